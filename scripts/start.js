// @ts-check
// npm start: builds the pages and the server when they are missing or older than their
// sources, then runs the compiled server in this same process.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SHARED = ['package.json', 'package-lock.json', 'scripts/build'];
export const PAGE_SOURCES = ['public', 'app', 'domain', 'tools', 'cloud/client', 'vite.config.ts', ...SHARED];
export const SERVER_SOURCES = ['cloud', 'domain', 'scripts/build-server.js', ...SHARED];
export const SERVER_ENTRY = 'dist-server/main.js';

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
 * Runs a build step; when it fails, its own output has said why, so stop with its status.
 * @param {string[]} args
 */
function node(args) {
  try {
    execFileSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  } catch (err) {
    process.exit(/** @type {{ status?: number }} */ (err).status || 1);
  }
}

// Run as the start command (not imported by a test).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (stale(root, 'dist/index.html', PAGE_SOURCES)) {
    console.log('Building the pages…');
    node([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  }
  if (stale(root, SERVER_ENTRY, SERVER_SOURCES)) {
    console.log('Building the server…');
    node([join(root, 'scripts', 'build-server.js')]);
  }
  process.chdir(root);
  await import(pathToFileURL(join(root, SERVER_ENTRY)).href);
}
