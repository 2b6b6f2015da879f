// The managers' approvals page: material requests from the sites, and the money entries that
// wait for a decision, across the projects of the active company the manager is on. Each
// decision is written first; the page is then drawn afresh from the database.
import { doc, getDocs, query, where, writeBatch, type Query } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { ICONS } from '../foundation/icons';
import { logActivity } from '../foundation/activity';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { writeFromDialog } from '../foundation/queued';
import { navGeneration, renderPage } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { emptyState, esc, statusLabel } from '../../domain/html';
import {
  openWhatsApp, purchaseOrderContext, purchaseOrderText, renderCreateOrderModal, renderReceiveAgainstOrderModal, vendorByName,
} from '../materials/index';
import { companyProjects } from '../foundation/projects';
import { ui } from '../foundation/kit';
import { num } from '../../domain/money';
import { countAll, newestFirst, readPage, type PagedList, type Source } from '../foundation/newest-first';
import { acrossProjects } from '../foundation/waiting';
import { followPendingCounts } from '../foundation/book-totals';
import { trackSub } from '../foundation/router';

type Rec = Record<string, unknown> & { id: string; projectId: string; projectName: string };

export const LOAD_FAILED = 'Could not load the approvals. Check your connection.';
const SPIN = '<div class="spinner" role="status" aria-label="Loading"></div>';

/** The money entries that belong on this page, by list; an entry without a status is in none. */
export function approvalLists(entries: readonly Rec[]): { pending: Rec[]; approved: Rec[]; rejected: Rec[] } {
  const chosen = entries.filter(
    (e) => e.status === 'pending' || e.status === 'rejected' || e.submittedForApproval === true ||
      (typeof e.description === 'string' && e.description.startsWith('Expense:')),
  );
  return {
    pending: chosen.filter((e) => e.status === 'pending'),
    approved: chosen.filter((e) => e.status === 'approved'),
    rejected: chosen.filter((e) => e.status === 'rejected'),
  };
}

/** The statuses of the open requests the page shows whole; any other is not read. */
const OPEN_STATUSES = ['Pending', 'approved', 'Ordered'];
/** Decided requests, read newest first a page at a time. */
const DONE_STATUSES = ['rejected', 'Completed'];

/** Material requests by where they stand; any other status is not shown. */
export function requestLists(requests: readonly Rec[]): { waiting: Rec[]; onOrder: Rec[]; done: Rec[] } {
  return {
    waiting: requests.filter((r) => r.status === 'Pending'),
    onOrder: requests.filter((r) => r.status === 'approved' || r.status === 'Ordered'),
    done: requests.filter((r) => r.status === 'rejected' || r.status === 'Completed'),
  };
}

export function renderExpenses(entries: readonly Rec[], showButtons: boolean): string {
  if (!entries.length) return emptyState(ICONS.checkCircle, 'Nothing here');
  return entries
    .map(
      (e) =>
        `<div class="card appr-card"><div class="appr-project">${esc(e.projectName)}</div>` +
        `<div class="appr-line">${esc(e.description ?? '')} - ${esc(inr(num(e.amount)))}</div>` +
        `<div class="appr-party">Paid To: ${esc(e.party ?? '')}</div>` +
        (showButtons
          ? `<div class="appr-actions"><button type="button" class="btn btn-primary" data-approve="${esc(e.id)}" data-project="${esc(e.projectId)}">Approve</button>` +
            `<button type="button" class="btn btn-danger" data-reject="${esc(e.id)}" data-project="${esc(e.projectId)}">Reject</button></div>`
          : '') +
        `</div>`,
    )
    .join('');
}

const itemLines = (r: Rec) =>
  (Array.isArray(r.items) ? (r.items as Rec[]) : []).map((it) => `<div class="appr-item">- ${esc(it.name)}: ${esc(it.quantity)}</div>`).join('');

function waitingCard(r: Rec): string {
  return (
    `<div class="card appr-card"><div class="appr-project">${esc(r.projectName)}</div>${itemLines(r)}` +
    `<div class="appr-actions"><button type="button" class="btn btn-primary" data-req-approve="${esc(r.id)}">Approve</button>` +
    `<button type="button" class="btn btn-danger" data-req-reject="${esc(r.id)}">Reject</button></div></div>`
  );
}

function onOrderCard(r: Rec): string {
  if (r.status === 'approved') {
    return (
      `<div class="card appr-card appr-yellow"><div class="appr-project">${esc(r.projectName)}</div>${itemLines(r)}` +
      `<div class="appr-note">Approved · waiting for a purchase order</div>` +
      `<button type="button" class="btn btn-primary btn-block" data-create-po="${esc(r.id)}">Create Purchase Order</button></div>`
    );
  }
  return (
    `<div class="card appr-card appr-blue"><div class="appr-project">${esc(r.projectName)}</div>${itemLines(r)}` +
    `<div class="appr-po"><span class="appr-label">PO:</span> ${esc(r.poNumber || 'N/A')}</div>` +
    `<div class="appr-po"><span class="appr-label">Vendor:</span> ${esc(r.vendorName ?? '')}</div>` +
    `<div class="appr-actions"><button type="button" class="btn btn-secondary" data-wa-po="${esc(r.id)}" aria-label="Send purchase order on WhatsApp">${ICONS.chat}WhatsApp</button>` +
    `<button type="button" class="btn btn-primary" data-receive="${esc(r.id)}">Receive Materials</button></div></div>`
  );
}

function doneCard(r: Rec): string {
  const tone = r.status === 'Completed' ? 'appr-green' : 'appr-red';
  return `<div class="card appr-card appr-faded ${tone}"><div class="appr-project">${esc(r.projectName)}</div>${itemLines(r)}<div class="appr-status">${esc(statusLabel(r.status))}</div></div>`;
}

const list = (rows: readonly Rec[], card: (r: Rec) => string, empty: string) =>
  rows.length ? rows.map(card).join('') : `<p class="empty-state-text appr-empty">${empty}</p>`;

const deciderName = () => currentUser?.email || currentUser?.uid || '';

async function decideEntry(entry: Rec, status: 'approved' | 'rejected'): Promise<void> {
  const by = status === 'approved' ? 'approvedBy' : 'rejectedBy';
  const b = writeBatch(db).update(doc(db, `projects/${entry.projectId}/transactions/${entry.id}`), { status, [by]: deciderName() });
  if (!(await writeFromDialog(b, { done: `Entry ${status}.`, fail: 'Failed to update expense.' }))) return;
  logActivity(entry.projectId, `${status === 'approved' ? 'Approved' : 'Rejected'} an entry (${entry.id.slice(0, 6)})`);
  renderPage('approvals');
}

const byId = (a: Rec, b: Rec) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** An "Expense:" description: text from "Expense:" up to, not including, "Expense;". */
const expenseText = (q: Query) => query(q, where('description', '>=', 'Expense:'), where('description', '<', 'Expense;'));

interface ProjectRef { id: string; name: string }

const namesOf = (projects: readonly ProjectRef[]) => new Map(projects.map((p) => [p.id, p.name]));

/** The open requests of the projects, in the projects' order and each project's by id. */
async function openRequests(projects: readonly ProjectRef[]): Promise<Rec[]> {
  const names = namesOf(projects);
  const at = new Map(projects.map((p, i) => [p.id, i]));
  const snaps = await Promise.all(acrossProjects(projects, 'material_requests', OPEN_STATUSES).map((q) => getDocs(q)));
  return snaps
    .flatMap((s) => s.docs.map((d) => {
      const projectId = d.ref.path.split('/')[1];
      return { ...d.data(), id: d.id, projectId, projectName: names.get(projectId) ?? '' } as Rec;
    }))
    .sort((a, b) => at.get(a.projectId)! - at.get(b.projectId)! || byId(a, b));
}

/** The decided requests newest first, one query per status and slice of projects, and their count. */
function doneQueries(projects: readonly ProjectRef[]): { sources: Source[]; count: () => Promise<number> } {
  const names = namesOf(projects);
  const qs = DONE_STATUSES.flatMap((st) => acrossProjects(projects, 'material_requests', [st]));
  return { sources: qs.map((q) => ({ q, names })), count: () => countAll(qs) };
}

/**
 * The lists of money entries: the queries that give exactly the entries `approvalLists` puts in
 * each, one per slice of the projects, and how to count them on the server.
 */
export function moneyQueries(projects: readonly ProjectRef[], key: 'pending' | 'approved' | 'rejected'): { sources: Source[]; count: () => Promise<number> } {
  const names = namesOf(projects);
  const sources: Source[] = [];
  const plus: Query[] = [];
  const minus: Query[] = [];
  for (const q of acrossProjects(projects, 'transactions', [key])) {
    if (key !== 'approved') {
      sources.push({ q, names });
      plus.push(q);
      continue;
    }
    const marked = query(q, where('submittedForApproval', '==', true));
    const expenses = expenseText(q);
    sources.push({ q: marked, names }, { q: expenses, names });
    plus.push(marked, expenses);
    minus.push(expenseText(marked)); // in both: counted once
  }
  return { sources, count: async () => (await countAll(plus)) - (minus.length ? await countAll(minus) : 0) };
}

/**
 * How many entries wait, followed live: the figures the server keeps of each project, and the
 * server's count of the entries of any project without them (a server without functions keeps
 * none). Counting the entries themselves reads every one; the figures are one small record each.
 */
function followPendingTotal(projects: readonly ProjectRef[], next: (n: number) => void, fail: (err: unknown) => void): () => void {
  let uncounted: string | null = null;
  let counted = Promise.resolve(0);
  let last = 0;
  return followPendingCounts(projects.map((p) => p.id), (counts) => {
    const kept = counts.reduce<number>((t, c) => t + (c ?? 0), 0);
    const missing = projects.filter((_, i) => counts[i] === null);
    const key = missing.map((p) => p.id).join('/');
    if (key !== uncounted) {
      uncounted = key;
      counted = missing.length ? moneyQueries(missing, 'pending').count() : Promise.resolve(0);
    }
    // only the newest figures are shown, however the counts come back
    const mine = ++last;
    counted.then((n) => mine === last && next(kept + n), fail);
  }, fail);
}

/** A paged list's count, its cards and "Show more" (or "Try again" when its first read failed). */
function pagedHtml(l: PagedList & { total: number | null }, title: string, cards: string, attr: string): string {
  const left = l.total === null ? null : Math.max(0, l.total - l.rows.length);
  const retry = l.failed && !l.rows.length;
  return (l.total !== null && l.rows.length ? `<p class="appr-count">${title} · ${l.total}</p>` : '') +
    (retry ? `<p class="empty-state-text appr-empty">${esc(LOAD_FAILED)}</p>` : cards) +
    (left !== 0 && !l.end ? `<button type="button" class="btn btn-secondary btn-block" ${attr}>${retry ? 'Try again' : left === null ? 'Show more' : `Show more (${left} left)`}</button>` : '');
}

/** How many money entries a list shows at first, and how many more each "Show more" adds. */
export const MONEY_PAGE = 50;

/** Stops the shown page's count of waiting entries: a page drawn again over it must not hear it. */
let stopPending = () => {};

export async function renderApprovalsPage(container: HTMLElement): Promise<void> {
  stopPending();
  container.innerHTML =
    `<p class="kit-kicker">Approvals</p>` +
    ui.head('Approvals &amp; procurement', 'Approve material requests and money entries, raise purchase orders and record deliveries.') +
    `<div class="appr-grid"><div class="appr-col">
      <section><h2 class="appr-h">Material requests</h2><div id="appr-waiting">${SPIN}</div></section>
      <section><h2 class="appr-h">On order</h2><div id="appr-order">${SPIN}</div></section>
      <section><h2 class="appr-h">Done and rejected</h2><div id="appr-done">${SPIN}</div></section>
    </div><div class="appr-col">
      <section><h2 class="appr-h">Money entries</h2>
      ${ui.tabs([{ key: 'pending', label: 'Pending' }, { key: 'approved', label: 'Approved' }, { key: 'rejected', label: 'Rejected' }], 'pending', 'data-money-tab', 'appr-money')}
      <div id="appr-money">${SPIN}</div></section>
    </div></div>`;
  const gen = navGeneration;
  type Key = 'pending' | 'approved' | 'rejected';
  interface MoneyList extends PagedList { total: number | null }
  const lists = new Map<Key, MoneyList>();
  const $ = (id: string) => container.querySelector<HTMLElement>(`#${id}`)!;
  let shownKey: Key = 'pending';
  let drawn = false; // a count that comes back before the page is drawn waits for it
  // A count is asked for once its list's first page is in: the server reads every entry it
  // counts, and the lists come first.
  const counted = (l: MoneyList, count: () => Promise<number>, draw: () => void) =>
    count().then((n) => {
      l.total = n;
      if (l.rows.length || l.end) draw();
    }, () => {});
  const counts = new Map<Key, () => Promise<number>>();
  // While a read or a decision on the waiting list is under way, a new count is drawn after it:
  // drawing it then would put back the buttons the action disabled.
  let held = false;
  let missed = false;
  const hold = (work: Promise<void>, done: () => void) => {
    held = true;
    void work.finally(() => {
      held = false;
      done();
      if (missed) {
        missed = false;
        drawList('pending');
      }
    });
  };
  const startList = (key: Key): MoneyList => {
    const { sources, count } = moneyQueries(projects, key);
    const l: MoneyList = { rows: [], total: null, next: newestFirst(sources).next, end: false, failed: false };
    lists.set(key, l);
    counts.set(key, count);
    return l;
  };
  const countList = (key: Key) => {
    if (key !== 'pending') return counted(lists.get(key)!, counts.get(key)!, () => drawList(key));
    const l = lists.get(key)!;
    // The count follows what waits while the page is open; the menu's badge has its own follow.
    const show = (n: number | null) => {
      l.total = n;
      if (held) missed = true;
      else if (l.rows.length || l.end) drawList(key);
    };
    stopPending = followPendingTotal(projects, show, () => show(null));
    trackSub(stopPending, gen);
  };
  // Decided requests newest first under the server's count, a page at a time.
  const done: MoneyList = { rows: [], total: null, next: async () => [], end: false, failed: false };
  const drawDone = () => {
    if (gen !== navGeneration || !container.isConnected) return;
    $('appr-done').innerHTML = pagedHtml(done, 'Done and rejected', list(done.rows, doneCard, 'No finished requests yet.'), 'data-done-more');
    const more = $('appr-done').querySelector<HTMLButtonElement>('[data-done-more]');
    more?.addEventListener('click', () => {
      more.disabled = true;
      void doneMore();
    });
  };
  const doneMore = async () => {
    await readPage(done, MONEY_PAGE);
    drawDone();
  };
  let reads: Rec[];
  let projects: ProjectRef[] = [];
  let doneCount: () => Promise<number>;
  let doneFirst: Promise<void>;
  try {
    projects = (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name ?? '') }));
    const waiting = startList('pending');
    const decided = doneQueries(projects);
    done.next = newestFirst(decided.sources).next;
    doneCount = decided.count;
    // read beside the others, drawn only once they are in
    doneFirst = readPage(done, MONEY_PAGE);
    const [requestReads, first] = await Promise.all([openRequests(projects), waiting.next(MONEY_PAGE)]);
    reads = requestReads;
    waiting.rows = approvalLists(first).pending;
    waiting.end = first.length < MONEY_PAGE;
  } catch (err) {
    if (gen !== navGeneration) return;
    console.warn('The approvals could not be read:', err);
    // Never a spinner that stays: each list says so, with a way to try again.
    for (const id of ['appr-waiting', 'appr-order', 'appr-done', 'appr-money']) {
      container.querySelector(`#${id}`)!.innerHTML = `<p class="empty-state-text appr-empty">${esc(LOAD_FAILED)}</p>`;
    }
    container.querySelector('#appr-money')!.insertAdjacentHTML('beforeend', '<button type="button" class="btn btn-secondary" data-appr-retry>Try again</button>');
    container.querySelector('[data-appr-retry]')!.addEventListener('click', () => renderPage('approvals'));
    return;
  }
  if (gen !== navGeneration) return;
  const requests = requestLists(reads);
  $('appr-waiting').innerHTML = list(requests.waiting, waitingCard, 'Nothing waiting. New material requests from sites show up here.');
  $('appr-order').innerHTML = list(requests.onOrder, onOrderCard, 'Nothing on order right now.');
  void doneFirst.then(() => {
    drawDone();
    void counted(done, doneCount, drawDone);
  });

  // Each money list a page at a time under the server's count; approved and rejected are read when first chosen.
  const TITLE: Record<Key, string> = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected' };
  function drawList(key: Key): void {
    const d = lists.get(key)!;
    if (!drawn || shownKey !== key || gen !== navGeneration || !container.isConnected) return;
    $('appr-money').innerHTML = pagedHtml(d, TITLE[key], renderExpenses(d.rows, key === 'pending'), 'data-appr-more');
    const more = $('appr-money').querySelector<HTMLButtonElement>('[data-appr-more]');
    more?.addEventListener('click', () => {
      more.disabled = true;
      if (key === 'pending') hold(page(key), () => {});
      else void page(key);
    });
    if (key === 'pending') attachExpenseButtonListeners();
  }
  const page = async (key: Key) => {
    await readPage(lists.get(key)!, MONEY_PAGE, (rows) => (key === 'pending' ? approvalLists(rows).pending : rows));
    drawList(key);
  };
  const showMoney = (key: Key) => {
    shownKey = key;
    for (const b of container.querySelectorAll<HTMLElement>('[data-money-tab]')) {
      const on = b.dataset.moneyTab === key;
      b.classList.toggle('active', on);
      b.setAttribute('aria-selected', String(on));
    }
    if (lists.has(key)) return drawList(key);
    $('appr-money').innerHTML = SPIN;
    startList(key);
    void page(key).then(() => countList(key));
  };
  const attachExpenseButtonListeners = () => {
    for (const b of $('appr-money').querySelectorAll<HTMLButtonElement>('[data-approve], [data-reject]')) {
      b.addEventListener('click', () => {
        const id = b.dataset.approve ?? b.dataset.reject;
        const entry = lists.get('pending')!.rows.find((e) => e.id === id && e.projectId === b.dataset.project);
        if (!entry) return;
        for (const other of $('appr-money').querySelectorAll<HTMLButtonElement>('button')) other.disabled = true;
        hold(decideEntry(entry, b.dataset.approve ? 'approved' : 'rejected'), () => {
          for (const other of $('appr-money').querySelectorAll<HTMLButtonElement>('button')) if (other.isConnected) other.disabled = false;
        });
      });
    }
  };
  for (const b of container.querySelectorAll<HTMLElement>('[data-money-tab]')) {
    b.addEventListener('click', () => showMoney(b.dataset.moneyTab as Key));
  }
  wireRequests(container, [...requests.waiting, ...requests.onOrder]);
  drawn = true;
  showMoney('pending');
  void countList('pending');
}

function wireRequests(container: HTMLElement, requests: readonly Rec[]): void {
  const find = (id: string | undefined) => requests.find((r) => r.id === id);
  const decide = async (r: Rec, status: 'approved' | 'rejected') => {
    const b = writeBatch(db).update(doc(db, `projects/${r.projectId}/material_requests/${r.id}`), { status, decidedBy: currentUser?.email ?? '' });
    const done = status === 'approved' ? 'Request approved! Please create a PO.' : 'Request rejected!';
    if (!(await writeFromDialog(b, { done, fail: 'Failed to update status.' }))) return;
    if (status === 'approved') {
      await renderApprovalsPage(container);
      renderCreateOrderModal(r.projectId, r.id, Array.isArray(r.items) ? r.items : []);
    } else {
      renderPage('approvals');
    }
  };
  for (const b of container.querySelectorAll<HTMLElement>('[data-req-approve], [data-req-reject]')) {
    const r = find(b.dataset.reqApprove ?? b.dataset.reqReject);
    if (r) b.addEventListener('click', () => void decide(r, b.dataset.reqApprove ? 'approved' : 'rejected'));
  }
  for (const b of container.querySelectorAll<HTMLElement>('[data-create-po]')) {
    const r = find(b.dataset.createPo);
    if (r) b.addEventListener('click', () => renderCreateOrderModal(r.projectId, r.id, Array.isArray(r.items) ? r.items : []));
  }
  for (const b of container.querySelectorAll<HTMLElement>('[data-receive]')) {
    const r = find(b.dataset.receive);
    if (r) b.addEventListener('click', () => renderReceiveAgainstOrderModal(r.projectId, r));
  }
  for (const b of container.querySelectorAll<HTMLElement>('[data-wa-po]')) {
    const r = find(b.dataset.waPo);
    if (!r) continue;
    // Prepared now: a browser opens a new window only straight from a tap.
    let ready: { context: unknown; phone: string } | null = null;
    const prepare = Promise.all([
      purchaseOrderContext(r.projectId),
      r.vendorPhone ? Promise.resolve(null) : vendorByName(String(r.vendorName ?? '')),
    ]).then(([context, vendor]) => {
      ready = { context, phone: String(r.vendorPhone || (vendor as Record<string, unknown> | null)?.phone || '') };
    });
    prepare.catch(() => {});
    b.addEventListener('click', () => {
      if (ready) openWhatsApp(ready.phone, purchaseOrderText(r, ready.context));
      else showNotification('Preparing the order… tap again.');
    });
  }
}
