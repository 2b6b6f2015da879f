// A company names its own mail server, and a device record its push service, so the server
// connects where a page says. Only public addresses are reached, resolved once and then
// connected to by number, so that a name cannot point the server at its own network (or change
// its answer between the check and the connect).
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
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv6');
}

/** The sixteen bytes of an IPv6 address in any spelling (a zone is dropped), or null. */
function ipv6Bytes(ip: string): number[] | null {
  let text = ip.replace(/%.*$/, '');
  const out: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  let tail: number[] = [];
  if (v4) {
    tail = v4[1].split('.').map(Number);
    text = text.slice(0, -v4[1].length) + '0:0';
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const fill = 8 - head.length - rest.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  for (const g of [...head, ...Array<number>(fill).fill(0), ...rest]) out.push(g >> 8, g & 0xff);
  if (v4) out.splice(12, 4, ...tail);
  return out.length === 16 && out.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? out : null;
}

/**
 * The IPv4 address an IPv6 one stands for: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d,
 * so ::7f00:1 is 127.0.0.1), translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and
 * 6to4 (2002:aabb:ccdd::); null for any other.
 */
export function embeddedIpv4(ip: string): string | null {
  const b = ipv6Bytes(ip);
  if (!b) return null;
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const v4 = (at: number) => b.slice(at, at + 4).join('.');
  if (zero(0, 10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0))) return v4(12);
  if (zero(0, 8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) return v4(12);
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zero(4, 12)) return v4(12);
  if (b[0] === 0x20 && b[1] === 0x02) return v4(2);
  return null;
}

export function isPrivateAddress(ip: string): boolean {
  const v = isIP(ip);
  if (v === 0) return true;
  if (v === 4) return PRIVATE.check(ip, 'ipv4');
  // An IPv4 address written as IPv6 is judged as the IPv4 one.
  const inner = embeddedIpv4(ip);
  if (inner !== null) return PRIVATE.check(inner, 'ipv4');
  return PRIVATE.check(ip.replace(/%.*$/, ''), 'ipv6');
}

/** A host name or address as typed: letters, digits, dots and hyphens, or an IPv6 address. */
export function isHostName(host: string): boolean {
  if (isIP(host)) return true;
  return host.length <= 253 && /^(?=.*[A-Za-z])[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(host);
}

/** The address to connect to for a host; refuses a private one unless `allowPrivate`. */
export async function publicAddress(host: string, allowPrivate: boolean, what = 'mail server'): Promise<string> {
  const found = isIP(host) ? [{ address: host }] : await lookup(host, { all: true, verbatim: true });
  if (!found.length) throw new Error(`the ${what} ${host} was not found`);
  if (!allowPrivate && found.some((a) => isPrivateAddress(a.address))) {
    throw new Error(`the ${what} ${host} is on a private network address, which this server does not connect to`);
  }
  return found[0].address;
}

type LookupAnswer = (err: Error | null, address: string | { address: string; family: number }[], family?: number) => void;

/** A `lookup` for node's requests that answers only `address`, so the connection goes where the check looked. */
export function pinnedLookup(address: string): (host: string, opts: { all?: boolean }, cb: LookupAnswer) => void {
  const family = isIP(address);
  return (_host, opts, cb) => (opts?.all ? cb(null, [{ address, family }]) : cb(null, address, family));
}
