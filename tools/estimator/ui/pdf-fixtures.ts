// Reads a saved PDF back as the texts and lines on each page, for tests: positions in mm from the
// page's top-left corner, as the documents are drawn.
export interface PdfString { text: string; x: number; y: number; font: string; size: number }
export interface PdfPage { strings: PdfString[]; lines: number; text: string }

const PT = 25.4 / 72;

// the standard fonts' codes 0x80–0x9f, as WinAnsi reads them
const WIN = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
function unescape(s: string): string {
  return s.replace(/[\x80-\x9f]/g, (c) => WIN[c.charCodeAt(0) - 0x80]).replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_, c: string) => {
    if (/^[0-7]+$/.test(c)) return String.fromCharCode(parseInt(c, 8));
    return ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[c] ?? c;
  });
}

/** The raw file as one-byte characters (the standard fonts' encoding: ², ³, × as Latin-1). */
export async function pdfRaw(blob: Blob): Promise<string> {
  return new TextDecoder('latin1').decode(await blob.arrayBuffer());
}

export async function readPdf(blob: Blob): Promise<{ pages: PdfPage[]; width: number; height: number; raw: string }> {
  const raw = await pdfRaw(blob);
  const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(raw)!;
  const hPt = Number(box[2]);
  const pages: PdfPage[] = [];
  for (const m of raw.matchAll(/\/Type \/Page\n[\s\S]*?\/Contents (\d+) 0 R/g)) {
    const obj = new RegExp(`\\n${m[1]} 0 obj\\n<<\\n/Length \\d+\\n>>\\nstream\\n([\\s\\S]*?)\\nendstream`).exec(raw);
    const body = obj ? obj[1] : '';
    const strings: PdfString[] = [];
    // a wrapped cell is one text object: its further lines follow with T*
    for (const t of body.matchAll(/\/(F\d+) ([\d.]+) Tf\n([\d.]+) TL[\s\S]*?([\d.-]+) ([\d.-]+) Td\n((?:(?:T\* )?\((?:[^\\)]|\\.)*\) Tj\n)+)/g)) {
      const lead = Number(t[3]) * PT;
      [...t[6].matchAll(/\(((?:[^\\)]|\\.)*)\) Tj/g)].forEach((l, i) => {
        strings.push({ font: t[1], size: Number(t[2]), x: Number(t[4]) * PT, y: (hPt - Number(t[5])) * PT + i * lead, text: unescape(l[1]) });
      });
    }
    const lines = [...body.matchAll(/ m\n[\d.-]+ [\d.-]+ l\nS/g)].length;
    pages.push({ strings, lines, text: strings.map((s) => s.text).join('\n') });
  }
  return { pages, width: Number(box[1]) * PT, height: hPt * PT, raw };
}

export const findString = (p: PdfPage, text: string): PdfString | undefined => p.strings.find((s) => s.text === text);
