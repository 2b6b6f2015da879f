// File saving for tool pages: a browser download, or inside the phone application the
// bridge's file system (cache folder) and one share sheet. Every failure is shown to the
// user here; the caller's wait always completes.
import { nativePlugin } from './native';
import type { HtmlToPdf, PdfOptions } from './pdf-types';

/**
 * A Blob is saved with the type it already has, a string as UTF-8 text, and raw bytes without a
 * type.
 */
export type FileContents = Blob | ArrayBuffer | Uint8Array | string;

/**
 * The name may hold any characters: saveFiles cleans it before either path uses it.
 */
export interface FileToSave {
  contents: FileContents;
  name: string;
}

export interface ToolFiles {
  /**
   * Worked out anew on each read, so it follows the plug-ins present at that moment.
   */
  readonly isNativeApp: boolean;
  safeFileName(name: string | null | undefined): string;
  saveFiles(files: FileToSave[]): Promise<void>;
  saveFile(contents: FileContents, name: string): Promise<void>;
  savePdfFromHtml(html: string, fileName: string, options?: PdfOptions): Promise<void>;
}

interface FilesystemPlugin {
  writeFile(opts: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(opts: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface ToolFilesEnv {
  alert?: (message: string) => void;
  /** How the HTML-to-PDF converter is loaded; a rejection means it is not available. */
  loadPdfConverter?: () => Promise<HtmlToPdf>;
}

/** Pause between two browser downloads: browsers block a burst of them. */
export const DOWNLOAD_GAP_MS = 600;
/** How long an object address for a download stays valid. */
export const RELEASE_URL_MS = 10_000;

// Characters some file system or share target refuses, plus control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|#%&{}$!'@+`=\s\u0000-\u001f\u007f]+/g;

/**
 * Unsafe runs become one underscore first, and only then are leading dots and underscores and the
 * dashes or underscores before the ending trimmed; '../../etc/passwd' passes through
 * '.._.._etc_passwd' to 'etc_passwd'. A name with nothing left becomes 'file'. Letters of other
 * scripts stay.
 */
export function safeFileName(name: string | null | undefined): string {
  let s = name ? String(name) : '';
  if (!s) return 'file';
  s = s
    .replace(UNSAFE, '_')
    .replace(/_+/g, '_')
    .replace(/^[_.]+/, '')
    .replace(/[-_]+(\.[^.]*)$/, '$1');
  return s || 'file';
}

function toBlob(contents: FileContents): Blob {
  if (contents instanceof Blob) return contents;
  if (typeof contents === 'string') return new Blob([contents], { type: 'text/plain;charset=utf-8' });
  // A Uint8Array is kept as the view it is, so one that covers part of a larger buffer saves just
  // that part.
  const bytes = contents instanceof Uint8Array ? contents : new Uint8Array(contents);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  const STEP = 0x8000; // keeps the argument list of fromCharCode small
  // One character per byte, which is the form btoa accepts. Spreading a whole large file into one
  // call could exceed the engine's argument limit; 70,000 bytes take three rounds.
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(bin);
}

/**
 * An error with an empty message falls through to String(err), so the alert still has some text.
 */
function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && (err as { message?: unknown }).message) {
    return String((err as { message: unknown }).message);
  }
  return String(err);
}

/**
 * Both plug-ins or null: a written file is of no use to the user without the sheet that hands it
 * on, so a half-equipped bridge takes the download path.
 */
function phonePlugins(): { fs: FilesystemPlugin; share: SharePlugin } | null {
  const fs = nativePlugin<FilesystemPlugin>('Filesystem');
  const share = nativePlugin<SharePlugin>('Share');
  return fs && share && typeof fs.writeFile === 'function' && typeof share.share === 'function' ? { fs, share } : null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createToolFiles(env: ToolFilesEnv = {}): ToolFiles {
  const alertUser = env.alert ?? ((m: string) => globalThis.alert?.(m));
  const loadPdfConverter = env.loadPdfConverter ?? (async () => (await import('./html-pdf')).htmlToPdf);

  async function saveNative(plugins: { fs: FilesystemPlugin; share: SharePlugin }, files: FileToSave[]): Promise<void> {
    try {
      const uris: string[] = [];
      // Files are written one after the other, and the first failure leaves the loop for the outer
      // catch, so the sheet never opens with part of the list.
      for (const f of files) {
        const data = await base64Of(toBlob(f.contents));
        const res = await plugins.fs.writeFile({ path: f.name, data, directory: 'CACHE', recursive: true });
        uris.push(res.uri);
      }
      const title = files.length === 1 ? files[0].name : `${files.length} files`;
      // The inner try covers the share alone. A failed write whose message happens to contain
      // "cancel" is therefore still reported.
      try {
        await plugins.share.share({ title, text: title, files: uris, dialogTitle: title });
      } catch (err) {
        if (/cancel/i.test(messageOf(err))) return; // the user closed the sheet
        throw err;
      }
    } catch (err) {
      console.error('Saving a file failed', err);
      alertUser('Could not save the file: ' + messageOf(err));
    }
  }

  async function saveBrowser(files: FileToSave[]): Promise<void> {
    for (let i = 0; i < files.length; i++) {
      if (i > 0) await sleep(DOWNLOAD_GAP_MS);
      // The try sits inside the loop, so a file that fails is reported and the ones after it are
      // still downloaded.
      try {
        const url = URL.createObjectURL(toBlob(files[i].contents));
        const a = document.createElement('a');
        a.href = url;
        a.download = files[i].name;
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // Released later, not right after the click, because the browser may still be reading the
        // address when click() returns.
        setTimeout(() => URL.revokeObjectURL(url), RELEASE_URL_MS);
      } catch (err) {
        console.error('Saving a file failed', err);
        alertUser('Could not save the file: ' + messageOf(err));
      }
    }
  }

  const api: ToolFiles = {
    get isNativeApp() {
      return phonePlugins() !== null;
    },
    safeFileName,
    async saveFiles(list) {
      // The one place where names are cleaned, ahead of both paths. A null list counts as empty,
      // and an empty list returns before a share sheet could open with nothing in it.
      const files = (list ?? []).map((f) => ({ contents: f.contents, name: safeFileName(f.name) }));
      if (!files.length) return;
      const plugins = phonePlugins();
      if (plugins) await saveNative(plugins, files);
      else await saveBrowser(files);
    },
    saveFile(contents, name) {
      return api.saveFiles([{ contents, name }]);
    },
    // Loading and converting each have their own catch that alerts and stops. The last step needs
    // none, since saveFile reports its own failures.
    async savePdfFromHtml(html, fileName, options = {}) {
      let convert: HtmlToPdf;
      try {
        convert = await loadPdfConverter();
      } catch (err) {
        console.error('The PDF converter did not load', err);
        // the converter is part of our own bundle: nothing is fetched from elsewhere
        alertUser('Could not create the PDF: ' + messageOf(err));
        return;
      }
      let pdf: Blob;
      try {
        // The converter gets a complete set of options. A margin of 0 is kept, while a missing,
        // negative or NaN one becomes 12; fitA3Width must be above 0 to count, as 0 means ordinary
        // A4 pages.
        pdf = await convert(html, {
          orientation: options.orientation === 'landscape' ? 'landscape' : 'portrait',
          margin: Number.isFinite(options.margin) && (options.margin as number) >= 0 ? (options.margin as number) : 12,
          fitA3Width: Number.isFinite(options.fitA3Width) && (options.fitA3Width as number) > 0 ? (options.fitA3Width as number) : 0,
          footer: options.footer === true,
        });
      } catch (err) {
        console.error('Creating a PDF failed', err);
        alertUser('Could not create the PDF: ' + messageOf(err));
        return;
      }
      await api.saveFile(pdf, fileName);
    },
  };
  return api;
}
