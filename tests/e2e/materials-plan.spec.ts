// A project's material plan from the quantity estimator's record on this device: a manager
// imports the first stage of a design, requests what remains (the materials go onto the
// project), sees the stage fully requested, completes it and is pointed to the next waiting one.
import { test, expect } from '@playwright/test';
import { shoot } from './materials-shots';
import { createProject, register, setUpCompany, uniqueEmail } from './people-helpers';

// Each click or fill gives up after 10 seconds, so a missing button fails at its own step instead
// of using up the two minutes the test is allowed.
test.use({ actionTimeout: 10_000 });

/**
 * Two sources in one record: a design whose stages come in building order, and a concrete line
 * entered by hand. Each becomes a plan of its own, which is why two cards wait below.
 */
const estimator = {
  designs: {
    'rcc:Tower A': {
      key: 'rcc:Tower A', source: 'RCC Designer', project: 'Tower A', summary: 'G+2 frame', sentAt: Date.UTC(2026, 0, 5, 9, 30),
      stages: [
        { name: 'Foundation: PCC & footings', kind: 'foundation', items: [
          { name: 'OPC 53 Cement', unit: 'bags', qty: 100, category: 'Cement & Aggregates' },
          { name: 'M-Sand', unit: 't', qty: 10, category: 'Cement & Aggregates' },
        ] },
        { name: 'Plinth beams', kind: 'plinth', items: [{ name: 'TMT bars Fe500 12 mm', unit: 'kg', qty: 890, category: 'Steel & Reinforcement' }] },
      ],
    },
  },
  // Typed by hand: 1.5 m³ of sand is 2.4 t of M-Sand.
  concrete: [{ cement: 6, sand: 1.5, aggregate: 0 }],
};

test('a manager imports a stage from the estimator, requests what remains and completes it', async ({ page }, info) => {
  test.setTimeout(120_000);
  // The Playwright project's name goes into the site name and the email, so the same test run
  // under another browser setup doesn't meet these records.
  const name = `Tower Site ${info.project.name}`;
  await page.goto('/');
  await register(page, uniqueEmail('plan', info.project.name));
  await setUpCompany(page);
  // Local storage belongs to the page's origin, so this has to follow the goto above, and it has
  // to come before the Stages tab reads the record. The data is passed as an argument because the
  // function runs in the browser and can't see the test's variables.
  await page.evaluate((data) => localStorage.setItem('constructionProjectData', JSON.stringify(data)), estimator);
  await createProject(page, name);
  await page.locator('.project-card', { hasText: name }).click();
  await page.locator('.gtab[data-group="materials"]').click();
  await page.getByRole('tab', { name: 'Stages' }).click();

  // Locators look the page up afresh at each use, so content, stage, dialog and rows stay valid
  // while the tab is redrawn and dialogs open and close.
  const content = page.locator('#material-subtab-content');
  // One card for each plan, not for each stage: Tower A has two stages but shows the first and
  // counts the other as "1 more stage after this".
  await expect(content.locator('.plan-waiting')).toHaveCount(2);
  const waiting = content.locator('.plan-waiting', { hasText: 'Tower A — RCC Designer' });
  await expect(waiting).toContainText('1. Foundation: PCC & footings');
  await expect(waiting).toContainText('OPC 53 Cement 100 bags · M-Sand 10 t · 1 more stage after this');
  await expect(content.locator('.plan-waiting', { hasText: 'Items entered in the Quantity Estimator' })).toContainText('M-Sand 2.4 t');
  await shoot(page, 'plan-waiting', (n) => info.outputPath(n));
  await waiting.getByRole('button', { name: 'Import this stage' }).click();
  await expect(page.getByText('Imported: Foundation: PCC & footings')).toBeVisible();

  const stage = content.locator('.plan-stage', { hasText: 'Foundation: PCC & footings' });
  await expect(stage).toContainText('1. Foundation: PCC & footings');
  await expect(stage).toContainText('Current stage');
  // Importing only sets the planned amounts. Nothing is requested yet, so the full 100 bags are
  // still left.
  await expect(stage).toContainText('0% requested');
  await expect(stage.locator('.plan-item', { hasText: 'OPC 53 Cement' })).toContainText('100 bags left');
  // With Foundation in the project, the design's card moves on to its second stage.
  await expect(content.locator('.plan-waiting', { hasText: 'Tower A' })).toContainText('2. Plinth beams');

  // The figure in the button counts materials with something left, here cement and sand, and the
  // dialog opens with one filled row for each.
  await stage.getByRole('button', { name: 'Request remaining (2)' }).click();
  const dialog = page.locator('.modal');
  await expect(dialog).toContainText('For stage: Foundation: PCC & footings');
  const rows = dialog.locator('.item-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('select[aria-label="Material"]')).toHaveValue('OPC 53 Cement');
  await expect(rows.nth(0).locator('input[aria-label="Quantity"]')).toHaveValue('100');
  await expect(rows.nth(1).locator('select[aria-label="Material"]')).toHaveValue('M-Sand');
  await expect(rows.nth(1).locator('input[aria-label="Quantity"]')).toHaveValue('10');
  // Asking for 60 of the 100 bags leaves 40, the amount the suggestions further down must offer.
  await rows.nth(0).locator('input[aria-label="Quantity"]').fill('60');
  await dialog.getByRole('button', { name: 'Save Request' }).click();
  await expect(page.getByText('Request submitted!')).toBeVisible();
  // 60 of 100 bags and 10 of 10 t: 70 of 110 planned is 64%.
  await expect(stage).toContainText('64% requested');
  await expect(stage.locator('.plan-item', { hasText: 'OPC 53 Cement' })).toContainText('40 bags left');
  await expect(stage.locator('.plan-item', { hasText: 'M-Sand' })).toContainText('✓ requested');
  await shoot(page, 'plan-stage', (n) => info.outputPath(n));

  // A request opened from the button offers the current stage's rest, replacing the empty row.
  await page.locator('#mat-fab').click();
  await page.getByRole('button', { name: 'Request Material' }).click();
  // Sand was requested in full, so cement alone is suggested.
  await expect(dialog.locator('[data-plan-suggest]')).toContainText('OPC 53 Cement: 40 bags');
  await shoot(page, 'plan-request-dialog', (n) => info.outputPath(n));
  await dialog.getByRole('button', { name: 'Add these to the request' }).click();
  await expect(dialog).toContainText('For stage: Foundation: PCC & footings');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('select[aria-label="Material"]')).toHaveValue('OPC 53 Cement');
  await expect(rows.nth(0).locator('input[aria-label="Quantity"]')).toHaveValue('40');
  // Cancelling saves nothing: the 40 bags must still be open for the request tab's suggestion.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // The request tab suggests the rest, and a tap fills it in.
  await page.getByRole('tab', { name: 'Request' }).click();
  const strip = content.locator('[data-plan-suggest]');
  await expect(strip).toContainText('Suggested for the current stage — Foundation: PCC & footings');
  await expect(strip).toContainText('OPC 53 Cement: 40 bags');
  await expect(content.locator('.mat-card')).toContainText('OPC 53 Cement × 60, M-Sand × 10');
  await expect(content.locator('.mat-card .mat-stage')).toContainText('Foundation: PCC & footings');
  await strip.click();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('input[aria-label="Quantity"]')).toHaveValue('40');
  await dialog.getByRole('button', { name: 'Save Request' }).click();
  // The message from the first request may still be on screen. Without last() two matches would
  // fail the check.
  await expect(page.getByText('Request submitted!').last()).toBeVisible();
  // 60 and 40 make the planned 100 bags, so the suggestion gives way to the done message.
  await expect(content.locator('.plan-strip-done')).toContainText('Everything for Foundation: PCC & footings has been requested.');

  await page.getByRole('tab', { name: 'Stages' }).click();
  await expect(stage).toContainText('100% requested');
  // At 100% there is nothing to fill a request with, so the button is gone rather than showing a
  // zero.
  await expect(stage.getByRole('button', { name: /Request remaining/ })).toHaveCount(0);
  await stage.getByRole('button', { name: 'Mark stage completed' }).click();
  await expect(page.getByText('Stage completed. Import the next stage: Plinth beams')).toBeVisible();
  await expect(stage).toContainText('Completed');
  // A completed stage is folded, so it has to be opened before its Reopen button can be seen.
  await stage.locator('summary').click();
  await expect(stage.getByRole('button', { name: 'Reopen stage' })).toBeVisible();

  // The dialog ticks each plan's first stage not yet in the project.
  await page.getByRole('button', { name: 'Choose stages…' }).click();
  const imp = page.locator('.modal');
  await expect(imp.getByRole('heading', { name: 'Import a stage' })).toBeVisible();
  // A stage already in the project stays in the list, but choosing it updates that stage instead
  // of adding it a second time.
  await expect(imp.locator('.pick-row', { hasText: 'Foundation' })).toContainText('· in project, completed — ticking updates it');
  await expect(imp.locator('.pick-row', { hasText: 'Plinth beams' }).locator('input')).toBeChecked();
  await expect(imp.locator('.pick-row', { hasText: 'Other structural items' }).locator('input')).toBeChecked();
  await shoot(page, 'plan-import', (n) => info.outputPath(n));
  await imp.getByRole('button', { name: 'Import selected stages' }).click();
  await expect(page.getByText('Imported 2 stages.')).toBeVisible();
  // Foundation plus the two just imported makes three. Numbers run on across the project: the
  // hand-entered items are the first stage of their own plan, yet stand as number 3.
  await expect(content.locator('.plan-stage')).toHaveCount(3);
  await expect(content.locator('.plan-stage').nth(1)).toContainText('2. Plinth beams');
  await expect(content.locator('.plan-stage').nth(2)).toContainText('3. Other structural items (Quantity Estimator)');
  await expect(content.locator('.plan-waiting')).toHaveCount(0);
});
