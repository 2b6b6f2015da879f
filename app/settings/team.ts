// The team and activity sections: the company's people counted by role beside the fixed table
// of what each role may do, and the newest company-level activity entries. Both load once per
// draw and drop what arrives after the user has moved on.
import { collection, getDocs, limit, orderBy, query } from '../../cloud/client/firestore';
import { getCompanyUsers } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { tsMillis } from '../../domain/dates';
import { navGeneration, renderPage } from '../foundation/router';
import { esc } from '../../domain/html';
import { ui } from '../foundation/kit';
import { card, type SettingsPage } from './kit';

/**
 * The columns are the task, Admin, Project Manager and Site Supervisor, in the same order as the
 * headings in teamSection. That function only prints these texts, so a change of rights elsewhere
 * needs a matching edit here.
 */
export const ROLE_TABLE: readonly (readonly [string, string, string, string])[] = [
  ['See every project and company page', '✓', 'Own projects', 'Own projects'],
  ['Record money', '✓', '✓', 'Waits for approval'],
  ['Approve money and material requests', '✓', '✓', '—'],
  ['BOQ, RA bills, budget, work orders', '✓', '✓', '—'],
  ['Company finances, payroll, parties, reports', '✓', '✓', '—'],
  ['Daily reports, attendance, tasks, snags, materials on site', '✓', '✓', '✓'],
  ['Invite people and change roles', '✓', '—', '—'],
  ['Company settings', '✓', '✓', 'Read only'],
];

const SPIN = '<div class="set-loading"><div class="spinner" role="status" aria-label="Loading"></div></div>';

/** Users whose role here is exactly one of the three; any other role is in no figure. */
export function roleCounts(users: readonly { role?: unknown }[]): [admins: number, managers: number, supervisors: number] {
  const n = (r: string) => users.filter((u) => u.role === r).length;
  // The order is fixed, because wireTeamSection unpacks the three figures by position.
  return [n('Admin'), n('Project Manager'), n('Site Supervisor')];
}

/**
 * Returns markup only, with a spinner where the counts will go. wireTeamSection must run once this
 * is in the page, since it looks up the box and the button by id.
 */
export function teamSection(page: SettingsPage): string {
  const head = ['Can…', 'Admin', 'Project Manager', 'Site Supervisor'].map((t) => `<th scope="col">${esc(t)}</th>`).join('');
  const rows = ROLE_TABLE.map((r) => `<tr>${r.map((c, i) => (i === 0 ? `<th scope="row">${esc(c)}</th>` : `<td>${esc(c)}</td>`)).join('')}</tr>`).join('');
  return card(
    'Team & roles',
    'Who can do what in Kavelo.',
    `<div id="set-team-counts" class="set-counts">${SPIN}</div>` +
      `<div class="set-table-wrap"><table class="kit-table set-role-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>` +
      (page.admin ? '<div class="set-save"><button type="button" class="btn btn-primary" id="set-manage-users">Manage users</button></div>' : ''),
  );
}

export function wireTeamSection(page: SettingsPage): void {
  // The button is drawn for admins only, so for other roles the lookup finds nothing and the
  // optional call does nothing.
  page.el.querySelector('#set-manage-users')?.addEventListener('click', () => renderPage('users'));
  const box = page.el.querySelector<HTMLElement>('#set-team-counts');
  // A failed load becomes an empty list, so the spinner gives way to three zeros instead of
  // turning forever.
  void getCompanyUsers()
    .catch(() => [])
    .then((users) => {
      // The page keeps the generation it was drawn in. If the user has navigated since, the
      // numbers differ and the answer is dropped; the second test covers a box that was removed
      // without a navigation.
      if (page.gen !== navGeneration || !box?.isConnected) return;
      const [a, m, s] = roleCounts(users);
      box.innerHTML = [['Admins', a], ['Project Managers', m], ['Site Supervisors', s]]
        .map(([label, n]) => `<div class="set-count"><span class="set-count-n">${n}</span><span class="kit-muted">${label}</span></div>`)
        .join('');
    });
}

/**
 * Bounds both the read and the list on screen; older entries are not loaded.
 */
export const ACTIVITY_LIMIT = 100;

/** "05 Mar, 14:07"; empty while the entry's server time is still pending. */
export function activityTime(at: unknown): string {
  // A server time that is not yet set arrives as null, which ends here; a time that converts to 0
  // is treated as missing two lines below.
  if (!at || typeof at !== 'object') return '';
  const ms = tsMillis(at);
  if (!ms) return '';
  return new Date(ms).toLocaleString('en-IN', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });
}

export function activitySection(): string {
  return card(
    'Activity log',
    'Company-level changes: settings, owner funds, payroll and more. Project activity is inside each project.',
    `<div id="set-activity">${SPIN}</div>`,
  );
}

export function wireActivitySection(page: SettingsPage): void {
  const box = page.el.querySelector<HTMLElement>('#set-activity');
  // Sorting newest first before the limit is what makes these the latest entries. A failed read
  // becomes an empty list and so shows the same text as a log without entries.
  void getDocs(query(collection(db, `companies/${page.companyId}/activity`), orderBy('at', 'desc'), limit(ACTIVITY_LIMIT)))
    .then((s) => s.docs.map((d) => d.data()), () => [])
    .then((entries) => {
      if (page.gen !== navGeneration || !box?.isConnected) return;
      // The email and text come from stored records, so they are escaped before they go into the
      // markup; a missing one leaves its place empty.
      box.innerHTML = entries.length
        ? `<ul class="set-activity">${entries
            .map((e) => `<li><span class="kit-muted set-when">${esc(activityTime(e.at))}</span> <strong>${esc(e.email ?? '')}</strong> ${esc(e.text ?? '')}</li>`)
            .join('')}</ul>`
        : ui.muted('Nothing recorded yet.');
    });
}
