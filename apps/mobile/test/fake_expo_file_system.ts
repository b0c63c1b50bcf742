/**
 * expo-file-system's `File`, backed by the host's disk (jest-expo's own mock knows no files), and
 * a helper that makes a picked picture both platforms' file access can read.
 *
 *   jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake_expo_file_system'));
 */
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Platform } from 'react-native';

import type { PictureFile } from '../src/base/files/picture_file';

export class File {
  constructor(readonly uri: string) {}

  private get diskPath(): string {
    return fileURLToPath(this.uri);
  }

  get exists(): boolean {
    try {
      return statSync(this.diskPath).isFile();
    } catch {
      return false;
    }
  }

  /** 0 when the file does not exist, as on the device. */
  get size(): number {
    return this.exists ? statSync(this.diskPath).size : 0;
  }

  async base64(): Promise<string> {
    return readFileSync(this.diskPath).toString('base64');
  }
}

/**
 * A picture holding `bytes` whose path is `path`: on native a file on disk, on the web a data
 * address (what the web picker gives).
 */
export function pictureHolding(bytes: Uint8Array, path: string): PictureFile {
  if (Platform.OS === 'web') {
    return { path, uri: `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}` };
  }
  const file = join(mkdtempSync(join(tmpdir(), 'picture-')), 'picked');
  writeFileSync(file, bytes);
  return { path, uri: pathToFileURL(file).href };
}
