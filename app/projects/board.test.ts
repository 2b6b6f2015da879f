/*
 * Runs the project overview, task sheet and share dialog against a test cloud that applies the
 * server's document rules, and checks both the drawn page and the stored documents. Data enters by
 * seeding or by form events, is written through the signed-in user's database handle, and comes
 * back through the board's live query. Writes and redraws are asynchronous, so most outcomes are
 * polled with `vi.waitFor`. The tests share the database holder, the cloud and the page state,
 * which are set up again before each test. A user must be signed in before a page is opened,
 * because the page reads the role while drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts mock factories above the imports, so the holder they close over has to be hoisted
 * too. It starts empty and `signIn` fills it.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
// The mock receives a getter, not a handle, so switching user in the middle of a test changes
// which database the pages use.
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { localDate } from '../../domain/dates';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { loadAllSubsystems, registerBuiltPages } from '../foundation/pages';
import { invalidateProjects } from '../foundation/projects';
import { renderPage } from '../foundation/router';
import { pageState, setCurrentUser, setMemberships, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { scheduleNote } from './board';
import { renderAddTaskModal, renderTaskDetail } from './task-sheet';
import { renderShareModal } from './share';

registerBuiltPages();
// This top-level await finishes before any `describe` below is reached, so the loading happens
// once and not per test.
await loadAllSubsystems();

let env: TestCloud;
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
/**
 * The same role is written in three shapes: the plain fields, the membership list and a joined key
 * such as `acme|Admin`. They must agree, which is why they are built together.
 */
const profileOf = (email: string, companyId: string, role: string) => ({
  email, companyId, role, memberships: [ws(companyId, role)], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
});
/**
 * Reads through the cloud's admin handle and not through `h.db`, so the answer does not depend on
 * who is signed in. A missing document gives null, which the deletion tests rely on.
 */
const stored = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
/**
 * Collapses whitespace so that multi-line templates compare as one line. A missing element also
 * gives an empty string, so absence has to be checked with `querySelector`.
 */
const text = (sel: string, root: ParentNode = appContent) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const column = (status: string) => [...appContent.querySelectorAll(`[data-column="${status}"] .task-card-name`)].map((n) => n.textContent);
/**
 * Dispatches the event because `form.submit()` would bypass the submit handlers. It is cancelable
 * so that a handler can stop the browser's own submission.
 */
const submit = (form: HTMLFormElement) => form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
/**
 * Looks the sheet up afresh on each call. A redraw puts a new element in its place, and the tests
 * compare identities to detect that.
 */
const sheet = () => modalContainer.querySelector<HTMLElement>('.task-sheet');
/**
 * `setDate` rolls over month ends: on 30 January, `day(4)` gives 3 February. The result is a local
 * calendar day, like the dates the board compares with.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localDate(d);
};

/**
 * Two sides must change together: the database handle decides what the rules allow, and the page
 * state decides what is drawn. Call it after `env` exists and before the page is opened.
 */
function signIn(uid: string, companyId: string, role: string) {
  h.db = env.as({ uid, email: `${uid}@acme.in` });
  setCurrentUser({ uid, email: `${uid}@acme.in` });
  setWorkspace(companyId, role);
  setMemberships([ws(companyId, role)]);
  invalidateProjects();
}

// The page elements must exist before the modal container is wired, and the cloud before `signIn`,
// which takes its handle from `env`.
beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/boss/userData/profile': profileOf('boss@acme.in', 'acme', 'Admin'),
    'users/sup/userData/profile': profileOf('sup@acme.in', 'acme', 'Site Supervisor'),
    'projects/P1': { companyId: 'acme', ownerId: 'boss', name: 'Tower', members: ['boss', 'sup'] },
  });
  signIn('boss', 'acme', 'Admin');
  // Keeps expected failures out of the test output; `restoreAllMocks` undoes it after each test.
  // The tests judge errors by the notices shown.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Leaves the project page before the cloud is closed, since the board's live query is tracked by
  // page navigation.
  renderPage('dashboard');
  vi.restoreAllMocks();
  await env.close();
});

/**
 * Waits only for the board's empty frame. Cards, counters and the schedule arrive with the first
 * snapshot, so callers still have to wait for those.
 */
async function openOverview() {
  renderPage('projectView', 'P1');
  await vi.waitFor(() => expect(appContent.querySelector('[data-board]')).toBeTruthy());
}

/**
 * The keys must be names of controls in the form. It returns once the submit event is dispatched,
 * without waiting for the write, so callers wait for the notice or the card.
 */
async function addTask(fields: Record<string, string>) {
  renderAddTaskModal('P1');
  const form = modalContainer.querySelector<HTMLFormElement>('#task-form')!;
  for (const [k, v] of Object.entries(fields)) (form.elements.namedItem(k) as HTMLInputElement).value = v;
  submit(form);
}

describe('tasks on the board', () => {
  it('a new project shows nothing done and asks for dates in the schedule, with no baseline button', async () => {
    await openOverview();
    // The schedule text is drawn only by a snapshot, whereas 0% and 0 / 0 are already in the
    // initial markup. Waiting here makes the next check apply to the queried, empty list.
    await vi.waitFor(() => expect(text('[data-schedule]')).toContain('Give tasks a start or due date to see them on the schedule.'));
    expect([text('[data-pct]'), text('[data-summary]')]).toEqual(['0%', '0 / 0 Tasks']);
    expect(column('To Do')).toEqual([]);
    // The user is an Admin, so the button is missing because there is no chart to freeze, not
    // because of the role.
    expect(appContent.querySelector('[data-baseline]')).toBeNull();
  });

  it('a created task appears under To Do; a blank name is refused', async () => {
    await openOverview();
    await addTask({ name: '   ' });
    await vi.waitFor(() => expect(notices()).toContain('Enter the task name.'));
    // The padded name must come out trimmed, and yesterday's due date makes the card overdue.
    await addTask({ name: ' Footings ', description: 'Pits A–D', dueDate: day(-1) });
    await vi.waitFor(() => expect(notices()).toContain('Task created!'));
    await vi.waitFor(() => expect(column('To Do')).toEqual(['Footings']));
    expect(modalContainer.innerHTML).toBe('');
    expect(text('.task-card-due')).toMatch(/^Overdue · Due: /);
    expect(text('[data-count="To Do"]')).toBe('1');
  });

  it('moves through its statuses and its checklist, and the board and counters follow', async () => {
    // Plinth is completed from the start, so the percentages below count two tasks: 50% with one
    // done and 100% with both.
    await env.seed({ 'projects/P1/tasks/k1': { name: 'Slab', status: 'To Do' }, 'projects/P1/tasks/k2': { name: 'Plinth', status: 'Completed' } });
    await openOverview();
    await vi.waitFor(() => expect(column('To Do')).toEqual(['Slab']));
    await renderTaskDetail('P1', 'k1');
    const add = async (t: string) => {
      const form = sheet()!.querySelector<HTMLFormElement>('[data-add-sub]')!;
      form.querySelector('input')!.value = t;
      const before = sheet();
      submit(form);
      // A blank entry writes nothing and leaves the same sheet in place, so waiting for a new one
      // would time out.
      if (t.trim()) await vi.waitFor(() => expect(sheet()).not.toBe(before));
    };
    await add('Shuttering check');
    await add('   '); // nothing added, nothing said
    expect(notificationContainer.querySelector('.notice-error')).toBeNull();
    await add('Rebar check');
    expect((await stored('projects/P1/tasks/k1'))!.subtasks).toHaveLength(2);
    expect(text('[data-sub-count]', modalContainer)).toBe('0/2');

    const tick = async (i: number, on: boolean) => {
      const box = sheet()!.querySelector<HTMLInputElement>(`[data-tick="${i}"]`)!;
      // Remembers the sheet before the event; a different element afterwards shows that the change
      // has been handled and redrawn.
      const before = sheet();
      box.checked = on;
      box.dispatchEvent(new Event('change', { bubbles: true }));
      await vi.waitFor(() => expect(sheet()).not.toBe(before));
    };
    // One of two items ticked moves the task to In Progress. Ticking the second completes it and
    // stamps today's date, and unticking that one reopens the task and blanks the date.
    await tick(0, true);
    await vi.waitFor(() => expect(column('In Progress')).toEqual(['Slab']));
    await tick(1, true);
    expect(await stored('projects/P1/tasks/k1')).toMatchObject({ status: 'Completed', completedAt: localDate() });
    await vi.waitFor(() => expect(text('[data-pct]')).toBe('100%'));
    expect(text('[data-summary]')).toBe('2 / 2 Tasks');
    await tick(1, false);
    expect(await stored('projects/P1/tasks/k1')).toMatchObject({ status: 'In Progress', completedAt: '' });
    expect(text('.seg-btn.active', modalContainer)).toBe('In Progress');

    // The status buttons; removing the only open item leaves the status alone.
    sheet()!.querySelector<HTMLElement>('[data-remove="1"]')!.click();
    await vi.waitFor(async () => expect((await stored('projects/P1/tasks/k1'))!.subtasks).toHaveLength(1));
    expect((await stored('projects/P1/tasks/k1'))!.status).toBe('In Progress');
    // A tap while the sheet is still writing is refused by design: wait for it to finish.
    await vi.waitFor(() => expect(!modalContainer.querySelector('.is-busy') && sheet()?.querySelector('[data-status="To Do"]')).toBeTruthy());
    sheet()!.querySelector<HTMLElement>('[data-status="To Do"]')!.click();
    await vi.waitFor(() => expect(column('To Do')).toEqual(['Slab']));
    // Slab is back under To Do and Plinth is still completed, so one of two gives 50%.
    await vi.waitFor(() => expect(text('[data-pct]')).toBe('50%'));
  });

  it('a second tap while the first change is being written is not lost into a stale list', async () => {
    await env.seed({ 'projects/P1/tasks/k1': { name: 'Slab', status: 'To Do', subtasks: [{ id: 'a', text: 'One', done: false }, { id: 'b', text: 'Two', done: false }] } });
    await renderTaskDetail('P1', 'k1');
    const boxes = sheet()!.querySelectorAll<HTMLInputElement>('[data-tick]');
    // Both events are dispatched with no await between them, so the second arrives while the first
    // change is still being written.
    for (const b of boxes) {
      b.checked = true;
      b.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // The second box goes back unticked: one write at a time, from the list the sheet shows.
    expect(boxes[1].checked).toBe(false);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    await vi.waitFor(async () => expect((await stored('projects/P1/tasks/k1'))!.status).toBe('In Progress'));
    // Only the first tick reached the database: one of two done, hence In Progress.
    expect(((await stored('projects/P1/tasks/k1'))!.subtasks as { done: boolean }[]).map((s) => s.done)).toEqual([true, false]);
  });

  it('the dates form refuses a start after the due date, saves a predecessor, and drops a deleted one', async () => {
    // The task starts out invalid on purpose: it begins nine days after it is due, and its
    // predecessor does not exist.
    await env.seed({
      'projects/P1/tasks/k1': { name: 'Slab', status: 'To Do', startDate: '2026-03-10', dueDate: '2026-03-01', dependsOn: 'gone' },
      'projects/P1/tasks/k2': { name: 'Columns', status: 'To Do' },
      'projects/P1/tasks/k3': { name: 'Beams', status: 'To Do' },
    });
    await renderTaskDetail('P1', 'k1');
    const form = sheet()!.querySelector<HTMLFormElement>('[data-dates]')!;
    const after = form.querySelector<HTMLSelectElement>('select')!;
    // The choices are sorted by name, Beams before Columns, and the task itself is not offered.
    // The vanished predecessor has no option, so the field falls back to the empty value.
    await vi.waitFor(() => expect([...after.options].map((o) => o.textContent)).toEqual(['—', 'Beams', 'Columns']));
    expect(after.value).toBe('');
    // 9 March is still before the start on 10 March, so the save is refused and the stored due
    // date stays 1 March. Moving it to 12 March lets the dates and the predecessor go in together.
    form.querySelector<HTMLInputElement>('[name="dueDate"]')!.value = '2026-03-09';
    form.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(notices()).toContain('Start must be on or before the due date.'));
    expect((await stored('projects/P1/tasks/k1'))!.dueDate).toBe('2026-03-01');
    form.querySelector<HTMLInputElement>('[name="dueDate"]')!.value = '2026-03-12';
    after.value = 'k2';
    form.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(notices()).toContain('Dates saved.'));
    expect(await stored('projects/P1/tasks/k1')).toMatchObject({ startDate: '2026-03-10', dueDate: '2026-03-12', dependsOn: 'k2' });
  });

  it('a missing task opens nothing; delete asks first', async () => {
    await renderTaskDetail('P1', 'nope');
    // No polling is needed: the notice is already there when the awaited call returns.
    expect(notices()).toContain('Task not found.');
    expect(sheet()).toBeNull();
    await env.seed({ 'projects/P1/tasks/k1': { name: 'Slab', status: 'To Do' } });
    await renderTaskDetail('P1', 'k1');
    // This click only opens the confirmation; the task is deleted by the confirm button.
    sheet()!.querySelector<HTMLElement>('[data-delete-task]')!.click();
    expect(text('.modal-message', modalContainer)).toBe('Delete task "Slab"?');
    modalContainer.querySelector<HTMLElement>('[data-confirm-ok]')!.click();
    await vi.waitFor(() => expect(notices()).toContain('Task deleted.'));
    expect(await stored('projects/P1/tasks/k1')).toBeNull();
  });
});

describe('the schedule', () => {
  it('draws dated tasks, counts undated ones, and a manager saves the baseline that later shows slip', async () => {
    // One task has both dates, one has only a due date and one has none. That gives two bars, one
    // arrow from `a` to `b`, and one task in the footnote.
    await env.seed({
      'projects/P1/tasks/a': { name: 'Footings', status: 'In Progress', startDate: day(-3), dueDate: day(4) },
      'projects/P1/tasks/b': { name: 'Plinth', status: 'To Do', dueDate: day(12), dependsOn: 'a' },
      'projects/P1/tasks/u': { name: 'Snag list', status: 'To Do' },
    });
    await openOverview();
    appContent.querySelector<HTMLElement>('[data-view="gantt"]')!.click();
    // The click handler switches the view synchronously, so these checks need no wait. The bars
    // do, because they come with the snapshot.
    expect(pageState.taskView).toBe('gantt');
    expect(appContent.querySelector('[data-board]')!.classList.contains('hidden')).toBe(true);
    await vi.waitFor(() => expect(appContent.querySelectorAll('.gantt-bar')).toHaveLength(2));
    expect(text('[data-schedule-note]')).toBe('1 task without dates');
    expect(appContent.querySelector('.gantt-arrow')).toBeTruthy();
    expect(appContent.querySelector('[data-strip]')!.classList.contains('no-swipe')).toBe(true);
    appContent.querySelector<HTMLElement>('[data-baseline]')!.click();
    expect(text('.modal-message', modalContainer)).toBe("Save today's dates as the baseline? Later changes will show as slip against it.");
    modalContainer.querySelector<HTMLElement>('[data-confirm-ok]')!.click();
    await vi.waitFor(() => expect(notices()).toContain('Baseline saved.'));
    // With only a due date, the task's span starts six days before it, so `day(12)` is frozen as
    // `day(6)` to `day(12)`. The undated task gets no baseline.
    expect(await stored('projects/P1/tasks/b')).toMatchObject({ baselineStart: day(6), baselineEnd: day(12) });
    expect((await stored('projects/P1/tasks/u'))!.baselineEnd).toBeUndefined();
    await vi.waitFor(() => expect(text('[data-baseline]')).toBe('Reset baseline'));

    // Moves the due date from `day(12)` to `day(15)` and keeps the saved baseline, which makes a
    // slip of three days. The open page picks this up through its live query.
    await env.seed({ 'projects/P1/tasks/b': { name: 'Plinth', status: 'To Do', dueDate: day(15), dependsOn: 'a', baselineStart: day(6), baselineEnd: day(12) } });
    await vi.waitFor(() => expect(text('.gantt-slip')).toBe('+3d'));
    expect(text('[data-schedule-note]')).toBe('1 task behind the baseline · 1 task without dates');
    // A bar opens its task.
    appContent.querySelector<SVGElement>('.gantt-bar[data-task-id="a"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(text('#task-sheet-title', modalContainer)).toBe('Footings'));
  });

  it('a supervisor sees the schedule without the baseline button', async () => {
    signIn('sup', 'acme', 'Site Supervisor');
    await env.seed({ 'projects/P1/tasks/a': { name: 'Footings', status: 'To Do', dueDate: day(4) } });
    await openOverview();
    // Waiting for the bar proves that the schedule has been drawn, so the missing button below is
    // due to the role.
    await vi.waitFor(() => expect(appContent.querySelectorAll('.gantt-bar')).toHaveLength(1));
    expect(appContent.querySelector('[data-baseline]')).toBeNull();
  });

  // In the first row only `a` is behind, 5 January against 3 January; `b` has no due date to
  // compare, yet its start date keeps it out of the undated count. In the last row, finishing
  // early leaves the note empty.
  it.each([
    [[{ id: 'a', dueDate: '2026-01-05', baselineEnd: '2026-01-03' }, { id: 'b', startDate: '2026-01-09', baselineEnd: '2026-01-03' }], '1 task behind the baseline'],
    [[{ id: 'a' }, { id: 'b' }], '2 tasks without dates'],
    [[{ id: 'a', dueDate: '2026-01-01', baselineEnd: '2026-01-03' }], ''],
  ])('footnote %#', (tasks, note) => {
    expect(scheduleNote(tasks)).toBe(note);
  });
});

describe('client page refresh and dialog', () => {
  const TOKEN = 'abcdefghijkmnopqrs';
  // Takes fractions: 6.1 hours is six hours and six minutes ago. The parameter hides the module's
  // `h` inside this function.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
  // The shared record says `old` while the project is called Tower, so the name in the record
  // tells whether it was published again.
  const seedShared = (age: number) => env.seed({
    'projects/P1': { companyId: 'acme', ownerId: 'boss', name: 'Tower', members: ['boss', 'sup'], shareToken: TOKEN, shareUpdatedAt: hoursAgo(age), shareOpts: { snags: false } },
    [`shares/${TOKEN}`]: { projectId: 'P1', createdBy: 'boss', data: '{"v":2,"name":"old"}' },
    'projects/P1/tasks/k1': { name: 'Slab', status: 'In Progress' },
  });

  // The two manager rows lie on either side of the refresh age. The supervisor's copy is far
  // older, so only the role can hold it back.
  it.each<[string, string, string, number, boolean]>([
    ['a manager, six hours on', 'boss', 'Admin', 6.1, true],
    ['a manager, five hours on', 'boss', 'Admin', 5, false],
    ['a supervisor, a day on', 'sup', 'Site Supervisor', 24, false],
  ])('opening the project as %s publishes again: %s', async (_n, uid, role, age, again) => {
    await seedShared(age);
    signIn(uid, 'acme', role);
    await openOverview();
    if (again) {
      await vi.waitFor(async () => expect(JSON.parse(String((await stored(`shares/${TOKEN}`))!.data)).name).toBe('Tower'));
      const snap = JSON.parse(String((await stored(`shares/${TOKEN}`))!.data));
      expect(snap.now).toEqual([{ name: 'Slab', due: '' }]);
      // The project's share options turn snags off, so the published data must leave them out.
      expect(snap.snags).toBeUndefined();
      expect((await stored('projects/P1'))!.shareToken).toBe(TOKEN);
    } else {
      // Nothing signals that a refresh did not happen, so the test gives it 300 ms and then checks
      // that the old record is still there.
      await new Promise((r) => setTimeout(r, 300));
      expect(JSON.parse(String((await stored(`shares/${TOKEN}`))!.data)).name).toBe('old');
    }
  });

  it('a refresh keeps a token made by an older alphabet, replacing its record rather than leaving it behind', async () => {
    await env.seed({
      'projects/P1': { companyId: 'acme', ownerId: 'boss', name: 'Tower', members: ['boss'], shareToken: 'tok9' },
      'shares/tok9': { projectId: 'P1', createdBy: 'boss', data: '{"v":2,"name":"old"}' },
    });
    await openOverview();
    // While the record is being replaced it may be missing, and reading `data` from null would
    // throw. `waitFor` treats that as a failed attempt and tries again.
    await vi.waitFor(async () => expect(JSON.parse(String((await stored('shares/tok9'))!.data)).name).toBe('Tower'));
    expect((await stored('projects/P1'))!.shareToken).toBe('tok9');
  });

  it('stop sharing deletes the page and clears the token together; a refused stop changes neither', async () => {
    await seedShared(1);
    // The stored data does not carry the document's id, so it is added here. Both dialogs below
    // are opened with this same copy.
    const project = { ...(await stored('projects/P1'))!, id: 'P1' } as never;
    signIn('sup', 'acme', 'Site Supervisor');
    renderShareModal('P1', project);
    modalContainer.querySelector<HTMLElement>('[data-stop]')!.click();
    // Either message counts as a refusal. What matters follows: the shared page and the project's
    // token are both still there.
    await vi.waitFor(() => expect(notices().some((n) => n?.startsWith('Only an Admin') || n === 'Could not stop sharing.')).toBe(true));
    expect(await stored(`shares/${TOKEN}`)).not.toBeNull();
    expect((await stored('projects/P1'))!.shareToken).toBe(TOKEN);

    signIn('boss', 'acme', 'Admin');
    renderShareModal('P1', project);
    modalContainer.querySelector<HTMLElement>('[data-stop]')!.click();
    await vi.waitFor(() => expect(notices()).toContain('Sharing stopped. The link no longer works.'));
    expect(await stored(`shares/${TOKEN}`)).toBeNull();
    // Stopping blanks the token but keeps the chosen options for the next link.
    expect(await stored('projects/P1')).toMatchObject({ shareToken: '', shareOpts: { snags: false } });
    expect(modalContainer.querySelector('[data-publish]')!.textContent).toBe('Create link');
  });
});
