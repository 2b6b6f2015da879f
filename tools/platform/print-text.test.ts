// @vitest-environment node
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { needsMoreThanBuiltIn, plainSigns, runsOf, scriptsIn } from '../../domain/print-text';
import { unprintedNotice, unprintedTexts } from './print-notes';
import { preparePrint, printingWith } from './print-text';
import { readBack, wordsOf } from './test-read-pdf';

const PARTY = 'श्री गणेश बिल्डिंग मटेरियल सप्लायर्स';
const TAMIL = 'சென்னை கட்டுமான நிறுவனம்';
const BENGALI = 'কলকাতা নির্মাণ সংস্থা';
const MM = 72 / 25.4;

const raw = (pdf: jsPDF) => new TextDecoder('latin1').decode(pdf.output('arraybuffer'));

describe('splitting a line for printing', () => {
  it.each([
    ['Latin only', 'Sharma Traders', [['plain', 'Sharma Traders']]],
    ['a name after a label', 'Party: श्री गणेश', [['plain', 'Party: '], ['devanagari', 'श्री'], ['plain', ' '], ['devanagari', 'गणेश']]],
    ['a danda after Bengali stays Bengali', 'নির্মাণ।', [['bengali', 'নির্মাণ।']]],
    ['two scripts side by side', 'ಬೆಂಗಳೂರುചെന്നൈ', [['kannada', 'ಬೆಂಗಳೂರು'], ['malayalam', 'ചെന്നൈ']]],
    ['a character no face has', 'Wang 王', [['plain', 'Wang '], ['missing', '王']]],
  ])('%s', (_n, text, runs) => {
    expect(runsOf(text).map((r) => [r.kind === 'script' ? r.script : r.kind, r.text])).toEqual(runs);
  });

  it('prints ₹ as "Rs." and typographic signs as their plain equals, leaving the rest', () => {
    expect(plainSigns('₹98,76,54,321.09')).toBe('Rs. 98,76,54,321.09');
    expect(plainSigns('₹ 5 and \u2212₹\u202f7')).toBe('Rs. 5 and -Rs. 7');
    expect(plainSigns('“Café” – 25 m²')).toBe('“Café” – 25 m²');
    expect(needsMoreThanBuiltIn(plainSigns('₹1,00,000 − 5'))).toBe(false);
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
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), LINES.map(([, t]) => t));
    pdf.setFontSize(12);
    LINES.forEach(([label, name], i) => pdf.text(`${label}: ${name}`, 14, 20 + 10 * i));
    pdf.text('Letter body: ₹98,76,54,321.09 due', 14, 120);
    const text = readBack(pdf);
    for (const [label, name] of LINES) expect(text).toContain(`${label}: ${name}`);
    expect(text).toContain('Letter body: Rs. 98,76,54,321.09 due');
    expect(text).not.toContain('¹');
    expect(unprintedTexts(pdf)).toEqual([]);
  });

  it('measures a shaped name as it is drawn: right-aligned it ends at its x, centred it sits about it', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), PARTY);
    pdf.setFontSize(11);
    const width = pdf.getTextWidth(`Party ${PARTY}`);
    pdf.text(`Party ${PARTY}`, 196, 30, { align: 'right' });
    pdf.text(PARTY, 105, 50, { align: 'center' });
    const words = wordsOf(pdf);
    const right = words.filter((w) => w.yMin < 35 * MM);
    expect(right.map((w) => w.text)).toEqual(['Party', ...PARTY.split(' ')]);
    expect(right[right.length - 1].xMax).toBeCloseTo(196 * MM, 0);
    expect(right[right.length - 1].xMax - right[0].xMin).toBeCloseTo(width * MM, 0);
    const centred = words.filter((w) => w.yMin > 40 * MM);
    expect((centred[0].xMin + centred[centred.length - 1].xMax) / 2).toBeCloseTo(105 * MM, 0);
  });

  it('wraps a long name between its words within the width asked, in a table cell too', async () => {
    const lib = await printingWith({ jsPDF, autoTable }, PARTY);
    const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4' });
    pdf.setFontSize(10);
    const lines = pdf.splitTextToSize(PARTY, 30) as string[];
    expect(lines.length).toBeGreaterThan(1);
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
    const party = words.filter((w) => /[\u0900-\u097f]/.test(w.text));
    expect(party.map((w) => w.text)).toEqual(PARTY.split(' '));
    for (const w of party) expect(w.xMax).toBeLessThanOrEqual((14 + 32) * MM);
    const amount = words.find((w) => w.text === '12,34,56,789.50');
    // whole on one line, right-aligned inside its cell's padding
    expect(amount!.xMax).toBeLessThanOrEqual((14 + 32 + 50) * MM);
    expect(amount!.xMax).toBeGreaterThan((14 + 32 + 50 - 3) * MM);
    expect(words.find((w) => w.text === 'Rs.')).toBeDefined();
  });

  it('keeps a Latin-only document as it was: no face embedded', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), ['Sharma Traders', '₹5,000']);
    pdf.text('Sharma Traders ₹5,000', 14, 20);
    const bytes = raw(pdf);
    expect(bytes).not.toContain('/FontFile2');
    expect(bytes).not.toContain('Identity-H');
    expect(readBack(pdf)).toContain('Sharma Traders Rs. 5,000');
  });

  it('carries a face only once it draws in it, and only the weights drawn', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), PARTY);
    pdf.text('Sharma Traders', 14, 20);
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
    expect(wordsOf(pdf).map((w) => w.text)).toEqual(['Wang', 'Constructions', 'Plain', 'line']);
    expect(raw(pdf)).toMatch(/ re S Q/);
    expect(unprintedNotice(pdf)).toBe('Some characters have no font here and print as empty boxes, in "Wang 王 Constructions".');
    expect(unprintedNotice(await preparePrint(new jsPDF()))).toBeNull();
  });

  it('prints a script no record announced as boxes and names it, rather than as other letters', async () => {
    const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), 'Latin only');
    pdf.text(`Party: ${TAMIL}`, 14, 20);
    expect(readBack(pdf).trim()).toBe('Party:');
    expect(unprintedTexts(pdf)).toEqual([`Party: ${TAMIL}`]);
  });
});
