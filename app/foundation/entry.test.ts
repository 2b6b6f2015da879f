// @vitest-environment node
// The sign-in screen carries sign-in, the shell and the connection: no subsystem's code or
// style sheet may reach the main page's entry through a static import or a link in the page,
// or every visitor downloads it before they can sign in. Each subsystem's sheet comes with its
// front door instead, so its screens look right the moment they open.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importGraph, sourceFiles } from '../../scripts/import-graph';

const root = fileURLToPath(new URL('../..', import.meta.url));
const files = ['app', 'domain', 'tools', 'cloud'].flatMap((d) => sourceFiles(root, d));
const graph = importGraph(root, files, ['value']);
const ENTRY = 'app/foundation/main.ts';
/** The style sheets the shell owns: the sign-in screen, the menu, and the kit every page draws with. */
const SHELL_SHEETS = ['public/styles/main.css', 'public/styles/app-shell.css'];
const SUBSYSTEMS = readdirSync(join(root, 'app'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !['foundation', 'sw', 'share'].includes(d.name))
  .map((d) => d.name);

/** Every file the entry loads before it runs, following static imports only. */
function loadedWith(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    for (const next of graph.get(f) ?? []) visit(next);
  };
  visit(entry);
  return seen;
}

describe('the main page entry', () => {
  const loaded = loadedWith(ENTRY);

  it('reads the tree it checks', () => {
    expect(loaded).toContain('app/foundation/auth-forms.ts');
    expect(SUBSYSTEMS).toEqual(expect.arrayContaining(['money', 'projects', 'reports', 'settings']));
  });

  it('links only the shell\u2019s style sheets in the page', () => {
    const html = readFileSync(join(root, 'public/index.html'), 'utf8');
    const links = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => `public/${m[1]}`);
    expect(links).toEqual(SHELL_SHEETS);
  });

  it('loads no subsystem module and no style sheet but the shell\u2019s', () => {
    const reached = [...loaded].filter((f) => SUBSYSTEMS.some((s) => f.startsWith(`app/${s}/`)) || (f.endsWith('.css') && !SHELL_SHEETS.includes(f)));
    expect(reached).toEqual([]);
  });

  it.each(SUBSYSTEMS)('%s brings its own style sheet through its front door', (s) => {
    const sheets = (graph.get(`app/${s}/index.ts`) ?? []).filter((f) => f.endsWith('.css'));
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatch(/^public\/styles\/[a-z-]+\.css$/);
  });
});
