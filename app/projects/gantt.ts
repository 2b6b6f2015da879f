// The schedule chart: one row per dated task against a day scale, at true size, with today's
// line, the saved baseline under each bar, the slip against it and arrows from predecessors.
import { localDate } from '../../domain/dates';
import { esc } from '../../domain/html';
import { dayDate, dayNum, taskSpan, type Task } from './task';

/**
 * Sizes are in SVG units, except `before`, `after` and `minSpan`, which are days, and `nameChars`,
 * which counts characters. `band` is the left column for names, so day `d0` sits at x = 140.
 */
export const GANTT = {
  band: 140,
  right: 40,
  minWidth: 560,
  row: 32,
  top: 34,
  bottom: 14,
  before: 2,
  after: 3,
  minSpan: 7,
  nameChars: 19,
} as const;

export const GANTT_COLOURS = {
  done: '#22c55e',
  late: '#ef4444',
  progress: '#3b82f6',
  todo: '#94a3b8',
  baseline: '#f59e0b',
  muted: '#8a94a6',
  today: '#ffb020',
} as const;

/** Units per day for a chart of `span` days. */
export function dayWidth(span: number): number {
  // A span of 45 days gives 22 and one of 46 gives 10. `ganttSvg` compares the returned value with
  // 22 and 10 to choose its grid step, so change both places together.
  return span <= 45 ? 22 : span <= 120 ? 10 : span <= 400 ? 4 : 2;
}

export interface GanttLayout {
  d0: number;
  d1: number;
  /**
   * May be larger than `d1 - d0`, because short charts are raised to `minSpan`.
   */
  span: number;
  width: number;
  height: number;
  /**
   * The real units per day after the minimum width is applied, so it can be larger than what
   * `dayWidth` gives.
   */
  unit: number;
  rows: { task: Task; from: string; to: string }[];
  x(date: string): number;
}

/** Where everything of the chart goes; none when no task has a span. */
export function ganttLayout(tasks: readonly Task[], today: string = localDate()): GanttLayout | null {
  // Dates are compared as text, which orders them correctly as long as they are written year
  // first. Equal starts fall back to the end date, then to the input position `i`, so the order is
  // fixed.
  const rows = tasks
    .map((task, i) => ({ task, i, span: taskSpan(task) }))
    .filter((r): r is { task: Task; i: number; span: [string, string] } => r.span !== null)
    .sort((a, b) => (a.span[0] !== b.span[0] ? (a.span[0] < b.span[0] ? -1 : 1) : a.span[1] !== b.span[1] ? (a.span[1] < b.span[1] ? -1 : 1) : a.i - b.i))
    .map((r) => ({ task: r.task, from: r.span[0], to: r.span[1] }));
  if (!rows.length) return null;
  // Today and the baseline dates count towards the range, so the today line and every baseline bar
  // fall inside the chart even when all tasks lie elsewhere.
  const days = [today, ...rows.flatMap((r) => [r.from, r.to]), ...rows.flatMap((r) => baselineOf(r.task) ?? [])].map(dayNum);
  const d0 = Math.min(...days) - GANTT.before;
  const d1 = Math.max(...days) + GANTT.after;
  // With every date on one day, the margins alone give 2 + 3 = 5 days, which this raises to 7.
  const span = Math.max(d1 - d0, GANTT.minSpan);
  // For 7 days the sum is 140 + 7 × 22 + 40 = 334, so the width becomes 560 and `unit` stretches
  // to 380 / 7, about 54.29.
  const width = Math.max(GANTT.band + span * dayWidth(span) + GANTT.right, GANTT.minWidth);
  const unit = (width - GANTT.band - GANTT.right) / span;
  return {
    d0, d1, span, width, unit, rows,
    height: GANTT.top + GANTT.row * rows.length + GANTT.bottom,
    x: (date) => GANTT.band + (dayNum(date) - d0) * unit,
  };
}

/**
 * Needs both dates. The pattern tests only the shape of the text, not whether the day exists.
 */
function baselineOf(task: Task): [string, string] | null {
  const ok = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
  return ok(task.baselineStart) && ok(task.baselineEnd) ? [task.baselineStart!, task.baselineEnd!] : null;
}

/** The colour of a task's bar by its state. */
export function barColour(task: Task, end: string, today: string): string {
  // Completed is tested first, so a finished task stays green after its end date. The next test is
  // strict: a task ending today is not late yet.
  if (task.status === 'Completed') return GANTT_COLOURS.done;
  if (end < today) return GANTT_COLOURS.late;
  return task.status === 'In Progress' ? GANTT_COLOURS.progress : GANTT_COLOURS.todo;
}

/** Days the task's end lies past its baseline end; null without a baseline end. */
export function slipDays(task: Task): number | null {
  const span = taskSpan(task);
  // Only the baseline end matters here, so a slip can show without a baseline bar. An end on the
  // 12th against a baseline of the 10th gives 2; finishing early gives a negative number.
  const end = typeof task.baselineEnd === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(task.baselineEnd) ? task.baselineEnd : '';
  return span && end ? dayNum(span[1]) - dayNum(end) : null;
}

const n = (v: number) => String(Math.round(v * 100) / 100);
/**
 * Labels are formatted from UTC midnights, so the zone must be UTC too; a zone west of it would
 * print the previous day.
 */
const SCALE_SHORT = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const SCALE_LONG = new Intl.DateTimeFormat('en-IN', { month: 'short', year: '2-digit', timeZone: 'UTC' });

/** The chart as SVG markup, or '' when no task has a span. */
export function ganttSvg(tasks: readonly Task[], today: string = localDate()): string {
  const g = ganttLayout(tasks, today);
  if (!g) return '';
  const { width: W, height: H, unit: u, x } = g;
  const p = dayWidth(g.span);
  // The step follows the nominal day width, not the stretched `unit`. The 30-day step is fixed, so
  // its lines do not follow month starts.
  const step = p === 22 ? 3 : p === 10 ? 7 : 30;
  const out: string[] = [];
  for (let d = g.d0; d <= g.d1; d += step) {
    const date = dayDate(d);
    const label = step === 30 ? SCALE_LONG.format(new Date(d * 86_400_000)) : SCALE_SHORT.format(new Date(d * 86_400_000));
    out.push(`<line class="gantt-grid" x1="${n(x(date))}" y1="28" x2="${n(x(date))}" y2="${H}" stroke="currentColor" stroke-opacity="0.12"/>`);
    out.push(`<text class="gantt-scale" x="${n(x(date) + 2)}" y="22" fill="currentColor" fill-opacity="0.6">${esc(label)}</text>`);
  }
  // Holds only tasks that have a row, so a dependency on an undated task finds nothing and draws
  // no arrow.
  const rowOf = new Map(g.rows.map((r, i) => [r.task.id, i]));
  const names: string[] = [];
  g.rows.forEach((r, i) => {
    const y = GANTT.top + GANTT.row * i;
    // Cut before escaping, so an entity such as `&amp;` is never split.
    names.push(`<text class="gantt-name" x="6" y="${y + 17}" fill="currentColor">${esc(String(r.task.name ?? '').slice(0, GANTT.nameChars))}</text>`);
    const base = baselineOf(r.task);
    if (base) {
      const bw = Math.max(x(base[1]) - x(base[0]) + u, 3);
      out.push(`<rect class="gantt-baseline" x="${n(x(base[0]))}" y="${y + 21}" width="${n(bw)}" height="4" rx="2" fill="${GANTT_COLOURS.baseline}" fill-opacity="0.9"/>`);
    }
    // One `unit` is added because the end day is included: a one-day task is one day wide. The
    // floor of 4 keeps it visible when a day is only 2 units.
    const bw = Math.max(x(r.to) - x(r.from) + u, 4);
    out.push(
      `<rect class="gantt-bar" data-task-id="${esc(r.task.id)}" x="${n(x(r.from))}" y="${y + 6}" width="${n(bw)}" height="13" rx="4" fill="${barColour(r.task, r.to, today)}"><title>${esc(r.task.name ?? '')}</title></rect>`,
    );
    const slip = slipDays(r.task);
    // Skips both null (nothing to compare) and 0 (on time).
    if (slip) {
      const style = slip > 0 ? `fill="${GANTT_COLOURS.late}" font-weight="700"` : `fill="${GANTT_COLOURS.muted}"`;
      out.push(`<text class="gantt-slip" x="${n(x(r.to) + u + 4)}" y="${y + 17}" ${style}>${slip > 0 ? '+' : ''}${slip}d</text>`);
    }
    const j = r.task.dependsOn ? rowOf.get(r.task.dependsOn) : undefined;
    if (j !== undefined && r.task.dependsOn !== r.task.id) {
      const sx = x(g.rows[j].to) + u;
      const sy = GANTT.top + GANTT.row * j + 12;
      const ex = x(r.from) - 2;
      const ey = y + 12;
      // The path leaves the predecessor's end, turns 6 units later and runs to the bar. With `sx`
      // 200 the turn is at 206: an `ex` of 220 is reached going right, while 198 is reached going
      // back left, so the head is mirrored.
      const dir = ex >= sx + 6 ? 1 : -1;
      out.push(
        `<path class="gantt-arrow" d="M${n(sx)} ${sy}H${n(sx + 6)}V${ey}H${n(ex)}" fill="none" stroke="${GANTT_COLOURS.muted}" stroke-width="1.2"/>`,
        `<path class="gantt-arrowhead" d="M${n(ex)} ${ey}L${n(ex - 6 * dir)} ${ey - 3}L${n(ex - 6 * dir)} ${ey + 3}Z" fill="${GANTT_COLOURS.muted}"/>`,
      );
    }
  });
  const tx = x(today);
  out.push(
    `<line class="gantt-today" x1="${n(tx)}" y1="28" x2="${n(tx)}" y2="${H}" stroke="${GANTT_COLOURS.today}" stroke-width="1.5" stroke-dasharray="4 3"/>`,
    `<text class="gantt-today-label" x="${n(tx + 3)}" y="${H - 2}" fill="${GANTT_COLOURS.today}">Today</text>`,
  );
  // Joined after `out`, since SVG paints in document order and the names must lie on top of the
  // chart.
  const band = `<g class="gantt-names"><rect class="gantt-band" x="0" y="0" width="${GANTT.band - 8}" height="${H}"/>${names.join('')}</g>`;
  return (
    `<svg class="gantt" xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-size="11" role="img" aria-label="Project schedule" data-today-x="${Math.round(tx)}">` +
    out.join('') + band + '</svg>'
  );
}
