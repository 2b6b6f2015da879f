// The three dialogs that record money by hand: money in or out of a project, an other
// expense, and a payment to one party charged to a project of the user's choice. Each takes
// its entry's id when it opens, so a second tap, a resend or a queued offline write records
// the same entry, never a second one.
import { collection, doc, getDocs, serverTimestamp, writeBatch, type DocumentReference } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { saveFromDialog, type SaveTexts } from '../foundation/queued';
import { logActivity } from '../foundation/activity';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { moneySavedMsg, txnStatus } from '../foundation/roles';
import { renderPage } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { esc } from '../../domain/html';
import { BUDGET_HEADS } from '../../domain/heads';
import { attachAddParty } from '../materials/index';
import { projectSnapFor } from '../projects/index';
import { companyProjects } from '../foundation/projects';

type Rec = Record<string, unknown>;

export const FILL_ALL = 'Please fill all fields correctly.';
export const CHOOSE_CATEGORY = 'Choose the category of the expense.';
export const PICK_PROJECT = 'Please select a project and enter a valid amount.';

/** Opens the dialog sheet and gives back its content element. */
export function openMoneyDialog(inner: string, labelId: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${labelId}"><div class="modal-content">${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

/**
 * Runs a dialog's save one at a time: taps while a save is still on its way (offline, say)
 * are ignored, so the references fixed when the dialog opened are written once.
 */
export function onSubmitOnce(form: HTMLFormElement, run: () => Promise<void>): void {
  let busy = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    form.classList.add('is-saving');
    try {
      await run();
    } finally {
      busy = false;
      form.classList.remove('is-saving');
    }
  });
}

/** The typed amount as a number, or NaN when it is none (an empty field is none, not 0). */
export function typedAmount(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

async function projectParties(projectId: string): Promise<string[]> {
  const snap = await getDocs(collection(db, `projects/${projectId}/project_parties`));
  return snap.docs.map((d) => String(d.data().name ?? '')).filter((n) => n !== '');
}

function partyOptions(first: string, names: readonly string[]): string {
  return `<option value="" disabled selected>${esc(first)}</option>` + names.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('');
}

const actions = (save: string) =>
  `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">${save}</button></div>`;

/**
 * Wires a dialog's save: one write at a time to the reference fixed when the dialog opened.
 * `build` gives the entry, or a refusal text that leaves the dialog open with nothing written;
 * `after` follows a stored entry, kept on the device or landed.
 */
function wireSave(
  form: HTMLFormElement,
  ref: () => DocumentReference,
  build: () => Rec | string,
  texts: SaveTexts,
  after: (entry: Rec) => void,
): void {
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const entry = build();
    if (typeof entry === 'string') {
      showNotification(entry, 'error');
      releaseSubmit(form); // corrected at once, the form may be sent again
      return;
    }
    saving = true;
    form.classList.add('is-saving');
    const sent = await saveFromDialog(form, () => writeBatch(db).set(ref(), entry), texts);
    saving = false;
    form.classList.remove('is-saving');
    if (sent) after(entry);
  });
}

const uid = () => currentUser?.uid ?? '';

/** Money in from a party or money out to one, from the project's transactions tab. */
export async function renderPaymentModal(projectId: string, type: 'in' | 'out'): Promise<void> {
  let projectName: string;
  let companyId: unknown;
  let parties: string[];
  try {
    const snap = await projectSnapFor(projectId);
    projectName = snap.exists() ? String(snap.data()?.name ?? '') : 'Unknown Project';
    companyId = snap.exists() ? snap.data()?.companyId : undefined;
    parties = await projectParties(projectId);
  } catch (err) {
    console.warn('The payment dialog could not read the project:', err);
    return;
  }
  const ref = doc(collection(db, `projects/${projectId}/transactions`));
  const isIn = type === 'in';
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="pay-title">${isIn ? 'Record Payment In' : 'Record Payment Out'}</h2>
    <form id="payment-form" class="modal-form" novalidate>
      <label>Party<select id="pay-party" class="input" required>${partyOptions('Select Party *', parties)}</select></label>
      <label>Amount<input id="pay-amount" type="number" step="0.01" min="0" inputmode="decimal" placeholder="Amount" class="input" required></label>
      ${isIn ? '' : `<label>Budget head<select id="pay-head" class="input"><option value="" selected>Budget head (optional)</option>${BUDGET_HEADS.map((h) => `<option value="${h}">${h}</option>`).join('')}</select></label>`}
      <label>Description<textarea id="pay-desc" class="input" rows="2" placeholder="Description"></textarea></label>
      <fieldset class="choice-row"><legend>Method</legend>
        <label><input type="radio" name="pay-method" value="Cash" checked> Cash</label>
        <label><input type="radio" name="pay-method" value="Bank Transfer"> Bank</label>
        <label><input type="radio" name="pay-method" value="Cheque"> Cheque</label>
      </fieldset>
      ${actions('Save')}
    </form>`,
    'pay-title',
  );
  const form = el.querySelector<HTMLFormElement>('#payment-form')!;
  const select = form.querySelector<HTMLSelectElement>('#pay-party')!;
  attachAddParty(select, { projectId, role: isIn ? 'Client' : 'Other' });
  wireSave(
    form,
    () => ref,
    () => {
      const party = select.value;
      const amount = typedAmount(form.querySelector<HTMLInputElement>('#pay-amount')!.value);
      if (!party || !Number.isFinite(amount) || amount <= 0) return FILL_ALL;
      return {
        type, party, amount,
        description: form.querySelector<HTMLTextAreaElement>('#pay-desc')!.value,
        method: form.querySelector<HTMLInputElement>('input[name="pay-method"]:checked')?.value ?? 'Cash',
        // The role in the project's own company decides, as the rules do.
        ...txnStatus(companyId),
        authorId: uid(),
        budgetHead: isIn ? '' : form.querySelector<HTMLSelectElement>('#pay-head')!.value,
        createdAt: serverTimestamp(),
        projectId, projectName,
      };
    },
    { done: moneySavedMsg('Transaction recorded!', companyId), fail: 'Failed to record transaction.' },
    (entry) => logActivity(projectId, `Payment ${type} of ${inr(entry.amount)} · ${String(entry.party)}`),
  );
}

export const EXPENSE_CATEGORIES = ['Fuel', 'Food', 'Travel', 'Misc'] as const;

/** A small site expense; it always waits for a manager, whoever records it. */
export async function renderOtherExpenseModal(projectId: string): Promise<void> {
  let parties: string[];
  try {
    parties = await projectParties(projectId);
  } catch (err) {
    console.warn('The expense dialog could not read the parties:', err);
    return;
  }
  const ref = doc(collection(db, `projects/${projectId}/transactions`));
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="exp-title">Record Other Expense</h2>
    <form id="expense-form" class="modal-form" novalidate>
      <label>Paid to<select id="exp-party" class="input" required>${partyOptions('Paid To *', parties)}</select></label>
      <label>Amount<input id="exp-amount" type="number" step="0.01" min="0" inputmode="decimal" placeholder="Amount" class="input" required></label>
      <label>Category<select id="exp-category" class="input" required><option value="" disabled selected>Choose…</option>${EXPENSE_CATEGORIES.map((c) => `<option value="${c}">${c}</option>`).join('')}</select></label>
      <label>Budget head<select id="exp-head" class="input">${BUDGET_HEADS.map((h) => `<option value="${h}"${h === 'Overheads' ? ' selected' : ''}>${h}</option>`).join('')}</select></label>
      <label>Description<textarea id="exp-desc" class="input" rows="2" placeholder="Description"></textarea></label>
      ${actions('Save Expense')}
    </form>`,
    'exp-title',
  );
  const form = el.querySelector<HTMLFormElement>('#expense-form')!;
  const select = form.querySelector<HTMLSelectElement>('#exp-party')!;
  attachAddParty(select, { projectId, role: 'Other' });
  let category = '';
  wireSave(
    form,
    () => ref,
    () => {
      const party = select.value;
      const amount = typedAmount(form.querySelector<HTMLInputElement>('#exp-amount')!.value);
      if (!party || !Number.isFinite(amount) || amount <= 0) return FILL_ALL;
      category = form.querySelector<HTMLSelectElement>('#exp-category')!.value;
      // Never booked under a category the user did not choose.
      if (!category) return CHOOSE_CATEGORY;
      const typed = form.querySelector<HTMLTextAreaElement>('#exp-desc')!.value;
      return {
        type: 'out', party, amount,
        description: `Expense: ${category}${typed !== '' ? ` - ${typed}` : ''}`,
        method: 'Cash',
        budgetHead: form.querySelector<HTMLSelectElement>('#exp-head')!.value,
        status: 'pending',
        authorId: uid(),
        createdAt: serverTimestamp(),
        projectId,
      };
    },
    { done: 'Expense submitted for approval!', fail: 'Failed to record expense.' },
    (entry) => logActivity(projectId, `Expense of ${inr(entry.amount)} · ${category} · ${String(entry.party)}`),
  );
}

/** Pays `partyName` from a project the user picks; opened from the company's party pages. */
export async function renderRecordPartyPaymentModal(partyName: string): Promise<void> {
  let projects: { id: string; name: string }[];
  try {
    // Only the open company's projects: the party is this company's.
    projects = (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name ?? '') }));
  } catch (err) {
    console.warn('The payment dialog could not read the projects:', err);
    return;
  }
  // One reference per project, each fixed now: switching the project and back keeps its id.
  const refs = new Map<string, DocumentReference>();
  const refFor = (pid: string) => {
    if (!refs.has(pid)) refs.set(pid, doc(collection(db, `projects/${pid}/transactions`)));
    return refs.get(pid)!;
  };
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="pp-title">Record Payment to ${esc(partyName)}</h2>
    <form id="party-pay-form" class="modal-form" novalidate>
      <label>For Project *<select id="pp-project" class="input" required><option value="" disabled selected>Select a project...</option>${projects.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('')}</select></label>
      <label>Amount (₹) *<input id="pp-amount" type="number" step="0.01" min="0" inputmode="decimal" placeholder="e.g., 5000" class="input" required></label>
      <label>Payment Method *<select id="pp-method" class="input"><option selected>Cash</option><option>Bank Transfer</option><option>Cheque</option></select></label>
      <label>Description (Optional)<textarea id="pp-desc" class="input" rows="2" placeholder="e.g., Advance payment"></textarea></label>
      ${actions('Save Payment')}
    </form>`,
    'pp-title',
  );
  const form = el.querySelector<HTMLFormElement>('#party-pay-form')!;
  const pick = form.querySelector<HTMLSelectElement>('#pp-project')!;
  for (const p of projects) refFor(p.id);
  wireSave(
    form,
    () => refFor(pick.value),
    () => {
      const project = projects.find((p) => p.id === pick.value);
      const amount = typedAmount(form.querySelector<HTMLInputElement>('#pp-amount')!.value);
      if (!project || !Number.isFinite(amount) || amount <= 0) return PICK_PROJECT;
      const typed = form.querySelector<HTMLTextAreaElement>('#pp-desc')!.value;
      return {
        type: 'out', party: partyName, amount,
        description: typed !== '' ? typed : `General payment to ${partyName}`,
        method: form.querySelector<HTMLSelectElement>('#pp-method')!.value,
        ...txnStatus(),
        authorId: uid(),
        createdAt: serverTimestamp(),
        projectId: project.id,
        projectName: project.name,
      };
    },
    // The parties page is drawn again only when this dialog was still open to close.
    { done: moneySavedMsg('Payment recorded successfully!'), fail: 'Failed to record payment.', next: () => renderPage('parties') },
    (entry) => logActivity(String(entry.projectId), `Payment of ${inr(entry.amount)} to ${partyName}`),
  );
}
