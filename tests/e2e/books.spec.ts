// Books as a Project Manager meets it on the documents page, against a real server with the
// main app's projects: an estimate sent as a link, answered by the customer on the customer
// page, turned into an invoice and paid with a receipt; expenses posted into a project's money
// and moved to another; a published record holding markup that would run runs nothing.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForFile();
test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});

async function openDocs(page: Page) {
  await page.goto(`${server().base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
}

async function books(page: Page, view: string) {
  await page.getByRole('tab', { name: 'Books' }).click();
  await page.locator('#vl-nav').getByRole('button', { name: view, exact: true }).click();
}

test('an estimate is sent, accepted on the customer page, invoiced and paid with a receipt', async ({ page, browser }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const company = unique('acme');
  const pm = await server().signedIn(page, company, 'Project Manager');
  const pid = unique('pt');
  await server().seed({ [`projects/${pid}`]: { companyId: company, name: 'Tower P', members: [pm.uid] } });
  await openDocs(page);
  await page.locator('#q_company_name').fill('Asha Builders');
  await page.locator('#q_customer_name').fill('Meena Traders');
  const row = page.locator('#q_items_table tbody tr.is-item').last();
  await row.locator('.item-desc').fill('Brickwork');
  await row.locator('.item-qty').fill('10');
  await row.locator('.item-rate').fill('650.50');
  await page.locator('#save_quotation_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Quotation saved successfully!');

  await books(page, 'Estimates');
  const est = page.locator('#vl-body tr', { hasText: 'Meena Traders' });
  await expect(est).toContainText('₹6,505.00');
  await expect(est).toContainText('Draft');
  await est.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Send estimate 1');
  const link = await page.locator('#vl-link').inputValue();
  expect(link).toMatch(/\/doc\.html\?t=[0-9a-z]{28}$/);
  await shoot(page, 'books-send', (n) => info.outputPath(n));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(est).toContainText('Sent');

  // The customer, in a browser of their own, signed out.
  const visitor = await browser.newContext();
  const cp = await visitor.newPage();
  if (info.project.name === 'phone') await cp.setViewportSize({ width: 360, height: 760 });
  await cp.goto(link);
  await expect(cp.locator('.cp-head')).toContainText('Estimate 1');
  await expect(cp.locator('.cp-figures')).toContainText('₹6,505.00');
  await expect(cp.frameLocator('.cp-frame').locator('body')).toContainText('Brickwork');
  await cp.locator('.cp-answer textarea').fill('Please start on Monday');
  await cp.getByRole('button', { name: 'Accept' }).click();
  await expect(cp.locator('.cp-said')).toHaveText('You accepted this estimate: “Please start on Monday”');
  await shoot(cp, 'books-customer-page', (n) => info.outputPath(n));
  await visitor.close();

  await page.getByRole('tab', { name: 'Books' }).click();
  await expect(est).toContainText('Accepted');
  await expect(est).toContainText('“Please start on Monday”');
  await est.getByRole('button', { name: '→ Invoice' }).click();
  await expect(page.locator('#toast-message')).toContainText('created from estimate 1');
  await expect(page.locator('#i_buyer_name')).toHaveValue('Meena Traders');
  // Tagged with the project, its payments go into the project's money.
  await page.locator('#i_x_project').selectOption({ label: 'Tower P' });
  await page.locator('#save_invoice_btn').click();
  await expect(page.locator('#toast-message')).toHaveText('Invoice updated successfully!');
  await page.locator('#i_extras').scrollIntoViewIfNeeded();
  await page.locator('#i_extras').screenshot({ path: info.outputPath('books-more-options.png') });

  await books(page, 'Invoices');
  const inv = page.locator('#vl-body tr', { hasText: 'Meena Traders' });
  await expect(inv).toContainText('₹6,505.00');
  await inv.getByRole('button', { name: 'Payment' }).click();
  await expect(page.locator('#modal-title')).toHaveText('Record a payment');
  await page.locator('.vl-form [name="amount"]').fill('0');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Enter the amount received');
  await page.locator('.vl-form [name="amount"]').fill('2000');
  await page.locator('.vl-form [name="reference"]').fill('UTR 77');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.locator('#toast-message')).toHaveText('Payment of ₹2,000.00 recorded');
  await expect(inv).toContainText('Part paid');
  await expect(inv).toContainText('₹4,505.00');
  await expect(inv).toContainText('· Tower P');
  const posted = (await server().list(`projects/${pid}/transactions`)).filter((e) => e.source === 'vellumo');
  expect(posted).toMatchObject([{ type: 'in', amount: 2000, status: 'approved', party: 'Meena Traders', method: 'Cash', projectName: 'Tower P' }]);
  expect(String(posted[0].description)).toMatch(/^Receipt against invoice INV\/\d{4}-\d{2}\/1 \(Vellumo RCPT-1\) · UTR 77$/);

  await books(page, 'Payments');
  const pay = page.locator('#vl-body tr', { hasText: 'RCPT-1' });
  await expect(pay).toContainText('UTR 77');
  const [download] = await Promise.all([page.waitForEvent('download'), pay.getByRole('button', { name: 'Receipt PDF' }).click()]);
  expect(download.suggestedFilename()).toBe('Receipt-RCPT-1.pdf');
  const pdf = readFileSync(await download.path()).toString('latin1');
  for (const s of ['PAYMENT RECEIPT', 'RCPT-1', 'Meena Traders', 'Rs. 2,000.00', 'TWO THOUSAND RUPEES ONLY']) expect(pdf).toContain(s);
  await shoot(page, 'books-payments', (n) => info.outputPath(n));
  await books(page, 'Dashboard');
  await expect(page.locator('.vl-cards')).toContainText('Received');
  await shoot(page, 'books-dashboard', (n) => info.outputPath(n));
  expect(errors).toEqual([]);
});

test("expenses go into the project's money, move between projects as one entry, and a supervisor's waits", async ({ page }, info) => {
  const company = unique('acme');
  const pm = await server().signedIn(page, company, 'Project Manager');
  const a = unique('pa');
  const b = unique('pb');
  await server().seed({
    [`projects/${a}`]: { companyId: company, name: 'Tower A', members: [pm.uid] },
    [`projects/${b}`]: { companyId: company, name: 'Annexe B', members: [pm.uid] },
  });
  await openDocs(page);
  await books(page, 'Expenses');
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.locator('.vl-form [name="amount"]').fill('1500');
  await page.locator('.vl-form [name="category"]').fill('Salaries');
  await page.locator('.vl-form [name="vendor"]').fill('Ravi, Mason');
  await page.locator('.vl-form [name="project"]').selectOption({ label: 'Tower A' });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-message')).toHaveText('Expense saved');
  const row = page.locator('#vl-body tr', { hasText: 'Ravi, Mason' });
  await expect(row).toContainText('⇄ APP');
  const inA = (await server().list(`projects/${a}/transactions`)).filter((e) => e.source === 'vellumo');
  expect(inA).toMatchObject([{ type: 'out', amount: 1500, status: 'approved', budgetHead: 'Labour', projectName: 'Tower A' }]);

  await row.getByRole('button', { name: 'Edit' }).click();
  await page.locator('.vl-form [name="project"]').selectOption({ label: 'Annexe B' });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#common-modal')).toBeHidden();
  await expect.poll(async () => (await server().list(`projects/${a}/transactions`)).filter((e) => e.source === 'vellumo')).toEqual([]);
  expect((await server().list(`projects/${b}/transactions`)).filter((e) => e.source === 'vellumo')).toMatchObject([{ amount: 1500, projectId: b }]);

  const [csvFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
  const csvText = readFileSync(await csvFile.path(), 'utf8');
  expect(csvText.split('\r\n')[0]).toBe('\ufeffDate,Category,Vendor,Customer,Note,GST,Amount');
  expect(csvText).toContain('Salaries,"Ravi, Mason"');
  await shoot(page, 'books-expenses', (n) => info.outputPath(n));
  await books(page, 'Settings');
  await expect(page.locator('#vl-body')).toContainText('2 projects linked · you are Project Manager.');
  await page.getByPlaceholder('Add mode + Enter').fill('NEFT');
  await page.getByPlaceholder('Add mode + Enter').press('Enter');
  await expect(page.locator('.vl-chip', { hasText: 'NEFT' })).toBeVisible();
  await page.getByLabel('Invoice due in (days)').fill('-3');
  await page.getByLabel('Invoice due in (days)').dispatchEvent('change');
  await expect.poll(async () => (await server().stored(`users/${pm.uid}/vellumo/main/settings/books`))?.dueDays).toBe(0);
  expect((await server().stored(`users/${pm.uid}/vellumo/main/settings/books`))?.paymentModes).toContain('NEFT');
  await shoot(page, 'books-settings', (n) => info.outputPath(n));
});

test("a site supervisor's expense waits for approval in the app", async ({ page }) => {
  const company = unique('acme');
  const sup = await server().signedIn(page, company, 'Site Supervisor');
  const p = unique('ps');
  await server().seed({ [`projects/${p}`]: { companyId: company, name: 'Site C', members: [sup.uid] } });
  await openDocs(page);
  await books(page, 'Expenses');
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.locator('.vl-form [name="amount"]').fill('240');
  await page.locator('.vl-form [name="project"]').selectOption({ label: 'Site C' });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-message')).toHaveText('Expense saved');
  expect((await server().list(`projects/${p}/transactions`)).filter((e) => e.source === 'vellumo')).toMatchObject([{ status: 'pending', submittedForApproval: true, amount: 240 }]);
});

test('an expense whose GST is more than its amount is refused and the form stays open', async ({ page }, info) => {
  const company = unique('acme');
  const pm = await server().signedIn(page, company, 'Project Manager');
  await openDocs(page);
  await books(page, 'Expenses');
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.locator('.vl-form [name="amount"]').fill('100');
  await page.locator('.vl-form [name="taxAmount"]').fill('500');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-message')).toHaveText('The GST of an expense is part of the amount paid, so it cannot be more than that amount: check both figures.');
  await expect(page.locator('.vl-form')).toBeVisible();
  await shoot(page, 'books-expense-gst-refused', (n) => info.outputPath(n));
  expect(await server().list(`users/${pm.uid}/vellumo/main/expenses`)).toEqual([]);
  await page.locator('.vl-form [name="taxAmount"]').fill('18');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-message')).toHaveText('Expense saved');
  expect(await server().list(`users/${pm.uid}/vellumo/main/expenses`)).toMatchObject([{ amount: 100, taxAmount: 18 }]);
});

test('a published record holding markup that would run runs nothing on the customer page', async ({ page }) => {
  const token = `${unique('x')}${'0'.repeat(28)}`.toLowerCase().replace(/[^0-9a-z]/g, '').slice(0, 28);
  await server().seed({
    [`docShares/${token}`]: {
      kind: 'quotation', docId: 'q1', owner: 'someone', number: '9', customerName: '<b>Ravi</b>', companyName: 'Asha', currency: 'INR', total: 100, paid: 0, balance: 100,
      dueDate: '', validUntil: '', date: '2026-04-01', status: 'sent', payments: [], response: null, viewedAt: null, cls: 'doc-sheet" onload="window.parent.probe=1',
      html: '<p>Hello</p><img src="x" onerror="window.parent.probe=1"><script>window.parent.probe=2</script><a href="javascript:window.parent.probe=3">x</a>',
      css: '@import url(https://evil.example/a.css); .x{background:url(https://evil.example/t.png)}',
    },
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
  const outside: string[] = [];
  page.on('request', (r) => r.url().includes('evil.example') && outside.push(r.url()));
  await page.goto(`${server().base}/doc.html?t=${token}`);
  await expect(page.frameLocator('.cp-frame').locator('body')).toContainText('Hello');
  await expect(page.locator('.cp-head')).toContainText('for <b>Ravi</b>');
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { probe?: number }).probe)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
  expect(await page.locator('.cp-frame').getAttribute('sandbox')).toBe('');
});

test('two pages run the recurring invoices and record payments at once: one copy per date, distinct receipts, entries in the project', async ({ page, context }, info) => {
  const company = unique('acme');
  const pm = await server().signedIn(page, company, 'Project Manager');
  const p = unique('pr');
  const A = `users/${pm.uid}/vellumo/main`;
  const day = (n: number) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  await server().seed({
    [`projects/${p}`]: { companyId: company, name: 'Tower R', members: [pm.uid] },
    [`${A}/invoices/src`]: {
      invoiceNo: 'OLD/7', imported: true, buyerName: 'Kiran', items: JSON.stringify([{ description: 'Rent', hsn: '9972', quantity: 1, rate: 10000, tax: 18 }]),
      taxType: 'intra', status: 'sent', projectId: p, projectName: 'Tower R',
    },
    [`${A}/recurring/r1`]: { invoiceId: 'src', frequency: 'weekly', nextDate: day(-21), endDate: '', maxCount: null, markSent: true, active: true, count: 0 },
  });
  const other = await context.newPage();
  await Promise.all([openDocs(page), openDocs(other)]);
  await Promise.all([books(page, 'Invoices'), books(other, 'Invoices')]);
  await expect.poll(async () => (await server().list(`${A}/invoices`)).filter((i) => i.recurringId === 'r1').length, { timeout: 30_000 }).toBe(4);
  const copies = (await server().list(`${A}/invoices`)).filter((i) => i.recurringId === 'r1');
  expect(new Set(copies.map((c) => c.invoiceNo)).size).toBe(4);
  expect(await server().stored(`${A}/recurring/r1`)).toMatchObject({ count: 4, nextDate: day(7), active: true });
  await books(page, 'Recurring');
  await expect(page.locator('#vl-body tr', { hasText: 'OLD/7' })).toContainText('Every week');
  await shoot(page, 'books-recurring', (n) => info.outputPath(n));

  // Receipts from both pages at once, each on its own invoice.
  await Promise.all([books(page, 'Invoices'), books(other, 'Invoices')]);
  const pay = async (pg: Page, n: number) => {
    await pg.locator('#vl-body tr', { hasText: 'Kiran' }).nth(n).getByRole('button', { name: 'Payment' }).click();
    await pg.getByRole('button', { name: 'Record payment' }).click();
    await expect(pg.locator('#toast-message')).toHaveText('Payment of ₹11,800.00 recorded');
  };
  await Promise.all([pay(page, 0), pay(other, 1)]);
  const receipts = (await server().list(`${A}/payments`)).map((x) => x.number).sort();
  expect(receipts).toEqual(['RCPT-1', 'RCPT-2']);
  const posted = (await server().list(`projects/${p}/transactions`)).filter((e) => e.source === 'vellumo');
  expect(posted).toHaveLength(2);
  expect(posted[0]).toMatchObject({ type: 'in', amount: 11800, status: 'approved', party: 'Kiran', projectName: 'Tower R' });
  expect(String(posted[0].description)).toMatch(/^Receipt against invoice .* \(Vellumo RCPT-\d\)$/);

  // Reports over the two paid copies, read back as CSV and PDF; the customer's statement.
  await books(page, 'Reports');
  await page.locator('#vl-period').selectOption('all');
  await page.locator('#vl-rep').selectOption('pl');
  await expect(page.locator('#vl-body tr', { hasText: 'Cash received from customers' })).toContainText('₹23,600.00');
  const [csvFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV' }).click()]);
  expect(csvFile.suggestedFilename()).toBe('Profit_loss.csv');
  const text = readFileSync(await csvFile.path(), 'utf8');
  expect(text).toContain('Income: invoiced (before GST),40000');
  expect(text).toContain('Cash received from customers,23600');
  const [pdfFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'PDF' }).click()]);
  expect(pdfFile.suggestedFilename()).toBe('Profit_loss.pdf');
  const pdf = readFileSync(await pdfFile.path()).toString('latin1');
  for (const s of ['Profit & loss', 'All time', 'Net cash flow', 'Rs. 23,600.00']) expect(pdf).toContain(s);
  await shoot(page, 'books-reports', (n) => info.outputPath(n));
  await books(page, 'Customers');
  const kiran = page.locator('#vl-body tr', { hasText: 'Kiran' });
  await expect(kiran).toContainText('(from documents)');
  const [stmt] = await Promise.all([page.waitForEvent('download'), kiran.getByRole('button', { name: 'Statement' }).click()]);
  expect(stmt.suggestedFilename()).toBe('Statement-Kiran.pdf');
  expect(readFileSync(await stmt.path()).toString('latin1')).toContain('Statement of account');
  await page.getByRole('button', { name: 'Add customer' }).click();
  await page.locator('#modal-footer').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-message')).toHaveText('Name is required');
  await expect(page.locator('#common-modal')).toBeVisible();
});
