// The "Petty cash" tab: cash a manager hands to people on site, and what each of them spends
// from it, each expense booked into the project's money in one batch with its record. Managers
// see every holder; anyone else reads only their own entries, and asks the server only for those.
import { collection, doc, onSnapshot, query, serverTimestamp, where, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { followCompanyUsers, type CompanyUser } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { fmtDate, localDate, tsMillis } from '../../domain/dates';
import { releaseSubmit } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { inr, signed } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saidTooLong, saveFromDialog } from '../foundation/queued';
import { PETTY_CASH_LIMITS } from '../../domain/field-limits';
import { isSupervisor, moneySavedMsg, txnStatus } from '../foundation/roles';
import { navGeneration, trackSub } from '../foundation/router';
import { pageState } from '../foundation/state';
import { esc, options, webAddress } from '../../domain/html';
import { num } from '../../domain/money';
import { managesProject } from '../projects/index';
import { PETTY_CATEGORIES } from '../../domain/site';
import { openLink } from './daily';
import { LATER_THAN_TODAY } from './labour';
import { cancelSave, listen, myEmail, myUid, openDialog, openProjectName, rows, SPIN, typedAmount, waitingTag, type Rec } from './ui';
import { uploadProjectFile } from './upload';

/**
 * One person's totals, worked out from the entries at each draw and not stored anywhere by this
 * code.
 */
export interface Holder {
  uid: string;
  email: string;
  given: number;
  spent: number;
}

/**
 * Below zero when someone spent more than they were given: 5000 given and 5600 spent is −600,
 * which the card shows as owed by the office.
 */
export const inHand = (h: Holder) => h.given - h.spent;

/** The holders in the order their first entry came, each with what they were given and spent. */
export function pettyHolders(entries: readonly Rec[]): Holder[] {
  // A Map keeps the order in which keys were first added, and that gives the holders their order.
  const out = new Map<string, Holder>();
  for (const e of entries) {
    const uid = String(e.holderUid ?? '');
    let h = out.get(uid);
    // The email comes from the holder's first entry; a different one on a later entry is not
    // looked at. Entries with no holderUid gather under the empty uid.
    if (!h) out.set(uid, (h = { uid, email: String(e.holderEmail ?? ''), given: 0, spent: 0 }));
    // Whatever is not a 'topup' counts as spending, and entryRow splits the entries the same way.
    // The two must change together if a third kind is added.
    if (e.kind === 'topup') h.given += num(e.amount);
    else h.spent += num(e.amount);
  }
  return [...out.values()];
}

/**
 * What the tab shows: the holders on view (a non-manager always has their own, even empty) and
 * the one looked at: the remembered one if on view, else a non-manager's own, else none (the list).
 */
export function pettyView(entries: readonly Rec[], me: string, manager: boolean, remembered: string | undefined) {
  let holders = pettyHolders(entries);
  if (!manager) {
    holders = holders.filter((h) => h.uid === me);
    // The empty card gives someone with no entries a place to start: the tab draws "Record an
    // expense" on the viewer's own card.
    if (!holders.length) holders = [{ uid: me, email: '', given: 0, spent: 0 }];
  }
  // Searches the holders left after the filter, so a remembered uid belonging to someone else
  // finds nothing for a non-manager. A manager whose remembered holder is gone gets the list.
  const looked = holders.find((h) => h.uid === remembered) ?? (manager ? undefined : holders[0]);
  return { holders, looked };
}

/** Newest first: by date, then by the time of recording. */
export function byNewest(a: Rec, b: Rec): number {
  // Dates are year-month-day text, so comparing them as strings puts them in calendar order.
  const da = String(a.date ?? '');
  const db2 = String(b.date ?? '');
  if (da !== db2) return da < db2 ? 1 : -1;
  return tsMillis(b.createdAt) - tsMillis(a.createdAt);
}

/**
 * A category missing from the list is booked under 'Overheads' and not refused.
 */
export const budgetHeadOf = (category: string) => PETTY_CATEGORIES.find(([c]) => c === category)?.[1] ?? 'Overheads';

export function pettyDescription(category: string, note: string): string {
  return `Petty cash: ${category}${note ? ` - ${note}` : ''}`;
}

interface Person {
  uid: string;
  email: string;
  role: string;
}

/**
 * Turns whatever the project record holds into a list of strings, empty if it is no array, so
 * includes can be called on it without a check.
 */
const memberList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : []);

interface PettyState {
  holder?: string;
}

/**
 * Made on first use and kept in pageState, outside the tab's own variables, so the chosen holder
 * outlasts a redraw.
 */
const pstate = (): PettyState => (pageState.petty ??= {}) as PettyState;

/**
 * Three feeds fill the tab: the company's users, the project's members and the entries. Each
 * stores what it brought and calls draw, which builds the whole tab again from the latest of all
 * three, so they may arrive in any order.
 */
export function renderPettyCashTab(projectId: string, container: HTMLElement): void {
  container.innerHTML = SPIN;
  const project = pageState.project as { id?: string; members?: unknown; companyId?: unknown } | undefined;
  // The project in pageState counts only if it is the one asked for; otherwise the members start
  // empty and managesProject is asked about undefined.
  const open = project?.id === projectId ? project : undefined;
  // Decided once for the life of the tab. The query, the buttons and the view all rest on it, so
  // they agree with each other.
  const manager = managesProject(open);
  const me = myUid();
  let people: Person[] = [];
  // Null means the entries have not come yet and the spinner stays; an empty list means there are
  // none.
  let entries: Rec[] | null = null;
  let members = memberList(open?.members);

  // people holds current project members, so someone who has left is shown by the email kept on
  // their entry.
  const name = (uid: string, email: string) => people.find((p) => p.uid === uid)?.email || email || 'Someone';
  const draw = () => {
    // A feed can still report after the tab has been taken off the page, and then there is nothing
    // to draw into.
    if (!entries || !container.isConnected) return;
    const list = entries;
    const { holders, looked } = pettyView(list, me, manager, pstate().holder);
    const head = `<div class="site-head"><div><h2>Petty cash</h2><span class="kit-muted">Cash given to people on site, and what they spent it on.</span></div>
      ${manager ? `<div class="site-head-acts"><button type="button" class="btn btn-primary" id="petty-give">${ICONS.plus}Give cash</button></div>` : ''}</div>`;
    let body: string;
    if (looked) {
      // filter makes a new array, so this sort leaves the entries in the order pettyHolders reads
      // them.
      const mine = list.filter((e) => e.holderUid === looked.uid).sort(byNewest);
      const bal = inHand(looked);
      // The way back to the list is drawn for managers, as a non-manager has no list to go to. The
      // expense button appears on the viewer's own card alone, because spendModal records the
      // expense under whoever is signed in.
      body = `${manager ? `<button type="button" class="link-btn back-link" id="petty-all">${ICONS.arrowLeft}Everyone</button>` : ''}
        <div class="card lab-figs petty-card"><div class="petty-who strong">${esc(name(looked.uid, looked.email))}</div>
          <div><div class="mat-fig-label">Given</div><div class="tone-text-green strong" id="petty-given">${inr(looked.given)}</div></div>
          <div><div class="mat-fig-label">Spent</div><div class="tone-text-red strong" id="petty-spent">${inr(looked.spent)}</div></div>
          <div><div class="mat-fig-label">In hand</div><div class="strong${bal < 0 ? ' tone-text-red' : ''}" id="petty-hand">${inr(bal)}</div></div>
          ${bal < 0 ? `<p class="tone-text-red petty-short">Spent ${inr(-bal)} more than given. The office owes this person.</p>` : ''}</div>
        ${looked.uid === me ? `<button type="button" class="btn btn-primary btn-block" id="petty-spend">${ICONS.plus}Record an expense</button>` : ''}
        ${mine.length ? mine.map(entryRow).join('') : '<p class="kit-muted">No entries yet.</p>'}`;
    } else if (holders.length) {
      // Reached by managers alone: pettyView gives a non-manager a card to look at in every case.
      body = holders.map((h) => `<button type="button" class="card mat-row petty-holder" data-holder="${esc(h.uid)}"><div class="mat-main"><div class="mat-name">${esc(name(h.uid, h.email))}</div>
          <div class="mat-line">Given ${inr(h.given)} · spent ${inr(h.spent)}</div></div>
          <div class="mat-fig"><div class="mat-fig-label">In hand</div><div class="strong${inHand(h) < 0 ? ' tone-text-red' : ''}">${inr(inHand(h))}</div></div></button>`).join('');
    } else {
      body = `<div class="empty-state"><div class="empty-state-icon">${ICONS.rupee}</div><div class="empty-state-title">No petty cash yet</div>
        <p class="empty-state-text">Tap <b>Give cash</b> when you hand money to a supervisor. They record what they spend, with a photo of the bill.</p></div>`;
    }
    // Replacing the markup drops the old buttons along with their listeners, so all of them are
    // bound again below after each draw.
    container.innerHTML = head + body;
    // The dialog works from the people known at the click. Once the cash is saved, the tab turns
    // to the person who got it.
    container.querySelector('#petty-give')?.addEventListener('click', () => topupModal(projectId, people, looked?.uid, (uid) => {
      pstate().holder = uid;
      draw();
    }));
    container.querySelector('#petty-spend')?.addEventListener('click', () => spendModal(projectId));
    container.querySelector('#petty-all')?.addEventListener('click', () => {
      pstate().holder = undefined;
      draw();
    });
    for (const b of container.querySelectorAll<HTMLElement>('[data-holder]')) {
      b.addEventListener('click', () => {
        pstate().holder = b.dataset.holder;
        draw();
      });
    }
    for (const a of container.querySelectorAll<HTMLElement>('[data-bill]')) a.addEventListener('click', () => openLink(a.dataset.bill!));
  };

  // The "To" list follows who is in the company and on the project while the tab is open: a
  // new member adds themself to the project when they join.
  const gen = navGeneration;
  let users: CompanyUser[] = [];
  // Keeps the company users who are also project members. It runs when either list changes, and
  // its draw does nothing until the entries are there.
  const pick = () => {
    people = users.filter((u) => members.includes(u.uid)).map((u) => ({ uid: u.uid, email: String(u.email ?? ''), role: u.role }));
    draw();
  };
  trackSub(followCompanyUsers((list) => {
    users = list;
    pick();
  }), gen);
  if (manager) {
    // Followed for managers alone, since the member list feeds the dialog they give cash from. A
    // missing project or a failed read leaves the last known members in place.
    trackSub(onSnapshot(doc(db, `projects/${projectId}`), (s) => {
      if (!s.exists()) return;
      members = memberList(s.data()?.members);
      pick();
    }, () => {}), gen);
  }
  const coll = collection(db, `projects/${projectId}/petty_cash`);
  // No order is asked for, so the holders come in the order the rows are delivered, and byNewest
  // sorts one holder's entries on the page.
  listen(manager ? coll : query(coll, where('holderUid', '==', me)), container, (s) => {
    entries = rows(s);
    draw();
  }, (err) => handleError(err, 'Could not load petty cash.'));
}

/**
 * One entry as a row: a top-up in green with a plus, anything else in red with a minus. The bill
 * button is drawn only when webAddress gives something for the stored address, and draw binds its
 * click.
 */
function entryRow(e: Rec): string {
  const topup = e.kind === 'topup';
  return `<div class="card mat-row"><div class="mat-main"><div class="mat-name">${topup ? 'Cash received' : esc(e.category || 'Expense')}</div>
      <div class="mat-line">${esc(fmtDate(e.date))}${e.note ? ` · ${esc(e.note)}` : ''}</div>${waitingTag(e)}
      ${webAddress(e.billURL) ? `<button type="button" class="link-btn" data-bill="${esc(webAddress(e.billURL))}">View bill</button>` : ''}</div>
    <div class="mat-fig strong ${topup ? 'tone-text-green' : 'tone-text-red'}">${signed(topup ? '+' : '−', inr(e.amount))}</div></div>`;
}

/**
 * Gives cash to one of people, with preset already chosen if it is among them. onSaved gets the
 * receiver's uid, and is called only after the save went through.
 */
function topupModal(projectId: string, people: Person[], preset: string | undefined, onSaved: (uid: string) => void): void {
  const today = localDate();
  const el = openDialog(
    `<h2 class="modal-title" id="give-title">Give petty cash</h2>
    <form id="give-form" class="modal-form" novalidate>
      <label>To<select id="give-to" class="input" required>${people.map((p) => `<option value="${esc(p.uid)}"${p.uid === preset ? ' selected' : ''}>${esc(p.email)}${p.role ? ` · ${esc(p.role)}` : ''}</option>`).join('')}</select></label>
      <label>Amount (₹)<input id="give-amount" class="input" type="number" min="1" inputmode="decimal" required></label>
      <label>Date<input id="give-date" class="input" type="date" required max="${today}" value="${today}"></label>
      <label>Note (optional)<input id="give-note" class="input" maxlength="120" placeholder="e.g. For this week's small purchases"></label>
      ${cancelSave('Save')}
    </form>`,
    'give-title',
  );
  const form = el.querySelector<HTMLFormElement>('#give-form')!;
  // The id is fixed when the dialog opens, so saving again from the same dialog writes the same
  // record and not a second top-up.
  const ref = doc(collection(db, `projects/${projectId}/petty_cash`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    // Looked up in the list the dialog was opened with. With no people to choose from, this is
    // undefined and the save is refused below.
    const person = people.find((p) => p.uid === v('#give-to'));
    const amount = typedAmount(v('#give-amount'));
    // The form is novalidate, so the browser does not enforce required or min and the check has to
    // be made here. isFinite also turns away an amount that is not a number.
    if (!person || !Number.isFinite(amount) || amount <= 0) {
      showNotification('Choose a person and an amount.', 'error');
      releaseSubmit(form);
      return;
    }
    // A cleared date falls back to the day the dialog was opened.
    const date = v('#give-date') || today;
    // Asks for the date afresh, as the dialog may stay open past midnight: opened on 2026-12-31
    // and saved the next day, it takes 2027-01-01.
    if (date > localDate()) {
      showNotification(LATER_THAN_TODAY, 'error');
      releaseSubmit(form);
      return;
    }
    // The receiver's email is stored beside the uid, so the tab can still name them once they have
    // left the project.
    const sent = await saveFromDialog(form, () => writeBatch(db).set(ref, {
      kind: 'topup', holderUid: person.uid, holderEmail: person.email, amount, date, note: v('#give-note').trim(),
      authorId: myUid(), projectId, createdAt: serverTimestamp(),
    }), { done: 'Saved.', fail: 'Could not save.' });
    if (!sent) return;
    logActivity(projectId, `Petty cash of ${inr(amount)} given to ${person.email}`);
    onSaved(person.uid);
  });
}

/**
 * Records the signed-in person's own spending as two linked records, the petty cash entry and an
 * 'out' transaction in the project's accounts. The checks run first, then the photo upload, then
 * the batch that writes both.
 */
function spendModal(projectId: string): void {
  const today = localDate();
  const el = openDialog(
    `<h2 class="modal-title" id="spend-title">Record a petty cash expense</h2>
    <form id="spend-form" class="modal-form" novalidate>
      <label>Amount (₹)<input id="sp-amount" class="input" type="number" min="1" inputmode="decimal" required></label>
      <label>Date<input id="sp-date" class="input" type="date" required max="${today}" value="${today}"></label>
      <label>What for<select id="sp-category" class="input">${options(PETTY_CATEGORIES.map(([c]) => c), 'Materials')}</select></label>
      <label>Paid to (shop or person)<input id="sp-party" class="input" maxlength="80" required></label>
      <label>Note (optional)<input id="sp-note" class="input" maxlength="120"></label>
      <label>Photo of the bill (optional)<input id="sp-photo" class="input" type="file" accept="image/*" capture="environment"></label>
      ${isSupervisor() ? '<p class="form-note tone-text-amber">It also goes to a manager for approval in the project accounts.</p>' : ''}
      ${cancelSave('Save')}
    </form>`,
    'spend-title',
  );
  const form = el.querySelector<HTMLFormElement>('#spend-form')!;
  // Both ids are fixed when the dialog opens, so a resent or queued write records one expense.
  const ref = doc(collection(db, `projects/${projectId}/petty_cash`));
  // Having the id before anything is written lets the petty cash entry carry it as transactionId
  // within the same batch.
  const txRef = doc(collection(db, `projects/${projectId}/transactions`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    const amount = typedAmount(v('#sp-amount'));
    // Trimmed before the check, so a name of nothing but spaces is refused as empty.
    const party = v('#sp-party').trim();
    if (!Number.isFinite(amount) || amount <= 0 || !party) {
      showNotification('Enter the amount and who was paid.', 'error');
      releaseSubmit(form);
      return;
    }
    const date = v('#sp-date') || today;
    if (date > localDate()) {
      showNotification(LATER_THAN_TODAY, 'error');
      releaseSubmit(form);
      return;
    }
    // The choices come from PETTY_CATEGORIES, the same list budgetHeadOf searches, so a category
    // picked here finds its own head.
    const category = v('#sp-category');
    const note = v('#sp-note').trim();
    // Undefined when no picture was chosen; the expense is then saved without any bill fields.
    const photo = form.querySelector<HTMLInputElement>('#sp-photo')!.files?.[0];
    // Comes before the upload, so text over its limit is refused before a photo is sent for an
    // expense that cannot be saved.
    if (saidTooLong(form, { party, note }, PETTY_CASH_LIMITS)) return;
    const sent = await saveFromDialog(form, async () => {
      // A bill photo needs the server: offline it is refused here and nothing is written.
      const bill = photo ? await uploadProjectFile(projectId, 'petty_cash', photo) : null;
      // Built after the upload because both records hold the bill's address, while the storage
      // path goes on the petty cash entry alone. The two share amount, party and date, and the
      // transaction takes its head and description from the category: 'Diesel & fuel' goes under
      // 'Overheads'.
      return writeBatch(db)
        .set(ref, {
          kind: 'expense', holderUid: myUid(), holderEmail: myEmail(), amount, date, category, party, note,
          ...(bill ? { billURL: bill.url, billPath: bill.storagePath } : {}),
          transactionId: txRef.id, authorId: myUid(), projectId, createdAt: serverTimestamp(),
        })
        .set(txRef, {
          type: 'out', party, amount, description: pettyDescription(category, note), method: 'Petty cash', budgetHead: budgetHeadOf(category), date,
          ...txnStatus(), authorId: myUid(), createdAt: serverTimestamp(), projectId, projectName: openProjectName(projectId),
          ...(bill ? { billURL: bill.url } : {}),
        });
    }, { done: moneySavedMsg('Expense saved.'), fail: 'Could not save the expense.' });
    // An expense that was not sent leaves no line in the activity log.
    if (!sent) return;
    logActivity(projectId, `Petty cash expense ${inr(amount)} · ${category} · ${party}`);
  });
}
