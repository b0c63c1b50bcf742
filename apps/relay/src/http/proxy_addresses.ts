import ipaddr from 'ipaddr.js';
import type { TrustProxy } from '../config.js';

/** The ranges behind the names RELAY_TRUST_PROXY takes, as the framework's proxy matcher reads them. */
const NAMED_RANGES: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a connecting address is one of the trusted proxies. With a number of hops every
 * connection is taken to come through them (the relay is reachable only so); with none, none is.
 */
export function trustedProxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const ranges = trust
    .flatMap((entry) => NAMED_RANGES[entry] ?? [entry])
    .map((entry) =>
      ipaddr.parseCIDR(entry.includes('/') ? entry : `${entry}/${ipaddr.parse(entry).kind() === 'ipv6' ? 128 : 32}`),
    );
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => parsed.kind() === range.kind() && parsed.match(range, bits));
  };
}
