// @ts-check
// npm start: builds the pages and the server when they are missing or older than their
// sources, then runs the compiled server in this same process. Nothing imports this file:
// what others need of it lives in freshness.js.
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SERVER_ENTRY, buildStale } from './freshness.js';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

try {
  buildStale(root, (step) => console.log(step));
} catch (err) {
  // the build's own output has said why: stop with its status
  process.exit(/** @type {{ status?: number }} */ (err).status || 1);
}
process.chdir(root);
await import(pathToFileURL(join(root, SERVER_ENTRY)).href);
