// A project's work as a new Admin plans it: tasks with dates, a predecessor and sub-tasks,
// moved through their statuses while the board, the ring and the schedule chart follow.
import { test, expect, type Page } from '@playwright/test';
import { openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';

async function newProject(page: Page, name: string): Promise<void> {
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill(name);
  await page.locator('#project-address').fill('Kothrud, Pune');
  await page.locator('#project-start-date').fill('2025-02-01');
  await page.locator('#project-value').fill('3500000');
  await page.locator('#project-end-date').fill('2025-06-30');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText('Project created and shared!')).toBeVisible();
  await page.locator('.project-card', { hasText: name }).click();
  await expect(page.locator('.project-name')).toHaveText(name);
}

async function addTask(page: Page, name: string, start: string, due: string): Promise<void> {
  await page.getByRole('button', { name: 'Task', exact: true }).click();
  await page.getByPlaceholder('Task Name').fill(name);
  if (start) await page.getByLabel('Start (optional)').fill(start);
  if (due) await page.getByLabel('Due (optional)').fill(due);
  await page.getByRole('button', { name: 'Create Task' }).click();
  await expect(page.locator('.task-card', { hasText: name })).toBeVisible();
}

test('tasks with dates, a predecessor and sub-tasks drive the board, the ring and the schedule', async ({ page }, info) => {
  await page.goto('/');
  await register(page, uniqueEmail('planner', info.project.name));
  await setUpCompany(page);
  // The day of the chart's closed form; the clock keeps running for the page's timers.
  await page.clock.setFixedTime(new Date('2025-03-05T10:00:00'));
  await newProject(page, 'Kothrud Bungalow');

  await addTask(page, 'Excavation A', '2025-03-01', '2025-03-10');
  await addTask(page, 'Footing B', '', '2025-03-20');
  await addTask(page, 'Site clearing', '', '');
  await expect(page.locator('[data-count="To Do"]')).toHaveText('3');
  await expect(page.locator('[data-summary]')).toHaveText('0 / 3 Tasks');

  // B starts after A; A gets two sub-tasks and is ticked through to done.
  await page.locator('.task-card', { hasText: 'Footing B' }).click();
  await page.getByLabel('Starts after').selectOption({ label: 'Excavation A' });
  await expect(page.getByText('Dates saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  await page.locator('.task-card', { hasText: 'Excavation A' }).click();
  for (const item of ['Marking', 'Dig to 1.5 m']) {
    await page.getByPlaceholder('Add a sub-task, e.g. Shuttering check').fill(item);
    await page.getByRole('button', { name: 'Add sub-task' }).click();
    await expect(page.locator('.subtask', { hasText: item })).toBeVisible();
  }
  await page.locator('.subtask', { hasText: 'Marking' }).getByRole('checkbox').check();
  await expect(page.locator('[data-sub-count]')).toHaveText('1/2');
  await expect(page.locator('.task-status .seg-btn.active')).toHaveText('In Progress');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.locator('[data-column="In Progress"] .task-card')).toHaveText(/Excavation A/);
  await expect(page.locator('[data-column="In Progress"] .task-card')).toContainText('1/2');

  // The schedule: A from 1 to 10 March, B the seven days to 20 March, today 5 March.
  await page.getByRole('button', { name: 'Schedule' }).click();
  const svg = page.locator('svg.gantt');
  await expect(svg).toHaveAttribute('width', '708');
  await expect(svg).toHaveAttribute('height', '112');
  await expect(svg).toHaveAttribute('data-today-x', '272');
  const barA = page.locator('.gantt-bar').first();
  await expect(barA).toHaveAttribute('x', '184');
  await expect(barA).toHaveAttribute('width', '220');
  await expect(page.locator('.gantt-arrow')).toHaveCount(1);
  await expect(page.locator('[data-schedule-note]')).toHaveText('1 task without dates');
  // The strip scrolled to today: 272 less 60% of its visible width, never below 0.
  const strip = page.locator('[data-strip]');
  const [left, width] = await strip.evaluate((el) => [el.scrollLeft, el.clientWidth]);
  expect(Math.abs(left - Math.max(0, Math.min(272 - 0.6 * width, 708 - width)))).toBeLessThanOrEqual(1);

  await page.getByRole('button', { name: 'Save baseline' }).click();
  await page.locator('[data-confirm-ok]').click();
  await expect(page.getByText('Baseline saved.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reset baseline' })).toBeVisible();

  // B slips three days; its bar opens its sheet.
  await page.locator('.gantt-bar').nth(1).click();
  await expect(page.locator('#task-sheet-title')).toHaveText('Footing B');
  await expect(page.getByText(/^Baseline: /)).toBeVisible();
  await page.getByLabel('Due', { exact: true }).fill('2025-03-23');
  await expect(page.getByText('Dates saved.').last()).toBeVisible();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.locator('.gantt-slip')).toHaveText('+3d');
  await expect(page.locator('[data-schedule-note]')).toHaveText('1 task behind the baseline · 1 task without dates');

  // Finishing A through its status control; the ring's figure follows.
  await page.getByRole('button', { name: 'Board' }).click();
  await page.locator('.task-card', { hasText: 'Excavation A' }).click();
  await page.locator('.task-status').getByRole('button', { name: 'Completed' }).click();
  await expect(page.locator('.task-status .seg-btn.active')).toHaveText('Completed');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(page.locator('[data-column="Completed"] .task-card')).toHaveText(/Excavation A/);
  await expect(page.locator('[data-pct]')).toHaveText('33%');
  await expect(page.locator('[data-summary]')).toHaveText('1 / 3 Tasks');
});
