// What a device record may hold: a browser's Web Push subscription as the page's token, or the
// phone app's messaging token. The rules accept only these shapes, and the sender reads them back.
import { isIP } from 'node:net';
import { isPrivateAddress } from '../functions/hosts';

/** Tokens are this prefix and the subscription's JSON in base64url. */
export const TOKEN_PREFIX = 'wp1.';
export const DEVICE_TOKEN_MAX = 4096;
const ENDPOINT_MAX = 2048;
const KEY_MAX = 200;

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const keyText = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= KEY_MAX && /^[A-Za-z0-9_=-]+$/.test(v);

/** A browser's token: the subscription the page saved, or null for any other kind. */
export function subscriptionOf(token: unknown): Subscription | null {
  if (typeof token !== 'string' || token.length > DEVICE_TOKEN_MAX || !token.startsWith(TOKEN_PREFIX)) return null;
  try {
    const s = JSON.parse(Buffer.from(token.slice(TOKEN_PREFIX.length), 'base64url').toString('utf8')) as Subscription;
    if (typeof s?.endpoint !== 'string' || s.endpoint.length > ENDPOINT_MAX || !keyText(s.keys?.p256dh) || !keyText(s.keys?.auth)) return null;
    return s;
  } catch {
    return null;
  }
}

/** The host of a URL as a name or a bare address (no IPv6 brackets). */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * A subscription a page may save: a push service's https address by name or public address,
 * never this server's own names. Where a name leads is checked again when a push is sent.
 */
export function savableSubscription(token: unknown): boolean {
  const s = subscriptionOf(token);
  if (!s) return false;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return false;
  }
  const host = hostOf(url).toLowerCase();
  if (url.protocol !== 'https:' || url.username || url.password || !host) return false;
  if (isIP(host)) return !isPrivateAddress(host);
  return host.includes('.') && host !== 'localhost' && !host.endsWith('.localhost') && !host.endsWith('.local') && !host.endsWith('.internal');
}

/** The phone app's token: the messaging service's characters only. */
export function isAppToken(token: unknown): boolean {
  return typeof token === 'string' && token.length >= 20 && token.length <= DEVICE_TOKEN_MAX && !token.startsWith(TOKEN_PREFIX) && /^[A-Za-z0-9_:.-]+$/.test(token);
}

/** The record's id the page gives a token: its characters from the safe set, its last 40. */
export function deviceIdOf(token: string): string {
  return token.replace(/[^A-Za-z0-9_-]/g, '').slice(-40);
}
