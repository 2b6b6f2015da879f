// The "Attendance" tab: how many head masons, masons and helpers worked on the shown day,
// each count saved on its own as it is changed, so two phones changing different counts of
// the same day keep both.
import { doc, getDoc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { writeFromDialog } from '../foundation/queued';
import { showNotification } from '../foundation/notices';
import { navGeneration } from '../foundation/router';
import { CREW_FIELDS } from '../../domain/site';
import { SPIN, siteDayRow, siteDayText, wireSiteDayRow, type Rec } from './ui';

const LABELS: Record<(typeof CREW_FIELDS)[number], string> = { headMasons: 'Head Masons', masons: 'Masons', helpers: 'Helpers' };

/** A typed head count: empty is 0; anything but a whole number of 0 or more is refused (null). */
export function parseCount(text: string, badInput = false): number | null {
  if (badInput) return null;
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Site staff of a day: the three counts, each as a whole number (anything else counts 0). */
export function siteStaff(day: Rec | null | undefined): number {
  if (!day) return 0;
  return CREW_FIELDS.reduce((s, k) => s + (Number.isInteger(day[k]) && (day[k] as number) > 0 ? (day[k] as number) : 0), 0);
}

export async function renderAttendanceTab(projectId: string, container: HTMLElement): Promise<void> {
  const gen = navGeneration;
  const date = siteDayText();
  container.innerHTML = `${siteDayRow()}<div class="card crew-card" id="crew-card">${SPIN}</div>`;
  wireSiteDayRow(container, () => void renderAttendanceTab(projectId, container));
  let stored: Rec = {};
  try {
    stored = (await getDoc(doc(db, `projects/${projectId}/attendance/${date}`))).data() ?? {};
  } catch (err) {
    console.warn('The crew counts could not be read:', err);
  }
  // The user has moved to another day, tab or page meanwhile.
  if (gen !== navGeneration || date !== siteDayText() || !container.isConnected) return;
  const card = container.querySelector<HTMLElement>('#crew-card')!;
  card.innerHTML = CREW_FIELDS.map((k) => {
    const v = Number.isInteger(stored[k]) ? (stored[k] as number) : 0;
    return `<label>${LABELS[k]}<input class="input" type="number" min="0" step="1" inputmode="numeric" data-crew="${k}" value="${v}"></label>`;
  }).join('') + '<p class="kit-muted">Changes are saved automatically.</p>';
  for (const input of card.querySelectorAll<HTMLInputElement>('[data-crew]')) {
    input.addEventListener('change', () => {
      const n = parseCount(input.value, input.validity.badInput);
      if (n === null) {
        showNotification('Enter a whole number, 0 or more.', 'error');
        return;
      }
      const b = writeBatch(db).set(doc(db, `projects/${projectId}/attendance/${date}`), { [input.dataset.crew!]: n, lastUpdated: serverTimestamp() }, { merge: true });
      void writeFromDialog(b, { done: 'Attendance saved.', fail: 'Failed to save attendance.' });
    });
  }
}
