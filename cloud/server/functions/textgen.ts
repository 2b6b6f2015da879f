// Text generation for the documents page: a letter body from a topic, or quotation items from a
// description of the work. The server builds the prompt itself (it is no open relay for any
// text), holds the service's key (sent in a header, never in the address, never in a message or
// the log), bounds what goes out and what comes back, and counts each login's uses per hour in
// the document store, where every instance sees them and a restart keeps them.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { encodeValue, type DocData } from '../../shared/values';
import { CloudError, isAborted, type OpContext } from '../ops';
import { isId } from '../rules/helpers';
import type { Callable } from './functions';
import { pinnedLookup, publicAddress } from './hosts';
import type { AdminDocs } from './server';

export const PROMPT_MAX = 500;
export const REPLY_MAX = 20_000;
export const TIMEOUT_MS = 30_000;
export const DEFAULT_PER_HOUR = 30;
export const MESSAGE_MAX = 200;
const BODY_MAX = 2_000_000;
const HOUR = 3_600_000;

export const NOT_SET_UP = 'Text generation is not set up on this server';
export const USED_UP = "You have used this hour's text generations; try again later";
export const GUESTS_REFUSED = 'Sign in with your Kavelo account to generate text.';

export interface TextGenSettings {
  /** The service's full address (path included). */
  url: string;
  key: string;
  perHour: number;
  allowPrivateHosts: boolean;
  timeoutMs?: number;
}

export function textGenSettingsFromEnv(env: Record<string, string | undefined>, allowPrivateHosts: boolean): TextGenSettings | null {
  const raw = (env.TEXTGEN_URL ?? '').trim();
  if (!raw) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`TEXTGEN_URL must be an http or https address, not "${raw}".`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`TEXTGEN_URL must be an http or https address, not "${raw}".`);
  if (u.username || u.password || u.searchParams.has('key')) throw new Error('TEXTGEN_URL must not carry the key: put it in TEXTGEN_API_KEY.');
  const per = (env.TEXTGEN_PER_HOUR ?? '').trim();
  const perHour = per === '' ? DEFAULT_PER_HOUR : Number(per);
  if (!Number.isInteger(perHour) || perHour < 1) throw new Error(`TEXTGEN_PER_HOUR must be a whole number of at least 1, not "${per}".`);
  return { url: raw, key: (env.TEXTGEN_API_KEY ?? '').trim(), perHour, allowPrivateHosts };
}

export type TextKind = 'items' | 'letter';

const ITEMS_SHAPE = JSON.stringify({ categories: [{ categoryName: '...', items: [{ description: '...', quantity: 1, unit: '...', rate: 1000 }] }] });

export function promptFor(kind: TextKind, text: string): string {
  if (kind === 'items') return `Generate a detailed quotation item list for a construction project: "${text}". Output as a JSON object: ${ITEMS_SHAPE}`;
  return (
    `Write a professional letter based on the following topic: "${text}". ` +
    'Write only the body of the letter in HTML, ready to be placed in a rich-text editor. ' +
    'Do not include the sender or recipient addresses, the date or the subject line: those are added separately. ' +
    'Start with the salutation (for example <p>Dear Sir/Madam,</p>) and end with the closing (for example <p>Yours faithfully,</p>).'
  );
}

/** Text cut to `max` whole characters. */
const cut = (s: string, max: number) => {
  const chars = [...s];
  return chars.length > max ? chars.slice(0, max).join('') : s;
};

/** Where a login's uses of the last hour are kept: server-only, no rule lets a page near it. */
export const usesPath = (uid: string) => `textgenUses/${uid}`;

/** Tries past the hour's count: the record may also change as uses fall out of the hour. */
const TAKE_TRIES = 10;

/**
 * A sliding hour per login, kept as the times of the hour's uses in one record. A use is taken
 * only if the record is still as read, so two requests at once never both take the last one.
 * Each try lost is a use another request took, read back on the next try, so a request is
 * answered or refused for the limit, never for the others at once.
 */
async function takeUse(docs: AdminDocs, uid: string, perHour: number, t: number): Promise<boolean> {
  const path = usesPath(uid);
  for (let i = 0; i < perHour + TAKE_TRIES; i++) {
    const stored = await docs.get(path);
    const was = stored?.data.at;
    // A use stamped after `t` (another instance's clock, or a request that began later) counts too.
    const recent = (Array.isArray(was) ? was : []).filter((x): x is number => typeof x === 'number' && t - x < HOUR);
    if (recent.length >= perHour) return false;
    try {
      await docs.commit([{ kind: 'set', path, data: encodeValue({ at: [...recent, t] } as DocData) }], [{ path, version: stored?.version ?? 0 }]);
      return true;
    } catch (err) {
      if (!isAborted(err)) throw err;
    }
  }
  throw new CloudError('aborted', 'Too many text generations at once; try again.');
}

interface Reply {
  status: number;
  body: string;
}

class Timeout extends Error {}

async function post(settings: TextGenSettings, payload: string): Promise<Reply> {
  const u = new URL(settings.url);
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const address = await publicAddress(host, settings.allowPrivateHosts, 'text service');
  const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers: Record<string, string | number> = { 'content-type': 'application/json', accept: 'application/json', 'content-length': Buffer.byteLength(payload) };
  if (settings.key) headers['x-goog-api-key'] = settings.key;
  return new Promise<Reply>((resolve, reject) => {
    const req = send(
      u,
      { method: 'POST', headers, lookup: pinnedLookup(address) as never, ...(u.protocol === 'https:' && !isIP(host) ? { servername: host } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > BODY_MAX) req.destroy(new Error('the text service answered with too much data'));
          else chunks.push(c);
        });
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    const timer = setTimeout(() => req.destroy(new Timeout()), settings.timeoutMs ?? TIMEOUT_MS);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end(payload);
  });
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The generated text of a reply: `candidates[0].content.parts[0].text`. */
function generatedText(json: unknown): string | null {
  if (!isRec(json) || !Array.isArray(json.candidates)) return null;
  const content = isRec(json.candidates[0]) ? json.candidates[0].content : null;
  const parts = isRec(content) && Array.isArray(content.parts) ? content.parts : null;
  const first = parts && isRec(parts[0]) ? parts[0].text : null;
  return typeof first === 'string' ? first : null;
}

export interface TextGenLog {
  error(obj: object, msg: string): void;
}

/** `admin`: the namespace's documents past the rules, where the hourly uses are counted. */
export function generateText(settings: TextGenSettings | null, admin: (namespace: string) => AdminDocs, log?: TextGenLog, now: () => number = Date.now): Callable {
  const perHour = settings?.perHour ?? DEFAULT_PER_HOUR;
  const clean = (msg: string) => (settings?.key ? msg.split(settings.key).join('…') : msg);
  return {
    async handler(data, ctx: OpContext) {
      if (!ctx.caller || ctx.caller.isAnonymous) throw new CloudError('permission-denied', GUESTS_REFUSED);
      const d = isRec(data) ? data : {};
      if (d.check === true) return { enabled: !!settings };
      if (!settings) throw new CloudError('failed-precondition', NOT_SET_UP);
      const kind = d.kind;
      if (kind !== 'items' && kind !== 'letter') throw new CloudError('invalid-argument', 'Say what to generate: "items" or "letter".');
      const text = typeof d.text === 'string' ? d.text.trim() : '';
      if (!text) throw new CloudError('invalid-argument', kind === 'items' ? 'Please enter a description for the AI.' : 'Please enter a prompt for the AI.');
      if ([...text].length > PROMPT_MAX) throw new CloudError('invalid-argument', `Keep the description to ${PROMPT_MAX} characters.`);
      if (!isId(ctx.caller.uid)) throw new CloudError('permission-denied', GUESTS_REFUSED);
      if (!(await takeUse(admin(ctx.namespace), ctx.caller.uid, perHour, now()))) throw new CloudError('resource-exhausted', USED_UP);

      const payload = JSON.stringify({ contents: [{ parts: [{ text: promptFor(kind, text) }] }] });
      let reply: Reply;
      try {
        reply = await post(settings, payload);
      } catch (err) {
        if (err instanceof Timeout) throw new CloudError('deadline-exceeded', 'The text service did not answer within 30 seconds. Try again.');
        log?.error({ callable: 'generateText', cause: clean(err instanceof Error ? err.message : String(err)) }, 'The text service could not be reached');
        throw new CloudError('unavailable', 'The text service could not be reached. Try again later.');
      }
      let json: unknown;
      try {
        json = JSON.parse(reply.body);
      } catch {
        json = undefined;
      }
      if (reply.status < 200 || reply.status >= 300) {
        const said = isRec(json) && isRec(json.error) && typeof json.error.message === 'string' ? json.error.message : '';
        log?.error({ callable: 'generateText', status: reply.status }, 'The text service refused a request');
        if (json === undefined) throw new CloudError('data-loss', `The text service answered ${reply.status} with something other than JSON.`);
        throw new CloudError('unavailable', cut(clean(said.replace(/\s+/g, ' ').trim()), MESSAGE_MAX) || `The text service answered ${reply.status}.`);
      }
      if (json === undefined) throw new CloudError('data-loss', 'The text service answered with something other than JSON.');
      const out = generatedText(json);
      if (out === null) throw new CloudError('unavailable', 'The text service gave no text.');
      return { text: cut(out, REPLY_MAX) };
    },
  };
}
