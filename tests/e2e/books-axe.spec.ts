// Books and the customer page as screen readers and keyboards meet them: no serious or critical
// axe rule on any Books view, in either theme.
import { test, expect } from '@playwright/test';
import { seriousAxeRules } from './axe-check';
import { moneyServerForFile, unique } from './money-server';

test.use({ bypassCSP: true });
const server = moneyServerForFile();

for (const theme of ['light', 'dark'] as const) {
  test(`every Books view has no serious or critical axe rule in the ${theme} theme`, async ({ page, isMobile }) => {
    test.setTimeout(120_000);
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    const company = unique('acme');
    const pm = await server().signedIn(page, company, 'Project Manager');
    const A = `users/${pm.uid}/vellumo/main`;
    await server().seed({
      [`projects/${unique('p')}`]: { companyId: company, name: 'Tower', members: [pm.uid] },
      [`${A}/invoices/i1`]: { invoiceNo: 'OLD/1', imported: true, buyerName: 'Kiran', status: 'sent', dueDate: '2020-01-01', items: JSON.stringify([{ description: 'Rent', quantity: 1, rate: 100, tax: 18 }]) },
      [`${A}/quotations/q1`]: { docNo: '4', customerName: 'Kiran', status: 'sent', items: '[]' },
      [`${A}/expenses/e1`]: { date: '2026-01-01', category: 'Rent', amount: 50, taxAmount: 0, vendor: 'Owner', receipt: null },
    });
    await page.goto(`${server().base}/quote.html`);
    await expect(page.locator('#loading-overlay')).toBeHidden();
    await page.getByRole('tab', { name: 'Books' }).click();
    const found: Record<string, string[]> = {};
    for (const view of ['Dashboard', 'Estimates', 'Invoices', 'Payments', 'Expenses', 'Customers', 'Items', 'Recurring', 'Reports', 'Settings']) {
      await page.locator('#vl-nav').getByRole('button', { name: view, exact: true }).click();
      await expect(page.locator('#vl-body h2')).toBeVisible();
      const rules = await seriousAxeRules(page);
      if (rules.length) found[view] = rules;
    }
    expect(found).toEqual({});
  });
}
