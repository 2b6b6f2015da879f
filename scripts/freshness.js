// @ts-check
// Which builds are older than their sources, and building them: what `npm start`, the browser
// tests and the benchmarks do before they run. Importing it starts nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SHARED = ['package.json', 'package-lock.json', 'scripts/build'];
// the device's copy of the store (cloud/client/local.ts) is built from the query and write code
// the server uses too (cloud/shared), so that code counts as the pages' source
export const PAGE_SOURCES = ['public', 'app', 'tools', 'domain', 'cloud/client', 'cloud/shared', 'vite.config.ts', ...SHARED];
export const SERVER_SOURCES = ['cloud', 'domain', 'scripts/build-server.js', ...SHARED];
export const SERVER_ENTRY = 'dist-server/main.js';
// The pages build writes this last, so a build stopped halfway (a page written, its compressed
// copies not) counts as not built.
export const PAGES_BUILT = 'dist/index.html.br';

/**
 * The newest modification time under `path` (0 when it is missing); tests do not count.
 * @param {string} path
 * @returns {number}
 */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Whether `built` (a file under `dir`) is missing or older than any of `sources`.
 * @param {string} dir
 * @param {string} built
 * @param {readonly string[]} sources
 */
export function stale(dir, built, sources) {
  const builtAt = newestMtime(join(dir, built));
  return builtAt === 0 || sources.some((s) => newestMtime(join(dir, s)) > builtAt);
}

/**
 * Builds the pages and the server where they are missing or older than their sources. A failed
 * build throws (with the status it stopped with), its own output having said why.
 * @param {string} root
 * @param {(step: string) => void} [say]
 */
export function buildStale(root, say = () => {}) {
  if (stale(root, PAGES_BUILT, PAGE_SOURCES)) {
    say('Building the pages…');
    execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  if (stale(root, SERVER_ENTRY, SERVER_SOURCES)) {
    say('Building the server…');
    execFileSync(process.execPath, [join(root, 'scripts', 'build-server.js')], { cwd: root, stdio: 'inherit' });
  }
}
