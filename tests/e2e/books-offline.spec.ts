// Books without the signal, on a phone: a customer added offline closes its dialog saying it is
// kept on the device, is listed at once wearing the waiting tag, and lands on the server exactly
// once when the signal returns, the tag gone; a customer's link, made on the server, is refused
// at once saying so. A quotation changed offline waits the same way in the saved list.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForFile();

/** The waiting tag of `row`: seen whole, inside its row and the screen, on a line of its own. */
async function waitingTagShown(page: Page, row: Locator): Promise<void> {
  const tag = row.locator('.waiting-tag');
  await expect(tag).toHaveCount(1);
  await expect(tag).toBeVisible();
  await expect(tag).toHaveText('Waiting for signal');
  // measured in one frame, so a sheet still sliding in moves row and tag together
  const m = await tag.evaluate((el, rowEl) => {
    const t = el.getBoundingClientRect();
    const r = rowEl!.getBoundingClientRect();
    const beside = [...(el.parentElement?.children ?? [])].some((c) => {
      const b = c.getBoundingClientRect();
      return c !== el && b.height > 0 && b.bottom > t.top + 1 && b.top < t.bottom - 1;
    });
    return { t: [t.left, t.top, t.right, t.bottom], r: [r.left, r.top, r.right, r.bottom], uncut: el.scrollWidth <= el.clientWidth + 1, beside };
  }, await row.elementHandle());
  const view = page.viewportSize()!;
  expect(m.t[0]).toBeGreaterThanOrEqual(Math.max(0, m.r[0]));
  expect(m.t[1]).toBeGreaterThanOrEqual(m.r[1]);
  expect(m.t[2]).toBeLessThanOrEqual(Math.min(view.width, m.r[2] + 0.5));
  expect(m.t[3]).toBeLessThanOrEqual(m.r[3] + 0.5);
  // nothing cuts its text, and nothing of the row's cell stands beside it
  expect(m.uncut).toBe(true);
  expect(m.beside).toBe(false);
}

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
  const ravi = page.locator('#vl-body tr', { hasText: 'Ravi Steels' });
  await expect(ravi).toHaveCount(1);
  await waitingTagShown(page, ravi);
  // the customer the server already has wears none
  await expect(page.locator('#vl-body tr', { hasText: 'Meena Traders' }).locator('.waiting-tag')).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 760 });
  await waitingTagShown(page, ravi);
  await shoot(page, 'books-customer-offline', (n) => info.outputPath(n));
  await page.setViewportSize({ width: 360, height: 760 });
  expect(await server().list(customers)).toEqual([]);

  // a quotation changed offline waits in the saved list
  await page.getByRole('tab', { name: 'Quotation' }).click();
  await page.locator('#q_items_table tbody tr.is-item').last().locator('.item-qty').fill('12');
  await page.locator('#save_quotation_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Quotation updated successfully! Kept on this device: it goes when the signal returns.');
  await page.locator('#my_quotations_btn').click();
  const saved = page.locator('#modal-content .doc-list-item', { hasText: 'Meena Traders' });
  await waitingTagShown(page, saved);
  await page.setViewportSize({ width: 1280, height: 760 });
  await waitingTagShown(page, saved);
  await shoot(page, 'documents-saved-offline', (n) => info.outputPath(n));
  await page.setViewportSize({ width: 360, height: 760 });
  await page.locator('#close-modal-btn').click();
  await expect(page.locator('#common-modal')).toBeHidden();
  await page.getByRole('tab', { name: 'Books' }).click();
  await nav('Customers');
  await waitingTagShown(page, ravi);

  await context.setOffline(false);
  await expect.poll(async () => (await server().list(customers)).length, { timeout: 20_000 }).toBe(1);
  // the list is read again once the server has it: the tag goes
  await expect(ravi.locator('.waiting-tag')).toHaveCount(0, { timeout: 10_000 });
  await nav('Customers');
  await expect(ravi).toHaveCount(1);
  await expect(ravi.locator('.waiting-tag')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Quotation' }).click();
  await page.locator('#my_quotations_btn').click();
  await expect(saved).toHaveCount(1);
  await expect(saved.locator('.waiting-tag')).toHaveCount(0);
  // a resend after the signal returns rewrites the same record, never a second one
  await page.waitForTimeout(1500);
  expect(await server().list(customers)).toMatchObject([{ name: 'Ravi Steels', phone: '98450 12345' }]);
  expect(errors).toEqual([]);
});
