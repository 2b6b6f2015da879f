// A site without a connection records a delivery: a Site Supervisor opens the project online,
// quick-adds a supplier, loses the connection, then picks that supplier from what the device
// read, quick-adds a carrier offline and saves a paid receipt. The stock on the Inventory list
// follows at once, and a usage checked against it is recorded offline too; back online, each
// record lands once and the stock stays right.
import { test, expect, type Page } from '@playwright/test';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './materials-shots';
import { expectWaitingSeen } from './site-helpers';

// with the server's functions: its search, and the stock figures it keeps as movements land
const server = moneyServerForFile({ functions: { env: {} } });

async function quickAddParty(page: Page, name: string): Promise<void> {
  const dialog = page.locator('.modal');
  await dialog.locator('#rcv-party').selectOption('__quick_add__');
  await dialog.locator('.quick-add:visible [data-qa="name"]').fill(name);
  await dialog.locator('.quick-add:visible').getByRole('button', { name: 'Add & select' }).click();
  await expect(dialog.locator('#rcv-party')).toHaveValue(name);
}

const openReceipt = async (page: Page) => {
  await page.locator('#mat-fab').click();
  await page.getByRole('button', { name: 'Receive Material' }).click();
  await expect(page.locator('.modal #rcv-party')).toBeVisible();
};

test('offline, a supervisor records a paid delivery from a party read online and one added offline; it lands once with the stock right', async ({ page, context, isMobile }, info) => {
  test.setTimeout(90_000);
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const srv = server();
  const c = unique('co');
  const sup = await srv.signedIn(page, c, 'Site Supervisor');
  const pid = unique('p');
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [sup.uid], ownerId: sup.uid },
    [`projects/${pid}/materials/m1`]: { name: 'OPC Cement', unit: 'bags', category: 'Cement' },
    [`companies/${c}/parties/old`]: { name: 'Old Supplier', role: 'Material Supplier', status: 'active' },
    [`projects/${pid}/project_parties/e1`]: { masterPartyId: 'old', name: 'Old Supplier', role: 'Material Supplier' },
  });
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await expect(page.locator('.project-name')).toHaveText('Tower');
  await page.locator('.gtab[data-group="materials"]').click();
  const cement = page.locator('.mat-stock-row', { hasText: 'OPC Cement' });
  await expect(cement.locator('.mat-stock-qty')).toHaveText('0');

  // online: a supplier added on the spot, then the dialog closed without a receipt
  await openReceipt(page);
  await quickAddParty(page, 'Gravel Mart');
  await page.locator('.modal').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(async () => (await srv.list(`projects/${pid}/project_parties`)).length).toBe(2);

  await context.setOffline(true);
  await openReceipt(page);
  const dialog = page.locator('.modal');
  // in the order read, which is by id
  await expect(dialog.locator('#rcv-party option', { hasText: 'Gravel Mart' })).toHaveCount(1);
  await expect(dialog.locator('#rcv-party option', { hasText: 'Old Supplier' })).toHaveCount(1);
  await quickAddParty(page, 'Night Carrier');
  await expect(page.getByText('Night Carrier added. Kept on this device: it goes when the signal returns.')).toBeVisible();
  const row = dialog.locator('.item-row').first();
  await row.locator('select[aria-label="Material"]').selectOption('OPC Cement');
  await row.locator('input[aria-label="Quantity"]').fill('40');
  await dialog.locator('#rcv-grn').fill('G-9');
  await dialog.locator('#rcv-status').selectOption('Paid by Cash');
  await dialog.locator('#rcv-amount').fill('5000');
  await shoot(page, 'receipt-offline', (n) => info.outputPath(n));
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Receipt saved!')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // the stock follows what the site just received, before the server has heard of it
  await expect(cement.locator('.mat-stock-qty')).toHaveText('40');
  await shoot(page, 'inventory-offline', (n) => info.outputPath(n));
  await page.getByRole('tab', { name: 'Received' }).click();
  await expect(page.locator('.mat-card')).toContainText(['GRN #G-9']);
  await expect(page.locator('.mat-card').first()).toContainText('From: Night Carrier');
  await expectWaitingSeen(page, '.mat-card', 1);
  await shoot(page, 'received-offline', (n) => info.outputPath(n));
  await page.getByRole('tab', { name: 'Inventory' }).click();
  await expect(cement.locator('.mat-stock-qty')).toHaveText('40');
  // usage checked against that stock, and recorded offline too
  await page.locator('#mat-fab').click();
  await page.getByRole('button', { name: 'Record Usage' }).click();
  const use = page.locator('.modal .item-row').first();
  await use.locator('select[aria-label="Material"]').selectOption('OPC Cement');
  await use.locator('input[aria-label="Quantity"]').fill('45');
  await page.locator('.modal').getByRole('button', { name: 'Save Usage' }).click();
  await expect(page.getByText('Only 40 bags of OPC Cement is in stock. Record the material received first.')).toBeVisible();
  await use.locator('input[aria-label="Quantity"]').fill('15');
  await page.locator('.modal').getByRole('button', { name: 'Save Usage' }).click();
  await expect(page.getByText('Usage recorded!')).toBeVisible();
  await expect(cement.locator('.mat-stock-qty')).toHaveText('25');
  expect(await srv.list(`projects/${pid}/material_movements`)).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await srv.list(`projects/${pid}/material_movements`)).length, { timeout: 20_000 }).toBe(2);
  await srv.settled();
  await page.waitForTimeout(1500);
  const moves = await srv.list(`projects/${pid}/material_movements`);
  expect(moves).toHaveLength(2);
  const receipt = moves.find((m) => m.type === 'received');
  expect(moves.find((m) => m.type === 'used')).toMatchObject({ items: [{ name: 'OPC Cement', quantity: '15' }] });
  expect(receipt).toMatchObject({ type: 'received', grnNumber: 'G-9', partyName: 'Night Carrier', paymentStatus: 'Paid by Cash', amountPaid: 5000, items: [{ name: 'OPC Cement', quantity: '40' }] });
  const money = await srv.list(`projects/${pid}/transactions`);
  expect(money).toHaveLength(1);
  expect(money[0]).toMatchObject({ party: 'Night Carrier', amount: 5000, status: 'pending', description: 'Material Purchase (GRN #G-9)' });
  const names = (await srv.list(`companies/${c}/parties`)).map((p) => p.name).sort();
  expect(names).toEqual(['Gravel Mart', 'Night Carrier', 'Old Supplier']);
  expect((await srv.list(`projects/${pid}/project_parties`)).map((p) => p.name).sort()).toEqual(['Gravel Mart', 'Night Carrier', 'Old Supplier']);
  // counted once: from the server's totals now, no longer from the device's queue
  await expect(cement.locator('.mat-stock-qty')).toHaveText('25');
});
