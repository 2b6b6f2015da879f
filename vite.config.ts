import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { serviceWorker } from './app/sw/build.ts';

const root = fileURLToPath(new URL('./public', import.meta.url));

// Every top-level HTML file in public/ is a page of its own.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

export default defineConfig({
  root,
  publicDir: 'static',
  // /sw.js, written with the list of the built files.
  plugins: [serviceWorker({ entry: resolve(root, '../app/sw/worker.ts'), publicDir: resolve(root, 'static') })],
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: pages },
  },
  server: { fs: { allow: [fileURLToPath(new URL('.', import.meta.url))] } },
});
