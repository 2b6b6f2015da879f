// The import graph of the source tree, read from the files' own import lines: which module
// loads which when it runs, which it names only for types, and which it loads on first use.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** `value`: loaded when the importer runs; `type`: erased by the compiler; `dynamic`: `import()` on first use. */
export type ImportKind = 'value' | 'type' | 'dynamic';

export interface ImportLine {
  spec: string;
  kind: ImportKind;
}

const STATIC = /(?:^|\n)\s*(import|export)\s+([^'";]*?)\s+from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every relative import of a source text, with what it costs at run time. */
export function importsOf(source: string): ImportLine[] {
  const out: ImportLine[] = [];
  for (const m of source.matchAll(STATIC)) {
    if (m[4]) {
      out.push({ spec: m[4], kind: 'value' });
      continue;
    }
    const clause = m[2].trim();
    const braces = /^\{([\s\S]*)\}$/.exec(clause);
    const typeOnly = /^type\s/.test(clause) || (!!braces && braces[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type ')));
    out.push({ spec: m[3], kind: typeOnly ? 'type' : 'value' });
  }
  for (const m of source.matchAll(DYNAMIC)) out.push({ spec: m[1], kind: 'dynamic' });
  return out.filter((i) => i.spec.startsWith('./') || i.spec.startsWith('../'));
}

/** Every circle of the graph, as the strongly connected parts with more than one member (or a self-loop). */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

const SKIP = new Set(['node_modules', 'dist', 'dist-server', 'data', 'test-results', 'playwright-report']);

/** Source files under `dir` (relative to `root`), declarations left out, and tests unless asked for. */
export function sourceFiles(root: string, dir: string, opts: { tests?: boolean } = {}): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      if (SKIP.has(f) || f.startsWith('.')) continue;
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|js|mjs)$/.test(f) && (opts.tests || !/\.(test|spec)\.ts$/.test(f)) && !f.endsWith('.d.ts')) out.push(relative(root, p));
    }
  };
  if (existsSync(join(root, dir))) walk(join(root, dir));
  return out;
}

/** The file a relative import names, relative to `root`; null when it names none. */
export function resolveImport(root: string, from: string, spec: string): string | null {
  const base = resolve(root, dirname(from), spec);
  for (const c of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return relative(root, c);
  }
  return null;
}

/** Importer → imported files, keeping only the import kinds asked for. */
export function importGraph(root: string, files: readonly string[], kinds: readonly ImportKind[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const to: string[] = [];
    for (const i of importsOf(readFileSync(join(root, f), 'utf8'))) {
      if (!kinds.includes(i.kind)) continue;
      const target = resolveImport(root, f, i.spec);
      if (target && !to.includes(target)) to.push(target);
    }
    graph.set(f, to);
  }
  return graph;
}
