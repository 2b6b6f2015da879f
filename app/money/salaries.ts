// Salary payments: one person paid for a month, everyone still due paid at once, and the
// deletion of a payment. A payment charged to a project is written together with its approved
// Labour entry there, and deleting the payment cancels that entry in one batch too. Payments
// are recorded only for what is still due when Record is pressed (salary-turns.ts).
// Every document id is fixed when the dialog opens, so a repeat writes the same records.
import { collection, doc, getDoc, serverTimestamp, writeBatch, type DocumentReference, type Transaction } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { inr, signed } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, refuseTooLong, savedText, serverStepFailed } from '../foundation/queued';
import { MONEY_ENTRY_LIMITS, SALARY_PAYMENT_LIMITS } from '../../domain/field-limits';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { companyProjects } from '../foundation/projects';
import { onSubmitOnce, openMoneyDialog } from './entries';
import { isDue, paidIn, payrollPerson, salaryNet, salaryOf } from './ledger';
import { autoPayslips, type Person } from './payslips';
import { monthLabel, num } from '../../domain/money';
import { meanwhileText, PAY_OFFLINE, payrollPath, recordSalaries, type SalaryAsk } from './salary-turns';

type Rec = Record<string, unknown>;
interface Named {
  id: string;
  name: string;
}

/**
 * The order matters: modePicker preselects the first entry.
 */
export const METHODS = ['Bank Transfer', 'UPI', 'Cash', 'Cheque'] as const;

async function myProjects(): Promise<Named[]> {
  return (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name || 'Project') }));
}

/**
 * Both dialogs use this picker and read it back by the same id. "General payroll" has an empty
 * value, which matches no project at submit and so becomes null.
 */
const projectPicker = (projects: readonly Named[]) =>
  `<label>Charge to project (optional)<select id="sal-project" class="input"><option value="">General payroll</option>${projects.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('')}</select></label>`;
const modePicker = `<label>Mode<select id="sal-method" class="input">${METHODS.map((m, i) => `<option${i === 0 ? ' selected' : ''}>${m}</option>`).join('')}</select></label>`;
/**
 * An empty, missing or unreadable field counts as 0, so the sums never become NaN.
 */
const typed = (form: HTMLFormElement, sel: string) => {
  const n = Number(form.querySelector<HTMLInputElement>(sel)?.value ?? '');
  return Number.isFinite(n) ? n : 0;
};

export interface PaymentInput {
  person: { id: string; name: string };
  /** Who records it; the signed-in user unless told. */
  authorId?: string;
  /**
   * What is actually paid. In the single dialog it can differ from gross, which is the figure
   * before the deduction.
   */
  amount: number;
  gross: number;
  /**
   * Whether a bonus is given decides if bonus and deduction are stored at all. A bonus of 0 still
   * stores both, while the pay-all dialog passes neither.
   */
  bonus?: number;
  deduction?: number;
  notes: string;
  month: string;
  date: string;
  method: string;
  project: Named | null;
  description: string;
}

/** The payment and, charged to a project, its Labour entry there. */
export function addPayment(b: Pick<Transaction, 'set'>, payRef: DocumentReference, entryRef: DocumentReference | null, x: PaymentInput): void {
  // With no author given and nobody signed in, the id is stored as an empty string.
  const uid = x.authorId ?? currentUser?.uid ?? '';
  // linkedTransactionId is how deletePayment finds the project entry again, so it must be the id
  // of the entry written below. It stays null unless there is both a project and an entry
  // reference.
  const payment: Rec = {
    partyId: x.person.id, partyName: x.person.name, amount: x.amount, gross: x.gross,
    ...(x.bonus !== undefined ? { bonus: x.bonus, deduction: x.deduction ?? 0 } : {}),
    notes: x.notes, month: x.month, date: x.date, method: x.method,
    projectId: x.project?.id ?? null, projectName: x.project?.name ?? null, linkedTransactionId: x.project && entryRef ? entryRef.id : null,
    type: 'out', status: 'approved', authorId: uid, createdAt: serverTimestamp(),
  };
  // written in a transaction, past the shared save's check
  refuseTooLong(payment, SALARY_PAYMENT_LIMITS);
  // Made under the same condition as the link above, so a payment doesn't point to an entry that
  // was not written. Amount, date and author are the same in both records.
  const entry = x.project && entryRef ? {
    type: 'out', party: x.person.name, amount: x.amount, description: x.description, method: 'Salary', budgetHead: 'Labour', date: x.date,
    status: 'approved', authorId: uid, createdAt: serverTimestamp(), projectId: x.project.id, projectName: x.project.name,
  } : null;
  // Both length checks come before the first set, so if either throws, neither record has been
  // added to the transaction.
  if (entry) refuseTooLong(entry, MONEY_ENTRY_LIMITS);
  b.set(payRef, payment);
  if (entry) b.set(entryRef!, entry);
}

/** One fixed entry reference per project, for one person's payment. */
const entryRefsFor = (projects: readonly Named[]) => new Map(projects.map((p) => [p.id, doc(collection(db, `projects/${p.id}/transactions`))]));

/** What the page knows of the person's pay: the monthly salary, and what it shows paid in a month. */
export interface DueAtOpen {
  salary: number;
  /**
   * A function and not a number, because the month can still be changed in the dialog and the paid
   * sum must be for the month finally chosen.
   */
  paid: (month: string) => number;
}

/**
 * An empty salary leaves the field blank for the user to fill. Without `due`, the request says
 * that the page knew of no salary and nothing paid.
 */
export async function renderRecordPayrollModal(partyId: string, partyName: string, month: string, salary: number | '' = '', due?: DueAtOpen): Promise<void> {
  let projects: Named[];
  try {
    projects = await myProjects();
  } catch (err) {
    // The dialog is not opened without its project list; the failure goes to the console only.
    console.warn('The salary dialog could not read the projects:', err);
    return;
  }
  const payRef = doc(collection(db, payrollPath()));
  // The project can be changed until Record is pressed, so each one has a reference ready. At most
  // one of them is used.
  const entryRefs = entryRefsFor(projects);
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="sal-title">Pay ${esc(partyName)}</h2>
    <form id="salary-form" class="modal-form">
      <div class="form-2col">
        <label>For month<input id="sal-month" type="month" class="input" required value="${esc(month)}"></label>
        <label>Paid on<input id="sal-date" type="date" class="input" value="${localDate()}"></label>
        <label>Salary (₹)<input id="sal-salary" type="number" min="0" step="any" inputmode="decimal" class="input" required value="${salary === '' ? '' : esc(salary)}"></label>
        <label>Overtime / bonus (₹)<input id="sal-bonus" type="number" min="0" step="any" inputmode="decimal" class="input" placeholder="0"></label>
        <label>Less advance / other (₹)<input id="sal-deduction" type="number" min="0" step="any" inputmode="decimal" class="input" placeholder="0"></label>
        ${modePicker}
      </div>
      ${projectPicker(projects)}
      <label>Note<input id="sal-notes" class="input" placeholder="Salary for ${esc(monthLabel(month))}"></label>
      <p class="sal-sum card" id="sal-sum"></p>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Record payment</button></div>
    </form>`,
    'sal-title',
  );
  const form = el.querySelector<HTMLFormElement>('form')!;
  // Reads the form afresh on each call. The line shown to the user and the payment recorded at
  // submit therefore come from the same calculation.
  const sums = () => {
    const d = typed(form, '#sal-deduction');
    return { ...salaryNet(typed(form, '#sal-salary'), typed(form, '#sal-bonus'), d), bonus: typed(form, '#sal-bonus'), d };
  };
  // The deduction appears in the line only when it isn't 0, so a plain salary reads simply as
  // gross = net pay.
  const showSum = () => {
    const x = sums();
    form.querySelector('#sal-sum')!.innerHTML =
      `Gross <strong>${inr(x.gross)}</strong>${x.d !== 0 ? ` ${signed('−', inr(x.d))}` : ''} = net pay <strong>${inr(x.net)}</strong>`;
  };
  // Called once by hand because the input event fires only after the user changes something.
  showSum();
  form.addEventListener('input', showSum);
  // A submit that stops early must call releaseSubmit, or the form would stay locked against
  // another try. The successful path closes the dialog instead.
  onSubmitOnce(form, async () => {
    const m = form.querySelector<HTMLInputElement>('#sal-month')!.value || month;
    const note = form.querySelector<HTMLInputElement>('#sal-notes')!.value.trim();
    const notes = note || `Salary for ${monthLabel(m)}`;
    const x = sums();
    // Written as "not more than 0", so NaN would be refused as well. A deduction as large as the
    // gross stops here.
    if (!(x.net > 0)) {
      showNotification('The net pay must be more than 0.', 'error');
      releaseSubmit(form);
      return;
    }
    const project = projects.find((p) => p.id === form.querySelector<HTMLSelectElement>('#sal-project')!.value) ?? null;
    // The paid sum is looked up for m, the month now in the form, which may not be the month the
    // dialog was opened for. `cut` is false here and true in the pay-all dialog.
    const ask: SalaryAsk = { partyId, name: partyName, salary: due?.salary ?? 0, paidAtOpen: due?.paid(m) ?? 0, amount: x.net, cut: false, payRef };
    const date = form.querySelector<HTMLInputElement>('#sal-date')!.value || localDate();
    const method = form.querySelector<HTMLSelectElement>('#sal-method')!.value;
    let out;
    try {
      // The callback writes the amount that recordSalaries hands it, not x.net directly. It also
      // takes the payment reference from the request, so the payment goes to the document fixed at
      // opening.
      out = await recordSalaries(m, [ask], (tx, a, amount) =>
        addPayment(tx, a.payRef, project ? entryRefs.get(project.id)! : null, {
          person: { id: partyId, name: partyName }, amount, gross: x.gross, bonus: x.bonus, deduction: x.d, notes, month: m, date, method,
          project, description: `Payroll: ${notes}`,
        }),
      );
    } catch (err) {
      // The dialog stays open with everything typed, so pressing Record again repeats the request
      // with the same references.
      serverStepFailed(err, 'Could not record the payment.', PAY_OFFLINE);
      releaseSubmit(form);
      return;
    }
    closeModalOf(form);
    // Only one person was asked for, so any entry here ends the submit with an error notice. No
    // success message is shown and no payslip is made.
    if (out.meanwhile.length) return showNotification(meanwhileText(out.meanwhile, ''), 'error');
    showNotification(`Paid ${inr(x.net)} to ${partyName}.`);
    // Payslips are made in the background, after the success notice. An error here is swallowed
    // because the payment is already recorded.
    void (async () => {
      const c = workCompanyId() ?? '';
      // The person is read again from two documents, since the party and the pay details are
      // stored apart. A party deleted since gets no payslip.
      const [snap, pay] = await Promise.all([getDoc(doc(db, `companies/${c}/parties/${partyId}`)), getDoc(doc(db, `companies/${c}/payroll_people/${partyId}`))]);
      if (snap.exists()) await autoPayslips([payrollPerson({ ...snap.data(), id: snap.id }, pay.data())], m);
    })().catch(() => {});
  });
}

export interface PayrollView {
  month: string;
  people: readonly Person[];
  payments: readonly Rec[];
}

/** Everyone still due for the page's month, paid in one batch. `view` gives the page's lists as they stand. */
export async function payAllModal(view: () => PayrollView): Promise<void> {
  // This first reading fixes who is listed and what counted as paid at opening. view() is called
  // again at submit to see who is still there.
  const v = view();
  const due = v.people.filter((p) => isDue(salaryOf(p), paidIn(v.payments, p.id, v.month)));
  if (!due.length) {
    showNotification(`Nobody is due for ${monthLabel(v.month)}.`);
    return;
  }
  let projects: Named[];
  try {
    projects = await myProjects();
  } catch (err) {
    console.warn('The pay-all dialog could not read the projects:', err);
    return;
  }
  // One payment reference per person plus one entry reference per person and project. Three people
  // due and four projects make 3 + 12 = 15 references, of which at most six are used.
  const refs = new Map(due.map((p) => [p.id, { pay: doc(collection(db, payrollPath())), entries: entryRefsFor(projects) }]));
  const month = v.month;
  const lines = due
    .map((p) => {
      // The amount offered is what is left of the salary, rounded to paise. With a salary of 15000
      // and 4999.9 already paid, the field starts at 10000.1.
      const left = Math.round((salaryOf(p) - paidIn(v.payments, p.id, month)) * 100) / 100;
      return `<div class="payall-line"><label class="payall-who"><input type="checkbox" data-pay-tick="${esc(p.id)}" checked> ${esc(p.name ?? '')}</label>` +
        `<input type="number" min="0" step="any" inputmode="decimal" class="input payall-amt" data-pay-amt="${esc(p.id)}" value="${left}" aria-label="Amount for ${esc(p.name ?? '')}"></div>`;
    })
    .join('');
  const el = openMoneyDialog(
    `<h2 class="modal-title" id="payall-title">Pay salaries for ${esc(monthLabel(month))}</h2>
    <form id="payall-form" class="modal-form">
      <div class="payall-list">${lines}</div>
      <label>Paid on<input id="sal-date" type="date" class="input" value="${localDate()}"></label>
      ${modePicker}
      ${projectPicker(projects)}
      <p class="sal-sum" id="payall-total"></p>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Record payments</button></div>
    </form>`,
    'payall-title',
  );
  const form = el.querySelector<HTMLFormElement>('form')!;
  // Compares the attribute's value in code instead of putting the id into the selector, so an id
  // with a quote or bracket in it needs no escaping.
  const field = (attr: string, id: string) => [...form.querySelectorAll<HTMLInputElement>(`[${attr}]`)].find((el) => el.getAttribute(attr) === id);
  // Goes through the list fixed at opening and reads each tick and amount from the form, so an
  // edited amount replaces the one offered.
  const chosen = () =>
    due.filter((p) => field('data-pay-tick', p.id)?.checked).map((p) => ({ p, amount: num(field('data-pay-amt', p.id)?.value) }));
  const showTotal = () => {
    // Each amount is turned into whole paise before adding: 0.1 and 0.2 become 10 + 20 = 30, shown
    // as 0.3.
    const total = chosen().reduce((s, x) => s + Math.round(x.amount * 100), 0) / 100;
    form.querySelector('#payall-total')!.innerHTML = `Total <strong>${inr(total)}</strong>`;
  };
  showTotal();
  form.addEventListener('input', showTotal);
  form.addEventListener('change', showTotal);
  onSubmitOnce(form, async () => {
    const project = projects.find((p) => p.id === form.querySelector<HTMLSelectElement>('#sal-project')!.value) ?? null;
    // Someone who has left the page's list while the dialog was open is dropped here, even if
    // still ticked.
    const stillOn = new Set(view().people.map((p) => p.id));
    // An amount of 0 is treated like an unticked person. When nobody remains, the notice below is
    // shown and the form is released.
    const pay = chosen().filter((x) => stillOn.has(x.p.id) && x.amount > 0);
    if (!pay.length) {
      showNotification('Tick at least one person.', 'error');
      releaseSubmit(form);
      return;
    }
    const date = form.querySelector<HTMLInputElement>('#sal-date')!.value || localDate();
    const method = form.querySelector<HTMLSelectElement>('#sal-method')!.value;
    const notes = `Salary for ${monthLabel(month)}`;
    // paidAtOpen comes from the first reading `v`, not from the fresh one, because the amounts in
    // the form were worked out from it. The person travels with the request so that payslips can
    // be made from the result.
    const asks = pay.map(({ p, amount }) => ({
      partyId: p.id, name: String(p.name ?? ''), salary: salaryOf(p), paidAtOpen: paidIn(v.payments, p.id, month), amount, cut: true,
      payRef: refs.get(p.id)!.pay, person: p,
    }));
    let out;
    try {
      // No bonus or deduction is typed in this dialog, so gross equals the amount recorded. One
      // project choice applies to everyone paid.
      out = await recordSalaries(month, asks, (tx, a, amount) =>
        addPayment(tx, a.payRef, project ? refs.get(a.partyId)!.entries.get(project.id)! : null, {
          person: { id: a.partyId, name: a.name }, amount, gross: amount, notes, month, date, method, project,
          description: `Payroll: salary for ${monthLabel(month)}`,
        }),
      );
    } catch (err) {
      serverStepFailed(err, 'Could not record the payments.', PAY_OFFLINE);
      releaseSubmit(form);
      return;
    }
    closeModalOf(form);
    const n = out.paid.length;
    const done = n === 0 ? '' : n === 1 ? '1 salary recorded.' : `${n} salaries recorded.`;
    // The notice joins what was recorded with what had changed meanwhile. It is an error only when
    // nobody was paid; a partly filled result keeps the normal style.
    showNotification([done, meanwhileText(out.meanwhile)].filter(Boolean).join(' '), n === 0 ? 'error' : undefined);
    // Payslips follow out.paid, not the ticked list, so a person whose payment was not recorded
    // gets none.
    if (n) void autoPayslips(out.paid.map((x) => x.ask.person), month).catch(() => {});
  });
}

/** Deletes a salary payment; its project entry, if any, stays cancelled. */
export async function deletePayment(t: Rec & { id: string }): Promise<void> {
  try {
    const b = writeBatch(db);
    // Only added to the batch here. Nothing is written until commitOrQueue, so a failed read of
    // deletedProjects below leaves the payment in place.
    b.delete(doc(db, payrollPath(), t.id));
    // A project deleted since keeps no books to cancel the entry in (and the rules refuse it).
    if (typeof t.projectId === 'string' && t.projectId && typeof t.linkedTransactionId === 'string' && t.linkedTransactionId &&
      !(await getDoc(doc(db, 'deletedProjects', t.projectId))).exists()) {
      // The entry is marked and not removed, so the project's books still show it with who
      // cancelled it and when. A general payroll payment has no link and skips this step.
      b.update(doc(db, `projects/${t.projectId}/transactions/${t.linkedTransactionId}`), {
        status: 'rejected', cancelled: true, cancelledBy: currentUser?.email ?? '', cancelledAt: serverTimestamp(),
      });
    }
    // The wait comes first, and savedText builds the notice from its result. A commit that throws
    // shows only the error.
    showNotification(savedText('Payment deleted.', await commitOrQueue(b, 'Could not delete the payment.')));
  } catch (err) {
    handleError(err, 'Could not delete the payment.');
  }
}
