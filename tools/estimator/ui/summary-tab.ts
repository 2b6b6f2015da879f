// The Project Summary tab: grand totals over every list, copies of the calculators' totals, the
// structural steel by section and the rows from designs; copied as plain text or printed.
import { fixed } from '../engine/num';
import { designOtherRows, fmtQty, type ListName } from '../engine/record';
import type { Purchase } from '../engine/steel';
import { grandTotals } from '../engine/totals';
import { COPIED_MS } from './rebar-tab';
import { escD, type Ctx } from './ctx';
import { copyText, loadPdfLib, printOr, readLetterhead, savePdf, writeLetterhead, type Letterhead } from './docs';
import { buildSummaryPdf, SUMMARY_PDF } from './summary-pdf';

/** The calculators whose totals the summary copies: [block id, source prefix, heading, report title, item line]. */
const COPIES: [string, string, string, string, (it: Record<string, unknown>) => string][] = [
  ['concrete', 'conc', 'Concrete Works Summary', 'CONCRETE WORKS SUMMARY', (it) => `${it.type}: ${it.details}`],
  ['reinforcement', 'reinf', 'Reinforcement Steel Summary', 'REINFORCEMENT STEEL SUMMARY', (it) => `${it.type}: ${it.details}`],
  ['blockwork', 'bw', 'Blockwork Summary', 'BLOCKWORK SUMMARY', (it) => `${it.type}: ${it.details}`],
  ['plastering', 'pl', 'Plastering Summary', 'PLASTERING SUMMARY', (it) => `${it.type}: ${it.details}`],
  ['flooring', 'floor', 'Flooring Summary', 'FLOORING SUMMARY', (it) => `Area: ${it.details}`],
  ['painting', 'paint', 'Painting Summary', 'PAINTING SUMMARY', (it) => `Area: ${it.details}`],
  ['staircase', 'sc', 'Staircase Summary', 'STAIRCASE SUMMARY', (it) => `Stair: ${it.details}`],
];
const FORMWORK: (typeof COPIES)[number] = ['formwork', 'fw', 'Formwork Summary', 'FORMWORK SUMMARY', (it) => `${it.type}: ${it.details}`];
const LIST_OF: Record<string, ListName> = {
  concrete: 'concrete', reinforcement: 'steel', blockwork: 'blockwork', plastering: 'plastering', flooring: 'flooring', painting: 'painting', staircase: 'staircase', formwork: 'formwork',
};

const LH_FIELDS: [keyof Letterhead, string, string][] = [['companyName', 'lh-company-name', 'Company name'], ['companyAddress', 'lh-company-address', 'Address'], ['companyContact', 'lh-company-contact', 'Contact line']];

function copyBlock([id, , h]: (typeof COPIES)[number]): string {
  return `<h3>${h}</h3><div id="summary-${id}-total" class="qe-total-summary"></div><div id="summary-${id}-details" class="qe-total-details" inert></div>`;
}

export const summaryHtml = `<section id="summary" class="qe-tab" aria-labelledby="tab-btn-summary" hidden>
<div class="qe-card-head qe-summary-head"><h2>Project Summary Report</h2><div class="qe-actions">
<button type="button" class="qe-btn" id="copy-summary-btn">Copy Summary</button><button type="button" class="qe-btn" id="print-summary-btn">Print / Save as PDF</button><button type="button" class="qe-btn qe-primary" id="download-summary-btn">Download as PDF</button></div></div>
<p class="qe-note qe-no-print">This report provides a consolidated overview of all material quantities calculated for the project. Ensure all individual sections are up-to-date before referring to this summary.</p>
<details class="qe-card qe-no-print qe-letterhead"><summary>Letterhead for PDFs</summary>
<p class="qe-muted">Printed at the top of the summary and bar bending schedule PDFs. Kept on this device only.</p>
<div class="qe-grid">${LH_FIELDS.map(([k, id, label]) => `<label class="qe-field" for="${id}"><span>${label}</span><input type="text" id="${id}" data-lh="${k}" autocomplete="off"></label>`).join('')}</div></details>
<div class="qe-card qe-summary">
<h3>Grand Total Project Materials</h3><div id="summary-grand-total" class="qe-total-summary"></div>
${COPIES.map(copyBlock).join('\n')}
<div id="summary-structural-box" hidden><h3>Structural Steel Summary</h3><div id="summary-structural"></div></div>
<div id="summary-designs-box" hidden><h3>Structural Steel, Roofing &amp; Other Items (from designs)</h3><div id="summary-designs"></div></div>
${copyBlock(FORMWORK)}
</div></section>`;

/** A calculator's block as display markup: no ids (they would repeat) and no working controls. */
function copyOf(src: HTMLElement): string {
  const c = src.cloneNode(true) as HTMLElement;
  c.querySelectorAll('[id]').forEach((e) => e.removeAttribute('id'));
  c.querySelectorAll('button, input, select').forEach((e) => e.setAttribute('disabled', ''));
  return c.innerHTML;
}

export function setupSummary(ctx: Ctx, procurement: () => Purchase) {
  const $ = ctx.$;

  function updateProjectSummary(): void {
    const g = grandTotals(ctx.rec());
    const p = procurement();
    const line = (l: string, v: string) => `<div><b>${escD(l)}</b> ${escD(v)}</div>`;
    $('summary-grand-total').innerHTML = [
      line('Total Cement Bags Required:', fixed(g.cement, 2)),
      line('M-Sand (for Concrete & Blockwork):', `${fixed(g.mSandTons, 2)} Metric Tons`),
      line('Plastering Sand:', `${fixed(g.plasteringSandTons, 2)} Metric Tons`),
      line('Coarse Aggregate (for Concrete):', `${fixed(g.coarseTons, 2)} Metric Tons`),
      p.kg > 0 ? line(`Structural Steel (incl. ${fixed(p.waste * 100, 1)}% wastage):`, `${fixed(p.kgW / 1000, 3)} Metric Tons`) : '',
      '<hr>',
      line('Total Paint Required:', `${fixed(g.paint, 2)} liters`),
      line('Total Primer Required:', `${fixed(g.primer, 2)} liters`),
      line('Total Putty Required:', `${fixed(g.putty, 2)} kgs`),
    ].join('');
    for (const [id, prefix] of [...COPIES, FORMWORK]) {
      $(`summary-${id}-total`).innerHTML = copyOf($(`${prefix}-total-summary`));
      $(`summary-${id}-details`).innerHTML = copyOf($(`${prefix}-total-details`));
    }
    $('summary-structural-box').hidden = !p.rows.length;
    $('summary-structural').innerHTML = p.rows.length
      ? `<div class="qe-strong">Total ${fixed(p.kgW / 1000, 3)} MT incl. ${fixed(p.waste * 100, 1)}% wastage</div>${p.rows.map((r) => `<div><b>${escD(r.type)} ${escD(r.spec)}:</b> ${r.kgW ? `${fixed(r.kgW, 0)} kg` : ''}${r.buy ? ` — ${escD(r.buy)}` : ''}</div>`).join('')}`
      : '';
    const rows = designOtherRows(ctx.rec());
    $('summary-designs-box').hidden = !rows.length;
    $('summary-designs').innerHTML = rows.map((r) => `<div><b>${escD(r.name)}:</b> ${fmtQty(r.qty, r.unit)} ${escD(r.unit)} <span class="qe-muted">(${escD(r.from)})</span></div>`).join('');
  }

  /** The plain-text report, from the blocks as last drawn and the stored details. */
  function summaryText(): string {
    const text = (id: string) => ($(id).innerText ?? $(id).textContent ?? '').trim();
    const r = ctx.rec();
    const out = ['CONSTRUCTION ESTIMATOR - PROJECT SUMMARY\n' + '='.repeat(40) + '\n'];
    const section = (title: string, body: string) => out.push(`--- ${title} ---\n${body}\n`);
    section('GRAND TOTAL PROJECT MATERIALS', text('summary-grand-total'));
    for (const [id, , , title, itemLine] of [...COPIES, FORMWORK]) {
      const items = r[LIST_OF[id]] as unknown as Record<string, unknown>[];
      section(title, [text(`summary-${id}-total`), '---', ...items.map(itemLine)].join('\n'));
    }
    const p = procurement();
    section('STRUCTURAL STEEL BY SECTION', p.rows.map((x) => `${x.type} ${x.spec}: ${x.kgW ? `${fixed(x.kgW, 0)} kg` : ''}${x.buy ? ` — ${x.buy}` : ''}`).join('\n'));
    section('STRUCTURAL STEEL, ROOFING & OTHER ITEMS (FROM DESIGNS)', designOtherRows(r).map((x) => `${x.name}: ${fmtQty(x.qty, x.unit)} ${x.unit} (${x.from})`).join('\n'));
    return out.join('\n');
  }

  async function copySummaryToClipboard(): Promise<void> {
    const btn = $('copy-summary-btn');
    if (!(await copyText(ctx, summaryText()))) {
      console.warn('Could not copy the summary');
      return;
    }
    btn.textContent = 'Copied!';
    setTimeout(() => (btn.textContent = 'Copy Summary'), COPIED_MS);
  }

  async function downloadSummaryAsPDF(): Promise<void> {
    const lib = await loadPdfLib(ctx, ctx.rec(), procurement(), readLetterhead(ctx.env.storage));
    if (!lib) return;
    const pdf = buildSummaryPdf(lib, { record: ctx.rec(), procurement: procurement(), letterhead: readLetterhead(ctx.env.storage), dateMs: ctx.now() });
    await savePdf(ctx, pdf, SUMMARY_PDF);
  }

  const lhBoxes = [...ctx.root.querySelectorAll<HTMLInputElement>('[data-lh]')];
  const lh = readLetterhead(ctx.env.storage);
  for (const b of lhBoxes) b.value = lh[b.dataset.lh as keyof Letterhead];
  ctx.root.querySelector('.qe-letterhead')!.addEventListener('input', () => {
    const next = { ...lh };
    for (const b of lhBoxes) next[b.dataset.lh as keyof Letterhead] = b.value.trim();
    writeLetterhead(ctx.env.storage, next);
  });

  $('copy-summary-btn').addEventListener('click', () => void copySummaryToClipboard());
  $('print-summary-btn').addEventListener('click', () => {
    updateProjectSummary();
    void printOr(ctx, downloadSummaryAsPDF, 'print-summary');
  });
  $('download-summary-btn').addEventListener('click', () => void downloadSummaryAsPDF());
  return { redraw: updateProjectSummary, text: summaryText, downloadPdf: downloadSummaryAsPDF };
}

