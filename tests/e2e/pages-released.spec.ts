// A page left for another must be free to go: nothing of the app (a kept promise, a listener on
// the window, a live read) may hold its markup once the next page is drawn. Each page's markup is
// watched through a weak reference, and after a forced collection none may be left.
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, moneyServerForFile, unique } from './money-server';
import { openMenuPage } from './people-helpers';

const srv = moneyServerForFile();

/** Waits until the content area holds the page and nothing in it is still loading. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('app-content');
    if (!el?.firstElementChild || el.querySelector('.spinner')) return false;
    return ![...el.querySelectorAll('.kpi-value, .stat-value')].some((v) => (v.textContent ?? '').trim() === '…' || v.textContent === '');
  });
}

test('the main pages, visited in turn, keep nothing of the pages left', async ({ page }) => {
  const c = unique('co');
  const { uid } = await srv().signedIn(page, c, 'Admin');
  const pid = unique('p');
  const docs: Record<string, Record<string, unknown>> = {
    [`projects/${pid}`]: { companyId: c, name: 'Tower', projectValue: 500000, members: [uid], ownerId: uid, createdAt: Timestamp.now() },
    [`companies/${c}/parties/ravi`]: { name: 'Ravi Diesel', role: 'Material Supplier' },
  };
  const day = new Date().toISOString().slice(0, 10);
  for (let i = 0; i < 6; i++) {
    docs[`projects/${pid}/transactions/t${i}`] = entryDoc(uid, pid, { type: i % 2 ? 'in' : 'out', status: i < 4 ? 'approved' : 'pending', date: day });
  }
  await srv().seed(docs);
  const cdp = await page.context().newCDPSession(page);

  await page.goto(`${srv().base}/`);
  await drawn(page);
  const visits = ['All Parties', 'Company Finances', 'Projects', 'Approvals', 'Dashboard'];
  let shown = 'Dashboard';
  for (let round = 0; round < 2; round++) {
    for (const label of visits) {
      // the finances chart is drawn before the page is left, so its library's loading is part of the visit
      if (await page.locator('#fin-chart').count()) await expect(page.locator('#fin-chart canvas')).toBeAttached();
      await page.evaluate((left) => {
        const w = window as unknown as { leftPages?: [string, WeakRef<Element>][] };
        (w.leftPages ??= []).push([left, new WeakRef(document.getElementById('app-content')!.firstElementChild!)]);
      }, `${shown} (visit ${round + 1})`);
      await openMenuPage(page, label);
      shown = label;
      await drawn(page);
    }
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const kept = await page.evaluate(() =>
    (window as unknown as { leftPages: [string, WeakRef<Element>][] }).leftPages.filter(([, ref]) => ref.deref()).map(([left]) => left),
  );
  expect(kept).toEqual([]);
});
