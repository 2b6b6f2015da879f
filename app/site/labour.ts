// The "Labour & wages" tab: the site's workers, a mark for each of them every day with its
// overtime, the week's wages and what each is owed, and wages and advances paid into the
// project's money in one batch with their payment record.
import { collection, doc, serverTimestamp, writeBatch, type DocumentReference } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { releaseSubmit } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { logActivity } from '../foundation/activity';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { isSupervisor, moneySavedMsg, txnStatus } from '../foundation/roles';
import { pageState } from '../foundation/state';
import { esc, options } from '../../domain/html';
import { LABOUR_TRADES, PAY_METHODS } from '../../domain/site';
import { cancelSave, listen, myEmail, myUid, openDialog, openProjectName, rows, SPIN, typedAmount, isWaiting, waitingTag, type Rec } from './ui';
import { allPresent, dayFigures, isActive, markOf, nextMark, paymentDescription, totals, weekOf, weekRows, type Days, type Mark, type Totals, type Worker } from './wages';

/**
 * The date is a YYYY-MM-DD text shared by both views: the day view shows that day, the wages view
 * the week that contains it.
 */
interface LabourState {
  date: string;
  view: 'day' | 'wages';
}

/**
 * Returns the one object kept in pageState, so handlers that set its date or view change what the
 * next draw reads.
 */
function state(): LabourState {
  const s = pageState.labour as LabourState | undefined;
  if (s) return s;
  const fresh: LabourState = { date: localDate(), view: 'day' };
  pageState.labour = fresh;
  return fresh;
}

const IN_DAY = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
/**
 * Builds the date from its parts in local time, with the month counted from 0. Noon leaves room on
 * both sides, so a clock change of an hour cannot push it into a neighbouring day.
 */
const noonOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};
/**
 * setDate rolls over the ends of months: one day back from 2024-03-01 asks for day 0 of March and
 * gives 2024-02-29.
 */
const stepDay = (day: string, by: number) => {
  const d = noonOf(day);
  d.setDate(d.getDate() + by);
  return localDate(d);
};

export const LATER_THAN_TODAY = 'The date cannot be later than today.';
const LOAD_FAILED = 'Could not load labour data.';
const SAVE_MARK_FAILED = 'Could not save attendance.';

/**
 * Listens to workers, attendance and payments separately, since wages and dues need all three.
 * Each snapshot replaces its own variable and draws the tab again from the latest of the others.
 */
export function renderLabourTab(projectId: string, container: HTMLElement): void {
  container.innerHTML = SPIN;
  let workers: Worker[] | null = null;
  let days: Days | null = null;
  let payments: Rec[] | null = null;
  const path = (name: string) => `projects/${projectId}/${name}`;

  const draw = () => {
    // The three lists arrive in no fixed order, so nothing is drawn until the last one is there.
    // Null means not yet loaded; an empty list counts as loaded.
    if (!workers || !days || !payments || !container.isConnected) return;
    drawTab(container, projectId, workers, days, payments, draw);
  };
  const collator = new Intl.Collator(undefined);
  listen(collection(db, path('workers')), container, (s) => {
    workers = (rows(s) as Worker[]).sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
    draw();
  }, (err) => handleError(err, LOAD_FAILED));
  listen(collection(db, path('labour_attendance')), container, (s) => {
    // The attendance documents are named by their date, so this gives a lookup such as
    // days['2024-03-01'] without reading a field.
    days = Object.fromEntries(s.docs.map((d) => [d.id, d.data()]));
    draw();
  }, (err) => handleError(err, LOAD_FAILED));
  listen(collection(db, path('labour_payments')), container, (s) => {
    payments = rows(s);
    draw();
  }, (err) => handleError(err, LOAD_FAILED));
}

/**
 * Rebuilds the tab for the current date and view and wires what it has just drawn. The days object
 * is the caller's own, not a copy, which lets a saved mark show before the server answers.
 */
function drawTab(container: HTMLElement, projectId: string, workers: Worker[], days: Days, payments: Rec[], redraw: () => void): void {
  const st = state();
  const top = `<div class="site-top"><div class="seg" role="tablist">
      <button type="button" class="seg-btn${st.view === 'day' ? ' active' : ''}" role="tab" aria-selected="${st.view === 'day'}" aria-controls="lab-body" data-view="day">Attendance</button>
      <button type="button" class="seg-btn${st.view === 'wages' ? ' active' : ''}" role="tab" aria-selected="${st.view === 'wages'}" aria-controls="lab-body" data-view="wages">Wages</button></div>
    <button type="button" class="btn btn-primary" id="lab-add">${ICONS.plus}Worker</button></div>`;
  let body: string;
  if (!workers.length) {
    body = `<div class="empty-state"><div class="empty-state-icon">${ICONS.users}</div><div class="empty-state-title">No workers yet</div>
      <p class="empty-state-text">Add each worker with a daily rate. Then mark attendance every day and settle wages for the week.</p>
      <button type="button" class="btn btn-primary" id="lab-first">Add the first worker</button></div>`;
  } else body = st.view === 'day' ? dayView(workers, days, st.date) : wagesView(workers, days, payments, st.date);
  container.innerHTML = `${top}<div id="lab-body">${body}</div>`;

  container.querySelector('#lab-add')?.addEventListener('click', () => workerModal(projectId, null));
  container.querySelector('#lab-first')?.addEventListener('click', () => workerModal(projectId, null));
  for (const b of container.querySelectorAll<HTMLElement>('[data-view]')) {
    b.addEventListener('click', () => {
      st.view = b.dataset.view === 'wages' ? 'wages' : 'day';
      redraw();
    });
  }
  // Taken at each draw, so the limit of the next-day button moves on with the calendar when the
  // tab is redrawn.
  const today = localDate();
  container.querySelector('[data-lab-day="-1"]')?.addEventListener('click', () => {
    st.date = stepDay(st.date, -1);
    redraw();
  });
  container.querySelector('[data-lab-day="1"]')?.addEventListener('click', () => {
    // The button is only styled and announced as disabled, so the click still arrives and must be
    // refused here. Dates written as YYYY-MM-DD compare correctly as text.
    if (st.date >= today) return;
    st.date = stepDay(st.date, 1) > today ? today : stepDay(st.date, 1);
    redraw();
  });
  container.querySelector('#lab-today')?.addEventListener('click', () => {
    st.date = today;
    redraw();
  });

  const byId = new Map(workers.map((w) => [w.id, w]));
  // Shows the change first and sends it afterwards. The changes hold only the workers touched: one
  // for a tap on a mark, several for marking all present.
  const save = (changes: Record<string, Mark>) => {
    const date = st.date;
    // Copies the day and its marks before adding the changes, so the other workers' marks remain
    // and the object from the snapshot is left as it was. A day without a document starts from an
    // empty one.
    const day = { ...(days[date] ?? {}), marks: { ...((days[date]?.marks as Rec) ?? {}), ...changes } };
    // Must come before the redraw, which reads this object. It also makes a second quick tap on
    // overtime start from the mark the first tap left.
    days[date] = day;
    redraw();
    // Sends only the changed marks and merges them, so marks set for other workers on another
    // phone are kept. The merge also creates the day's document if there is none yet.
    const b = writeBatch(db).set(doc(db, `projects/${projectId}/labour_attendance/${date}`), {
      date, projectId, marks: changes, updatedBy: myEmail() || myUid(), updatedAt: serverTimestamp(),
    }, { merge: true });
    // a mark confirmed by the server needs no word; one kept on the device says so
    void writeFromDialog(b, { done: '', fail: SAVE_MARK_FAILED });
  };
  container.querySelector('#lab-all')?.addEventListener('click', () => {
    // With no changes to make, nothing is written and the day's document keeps its last editor and
    // time.
    const changes = allPresent(workers, days, st.date);
    if (Object.keys(changes).length) save(changes);
  });
  // Rows in both views carry the worker's id, but the name button, marks and overtime exist only
  // in the day view and the pay buttons only in the wages view. Each loop simply finds nothing in
  // the other view.
  for (const row of container.querySelectorAll<HTMLElement>('[data-worker]')) {
    const id = row.dataset.worker!;
    row.querySelector('.lab-who')?.addEventListener('click', () => workerModal(projectId, byId.get(id) ?? null));
    for (const b of row.querySelectorAll<HTMLElement>('[data-mark]')) {
      // The worker's present mark is looked up at the moment of the tap and handed to nextMark
      // together with the button pressed, so the new mark is worked out from the latest one.
      b.addEventListener('click', () => save({ [id]: nextMark(markOf(days, st.date, id), { s: b.dataset.mark! }) }));
    }
    for (const b of row.querySelectorAll<HTMLElement>('[data-ot]')) {
      b.addEventListener('click', () => save({ [id]: nextMark(markOf(days, st.date, id), { otStep: Number(b.dataset.ot) }) }));
    }
    for (const b of row.querySelectorAll<HTMLButtonElement>('[data-pay]')) {
      b.addEventListener('click', () => {
        const w = byId.get(id);
        if (!w || b.disabled) return;
        // The totals passed to the dialog are worked out at the tap from the whole attendance and
        // payment lists, not from the shown week alone.
        payModal(projectId, w, b.dataset.pay === 'wages' ? 'wages' : 'advance', totals(w, days, payments));
      });
    }
  }
}

/**
 * Each entry holds the stored mark, the text on the button, the name read out by screen readers
 * and the colour tone. Changing the first value would leave marks already stored without a
 * matching button.
 */
const MARK_BUTTONS: [string, string, string, string][] = [
  ['P', 'P', 'Present', 'green'],
  ['H', '½', 'Half day', 'amber'],
  ['A', 'A', 'Absent', 'red'],
];

/**
 * Returns only HTML. The ids and data attributes in it are what drawTab looks for when it wires
 * the clicks, so the two must be changed together.
 */
function dayView(workers: Worker[], days: Days, date: string): string {
  const today = localDate();
  const f = dayFigures(workers, days, date);
  // Rows are limited to active workers, while dayFigures above is given the full list.
  const list = workers.filter(isActive).map((w) => {
    const m = markOf(days, date, w.id);
    const buttons = MARK_BUTTONS.map(([s, label, name, tone]) =>
      `<button type="button" class="lab-mark${m?.s === s ? ` on tone-bg-${tone}` : ''}" data-mark="${s}" aria-label="${name}" aria-pressed="${m?.s === s}">${label}</button>`).join('');
    // Overtime can be entered only on a full or half day; an absent or unmarked worker gets no
    // such row. A missing or fractional stored value is shown as 0.
    const ot = m?.s === 'P' || m?.s === 'H'
      ? `<div class="lab-ot"><span>Overtime (hours)</span><button type="button" class="btn btn-ghost btn-icon" data-ot="-1" aria-label="Less overtime">−</button><b>${esc(Number.isInteger(m.ot) ? m.ot : 0)}</b><button type="button" class="btn btn-ghost btn-icon" data-ot="1" aria-label="More overtime">+</button></div>`
      : '';
    return `<div class="card lab-row" data-worker="${esc(w.id)}"><div class="lab-line"><button type="button" class="lab-who link-btn"><span class="mat-name">${esc(w.name)}</span>
        <span class="mat-line">${esc(w.trade || 'Worker')} · ${inr(w.dailyRate)}/day</span>${waitingTag(w)}</button><div class="lab-marks">${buttons}</div></div>${ot}</div>`;
  }).join('');
  return `<div class="lab-dayrow"><button type="button" class="btn btn-ghost btn-icon" data-lab-day="-1" aria-label="Previous day">&lt;</button>
      <div class="lab-day"><div class="strong">${esc(IN_DAY.format(noonOf(date)))}</div>${date === today ? '<div class="kit-muted">Today</div>' : '<button type="button" class="link-btn" id="lab-today">Go to today</button>'}</div>
      <button type="button" class="btn btn-ghost btn-icon${date >= today ? ' is-inert' : ''}" data-lab-day="1" aria-label="Next day"${date >= today ? ' aria-disabled="true"' : ''}>&gt;</button></div>
    <div class="card lab-figs"><div><div class="mat-fig-label">Present</div><div class="tone-text-green strong" id="lab-present">${f.present}</div></div>
      <div><div class="mat-fig-label">Half day</div><div class="tone-text-amber strong" id="lab-half">${f.half}</div></div>
      <div><div class="mat-fig-label">Absent</div><div class="tone-text-red strong" id="lab-absent">${f.absent}</div></div>
      <div><div class="mat-fig-label">Wages</div><div class="strong" id="lab-wages">${inr(f.wages)}</div></div></div>
    <div class="lab-chips"><button type="button" class="chip" id="lab-all">Mark all present</button></div>${list}`;
}

/**
 * Shows the week's work for each worker beside the totals of all time. The due amount and the Pay
 * button follow the overall totals, so a worker without work this week can still be owed money.
 */
function wagesView(workers: Worker[], days: Days, payments: Rec[], date: string): string {
  const { rows: list, dueToAll } = weekRows(workers, days, payments, date);
  const monday = weekOf(date)[0];
  const cards = list.map((r) => {
    const t = r.totals;
    // A positive due is red, zero is green, and a negative one is amber and means money paid
    // ahead. A due of -500 appears as an advance left of 500, with the sign removed and the Pay
    // button disabled.
    const tone = t.due > 0 ? 'red' : t.due < 0 ? 'amber' : 'green';
    // Six days with three extra hours read as "6 days + 3 h overtime" followed by the wage; the
    // overtime part is dropped when it is 0.
    const week = `${r.days} ${r.days === 1 ? 'day' : 'days'}${r.overtime > 0 ? ` + ${r.overtime} h overtime` : ''} · ${inr(r.wage)}`;
    return `<div class="card lab-row" data-worker="${esc(r.worker.id)}"><div class="lab-line"><div class="mat-main"><div class="mat-name">${esc(r.worker.name)}${isActive(r.worker) ? '' : ' <span class="badge badge-grey">Left</span>'}</div>
        <div class="mat-line">This week: ${esc(week)}</div><div class="mat-line">In all: earned ${inr(Math.round(t.earned))} · paid ${inr(t.paid)}</div>${waitingTag(payments.some((p) => p.workerId === r.worker.id && isWaiting(p)))}</div>
        <div class="mat-fig"><div class="mat-fig-label">${t.due < 0 ? 'Advance left' : 'Due'}</div><div class="strong tone-text-${tone} lab-due">${inr(Math.abs(t.due))}</div></div></div>
      <div class="lab-pay"><button type="button" class="btn btn-secondary" data-pay="advance">Advance</button>
        <button type="button" class="btn btn-primary" data-pay="wages"${t.due > 0 ? '' : ' disabled'}>Pay${t.due > 0 ? ` ${inr(t.due)}` : ''}</button></div></div>`;
  }).join('');
  return `<div class="card lab-figs lab-week"><div><div class="mat-fig-label">Wages due to all workers</div><div class="strong" id="lab-due-all">${inr(dueToAll)}</div></div>
      <div><div class="mat-fig-label">Week of</div><div class="strong">${esc(fmtDate(monday))}</div></div></div>${cards}`;
}

/**
 * Adds a worker when given null, otherwise edits the one passed in. Only editing offers the box
 * for having left, which keeps the worker's document instead of deleting it.
 */
function workerModal(projectId: string, worker: Worker | null): void {
  const el = openDialog(
    `<h2 class="modal-title" id="worker-title">${worker ? 'Edit worker' : 'Add worker'}</h2>
    <form id="worker-form" class="modal-form" novalidate>
      <label>Name<input id="wk-name" class="input" maxlength="60" required value="${esc(worker?.name ?? '')}"></label>
      <label>Trade<select id="wk-trade" class="input">${options(LABOUR_TRADES, worker?.trade ?? LABOUR_TRADES[0])}</select></label>
      <label>Daily rate (₹)<input id="wk-rate" class="input" type="number" min="0" step="1" inputmode="numeric" required value="${worker ? esc(worker.dailyRate) : ''}"></label>
      <label>Phone (optional)<input id="wk-phone" class="input" type="tel" maxlength="15" value="${esc(worker?.phone ?? '')}"></label>
      ${worker ? `<label class="check-row"><input type="checkbox" id="wk-left"${worker.active === false ? ' checked' : ''}> No longer on this site (kept for wage history)</label>` : ''}
      ${cancelSave('Save')}
    </form>`,
    'worker-title',
  );
  const form = el.querySelector<HTMLFormElement>('#worker-form')!;
  // The new worker's id is fixed now, so a second tap or a queued write adds one worker.
  const ref: DocumentReference = worker ? doc(db, `projects/${projectId}/workers/${worker.id}`) : doc(collection(db, `projects/${projectId}/workers`));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    const name = v('#wk-name').trim();
    const rate = typedAmount(v('#wk-rate'));
    // The form is novalidate, so these checks replace the browser's. A rate of 0 is accepted; a
    // negative one, or text that gives no number, is refused.
    if (!name || !Number.isFinite(rate) || rate < 0) {
      showNotification('Enter a name and a daily rate.', 'error');
      // After a refusal the form has to be released, so that the corrected entry can be submitted.
      releaseSubmit(form);
      return;
    }
    const fields = { name, trade: v('#wk-trade'), dailyRate: rate, phone: v('#wk-phone').trim(), projectId };
    const b = writeBatch(db);
    // Editing changes only the listed fields, so createdAt stays as it was, and the update fails
    // if the worker no longer exists. Clearing the box makes a worker who had left active again.
    if (worker) b.update(ref, { ...fields, active: !form.querySelector<HTMLInputElement>('#wk-left')!.checked });
    else b.set(ref, { ...fields, active: true, createdAt: serverTimestamp() });
    void saveFromDialog(form, () => b, { done: worker ? 'Worker updated.' : 'Worker added.', fail: 'Could not save the worker.' });
  });
}

/**
 * Records one payment twice, as the worker's labour payment and as money out in the project's
 * transactions. The totals passed in only fill the heading and the proposed amount; what is stored
 * is the amount in the field.
 */
function payModal(projectId: string, worker: Worker, kind: 'wages' | 'advance', t: Totals): void {
  const today = localDate();
  const el = openDialog(
    `<h2 class="modal-title" id="pay-title">${kind === 'wages' ? 'Pay wages' : 'Give an advance'}</h2>
    <p class="kit-muted">${esc(worker.name)} · ${t.due >= 0 ? `due ${inr(t.due)}` : `advance left ${inr(-t.due)}`}</p>
    <form id="wage-form" class="modal-form" novalidate>
      <label>Amount (₹)<input id="wg-amount" class="input" type="number" min="1" step="1" inputmode="numeric" required value="${kind === 'wages' && t.due > 0 ? t.due : ''}"></label>
      <label>Date<input id="wg-date" class="input" type="date" required max="${today}" value="${today}"></label>
      <label>Paid by<select id="wg-method" class="input">${options(PAY_METHODS, 'Cash')}</select></label>
      <label>Note (optional)<input id="wg-note" class="input" maxlength="120"></label>
      ${isSupervisor() ? '<p class="form-note tone-text-amber">The payment is recorded here now and goes to a manager for approval in the project accounts.</p>' : ''}
      ${cancelSave('Save payment')}
    </form>`,
    'pay-title',
  );
  const form = el.querySelector<HTMLFormElement>('#wage-form')!;
  // Both ids are fixed when the dialog opens: a second tap or a write queued offline and sent
  // again after a reload stores the same payment and entry, never a second pair.
  const payRef = doc(collection(db, `projects/${projectId}/labour_payments`));
  const txRef = doc(collection(db, `projects/${projectId}/transactions`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    const amount = typedAmount(v('#wg-amount'));
    // Unlike the daily rate, an amount of 0 is refused here, because a payment of nothing would
    // still create two records.
    if (!Number.isFinite(amount) || amount <= 0) {
      showNotification('Enter an amount.', 'error');
      releaseSubmit(form);
      return;
    }
    // A cleared date falls back to the day on which the dialog was opened.
    const date = v('#wg-date') || today;
    // Asks for today's date again, since the dialog may have stayed open past midnight. The
    // field's max attribute does not stop a later date because the form is novalidate.
    if (date > localDate()) {
      showNotification(LATER_THAN_TODAY, 'error');
      releaseSubmit(form);
      return;
    }
    const note = v('#wg-note').trim();
    const method = v('#wg-method');
    const name = String(worker.name ?? '');
    const batch = writeBatch(db);
    // Keeps the id of the matching transaction, so the entry in the project's money can be found
    // from the payment.
    batch.set(payRef, {
      workerId: worker.id, name, amount, kind, date, method, note, transactionId: txRef.id, authorId: myUid(), projectId, createdAt: serverTimestamp(),
    });
    // Both writes are in one batch, so either both are stored or neither is. The spread adds the
    // status fields that txnStatus supplies; the fields written after it would win if a name were
    // the same.
    batch.set(txRef, {
      type: 'out', party: name, amount, description: paymentDescription(kind, name, note), method, budgetHead: 'Labour', date, ...txnStatus(),
      authorId: myUid(), createdAt: serverTimestamp(), projectId, projectName: openProjectName(projectId),
    });
    // Without a successful save the handler stops here, so no payment is logged that was not
    // accepted.
    if (!(await saveFromDialog(form, () => batch, { done: moneySavedMsg('Payment saved.'), fail: 'Could not save the payment.' }))) return;
    logActivity(projectId, `${kind === 'wages' ? 'Wages' : 'Advance'} of ${inr(amount)} paid to ${name}`);
  });
}
