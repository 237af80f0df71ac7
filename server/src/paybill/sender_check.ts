import { BlockList, isIP } from 'node:net';

const family = (ip: string) => (isIP(ip) === 6 ? 'ipv6' : 'ipv4');

/**
 * With no list every sender is allowed; otherwise only the listed addresses. Addresses are
 * compared as addresses, not as text: "::ffff:196.201.214.200" is 196.201.214.200 and
 * "2001:DB8::1" is 2001:db8:0:0::1.
 */
export function allowedSenders(allowed: string[]): (ip: string) => boolean {
  if (allowed.length === 0) return () => true;
  const list = new BlockList();
  for (const address of allowed) list.addAddress(address, family(address));
  return (ip) => isIP(ip) !== 0 && list.check(ip, family(ip));
}
