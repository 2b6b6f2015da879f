// Accounts payable: what the company still owes its suppliers for goods bought on credit,
// across the user's projects, and the payment that settles a supplier's receipts oldest
// first. The settlement reads the receipts again inside one transaction, so two managers
// paying at once can never pay a receipt twice or lose each other's update.
import {
  collection, doc, getDocs, query, runTransaction, serverTimestamp, where, type DocumentReference,
} from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { serverStepFailed } from '../foundation/queued';
import { txnStatus } from '../foundation/roles';
import { currentUser } from '../foundation/state';
import { esc } from '../../domain/html';
import { companyProjects } from '../foundation/projects';
import { onSubmitOnce, openMoneyDialog, typedAmount } from './entries';
import { outstandingPaise, owedBySupplier, receiptValue, settleOldestFirst, supplierReceipts, validPayment, type CreditReceipt } from './ledger';
import { qty3, SETTLEMENT_TEXT } from '../../domain/money';
import { groupBreaks } from '../../domain/text';

type Rec = Record<string, unknown>;

export const LOAD_CREDIT_FAILED = 'Failed to load credit data. A database index may be required.';
export const CHANGED_MEANWHILE = 'These bills changed since they were read. Check the amounts and pay again.';
/**
 * The statuses that still leave something to pay. The first read queries by this list and the
 * settlement checks each receipt against it again, so both must use the same one; otherwise a bill
 * could be listed as open and then dropped when it is paid.
 */
const OPEN = ['On Credit', 'Partially Paid'];
const SETTLE_OFFLINE = 'Not saved: paying a supplier’s bills needs the signal. Try again when you are back online.';

/** "₹" with Indian grouping, at most three decimals and no trailing zeros. */
const rs = (rupees: number) => `₹${qty3(rupees)}`;
/**
 * Takes paise, where rs takes rupees: 123450 paise becomes 1234.5 rupees before it is formatted.
 * Sums on these pages are kept in whole paise and divided only here, so that adding many bills
 * does not gather fractions.
 */
const rsP = (p: number) => rs(p / 100);

/**
 * Looked up afresh at each use, because the report may have been replaced since. The result is
 * null when the report is not on screen, and the page functions then return without drawing.
 */
const area = () => document.getElementById('report-content');

/** The report's frame with its back link, for pages that open it on their own. */
export function renderAccountsPayableFrame(container: HTMLElement, back: () => void): void {
  container.innerHTML =
    `<div class="report-frame"><button type="button" class="link-btn report-back">${ICONS.arrowLeft}<span>Back</span></button>` +
    `<h1 class="kit-title">Accounts payable</h1><div id="report-content"></div></div>`;
  container.querySelector('.report-back')!.addEventListener('click', back);
  // The frame must be in the document before this call, because the page finds its place by
  // looking for the report-content element and returns at once without it.
  void renderAccountsPayablePage();
}

/**
 * Reads the open receipts of each project side by side and joins them into one list. If one
 * project's read fails, the whole call rejects, so the summary shows an error rather than a total
 * that leaves a project out.
 */
async function readCredit(): Promise<CreditReceipt[]> {
  const projects = await companyProjects();
  const per = await Promise.all(
    projects.map(async (p) => {
      const snap = await getDocs(query(collection(db, `projects/${p.id}/material_movements`), where('paymentStatus', 'in', OPEN)));
      const projectName = String(p.data().name ?? '');
      // The id and the project fields come after the stored data, so a stored field of the same
      // name cannot replace them. The payment builds each receipt's document path from projectId
      // and id, so both have to be the real ones.
      return snap.docs.map((d) => ({ ...d.data(), id: d.id, projectId: p.id, projectName }) as CreditReceipt);
    }),
  );
  return per.flat();
}

export async function renderAccountsPayablePage(): Promise<void> {
  const el = area();
  if (!el) return;
  el.innerHTML = `<div class="card ap-card"><h3 class="ap-title">Accounts Payable Summary</h3><div class="spinner" role="status" aria-label="Loading"></div></div>`;
  let receipts: CreditReceipt[];
  try {
    receipts = await readCredit();
  } catch (err) {
    handleError(err, LOAD_CREDIT_FAILED);
    // The user may have moved on while the read was running; the message is written only if this
    // report's element is still in the document.
    if (el.isConnected) {
      el.innerHTML = `<div class="card ap-error">Error fetching data. Please check the browser console (F12) for a message about creating a required database index.</div>`;
    }
    return;
  }
  if (!el.isConnected) return;
  const suppliers = owedBySupplier(receipts);
  // Each supplier's debt is turned into whole paise before adding. Debts of 0.10 and 0.20 rupees
  // add up as 10 + 20 = 30 paise, where adding the rupee values would give 0.30000000000000004.
  const total = suppliers.reduce((s, x) => s + Math.round(x.owed * 100), 0);
  const rows = suppliers.length
    ? suppliers
        .map(
          (x, i) =>
            `<button type="button" class="ap-row" data-ap-party="${i}"><span class="ap-row-main"><strong>${esc(x.party)}</strong>` +
            `<span class="kit-muted">${x.count} outstanding item(s)</span></span><strong class="amount-out">${rs(x.owed)}</strong></button>`,
        )
        .join('')
    : `<p class="kit-muted">No outstanding credit payments found.</p>`;
  el.innerHTML =
    `<div class="card ap-card"><div class="ap-head"><h3 class="ap-title">Accounts Payable Summary</h3>` +
    `<div class="ap-total"><span class="ap-caption">TOTAL OWED</span><span class="ap-big amount-out">${groupBreaks(rsP(total))}</span></div></div>${rows}</div>`;
  // Each row carries its index in suppliers, not the name, so a party name with odd characters
  // needs no decoding. The handlers are attached after the markup is set because the row elements
  // do not exist before. The receipts already read are handed on, so opening a supplier costs no
  // second read.
  el.querySelectorAll<HTMLElement>('[data-ap-party]').forEach((b) =>
    b.addEventListener('click', () => renderPartyCreditDetailPage(suppliers[Number(b.dataset.apParty)].party, receipts)),
  );
}

/**
 * Draws one supplier's open bills from the list it is given, without reading the database. Going
 * back to the summary does read again, so figures changed elsewhere show up there.
 */
export function renderPartyCreditDetailPage(party: string, receipts: readonly CreditReceipt[]): void {
  const el = area();
  if (!el) return;
  const open = supplierReceipts(receipts, party);
  const owedP = open.reduce((s, r) => s + outstandingPaise(r), 0);
  const items = open.length
    ? open
        .map(
          (r) =>
            `<div class="ap-item"><div class="ap-row-main"><span>Project: ${esc(r.projectName)}</span>` +
            `<span class="kit-muted">GRN #: ${esc(r.grnNumber ?? 'N/A')} • Date: ${esc(r.date ?? '')}</span></div>` +
            `<div class="ap-item-amt"><strong>${rsP(outstandingPaise(r))}</strong><span class="kit-muted">Total: ${rs(receiptValue(r))}</span></div></div>`,
        )
        .join('')
    : `<p class="kit-muted">No outstanding items for this party.</p>`;
  el.innerHTML =
    `<button type="button" class="link-btn ap-back">${ICONS.arrowLeft}<span>Back to Summary</span></button>` +
    `<div class="card ap-card"><span class="kit-muted">Total Outstanding for</span><h3 class="ap-title">${esc(party)}</h3>` +
    `<div class="ap-big amount-out">${groupBreaks(rsP(owedP))}</div>` +
    `<button type="button" class="btn btn-primary" id="ap-pay"${owedP > 0 ? '' : ' disabled'}>Record Payment</button></div>` +
    `<h4 class="fin-sub-title">Outstanding Credit Items</h4><div class="card ap-card">${items}</div>`;
  el.querySelector('.ap-back')!.addEventListener('click', () => void renderAccountsPayablePage());
  el.querySelector('#ap-pay')!.addEventListener('click', () => {
    // The dialog gets the total in rupees for display and the open receipts themselves, from which
    // it works out the limit in paise again. With nothing owed the button is disabled and this
    // test opens no dialog.
    if (owedP > 0) renderPartyPaymentModal(party, owedP / 100, open);
  });
}

/**
 * A class of its own lets the catch below tell a payment that no longer fits the bills from a
 * failed connection or a refused write. Thrown inside the transaction, it abandons it before a
 * write is made.
 */
class ChangedMeanwhile extends Error {}

/**
 * Settles `receipts` (oldest first) with one payment. The receipts are read again in the
 * transaction and the shares worked out from what is stored now; should they have been paid
 * elsewhere meanwhile, so that this payment would no longer be applied in full, nothing is
 * written and the summary is read afresh.
 */
export function renderPartyPaymentModal(party: string, outstanding: number, receipts: readonly CreditReceipt[]): void {
  // The most that can be paid, in paise, from the receipts as they stood when the dialog opened.
  // It sets the amount box's limit and first value, and is the bound for the check on submit.
  const owedP = receipts.reduce((s, r) => s + outstandingPaise(r), 0);
  // One money entry per project, its id fixed now: a repeat writes the same entries.
  const entryRefs = new Map<string, DocumentReference>();
  for (const r of receipts) if (!entryRefs.has(r.projectId)) entryRefs.set(r.projectId, doc(collection(db, `projects/${r.projectId}/transactions`)));
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="ap-pay-title">Record Payment to ${esc(party)}</h2>
    <p>Total Outstanding: <strong class="amount-out">${rs(outstanding)}</strong></p>
    <form id="ap-pay-form" class="modal-form">
      <label>Amount to Pay (₹) *<input id="ap-amount" type="number" step="0.01" min="0" max="${(owedP / 100).toFixed(2)}" inputmode="decimal" class="input" required value="${(owedP / 100).toFixed(2)}"></label>
      <label>Payment Date<input id="ap-date" type="date" class="input" required value="${localDate()}"></label>
      <label>Payment Method<select id="ap-method" class="input"><option selected>Cash</option><option>Bank Transfer</option><option>Cheque</option></select></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Confirm Payment</button></div>
    </form>`,
    'ap-pay-title',
  );
  const form = el.querySelector<HTMLFormElement>('form')!;
  onSubmitOnce(form, async () => {
    const amount = typedAmount(form.querySelector<HTMLInputElement>('#ap-amount')!.value);
    if (!validPayment(amount, owedP)) {
      showNotification('Please enter a valid amount.', 'error');
      return;
    }
    const date = form.querySelector<HTMLInputElement>('#ap-date')!.value || localDate();
    const method = form.querySelector<HTMLSelectElement>('#ap-method')!.value;
    // Whole paise from here on: 1.10 times 100 gives 110.00000000000001, which rounds to 110. The
    // cap keeps the payment within the total the dialog showed.
    const wanted = Math.min(Math.round(amount * 100), owedP);
    try {
      await runTransaction(db, async (tx) => {
        // The list starts empty inside the callback because Firestore may run the callback again
        // when a receipt changes under it; a list kept outside would hold the receipts of the
        // earlier attempt as well.
        const now: CreditReceipt[] = [];
        for (const r of receipts) {
          // A Firestore transaction needs its reads before its writes, so the receipts are
          // gathered in full here and the updates wait until the plan is made.
          const snap = await tx.get(doc(db, `projects/${r.projectId}/material_movements/${r.id}`));
          const d = snap.data() as Rec | undefined;
          // A receipt deleted meanwhile has no data, and one settled meanwhile has another status;
          // both are left out of the plan.
          if (d && OPEN.includes(String(d.paymentStatus))) now.push({ ...d, id: r.id, projectId: r.projectId, projectName: r.projectName });
        }
        const plan = settleOldestFirst(now, wanted / 100);
        // With 500 rupees wanted, 50000 paise, and only 200 rupees of open bills left, the plan
        // applies 20000 paise and the payment is given up. If the remaining bills can still take
        // the full 500, it goes ahead with the newly worked out shares.
        if (Math.round(plan.applied * 100) < wanted) throw new ChangedMeanwhile();
        for (const u of plan.receipts) {
          tx.update(doc(db, `projects/${u.projectId}/material_movements/${u.id}`), {
            totalAmount: u.totalAmount, amountRepaid: u.amountRepaid, paymentStatus: u.paymentStatus,
          });
        }
        for (const p of plan.projects) {
          // Written in the same transaction as the receipts, so a bill cannot be marked as repaid
          // without its money entry, or the reverse. The share of each project goes to that
          // project's own transactions under the id fixed when the dialog opened.
          tx.set(entryRefs.get(p.projectId)!, {
            type: 'out', party, amount: p.amount, description: SETTLEMENT_TEXT, settlesCredit: true, date, method, ...txnStatus(),
            authorId: currentUser?.uid ?? '', createdAt: serverTimestamp(), projectId: p.projectId, projectName: p.projectName,
          });
        }
      });
    } catch (err) {
      if (err instanceof ChangedMeanwhile) {
        showNotification(CHANGED_MEANWHILE, 'error');
        // The amounts in this dialog are out of date, so it is closed and the summary read again
        // instead of offering another try with the same figures.
        if (closeModalOf(form)) void renderAccountsPayablePage();
      } else {
        // Settling reads the bills afresh on the server: it cannot wait on this device.
        serverStepFailed(err, 'Failed to record payment.', SETTLE_OFFLINE);
        // The dialog stays open with what was typed, and releasing the form lets the user submit
        // it again.
        releaseSubmit(form);
      }
      return;
    }
    showNotification('Payment recorded successfully!');
    if (closeModalOf(form)) void renderAccountsPayablePage();
  });
}
