// Stock moved between two sites from the master inventory: a manager receives cement at one
// project, is refused a transfer of more than its stock, moves exactly what is there, and the
// company total stays while the site figures move; both halves are written together.
import { test, expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { shoot } from './materials-shots';
import { createProject, DATA, openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';

// Each click, fill or select gets ten seconds, so a missing control fails at its own step instead
// of using up the two minutes the test is given below.
test.use({ actionTimeout: 10_000 });

/**
 * Reads what the server stored, not what the page shows. It matches on the project name saved
 * inside each movement, so a caller needs a site name that no other data in this database shares.
 */
function movementsOf(projectName: string): Record<string, unknown>[] {
  // Read-only access keeps the test from changing the server's data, and a wrong path throws
  // instead of opening a new, empty database that would look like no movements.
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT parent, data FROM docs').all() as { parent: string; data: string }[];
    // The parent path is checked before parsing, so only documents from a material_movements
    // collection are decoded.
    return rows.filter((r) => r.parent.endsWith('/material_movements')).map((r) => JSON.parse(r.data) as Record<string, unknown>).filter((m) => m.projectName === projectName);
  } finally {
    db.close();
  }
}

test('a manager moves cement from one site to another through the master inventory', async ({ page }, info) => {
  test.setTimeout(120_000);
  // The Playwright project name goes into both site names, so runs under different projects don't
  // match each other's sites or movements.
  const from = `Wakad ${info.project.name}`;
  const to = `Hinjewadi ${info.project.name}`;
  await page.goto('/');
  await register(page, uniqueEmail('xfer', info.project.name));
  await setUpCompany(page);
  await openMenuPage(page, 'Materials Library');
  await expect(page.locator('.stat-tile', { hasText: 'Materials' }).first()).toContainText('91');
  await createProject(page, to);
  // Its notice gone first, so the second one is the only one on screen.
  await expect(page.getByText('Project created and shared!')).toHaveCount(0);
  await createProject(page, from);

  await page.locator('.project-card', { hasText: from }).click();
  await page.locator('.gtab[data-group="materials"]').click();
  // A locator is looked up again at each use, so this one serves the receipt form here and the
  // transfer form later.
  const dialog = page.locator('.modal');
  await page.locator('#mat-fab').click();
  await page.getByRole('button', { name: 'Receive Material' }).click();
  await dialog.locator('#rcv-party').selectOption('__quick_add__');
  await dialog.locator('.quick-add:visible [data-qa="name"]').fill('Balaji Cements');
  await dialog.locator('.quick-add:visible').getByRole('button', { name: 'Add & select' }).click();
  await dialog.locator('.item-row select[aria-label="Material"]').selectOption('OPC 53 Grade Cement');
  await dialog.locator('.item-row input[aria-label="Quantity"]').fill('12.5');
  await dialog.locator('#rcv-amount').fill('5000');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Receipt saved!')).toBeVisible();

  await page.getByRole('button', { name: 'Back to projects' }).click();
  await openMenuPage(page, 'Master Inventory');
  await expect(page.getByRole('heading', { name: 'Master inventory' })).toBeVisible();
  const cement = page.locator('.kit-table tr', { hasText: 'OPC 53 Grade Cement' });
  // The starting point for the transfer: one site holds everything, so the company total and that
  // site's figure are both 12.5.
  await expect(cement).toContainText('12.5 bags');
  await expect(cement).toContainText(`${from}: 12.5`);
  await shoot(page, 'inventory-stock', (n) => info.outputPath(n));

  await page.getByRole('button', { name: 'Transfer materials' }).click();
  await expect(dialog.getByRole('heading', { name: 'Transfer Materials Between Projects' })).toBeVisible();
  // The empty site is chosen first to see its message; switching to the stocked site must then
  // replace that message with material rows.
  await dialog.locator('#xfer-from').selectOption({ label: to });
  await expect(dialog.getByText('This project has no materials yet. Record material received in it first.')).toBeVisible();
  await dialog.locator('#xfer-from').selectOption({ label: from });
  await dialog.locator('#xfer-to').selectOption({ label: to });
  const row = dialog.locator('.item-row');
  // Waits until the list shows the new source's stock before a material is picked from it.
  await expect(row.locator('select')).toContainText('OPC 53 Grade Cement — 12.5 bags available');
  await row.locator('select').selectOption('OPC 53 Grade Cement');
  await row.locator('input').fill('10');
  await dialog.getByRole('button', { name: '+ Add Material to Transfer' }).click();
  await dialog.locator('.item-row').nth(1).locator('select').selectOption('OPC 53 Grade Cement');
  // Each row alone fits the stock, but 10 + 2.501 = 12.501 is 0.001 over 12.5. The refusal
  // therefore shows that rows of the same material are added up before the check.
  await dialog.locator('.item-row').nth(1).locator('input').fill('2.501');
  await dialog.locator('#xfer-notes').fill('Slab pour on Monday');
  await shoot(page, 'transfer-dialog', (n) => info.outputPath(n));
  await dialog.getByRole('button', { name: 'Confirm Transfer' }).click();
  await expect(page.getByText(`Only 12.5 bags of OPC 53 Grade Cement is in stock at ${from}.`)).toBeVisible();
  // A refused transfer must leave nothing behind, so the receiving site still has no movement at
  // all.
  expect(movementsOf(to)).toHaveLength(0);
  // Now 10 + 2.5 = 12.5, exactly the stock, which must be accepted: the limit itself is allowed.
  await dialog.locator('.item-row').nth(1).locator('input').fill('2.5');
  await dialog.getByRole('button', { name: 'Confirm Transfer' }).click();
  await expect(page.getByText(`Materials transferred to ${to}.`)).toBeVisible();

  // The company total is the same; the figures moved from one site to the other.
  await expect(cement).toContainText('12.5 bags');
  // A site emptied by the transfer drops out of the row altogether, rather than staying there with
  // a zero.
  await expect(cement).not.toContainText(`${from}:`);
  await expect(cement).toContainText(`${to}: 12.5`);
  // The sending site also holds the original receipt, so its transfer has to be filtered out; the
  // receiving site had nothing before, so its first movement is the transfer.
  const [out] = movementsOf(from).filter((m) => m.isTransfer);
  const [inn] = movementsOf(to);
  // The two dialog rows are stored as one item of '12.5', kept as text. toMatchObject compares
  // array lengths too, so a second item would fail here.
  expect(out).toMatchObject({ type: 'used', transferType: 'out', items: [{ name: 'OPC 53 Grade Cement', quantity: '12.5' }], notes: `Transferred to project: ${to}. Slab pour on Monday`, destinationProjectName: to });
  expect(inn).toMatchObject({ type: 'received', transferType: 'in', grnNumber: 'Transfer', partyName: `Transfer from ${from}`, paymentStatus: 'Paid', amountPaid: 0, sourceProjectName: from, notes: 'Slab pour on Monday' });

  await page.getByRole('tab', { name: 'Movements' }).click();
  const transferIn = page.locator('.kit-table tr', { hasText: 'Transfer in' });
  await expect(transferIn).toContainText(`Transfer from ${from} · GRN Transfer`);
  await expect(transferIn.locator('.tone-text-green')).toHaveText('Transfer in');
  await expect(page.locator('.kit-table tr', { hasText: 'Transfer out' }).locator('.tone-text-red')).toHaveText('Transfer out');
  await shoot(page, 'inventory-moves', (n) => info.outputPath(n));
  await page.getByRole('tab', { name: 'Transfers' }).click();
  // The two stored halves appear as a single row on this tab.
  await expect(page.locator('.kit-table tbody tr')).toHaveCount(1);
  // The names run together because the text of neighbouring cells is joined without spaces.
  await expect(page.locator('.kit-table tbody tr')).toContainText(`${from}${to}OPC 53 Grade Cement 12.5`);
  await shoot(page, 'inventory-transfers', (n) => info.outputPath(n));
});
