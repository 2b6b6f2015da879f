// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { Writable } from 'node:stream';

describe('static pages', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-static-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<title>main</title>');
    writeFileSync(join(dist, 'truss-designer.html'), '<title>truss</title>');
    writeFileSync(join(dist, 'assets', 'a-1234.js'), 'export {}');
    app = await buildServer({ distDir: dist, dataDir: join(dir, 'data'), logger: false });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'main'],
    ['/index.html', 200, 'main'],
    ['/truss-designer.html', 200, 'truss'],
    ['/missing-tool.html', 404, 'Not found'],
    ['/projects/abc', 404, 'Not found'],
    ['/../package.json', 404, 'Not found'],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  it('lets hashed chunks be cached for good but makes pages revalidate', async () => {
    const chunk = await app.inject({ method: 'GET', url: '/assets/a-1234.js' });
    expect(chunk.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('creates a missing data folder', async () => {
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(dir, 'data'))).toBe(true);
  });
});

describe('request logging and client addresses', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-log-'));
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('never writes a query string (sign-in codes, download tokens) to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: { level: 'info', stream } });
    await app.inject({ method: 'GET', url: '/?mode=signIn&oobCode=SECRET-CODE-123' });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('"url":"/"');
    expect(log).not.toContain('SECRET-CODE-123');
  });

  it.each([
    [undefined, '127.0.0.1'],
    [1, '6.6.6.6'],
  ] as const)('with trustProxy %s a forwarded address gives req.ip %s', async (trustProxy, ip) => {
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: false, trustProxy });
    app.get('/__ip', async (req) => req.ip);
    const res = await app.inject({ method: 'GET', url: '/__ip', headers: { 'x-forwarded-for': '6.6.6.6' } });
    await app.close();
    expect(res.body).toBe(ip);
  });
});
