// Web Push to the devices a user saved (users/{uid}/devices), signed with this server's VAPID
// key pair.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import { hostOf, subscriptionOf, TOKEN_PREFIX } from '../push/subscription';
import { pinnedLookup, publicAddress } from './hosts';
import type { VapidKeys } from '../push/keys';
import type { FcmSender } from './fcm';
import type { AdminDocs } from './server';
import type { PushMessage } from './types';

/** The push service's answer that the subscription is gone for good: the device is forgotten. */
const GONE = new Set([404, 410]);

export interface PushOutcome {
  devices: number;
  sent: number;
  /** One text per device: "sent", or "skipped: …" / "failed: …". */
  results: string[];
}

export interface PushSender {
  publicKey: string;
  sendToUser(docs: AdminDocs, uid: string, msg: PushMessage): Promise<PushOutcome>;
}

export interface PushOptions {
  keys: VapidKeys;
  /** Who runs this server, for push services that want a contact (mailto: or https:). */
  subject: string;
  /** Endpoints must be https; tests with a local endpoint allow http. */
  allowHttp?: boolean;
  /** Endpoints must be on public addresses; tests with a local endpoint allow private ones. */
  allowPrivate?: boolean;
  /** The phone app's messaging service, when a service account is set. */
  fcm?: FcmSender | null;
}

export function pushSender(opts: PushOptions): PushSender {
  const vapidDetails = { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey };
  const sendOne = async (device: Record<string, unknown>, msg: PushMessage, payload: string): Promise<{ result: string; gone?: boolean }> => {
    const token = device.token;
    let result: string | number;
    if (typeof token === 'string' && token.startsWith(TOKEN_PREFIX)) result = await post(token, payload);
    else if (typeof token !== 'string' || !token || token.length > 4096) result = 'skipped: the device has no token';
    else if (!opts.fcm) result = 'skipped: push to the phone app is not set up on the server';
    else result = await opts.fcm.send(token, msg);
    return typeof result === 'number' ? { result: `failed: the push service answered ${result}${GONE.has(result) ? ' (device removed)' : ''}`, gone: GONE.has(result) } : { result };
  };
  /** "sent", a reason, or the push service's refusing status. */
  const post = async (token: unknown, payload: string): Promise<string | number> => {
    const sub = subscriptionOf(token);
    if (!sub) return 'skipped: not a browser subscription';
    let url: URL;
    try {
      url = new URL(sub.endpoint);
    } catch {
      return 'failed: the subscription has no valid address';
    }
    // The address comes from a page: only a push service's https address is posted to.
    if (url.protocol !== 'https:' && !(opts.allowHttp && url.protocol === 'http:')) return 'failed: the push address is not https';
    let address: string;
    try {
      // The address comes from a page: the host is resolved here, refused when it leads into a
      // private network, and the connection goes to the address checked.
      address = await publicAddress(hostOf(url), opts.allowPrivate === true, 'push service');
    } catch (err) {
      return `failed: ${String((err as Error)?.message ?? 'not found').slice(0, 200)}`;
    }
    try {
      // Signed and encrypted by the library, posted here: redirects are not followed.
      const req = webpush.generateRequestDetails(sub, payload, { vapidDetails, TTL: 24 * 3600 });
      const status = await postOnce(url, address, req.headers as Record<string, string>, req.body as Buffer);
      return status >= 200 && status < 300 ? 'sent' : status;
    } catch (err) {
      return `failed: ${String((err as Error)?.message ?? 'no answer').slice(0, 200)}`;
    }
  };
  return {
    publicKey: opts.keys.publicKey,
    async sendToUser(docs, uid, msg) {
      const devices = await docs.query({ collection: `users/${uid}/devices` });
      const payload = JSON.stringify({ notification: { title: msg.title, body: msg.body }, data: msg.data ?? {} });
      const outcomes = await Promise.all(devices.map((d) => sendOne(d.data as Record<string, unknown>, msg, payload)));
      const gone = devices.filter((_d, i) => outcomes[i].gone);
      // Only the record that held the dead subscription: one saved again meanwhile stays.
      for (const d of gone) await docs.commit([{ kind: 'delete', path: d.path }], [{ path: d.path, version: d.version }]).catch(() => {});
      const results = outcomes.map((o) => o.result);
      return { devices: devices.length, sent: results.filter((r) => r === 'sent').length, results };
    },
  };
}

/** One POST to `url` over a connection to `address`, answering the status; 10 s at most. */
function postOnce(url: URL, address: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'POST', headers, lookup: pinnedLookup(address), timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('the push service did not answer in 10 s')));
    req.on('error', reject);
    req.end(body);
  });
}
