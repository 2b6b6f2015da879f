// The running-account bill editor: the quantities done up to date against each item, the
// deductions and the running totals, saving and deleting the bill, its PDF and tax invoice,
// and settling it into the project's money.
import { collection, doc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { localDate } from '../../domain/dates';
import { releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { loadPrintingWriter, printedBlob, saveFile } from '../foundation/files';
import { iconAs } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { nextRevision, revOf, saveUnchanged } from '../foundation/revisions';
import { currentUser, pageState } from '../foundation/state';
import { esc } from '../../domain/html';
import { signed } from '../../domain/text';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { billCalc, billsPath, BILL_STATUSES, money2, prevBillOf, type Bill, type BillCalc, type Contract } from './bills';
import { buildBillPdf } from './bill-pdf';
import { settleBatch } from './contract-store';
import { advanceBalance, billPdfName, isClient, newBillStart, settlementEntry, statusAfterSettlement } from './contracts';
import { renderInvoiceSheet } from './invoice-sheet';
import { num, r2 } from '../../domain/numbers';
import { pdfQty } from './pdf';

type Rec = Record<string, unknown>;
type Saved = Bill & { id: string };
/**
 * A missing value becomes an empty string instead of the text "undefined" or "null", while 0 stays
 * "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * billRecord returns this text in place of a record, and the submit handler tells the two apart by
 * their type.
 */
export const BELOW_PREVIOUS = 'Up-to-date quantity can’t be less than the previous bill.';

/** The totals rows of the editor: [label, shown amount, highlighted]; signed rows of 0 are left out. */
export function billTotalRows(contract: Contract, bill: Bill, calc: BillCalc): [string, string, boolean][] {
  const client = isClient(contract);
  const rows: [string, string, boolean][] = [
    ['Work done this bill', money2(calc.gross), false],
    ['Previously billed', money2(calc.prevGross), false],
    ['Up-to-date value', money2(calc.cumGross), false],
  ];
  // Amounts are held without a direction and the sign is kept beside them, so a deduction that is
  // positive in the calculation is shown with a minus. The percentages in the labels come from the
  // contract and the amounts from the calculation.
  const deltas: [string, number, '+' | '−'][] = [
    [`GST @ ${num(contract.gstPct)}%`, calc.gst, '+'],
    [`Retention @ ${num(contract.retentionPct)}%`, calc.retention, '−'],
    [`TDS @ ${num(contract.tdsPct)}%`, calc.tds, '−'],
    ['Advance recovery', calc.advanceRecovery, '−'],
    [str(bill.otherDeductionLabel) || 'Other deductions', calc.other, '−'],
  ];
  for (const [label, v, sign] of deltas) if (v !== 0) rows.push([label, signed(sign, money2(v)), false]);
  // The third value marks the highlighted row, which the editor draws with the be-net class.
  rows.push([client ? 'Net receivable' : 'Net payable', money2(calc.net), true]);
  // What has been settled is shown after the net and is not taken off it. The balance still due is
  // worked out in renderSettlement.
  if (num(bill.amountSettled) !== 0) rows.push([client ? 'Received' : 'Paid', money2(bill.amountSettled), false]);
  return rows;
}

/** The bill record a save writes, or the refusal when a line goes below the previous bill. */
export function billRecord(bill: Bill, calc: BillCalc): Rec | string {
  // One such line refuses the whole bill. A line previously measured at 10 and now at 7.5 has a
  // this-bill quantity of -2.5, so nothing is saved until it is back to 10 or more.
  if (calc.lines.some((l) => l.thisQty < 0)) return BELOW_PREVIOUS;
  // Each field is filled in, because Firestore does not take undefined as a field value by
  // default. Gross and net are stored as calculated at the time of saving. The settled amount is
  // left out of this record, so the submit handler adds it for a new bill.
  return {
    no: num(bill.no), date: str(bill.date), status: str(bill.status), periodFrom: str(bill.periodFrom), periodTo: str(bill.periodTo),
    measured: bill.measured ?? {}, advanceRecovery: num(bill.advanceRecovery), otherDeduction: num(bill.otherDeduction),
    otherDeductionLabel: str(bill.otherDeductionLabel), remarks: str(bill.remarks), gross: calc.gross, net: calc.net,
  };
}

/**
 * A null bill means a new one. Everything on the screen works from one object, b: the listeners
 * write the form into it, calc reads it, and each button refreshes it before acting.
 */
export function renderBillEditor(projectId: string, project: Rec, contract: Contract & { id: string }, bills: readonly Saved[], bill: Saved | null): void {
  const client = isClient(contract);
  const saved = bill !== null;
  // The deep copy keeps typed quantities out of the caller's bill, since the measured map is
  // nested and a shallow copy would share it.
  const b: Bill = saved ? structuredClone(bill) : newBillStart(contract, bills, localDate());
  // The previous bill is picked once, when the editor opens, and each recalculation measures
  // against that same bill.
  const prev = prevBillOf(bills, b);
  // A higher bill number is enough to bring up the warning above the quantities. It does not stop
  // the save.
  const later = bills.some((x) => num(x.no) > num(b.no));
  // This is the status at opening, with a missing one counted as Draft. Choosing another status in
  // the form does not bring up the settle button by itself, because the markup is drawn once.
  const openedDraft = str(b.status || 'Draft') === 'Draft';
  // The balance serves just as the hint inside the empty recovery box. It stays 0 for a saved bill
  // or a contract without an advance, and a negative balance is also shown as 0.
  const balance = !saved && num(contract.advance) !== 0 ? advanceBalance(contract, bills) : 0;
  // A zero amount leaves the box empty, so the placeholder can be seen.
  const blank = (v: unknown) => (num(v) === 0 ? '' : String(num(v)));
  const calc = () => billCalc(contract, b, prev);
  // The bills list, drawn again only from this editor's own dialog.
  const toBills = () => {
    // The views are chosen before the tab is drawn. A client contract's bills are under the boq
    // tab and the others under workorders, hence the second setting for a client.
    pageState.woView = 'bills';
    if (client) pageState.boqView = 'bills';
    renderProjectTabContent(projectId, client ? 'boq' : 'workorders');
  };

  // A new bill's id is taken now, so a repeated save writes the same bill.
  const newRef = doc(collection(db, billsPath(projectId, contract.id)));
  // This is the same object as b.measured, so what the input listener writes here reaches calc. A
  // bill without a map gets one attached first.
  const measured = b.measured ?? (b.measured = {});
  // These lines build the cards once. Later edits change the text of the cards without rebuilding
  // the inputs, so typing keeps its focus and cursor.
  const lines = calc().lines;
  // An item with no measurement shows an empty box, while one measured at 0 shows 0. The invoice,
  // PDF, delete and settle buttons depend on the bill, so their listeners below are attached with
  // optional chaining.
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="be-title"><div class="modal-content modal-wide">
    <div class="sheet-top"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${iconAs('arrowLeft', 'h-5 w-5')}</button>
      <h2 class="modal-title" id="be-title">RA bill ${esc(b.no)} · ${esc(contract.partyName)}</h2>
      <span class="be-docs">${saved && client ? '<button type="button" class="btn btn-secondary" data-be-invoice>Tax invoice</button>' : ''}
        ${saved ? `<button type="button" class="btn btn-secondary" data-be-pdf aria-label="PDF">${iconAs('download', 'h-5 w-5')}PDF</button>` : ''}</span></div>
    <form id="be-form" class="modal-form lead-grid" novalidate>
      <label>Bill date<input id="be-date" class="input" type="date" value="${esc(b.date)}"></label>
      <label>Status<select id="be-status" class="input">${BILL_STATUSES.map((s) => `<option${s === (b.status || 'Draft') ? ' selected' : ''}>${s}</option>`).join('')}</select></label>
      <label>Period from<input id="be-periodFrom" class="input" type="date" value="${esc(b.periodFrom)}"></label>
      <label>Period to<input id="be-periodTo" class="input" type="date" value="${esc(b.periodTo)}"></label>
      <div class="span-2"><h4 class="boq-h">Measurements — quantity done up to date</h4>
        ${later ? '<p class="kit-muted be-later">Later bills exist; changing quantities here also changes their "previous" amounts.</p>' : ''}</div>
      <div class="span-2 be-lines">${lines.map((l) => {
        const v = measured[l.id];
        return `<div class="card be-line" data-item="${esc(l.id)}">
          <div class="be-line-desc">${l.code ? `${esc(l.code)} · ` : ''}${esc(l.desc)}</div>
          <div class="kit-muted">${esc(num(l.rate).toFixed(2))}/${esc(l.unit)}</div>
          <label class="be-qty">Up to date (${esc(l.unit)})<input class="input" type="number" step="any" inputmode="decimal" data-measure="${esc(l.id)}" value="${v === undefined ? '' : esc(num(v))}"></label>
          <div class="kit-muted">Contract ${esc(pdfQty(num(l.qty)))} · previous ${esc(pdfQty(l.prevQty))}</div>
          <div class="be-this" data-this></div></div>`;
      }).join('')}</div>
      <label>Advance recovery (₹)<input id="be-advanceRecovery" class="input" type="number" min="0" step="any" inputmode="decimal" value="${blank(b.advanceRecovery)}" placeholder="Balance ${balance > 0 ? Math.round(balance) : 0}"></label>
      <label>Other deductions (₹)<input id="be-otherDeduction" class="input" type="number" min="0" step="any" inputmode="decimal" value="${blank(b.otherDeduction)}"></label>
      <label>Deduction reason<input id="be-otherDeductionLabel" class="input" value="${esc(b.otherDeductionLabel)}" placeholder="e.g. Material supplied, penalty, water &amp; power"></label>
      <label>Remarks<input id="be-remarks" class="input" value="${esc(b.remarks)}"></label>
      <div class="span-2 card be-totals"></div>
      <div class="modal-actions span-2">${saved ? '<button type="button" class="btn btn-danger" data-be-delete>Delete bill</button>' : ''}
        ${saved && !openedDraft ? `<button type="button" class="btn btn-secondary" data-be-settle>${client ? 'Record receipt' : 'Record payment'}</button>` : ''}
        <button type="submit" class="btn btn-primary">Save bill</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#be-form')!;
  // Each input's id is "be-" plus the bill's field name. The status select is read the same way,
  // since just its value is needed.
  const val = (id: string) => form.querySelector<HTMLInputElement>(`#be-${id}`)!.value;
  // Copies every field except the quantities into b. Those are written one by one by the input
  // listener.
  const readForm = () => {
    Object.assign(b, {
      date: val('date'), status: val('status'), periodFrom: val('periodFrom'), periodTo: val('periodTo'),
      advanceRecovery: num(val('advanceRecovery')), otherDeduction: num(val('otherDeduction')),
      otherDeductionLabel: val('otherDeductionLabel'), remarks: val('remarks'),
    });
  };
  // Redraws the figures from b and returns the calculation, so that saving, the PDF, the invoice
  // and the settlement use the same numbers as the screen.
  const recompute = () => {
    const c = calc();
    // Cards are found through a map by item id, so an id with quotes or other special characters
    // need not be escaped for a selector.
    const shown = new Map([...form.querySelectorAll<HTMLElement>('[data-item]')].map((el) => [el.dataset.item, el.querySelector<HTMLElement>('[data-this]')]));
    for (const l of c.lines) {
      const el = shown.get(l.id);
      if (!el) continue;
      el.textContent = `This bill ${pdfQty(l.thisQty)} ${str(l.unit)} · ${money2(l.thisAmount)}`;
      // Red marks both a quantity below the previous bill and a line flagged as over. Of the two,
      // just the first makes billRecord refuse the save.
      el.classList.toggle('tone-text-red', l.thisQty < 0 || l.over);
    }
    // The labels are escaped because the deduction reason is text typed by the user.
    form.querySelector('.be-totals')!.innerHTML = billTotalRows(contract, b, c)
      .map(([label, v, strong]) => `<div class="be-total-row${strong ? ' be-net' : ''}"><span>${esc(label)}</span><span>${esc(v)}</span></div>`).join('');
    return c;
  };
  // The cards and the totals are drawn empty, and this first run fills them.
  recompute();
  form.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    // Clearing a quantity box changes the item's entry and does not remove it from the map.
    if (t.dataset.measure) measured[t.dataset.measure] = num(t.value);
    else readForm();
    recompute();
  });
  // Selects and date pickers are read again once their change is complete. Quantities need no
  // second reading, as the input event has already stored them.
  form.addEventListener('change', () => {
    readForm();
    recompute();
  });

  // Blocks a second submit while the first is waiting. It goes back to false when a save does not
  // succeed, so the user can try again.
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    readForm();
    const rec = billRecord(b, recompute());
    // The saving flag is not set yet at this point, so the corrected form can be submitted again.
    if (typeof rec === 'string') {
      showNotification(rec, 'error');
      releaseSubmit(form);
      return;
    }
    saving = true;
    const texts = { done: `RA bill ${str(b.no)} saved.`, fail: 'Could not save the bill.', next: toBills };
    if (!saved) {
      // The settled amount and the creation time are written just here, because this set creates
      // the document. The batch is built outside the callback, so the callback hands over the same
      // one each time it is called.
      const batch = writeBatch(db).set(newRef, { ...nextRevision(rec, 0), amountSettled: 0, createdAt: serverTimestamp() });
      if (!(await saveFromDialog(form, () => batch, texts))) saving = false;
      return;
    }
    // What was typed stays in the form when someone else saved the bill since it was opened.
    if (!(await saveUnchanged(form, doc(db, `${billsPath(projectId, contract.id)}/${bill.id}`), revOf(bill), rec, { ...texts, what: 'bill' }))) saving = false;
  });

  // The document buttons are in the header, outside the form, so they are looked up from the
  // dialog's content. A new bill has neither of them.
  form.closest('.modal-content')!.querySelector('[data-be-pdf]')?.addEventListener('click', async () => {
    // The PDF shows the form as it stands, including changes not saved yet.
    readForm();
    const c = recompute();
    try {
      const company = await getCompanyProfile();
      const writer = await loadPrintingWriter(project, contract, b, company);
      await saveFile(printedBlob(buildBillPdf(writer, project, contract, b, c, company)), billPdfName(contract, b.no), { title: `RA bill ${str(b.no)}` });
    } catch (err) {
      handleError(err, 'Could not make the PDF.');
    }
  });
  // The invoice is of the bill as the form holds it; back on the bill, the edits are still there.
  form.closest('.modal-content')!.querySelector('[data-be-invoice]')?.addEventListener('click', () => {
    readForm();
    const shown = { ...b, id: bill!.id };
    // On the way back later values win: the stored bill first, then the form's edits, then the
    // fields handed over in link.
    renderInvoiceSheet(projectId, project, contract, shown, recompute(), (link) => renderBillEditor(projectId, project, contract, bills, { ...bill!, ...shown, ...link }));
  });

  form.querySelector('[data-be-delete]')?.addEventListener('click', () => {
    // A bill tied to an invoice cannot be deleted from here, which keeps the invoice from pointing
    // at a bill that is gone.
    if (str(b.invoiceId)) {
      showNotification(`This bill has tax invoice ${str(b.invoiceNo)}. Cancel the invoice before deleting the bill.`, 'error');
      return;
    }
    renderDeleteConfirmationModal(`Delete RA bill ${esc(b.no)}?`, async () => {
      // The bills list is drawn only when the deletion is reported as done. Otherwise the editor's
      // dialog is not replaced from here.
      if (await writeFromDialog(writeBatch(db).delete(doc(db, `${billsPath(projectId, contract.id)}/${bill!.id}`)), { done: 'Bill deleted.', fail: 'Could not delete the bill.' })) toBills();
    });
  });

  form.querySelector('[data-be-settle]')?.addEventListener('click', () => {
    readForm();
    // Both versions are passed on: the stored bill for what is already settled and the entry, the
    // edited one for its number and status. The net comes from the form's figures.
    renderSettlement(projectId, project, contract, bill!, b, recompute(), toBills);
  });
}

/**
 * Takes over the editor's container, so the editor is gone once this is drawn. After a successful
 * write, done leads to the bills list.
 */
function renderSettlement(projectId: string, project: Rec, contract: Contract & { id: string }, stored: Saved, shown: Bill, calc: BillCalc, done: () => void): void {
  const client = isClient(contract);
  // With a net of 11,200 and 5,000 settled the balance is 6,200. With 12,000 settled it is 0 and
  // not -800.
  const due = Math.max(0, r2(calc.net - num(stored.amountSettled)));
  // The entry's id is taken now: a second tap or a resend offline writes the same entry.
  const entryRef = doc(collection(db, `projects/${projectId}/transactions`));
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="st-title"><div class="modal-content">
    <h2 class="modal-title" id="st-title">${client ? 'Payment received' : 'Pay'} — RA bill ${esc(shown.no)}</h2>
    <p class="kit-muted">${esc(contract.partyName)} · balance ${money2(due)}</p>
    <form id="st-form" class="modal-form">
      <label>Amount (₹)<input id="st-amount" class="input" type="number" min="0" step="any" inputmode="decimal" required value="${due}"></label>
      <label>Method<select id="st-method" class="input">${['Bank Transfer', 'Cash', 'Cheque', 'UPI'].map((m) => `<option>${m}</option>`).join('')}</select></label>
      <label>Reference<input id="st-ref" class="input" placeholder="UTR / cheque no."></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#st-form')!;
  let sent = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (sent) return;
    const amount = r2(num(form.querySelector<HTMLInputElement>('#st-amount')!.value));
    // The browser's own checks stop an empty or negative amount before this handler runs, as this
    // form has no novalidate. Zero passes both required and min, so it is refused here.
    if (amount === 0) {
      showNotification('Enter an amount.', 'error');
      releaseSubmit(form);
      return;
    }
    const entry = settlementEntry(contract, stored, {
      amount,
      method: form.querySelector<HTMLSelectElement>('#st-method')!.value,
      reference: form.querySelector<HTMLInputElement>('#st-ref')!.value,
      uid: currentUser?.uid ?? '',
      projectId,
      projectName: str(project.name),
    });
    // Once handed over, never again from this dialog: the increment must not be added twice.
    sent = true;
    // The entry, the amount and the new status are handed over together, so the bill and the
    // project's money change in one batch. The status is worked out from the earlier settled
    // amount, this amount and the net.
    const batch = settleBatch(projectId, contract.id, stored.id, {
      entryRef, entry, amount, status: statusAfterSettlement(stored.amountSettled, amount, calc.net, str(shown.status)),
    });
    // A write that does not succeed opens the form for another try, which uses the same entry id.
    if (!(await saveFromDialog(form, () => batch, { done: 'Recorded.', fail: 'Could not record the payment.', next: done }))) sent = false;
  });
}
