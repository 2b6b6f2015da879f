// @ts-check
// Compiles the server to plain JavaScript in dist-server/: our code and its packages in one
// module (quick to load, nothing for Node to look up), less the native database driver, and
// the mail library in a chunk of its own that only an SMTP setup loads.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const outdir = join(root, 'dist-server');
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(root, 'cloud', 'server', 'main.ts')],
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  legalComments: 'none',
  logLevel: 'warning',
  outdir,
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  // Packages written for require() find it, and Node's own modules, through this.
  banner: { js: "import { createRequire as __kaveloRequire } from 'node:module'; const require = __kaveloRequire(import.meta.url);" },
});
