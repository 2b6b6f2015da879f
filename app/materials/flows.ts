// The three dialogs with which a site moves materials: a request, a goods receipt (a paid
// one books its money entry in the same batch) and a usage record, never more than is in
// stock. Each takes its record's id when it opens, so a second tap writes the same record.
import { collection, doc, getDocs, onPendingDocs, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { localDate } from '../../domain/dates';
import { closeModal, closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { txnStatus } from '../foundation/roles';
import { currentUser } from '../foundation/state';
import { esc } from '../../domain/html';
import { projectSnapFor } from '../projects/index';
import { keptLines, receiptBooksMoney, requestNumber, stockOf, usageRefusal, type LineRow, type StockLine } from './core';
import { currentStage, planSuggestionHtml } from './plan';
import { ensurePlanMaterials, loadPlan } from './plan-data';
import { attachAddMaterial, attachAddParty, materialChoices, QUICK_ADD, type MaterialChoices } from './pickers';
import { keptProjectStock } from './stock-read';
import { withQueued } from './stock';
import { commitOrQueue, savedText, type Sent } from '../foundation/queued';

/**
 * Opens three forms over a project's records and turns what is typed into one Firestore batch
 * each. A dialog reads its choices first, takes a document ref, builds its markup with openDialog
 * and keeps its lines in ItemRows, where the DOM itself is the state. On submit the lines pass
 * through keptLines, a usage is also checked against stock, and the batch goes to commitOrQueue. A
 * `saving` flag in each dialog is set before the first await and cleared on failure, so a retry
 * reuses the same ref.
 */
type Rec = Record<string, unknown>;

/** A project's stock, read afresh: materials and movements at the same time. Fails when either read fails. */
export async function projectStock(projectId: string): Promise<Map<string, StockLine>> {
  const [mats, mvs] = await Promise.all([
    getDocs(collection(db, `projects/${projectId}/materials`)),
    getDocs(collection(db, `projects/${projectId}/material_movements`)),
  ]);
  return stockOf(mats.docs.map((d) => d.data()), mvs.docs.map((d) => d.data()));
}

/**
 * Why a usage cannot be recorded, or null. The kept totals, with the movements still queued
 * here, decide first; where they refuse it or cannot be had, the movements themselves decide,
 * as the device holds them: a receipt the server has not yet taken into its totals counts.
 */
async function usageCheck(projectId: string, lines: Parameters<typeof usageRefusal>[0]): Promise<string | null> {
  // A failed read of the kept totals becomes null here, which sends the check on to the movements
  // instead of failing it.
  const kept = await keptProjectStock(projectId).catch(() => null);
  // The copied lines give stockOf only names and units: it starts each quantity at 0, so its
  // result is the net change of the queued movements alone. With 10 kept and a queued usage of 3,
  // the second argument holds -3 for that material, not 7.
  const refusal = kept && usageRefusal(lines, withQueued(kept, stockOf([...kept.values()].map((l) => ({ ...l })), queuedMovements(projectId))));
  // The usual case ends here, without reading every movement. A null `kept` also leaves `refusal`
  // null, so both must be tested.
  if (kept && !refusal) return null;
  // offline the device may hold no copy of every movement: then the kept figures' answer stands
  const all = await projectStock(projectId).catch((err: unknown) => {
    // Null here means "keep the earlier refusal", which the last line returns. With no earlier
    // answer the error goes on to the submit handler, and no usage is written unchecked.
    if (refusal) return null;
    throw err;
  });
  // The full movements can overturn a refusal: if 8 are asked, the kept totals show 5 and the
  // movements add up to 12, the usage is allowed.
  return all ? usageRefusal(lines, all) : refusal;
}

/** The movements of the project this device has written that the server has not answered yet. */
function queuedMovements(projectId: string): Rec[] {
  let out: Rec[] = [];
  // What onPendingDocs returns is called in the same statement, so `out` holds only what the
  // callback delivered by then, and stays empty if it was not called.
  onPendingDocs(collection(db, `projects/${projectId}/material_movements`), (docs) => (out = docs.map((d) => d.data())))();
  return out;
}

/**
 * Replaces whatever the modal container holds. Title, body and button text go in as markup, so
 * callers must escape stored values first. The `id` is the prefix of the form and title ids, and
 * `novalidate` leaves checking to each submit handler, which calls reportValidity itself.
 */
function openDialog(title: string, id: string, body: string, save: string): HTMLFormElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${id}-title"><div class="modal-content">
    <h2 class="modal-title" id="${id}-title">${title}</h2>
    <form id="${id}-form" class="modal-form" novalidate>${body}
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">${save}</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>(`#${id}-form`)!;
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  return form;
}

/**
 * The receipt dialog finds the text `<label>Date` in this markup and swaps it for a visually
 * different label, so a change to it here must be made there too.
 */
const dateField = (id: string) => `<label>Date<input id="${id}" class="input" type="date" value="${localDate()}" required></label>`;

/** Item rows of a form: each a material picker, a quantity and a remove button. */
class ItemRows {
  /**
   * `optionsHtml` is called anew for each added row, so a later row can list materials the first
   * did not. `wire` is optional; the usage dialog passes none, and its rows get no add-material
   * handling.
   */
  constructor(
    private readonly box: HTMLElement,
    private readonly optionsHtml: () => string,
    private readonly wire?: (select: HTMLSelectElement, row: HTMLElement) => void,
  ) {}

  /**
   * Adds one row at the end, blank or filled in. Rows of the same material are not merged.
   */
  add(name = '', quantity = ''): void {
    const row = document.createElement('div');
    row.className = 'item-row';
    // Starts on no material: the first one in the list is never booked by default.
    row.innerHTML = `<select class="input" aria-label="Material" required><option value="" disabled selected>Choose…</option>${this.optionsHtml()}</select>
      <input class="input" type="number" step="any" inputmode="decimal" placeholder="Qty" aria-label="Quantity" value="${esc(quantity)}">
      <button type="button" class="btn btn-ghost btn-icon" aria-label="Remove">×</button>`;
    const select = row.querySelector('select')!;
    if (name) {
      // A select ignores a value it has no option for and would read as empty, so a name outside
      // the list gets its own option first. `new Option` takes plain text and needs no escaping.
      if (![...select.options].some((o) => o.value === name)) select.prepend(new Option(name, name));
      select.value = name;
    }
    // Taking the row out of the DOM is enough, since rows() reads the lines from there each time.
    row.querySelector('button')!.addEventListener('click', () => row.remove());
    this.box.append(row);
    this.wire?.(select, row);
  }

  /** Removes the rows whose quantity is still empty. */
  dropEmpty(): void {
    // The quantity alone decides: a row with a chosen material goes too. A number input also reads
    // as empty while its text is no valid number.
    for (const r of this.box.querySelectorAll<HTMLElement>('.item-row')) if (r.querySelector('input')!.value.trim() === '') r.remove();
  }

  /**
   * The quick-add entry counts as no material. A row left on it with quantity 5 becomes an empty
   * name with "5", which keptLines refuses rather than saving the entry's own value as a name.
   */
  rows(): LineRow[] {
    return [...this.box.querySelectorAll<HTMLElement>('.item-row')].map((r) => {
      const v = r.querySelector('select')!.value;
      return { name: v === QUICK_ADD ? '' : v, quantity: r.querySelector('input')!.value };
    });
  }

  /** Adds `name` to every row's picker that lacks it, before its quick-add entry. */
  offer(name: string, optionFor: (n: string) => HTMLOptionElement): void {
    for (const s of this.box.querySelectorAll<HTMLSelectElement>('.item-row > select')) {
      // Skips pickers that already list the name, so no option appears twice.
      if ([...s.options].some((o) => o.value === name)) continue;
      const qa = [...s.options].find((o) => o.value === QUICK_ADD);
      // Each picker needs its own option element, because a DOM node can sit in only one place.
      // Without a quick-add entry, null makes insertBefore append at the end.
      s.insertBefore(optionFor(name), qa ?? null);
    }
  }
}

/**
 * Links the rows to the shared choices: a material added in one row is told to `choices`, then
 * offered in the pickers of the other rows. The callbacks may name `rows` before it is assigned
 * because they run only after add() is called.
 */
function pickedRows(choices: MaterialChoices, box: HTMLElement, projectId: string): ItemRows {
  const rows: ItemRows = new ItemRows(box, () => choices.html(), (select, row) => {
    attachAddMaterial(select, {
      projectId,
      row,
      onAdded: (value, optionFor) => {
        choices.added(value);
        rows.offer(value, optionFor);
      },
    });
  });
  return rows;
}

/** Takes the form's lines or shows why not; the caller stops on null. */
function linesOrRefuse(form: HTMLFormElement, rows: ItemRows): LineRow[] | null {
  // Runs before the handlers set `saving`, so a refusal leaves that flag clear. The refusal itself
  // says whether the submit button is released: yes for a missing material or a bad quantity, no
  // when there are no lines.
  const r = keptLines(rows.rows());
  if ('lines' in r) return r.lines;
  showNotification(r.refusal, 'error');
  if (r.release) releaseSubmit(form);
  return null;
}

/**
 * What a caller can fill in beforehand. Giving `stage` tags the request and suppresses the
 * current-stage strip; a null or absent quantity becomes an empty field.
 */
export interface RequestOptions {
  stage?: { id: string; name: string };
  items?: { name: string; quantity: unknown }[];
}

export async function renderRequestMaterialModal(projectId: string, opts: RequestOptions = {}): Promise<void> {
  let choices: MaterialChoices;
  try {
    choices = await materialChoices(projectId);
  } catch (err) {
    // The dialog is not opened when its choices cannot be read; the failure goes to the console
    // only.
    console.warn('The request dialog could not read the materials:', err);
    return;
  }
  const ref = doc(collection(db, `projects/${projectId}/material_requests`));
  let stage = opts.stage;
  const stageNote = (name: string) => `<p class="mat-note">For stage: <strong>${esc(name)}</strong> — the remaining planned quantities are filled in; change them as needed.</p>`;
  const form = openDialog('Request for Material', 'req',
    `<div id="req-stage">${stage ? stageNote(stage.name) : ''}</div>
    ${dateField('req-date')}<div id="req-rows"></div>
    <button type="button" class="btn btn-secondary" id="req-more">+ Add Material</button>
    <textarea id="req-notes" class="input" rows="2" placeholder="Notes" aria-label="Notes"></textarea>`, 'Save Request');
  const rows = pickedRows(choices, form.querySelector('#req-rows')!, projectId);
  // An empty `items` list is treated like none, so the form starts with at least one row.
  if (opts.items?.length) for (const it of opts.items) rows.add(it.name, String(it.quantity ?? ''));
  else rows.add();
  form.querySelector('#req-more')?.addEventListener('click', () => rows.add());
  // Not awaited: the form can be used while the plan loads. The callback sets the same `stage`
  // variable that the submit handler reads later.
  if (!stage) offerCurrentStage(projectId, form, rows, choices, (s) => (stage = s), stageNote);
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const date = form.querySelector<HTMLInputElement>('#req-date')!.value;
    if (!date) return form.reportValidity();
    const lines = linesOrRefuse(form, rows);
    if (!lines) return;
    // Set before the first await, so a second submit during the wait stops at the guard above.
    saving = true;
    let sent: Sent;
    try {
      // Awaited before the batch is built, so a failure here leaves the request unwritten.
      await choices.ensureInProject(lines.map((l) => l.name));
      // The request number is made from the clock at each attempt: at 1700000123456 ms it is
      // MR-123456. Those digits come round again every 1,000,000 ms, so the document id, not this
      // number, identifies the record.
      const rec: Rec = {
        requestNumber: requestNumber(), date, notes: form.querySelector<HTMLTextAreaElement>('#req-notes')!.value, items: lines, status: 'Pending',
        requesterId: currentUser?.email ?? '', requesterUid: currentUser?.uid ?? '', createdAt: serverTimestamp(), projectId,
      };
      // Without a stage both keys are left out, not stored empty.
      if (stage) Object.assign(rec, { stageId: stage.id, stageName: stage.name });
      sent = await commitOrQueue(writeBatch(db).set(ref, rec), 'Failed to submit request.');
    } catch (err) {
      saving = false;
      handleError(err, 'Failed to submit request.');
      releaseSubmit(form);
      return;
    }
    showNotification(savedText('Request submitted!', sent));
    closeModalOf(form);
  });
}

/** In a request opened without a stage: the current stage's strip, with a button that fills in its remaining quantities. */
function offerCurrentStage(projectId: string, form: HTMLFormElement, rows: ItemRows, choices: MaterialChoices,
  setStage: (s: { id: string; name: string }) => void, stageNote: (name: string) => string): void {
  // A plan that cannot be loaded is ignored by the empty handler at the end, and the request works
  // without the strip.
  loadPlan(projectId).then((stages) => {
    const cur = currentStage(stages);
    const place = form.querySelector<HTMLElement>('#req-stage');
    // The dialog may have been closed or replaced while the plan loaded, hence the isConnected
    // test. A stage with nothing remaining shows no strip.
    if (!cur || !place?.isConnected || !cur.items.some((it) => it.remaining > 0)) return;
    // The suggestion's markup must end in `</div>`, because the button is placed just before that
    // tag; otherwise the next lookup finds no button.
    place.innerHTML = planSuggestionHtml(cur).replace(/<\/div>$/, '<button type="button" class="btn btn-secondary" id="req-add-stage">Add these to the request</button></div>');
    const btn = place.querySelector<HTMLButtonElement>('#req-add-stage')!;
    btn.addEventListener('click', async () => {
      // Enabled again only on failure. On success the stage note replaces the button, so the
      // quantities cannot be added twice.
      btn.disabled = true;
      let lines: { name: string; quantity: number }[];
      try {
        lines = await ensurePlanMaterials(projectId, cur.items.filter((it) => it.remaining > 0));
      } catch (err) {
        handleError(err, 'Could not add the stage materials.');
        btn.disabled = false;
        return;
      }
      for (const l of lines) choices.added(l.name);
      // Clears the blank starting row before the plan's lines go in. With a blank row and Cement 5
      // on the form, a plan line of Sand 12 leaves Cement 5 and Sand 12; a plan line of Cement
      // would be a second Cement row.
      rows.dropEmpty();
      for (const l of lines) rows.add(l.name, String(l.quantity));
      setStage({ id: cur.id, name: cur.name });
      place.innerHTML = stageNote(cur.name);
    });
  }, () => {});
}

/**
 * The first entry is what the receipt form starts on. The wording is also logic: receiptBooksMoney
 * looks for the prefix "Paid", and receiptMoneyEntry compares with "Paid by Cash" exactly.
 */
export const PAYMENT_STATUSES = ['On Credit', 'Paid by Cash', 'Paid by Bank'] as const;

/** The money entry a paid receipt books, with the status the user's role gives. */
export function receiptMoneyEntry(
  rc: { grnNumber: string; partyName: string; paymentStatus: string; amountPaid: number; projectId: string; projectName: unknown },
  uid: string,
  companyId?: unknown,
): Rec {
  // Any status but "Paid by Cash" gives Bank Transfer, even "On Credit", so call this only after
  // receiptBooksMoney agrees. A receipt 17 of 2500 paid by bank becomes an "out" entry of 2500
  // described as "Material Purchase (GRN #17)".
  return {
    type: 'out', party: rc.partyName, amount: rc.amountPaid, description: `Material Purchase (GRN #${rc.grnNumber})`,
    method: rc.paymentStatus === 'Paid by Cash' ? 'Cash' : 'Bank Transfer', ...txnStatus(companyId), authorId: uid, createdAt: serverTimestamp(),
    projectId: rc.projectId, projectName: rc.projectName,
  };
}

export async function renderReceiveMaterialModal(projectId: string): Promise<void> {
  let projectName: string;
  let companyId: unknown;
  let parties: string[];
  let choices: MaterialChoices;
  try {
    const snap = await projectSnapFor(projectId);
    // A project that does not exist still opens the dialog, under a placeholder name and with no
    // company id.
    projectName = snap.exists() ? String(snap.data()?.name ?? '') : 'Unknown Project';
    companyId = snap.exists() ? snap.data()?.companyId : undefined;
    const ps = await getDocs(collection(db, `projects/${projectId}/project_parties`));
    parties = ps.docs.map((d) => String(d.data().name ?? '')).filter(Boolean);
    choices = await materialChoices(projectId);
  } catch (err) {
    console.warn('The receipt dialog could not read the project:', err);
    return;
  }
  // both ids fixed now: a second tap, a retry or the offline queue's resend writes the same records
  const ref = doc(collection(db, `projects/${projectId}/material_movements`));
  // Making the ref writes nothing; it stays unused when the receipt books no money.
  const moneyRef = doc(collection(db, `projects/${projectId}/transactions`));
  const form = openDialog('Material Received', 'rcv',
    `<div class="field-pair"><input id="rcv-grn" class="input" placeholder="GRN No" aria-label="GRN No">${dateField('rcv-date').replace('<label>Date', '<label class="sr-label">Date')}</div>
    <select id="rcv-party" class="input" required aria-label="Party"><option value="" disabled selected>Party Name *</option>${parties.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('')}</select>
    <div id="rcv-rows"></div><button type="button" class="btn btn-secondary" id="rcv-more">+ Add Material</button>
    <h4 class="appr-h">Payment Details</h4>
    <select id="rcv-status" class="input" aria-label="Payment status">${PAYMENT_STATUSES.map((s) => `<option value="${s}">${s}</option>`).join('')}</select>
    <input id="rcv-amount" class="input" type="number" step="0.01" inputmode="decimal" placeholder="Total Amount / Value (₹)" aria-label="Total Amount" required>`, 'Save');
  attachAddParty(form.querySelector<HTMLSelectElement>('#rcv-party'), { projectId, role: 'Material Supplier' });
  const rows = pickedRows(choices, form.querySelector('#rcv-rows')!, projectId);
  rows.add();
  form.querySelector('#rcv-more')?.addEventListener('click', () => rows.add());
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const val = (id: string) => form.querySelector<HTMLInputElement>(`#${id}`)!.value;
    // The quick-add entry is no party, so it ends in the "Party Name is required." notice below.
    const party = val('rcv-party') === QUICK_ADD ? '' : val('rcv-party');
    // An amount of 0 passes, an empty one does not.
    if (!val('rcv-date') || val('rcv-amount').trim() === '') return form.reportValidity();
    const lines = linesOrRefuse(form, rows);
    if (!lines) return;
    if (!party) return showNotification('Party Name is required.', 'error');
    const grnNumber = val('rcv-grn') || 'N/A';
    const paymentStatus = val('rcv-status');
    const amount = Number(val('rcv-amount'));
    // `amountPaid` holds the typed total for every payment status, so on a credit receipt it is
    // the value of the goods, not money handed over.
    const rc = {
      type: 'received', grnNumber, date: val('rcv-date'), partyName: party, items: lines, paymentStatus, amountPaid: Number.isFinite(amount) ? amount : 0,
      receiverId: currentUser?.uid ?? '', createdAt: serverTimestamp(), projectId, projectName,
    };
    saving = true;
    let sent: Sent;
    try {
      // Comes before the receipt because stockOf counts a line only under the exact name of a
      // project material.
      await choices.ensureInProject(lines.map((l) => l.name));
      const b = writeBatch(db);
      b.set(ref, rc);
      // "Paid by Bank" with 5000 writes both records; "On Credit" with 5000, or "Paid by Cash"
      // with 0, writes the receipt alone. Sharing the batch keeps a receipt from being stored
      // without its payment.
      if (receiptBooksMoney(paymentStatus, rc.amountPaid)) b.set(moneyRef, receiptMoneyEntry(rc, rc.receiverId, companyId));
      sent = await commitOrQueue(b, 'Failed to save receipt.');
    } catch (err) {
      saving = false;
      handleError(err, 'Failed to save receipt.');
      releaseSubmit(form);
      return;
    }
    showNotification(savedText('Receipt saved!', sent));
    // Reached only once the batch was sent or queued, so a failed save leaves no activity entry.
    logActivity(projectId, `Materials received (GRN #${grnNumber}) from ${party}`);
    closeModalOf(form);
  });
}

/**
 * Offers only the project's own materials, by their stored names, since the stock check matches
 * names exactly and would count any other as 0 in stock.
 */
export async function renderRecordUsageModal(projectId: string): Promise<void> {
  let names: string[];
  try {
    const snap = await getDocs(collection(db, `projects/${projectId}/materials`));
    names = snap.docs.map((d) => String(d.data().name ?? '')).filter(Boolean);
  } catch (err) {
    console.warn('The usage dialog could not read the materials:', err);
    return;
  }
  const ref = doc(collection(db, `projects/${projectId}/material_movements`));
  const form = openDialog('Record Material Usage', 'use',
    `${dateField('use-date')}<div id="use-rows"></div><button type="button" class="btn btn-secondary" id="use-more">+ Add Material</button>`, 'Save Usage');
  const opts = names.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('');
  const rows = new ItemRows(form.querySelector('#use-rows')!, () => opts);
  rows.add();
  form.querySelector('#use-more')?.addEventListener('click', () => rows.add());
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const date = form.querySelector<HTMLInputElement>('#use-date')!.value;
    if (!date) return form.reportValidity();
    const lines = linesOrRefuse(form, rows);
    if (!lines) return;
    saving = true;
    let sent: Sent;
    try {
      // Checked at submit, not at opening, because stock can change while the dialog is open. Rows
      // of the same material are added up: two rows of 6 against a stock of 10 are refused.
      const refusal = await usageCheck(projectId, lines);
      if (refusal) {
        saving = false;
        showNotification(refusal, 'error');
        releaseSubmit(form);
        return;
      }
      // Quantities are stored as typed, above 0; the type "used" is what makes stockOf subtract
      // them, so 10 received and 4 used leave 6.
      sent = await commitOrQueue(writeBatch(db).set(ref, { type: 'used', date, items: lines, userId: currentUser?.uid ?? '', createdAt: serverTimestamp(), projectId }), 'Failed to record usage.');
    } catch (err) {
      // Also reached when the stock check itself fails; the form keeps its rows for another try.
      saving = false;
      handleError(err, 'Failed to record usage.');
      releaseSubmit(form);
      return;
    }
    showNotification(savedText('Usage recorded!', sent));
    closeModalOf(form);
  });
}
