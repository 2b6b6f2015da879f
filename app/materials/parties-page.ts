// The company's parties: the "All parties" page, its CSV import and export, the party form
// and the party's page with its ledger across projects and its statement.
import { collection, collectionGroup, doc, getDoc, getDocs, onSnapshot, query, serverTimestamp, where, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { idSlices } from '../foundation/id-slices';
import { localDate, fmtDate } from '../../domain/dates';
import { closeModal, closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { appContent, modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { exportToCSV } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, savedText, writeFromDialog, type Sent } from '../foundation/queued';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { workCompanyId } from '../foundation/state';
import { esc, html, initials, options } from '../../domain/html';
import { ui } from '../foundation/kit';
import { loadBookTotals, loadPartyOf, loadPartySums } from '../foundation/book-totals';
import { partySums } from '../../domain/book-sums';
import { listedParties, partyPage, partyStatus, type PartyFigures, type PartyPage, type PartyView } from '../../domain/party-list';
import { services } from '../foundation/services';
import { creditOwed, keyName, num, onCredit, plural, txCounts, txDate } from '../../domain/money';
import { PARTY_ROLES, partyTotalsFrom, storedNames } from './core';
import { columnNames, csvRecords, FileRefused, headerProblem, pickCsvFile, readCsvTable, refuseTooLong, writeInBatches } from './csv';
import { firstTooLong, PARTY_LIMITS, tooLongText } from '../../domain/field-limits';
import { whatsAppUrl } from './whatsapp';
import { findByName } from './parties';
import { contactBtn } from './pickers';

/**
 * Stored values stay `unknown`, so code that reads a field first converts it with String, `num`,
 * `esc` or a comparison.
 */
type Rec = Record<string, unknown> & { id?: string };

export const SPIN = '<div class="spinner" role="status" aria-label="Loading"></div>';
/**
 * Built at each call from the company id of that moment, so don't keep the result in a constant.
 */
const partiesPath = () => `companies/${workCompanyId() ?? ''}/parties`;
/**
 * Missing values become an empty text, and inner runs of spaces shrink to one: "  Asha   Traders "
 * gives "Asha Traders". The import and the form both store names in this shape.
 */
const tidy = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ');
/**
 * Stands for a figure not yet known, so a party is not shown as settled before its sums arrive.
 */
const DASH = '…';

/** A file name part: letters, digits, "_" and "-", every other run one "_". */
export function fileNamePart(s: string): string {
  // "A & B (Pvt)" becomes "A_B_Pvt_". A name with no Latin letters or digits at all becomes a
  // single "_".
  return s.replace(/[^A-Za-z0-9_-]+/g, '_');
}

/**
 * The keys are the field names of the stored party, the lists the headings accepted for each. The
 * first eleven headings of PARTIES_CSV_HEADERS, in lower case, all appear here; keep that so when
 * renaming either side, or an exported file will no longer import whole.
 */
const PARTY_COLUMNS = {
  name: ['name', 'party', 'party name', 'company'],
  role: ['type', 'role', 'category'],
  phone: ['phone', 'mobile', 'contact'],
  email: ['email'],
  gstin: ['gstin', 'gst', 'gst no'],
  pan: ['pan'],
  address: ['address'],
  bankName: ['bank'],
  bankAccount: ['account no.', 'account', 'account number'],
  ifsc: ['ifsc'],
  upiId: ['upi', 'upi id'],
} as const;

/**
 * `named` counts rows with a name, and `already` those not added, which includes a name repeated
 * further down the same file.
 */
export type PartyImport = { added: Rec[]; already: number; named: number };

/** The new parties of an import table: named rows whose name key is not already listed; a text past its limit refuses the file. */
export function partiesFromTable(table: readonly (readonly unknown[])[], existing: readonly Rec[]): PartyImport {
  // Names are compared by key and not as typed. The set also grows as rows are taken, so it covers
  // both the stored list and the file itself.
  const known = new Set(existing.map((p) => keyName(p.name)));
  const names = columnNames(table, PARTY_COLUMNS);
  const added: Rec[] = [];
  let named = 0;
  csvRecords(table, PARTY_COLUMNS).forEach((r, i) => {
    const name = tidy(r.name);
    // A row without a name is passed over silently and not counted, though it still advances `i`.
    if (!name) return;
    named++;
    // A known party is left as it is: the file's phone or bank details do not update it.
    if (known.has(keyName(name))) return;
    // The row is spread first so the cleaned values below replace the raw ones. A role has to
    // match an entry of PARTY_ROLES letter for letter, otherwise the party is stored as "Other".
    const rec = {
      ...r,
      name,
      role: (PARTY_ROLES as readonly string[]).includes(r.role) ? r.role : 'Other',
      gstin: r.gstin.toUpperCase(),
      pan: r.pan.toUpperCase(),
      ifsc: r.ifsc.toUpperCase(),
      status: 'active',
    };
    // Checked on the cleaned record, so the limits apply to what would be stored. `i` starts at 0,
    // hence `i + 1` for the row number; a refusal here ends the whole import before anything is
    // written.
    refuseTooLong(rec, PARTY_LIMITS, i + 1, names);
    // With this, the first of two rows with the same name wins and the second counts as already
    // there.
    known.add(keyName(name));
    added.push(rec);
  });
  // With 10 named rows, 3 of them listed before and 1 a repeat within the file, 6 are added and
  // `already` is 4.
  return { added, already: named - added.length, named };
}

/**
 * `existing` is the list as the caller held it before the file was picked. The page's own import
 * button calls `importFile` itself instead, to compare with the list as it is after the picking.
 */
export function importPartiesCsv(existing: readonly Rec[]): void {
  pickCsvFile((file) => void importFile(file, existing));
}

/**
 * Works in two stages: the file is read and checked in full, and only then are parties written. A
 * refused or unreadable file therefore leaves the stored list untouched.
 */
async function importFile(file: File, existing: readonly Rec[]): Promise<void> {
  let got: PartyImport;
  try {
    const table = await readCsvTable(file);
    const problem = headerProblem(table, PARTY_COLUMNS, { name: 'Name' });
    // Thrown rather than shown here, so a bad heading takes the same way out as a text that is too
    // long.
    if (problem) throw new FileRefused(problem);
    got = partiesFromTable(table, existing);
  } catch (err) {
    // A FileRefused carries a message meant for the user and is shown as it is; other errors go
    // through `handleError` with a general text.
    if (err instanceof FileRefused) showNotification(err.message, 'error');
    else handleError(err, 'Could not read the file.');
    return;
  }
  const { added, already, named } = got;
  if (!added.length) {
    // `named` tells the two empty results apart: rows were found but none is new, or no row had a
    // name.
    showNotification(named ? 'Everyone in the file is already in your list.' : 'No names found in the “Name” column.', 'error');
    return;
  }
  // One chunk that comes back as 'kept' decides the wording of the closing message; later chunks
  // never set it back to 'landed'.
  let sent: Sent = 'landed';
  try {
    await writeInBatches(added, async (chunk) => {
      const b = writeBatch(db);
      // `doc` without an id makes a fresh one for each row. A chunk is one batch, so its parties
      // are written together or not at all.
      for (const r of chunk) b.set(doc(collection(db, partiesPath())), { ...r, createdAt: serverTimestamp() });
      if ((await commitOrQueue(b, 'Could not import parties.')) === 'kept') sent = 'kept';
    });
  } catch (err) {
    // Importing the same file again afterwards adds just the rest, because the parties already
    // written are then found by name and skipped.
    handleError(err, 'Could not import parties.');
    // the batches written before the failure stay
    return;
  }
  showNotification(savedText(`${plural(added.length, 'party', 'parties')} added${already ? `, ${already} already there` : ''}.`, sent));
}

/** A party's figures in the list, in rupees, and how many projects name it. */
export interface ListedParty {
  paid: number;
  received: number;
  owed: number;
  projects: number;
}

/**
 * Sums are in paise and the screen in rupees: an `owed` of 12550 becomes 125.5. `projects` is a
 * count and must not be divided.
 */
const inRupees = (f: PartyFigures): ListedParty => ({ paid: f.paid / 100, received: f.received / 100, owed: f.owed / 100, projects: f.projects });

/**
 * Every party's figures by name key, in paise: summed by the server from the totals it keeps,
 * else (a server without that function) from every project's totals read here.
 */
async function loadPartyFigures(): Promise<Map<string, PartyFigures>> {
  const served = await loadPartySums();
  // An empty map still counts as an answer, so a company without figures does not set off the
  // slower reading of project totals.
  if (served) return served;
  const sums = partySums(await loadBookTotals('parties'));
  // `partySums` keeps a set of projects for each party, of which the list needs just the size. The
  // amounts stay in paise, as in the served map, so callers can treat both alike.
  return new Map([...sums].map(([k, t]) => [k, { paid: t.paid, received: t.received, owed: t.owed, projects: t.projects.size }]));
}

/** The export's rows, in the import's own columns (Status and the money columns it ignores). */
export function partiesCsvRows(parties: readonly Rec[], totals: ReadonlyMap<string, ListedParty> | null): (string | number)[][] {
  // Only null and undefined turn blank; a stored 0 is exported as "0".
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Rounds to whole rupees with halves going up: 1250.5 gives 1251 and 1250.4 gives 1250. A party
  // without figures gets 0.
  const whole = (n: number | undefined) => (totals ? Math.floor((n ?? 0) + 0.5) : 0);
  return parties.map((p) => {
    const f = totals?.get(keyName(p.name));
    // The order of these cells has to match PARTIES_CSV_HEADERS one for one, since nothing else
    // ties a value to its column.
    return [t(p.name), t(p.role), t(p.phone), t(p.email), t(p.gstin), t(p.pan), t(p.address), t(p.bankName), t(p.bankAccount), t(p.ifsc), t(p.upiId), partyStatus(p),
      whole(f?.paid), whole(f?.received), whole(f?.owed)];
  });
}

/**
 * Fifteen headings for the fifteen cells of `partiesCsvRows`; add, move or remove a column in both
 * places at once.
 */
export const PARTIES_CSV_HEADERS = ['Name', 'Type', 'Phone', 'Email', 'GSTIN', 'PAN', 'Address', 'Bank', 'Account no.', 'IFSC', 'UPI', 'Status', 'Paid', 'Received', 'You owe'];

/**
 * `loaded` separates two cases that both leave `t` undefined: sums not here yet, shown as dashes,
 * and a party no project names, shown with zero amounts and "Settled".
 */
function rowHtml(p: Rec, t: ListedParty | undefined, loaded: boolean): string {
  const money = (n: number | undefined) => (loaded ? inr(n ?? 0) : DASH);
  const owed = t?.owed ?? 0;
  const projects = t ? t.projects : 0;
  // Each part is escaped before the join and empty parts drop out, so no stray separators appear.
  const line = [p.role ? esc(p.role) : '', p.phone ? esc(p.phone) : '', p.gstin ? `GSTIN ${esc(p.gstin)}` : '', projects ? `${projects} project${projects > 1 ? 's' : ''}` : '']
    .filter(Boolean).join(' · ');
  // Up to half a rupee counts as settled: 0.40 shows "Settled", 0.75 shows in red. This hides
  // remainders too small to matter in a list.
  const owes = !loaded ? DASH : owed > 0.5 ? `<span class="tone-text-red">${inr(owed)}</span>` : '<span class="tone-text-green">Settled</span>';
  const phone = String(p.phone ?? '').trim();
  // The data attributes are the contract with the list's click handler: `data-party` opens the
  // page, `data-edit-party` the form, and `data-stop` leaves the call link to the browser.
  // Punctuation in the name turns into spaces before the initials are taken, so a bracket cannot
  // become one.
  return `<div class="card mat-row" data-party="${esc(p.id)}" role="button" tabindex="0">
    <div class="mat-avatar" aria-hidden="true">${esc(initials(String(p.name ?? '').replace(/[^\p{L}\p{N}\s]/gu, ' ')))}</div>
    <div class="mat-main"><div class="mat-name">${esc(p.name)}${partyStatus(p) !== 'active' ? ' <span class="badge badge-grey">Inactive</span>' : ''}</div>
      <div class="mat-line">${line}</div></div>
    <div class="mat-fig wide-only"><div class="mat-fig-label">Paid</div><div>${money(t?.paid)}</div></div>
    <div class="mat-fig wide-only"><div class="mat-fig-label">Received</div><div>${money(t?.received)}</div></div>
    <div class="mat-fig"><div class="mat-fig-label">You owe</div><div>${owes}</div></div>
    <div class="mat-acts">${phone ? `<a class="btn btn-ghost btn-icon" href="tel:${esc(phone)}" data-stop aria-label="Call ${esc(p.name)}">${ICONS.phone}</a>` : ''}
      <button type="button" class="btn btn-ghost btn-icon" data-edit-party="${esc(p.id)}" aria-label="Edit ${esc(p.name)}">${ICONS.edit}</button></div>
  </div>`;
}

/** The order of `localeCompare` in this locale, without setting it up for every pair. */
const byName = new Intl.Collator().compare;

/** Parties the list shows at first, and how many more each "Show more" adds. */
export const PARTY_PAGE = 50;

/**
 * With nothing left, or a negative remainder, there is no button.
 */
const moreButton = (left: number) =>
  left > 0 ? `<button type="button" class="btn btn-secondary btn-block" data-party-more>Show more (${left} left)</button>` : '';

/**
 * The live party list and the figures load separately and may arrive in either order. Each stores
 * its result in a local variable and calls `draw`, which builds the page from whatever is there:
 * nothing without records, dashes without sums. The filters change `state` and draw again from
 * memory, without another read.
 */
export function renderMasterPartiesPage(container: HTMLElement): void {
  // Remembered at the start; a different `navGeneration` later means the user has moved on and
  // late answers must not draw.
  const gen = navGeneration;
  const state = { search: '', status: 'active', group: 'All', sort: 'name' as PartyView['sort'] };
  // the whole list as the live listener last gave it, and the figures read once this visit
  let records: (Rec & { id: string })[] | null = null;
  let sums: Map<string, PartyFigures> | null = null;
  // rows drawn: a page at first, a page more on each "Show more"; filters start it again
  let shown = PARTY_PAGE;
  // The rows now on screen. The click handler finds the clicked party here, and its length is
  // where "Show more" continues.
  let drawn: PartyPage['rows'] = [];
  container.innerHTML =
    ui.head('All parties', 'Suppliers, contractors, clients, staff and investors, with what you have paid them, received and still owe.',
      ui.btn('party-import', 'Import CSV') + ui.btn('party-export', 'Export') + ui.btn('party-add', 'Add party', 'btn-primary', ICONS.plus)) +
    `<div class="mat-controls"><input id="party-search" class="input" type="search" placeholder="Search name, phone, GSTIN" aria-label="Search parties">
      <select id="party-status" class="input" aria-label="Status"><option value="active">Active</option><option value="inactive">Inactive</option><option value="all">All</option></select>
      <select id="party-sort" class="input" aria-label="Sort"><option value="name">Name A–Z</option><option value="owed">Owed (high first)</option><option value="paid">Paid (high first)</option><option value="received">Received (high first)</option></select></div>
    <div id="party-stats" class="stat-grid"></div><div id="party-chips" class="chip-row mat-chips"></div><div id="party-list">${SPIN}</div>`;
  // Looks inside this container only. The `!` is a promise to the type checker, not a test: after
  // the page is replaced the result can be null, which is why `onScreen` uses `?.`.
  const $ = <T extends HTMLElement>(id: string) => container.querySelector<T>(`#${id}`)!;
  const onScreen = () => gen === navGeneration && !!$('party-list')?.isConnected;

  const rowsHtml = (rows: PartyPage['rows'], loaded: boolean) => rows.map((r) => rowHtml(r.party, r.sums ? inRupees(r.sums) : undefined, loaded)).join('');
  /** Draws the list from memory; `focusFrom` moves the focus to that row (the first one "Show more" added). */
  const draw = (focusFrom = -1) => {
    if (!onScreen() || !records) return;
    // Starts from 0 each time because the list's HTML is replaced whole. With 120 matches the
    // draws show 50 with 70 left, then 100 with 20 left, then 120 and no button.
    const page = partyPage(records, sums, { ...state, from: 0, count: shown }, byName);
    const loaded = page.figures !== null;
    // `partyPage` reports the group it used. It is taken over before the chips are drawn, so the
    // pressed chip agrees with the rows.
    state.group = page.group;
    drawn = page.rows;
    $('party-chips').innerHTML = page.chips.map(({ group: g, n }) =>
      `<button type="button" class="chip${state.group === g ? ' chip-on' : ''}" data-group="${esc(g)}" aria-pressed="${state.group === g}">${esc(g)} <span class="chip-n">${n}</span></button>`).join('');
    const f = page.figures;
    // These figures are in paise, hence the division by 100 on each amount; `owing` is a number of
    // parties.
    $('party-stats').innerHTML =
      ui.stat(ICONS.parties, 'cyan', 'Parties', String(page.parties), `${page.active} active`) +
      ui.stat(ICONS.trendDown, 'red', 'You owe (credit)', f ? `<span class="tone-text-red">${inr(f.owed / 100)}</span>` : DASH, f ? plural(f.owing, 'party', 'parties') : '') +
      ui.stat(ICONS.trendUp, 'green', 'Received from parties', f ? `<span class="tone-text-green">${inr(f.received / 100)}</span>` : DASH, 'all time') +
      ui.stat(ICONS.rupee, 'amber', 'Paid to parties', f ? inr(f.paid / 100) : DASH, 'all time');
    // Three outcomes: rows, parties that the filters hide, or no parties at all. Just the last one
    // offers to add the first party.
    $('party-list').innerHTML = drawn.length
      ? rowsHtml(drawn, loaded) + moreButton(page.matching - drawn.length)
      : page.parties
        ? '<div class="empty-state"><p class="empty-state-text">No parties match.</p></div>'
        : `<div class="empty-state"><p class="empty-state-text">No parties yet.</p>${ui.btn('party-add-empty', 'Add party', 'btn-primary')}</div>`;
    // This button is created anew with each draw, so its listener has to be added again here. The
    // lasting listeners further down sit on elements that `draw` only fills.
    $('party-list').querySelector('#party-add-empty')?.addEventListener('click', () => renderPartyFormModal());
    // The pressed "Show more" button vanishes in the redraw and would take the keyboard focus with
    // it. Rows count from 0, so after 50 rows index 50 is the first new one.
    if (focusFrom >= 0) $('party-list').querySelectorAll<HTMLElement>('[data-party]')[focusFrom]?.focus();
  };
  const refilter = () => {
    // Without this, a new search would keep the length reached by earlier "Show more" presses.
    shown = PARTY_PAGE;
    draw();
  };

  // every add, rename and delete, from this window or another, redraws the list
  trackSub(onSnapshot(collection(db, partiesPath()), (snap) => {
    // `id` comes after the spread so the document's own id wins over a stored field of that name.
    records = listedParties(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
    draw();
  }, (err) => {
    if (!onScreen()) return;
    handleError(err, 'Could not load the parties.');
    $('party-list').innerHTML = '<div class="empty-state"><p class="empty-state-text">Could not load the parties.</p></div>';
  }), gen);
  // A failure here leaves `sums` null: the list stays usable and its money columns keep their
  // dashes.
  loadPartyFigures().then((got) => {
    if (gen !== navGeneration) return;
    sums = got;
    draw();
  }, (err) => {
    if (gen === navGeneration) handleError(err, 'Could not load party balances.');
  });

  // The controls lie outside the parts `draw` replaces, so the search box keeps its text and
  // cursor while each keystroke redraws the list.
  $('party-search').addEventListener('input', (e) => ((state.search = (e.target as HTMLInputElement).value), refilter()));
  $('party-status').addEventListener('change', (e) => ((state.status = (e.target as HTMLSelectElement).value), refilter()));
  $('party-sort').addEventListener('change', (e) => ((state.sort = (e.target as HTMLSelectElement).value as PartyView['sort']), refilter()));
  // Listens on the row of chips, because the chips themselves are replaced at each draw.
  $('party-chips').addEventListener('click', (e) => {
    const g = (e.target as HTMLElement).closest<HTMLElement>('[data-group]');
    if (g) {
      state.group = g.dataset.group ?? 'All';
      refilter();
    }
  });
  $('party-list').addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // Comes first, because the call link lies inside a row and a tap on it would otherwise also
    // open the party's page.
    if (t.closest('[data-stop]')) return;
    if (t.closest('[data-party-more]')) {
      // Read before `draw` replaces `drawn`; it is both the base for the new length and the index
      // of the row to focus.
      const from = drawn.length;
      shown = from + PARTY_PAGE;
      return draw(from);
    }
    const edit = t.closest<HTMLElement>('[data-edit-party]');
    // The edit button lies inside the row, so its id is tried first and the row's second. A click
    // between rows finds neither, matches no party and ends below.
    const p = drawn.find((r) => r.party.id === (edit?.dataset.editParty ?? t.closest<HTMLElement>('[data-party]')?.dataset.party))?.party;
    if (!p) return;
    if (edit) renderPartyFormModal(p);
    else void renderPartyDetailView(String(p.id), String(p.name));
  });
  $('party-list').addEventListener('keydown', (e) => {
    // Rows are divs, so Enter has to be turned into a click by hand. `matches` tests the focused
    // element itself; with `closest`, Enter on the inner edit button would also open the party's
    // page.
    if (e.key === 'Enter' && (e.target as HTMLElement).matches('[data-party]')) (e.target as HTMLElement).click();
  });
  $('party-add').addEventListener('click', () => renderPartyFormModal());
  // checked against the list as it stands once the file is picked
  $('party-import').addEventListener('click', () => pickCsvFile((file) => {
    // Before the live list has arrived the parties are read once, so an early import is still
    // checked against the stored names.
    const list = records ? Promise.resolve(records) : getDocs(collection(db, partiesPath())).then((s) => s.docs.map((d) => ({ ...d.data(), id: d.id })));
    void list.then((all) => importFile(file, all), (err: unknown) => handleError(err, 'Could not import parties.'));
  }));
  $('party-export').addEventListener('click', () => {
    // The map is converted because `partiesCsvRows` expects rupees. The export takes the full
    // list, whatever search, status or group is set on screen.
    const totals = sums ? new Map([...sums].map(([k, f]) => [k, inRupees(f)])) : null;
    exportToCSV(PARTIES_CSV_HEADERS, partiesCsvRows(records ?? [], totals), `Parties-${localDate()}.csv`);
  });
}

/**
 * Two digits plus 13 capitals or digits make 15 characters. It tests the shape and not the check
 * digit, and expects upper case, which the form applies first.
 */
const GSTIN = /^\d{2}[A-Z0-9]{13}$/;

/**
 * Serves both adding and editing; a party with a non-empty id is edited, anything else starts a
 * new one. The submit handler checks the fields, then reads the list for a namesake, then writes,
 * and a rename asks for confirmation before that write.
 */
export function renderPartyFormModal(party: Rec = {}): void {
  const editing = typeof party.id === 'string' && party.id !== '';
  // Fixed now, so a second tap or a retry adds one party.
  const ref = editing ? doc(db, `${partiesPath()}/${String(party.id)}`) : doc(collection(db, partiesPath()));
  const role = String(party.role || (editing ? '' : 'Material Supplier'));
  const roles: string[] = [...PARTY_ROLES];
  // A stored role outside the fixed list is added as a choice, so saving another change does not
  // silently replace it.
  if (role && !roles.includes(role)) roles.push(role);
  const v = (k: string) => esc(party[k] ?? '');
  // An account number or UPI ID opens the section; a bank name or IFSC alone leaves it closed.
  // Closed fields still belong to the form and are saved with it.
  const bankOpen = !!(party.bankAccount || party.upiId);
  // `novalidate` switches off the browser's own checks, so the submit handler is where input is
  // refused. Stored values enter this HTML through `v` or `esc`.
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="party-form-title"><div class="modal-content">
    <h2 class="modal-title" id="party-form-title">${editing ? `Edit ${esc(party.name)}` : 'Add a party'}</h2>
    <form id="party-form" class="modal-form" novalidate>
      ${editing ? '' : contactBtn()}<label>Name or company *<input id="pf-name" name="name" class="input" value="${v('name')}" autocomplete="off"></label>
      <label>Type<select id="pf-role" class="input">${options(roles, role)}</select></label>
      <label>Phone<input id="pf-phone" name="phone" class="input" type="tel" value="${v('phone')}"></label>
      <label>Email<input id="pf-email" name="email" class="input" type="email" value="${v('email')}"></label>
      <label>GSTIN<input id="pf-gstin" class="input" value="${v('gstin')}" placeholder="29ABCDE1234F1Z5"></label>
      <label>PAN<input id="pf-pan" class="input" value="${v('pan')}"></label>
      <label>Address<textarea id="pf-address" class="input" rows="2">${v('address')}</textarea></label>
      <details${bankOpen ? ' open' : ''}><summary>Bank and UPI details</summary>
        <label>Bank<input id="pf-bank" class="input" value="${v('bankName')}"></label>
        <label>Account number<input id="pf-account" class="input" value="${v('bankAccount')}"></label>
        <label>IFSC<input id="pf-ifsc" class="input" value="${v('ifsc')}"></label>
        <label>UPI ID<input id="pf-upi" class="input" value="${v('upiId')}" placeholder="name@bank"></label>
      </details>
      <label>Notes<textarea id="pf-notes" class="input" rows="2">${v('notes')}</textarea></label>
      ${editing ? `<label class="check-row"><input id="pf-active" type="checkbox"${party.status === 'inactive' ? '' : ' checked'}> Active</label>` : ''}
      <div class="modal-actions">${editing ? '<button type="button" class="btn btn-danger" id="pf-delete">Delete</button>' : ''}
        <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>
    </form></div></div>`;
  // Kept as a reference, and fields are looked up in it rather than in the page, so they can still
  // be read while the rename confirmation stands in the form's place.
  const form = modalContainer.querySelector<HTMLFormElement>('#party-form')!;
  const val = (id: string) => form.querySelector<HTMLInputElement>(`#${id}`)!.value.trim();
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  form.querySelector('#pf-delete')?.addEventListener('click', () => {
    // Deletes the party's document alone. Entries hold the party as a text, so they keep showing
    // the name.
    renderDeleteConfirmationModal(html`Delete “${party.name}”? Past payments and bills keep their name.`, () =>
      writeFromDialog(writeBatch(db).delete(doc(db, `${partiesPath()}/${String(party.id)}`)), { done: 'Party deleted.', fail: 'Could not delete the party.' }));
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const rec: Rec = {
      name: tidy(val('pf-name')), role: form.querySelector<HTMLSelectElement>('#pf-role')!.value, phone: val('pf-phone'), email: val('pf-email'),
      gstin: val('pf-gstin').toUpperCase(), pan: val('pf-pan').toUpperCase(), address: val('pf-address'), bankName: val('pf-bank'),
      bankAccount: val('pf-account'), ifsc: val('pf-ifsc').toUpperCase(), upiId: val('pf-upi'), notes: val('pf-notes'),
    };
    // Shows the reason and releases the form in one expression, so each check can end with `return
    // refuse(…)` and the user can correct and send again.
    const refuse = (m: string) => (showNotification(m, 'error'), releaseSubmit(form));
    if (!rec.name) return refuse('Enter the name.');
    const long = firstTooLong(rec, PARTY_LIMITS);
    if (long) return refuse(`${tooLongText(long)}.`);
    // An empty GSTIN passes; the shape is tested only when something was entered.
    if (rec.gstin && !GSTIN.test(String(rec.gstin))) return refuse('A GSTIN has 15 characters, starting with the 2-digit state code.');
    let all: Rec[];
    try {
      // Read afresh at each save, since the form also opens from the party's own page, where no
      // list is held.
      all = (await getDocs(collection(db, partiesPath()))).docs.map((d) => ({ ...d.data(), id: d.id }));
    } catch (err) {
      handleError(err, 'Could not save the party.');
      return releaseSubmit(form);
    }
    // The party itself is left out, or saving an edit would run into its own name. For a new party
    // `party.id` is undefined and excludes nobody.
    const twin = findByName(all.filter((p) => p.id !== party.id), rec.name);
    if (twin) return refuse(`${String(twin.name)} is already in the list.`);
    const write = async () => {
      // A new party's form has no checkbox, which gives undefined and so counts as active; only an
      // unticked box makes the party inactive.
      const active = form.querySelector<HTMLInputElement>('#pf-active')?.checked !== false;
      let sent: Sent;
      try {
        const b = writeBatch(db);
        // `update` changes the listed fields and leaves others, such as `createdAt`, in place.
        // `set` goes to the id fixed when the form opened, so a repeated attempt writes the same
        // document.
        sent = await commitOrQueue(editing ? b.update(ref, { ...rec, status: active ? 'active' : 'inactive' }) : b.set(ref, { ...rec, status: 'active', createdAt: serverTimestamp() }), 'Could not save the party.');
      } catch (err) {
        handleError(err, 'Could not save the party.');
        // Passed on after the message so the caller can release the form; the callers do not
        // report it again.
        throw err;
      }
      showNotification(savedText(`${String(rec.name)} saved.`, sent));
      // After a rename the confirmation stood in its place and closes itself.
      closeModalOf(form);
    };
    // Compared exactly, so a change of capitals alone also asks. The ledger matches entries by
    // name, which is why a rename is worth a question.
    if (editing && String(party.name ?? '') !== rec.name) {
      renderDeleteConfirmationModal(html`Rename “${party.name}” to “${rec.name}”? Past entries keep the old name.`, () => write().catch(() => {}), 'Rename');
      return;
    }
    // A failed write gives the form back with its contents for another try.
    await write().catch(() => releaseSubmit(form));
  });
}

/**
 * Amounts are in rupees. A payment fills either `paid` or `received`, a purchase on credit fills
 * `credit`, and the other amounts stay 0.
 */
interface LedgerRow {
  date: string;
  project: string;
  details: string;
  mode: string;
  paid: number;
  received: number;
  credit: number;
}

/** A party's ledger across projects, newest first; rows without a date last. */
export function partyLedger(books: { tx: readonly Rec[]; mv: readonly Rec[] }, name: string): LedgerRow[] {
  // A blank name gives an empty key. The `!k` tests below then skip each row, as it could
  // otherwise match entries that name no party.
  const k = keyName(name);
  const rows: LedgerRow[] = [];
  for (const e of books.tx) {
    if (!k || !txCounts(e) || keyName(e.party) !== k) continue;
    // Only the type 'in' is money received; anything else that counts is treated as paid.
    const isIn = e.type === 'in';
    rows.push({ date: txDate(e), project: String(e.projectName ?? ''), details: String(e.description || (isIn ? 'Received' : 'Paid')), mode: String(e.method ?? ''),
      paid: isIn ? 0 : num(e.amount), received: isIn ? num(e.amount) : 0, credit: 0 });
  }
  for (const m of books.mv) {
    if (!k || !onCredit(m) || keyName(m.partyName) !== k) continue;
    // A missing number or the text "N/A" leaves the GRN out of the details.
    const grn = m.grnNumber && m.grnNumber !== 'N/A' ? ` · GRN ${String(m.grnNumber)}` : '';
    const items = Array.isArray(m.items) ? (m.items as Rec[]).map((i) => String(i?.name ?? '')).join(', ') : '';
    // `credit` holds the value of the whole purchase, or the amount paid if the total is 0, while
    // the text gives what is still open. A purchase of 5000 with 2000 open shows 5000 as credit
    // and 2000 as still owed.
    rows.push({ date: String(m.date ?? ''), project: String(m.projectName ?? ''), details: `Bought on credit${grn}: ${items} (still owed ${inr(creditOwed(m), 2)})`,
      mode: String(m.paymentStatus ?? ''), paid: 0, received: 0, credit: num(m.totalAmount) || num(m.amountPaid) });
  }
  // The index keeps rows of one date in the order they were added, payments before credit
  // purchases.
  const order = rows.map((r, i) => [r, i] as const);
  // Equal dates, two missing ones included, fall back to the index; a missing date goes behind any
  // real one. The rest compare as text, which gives time order only while dates are written year
  // first.
  order.sort(([a, i], [b, j]) => (a.date === b.date ? i - j : !a.date ? 1 : !b.date ? -1 : a.date < b.date ? 1 : -1));
  return order.map(([r]) => r);
}

/** `in` takes at most this many values. */
const IN_MAX = 30;

/** A project that names the party, with the names it is stored under there. */
interface NamedIn {
  /**
   * `name` is the project's name, while `names` holds the party's spellings in that project's
   * records.
   */
  project: { id: string };
  name: string;
  names: string[];
}

/**
 * The party's entries and credit receipts, in the projects that name it, under each name it is
 * stored with there, in the order of the projects. Projects that store it under one name are
 * asked together, a slice of project ids at a time; the others one project at a time.
 */
async function partyRecords(books: readonly NamedIn[]): Promise<{ tx: Rec[]; mv: Rec[] }> {
  const named = new Map(books.map((b) => [b.project.id, b.name]));
  const tagged = (list: { id: string; ref: { path: string }; data(): Rec }[]) => list.map((d) => {
    // A record's path reads projects/<project id>/…, so the second part is the project, for
    // single-project and collection group queries alike.
    const projectId = d.ref.path.split('/')[1];
    return { ...d.data(), id: d.id, projectId, projectName: named.get(projectId) ?? '' } as Rec;
  });
  // Each query starts when it is pushed and runs beside the others; they are awaited together at
  // the end.
  const tx: Promise<Rec[]>[] = [];
  const mv: Promise<Rec[]>[] = [];
  const byName = new Map<string, string[]>();
  for (const b of books) {
    // Firestore compares names exactly, so the stored spelling decides the query. Ten projects
    // that all store "Asha Traders" land under one key and can share queries, instead of needing
    // two each.
    if (b.names.length === 1) {
      const ids = byName.get(b.names[0]);
      if (ids) ids.push(b.project.id);
      else byName.set(b.names[0], [b.project.id]);
      continue;
    }
    // 45 spellings make two rounds, of 30 and 15. A project with no spelling makes none and so
    // sends no query.
    for (let i = 0; i < b.names.length; i += IN_MAX) {
      const chunk = b.names.slice(i, i + IN_MAX);
      tx.push(getDocs(query(collection(db, `projects/${b.project.id}/transactions`), where('party', 'in', chunk))).then((q) => tagged(q.docs)));
      mv.push(getDocs(query(collection(db, `projects/${b.project.id}/material_movements`), where('partyName', 'in', chunk))).then((q) => tagged(q.docs)));
    }
  }
  for (const [name, all] of byName) {
    for (const ids of idSlices(all)) {
      // Searches the transactions of many projects at once, so it finds a record by its own
      // `projectId` field and not by its place in the tree.
      tx.push(getDocs(query(collectionGroup(db, 'transactions'), where('projectId', 'in', ids), where('party', '==', name))).then((q) => tagged(q.docs)));
      mv.push(getDocs(query(collectionGroup(db, 'material_movements'), where('projectId', 'in', ids), where('partyName', '==', name))).then((q) => tagged(q.docs)));
    }
  }
  // each project's records together, in the order of the projects, each project's as it gave them
  const at = new Map(books.map((b, i) => [b.project.id, i]));
  // Queries by shared name mix projects, so the joined list is sorted by each project's place in
  // `books`. The running index breaks ties and keeps the order within a project.
  const inOrder = (lists: Rec[][]) => lists.flat().map((r, i) => [r, i] as const)
    .sort(([a, i], [b, j]) => at.get(a.projectId as string)! - at.get(b.projectId as string)! || i - j)
    .map(([r]) => r);
  // One failed query fails the whole call, so the ledger is never built from part of the records.
  const [t, m] = await Promise.all([Promise.all(tx), Promise.all(mv)]);
  return { tx: inOrder(t), mv: inOrder(m) };
}

/** The party's figures in rupees and the projects that name it: summed by the server, else from every project's totals read here. */
async function partyFigures(name: string): Promise<{ t: ListedParty; books: NamedIn[] }> {
  const got = await loadPartyOf(name);
  // An answer without a sum means zero amounts, not a reason to fall back. Served sums are in
  // paise and go through `inRupees`.
  if (got) return { t: got.sum ? inRupees(got.sum) : { paid: 0, received: 0, owed: 0, projects: 0 }, books: got.stored };
  const books = await loadBookTotals('parties');
  const t = partyTotalsFrom(books).get(keyName(name));
  // These totals are used as rupees and are not divided again. Projects where the party has no
  // stored name may stay in the list, as `partyRecords` asks nothing for them.
  return {
    t: { paid: t?.paid ?? 0, received: t?.received ?? 0, owed: t?.owed ?? 0, projects: t?.projects.size ?? 0 },
    books: books.map((b) => ({ project: b.project, name: b.name, names: storedNames(b.t.parties, name) })),
  };
}

/**
 * Reads the record and the figures side by side, then the entries from the projects those figures
 * name, and draws once at the end. A failed read leaves its part empty instead of stopping the
 * page.
 */
export async function renderPartyDetailView(partyId: string, partyName: string): Promise<void> {
  const gen = navGeneration;
  appContent.innerHTML = `<button type="button" class="btn btn-ghost back-link" id="party-back">${ICONS.arrowLeft} All parties</button>${SPIN}`;
  appContent.querySelector('#party-back')?.addEventListener('click', () => renderPage('parties'));
  // the figures are asked for by the name given while the record is read; a record renamed meanwhile asks again
  const figures = (n: string) => partyFigures(n).catch((err) => (handleError(err, 'Could not load party balances.'), { t: { paid: 0, received: 0, owed: 0, projects: 0 }, books: [] as NamedIn[] }));
  // A party that is missing or cannot be read gives null; the page then works from the name alone
  // and offers no edit button.
  const [record, first] = await Promise.all([
    partyId ? getDoc(doc(db, `${partiesPath()}/${partyId}`)).then((s) => (s.exists() ? ({ ...s.data(), id: s.id } as Rec) : null), () => null) : Promise.resolve(null),
    figures(partyName),
  ]);
  // `appContent` is shared by the pages, so after a wait a late answer would overwrite the one the
  // user has moved to.
  if (gen !== navGeneration) return;
  const party: Rec = record ?? { name: partyName };
  const name = String(party.name ?? partyName);
  // The first answer holds as long as the stored name has the same key as the given one. Otherwise
  // the figures belong to the old name and are read again.
  const { t, books } = keyName(name) === keyName(partyName) ? first : await figures(name);
  if (gen !== navGeneration) return;
  if (gen !== navGeneration) return;
  const records = await partyRecords(books).catch((err) => (handleError(err, 'Could not load the party’s ledger.'), { tx: [], mv: [] }));
  if (gen !== navGeneration) return;
  const ledger = partyLedger(records, name);
  const phone = String(party.phone ?? '').trim();
  // The second item of each pair is finished HTML and goes into the page as it is, so any stored
  // value added here must be escaped here.
  const details: [string, string][] = [
    ['Type', esc(party.role ?? '')],
    ['Phone', phone ? `<a href="tel:${esc(phone)}">${esc(phone)}</a> · <a href="${esc(whatsAppUrl(phone, ''))}" target="_blank" rel="noopener">WhatsApp</a>` : ''],
    ['Email', esc(party.email ?? '')], ['GSTIN', esc(party.gstin ?? '')], ['PAN', esc(party.pan ?? '')], ['Address', esc(party.address ?? '')],
    ['Bank', [party.bankName, party.bankAccount, party.ifsc].filter(Boolean).map(esc).join(' · ')], ['UPI', esc(party.upiId ?? '')], ['Notes', esc(party.notes ?? '')],
  ];
  const shownDetails = details.filter(([, v]) => v !== '');
  // "Record payment" appears only while something is owed. In the ledger a credit purchase stands
  // muted in the Paid column, to tell it from money that was paid.
  appContent.innerHTML =
    `<button type="button" class="btn btn-ghost back-link" id="party-back">${ICONS.arrowLeft} All parties</button>` +
    ui.head(esc(name), esc(party.role ?? ''),
      (record ? ui.btn('party-edit', 'Edit') : '') + ui.btn('party-statement', 'Statement') + (t.owed > 0 ? ui.btn('party-pay', 'Record payment', 'btn-primary') : '')) +
    `<div class="stat-grid">${ui.stat(ICONS.trendDown, 'amber', 'Paid to them', inr(t.paid))}${ui.stat(ICONS.trendUp, 'green', 'Received from them', inr(t.received))}` +
    ui.stat(ICONS.rupee, 'red', 'You owe them', t.owed > 0 ? `<span class="tone-text-red">${inr(t.owed, 2)}</span>` : '<span class="tone-text-green">Settled</span>') +
    ui.stat(ICONS.projects, 'cyan', 'Projects', String(t.projects)) + `</div>` +
    `<div class="card mat-details"><h2 class="appr-h">Details</h2>${shownDetails.length ? `<dl>${shownDetails.map(([k, v]) => `<dt>${k}</dt><dd>${v}</dd>`).join('')}</dl>` : '<p class="kit-muted">No details yet.</p>'}</div>` +
    `<h2 class="appr-h">Ledger across projects</h2>` +
    ui.table([{ t: 'Date' }, { t: 'Project' }, { t: 'Details' }, { t: 'Paid', r: true }, { t: 'Received', r: true }],
      ledger.map((r) => ui.tr([[esc(fmtDate(r.date))], [esc(r.project)], [esc(r.details + (r.mode ? ` · ${r.mode}` : ''))],
        [r.credit ? ui.muted(`credit ${inr(r.credit, 2)}`) : r.paid ? `<span class="tone-text-red">${inr(r.paid, 2)}</span>` : '', true],
        [r.received ? `<span class="tone-text-green">${inr(r.received, 2)}</span>` : '', true]])),
      'No payments or purchases with this party yet.');
  // Added again because the new HTML replaced the first back button together with its listener.
  appContent.querySelector('#party-back')?.addEventListener('click', () => renderPage('parties'));
  appContent.querySelector('#party-edit')?.addEventListener('click', () => renderPartyFormModal(party));
  appContent.querySelector('#party-pay')?.addEventListener('click', () => void services.renderRecordPartyPaymentModal(name));
  appContent.querySelector('#party-statement')?.addEventListener('click', () => {
    // Zero amounts become blank cells, so each statement row shows just the column it concerns.
    const amt = (n: number) => (n ? n : '');
    // The statement runs oldest first, the reverse of the screen, which puts undated rows at the
    // top. `reverse` works in place, so a copy is turned and `ledger` stays as drawn for another
    // export.
    exportToCSV(['Date', 'Project', 'Details', 'Mode', 'Paid', 'Received', 'Bought on credit'],
      [...ledger].reverse().map((r) => [r.date, r.project, r.details, r.mode, amt(r.paid), amt(r.received), amt(r.credit)]),
      `Statement-${fileNamePart(name)}-${localDate()}.csv`);
  });
}
