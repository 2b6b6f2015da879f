// Touch on a phone: a fast swipe moves between a project's tabs, a dialog sheet dragged down
// closes (unless something is typed in it), and a pull at the top of the dashboard refreshes
// it. Touches go in through the browser's own touch input.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openMenuPage, register, setUpCompany, touchDrag as drag, uniqueEmail } from './people-helpers';

async function openNewProject(page: Page): Promise<void> {
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill('Wakad Towers');
  await page.locator('#project-address').fill('Wakad, Pune');
  await page.locator('#project-start-date').fill('2026-01-01');
  await page.locator('#project-end-date').fill('2027-12-31');
  await page.locator('#project-value').fill('1000000');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await page.locator('.project-card', { hasText: 'Wakad Towers' }).click();
  await expect(page.locator('.project-name')).toHaveText('Wakad Towers');
}

/** Where `locator` stands once its dialog sheet has finished sliding in (or back). */
async function settledBox(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.evaluate((el) => Promise.all((el.closest('.modal-content') ?? el).getAnimations({ subtree: true }).map((a) => a.finished)));
  await locator.evaluate(() => new Promise((r) => setTimeout(r, 250)));
  return (await locator.boundingBox())!;
}

const activeTab = (page: Page) => page.locator('.pill-tabs .tab.active');

/** A height inside the tab content where a swipe may start: not on a strip, a table or a field. */
async function swipeY(page: Page): Promise<number> {
  return page.evaluate(() => {
    const body = document.getElementById('project-tab-content')!.getBoundingClientRect();
    for (let y = body.top + 10; y < Math.min(body.bottom, innerHeight - 80); y += 15) {
      const el = document.elementFromPoint(200, y);
      if (el && el.closest('#project-tab-content') && !el.closest('.chip-row, .pill-tabs, .stat-scroll, .seg, .overflow-x-auto, .no-swipe, table, input, textarea, select, button, a')) return y;
    }
    return body.top + 10;
  });
}

test('swipes between tabs, drags a sheet closed and pulls to refresh at phone size', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'touch gestures act on phone-sized screens only');
  await page.goto('/');
  await register(page, uniqueEmail('swiper', info.project.name));
  await setUpCompany(page);

  // Pull at the top of the dashboard: 100 px is not enough, 150 px refreshes it.
  await expect(page.locator('.dash-greeting')).toBeVisible();
  await page.locator('.dash-greeting').evaluate((el) => el.setAttribute('data-before-refresh', '1'));
  await drag(page, 200, 250, 0, 100, 400);
  await expect(page.locator('#pull-refresh')).toHaveCount(0);
  await expect(page.locator('[data-before-refresh]')).toHaveCount(1);
  await drag(page, 200, 250, 0, 150, 400);
  await expect(page.locator('[data-before-refresh]')).toHaveCount(0);
  await expect(page.locator('.dash-greeting')).toBeVisible();

  await openNewProject(page);
  let y = await swipeY(page);
  // Rightward on the first tab: nothing before it.
  await drag(page, 120, y, 120, 0, 150);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'progress');
  // A fast leftward swipe moves on to the next tab, and the Money group opens with it.
  await drag(page, 300, y, -120, 0, 150);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'transactions');
  await expect(page.locator('.gtab.active')).toHaveAttribute('data-group', 'money');
  y = await swipeY(page);
  await drag(page, 300, y, -120, 0, 150);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'petty');
  // Slow is a scroll, not a swipe.
  y = await swipeY(page);
  await drag(page, 300, y, -120, 0, 900);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'petty');
  await drag(page, 100, y, 120, 0, 150);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'transactions');
  y = await swipeY(page);

  // Pull on the project redraws the open tab only; the header stays.
  await page.locator('.project-header').evaluate((el) => el.setAttribute('data-kept', '1'));
  await drag(page, 200, y, 0, 150, 400);
  await expect(page.locator('.project-header[data-kept]')).toHaveCount(1);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'transactions');

  // A dialog sheet: a slow 80 px drag leaves it, 150 px closes it.
  await page.locator('.gtab[data-group="overview"]').click();
  await page.getByRole('button', { name: 'Task', exact: true }).click();
  const title = page.locator('#task-form-title');
  await expect(title).toBeVisible();
  let tb = await settledBox(title);
  await drag(page, tb.x + 20, tb.y + 5, 0, 80, 900);
  await expect(title).toBeVisible();
  tb = await settledBox(title);
  await drag(page, tb.x + 20, tb.y + 5, 0, 150, 900);
  await expect(title).toHaveCount(0);

  // With a name typed, the same drag keeps the sheet and what was typed.
  await page.getByRole('button', { name: 'Task', exact: true }).click();
  await page.getByPlaceholder('Task Name').fill('Boundary wall');
  tb = await settledBox(title);
  await drag(page, tb.x + 20, tb.y + 5, 0, 150, 900);
  await expect(page.getByText('You have unsaved changes. Save, or tap Cancel to close without saving.')).toBeVisible();
  await expect(page.getByPlaceholder('Task Name')).toHaveValue('Boundary wall');
  // A swipe that starts in a text field never closes the sheet.
  const field = (await page.getByPlaceholder('Task Name').boundingBox())!;
  await drag(page, field.x + 20, field.y + 10, 0, 200, 200);
  await expect(page.getByPlaceholder('Task Name')).toHaveValue('Boundary wall');
});

test('on a wide screen a swipe does nothing', async ({ page }, info) => {
  test.skip(info.project.name !== 'desktop', 'checks the wide screen');
  await page.goto('/');
  await register(page, uniqueEmail('wide', info.project.name));
  await setUpCompany(page);
  await openNewProject(page);
  const box = (await page.locator('#project-tab-content').boundingBox())!;
  await drag(page, box.x + 400, box.y + 40, -200, 0, 150);
  await page.waitForTimeout(200);
  await expect(activeTab(page)).toHaveAttribute('data-tab', 'progress');
});
