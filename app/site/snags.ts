// The Snags tab: defects and open issues of a site, with a photo, an assignee and a due date,
// followed up and closed out before handover; figures, filters and a workbook of the list.
// Updates are appended on the server (arrayUnion), so two people posting at once keep both.
import { arrayUnion, collection, doc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { getCompanyUsers, type CompanyUser } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { addDays, fmtDate, localDate, tsMillis } from '../../domain/dates';
import { releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { saidTooLong, saveFromDialog, writeFromDialog } from '../foundation/queued';
import { SNAG_LIMITS } from '../../domain/field-limits';
import { pageState } from '../foundation/state';
import { badge, emptyState, esc, html, options, webAddress } from '../../domain/html';
import { PRIORITIES, SNAG_CATEGORIES, SNAG_PHOTO_MAX, SNAG_STATUSES } from '../../domain/site';
import { openLink } from './daily';
import { listen, myEmail, myUid, openDialog, rows, SPIN, waitingTag, type Rec } from './ui';
import { uploadProjectFile } from './upload';
import { exportSheet } from './workbook';

/**
 * The listener, the form and the detail dialog all build their addresses from this path, so a
 * change here moves them together.
 */
export const snagsPath = (projectId: string) => `projects/${projectId}/snags`;

/**
 * A status that is missing, empty or not text reads as Open. Use this for display and
 * preselection; the filters and the export look at the stored value.
 */
export const snagStatus = (s: Rec) => (typeof s.status === 'string' && s.status ? s.status : 'Open');
/**
 * Tests for the two finished states instead of the open ones, so "In progress" and a record
 * without a status both count as open, in line with snagStatus.
 */
export const isOpenSnag = (s: Rec) => s.status !== 'Resolved' && s.status !== 'Closed';
/** Open and due before today; a snag due today is not overdue. */
export const isOverdue = (s: Rec, today: string) => isOpenSnag(s) && typeof s.dueDate === 'string' && s.dueDate !== '' && s.dueDate < today;
/**
 * A lower number sorts earlier. The keys also serve as the list of known priorities for
 * priorityOf, and PRIORITY_TONE needs the same keys.
 */
const RANK: Record<string, number> = { High: 0, Medium: 1, Low: 2 };
/**
 * A missing priority, or text such as "Urgent" that RANK lacks, reads as Medium. Without this
 * fallback the sort would subtract undefined and compare with NaN.
 */
export const priorityOf = (s: Rec) => (typeof s.priority === 'string' && s.priority in RANK ? s.priority : 'Medium');

/** High first, then Medium, then Low; within a priority the newest first (no time yet counts as the oldest). */
export function sortSnags(list: readonly Rec[]): Rec[] {
  // The list is copied first because sort reorders in place and the caller's array must keep its
  // order. High against Low gives 0 - 2 = -2, so High goes first; equal ranks give 0, which lets
  // the time comparison after || decide.
  return [...list].sort((a, b) => RANK[priorityOf(a)] - RANK[priorityOf(b)] || tsMillis(b.createdAt) - tsMillis(a.createdAt));
}

/**
 * These texts are both the chip labels and the values filterSnags receives. Open, Overdue and All
 * have branches of their own there; the others must match a stored status letter for letter.
 */
export const SNAG_FILTERS = ['Open', 'Overdue', 'In progress', 'Resolved', 'Closed', 'All'] as const;

/**
 * Keeps the order of the list it is given, so sorting before filtering is enough. The day is
 * passed in so that the list and the figures can be judged by the same one.
 */
export function filterSnags(list: readonly Rec[], filter: string, today: string): Rec[] {
  if (filter === 'All') return [...list];
  // Wider than the status of the same name: a snag in progress is listed here as well as under its
  // own chip.
  if (filter === 'Open') return list.filter(isOpenSnag);
  if (filter === 'Overdue') return list.filter((s) => isOverdue(s, today));
  // Compares the stored status, so a record without one appears under Open, All and possibly
  // Overdue, but under none of the exact statuses.
  return list.filter((s) => s.status === filter);
}

/**
 * Open and resolved split the list without overlap: six snags with four open leave two resolved.
 * Overdue and high are subsets of the open ones, so the four figures are not meant to add up to
 * the total.
 */
export function snagFigures(list: readonly Rec[], today: string) {
  const open = list.filter(isOpenSnag);
  return {
    open: open.length,
    overdue: list.filter((s) => isOverdue(s, today)).length,
    high: open.filter((s) => s.priority === 'High').length,
    resolved: list.length - open.length,
  };
}

/**
 * The order is shared by position with SNAG_WIDTHS and with the cells built in snagRows. A column
 * added or moved in one must be added or moved in the other two.
 */
export const SNAG_COLUMNS = ['#', 'Title', 'Location', 'Category', 'Priority', 'Status', 'Assigned to', 'Due date', 'Description', 'Photo'] as const;
export const SNAG_WIDTHS = [4, 34, 18, 12, 9, 12, 24, 11, 50, 30];

/** The workbook's rows, in the list's order; a missing value is an empty cell. The photo is the
 * full address on `origin` (this site), as a link in a workbook must be. */
export function snagRows(list: readonly Rec[], origin: string = location.origin): (string | number | null)[][] {
  // Values that are not text become empty cells too. Status and priority are taken as stored, so a
  // record lacking them exports blanks, not the Open and Medium seen on its card.
  const t = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const photo = (v: unknown) => (webAddress(v) ? new URL(webAddress(v), origin).href : null);
  // Numbers follow the position in the given list, so an export of filtered snags still starts at
  // 1.
  return list.map((s, i) => [i + 1, t(s.title), t(s.location), t(s.category), t(s.priority), t(s.status), t(s.assigneeEmail), t(s.dueDate), t(s.description), photo(s.photoURL)]);
}

function exportSnags(list: readonly Rec[]): Promise<void> {
  return exportSheet({ sheet: 'Snags', columns: SNAG_COLUMNS, widths: SNAG_WIDTHS, file: 'Snag-list', title: 'Snag list', empty: 'No snags to export.' }, snagRows(list));
}

const PRIORITY_TONE: Record<string, string> = { High: 'tone-text-red', Medium: 'tone-text-amber', Low: 'tone-text-green' };

/**
 * Returns markup alone. The id in data-snag is what renderSnagsTab reads on a click to find the
 * record again.
 */
function snagCard(s: Rec, today: string): string {
  // Location and category are joined when present, so a lone "Bedroom 2" gets no stray dot. With
  // neither, the description fills the line.
  const where = [s.location, s.category].filter((x) => typeof x === 'string' && x !== '').join(' · ') || String(s.description ?? '');
  const p = priorityOf(s);
  return `<button type="button" class="card snag-card" data-snag="${esc(s.id)}">
    ${webAddress(s.photoURL) ? `<img class="snag-thumb" src="${esc(webAddress(s.photoURL))}" alt="" loading="lazy">` : `<span class="snag-thumb snag-noimg" aria-hidden="true">${ICONS.wrench}</span>`}
    <span class="snag-main"><span class="snag-top"><span class="snag-title">${esc(s.title)}</span>${badge(snagStatus(s))}</span>
      <span class="mat-line">${esc(where)}</span>
      <span class="snag-facts">${waitingTag(s)}<span class="${PRIORITY_TONE[p]} strong">${p}</span>${s.assigneeEmail ? `<span>${esc(s.assigneeEmail)}</span>` : ''}${s.dueDate ? `<span class="${isOverdue(s, today) ? 'tone-text-red strong' : ''}">Due ${esc(fmtDate(s.dueDate))}</span>` : ''}</span></span></button>`;
}

/**
 * Shows a spinner until the first delivery, then redraws the whole tab from the list held in
 * `all`. A delivery replaces that list; a filter tap just redraws it, without another read.
 */
export function renderSnagsTab(projectId: string, container: HTMLElement): void {
  container.innerHTML = SPIN;
  // null means nothing has arrived yet, which keeps the spinner up; an empty array means the site
  // has no snags and draws the empty state.
  let all: Rec[] | null = null;
  const draw = () => {
    if (!all || !container.isConnected) return;
    // Taken anew at each draw, so a tab left open past midnight judges due dates by the new day
    // once it redraws.
    const today = localDate();
    // The choice lives in pageState and not in this closure, so it outlasts a redraw of the tab.
    // Until one is made, Open applies.
    const filter = typeof pageState.snagFilter === 'string' ? pageState.snagFilter : 'Open';
    const sorted = sortSnags(all);
    const shown = filterSnags(sorted, filter, today);
    // Counted over every snag, not the filtered ones, so the tiles stay put when the filter
    // changes.
    const f = snagFigures(all, today);
    const tile = (label: string, n: number, tone: string) => `<div><div class="mat-fig-label">${label}</div><div class="strong ${tone}">${n}</div></div>`;
    // An empty result has two causes: the filter hides everything, or nothing was ever logged.
    // Just the second explains what the tab is for.
    const list = shown.length
      ? shown.map((s) => snagCard(s, today)).join('')
      : all.length
        ? emptyState(ICONS.search, 'Nothing here')
        : emptyState(ICONS.wrench, 'No snags logged', 'Log defects and issues with a photo, location and due date, assign them, and close them out before handover.');
    container.innerHTML = `<div class="site-head"><div><h2>Snags &amp; issues</h2></div><div class="site-head-acts">
        <button type="button" class="btn btn-secondary" id="snag-excel">${ICONS.download}Excel</button>
        <button type="button" class="btn btn-primary" id="snag-new">${ICONS.plus}Snag</button></div></div>
      <div class="card lab-figs" id="snag-figs">${tile('Open', f.open, '')}${tile('Overdue', f.overdue, 'tone-text-red')}${tile('High priority', f.high, 'tone-text-amber')}${tile('Resolved', f.resolved, 'tone-text-green')}</div>
      <div class="chip-row mat-chips">${SNAG_FILTERS.map((c) => `<button type="button" class="chip${c === filter ? ' chip-on' : ''}" data-filter="${c}" aria-pressed="${c === filter}">${c}</button>`).join('')}</div>
      <div id="snag-list">${list}</div>`;
    // Setting innerHTML discards the earlier elements with their listeners, so each draw wires its
    // buttons again. This one holds the `shown` of its own draw, so the workbook has the same
    // snags in the same order as the screen.
    container.querySelector('#snag-excel')?.addEventListener('click', () => void exportSnags(shown));
    container.querySelector('#snag-new')?.addEventListener('click', () => void renderSnagForm(projectId, null));
    for (const c of container.querySelectorAll<HTMLElement>('[data-filter]')) {
      c.addEventListener('click', () => {
        pageState.snagFilter = c.dataset.filter;
        draw();
      });
    }
    for (const c of container.querySelectorAll<HTMLElement>('[data-snag]')) {
      // Looks the record up at the time of the click. If it is no longer in the list, null is
      // passed and renderSnagDetail opens nothing.
      c.addEventListener('click', () => renderSnagDetail(projectId, all?.find((s) => s.id === c.dataset.snag) ?? null));
    }
  };
  listen(collection(db, snagsPath(projectId)), container, (s) => {
    all = rows(s);
    draw();
  }, (err) => handleError(err, 'Could not load snags.'));
}

/**
 * Reads this device's clock and gives UTC text, which momentOf can parse back into a local time.
 */
const nowIso = () => new Date().toISOString();

/**
 * Serves both cases: null adds a snag, a record edits that one. The users are awaited before the
 * dialog opens because its assignee options are built from them.
 */
export async function renderSnagForm(projectId: string, snag: Rec | null): Promise<void> {
  const users: CompanyUser[] = await getCompanyUsers();
  const s = snag ?? { priority: 'Medium', status: 'Open', category: 'Quality', dueDate: addDays(7) };
  // The selects are filled through priorityOf and snagStatus, so an older record lacking a
  // priority or status shows Medium or Open, and saving the edit stores those values.
  const el = openDialog(
    `<h2 class="modal-title" id="snag-form-title">${snag ? 'Edit snag' : 'New snag'}</h2>
    <form id="snag-form" class="modal-form" novalidate>
      <label>Title *<input id="sn-title" class="input" placeholder="e.g. Crack in lintel above bedroom window" value="${esc(s.title ?? '')}"></label>
      <label>Location<input id="sn-location" class="input" placeholder="e.g. 1st floor, Bedroom 2" value="${esc(s.location ?? '')}"></label>
      <label>Category<select id="sn-category" class="input">${options(SNAG_CATEGORIES, s.category)}</select></label>
      <label>Priority<select id="sn-priority" class="input">${options(PRIORITIES, priorityOf(s))}</select></label>
      <label>Status<select id="sn-status" class="input">${options(SNAG_STATUSES, snagStatus(s))}</select></label>
      <label>Assign to<select id="sn-assignee" class="input"><option value="">Unassigned</option>${users.map((u) => `<option value="${esc(u.uid)}"${u.uid === s.assigneeId ? ' selected' : ''}>${esc(u.email ?? u.uid)}</option>`).join('')}</select></label>
      <label>Due date<input id="sn-due" class="input" type="date" value="${esc(s.dueDate ?? '')}"></label>
      <label>Description<textarea id="sn-desc" class="input" rows="3">${esc(s.description ?? '')}</textarea></label>
      <label>Photo${snag?.photoURL ? ' (choose a new one to replace)' : ''}<input id="sn-photo" class="input" type="file" accept="image/*" capture="environment"></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary" id="sn-save">Save snag</button></div>
    </form>`,
    'snag-form-title',
  );
  const form = el.querySelector<HTMLFormElement>('#snag-form')!;
  const title = form.querySelector<HTMLInputElement>('#sn-title')!;
  title.focus();
  const button = form.querySelector<HTMLButtonElement>('#sn-save')!;
  // A new snag's id is fixed now, so a second tap adds one snag.
  const ref = snag ? doc(db, `${snagsPath(projectId)}/${String(snag.id)}`) : doc(collection(db, snagsPath(projectId)));
  // Checks run from cheap to costly: title, photo size, field lengths, and then the upload and the
  // write. A refusal therefore leaves nothing stored, and the dialog keeps what was typed.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Also used for the selects and the textarea; the input type is just a cast, as all of them
    // have `value`.
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    if (!title.value.trim()) {
      showNotification('Add a title.', 'error');
      title.focus();
      releaseSubmit(form);
      return;
    }
    const photo = form.querySelector<HTMLInputElement>('#sn-photo')!.files?.[0];
    // The limit is in bytes and the message spells it out in words, so the two have to be changed
    // together.
    if (photo && photo.size > SNAG_PHOTO_MAX) {
      showNotification('Photo is larger than 15 MB.', 'error');
      releaseSubmit(form);
      return;
    }
    // "Unassigned" has an empty value that matches no user, so the lookup gives undefined and both
    // assignee fields are stored as empty text, clearing an earlier choice.
    const assignee = users.find((u) => u.uid === v('#sn-assignee'));
    const status = v('#sn-status');
    // The assignee's e-mail is stored beside the id, so cards, details and the export can show it
    // without loading the users. No photo keys are set here, so an edit without a new photo leaves
    // the stored one in place.
    const fields: Rec = {
      title: title.value.trim(), location: v('#sn-location').trim(), description: v('#sn-desc').trim(),
      category: v('#sn-category'), priority: v('#sn-priority'), status, dueDate: v('#sn-due'),
      assigneeId: assignee?.uid ?? '', assigneeEmail: assignee ? String(assignee.email ?? '') : '', updatedAt: serverTimestamp(),
    };
    // Set when the record has no such time yet, so correcting the title of a resolved snag doesn't
    // move the moment it was resolved.
    if ((status === 'Resolved' || status === 'Closed') && !snag?.resolvedAt) fields.resolvedAt = nowIso();
    if (saidTooLong(form, fields, SNAG_LIMITS)) return;
    void saveFromDialog(form, async () => {
      // The upload finishes before the batch is built, so a record never points at a photo that
      // failed to upload: an error here leaves the callback before any write. The finally block
      // restores the button's label either way.
      if (photo) {
        button.textContent = 'Uploading…';
        try {
          const up = await uploadProjectFile(projectId, 'snags', photo);
          fields.photoURL = up.url;
          fields.photoPath = up.storagePath;
        } finally {
          button.textContent = 'Save snag';
        }
      }
      const b = writeBatch(db);
      // An update touches just the listed fields. The empty comments and the creator belong to a
      // new snag alone; writing them on an edit would wipe the posted updates and change who
      // raised it.
      return snag ? b.update(ref, fields) : b.set(ref, { ...fields, comments: [], createdBy: myUid(), createdByEmail: myEmail(), createdAt: serverTimestamp() });
    }, { done: 'Snag saved.', fail: 'Could not save the snag.' });
  });
}

const MOMENT = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', hour: 'numeric', minute: '2-digit', hour12: true });
const momentOf = (iso: unknown) => {
  const d = new Date(String(iso ?? ''));
  // A missing or unreadable time gives empty text. Formatting an invalid date would throw and keep
  // the whole dialog from drawing.
  return Number.isNaN(d.getTime()) ? '' : MOMENT.format(d);
};

/**
 * Works on its own copy of the snag, since the tab's listener doesn't feed this dialog. Each
 * successful write is repeated on the copy, and the dialog is then drawn again from it.
 */
export function renderSnagDetail(projectId: string, snag: Rec | null): void {
  if (!snag) return;
  // The comments array is copied as well, because later pushes would otherwise change the record
  // held by the tab's list. Anything that is not an array becomes an empty one.
  const s: Rec = { ...snag, comments: Array.isArray(snag.comments) ? [...(snag.comments as Rec[])] : [] };
  const ref = doc(db, `${snagsPath(projectId)}/${String(s.id)}`);
  const fact = (label: string, value: unknown) => `<dt>${label}</dt><dd>${esc(typeof value === 'string' && value !== '' ? value : '—')}</dd>`;
  const draw = () => {
    const status = snagStatus(s);
    // Entries are kept oldest first, so a new one is simply pushed at the end; the reversed copy
    // shows the newest on top.
    const updates = [...(s.comments as Rec[])].reverse();
    const el = openDialog(
      `<div class="snag-detail-head"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${ICONS.arrowLeft}</button>
        <h2 class="modal-title" id="snag-title">${esc(s.title)}</h2><button type="button" class="icon-btn" id="snag-edit" aria-label="Edit snag">${ICONS.edit}</button></div>
      ${webAddress(s.photoURL) ? `<button type="button" class="snag-photo" data-open="${esc(webAddress(s.photoURL))}"><img src="${esc(webAddress(s.photoURL))}" alt="Snag photo"></button>` : ''}
      <div class="chip-row mat-chips">${SNAG_STATUSES.map((st) => `<button type="button" class="chip${st === status ? ' chip-on' : ''}" data-status="${st}" aria-pressed="${st === status}">${st}</button>`).join('')}</div>
      <div class="mat-details"><dl>${fact('Location', s.location)}${fact('Category', s.category)}${fact('Priority', priorityOf(s))}${fact('Assigned to', s.assigneeEmail)}
        <dt>Due</dt><dd>${esc(fmtDate(s.dueDate))}</dd>${fact('Raised by', s.createdByEmail)}</dl>
        ${s.description ? `<p class="snag-desc">${esc(s.description)}</p>` : ''}</div>
      <h4 class="section-title">Updates</h4>
      <form id="snag-post" class="snag-post"><input id="snag-update" class="input" placeholder="Add an update…" required><button type="submit" class="btn btn-secondary">Post</button></form>
      <div id="snag-updates">${updates.length ? updates.map((c) => `<div class="snag-update"><div>${esc(c.text)}</div><div class="kit-muted">${esc(momentOf(c.at))} · ${esc(c.by)}</div></div>`).join('') : '<p class="kit-muted">No updates yet.</p>'}</div>
      <div class="modal-actions"><button type="button" class="btn btn-danger" id="snag-delete">Delete</button></div>`,
      'snag-title',
    );
    // Passes the local copy, so the form starts from a status changed in this dialog and not from
    // the record it was opened with.
    el.querySelector('#snag-edit')?.addEventListener('click', () => void renderSnagForm(projectId, s));
    el.querySelector<HTMLElement>('.snag-photo')?.addEventListener('click', () => openLink(webAddress(s.photoURL)));
    for (const c of el.querySelectorAll<HTMLElement>('[data-status]')) {
      c.addEventListener('click', async () => {
        const to = c.dataset.status!;
        // Tapping the current status writes nothing; otherwise the updates would gain an entry for
        // a change that never happened.
        if (to === snagStatus(s)) return;
        const entry = { text: `Status → ${to}`, at: nowIso(), by: myEmail() };
        const change: Rec = { status: to, updatedAt: serverTimestamp() };
        // Uses the entry's own time, so the update and the resolved time name the same instant.
        if (to === 'Resolved' || to === 'Closed') change.resolvedAt = entry.at;
        // The status and its entry go in one update, so neither lands without the other. A false
        // result leaves the local copy untouched and the chip on the old status.
        if (!(await writeFromDialog(writeBatch(db).update(ref, { ...change, comments: arrayUnion(entry) }), 'Could not update the status.'))) return;
        Object.assign(s, change, { status: to });
        (s.comments as Rec[]).push(entry);
        // Drawing opens the dialog, so without this check one closed during the write would pop up
        // again.
        if (el.isConnected) draw();
      });
    }
    el.querySelector<HTMLFormElement>('#snag-post')?.addEventListener('submit', async (e) => {
      e.preventDefault();
      const text = el.querySelector<HTMLInputElement>('#snag-update')!.value.trim();
      if (!text) return;
      const entry = { text, at: nowIso(), by: myEmail() };
      if (!(await writeFromDialog(writeBatch(db).update(ref, { comments: arrayUnion(entry) }), 'Could not post the update.'))) return;
      // Added just after the write is accepted, so a failed post doesn't show up in the list, and
      // the typed text stays in the field.
      (s.comments as Rec[]).push(entry);
      if (el.isConnected) draw();
    });
    el.querySelector('#snag-delete')?.addEventListener('click', () => {
      renderDeleteConfirmationModal(html`Delete snag "${String(s.title ?? '')}"?`, async () => {
        if (await writeFromDialog(writeBatch(db).delete(ref), 'Could not delete the snag.')) showNotification('Snag deleted.');
      });
    });
  };
  draw();
}
