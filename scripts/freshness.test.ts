// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { stale } from './freshness.js';

let dir: string;
const T = 1_700_000_000;
function file(name: string, at: number): void {
  const p = join(dir, name);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, name);
  utimesSync(p, at, at);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-stale-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('stale', () => {
  it.each([
    ['nothing built yet', [['app/a.ts', T]], true],
    ['built after every source', [['app/a.ts', T], ['app/deep/b.ts', T + 5], ['dist/index.html', T + 10]], false],
    ['a nested source changed since', [['app/a.ts', T], ['app/deep/b.ts', T + 20], ['dist/index.html', T + 10]], true],
    ['a loose source file changed since', [['vite.config.ts', T + 20], ['dist/index.html', T + 10]], true],
    ['only a test changed since', [['app/a.ts', T], ['app/a.test.ts', T + 20], ['dist/index.html', T + 10]], false],
    ['a source folder that does not exist', [['dist/index.html', T + 10]], false],
  ] as const)('%s', (_name, files, want) => {
    for (const [name, at] of files) file(name, at);
    // Folders take the time of their last entry change; pin them to the oldest.
    for (const d of ['app', 'app/deep']) {
      try {
        utimesSync(join(dir, d), T, T);
      } catch {}
    }
    expect(stale(dir, 'dist/index.html', ['app', 'vite.config.ts', 'missing'])).toBe(want);
  });
});

describe('the page sources', () => {
  // a file the page bundle reaches but the list leaves out lets `npm start` serve pages older
  // than their code
  it('cover every file the pages import', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    const { importGraph, resolveImport, sourceFiles } = await import('./import-graph');
    const { PAGE_SOURCES } = await import('./freshness.js');
    const root = fileURLToPath(new URL('..', import.meta.url));
    const graph = importGraph(root, ['app', 'tools', 'domain', 'cloud'].flatMap((d) => sourceFiles(root, d)), ['value', 'dynamic']);
    const entries = readdirSync(join(root, 'public'))
      .filter((f) => f.endsWith('.html'))
      .flatMap((f) => [...readFileSync(join(root, 'public', f), 'utf8').matchAll(/<script[^>]*\ssrc="([^"]+\.ts)"/g)].map((m) => resolveImport(root, `public/${f}`, m[1])));
    expect(entries).toContain('app/foundation/main.ts');
    const seen = new Set<string>();
    const visit = (f: string) => {
      if (seen.has(f)) return;
      seen.add(f);
      for (const next of graph.get(f) ?? []) visit(next);
    };
    for (const f of entries) if (f) visit(f);
    const covered = (f: string) => PAGE_SOURCES.some((s: string) => f === s || f.startsWith(`${s}/`));
    expect([...seen].filter((f) => !covered(f))).toEqual([]);
  });
});
