// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from './app';
import { createCloud } from './cloud';
import { encodeMessage, slowestOverCap } from './attach';
import type { ServerMessage } from '../shared/protocol';
import { OPEN_RULES } from './rules/rules';

describe('buildServer with a cloud', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kav-attach-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The cloud holds the single namespace kavelo, so every other name must be refused with an
  // answer, not with silence or a dropped connection. No token resolves to a caller here; the
  // write succeeds because the rules are open.
  it('answers requests on /cloud and "unavailable" for a namespace it does not hold', async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
    const cloud = createCloud({ dataDir: join(dir, 'data'), namespaces: ['kavelo'], rules: OPEN_RULES, indexes: [], resolveCaller: async () => null });
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: false, cloud });
    // A WebSocket needs a real listening socket, which inject does not give. Port 0 lets the
    // system pick a free one, so the number can be read only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // Opens a connection of its own for each question and takes the first message as the answer.
    // That holds because this dist has no build file; with one, the build message would arrive
    // first.
    const ask = (ns: string, msg: object) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud?ns=${ns}`);
        ws.on('open', () => ws.send(JSON.stringify(msg)));
        ws.on('message', (m) => {
          resolve(JSON.parse(String(m)));
          ws.close();
        });
        ws.on('error', reject);
      });
    // The same message is sent to each namespace, so a different outcome can come only from the ns
    // in the address. Answers repeat its id.
    const write = { k: 'call', id: 1, op: 'db.commit', token: null, data: { writes: [{ kind: 'set', path: 'a/b', data: { x: 1 } }] } };
    expect(await ask('kavelo', write)).toMatchObject({ k: 'res', id: 1, ok: true });
    expect(await ask('other', write)).toMatchObject({ k: 'res', id: 1, ok: false, error: { code: 'unavailable' } });
    // Every other service of that namespace answers alike, sign-in and live listeners included.
    const signIn = { k: 'call', id: 3, op: 'auth.signInAnonymously', token: null, data: {} };
    expect(await ask('other', signIn)).toMatchObject({ k: 'res', id: 3, ok: false, error: { code: 'unavailable' } });
    // A subscription is refused with an end message, where a call gets a res with ok false.
    expect(await ask('other', { k: 'sub', id: 4, op: 'db.listen', token: null, data: {} })).toMatchObject({ k: 'end', id: 4, error: { code: 'unavailable' } });
    expect(await ask('../../etc', write)).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    // A held namespace with an unknown operation gives not-found, which keeps the two refusals
    // distinguishable for the client.
    expect(await ask('kavelo', { k: 'call', id: 2, op: 'no.such', token: null, data: {} })).toMatchObject({ ok: false, error: { code: 'not-found' } });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    await app.close();
  });
});

describe('the build a connection is told', () => {
  // Each row gives the content of build.json, or null for no file, and the version the page should
  // be told. '<script>' is valid JSON content but not 8 to 64 hex digits, so builtVersion turns it
  // into null and no build message is sent.
  it.each<[string, string | null, string | null]>([
    ['the build written beside the pages, first on every connection', JSON.stringify({ build: '0123456789abcdef' }), '0123456789abcdef'],
    ['nothing for pages built without it', null, null],
    ['nothing for a build file that does not hold a version', JSON.stringify({ build: '<script>' }), null],
  ])('%s', async (_n, file, told) => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-build-'));
    try {
      mkdirSync(join(dir, 'dist'));
      writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
      if (file) writeFileSync(join(dir, 'dist', 'build.json'), file);
      const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null });
      const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: false, cloud });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      // Only the first message is kept, and a call is sent as soon as the socket opens. With a
      // version, the build message must therefore come before the answer to that call; without
      // one, the answer itself is first.
      const first = await new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud?ns=kavelo`);
        ws.on('open', () => ws.send(JSON.stringify({ k: 'call', id: 1, op: 'no.such', token: null, data: {} })));
        ws.on('message', (m) => {
          resolve(JSON.parse(String(m)));
          ws.close();
        });
        ws.on('error', reject);
      });
      expect(first).toEqual(told ? { k: 'build', build: told } : expect.objectContaining({ k: 'res', id: 1 }));
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a page that never reads its socket', () => {
  // The limits are in bytes. In the first two rows one cap is 1 MiB and the other 1 GiB, so just
  // the small one can act. The 150 answers of about 200,000 characters come to some 30 MB: far
  // over 1 MiB, far under 1 GiB. 1006 is the code a client reports when the connection ends
  // without a close frame.
  it.each([
    ['its connection', { connection: 1024 * 1024, login: 1024 ** 3 }, 1006],
    ['its login', { connection: 1024 ** 3, login: 1024 * 1024 }, 1006],
    ['neither, above what it asked for', { connection: 1024 ** 3, login: 1024 ** 3 }, 'open'],
  ])('with a cap on %s, the connection ends as %s', async (_n, limits, outcome) => {
    const { default: Fastify } = await import('fastify');
    const { attachCloud } = await import('./attach');
    const { testCaller } = await import('./testing');
    // Only 'tok' names a user, so every request below counts towards the one login u1.
    const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async (t) => (t === 'tok' ? testCaller({ uid: 'u1' }) : null) });
    const app = Fastify();
    await attachCloud(app, cloud, limits);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    await cloud.docs.admin('kavelo').commit([{ kind: 'set', path: 'big/doc', data: { text: 'x'.repeat(200_000) } }]);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud?ns=kavelo`);
    await new Promise((r) => ws.on('open', r));
    // Listens for the close before reading is paused, so the event cannot slip by unnoticed.
    const closed = new Promise<number | string>((r) => ws.on('close', (code) => r(code)));
    let answers = 0;
    ws.on('message', () => void answers++);
    // Stops reading: everything the server sends from now on waits on its side.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 1; i <= 150; i++) ws.send(JSON.stringify({ k: 'call', id: i, op: 'db.get', token: 'tok', data: { paths: ['big/doc'] } }));
    // Gives the server time to answer and its unsent data time to pile up. Reading must then
    // resume, because a paused socket would not notice that the other side has gone.
    await new Promise((r) => setTimeout(r, 500));
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // Being open is not enough: the count is read when the two seconds are over, and with one
    // answer lost the result is "open, 149 answers", which matches no expected outcome.
    const stillOpen = new Promise((r) => setTimeout(() => r(answers === 150 ? 'open' : `open, ${answers} answers`), 2000));
    expect(await Promise.race([closed, stillOpen])).toBe(outcome);
    ws.terminate();
    await app.close();
    await cloud.close();
  });
});

describe('one login with a stalled page and a page that keeps reading', () => {
  // The sizes are MiB waiting to be sent. In the first row 20 + 13 = 33 exceeds 32, and the socket
  // with the most waiting goes; in the second 20 + 1 = 21 stays within the cap, so the result is
  // null. A page alone is judged by the same sum, 40 against 32.
  it.each([
    ['the stalled one, though the reading one is sending', [{ n: 'stalled', b: 20 }, { n: 'reading', b: 13 }], 32, 'stalled'],
    ['nobody while the login is within its cap', [{ n: 'stalled', b: 20 }, { n: 'reading', b: 1 }], 32, null],
    ['the one page there is', [{ n: 'only', b: 40 }], 32, 'only'],
  ])('over the cap, drops %s', (_n, sockets, cap, dropped) => {
    const list = sockets.map((s) => ({ name: s.n, bufferedAmount: s.b * 1024 * 1024 }));
    expect(slowestOverCap(list, cap * 1024 * 1024)?.name ?? null).toBe(dropped);
  });

  // The connection cap of 1 GiB is out of reach here, so a drop can come only from the login's 2
  // MiB, which the two pages share. Eleven unread updates of 200,000 characters already exceed it,
  // and 150 are sent.
  it('over a real socket, the stalled page is dropped and the reading page gets every update', async () => {
    const { default: Fastify } = await import('fastify');
    const { attachCloud } = await import('./attach');
    const { testCaller } = await import('./testing');
    const cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async (t) => (t === 'tok' ? testCaller({ uid: 'u1' }) : null) });
    const app = Fastify();
    await attachCloud(app, cloud, { connection: 1024 ** 3, login: 2 * 1024 * 1024 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const admin = cloud.docs.admin('kavelo');
    await admin.commit([{ kind: 'set', path: 'big/doc', data: { n: 0, text: 'x'.repeat(200_000) } }]);
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud?ns=kavelo`);
      await new Promise((r) => ws.on('open', r));
      return ws;
    };
    const listen = (ws: WebSocket, id: number) => ws.send(JSON.stringify({ k: 'sub', id, op: 'db.listen', token: 'tok', data: { doc: 'big/doc' } }));
    const stalled = await open();
    const reading = await open();
    const stalledClosed = new Promise((r) => stalled.on('close', r));
    // Records a close at any moment of the run; it is checked at the very end, when every update
    // has arrived.
    let readingClosed = false;
    reading.on('close', () => (readingClosed = true));
    let seen = 0;
    // Counts only messages that carry the document's text, so any other message does not add to
    // the total.
    reading.on('message', (m) => {
      if (String(m).includes('"text"')) seen++;
    });
    listen(stalled, 1);
    // The reading page follows the same document several times over, so most sends are its own.
    for (let id = 1; id <= 4; id++) listen(reading, id);
    // Lets the five subscriptions take hold before the updates start, so that each of the reading
    // page's four also gets the document in its first state, n = 0.
    await new Promise((r) => setTimeout(r, 200));
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let n = 1; n <= 150; n++) {
      await admin.commit([{ kind: 'set', path: 'big/doc', data: { n, text: 'x'.repeat(200_000) } }]);
      // The server and both pages run in one process. Without this pause the reading page would
      // get little chance to empty its socket, and its own backlog could grow to rival the stalled
      // one's.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Reading again, it learns it was dropped.
    (stalled as unknown as { _socket: { resume(): void } })._socket.resume();
    await stalledClosed;
    // Four subscriptions each see the first state and 150 updates: 4 * 151 = 604. Polling is
    // needed because the last deliveries may still be under way after the final commit.
    await expect.poll(() => seen, { timeout: 10_000 }).toBeGreaterThanOrEqual(4 * 151);
    expect(readingClosed).toBe(false);
    stalled.terminate();
    reading.terminate();
    await app.close();
    await cloud.close();
  });
});

describe('encodeMessage', () => {
  // Two events hold the very same data object under ids 7 and 8, so text reused for the data must
  // not bring the first id with it. Data that is a plain string or null is covered too, having no
  // object that could be shared.
  it('gives the same text as JSON for every kind of message, a shared event included', () => {
    // The quote inside the path and the U+2028 line separator in the tag must survive encoding,
    // which a message pieced together from strings could easily break.
    const shared = { kind: 'changes', changes: [{ type: 'removed', oldIndex: 0, path: 'a/"b' }], tag: 't\u2028' };
    const msgs: ServerMessage[] = [
      { k: 'ev', id: 7, data: shared },
      { k: 'ev', id: 8, data: shared },
      { k: 'ev', id: 9, data: 'text' },
      { k: 'ev', id: 10, data: null },
      { k: 'res', id: 1, ok: true, data: { x: [1, 2] } },
      { k: 'end', id: 2, error: { code: 'aborted', message: 'm' } },
    ];
    // Compares after parsing, so the text may differ in spacing or key order as long as it means
    // the same message.
    for (const m of msgs) expect(JSON.parse(encodeMessage(m))).toEqual(m);
  });
});
