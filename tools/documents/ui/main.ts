// Entry of quote.html.
import type { KavCloud } from '../../platform/connect';
import type { Cell } from '../engine/register';
import { OLD_DOCS_WEB_CONFIG } from '../../../cloud/client/config';
import type { QuillLoader } from './letter';
import { startBooks } from '../books/ui';
import { renderDocumentsPage } from './page';
import { decodeText } from '../../../domain/text-file';

const CONNECT_WAIT_MS = 12_000;

function connect(): Promise<KavCloud | null> {
  if (window.kavCloud) return Promise.resolve(window.kavCloud);
  return new Promise((resolve) => {
    const done = () => resolve(window.kavCloud ?? null);
    const t = setTimeout(done, CONNECT_WAIT_MS);
    window.addEventListener('kav-cloud', () => (clearTimeout(t), done()), { once: true });
    // The connection script sets the global as it loads, before any user is confirmed.
    window.addEventListener('load', () => window.kavCloud && (clearTimeout(t), done()), { once: true });
  });
}

async function readSheet(file: File) {
  if (/\.csv$/i.test(file.name) || file.type === 'text/csv') {
    const Papa = (await import('papaparse')).default;
    const parsed = Papa.parse<string[]>(decodeText(new Uint8Array(await file.arrayBuffer())), { skipEmptyLines: true });
    const [headers = [], ...rows] = parsed.data;
    // Our own exports guard text cells with a leading apostrophe: it goes again here.
    const cell = (c: string): Cell => (/^'[=+\-@\t\r]/.test(c) ? c.slice(1) : c);
    return { headers: headers.map(String), rows: rows.map((r) => r.map(cell)) };
  }
  const { readSheet: read } = await import('read-excel-file/browser');
  const data = (await read(file)) as Cell[][];
  const [headers = [], ...rows] = data;
  return { headers: headers.map((h) => String(h ?? '')), rows };
}

const root = document.getElementById('documents-app');
if (root) {
  // The previews' faces, in a chunk of their own that the main app never loads.
  void import('./fonts').then((m) => m.addDocumentFonts(document));
  renderDocumentsPage(root, {
    connect,
    files: { saveFile: (blob, name) => window.ToolFiles!.saveFile(blob, name), saveFiles: (list) => window.ToolFiles!.saveFiles(list.map((f) => ({ contents: f.blob, name: f.name }))) },
    loadPdf: () => Promise.all([import('jspdf'), import('jspdf-autotable')]).then(([j, t]) => ({ jsPDF: j.jsPDF, autoTable: t.default })),
    readSheet,
    zip: async (entries) => (await import('fflate')).zipSync(entries),
    signIn: () => window.location.assign('/'),
    oldDocs: { config: OLD_DOCS_WEB_CONFIG },
    loadQuill: () =>
      Promise.all([
        import('quill'),
        // a stylesheet, which the bundler loads beside the editor
        import('quill/dist/quill.snow.css'),
      ]).then(([m]) => m.default as unknown as Awaited<ReturnType<QuillLoader>>),
    books: (h) => void startBooks(h),
  });
}
