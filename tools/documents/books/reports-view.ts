// The Reports view and its CSV and PDF files.
import { dmyOf, r2 } from './engine';
import { act, head, table, td } from './markup';
import { esc } from '../ui/preview';
import { csv } from './engine';
import { tablePdf } from './pdfs';
import { REPORTS, reportCsvRows, reportData, type Report } from './reports';
import type { Ctx } from './ctx';
import { csvBlob } from '../../../domain/csv-file';

export function createReportsView(ctx: Ctx) {
  const { H, D, BOOK, today, money, paidOn, invTotal, invSt, issued, rate, range, periodPicker } = ctx;
  // Key of the chosen report, kept between redraws. The view and the files both read it, so a
  // download matches the report on screen.
  let REP = 'sales-customer';
  // Built anew for each report from the current records; cancelled invoices are dropped here,
  // before any report sees them.
  const repBooks = () => ({ invoices: D.invoices.filter((i) => !i.cancelled), payments: D.payments, expenses: D.expenses, paidOn, rate, issued, status: invSt, total: invTotal });
  // `REP` must be a key in `REPORTS`; any other value makes this throw.
  const repTitle = () => REPORTS.find((r) => r[0] === REP)![1];
  // Missing values print blank but a zero is shown. Numbers in the columns listed in `rep.money`
  // are formatted as amounts, others rounded to two decimals.
  const cellText = (rep: Report, v: unknown, i: number) => (v === null || v === undefined || v === '' ? '' : typeof v === 'number' ? (rep.money.includes(i) ? money(v) : String(r2(v))) : String(v));

  function reportsView(): string {
    const rep = reportData(REP, repBooks(), range(), today());
    const rows = rep.rows.map((row) => {
      // Result rows are recognised by how their label starts, as in "Profit (accrual)" or "Net
      // cash flow", so rewording a label can lose the bold.
      const bold = /^(Profit|Net)/.test(String(row[0] ?? ''));
      return `<tr${bold ? ' class="vl-bold"' : ''}>${row.map((v, i) => td(esc(cellText(rep, v, i)), i > 0)).join('')}</tr>`;
    });
    return (
      head('Reports', `<select id="vl-rep" class="input" aria-label="Report">${REPORTS.map(([k, t]) => `<option value="${k}"${k === REP ? ' selected' : ''}>${esc(t)}</option>`).join('')}</select>` + periodPicker() + act('repcsv', '', 'CSV') + act('reppdf', '', 'PDF')) +
      (rep.note ? `<p class="vl-muted">${esc(rep.note)}</p>` : '') +
      table(rep.cols.map((t, i) => ({ t, r: i > 0 })), rows, 'Nothing in this period.')
    );
  }

  async function reportFile(kind: 'csv' | 'pdf') {
    const rep = reportData(REP, repBooks(), range(), today());
    const title = repTitle();
    if (kind === 'csv') {
      // Runs of other characters become one underscore, and one left at either end is cut: "Tax
      // (GST)" gives "Tax_GST".
      const name = `${title.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '')}.csv`;
      return H.saveFile(csvBlob(csv(reportCsvRows(rep))), name);
    }
    const r = range();
    await tablePdf(H, `${title.replace(/[\s&]+/g, '_').replace(/_+/g, '_')}.pdf`, {
      title, sub: [`${BOOK.period === 'all' ? 'All time' : `${dmyOf(r[0])} to ${dmyOf(r[1])}`} · amounts in ${ctx.S.baseCurrency}`], head: rep.cols,
      body: rep.rows.map((row) => row.map((v, i) => cellText(rep, v, i))), right: rep.cols.map((_, i) => i).filter((i) => i > 0), note: rep.note,
    });
  }

  return { reportsView, reportFile, setReport: (k: string) => void (REP = k) };
}
