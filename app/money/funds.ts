// The owner's money: payments into the company, allocations of it to projects, and their
// correction and deletion. An allocation is written in one batch with its approved project
// entry, and deleting it cancels that entry in the same batch, so the company book and the
// project books never disagree. Every dialog fixes its document ids when it opens.
import { collection, doc, getDoc, getDocs, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, saveFromDialog, savedText } from '../foundation/queued';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { attachAddParty } from '../materials/index';
import { companyProjects } from '../foundation/projects';
import { FILL_ALL, onSubmitOnce, openMoneyDialog, typedAmount } from './entries';
import { exceedsBalance, fundTotals } from './ledger';

/**
 * Stored documents are handled as unknown fields, so each reader has to convert or check a value
 * before use, as the String and typeof calls below do.
 */
type Rec = Record<string, unknown>;
interface Named {
  id: string;
  name: string;
}

/**
 * Worked out at every call, so the path follows the company in work at that moment; with none
 * chosen the company segment is empty.
 */
const fundsPath = () => `companies/${workCompanyId() ?? ''}/company_funds`;
const uid = () => currentUser?.uid ?? '';

/** A read the dialog needs failed: it stays closed; only an unexpected failure is logged. */
function quietFailure(what: string, err: unknown): void {
  // Optional chaining lets a thrown null or a plain string through as an empty code, which matches
  // neither word below and so is logged as an error.
  const code = String((err as { code?: unknown })?.code ?? '');
  // The test looks inside the code rather than for equality, so a prefixed form such as
  // firestore/unavailable counts as well.
  if (['permission-denied', 'unavailable'].some((c) => code.includes(c))) console.warn(`${what}:`, code);
  else console.error(`${what}:`, err);
}

/**
 * Reads both lists at once; if either read fails the whole call rejects, and the caller's catch
 * keeps the dialog closed. Parties shrink to their names because a fund entry stores its owner by
 * name, and nameless ones are dropped because an empty value means no owner chosen.
 */
async function partiesAndProjects(): Promise<{ parties: string[]; projects: Named[] }> {
  const [snap, projects] = await Promise.all([getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`)), companyProjects(true)]);
  return {
    parties: snap.docs.map((d) => String(d.data().name ?? '')).filter((n) => n !== ''),
    projects: projects.map((p) => ({ id: p.id, name: String(p.data().name ?? '') })),
  };
}

/**
 * The general label goes into the markup as given, so callers must pass fixed text; project ids
 * and names come from stored data and are escaped. With nothing selected the browser shows the
 * first option, whose empty value stands for no project.
 */
const projectOptions = (projects: readonly Named[], selected: string | null, general: string) =>
  `<option value="">${general}</option>` +
  projects.map((p) => `<option value="${esc(p.id)}"${p.id === selected ? ' selected' : ''}>${esc(p.name)}</option>`).join('');

const buttons = (save: string) =>
  `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">${save}</button></div>`;

/**
 * Builds the form for both recording and editing: a null fund means a new payment, with no owner
 * chosen and an empty amount. The element ids are looked up again by readOwnerForm and by the
 * dialogs, so they must change together.
 */
function ownerForm(id: string, parties: readonly string[], projects: readonly Named[], fund: Rec | null): string {
  const stored = fund ? String(fund.ownerName ?? '') : '';
  // An owner renamed or deleted since is offered under the stored name, chosen, rather than
  // letting the first party in the list be saved in its place.
  const names = stored && !parties.includes(stored) ? [stored, ...parties] : parties;
  // The placeholder has an empty value, so a new payment cannot pass readOwnerForm until a party
  // is picked.
  const owners =
    (fund ? '' : '<option value="" disabled selected>Select Party *</option>') +
    names.map((n) => `<option value="${esc(n)}"${n === stored ? ' selected' : ''}>${esc(n)}</option>`).join('');
  // With novalidate the browser does not enforce required or min at submit; the check in
  // readOwnerForm is what refuses a bad entry.
  return `<form id="${id}" class="modal-form" novalidate>
      <label>Payment From (Owner)<select id="fund-owner" class="input" required>${owners}</select></label>
      <label>Amount<input id="fund-amount" type="number" step="0.01" min="0" inputmode="decimal" placeholder="Amount" class="input" required value="${fund ? esc(fund.amount) : ''}"></label>
      <label>Associate with Project (Optional)<select id="fund-project" class="input">${projectOptions(projects, fund ? ((fund.projectId as string | null) ?? null) : null, fund ? 'General Funds' : 'General Funds (No specific project)')}</select></label>
      ${buttons(fund ? 'Save Changes' : 'Save Payment')}
    </form>`;
}

function readOwnerForm(form: HTMLFormElement, projects: readonly Named[]) {
  // The owner comes straight from the select and is not compared with the parties read at opening,
  // so an option added while the dialog is open is accepted.
  const owner = form.querySelector<HTMLSelectElement>('#fund-owner')!.value;
  const amount = typedAmount(form.querySelector<HTMLInputElement>('#fund-amount')!.value);
  // Id and name are taken from the same loaded record, so they stay a pair; the general option
  // finds no project and gives a null id with an empty name.
  const project = projects.find((p) => p.id === form.querySelector<HTMLSelectElement>('#fund-project')!.value) ?? null;
  // The project is optional and plays no part in ok. An owner with an amount of 0, or one that is
  // not a number, gives ok false.
  return { owner, amount, ok: owner !== '' && Number.isFinite(amount) && amount > 0, projectId: project?.id ?? null, projectName: project?.name ?? '' };
}

export async function renderRecordOwnerPaymentModal(): Promise<void> {
  let lists;
  try {
    lists = await partiesAndProjects();
  } catch (err) {
    quietFailure('The owner payment dialog could not read its lists', err);
    return;
  }
  // Calling doc on a collection makes the id locally and writes nothing, so submitting again sets
  // this same document instead of adding a second payment.
  const ref = doc(collection(db, fundsPath()));
  const el = openMoneyDialog(`<h2 class="modal-title" id="fund-title">Record Owner Payment</h2>${ownerForm('owner-pay-form', lists.parties, lists.projects, null)}`, 'fund-title');
  const form = el.querySelector<HTMLFormElement>('form')!;
  attachAddParty(form.querySelector<HTMLSelectElement>('#fund-owner'), { role: 'Investor' });
  onSubmitOnce(form, async () => {
    const f = readOwnerForm(form, lists.projects);
    // A refused entry returns before any batch is built, and the form is released first so that it
    // can be corrected and sent again.
    if (!f.ok) {
      showNotification(FILL_ALL, 'error');
      releaseSubmit(form);
      return;
    }
    // The date is the user's calendar day, while createdAt is filled in by the server when the
    // write arrives.
    const b = writeBatch(db).set(ref, {
      type: 'in', ownerName: f.owner, amount: f.amount, projectId: f.projectId, projectName: f.projectName, date: localDate(), createdAt: serverTimestamp(),
    });
    await saveFromDialog(form, () => b, { done: 'Payment recorded!', fail: 'Failed to record payment.' });
  });
}

/**
 * Reads the projects and every fund entry, works out what is unallocated, then opens the form. The
 * balance is the one at opening: submit compares with it and does not read the entries again.
 */
export async function renderAllocateFundsModal(): Promise<void> {
  let projects: Named[];
  let balance: number;
  try {
    const [list, funds] = await Promise.all([companyProjects(), getDocs(collection(db, fundsPath()))]);
    projects = list.map((p) => ({ id: p.id, name: String(p.data().name ?? '') }));
    balance = fundTotals(funds.docs.map((d) => d.data())).unallocated;
  } catch (err) {
    quietFailure('The allocation dialog could not read its lists', err);
    return;
  }
  // The entry in each project and the allocation are fixed now: a repeat writes the same ones.
  const entryRefs = new Map(projects.map((p) => [p.id, doc(collection(db, `projects/${p.id}/transactions`))]));
  // One allocation id is enough whichever project is picked, whereas the project entries need one
  // each because their path contains the project id.
  const fundRef = doc(collection(db, fundsPath()));
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="alloc-title">Allocate Funds to Project</h2>
    <form id="allocate-form" class="modal-form" novalidate>
      <label>Project<select id="alloc-project" class="input" required><option value="" disabled selected>Select Project *</option>${projects.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('')}</select></label>
      <label>Amount<input id="alloc-amount" type="number" step="0.01" min="0" inputmode="decimal" placeholder="Amount" class="input" required></label>
      <p class="muted" id="alloc-balance">Unallocated: ${inr(balance)}</p>
      <label>Notes<textarea id="alloc-notes" class="input" rows="2" placeholder="Notes (optional)"></textarea></label>
      ${buttons('Allocate')}
    </form>`,
    'alloc-title',
  );
  const form = el.querySelector<HTMLFormElement>('form')!;
  onSubmitOnce(form, async () => {
    // The placeholder's empty value matches no project, so an untouched select ends in the refusal
    // below.
    const project = projects.find((p) => p.id === form.querySelector<HTMLSelectElement>('#alloc-project')!.value);
    const amount = typedAmount(form.querySelector<HTMLInputElement>('#alloc-amount')!.value);
    if (!project || !Number.isFinite(amount) || amount <= 0) {
      showNotification(FILL_ALL, 'error');
      releaseSubmit(form);
      return;
    }
    // Compared to the paisa: with 500 unallocated, 500.01 is refused and 500.004 passes.
    if (exceedsBalance(amount, balance)) {
      // The balance can be negative when a payment was lowered after allocating, so the message
      // shows at least zero.
      showNotification(`Only ${inr(Math.max(0, balance))} is unallocated. Record the owner's payment first.`, 'error');
      releaseSubmit(form);
      return;
    }
    const notes = form.querySelector<HTMLTextAreaElement>('#alloc-notes')!.value;
    // Always present, because the map was built from the same list in which the project was just
    // found.
    const entryRef = entryRefs.get(project.id)!;
    const b = writeBatch(db);
    // In the project's book the allocation is money in and already approved. Notes left empty are
    // replaced by a standard description.
    b.set(entryRef, {
      type: 'in', party: 'Company Allocation', amount, description: notes !== '' ? notes : 'Funds from company wallet', method: 'Internal Transfer',
      status: 'approved', authorId: uid(), createdAt: serverTimestamp(), projectId: project.id, projectName: project.name,
    });
    // The entry's id is known before anything is sent, so the link can travel in the same batch;
    // deleteFund later follows it to the entry.
    b.set(fundRef, {
      type: 'allocation', amount, projectId: project.id, projectName: project.name, linkedTransactionId: entryRef.id, date: localDate(), createdAt: serverTimestamp(),
    });
    await saveFromDialog(form, () => b, { done: 'Funds allocated!', fail: 'Failed to allocate funds.' });
  });
}

/**
 * Meant for owner payments, since the form has no fields for an allocation. Nothing here looks at
 * the balance, so lowering a payment can leave less than has been allocated.
 */
export async function renderEditFundModal(fund: Rec & { id: string }): Promise<void> {
  let lists;
  try {
    lists = await partiesAndProjects();
  } catch (err) {
    quietFailure('The edit dialog could not read its lists', err);
    return;
  }
  const el = openMoneyDialog(`<h2 class="modal-title" id="fund-title">Edit Owner Payment</h2>${ownerForm('edit-fund-form', lists.parties, lists.projects, fund)}`, 'fund-title');
  const form = el.querySelector<HTMLFormElement>('form')!;
  attachAddParty(form.querySelector<HTMLSelectElement>('#fund-owner'), { role: 'Investor' });
  onSubmitOnce(form, async () => {
    const f = readOwnerForm(form, lists.projects);
    if (!f.ok) {
      showNotification('Choose who paid and enter an amount above zero.', 'error');
      releaseSubmit(form);
      return;
    }
    // Only these four fields change; type, date and createdAt stay. An update fails if the entry
    // has been deleted meanwhile, where a set would bring it back.
    const b = writeBatch(db).update(doc(db, fundsPath(), fund.id), { ownerName: f.owner, amount: f.amount, projectId: f.projectId, projectName: f.projectName });
    await saveFromDialog(form, () => b, { done: 'Payment updated!', fail: 'Failed to update payment.' });
  });
}

/** Deletes a fund entry after asking; an allocation's project entry is cancelled with it. */
export function deleteFund(fund: (Rec & { id: string }) | undefined): void {
  // Lets a caller pass the result of a lookup that found nothing.
  if (!fund) return;
  renderDeleteConfirmationModal('Delete this entry? This cannot be undone.', async () => {
    try {
      const b = writeBatch(db);
      b.delete(doc(db, fundsPath(), fund.id));
      // A missing, empty or non-text id becomes null, so the test below and the activity entry
      // share one meaning of no project.
      const projectId = typeof fund.projectId === 'string' && fund.projectId ? fund.projectId : null;
      // An owner payment may name a project too but has no entry in its books, hence the test on
      // type. An allocation without a link is simply deleted.
      if (fund.type === 'allocation' && projectId && typeof fund.linkedTransactionId === 'string' && fund.linkedTransactionId) {
        // A project deleted since has no books left to cancel the entry in.
        const gone = await getDoc(doc(db, 'deletedProjects', projectId));
        // Updating a document that does not exist fails the whole batch, which would keep the fund
        // entry from being deleted as well.
        if (!gone.exists()) {
          b.update(doc(db, `projects/${projectId}/transactions/${fund.linkedTransactionId}`), {
            status: 'rejected', cancelled: true, cancelledBy: currentUser?.email ?? '', cancelledAt: serverTimestamp(),
          });
        }
      }
      // Awaited before the activity entry and the notice, so if it throws, neither appears and the
      // catch reports the failure.
      const sent = await commitOrQueue(b, 'Could not delete the entry.');
      const named = projectId || fund.projectName ? ` (allocation to ${String(fund.projectName ?? '')})` : '';
      // An allocation's deletion is logged under its project; that of an owner payment is logged
      // under none, even when it names one.
      logActivity(fund.type === 'allocation' ? projectId : null, `Deleted a company funds entry of ${inr(fund.amount)}${named}`);
      showNotification(savedText('Entry deleted.', sent));
    } catch (err) {
      handleError(err, 'Could not delete the entry.');
    }
  });
}
