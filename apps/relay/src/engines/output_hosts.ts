import { lookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { Agent } from 'undici';
import { LostOutputError } from './engine.js';

/** An allowed host of output pictures: a name, "*.domain" or an IP address, and a port. */
export interface OutputHost {
  readonly host: string;
  /** Absent: only the default port of the address's scheme. */
  readonly port?: number;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/**
 * Where output pictures may be fetched from. The prediction service names them, so its answers
 * could otherwise make the relay fetch (and republish) anything it can reach: only hosts on the
 * allow-list are fetched, and only at public addresses unless the address itself is listed. The
 * address is checked where the connection is made, on the address connected to, so a name that
 * resolves to another address the second time (DNS rebinding) gains nothing.
 */
export class OutputHosts {
  /** Listed addresses (and names), whatever their port: these may be non-public. */
  private readonly exact: ReadonlySet<string>;
  private readonly entries: readonly { readonly matches: (host: string) => boolean; readonly port?: number }[];
  readonly dispatcher: Agent;

  constructor(hosts: readonly OutputHost[]) {
    const spelled = (host: string): string => (isIP(host) === 0 ? host : canonical(host));
    this.exact = new Set(hosts.filter(({ host }) => !host.startsWith('*.')).map(({ host }) => spelled(host)));
    this.entries = hosts.map(({ host, port }) => {
      // "*.example" as ".example".
      const suffix = host.startsWith('*.') ? host.slice(1) : undefined;
      const exact = spelled(host);
      return {
        matches: (candidate) => (suffix === undefined ? candidate === exact : candidate.endsWith(suffix)),
        ...(port !== undefined && { port }),
      };
    });
    this.dispatcher = new Agent({ connect: { lookup: this.guardedLookup } });
  }

  /** Throws LostOutputError for an output address the relay does not fetch. */
  check(url: URL): void {
    const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    const defaultPort = DEFAULT_PORTS[url.protocol];
    const port = url.port === '' ? defaultPort : Number(url.port);
    if (!this.entries.some((entry) => entry.matches(host) && (entry.port ?? defaultPort) === port)) {
      throw new LostOutputError(`An output is on "${url.host}", which is not an allowed output host.`);
    }
    // Addresses written as such are connected to without a lookup.
    if (isIP(host) !== 0) this.checkAddress(host, host);
  }

  close(): Promise<void> {
    return this.dispatcher.destroy();
  }

  private checkAddress(host: string, address: string): void {
    if (isPublicAddress(address) || this.exact.has(canonical(address))) return;
    throw new LostOutputError(`An output host, "${host}", leads to a loopback, link-local or private address.`);
  }

  private readonly guardedLookup: LookupFunction = (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error !== null) return callback(error, '', 0);
      try {
        for (const { address } of addresses) this.checkAddress(hostname.toLowerCase(), address);
      } catch (refusal) {
        return callback(refusal as LostOutputError, '', 0);
      }
      const [first] = addresses;
      if (options.all === true || first === undefined) return callback(null, addresses);
      return callback(null, first.address, first.family);
    });
  };
}

/** One spelling per address: IPv4 inside IPv6 as IPv4, IPv6 compressed. */
function canonical(address: string): string {
  return ipaddr.process(address).toString();
}

function isPublicAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'unicast';
}
