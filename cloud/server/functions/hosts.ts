// A company names its own mail server, so the server connects where a page says. Only public
// addresses are reached, resolved once and then connected to by number, so that a name cannot
// point the server at its own network (or change its answer between the check and the connect).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv6');
}

export function isPrivateAddress(ip: string): boolean {
  const v = isIP(ip);
  if (v === 0) return true;
  if (v === 6) {
    // An IPv4 address written as IPv6 is judged as the IPv4 one.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
    if (mapped) return PRIVATE.check(mapped[1], 'ipv4');
  }
  return PRIVATE.check(ip, v === 6 ? 'ipv6' : 'ipv4');
}

/** A host name or address as typed: letters, digits, dots and hyphens, or an IPv6 address. */
export function isHostName(host: string): boolean {
  if (isIP(host)) return true;
  return host.length <= 253 && /^(?=.*[A-Za-z])[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(host);
}

/** The address to connect to for a host; refuses a private one unless `allowPrivate`. */
export async function publicAddress(host: string, allowPrivate: boolean): Promise<string> {
  const found = isIP(host) ? [{ address: host }] : await lookup(host, { all: true, verbatim: true });
  if (!found.length) throw new Error(`the mail server ${host} was not found`);
  if (!allowPrivate && found.some((a) => isPrivateAddress(a.address))) {
    throw new Error(`the mail server ${host} is on a private network address, which this server does not connect to`);
  }
  return found[0].address;
}
