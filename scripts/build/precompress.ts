// Build step: brotli and gzip copies beside every text file of the build, made once here so
// the server sends them as they are instead of compressing each answer.
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { filesUnder } from '../../app/sw/build.ts';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What is worth compressing: text formats (images and fonts are compressed already). */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

async function compress(path: string): Promise<void> {
  const raw = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    gz(raw, { level: 9 }),
  ]);
  if (br.length < raw.length) await writeFile(path + '.br', br);
  if (gzipped.length < raw.length) await writeFile(path + '.gz', gzipped);
}

/**
 * Writes `name.br` and `name.gz` for each compressible file under `dir` that shrinks by it; the
 * copies of `last` once all the others are written, for a check of whether the build finished.
 */
export async function compressFolder(dir: string, last?: string): Promise<void> {
  const names = filesUnder(dir)
    .map((f) => f.name)
    .filter((n) => COMPRESSIBLE.test(n));
  await Promise.all(names.filter((n) => n !== last).map((n) => compress(join(dir, n))));
  if (last && names.includes(last)) await compress(join(dir, last));
}

/** A Vite plugin: compresses the output folder once everything (the worker too) is written. */
export function precompress() {
  let outDir = '';
  return {
    name: 'kavelo-precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async closeBundle() {
      // the main page's copies last: their being there says the build finished (scripts/freshness.js)
      await compressFolder(outDir, 'index.html');
    },
  };
}
