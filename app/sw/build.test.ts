// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_FILE, BUILD_META } from '../../domain/build';
import { filesUnder, loadedOnFirstUse, manifestOf, serviceWorker, type BundleItem } from './build';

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

describe('serviceWorker in a build', () => {
  const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'sw-builds-'));
  const page = (script: string) => `<!doctype html><html><head><script type="module" src="./${script}"></script></head><body></body></html>`;
  /** Two pages sharing a module that reads the page's build, and a chunk the main page loads on first use: only it differs between builds. */
  const source = (lazyText: string) => ({
    'index.html': page('main.js'),
    'other.html': page('other.js'),
    'main.js': `import { shared } from './shared.js';\nshared();\ndocument.body.onclick = () => import('./lazy.js').then((m) => m.run());`,
    'other.js': `import { shared } from './shared.js';\nshared();`,
    'shared.js': `import { pageBuildIn } from ${JSON.stringify(here('../../domain/build.ts'))};\nexport function shared() { document.title = pageBuildIn(document); }`,
    'lazy.js': `export function run() { document.body.textContent = ${JSON.stringify(lazyText)}; }`,
  });

  async function built(name: string, lazyText: string): Promise<Map<string, Buffer>> {
    const src = join(dir, name);
    const out = join(dir, `${name}-dist`);
    mkdirSync(join(src, 'static'), { recursive: true });
    for (const [file, text] of Object.entries(source(lazyText))) writeFileSync(join(src, file), text);
    writeFileSync(join(src, 'static', 'manifest.webmanifest'), '{}');
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: src,
      publicDir: 'static',
      logLevel: 'silent',
      plugins: [serviceWorker({ entry: here('./worker.ts'), publicDir: join(src, 'static') })],
      build: { outDir: out, emptyOutDir: true, rolldownOptions: { input: { index: join(src, 'index.html'), other: join(src, 'other.html') } } },
    });
    return new Map(filesUnder(out).map((f) => [f.name, Buffer.from(f.content)]));
  }

  const versionOf = (files: Map<string, Buffer>) => (JSON.parse(files.get(BUILD_FILE)!.toString()) as { build: string }).build;
  const assets = (files: Map<string, Buffer>) => [...files.keys()].filter((n) => n.startsWith('assets/'));
  const holding = (files: Map<string, Buffer>, text: string) => assets(files).filter((n) => files.get(n)!.includes(text));

  it('ships a new name wherever the bytes differ, and keeps the names of what did not change', async () => {
    try {
      const a = await built('a', 'first lazy text');
      const b = await built('b', 'second lazy text');
      expect(versionOf(a)).not.toBe(versionOf(b));
      // A name served "immutable" by both builds holds the same bytes in both.
      const both = assets(a).filter((n) => b.has(n));
      for (const n of both) expect(b.get(n)!.equals(a.get(n)!), n).toBe(true);
      // The chunk that changed has a new name; the shared one, which reads the build, kept its own.
      expect(holding(a, 'first lazy text')).toHaveLength(1);
      expect(holding(b, 'second lazy text')).toHaveLength(1);
      expect(b.has(holding(a, 'first lazy text')[0])).toBe(false);
      expect(holding(a, 'kavelo-build').length).toBeGreaterThan(0);
      expect(both).toEqual(expect.arrayContaining(holding(a, 'kavelo-build')));
      // Each page carries its own build's version, where the shared chunk reads it.
      for (const [files, version] of [[a, versionOf(a)], [b, versionOf(b)]] as const) {
        for (const html of ['index.html', 'other.html']) {
          expect(files.get(html)!.toString()).toContain(`<meta name="${BUILD_META}" content="${version}">`);
        }
        expect(files.get('sw.js')!.toString()).toContain(version);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
