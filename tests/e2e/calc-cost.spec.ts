// The house cost estimator as a user meets it: figures that follow every input, the chart, the
// folding sections, and the form saved and reopened as a named tool project.
import { test, expect } from '@playwright/test';
import { startWithTestPages, type OwnServer } from './own-server';
import { openProject, saveAsNewProject, signInOn } from './tool-projects';

let server: OwnServer;
test.beforeAll(async () => {
  server = await startWithTestPages();
});
test.afterAll(async () => {
  await server?.close();
});

test('figures follow the inputs, with the doughnut of the building cost', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/cost-estimator.html');
  await expect(page).toHaveTitle('House Construction Cost Estimator (INR) | Kavelo');
  await expect(page.locator('#total-cost')).toHaveText('₹20,99,000');
  await expect(page.locator('#cost-per-sqft')).toHaveText('₹2,099');
  // the chart is drawn on its canvas
  await expect.poll(() => page.evaluate(() => (document.getElementById('cost-chart') as HTMLCanvasElement).width)).toBeGreaterThan(0);

  await page.locator('#floors').fill('2');
  await expect(page.locator('#total-cost')).toHaveText('₹45,12,850');
  await expect(page.locator('#cost-per-sqft')).toHaveText('₹2,256');
  await page.locator('label[for="compound-wall"]').click();
  await expect(page.locator('#compound-wall')).toBeChecked();
  await expect(page.locator('#total-cost')).toHaveText('₹46,48,615');
  await expect(page.locator('#cost-breakdown-body tr').last()).toHaveText(/Optional Add-ons Total\s*₹1,35,765/);

  await page.getByRole('button', { name: 'Payment Schedule' }).click();
  await expect(page.locator('#payment-schedule-body tr')).toHaveCount(9);
  await page.locator('#floors').fill('3');
  await expect(page.locator('#payment-schedule-body tr')).toHaveCount(10);
  await expect(page.getByRole('cell', { name: 'Completion of Second Floor Slab' })).toBeVisible();

  await page.locator('#area').fill('');
  await expect(page.locator('#total-cost')).toHaveText('₹0');
  await expect(page.locator('#cost-per-sqft')).toHaveText('₹2,099');
  await expect(page.locator('#cost-breakdown-body tr')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText('NaN');
  expect(errors).toEqual([]);
});

test('signed in: the form is saved as a cost estimate project and reopened', async ({ page }, info) => {
  const origin = server.origin;
  await signInOn(page, origin, `cost.${info.project.name}.${Date.now()}@example.in`);
  await page.goto(`${origin}/cost-estimator.html`);
  const btn = page.locator('.kav-proj-btn');
  await expect(btn).toHaveText('Projects');
  await page.locator('#package-type').selectOption('luxury');
  await page.locator('#area').fill('1500');
  await page.locator('#floors').fill('3');
  await page.locator('label[for="false-ceiling"]').click();
  await expect(page.locator('#total-cost')).toHaveText('₹1,35,99,975');

  await saveAsNewProject(page, 'Cost estimate projects', 'Villa at Mysuru');
  await expect(btn).toHaveText('Villa at Mysuru');

  await page.reload();
  await expect(page.locator('#total-cost')).toHaveText('₹20,99,000');
  await page.getByRole('button', { name: 'Package Specifications' }).click();
  await openProject(page, 'Villa at Mysuru');
  await expect(page.locator('#package-type')).toHaveValue('luxury');
  await expect(page.locator('#false-ceiling')).toBeChecked();
  await expect(page.locator('#total-cost')).toHaveText('₹1,35,99,975');
  await expect(page.locator('#spec-content h3')).toHaveCount(17);
});
