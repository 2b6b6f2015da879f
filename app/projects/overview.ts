// The overview tab: the project's timeline, value, money in and out (the server's kept figures), team and the
// parties working on it, with the task board below; and the project's activity log dialog.
import { collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query } from '../../cloud/client/firestore';
import { getCompanyUsers } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { fmtDate, tsDate } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { iconAs } from '../foundation/icons';
import { figure, statFigure } from '../foundation/kit';
import { inr } from '../../domain/text';
import { navGeneration, trackSub } from '../foundation/router';
import { pageState } from '../foundation/state';
import { esc, initials } from '../../domain/html';
import { services } from '../foundation/services';
import { canManageMembers } from './access';
import { renderProgressTab } from './board';
import { keptMoney } from './list';
import { renderManageProjectMembersModal } from './members';
import { daysLine, timelinePercent, type Project } from './record';
import { SPINNER, openDialog, stillOpen } from './sheet';

type Rec = Record<string, unknown>;

/**
 * At most this many team members get their own avatar and the rest share one "+n" badge: seven
 * people give five avatars and "+2", while exactly five give no badge.
 */
export const TEAM_AVATARS = 5;
/**
 * This is the limit in the log's query itself, so older entries are never fetched, not merely
 * hidden.
 */
export const ACTIVITY_LOG_MAX = 100;

/** One money figure of the summary, whole on its line as the tiles' figures are. */
function money(label: string, markup: string, box: { cls?: string; attrs?: string } = {}): string {
  // The label goes into the HTML as it stands, and callers escape the markup before passing it.
  // The dd tag keeps the figure valid beside its dt inside the summary's dl.
  const f = figure(markup, { ...box, tag: 'dd' });
  return `<div ${f.holder}><dt>${label}</dt>${f.box}</div>`;
}

const memberCount = (n: number) => `${n} ${n === 1 ? 'member' : 'members'}`;

/**
 * Draws the whole tab at once from the project already in pageState, with placeholders for what
 * must be fetched. Money, team and parties then load independently and fill their own data-
 * elements, so a slow or failed read of one does not hold up the others.
 */
export function renderOverviewTab(projectId: string, container: HTMLElement): void {
  // Taken before any read starts, so answers that come back later can be matched against the view
  // they were asked for.
  const gen = navGeneration;
  // With no project in pageState a bare id stands in: the value shows as 0, the team as 0 members,
  // and the manage right is judged on that bare record.
  const p = (pageState.project as Project | undefined) ?? ({ id: projectId } as Project);
  const members = Array.isArray(p.members) ? p.members : [];
  // The same whole number is printed and used as the bar's width. A project begun 1000 days ago
  // and ending in 1000 days gives 50.
  const pct = Math.round(timelinePercent(p.startDate, p.endDate));
  const manage = canManageMembers(p);
  container.innerHTML = `
    <section class="card overview-summary">
      <div class="overview-timeline"><span>Timeline <strong>${pct}%</strong></span><span class="muted">${esc(daysLine(p.endDate))}</span></div>
      <div class="bar" aria-hidden="true"><span style="width:${pct}%"></span></div>
      <dl class="overview-figures">
        ${money('Project value', esc(inr(p.projectValue ?? 0)))}
        ${money('Received', '…', { cls: 'text-success', attrs: 'data-received' })}
        ${money('Spent', '…', { cls: 'text-danger', attrs: 'data-spent' })}
        <div><dt>Schedule</dt><dd>${esc(fmtDate(p.startDate))} → ${esc(fmtDate(p.endDate))}</dd></div>
      </dl>
    </section>
    <button type="button" class="team-row card" data-team-row>
      <span class="team-title">Team</span>
      <span class="team-avatars" data-team-avatars></span>
      <span class="muted" data-team-count>${memberCount(members.length)}</span>
      ${manage ? '<span class="team-manage">Manage</span>' : ''}
    </button>
    <section class="card parties-card">
      <div class="card-head"><h2 class="card-title">Parties on this project</h2>
        <span class="card-actions"><button type="button" class="btn btn-ghost btn-small" data-add-party>Add</button><button type="button" class="btn btn-ghost btn-small" data-see-parties>See all</button></span></div>
      <div class="party-chips" data-parties><p class="muted">Loading…</p></div>
    </section>
    <div id="overview-tasks" class="overview-tasks"></div>`;

  const teamRow = container.querySelector<HTMLElement>('[data-team-row]')!;
  // The row is a button for everyone, but it opens the dialog only for those who may manage. The
  // dialog receives the member ids as they were when the tab was drawn.
  if (manage) teamRow.addEventListener('click', () => void renderManageProjectMembersModal(projectId, members));
  container.querySelector('[data-add-party]')!.addEventListener('click', () => services.renderAddPartyToProjectModal(projectId));
  container.querySelector('[data-see-parties]')!.addEventListener('click', () => {
    // The party tab belongs to the money group, so the group is opened first and the tab is
    // clicked 50 ms later, after that switch. If either element is absent, its click is simply
    // skipped.
    document.querySelector<HTMLElement>('.group-tabs .gtab[data-group="money"]')?.click();
    setTimeout(() => document.querySelector<HTMLElement>('.pill-tabs .tab[data-tab="party"]')?.click(), 50);
  });

  // The server's kept figures, as on the project's card: never a sum over every entry.
  const setMoney = (received: string, spent: string) => {
    // An answer arriving after the navigation generation has moved on is dropped, since its
    // placeholders belong to an earlier view.
    if (gen !== navGeneration) return;
    statFigure(container.querySelector<HTMLElement>('[data-received]')!, esc(received));
    statFigure(container.querySelector<HTMLElement>('[data-spent]')!, esc(spent));
  };
  keptMoney(projectId).then(
    (sums) => setMoney(inr(sums.in), inr(sums.out)),
    // unknown, not still loading
    () => setMoney('—', '—'),
  );

  // Member ids without a matching company user are left out, so the count can change once users
  // load: eight ids, one of them unknown, go from "8 members" to "7 members".
  void getCompanyUsers().then((users) => {
    if (!teamRow.isConnected) return;
    const team = users.filter((u) => members.includes(u.uid));
    // With no match at all, the count taken from the project's own member ids stays.
    if (!team.length) return;
    const shown = team.slice(0, TEAM_AVATARS);
    teamRow.querySelector('[data-team-avatars]')!.innerHTML =
      shown.map((u) => `<span class="avatar-badge small" title="${esc(u.email ?? '')}">${esc(initials(u.email))}</span>`).join('') +
      (team.length > TEAM_AVATARS ? `<span class="avatar-badge small square">+${team.length - TEAM_AVATARS}</span>` : '');
    teamRow.querySelector('[data-team-count]')!.textContent = memberCount(team.length);
  });

  void drawParties(projectId, container.querySelector<HTMLElement>('[data-parties]')!, gen, String(p.companyId ?? ''));
  renderProgressTab(projectId, container.querySelector<HTMLElement>('#overview-tasks')!);
}

/** The phone numbers of the company's parties named, by id: only those, read one by one. */
async function phonesOf(companyId: string, ids: readonly string[], phones: Map<string, string>): Promise<void> {
  // Each read catches its own failure, so this never rejects and the caller's draw always follows,
  // once the slowest read has ended.
  await Promise.all(
    ids.map(async (id) => {
      try {
        const d = await getDoc(doc(db, `companies/${companyId}/parties/${id}`));
        const phone = d.exists() ? d.data().phone : '';
        phones.set(id, typeof phone === 'string' ? phone : '');
      } catch {
        // An empty entry also marks the id as looked up, so later snapshots in this view do not
        // read it again.
        phones.set(id, '');
      }
    }),
  );
}

async function drawParties(projectId: string, list: HTMLElement, gen: number, companyId: string): Promise<void> {
  const phones = new Map<string, string>();
  // Replaced by each snapshot. draw reads it when it runs, so a phone read that ends late still
  // draws the newest parties.
  let docs: Rec[] = [];
  const draw = () => {
    if (!list.isConnected) return;
    // Sorts a copy: clients first, then by name. Zubin Mehta as Client comes before Anil and
    // Cement Co.
    const rows = [...docs].sort((a, b) => Number(b.role === 'Client') - Number(a.role === 'Client') || String(a.name ?? '').localeCompare(String(b.name ?? '')));
    if (!rows.length) {
      list.innerHTML = '<p class="muted">No parties yet. Add the client, suppliers, subcontractors and labour contractors working on this site.</p>';
      return;
    }
    list.innerHTML = rows
      .map((r) => {
        // Keeps only digits and plus signs for the tel: link, so "98 765-43210" becomes
        // "9876543210". If nothing is left, no call button is drawn.
        const phone = (phones.get(String(r.masterPartyId ?? '')) ?? '').replace(/[^\d+]/g, '');
        const call = phone ? `<a class="icon-btn" href="tel:${esc(phone)}" aria-label="Call ${esc(r.name ?? '')}">${iconAs('phone', 'h-4 w-4')}</a>` : '';
        return `<span class="party-chip"><span class="avatar-badge small">${esc(initials(r.name))}</span><span>${esc(r.name ?? '')}${r.role ? ` · ${esc(r.role)}` : ''}</span>${call}</span>`;
      })
      .join('');
  };
  // The live query is registered under this view's generation, so it ends with the view instead of
  // listening on.
  trackSub(
    onSnapshot(
      collection(db, `projects/${projectId}/project_parties`),
      (snap) => {
        docs = snap.docs.map((d) => d.data());
        // the phones of the parties on the project, never the company's whole list
        const ids = [...new Set(docs.map((r) => String(r.masterPartyId ?? '')))].filter((id) => id && !id.includes('/') && !phones.has(id));
        // When every phone is already known the list is drawn at once; otherwise the old content
        // stays until the new phones are in, so chips appear complete with their call links.
        if (!ids.length) draw();
        else void phonesOf(companyId, ids, phones).then(draw);
      },
      () => {},
    ),
    gen,
  );
}

/** The project's log, newest first, at most the 100 newest entries. */
export function renderActivityLogModal(projectId: string, projectName: string): void {
  const el = openDialog(
    `<h2 class="modal-title" id="activity-title">Activity log</h2>
    <p class="form-note">${esc(projectName ?? '')} · who did what, newest first</p>
    <div class="activity-list" data-activity>${SPINNER}</div>
    <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Close</button></div>`,
    'activity-title',
  );
  const list = el.querySelector<HTMLElement>('[data-activity]')!;
  // A single read, not a live query: entries added while the dialog is open appear only when it is
  // opened again.
  getDocs(query(collection(db, `projects/${projectId}/activity`), orderBy('at', 'desc'), limit(ACTIVITY_LOG_MAX))).then(
    (snap) => {
      // The dialog may have been closed while the read was under way.
      if (!stillOpen(el)) return;
      if (snap.empty) {
        list.innerHTML = '<p class="muted">Nothing yet. Payments, approvals, receipts and wage settlements appear here.</p>';
        return;
      }
      list.innerHTML = snap.docs
        .map((d) => {
          const a = d.data();
          const when = a.at ? ACTIVITY_TIME.format(tsDate(a.at)) : 'just now';
          // An empty e-mail also becomes "Someone", which ?? would not do.
          return `<div class="activity-row"><div>${esc(a.text ?? '')}</div><small class="muted">${esc(a.email || 'Someone')} · ${esc(when)}</small></div>`;
        })
        .join('');
    },
    (err) => {
      // The error is reported even if the dialog has been closed; only the text inside it depends
      // on it being open.
      handleError(err, 'Could not load the activity log.');
      if (stillOpen(el)) list.innerHTML = '<p class="text-danger">Could not load the activity log.</p>';
    },
  );
}

/**
 * Shows no year, and uses the viewer's own time zone. It may stand below the function using it
 * because that runs only after the module has loaded.
 */
const ACTIVITY_TIME = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

