// The restore dialog: a backup file is read and summed up before anything is written, a file
// that is no backup of this company is refused there, the user chooses how, the server writes
// it back a part at a time with the count shown, and the result says what came back, what was
// already there, what was refused and why.
import { logActivity } from '../foundation/activity';
import { closeModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { isAdmin } from '../foundation/roles';
import { renderPage } from '../foundation/router';
import { workCompanyId } from '../foundation/state';
import { localDateOfTime } from '../../domain/dates';
import { esc } from '../../domain/html';
import { backupRefusal, fileRefusal, isBackup, otherCompanyProjects, restoreBackup, type Backup, type RestoreMode, type RestoreResult } from './backup';
import { serverMessage } from './messages';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const grouped = (n: number) => n.toLocaleString('en-IN');

/** "05 Mar 2026" from the first ten characters of an ISO time; null when there is none. */
export function backupDate(createdAt: unknown): string | null {
  // A value that is not a string becomes empty text here, so it ends in the same null as a
  // malformed date. The pattern is anchored only at the start, so whatever follows the day is
  // ignored and no time zone shifts the date.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof createdAt === 'string' ? createdAt : '');
  // The month must be 1 to 12 because it indexes MONTHS below. "2026-03-05T09:00:00Z" passes with
  // month 3, reads MONTHS[2] and gives "05 Mar 2026"; month 00 or 13 gives null. The day is not
  // range-checked.
  if (!m || +m[2] < 1 || +m[2] > 12) return null;
  return `${m[3]} ${MONTHS[+m[2] - 1]} ${m[1]}`;
}

/** The summary of an accepted file, as markup. */
export function backupSummary(b: Backup): string {
  // This is the figure the file itself carries, not a count of its data. Anything but a finite
  // number shows as 0, so grouped always gets a number it can format.
  const count = typeof b.count === 'number' && Number.isFinite(b.count) ? b.count : 0;
  const by = typeof b.createdBy === 'string' && b.createdBy ? ` by ${esc(b.createdBy)}` : '';
  // Another company's projects in an older file are not put back, so they are not counted here.
  const theirs = otherCompanyProjects(b);
  // Entries without a usable name are dropped as well, so the project figure below counts named
  // projects.
  const names = Object.entries(b.data.projects && typeof b.data.projects === 'object' ? b.data.projects : {})
    .filter(([id]) => !theirs.has(id))
    .map(([, p]) => (p && typeof p === 'object' ? (p as Record<string, unknown>).name : undefined))
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  // The names are joined before escaping, so one call covers the whole list. Six names are shown
  // in full; with seven, the first six are followed by "…" while the count still says 7.
  const list = names.length ? `: ${esc(names.slice(0, 6).join(', '))}${names.length > 6 ? '…' : ''}` : '';
  return (
    `<p><strong>${grouped(count)} records</strong> from ${esc(backupDate(b.createdAt) ?? 'an unknown date')}${by}.</p>` +
    `<p>${names.length} ${names.length === 1 ? 'project' : 'projects'}${list}</p>`
  );
}

/** The closing notice and whether it is red. */
export function restoreNotice(r: RestoreResult): { text: string; error: boolean } {
  // Each optional part starts with its own space and is empty when it does not apply, so the parts
  // can be joined without separators.
  const left = r.left.length ? ` Left out: ${r.left.join('; ')}.` : '';
  // Records may have been skipped here, and the sentence covers them without a number. If even one
  // write failed, the code goes on and says "Restored 0 records." with the refusal.
  if (r.done === 0 && r.failed === 0) return { text: `Nothing to restore: everything in the backup is already here.${left}`, error: false };
  const here = r.skipped ? ` ${grouped(r.skipped)} were already here.` : '';
  // Only the first reason is quoted, and the "…" follows the number of failed records, not of
  // reasons. With done 1200, skipped 3, failed 2 and one reason "x" the text is "Restored 1,200
  // records. 3 were already here. 2 could not be written (x, …)." and the notice is red.
  const why = r.reasons.length ? ` (${r.reasons[0]}${r.failed > 1 ? ', …' : ''})` : '';
  const refused = r.failed ? ` ${grouped(r.failed)} could not be written${why}.` : '';
  return { text: `Restored ${grouped(r.done)} records.${here}${refused}${left}`, error: r.failed > 0 };
}

/**
 * Draws the dialog and wires two handlers that share the chosen backup. Choosing a file checks it
 * and enables Restore; submitting writes that backup, then logs, closes, notifies and redraws the
 * settings page.
 */
export function renderRestoreModal(): void {
  if (!isAdmin()) {
    showNotification('Only an Admin can restore a backup.', 'error');
    return;
  }
  // The elements looked up below exist only after this assignment. The Restore button starts
  // disabled, and the file handler alone enables it for the first time.
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="restore-title"><div class="modal-content">` +
    `<h2 class="modal-title" id="restore-title">Restore from a backup</h2>` +
    `<form id="restore-form" class="modal-form"><p class="modal-message">Choose a backup file you downloaded from Kavelo.</p>` +
    `<label>Backup file<input class="input" type="file" id="restore-file" accept="application/json,.json" required></label>` +
    `<div id="restore-summary" class="set-restore-summary"></div>` +
    `<fieldset><legend>How</legend>` +
    `<label class="switch-row"><input type="radio" name="mode" value="missing" checked><span><strong>Only put back what is missing</strong><small>Deleted records come back. Nothing you have now is changed.</small></span></label>` +
    `<label class="switch-row"><input type="radio" name="mode" value="overwrite"><span><strong>Overwrite with the backup</strong><small>Records in the file replace today's versions. Records added since the backup stay.</small></span></label>` +
    `</fieldset><p id="restore-progress" class="kit-muted" aria-live="polite"></p>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>` +
    `<button type="submit" class="btn btn-primary" id="restore-go" disabled>Restore</button></div></form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#restore-form')!;
  const file = form.querySelector<HTMLInputElement>('#restore-file')!;
  const summary = form.querySelector<HTMLElement>('#restore-summary')!;
  const go = form.querySelector<HTMLButtonElement>('#restore-go')!;
  const line = form.querySelector<HTMLElement>('#restore-progress')!;
  const cancel = form.querySelector<HTMLButtonElement>('[data-close-modal]')!;
  // Set only when a file has passed every check, so a non-null value means it may be restored.
  let chosen: Backup | null = null;
  // Counts the changes of the file field, so a slow read can tell that a newer choice has replaced
  // it.
  let choice = 0;

  file.addEventListener('change', async () => {
    const mine = ++choice;
    // The old choice is dropped before the first await. Otherwise the previously accepted file
    // could still be submitted while the new one is being read.
    chosen = null;
    go.disabled = true;
    summary.innerHTML = '';
    const f = file.files?.[0];
    if (!f) return;
    // The size is known without reading the file, so an oversized one is refused before its text
    // is loaded.
    const tooBig = fileRefusal(f.size);
    if (tooBig) {
      summary.innerHTML = `<p class="text-danger">${esc(tooBig)}</p>`;
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await f.text());
    } catch {
      // A failed read or broken JSON leaves the verdict to isBackup below, which needs no message
      // of its own here.
      parsed = null;
    }
    // If file A is still being read when B is chosen, A resumes with mine 1 and choice 2 and
    // stops, so it cannot overwrite B's summary or become the chosen backup.
    if (mine !== choice) return;
    if (!isBackup(parsed)) {
      summary.innerHTML = '<p class="text-danger">That file is not a Kavelo backup.</p>';
      return;
    }
    // The summary is drawn even for a refused file, so the user can see which backup it was. The
    // chosen backup stays null and Restore stays disabled.
    const refusal = backupRefusal(parsed, workCompanyId() ?? '');
    summary.innerHTML = backupSummary(parsed) + (refusal ? `<p class="text-danger">${esc(refusal)}</p>` : '');
    if (refusal) return;
    chosen = parsed;
    go.disabled = false;
  });

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The disabled button also marks a running restore, so a second submit event is dropped.
    if (!chosen || go.disabled) return;
    const backup = chosen;
    const mode = ((form.elements.namedItem('mode') as RadioNodeList).value || 'missing') as RestoreMode;
    // All three controls stay locked during the write, so the file cannot be swapped under a
    // running restore. Only the failure path unlocks them; success closes the dialog.
    go.disabled = true;
    cancel.disabled = true;
    file.disabled = true;
    line.textContent = 'Starting…';
    let result: RestoreResult;
    try {
      result = await restoreBackup(backup, mode, (t) => (line.textContent = t));
    } catch (err) {
      go.disabled = false;
      cancel.disabled = false;
      file.disabled = false;
      // An error marked restoredPart means some records were already written, so the message asks
      // for another run. The chosen backup is still set, so the same file can be submitted again
      // without picking it anew.
      const partly = (err as { restoredPart?: boolean } | null)?.restoredPart;
      line.textContent = '';
      handleError(err, partly
        ? 'The restore stopped part-way. What was written stays: run it again with the same file to finish.'
        : serverMessage(err, 'Could not restore the backup.'));
      return;
    }
    const date = localDateOfTime(backup.createdAt);
    logActivity(null, `Restored a backup from ${date} (${result.done} records, ${mode === 'missing' ? 'missing only' : 'overwrite'})`);
    // Records refused one by one are part of the result and do not throw, so a restore with
    // failures also closes the dialog and reports them in a red notice.
    closeModal();
    const notice = restoreNotice(result);
    showNotification(notice.text, notice.error ? 'error' : 'success');
    renderPage('settings');
  });
}
