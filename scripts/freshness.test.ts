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
