// The Material tab's lists search every record, not only the cards loaded: a project with more
// deliveries than the Received list draws at once finds its oldest one by its supplier.
import { test, expect } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './materials-shots';

// with the server's functions: its search, and the stock figures it keeps as movements land
const server = moneyServerForFile({ functions: { env: {} } });

test('the Received list’s search finds a delivery beyond the first page loaded', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const srv = server();
  const c = unique('co');
  const sup = await srv.signedIn(page, c, 'Site Supervisor');
  const pid = unique('p');
  const day = (i: number) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
  await srv.seed({
    [`projects/${pid}`]: { companyId: c, name: 'Tower', members: [sup.uid], ownerId: sup.uid },
    ...Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`projects/${pid}/material_movements/r${i}`, {
      type: 'received', date: day(i), grnNumber: `G-${i}`, partyName: i === 0 ? 'Gravel Mart' : 'Ravi Traders', items: [{ name: 'OPC Cement', quantity: '10' }],
      paymentStatus: 'On Credit', amountPaid: 3800, receiverId: sup.uid, projectId: pid, projectName: 'Tower', createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1 + i)),
    }])),
  });
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await page.locator('.gtab[data-group="materials"]').click();
  await page.getByRole('tab', { name: 'Received' }).click();
  const cards = page.locator('#material-subtab-content > .mat-card:visible');
  await expect(cards).toHaveCount(50);
  await expect(cards.first()).toContainText('GRN #G-79');
  await page.locator('#mat-search').fill('gravel');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('GRN #G-0');
  await expect(cards.first()).toContainText('From: Gravel Mart');
  await expect(cards.first()).toContainText('Payment: On Credit · ₹3,800');
  await shoot(page, 'received-search', (n) => info.outputPath(n));
  await page.locator('#mat-search').fill('');
  await expect(cards).toHaveCount(50);
  await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
});
