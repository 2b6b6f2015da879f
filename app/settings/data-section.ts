// The data and privacy section: backup and restore and the data workbook for Admins, the
// review form, the privacy policy and the deletion of one's own account for everybody.
import { renderDeleteAccountModal } from '../foundation/account-sheet';
import { APP_WEB_URL } from '../foundation/app-url';
import { readKey } from '../foundation/storage';
import { esc } from '../../domain/html';
import { downloadBackup, lastBackupKey } from './backup-file';
import { renderRestoreModal } from './restore-dialog';
import { card, type SettingsPage } from './kit';
import { renderReviewModal } from './review';
import { exportCompanyData } from './workbook';

/**
 * Builds the HTML of the data and privacy section and, in a second step, attaches its button
 * handlers. Admins get the backup, restore and workbook rows in addition to the rows everybody
 * sees. The ids written into the markup are the only link between the two steps, so the HTML must
 * already be inside the page element when the wiring runs. The stored time of the last download
 * decides the wording of the backup row, which is why a finished download can trigger a redraw.
 */
const DAY_MS = 86_400_000;
export const PRIVACY_URL = `${APP_WEB_URL}privacy.html`;

/** The line about this device's last backup download. */
export function lastBackupLine(stored: string | null, now = Date.now()): { text: string; late: boolean } {
  // A missing entry and an unreadable date both become NaN, so both end in the general advice on
  // the next line and are not marked late.
  const at = stored ? Date.parse(stored) : NaN;
  if (!Number.isFinite(at)) return { text: 'One JSON file. Keep it on your computer, Google Drive or a pen drive. Once a month is a good habit.', late: false };
  // Counts full 24-hour periods, not calendar dates: a download 23 hours ago gives 0 and reads
  // "today" even if midnight has passed. A stored time ahead of the clock would give a negative
  // count, so it is held at 0.
  const d = Math.max(0, Math.floor((now - at) / DAY_MS));
  const when = d === 0 ? 'today' : d === 1 ? 'yesterday' : `${d} days ago`;
  // Exactly 30 days is still in time; the mark appears from day 31.
  return { text: `Last downloaded on this device ${when}.`, late: d > 30 };
}

/**
 * Only the title is escaped here. The text and action go in as HTML, so a caller must escape any
 * variable part itself, as the backup row does with its date line before adding the mark.
 */
function row(title: string, text: string, action: string, danger = false): string {
  return (
    `<div class="set-data-row"><div><strong${danger ? ' class="text-danger"' : ''}>${esc(title)}</strong><p class="kit-muted">${text}</p></div>` +
    `<div class="set-data-action">${action}</div></div>`
  );
}

export function dataSection(page: SettingsPage): string {
  const out: string[] = [];
  if (page.admin) {
    // The key is built from the company id, so the line speaks of this company's backup.
    const last = lastBackupLine(readKey(lastBackupKey(page.companyId)));
    out.push(
      card(
        'Backup & restore',
        'A backup file holds the company profile, parties, materials, owner funds, payroll, every project with its money, materials, attendance, tasks, contracts and site records, and your Vellumo documents.',
        row('Download a backup', esc(last.text) + (last.late ? ' <mark class="set-late">Time for a new one.</mark>' : ''), '<button type="button" class="btn btn-primary" id="set-backup">Download backup</button>') +
          row('Restore from a backup', 'Bring back deleted records, or roll back to the backup. You choose before anything is written.', '<button type="button" class="btn btn-ghost" id="set-restore">Restore…</button>') +
          `<div class="set-note"><strong>Automatic cloud backup</strong><p class="kit-muted">Once it is switched on, the server also copies the whole database every night at 2:30 am and keeps 30 days of copies (see the backup guide in Help). Those copies are restored by the app's developer, not from this page.</p></div>`,
      ),
    );
  }
  out.push(
    card(
      'Your data',
      'Everything your company has in Kavelo belongs to you.',
      (page.admin ? row('Download all company data', 'An Excel workbook with projects, money, materials, parties and more.', '<button type="button" class="btn btn-ghost" id="set-workbook">Download</button>') : '') +
        row('Review Kavelo', 'Tell us how it is working for you. With your permission we may show it on our website.', '<button type="button" class="btn btn-ghost" id="set-review">Write a review</button>') +
        row('Privacy policy', 'How your data is stored and protected.', `<a class="btn btn-ghost" href="${esc(PRIVACY_URL)}" target="_blank" rel="noopener noreferrer">Open</a>`) +
        row('Delete my account', 'Removes your login and profile. Company data stays with the company.', '<button type="button" class="btn btn-danger" id="set-delete-account">Delete account</button>', true),
    ),
  );
  return out.join('');
}

export function wireDataSection(page: SettingsPage): void {
  const el = page.el;
  // Null for anyone but an Admin, as the button is not drawn for them; hence the optional calls
  // here and below.
  const backup = el.querySelector<HTMLButtonElement>('#set-backup');
  backup?.addEventListener('click', async () => {
    await downloadBackup(backup);
    // The section is read after the wait, because the user may have moved on during the download.
    // No redraw happens if one of the other listed sections is open by then.
    if (page.sec === 'data' || !['profile', 'business', 'bank', 'documents', 'messages', 'team', 'activity'].includes(page.sec)) page.draw();
  });
  el.querySelector('#set-restore')?.addEventListener('click', () => renderRestoreModal());
  const wb = el.querySelector<HTMLButtonElement>('#set-workbook');
  wb?.addEventListener('click', () => void exportCompanyData(wb));
  el.querySelector('#set-review')?.addEventListener('click', () => void renderReviewModal());
  el.querySelector('#set-delete-account')?.addEventListener('click', () => renderDeleteAccountModal());
}
