// @vitest-environment node
// Imports run one way: the pages, the server and the tools share pure code through domain/,
// nothing outside the app reaches into its pages, a subsystem reaches another only through
// its front door, and no module loads one that loads it back (a circle makes the order of
// loading decide which module sees another's values still undefined). In the cloud layer the
// client and the server share the document store's contract through cloud/shared/ and never
// reach into each other, and nothing there reaches into the tools or the app.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, importsOf, sourceFiles } from './scripts/import-graph';

const root = dirname(fileURLToPath(import.meta.url));
const files = ['app', 'domain', 'tools', 'cloud', 'scripts', 'bench'].flatMap((d) => sourceFiles(root, d));
const runtime = importGraph(root, files, ['value']);
const every = importGraph(root, files, ['value', 'type', 'dynamic']);
const edges = [...every].flatMap(([from, to]) => to.map((t) => [from, t] as const));

describe('reading import lines', () => {
  it.each([
    ['a plain import', `import { a } from './a';`, [['./a', 'value']]],
    ['a type-only import', `import type { A } from '../x/a';`, [['../x/a', 'type']]],
    ['braces of types only', `import { type A, type B } from './a';`, [['./a', 'type']]],
    ['a value beside a type', `import { type A, b } from './a';`, [['./a', 'value']]],
    ['a bare import', `import './a';`, [['./a', 'value']]],
    ['a bare import before another', `import './a.css';\nimport { b } from './b';`, [['./a.css', 'value'], ['./b', 'value']]],
    ['a re-export', `export { a } from '../a';`, [['../a', 'value']]],
    ['a type re-export', `export type { A } from './a';`, [['./a', 'type']]],
    ['an import over several lines', `import {\n  a,\n  b,\n} from './a';`, [['./a', 'value']]],
    ['a load on first use', `const m = await import('./a');`, [['./a', 'dynamic']]],
    ['a package', `import { jsPDF } from 'jspdf';`, []],
  ])('reads %s', (_n, source, expected) => {
    expect(importsOf(source).map((i) => [i.spec, i.kind])).toEqual(expected);
  });

  it('finds a circle of three and leaves a chain alone', () => {
    const g = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(circles(g)).toEqual([['a', 'b', 'c']]);
    expect(circles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('reads the tree it checks', () => {
    expect(files).toContain('app/foundation/main.ts');
    expect(files).toContain('domain/money.ts');
    expect(files.some((f) => f.endsWith('.test.ts'))).toBe(false);
    expect(every.get('app/foundation/main.ts')).toContain('app/foundation/pages.ts');
  });
});

describe('imports of the whole tree', () => {
  it('no module loads one that loads it back', () => {
    expect(circles(runtime)).toEqual([]);
  });

  it('no circle either through type-only imports or loads on first use', () => {
    expect(circles(every)).toEqual([]);
  });

  it('the server, the tools and domain/ import nothing from the app', () => {
    const into = edges.filter(([from, to]) => /^(cloud|tools|domain)\//.test(from) && to.startsWith('app/'));
    expect(into).toEqual([]);
  });

  it('domain/ imports nothing of the app, the cloud layer or the tools', () => {
    const out = edges.filter(([from, to]) => from.startsWith('domain/') && !to.startsWith('domain/'));
    expect(out).toEqual([]);
  });

  it('the client and the server import cloud/shared/ and never each other; it imports neither', () => {
    // A test harness (testing.ts, testserver.ts, …) joins a client to a server in one process.
    const harness = (f: string) => /(^|\/)test[^/]*\.ts$/.test(f);
    const side = (f: string) => /^cloud\/([^/]+)\//.exec(f)?.[1];
    const across = edges.filter(([from, to]) => !harness(from) && side(from) && side(to) && side(from) !== side(to) && side(to) !== 'shared');
    expect(across).toEqual([]);
    expect(every.get('cloud/client/local.ts')).toContain('cloud/shared/query.ts');
  });

  it('nothing under cloud/ imports the tools or the app', () => {
    const up = edges.filter(([from, to]) => from.startsWith('cloud/') && /^(tools|app)\//.test(to));
    expect(up).toEqual([]);
  });

  it('no file under cloud/ is over 800 lines', () => {
    const all = sourceFiles(root, 'cloud', { tests: true });
    const long = all.map((f) => [f, readFileSync(join(root, f), 'utf8').split('\n').length - 1] as const).filter(([, n]) => n > 800);
    expect(all).toContain('cloud/server/docs/store.test.ts');
    expect(long).toEqual([]);
  });

  it('a subsystem of the app reaches another only through its index', () => {
    const sub = (f: string) => /^app\/([^/]+)\//.exec(f)?.[1];
    const around = edges.filter(([from, to]) => {
      const a = sub(from);
      const b = sub(to);
      return a && b && a !== b && b !== 'foundation' && to !== `app/${b}/index.ts`;
    });
    expect(around).toEqual([]);
  });
});
