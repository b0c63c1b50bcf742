// What the figures were measured on.
import { readFileSync } from 'node:fs';
import os from 'node:os';

export interface Machine {
  readonly cores: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly os: string;
  readonly node: string;
  readonly chromium: string;
}

function distribution(): string {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    // PRETTY_NAME may be quoted or bare. The optional quotes sit outside the group, so
    // `PRETTY_NAME="Debian 12"` yields `Debian 12`; without such a line the kernel's type and
    // release stand in.
    return /^PRETTY_NAME="?([^"\n]+)"?/m.exec(release)?.[1] ?? `${os.type()} ${os.release()}`;
  } catch {
    // Systems without a readable /etc/os-release, such as macOS, end up here.
    return `${os.type()} ${os.release()}`;
  }
}

export function describeMachine(chromium: string): Machine {
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpuModel: cpus[0]?.model.trim() ?? 'unknown',
    memoryGiB: os.totalmem() / 1024 ** 3,
    os: `${distribution()} (kernel ${os.release()})`,
    node: process.version,
    chromium,
  };
}
