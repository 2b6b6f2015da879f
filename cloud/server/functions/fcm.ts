// Pushes to the phone app, whose devices hold a Firebase Cloud Messaging token: sent through
// FCM's HTTP v1 API with a Google service account (FCM_SERVICE_ACCOUNT_FILE), which signs a
// short-lived access token for itself. The private key never leaves this module.
import { sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage } from './types';

export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /**
   * Used twice: as the address the sign-in is posted to and as the audience named inside the
   * signed token.
   */
  tokenUri: string;
}

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request by itself. A send that must first sign in can take about 20 seconds,
 * since the timer for the message starts only once the access token is there.
 */
const TIMEOUT_MS = 10_000;

/** The service account the setting names, or null when push to phones is not set up. */
export function loadFcmAccount(env: Record<string, string | undefined>): FcmAccount | null {
  // Unset or blank means push is off and gives null; a setting that names an unreadable or
  // incomplete file throws instead.
  const file = (env.FCM_SERVICE_ACCOUNT_FILE ?? '').trim();
  if (!file) return null;
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE must name a Google service account's JSON key file (${(err as Error).message}).`, { cause: err });
  }
  // A missing field and one that is not text both become '', so a single emptiness check covers
  // both.
  const s = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : '');
  if (!s('project_id') || !s('client_email') || !s('private_key').includes('PRIVATE KEY')) {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE must hold project_id, client_email and private_key of a service account.');
  }
  return { projectId: s('project_id'), clientEmail: s('client_email'), privateKey: s('private_key'), tokenUri: s('token_uri') || 'https://oauth2.googleapis.com/token' };
}

export interface FcmSender {
  /** "sent", a reason, or the status FCM refused with. */
  send(token: string, msg: PushMessage): Promise<string | number>;
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export function fcmSender(account: FcmAccount, baseUrl = DEFAULT_FCM_URL): FcmSender {
  // Shared by all sends of this sender. Sends that overlap while it is empty or expired each sign
  // in for themselves, and the last to finish is kept.
  let cached: { token: string; until: number } | null = null;
  const accessToken = async (): Promise<string> => {
    if (cached && cached.until > Date.now()) return cached.token;
    const iat = Math.floor(Date.now() / 1000);
    // JWT times are in seconds, not milliseconds: an iat of 1800000000 gives an exp of 1800003600,
    // one hour later.
    const head = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64url(JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 }))}`;
    // The signature covers the exact encoded text of header and claims, so head must go into the
    // token unchanged.
    const jwt = `${head}.${sign('RSA-SHA256', Buffer.from(head), account.privateKey).toString('base64url')}`;
    const res = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: jwt }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // An answer that is not JSON becomes an empty object, so it ends in the error below with its
    // status rather than in a parse error.
    const out = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof out.access_token !== 'string') throw new Error(`the messaging service refused the server's sign-in (${res.status})`);
    const life = typeof out.expires_in === 'number' ? out.expires_in : 3600;
    // Dropped a minute early so a token does not run out on its way: 3600 seconds of life are used
    // for 3540. A life of 60 seconds or less is not reused by later sends.
    cached = { token: out.access_token, until: Date.now() + Math.max(0, life - 60) * 1000 };
    return cached.token;
  };
  const url = `${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  return {
    // Does not reject: a failed sign-in, a timeout or a network error comes back as "failed: …"
    // text.
    async send(token, msg) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: msg.title, body: msg.body },
              data: msg.data ?? {},
              android: { priority: 'HIGH', notification: msg.channel ? { channel_id: msg.channel } : {} },
            },
          }),
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        // The body is read only to free the connection; the outcome rests on the status, so a
        // failed read is ignored.
        await res.arrayBuffer().catch(() => null);
        // A refused token is forgotten so that the next send signs in afresh. This message is not
        // sent again; its caller gets 401.
        if (res.status === 401) cached = null;
        // Redirects are not followed, so a 3xx also comes back here as a number.
        return res.ok ? 'sent' : res.status;
      } catch (err) {
        return `failed: ${String((err as Error)?.message ?? 'no answer').slice(0, 200)}`;
      }
    },
  };
}
