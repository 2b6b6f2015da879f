// The bar bending schedule window: the table with each bar's shape drawn, the procurement
// summary, and its copy, print, PDF and CSV outputs. It stands outside the page's main
// container, so the unit overlay leaves its metric figures alone.
import type { BBSRow } from '../engine/bbs';
import { BBS_CSV, BBS_HEAD, BBS_PDF, bbsClipboard, bbsCsv, MSG, PROC_HEAD, procurementCells, rowCells, shapePoints, totalWeightText } from '../engine/bbs-docs';
import { escD, type Ctx } from './ctx';
import { copyText, loadPdfLib, printOr, readLetterhead, savePdf } from './docs';
import { csvBlob } from '../../../domain/csv-file';

/** A paragraph of the details area: an optional bold lead, then plain text. */
export interface DetailLine { lead?: string; text: string }

/**
 * Static skeleton of the window, put into the page once by setupBBSWindow and hidden until rows
 * are shown. The element ids are the contract with the code below, which finds each part by id.
 * The table container has a tabindex so that a keyboard user can focus it and scroll a wide table.
 */
const modalHtml = `<div id="bbs-modal" class="qe-modal" hidden>
<div class="qe-modal-box" role="dialog" aria-modal="true" aria-labelledby="bbs-title">
<div class="qe-modal-head"><h2 id="bbs-title">Bar Bending Schedule</h2><button type="button" id="bbs-close" class="qe-modal-close" aria-label="Close">×</button></div>
<div id="bbs-details" class="qe-modal-details"></div>
<div id="bbs-table-container" class="qe-modal-table" tabindex="0" role="region" aria-label="Schedule table"></div>
<div class="qe-actions qe-modal-actions"><button type="button" class="qe-btn" id="bbs-copy-btn">Copy BBS</button><button type="button" class="qe-btn" id="bbs-print-btn">Print BBS</button><button type="button" class="qe-btn qe-primary" id="bbs-download-btn">Download as PDF</button><button type="button" class="qe-btn" id="bbs-export-csv-btn">Export as CSV</button></div>
</div></div>`;

/**
 * Draws a bar shape as one polyline in a box 100 wide and 50 high, so shapePoints has to answer in
 * those units. Points [10,25] and [90,25] become "10,25 90,25". A shape without points still
 * yields the empty box with its label, which keeps the table cell the same size.
 */
export const shapeSvg = (shape: string): string => {
  const pts = shapePoints(shape);
  return `<svg class="qe-shape" viewBox="0 0 100 50" width="100" height="50" role="img" aria-label="${escD(shape)}">${pts.length ? `<polyline points="${pts.map((p) => p.join(',')).join(' ')}" fill="none" stroke="currentColor" stroke-width="2"/>` : ''}</svg>`;
};

/**
 * Builds both tables as one string. Every row comes from rowCells, so the order of its ten cells
 * must match BBS_HEAD, and the footer's colspan of 9 leaves the tenth column for the total weight.
 */
function tableHtml(rows: readonly BBSRow[]): string {
  const body = rows.map((r) => {
    const c = rowCells(r).map(escD);
    // Cell 2 is skipped because the drawing takes its place. slice(3, 9) gives the six number
    // columns 3 to 8, and cell 9 closes the row in bold. A column added to rowCells means changing
    // these indexes and the footer's colspan together.
    return `<tr><td>${c[0]}</td><td class="qe-desc">${c[1]}</td><td>${shapeSvg(r.shape)}</td>${c.slice(3, 9).map((x) => `<td class="qe-num">${x}</td>`).join('')}<td class="qe-num qe-strong">${c[9]}</td></tr>`;
  }).join('');
  // Each procurement line is a label followed by its figures, hence l[0] and slice(1) below. The
  // footer spans four columns and puts the grand total in the fifth.
  const p = procurementCells(rows);
  return `<table id="bbs-table" class="qe-bbs-table"><thead><tr>${BBS_HEAD.map((h) => `<th scope="col">${escD(h)}</th>`).join('')}</tr></thead><tbody>${body}</tbody>
<tfoot><tr><th colspan="9" scope="row" class="qe-right">Total Weight (kg)</th><td class="qe-num">${totalWeightText(rows)}</td></tr></tfoot></table>
<hr><h3>Procurement Summary</h3><table class="qe-bbs-table qe-bbs-proc"><thead><tr>${PROC_HEAD.map((h) => `<th scope="col">${escD(h)}</th>`).join('')}</tr></thead>
<tbody>${p.lines.map((l) => `<tr><td class="qe-strong">${escD(l[0])}</td>${l.slice(1).map((x) => `<td class="qe-num">${escD(x)}</td>`).join('')}</tr>`).join('')}</tbody>
<tfoot><tr><th colspan="4" scope="row" class="qe-right">Grand Total Weight (kg)</th><td class="qe-num">${p.total}</td></tr></tfoot></table>`;
}

/**
 * Inserts the markup before anything is looked up, since every listener below needs its element to
 * exist. Call it once per page: a second call would add a second set of the same ids.
 */
export function setupBBSWindow(ctx: Ctx) {
  ctx.root.insertAdjacentHTML('beforeend', modalHtml);
  const $ = ctx.$;
  const modal = $('bbs-modal');
  // The rows last passed to showBBSModal, held by reference and not copied. The copy, PDF and CSV
  // outputs work from these rows rather than reading the drawn table back.
  let currentBBSData: BBSRow[] = [];

  // Only hides the window. The rows and the drawn table stay, so the PDF and CSV functions
  // returned below still have data after closing.
  function close(): void {
    modal.hidden = true;
  }

  function showBBSModal(rows: BBSRow[], title: string, details: DetailLine[]): void {
    // Stored before the empty check, so a call without rows also drops the earlier schedule: the
    // PDF and CSV outputs then answer with their own messages.
    currentBBSData = rows;
    if (!rows.length) return ctx.env.alert(MSG.noRows);
    $('bbs-title').textContent = title;
    const area = $('bbs-details');
    // Replaces the paragraphs of the previous schedule. Leads and texts go in as text, not markup,
    // so a "<" in them shows as typed.
    area.replaceChildren(...details.map((d) => {
      const p = area.ownerDocument.createElement('p');
      if (d.lead) {
        const b = area.ownerDocument.createElement('b');
        b.textContent = d.lead;
        // The space keeps the lead apart from the text, both on screen and in noteText, which
        // reads the paragraph's whole text.
        p.append(b, ' ');
      }
      p.append(d.text);
      return p;
    }));
    $('bbs-table-container').innerHTML = tableHtml(rows);
    // The window has to be visible before the next line, because an element inside a hidden one
    // can't take focus.
    modal.hidden = false;
    $('bbs-close').focus();
  }

  /** The details as displayed: paragraphs apart by an empty line. */
  const noteText = () => [...$('bbs-details').querySelectorAll('p')].map((p) => p.textContent ?? '').join('\n\n');

  async function copyBBS(): Promise<void> {
    // The container holds no table until the first schedule has been drawn, so this catches a copy
    // before that.
    if (!$('bbs-table-container').querySelector('table')) return ctx.env.alert(MSG.noCopy);
    ctx.env.alert((await copyText(ctx, bbsClipboard(currentBBSData))) ? MSG.copied : MSG.refused);
  }

  // Also handed to printOr as a callback for the Print button, so it takes no arguments and reads
  // everything from the window's state. Without rows it alerts and stops; without a PDF library it
  // stops and saves nothing.
  async function downloadBBSAsPDF(): Promise<void> {
    if (!currentBBSData.length) return ctx.env.alert(MSG.noPdf);
    const rows = currentBBSData;
    const title = $('bbs-title').textContent ?? '';
    const lib = await loadPdfLib(ctx, rows, title, noteText(), readLetterhead(ctx.env.storage));
    if (!lib) return;
    // Imported only once the library has arrived, so the layout code isn't loaded for someone who
    // never asks for a PDF.
    const { buildBBSPdf } = await import('./bbs-pdf');
    const pdf = buildBBSPdf(lib, { rows, title: $('bbs-title').textContent ?? '', note: noteText(), letterhead: readLetterhead(ctx.env.storage), dateMs: ctx.now() });
    await savePdf(ctx, pdf, BBS_PDF);
  }

  function exportBBSAsCSV(): void {
    if (!currentBBSData.length) return ctx.env.alert(MSG.noCsv);
    void ctx.env.files?.saveFile(csvBlob(bbsCsv(currentBBSData)), BBS_CSV);
  }

  $('bbs-close').addEventListener('click', close);
  // only the dimmed backdrop itself closes; clicks inside the window do not
  modal.addEventListener('click', (e) => {
    if (e.target === modal) close();
  });
  $('bbs-copy-btn').addEventListener('click', () => void copyBBS());
  $('bbs-print-btn').addEventListener('click', () => void printOr(ctx, downloadBBSAsPDF, 'print-bbs'));
  $('bbs-download-btn').addEventListener('click', () => void downloadBBSAsPDF());
  $('bbs-export-csv-btn').addEventListener('click', exportBBSAsCSV);

  // data is a getter because currentBBSData is reassigned at every showing; a plain property would
  // keep the empty array from setup.
  return { showBBSModal, close, downloadBBSAsPDF, exportBBSAsCSV, get data() { return currentBBSData; } };
}
