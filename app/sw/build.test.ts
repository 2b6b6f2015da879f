// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesUnder, loadedOnFirstUse, manifestOf, type BundleItem } from './build';

describe('manifestOf', () => {
  const base = [
    { name: 'index.html', content: '<html>1</html>' },
    { name: 'assets/main-1a2b.js', content: 'x()' },
  ];

  it('lists the shipped files as sorted site paths, without the worker and source maps', () => {
    const m = manifestOf([
      ...base,
      { name: 'sw.js', content: 'w' },
      { name: 'assets/main-1a2b.js.map', content: '{}' },
      { name: 'assets/main-1a2b.js.br', content: 'b' },
      { name: 'index.html.gz', content: 'g' },
    ]);
    expect(m.files).toEqual(['/assets/main-1a2b.js', '/index.html']);
    expect(m.precache).toEqual(m.files);
  });

  it('installs without the files left for first use, which it still lists', () => {
    const m = manifestOf([...base, { name: 'assets/pdf-9z.js', content: 'pdf' }], new Set(['assets/pdf-9z.js']));
    expect(m.files).toEqual(['/assets/main-1a2b.js', '/assets/pdf-9z.js', '/index.html']);
    expect(m.precache).toEqual(['/assets/main-1a2b.js', '/index.html']);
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

describe('loadedOnFirstUse', () => {
  const chunk = (fileName: string, extra: Partial<BundleItem> = {}): [string, BundleItem] => [fileName, { type: 'chunk', fileName, imports: [], dynamicImports: [], ...extra }];
  const css = (...names: string[]) => ({ importedCss: new Set(names), importedAssets: new Set<string>() });

  it('leaves out what only import() reaches, keeping what any page opens with', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index.js', { isEntry: true, imports: ['assets/shared.js'], dynamicImports: ['assets/pdf.js'], viteMetadata: css('assets/index.css') }),
      chunk('assets/truss.js', { isEntry: true, imports: ['assets/shared.js', 'assets/preload.js'], dynamicImports: ['assets/chart.js'] }),
      chunk('assets/shared.js'),
      chunk('assets/preload.js'),
      // The main page's style sheet, which the PDF writer uses too, stays; the PDF's own goes.
      chunk('assets/pdf.js', { imports: ['assets/preload.js', 'assets/pdf-fonts.js'], viteMetadata: css('assets/pdf.css', 'assets/index.css') }),
      chunk('assets/pdf-fonts.js'),
      chunk('assets/chart.js', { imports: ['assets/shared.js'] }),
      ['assets/index.css', { type: 'asset', fileName: 'assets/index.css' }],
      ['assets/pdf.css', { type: 'asset', fileName: 'assets/pdf.css' }],
    ]) as Record<string, BundleItem>;
    expect([...loadedOnFirstUse(bundle)].sort()).toEqual(['assets/chart.js', 'assets/pdf-fonts.js', 'assets/pdf.css', 'assets/pdf.js']);
  });
});
