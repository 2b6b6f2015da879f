// A site's materials as its Site Supervisor meets them: a request for cement and sand from the
// library, a paid delivery from a supplier added on the spot (its money entry waits for a
// manager), usage checked against the stock, and the refusal of more than is in stock.
import { test, expect, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATA, invite, linkFor, openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';

test.use({ actionTimeout: 10_000 });

async function joinFromLink(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(await linkFor(email));
  await page.locator('#link-email').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
  return page;
}

function docsUnder(parentEnd: string): Record<string, unknown>[] {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT parent, data FROM docs').all() as { parent: string; data: string }[];
    return rows.filter((r) => r.parent.endsWith(parentEnd)).map((r) => JSON.parse(r.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

async function shoot(page: Page, name: string, path: (n: string) => string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: path(`${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

async function fillRow(dialog: ReturnType<Page['locator']>, index: number, material: string, qty: string): Promise<void> {
  const row = dialog.locator('.item-row').nth(index);
  await row.locator('select[aria-label="Material"]').selectOption(material);
  await row.locator('input[aria-label="Quantity"]').fill(qty);
}

test('a supervisor requests cement and sand, receives a paid delivery, records usage and is refused more than the stock', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const boss = uniqueEmail('mboss', info.project.name);
  const sup = uniqueEmail('msup', info.project.name);
  const name = `Aundh Site ${info.project.name}`;
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  await invite(page, sup, 'Site Supervisor');
  const site = await joinFromLink(browser, sup);
  // The library is filled on the Admin's first visit.
  await openMenuPage(page, 'Materials Library');
  await expect(page.locator('.stat-tile', { hasText: 'Materials' }).first()).toContainText('91');
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill(name);
  await page.locator('#project-address').fill('Aundh, Pune');
  await page.locator('#project-start-date').fill('2026-01-01');
  await page.locator('#project-end-date').fill('2027-12-31');
  await page.locator('#project-value').fill('9000000');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText('Project created and shared!')).toBeVisible();

  await openMenuPage(site, 'Projects');
  await site.locator('.project-card', { hasText: name }).click();
  await expect(site.locator('.project-name')).toHaveText(name);
  await site.locator('.gtab[data-group="materials"]').click();
  await expect(site.getByText('No materials on this project yet')).toBeVisible();

  const dialog = site.locator('.modal');
  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Request Material' }).click();
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '50');
  await dialog.getByRole('button', { name: '+ Add Material' }).click();
  await fillRow(dialog, 1, 'River Sand', '2.5');
  await dialog.getByRole('button', { name: 'Save Request' }).click();
  await expect(site.getByText('Request submitted!')).toBeVisible();
  // Both library materials are on the project now, with nothing in stock.
  await expect(site.locator('.mat-stock-row')).toHaveCount(2);
  await site.getByRole('tab', { name: 'Request' }).click();
  await expect(site.locator('.mat-card')).toContainText('OPC 53 Grade Cement × 50, River Sand × 2.5');
  await expect(site.locator('.mat-card .badge')).toHaveText('Pending');

  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Receive Material' }).click();
  await dialog.locator('#rcv-party').selectOption('__quick_add__');
  const quick = dialog.locator('.quick-add:visible');
  await quick.locator('[data-qa="name"]').fill('  Ravi   Traders ');
  await quick.getByRole('button', { name: 'Add & select' }).click();
  await expect(site.getByText('Ravi Traders added.')).toBeVisible();
  await expect(dialog.locator('#rcv-party')).toHaveValue('Ravi Traders');
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '40');
  await dialog.locator('#rcv-status').selectOption('Paid by Cash');
  await dialog.locator('#rcv-amount').fill('16000');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(site.getByText('Receipt saved!')).toBeVisible();
  await site.getByRole('tab', { name: 'Received' }).click();
  await expect(site.locator('.mat-card')).toContainText('GRN #N/A');
  await expect(site.locator('.mat-card')).toContainText('Payment: Paid by Cash · ₹16,000');
  const entries = docsUnder('/transactions').filter((t) => t.party === 'Ravi Traders' && t.projectName === name);
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({ type: 'out', amount: 16000, description: 'Material Purchase (GRN #N/A)', method: 'Cash', status: 'pending', submittedForApproval: true });

  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Record Usage' }).click();
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '30');
  await dialog.getByRole('button', { name: '+ Add Material' }).click();
  await fillRow(dialog, 1, 'OPC 53 Grade Cement', '15');
  await dialog.getByRole('button', { name: 'Save Usage' }).click();
  await expect(site.getByText('Only 40 bags of OPC 53 Grade Cement is in stock. Record the material received first.')).toBeVisible();
  await dialog.locator('.item-row').nth(1).getByRole('button', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'Save Usage' }).click();
  await expect(site.getByText('Usage recorded!')).toBeVisible();
  await site.getByRole('tab', { name: 'Inventory' }).click();
  await expect(site.locator('.mat-stock-row', { hasText: 'OPC 53 Grade Cement' })).toContainText('10');
  await expect(site.locator('.mat-stock-row', { hasText: 'River Sand' })).toContainText('0');
  await site.locator('#mat-search').fill('sand');
  await expect(site.locator('.mat-stock-row:visible')).toHaveCount(1);
  await site.locator('#mat-search').fill('');
  await shoot(site, 'material-tab', (n) => info.outputPath(n));
  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Receive Material' }).click();
  await shoot(site, 'receive-dialog', (n) => info.outputPath(n));
});
