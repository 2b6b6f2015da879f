// The Drawings tab: the project's drawing register, each drawing with its revisions oldest
// first and the last one current. Managers register drawings and add revisions; a revision is
// appended on the server (arrayUnion), so two managers revising at once both land.
import { arrayUnion, collection, doc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { saidTooLong, saveFromDialog } from '../foundation/queued';
import { DRAWING_LIMITS } from '../../domain/field-limits';
import { pageState } from '../foundation/state';
import { emptyState, esc, options, webAddress } from '../../domain/html';
import { managesProject } from '../projects/index';
import { DRAWING_DISCIPLINES } from '../../domain/site';
import { openLink } from './daily';
import { cancelSave, listen, myEmail, openDialog, rows, SPIN, waitingTag, type Rec } from './ui';
import { uploadProjectFile } from './upload';

/** The proposed label of the next revision, from the last one added (not the highest). */
export function nextRev(drawing: Rec | null | undefined): string {
  // A missing drawing, or one whose revisions are not a list, counts as having none and so gets
  // R0.
  const revs = Array.isArray(drawing?.revisions) ? (drawing.revisions as Rec[]) : [];
  const last = String(revs[revs.length - 1]?.rev ?? '');
  if (!last) return 'R0';
  // The lazy first group leaves the whole closing run of digits to the second: R19 splits into R
  // and 19 and gives R20. A greedy group would take R1 and leave 9, giving R110. Digits further
  // forward stay as they are, so A2B3 gives A2B4.
  const digits = /^(.*?)(\d+)$/.exec(last);
  if (digits) return `${digits[1]}${BigInt(digits[2]) + 1n}`;
  // Z and z are left out because the next character codes are not letters. They fall to the last
  // line and become Z1 and z1, which the digit rule then continues as Z2 and z2.
  if (/^[A-Ya-y]$/.test(last)) return String.fromCharCode(last.charCodeAt(0) + 1);
  return `${last}1`;
}

/**
 * Numeric comparison puts S-2 before S-10, and base sensitivity treats s-2 and S-2 as equal. A
 * drawing without a number sorts as empty text.
 */
const NATURAL = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
export const byNumber = (a: Rec, b: Rec) => NATURAL.compare(String(a.number ?? ''), String(b.number ?? ''));

/**
 * The current revision is the last in the list, whatever its label or date. Without revisions the
 * result is empty and the card shows a dash.
 */
const currentOf = (d: Rec) => {
  const revs = Array.isArray(d.revisions) ? (d.revisions as Rec[]) : [];
  return String(revs[revs.length - 1]?.rev ?? '');
};

/**
 * What the user has chosen in the tab: the discipline filter, or All, and the id of the one card
 * that is unfolded.
 */
interface DrawingState {
  disc: string;
  open?: string;
}

/**
 * Creates the state on first use and afterwards returns the same object, so a change made through
 * it is still there at the next draw.
 */
const dstate = (): DrawingState => (pageState.drawings ??= { disc: 'All' }) as DrawingState;

/**
 * One live listener fills the list, and draw rebuilds the whole tab from that list and the stored
 * choices. A tap on a chip or card only changes a choice and draws again. Since the HTML is
 * replaced each time, the buttons have to be wired again at the end of every draw.
 */
export function renderDrawingsTab(projectId: string, container: HTMLElement): void {
  container.innerHTML = SPIN;
  const project = pageState.project as { id?: string; companyId?: unknown } | undefined;
  // The open project is passed on only if it is the one this tab was asked for, so rights in
  // another project are not applied here. The answer is kept for every later draw of this render.
  const manager = managesProject(project?.id === projectId ? project : undefined);
  let all: Rec[] | null = null;
  const draw = () => {
    // Null means that nothing has arrived yet and leaves the spinner in place; an empty list is a
    // real answer and shows the empty state.
    if (!all || !container.isConnected) return;
    const st = dstate();
    const sorted = [...all].sort(byNumber);
    // Only disciplines that occur in the register get a chip, in the order of DRAWING_DISCIPLINES
    // rather than of the drawings.
    const discs = DRAWING_DISCIPLINES.filter((d) => sorted.some((x) => x.discipline === d));
    const shown = st.disc === 'All' ? sorted : sorted.filter((d) => d.discipline === st.disc);
    const cards = shown.map((d) => {
      const revs = Array.isArray(d.revisions) ? (d.revisions as Rec[]) : [];
      const open = st.open === d.id;
      // Reverses a copy, so index 0 is the newest and is marked current. Reversing the list itself
      // would change the stored order that currentOf and nextRev rely on.
      const list = open
        ? `<div class="dwg-revs">${[...revs].reverse().map((r, i) => `<div class="dwg-rev${i === 0 ? '' : ' dwg-old'}"><div><b>Rev ${esc(r.rev || '—')}</b> ${i === 0 ? '<span class="tone-text-green">· current</span>' : '<span>· superseded</span>'}</div>
              <div class="mat-line">${esc(fmtDate(r.date))}${r.note ? ` · ${esc(r.note)}` : ''}${r.by ? ` · ${esc(r.by)}` : ''}</div>
              ${webAddress(r.url) ? `<button type="button" class="btn btn-secondary dwg-open" data-open="${esc(webAddress(r.url))}">Open</button>` : ''}</div>`).join('')}
            ${manager ? `<button type="button" class="btn btn-primary" data-revise="${esc(d.id)}">New revision</button>` : ''}</div>`
        : '';
      return `<div class="card dwg-card"><button type="button" class="dwg-head" data-dwg="${esc(d.id)}" aria-expanded="${open}"><span class="mat-main"><span class="mat-name">${esc(d.number)} · ${esc(d.title)}</span>
          <span class="mat-line">${esc(d.discipline)} · ${revs.length} revision${revs.length === 1 ? '' : 's'}</span>${waitingTag(d)}</span><span class="badge badge-completed">Rev ${esc(currentOf(d) || '—')}</span></button>${list}</div>`;
    }).join('');
    container.innerHTML = `<div class="site-head"><div><h2>Drawings</h2><span class="kit-muted">Always build from the current revision.</span></div>
        ${manager ? `<div class="site-head-acts"><button type="button" class="btn btn-primary" id="dwg-new">${ICONS.plus}Drawing</button></div>` : ''}</div>
      ${sorted.length ? `<div class="chip-row mat-chips">${['All', ...discs].map((c) => `<button type="button" class="chip${c === st.disc ? ' chip-on' : ''}" data-disc="${c}" aria-pressed="${c === st.disc}">${c}</button>`).join('')}</div>` : ''}
      ${sorted.length ? cards : emptyState(ICONS.documentReport, 'No drawings yet', manager ? 'Add each drawing with its number. When it changes, add a new revision; the old one is kept and marked superseded.' : 'Your project manager adds drawings here.')}`;
    container.querySelector('#dwg-new')?.addEventListener('click', () => drawingModal(projectId, null));
    for (const c of container.querySelectorAll<HTMLElement>('[data-disc]')) {
      c.addEventListener('click', () => {
        st.disc = c.dataset.disc!;
        draw();
      });
    }
    for (const c of container.querySelectorAll<HTMLElement>('[data-dwg]')) {
      c.addEventListener('click', () => {
        // A tap on the open card closes it; a tap on another moves the single open id there, so at
        // most one card is unfolded.
        st.open = st.open === c.dataset.dwg ? undefined : c.dataset.dwg;
        draw();
      });
    }
    for (const c of container.querySelectorAll<HTMLElement>('[data-open]')) c.addEventListener('click', () => openLink(c.dataset.open!));
    for (const c of container.querySelectorAll<HTMLElement>('[data-revise]')) {
      c.addEventListener('click', () => drawingModal(projectId, all?.find((d) => d.id === c.dataset.revise) ?? null));
    }
  };
  listen(collection(db, `projects/${projectId}/drawings`), container, (s) => {
    all = rows(s);
    draw();
  }, (err) => handleError(err, 'Could not load drawings.'));
}

/**
 * Serves both cases: with a drawing it adds a revision and hides number, discipline and title;
 * with null it registers a new drawing with its first revision.
 */
function drawingModal(projectId: string, drawing: Rec | null): void {
  const today = localDate();
  const el = openDialog(
    `<h2 class="modal-title" id="dwg-title">${drawing ? `New revision · ${esc(drawing.number)}` : 'Add a drawing'}</h2>
    <form id="dwg-form" class="modal-form">
      ${drawing ? '' : `<label>Drawing no.<input id="dw-number" class="input" maxlength="40" required placeholder="e.g. S-101"></label>
        <label>Discipline<select id="dw-disc" class="input">${options(DRAWING_DISCIPLINES, 'Structural')}</select></label>
        <label>Title<input id="dw-name" class="input" maxlength="100" required placeholder="e.g. Footing layout"></label>`}
      <label>Revision<input id="dw-rev" class="input" maxlength="10" required value="${esc(drawing ? nextRev(drawing) : 'R0')}"></label>
      <label>Date<input id="dw-date" class="input" type="date" required value="${today}"></label>
      <label>File (PDF, image or DWG)<input id="dw-file" class="input" type="file" accept=".pdf,application/pdf,image/*,.dwg,.dxf"></label>
      <label>What changed (optional)<input id="dw-note" class="input" maxlength="140"></label>
      ${cancelSave('Save')}
    </form>`,
    'dwg-title',
  );
  const form = el.querySelector<HTMLFormElement>('#dwg-form')!;
  // The new drawing's id is fixed when the dialog opens, so sending the form again writes the same
  // document.
  const newRef = drawing ? null : doc(collection(db, `projects/${projectId}/drawings`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const v = (id: string) => form.querySelector<HTMLInputElement>(id)!.value;
    const file = form.querySelector<HTMLInputElement>('#dw-file')!.files?.[0];
    // The entry carries the typed date and no server time, because Firestore does not accept
    // serverTimestamp inside an array.
    const entry: Rec = { rev: v('#dw-rev').trim(), date: v('#dw-date'), note: v('#dw-note').trim(), by: myEmail() };
    const number = drawing ? String(drawing.number ?? '') : v('#dw-number').trim();
    // Built only for the length check, in the shape of the stored document. It includes the file's
    // name so that a name that is too long is refused before the upload starts. The title is empty
    // for a revision because the form does not ask for it.
    const typed = { number, title: drawing ? '' : v('#dw-name').trim(), currentRev: entry.rev, revisions: [{ ...entry, fileName: file?.name ?? '' }] };
    if (saidTooLong(form, typed, DRAWING_LIMITS)) return;
    const sent = await saveFromDialog(form, async () => {
      // A file needs the server: offline it is refused here and nothing is written.
      if (file) {
        const up = await uploadProjectFile(projectId, 'drawings', file);
        // The file's details must be in the entry before the batch below is built from it.
        Object.assign(entry, { url: up.url, storagePath: up.storagePath, fileName: up.fileName });
      }
      const b = writeBatch(db);
      // arrayUnion skips an entry equal in every field to one already there, so a repeated send of
      // the same entry adds no second revision. An update also needs the drawing to exist and
      // leaves its number, title and discipline alone.
      if (drawing) return b.update(doc(db, `projects/${projectId}/drawings/${String(drawing.id)}`), { revisions: arrayUnion(entry), currentRev: entry.rev, updatedAt: serverTimestamp() });
      return b.set(newRef!, {
        number, title: v('#dw-name').trim(), discipline: v('#dw-disc'), revisions: [entry], currentRev: entry.rev, projectId,
        createdAt: serverTimestamp(), updatedAt: serverTimestamp(),
      });
    }, { done: 'Drawing saved.', fail: 'Could not save the drawing.' });
    if (!sent) return;
    // Reached only when saveFromDialog reports the save as sent, so a refused or failed one leaves
    // no line in the activity log.
    logActivity(projectId, drawing ? `Drawing ${number} revised to ${String(entry.rev)}` : `Drawing ${number} added (${String(entry.rev)})`);
  });
}
