import { defineConfig, type Plugin } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { serviceWorker } from './app/sw/build.ts';
import { precompress } from './scripts/build/precompress.ts';
import { firstScreenGroup, mainStartGroup } from './scripts/build/first-screen.ts';
import { inlineIconPlugin } from './scripts/build/inline-icon.ts';

const root = fileURLToPath(new URL('./public', import.meta.url));

// Every top-level HTML file in public/ is a page of its own.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

// jspdf reaches these only from its HTML and SVG drawing, which our PDFs never use (pages are
// drawn by html2canvas-pro ourselves); left in, they would ship 380 KB that never runs.
const JSPDF_OPTIONAL = new Set(['html2canvas', 'canvg', 'dompurify']);
const UNUSED = '\0kavelo-unused:';

function leaveOutJspdfOptional(): Plugin {
  return {
    name: 'kavelo-leave-out-jspdf-optional',
    enforce: 'pre',
    resolveId(source, importer) {
      if (JSPDF_OPTIONAL.has(source) && importer && /[\\/]node_modules[\\/]jspdf[\\/]/.test(importer)) return UNUSED + source;
      return null;
    },
    load(id) {
      if (!id.startsWith(UNUSED)) return null;
      return `throw new Error(${JSON.stringify(`${id.slice(UNUSED.length)} is not part of this build`)});`;
    },
  };
}

export default defineConfig({
  root,
  publicDir: 'static',
  plugins: [
    leaveOutJspdfOptional(),
    // The site icon written into the pages: the tab icon and the mark cost no request.
    inlineIconPlugin('/icons/icon.svg', resolve(root, 'static/icons/icon.svg')),
    // /sw.js, written with the list of the built files.
    serviceWorker({ entry: resolve(root, '../app/sw/worker.ts'), publicDir: resolve(root, 'static') }),
    // .br and .gz beside every text file, for the server to send as they are.
    precompress(),
  ],
  base: '/',
  // Workers start as modules (type: 'module'); the shaper's module awaits its WebAssembly at its top.
  worker: { format: 'es' },
  define: {
    __ESTIMATOR_NAMESPACE__: JSON.stringify(process.env.KAVELO_ESTIMATOR_NAMESPACE || 'kavelo-pws'),
    __OLD_DOCS_NAMESPACE__: JSON.stringify(process.env.KAVELO_OLD_DOCS_NAMESPACE || ''),
    __OLD_DOCS_APP_ID__: JSON.stringify(process.env.KAVELO_OLD_DOCS_APP_ID || ''),
    // The customer page's public address, for documents sent from the phone app.
    __DOC_PORTAL__: JSON.stringify(process.env.KAVELO_DOC_PORTAL || ''),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // A browser without module preloading (Safari before 17, Firefox before 115) still loads the
    // imports, one after another: the sign-in screen does not carry a polyfill for it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pages,
      output: {
        codeSplitting: {
          groups: [
            // What the main page loads before its sign-in screen and shares with other pages: one request.
            firstScreenGroup('shell', pages.index, Object.entries(pages).filter(([name]) => name !== 'index').map(([, file]) => file)),
            mainStartGroup('start', pages.index, Object.entries(pages).filter(([name]) => name !== 'index').map(([, file]) => file)),
            // The helper that preloads a lazy chunk's imports is used by every page: in the shell,
            // or else in a chunk of its own, so loading one page's facility never pulls in another
            // page's entry.
            { name: 'preload', test: /vite[\\/]preload-helper/ },
          ],
        },
      },
    },
  },
  server: { fs: { allow: [fileURLToPath(new URL('.', import.meta.url))] } },
});
