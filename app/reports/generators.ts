// The reports that draw their own form into `report-content`: the attendance report, the daily
// activity feed and the party financial summary with its exports, the one-tap date ranges
// above their date fields, and the generators of other parts of the app the reports page hosts.
import { collection, documentId, getDocs, query, where, type QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { addDays, fmtDate, localDate, tsMillis } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { exportToCSV, exportToPDF } from '../foundation/files';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { companyProjects } from '../foundation/projects';
import { workCompanyId } from '../foundation/state';
import { emptyState, esc } from '../../domain/html';
import { ICONS } from '../foundation/icons';
import { renderOrderLogPage } from '../materials/index';
import { renderAccountsPayablePage } from '../money/index';
import { num, paise } from '../../domain/money';
import { renderTallyExport, pdfMoney } from '../sales/index';

/**
 * Stored records are read as unknown fields, so each use converts the value first, with String,
 * num, paise or crewCount.
 */
type Rec = Record<string, unknown>;
const SPIN = '<div class="set-loading"><div class="spinner" role="status" aria-label="Loading"></div></div>';
/**
 * Looked up afresh on each call. The renderers stop without drawing when the element is not on the
 * page.
 */
const area = () => document.getElementById('report-content');

// ---- Date ranges

/** The five ranges from today: Monday of this week, this month, last month, 30 days, this financial year. */
export function datePresets(today: Date = new Date()): [label: string, from: string, to: string][] {
  const t = localDate(today);
  const y = today.getFullYear();
  const m = today.getMonth();
  // getDay gives 0 for Sunday, so (day + 6) % 7 counts the days since Monday: Monday 1 gives 0,
  // Wednesday 3 gives 2, Sunday 0 gives 6.
  const monday = addDays(-((today.getDay() + 6) % 7), today);
  // Month index 3 is April. On 10 January 2026 the month is 0, so the financial year starts in
  // 2025; on 18 August 2025 it is 7 and the year stays 2025.
  const fy = m >= 3 ? y : y - 1;
  return [
    ['This week', monday, t],
    ['This month', localDate(new Date(y, m, 1)), t],
    ['Last month', localDate(new Date(y, m - 1, 1)), localDate(new Date(y, m, 0))],
    ['Last 30 days', addDays(-30, today), t],
    ['This financial year', localDate(new Date(fy, 3, 1)), t],
  ];
}

/**
 * Needs the date form to be on the page already, since it finds both fields by id. A second call
 * on the same form does nothing, because the chip row is found by its own id.
 */
export function addReportDatePresets(): void {
  const start = document.getElementById('report-start-date') as HTMLInputElement | null;
  const end = document.getElementById('report-end-date') as HTMLInputElement | null;
  if (!start || !end || document.getElementById('report-presets')) return;
  let row: HTMLElement | null = start.parentElement;
  // Climbs from the start field to the nearest ancestor laid out as flex or grid, so that the
  // chips go in before that row and not among its items. If the climb runs off the top of the
  // document, the field's own parent serves.
  while (row && !['flex', 'grid', 'inline-flex', 'inline-grid'].includes(getComputedStyle(row).display)) row = row.parentElement;
  row ??= start.parentElement!;
  const chips = document.createElement('div');
  chips.id = 'report-presets';
  chips.className = 'chip-row rep-presets';
  chips.innerHTML = datePresets().map(([label, a, b]) => `<button type="button" class="chip" data-from="${a}" data-to="${b}">${esc(label)}</button>`).join('');
  row.parentElement!.insertBefore(chips, row);
  // One listener on the row serves every chip. A click in the gap between chips finds no data-from
  // and is ignored.
  chips.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('[data-from]');
    if (!chip) return;
    start.value = chip.dataset.from!;
    end.value = chip.dataset.to!;
    for (const c of chips.querySelectorAll('.chip')) c.classList.toggle('active', c === chip);
    // Setting a value from script fires no change event, so one is sent by hand. It goes out after
    // both fields are set, so a listener that reads the two sees the complete new range.
    start.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Markup shared by the three dated reports. The field ids are fixed because the presets and the
 * generators look them up, while the button's id comes from the caller. The end date starts as
 * today. The from and extra arguments go in unescaped, so extra must be finished markup and from a
 * plain yyyy-mm-dd date.
 */
function dateForm(id: string, from: string, extra = ''): string {
  return (
    `<div class="card rep-form"><div class="rep-dates">` +
    `<label class="field"><span class="field-label">Start Date</span><input type="date" class="input" id="report-start-date" value="${from}"></label>` +
    `<label class="field"><span class="field-label">End Date</span><input type="date" class="input" id="report-end-date" value="${localDate()}"></label>` +
    `${extra}<button type="button" class="btn btn-primary" id="${id}">Generate</button></div></div><div id="report-results"></div>`
  );
}

/** The date checks both dated generators share; null when the dates may run. */
export function dateRefusal(from: string, to: string): string | null {
  // Must come before the order check: an empty start sorts before every date and would pass it.
  if (!from || !to) return 'Please select dates.';
  // Dates are yyyy-mm-dd text, whose text order is also date order, so '2025-02-01' > '2025-01-01'
  // holds without parsing.
  if (from > to) return 'The start date is after the end date.';
  return null;
}

/**
 * A dated generator's button: the date checks, a spinner, the user's projects ("No projects
 * found." without any), then the report itself.
 */
function onGenerate(el: HTMLElement, button: string, run: (from: string, to: string, out: HTMLElement, projects: QueryDocumentSnapshot[]) => Promise<void>): void {
  // The form must already be inside el, or there is no button to find. The dates are read at the
  // click, so they include what a preset chip has filled in.
  el.querySelector(button)!.addEventListener('click', async () => {
    const from = (document.getElementById('report-start-date') as HTMLInputElement).value;
    const to = (document.getElementById('report-end-date') as HTMLInputElement).value;
    const refusal = dateRefusal(from, to);
    if (refusal) return showNotification(refusal, 'error');
    const out = el.querySelector<HTMLElement>('#report-results')!;
    out.innerHTML = SPIN;
    const projects = await companyProjects();
    if (!projects.length) {
      out.innerHTML = '<p class="kit-muted">No projects found.</p>';
      return;
    }
    // From here the report owns the results box: run gets at least one project and has to replace
    // the spinner with its own output.
    await run(from, to, out, projects);
  });
}

// ---- Attendance

/** A crew count read as a whole number; 0 when it is none. */
export function crewCount(v: unknown): number {
  // Only numbers and non-blank text are converted. Other types become NaN and end as 0, where
  // Number(true) would have counted 1. Math.trunc cuts toward zero, so 3.5 gives 3 and -3.5 gives
  // -3.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Returns head masons, masons and helpers in that order, which the report table reads by position.
 * Counts are cut per day, so two days of 3.5 make 6, not 7. No days at all give three zeros.
 */
export function attendanceTotals(days: readonly Rec[]): [number, number, number] {
  return days.reduce<[number, number, number]>((s, d) => [s[0] + crewCount(d.headMasons), s[1] + crewCount(d.masons), s[2] + crewCount(d.helpers)], [0, 0, 0]);
}

export function renderAttendanceReportGenerator(): void {
  const el = area();
  if (!el) return;
  el.innerHTML = dateForm('generate-attendance-report', addDays(-30));
  onGenerate(el, '#generate-attendance-report', async (from, to, out, projects) => {
    // The projects are read at the same time, and Promise.all keeps their order in the rows. One
    // failed read rejects the whole set.
    const rows = await Promise.all(
      projects.map(async (p) => {
        // The document id of an attendance record is its date, so a range on the id fetches just
        // the days asked for, both ends included.
        const snap = await getDocs(query(collection(db, `projects/${p.id}/attendance`), where(documentId(), '>=', from), where(documentId(), '<=', to)));
        // A project without attendance in the period still gets a row, with zeros.
        return [String(p.data().name || '') || 'Untitled project', ...attendanceTotals(snap.docs.map((d) => d.data()))] as [string, number, number, number];
      }),
    );
    const cell = (n: number) => `<td class="r">${n}</td>`;
    // Position 0 of a row is the project name, so the sums are shifted by one: s[0] adds r[1], the
    // head masons.
    const sums = rows.reduce((s, r) => [s[0] + r[1], s[1] + r[2], s[2] + r[3]], [0, 0, 0]);
    out.innerHTML =
      `<div class="card kit-table-card rep-table"><table class="kit-table"><thead><tr><th>Project</th><th class="r">Head Masons</th><th class="r">Masons</th><th class="r">Helpers</th><th class="r">Total Man-Days</th></tr></thead><tbody>` +
      rows.map((r) => `<tr><td>${esc(r[0])}</td>${cell(r[1])}${cell(r[2])}${cell(r[3])}${cell(r[1] + r[2] + r[3])}</tr>`).join('') +
      `<tr class="rep-total"><td>Grand Total</td>${cell(sums[0])}${cell(sums[1])}${cell(sums[2])}${cell(sums[0] + sums[1] + sums[2])}</tr></tbody></table></div>`;
  });
}

// ---- Daily activity

export interface FeedItem {
  /**
   * Milliseconds since the epoch; it sorts the feed and decides which day heading the item falls
   * under.
   */
  at: number;
  /**
   * Finished markup that the page inserts as it is, so whatever builds it must escape the typed
   * text first.
   */
  html: string;
}

/**
 * Gives text such as "2 Sand, 5 Cement", or an empty string when there is no item list. It is not
 * escaped here; feedLine passes the result through esc.
 */
const itemsText = (m: Rec) => (Array.isArray(m.items) ? (m.items as Rec[]).map((i) => `${String(i?.quantity ?? '')} ${String(i?.name ?? '')}`).join(', ') : '');
/**
 * Text with a time but no zone is read as local time, while a bare date would be read as UTC and
 * could shift the day's edge.
 */
const startOf = (d: string) => new Date(`${d}T00:00:00`).getTime();
/**
 * The last millisecond of the day, so that an inclusive comparison takes in the whole end date.
 */
const endOf = (d: string) => new Date(`${d}T23:59:59.999`).getTime();

/** One feed card's text (as markup) for a money entry, a movement or a progress report. */
export function feedLine(kind: 'tx' | 'mv' | 'dpr', r: Rec, project: string): string {
  const p = `<strong>${esc(project)}</strong>`;
  if (kind === 'tx') {
    // Any type other than 'in' is worded as a payment, which matches how partyTotals splits the
    // two sides.
    const into = r.type === 'in';
    const wait = r.status === 'pending' ? ' <span class="text-accent">(awaiting approval)</span>' : '';
    return `<strong>Finance:</strong> ${into ? 'Received' : 'Paid'} ${esc(inr(num(r.amount)))} ${into ? 'from' : 'to'} ${esc(r.party || 'N/A')} for "${esc(r.description || 'payment')}" in ${p}${wait}.`;
  }
  if (kind === 'mv') {
    let what: string;
    // Transfers are tested before plain receipts, because a transfer in also has the type
    // 'received' and would otherwise lose its source project.
    if (r.isTransfer && r.type === 'received') what = `Transferred in ${esc(itemsText(r))} from ${esc(r.sourceProjectName || 'another project')}`;
    else if (r.isTransfer) what = `Transferred out ${esc(itemsText(r))} to ${esc(r.destinationProjectName || 'another project')}`;
    else if (r.type === 'received') what = `Received ${esc(itemsText(r))}${r.partyName ? ` from ${esc(r.partyName)}` : ''}`;
    else what = `Used ${esc(itemsText(r))}`;
    return `<strong>Material:</strong> ${what} in ${p}.`;
  }
  return `<strong>DPR:</strong> Report submitted for ${p}.`;
}

/** A record's moment: its server time, or now while that is still pending. */
const momentOf = (r: Rec, now: number) => tsMillis(r.createdAt) || now;

/**
 * Takes records already grouped by project and returns one list. The default for now is evaluated
 * once per call, so all records whose server time is pending share one moment. They count as
 * recorded today and appear only if the range reaches today.
 */
export function activityFeed(per: readonly { name: string; tx: Rec[]; mv: Rec[]; logs: Rec[] }[], from: string, to: string, now = Date.now()): FeedItem[] {
  const a = startOf(from);
  const b = endOf(to);
  const inside = (t: number) => t >= a && t <= b;
  const out: FeedItem[] = [];
  for (const p of per) {
    // Pending entries stay and are marked by feedLine; rejected and cancelled ones are dropped. An
    // entry with no status counts as well.
    for (const t of p.tx) if (t.status !== 'rejected' && !t.cancelled && inside(momentOf(t, now))) out.push({ at: momentOf(t, now), html: feedLine('tx', t, p.name) });
    for (const m of p.mv) if (inside(momentOf(m, now))) out.push({ at: momentOf(m, now), html: feedLine('mv', m, p.name) });
    // A progress report has a day but no time of its own here, so it is placed at noon: below that
    // day's afternoon entries and above the morning ones. The range check compares the date text
    // directly.
    for (const l of p.logs) if (typeof l.date === 'string' && l.date >= from && l.date <= to) out.push({ at: new Date(`${l.date}T12:00:00`).getTime(), html: feedLine('dpr', l, p.name) });
  }
  // The sort is stable, so items with the same moment keep the order they were added in.
  return out.sort((x, y) => y.at - x.at);
}

/**
 * Reads the whole collection; the callers narrow it by date in memory afterwards.
 */
const readAll = async (path: string) => (await getDocs(collection(db, path))).docs.map((d) => d.data() as Rec);

export function renderActivityReportGenerator(): void {
  const el = area();
  if (!el) return;
  el.innerHTML = dateForm('generate-activity-report', addDays(-7));
  onGenerate(el, '#generate-activity-report', async (from, to, out, projects) => {
    const per = await Promise.all(
      projects.map(async (p) => {
        // The order of the names must match tx, mv and logs on the left. A read that fails counts
        // as an empty list, so the other collections still reach the feed.
        const [tx, mv, logs] = await Promise.all(['transactions', 'material_movements', 'daily_logs'].map((n) => readAll(`projects/${p.id}/${n}`).catch(() => [])));
        return { name: String(p.data().name || '') || 'Project', tx, mv, logs };
      }),
    );
    const feed = activityFeed(per, from, to);
    if (!feed.length) {
      out.innerHTML = emptyState(ICONS.clock, 'No activity in this period');
      return;
    }
    // A Map keeps the order in which keys are added, and the feed is already newest first, so the
    // day headings need no sorting of their own.
    const days = new Map<string, FeedItem[]>();
    for (const f of feed) {
      // Grouped by local day, the same clock that startOf and endOf use for the range.
      const k = localDate(new Date(f.at));
      days.set(k, [...(days.get(k) ?? []), f]);
    }
    const long = new Intl.DateTimeFormat('en-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    out.innerHTML = [...days]
      .map(([d, list]) => `<h3 class="section-title">${esc(long.format(new Date(`${d}T12:00:00`)))}</h3>${list.map((f) => `<div class="card rep-feed">${f.html}</div>`).join('')}`)
      .join('');
  });
}

// ---- Party financial summary

export type PartyTotals = Map<string, { received: number; paid: number }>;

/** Approved entries with a party, in the period (open ends when a side is empty), by party. */
export function partyTotals(entries: readonly Rec[], from: string, to: string, now = Date.now()): PartyTotals {
  // An infinite bound lets every moment pass on that side, so the comparison below needs no
  // special case for an open end.
  const a = from ? startOf(from) : -Infinity;
  const b = to ? endOf(to) : Infinity;
  const out: PartyTotals = new Map();
  for (const t of entries) {
    // Only an explicit 'approved' counts, which is stricter than the activity feed: a pending
    // entry or one without a status is skipped.
    if (t.status !== 'approved' || !t.party) continue;
    // The entry's own date wins and is set to noon, well inside the limits of its day. The
    // recorded time is used only when there is no date, and now while that time is still pending.
    const at = typeof t.date === 'string' && t.date ? new Date(`${t.date}T12:00:00`).getTime() : tsMillis(t.createdAt) || now;
    if (at < a || at > b) continue;
    const k = String(t.party);
    const v = out.get(k) ?? { received: 0, paid: 0 };
    // Added up in paise, so 1000.1 enters as 100010 and long sums do not pick up the errors of
    // decimal fractions.
    if (t.type === 'in') v.received += paise(t.amount);
    else v.paid += paise(t.amount);
    out.set(k, v);
  }
  return out;
}

/**
 * Party name, received, paid and net balance, with amounts in rupees. The order must match
 * FINANCIAL_COLUMNS.
 */
type FinancialRow = [string, number, number, number];
export const FINANCIAL_COLUMNS = ['Party Name', 'Total Received (INR)', 'Total Paid (INR)', 'Net Balance (INR)'];

/** The rows of a party financial summary with the "Grand Total" of their sums at the end. */
export function withGrandTotal(rows: readonly FinancialRow[]): FinancialRow[] {
  // The rupee amounts go back to paise for adding, since 0.1 + 0.2 in plain decimals is not
  // exactly 0.3.
  const r = rows.reduce((s, x) => s + paise(x[1]), 0) / 100;
  const p = rows.reduce((s, x) => s + paise(x[2]), 0) / 100;
  // The difference is rounded again to two decimals: 0.3 - 0.1 comes out as 0.19999999999999998
  // and is stored as 0.2.
  return [...rows, ['Grand Total', r, p, Math.round((r - p) * 100) / 100]];
}

/** The summary's PDF lines: amounts with Indian grouping and two decimals. */
export const financialPdfRows = (rows: readonly FinancialRow[]) => withGrandTotal(rows).map((r) => [r[0], pdfMoney(r[1]), pdfMoney(r[2]), pdfMoney(r[3])]);

/**
 * Turns paise into rupees and sorts by name. The net is subtracted before dividing, while both
 * sides are still in paise: received 0 and paid 30000 give 0, 300 and -300.
 */
export function financialRows(totals: PartyTotals): FinancialRow[] {
  return [...totals]
    .map(([name, v]) => [name, v.received / 100, v.paid / 100, (v.received - v.paid) / 100] as [string, number, number, number])
    .sort((x, y) => x[0].localeCompare(y[0]));
}

/**
 * Draws the form, loads the two filter lists, and then wires the Generate and export buttons. The
 * promise settles once that wiring is done. The buttons share the rows in last, and Generate reads
 * the loaded projects.
 */
export async function renderFinancialReportGenerator(): Promise<void> {
  const el = area();
  if (!el) return;
  el.innerHTML =
    `<h2 class="section-title">Party Financial Summary</h2>` +
    dateForm(
      'generate-financial-report',
      addDays(-30),
      `<label class="switch-row"><input type="checkbox" id="report-all-time"><span>Show All Time</span></label>` +
        `<label class="field"><span class="field-label">Project</span><select class="input" id="project-select"><option value="">All Projects</option></select></label>` +
        `<label class="field"><span class="field-label">Party</span><select class="input" id="party-select"><option value="">All Parties</option></select></label>`,
    ) +
    `<div class="set-row-btns rep-exports hidden" id="fin-exports"><button type="button" class="btn btn-ghost" id="fin-csv">Export to CSV</button><button type="button" class="btn btn-ghost" id="fin-pdf">Export to PDF</button></div>`;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const allTime = $<HTMLInputElement>('report-all-time');
  // Disabling the fields keeps their values, so unticking the box brings the earlier range back
  // into use.
  allTime.addEventListener('change', () => {
    for (const id of ['report-start-date', 'report-end-date']) {
      $<HTMLInputElement>(id).disabled = allTime.checked;
      $<HTMLInputElement>(id).closest('.field')?.classList.toggle('rep-dim', allTime.checked);
    }
  });
  let projects: { id: string; name: string }[] = [];
  try {
    const [ps, parties] = await Promise.all([
      companyProjects(),
      getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`)),
    ]);
    projects = ps.map((p) => ({ id: p.id, name: String(p.data().name ?? '') }));
    projects.sort((a, b) => a.name.localeCompare(b.name));
    $('project-select').insertAdjacentHTML('beforeend', projects.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join(''));
    // The Set removes repeated names and the filter drops empty ones. The name itself is the
    // option's value, because the totals are keyed by name and not by id.
    const names = [...new Set(parties.docs.map((d) => String(d.data().name ?? '')).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    $('party-select').insertAdjacentHTML('beforeend', names.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join(''));
  } catch {
    showNotification('Could not load filter options.', 'error');
  }
  // Rows of the latest run, without the Grand Total, which both exports add through
  // withGrandTotal.
  let last: FinancialRow[] = [];
  const out = $('report-results');
  $('generate-financial-report').addEventListener('click', async () => {
    const from = $<HTMLInputElement>('report-start-date').value;
    const to = $<HTMLInputElement>('report-end-date').value;
    const all = allTime.checked;
    // An empty side is allowed here and means an open end, so only the order is checked instead of
    // calling dateRefusal.
    if (!all && from && to && from > to) return showNotification('The start date is after the end date.', 'error');
    out.innerHTML = SPIN;
    // Hidden at the start of each run and shown again only after rows are drawn, so an empty or
    // failed result offers no export.
    $('fin-exports').classList.add('hidden');
    const chosen = $<HTMLSelectElement>('project-select').value;
    const party = $<HTMLSelectElement>('party-select').value;
    let totals: PartyTotals;
    try {
      const list = chosen ? projects.filter((p) => p.id === chosen) : projects;
      let entries: Rec[];
      try {
        entries = (await Promise.all(list.map((p) => readAll(`projects/${p.id}/transactions`)))).flat();
      } catch (err) {
        handleError(err, 'Failed to fetch financial data.');
        throw err;
      }
      // With all time ticked the fields still hold dates, so empty text is passed in their place
      // to open both ends.
      totals = partyTotals(entries, all ? '' : from, all ? '' : to);
    } catch (err) {
      handleError(err, 'Failed to generate financial report.');
      out.innerHTML = '<p class="text-danger">An error occurred.</p>';
      return;
    }
    // Totals are built for all parties first and then cut down to the exact name chosen.
    if (party) totals = new Map([...totals].filter(([k]) => k === party));
    last = financialRows(totals);
    if (!last.length) {
      out.innerHTML = '<p class="kit-muted">No financial activity found for the selected criteria.</p>';
      return;
    }
    // Takes a column by position, 1 for received and 2 for paid, and adds it in paise.
    const sum = (i: 1 | 2) => last.reduce((s, r) => s + paise(r[i]), 0) / 100;
    const tone = (n: number) => (n > 0 ? 'amount-in' : n < 0 ? 'amount-out' : '');
    out.innerHTML =
      `<div class="card kit-table-card rep-table"><table class="kit-table"><thead><tr><th>Party Name</th><th class="r">Total Received</th><th class="r">Total Paid</th><th class="r">Net Balance</th></tr></thead><tbody>` +
      last.map((r) => `<tr><td>${esc(r[0])}</td><td class="r amount-in">${esc(inr(r[1], 2))}</td><td class="r amount-out">${esc(inr(r[2], 2))}</td><td class="r ${tone(r[3])}">${esc(inr(r[3], 2))}</td></tr>`).join('') +
      `<tr class="rep-total"><td>Grand Total</td><td class="r">${esc(inr(sum(1), 2))}</td><td class="r">${esc(inr(sum(2), 2))}</td><td class="r">${esc(inr(sum(1) - sum(2), 2))}</td></tr></tbody></table></div>`;
    $('fin-exports').classList.remove('hidden');
  });
  // Called at the click, so it sees the rows of the most recent run and not those present when the
  // buttons were wired.
  const withTotal = () => withGrandTotal(last);
  $('fin-csv').addEventListener('click', () => {
    // Plain digits with two decimals and no grouping: 1000.1 is written as 1000.10.
    exportToCSV(FINANCIAL_COLUMNS, withTotal().map((r) => [r[0], r[1].toFixed(2), r[2].toFixed(2), r[3].toFixed(2)]), `Financial-Report-${localDate()}.csv`);
  });
  $('fin-pdf').addEventListener('click', () => {
    const from = $<HTMLInputElement>('report-start-date').value;
    const to = $<HTMLInputElement>('report-end-date').value;
    const period = allTime.checked ? 'All time' : `${from ? fmtDate(from) : 'start'} to ${to ? fmtDate(to) : 'today'}`;
    const projectSel = $<HTMLSelectElement>('project-select');
    const partySel = $<HTMLSelectElement>('party-select');
    // A project option's value is its id, so the title takes the visible text; a party option's
    // value already is the name.
    const who = projectSel.value ? projectSel.selectedOptions[0].text : 'All projects';
    const partyPart = partySel.value ? ` · ${partySel.value}` : '';
    void exportToPDF(FINANCIAL_COLUMNS, financialPdfRows(last),
      `Financial-Report-${localDate()}.pdf`, `Financial Summary Report (${period} · ${who}${partyPart})`);
  });
}

/** The generators the reports page hosts, by report key. */
export const OLD_REPORTS: Readonly<Record<string, () => unknown>> = {
  // The form has to be drawn before the presets, which look for its date fields.
  attendance: () => {
    renderAttendanceReportGenerator();
    addReportDatePresets();
  },
  activity: () => {
    renderActivityReportGenerator();
    addReportDatePresets();
  },
  // Waits for the filters to load and the buttons to be wired before the chips are added.
  financial: async () => {
    await renderFinancialReportGenerator();
    addReportDatePresets();
  },
  'material-order': () => renderOrderLogPage(),
  'accounts-payable': () => renderAccountsPayablePage(),
  tally: () => renderTallyExport(),
};
