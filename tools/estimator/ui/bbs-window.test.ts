/*
 * Runs the bar bending schedule from the user's side: a real estimator page is rendered into the
 * document, its buttons are clicked, and the window, alerts, clipboard texts and saved files are
 * read back. Steel items reach the page through localStorage, so they must be stored before it
 * renders. The second group skips the page and calls buildBBSPdf directly, then reads the finished
 * PDF back for its texts, positions and drawn lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { generateBBSData, type BBSRow } from '../engine/bbs';
import { DESIGNER_ITEM_NOTE, DESIGNER_PROJECT_NOTE, MSG, PROJECT_NOTE } from '../engine/bbs-docs';
import { calcReinforcement, defaultInputs } from '../engine/rebar';
import { STORAGE_KEY, type SteelItem } from '../engine/record';
import { buildBBSPdf } from './bbs-pdf';
import type { EstimatorEnv } from './ctx';
import { EMPTY_LETTERHEAD, FOOTER } from './docs';
import { renderEstimator } from './page';
import { findString, readPdf } from './pdf-fixtures';

/**
 * Shared by all tests here. open() replaces root and page, while saved, alerts and clip keep
 * growing through a test, even across a second open().
 */
let root: HTMLElement;
let page: ReturnType<typeof renderEstimator>;
let saved: { name: string; blob: Blob }[];
let alerts: string[];
let clip: string[];
/**
 * The real libraries, so the tests read PDFs that were actually written.
 */
const lib = { jsPDF, autoTable };

const slab = () => calcReinforcement(defaultInputs('slab'), 1).item;
/**
 * An item as the designer leaves it, with ready bar rows. Shapes alternate, so odd marks (B1, B3)
 * are L and even marks are U; the line counting in the PDF test relies on this.
 */
const designer = (n = 2): SteelItem => ({
  id: 'rcc:s0', src: 'rcc:Villa', type: 'Ground floor beams', weight: 50, barLengths: { 12: 40 }, details: 'B1–B4 · from RCC Designer',
  bbs: Array.from({ length: n }, (_, i) => ({ desc: `B${i + 1} bottom, "main"`, dia: 12, num: 3, len: 4.2, shape: i % 2 ? 'U-shape' : 'L-shape', noOfMembers: 1 })),
});

function open(steel: SteelItem[] = [], extra: Partial<EstimatorEnv> = {}, native = false) {
  page?.dispose();
  root?.remove();
  if (steel.length) localStorage.setItem(STORAGE_KEY, JSON.stringify({ steel }));
  root = document.createElement('div');
  document.body.appendChild(root);
  page = renderEstimator(root, {
    storage: localStorage, confirm: () => true, alert: (m) => alerts.push(m), now: () => new Date(2025, 0, 9, 12).getTime(),
    files: { saveFile: async (blob, name) => void saved.push({ name, blob: blob as Blob }), isNativeApp: native },
    clipboard: { writeText: async (t) => void clip.push(t) },
    loadPdf: async () => lib,
    ...extra,
  });
}
/**
 * Looks in root at the moment of the call, so it follows the page that open() last rendered.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id)!;
/**
 * Copying and saving finish in promises after the click returns; a few timer turns let them settle
 * before the checks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The shape cell holds a drawing and no text, hence the empty string in third place in the
 * expected rows.
 */
const cells = () => [...$('bbs-table').querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));

beforeEach(() => {
  localStorage.clear();
  saved = [];
  alerts = [];
  clip = [];
});
// Also undoes the spy on window.print, so its call count does not leak into another test.
afterEach(() => {
  page.dispose();
  root.remove();
  vi.restoreAllMocks();
});

describe('the schedule window', () => {
  it('shows the current slab with its shapes, total and procurement', () => {
    open();
    expect($('bbs-modal').hidden).toBe(true);
    expect($('bbs-title').textContent).toBe('Bar Bending Schedule');
    $('reinf-generate-bbs').click();
    expect($('bbs-modal').hidden).toBe(false);
    expect($('bbs-title').textContent).toBe('BBS for Current Floor Slab');
    expect($('bbs-details').textContent).toBe('Details: Dims: 5m x 4m, Main: 12mm @ 150mm, Dist: 10mm @ 200mm');
    // Weights come from the unrounded unit weight: 137.76 m at the shown 0.89 would be 122.61, not
    // 122.45.
    expect(cells()).toEqual([
      ['1', 'Slab Main Bar', '', '1', '12', '28', '4.92', '137.76', '0.89', '122.45'],
      ['2', 'Slab Distribution Bar', '', '1', '10', '26', '3.92', '101.92', '0.62', '62.91'],
    ]);
    // A straight bar at mid-height of the same 100×50 box that the PDF drawing scales from.
    expect($('bbs-table').querySelectorAll('svg polyline')[0].getAttribute('points')).toBe('5,25 95,25');
    // The total adds unrounded weights. The two shown figures would give 185.36, but 122.453 +
    // 62.914 rounds to 185.37.
    expect($('bbs-table').querySelector('tfoot')!.textContent).toBe('Total Weight (kg)185.37');
    expect($('bbs-table-container').textContent).toContain('Grand Total Weight (kg)185.37');
    // closing: not from inside, yes from the backdrop and from ×
    $('bbs-details').click();
    expect($('bbs-modal').hidden).toBe(false);
    $('bbs-modal').click();
    expect($('bbs-modal').hidden).toBe(true);
    $('reinf-generate-bbs').click();
    $('bbs-close').click();
    expect($('bbs-modal').hidden).toBe(true);
  });

  it('says there is nothing to schedule and stays closed', () => {
    open();
    // Nothing is stored, so the project button gives the first alert. The footing with both
    // spacings at 0 gives the second.
    $('reinf-generate-project-bbs').click();
    const footing = $<HTMLSelectElement>('reinf-type');
    footing.value = 'footing';
    footing.dispatchEvent(new Event('change'));
    for (const f of ['spacingX', 'spacingY']) {
      const b = $<HTMLInputElement>(`reinf-footing-${f}`);
      b.value = '0';
      // Setting a value from script fires no event, so the test sends the one that typing would.
      b.dispatchEvent(new Event('input', { bubbles: true }));
    }
    $('reinf-generate-bbs').click();
    expect(alerts).toEqual([MSG.noRows, MSG.noRows]);
    expect($('bbs-modal').hidden).toBe(true);
    // No schedule was ever opened, so the three exports refuse, each with its own message.
    $('bbs-export-csv-btn').click();
    $('bbs-download-btn').click();
    $('bbs-copy-btn').click();
    expect(alerts.slice(2)).toEqual([MSG.noCsv, MSG.noPdf, MSG.noCopy]);
  });

  it('the project schedule: one note for hand items, the corrected 3 % note once a designer item is in', () => {
    open([slab()]);
    $('reinf-generate-project-bbs').click();
    expect([...$('bbs-details').querySelectorAll('p')].map((p) => p.textContent)).toEqual([PROJECT_NOTE]);
    open([slab(), designer()]);
    $('reinf-generate-project-bbs').click();
    expect([...$('bbs-details').querySelectorAll('p')].map((p) => p.textContent)).toEqual([PROJECT_NOTE, DESIGNER_PROJECT_NOTE]);
    expect(DESIGNER_PROJECT_NOTE).toContain('order 3% more for laps and wastage');
    // Marks run on across items instead of restarting, and each description is prefixed with its
    // item's type.
    expect(cells().map((c) => c[0] + ' ' + c[1])).toEqual(['1 Floor Slab - Slab Main Bar', '2 Floor Slab - Slab Distribution Bar', '3 Ground floor beams - B1 bottom, "main"', '4 Ground floor beams - B2 bottom, "main"']);
  });

  it('each designer item opens its own schedule; texts stay plain', () => {
    const d = designer();
    // Markup in a type must show up as text: the title repeats it literally and no img element
    // appears.
    d.type = '<img src=x onerror=alert(1)>';
    open([slab(), d]);
    const buttons = $('reinf-total-details').querySelectorAll<HTMLElement>('.qe-bbs-item');
    // The slab entered by hand gets no button of its own.
    expect(buttons).toHaveLength(1);
    buttons[0].click();
    expect($('bbs-title').textContent).toBe('Bar Bending Schedule: <img src=x onerror=alert(1)>');
    expect(root.querySelector('img')).toBeNull();
    expect([...$('bbs-details').querySelectorAll('p')].map((p) => p.textContent)).toEqual(['B1–B4 · from RCC Designer', DESIGNER_ITEM_NOTE]);
    // the summary's copy of the list does nothing
    page.switchTab('summary');
    $('bbs-close').click();
    root.querySelector<HTMLElement>('#summary-reinforcement-details .qe-bbs-item')!.click();
    expect($('bbs-modal').hidden).toBe(true);
  });

  it('copies the table as tab-separated lines, and says when the clipboard refuses', async () => {
    open();
    $('reinf-generate-bbs').click();
    $('bbs-copy-btn').click();
    await flush();
    // The empty shape cell leaves two tabs in a row, which keeps the later columns under their
    // headings.
    expect(clip[0].split('\n')).toEqual([
      'MARK\tDESCRIPTION\tSHAPE\tNO. OF MEMBERS\tDIA (MM)\tNO. OF BARS\tCUT LEN (M)\tTOTAL LEN (M)\tUNIT WT (KG/M)\tTOTAL WT (KG)',
      '1\tSlab Main Bar\t\t1\t12\t28\t4.92\t137.76\t0.89\t122.45',
      '2\tSlab Distribution Bar\t\t1\t10\t26\t3.92\t101.92\t0.62\t62.91',
      'Total Weight (kg)\t185.37',
    ]);
    open([], { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // Refuses the older copy command as well, so that no route to the clipboard is left and the
    // refusal message must appear. The first alert expected below comes from the copy that worked.
    document.execCommand = () => false;
    $('reinf-generate-bbs').click();
    $('bbs-copy-btn').click();
    await flush();
    expect(alerts).toEqual([MSG.copied, MSG.refused]);
  });

  it('exports the CSV: quoted descriptions, defused formulas, the slab line, the procurement', async () => {
    const d = designer(1);
    // Quotes, a comma and a leading equals sign in one description. In the project schedule the
    // item's type comes before it, so the cell no longer starts like a formula and gets no
    // apostrophe.
    d.bbs![0].desc = '=SUM(A1) "x", y';
    open([slab(), d]);
    $('reinf-generate-project-bbs').click();
    $('bbs-export-csv-btn').click();
    await flush();
    expect(saved[0].name).toBe('Bar-Bending-Schedule.csv');
    expect(saved[0].blob.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await saved[0].blob.arrayBuffer());
    // The byte order mark is checked on the raw bytes because TextDecoder drops it, which is also
    // why the decoded text below starts at 'Mark'.
    expect([...bytes.slice(0, 7)]).toEqual([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Mark')]);
    // The 12 mm line merges both items: 137.76 + 12.60 = 150.36 m, which needs 13 bars of 12 m,
    // and 122.45 + 11.20 = 133.65 kg.
    expect(new TextDecoder().decode(bytes).split('\n')).toEqual([
      'Mark,Description,No. of Members,Dia (mm),No. of Bars,Cut Len (m),Total Len (m),Unit Wt (kg/m),Total Wt (kg)',
      '1,"Floor Slab - Slab Main Bar",1,12,28,4.92,137.76,0.89,122.45',
      '2,"Floor Slab - Slab Distribution Bar",1,10,26,3.92,101.92,0.62,62.91',
      '3,"Ground floor beams - =SUM(A1) ""x"", y",1,12,3,4.20,12.60,0.89,11.20',
      'Total,,,,,,,,196.57',
      '',
      'Procurement Summary',
      'Diameter (mm),Total Length (m),Standard Bars (12m),Bundles,Total Weight (kg)',
      '10,101.92,9,1.29,62.91',
      '12,150.36,13,2.60,133.65',
      '',
    ]);
    // a description that itself starts like a formula gets the apostrophe
    open([{ ...d, type: '' }]);
    d.type = '';
    // With an empty type the description stands alone and begins with the equals sign; the
    // apostrophe then goes inside the quotes.
    $('reinf-total-details').querySelector<HTMLElement>('.qe-bbs-item')!.click();
    $('bbs-export-csv-btn').click();
    await flush();
    expect(new TextDecoder().decode(await saved[1].blob.arrayBuffer()).split('\n')[1]).toBe(`1,"'=SUM(A1) ""x"", y",1,12,3,4.20,12.60,0.89,11.20`);
  });

  it('saves the landscape PDF, and prints or shares it', async () => {
    open([slab(), designer()]);
    $('reinf-generate-project-bbs').click();
    $('bbs-download-btn').click();
    // The PDF is built after an asynchronous load, so the test waits for the file instead of
    // counting turns.
    await vi.waitFor(() => expect(saved.map((s) => s.name)).toEqual(['Bar-Bending-Schedule.pdf']));
    const pdf = await readPdf(saved[0].blob);
    expect(pdf.width).toBeCloseTo(297, 0);
    const text = pdf.pages[0].text;
    for (const t of ['Project Bar Bending Schedule', PROJECT_NOTE, 'Floor Slab - Slab Main Bar', '122.45', 'Procurement Summary', 'Grand Total Weight (kg)', FOOTER]) expect(text).toContain(t);
    // The class has to be on the body while print runs, so the check sits inside the mock;
    // afterprint then takes it off.
    const print = vi.spyOn(window, 'print').mockImplementation(() => expect(document.body.classList.contains('print-bbs')).toBe(true));
    $('bbs-print-btn').click();
    expect(print).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList.contains('print-bbs')).toBe(false);
    // In the native app the print button saves the PDF instead, so a second file arrives and the
    // print count stays at one.
    open([slab()], {}, true);
    $('reinf-generate-project-bbs').click();
    $('bbs-print-btn').click();
    await vi.waitFor(() => expect(saved.map((s) => s.name)).toEqual(['Bar-Bending-Schedule.pdf', 'Bar-Bending-Schedule.pdf']));
    expect(print).toHaveBeenCalledOnce();
  });
});

describe('the schedule PDF', () => {
  const rows = (n: number): BBSRow[] => {
    const d = designer(n);
    return generateBBSData(d);
  };
  const build = (r: BBSRow[], note = '') => {
    const pdf = buildBBSPdf(lib, { rows: r, title: 'Project Bar Bending Schedule', note, letterhead: { companyName: 'Asha Builders', companyAddress: '', companyContact: '' }, dateMs: Date.UTC(2025, 0, 9, 6) });
    return { pdf, blob: pdf.output('blob') };
  };

  it('runs on to further pages: letterhead on page 1 only, a footer on every page, shapes drawn', async () => {
    // Thirty rows of at least 11 mm need 330 mm, more than one landscape page holds.
    const { blob } = build(rows(30));
    const p = await readPdf(blob);
    expect(p.pages.length).toBeGreaterThan(1);
    p.pages.forEach((pg, i) => {
      expect(pg.text).toContain(`Page ${i + 1} of ${p.pages.length}`);
      expect(pg.text).toContain(FOOTER);
      expect(pg.text.includes('Asha Builders')).toBe(i === 0);
      expect(pg.text.includes('Date: 9/1/2025')).toBe(i === 0);
    });
    // page 2's table starts 15 mm down
    const mark2 = findString(p.pages[1], 'Mark')!;
    // The text sits a little below the top margin of 15 mm, hence a range and not an exact height.
    expect(mark2.y).toBeGreaterThan(15);
    expect(mark2.y).toBeLessThan(25);
    const head2 = p.pages[1].strings.filter((s) => /^B\d+ bottom/.test(s.text));
    // an L has two segments, a U three, the letterhead's rule one; the grid is drawn otherwise
    const segments = (pg: (typeof p.pages)[number]) => pg.strings.map((s) => /^B(\d+) bottom/.exec(s.text)).filter(Boolean).reduce((a, m) => a + (Number(m![1]) % 2 ? 2 : 3), 0);
    // Counting drawn lines proves that the shapes on this page are complete; the extra one is the
    // letterhead's rule, absent on page 2.
    expect(p.pages[0].lines).toBe(1 + segments(p.pages[0]));
    expect(p.pages[1].lines).toBe(segments(p.pages[1]));
    void head2;
  });

  it('moves the procurement summary to a new page when the table ends below 165 mm', async () => {
    let found = false;
    // Row heights depend on the layout, so the test tries growing tables until one still ends on
    // page 1 but leaves too little room for the summary.
    for (let n = 4; n <= 14 && !found; n++) {
      const { pdf, blob } = build(rows(n));
      const p = await readPdf(blob);
      const at = p.pages.findIndex((pg) => findString(pg, 'Procurement Summary'));
      const head = findString(p.pages[at], 'Procurement Summary')!;
      if (at === 1 && p.pages[0].text.includes('Total Weight (kg)')) {
        found = true;
        // The new page starts from 8 mm, and the heading is placed 12 mm below that.
        expect(head.y).toBeCloseTo(20, 0);
        const dia = findString(p.pages[1], 'Diameter (mm)')!;
        expect(dia.y).toBeGreaterThan(24);
        expect(dia.y).toBeLessThan(30);
      } else {
        expect(at).toBe(0);
        // The lowest heading allowed on page 1: a table ending at 165 mm plus 12 mm, with half a
        // millimetre for rounding.
        expect(head.y).toBeLessThanOrEqual(165 + 12 + 0.5);
      }
      void pdf;
    }
    // Without this the test would pass even if no row count ever reached the page break.
    expect(found).toBe(true);
  });

  it('wraps the note and starts the table 4 mm lower for each line', async () => {
    const long = 'Reinforcement note '.repeat(30).trim();
    const { pdf } = build(rows(1), long);
    // Wrapping depends on the current font, so the note's font and size are set again before its
    // lines are counted.
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(9);
    const lines = (pdf.splitTextToSize(long, pdf.internal.pageSize.getWidth() - 28) as string[]).length;
    expect(lines).toBeGreaterThan(1);
    const first = (await readPdf(pdf.output('blob'))).pages[0].strings.find((s) => s.text === 'Mark')!;
    const plain = (await readPdf(build(rows(1)).blob)).pages[0].strings.find((s) => s.text === 'Mark')!;
    // With a note the table starts at 56 + 4 mm per line, without one at 52 mm, so the difference
    // is 4 + 4 × lines.
    expect(first.y - plain.y).toBeCloseTo(4 + 4 * lines, 0);
  });

  it('cleans the heading and note for the font', async () => {
    // The built-in Helvetica cannot show the approximation and rupee signs, so the text must come
    // out in plain letters.
    const pdf = buildBBSPdf(lib, { rows: rows(1), title: 'Beams ≈ level 2', note: '₹ 60 per kg', letterhead: EMPTY_LETTERHEAD, dateMs: 0 });
    const text = (await readPdf(pdf.output('blob'))).pages[0].text;
    expect(text).toContain('Beams approx. level 2');
    expect(text).toContain('Rs. 60 per kg');
  });
});
