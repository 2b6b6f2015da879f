// The task board at the foot of the overview tab: the progress ring and counters, the board of
// three status columns and the schedule chart, all drawn from one live query of the tasks.
import { collection, doc, onSnapshot, writeBatch, type WriteBatch } from '../../cloud/client/firestore';
import { doughnutDrawer, type DoughnutChart } from '../../tools/calculators/doughnut';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { renderDeleteConfirmationModal } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { iconAs } from '../foundation/icons';
import { writeFromDialog } from '../foundation/queued';
import { navGeneration, trackSub } from '../foundation/router';
import { activeCharts, pageState } from '../foundation/state';
import { esc } from '../../domain/html';
import { managesProject } from './access';
import { GANTT_COLOURS, ganttSvg } from './gantt';
import type { Project } from './record';
import { plural } from './sheet';
import { byDueDate, donePercent, isOverdue, statusOf, subtasksOf, taskSpan, type Task } from './task';
import { renderAddTaskModal, renderTaskDetail } from './task-sheet';

export { dayMs, dayNum, taskSpan } from './task';
export { ganttSvg } from './gantt';

/** How many writes one batch of the database takes. */
export const BATCH_MAX = 500;

/**
 * The chart code is fetched through a promise, so the tab's text and counters never wait for it.
 */
const loadRing = doughnutDrawer();

/**
 * The order here is the order on screen. The keys must cover each value `statusOf` returns and
 * match the keys of `counts` and `lists` in the snapshot handler.
 */
const COLUMNS = [
  { key: 'To Do', label: 'To Do' },
  { key: 'In Progress', label: 'In Progress' },
  { key: 'Completed', label: 'Completed' },
] as const;

/** The schedule's footnote: tasks behind the baseline and tasks without dates. */
export function scheduleNote(tasks: readonly Task[]): string {
  // Dates are year-month-day strings, so comparing text compares days: 2026-01-05 is after
  // 2026-01-03. Finishing exactly on the baseline is not behind, and a task without a due date is
  // not counted.
  const behind = tasks.filter((t) => t.baselineEnd && t.dueDate && t.dueDate > t.baselineEnd).length;
  const undated = tasks.filter((t) => !taskSpan(t)).length;
  // Empty parts are dropped before joining, so the separator appears only when both are present.
  // With neither, the result is an empty string and `drawSchedule` leaves the footnote out.
  return [
    behind ? `${plural(behind, 'task')} behind the baseline` : '',
    undated ? `${plural(undated, 'task')} without dates` : '',
  ].filter(Boolean).join(' · ');
}

/**
 * Builds markup as a string, so names, descriptions and ids must go through `esc`. The
 * `data-task-id` attribute is what the container's click handler looks for. The caller passes
 * `today` in, so the cards of one drawing agree on what is overdue.
 */
function taskCard(t: Task, today: string): string {
  const list = subtasksOf(t);
  const late = isOverdue(t, today);
  const status = statusOf(t);
  return `<button type="button" class="task-card status-${status === 'Completed' ? 'done' : status === 'In Progress' ? 'progress' : 'todo'}" data-task-id="${esc(t.id)}">
    <span class="task-card-name">${esc(t.name ?? '')}</span>
    ${list.length ? `<span class="task-card-subs"><span class="bar" aria-hidden="true"><span style="width:${donePercent(list)}%"></span></span><small>${list.filter((s) => s.done).length}/${list.length}</small></span>` : ''}
    ${t.description ? `<span class="task-card-desc">${esc(t.description)}</span>` : ''}
    ${t.dueDate ? `<small class="task-card-due${late ? ' text-danger strong' : ''}">${late ? 'Overdue · ' : ''}Due: ${esc(fmtDate(t.dueDate))}</small>` : ''}
  </button>`;
}

const LEGEND: [string, string][] = [
  ['To do', GANTT_COLOURS.todo], ['In progress', GANTT_COLOURS.progress], ['Done', GANTT_COLOURS.done], ['Late', GANTT_COLOURS.late], ['Baseline', GANTT_COLOURS.baseline],
];

/**
 * Draws a frame filled with zeros, attaches the click handlers, then subscribes to the tasks. Each
 * snapshot replaces only the schedule, the column lists and the figures, so the handlers sit on
 * elements that survive a redraw.
 */
export function renderProgressTab(projectId: string, container: HTMLElement): void {
  const gen = navGeneration;
  // Anything other than `gantt`, including a view not chosen yet, means the board.
  const view = pageState.taskView === 'gantt' ? 'gantt' : 'board';
  const project = pageState.project as Project | undefined;
  // The loaded project must be the one being drawn, or another project's company would decide the
  // role. The first test also matters: `managesProject` without a project falls back to the open
  // company.
  const manager = !!project && project.id === projectId && managesProject(project);
  container.innerHTML = `
    <section class="card task-summary">
      <div class="ring-wrap"><canvas width="96" height="96" data-ring aria-hidden="true"></canvas><strong class="ring-pct" data-pct>0%</strong></div>
      <div class="task-summary-lines"><h2 class="card-title">Overall Progress</h2><p class="muted" data-summary>0 / 0 Tasks</p></div>
      <dl class="task-counters">
        <div><dt>To do</dt><dd data-count="To Do">0</dd></div>
        <div><dt>In progress</dt><dd data-count="In Progress">0</dd></div>
        <div><dt>Completed</dt><dd data-count="Completed">0</dd></div>
      </dl>
    </section>
    <div class="task-bar-row">
      <div class="seg" role="group" aria-label="View">
        <button type="button" class="seg-btn${view === 'board' ? ' active' : ''}" data-view="board">Board</button>
        <button type="button" class="seg-btn${view === 'gantt' ? ' active' : ''}" data-view="gantt">Schedule</button>
      </div>
      <button type="button" class="btn btn-primary btn-small" data-add-task>${iconAs('plus', 'h-4 w-4')}<span>Task</span></button>
    </div>
    <div class="schedule-area${view === 'gantt' ? '' : ' hidden'}" data-schedule></div>
    <div class="task-board${view === 'board' ? '' : ' hidden'}" data-board>${COLUMNS.map(
      (c) => `<section class="task-column"><h3 class="task-column-head">${c.label}</h3><div class="task-column-list" data-column="${c.key}"></div></section>`,
    ).join('')}</div>`;

  const schedule = container.querySelector<HTMLElement>('[data-schedule]')!;
  const board = container.querySelector<HTMLElement>('[data-board]')!;
  const canvas = container.querySelector<HTMLCanvasElement>('[data-ring]')!;
  // These four outlive a single snapshot: the chart, its done and remaining figures, the list the
  // baseline button would freeze, and the scroll function of the latest schedule.
  let ring: DoughnutChart | null = null;
  let ringValues: [number, number] = [0, 1];
  let lastTasks: Task[] = [];
  let toToday: () => void = () => {};

  const drawRing = () => {
    if (ring) {
      ring.data.datasets[0].data = ringValues;
      ring.update();
      return;
    }
    // Snapshots can arrive while the chart code is loading, and each starts its own wait. The
    // first to finish creates the ring from the newest `ringValues`; the rest find it there and
    // stop. If loading fails, the percentage text still stands.
    void loadRing().then(
      (make) => {
        if (ring || !canvas.isConnected) return;
        const dark = document.documentElement.classList.contains('dark');
        ring = make(canvas, {
          type: 'doughnut',
          data: { datasets: [{ data: ringValues, backgroundColor: ['#ffb020', dark ? 'rgba(255,255,255,0.08)' : '#e5e7eb'], borderWidth: 0, borderRadius: 5 }] },
          options: { cutout: '80%', responsive: false, animation: false, plugins: { tooltip: { enabled: false }, legend: { display: false } } },
        });
        activeCharts.push(ring);
      },
      () => {},
    );
  };

  const drawSchedule = (tasks: Task[]) => {
    // The result is empty when no task has a date; the hint then replaces the chart and the
    // baseline button is left out, even for a manager.
    const svg = ganttSvg(tasks);
    const anyBaseline = tasks.some((t) => t.baselineEnd);
    const note = scheduleNote(tasks);
    schedule.innerHTML = `
      <div class="card schedule-card">
        <div class="gantt-legend">${LEGEND.map(([l, c]) => `<span><i style="background:${c}"></i>${l}</span>`).join('')}
          ${manager && svg ? `<button type="button" class="btn btn-ghost btn-small" data-baseline>${anyBaseline ? 'Reset baseline' : 'Save baseline'}</button>` : ''}</div>
        ${svg ? `<div class="gantt-strip no-swipe" data-strip>${svg}</div>` : '<p class="muted">Give tasks a start or due date to see them on the schedule.</p>'}
        ${note ? `<p class="form-note" data-schedule-note>${esc(note)}</p>` : ''}
      </div>`;
    const strip = schedule.querySelector<HTMLElement>('[data-strip]');
    // With no chart to scroll, the function left from an earlier drawing must go, since it holds
    // on to a strip that has been removed.
    if (!strip) {
      toToday = () => {};
      return;
    }
    const names = strip.querySelector<SVGGElement>('.gantt-names')!;
    // Moves the names by as much as the strip has scrolled, so they stay at its left edge while
    // the bars slide past.
    const shift = () => names.setAttribute('transform', `translate(${strip.scrollLeft} 0)`);
    strip.addEventListener('scroll', shift, { passive: true });
    toToday = () => {
      const x = Number(strip.querySelector('svg')?.getAttribute('data-today-x') ?? 0);
      // Puts today 60% of the way across the visible strip. With today at 900 and a width of 500,
      // it scrolls to 600; with today at 200 the result would be negative, so it stays at 0.
      strip.scrollLeft = Math.max(0, x - 0.6 * strip.clientWidth);
      shift();
    };
    // Waits a frame so that the new markup has a width. The arrow looks `toToday` up when it runs,
    // so a later redraw's version is the one called.
    requestAnimationFrame(() => toToday());
  };

  container.querySelector('[data-add-task]')!.addEventListener('click', () => renderAddTaskModal(projectId));
  container.querySelector('.seg')!.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-view]');
    if (!btn) return;
    const v = btn.dataset.view === 'gantt' ? 'gantt' : 'board';
    // Kept in the page state so that the next drawing of this tab opens in the same view.
    pageState.taskView = v;
    for (const b of container.querySelectorAll<HTMLElement>('[data-view]')) b.classList.toggle('active', b === btn);
    schedule.classList.toggle('hidden', v !== 'gantt');
    board.classList.toggle('hidden', v !== 'board');
    // A strip that is not laid out cannot be scrolled, so the move to today is repeated once the
    // schedule is shown.
    if (v === 'gantt') requestAnimationFrame(() => toToday());
  });
  container.addEventListener('click', (e) => {
    const t = e.target as Element;
    // Cards and the chart's bars both carry the task's id.
    const id = t.closest('[data-task-id]')?.getAttribute('data-task-id');
    if (id) {
      void renderTaskDetail(projectId, id);
      return;
    }
    // Passes the list as it stands at the click. Later snapshots assign a new array, so they do
    // not change what is being confirmed.
    if (t.closest('[data-baseline]')) confirmBaseline(projectId, lastTasks);
  });

  trackSub(
    onSnapshot(
      collection(db, `projects/${projectId}/tasks`),
      (snap) => {
        // A snapshot can still arrive after the tab has been taken off the page; there is nothing
        // left to draw into then.
        if (!container.isConnected) return;
        // The id comes last so that a stored field of the same name cannot replace the document's
        // own id.
        const tasks = byDueDate(snap.docs.map((d) => ({ ...(d.data() as Omit<Task, 'id'>), id: d.id })));
        lastTasks = tasks;
        drawSchedule(tasks);
        if (!board.isConnected) return;
        const today = localDate();
        const counts: Record<string, number> = { 'To Do': 0, 'In Progress': 0, Completed: 0 };
        const lists: Record<string, string[]> = { 'To Do': [], 'In Progress': [], Completed: [] };
        for (const t of tasks) {
          const s = statusOf(t);
          counts[s]++;
          lists[s].push(taskCard(t, today));
        }
        for (const c of COLUMNS) {
          board.querySelector<HTMLElement>(`[data-column="${c.key}"]`)!.innerHTML = lists[c.key].join('');
          container.querySelector<HTMLElement>(`[data-count="${c.key}"]`)!.textContent = String(counts[c.key]);
        }
        const done = counts.Completed;
        // One of three done shows 33%. The check on the length avoids dividing by zero, so an
        // empty project shows 0% and not NaN.
        container.querySelector('[data-pct]')!.textContent = `${tasks.length ? Math.round((done / tasks.length) * 100) : 0}%`;
        container.querySelector('[data-summary]')!.textContent = `${done} / ${tasks.length} Tasks`;
        ringValues = [done, tasks.length - done];
        drawRing();
      },
      () => {},
    ),
    gen,
  );
}

/** Freezes every dated task's current span as its planned span, in one batch. */
export function baselineBatch(projectId: string, tasks: readonly Task[]): WriteBatch {
  const dated = tasks.map((t) => ({ t, span: taskSpan(t) })).filter((x) => x.span);
  // Refuses instead of splitting the work, because a batch is applied whole or not at all and two
  // batches could leave half a baseline. 500 dated tasks pass; 501 throw before any write is
  // prepared.
  if (dated.length > BATCH_MAX) throw Object.assign(new Error('Too many tasks for one save.'), { code: 'resource-exhausted' });
  const batch = writeBatch(db);
  // Overwrites an earlier baseline, which is how a reset works. Updating a document that has since
  // been deleted fails, and the whole batch fails with it.
  for (const { t, span } of dated) batch.update(doc(db, `projects/${projectId}/tasks/${t.id}`), { baselineStart: span![0], baselineEnd: span![1] });
  return batch;
}

function confirmBaseline(projectId: string, tasks: readonly Task[]): void {
  renderDeleteConfirmationModal(
    "Save today's dates as the baseline? Later changes will show as slip against it.",
    async () => {
      let batch;
      try {
        // `baselineBatch` throws before anything is sent when there are too many tasks. Catching
        // it here turns that into a message and ends the action.
        batch = baselineBatch(projectId, tasks);
      } catch (err) {
        handleError(err, 'Could not save the baseline.');
        return;
      }
      // Nothing is logged when the write does not go through, so the activity entry appears only
      // for a baseline reported as saved.
      if (!(await writeFromDialog(batch, { done: 'Baseline saved.', fail: 'Could not save the baseline.' }))) return;
      logActivity(projectId, 'Schedule baseline saved');
    },
    'Save baseline',
  );
}
