// Every page of the main app on a 360 px phone, with a company whose figures run to lakhs and
// crores and whose nets are negative: the page is never wider than the screen, and no rupee
// amount runs out of its box unless a box around it scrolls sideways to it.
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, moneyServerForFile, unique } from './money-server';
import { openMenuPage } from './people-helpers';

const srv = moneyServerForFile();

const PARTIES = [
  'Bharat Cement Traders', 'Shree Ganesh Steel', 'Ravi Diesel', 'Mahalaxmi Sand Suppliers', 'Anita Mehta', 'Sai Electricals',
  'Om Plumbing Works', 'Kumar Tiles', 'Deccan Ready Mix', 'Patil Shuttering', 'Vishwakarma Fabricators', 'City Hardware',
];

function day(offset: number): string {
  const d = new Date(Date.now() - offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Four projects worth crores, twelve parties, 68 entries spending more than came in, credit purchases, stock and a crew. */
function company(c: string, uid: string): { docs: Record<string, Record<string, unknown>>; first: string } {
  const names = ['Skyline Residency Tower B', 'Riverfront Commercial Complex', 'Green Valley Villas', 'Metro Depot Shed'];
  const pids = names.map(() => unique('p'));
  const docs: Record<string, Record<string, unknown>> = {};
  pids.forEach((pid, i) => {
    docs[`projects/${pid}`] = {
      companyId: c, name: names[i], address: 'Plot 14, Hinjewadi Phase 2, Pune', projectValue: 48_68_92_200 + i * 7_00_000, status: 'Active',
      startDate: day(200), endDate: day(-300), members: [uid], ownerId: uid, createdAt: Timestamp.now(),
    };
    docs[`projects/${pid}/materials/m${i}`] = { name: 'OPC Cement 53 Grade', unit: 'bags', category: 'Cement', quantity: 1200, rate: 385 };
    docs[`projects/${pid}/workers/w${i}`] = { name: 'Raju Kamble', trade: 'Mason', dailyRate: 1250, phone: '', active: true, projectId: pid, createdAt: Timestamp.now() };
    docs[`projects/${pid}/material_movements/g${i}`] = {
      type: 'received', partyName: PARTIES[i], totalAmount: 33_96_000, amountPaid: 0, paymentStatus: 'On Credit', grnNumber: `G-${i}`,
      items: [{ name: 'OPC Cement 53 Grade', quantity: '8820' }], date: day(i + 3), projectId: pid, projectName: names[i], createdAt: Timestamp.now(),
    };
  });
  PARTIES.forEach((name, i) => (docs[`companies/${c}/parties/q${i}`] = { name, role: i % 3 ? 'Material Supplier' : 'Subcontractor', status: 'active', phone: '9876543210' }));
  for (let i = 0; i < 68; i++) {
    const pid = pids[i % 4];
    docs[`projects/${pid}/transactions/t${i}`] = entryDoc(uid, pid, {
      type: i % 5 === 0 ? 'in' : 'out', party: PARTIES[i % 12], amount: i % 5 === 0 ? 4_86_89_22 : 14_72_922 + i * 1_01_010,
      status: i % 17 === 16 ? 'pending' : 'approved', date: day(i % 20), projectName: names[i % 4], description: i % 2 ? 'Cement and steel' : 'Labour wages',
      budgetHead: i % 2 ? 'Material' : 'Labour',
    });
  }
  docs[`companies/${c}/company_funds/f1`] = { type: 'received', amount: 2_50_00_000, ownerName: 'Suresh Patil', date: day(2), createdAt: Timestamp.now() };
  docs[`companies/${c}/company_funds/f2`] = { type: 'allocation', amount: 1_75_50_000, ownerName: 'Suresh Patil', projectName: names[0], date: day(1), createdAt: Timestamp.now() };
  return { docs, first: names[0] };
}

/** Waits until the content area holds its page and nothing in it is still loading. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.getElementById('app-content');
    if (!el?.firstElementChild || el.querySelector('.spinner')) return false;
    return ![...el.querySelectorAll('.stat-value, .kpi-value')].some((v) => (v.textContent ?? '').trim() === '…');
  }, undefined, { timeout: 15_000 });
  // late figures (sums read after the list) land in the next few frames
  await page.waitForTimeout(300);
}

/**
 * What runs past the screen: the document wider than the window, every text holding "₹" that
 * is not whole inside each box around it (up to the first one that scrolls sideways), and a
 * sign broken from its amount.
 */
function faults(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((sel) => {
    const out = new Set<string>();
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth) out.add(`the page is ${root.scrollWidth} px wide on a ${innerWidth} px screen`);
    const walk = document.createTreeWalker(document.querySelector(sel) ?? document.body, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode() as Text | null; t; t = walk.nextNode() as Text | null) {
      const el = t.parentElement;
      if (!t.data.includes('₹') || !el?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const r = range.getBoundingClientRect();
      if (!r.width) continue;
      const text = (el.textContent ?? '').trim().slice(0, 80);
      // a sign on one line and its amount on the next reads as another number
      for (const m of t.data.matchAll(/[−+-][\s\u2060]?₹\d/g)) {
        const sign = document.createRange();
        sign.setStart(t, m.index);
        sign.setEnd(t, m.index + m[0].length);
        if (new Set([...sign.getClientRects()].map((q) => Math.round(q.top))).size > 1) out.add(`"${text}" puts a sign and its amount on two lines`);
      }
      let scrolled = false;
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // a box that scrolls sideways brings the text into view
        if (/auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth) {
          scrolled = true;
          break;
        }
        if (style.display === 'inline' || style.display === 'contents') continue;
        const b = box.getBoundingClientRect();
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
          out.add(`"${text}" runs out of its ${box.tagName.toLowerCase()}.${[...box.classList].join('.')} (${Math.round(r.width)} px in ${Math.round(b.width)} px)`);
          break;
        }
      }
      if (!scrolled && (r.left < -0.5 || r.right > innerWidth + 0.5)) out.add(`"${text}" runs past the screen (${Math.round(r.left)} to ${Math.round(r.right)} px)`);
    }
    return [...out];
  }, within);
}

/** Screenshots of the screen at 360 and 1280 px, light and dark, for a person to look over. */
async function shots(page: Page, name: string, path: (n: string) => string): Promise<void> {
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 740 });
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
      await page.screenshot({ path: path(`${name}-${width}-${theme}.png`), fullPage: true });
    }
  }
  await page.setViewportSize({ width: 360, height: 740 });
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

async function expectWhole(page: Page, where: string, within?: string): Promise<void> {
  await test.step(where, async () => {
    await drawn(page);
    expect.soft(await faults(page, within), where).toEqual([]);
  });
}

test('every page, finances tab and project tab at 360 px keeps its width and every rupee amount whole', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'a phone screen');
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 360, height: 740 });
  const c = unique('co');
  const { uid } = await srv().signedIn(page, c, 'Admin');
  const { docs, first } = company(c, uid);
  await srv().seed(docs);
  await page.goto(`${srv().base}/`);
  await expect(page.locator('#main-nav').getByText('All Parties', { exact: true })).toBeAttached();

  // every page the menu offers an Admin, read from the menu itself so a new page is checked too
  const menu = await page.locator('#main-nav a[href^="#"]').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  expect(menu).toContain('Company Finances');
  for (const label of menu) {
    await openMenuPage(page, label);
    await expectWhole(page, label);
    if (label === 'Projects' || label === 'All Parties') await shots(page, label.replace(' ', '-').toLowerCase(), (n) => info.outputPath(n));
    if (label === 'All Parties') {
      await page.locator('#party-add').click({ timeout: 10_000 });
      await expect(page.locator('#modal-container form')).toBeVisible();
      await expectWhole(page, 'All Parties, Add party', '#modal-container');
      await shots(page, 'add-party', (n) => info.outputPath(n));
      await page.keyboard.press('Escape');
    }
    if (label === 'Reports') {
      // the report with the widest table, made for all projects
      await page.getByRole('button', { name: /Financial report/ }).click({ timeout: 10_000 });
      await page.locator('#generate-financial-report').click();
      await expect(page.locator('#report-results .rep-total, #report-results tbody tr').first()).toBeVisible();
      await expectWhole(page, 'Reports, Financial report');
      await shots(page, 'financial-report', (n) => info.outputPath(n));
    }
    if (label === 'Company Finances') {
      const tabs = await page.locator('[data-fin-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-fin-tab')!));
      expect(tabs.length).toBeGreaterThan(1);
      for (const tab of tabs) {
        await page.locator(`[data-fin-tab="${tab}"]`).click({ timeout: 10_000 });
        await expectWhole(page, `Company Finances, ${tab}`);
        if (tab === 'cash') await shots(page, 'cash-book', (n) => info.outputPath(n));
      }
    }
  }

  // a fresh load on the projects list, as the project view's own tests open it
  await page.goto('about:blank');
  await page.goto(`${srv().base}/#projects`);
  await page.locator('.project-card', { hasText: first }).click({ timeout: 10_000 });
  await expect(page.locator('.project-name')).toHaveText(first);
  for (const group of await page.locator('.gtab[data-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')!))) {
    await page.locator(`.gtab[data-group="${group}"]`).click({ timeout: 10_000 });
    for (const tab of await page.locator(`.tab[data-group="${group}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')!))) {
      // a group of one tab shows no row of tabs: the group's button opened it
      const button = page.locator(`.tab[data-tab="${tab}"]`);
      if (await button.isVisible()) await button.click({ timeout: 10_000 });
      await expectWhole(page, `${first}, ${tab}`);
    }
  }
});
