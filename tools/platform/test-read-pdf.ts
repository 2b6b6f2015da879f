// Test support: a PDF read back as a reader sees it, through poppler's pdftotext.
import { execFileSync } from 'node:child_process';

const bytesOf = (pdf: { output(type: 'arraybuffer'): ArrayBuffer } | Uint8Array) => (pdf instanceof Uint8Array ? pdf : new Uint8Array(pdf.output('arraybuffer')));

/** The document's text, page by page in reading order. */
export const readBack = (pdf: { output(type: 'arraybuffer'): ArrayBuffer } | Uint8Array): string =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: bytesOf(pdf) }).toString('utf8');

export interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** Every word with its box in points, from `pdftotext -bbox-layout`. */
export function wordsOf(pdf: { output(type: 'arraybuffer'): ArrayBuffer } | Uint8Array): Word[] {
  const xml = execFileSync('pdftotext', ['-enc', 'UTF-8', '-bbox-layout', '-', '-'], { input: bytesOf(pdf) }).toString('utf8');
  const words: Word[] = [];
  let page = 0;
  for (const m of xml.matchAll(/<page [^>]*>|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (m[0].startsWith('<page')) page++;
    else words.push({ page, text: unescape(m[5]), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return words;
}
