// The Checklists tab: quality and safety checklists started from templates, each item marked
// OK, not OK or not applicable, then signed off, which freezes the checklist. A tick or note
// changes its one item inside a transaction, so two people filling the same checklist at once
// never undo each other.
import { collection, doc, getDoc, runTransaction, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { closeModalOf, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { refuseTooLong, saveFromDialog, serverStepFailed, writeFromDialog } from '../foundation/queued';
import { CHECKLIST_LIMITS } from '../../domain/field-limits';
import { pageState } from '../foundation/state';
import { emptyState, esc, html } from '../../domain/html';
import { managesProject } from '../projects/index';
import { cancelSave, listen, myEmail, openDialog, rows, SPIN, waitingTag, type Rec } from './ui';

/**
 * The position in this array is the option value in the new-checklist dialog, and the name and
 * item texts are copied into each record at the start. Editing a template therefore changes only
 * checklists started afterwards. The tests pin the order, kinds and item counts.
 */
export const CHECKLIST_TEMPLATES: readonly { name: string; kind: 'Quality' | 'Safety'; items: readonly string[] }[] = [
  { name: 'Slab pour card', kind: 'Quality', items: ['Shuttering levels and props checked', 'Shuttering joints sealed, oiled', 'Reinforcement as per drawing (dia, spacing)', 'Cover blocks placed (bottom and sides)', 'Chairs for top steel in place', 'Electrical conduits and sleeves fixed', 'Lap lengths and anchorage checked', 'Concrete grade and slump checked', 'Cubes cast (3 per 50 m³ or per pour)', 'Vibrator and standby available', 'Curing arranged for 7 days minimum'] },
  { name: 'Column casting', kind: 'Quality', items: ['Column centre line and plumb checked', 'Main bars and ties as per drawing', 'Tie spacing in confinement zone checked', 'Cover blocks fixed', 'Shuttering tight and braced', 'Starter bars for next lift kept', 'Concrete poured in layers, vibrated', 'Cubes cast'] },
  { name: 'Footing / foundation', kind: 'Quality', items: ['Excavation depth and size checked', 'Soil at founding level inspected', 'PCC level and thickness checked', 'Footing mesh as per drawing', 'Column starters fixed and aligned', 'Cover blocks placed', 'Cubes cast'] },
  { name: 'Brickwork', kind: 'Quality', items: ['Bricks soaked before use', 'Mortar mix as specified', 'Courses in line and level', 'Joints 10 mm and fully filled', 'Vertical joints staggered', 'Wall plumb checked', 'Lintel and sill bands at levels', 'Curing for 7 days'] },
  { name: 'Plastering', kind: 'Quality', items: ['Surface hacked and cleaned', 'Wall wetted before plastering', 'Thickness as specified', 'Level and plumb checked with straight edge', 'Corners and edges true', 'No hollowness when tapped', 'Curing arranged'] },
  { name: 'Toolbox talk', kind: 'Safety', items: ['Talk given at start of the day', 'Helmets worn by all', 'Safety shoes worn', 'Harness for work at height', 'Work areas barricaded', 'First aid box on site', 'Fire extinguisher accessible', 'Electrical cables and boards safe'] },
  { name: 'Scaffolding inspection', kind: 'Safety', items: ['Base plates on firm ground', 'Standards plumb, couplers tight', 'Bracing in place', 'Working platforms fully boarded', 'Guard rails and toe boards fixed', 'Access ladder secured', 'Tagged safe for use'] },
  { name: 'Excavation safety', kind: 'Safety', items: ['Sides sloped or shored', 'Spoil kept 1 m from edge', 'Barricade and warning signs', 'Safe access and exit', 'Water pumped out', 'Underground services located'] },
];

/** A new checklist's record from its template, location and date. */
export function startChecklist(template: (typeof CHECKLIST_TEMPLATES)[number], location: string, date: string, by: string, projectId: string): Rec {
  // A location of only spaces becomes an empty string, which leaves the title as the bare template
  // name; "Pit 3" gives "Excavation safety · Pit 3".
  const loc = location.trim();
  // Every item starts with an empty state, which is what pendingOf counts as unchecked, so a fresh
  // six-item checklist shows 0/6. Nothing is written here; the caller adds the creation time and
  // saves it.
  return {
    template: template.name, kind: template.kind, title: loc ? `${template.name} · ${loc}` : template.name, location: loc, date,
    items: template.items.map((text) => ({ text, state: '', note: '' })), status: 'Open', createdBy: by, projectId,
  };
}

/**
 * A record whose items are missing or not an array counts as having none, so the counts and the
 * drawing code need no check of their own.
 */
const itemsOf = (c: Rec): Rec[] => (Array.isArray(c.items) ? (c.items as Rec[]) : []);
/**
 * An empty or absent state is pending; 'ok', 'fail' and 'na' all count as looked at.
 */
export const pendingOf = (c: Rec) => itemsOf(c).filter((it) => !it.state).length;
export const failsOf = (c: Rec) => itemsOf(c).filter((it) => it.state === 'fail').length;

/** The list card's badge: signed, else the failed count, else done of total (n/a counts done). */
export function checklistBadge(c: Rec): { text: string; tone: string } {
  // The signed status is tested before the counts, so a checklist signed with failures still shows
  // "Signed" here.
  if (c.status === 'Signed') return { text: 'Signed', tone: 'badge-completed' };
  const fails = failsOf(c);
  // A failure outranks progress: one failed item and two unchecked ones give "1 failed", not a
  // fraction.
  if (fails) return { text: `${fails} failed`, tone: 'badge-rejected' };
  // No item has failed by this point, so what is left out of the count is still to be checked.
  // Four OK and two not applicable out of six give 6/6.
  const done = itemsOf(c).filter((it) => it.state === 'ok' || it.state === 'na').length;
  return { text: `${done}/${itemsOf(c).length}`, tone: 'badge-grey' };
}

const s = (n: number) => (n === 1 ? '' : 's');

/** The line under an unsigned checklist's items. */
export function checklistLine(c: Rec): string {
  // Unchecked items come before failures here, the reverse of the badge. With one failed and two
  // unchecked the line reads "2 items not checked yet.", and failures are mentioned once nothing
  // is pending.
  const pending = pendingOf(c);
  if (pending) return `${pending} item${s(pending)} not checked yet.`;
  const fails = failsOf(c);
  if (fails) return `${fails} item${s(fails)} not OK: fix and re-check, or note the action, before signing.`;
  return 'All checked.';
}

/** Open checklists first, then signed ones; each by date, latest first. */
export function sortChecklists(list: readonly Rec[]): Rec[] {
  // Sorting works on a copy because sort reorders its array in place. The status test gives 0 for
  // open and 1 for signed, so open comes first, and dates are compared only within a group. They
  // are compared as text, which matches calendar order for the yyyy-mm-dd values of a date input;
  // a missing date becomes an empty string and goes last in its group.
  return [...list].sort((a, b) => Number(a.status === 'Signed') - Number(b.status === 'Signed') || (String(a.date ?? '') < String(b.date ?? '') ? 1 : String(a.date ?? '') > String(b.date ?? '') ? -1 : 0));
}

/**
 * The project held in page state is used only if its id matches the one asked about, so rights in
 * one project are not applied to a checklist of another.
 */
function manages(projectId: string): boolean {
  const p = pageState.project as { id?: string; companyId?: unknown } | undefined;
  return managesProject(p?.id === projectId ? p : undefined);
}

export function renderChecklistsTab(projectId: string, container: HTMLElement): void {
  container.innerHTML = SPIN;
  // Each snapshot redraws the whole tab from the sorted rows, so nothing kept in the old elements
  // survives an update.
  listen(collection(db, `projects/${projectId}/checklists`), container, (snap) => {
    const list = sortChecklists(rows(snap));
    const open = list.filter((c) => c.status !== 'Signed').length;
    container.innerHTML = `<div class="site-head"><div><h2>Checklists</h2><span class="kit-muted">Quality checks before a pour, safety walks, toolbox talks.${open ? ` <b>${open} open</b>.` : ''}</span></div>
        <div class="site-head-acts"><button type="button" class="btn btn-primary" id="chk-new">${ICONS.plus}New</button></div></div>
      ${list.length
        ? list.map((c) => {
            const b = checklistBadge(c);
            return `<button type="button" class="chk-card" data-chk="${esc(c.id)}"><span class="mat-main"><span class="mat-name">${esc(c.title)}</span>
              <span class="mat-line">${esc(c.kind)} · ${esc(fmtDate(c.date))}${c.location ? ` · ${esc(c.location)}` : ''}</span>${waitingTag(c)}</span><span class="badge ${b.tone}">${esc(b.text)}</span></button>`;
          }).join('')
        : emptyState(ICONS.checkBadge, 'No checklists yet', 'Start one from a template: slab pour card, column casting, brickwork, toolbox talk and more.')}`;
    // Replacing innerHTML discards the earlier buttons with their listeners, so these are attached
    // again after every redraw.
    container.querySelector('#chk-new')?.addEventListener('click', () => newModal(projectId));
    for (const c of container.querySelectorAll<HTMLElement>('[data-chk]')) c.addEventListener('click', () => void openChecklist(projectId, c.dataset.chk!));
  }, (err) => handleError(err, 'Could not load checklists.'));
}

function newModal(projectId: string): void {
  const el = openDialog(
    `<h2 class="modal-title" id="chk-new-title">New checklist</h2>
    <form id="chk-form" class="modal-form">
      <label>Template<select id="ck-template" class="input">${CHECKLIST_TEMPLATES.map((t, i) => `<option value="${i}">${esc(t.name)} (${t.kind})</option>`).join('')}</select></label>
      <label>Location / element<input id="ck-location" class="input" maxlength="80" placeholder="e.g. First floor slab, grid A-C"></label>
      <label>Date<input id="ck-date" class="input" type="date" required value="${localDate()}"></label>
      ${cancelSave('Start')}
    </form>`,
    'chk-new-title',
  );
  const form = el.querySelector<HTMLFormElement>('#chk-form')!;
  // Fixed now, so a second tap or a retry starts one checklist.
  const ref = doc(collection(db, `projects/${projectId}/checklists`));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    // The select's value is the template's array index as text; one that matches no template falls
    // back to the first.
    const template = CHECKLIST_TEMPLATES[Number(v('#ck-template'))] ?? CHECKLIST_TEMPLATES[0];
    // The creation time is added here as a server timestamp, while the checklist's own date is the
    // day picked in the form.
    const b = writeBatch(db).set(ref, { ...startChecklist(template, v('#ck-location'), v('#ck-date'), myEmail(), projectId), createdAt: serverTimestamp() });
    // The same ref is written and then opened, so the user lands on the checklist just started.
    void saveFromDialog(form, () => b, { done: `${template.name} checklist started.`, fail: 'Could not start the checklist.', next: () => openChecklist(projectId, ref.id) });
  });
}

/**
 * Each entry is the stored state, the button's label, its accessible name and its colour tone. The
 * first value must stay in step with the strings that failsOf and checklistBadge compare against.
 */
const STATES: [string, string, string, string][] = [
  ['ok', '✓', 'OK', 'green'],
  ['fail', '✗', 'Not OK', 'red'],
  ['na', 'NA', 'Not applicable', 'amber'],
];

/** Changes one item of the stored checklist, as it stands now on the server. */
async function changeItem(ref: ReturnType<typeof doc>, index: number, patch: Rec): Promise<void> {
  // The patch is wrapped as a one-item checklist so that it has the shape of a stored record when
  // held against the limits, and this happens before any transaction starts.
  refuseTooLong({ items: [patch] }, CHECKLIST_LIMITS);
  // Items live in one array field, and the update replaces that whole array. Firestore runs this
  // function again if the document changes meanwhile, so the new array must be built from the read
  // inside it, not from what the dialog shows.
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.data();
    // The dialog may have been drawn before someone else signed or deleted the checklist, so the
    // status is tested again on the fresh read. Throwing abandons the transaction with nothing
    // written.
    if (!data || data.status === 'Signed') throw Object.assign(new Error('The checklist is signed.'), { code: 'failed-precondition' });
    const items = itemsOf(data).map((it) => ({ ...it }));
    // An index beyond the stored items ends the transaction without a write and without an error.
    if (!items[index]) return;
    // Merging keeps the fields the patch does not name: a tick of { state: 'ok' } leaves the text
    // and note alone, and a note leaves the state.
    items[index] = { ...items[index], ...patch };
    tx.update(ref, { items });
  });
}

/** A tick is written against the checklist as it stands on the server, so it cannot wait in the device's queue. */
const itemRefused = (err: unknown) => serverStepFailed(err, 'Could not save.', ITEM_NEEDS_SIGNAL);

export const ITEM_NEEDS_SIGNAL = 'Not saved: ticking an item needs the signal. Try again when you are back online.';

/**
 * Draws the dialog from a single read rather than a live listener. A successful tick calls this
 * function again, which refreshes the buttons, the status line and the sign-off button together. A
 * checklist that is missing or cannot be read opens no dialog.
 */
export async function openChecklist(projectId: string, id: string): Promise<void> {
  const ref = doc(db, `projects/${projectId}/checklists/${id}`);
  let c: Rec;
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    // The id is spread in last, so the document's own id wins over any stored field of that name.
    c = { ...snap.data(), id };
  } catch (err) {
    console.warn('The checklist could not be read:', err);
    return;
  }
  const signed = c.status === 'Signed';
  const pending = pendingOf(c);
  const fails = failsOf(c);
  // A note field is drawn for a failed item or one that already has a note, so a note stays
  // visible after the item is re-marked OK. Unchecked items disable the sign-off button; failed
  // ones do not. Once signed, the marks and notes are disabled and the delete and sign-off buttons
  // are left out.
  const el = openDialog(
    `<div class="snag-detail-head"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${ICONS.arrowLeft}</button>
      <h2 class="modal-title" id="chk-title">${esc(c.title)}</h2></div>
    <p class="kit-muted">${esc(c.kind)} · ${esc(fmtDate(c.date))}${signed ? ` · signed by ${esc(c.signedBy)}` : ''}</p>
    <ol class="chk-items">${itemsOf(c).map((it, i) => `<li class="chk-item" data-item="${i}"><div class="chk-line"><span class="chk-text">${i + 1}. ${esc(it.text)}</span>
        <span class="chk-btns">${STATES.map(([st, label, name, tone]) => `<button type="button" class="lab-mark chk-state${it.state === st ? ` on tone-bg-${tone}` : ''}" data-state="${st}" aria-label="${name}" aria-pressed="${it.state === st}"${signed ? ' disabled' : ''}>${label}</button>`).join('')}</span></div>
        ${it.state === 'fail' || it.note ? `<input class="input" data-note maxlength="300" aria-label="Note on item ${i + 1}" placeholder="What is wrong / action taken" value="${esc(it.note)}"${signed ? ' disabled' : ''}>` : ''}</li>`).join('')}</ol>
    ${signed ? '' : `<p class="form-note${fails && !pending ? ' tone-text-red' : ''}" id="chk-line">${esc(checklistLine(c))}</p>`}
    <div class="modal-actions">${manages(projectId) && !signed ? '<button type="button" class="btn btn-danger push-left" id="chk-delete">Delete</button>' : ''}
      <button type="button" class="btn btn-ghost" data-close-modal>Close</button>
      ${signed ? '' : `<button type="button" class="btn btn-primary" id="chk-sign"${pending ? ' disabled' : ''}>Sign off</button>`}</div>`,
    'chk-title',
  );
  for (const li of el.querySelectorAll<HTMLElement>('[data-item]')) {
    // This is the item's position in the stored array, the same index changeItem patches.
    const index = Number(li.dataset.item);
    for (const b of li.querySelectorAll<HTMLButtonElement>('[data-state]')) {
      b.addEventListener('click', async () => {
        try {
          await changeItem(ref, index, { state: b.dataset.state });
        } catch (err) {
          itemRefused(err);
          return;
        }
        // If the user closed the dialog while the write was running, it is not opened again.
        if (el.isConnected) await openChecklist(projectId, id);
      });
    }
    const note = li.querySelector<HTMLInputElement>('[data-note]');
    // A change event comes when an edited field is committed, not on each keystroke. The note is
    // saved without redrawing the dialog.
    note?.addEventListener('change', () => {
      changeItem(ref, index, { note: note.value.trim() }).catch(itemRefused);
    });
  }
  el.querySelector<HTMLButtonElement>('#chk-sign')?.addEventListener('click', async (e) => {
    // The button is kept in a variable because currentTarget is cleared once the event has been
    // dispatched, and it is needed after the await.
    const btn = e.currentTarget as HTMLButtonElement;
    if (btn.disabled) return;
    // Disabling the button before the write stops a second tap from signing twice; if the write
    // reports failure it is enabled again for another try.
    btn.disabled = true;
    const b = writeBatch(db).update(ref, { status: 'Signed', signedBy: myEmail(), signedAt: serverTimestamp() });
    if (!(await writeFromDialog(b, { done: 'Checklist signed off.', fail: 'Could not save.' }))) {
      btn.disabled = false;
      return;
    }
    // The activity is logged only after the write has succeeded, with the failures counted when
    // the dialog was drawn; two of them add " (2 not OK)".
    logActivity(projectId, `Checklist signed: ${String(c.title ?? '')}${fails ? ` (${fails} not OK)` : ''}`);
    closeModalOf(btn);
  });
  el.querySelector('#chk-delete')?.addEventListener('click', () => {
    // The delete is written from the confirmation's callback, so pressing the button alone removes
    // nothing.
    renderDeleteConfirmationModal(html`Delete "${String(c.title ?? '')}"?`, async () => {
      await writeFromDialog(writeBatch(db).delete(ref), 'Could not delete.');
    });
  });
}
