// Books without the signal, on a phone: a customer added offline closes its dialog saying it is
// kept on the device, is listed at once, and lands on the server exactly once when the signal
// returns; a customer's link, made on the server, is refused at once saying so.
import { test, expect } from '@playwright/test';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForFile();

test('a customer added offline is kept, listed, and lands once the signal returns', async ({ page, context }, info) => {
  await page.setViewportSize({ width: 360, height: 760 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const pm = await server().signedIn(page, unique('acme'), 'Project Manager');
  const customers = `users/${pm.uid}/vellumo/main/customers`;
  await page.goto(`${server().base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
  await page.locator('#q_company_name').fill('Asha Builders');
  await page.locator('#q_customer_name').fill('Meena Traders');
  const line = page.locator('#q_items_table tbody tr.is-item').last();
  await line.locator('.item-desc').fill('Brickwork');
  await line.locator('.item-qty').fill('10');
  await line.locator('.item-rate').fill('650');
  await page.locator('#save_quotation_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Quotation saved successfully!');
  // opened once online, so the device holds a copy of the lists
  await page.getByRole('tab', { name: 'Books' }).click();
  const nav = (view: string) => page.locator('#vl-nav').getByRole('button', { name: view, exact: true }).click();
  await nav('Estimates');
  await expect(page.locator('#vl-body tr', { hasText: 'Meena Traders' })).toContainText('Draft');
  await nav('Customers');
  await expect(page.locator('#vl-body tr', { hasText: 'Meena Traders' })).toContainText('(from documents)');

  await context.setOffline(true);
  // a customer's link is made on the server: offline that is said at once
  await nav('Estimates');
  await page.locator('#vl-body tr', { hasText: 'Meena Traders' }).getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Sending a link needs the signal: the customer’s page is handed out only once the server holds it.');
  await expect(page.locator('#common-modal')).toBeHidden();
  await nav('Customers');
  await page.getByRole('button', { name: 'Add customer' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Add a customer');
  await page.locator('.vl-form [name="name"]').fill('Ravi Steels');
  await page.locator('.vl-form [name="phone"]').fill('98450 12345');
  const save = page.locator('#modal-footer').getByRole('button', { name: 'Save' });
  // a second tap while the first is under way writes nothing more
  await save.dblclick();
  await expect(page.locator('#common-modal')).toBeHidden();
  await expect(page.locator('#toast-message')).toHaveText('Customer Ravi Steels saved. Kept on this device: it goes when the signal returns.');
  await expect(page.locator('#vl-body tr', { hasText: 'Ravi Steels' })).toHaveCount(1);
  await shoot(page, 'books-customer-offline', (n) => info.outputPath(n));
  expect(await server().list(customers)).toEqual([]);

  await context.setOffline(false);
  await expect.poll(async () => (await server().list(customers)).length, { timeout: 20_000 }).toBe(1);
  // a resend after the signal returns rewrites the same record, never a second one
  await page.waitForTimeout(1500);
  expect(await server().list(customers)).toMatchObject([{ name: 'Ravi Steels', phone: '98450 12345' }]);
  expect(errors).toEqual([]);
});
