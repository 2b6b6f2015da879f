// The home dashboard: a greeting, quick actions and, across every project the person may open,
// the month's cash, five figures, a card per project, what is overdue, the follow-ups due, the
// newest money entries and a feed of site reports and payments. Nothing here is live; each
// panel fills itself as its reads finish and says so when they fail.
import { collection, collectionGroup, getCountFromServer, getDocs, limit, orderBy, query, where, type Query } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { addDays, fmtDate, localDate, tsMillis } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { iconAs } from '../foundation/icons';
import { figure, statFigure } from '../foundation/kit';
import { telHref } from '../foundation/links';
import { inr, signed } from '../../domain/text';
import { isNativeApp } from '../foundation/native';
import { showNotification } from '../foundation/notices';
import { companyProjects } from '../foundation/projects';
import { isManager, isSupervisor } from '../foundation/roles';
import { navGeneration, renderPage } from '../foundation/router';
import { currentUser, workCompanyId, workRole } from '../foundation/state';
import { writeKey } from '../foundation/storage';
import { esc, initials } from '../../domain/html';
import { pushHooks } from '../foundation/accounts';
import { PUSH_ASKED_KEY } from '../messages/index';
import { services } from '../foundation/services';
import { taskCountsOf, type CardFigures as KeptFigures } from '../../domain/books';
import { loadCardFigures } from '../foundation/book-totals';
import {
  cardFigures, firstName, greeting, idSlices, moneyItem, overdueOf, sortOverdue, STAFF_ROLES,
  type Lead, type MoneyItem, type OverdueItem, type ReportItem,
} from './dashboard-figures';
import { approvedSince, followUps, newestApproved, OVERDUE_SHOWN, projectSnags, projectTasks, unallocatedFunds } from './dashboard-reads';
import { renderAddProjectModal } from './form';
import { SPINNER } from './sheet';

type Rec = Record<string, unknown>;
/**
 * Amounts are in rupees, and net is received minus spent, so it can be negative.
 */
interface MonthCash {
  received: number;
  spent: number;
  net: number;
}
/**
 * The message is escaped here, so callers pass plain text rather than markup.
 */
const PANEL_ERROR = (what: string) => `<p class="text-danger panel-error">${esc(what)}</p>`;
/**
 * Gives null once another page has replaced the dashboard, so callers test the result before
 * drawing into it.
 */
const slot = (id: string) => document.getElementById(id);

/**
 * The formatters are built once at module level because constructing an Intl formatter costs far
 * more than calling its format method.
 */
const DAY_LINE = new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long' });
const SHORT_MONTH = new Intl.DateTimeFormat('en-IN', { month: 'short' });
const NUMERIC_DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'numeric', year: 'numeric' });
const FEED_TIME = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });
const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
/**
 * Stored amounts are of unknown type, and NumberFormat would print a bad one as NaN. Here '12.5'
 * gives 12.5, while 'abc', undefined and an infinite value give 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The CRM's new-lead form; once saved, the leads list shows it. */
function newLead(): void {
  // A rejected form load is reported here because both callers are click handlers that do not wait
  // for the promise.
  services.renderLeadForm(null, { onSaved: () => renderPage('crm', { tab: 'leads' }) }).catch((err) => handleError(err, 'Could not open the lead form.'));
}

/**
 * The id and the inner kpi-value element are what the loaders look up later to replace the
 * spinner. Label and value go in unescaped, since the default value is itself markup, so text from
 * stored data must be escaped before it is passed.
 */
const TILE = (id: string, icon: string, label: string, value = SPINNER) =>
  `<div class="kpi-tile" id="${id}"><span class="kpi-icon">${iconAs(icon, 'h-5 w-5')}</span><span class="kpi-label">${label}</span><strong class="kpi-value stat-value">${value}</strong></div>`;

/**
 * Draws the whole frame at once with spinners, then starts the loaders. They find their panels by
 * element id, so an id changed in this markup must be changed in the matching loader too.
 */
export function renderDashboard(container: HTMLElement): void {
  const hour = new Date().getHours();
  const name = firstName(currentUser?.displayName, currentUser?.email);
  container.innerHTML = `
    <div class="dashboard">
      <div id="push-card"></div><div id="review-card"></div>
      <header class="dash-greeting">
        <p class="muted">${esc(DAY_LINE.format(new Date()))}</p>
        <h1 class="page-title">${esc(greeting(hour))}${name ? `, ${esc(name)}` : ''}</h1>
        <p class="muted">${esc(workRole() || 'User')} · here's what needs your attention today.</p>
      </header>
      <div class="quick-actions">
        <button type="button" class="quick-tile" data-quick="lead">${iconAs('userPlus', 'h-5 w-5')}<span>New lead</span></button>
        <button type="button" class="quick-tile" data-quick="quote">${iconAs('quote', 'h-5 w-5')}<span>Quotation</span></button>
        <button type="button" class="quick-tile" data-quick="project">${iconAs('projects', 'h-5 w-5')}<span>Project</span></button>
        <button type="button" class="quick-tile" data-quick="tools">${iconAs('wrench', 'h-5 w-5')}<span>Tools</span></button>
      </div>
      <div id="month-cash"></div>
      <div class="kpi-row stat-scroll">
        ${TILE('kpi-projects', 'projects', 'Active Projects')}
        ${TILE('kpi-approvals', 'checkBadge', 'Pending approvals')}
        ${TILE('kpi-payable', 'trendDown', 'To pay')}
        ${isManager() ? TILE('kpi-funds', 'rupee', 'Unallocated funds') : ''}
        ${TILE('kpi-staff', 'users', 'Total staff')}
      </div>
      <div class="dash-columns">
        <section class="dash-main"><h2 class="dash-title">Projects At-a-Glance</h2><div id="projects-progress-container" class="dash-projects">${SPINNER}</div></section>
        <div class="dash-side">
          <section id="overdue-container" class="card hidden"></section>
          <section class="card"><div class="card-head"><h2 class="card-title">Follow-ups</h2><button type="button" class="btn btn-ghost btn-small" data-open-crm>Open CRM ${iconAs('chevronRight', 'h-4 w-4')}</button></div><div id="followups-container">${SPINNER}</div></section>
          <section class="card"><h2 class="card-title">Financial Snapshot</h2><h3 class="card-sub">Recent Transactions</h3><div id="expense-chart-container">${SPINNER}</div></section>
          <section class="card"><h2 class="card-title">Live Activity Feed</h2><div id="activity-feed-container">${SPINNER}</div></section>
        </div>
      </div>
    </div>`;
  // One listener on the row serves the four buttons. closest is needed because a tap usually lands
  // on the icon or the label inside the button. The row is new with each render, so listeners do
  // not pile up.
  container.querySelector('.quick-actions')!.addEventListener('click', (e) => {
    const which = (e.target as Element).closest<HTMLElement>('[data-quick]')?.dataset.quick;
    if (which === 'lead') newLead();
    else if (which === 'quote') renderPage('quoteEditor', {});
    else if (which === 'project') renderAddProjectModal();
    else if (which === 'tools') renderPage('tools');
  });
  container.querySelector('[data-open-crm]')!.addEventListener('click', () => renderPage('crm', { tab: 'leads' }));
  // The loaders start only after the markup is in place, because they look their slots up by id.
  // They run side by side, so a slow read in one does not hold back the others.
  void offerPush();
  void services.maybeAskForReview();
  void fetchDashboardData();
  void renderFollowUps();
}

/** The "Get notified" card, in a browser that may still be asked, once per device. */
async function offerPush(): Promise<void> {
  const status = pushHooks.pushStatus;
  // The tests that need no waiting come first, so the permission state is not asked for when the
  // card could not be shown anyway.
  if (!status || isNativeApp || currentUser?.isAnonymous || askedBefore()) return;
  let state: string;
  try {
    state = await status();
  } catch {
    return;
  }
  // The slot is looked up after the wait, not before it, as the page may have changed meanwhile.
  // Only the state 'default' shows the card; any other answer leaves the slot empty.
  const card = slot('push-card');
  if (state !== 'default' || !card) return;
  card.innerHTML = `<section class="card push-card"><h2 class="card-title">Get notified</h2>
    <p>${isSupervisor() ? 'Know at once when your expenses and material requests are approved.' : 'Know at once when an expense or a material request needs your approval.'}</p>
    <div class="card-actions"><button type="button" class="btn btn-ghost btn-small" data-push="later">Not now</button><button type="button" class="btn btn-primary btn-small" data-push="on">Turn on</button></div></section>`;
  card.addEventListener('click', async (e) => {
    const act = (e.target as Element).closest<HTMLElement>('[data-push]')?.dataset.push;
    if (!act) return;
    // Shared by both buttons. A failed write to storage is swallowed so that the card still
    // closes; it can then come back on a later visit.
    const asked = () => {
      try {
        writeKey(PUSH_ASKED_KEY, '1');
      } catch {}
      card.innerHTML = '';
    };
    if (act === 'later') return asked();
    // A missing hook and a rejected one both count as false. The card is then put away whatever
    // the outcome, so a refusal is not followed by the same question on the next visit.
    const ok = await (pushHooks.enablePush?.(true) ?? Promise.resolve(false)).catch(() => false);
    asked();
    showNotification(ok ? 'Notifications are on.' : 'Notifications were not turned on.', ok ? 'success' : 'error');
  });
}

/** Storage that cannot be read counts as asked: the card never nags on a broken device. */
function askedBefore(): boolean {
  try {
    // Any stored value counts as asked, not just the '1' written by the card; only a missing key
    // means the question is still open.
    return localStorage.getItem(PUSH_ASKED_KEY) !== null;
  } catch {
    return true;
  }
}

/**
 * Reads the projects first, since the rest is asked by project id, then starts the tiles and the
 * cards together. The cards' reads also bring back what the month, overdue, snapshot and feed
 * panels need, so those four are drawn last from one result.
 */
export async function fetchDashboardData(): Promise<void> {
  // The import is a live binding: navGeneration changes when the router moves on, while gen keeps
  // the value from the start. Comparing the two after each wait stops a late answer from being
  // drawn over another page.
  const gen = navGeneration;
  const live = () => gen === navGeneration;
  let projects: { id: string; data: Rec }[] = [];
  try {
    projects = (await companyProjects()).map((d) => ({ id: d.id, data: d.data() as Rec }));
  } catch (err) {
    handleError(err, 'Could not load projects.');
  }
  if (!live()) return;
  const tile = slot('kpi-projects')?.querySelector<HTMLElement>('.kpi-value');
  if (tile) statFigure(tile, String(projects.length));
  // The order of ids matters from here on: the kept figures come back as a list matched to the
  // projects by position.
  const ids = projects.map((p) => p.id);
  // The cards and the tiles share one read of the kept figures.
  const figures = loadCardFigures(ids).catch(() => ids.map(() => null));
  // Started without waiting, so the tiles fill while the slower card reads are still under way. A
  // failed load of the kept figures has already become a list of nulls, which the tiles and the
  // cards each handle in their own way.
  void loadFigures(ids, figures, gen);
  let gathered: Awaited<ReturnType<typeof renderProjectProgressCards>>;
  try {
    gathered = await renderProjectProgressCards(projects, gen, figures);
  } catch (err) {
    handleError(err, 'Could not load project details.');
    if (!live()) return;
    // These three panels start with a spinner and depend on the gathered result, so a failure has
    // to replace the spinner or they would appear to load for good.
    for (const id of ['projects-progress-container', 'expense-chart-container', 'activity-feed-container']) {
      const el = slot(id);
      if (el) el.innerHTML = PANEL_ERROR('Could not load project details.');
    }
    return;
  }
  // Checked again because the card reads may have taken long enough for the person to leave the
  // page.
  if (!live()) return;
  drawMonthCash(gathered.month);
  drawOverdue(gathered.overdue, gathered.overdueN);
  renderFinancialSnapshotList(gathered.money);
  drawFeed(gathered.reports, gathered.money);
}

/**
 * For reads whose absence may be shown as an empty list. Figures do not go through it, since a
 * failed sum must not look like nothing.
 */
const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);
const rows = (q: Query) => getDocs(q).then((s) => s.docs.map((d) => d.data() as Rec));

/** The newest approved entries read over all the projects: enough for the snapshot and the feed. */
export const RECENT_MONEY = 8;

/** Midnight at the start of this month, local time. */
function monthStart(): Date {
  const start = new Date();
  start.setDate(1);
  start.setHours(0, 0, 0, 0);
  return start;
}

/**
 * Accepts a missing project and a name that is not a string, giving an empty string for both, so
 * callers can escape and join the result without further tests.
 */
const nameOf = (p: { data: Rec } | undefined) => (typeof p?.data.name === 'string' ? p.data.name : '');

/**
 * overdue holds just the items that were read, while overdueN counts the full number, so the two
 * can differ. month is null when a manager's sums could not be had.
 */
type Gathered = { money: MoneyItem[]; month: MonthCash | null; reports: ReportItem[]; overdue: OverdueItem[]; overdueN: number };

/** `figures`: each project's kept figures, in the order of `projects` (null: not to be had). */
export async function renderProjectProgressCards(
  projects: { id: string; data: Rec }[],
  gen: number,
  figures: Promise<(KeptFigures | null)[]>,
): Promise<Gathered> {
  const month: MonthCash = { received: 0, spent: 0, net: 0 };
  const panel = slot('projects-progress-container');
  // Without the panel there is nowhere to draw, so no reads are started and an empty result goes
  // back.
  if (!panel) return { money: [], month, reports: [], overdue: [], overdueN: 0 };
  if (!projects.length) {
    panel.innerHTML = `<div class="card empty-card"><p>No projects yet.</p><button type="button" class="btn btn-primary" data-first-project>${iconAs('plus', 'h-4 w-4')} Create your first project</button></div>`;
    panel.querySelector('[data-first-project]')!.addEventListener('click', () => renderAddProjectModal());
    return { money: [], month, reports: [], overdue: [], overdueN: 0 };
  }
  const today = localDate();
  const since = monthStart().getTime();
  const ids = projects.map((p) => p.id);
  // A card's money is the server's kept figures and the month's cash the server's sums of the
  // month; only the newest entries of all the projects travel, for the snapshot and the feed.
  const slices = idSlices(ids);
  // The reads across all the projects take longest: they are asked first, not behind every project's own.
  const recent = orEmpty(newestApproved(slices, RECENT_MONEY));
  // Sums the device cannot answer (offline, never asked before) leave the month unknown, not the page.
  const sums = isManager() ? approvedSince(slices, since).catch(() => null) : null;
  // Promise.all keeps the order of its input whatever finishes first, so reads[i] and kept[i] both
  // belong to projects[i]. The loop further down relies on that.
  const [reads, newest, kept, thisMonth] = await Promise.all([
    Promise.all(
      projects.map(async (p, i) => {
        const sub = (name: string) => collection(db, `projects/${p.id}/${name}`);
        // Each read has its own fallback, so one that fails in one project costs that part of its
        // card and not the whole page. Snags and reports fall back to empty, tasks to null, which
        // the card shows as a dash.
        const [snags, tasks, reports] = await Promise.all([
          projectSnags(p.id, today).catch(() => ({ overdue: [], overdueN: 0 })),
          // offline, counts this device never asked before have no answer: the card goes without them
          projectTasks(p.id, today, figures.then((f) => taskCountsOf(f[i]))).catch(() => null),
          orEmpty(rows(query(sub('daily_logs'), orderBy('createdAt', 'desc'), limit(3)))),
        ]);
        return { p, snags, tasks, reports };
      }),
    ),
    recent,
    figures,
    sums,
  ]);
  // In the order the projects are listed, each project's newest first, as they were read.
  const at = new Map(ids.map((id, i) => [id, i]));
  // Sorts by project first and by the order read second. With projects A and B and entries read as
  // B1, A1, B2, the result is A1, B1, B2. Later sorts by time are stable, so entries with equal
  // times keep this order.
  const money = newest
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (at.get(a.e.projectId) ?? 0) - (at.get(b.e.projectId) ?? 0) || a.i - b.i)
    .map(({ e }) => moneyItem(e.data, e.projectId, nameOf(projects[at.get(e.projectId) ?? 0])));
  const reportItems: ReportItem[] = [];
  const overdue: OverdueItem[] = [];
  let overdueN = 0;
  const cards: string[] = [];
  reads.forEach(({ p, snags, tasks, reports }, i) => {
    const name = nameOf(p);
    // The timestamp is turned into milliseconds here so that reports and money entries can be
    // sorted together in the feed.
    for (const r of reports) reportItems.push({ ...r, projectName: name, at: tsMillis(r.createdAt) });
    overdue.push(...overdueOf(tasks?.overdue ?? [], snags.overdue, { id: p.id, name }, today));
    overdueN += (tasks?.overdueN ?? 0) + snags.overdueN;
    const totals = kept[i];
    // cardFigures needs a task object and a number, so unknown tasks and unknown spending go in as
    // empty and zero. The markup then prints a dash for the percentage, the lists and the amount
    // spent. outP is in hundredths of a rupee: 1250000 becomes 12500.
    const f = cardFigures(p.data, tasks ?? { total: 0, done: 0, todo: [], doing: [] }, (totals?.outP ?? 0) / 100);
    const spent = totals ? inr(f.spent) : '—';
    // Three outcomes: a dash when the tasks could not be read, 'None' when they were read and the
    // list is empty, and otherwise the names, escaped one by one.
    const list = (label: string, bullet: string, items: string[]) =>
      `<div class="dash-list"><h4>${label}</h4>${!tasks ? '<p class="muted">—</p>' : items.length ? `<ul>${items.map((n) => `<li><span class="bullet ${bullet}"></span>${esc(n)}</li>`).join('')}</ul>` : '<p class="muted">None</p>'}</div>`;
    cards.push(`<article class="card dash-card" data-project-id="${esc(p.id)}">
      <div class="dash-card-head"><h3>${esc(name)}</h3><span class="badge ${f.progress === 100 ? 'badge-green' : 'badge-amber'}">${tasks ? f.progress : '—'}% Done</span></div>
      <div class="dash-meter"><span>Timeline <strong>${f.timeline}%</strong></span><span class="bar"><span style="width:${f.timeline}%"></span></span></div>
      <div class="dash-meter"><span>Budget <strong>${esc(spent)} / ${esc(inr(f.budget))}</strong></span><span class="bar ${f.over ? 'bar-red' : 'bar-green'}"><span style="width:${f.budgetShare}%"></span></span></div>
      <div class="dash-lists">${list('TO DO', 'hollow', f.todo)}${list('IN PROGRESS', 'filled', f.doing)}</div>
      <button type="button" class="btn btn-ghost btn-small" data-open-project="${esc(p.id)}">View Project Details</button>
    </article>`);
  });
  // The page may have changed during the reads, so cards are drawn only while the same visit is
  // open and the panel is still in the document. The gathered data is returned either way, and the
  // caller makes its own check.
  if (gen === navGeneration && panel.isConnected) {
    panel.innerHTML = cards.join('');
    // Listening on the panel covers the buttons of every card, which were just written as markup
    // and have no listeners of their own.
    panel.addEventListener('click', (e) => {
      const id = (e.target as Element).closest<HTMLElement>('[data-open-project]')?.dataset.openProject;
      if (id) renderPage('projectView', id);
    });
  }
  // The subtraction is done in whole hundredths to keep floating-point residue out of the net. For
  // 0.3 in and 0.1 out, 0.3 - 0.1 gives 0.19999999999999998, while (30 - 10) / 100 gives 0.2.
  const [inP, outP] = [Math.round((thisMonth?.in ?? 0) * 100), Math.round((thisMonth?.out ?? 0) * 100)];
  // Null is kept for a manager whose sums are unknown. For anyone else the sums were not asked
  // for, so the zeros here mean nothing, and drawMonthCash draws no panel for them.
  const cash = isManager() && !thisMonth ? null : { received: inP / 100, spent: outP / 100, net: (inP - outP) / 100 };
  return { money, month: cash, reports: reportItems, overdue, overdueN };
}

/** `c` null: a project's sums could not be had, so no figure is shown as if it were whole. */
function drawMonthCash(c: MonthCash | null): void {
  const el = slot('month-cash');
  if (!el || !isManager()) return;
  if (!c) {
    el.innerHTML = `<section class="card month-cash"><p class="muted">This month's cash shows once the server can be reached.</p></section>`;
    return;
  }
  const start = monthStart();
  // figure returns two parts that belong together: holder goes into the opening tag as attributes
  // and box is the amount's own markup. The label goes in as markup, so the month name is escaped
  // by the caller.
  const cell = (label: string, amount: number, cls: string) => {
    const f = figure(esc(inr(amount)), { tag: 'strong', cls });
    return `<div ${f.holder}><small>${label}</small>${f.box}</div>`;
  };
  el.innerHTML =
    `<section class="card month-cash">${cell(`Received · ${esc(SHORT_MONTH.format(start))}`, c.received, 'text-success')}` +
    `${cell('Spent', c.spent, 'text-danger')}${cell('Net', c.net, c.net < 0 ? 'text-danger' : '')}</section>`;
}

/** `items`: at least the soonest due of all `total` overdue; the panel lists the first six. */
function drawOverdue(items: OverdueItem[], total: number): void {
  const el = slot('overdue-container');
  if (!el) return;
  const sorted = sortOverdue(items);
  // The count decides whether the panel shows, not the list of items. The class is taken off again
  // below, because the section starts out hidden.
  if (!total) {
    el.innerHTML = '';
    el.classList.add('hidden');
    return;
  }
  el.classList.remove('hidden');
  // The badge and the remainder use the full count, the rows only the items at hand. With 9
  // overdue and OVERDUE_SHOWN at 6, the badge says 9, six rows appear and the last line says '+3
  // more'.
  el.innerHTML = `<div class="card-head"><h2 class="card-title">Overdue</h2><span class="badge badge-red">${total}</span></div>
    ${sorted.slice(0, OVERDUE_SHOWN).map((o) => `<button type="button" class="overdue-row" data-open-project="${esc(o.projectId)}"><span>${esc(o.name || o.kind)}</span>
      <small class="text-danger">${o.kind} · due ${esc(fmtDate(o.due))} · ${esc(o.projectName)}</small></button>`).join('')}
    ${total > OVERDUE_SHOWN ? `<p class="muted">+${total - OVERDUE_SHOWN} more</p>` : ''}`;
  // Assigning onclick replaces any earlier handler, so drawing the panel again does not open a
  // project twice for one tap.
  el.onclick = (e) => {
    const id = (e.target as Element).closest<HTMLElement>('[data-open-project]')?.dataset.openProject;
    if (id) renderPage('projectView', id);
  };
}

export function renderFinancialSnapshotList(items: MoneyItem[]): void {
  const el = slot('expense-chart-container');
  if (!el) return;
  // Sorts a copy, because the caller passes the same array to the feed afterwards. The entries
  // arrive grouped by project, so they have to be put in order of time here before the newest six
  // are taken.
  const newest = [...items].sort((a, b) => b.at - a.at).slice(0, 6);
  if (!newest.length) {
    el.innerHTML = '<p class="muted">No recent transactions found.</p>';
    return;
  }
  el.innerHTML = newest
    .map((t) => {
      // The type alone decides the icon, the colour and the sign; anything other than 'in' is
      // shown as money going out.
      const isIn = t.type === 'in';
      return `<div class="txn-row"><span class="txn-icon ${isIn ? 'in' : 'out'}">${iconAs(isIn ? 'plus' : 'trendDown', 'h-4 w-4')}</span>
        <span class="txn-lines"><span>${esc(t.label)}</span><small class="muted">${esc(t.projectName)} · ${esc(NUMERIC_DAY.format(new Date(t.at)))}</small></span>
        <strong class="${isIn ? 'text-success' : 'text-danger'}">${signed(isIn ? '+' : '-', `₹${esc(RUPEES.format(num(t.amount)))}`)}</strong></div>`;
    })
    .join('');
}

/**
 * Merges two kinds of item into one list by time. It draws on what the cards' reads already
 * brought, so it starts no read of its own.
 */
function drawFeed(reports: ReportItem[], money: MoneyItem[]): void {
  const el = slot('activity-feed-container');
  if (!el) return;
  // Wrapping each item under r or m keeps its kind known after the merge. The cut at 8 equals
  // RECENT_MONEY, so the money entries can fill the feed by themselves when there are no reports;
  // raising one calls for raising the other.
  const feed = [...reports.map((r) => ({ r, at: r.at })), ...money.map((m) => ({ m, at: m.at }))].sort((a, b) => b.at - a.at).slice(0, 8);
  if (!feed.length) {
    el.innerHTML = '<p class="muted">No recent activity.</p>';
    return;
  }
  el.innerHTML = feed
    .map((f) => {
      let line: string;
      // The key tells the kinds apart, because a report and a money entry both carry a time and a
      // project name.
      if ('r' in f && f.r) {
        line = `<strong>DPR</strong> filed for <strong>${esc(f.r.projectName)}</strong>${f.r.authorEmail ? ` by ${esc(f.r.authorEmail)}` : ''}`;
      } else {
        const m = (f as { m: MoneyItem }).m;
        const isIn = m.type === 'in';
        line = `${isIn ? 'Received' : 'Paid'} <strong>${esc(inr(m.amount))}</strong> ${isIn ? 'from' : 'to'} ${esc(m.party || '—')} · ${esc(m.projectName)}`;
      }
      return `<div class="feed-row"><p>${line}</p><small class="muted">${esc(FEED_TIME.format(new Date(f.at)))}</small></div>`;
    })
    .join('');
}

/** The figure tiles; a read that fails shows on its own tile, never as a zero. */
async function loadFigures(projectIds: string[], figures: Promise<(KeptFigures | null)[]>, gen: number): Promise<void> {
  const company = workCompanyId() ?? '';
  // The one way a tile in this function is written. It drops answers for a page already left, and
  // ignores a tile that was not drawn, such as the funds tile for someone who is not a manager.
  const setTile = (id: string, value: string, failed = false) => {
    if (gen !== navGeneration) return;
    const v = slot(id)?.querySelector<HTMLElement>('.kpi-value');
    if (!v) return;
    if (failed) {
      v.textContent = 'Could not load';
      v.parentElement?.removeAttribute('data-fig');
    } else statFigure(v, esc(value));
    // Toggled on both outcomes, so a later success also clears the mark of an earlier failure.
    v.classList.toggle('kpi-failed', failed);
  };
  // Logs and throws again. Without the throw the catch would turn the failure into a normal result
  // of undefined, and the tile would print that instead of going to its failure branch.
  const fail = (what: string) => (err: unknown) => {
    console.error('Dashboard KPI query failed:', what, err);
    throw err;
  };
  // Asked only for managers, matching the condition under which the tile is drawn.
  const funds = isManager() ? unallocatedFunds(company).catch(fail('funds')) : null;
  // The server returns just the number, so no documents are downloaded for a count.
  const count = (q: Query) => getCountFromServer(q).then((c) => c.data().count);
  const staff = count(query(collection(db, `companies/${company}/parties`), where('role', 'in', STAFF_ROLES))).catch(fail('parties'));
  // What waits for approval is counted by the server, never read: requests by a query, entries in the kept figures.
  const counted = (name: string, build: (ids: string[]) => Query[]) =>
    Promise.all(build(projectIds).map(count)).then((ns) => ns.reduce((a, b) => a + b, 0), fail(name));
  // Firestore refuses an 'in' filter with an empty list, so having no projects answers zero
  // without a query. Otherwise there is one count per slice, added up: slices giving 4, 0 and 2
  // make 6.
  const requests = projectIds.length
    ? counted('requests', (ids) => idSlices(ids).map((s) => query(collectionGroup(db, 'material_requests'), where('projectId', 'in', s), where('status', '==', 'Pending'))))
    : Promise.resolve(0);
  /** The sum over every project of one kept figure; refused when any project's are not to be had. */
  const keptSum = (pick: (f: KeptFigures) => number) =>
    figures.then((all) => {
      // A null left out of the sum would give a total that looks complete but is too low. With no
      // projects the list is empty, nothing is refused and the sum is 0.
      if (all.some((f) => !f)) throw new Error('A project’s kept figures could not be read.');
      return all.reduce((n, f) => n + pick(f!), 0);
    }).catch(fail('kept figures'));
  const pending = keptSum((f) => f.pendingN);
  const owedP = keptSum((f) => f.owedP);

  // The tile adds two counts from different sources, such as 3 requests and 5 entries for 8. If
  // either fails the whole tile fails, since half the sum would understate what is waiting.
  void Promise.all([requests, pending]).then(
    ([r, t]) => {
      // the menu's badge has a follow of its own for the whole visit
      setTile('kpi-approvals', String(r + t));
    },
    () => setTile('kpi-approvals', '', true),
  );
  // Kept amounts are in hundredths of a rupee, so 125050 shows as 1250.50 rupees.
  void owedP.then((p) => setTile('kpi-payable', inr(p / 100)), () => setTile('kpi-payable', '', true));
  // Unlike the kept figures, this amount is already in rupees and is not divided.
  if (funds) void funds.then((f) => setTile('kpi-funds', inr(f)), () => setTile('kpi-funds', '', true));
  void staff.then((n) => setTile('kpi-staff', String(n)), () => setTile('kpi-staff', '', true));
}

/**
 * Used both as the limit given to the read and as the number of rows drawn, so the '+n more' line
 * agrees with the list.
 */
const FOLLOW_MAX = 6;

/**
 * Reads the leads due up to tomorrow, then draws them with the day in words. total counts beyond
 * the rows fetched: with 10 due and six shown, the last line says '+4 more'.
 */
export async function renderFollowUps(): Promise<void> {
  const gen = navGeneration;
  const tomorrow = addDays(1);
  const today = localDate();
  let leads: Lead[] = [];
  let total = 0;
  try {
    ({ leads, total } = await followUps(workCompanyId() ?? '', tomorrow, FOLLOW_MAX));
  } catch (err) {
    console.error('Follow-ups query failed:', err);
  }
  const el = slot('followups-container');
  // Both tests follow the read, because the page may have been left or drawn afresh while it ran.
  if (gen !== navGeneration || !el) return;
  if (!leads.length) {
    el.innerHTML = '<p class="muted">No follow-ups due.</p><button type="button" class="btn btn-ghost btn-small" data-add-lead>Add a lead</button>';
    el.querySelector('[data-add-lead]')!.addEventListener('click', newLead);
    return;
  }
  el.innerHTML =
    leads
      .slice(0, FOLLOW_MAX)
      .map((l) => {
        const due = String(l.followUpDate);
        // Days are compared as strings, which works only while both sides share one sortable
        // year-first form. The last branch says 'Tomorrow' without testing, so it depends on the
        // read going no further than that day.
        const when = due < today ? `<span class="text-danger">Overdue · ${esc(fmtDate(due))}</span>` : due === today ? 'Today' : 'Tomorrow';
        return `<div class="lead-row" data-lead="${esc(l.id)}"><span class="avatar-badge small">${esc(initials(l.contactName))}</span>
          <span class="lead-lines"><span>${esc(l.contactName ?? '')}</span><small class="muted">${when} · ${esc(l.status || 'New')}</small></span>
          <a class="icon-btn" href="${esc(telHref(l as { countryCode?: string; phone?: string }))}" aria-label="Call">${iconAs('phone', 'h-4 w-4')}</a></div>`;
      })
      .join('') + (total > FOLLOW_MAX ? `<p class="muted">+${total - FOLLOW_MAX} more</p>` : '');
  el.addEventListener('click', (e) => {
    const t = e.target as Element;
    // The call link sits inside the row, so a tap on it would also open the lead; leaving early
    // lets the browser follow the link alone.
    if (t.closest('a')) return;
    const id = t.closest<HTMLElement>('[data-lead]')?.dataset.lead;
    if (id) renderPage('crm', { tab: 'leads', openLead: id });
  });
}
