// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCloud, type Cloud } from '../cloud';
import { OPEN_RULES } from '../rules/rules';
import { DOCUMENT_RULES } from '../rules/index';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc } from '../../client/firestore';
import { assertFails, createTestCloud } from '../testing';
import { DRIVERS, withPostgres } from '../testdrivers';
import { CloudError, type Caller, type OpContext } from '../ops';
import { generateText, GUESTS_REFUSED, NOT_SET_UP, promptFor, textGenSettingsFromEnv, USED_UP, usesPath, type TextGenLog, type TextGenSettings } from './textgen';
import { codeOf, functionsHarness } from './testenv';

/**
 * Tests search addresses, error messages and log lines for this exact string, so it must be text
 * that nothing else there contains.
 */
const KEY = 'sk-test-4b1d9e0c7a';
const PATH = '/v1beta/models/gemini-1.5-flash-latest:generateContent';

/**
 * One request as the local service received it. `key` is undefined when the header was missing,
 * and `body` is the parsed JSON, or the plain text when it did not parse.
 */
interface Seen {
  method: string;
  url: string;
  key: string | undefined;
  body: unknown;
}

/**
 * One scripted reply. `raw` wins over `json`, the status is 200 unless given, and `delayMs` holds
 * the reply back to play a slow service.
 */
type Answer = { status?: number; json?: unknown; raw?: string; delayMs?: number };

let fake: Server;
/**
 * Empty until `beforeAll` has run, because the port is known only once the server listens. Code in
 * a describe body runs earlier and still sees the empty string.
 */
let base = '';
/**
 * The server pushes into this one array, so a test clears it with `length = 0` rather than
 * assigning a new one.
 */
const seen: Seen[] = [];
/**
 * Replies are taken from the front, one per request. The request handler reads the variable afresh
 * each time, so a test may assign a whole new queue.
 */
let answers: Answer[] = [];

beforeAll(async () => {
  fake = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      // Recorded before any reply goes out, so a test that has awaited the handler finds the
      // request here, and an empty list means that nothing was sent.
      seen.push({ method: req.method ?? '', url: req.url ?? '', key: req.headers['x-goog-api-key'] as string | undefined, body });
      // With the queue empty the service still answers with a usable text, so tests that just
      // count uses need not script a reply per request.
      const a = answers.shift() ?? { json: reply('{}') };
      const send = () => {
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(a.raw ?? JSON.stringify(a.json));
      };
      // The timer is unreferenced so that a reply nobody waits for any more does not keep the
      // process alive.
      if (a.delayMs) setTimeout(send, a.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
// Open connections are dropped first, because `close` calls back only when the last of them has
// ended, and a kept-alive socket or a delayed reply would hold it up.
afterAll(() => new Promise<void>((r) => (fake.closeAllConnections(), fake.close(() => r()))));

// Each test counts its uses in a store of its own.
let store: Cloud;
// The tests share the login asha by default, so uses left in a common store would count against
// the limit of the next test.
beforeEach(() => {
  store = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null, log: () => {} });
});
afterEach(() => store.close());
/**
 * `store` is read when the handler asks for it, not when this line runs, so each function counts
 * in the store of the test that is running.
 */
const gen = (s: TextGenSettings | null, log?: TextGenLog, now?: () => number) => generateText(s, (ns) => store.docs.admin(ns), log, now);

const reply = (text: string) => ({ candidates: [{ content: { parts: [{ text }] } }] });
const who = (over: Partial<Caller> = {}): Caller => ({ uid: 'asha', email: 'asha@x.in', emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password', ...over });
/**
 * The default stands in for undefined only, so `ctx(null)` really gives a request without a
 * caller.
 */
const ctx = (caller: Caller | null = who()): OpContext => ({ caller, namespace: 'kavelo', ip: '127.0.0.1' });
/**
 * A function, not a constant, because `base` is filled in later. Private hosts are allowed because
 * the local service listens on 127.0.0.1.
 */
const settings = (over: Partial<TextGenSettings> = {}): TextGenSettings => ({ url: `${base}${PATH}`, key: KEY, perHour: 30, allowPrivateHosts: true, ...over });

/**
 * Turns a rejection into a value to inspect. The throw stands after the try block, so its own
 * error is not caught and returned as if the call had failed.
 */
async function failure(p: Promise<unknown>): Promise<CloudError> {
  try {
    await p;
  } catch (err) {
    return err as CloudError;
  }
  throw new Error('expected a failure');
}

describe('generateText against a local service', () => {
  it('posts the built prompt to the configured address with the key in a header, and answers the text', async () => {
    seen.length = 0;
    const fenced = 'Here you go:\n```json\n{"categories":[{"categoryName":"Civil","items":[]}]}\n```\nThanks';
    answers = [{ json: reply(fenced) }];
    const out = await gen(settings()).handler({ kind: 'items', text: 'Interior work for a 2BHK' }, ctx());
    expect(out).toEqual({ text: fenced });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(PATH);
    expect(seen[0].url).not.toContain(KEY);
    expect(seen[0].key).toBe(KEY);
    expect(seen[0].body).toEqual({ contents: [{ parts: [{ text: promptFor('items', 'Interior work for a 2BHK') }] }] });
    // The body check above builds its expectation with `promptFor` itself and would follow a
    // change of wording. This literal pins the words.
    expect(promptFor('items', 'x')).toBe(
      'Generate a detailed quotation item list for a construction project: "x". Output as a JSON object: {"categories":[{"categoryName":"...","items":[{"description":"...","quantity":1,"unit":"...","rate":1000}]}]}',
    );
  });

  it.each([
    ['a bare object with prose', 'Sure. {"categories":[]} done'],
    ['text without a brace', 'I cannot help with that.'],
    ['broken JSON', '{"categories": [ {"categoryName": '],
    ['a letter body with a script, an onerror and a javascript: link', '<p>Dear Sir,</p><script>alert(1)</script><img src=x onerror=alert(2)><a href="javascript:alert(3)">x</a>'],
  ])('passes the generated text on unchanged: %s (the page reads it)', async (_what, text) => {
    // Equality with the scripted text shows that the handler neither parses nor filters it;
    // whatever displays the text gets the markup as generated.
    answers = [{ json: reply(text) }];
    expect(await gen(settings()).handler({ kind: 'letter', text: 'Thanks to a supplier' }, ctx())).toEqual({ text });
  });

  it('cuts a long reply to 20,000 characters on whole characters', async () => {
    // The sign is one character but three bytes in UTF-8, so a cut at 20,000 bytes would leave
    // 6,666 of them and fail the count below.
    answers = [{ json: reply('₹'.repeat(25_000)) }];
    const out = (await gen(settings()).handler({ kind: 'letter', text: 'x' }, ctx())) as { text: string };
    expect([...out.text]).toHaveLength(20_000);
  });

  it('passes a refusal on as unavailable with the service\'s message cut to 200 characters, never the key', async () => {
    const logged: string[] = [];
    const log = { error: (o: object, m: string) => logged.push(`${m} ${JSON.stringify(o)}`) };
    answers = [{ status: 400, json: { error: { message: `API key ${KEY} not valid. ${'x'.repeat(400)}` } } }];
    const e = await failure(gen(settings(), log).handler({ kind: 'letter', text: 'x' }, ctx()));
    expect(e.code).toBe('unavailable');
    expect(e.message.startsWith('API key … not valid.')).toBe(true);
    // Proves that the key is masked before the cut: it is 18 characters and its mask is one, so
    // cutting to 200 first and masking afterwards would leave 183.
    expect([...e.message].length).toBe(200);
    expect(e.message).not.toContain(KEY);
    expect(logged.join('\n')).not.toContain(KEY);
    // Without this the check above would pass on an empty log.
    expect(logged.length).toBeGreaterThan(0);
  });

  it('tells a reply that is no JSON from one without text', async () => {
    // The two calls take these in order: the first reply fails to parse, the second parses but
    // holds no candidate to take a text from.
    answers = [{ raw: '<html>bad gateway</html>' }, { json: { candidates: [] } }];
    expect((await failure(gen(settings()).handler({ kind: 'items', text: 'x' }, ctx()))).code).toBe('data-loss');
    expect((await failure(gen(settings()).handler({ kind: 'items', text: 'x' }, ctx()))).code).toBe('unavailable');
  });

  it('gives up on a reply slower than the time limit', async () => {
    answers = [{ json: reply('late'), delayMs: 1500 }];
    // The limit of 300 ms is far below the 1,500 ms delay, so a slow machine does not let the
    // reply win.
    const e = await failure(gen(settings({ timeoutMs: 300 })).handler({ kind: 'letter', text: 'x' }, ctx()));
    expect(e.code).toBe('deadline-exceeded');
  });

  it('limits each login to its hourly count, counted on the server', async () => {
    let t = 0;
    // The clock reads `t` at each call, so assigning `t` moves the time without waiting.
    const fn = gen(settings({ perHour: 2 }), undefined, () => t);
    answers = [{ json: reply('a') }, { json: reply('b') }, { json: reply('c') }, { json: reply('d') }];
    await fn.handler({ kind: 'letter', text: 'x' }, ctx());
    await fn.handler({ kind: 'letter', text: 'x' }, ctx());
    const e = await failure(fn.handler({ kind: 'letter', text: 'x' }, ctx()));
    expect([e.code, e.message]).toEqual(['resource-exhausted', USED_UP]);
    // Another login has its own count; an hour later the first has its count again.
    await fn.handler({ kind: 'letter', text: 'x' }, ctx(who({ uid: 'ravi' })));
    // The first uses were made at 0 and an hour is 3,600,000 ms, so this is one millisecond past
    // it.
    t = 3_600_001;
    await fn.handler({ kind: 'letter', text: 'x' }, ctx());
  });

  it('two requests at once never both take the last use', async () => {
    const fn = gen(settings({ perHour: 3 }));
    // `allSettled` because five of the eight are meant to reject, and `all` would stop at the
    // first of them.
    const got = await Promise.allSettled(Array.from({ length: 8 }, () => fn.handler({ kind: 'letter', text: 'x' }, ctx())));
    expect(got.filter((g) => g.status === 'fulfilled')).toHaveLength(3);
    // Comparing the whole list of messages also shows that no request failed for another reason,
    // such as a clash between commits.
    expect(got.flatMap((g) => (g.status === 'rejected' ? [(g.reason as CloudError).message] : []))).toEqual(Array(5).fill(USED_UP));
  });

  it.each<[string, Caller | null]>([
    ['an anonymous login', who({ isAnonymous: true, provider: 'anonymous' })],
    ['nobody', null],
  ])('refuses %s', async (_w, caller) => {
    seen.length = 0;
    const e = await failure(gen(settings()).handler({ kind: 'letter', text: 'x' }, ctx(caller)));
    expect([e.code, e.message]).toEqual(['permission-denied', GUESTS_REFUSED]);
    // The refusal comes before the service is asked, so a guest costs no request.
    expect(seen).toHaveLength(0);
  });

  // Each row is spread into arguments, which is why the bare null sits in an array of its own.
  // Three spaces count as no text, and 501 characters are already too many.
  it.each([
    [{ kind: 'chat', text: 'x' }],
    [{ kind: 'letter', text: '   ' }],
    [{ kind: 'letter', text: 'y'.repeat(501) }],
    [{ kind: 'letter', text: 42 }],
    [null],
  ])('refuses what it does not build a prompt for: %j', async (data) => {
    seen.length = 0;
    expect((await failure(gen(settings()).handler(data, ctx()))).code).toBe('invalid-argument');
    expect(seen).toHaveLength(0);
  });

  it('refuses a private address unless private hosts are allowed', async () => {
    seen.length = 0;
    const e = await failure(gen(settings({ allowPrivateHosts: false })).handler({ kind: 'letter', text: 'x' }, ctx()));
    expect(e.code).toBe('unavailable');
    expect(seen).toHaveLength(0);
  });
});

describe('generateText settings', () => {
  it('unset: the page is told it is off, and a request says it is not set up', async () => {
    const fn = gen(textGenSettingsFromEnv({}, false));
    // The check succeeds even without settings, so a page can learn that the feature is off
    // without having to handle an error.
    expect(await fn.handler({ check: true }, ctx())).toEqual({ enabled: false });
    const e = await failure(fn.handler({ kind: 'letter', text: 'x' }, ctx()));
    expect([e.code, e.message]).toEqual(['failed-precondition', NOT_SET_UP]);
  });

  it('reads the address, the key and the hourly count, and refuses a key in the address', () => {
    // The spaces around the key are trimmed, 30 is the count when none is given, and the second
    // argument becomes `allowPrivateHosts`.
    expect(textGenSettingsFromEnv({ TEXTGEN_URL: 'https://t.example/x', TEXTGEN_API_KEY: ' k ' }, false)).toEqual({ url: 'https://t.example/x', key: 'k', perHour: 30, allowPrivateHosts: false });
    expect(textGenSettingsFromEnv({ TEXTGEN_URL: 'https://t.example/x', TEXTGEN_PER_HOUR: '5' }, false)!.perHour).toBe(5);
    // The error names the variable the key belongs in, which is what the pattern looks for.
    expect(() => textGenSettingsFromEnv({ TEXTGEN_URL: 'https://t.example/x?key=abc' }, false)).toThrow(/TEXTGEN_API_KEY/);
    expect(() => textGenSettingsFromEnv({ TEXTGEN_URL: 'ftp://t.example/x' }, false)).toThrow(/http or https/);
    expect(() => textGenSettingsFromEnv({ TEXTGEN_URL: 'https://t.example/x', TEXTGEN_PER_HOUR: '0' }, false)).toThrow(/TEXTGEN_PER_HOUR/);
  });
});

describe('generateText on the server', () => {
  // Called in the describe body because it registers the hooks that make and remove the data
  // folder for each test here.
  const { server } = functionsHarness();
  const on = { TEXTGEN_URL: `${base}${PATH}`, TEXTGEN_API_KEY: KEY, MESSAGING_PRIVATE_HOSTS: 'allow', TEXTGEN_PER_HOUR: '2' };
  it('keeps the hour\'s count across a restart', async () => {
    // The object above was built while tests were being collected, when `base` was still empty. By
    // now the server listens, so the address is set again with its host and port.
    on.TEXTGEN_URL = `${base}${PATH}`;
    const first = await server({ env: on });
    await first.call('generateText', { kind: 'letter', text: 'x' }, 'asha');
    await first.call('generateText', { kind: 'letter', text: 'x' }, 'asha');
    // Closed before the second server opens the same folder. The harness closes it again after the
    // test, which does nothing the second time.
    await first.close();
    const again = await server({ env: on });
    // Calls through the server's registry carry the `functions/` prefix on the code, unlike the
    // direct handler calls above.
    expect(await codeOf(again.call('generateText', { kind: 'letter', text: 'x' }, 'asha'))).toBe('functions/resource-exhausted');
    // Another login still gets an answer, so the refusal above comes from asha's count and not
    // from the service or the restart.
    expect(await codeOf(again.call('generateText', { kind: 'letter', text: 'x' }, 'ravi'))).toBeNull();
  });

  it('is registered from the settings and answers a signed-in caller', async () => {
    answers = [{ json: reply('<p>Dear Sir,</p>') }];
    const e = await server({ env: { TEXTGEN_URL: `${base}${PATH}`, TEXTGEN_API_KEY: KEY, MESSAGING_PRIVATE_HOSTS: 'allow' } });
    expect(await e.call('generateText', { check: true }, 'asha')).toEqual({ enabled: true });
    expect(await e.call('generateText', { kind: 'letter', text: 'Thanks' }, 'asha')).toEqual({ text: '<p>Dear Sir,</p>' });
  });
});

describe('the count of uses', () => {
  it('no page reads or writes it, its own login included', async () => {
    const env = createTestCloud({ rules: DOCUMENT_RULES });
    try {
      // The document exists before the reads and writes are tried, so the refusals cannot be put
      // down to a missing document.
      await env.seed({ [usesPath('asha')]: { at: [1] } });
      const db = env.as({ uid: 'asha', email: 'asha@x.in' });
      await assertFails(getDoc(doc(db, usesPath('asha'))));
      await assertFails(getDocs(collection(db, 'textgenUses')));
      await assertFails(setDoc(doc(db, usesPath('asha')), { at: [] }));
      await assertFails(deleteDoc(doc(db, usesPath('asha'))));
      // The write above would overwrite an existing document, while this one would create a new
      // one; the two can fall under different rules.
      await assertFails(setDoc(doc(db, usesPath('newbie')), { at: [] }));
    } finally {
      await env.close();
    }
  });
});

// Each driver is paired with its name because the title takes the first argument.
describe.each(DRIVERS.map((d) => [d.name, d] as const))('generateText at once by one login, on %s kept on disk', (_name, driver) => {
  // A store of files (or a database), where a commit is on its way before it is read back.
  it.each([
    [2, 30, 2],
    [6, 30, 6],
    [6, 3, 3],
    [16, 30, 16],
  ])('%i requests with %i an hour: %i answered, the rest refused for the limit only', async (count, perHour, answered) => {
    const place = driver.place();
    // `openStore` supplies the store on the driver's place, so the count goes through real commits
    // there.
    const c = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null, log: () => {}, openStore: (_ns, indexes) => place.open(indexes) });
    try {
      const fn = generateText(settings({ perHour }), (ns) => c.docs.admin(ns));
      const got = await Promise.allSettled(Array.from({ length: count }, () => fn.handler({ kind: 'letter', text: 'x' }, ctx())));
      expect(got.filter((g) => g.status === 'fulfilled')).toHaveLength(answered);
      // The answered number is the smaller of the requests and the limit. With 16 requests and 30
      // allowed this list must be empty, so writers that collide on the one document may not be
      // refused for that.
      expect(got.flatMap((g) => (g.status === 'rejected' ? [(g.reason as CloudError).message] : []))).toEqual(Array(count - answered).fill(USED_UP));
      // One time is kept per answered request: a lost write would make the list shorter, and a
      // refused request that was recorded would make it longer.
      expect(((await c.docs.admin('kavelo').get(usesPath('asha')))?.data.at as number[]).length).toBe(answered);
    } finally {
      // The store is closed before the place under it is removed.
      await c.close();
      await place.remove();
    }
  });
});

withPostgres('generateText on two instances of one database', (url) => {
  it('counts one login\'s uses once for both, two requests at once included', async () => {
    const pg = DRIVERS.find((d) => d.name === 'PostgreSQL')!;
    const place = pg.place();
    // Both instances open the same place but share no memory of each other's uses. A count held in
    // each process would let through four apiece, eight in all.
    const clouds = [0, 1].map(() =>
      createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null, log: () => {}, openStore: (_ns, indexes) => place.open(indexes) }),
    );
    try {
      expect(url).toBeTruthy();
      const fns = clouds.map((c) => generateText(settings({ perHour: 4 }), (ns) => c.docs.admin(ns)));
      // Requests alternate between the instances, six each, so the four allowed uses are contested
      // across both and the other eight are refused.
      const got = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => fns[i % 2].handler({ kind: 'letter', text: 'x' }, ctx())));
      expect(got.filter((g) => g.status === 'fulfilled')).toHaveLength(4);
      expect(got.flatMap((g) => (g.status === 'rejected' ? [(g.reason as CloudError).code] : []))).toEqual(Array(8).fill('resource-exhausted'));
    } finally {
      for (const c of clouds) await c.close();
      await place.remove();
    }
  });
});
