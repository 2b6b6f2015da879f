// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstScreenGroup, mainStartGroup, sharedFirstScreen, type ModuleGraph } from './first-screen';

/** A graph from "a: b c, ~d" lines: a imports b and c, and loads d through import(). */
function graph(lines: string[]): ModuleGraph {
  const info = new Map<string, { importedIds: string[]; dynamicallyImportedIds: string[] }>();
  for (const l of lines) {
    const [from, to = ''] = l.split(':');
    const ids = to.split(/[\s,]+/).filter(Boolean);
    info.set(from.trim(), { importedIds: ids.filter((i) => !i.startsWith('~')), dynamicallyImportedIds: ids.filter((i) => i.startsWith('~')).map((i) => i.slice(1)) });
  }
  return { getModuleInfo: (id) => info.get(id) ?? null };
}

const g = graph([
  'main: signin, conn, ~money',
  'signin: conn, html, only-main',
  'conn: idb',
  'money: conn, charts, kit',
  'tool: conn, kit, ~pdf',
  'pdf: html, tool-only',
  'share: conn',
  'only-main:',
  'idb:',
  'html:',
  'kit:',
  'charts:',
  'tool-only:',
]);

describe('sharedFirstScreen', () => {
  it('takes what the main page loads at start and another page uses, at its start or later', () => {
    expect([...sharedFirstScreen(g, 'main', ['tool', 'share'])].sort()).toEqual(['conn', 'html', 'idb']);
  });

  it('leaves what only the main page uses, and what it loads only later, to the bundler', () => {
    const ids = sharedFirstScreen(g, 'main', ['tool', 'share']);
    for (const id of ['main', 'signin', 'only-main', 'money', 'kit', 'charts']) expect(ids.has(id)).toBe(false);
  });

  it('takes only what the pages named use, and nothing when there are none', () => {
    expect([...sharedFirstScreen(g, 'main', ['share'])].sort()).toEqual(['conn', 'idb']);
    expect(sharedFirstScreen(g, 'main', []).size).toBe(0);
  });

  it('follows circles without looping', () => {
    const c = graph(['main: a', 'a: b', 'b: a', 'other: b']);
    expect([...sharedFirstScreen(c, 'main', ['other'])].sort()).toEqual(['a', 'b']);
  });
});

describe('firstScreenGroup', () => {
  it('names the shared modules and no other', () => {
    const group = firstScreenGroup('shell', 'main', ['tool']);
    expect(['conn', 'html', 'idb', 'signin', 'kit', 'main'].map((id) => group.name(id, g))).toEqual(['shell', 'shell', 'shell', null, null, null]);
  });

  it('works the set out again for another build', () => {
    const group = firstScreenGroup('shell', 'main', ['other']);
    expect(group.name('a', graph(['main: a', 'other: a', 'a:']))).toBe('shell');
    expect(group.name('a', graph(['main: a', 'other:', 'a:']))).toBeNull();
  });
});

describe('mainStartGroup', () => {
  it('names what the main page loads at start, itself among it, but not the shared modules or what it loads later', () => {
    const group = mainStartGroup('start', 'main', ['tool', 'share']);
    const ids = ['main', 'signin', 'only-main', 'conn', 'html', 'idb', 'money', 'kit', 'charts', 'pdf'];
    expect(ids.filter((id) => group.name(id, g) === 'start').sort()).toEqual(['main', 'only-main', 'signin']);
  });
});
