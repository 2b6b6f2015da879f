// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from './app';
import { createCloud } from './cloud';
import { OPEN_RULES } from './rules/rules';

describe('buildServer with a cloud', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kav-attach-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers requests on /cloud and "unavailable" for a namespace it does not hold', async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
    const cloud = createCloud({ dataDir: join(dir, 'data'), namespaces: ['kavelo'], rules: OPEN_RULES, resolveCaller: async () => null });
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: false, cloud });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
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
    const write = { k: 'call', id: 1, op: 'db.commit', token: null, data: { writes: [{ kind: 'set', path: 'a/b', data: { x: 1 } }] } };
    expect(await ask('kavelo', write)).toMatchObject({ k: 'res', id: 1, ok: true });
    expect(await ask('other', write)).toMatchObject({ k: 'res', id: 1, ok: false, error: { code: 'unavailable' } });
    expect(await ask('../../etc', write)).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(await ask('kavelo', { k: 'call', id: 2, op: 'no.such', token: null, data: {} })).toMatchObject({ ok: false, error: { code: 'not-found' } });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    await app.close();
  });
});
