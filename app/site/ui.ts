// Small pieces the site tabs share: the signed-in person, the open project's name, the shared
// day of the daily report and crew-count tabs, live listeners tied to the tab's visit, and
// the dialog frame.
import { onSnapshot, type DocumentData, type Query, type QuerySnapshot } from '../../cloud/client/firestore';
import { localDate } from '../../domain/dates';
import { navGeneration, trackSub } from '../foundation/router';
import { currentUser, pageState } from '../foundation/state';
import { esc } from '../../domain/html';
import { withWaiting } from '../foundation/queued';

export { openMoneyDialog as openDialog, typedAmount } from '../money/index';

export type Rec = Record<string, unknown>;

export const SPIN = '<div class="site-spin"><div class="spinner" role="status" aria-label="Loading"></div></div>';

export const myUid = () => currentUser?.uid ?? '';
/** The person's e-mail, or empty when the login has none. */
export const myEmail = () => currentUser?.email ?? '';

/** The open project's name, or empty text. */
export function openProjectName(projectId: string): string {
  const p = pageState.project as { id?: string; name?: unknown } | undefined;
  return p && p.id === projectId && typeof p.name === 'string' ? p.name : '';
}

/** The day the daily report and crew-count tabs show; the router sets it on every page visit. */
export function siteDay(): Date {
  if (!(pageState.siteTabDate instanceof Date)) pageState.siteTabDate = new Date();
  return pageState.siteTabDate;
}

export function moveSiteDay(by: number): void {
  const d = new Date(siteDay().getTime());
  d.setDate(d.getDate() + by);
  pageState.siteTabDate = d;
}

export const siteDayText = () => localDate(siteDay());

const US_DAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: '2-digit' });

/** The "<" day ">" row of the daily report and crew-count tabs. */
export function siteDayRow(): string {
  return `<div class="site-dayrow"><button type="button" class="btn btn-ghost btn-icon" data-day="-1" aria-label="Previous day">&lt;</button>
    <div class="site-day">${esc(US_DAY.format(siteDay()))}</div>
    <button type="button" class="btn btn-ghost btn-icon" data-day="1" aria-label="Next day">&gt;</button></div>`;
}

export function wireSiteDayRow(container: HTMLElement, redraw: () => void): void {
  for (const b of container.querySelectorAll<HTMLElement>('.site-dayrow [data-day]')) {
    b.addEventListener('click', () => {
      moveSiteDay(Number(b.dataset.day));
      redraw();
    });
  }
}

/**
 * A live listener stopped by the next navigation; its deliveries after the tab has left the
 * page, or after the user moved on, draw nothing.
 */
export function listen(q: Query<DocumentData>, container: HTMLElement, next: (s: QuerySnapshot) => void, failed: (err: unknown) => void, gen = navGeneration): void {
  trackSub(
    onSnapshot(q, (s: QuerySnapshot) => {
      if (container.isConnected && gen === navGeneration) next(s);
    }, (err) => {
      if (container.isConnected && gen === navGeneration) failed(err);
    }),
    gen,
  );
}

/** The documents of a read as their fields with their `id`; those this device still holds for the server are noted. */
export const rows = (s: QuerySnapshot): Rec[] => s.docs.map((d) => withWaiting<Rec>({ ...d.data(), id: d.id }, d));

export { isWaiting, waitingTag } from '../foundation/queued';

/** Today plus `n` days' limit for a date field, as the `max` attribute wants it. */
export const todayText = () => localDate();

export const cancelSave = (save: string) =>
  `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">${save}</button></div>`;
