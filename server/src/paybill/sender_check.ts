/** "::ffff:196.201.214.200" and "196.201.214.200" are one sender. */
function plainAddress(ip: string): string {
  return ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice('::ffff:'.length) : ip;
}

/** With no list every sender is allowed; otherwise only the listed addresses. */
export function senderAllowed(ip: string, allowed: string[]): boolean {
  if (allowed.length === 0) return true;
  const sender = plainAddress(ip);
  return allowed.some((a) => plainAddress(a) === sender);
}
