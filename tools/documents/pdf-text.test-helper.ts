// Reads back the text a PDF of the PDF writer draws, page by page (its streams inflated when compressed).
import { inflateSync } from 'node:zlib';

export function pdfPageTexts(buf: ArrayBuffer): string[] {
  const raw = Buffer.from(buf);
  const text = raw.toString('latin1');
  const out: string[] = [];
  for (const m of text.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    let body = raw.subarray(start, end).toString('latin1');
    try {
      body = inflateSync(raw.subarray(start, end)).toString('latin1');
    } catch {
      // an uncompressed stream
    }
    if (!/\bBT\b/.test(body)) continue;
    out.push([...body.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)].map((x) => x[1].replace(/\\([()\\])/g, '$1')).join('\n'));
  }
  return out;
}
