// The tax invoice of a client RA bill: its number (taken when it is issued), its place of
// supply and the tax split that follows from it, issuing, the PDF, and cancelling an issued
// invoice, which keeps its number.
import { doc, getDoc } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { fmtDate } from '../../domain/dates';
import { modalContainer } from '../foundation/elements';
import { errorCode, handleError } from '../foundation/errors';
import { loadPrintingWriter, printedBlob, saveFile } from '../foundation/files';
import { iconAs } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { serverStepFailed } from '../foundation/queued';
import { INVOICE_LIMITS, tooLongProblem } from '../../domain/field-limits';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { money2, type Bill, type BillCalc, type Contract } from './bills';
import { taxInvoiceName } from './contracts';
import {
  GST_STATES, invoiceNumber, NEGATIVE_TAXABLE, placeOfSupply, stateLabel, taxInvoiceCalc, type GstState, type PlaceOfSupply, type TaxInvoiceCalc,
} from './invoice';
import { buildTaxInvoicePdf } from './invoice-pdf';
import { ALREADY_ISSUED, cancelInvoice, invoiceFields, invoicesPath, issuedDocument, issueInvoice, NEEDS_SERVER, type InvoiceRecord } from './invoices';
import { r2 } from '../../domain/numbers';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const stateText = (s: GstState | null) => stateLabel(s) || '—';

export const NO_BILL_DATE = 'Give the bill a date before issuing its invoice.';
export const BILL_CHANGED =
  'The bill has changed since this invoice was issued. The invoice keeps its issued figures; cancel it and issue a new one to bill the change.';

/** The split rows the sheet shows: [label, amount]. */
export function splitRows(t: TaxInvoiceCalc): [string, string][] {
  const half = String(t.rate / 2);
  const rows: [string, string][] = [['Taxable value', money2(t.taxable)]];
  if (t.intra) rows.push([`CGST @ ${half}%`, money2(t.cgst)], [`SGST @ ${half}%`, money2(t.sgst)]);
  else rows.push([`IGST @ ${t.rate}%`, money2(t.igst)]);
  if (t.roundOff !== 0) rows.push(['Round off', money2(t.roundOff)]);
  rows.push(['Invoice total', money2(t.total)]);
  return rows;
}

interface State {
  company?: Rec;
  issued?: (InvoiceRecord & { id: string }) | null;
  error?: string;
  chosen?: string;
  confirmCancel?: boolean;
  /** The cancel reason as typed, kept across redraws. */
  reason?: string;
  busy?: boolean;
}

const REASON_MAX = INVOICE_LIMITS.cancelReason.max;
const REASON_NOTE = `At most ${REASON_MAX} characters.`;

/** Why the reason cannot be kept as typed ('' when it can): it is stored trimmed, so counted so. */
const reasonProblem = (reason: string): string => tooLongProblem({ cancelReason: reason.trim() }, INVOICE_LIMITS);

/**
 * Opens the invoice of `bill` (as the editor holds it, `calc` its amounts) over the editor;
 * `back` reopens the editor with the bill's invoice link as it now stands.
 */
export function renderInvoiceSheet(
  projectId: string, project: Rec, contract: Contract & { id: string }, bill: Bill & { id: string }, calc: BillCalc,
  back: (link: { invoiceId?: string; invoiceNo?: string }) => void,
): void {
  const companyId = str(project.companyId) || (workCompanyId() ?? '');
  const link = { invoiceId: str(bill.invoiceId) || undefined, invoiceNo: str(bill.invoiceNo) || undefined };
  const v: State = {};
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="inv-title"><div class="modal-content">
    <div class="sheet-top"><button type="button" class="icon-btn" data-inv-back aria-label="Back to the bill">${iconAs('arrowLeft', 'h-5 w-5')}</button>
      <h2 class="modal-title" id="inv-title">Tax invoice · RA bill ${esc(bill.no)}</h2></div>
    <div class="inv-body"></div></div></div>`;
  const sheet = modalContainer.querySelector<HTMLElement>('.modal-content')!;
  const body = sheet.querySelector<HTMLElement>('.inv-body')!;
  sheet.querySelector('[data-inv-back]')!.addEventListener('click', () => back(link));

  const posNow = (): PlaceOfSupply => (v.issued ? issuedDocument(v.issued).pos : placeOfSupply(project, contract, v.company ?? {}, v.chosen));

  function draw(): void {
    if (v.error) {
      body.innerHTML = `<p class="inv-error" role="alert">${esc(v.error)}</p>
        <div class="modal-actions"><button type="button" class="btn btn-secondary" data-inv-retry>Retry</button></div>`;
      return;
    }
    if (!v.company) {
      body.innerHTML = '<p class="kit-muted" role="status">Loading the invoice…</p>';
      return;
    }
    const company = v.company;
    const gstin = str(company.gst).trim();
    const issued = v.issued;
    const pos = posNow();
    let t: TaxInvoiceCalc;
    try {
      t = issued ? taxInvoiceCalc(issuedDocument(issued).contract, { gross: issued.taxable }, { gst: issued.supplierGstin }, pos.state) : taxInvoiceCalc(contract, calc, company, pos.state);
    } catch (err) {
      body.innerHTML = `<p class="inv-error" role="alert">${esc(err instanceof Error && err.message === NEGATIVE_TAXABLE ? NEGATIVE_TAXABLE : 'Could not work out the invoice.')}</p>`;
      return;
    }
    const older = !issued && link.invoiceNo;
    const number = issued ? issued.number : older ? link.invoiceNo! : '';
    const numberLine = number
      ? `<strong class="inv-number">${esc(number)}</strong>`
      : gstin ? '<span class="kit-muted">Not issued yet. The number is taken when you issue it.</span>' : '<span class="kit-muted">Proforma: no tax invoice number without the company’s GSTIN.</span>';
    const date = issued ? issued.date : str(bill.date);
    const locked = !!issued;
    body.innerHTML = `<dl class="inv-meta">
        <div><dt>Invoice no.</dt><dd>${numberLine}</dd></div>
        <div><dt>Invoice date</dt><dd>${esc(date ? fmtDate(date) : '—')}</dd></div>
        <div><dt>Supplier’s state</dt><dd>${esc(stateText(t.sup))}</dd></div>
        ${locked ? `<div><dt>Place of supply</dt><dd class="inv-pos-issued">${esc(stateText(pos.state))}</dd></div>` : ''}
      </dl>
      ${locked ? '' : `<label class="inv-pos">Place of supply<select id="inv-pos" class="input">
        ${pos.state ? '' : '<option value="" selected>Not known</option>'}
        ${GST_STATES.map((s) => `<option value="${s.code}"${s.code === pos.state?.code ? ' selected' : ''}>${esc(s.name)} (${s.code})</option>`).join('')}
      </select></label>`}
      ${pos.note ? `<p class="inv-note" role="note">${esc(pos.note)}.</p>` : ''}
      ${locked ? '<p class="kit-muted inv-hint">An issued invoice keeps its place of supply. To change it, cancel the invoice and issue a new one.</p>' : ''}
      ${issued && r2(calc.gross) !== issued.taxable ? `<p class="inv-note" role="note">${esc(BILL_CHANGED)}</p>` : ''}
      <div class="card be-totals inv-split" aria-live="polite">${splitRows(t)
        .map(([label, amount], i, all) => `<div class="be-total-row${i === all.length - 1 ? ' be-net' : ''}"><span>${esc(label)}</span><span>${esc(amount)}</span></div>`)
        .join('')}<p class="kit-muted inv-kind">${t.intra ? 'Within the state: CGST + SGST' : 'Between states: IGST'}</p></div>
      ${v.confirmCancel ? `<div class="card inv-cancel">
          <p>Cancel invoice ${esc(number)}? It stays in the books under its number, marked cancelled, and the bill can be invoiced again under a new number.</p>
          <label>Reason<input id="inv-cancel-reason" class="input" aria-describedby="inv-cancel-note" placeholder="e.g. wrong client GSTIN" value="${esc(v.reason ?? '')}"></label>
          <p class="form-note" id="inv-cancel-note" aria-live="polite">${REASON_NOTE}</p>
          <div class="modal-actions"><button type="button" class="btn btn-ghost" data-inv-keep>Keep it</button>
            <button type="button" class="btn btn-danger" data-inv-cancel-ok${v.busy ? ' disabled' : ''}>Cancel invoice</button></div></div>` : ''}
      <div class="modal-actions">
        ${issued && !v.confirmCancel ? '<button type="button" class="btn btn-danger" data-inv-cancel>Cancel invoice</button>' : ''}
        ${!issued && !older && gstin ? `<button type="button" class="btn btn-primary${v.busy ? ' is-busy' : ''}" data-inv-issue${v.busy ? ' disabled' : ''}>Issue invoice</button>`
          : `<button type="button" class="btn btn-primary" data-inv-pdf>${iconAs('download', 'h-5 w-5')}${gstin ? 'PDF' : 'Proforma PDF'}</button>`}
      </div>`;
  }

  async function load(): Promise<void> {
    v.error = undefined;
    draw();
    try {
      const [company, snap] = await Promise.all([
        getCompanyProfile(),
        link.invoiceId ? getDoc(doc(db, `${invoicesPath(companyId)}/${link.invoiceId}`)) : Promise.resolve(null),
      ]);
      v.company = company;
      v.issued = snap?.exists() ? ({ ...(snap.data() as InvoiceRecord), id: snap.id }) : null;
      if (!str(company.gst).trim()) showNotification('Add your GSTIN in Company settings so it prints on the invoice.', 'error');
    } catch (err) {
      console.warn('The invoice could not be read:', err);
      v.error = 'Could not read the invoice.';
    }
    draw();
  }

  async function pdf(): Promise<void> {
    const company = v.company ?? {};
    try {
      const writer = await loadPrintingWriter(project, contract, bill, company, v.issued);
      let out;
      if (v.issued) {
        const d = issuedDocument(v.issued);
        out = buildTaxInvoicePdf(writer, project, d.contract, d.bill, d.calc, { ...company, ...d.company }, { pos: d.pos, number: v.issued.number });
      } else {
        out = buildTaxInvoicePdf(writer, project, contract, bill, calc, company, { pos: posNow(), number: link.invoiceNo ?? invoiceNumber(contract, bill) });
      }
      await saveFile(printedBlob(out), taxInvoiceName(contract, bill.no), { title: `Tax invoice RA ${str(bill.no)}` });
    } catch (err) {
      handleError(err, err instanceof Error && err.message === NEGATIVE_TAXABLE ? NEGATIVE_TAXABLE : 'Could not make the PDF.');
    }
  }

  async function issue(): Promise<void> {
    if (v.busy) return;
    if (!str(bill.date)) {
      showNotification(NO_BILL_DATE, 'error');
      return;
    }
    const company = v.company ?? {};
    let fields;
    try {
      fields = invoiceFields(projectId, contract, bill, calc, company, posNow());
    } catch (err) {
      handleError(err, err instanceof Error && err.message === NEGATIVE_TAXABLE ? NEGATIVE_TAXABLE : 'Could not issue the invoice.');
      return;
    }
    v.busy = true;
    draw();
    try {
      const got = await issueInvoice(db, { companyId, projectId, fields, prefix: company.invoicePrefix, uid: currentUser?.uid ?? '' });
      link.invoiceId = got.id;
      link.invoiceNo = got.number;
      v.issued = { ...fields, series: got.series, fy: got.fy, seq: got.seq, number: got.number, id: got.id };
      showNotification(`Invoice ${got.number} issued.`);
    } catch (err) {
      v.busy = false;
      draw();
      const code = errorCode(err);
      const known = err instanceof Error && (err.message === ALREADY_ISSUED || code === 'failed-precondition' || code === 'invalid-argument');
      serverStepFailed(err, known ? (err as Error).message : 'Could not issue the invoice.', NEEDS_SERVER);
      return;
    }
    v.busy = false;
    draw();
    await pdf();
  }

  async function cancel(): Promise<void> {
    if (v.busy || !v.issued) return;
    const input = body.querySelector<HTMLInputElement>('#inv-cancel-reason');
    const reason = input?.value ?? '';
    v.reason = reason;
    const long = reasonProblem(reason);
    if (long && input) {
      // told beside the field, the text left as typed to be shortened
      const note = body.querySelector<HTMLElement>('#inv-cancel-note')!;
      note.textContent = `${long} Shorten it to cancel the invoice.`;
      note.className = 'inv-error';
      input.setAttribute('aria-invalid', 'true');
      input.focus();
      return;
    }
    v.busy = true;
    draw();
    try {
      await cancelInvoice(db, companyId, v.issued, currentUser?.uid ?? '', reason);
    } catch (err) {
      v.busy = false;
      draw();
      serverStepFailed(err, 'Could not cancel the invoice.', 'Cancelling an invoice needs the server. Connect and try again.');
      return;
    }
    showNotification(`Invoice ${v.issued.number} cancelled. It keeps its number.`);
    link.invoiceId = undefined;
    link.invoiceNo = undefined;
    Object.assign(v, { issued: null, busy: false, confirmCancel: false, chosen: undefined, reason: undefined });
    draw();
  }

  body.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id !== 'inv-cancel-reason') return;
    v.reason = t.value;
    if (t.getAttribute('aria-invalid') !== 'true' || reasonProblem(t.value)) return;
    // shortened enough: the limit is said again, as before
    t.removeAttribute('aria-invalid');
    const note = body.querySelector<HTMLElement>('#inv-cancel-note')!;
    note.textContent = REASON_NOTE;
    note.className = 'form-note';
  });
  body.addEventListener('change', (e) => {
    const t = e.target as HTMLSelectElement;
    if (t.id !== 'inv-pos' || v.issued) return;
    v.chosen = t.value || undefined;
    draw();
    body.querySelector<HTMLSelectElement>('#inv-pos')?.focus();
  });
  body.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (!t) return;
    if (t.hasAttribute('data-inv-retry')) void load();
    else if (t.hasAttribute('data-inv-issue')) void issue();
    else if (t.hasAttribute('data-inv-pdf')) void pdf();
    else if (t.hasAttribute('data-inv-cancel')) {
      v.confirmCancel = true;
      draw();
      body.querySelector<HTMLInputElement>('#inv-cancel-reason')?.focus();
    } else if (t.hasAttribute('data-inv-keep')) {
      v.confirmCancel = false;
      v.reason = undefined;
      draw();
    } else if (t.hasAttribute('data-inv-cancel-ok')) void cancel();
  });
  void load();
}
