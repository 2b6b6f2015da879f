// The "Daily report" tab: the shown day's site staff, deliveries and usage, its photos and
// documents, and its progress reports, with the dialogs that add a report and a file.
import { collection, doc, getDoc, getDocs, query, serverTimestamp, setDoc, where, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { saveFromDialog } from '../foundation/queued';
import { SITE_FILE_LIMITS, tooLongProblem } from '../../domain/field-limits';
import { showNotification } from '../foundation/notices';
import { clearSubscriptions, navGeneration } from '../foundation/router';
import { emptyState, esc, webAddress } from '../../domain/html';
import { ui } from '../foundation/kit';
import { SITE_FILE_MAX } from '../../domain/site';
import { siteStaff } from './crew';
import { cancelSave, listen, myEmail, myUid, openDialog, rows, siteDay, siteDayRow, siteDayText, SPIN, waitingTag, wireSiteDayRow, type Rec } from './ui';
import { uploadProjectFile } from './upload';

/** The tile's picture: a lazy thumbnail for an image, else a symbol for the kind of file. */
export function fileTile(f: Rec): string {
  // A record without a file type is treated as an empty string, so it takes neither the image nor
  // the PDF branch and shows the paperclip.
  const type = String(f.fileType ?? '');
  const url = webAddress(f.downloadURL);
  // An image needs both an image type and a usable address to get a thumbnail. A photo whose
  // address webAddress refuses shows the paperclip instead of a broken picture.
  const face = type.startsWith('image/') && url
    ? `<img src="${esc(url)}" alt="" loading="lazy">`
    : `<span class="site-file-icon" aria-hidden="true">${type === 'application/pdf' ? '📄' : '📎'}</span>`;
  // The tile has no click handler of its own: the address travels in data-open and is read by the
  // listener renderSiteTab puts on the list. Address and name are escaped because the result is
  // inserted as HTML.
  return `<button type="button" class="site-file" data-open="${esc(url)}">${face}<span>${esc(f.fileName)}</span></button>`;
}

/** Opens a stored file address in a new tab; anything but a web address or a path here is ignored. */
export function openLink(url: string): void {
  // Checked here again although fileTile has checked already, because the drawings tab calls this
  // too and the address comes back from a page attribute. The noopener option keeps the opened
  // page from reaching this window.
  const safe = webAddress(url);
  if (safe) window.open(safe, '_blank', 'noopener,noreferrer');
}

/**
 * Reads the three figures once, draws the page, then listens live to the reports and files of the
 * day. The figures therefore stay as read until the tab is drawn again, while the two lists follow
 * changes. Changing the day runs the whole function again on the same container.
 */
export async function renderSiteTab(projectId: string, container: HTMLElement): Promise<void> {
  clearSubscriptions();
  // Taken before the first await, so that the check after the reads compares with the page the
  // user was on when they began. The same value goes to both listeners.
  const gen = navGeneration;
  const date = siteDayText();
  const path = (name: string) => `projects/${projectId}/${name}`;
  let received = 0;
  let used = 0;
  let staff = 0;
  try {
    // Counts movement records, not quantities: one delivery of 50 bags adds 1 to the figure.
    const moved = (type: string) => getDocs(query(collection(db, path('material_movements')), where('date', '==', date), where('type', '==', type)));
    // The three reads run side by side and are assigned only once all have succeeded. If just the
    // attendance read fails, the deliveries and usage also stay 0 and the page is still drawn.
    const [r, u, crew] = await Promise.all([moved('received'), moved('used'), getDoc(doc(db, path(`attendance/${date}`)))]);
    received = r.size;
    used = u.size;
    staff = siteStaff(crew.data());
  } catch (err) {
    console.warn("The day's figures could not be read:", err);
  }
  // A reply that comes after the user has left must neither overwrite the new page nor start
  // listeners for the old one.
  if (gen !== navGeneration || !container.isConnected) return;
  container.innerHTML = `${siteDayRow()}
    <div class="site-stats">${ui.stat(ICONS.users, 'cyan', 'Site staff', String(staff), '', 'id="site-staff"')}
      ${ui.stat(ICONS.box, 'green', 'Deliveries received', String(received), '', 'id="site-received"')}
      ${ui.stat(ICONS.archive, 'red', 'Material used entries', String(used), '', 'id="site-used"')}</div>
    <div class="site-section"><h2>Site Photos &amp; Documents</h2><button type="button" class="btn btn-secondary" id="site-upload">Upload</button></div>
    <div id="site-files">${SPIN}</div>
    <div class="site-section"><h2>Daily Progress Report (DPR)</h2></div>
    <div id="site-dprs" class="site-list-pad">${SPIN}</div>
    <button type="button" class="btn btn-primary site-fab" id="site-new-dpr">${ICONS.plus}Create DPR</button>`;
  wireSiteDayRow(container, () => void renderSiteTab(projectId, container));
  container.querySelector('#site-upload')?.addEventListener('click', () => renderUploadSiteFileModal(projectId));
  container.querySelector('#site-new-dpr')?.addEventListener('click', () => renderDprModal(projectId));
  const files = container.querySelector<HTMLElement>('#site-files')!;
  const dprs = container.querySelector<HTMLElement>('#site-dprs')!;
  // One listener on the surrounding element outlives the innerHTML that each snapshot replaces, so
  // tiles need no wiring. The closest call finds the button when the tap lands on the picture or
  // the name inside it.
  files.addEventListener('click', (e) => {
    const url = (e.target as HTMLElement).closest<HTMLElement>('[data-open]')?.dataset.open;
    if (url) openLink(url);
  });
  // An empty result draws the empty state, while a failed one replaces the spinner with a message,
  // so the two cases look different to the user.
  listen(query(collection(db, path('daily_logs')), where('date', '==', date)), container, (s) => {
    const list = rows(s);
    dprs.innerHTML = list.length
      ? list.map((d) => `<div class="card dpr-card">${esc(d.notes)}<div class="dpr-by">By: ${esc(d.authorEmail)}</div>${waitingTag(d)}</div>`).join('')
      : `<div class="card">${emptyState(ICONS.documentReport, 'No daily report for this day')}</div>`;
  }, (err) => {
    console.warn('The reports could not be read:', err);
    dprs.innerHTML = '<p class="kit-muted">Could not load the reports.</p>';
  }, gen);
  listen(query(collection(db, path('site_files')), where('date', '==', date)), container, (s) => {
    const list = rows(s);
    files.innerHTML = list.length ? `<div class="site-files">${list.map(fileTile).join('')}</div>` : '<p class="kit-muted">No files for this day.</p>';
  }, (err) => {
    console.warn('The files could not be read:', err);
    files.innerHTML = '<p class="kit-muted">Could not load the files.</p>';
  }, gen);
}

/**
 * The date starts as the shown day but can be changed. The report is stored under the date chosen,
 * so it appears in the list of that day, which may not be the one on screen.
 */
export function renderDprModal(projectId: string): void {
  const el = openDialog(
    `<h2 class="modal-title" id="dpr-title">New Daily Progress Report</h2>
    <form id="dpr-form" class="modal-form">
      <label>Date<input id="dpr-date" class="input" type="date" required value="${siteDayText()}"></label>
      <label>Report<textarea id="dpr-notes" class="input" rows="6" required placeholder="Enter work details, weather, materials used, etc."></textarea></label>
      ${cancelSave('Save Report')}
    </form>`,
    'dpr-title',
  );
  const form = el.querySelector<HTMLFormElement>('#dpr-form')!;
  // Fixed now: a second tap or a write queued offline stores this one report.
  const ref = doc(collection(db, `projects/${projectId}/daily_logs`));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // The batch is built inside the callback, so the fields are read when saveFromDialog calls it
    // and not when the dialog opens.
    void saveFromDialog(form, () => writeBatch(db).set(ref, {
      date: form.querySelector<HTMLInputElement>('#dpr-date')!.value,
      notes: form.querySelector<HTMLTextAreaElement>('#dpr-notes')!.value,
      authorId: myUid(), authorEmail: myEmail(), createdAt: serverTimestamp(),
    }), { done: 'DPR saved!', fail: 'Failed to save DPR.' });
  });
}

/**
 * Stores the file first and its record second, and runs its own busy state around both steps
 * instead of going through saveFromDialog.
 */
export function renderUploadSiteFileModal(projectId: string): void {
  const el = openDialog(
    `<h2 class="modal-title" id="upl-title">Upload Site File</h2>
    <p class="kit-muted">This will add a file record for ${esc(siteDay().toLocaleDateString())}.</p>
    <form id="upl-form" class="modal-form" novalidate>
      <label>File<input id="upl-file" class="input" type="file" required></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>
        <button type="submit" class="btn btn-primary" id="upl-save"><span class="spinner spinner-sm hidden" id="upl-spin" aria-hidden="true"></span>Upload &amp; Save</button></div>
    </form>`,
    'upl-title',
  );
  const form = el.querySelector<HTMLFormElement>('#upl-form')!;
  const button = form.querySelector<HTMLButtonElement>('#upl-save')!;
  const spin = form.querySelector<HTMLElement>('#upl-spin')!;
  const busy = (on: boolean) => {
    button.disabled = on;
    spin.classList.toggle('hidden', !on);
    // refused: another file may be chosen and sent at once
    if (!on) releaseSubmit(form);
  };
  // One id for the life of the dialog: if the upload succeeds but the record fails, the next try
  // writes to this same record.
  const ref = doc(collection(db, `projects/${projectId}/site_files`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The disabled button doubles as the sign that an upload is running, so a second submit ends
    // here.
    if (button.disabled) return;
    // The form is marked novalidate, so the browser does not enforce the required attribute and
    // the empty case must be caught here.
    const file = form.querySelector<HTMLInputElement>('#upl-file')!.files?.[0];
    if (!file) {
      showNotification('Please select a file.', 'error');
      return;
    }
    busy(true);
    // Read once before the awaits, so the storage folder and the record carry the same day even if
    // the shown day changes during a long upload.
    const date = siteDayText();
    // A file of exactly SITE_FILE_MAX bytes passes. The name's length is looked at only when the
    // size is accepted, so the user sees one problem at a time.
    const problem = file.size > SITE_FILE_MAX ? 'File is larger than 20 MB.' : tooLongProblem({ fileName: file.name }, SITE_FILE_LIMITS);
    if (problem) {
      showNotification(problem, 'error');
      busy(false);
      return;
    }
    try {
      // The order matters: the record needs the path and address the upload returns, and a failed
      // upload must leave no record pointing at nothing.
      const stored = await uploadProjectFile(projectId, `site_files/${date}`, file);
      await setDoc(ref, {
        fileName: file.name, fileType: file.type, date, storagePath: stored.storagePath, downloadURL: stored.url,
        uploaderId: myUid(), uploaderEmail: myEmail(), createdAt: serverTimestamp(),
      });
    } catch (err) {
      // The dialog stays open with the chosen file and the button works again, so the user can
      // retry.
      busy(false);
      handleError(err, 'Failed to upload file.');
      return;
    }
    showNotification('File uploaded!');
    closeModalOf(form);
  });
}
