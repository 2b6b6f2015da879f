// Runs every bench/*.bench.ts in turn (or those whose names contain the given words).
// Each file's default export is an async function that prints its own figures. Each one is
// bundled first and run by plain node, so it measures the code as it ships: a TypeScript
// loader adds wrappers (function naming among them) that no build has.
import { readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.log('No benchmarks match.');
}
let failed = false;
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  // beside its source, so that paths it finds from import.meta.url and the packages it loads resolve as they do there
  const file = join(dir, `.${name}-${process.pid}.bench.mjs`);
  try {
    await build({
      stdin: { contents: `import run from './${f}';\nawait run();\n`, resolveDir: dir, loader: 'ts', sourcefile: `${name}-main.ts` },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      minify: false,
      logLevel: 'warning',
      outfile: file,
      // packages load as installed; only our own code is bundled
      packages: 'external',
    });
    const r = spawnSync(process.execPath, [file], { stdio: 'inherit' });
    if (r.status !== 0) {
      failed = true;
      console.log(`${name}: exited with ${r.status ?? r.signal}`);
    }
  } finally {
    rmSync(file, { force: true });
  }
}
if (failed) process.exitCode = 1;
