// The payroll page: the company's salaried people, what each was paid for a month and what is
// still due, the history of every salary payment and the financial year's salary register.
// The people on the payroll and the payments are followed live; every change redraws.
import { collection, doc, onSnapshot, query, where, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { fmtDate, localDate, tsMillis } from '../../domain/dates';
import { modalContainer } from '../foundation/elements';
import { errorCode } from '../foundation/errors';
import { exportToCSV } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { navGeneration, trackSub } from '../foundation/router';
import { workCompanyId, pageState } from '../foundation/state';
import { esc, html } from '../../domain/html';
import { ui } from '../foundation/kit';
import { emailLooksRight, fyMonths, fyStartYear, isDue, paidIn, payrollPerson, payStatus, registerFileName, salaryOf, type PayStatus } from './ledger';
import { renderManagePayrollModal } from './payroll-list';
import { payslipModal, type Person } from './payslips';
import { deletePayment, payAllModal, renderRecordPayrollModal } from './salaries';
import { monthKey, monthLabel, num, periodRange, plural } from '../../domain/money';

type Rec = Record<string, unknown> & { id: string };

const SPIN = '<div class="spinner" role="status" aria-label="Loading"></div>';
/**
 * The most rows the history draws. The cut is made after sorting, so the oldest payments are the
 * ones left out, and the list itself is not shortened.
 */
const HISTORY_ROWS = 400;
/**
 * The ending of the badge's class for each status, so Due becomes pay-red. Typed over PayStatus,
 * it fails to compile if a status is added without a colour.
 */
const BADGE: Record<PayStatus, string> = { Paid: 'green', 'Part paid': 'amber', Due: 'red', 'No salary set': 'plain' };
const byName = (a: Rec, b: Rec) => String(a.name ?? '').localeCompare(String(b.name ?? ''));
const badge = (s: PayStatus) => `<span class="pay-badge pay-${BADGE[s]}">${s}</span>`;

/** Payments newest month first, and within a month newest recorded first. */
export function historyOrder(payments: readonly Rec[]): Rec[] {
  // Sorts a copy, since the caller's list is the live one that other tabs use. Months are compared
  // as text, which works for a year followed by a two-digit month: "2024-11" comes before
  // "2024-03" in the result. A payment without a month compares as empty and goes last.
  return [...payments].sort((a, b) => {
    const ma = String(a.month ?? '');
    const mb = String(b.month ?? '');
    if (ma !== mb) return ma < mb ? 1 : -1;
    return tsMillis(b.createdAt) - tsMillis(a.createdAt);
  });
}

export function renderPayrollPage(container: HTMLElement): void {
  // The navigation count at the time this page was drawn. Once the user has gone elsewhere the two
  // differ, and late data or clicks for this page are ignored.
  const gen = navGeneration;
  // The month last chosen on this page is kept in pageState, so coming back opens it again;
  // otherwise the page starts at the month monthKey gives.
  let month = typeof pageState.payMonth === 'string' && pageState.payMonth ? pageState.payMonth : monthKey();
  let tab: 'month' | 'history' | 'register' = 'month';
  // Null means not yet received, which differs from an empty list: an empty list shows that nobody
  // is on the payroll, while null leaves the spinner in place.
  let parties: Person[] | null = null;
  let pay: Map<string, Rec> | null = null;
  // The join of parties and pay, made again whenever either one changes. Drawing and the buttons
  // read this one and not its two sources.
  let people: Person[] | null = null;
  let payments: Rec[] | null = null;
  let refused = '';

  container.innerHTML =
    `<div class="payroll-page">` +
    ui.head(
      'Payroll',
      'Monthly salaries: who is due, pay one or everyone, payslips and the salary register.',
      `<input type="month" id="pay-month" class="input input-auto" aria-label="Month" value="${esc(month)}">` +
        ui.btn('pay-manage', 'Manage list') +
        ui.btn('pay-add', 'Add employee') +
        ui.btn('pay-all', 'Pay all due', 'btn-primary'),
    ) +
    `<div id="pay-tiles" class="stat-grid fin-tiles"></div><div id="pay-tabs"></div><div id="pay-body">${SPIN}</div></div>`;
  const tiles = container.querySelector<HTMLElement>('#pay-tiles')!;
  const tabs = container.querySelector<HTMLElement>('#pay-tabs')!;
  const body = container.querySelector<HTMLElement>('#pay-body')!;

  // A function and not a fixed object, so that whoever calls it gets the month, people and
  // payments as they are at that moment, even after live changes.
  const view = () => ({ month, people: people ?? [], payments: payments ?? [] });
  container.querySelector<HTMLInputElement>('#pay-month')!.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value;
    // Clearing a month box gives an empty value. The page then keeps the month it had, because the
    // sums need one.
    if (!v) return;
    month = v;
    pageState.payMonth = v;
    draw();
  });
  container.querySelector('#pay-manage')!.addEventListener('click', () => void renderManagePayrollModal());
  container.querySelector('#pay-add')!.addEventListener('click', () => void renderManagePayrollModal({ addNew: true }));
  container.querySelector('#pay-all')!.addEventListener('click', () => {
    // Before both lists are here nobody can be said to be due.
    if (people && payments) void payAllModal(view);
  });
  // One listener on the container serves the tabs, because each redraw replaces the buttons inside
  // it and would take their own listeners along.
  tabs.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-pay-tab]');
    if (!b) return;
    tab = b.dataset.payTab as typeof tab;
    draw();
  });

  // Handles the clicks of the three tabs in one place, since the body is rebuilt on each redraw.
  // The button's data attributes tell what to do: first the two buttons that concern nobody in
  // particular, then those that name a person, and last the delete button that names a payment.
  body.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!btn || gen !== navGeneration) return;
    if (btn.dataset.addEmployee !== undefined) return void renderManagePayrollModal({ addNew: true });
    if (btn.id === 'pay-export') return exportRegister();
    // Looked up in the current list, so a person taken off the payroll since the button was drawn
    // is not found and the branches below do nothing.
    const person = (people ?? []).find((p) => p.id === btn.dataset.person);
    if (btn.dataset.act === 'pay' && person) {
      const salary = salaryOf(person);
      const left = salary - paidIn(payments ?? [], person.id, month);
      const shown = payments ?? [];
      // The amount offered is what is left for the month: with a salary of 20000 and 5000 paid it
      // is 15000. When nothing is left it offers the full salary, and without a salary the box
      // starts empty. Rounding to paise removes the tail that subtracting decimals can leave.
      return void renderRecordPayrollModal(person.id, String(person.name ?? ''), month, left > 0 ? Math.round(left * 100) / 100 : salary > 0 ? salary : '', {
        salary, paid: (m) => paidIn(shown, person.id, m),
      });
    }
    if (btn.dataset.act === 'slip' && person) {
      // The payslip gets only this person's payments for the month shown, so it agrees with the
      // paid figure beside the button.
      return payslipModal(person, month, (payments ?? []).filter((t) => t.partyId === person.id && t.month === month));
    }
    if (btn.dataset.act === 'edit' && person) return editSalaryModal(person);
    const t = (payments ?? []).find((x) => x.id === btn.dataset.delPayment);
    // A payment deleted elsewhere since the last drawing is no longer found, and no question is
    // asked.
    if (t) {
      renderDeleteConfirmationModal(
        html`Delete the payment of ${inr(t.amount)} to ${String(t.partyName ?? '')} for ${monthLabel(String(t.month ?? ''))}?`,
        () => deletePayment(t),
      );
    }
  });

  const companyId = workCompanyId() ?? '';
  const joinPeople = () => {
    // Waits until both the parties and their pay records have arrived, as either may come first.
    // Joining too early would show people as having no salary set. The order of the parties by
    // name carries over to the joined list.
    people = parties && pay ? parties.map((p) => payrollPerson(p, pay!.get(p.id))) : null;
    draw();
  };
  // A refused read says so in the list area instead of leaving its spinner.
  const refusedRead = (what: string) => (err: unknown) => {
    console.warn(`The ${what} could not be read:`, err);
    refused = errorCode(err) === 'permission-denied' ? 'Only an Admin or Project Manager can see the payroll.' : 'The payroll could not be read. Check your connection and open it again.';
    draw();
  };
  trackSub(
    onSnapshot(
      query(collection(db, `companies/${companyId}/parties`), where('isOnPayroll', '==', true)),
      (snap) => {
        parties = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Person).sort(byName);
        joinPeople();
      },
      refusedRead('payroll list'),
    ),
    gen,
  );
  trackSub(
    onSnapshot(
      collection(db, `companies/${companyId}/payroll_people`),
      (snap) => {
        // Keyed by document id, which is the party's id, so that joinPeople can find each person's
        // record.
        pay = new Map(snap.docs.map((d) => [d.id, d.data() as Rec]));
        joinPeople();
      },
      refusedRead('salaries'),
    ),
    gen,
  );
  trackSub(
    onSnapshot(
      collection(db, `companies/${companyId}/payroll_transactions`),
      (snap) => {
        payments = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        draw();
      },
      refusedRead('salary payments'),
    ),
    gen,
  );

  function registerYear(): number {
    // The year comes from the fy period and not from the month box, so changing the month leaves
    // the register as it is. The tab and the export both ask here and so cover the same twelve
    // months.
    return fyStartYear(periodRange('fy')[0]);
  }

  function exportRegister(): void {
    const y = registerYear();
    const months = fyMonths(y);
    const rows = (people ?? []).map((p) => {
      const paid = months.map((m) => paidIn(payments ?? [], p.id, m));
      // The twelve months are added as hundredths and rounded once at the end, the same way the
      // register tab makes its total, so the file and the screen agree.
      return [String(p.name ?? ''), String(p.role ?? ''), salaryOf(p), ...paid, Math.round(paid.reduce((s, v) => s + v * 100, 0)) / 100];
    });
    exportToCSV(['Employee', 'Role', 'Monthly salary', ...months.map(monthLabel), 'Total'], rows, registerFileName(y));
  }

  function draw(): void {
    // Called by each of the live reads and by the month and tab controls, so it first checks that
    // this page is still the one on screen.
    if (gen !== navGeneration || !body.isConnected) return;
    if (refused) {
      body.innerHTML = `<div class="empty-state" role="alert"><p class="empty-state-text">${esc(refused)}</p></div>`;
      return;
    }
    // Until both lists are here the spinner stays and the tiles remain empty, rather than showing
    // zeros that could be taken for real figures.
    if (!people || !payments) return;
    const list = people;
    const pays = payments;
    const paidOf = (p: Person) => paidIn(pays, p.id, month);
    const dueList = list.filter((p) => isDue(salaryOf(p), paidOf(p)));
    // Adds up only those isDue picks, each difference rounded to whole paise. Someone paid more
    // than the salary does not reduce what is owed to the others.
    const dueSum = dueList.reduce((s, p) => s + Math.round((salaryOf(p) - paidOf(p)) * 100), 0) / 100;
    // Sums any amount per person in paise: 0.10 and 0.20 rupees become 10 and 20, giving 0.3
    // exactly as written. It serves both the salary bill and the paid total.
    const sumOf = (f: (p: Person) => number) => list.reduce((s, p) => s + Math.round(f(p) * 100), 0) / 100;
    tiles.innerHTML =
      ui.stat(ICONS.users, 'amber', 'On payroll', String(list.length)) +
      ui.stat(ICONS.payroll, 'cyan', 'Monthly salary bill', inr(sumOf(salaryOf))) +
      ui.stat(ICONS.checkCircle, 'green', `Paid in ${monthLabel(month).split(' ')[0]}`, inr(sumOf(paidOf))) +
      ui.stat(ICONS.clock, 'red', 'Still due', inr(dueSum), plural(dueList.length, 'person', 'people'));
    tabs.innerHTML = ui.tabs(
      [
        { key: 'month', label: esc(monthLabel(month)) },
        { key: 'history', label: 'Payment history' },
        { key: 'register', label: 'Salary register' },
      ],
      tab,
      'data-pay-tab',
      'pay-body',
    );
    // The tiles and tabs are already drawn at this point, so an empty payroll still shows its zero
    // figures, and the button here opens the list editor with the new-employee panel.
    if (!list.length) {
      body.innerHTML =
        `<div class="empty-state"><p class="empty-state-text">No employees on the payroll yet.</p>` +
        `<button type="button" class="btn btn-primary" data-add-employee>Add employee</button></div>`;
      return;
    }
    if (tab === 'history') body.innerHTML = historyTab(pays);
    else if (tab === 'register') body.innerHTML = registerTab(list, pays, registerYear());
    else body.innerHTML = monthTab(list, pays, month);
  }
}

/**
 * The buttons of one person for the month shown. Pay appears for every status but Paid, so it is
 * there without a salary set as well; Payslip needs some payment, as there is nothing to put on it
 * before. Editing is offered in each case.
 */
function actionsOf(p: Person, status: PayStatus, paid: number): string {
  const id = esc(p.id);
  return (
    `<span class="pay-actions">` +
    (status !== 'Paid' ? `<button type="button" class="btn btn-primary btn-small" data-act="pay" data-person="${id}">Pay</button>` : '') +
    (paid > 0 ? `<button type="button" class="btn btn-secondary btn-small" data-act="slip" data-person="${id}">Payslip</button>` : '') +
    `<button type="button" class="icon-btn" data-act="edit" data-person="${id}" aria-label="Edit salary of ${esc(p.name ?? '')}">${ICONS.edit}</button></span>`
  );
}

/**
 * Puts the same rows out twice, as cards and as a table, from figures worked out once. Each button
 * therefore exists twice in the page, which is why the buttons carry data attributes and not ids.
 */
function monthTab(people: readonly Person[], payments: readonly Rec[], month: string): string {
  const rows = people.map((p) => {
    const salary = salaryOf(p);
    const paid = paidIn(payments, p.id, month);
    return { p, salary, paid, status: payStatus(salary, paid) };
  });
  const cards = rows
    .map(
      ({ p, salary, paid, status }) =>
        `<div class="card pay-card"><div class="pay-card-head"><div><strong>${esc(p.name ?? '')}</strong>` +
        `<div class="kit-muted">${esc(p.role ?? '')} · ${salary > 0 ? `${inr(salary)} / month` : 'no salary set'}</div></div>${badge(status)}</div>` +
        `<div class="pay-card-paid">Paid <strong>${inr(paid)}</strong>${salary > paid ? ` · due <strong>${inr(salary - paid)}</strong>` : ''}</div>` +
        actionsOf(p, status, paid) +
        `</div>`,
    )
    .join('');
  const table = ui.table(
    [{ t: 'Employee' }, { t: 'Monthly salary', r: true }, { t: 'Paid', r: true }, { t: 'Balance', r: true }, { t: 'Status' }, { t: '', r: true }],
    rows.map(({ p, salary, paid, status }) =>
      ui.tr([
        [`<strong>${esc(p.name ?? '')}</strong><br>${ui.muted(esc([p.role, p.phone].filter((x) => x).join(' · ')))}`],
        [salary > 0 ? inr(salary) : ui.muted('not set'), true],
        [paid > 0 ? inr(paid) : '—', true],
        [salary > 0 ? inr(Math.max(0, salary - paid)) : '—', true],
        [badge(status)],
        [actionsOf(p, status, paid), true],
      ]),
    ),
  );
  return `<div class="pay-cards">${cards}</div><div class="pay-table">${table}</div>`;
}

function historyTab(payments: readonly Rec[]): string {
  const rows = historyOrder(payments)
    .slice(0, HISTORY_ROWS)
    .map((t) => {
      // The payment's own date comes first; without one, the day it was recorded is used in local
      // time, and with neither the day is empty.
      const day = typeof t.date === 'string' && t.date ? t.date : tsMillis(t.createdAt) ? localDate(new Date(tsMillis(t.createdAt))) : '';
      let details = esc(t.notes ?? '');
      // Added only when a gross amount is stored. A gross of 20000 with a deduction of 500 reads
      // as gross 20000, less 500, while the amount column shows the stored amount and not a sum
      // made here.
      if (num(t.gross)) details += ` · gross ${inr(t.gross)}${num(t.deduction) ? `, less ${inr(t.deduction)}` : ''}`;
      return ui.tr([
        [esc(monthLabel(String(t.month ?? '')))],
        [fmtDate(day)],
        [`<strong>${esc(t.partyName ?? '')}</strong>`],
        [details],
        [esc(t.method ?? '')],
        [t.projectName ? esc(t.projectName) : '—'],
        [inr(t.amount), true],
        [`<button type="button" class="icon-btn" data-del-payment="${esc(t.id)}" aria-label="Delete payment">${ICONS.trash}</button>`, true],
      ]);
    });
  const cols = [{ t: 'Month' }, { t: 'Paid on' }, { t: 'Employee' }, { t: 'Details' }, { t: 'Mode' }, { t: 'Project' }, { t: 'Amount', r: true }, { t: '', r: true }];
  return ui.table(cols, rows, 'No salary payments yet.');
}

/**
 * Works in UTC because the register builds each month's first day in UTC. In a zone behind UTC,
 * local formatting of 1 April would fall on 31 March and put the wrong month over the column.
 */
const MONTH_SHORT = new Intl.DateTimeFormat('en-IN', { month: 'short', timeZone: 'UTC' });

function registerTab(people: readonly Person[], payments: readonly Rec[], y: number): string {
  const months = fyMonths(y);
  const rows = people.map((p) => {
    const paid = months.map((m) => paidIn(payments, p.id, m));
    const total = Math.round(paid.reduce((s, v) => s + v * 100, 0)) / 100;
    // The tuple type is spelled out because TypeScript would otherwise take each cell as a loose
    // array of strings and booleans. A month without payment shows a dot, so the paid ones stand
    // out.
    return ui.tr([[`<strong>${esc(p.name ?? '')}</strong>`], ...paid.map((v): [string, boolean] => [v > 0 ? inr(v) : '·', true]), [`<strong>${inr(total)}</strong>`, true]]);
  });
  const cols = [
    { t: 'Employee' },
    ...months.map((m) => ({ t: MONTH_SHORT.format(new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5)) - 1, 1))), r: true })),
    { t: 'Total', r: true },
  ];
  return `<div class="pay-register-head">${ui.btn('pay-export', 'Export register', 'btn-secondary', ICONS.download)}</div>` + ui.table(cols, rows);
}

/** The salary, pay account, mobile and payslip e-mail of one person. */
export function editSalaryModal(p: Person): void {
  const salary = salaryOf(p);
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="es-title"><div class="modal-content">` +
    `<h2 class="modal-title" id="es-title">${esc(p.name ?? '')}</h2>
    <form id="edit-salary-form" class="modal-form">
      <label>Monthly salary (₹)<input id="es-salary" type="number" min="0" step="any" inputmode="decimal" class="input" value="${salary > 0 ? esc(salary) : ''}"></label>
      <label>Bank account / UPI for salary (optional)<input id="es-account" class="input" placeholder="UPI ID or account number" value="${esc(p.upiId || p.bankAccount || '')}"></label>
      <label>Mobile<input id="es-phone" type="tel" class="input" placeholder="98765 43210" value="${esc(p.phone ?? '')}"></label>
      <label>Email (for payslips)<input id="es-email" type="email" class="input" value="${esc(p.email ?? '')}"></label>
      <div class="modal-actions es-actions"><button type="button" class="btn btn-danger" id="es-remove">Remove from payroll</button>
        <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('form')!;
  // Two documents share the person's id: the party, which holds the mobile and the payroll mark,
  // and the pay record with the salary details.
  const ref = doc(db, `companies/${workCompanyId() ?? ''}/parties/${p.id}`);
  const payRef = doc(db, `companies/${workCompanyId() ?? ''}/payroll_people/${p.id}`);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const email = form.querySelector<HTMLInputElement>('#es-email')!.value.trim();
    if (email && !emailLooksRight(email)) {
      showNotification('That email does not look right.', 'error');
      // The form is released so that it can be submitted again once the e-mail is corrected;
      // nothing has been written yet.
      releaseSubmit(form);
      return;
    }
    const typedSalary = Number(form.querySelector<HTMLInputElement>('#es-salary')!.value);
    const account = form.querySelector<HTMLInputElement>('#es-account')!.value.trim();
    // The mobile is the party's; the salary, pay account and payslip e-mail only the managers read.
    const pay: Record<string, unknown> = { email, monthlySalary: Number.isFinite(typedSalary) && typedSalary > 0 ? typedSalary : 0 };
    // One box serves both kinds of account: a text with an at sign is stored as upiId, and a plain
    // account number as bankAccount.
    if (account) pay[account.includes('@') ? 'upiId' : 'bankAccount'] = account;
    const batch = writeBatch(db);
    batch.update(ref, { phone: form.querySelector<HTMLInputElement>('#es-phone')!.value.trim() });
    // Merging creates the pay record if the person has none yet and keeps the fields not named
    // here. The update of the party, by contrast, needs its document to exist. Being in one batch,
    // both are stored or neither is.
    batch.set(payRef, pay, { merge: true });
    await saveFromDialog(form, () => batch, { done: 'Saved.', fail: 'Could not save.' });
  });
  form.querySelector('#es-remove')!.addEventListener('click', async () => {
    // Only the mark on the party changes. The pay record is untouched, so a salary set earlier is
    // there again if the person is put back on the payroll.
    const b = writeBatch(db).update(ref, { isOnPayroll: false });
    if (await writeFromDialog(b, { done: `${String(p.name ?? '')} is off the payroll. Past payments stay.`, fail: 'Could not update.' })) closeModalOf(form);
  });
}
