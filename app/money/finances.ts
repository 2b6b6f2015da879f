// The company finances page: a manager's view of the money across all their projects for a
// chosen period. The figures come from the projects' running totals, summed by the server once
// per visit for every period offered (the bills owed are read when their tab opens); the
// server reads the cash book's first rows by day, and sums it when the kept totals cannot (a
// search); the fund book and the salary payments follow
// live, and every change draws the open tab again with all its figures.
import { collection, onSnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, tsMillis } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { exportToCSV } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr, signed } from '../../domain/text';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { activeCharts, currentUnsubscribes, workCompanyId, pageState, type Chart } from '../foundation/state';
import { esc } from '../../domain/html';
import { loadBookSums, loadBookTotals, type BookSums, type ProjectBook } from '../foundation/book-totals';
import { renderRecordPartyPaymentModal } from './entries';
import { ageDays, byDay, CASH_BOOK_HEADER, cashBookFileName, cashFileRows, lastTwelveMonths, type CashFilter, type Figures, type Group } from './finance-figures';
import { bookCashSummary, bookFigures, bookGroups, bookMonthlySeries, bookOwedParties, bookRows, bookTopPayees } from './book-figures';
import { askCashBook, undatedProjects, wholeCashBook } from './cash-book';
import { CASH_ROWS, type CashRow } from '../../domain/cash-book';
import { deleteFund, renderAllocateFundsModal, renderEditFundModal, renderRecordOwnerPaymentModal } from './funds';
import { ui } from '../foundation/kit';
import { renderAccountsPayableFrame } from './payables';
import { PERIODS, periodRange, periodSelect, plural, txDate, txHead, type Range } from '../../domain/money';

/**
 * The fields are unchecked, so the code narrows or formats them where it uses them. The id is the
 * document's own and is what the edit and delete buttons carry to find the record again.
 */
type Rec = Record<string, unknown> & { id: string };

/**
 * The keys are compared in draw(), where overview is the fall-through branch: a remembered key
 * that matches no other tab gets the overview body. The overview tiles also name dues and funds
 * through goTab, so renaming a key means changing those places too.
 */
const TABS = [
  { key: 'overview', label: 'Overview', icon: ICONS.dashboard },
  { key: 'cash', label: 'Cash book', icon: ICONS.dollar },
  { key: 'projects', label: 'Projects', icon: ICONS.projects },
  { key: 'dues', label: 'Payables & receivables', icon: ICONS.clock },
  { key: 'funds', label: 'Owner funds', icon: ICONS.rupee },
] as const;

export const BOOKS_FAILED = 'Could not load the accounts.';
const SPIN = '<div class="spinner" role="status" aria-label="Loading"></div>';
const CASH_FAILED = 'Could not load the cash book.';

/** The cash book of the chosen period and filters: its first rows, and the sums of all of it. */
interface CashRead {
  /**
   * The range, type, project and search of this read as one JSON text. While it still matches,
   * cashRead hands back the same object, so a redraw caused by a fund or salary change asks the
   * server nothing.
   */
  key: string;
  /** None until the server has answered. */
  rows: CashRow[] | null;
  /** The server's sums; none when the kept totals give them (no search, every entry with a day). */
  sums: { inP: number; outP: number; count: number } | null;
  kept: boolean;
  /**
   * Set when the request is rejected, and it stays with the key: redraws show the error instead of
   * asking again, until the retry button drops the read or a filter or the period changes.
   */
  failed: boolean;
}

/**
 * The state of one visit. Handlers change a field and call draw(), which reads everything from
 * here. Period and tab are also copied to pageState and so outlast a redraw of the page, while the
 * search, type and project filters start empty with each render.
 */
interface State extends CashFilter {
  period: string;
  tab: string;
  /**
   * Null until the first load lands, and draw() does nothing while it is. Funds and salaries that
   * arrive earlier are kept in the state and show up with the first real draw.
   */
  books: ProjectBook[] | null;
  /**
   * What the server summed across the projects, by period key, with the ranges it summed for;
   * null once the books are whole (read from the totals), when everything is worked out here.
   */
  sums: { ranges: Map<string, Range>; groups: Map<string, BookSums['groups'][number]>; owedParties: number } | null;
  /** The whole totals, read when a tab needs what the server's sums leave out. */
  whole: Promise<void> | null;
  funds: Rec[];
  payroll: Rec[];
  /**
   * The read now wanted. Callbacks compare their own object with this one to tell whether their
   * answer is still current.
   */
  cash: CashRead | null;
}

/**
 * Here and in red below, the value goes into the markup unescaped, so pass formatted amounts and
 * never stored text.
 */
const green = (v: string) => `<span class="amount-in">${v}</span>`;
const red = (v: string) => `<span class="amount-out">${v}</span>`;
const projectName = (p: Rec) => esc(String(p.name || 'Project'));

type ChartClass = typeof import('chart.js').Chart;
/**
 * Held at module level, so the library is loaded and registered once and shared by later draws and
 * visits.
 */
let chartLoad: Promise<ChartClass> | null = null;
// Resolves with the library's own class, never a function made here: the bundle may inline this
// into the page, and a function made there would keep the first visit's page alive for good.
function loadChart(): Promise<ChartClass> {
  chartLoad ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Legend, m.Tooltip);
    return m.Chart;
  });
  // A failed load is forgotten, so the next overview draw tries again. The caller still receives
  // the rejected promise, because this handler runs only after the return below.
  chartLoad.catch(() => {
    chartLoad = null;
  });
  return chartLoad;
}

const MONTH_SHORT = new Intl.DateTimeFormat('en-IN', { month: 'short', timeZone: 'UTC' });
/**
 * The date is built in UTC and the formatter reads it in UTC. "2024-04" becomes 1 April 00:00 UTC
 * and prints April's short name; read in a zone behind UTC it would fall on 31 March and label the
 * bar with the wrong month.
 */
const shortMonth = (key: string) => MONTH_SHORT.format(new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1)));

/**
 * Writes the page frame once, attaches the listeners, starts the two live subscriptions and then
 * asks for the sums. Answers may come in any order: each one stores its part in the shared state
 * and calls draw().
 */
export function renderCompanyFinancesPage(container: HTMLElement): void {
  // Remembered so that late answers can tell the user has moved on: once navGeneration differs,
  // this visit no longer draws or exports.
  const gen = navGeneration;
  const s: State = {
    period: typeof pageState.finPeriod === 'string' ? pageState.finPeriod : 'fy',
    tab: typeof pageState.finTab === 'string' ? pageState.finTab : 'overview',
    search: '',
    type: 'all',
    project: '',
    books: null,
    sums: null,
    whole: null,
    funds: [],
    payroll: [],
    cash: null,
  };
  let chart: Chart | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  // Only the contents of the tab strip and the body are rewritten later. The header buttons and
  // the two containers stay the same elements, which is why listeners are attached to them and not
  // to the markup inside, which each redraw may replace.
  container.innerHTML =
    `<div class="fin-page">` +
    ui.head(
      'Company finances',
      'Money in and out across all your projects, the owner’s funds, and what you owe and are owed.',
      periodSelect('fin-period', s.period) +
        ui.btn('fin-export', 'Export', 'btn-secondary', ICONS.download) +
        ui.btn('record-owner-payment-btn', 'Owner payment', 'btn-secondary', ICONS.plus) +
        ui.btn('allocate-funds-btn', 'Allocate to project', 'btn-primary'),
    ) +
    `<div id="fin-tabs"></div><div id="fin-body">${SPIN}</div></div>`;
  const tabsEl = container.querySelector<HTMLElement>('#fin-tabs')!;
  const body = container.querySelector<HTMLElement>('#fin-body')!;

  // May be called repeatedly, since the second call finds no chart and returns. A throw from
  // destroy() is swallowed so that the chart still leaves activeCharts and the variable is
  // cleared.
  const destroyChart = () => {
    if (!chart) return;
    try {
      chart.destroy();
    } catch {}
    const i = activeCharts.indexOf(chart);
    if (i >= 0) activeCharts.splice(i, 1);
    chart = null;
  };
  currentUnsubscribes.push(destroyChart);

  const setTab = (key: string) => {
    s.tab = key;
    pageState.finTab = key;
    draw();
  };

  container.querySelector('#record-owner-payment-btn')!.addEventListener('click', () => void renderRecordOwnerPaymentModal());
  container.querySelector('#allocate-funds-btn')!.addEventListener('click', () => void renderAllocateFundsModal());
  container.querySelector<HTMLSelectElement>('#fin-period')!.addEventListener('change', (e) => {
    s.period = (e.target as HTMLSelectElement).value;
    pageState.finPeriod = s.period;
    draw();
  });
  const exportBtn = container.querySelector<HTMLButtonElement>('#fin-export')!;
  exportBtn.addEventListener('click', () => void exportCashBook());
  tabsEl.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-fin-tab]');
    if (b) setTab(b.dataset.finTab!);
  });

  // One listener serves all the tabs. closest() makes a click on an icon inside a button count for
  // that button, and the first matching attribute wins.
  body.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const go = t.closest<HTMLElement>('[data-go-tab]');
    if (go) return setTab(go.dataset.goTab!);
    const open = t.closest<HTMLElement>('[data-open-project]');
    if (open) return renderPage('projectView', open.dataset.openProject);
    const pay = t.closest<HTMLElement>('[data-pay-party]');
    if (pay) return void renderRecordPartyPaymentModal(pay.dataset.payParty!);
    const edit = t.closest<HTMLElement>('[data-fund-edit]');
    if (edit) {
      // Looked up at click time in the latest list, since a snapshot may have replaced the records
      // after the button was drawn. If the entry is gone, no edit window opens.
      const f = s.funds.find((x) => x.id === edit.dataset.fundEdit);
      if (f) void renderEditFundModal(f);
      return;
    }
    const del = t.closest<HTMLElement>('[data-fund-del]');
    if (del) return deleteFund(s.funds.find((x) => x.id === del.dataset.fundDel));
    if (t.closest('[data-settle-credit]')) return renderAccountsPayableFrame(container, () => renderPage('finances'));
    if (t.closest('#fin-cash-retry')) {
      // Without dropping the read, its key would still match and cashRead would return the same
      // failed object.
      s.cash = null;
      draw();
    }
  });
  body.addEventListener('keydown', (e) => {
    const go = (e.target as HTMLElement).closest<HTMLElement>('[data-go-tab]');
    // The clickable tiles are plain elements with a button role, so the browser does not turn keys
    // into clicks for them. Preventing the default keeps the space bar from scrolling the page.
    if (go && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      setTab(go.dataset.goTab!);
    }
  });
  body.addEventListener('input', (e) => {
    const q = e.target as HTMLInputElement;
    if (q.id !== 'fin-q') return;
    s.search = q.value.toLowerCase();
    // Each keystroke cancels the wait before it, so a word typed without a 250 ms pause leads to
    // one draw and one server read, not one per letter.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      draw();
    }, 250);
  });
  // The search box also fires a change event when it loses focus after typing. The bare return
  // ignores it, as the input listener has already dealt with the text.
  body.addEventListener('change', (e) => {
    const el = e.target as HTMLSelectElement;
    if (el.id === 'fin-type') s.type = el.value as State['type'];
    else if (el.id === 'fin-proj') s.project = el.value;
    else return;
    draw();
  });

  const companyId = workCompanyId() ?? '';
  for (const [name, key] of [['company_funds', 'funds'], ['payroll_transactions', 'payroll']] as const) {
    const stop = onSnapshot(
      collection(db, `companies/${companyId}/${name}`),
      (snap) => {
        // The whole list is replaced by each snapshot. The document id is written last so that it
        // wins over a stored field named id.
        s[key] = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        draw();
      },
      () => {},
    );
    trackSub(stop, gen);
  }

  const failed = (err: unknown) => {
    handleError(err, BOOKS_FAILED);
    // Reached from either load. The error is handed on even after the user has left, but the body
    // is overwritten only while this visit is still on screen.
    if (gen === navGeneration && body.isConnected) body.innerHTML = `<div class="card fin-error">${BOOKS_FAILED}</div>`;
  };
  // the server's sums for every period the picker offers, so a change of period reads nothing
  const ranges = new Map(PERIODS.map((p) => [p.key, periodRange(p.key)]));
  loadBookSums({ ranges: [...ranges.values()] }).then(
    (got) => {
      // An empty answer falls back to the whole totals, and readWhole then stores and draws them
      // itself.
      if (!got) return readWhole();
      s.books = got.books;
      // A Map keeps insertion order, so the ranges sent and the keys read here line up: the third
      // group belongs to the third period. The ranges are kept with the sums so that the figures
      // worked out here use exactly the days the server summed.
      s.sums = { ranges, groups: new Map([...ranges.keys()].map((k, i) => [k, got.groups[i]])), owedParties: got.owedParties };
      draw();
    },
    failed,
  );

  /** The projects' whole totals: for a server without the sums, or for the credit bills of the dues tab. */
  function readWhole(): Promise<void> {
    // The stored promise makes repeated draws of the dues tab share one read. Clearing the sums
    // afterwards is what lets that tab leave its spinner and makes the other tabs compute from the
    // books.
    s.whole ??= loadBookTotals('books').then((books) => {
      s.books = books;
      s.sums = null;
      draw();
    }, (err: unknown) => {
      // Lets a later draw of the dues tab start a new read; otherwise the rejected promise would
      // be reused for the rest of the visit.
      s.whole = null;
      failed(err);
    });
    return s.whole;
  }

  function draw(): void {
    // Three reasons to do nothing: the user has navigated away, the books have not arrived, or the
    // body has left the document. Thanks to this check, callers may call draw() at any time.
    if (gen !== navGeneration || !s.books || !body.isConnected) return;
    tabsEl.innerHTML = ui.tabs(TABS, s.tab, 'data-fin-tab', 'fin-body');
    const range = s.sums?.ranges.get(s.period) ?? periodRange(s.period);
    // The server's count of owed parties is passed along because the books that come with the sums
    // lack the bills to count them from. It is undefined once the whole totals are in.
    const f = bookFigures(s.books, s.funds, s.payroll, range, s.sums?.owedParties);
    // Must come before the body is rewritten, which would remove the canvas from under a live
    // chart.
    destroyChart();
    if (s.tab === 'cash') {
      const c = cashRead(range);
      // The search box and pickers stay put while the list redraws: a read landing mid-typing
      // would otherwise replace the box and drop what was typed.
      let list = body.querySelector<HTMLElement>('#fin-cash-list');
      const projects = s.books.map((b) => b.project.id).join(' ');
      // The controls are rebuilt only when the list is absent, as after another tab, or when the
      // project ids differ from those the picker was built with. Otherwise the picker would offer
      // outdated projects.
      if (list && body.dataset.cashProjects === projects) list.innerHTML = cashList(s, c, range);
      else {
        body.innerHTML = cashControls(s) + `<div id="fin-cash-list">${cashList(s, c, range)}</div>`;
        body.dataset.cashProjects = projects;
        list = body.querySelector<HTMLElement>('#fin-cash-list')!;
      }
      // what the list shows once it has its rows
      if (c.rows || c.failed) list.dataset.search = s.search;
      else delete list.dataset.search;
    } else if (s.tab === 'projects') body.innerHTML = projectsTab(s.books);
    else if (s.tab === 'dues') {
      // the bills owed by party are not among the server's sums
      body.innerHTML = s.sums ? SPIN : duesTab(s.books, f);
      // The spinner stays until this read finishes and draws again, this time with the sums
      // cleared.
      if (s.sums) void readWhole();
    } else if (s.tab === 'funds') body.innerHTML = fundsTab(s.funds, f);
    else {
      const groups = s.sums?.groups.get(s.period) ?? { heads: bookGroups(s.books, range, 'heads'), payees: bookTopPayees(s.books, range) };
      body.innerHTML = overviewTab(f, groups);
      drawChart(s.books);
    }
  }

  /** The cash book of the period and filters; asked of the server when they change. */
  function cashRead(range: Range): CashRead {
    const key = JSON.stringify([range, s.type, s.project, s.search]);
    if (s.cash?.key === key) return s.cash;
    // An empty result, from having no projects or a chosen one that is no longer among them, is
    // answered below with no rows and zero sums, without a request.
    const books = (s.books ?? []).filter((b) => !s.project || b.project.id === s.project);
    const undated = undatedProjects(books, range);
    // the kept totals are exact unless an entry without a day lies near the period
    const kept = !s.search && !undated.length;
    const c: CashRead = { key, rows: null, sums: null, kept, failed: false };
    // Stored before the request goes out, so that a draw during the wait finds it and does not ask
    // twice.
    s.cash = c;
    if (!books.length) {
      c.rows = [];
      c.sums = { inP: 0, outP: 0, count: 0 };
      return c;
    }
    askCashBook({ projectIds: books.map((b) => b.project.id), range, type: s.type, search: s.search, undated, sums: !kept }).then(
      (got) => {
        c.rows = got.rows;
        c.sums = got.sums ?? null;
        // An answer fills only its own object. If the search has moved from "ab" to "abc", the
        // late rows for "ab" land in a dropped read and draw nothing. If just the tab has changed,
        // the rows wait there for the return to the cash book.
        if (s.cash === c && s.tab === 'cash') draw();
      },
      (err: unknown) => {
        c.failed = true;
        // A failure of a superseded read is not reported, since the user no longer waits for it.
        if (s.cash !== c) return;
        handleError(err, CASH_FAILED);
        if (s.tab === 'cash') draw();
      },
    );
    return c;
  }

  /** Every counted entry of the period as a file, oldest day first, read by the server a few thousand at a time. */
  async function exportCashBook(): Promise<void> {
    // The disabled button doubles as the running flag, so a second export cannot start before the
    // first ends.
    if (!s.books || exportBtn.disabled) return;
    const range = s.sums?.ranges.get(s.period) ?? periodRange(s.period);
    const label = exportBtn.innerHTML;
    exportBtn.disabled = true;
    try {
      // Only the period is passed on: the type, project and search filters of the tab do not
      // narrow the file. The first callback shows progress on the button, the second tells the
      // reader whether this visit is still current.
      const rows = await wholeCashBook(s.books, range, (n) => (exportBtn.textContent = `Exporting… ${n}`), () => gen === navGeneration);
      // newest day first with each day in the books' order: sorted again by day, the days' order stays
      if (gen === navGeneration) exportToCSV(CASH_BOOK_HEADER, cashFileRows(byDay(rows, false)), cashBookFileName(s.period));
    } catch (err) {
      handleError(err, 'Could not export the cash book.');
    } finally {
      exportBtn.disabled = false;
      // Progress was written as plain text, which wiped the icon, so the saved markup is put back
      // after success and failure alike.
      exportBtn.innerHTML = label;
    }
  }

  function drawChart(books: ProjectBook[]): void {
    const area = body.querySelector<HTMLElement>('#fin-chart');
    if (!area) return;
    const months = lastTwelveMonths();
    const series = bookMonthlySeries(books, months);
    void loadChart().then(
      (ChartJs) => {
        // The library arrives later than the draw that asked for it. If another draw has replaced
        // the body meanwhile, this area is detached and the newer draw makes its own chart.
        if (gen !== navGeneration || !area.isConnected) return;
        destroyChart();
        area.innerHTML = '<canvas></canvas>';
        const dark = document.documentElement.classList.contains('dark');
        const ink = dark ? '#cbd5e1' : '#475569';
        chart = new ChartJs(area.querySelector('canvas')!, {
          type: 'bar',
          data: {
            labels: months.map(shortMonth),
            datasets: [
              { label: 'Received', data: series.received, backgroundColor: '#16a34a' },
              { label: 'Spent', data: series.spent, backgroundColor: '#dc2626' },
            ],
          },
          options: {
            responsive: true,
            maintainAspectRatio: false,
            animation: false,
            plugins: {
              legend: { position: 'bottom', labels: { color: ink } },
              tooltip: { callbacks: { label: (c: { dataset: { label?: string }; parsed: { y: number } }) => `${c.dataset.label ?? ''}: ${inr(c.parsed.y)}` } },
            },
            scales: {
              x: { ticks: { color: ink }, grid: { display: false } },
              // whole rupees: an empty year would otherwise step ₹0.10 up to ₹1
              y: { beginAtZero: true, ticks: { color: ink, precision: 0, callback: (v: number | string) => inr(v) } },
            },
          },
        } as never) as unknown as Chart;
        activeCharts.push(chart);
      },
      () => {},
    );
  }
}

function overviewTab(f: Figures, { heads, payees }: { heads: readonly Group[]; payees: readonly Group[] }): string {
  // The attributes that the body's click and key listeners look for; the tab index lets the
  // keyboard reach the tile.
  const goTab = (key: string) => `data-go-tab="${key}" role="button" tabindex="0"`;
  const tiles = [
    ui.stat(ICONS.trendUp, 'green', 'Money received', inr(f.received), plural(f.receivedCount, 'receipt')),
    ui.stat(ICONS.trendDown, 'red', 'Money spent', inr(f.spent), plural(f.spentCount, 'payment')),
    ui.stat(ICONS.rupee, f.net >= 0 ? 'green' : 'red', 'Net cash flow', inr(f.net)),
    ui.stat(ICONS.payroll, 'violet', 'Payroll paid', inr(f.payroll)),
    ui.stat(ICONS.dollar, 'amber', 'Owner funds unallocated', inr(f.unallocated), `${inr(f.ownerIn)} in · ${inr(f.allocated)} allocated`, goTab('funds')),
    ui.stat(ICONS.clock, 'red', 'You owe suppliers', inr(f.payable), `${plural(f.owedPartyCount, 'party', 'parties')} · all time`, goTab('dues')),
    ui.stat(ICONS.target, 'cyan', 'Still to receive', inr(f.receivable), 'contract value not yet received'),
    ui.stat(ICONS.checkBadge, 'amber', 'Waiting for approval', String(f.pendingCount), inr(f.pendingSum)),
  ];
  const total = heads.reduce((s, h) => s + h.sum, 0);
  const headRows = heads.length
    ? heads
        .map((h) => {
          // Each share is rounded on its own, so they need not add up to 100: three equal heads
          // show 33% each. A total of zero gives 0% instead of a division by zero.
          const pct = total > 0 ? Math.round((h.sum / total) * 100) : 0;
          return `<div class="fin-head-row"><div class="fin-head-line"><span>${esc(h.key)}</span><span>${inr(h.sum)} · ${pct}%</span></div>${ui.bar(pct)}</div>`;
        })
        .join('')
    : `<p class="kit-muted">No payments in this period.</p>`;
  const payeeRows = payees.length
    ? payees.map((p) => `<div class="fin-payee"><span>${esc(p.key)}</span><span>${inr(p.sum)}</span></div>`).join('')
    : ui.muted('—');
  return (
    `<div class="stat-grid fin-tiles">${tiles.join('')}</div>` +
    `<div class="fin-cards"><div class="card fin-card"><h2 class="fin-card-title">Money in and out, last 12 months</h2>` +
    `<div id="fin-chart" class="fin-chart" role="img" aria-label="Money received and spent each month"></div></div>` +
    `<div class="card fin-card"><h2 class="fin-card-title">Where the money went</h2>${headRows}` +
    `<h3 class="fin-sub-title">Paid the most</h3>${payeeRows}</div></div>`
  );
}

function cashControls(s: State): string {
  const opt = (v: string, label: string, on: boolean) => `<option value="${esc(v)}"${on ? ' selected' : ''}>${esc(label)}</option>`;
  return (
    `<div class="fin-controls"><input id="fin-q" class="input" type="search" placeholder="Search party, note, mode" value="${esc(s.search)}" aria-label="Search">` +
    `<select id="fin-type" class="input input-auto" aria-label="Type">${opt('all', 'In and out', s.type === 'all')}${opt('in', 'Money in', s.type === 'in')}${opt('out', 'Money out', s.type === 'out')}</select>` +
    `<select id="fin-proj" class="input input-auto" aria-label="Project">${opt('', 'All projects', s.project === '')}${s.books!.map((b) => opt(b.project.id, b.name, s.project === b.project.id)).join('')}</select></div>`
  );
}

function cashList(s: State, c: CashRead, range: Range): string {
  if (c.failed) return `<div class="card fin-error">${CASH_FAILED} <button type="button" class="link-btn" id="fin-cash-retry">Try again</button></div>`;
  // With kept totals the summary is worked out here on each draw and is ready before the rows;
  // otherwise it arrives with them. The spinner stays until both exist, so the summary never
  // stands over an unread list.
  const sum = c.kept ? bookCashSummary(s.books!, range, s.type, s.project) : c.sums;
  if (!c.rows || !sum) return SPIN;
  // The sums are in paise and are divided only for display: 1250050 in and 250050 out show as
  // 12500.5, 2500.5 and a net of 10000 rupees.
  const summary =
    `<p class="fin-summary">In ${green(inr(sum.inP / 100))} · Out ${red(inr(sum.outP / 100))} · Net ${inr((sum.inP - sum.outP) / 100)} · ${plural(sum.count, 'entry', 'entries')}</p>`;
  const rows = c.rows.slice(0, CASH_ROWS).map((t) => {
    const isIn = t.type === 'in';
    return ui.tr([
      [fmtDate(txDate(t))],
      [esc(t.projectName)],
      [t.party ? esc(t.party) : '—'],
      [`<small>${esc(t.description ?? '')}</small>`],
      [isIn ? '' : esc(txHead(t))],
      [esc(t.method ?? '')],
      [isIn ? green(inr(t.amount)) : '', true],
      [isIn ? '' : red(inr(t.amount)), true],
    ]);
  });
  const cols = [{ t: 'Date' }, { t: 'Project' }, { t: 'Party' }, { t: 'Details' }, { t: 'Head' }, { t: 'Mode' }, { t: 'In', r: true }, { t: 'Out', r: true }];
  const note = sum.count > CASH_ROWS ? `<p class="kit-muted fin-cash-note">Showing the latest 500. Export to see all.</p>` : '';
  return summary + ui.table(cols, rows, 'No money in or out in this period.') + note;
}

function projectsTab(books: ProjectBook[]): string {
  const rows = bookRows(books).map((r) => {
    const p = r.project as Rec;
    // A value of 200000 with 250000 spent gives 125%, and the bar turns red because spending
    // exceeds the value. Without a contract value there is nothing to divide by, so the share
    // column says so instead.
    const pct = r.value > 0 ? (r.spent / r.value) * 100 : 0;
    const share = r.value > 0 ? `${ui.bar(pct, r.spent > r.value ? 'bg-red-500' : 'bg-amber-400')}${ui.muted(`${Math.round(pct)}%`)}` : ui.muted('no value set');
    return ui.tr([
      [`<button type="button" class="link-btn" data-open-project="${esc(p.id)}">${projectName(p)}</button><br>${ui.muted(esc(p.status ?? ''))}`],
      [inr(r.value), true],
      [green(inr(r.received)), true],
      [inr(r.fromOwner), true],
      [red(inr(r.spent)), true],
      [r.owed > 0 ? `<span class="amount-wait">${inr(r.owed)}</span>` : '—', true],
      [`<strong${r.cash < 0 ? ' class="amount-out"' : ''}>${inr(r.cash)}</strong>`, true],
      [share],
    ]);
  });
  const cols = [
    { t: 'Project' }, { t: 'Contract value', r: true }, { t: 'Received', r: true }, { t: 'From owner', r: true }, { t: 'Spent', r: true },
    { t: 'Owed to suppliers', r: true }, { t: 'Cash in hand', r: true }, { t: 'Spent of value' },
  ];
  return (
    ui.table(cols, rows, 'No projects yet.') +
    `<p class="kit-muted">All time. Cash in hand = received from the client + allocated by the owner − spent.</p>`
  );
}

/**
 * Needs the whole totals, as it lists the single parties and their bills; draw() calls it only
 * after the server's sums have been cleared.
 */
function duesTab(books: ProjectBook[], f: Figures): string {
  const owed = bookOwedParties(books).map((o) =>
    ui.tr([
      [`<strong>${esc(o.party)}</strong><br>${ui.muted(esc(o.projects.join(', ')))}`],
      [String(o.bills), true],
      [`${fmtDate(o.oldest)}<br>${ui.muted(`${ageDays(o.oldest)} days`)}`, true],
      [`<strong class="amount-out">${inr(o.owed)}</strong>`, true],
      [`<button type="button" class="btn btn-primary btn-small" data-pay-party="${esc(o.party)}">Pay</button>`, true],
    ]),
  );
  const rows = bookRows(books);
  // Balances of half a rupee or less are left out, as are projects that received more than their
  // value. The rest run from the largest balance down: 100000 with 60000 received leaves 40000 and
  // comes before 50000 with 20000 received, which leaves 30000.
  const dues = rows
    .filter((r) => r.value - r.received > 0.5)
    .sort((a, b) => b.value - b.received - (a.value - a.received))
    .map((r) =>
      ui.tr([
        [projectName(r.project as Rec)],
        [inr(r.value), true],
        [inr(r.received), true],
        [`<strong class="fin-cyan">${inr(r.value - r.received)}</strong>`, true],
      ]),
    );
  return (
    `<div class="fin-cols"><section><h2 class="fin-card-title">You owe (credit purchases) · ${inr(f.payable)}</h2>` +
    ui.table([{ t: 'Party' }, { t: 'Bills', r: true }, { t: 'Oldest', r: true }, { t: 'Owed', r: true }, { t: '' }], owed, 'Nothing owed to suppliers.') +
    (owed.length ? `<p class="kit-muted">Pay records a general payment. <button type="button" class="link-btn" data-settle-credit>Settle credit bills oldest first</button></p>` : '') +
    `</section><section><h2 class="fin-card-title">Still to receive from clients · ${inr(f.receivable)}</h2>` +
    ui.table([{ t: 'Project' }, { t: 'Value', r: true }, { t: 'Received', r: true }, { t: 'Balance', r: true }], dues, 'Nothing left to receive.') +
    `<p class="kit-muted">Contract value from the project settings, less money received from the client (all time).</p></section></div>`
  );
}

function fundsTab(funds: readonly Rec[], f: Figures): string {
  const tiles =
    `<div class="stat-grid fin-tiles fin-tiles-3">` +
    ui.stat(ICONS.trendUp, 'green', 'Received from owners', inr(f.ownerIn)) +
    ui.stat(ICONS.projects, 'amber', 'Allocated to projects', inr(f.allocated)) +
    ui.stat(ICONS.rupee, 'cyan', 'Unallocated', inr(f.unallocated)) +
    `</div>`;
  // Newest first, with entries whose time is 0 placed last: times 0, 200 and 300 come out as 300,
  // 200, 0. Equal times keep the order of the list. The sort works on a mapped copy, so the array
  // in the state is not reordered.
  const sorted = funds
    .map((x, i) => ({ x, i, t: tsMillis(x.createdAt) }))
    .sort((a, b) => (a.t === 0 || b.t === 0 ? (a.t === 0 ? 1 : 0) - (b.t === 0 ? 1 : 0) : b.t - a.t) || a.i - b.i)
    .map((e) => e.x);
  const rows = sorted.map((x) => {
    const isOwner = x.type === 'in';
    const del = `<button type="button" class="icon-btn" data-fund-del="${esc(x.id)}" aria-label="Delete">${ICONS.trash}</button>`;
    // Only money received from an owner can be edited; an allocation to a project offers deletion
    // alone.
    const edit = isOwner ? `<button type="button" class="icon-btn" data-fund-edit="${esc(x.id)}" aria-label="Edit">${ICONS.edit}</button>` : '';
    return ui.tr([
      [fmtDate(x.date)],
      [isOwner ? `Received from <strong>${x.ownerName ? esc(x.ownerName) : '—'}</strong>` : 'Allocated to project'],
      [x.projectName ? esc(x.projectName) : isOwner ? 'General funds' : 'a deleted project'],
      [isOwner ? green(signed('+', inr(x.amount))) : red(signed('−', inr(x.amount))), true],
      [`<span class="fin-actions">${edit}${del}</span>`, true],
    ]);
  });
  return tiles + ui.table([{ t: 'Date' }, { t: 'Entry' }, { t: 'Project' }, { t: 'Amount', r: true }, { t: '' }], rows, 'No owner payments recorded.');
}

