// The reports page: the list of report cards by group, the nine built-in reports computed
// from what their period and project cover (read a page at a time, kept for the visit) with
// their period and project pickers and CSV and PDF exports, and the frame the older generators
// draw into.
import { collection, getDocs } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { handleError } from '../foundation/errors';
import { exportToPDF, saveFile, toCSV } from '../foundation/files';
import { ICONS, iconAs } from '../foundation/icons';
import { isManager } from '../foundation/roles';
import { navGeneration, NOT_BUILT_TEXT } from '../foundation/router';
import { workCompanyId, pageState } from '../foundation/state';
import { esc } from '../../domain/html';
import { companyProjects } from '../foundation/projects';
import { bookSums, rebuildTotals } from '../foundation/book-totals';
import { ui } from '../foundation/kit';
import { periodSelect, type Range } from '../../domain/money';
import { billCalc, billsPath, contractsPath, prevBillOf, type Bill, type Contract } from '../sales/index';
import { BUILDERS, csvCells, periodText, reportFileName, type BillEntry, type ReportResult } from './engine';
import { lines, output, patchOutput, pdfLines } from './output';
import { OLD_REPORTS } from './generators';
import { covers, readReportBooks, type ReadFor, type ReportBooks, type ReportProject } from './reads';
import { csvBlob } from '../../domain/csv-file';

/**
 * `kind` picks the route in `draw`, and `key` must then exist in the matching table: a 'new' card
 * is computed by `BUILDERS[key]`, an 'old' one is run from `OLD_REPORTS[key]`. `icon` is a name in
 * `ICONS`, and an unknown one leaves the icon empty.
 */
export interface ReportCard {
  key: string;
  title: string;
  description: string;
  group: string;
  icon: string;
  kind: 'new' | 'old';
}

/**
 * The order here is the order on screen: `drawCards` takes the groups as they first appear and the
 * cards as they stand. `group` is both the heading's text and the value cards are matched by, so a
 * different spelling opens another group.
 */
export const REPORTS: readonly ReportCard[] = [
  { key: 'pnl', title: 'Profit & loss by project', description: 'Money received against money spent per project, by budget head.', group: 'Money', icon: 'trendUp', kind: 'new' },
  { key: 'cashflow', title: 'Monthly cash flow', description: 'Received, spent and net for every month of the period.', group: 'Money', icon: 'dollar', kind: 'new' },
  { key: 'heads', title: 'Expenses by head and project', description: 'Material, labour, subcontract, equipment and other spending side by side.', group: 'Money', icon: 'rupee', kind: 'new' },
  { key: 'parties', title: 'Payments by party', description: 'What you paid each supplier, contractor or worker, and what you received.', group: 'Money', icon: 'parties', kind: 'new' },
  { key: 'pending', title: 'Waiting for approval', description: 'Money entries supervisors recorded that still need a manager.', group: 'Money', icon: 'checkBadge', kind: 'new' },
  { key: 'financial', title: 'Financial report (per project)', description: 'The detailed project statement with PDF.', group: 'Money', icon: 'documentReport', kind: 'old' },
  { key: 'accounts-payable', title: 'Accounts payable', description: 'Credit purchases still to pay, by party.', group: 'Money', icon: 'clock', kind: 'old' },
  { key: 'tally', title: 'Tally export', description: 'Receipts and payments as Tally vouchers.', group: 'Money', icon: 'download', kind: 'old' },
  { key: 'rabills', title: 'RA bill register', description: 'Every client RA bill: gross, GST, retention, TDS, net and received.', group: 'Projects & contracts', icon: 'quote', kind: 'new' },
  { key: 'activity', title: 'Daily activity report', description: 'Tasks, materials and money for a day or a range.', group: 'Projects & contracts', icon: 'progress', kind: 'old' },
  { key: 'consumption', title: 'Material consumption', description: 'Received, used and balance of each material per site, with value.', group: 'Materials', icon: 'box', kind: 'new' },
  { key: 'purchases', title: 'Purchase register', description: 'Every goods receipt: supplier, items, amount and how it was paid.', group: 'Materials', icon: 'archive', kind: 'new' },
  { key: 'material-order', title: 'Material order log', description: 'Material requests and purchase orders.', group: 'Materials', icon: 'send', kind: 'old' },
  { key: 'payroll', title: 'Payroll summary', description: 'Salaries paid per employee and month.', group: 'People', icon: 'payroll', kind: 'new' },
  { key: 'attendance', title: 'Attendance report', description: 'Man-days per worker and site.', group: 'People', icon: 'users', kind: 'old' },
];

type Rec = Record<string, unknown>;

/**
 * The state behind one showing of the page, changed in place by the click handlers and by reads
 * still under way. What it caches is not read again until `renderReportsPage` makes a new one.
 */
interface Visit {
  el: HTMLElement;
  /**
   * `navGeneration` as it was when the page was rendered. Once the two differ the user has moved
   * on, and `draw` and `fill` leave the element alone.
   */
  gen: number;
  report: string | null;
  period: string;
  /**
   * Empty means all projects. Like the period, it outlives a trip back to the cards, so the next
   * report opens with the same picks.
   */
  projectId: string;
  /**
   * Unset until the first `ensureData`. `fill` takes its absence as the sign that the project
   * picker was drawn without its options.
   */
  projects?: ReportProject[];
  /** What the reports read this visit, each for its period and project. */
  reads: { made: ReadFor; data: ReportBooks }[];
  /**
   * Held whole, not by period or project, so a later pick needs no further read of it.
   */
  payroll?: Rec[];
  bills?: BillEntry[];
  /** Counts the report's fills, so only the latest pick's figures are shown. */
  turn: number;
  /** The figures on screen, for the exports. */
  shown?: { result: ReportResult; period: string; projectId: string };
}

const SPIN = '<div class="set-loading"><div class="spinner" role="status" aria-label="Loading"></div></div>';
const LOAD_FAILED = 'Could not load the report.';

/**
 * `draw` looks the open report up through this list as well, so a key the user's role does not
 * list leads back to the cards instead of opening.
 */
export function visibleReports(manager: boolean): ReportCard[] {
  return REPORTS.filter((r) => r.key !== 'tally' || manager);
}

export function renderReportsPage(container: HTMLElement): void {
  const v: Visit = { el: container, gen: navGeneration, report: null, period: 'fy', projectId: '', reads: [], turn: 0 };
  pageState.repPeriod = v.period;
  draw(v);
}

function draw(v: Visit): void {
  // Reads and handlers can finish after the user has left, when the container may hold another
  // page.
  if (v.gen !== navGeneration) return;
  const card = v.report ? visibleReports(isManager()).find((r) => r.key === v.report) : undefined;
  if (!card) {
    // An unknown or hidden key must be cleared, because the handlers in `drawCards` ignore clicks
    // while a report is set.
    v.report = null;
    drawCards(v);
  } else if (card.kind === 'old') drawOld(v, card);
  else void drawNew(v, card);
}

function back(): string {
  return `<button type="button" class="btn btn-ghost rep-back" id="rep-back">${iconAs('arrowLeft', 'h-5 w-5')}All reports</button>`;
}

/**
 * Finds the button by its id, so it has to run after the markup is in place, and again after each
 * redraw, since replacing `innerHTML` drops the old button with its listener.
 */
function wireBack(v: Visit): void {
  v.el.querySelector('#rep-back')?.addEventListener('click', () => {
    // Clearing the report also stops a `fill` still waiting on a read: its `current()` compares
    // `v.report` with its own card.
    v.report = null;
    pageState.report = null;
    draw(v);
  });
}

function drawCards(v: Visit): void {
  const list = visibleReports(isManager());
  // A Set keeps the order of first insertion, which gives Money, Projects & contracts, Materials,
  // People.
  const groups = [...new Set(list.map((r) => r.group))];
  v.el.innerHTML =
    `<div class="rep-page">${ui.head('Reports', 'Pick a report. Each one can be filtered by period and project and exported to Excel (CSV) or PDF.')}` +
    groups
      .map((g) =>
        `<h2 class="section-title rep-group">${esc(g)}</h2><div class="rep-cards">` +
        list
          .filter((r) => r.group === g)
          .map((r) => `<button type="button" class="card rep-card" data-report="${esc(r.key)}"><span class="rep-icon" aria-hidden="true">${ICONS[r.icon] ?? ''}</span><span><strong>${esc(r.title)}</strong><small>${esc(r.description)}</small></span></button>`)
          .join('') +
        `</div>`,
      )
      .join('') +
    `</div>`;
  for (const b of v.el.querySelectorAll<HTMLElement>('[data-report]')) {
    b.addEventListener('click', () => {
      // One pick per drawing of the cards. This also holds when `draw` returned early and left the
      // cards standing.
      if (v.report) return;
      v.report = b.dataset.report!;
      pageState.report = v.report;
      draw(v);
    });
  }
}

function drawOld(v: Visit, card: ReportCard): void {
  // The generator is called without arguments, so `#report-content` must be in the page before it
  // runs.
  v.el.innerHTML = `<div class="rep-page">${back()}<h1 class="kit-title rep-title">${esc(card.title)}</h1><div id="report-content"></div></div>`;
  wireBack(v);
  const run = OLD_REPORTS[card.key];
  if (run) void run();
  else v.el.querySelector('#report-content')!.innerHTML = `<p class="kit-muted">${esc(NOT_BUILT_TEXT)}</p>`;
}

// ---- Loading, once per visit

async function loadPayroll(): Promise<Rec[]> {
  // `id` is spread in last, so the document's own id wins over a stored field of that name.
  return (await getDocs(collection(db, `companies/${workCompanyId() ?? ''}/payroll_transactions`))).docs.map((d) => ({ ...d.data(), id: d.id }));
}

/**
 * The bills of one contract, lowest number first. A failed read counts as no bills, so that one
 * contract cannot fail the whole register.
 */
async function readBills(projectId: string, contractId: string): Promise<Bill[]> {
  try {
    const docs = (await getDocs(collection(db, billsPath(projectId, contractId)))).docs.map((d) => ({ ...d.data(), id: d.id }) as Bill);
    // Compared as numbers, since `no` may be stored as text, where "10" would sort before "9".
    return docs.sort((a, b) => Number(a.no) - Number(b.no));
  } catch {
    return [];
  }
}

/**
 * Reads the projects side by side but the contracts within each one after another. `Promise.all`
 * keeps the order of its input, so the entries come out by project, then contract, then bill
 * number, whichever read ends first.
 */
export async function loadBillList(books: { projects: readonly ReportProject[] }): Promise<BillEntry[]> {
  const perProject = await Promise.all(
    books.projects.map(async (p) => {
      let contracts: Contract[];
      try {
        contracts = (await getDocs(collection(db, contractsPath(p.id)))).docs.map((d) => ({ ...d.data(), id: d.id }) as Contract);
      } catch {
        // Without this catch, one project whose contracts cannot be read would reject the whole
        // `Promise.all`.
        return [];
      }
      const out: BillEntry[] = [];
      // A contract with no `kind` counts as the client's only when its id is 'client'. One with
      // another kind is left out even under that id.
      for (const c of contracts.filter((c) => c.kind === 'client' || (c.kind === undefined && c.id === 'client'))) {
        const bills = await readBills(p.id, c.id!);
        // `prevBillOf` gets the contract's full list, so the bills must all be read before the
        // first `calc` is made.
        for (const b of bills) out.push({ projectId: p.id, projectName: String(p.name || '') || 'Project', contract: c, bill: b, calc: billCalc(c, b, prevBillOf(bills, b)) });
      }
      return out;
    }),
  );
  return perProject.flat();
}

/** "1,500 read", under the spinner while a report's pages come in. */
function showProgress(out: HTMLElement, read: number): void {
  if (!out.isConnected) return;
  // The line is added at the first page read and reused after that. It goes away with the spinner
  // when the figures replace the content of `out`.
  let line = out.querySelector<HTMLElement>('.rep-progress');
  if (!line) {
    out.insertAdjacentHTML('beforeend', '<p class="kit-muted rep-progress" role="status"></p>');
    line = out.querySelector<HTMLElement>('.rep-progress')!;
  }
  // Indian digit grouping: 150000 shows as 1,50,000.
  line.textContent = `Reading entries… ${read.toLocaleString('en-IN')} read`;
}

/** What the visit has already read that answers the report for its period and project. */
function readFor(v: Visit, key: string, today: Date): { want: ReadFor; got?: ReportBooks } {
  const want: ReadFor = { report: key, period: v.period, projectId: v.projectId, today };
  // A wider read answers a narrower pick: after expenses by head for the year and all projects,
  // the profit and loss of one project for this month needs no new read. The first read that
  // covers the wish is taken.
  return { want, got: v.reads.find((r) => covers(r.made, want))?.data };
}

/** Whether the report can be drawn from what the visit has read, with nothing more to read. */
function readAlready(v: Visit, key: string, today: Date): boolean {
  // Must ask for the same things `ensureData` would load. If it said yes too early, old figures
  // would stay on screen during a read with no spinner.
  return !!v.projects && !!readFor(v, key, today).got && (key !== 'payroll' || !!v.payroll) && (key !== 'rabills' || !!v.bills);
}

/**
 * Loads only what the visit lacks, with the projects first because the book reads take them. Each
 * part is stored as soon as it arrives, so after a failure the next try repeats only what is still
 * missing.
 */
async function ensureData(v: Visit, key: string, today: Date, progress: (read: number) => void): Promise<ReportBooks> {
  if (!v.projects) v.projects = (await companyProjects()).map((p) => ({ ...p.data(), id: p.id }));
  const projects = v.projects;
  const cached = readFor(v, key, today);
  const want = cached.want;
  let got = cached.got;
  if (!got) {
    // totals the server cannot build are no fault: those projects are read by entry
    const rebuild = (ids: string[]) => rebuildTotals(ids, 'books').catch(() => ({}));
    // A null result tells `readReportBooks` that there are no sums, and it then reads the
    // projects' totals one by one.
    const sums = async (ids: string[], heads: Range | 'all') => (await bookSums(ids, { heads }))?.books ?? null;
    got = await readReportBooks(db, { ...want, projects, progress, rebuild, sums });
    // Stored only after the read succeeds. A read overtaken by a newer pick is stored too, so
    // going back to that pick can be answered from here.
    v.reads.push({ made: want, data: got });
  }
  if (key === 'payroll' && !v.payroll) v.payroll = await loadPayroll();
  if (key === 'rabills' && !v.bills) v.bills = await loadBillList({ projects });
  return got;
}

// ---- A built-in report

function drawNew(v: Visit, card: ReportCard): void {
  const projects = v.projects ?? [];
  // The list is copied before sorting, because `sort` works in place and would reorder the visit's
  // own `projects`.
  const projectOptions = [`<option value="">All projects</option>`, ...[...projects].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''))).map((p) => `<option value="${esc(p.id)}"${p.id === v.projectId ? ' selected' : ''}>${esc(String(p.name || '') || 'Project')}</option>`)];
  const actions =
    periodSelect('rep-period', v.period) +
    `<select id="rep-proj" class="input input-auto" aria-label="Project">${projectOptions.join('')}</select>` +
    ui.btn('rep-csv', 'Excel (CSV)', 'btn-ghost', ICONS.download) +
    ui.btn('rep-pdf', 'PDF', 'btn-ghost', ICONS.download);
  v.el.innerHTML = `<div class="rep-page">${back()}${ui.head(esc(card.title), esc(card.description), actions)}<div id="rep-out">${SPIN}</div></div>`;
  wireBack(v);
  const out = v.el.querySelector<HTMLElement>('#rep-out')!;
  const period = v.el.querySelector<HTMLSelectElement>('#rep-period')!;
  const proj = v.el.querySelector<HTMLSelectElement>('#rep-proj')!;
  // a new period or project changes only the figures: the heading and its pickers stay
  period.addEventListener('change', () => {
    v.period = period.value;
    pageState.repPeriod = v.period;
    void fill(v, card, out);
  });
  proj.addEventListener('change', () => {
    v.projectId = proj.value;
    void fill(v, card, out);
  });
  const name = reportFileName(card.title);
  v.el.querySelector('#rep-csv')!.addEventListener('click', () => {
    // Nothing is saved while figures are being updated or after a failed load, as `fill` clears
    // `shown` first.
    if (!v.shown) return;
    const { result } = v.shown;
    void saveFile(csvBlob(toCSV(result.cols, lines(result).map(csvCells))), `${name}.csv`);
  });
  v.el.querySelector('#rep-pdf')!.addEventListener('click', () => {
    if (!v.shown) return;
    // The title takes the period and project stored with the figures, not the pickers, so the
    // heading of the PDF fits its rows.
    const { result, period: shownPeriod, projectId } = v.shown;
    const chosen = projects.find((p) => p.id === projectId);
    const who = projectId ? String(chosen?.name || '') || 'Project' : 'All projects';
    void exportToPDF(result.cols, pdfLines(result), `${name}.pdf`, `${card.title} — ${who}, ${periodText(shownPeriod)}`);
  });
  void fill(v, card, out);
}

/** Draws the report for the visit's period and project into `out`, reading what it lacks. */
async function fill(v: Visit, card: ReportCard, out: HTMLElement): Promise<void> {
  // With two quick picks the first fill holds turn 1 and the second turn 2. When the first read
  // ends, 1 no longer equals `v.turn` and its figures are dropped.
  const turn = ++v.turn;
  const { period, projectId } = v;
  // One moment serves both the read and the builder, so the two cut the period at the same days
  // even if midnight passes during the read.
  const today = new Date();
  // Asked again after the wait. The last test catches a report that was closed and opened again:
  // the key matches, but this `out` has left the page.
  const current = () => v.gen === navGeneration && v.report === card.key && turn === v.turn && out.isConnected;
  v.shown = undefined;
  // until the new figures are drawn, the region says it is updating, and PDF and CSV have nothing to save
  out.setAttribute('aria-busy', 'true');
  // what is on screen stays until the new figures replace it, unless they must be read first
  if (!readAlready(v, card.key, today)) out.innerHTML = SPIN;
  // Noted before `ensureData`, which fills `v.projects`.
  const hadProjects = !!v.projects;
  let data: ReportBooks;
  try {
    data = await ensureData(v, card.key, today, (n) => current() && showProgress(out, n));
  } catch (err) {
    // A failure of an overtaken fill is not reported, since a newer one owns the region.
    if (!current()) return;
    handleError(err, LOAD_FAILED);
    out.innerHTML = `<p class="text-danger">${LOAD_FAILED}</p>`;
    out.removeAttribute('aria-busy');
    return;
  }
  if (!current()) return;
  // The project picker needs the projects: the first load draws once more with it filled.
  if (!hadProjects) {
    // This replaces `out` and starts a new `fill`. That one finds `v.projects` set, so the redraw
    // happens once and does not loop.
    draw(v);
    return;
  }
  const result = BUILDERS[card.key]({ ...data, payroll: v.payroll, bills: v.bills }, { period, projectId, today });
  // Patching works only on a table of the same shape. A spinner, an error text or other columns
  // make it return false, and the report is drawn whole.
  if (!patchOutput(out, result)) out.innerHTML = output(result);
  v.shown = { result, period, projectId };
  out.removeAttribute('aria-busy');
}
