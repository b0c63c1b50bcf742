import { lookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { Agent } from 'undici';
import { LostOutputError } from './engine.js';

/**
 * Where output pictures may be fetched from. The prediction service names them, so its answers
 * could otherwise make the relay fetch (and republish) anything it can reach: only hosts on the
 * allow-list are fetched, and only at public addresses unless the address itself is listed. The
 * address is checked where the connection is made, on the address connected to, so a name that
 * resolves to another address the second time (DNS rebinding) gains nothing.
 */
export class OutputHosts {
  private readonly exact: ReadonlySet<string>;
  /** "*.example" entries as ".example". */
  private readonly suffixes: readonly string[];
  readonly dispatcher: Agent;

  constructor(hosts: readonly string[]) {
    this.exact = new Set(
      hosts.filter((host) => !host.startsWith('*.')).map((host) => (isIP(host) === 0 ? host : canonical(host))),
    );
    this.suffixes = hosts.filter((host) => host.startsWith('*.')).map((host) => host.slice(1));
    this.dispatcher = new Agent({ connect: { lookup: this.guardedLookup } });
  }

  /** Throws LostOutputError for an output address the relay does not fetch. */
  check(url: URL): void {
    const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (!this.exact.has(host) && !this.suffixes.some((suffix) => host.endsWith(suffix))) {
      throw new LostOutputError(`An output is on "${host}", which is not an allowed output host.`);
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
