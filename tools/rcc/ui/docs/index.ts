// The documents step: the schedules, bar bending schedule and design report tabs with their CSV
// and PDF export, and the header's "Send to Quantity Estimator".
import type { Ctx, TabName } from '../ctx';
import { n0, n1, safeName } from '../format';
import { failCount } from '../overview';
import { bbsCsv, bbsHtml } from './bbs';
import { failAsk, packageProject, putPackage, qtyPackage, SAVE_FAILED, SENT_TOAST } from './qty';
import { reportHtml } from './report';
import { schedCsv, schedHtml } from './sched';
import { csvBlob } from '../../../../domain/csv-file';

/**
 * What the host page supplies for saving. The PDF writer is optional, and `exportPdf` tells the
 * user when it is absent.
 */
export interface DocFiles {
  saveFile(contents: Blob | string, name: string): Promise<void>;
  savePdfFromHtml?(html: string, name: string, options?: { margin?: number; footer?: boolean }): Promise<void>;
}

/**
 * Both members may be left out: without `files` a CSV click does nothing, and without
 * `openEstimator` a new window is opened on `ESTIMATOR_PAGE`.
 */
export interface DocsEnv {
  files?: DocFiles;
  /** opens the quantity estimator in a new window without a way back to this page */
  openEstimator?(): void;
}

export const ESTIMATOR_PAGE = '/quantity-estimator.html';
export const QTY_TIP = 'Send the concrete, reinforcement and formwork quantities of this design to the Quantity Estimator for procurement';
/**
 * The click listener in `createDocs` finds this button by its id, so it must be placed inside
 * `ctx.root`.
 */
export const qtyButton = `<button type="button" class="rcc-btn" id="btnQty" title="${QTY_TIP}">Send to Quantity Estimator</button>`;

/**
 * `id` names the element that `draw` fills and that the PDF export later reads. The first item of
 * each button pair is its export key, which must be `csv`, `bbscsv` or a key of `PDFS`.
 */
interface DocTab { tab: TabName; id: string; head: string; text: string; buttons: [string, string][]; draw(res: any, s: any): string }

const DOCS: DocTab[] = [
  {
    tab: 'sched', id: 'schedDoc', head: 'Schedules & BOQ', draw: schedHtml,
    text: 'Members with the same size and bars share a mark. Quantities are worked out from the bars detailed here, with laps and anchorages.',
    buttons: [['csv', 'CSV'], ['sched', 'PDF']],
  },
  {
    tab: 'bbs', id: 'bbsDoc', head: 'Bar bending schedule', draw: bbsHtml,
    text: 'Every bar in the design with its shape, cutting length and number. The totals match the steel in the BOQ before wastage.',
    buttons: [['bbscsv', 'CSV'], ['bbs', 'Download PDF']],
  },
  { tab: 'report', id: 'reportDoc', head: 'Design report', draw: reportHtml, text: '', buttons: [['report', 'Download PDF']] },
];

/**
 * Per export key: the tab to render, the id of the element to copy and the file name ending. Tab
 * and id must agree with the entry in `DOCS`.
 */
const PDFS: Record<string, [TabName, string, string]> = {
  sched: ['sched', 'schedDoc', '_RCC_Schedules_BOQ.pdf'],
  bbs: ['bbs', 'bbsDoc', '_RCC_Bar_Bending_Schedule.pdf'],
  report: ['report', 'reportDoc', '_RCC_Design_Report.pdf'],
};

/**
 * Registers one renderer per document tab and a single click listener on the root. Call it once
 * per page, because a second call would add a second listener and handle each click twice.
 */
export function createDocs(ctx: Ctx, env: DocsEnv): void {
  // Shared by the three documents: a click during a running export is dropped, not queued.
  let exportBusy = false;

  for (const d of DOCS) {
    ctx.renderers[d.tab] = () => {
      const panel = ctx.$(`tab-${d.tab}`);
      if (!panel || !ctx.res) return;
      // The card with its buttons is built only on the first draw; later draws replace just the
      // document inside it.
      if (!panel.querySelector(`#${d.id}`)) {
        panel.innerHTML = `<section class="rcc-card rcc-doc-card"><div class="rcc-card-head"><h2>${d.head}</h2><div class="rcc-doc-btns">${d.buttons
          .map(([k, label]) => `<button type="button" class="rcc-btn" data-export="${k}">${label}</button>`).join('')}</div></div>${d.text ? `<p class="muted">${d.text}</p>` : ''}</section>
<div id="${d.id}" class="rcc-paper"></div>`;
      }
      panel.querySelector<HTMLElement>(`#${d.id}`)!.innerHTML = d.draw(ctx.res, ctx.state);
    };
  }

  // A function, so that a project renamed since the last export gives the new file name.
  const base = () => safeName(ctx.state.projectName);
  const csv = (text: string, suffix: string) => void env.files?.saveFile(csvBlob(text), base() + suffix);

  async function exportPdf(tab: TabName, id: string, name: string): Promise<void> {
    if (exportBusy) return;
    const files = env.files;
    if (!files?.savePdfFromHtml) return ctx.alert('Could not create the PDF: the PDF writer is not part of this page');
    exportBusy = true;
    document.body.classList.add('rcc-exporting');
    try {
      // Draws the document from the current result and state first, so the tab need not have been
      // opened before its export.
      ctx.renderTab(tab);
      const el = ctx.$(id);
      // Leaving here still runs the `finally` block, which clears the busy flag and the body
      // class.
      if (!el) return;
      await files.savePdfFromHtml(`<div class="rcc-paper rcc-paper-pdf">${el.innerHTML}</div>`, name, { margin: 8, footer: true });
    } catch (err) {
      console.error('PDF export', err);
      ctx.alert('Could not create the PDF: ' + (err instanceof Error ? err.message : String(err)));
    } finally {
      exportBusy = false;
      document.body.classList.remove('rcc-exporting');
    }
  }

  function send(): void {
    const res = ctx.res;
    if (!res || ctx.runErr) return;
    const n = failCount(res.D.summary);
    // Declining ends the send before anything is stored.
    if (n > 0 && !ctx.confirm(failAsk(n))) return;
    const pkg = qtyPackage(res, ctx.state);
    // The stored package is what the estimator gets, so a refused write stops here and never
    // offers to open it.
    if (!putPackage(ctx.storage, pkg)) return ctx.toast(SAVE_FAILED);
    const t = pkg.totals;
    const ask = `Sent to the Quantity Estimator: ${n1(t.concrete)} m³ concrete, ${n1(t.steelKg / 1000)} t reinforcement, ${n0(t.formwork)} m² formwork for "${packageProject(ctx.state)}".\n\nOpen the Quantity Estimator now?`;
    // The package is already saved at this point; answering no only skips opening the estimator.
    if (ctx.confirm(ask)) (env.openEstimator ?? (() => window.open(ESTIMATOR_PAGE, '_blank', 'noopener')))();
    else ctx.toast(SENT_TOAST);
  }

  // Listening on the root also catches the buttons that the renderers create later.
  ctx.root.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('#btnQty')) return send();
    const b = t.closest<HTMLElement>('[data-export]');
    if (!b || !ctx.res) return;
    const k = b.dataset.export!;
    if (k === 'csv') return csv(schedCsv(ctx.res), '_RCC_schedules.csv');
    if (k === 'bbscsv') return csv(bbsCsv(ctx.res), '_RCC_BBS.csv');
    const pdf = PDFS[k];
    if (pdf) void exportPdf(pdf[0], pdf[1], base() + pdf[2]);
  });
}
