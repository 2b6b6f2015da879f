// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesUnder, manifestOf } from './build';

describe('manifestOf', () => {
  const base = [
    { name: 'index.html', content: '<html>1</html>' },
    { name: 'assets/main-1a2b.js', content: 'x()' },
  ];

  it('lists the shipped files as sorted site paths, without the worker and source maps', () => {
    const m = manifestOf([...base, { name: 'sw.js', content: 'w' }, { name: 'assets/main-1a2b.js.map', content: '{}' }]);
    expect(m.files).toEqual(['/assets/main-1a2b.js', '/index.html']);
  });

  it('keeps its version while nothing changes, whatever the order', () => {
    expect(manifestOf(base).version).toBe(manifestOf([...base].reverse()).version);
  });

  it('changes its version when a page changes although no file name did', () => {
    const changed = [{ name: 'index.html', content: '<html>2</html>' }, base[1]];
    expect(manifestOf(changed).version).not.toBe(manifestOf(base).version);
  });
});

describe('filesUnder', () => {
  it('names nested files with "/" relative to the folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sw-files-'));
    try {
      mkdirSync(join(dir, 'icons'));
      writeFileSync(join(dir, 'icons', 'a.svg'), '<svg/>');
      writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
      expect(filesUnder(dir).map((f) => f.name).sort()).toEqual(['icons/a.svg', 'manifest.webmanifest']);
      expect(filesUnder(join(dir, 'missing'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
