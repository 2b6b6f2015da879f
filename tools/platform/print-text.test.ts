// @vitest-environment node
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LATIN_PARTS, latinPartOf, needsMoreThanBuiltIn, plainSigns, runsOf, scriptsIn, type FaceName } from '../../domain/print-text';
import { fontPath, woffToSfnt } from './print-fonts';
import { unprintedNotice, unprintedTexts } from './print-notes';
import { preparePrint, printingWith } from './print-text';
import { readBack, wordsOf } from './test-read-pdf';

/**
 * The words are parted by single spaces because the tests compare `split(' ')` with the words read
 * back, and rejoin wrapped lines with one space.
 */
const PARTY = 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स';
// transliterated, Polish and Vietnamese names, and one set half in Devanagari
const LATIN_EXT = ['Śrī Gaṇeśa Ānand Ṭraders', 'Łukasz Żółć', 'Nguyễn Văn Đức', 'Işık Yılmaz'];
/**
 * One line that needs three sources at once: the Devanagari face, the Latin part holding ṇ, ś and
 * Ā, and the built-in face for the letters between them.
 */
const MIXED = 'श्री Gaṇeśa बिल्डर्स Ānand';
// what the built-in faces' encoding draws, a letter typed with its mark among them
const LATIN_1 = ['Sharma Traders', 'Café Müller Ñandú', 'Œuvre Šimek Žák Ÿves', 'Jose\u0301 – “5 m²” € ‰'];
const TAMIL = 'சென்னை கட்டுமான நிறுவனம்';
const BENGALI = 'কলকাতা নির্মাণ সংস্থা';
/**
 * PDF points in a millimetre, since the positions read back are in points: 196 mm is about 555.6.
 */
const MM = 72 / 25.4;

/**
 * Decodes one character per byte, so operators and dictionary entries can be searched as text. The
 * page content is found this way only because it is written uncompressed.
 */
const raw = (pdf: jsPDF) => new TextDecoder('latin1').decode(pdf.output('arraybuffer'));

describe('splitting a line for printing', () => {
  // A space is a plain run even between two words of one script. Each word is therefore shaped by
  // itself, and wrapping at a space leaves the shaped runs unchanged.
  it.each([
    ['Latin only', 'Sharma Traders', [['plain', 'Sharma Traders']]],
    ['a name after a label', 'Party: श्री गणेश', [['plain', 'Party: '], ['devanagari', 'श्री'], ['plain', ' '], ['devanagari', 'गणेश']]],
    ['a danda after Bengali stays Bengali', 'নির্মাণ।', [['bengali', 'নির্মাণ।']]],
    ['two scripts side by side', 'ಬೆಂಗಳೂರುചെന്നൈ', [['kannada', 'ಬೆಂಗಳೂರು'], ['malayalam', 'ചെന്നൈ']]],
    ['a character no face has', 'Wang 王', [['plain', 'Wang '], ['missing', '王']]],
    ['Latin letters beyond Latin-1 between Latin-1 ones', 'Śrī Ōm', [['latin-ext', 'Ś'], ['plain', 'r'], ['latin-ext', 'ī'], ['plain', ' '], ['latin-ext', 'Ō'], ['plain', 'm']]],
    ['each from the part of the Latin face that has it', 'Đức Işık', [['latin-ext', 'Đ'], ['vietnamese', 'ứ'], ['plain', 'c I'], ['latin-ext', 'ş'], ['latin', 'ı'], ['plain', 'k']]],
    ['a mark no letter makes one with goes with its letter', 'x\u0304 ŋ\u0301', [['latin', 'x\u0304'], ['plain', ' '], ['latin-ext', 'ŋ\u0301']]],
    ['a mark no face has', 'r\u0325', [['plain', 'r'], ['missing', '\u0325']]],
    ['a danda after Latin is Devanagari', 'Ānand।', [['latin-ext', 'Ā'], ['plain', 'nand'], ['devanagari', '।']]],
  ])('%s', (_n, text, runs) => {
    expect(runsOf(text).map((r) => [r.kind === 'face' ? r.face : r.kind, r.text])).toEqual(runs);
  });

  it('prints ₹ as "Rs." and typographic signs as their plain equals, leaving the rest', () => {
    expect(plainSigns('₹98,76,54,321.09')).toBe('Rs. 98,76,54,321.09');
    // A space already typed after ₹, the narrow U+202F included, is taken up so only one gap
    // remains, and the minus sign U+2212 becomes a hyphen.
    expect(plainSigns('₹ 5 and \u2212₹\u202f7')).toBe('Rs. 5 and -Rs. 7');
    expect(plainSigns('“Café” – 25 m²')).toBe('“Café” – 25 m²');
    // Checked after the signs are swapped, as loadFaces does, so an amount alone never makes a
    // document load a face.
    expect(needsMoreThanBuiltIn(plainSigns('₹1,00,000 − 5'))).toBe(false);
  });

  it('makes a Latin letter typed with its marks the one letter they make, and leaves other scripts as typed', () => {
    // Several marks may fold into one letter: r with a dot below and a macron becomes the single
    // ṝ.
    expect(plainSigns('S\u0301ri\u0304 r\u0323\u0304 Cafe\u0301')).toBe('Śrī ṝ Café');
    // the normal form would take these apart
    expect(plainSigns('\u0958\u0959 \u0915\u093c')).toBe('\u0958\u0959 \u0915\u093c');
    expect(needsMoreThanBuiltIn(plainSigns('Cafe\u0301'))).toBe(false);
  });

  // Holds latinPartOf against the character maps of the font files themselves. A letter sent to a
  // part that lacks it would come out as glyph 0 instead of the letter.
  it('sends each Latin letter only to a part of the Latin face that maps it, in both weights', async () => {
    const hb = await import('harfbuzzjs');
    const wanted = new Map<FaceName, number[]>();
    // Starts just past Latin-1, which the built-in faces draw, and stops after the Latin
    // Extended-D block, which ends at U+A7FF.
    for (let c = 0x100; c < 0xa800; c++) {
      const part = latinPartOf(c);
      if (part) wanted.set(part, [...(wanted.get(part) ?? []), c]);
    }
    // marks are set with letters of every part, and the Latin part takes Latin-1's letters a mark is set on
    for (const part of ['latin', 'vietnamese'] as const) wanted.get(part)!.push(...wanted.get('latin-ext')!.filter((c) => c >= 0x300 && c < 0x370));
    // Skips 0x7f to 0x9f, which are control codes with nothing to draw.
    for (let c = 0x20; c <= 0xff; c++) if (c < 0x7f || c >= 0xa0) wanted.get('latin')!.push(c);
    for (const part of LATIN_PARTS) {
      for (const weight of [400, 700] as const) {
        // HarfBuzz reads plain TrueType tables, not WOFF, so the file is unwrapped first.
        const bytes = woffToSfnt(new Uint8Array(await readFile(fileURLToPath(new URL(fontPath(part, weight), import.meta.url)))));
        const mapped = new Set(new hb.Face(new hb.Blob(bytes)).collectUnicodes());
        // Compares the list of unmapped code points with an empty one, so a failure names the
        // letters in hex.
        expect(wanted.get(part)!.filter((c) => !mapped.has(c)).map((c) => c.toString(16)), `${part} ${weight}`).toEqual([]);
      }
    }
  });

  it('finds the scripts a document holds, and none in Latin text', () => {
    expect([...scriptsIn(['Total', PARTY, TAMIL])].sort()).toEqual(['devanagari', 'tamil']);
    expect(scriptsIn(['Rs. 1,00,000', 'Café'])).toEqual(new Set());
  });
});

describe('a PDF of typed names', () => {
  // One line in each script, as a party or employee might be named.
  const LINES = [
    ['Devanagari', PARTY],
    ['Tamil', TAMIL],
    ['Bengali', BENGALI],
    ['Gujarati', 'અમદાવાદ બાંધકામ'],
    ['Gurmukhi', 'ਅੰਮ੍ਰਿਤਸਰ ਬਿਲਡਰਜ਼'],
    ['Kannada', 'ಬೆಂಗಳೂರು ಕಟ್ಟಡ'],
    ['Malayalam', 'കൊച്ചി നിർമ്മാണം'],
    ['Odia', 'ଭୁବନେଶ୍ୱର ନିର୍ମାଣ'],
    ['Telugu', 'హైదరాబాద్ నిర్మాణం'],
  ] as const;

  it('reads back every name as typed, the labels and ₹ amounts beside them too', async () => {
    // The names are handed over before drawing because loading a face is asynchronous, while
    // `pdf.text` must draw at once.
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), LINES.map(([, t]) => t));
    pdf.setFontSize(12);
    LINES.forEach(([label, name], i) => pdf.text(`${label}: ${name}`, 14, 20 + 10 * i));
    pdf.text('Letter body: ₹98,76,54,321.09 due', 14, 120);
    const text = readBack(pdf);
    for (const [label, name] of LINES) expect(text).toContain(`${label}: ${name}`);
    expect(text).toContain('Letter body: Rs. 98,76,54,321.09 due');
    // U+20B9 cut down to its low byte is B9, which is ¹ in Latin-1. Its absence shows that ₹ was
    // replaced before it was written.
    expect(text).not.toContain('¹');
    expect(unprintedTexts(pdf)).toEqual([]);
  });

  it('reads back Latin letters beyond Latin-1 as typed, bold too, beside Devanagari, with no box and no notice', async () => {
    // x with a macron has no single-letter form, so it is announced as well to bring in the
    // `latin` part.
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), LATIN_EXT, MIXED, 'x\u0304');
    pdf.setFontSize(12);
    [...LATIN_EXT, MIXED].forEach((name, i) => pdf.text(`Party: ${name}`, 14, 20 + 10 * i));
    pdf.setFont('helvetica', 'bold');
    pdf.text(`${LATIN_EXT[0]} x\u0304`, 14, 80);
    const text = readBack(pdf);
    for (const name of [...LATIN_EXT, MIXED]) expect(text).toContain(`Party: ${name}`);
    expect(text).toContain(`${LATIN_EXT[0]} x\u0304`);
    const bytes = raw(pdf);
    // These operators end the outline that drawLine strokes for a character without a face.
    expect(bytes).not.toMatch(/ re S Q/);
    // Glyph 0 is a font's own missing-character shape, which would be drawn without any notice.
    expect(bytes).not.toContain('<0000> Tj');
    // Each face names its BaseFont in two objects, hence the set. Bold has two entries only, since
    // the bold line needs just `latin-ext` and, for the x with its macron, `latin`.
    expect(new Set([...bytes.matchAll(/\/BaseFont \/(KaveloNoto[\w-]+) /g)].map((m) => m[1]))).toEqual(
      new Set(['KaveloNotoLatinExt', 'KaveloNotoVietnamese', 'KaveloNotoLatin', 'KaveloNotoDevanagari', 'KaveloNotoLatinExt-Bold', 'KaveloNotoLatin-Bold']),
    );
    expect(unprintedTexts(pdf)).toEqual([]);
  });

  it.each([
    ['shaped in a script', PARTY],
    ['with Latin letters beyond Latin-1', MIXED],
  ])('measures a name %s as it is drawn: right-aligned it ends at its x, centred it sits about it', async (_n, NAME) => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), NAME);
    pdf.setFontSize(11);
    const width = pdf.getTextWidth(`Party ${NAME}`);
    pdf.text(`Party ${NAME}`, 196, 30, { align: 'right' });
    pdf.text(NAME, 105, 50, { align: 'center' });
    const words = wordsOf(pdf);
    // The two lines have baselines at 30 and 50 mm, so the top edge of a word tells which line it
    // belongs to.
    const right = words.filter((w) => w.yMin < 35 * MM);
    expect(right.map((w) => w.text)).toEqual(['Party', ...NAME.split(' ')]);
    // With 0 digits the match must be within half a point, about 0.18 mm.
    expect(right[right.length - 1].xMax).toBeCloseTo(196 * MM, 0);
    expect(right[right.length - 1].xMax - right[0].xMin).toBeCloseTo(width * MM, 0);
    const centred = words.filter((w) => w.yMin > 40 * MM);
    expect((centred[0].xMin + centred[centred.length - 1].xMax) / 2).toBeCloseTo(105 * MM, 0);
  });

  it('wraps a long name between its words within the width asked, in a table cell too', async () => {
    // The document has to come from the returned `lib.jsPDF`, whose constructor attaches the
    // loaded faces; the imported class would give a plain one.
    const lib = await printingWith({ jsPDF, autoTable }, PARTY);
    const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4' });
    pdf.setFontSize(10);
    const lines = pdf.splitTextToSize(PARTY, 30) as string[];
    expect(lines.length).toBeGreaterThan(1);
    // Wrapping drops the space it breaks at, so joining with one space must restore the name
    // exactly.
    expect(lines.join(' ')).toBe(PARTY);
    for (const l of lines) expect(pdf.getTextWidth(l)).toBeLessThanOrEqual(30);
    lib.autoTable(pdf, {
      startY: 20,
      margin: { left: 14 },
      head: [['Party', 'Amount']],
      body: [[PARTY, '₹12,34,56,789.50']],
      columnStyles: { 0: { cellWidth: 32 }, 1: { halign: 'right', cellWidth: 50 } },
    });
    const words = wordsOf(pdf);
    // Picks out the body cell's words by the Devanagari block, leaving the Latin heading aside.
    const party = words.filter((w) => /[\u0900-\u097f]/.test(w.text));
    expect(party.map((w) => w.text)).toEqual(PARTY.split(' '));
    for (const w of party) expect(w.xMax).toBeLessThanOrEqual((14 + 32) * MM);
    const amount = words.find((w) => w.text === '12,34,56,789.50');
    // whole on one line, right-aligned inside its cell's padding
    expect(amount!.xMax).toBeLessThanOrEqual((14 + 32 + 50) * MM);
    // The column ends at 96 mm, so the amount must end between 93 and 96 mm, which leaves room for
    // the cell's padding.
    expect(amount!.xMax).toBeGreaterThan((14 + 32 + 50 - 3) * MM);
    expect(words.find((w) => w.text === 'Rs.')).toBeDefined();
  });

  it('keeps a Latin-1 document as it was: no face embedded', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), [...LATIN_1, '₹5,000']);
    LATIN_1.forEach((t, i) => pdf.text(`${t} ₹5,000`, 14, 20 + 10 * i));
    const bytes = raw(pdf);
    expect(bytes).not.toContain('/FontFile2');
    expect(bytes).not.toContain('Identity-H');
    const text = readBack(pdf);
    // The e typed with a separate accent is drawn as the one letter é, so the expected text is
    // composed too.
    for (const t of LATIN_1) expect(text).toContain(`${t.normalize('NFC')} Rs. 5,000`);
  });

  it('carries a face only once it draws in it, and only the weights drawn', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), PARTY);
    pdf.text('Sharma Traders', 14, 20);
    // Both weights are loaded by now, but a face is registered only when its first run is drawn,
    // so Latin text alone embeds nothing.
    expect(raw(pdf)).not.toContain('/FontFile2');
    pdf.text(PARTY, 14, 30);
    const bytes = raw(pdf);
    expect(bytes.match(/\/FontFile2/g)).toHaveLength(1);
    expect(bytes).toContain('/BaseFont /KaveloNotoDevanagari ');
    expect(bytes).not.toContain('KaveloNotoDevanagari-Bold');
  });

  it('draws a box for a character no face has, never another letter, and the notice names the text', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), 'Wang 王 Constructions');
    pdf.text('Wang 王 Constructions', 14, 20);
    pdf.text('Plain line', 14, 30);
    // The box is a stroked path and not text, so a reader finds only the words around it.
    expect(wordsOf(pdf).map((w) => w.text)).toEqual(['Wang', 'Constructions', 'Plain', 'line']);
    expect(raw(pdf)).toMatch(/ re S Q/);
    expect(unprintedNotice(pdf)).toBe('Some characters have no font here and print as empty boxes, in "Wang 王 Constructions".');
    expect(unprintedNotice(await preparePrint(new jsPDF()))).toBeNull();
  });

  it('prints a script no record announced as boxes and names it, rather than as other letters', async () => {
    // No Tamil was announced, so no face is attached for it, and its runs take the same box branch
    // as characters that no face has.
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), 'Latin only');
    pdf.text(`Party: ${TAMIL}`, 14, 20);
    // The spaces between the Tamil words are still drawn as plain text, hence the trim.
    expect(readBack(pdf).trim()).toBe('Party:');
    // Three words lack a face, but the texts are kept in a set, so the line is named once, and
    // whole.
    expect(unprintedTexts(pdf)).toEqual([`Party: ${TAMIL}`]);
  });
});
