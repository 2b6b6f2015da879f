// The type faces of the previews and letterheads, served from our own origin: the weights the
// templates use, Latin and Latin Extended (where ₹ is), as WOFF2. Faces are only declared
// here; the browser fetches a file when a preview first draws text in it, so a page that never
// shows that template never loads it. This module is loaded by the documents page alone, on
// first use, so the main app's install does not carry the files.

declare global {
  interface ImportMeta {
    /** The bundler's file list, resolved at build time. */
    glob(patterns: string[], opts: { query: string; import: string; eager: true }): Record<string, unknown>;
  }
}

const FILES = import.meta.glob(
  [
    '../../../node_modules/@fontsource/{inter,poppins}/files/*-latin{-ext,}-{400,600,700}-normal.woff2',
    '../../../node_modules/@fontsource/roboto-slab/files/*-latin{-ext,}-{400,700,800}-normal.woff2',
    '../../../node_modules/@fontsource/{playfair-display,roboto-mono}/files/*-latin{-ext,}-{400,700}-normal.woff2',
    // the letter body is Merriweather and may hold italics
    '../../../node_modules/@fontsource/merriweather/files/*-latin{-ext,}-{400,700}-{normal,italic}.woff2',
  ],
  { query: '?url', import: 'default', eager: true },
);

const FAMILIES: Record<string, string> = {
  inter: 'Inter',
  poppins: 'Poppins',
  'roboto-slab': 'Roboto Slab',
  'playfair-display': 'Playfair Display',
  merriweather: 'Merriweather',
  'roboto-mono': 'Roboto Mono',
};

const RANGES = {
  latin: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext': 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
};

export interface FaceFile {
  family: string;
  weight: string;
  style: 'normal' | 'italic';
  unicodeRange: string;
  url: string;
}

/** The faces of the bundled files, read from their paths (".../inter/files/inter-latin-ext-600-normal.woff2"). */
export function facesOf(files: Record<string, string>): FaceFile[] {
  const out: FaceFile[] = [];
  for (const [path, url] of Object.entries(files)) {
    const m = /@fontsource\/([a-z-]+)\/files\/\1-(latin-ext|latin)-(\d{3})-(normal|italic)\.woff2$/.exec(path);
    if (!m || !FAMILIES[m[1]]) continue;
    out.push({ family: FAMILIES[m[1]], weight: m[3], style: m[4] as FaceFile['style'], unicodeRange: RANGES[m[2] as keyof typeof RANGES], url });
  }
  return out;
}

/** The faces this build carries. */
export const bundledFaces = (): FaceFile[] => facesOf(FILES as Record<string, string>);

let added = false;

/** Declares the bundled faces on the page once; they load as text needs them. */
export function addDocumentFonts(doc: Document): void {
  if (added || typeof FontFace === 'undefined') return;
  added = true;
  for (const f of bundledFaces()) {
    doc.fonts.add(new FontFace(f.family, `url(${JSON.stringify(f.url)}) format('woff2')`, { weight: f.weight, style: f.style, unicodeRange: f.unicodeRange, display: 'swap' }));
  }
}
