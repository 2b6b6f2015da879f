// @ts-check
// npm start: builds the pages and the server when they are missing or older than their
// sources, then runs the compiled server in this same process. Nothing imports this file:
// what others need of it lives in freshness.js.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PAGE_SOURCES, SERVER_ENTRY, SERVER_SOURCES, stale } from './freshness.js';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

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
