// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { Writable } from 'node:stream';
import { compressFolder } from '../../scripts/build/precompress';
import { registerAuthRoutes } from './accounts/routes';
import { scriptHashes } from './headers';

// One server and one folder of pages serve the whole group. The requests go through inject, so no
// port is opened.
describe('static pages', () => {
  let dir: string;
  let app: FastifyInstance;

  // The dist folder has to exist before buildServer runs, which throws without it. The data folder
  // is deliberately left uncreated, because the last test of the group checks that the server
  // makes it.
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

  // A row with an empty body, the redirect, checks the status alone, since every string contains
  // ''. The same tool name without .html gets a 404, so the redirect depends on the full page
  // name.
  it.each([
    ['/', 200, 'main'],
    ['/index.html', 200, 'main'],
    ['/truss-designer.html', 200, 'truss'],
    ['/missing-tool.html', 404, 'Not found'],
    ['/projects/abc', 404, 'Not found'],
    ['/../package.json', 404, 'Not found'],
    ['/Interactive%20Truss%20Design%20System.html', 302, ''],
    ['/Interactive%20Truss%20Design%20System', 404, 'Not found'],
    ['/truss-designer', 404, 'Not found'],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  // The query is cut off before the name is looked up, so ?x=1 neither prevents the match nor
  // appears in the location. The lookup is made for GET only, so a POST to the same address falls
  // through to the 404.
  it("sends a tool's name on the web host to the page served for it", async () => {
    const res = await app.inject({ method: 'GET', url: '/Interactive%20Truss%20Design%20System.html?x=1' });
    expect(res.headers.location).toBe('/truss-designer.html');
    expect((await app.inject({ method: 'POST', url: '/Interactive%20Truss%20Design%20System.html' })).statusCode).toBe(404);
  });

  // The choice rests on an assets folder in the file's path, not on the hash in its name. The page
  // is compared exactly, so any extra directive beside no-cache would fail here.
  it('lets hashed chunks be cached for good but makes pages revalidate', async () => {
    const chunk = await app.inject({ method: 'GET', url: '/assets/a-1234.js' });
    expect(chunk.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // Depends on beforeAll passing a path that did not exist; only buildServer can have created it.
  it('creates a missing data folder', async () => {
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(dir, 'data'))).toBe(true);
  });
});

// Logger and trustProxy are fixed when a server is built, so each case here builds and closes its
// own; only the pages folder is shared.
describe('request logging and client addresses', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-log-'));
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The level must be debug: at info this request is not logged at all, and the check for the
  // missing code would pass on an empty log. Finding "url":"/" first proves that the request was
  // written, with its query removed.
  it('never writes a query string (sign-in codes, download tokens) to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: { level: 'debug', stream } });
    await app.inject({ method: 'GET', url: '/?mode=signIn&oobCode=SECRET-CODE-123' });
    await app.close();
    const log = lines.join('');
    expect(log).toContain('"url":"/"');
    expect(log).not.toContain('SECRET-CODE-123');
  });

  // Starts a fresh server at the given level, requests the urls one after another and returns the
  // log as parsed entries. Two extra routes fail on purpose, one as a refusal and one as a fault
  // of the server.
  async function logged(level: string, urls: string[]): Promise<any[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ distDir: join(dir, 'dist'), dataDir: join(dir, 'data'), logger: { level, stream } });
    // Fastify takes the answer's status from statusCode on the thrown error, so this becomes a 403
    // and goes down the debug branch of defaultErrorLog, which logs the code but not the error
    // itself.
    app.get('/__refused', async () => {
      throw Object.assign(new Error('Nope'), { statusCode: 403, code: 'FORBIDDEN' });
    });
    // Without a statusCode the error is answered as a 500, which is what sends it to the error
    // branch.
    app.get('/__broken', async () => {
      throw new Error('Our own bug');
    });
    for (const url of urls) await app.inject({ method: 'GET', url });
    await app.close();
    // The log is one JSON object per line. Joining before splitting makes the chunk borders
    // irrelevant, and the filter drops the empty piece after the last newline, which JSON.parse
    // would reject.
    return lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }

  // In pino's numbering debug is 20 and error is 50. The first check covers a page served, a 404
  // and a 403, which together must leave an info log empty. The stack is searched for in the whole
  // debug log, so no entry of the refused request may hold one.
  it('logs requests and refusals only at debug, and our own failures at error with their stack', async () => {
    expect(await logged('info', ['/', '/missing.html', '/__refused'])).toEqual([]);
    const debug = await logged('debug', ['/__refused']);
    const refusal = debug.find((e) => e.msg === 'Nope');
    expect(refusal).toMatchObject({ level: 20, code: 'FORBIDDEN' });
    expect(JSON.stringify(debug)).not.toContain('stack');
    const failure = (await logged('info', ['/__broken'])).find((e) => e.msg === 'Our own bug');
    expect(failure.level).toBe(50);
    expect(failure.err.stack).toContain('Our own bug');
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

describe('compressed files and security headers', () => {
  let dir: string;
  let dist: string;
  let app: FastifyInstance;
  // Holds one inline script and one loaded by src. Only the inline one needs a hash in the policy,
  // so scriptHashes must give exactly one for this page.
  const page = '<!doctype html><script>var t = 1;</script><script type="module" src="/assets/a-1.js"></script><style>b{}</style><p>main</p>';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-headers-'));
    dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'icons'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'a-1.js'), 'export const a = "' + 'a'.repeat(2000) + '";');
    writeFileSync(join(dist, 'icons', 'i.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Has to follow the writes above, as the .br and .gz copies are made from the files on disk;
    // the encoding tests compare answers with these copies byte for byte.
    await compressFolder(dist);
    app = await buildServer({ distDir: dist, dataDir: join(dir, 'data'), logger: false });
    // Adds /__/auth/handler, a route that sets a policy of its own. It must be registered before
    // the first inject, because Fastify takes no new routes once it is ready.
    registerAuthRoutes(app);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The suffix names the file on disk whose bytes must come back: br wins when both are accepted,
  // q=0 rules it out, and identity or no header gets the plain file. Vary is expected on plain
  // answers too, or a shared cache could hand one browser's encoding to another. The content type
  // stays that of the original file.
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip;q=1, br;q=0', 'gzip', '.gz'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, suffix) => {
    for (const [url, file] of [['/', 'index.html'], ['/assets/a-1.js', 'assets/a-1.js']]) {
      const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(res.headers['content-type']).toMatch(file.endsWith('.html') ? /^text\/html/ : /javascript/);
      expect(res.rawPayload.equals(readFileSync(join(dist, file + suffix)))).toBe(true);
    }
  });

  // Pictures are not among the precompressed types, so the plain file answers even a browser that
  // takes br. The length 4 is the number of bytes written in beforeAll.
  it('sends a picture as it is, compressed or not', async () => {
    const res = await app.inject({ method: 'GET', url: '/icons/i.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(4);
  });

  // Asking for br matters: the file sent is then index.html.br, yet the hashes must come from the
  // readable page beside it. The host header, port included, supplies the two socket addresses.
  // The last pattern stops at the semicolon, so it judges the script-src directive alone.
  it('lets a page run only our own scripts and its own inline ones, read from the page served', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: 'kavelo.example:8080', 'accept-encoding': 'br' } });
    const csp = String(res.headers['content-security-policy']);
    const scripts = scriptHashes(page);
    expect(scripts).toHaveLength(1);
    expect(csp).toContain(`script-src 'self' ${scripts[0]};`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain('connect-src \'self\' ws://kavelo.example:8080 wss://kavelo.example:8080');
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  // Only .html files get a page policy; this script falls back to ASSET_POLICY in the onSend hook.
  // The one permitted keyword is cut out first, so any other "unsafe" source still fails.
  it('lets a script (a worker runs under its own) compile WebAssembly, and nothing else beyond our own scripts', async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/assets/a-1.js' })).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp.replace("'wasm-unsafe-eval'", '')).not.toMatch(/unsafe/);
  });

  // The urls cover a page, a chunk, a picture, a 404 and a route with its own policy, since the
  // headers come from a hook that runs for all of them. HSTS must be absent because this server
  // was built without an appUrl.
  it.each(['/', '/assets/a-1.js', '/icons/i.png', '/missing', '/__/auth/handler'])('%s carries the headers every answer has', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
    expect(res.headers['referrer-policy']).toBeTruthy();
    expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'none'|default-src 'none'/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The server keeps running while the file changes, so a policy remembered from the first request
  // must not outlive the page it was made for. The old .br and .gz copies are removed with the
  // change because they still hold the previous text.
  it('allows a changed page its new inline script, and the old one no more', async () => {
    const policy = async () => String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const before = await policy();
    writeFileSync(join(dist, 'index.html'), page.replace('var t = 1;', 'var t = 2;'));
    rmSync(join(dist, 'index.html.br'));
    rmSync(join(dist, 'index.html.gz'));
    const after = await policy();
    const [was] = scriptHashes(page);
    const [now] = scriptHashes(page.replace('var t = 1;', 'var t = 2;'));
    expect(before).toContain(was);
    expect(after).toContain(now);
    expect(after).not.toContain(was);
    // The folder is shared with the tests that follow, so the page and its compressed copies are
    // put back.
    writeFileSync(join(dist, 'index.html'), page);
    await compressFolder(dist);
  });

  // The onSend hook fills in a policy only where none is set. Were it to overwrite, this answer
  // would carry ASSET_POLICY instead.
  it('keeps the sign-in handler page its own policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/__/auth/handler' });
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'sha256-/);
  });

  // The header depends on appUrl, which is fixed at build time, so a second server is needed over
  // the same pages. 31536000 seconds is 365 days.
  it('tells browsers to keep to https when the site is served over it', async () => {
    const secure = await buildServer({ distDir: dist, dataDir: join(dir, 'data'), logger: false, appUrl: 'https://kavelo.example' });
    const res = await secure.inject({ method: 'GET', url: '/' });
    await secure.close();
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
