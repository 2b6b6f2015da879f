// @vitest-environment node
// The main app's modules are loaded once at start; a circle of imports among them makes the
// order of loading decide which module sees another's values still undefined.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles } from '../../scripts/import-graph';

const here = dirname(fileURLToPath(import.meta.url));

/** The modules of this folder each module loads when it runs (type-only imports load nothing). */
export function runtimeImports(source: string): string[] {
  const out: string[] = [];
  const re = /(?:^|\n)\s*(import|export)\s+([^'";]*?)\s+from\s+['"](\.\/[^'"]+)['"]|(?:^|\n)\s*import\s+['"](\.\/[^'"]+)['"]/g;
  for (const m of source.matchAll(re)) {
    if (m[4]) {
      out.push(m[4]);
      continue;
    }
    const clause = m[2].trim();
    if (/^type\s/.test(clause)) continue;
    const braces = /^\{([\s\S]*)\}$/.exec(clause);
    if (braces && braces[1].split(',').map((s) => s.trim()).filter(Boolean).every((s) => s.startsWith('type '))) continue;
    out.push(m[3]);
  }
  return out.map((p) => p.replace(/\.ts$/, ''));
}

function folderGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
    const name = `./${f.replace(/\.ts$/, '')}`;
    graph.set(name, runtimeImports(readFileSync(join(dir, f), 'utf8')).map((p) => `./${resolve('/', p).slice(1)}`));
  }
  return graph;
}

describe('imports among the main app modules', () => {
  it.each([
    ['a plain import', `import { a } from './a';`, ['./a']],
    ['a type-only import', `import type { A } from './a';`, []],
    ['braces of types only', `import { type A, type B } from './a';`, []],
    ['a value beside a type', `import { type A, b } from './a';`, ['./a']],
    ['a bare import', `import './a';`, ['./a']],
    ['a bare import before another', `import './a';\nimport { b } from './b';`, ['./a', './b']],
    ['a re-export', `export { a } from './a';`, ['./a']],
    ['an import over several lines', `import {\n  a,\n  b,\n} from './a';`, ['./a']],
    ['another folder', `import { a } from '../x/a';`, []],
  ])('reads %s', (_n, source, expected) => {
    expect(runtimeImports(source)).toEqual(expected);
  });

  it('finds a circle of three and leaves a chain alone', () => {
    const g = new Map([['./a', ['./b']], ['./b', ['./c']], ['./c', ['./a']], ['./d', ['./a']]]);
    expect(circles(g)).toEqual([['./a', './b', './c']]);
    expect(circles(new Map([['./a', ['./b']], ['./b', []]]))).toEqual([]);
  });

  it('app/foundation has no circle', () => {
    expect(circles(folderGraph(here))).toEqual([]);
  });
});
