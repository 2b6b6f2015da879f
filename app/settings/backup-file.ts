// Downloading the company backup: built with the button as its progress display, saved as one
// compact JSON file, and recorded (device key, activity entry, notice) only once the file was
// handed over; a failed save records nothing.
import { logActivity } from '../foundation/activity';
import { localDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { saveFile } from '../foundation/files';
import { showNotification } from '../foundation/notices';
import { writeKey } from '../foundation/storage';
import { workCompanyId } from '../foundation/state';
import { buildBackup } from './backup';

export const lastBackupKey = (companyId: string) => `lastBackup:${companyId}`;

export async function downloadBackup(button: HTMLButtonElement): Promise<void> {
  const content = button.innerHTML;
  button.disabled = true;
  try {
    const backup = await buildBackup((text) => (button.textContent = text));
    const name = `kavelo-backup-${localDate()}.json`;
    const saved = await saveFile(new Blob([JSON.stringify(backup)], { type: 'application/json' }), name);
    if (saved) {
      writeKey(lastBackupKey(workCompanyId() ?? ''), new Date().toISOString());
      logActivity(null, `Downloaded a backup (${backup.count} records)`);
      showNotification(`Backup saved: ${backup.count.toLocaleString('en-IN')} records in ${name}. Keep it somewhere safe.`);
    }
  } catch (err) {
    handleError(err, 'Could not make the backup.');
  } finally {
    button.disabled = false;
    button.innerHTML = content;
  }
}
