// The faces of our PDFs beyond the built-in ones, served from our own origin: Noto Sans of each
// of India's scripts, and the parts of Noto Sans that hold the Latin letters beyond Latin-1,
// regular and bold, as WOFF. Each file is a chunk of its own, fetched only when a document holds
// its characters; the shaper is loaded with the first of them.
import { unzlibSync } from 'fflate';
import { isLatinPart, type FaceName } from '../../domain/print-text';
import { shapeFace, shaperFor, type Glyph, type ShapedFace } from './shape-core';

declare global {
  interface ImportMeta {
    glob(patterns: string[], opts: { query: string; import: string }): Record<string, () => Promise<unknown>>;
  }
}

const FILES = import.meta.glob(
  [
    '../../node_modules/@fontsource/noto-sans-{devanagari,bengali,gurmukhi,gujarati,oriya,tamil,telugu,kannada,malayalam}/files/noto-sans-*-{devanagari,bengali,gurmukhi,gujarati,oriya,tamil,telugu,kannada,malayalam}-{400,700}-normal.woff',
    '../../node_modules/@fontsource/noto-sans/files/noto-sans-{latin-ext,vietnamese,latin}-{400,700}-normal.woff',
  ],
  { query: '?url', import: 'default' },
);

/** The path of a face in its package, as the bundler lists it. */
export const fontPath = (face: FaceName, weight: Weight): string =>
  isLatinPart(face)
    ? `../../node_modules/@fontsource/noto-sans/files/noto-sans-${face}-${weight}-normal.woff`
    : `../../node_modules/@fontsource/noto-sans-${face}/files/noto-sans-${face}-${face}-${weight}-normal.woff`;

export type Weight = 400 | 700;
type Reader = (face: FaceName, weight: Weight) => Promise<Uint8Array>;

const fetchFace: Reader = async (face, weight) => {
  const load = FILES[fontPath(face, weight)];
  if (!load) throw new Error(`no face for ${face} in this build`);
  const res = await fetch((await load()) as string);
  if (!res.ok) throw new Error(`the ${face} face did not load (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

let reader: Reader = fetchFace;

/** Where the faces' files come from: the page's origin, or in Node (tests) the package on disk. */
export function readFacesWith(read: Reader): void {
  reader = read;
}

/** A WOFF file's font as the plain TrueType file it wraps: its tables inflated and laid out again. */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const count = view.getUint16(12);
  const tables: { tag: number; sum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = view.getUint32(at + 4);
    const packed = view.getUint32(at + 8);
    const size = view.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    const data = packed < size ? unzlibSync(raw) : raw;
    if (data.length !== size) throw new Error('a WOFF table does not inflate to its size');
    tables.push({ tag: view.getUint32(at), sum: view.getUint32(at + 16), data });
  }
  const pad = (n: number) => (n + 3) & ~3;
  const out = new Uint8Array(12 + 16 * count + tables.reduce((a, t) => a + pad(t.data.length), 0));
  const w = new DataView(out.buffer);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= count) {
    pow *= 2;
    log++;
  }
  w.setUint32(0, view.getUint32(4));
  w.setUint16(4, count);
  w.setUint16(6, pow * 16);
  w.setUint16(8, log);
  w.setUint16(10, count * 16 - pow * 16);
  let offset = 12 + 16 * count;
  tables.forEach((t, i) => {
    w.setUint32(12 + i * 16, t.tag);
    w.setUint32(16 + i * 16, t.sum);
    w.setUint32(20 + i * 16, offset);
    w.setUint32(24 + i * 16, t.data.length);
    out.set(t.data, offset);
    offset += pad(t.data.length);
  });
  return out;
}

const faces = new Map<string, Promise<Uint8Array>>();

/** A face as TrueType bytes, one load for the visit; a failed load is tried again next time. */
export function faceBytes(name: FaceName, weight: Weight): Promise<Uint8Array> {
  const key = `${name}-${weight}`;
  let face = faces.get(key);
  if (!face) {
    face = reader(name, weight).then(woffToSfnt);
    faces.set(key, face);
    face.catch(() => faces.delete(key));
  }
  return face;
}

/** A face's runs shaped, and for runs met later a shaper at hand (in Node) or none (on a page). */
export interface Shaped {
  face: ShapedFace;
  shapeNow?: (text: string) => Glyph[];
}

// On a page HarfBuzz runs in a worker: the pages' policy compiles no WebAssembly.
function inWorker(bytes: Uint8Array, runs: readonly string[]): Promise<Shaped> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./shape-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ ok?: ShapedFace; error?: string }>) => {
      worker.terminate();
      if (e.data.ok) resolve({ face: e.data.ok });
      else reject(new Error(e.data.error ?? 'the shaper failed'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'the shaper did not load'));
    };
    worker.postMessage({ bytes, runs: [...runs] });
  });
}

/** Shapes the runs of one face: in a worker on a page, in the process itself where there are no workers (Node). */
export async function shapeRuns(bytes: Uint8Array, runs: readonly string[]): Promise<Shaped> {
  if (typeof Worker !== 'undefined') return inWorker(bytes, runs);
  const hb = await import('harfbuzzjs');
  const s = shaperFor(hb, bytes);
  return { face: shapeFace(hb, bytes, runs), shapeNow: s.shape };
}
