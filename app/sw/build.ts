// Build step: writes /sw.js, the service worker with the list of this build's files and a
// version made from their contents, so every new build is a new worker to the browser.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { BUILD_FILE, BUILD_META } from '../../domain/build.ts';
import type { BuildManifest } from './policy';

export const WORKER_FILE = 'sw.js';

export interface BuiltFile {
  /** Path inside the output folder, with "/" separators. */
  name: string;
  content: string | Uint8Array;
}

/** Files the worker never keeps: itself, the server's build file, source maps, compressed copies and dot files. */
function shipped(name: string): boolean {
  return name !== WORKER_FILE && name !== BUILD_FILE && !/\.(map|br|gz)$/.test(name) && !name.split('/').some((s) => s.startsWith('.'));
}

/** `onFirstUse`: files left out of the install, kept only once a page asks for them. */
export function manifestOf(built: readonly BuiltFile[], onFirstUse: ReadonlySet<string> = new Set()): BuildManifest {
  const list = built.filter((f) => shipped(f.name)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const all = createHash('sha256');
  for (const f of list) {
    all.update(f.name).update('\0').update(createHash('sha256').update(f.content).digest('hex')).update('\n');
  }
  return {
    version: all.digest('hex').slice(0, 16),
    files: list.map((f) => '/' + f.name),
    precache: list.filter((f) => !onFirstUse.has(f.name)).map((f) => '/' + f.name),
  };
}

export interface BundleItem {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
}

/**
 * The chunks no page imports when it opens, only later through `import()` (and the styles and
 * files that only they use): what a page reaches from its entry through static imports stays.
 */
export function loadedOnFirstUse(bundle: Record<string, BundleItem>): Set<string> {
  const chunks = Object.values(bundle).filter((b) => b.type === 'chunk');
  const opening = new Set<string>();
  const visit = (name: string) => {
    if (opening.has(name)) return;
    opening.add(name);
    for (const next of bundle[name]?.imports ?? []) visit(next);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  const usedBy = (names: Iterable<string>) => {
    const out = new Set<string>();
    for (const n of names) {
      const meta = bundle[n]?.viteMetadata;
      for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) out.add(f);
    }
    return out;
  };
  const needed = usedBy(opening);
  const later = new Set<string>();
  for (const c of chunks) {
    if (opening.has(c.fileName)) continue;
    later.add(c.fileName);
    for (const f of usedBy([c.fileName])) if (!needed.has(f)) later.add(f);
  }
  return later;
}

/** Every file under `dir`, named relative to it. */
export function filesUnder(dir: string): BuiltFile[] {
  const out: BuiltFile[] = [];
  const walk = (d: string) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push({ name: relative(dir, p).split(sep).join('/'), content: readFileSync(p) });
    }
  };
  walk(dir);
  return out;
}

/**
 * Writes `version` into every page as its build's meta entry. The pages only: they are served
 * "no-cache", while a script's name is made from its contents before the version is known, and
 * one name must never stand for two contents. The version, made from the pages without it, stays theirs.
 */
export function writeBuildIntoPages(bundle: Record<string, BundleItem>, version: string): void {
  const meta = `<meta name="${BUILD_META}" content="${version}">`;
  for (const b of Object.values(bundle)) {
    if (b.type !== 'asset' || !b.fileName.endsWith('.html')) continue;
    const page = typeof b.source === 'string' ? b.source : new TextDecoder().decode(b.source);
    const at = page.search(/<\/head>/i);
    if (at < 0) throw new Error(`${b.fileName} has no </head> to hold the build's version.`);
    b.source = page.slice(0, at) + meta + '\n' + page.slice(at);
  }
}

interface EmitContext {
  emitFile(f: { type: 'asset'; fileName: string; source: string }): string;
}

/**
 * A Vite plugin: after the pages are bundled, compiles `entry` (the worker) into one classic
 * script with the build's manifest in it and adds it to the output as /sw.js.
 */
export function serviceWorker(opts: { entry: string; publicDir: string }) {
  return {
    name: 'kavelo-service-worker',
    apply: 'build' as const,
    enforce: 'post' as const,
    async generateBundle(this: EmitContext, _out: unknown, bundle: Record<string, BundleItem>) {
      const built: BuiltFile[] = Object.values(bundle).map((b) => ({
        name: b.fileName,
        content: b.type === 'chunk' ? (b.code ?? '') : (b.source ?? ''),
      }));
      const manifest = manifestOf([...built, ...filesUnder(opts.publicDir)], loadedOnFirstUse(bundle));
      // The pages learn their own build, to tell it from the one the server runs.
      writeBuildIntoPages(bundle, manifest.version);
      this.emitFile({ type: 'asset', fileName: BUILD_FILE, source: JSON.stringify({ build: manifest.version }) });
      const { build } = await import('vite');
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: { __KAVELO_BUILD__: JSON.stringify(manifest) },
        build: {
          write: false,
          copyPublicDir: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: opts.entry, formats: ['iife'], name: 'kaveloWorker', fileName: () => WORKER_FILE },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as { output: BundleItem[] }[];
      const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
      if (!chunk?.code) throw new Error('The service worker did not compile.');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code });
    },
  };
}
