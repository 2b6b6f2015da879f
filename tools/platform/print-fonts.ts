// The faces of India's scripts for our PDFs, served from our own origin: Noto Sans of each
// script, regular weight, the script's own subset as WOFF. Each file is a chunk of its own,
// fetched only when a document holds that script; the shaper is loaded with the first of them.
import { unzlibSync } from 'fflate';
import type { Script } from '../../domain/print-text';

declare global {
  interface ImportMeta {
    glob(patterns: string[], opts: { query: string; import: string }): Record<string, () => Promise<unknown>>;
  }
}

const FILES = import.meta.glob(
  ['../../node_modules/@fontsource/noto-sans-{devanagari,bengali,gurmukhi,gujarati,oriya,tamil,telugu,kannada,malayalam}/files/noto-sans-*-{devanagari,bengali,gurmukhi,gujarati,oriya,tamil,telugu,kannada,malayalam}-400-normal.woff'],
  { query: '?url', import: 'default' },
);

/** The path of a script's face in the package, as the bundler lists it. */
export const fontPath = (script: Script): string => `../../node_modules/@fontsource/noto-sans-${script}/files/noto-sans-${script}-${script}-400-normal.woff`;

type Reader = (script: Script) => Promise<Uint8Array>;

const fetchFace: Reader = async (script) => {
  const load = FILES[fontPath(script)];
  if (!load) throw new Error(`no face for ${script} in this build`);
  const res = await fetch((await load()) as string);
  if (!res.ok) throw new Error(`the ${script} face did not load (${res.status})`);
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

const faces = new Map<Script, Promise<Uint8Array>>();

/** A script's face as TrueType bytes, one load for the visit; a failed load is tried again next time. */
export function scriptFace(script: Script): Promise<Uint8Array> {
  let face = faces.get(script);
  if (!face) {
    face = reader(script).then(woffToSfnt);
    faces.set(script, face);
    face.catch(() => faces.delete(script));
  }
  return face;
}

type Shaper = typeof import('harfbuzzjs');
let shaper: Promise<Shaper> | null = null;

/** HarfBuzz, loaded with the first document that holds one of India's scripts. */
export function loadShaper(): Promise<Shaper> {
  if (!shaper) {
    const load = import('harfbuzzjs');
    shaper = load;
    load.catch(() => {
      if (shaper === load) shaper = null;
    });
  }
  return shaper;
}
