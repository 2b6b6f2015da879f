// Every screen of the main app at 360 px (the phone project) and at 1280 px (the desktop one),
// with a company whose figures run to lakhs and to hundreds of crores, whose nets are negative
// and whose largest project has a long name: the page is never wider than its window, and no
// rupee amount is cut, runs out of its box, leaves its sign on another line or breaks where a
// line would hold it.
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, moneyServerForFile, unique } from './money-server';
import { openMenuPage } from './people-helpers';
import { expectFits, widthShots, widthWindow } from './width-guard';

const srv = moneyServerForFile();

const PARTIES = [
  'Bharat Cement Traders', 'Shree Ganesh Steel', 'Ravi Diesel', 'Mahalaxmi Sand Suppliers', 'Anita Mehta', 'Sai Electricals',
  'Om Plumbing Works', 'Kumar Tiles', 'Deccan Ready Mix', 'Patil Shuttering', 'Vishwakarma Fabricators', 'City Hardware',
];
/** The largest project: a long name, ₹576 crore out against ₹24.9 crore in, a BOQ of ₹391 crore. */
const BIG = 'Western Expressway Flyover Package 4';

function day(offset: number): string {
  const d = new Date(Date.now() - offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Four projects worth crores, twelve parties, 68 entries spending more than came in, credit
 * purchases, stock and a crew; and the big project with sums of ten digits and more, its client
 * BOQ with certified bills, a large credit purchase, a payroll and a quotation of its size.
 */
function company(c: string, uid: string): Record<string, Record<string, unknown>> {
  const names = ['Skyline Residency Tower B', 'Riverfront Commercial Complex', 'Green Valley Villas', 'Metro Depot Shed'];
  const pids = names.map(() => unique('p'));
  const docs: Record<string, Record<string, unknown>> = {};
  const project = (name: string, value: number) => ({
    companyId: c, name, address: 'Plot 14, Hinjewadi Phase 2, Pune', projectValue: value, status: 'Active', clientName: 'National Highways Authority',
    startDate: day(200), endDate: day(-300), members: [uid], ownerId: uid, createdAt: Timestamp.now(),
  });
  pids.forEach((pid, i) => {
    docs[`projects/${pid}`] = project(names[i], 48_68_92_200 + i * 7_00_000);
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

  // Total in ₹24,91,35,781 and total out ₹5,76,85,19,051.25.
  const big = unique('p');
  docs[`projects/${big}`] = project(BIG, 3_91_23_37_680);
  const bigEntries: [string, number, string][] = [
    ['in', 20_00_00_000, ''], ['in', 4_91_35_781, ''], ['out', 5_00_00_00_000, 'Subcontract'], ['out', 76_85_19_051.25, 'Material'],
  ];
  bigEntries.forEach(([type, amount, head], i) => {
    docs[`projects/${big}/transactions/b${i}`] = entryDoc(uid, big, {
      type, amount, status: 'approved', budgetHead: head || undefined, party: type === 'in' ? 'National Highways Authority' : 'Deccan Ready Mix',
      description: type === 'in' ? 'RA bill receipt' : 'Segment casting and launching', date: day(i + 1), projectName: BIG,
    });
  });
  docs[`projects/${big}/transactions/b9`] = entryDoc(uid, big, { amount: 1_25_37_640.5, date: day(1), projectName: BIG, description: 'Crane hire' });
  docs[`projects/${big}/material_movements/g9`] = {
    type: 'received', partyName: 'Vishwakarma Fabricators', totalAmount: 12_34_56_78_901.5, amountPaid: 0, paymentStatus: 'On Credit', grnNumber: 'G-WE-118',
    items: [{ name: 'TMT Steel Fe 500D', quantity: '84000' }], date: day(2), projectId: big, projectName: BIG, createdAt: Timestamp.now(),
  };
  // The client BOQ: ₹3,91,23,37,680, two certified bills.
  docs[`projects/${big}/contracts/client`] = {
    kind: 'client', partyName: 'National Highways and Infrastructure Development Corporation', number: 'NH/WEF/PKG-4', title: 'Viaduct and ramps', gstPct: 18, retentionPct: 5, tdsPct: 2,
    items: [
      { id: 'i1', code: '1', desc: 'Precast segmental viaduct superstructure', unit: 'm', qty: 8000, rate: 4_89_042.21, head: 'Subcontract' },
      { id: 'i2', code: '2', desc: 'Bearings and expansion joints', unit: 'Nos', qty: 1, rate: 0 },
    ],
    createdAt: Timestamp.now(),
  };
  docs[`projects/${big}/contracts/client/bills/r1`] = { no: 1, date: day(40), status: 'Certified', measured: { i1: 3200 }, amountSettled: 1_60_00_00_000 };
  docs[`projects/${big}/contracts/client/bills/r2`] = { no: 2, date: day(5), status: 'Certified', measured: { i1: 7400 }, amountSettled: 0 };
  docs[`companies/${c}/payroll_transactions/s1`] = {
    type: 'salary', employeeName: 'Anand Kulkarni, Project Director', amount: 8_75_000, month: day(3).slice(0, 7), date: day(3), createdAt: Timestamp.now(),
  };
  docs[`companies/${c}/quotations/qbig`] = {
    number: 'QT-2026-041', status: 'Sent', subject: 'Flyover package 4, viaduct works', date: day(9), gstMode: 'intra',
    client: { name: 'Rakesh Deshmukh', company: 'National Highways Authority' },
    items: [{ desc: 'Precast segmental viaduct superstructure', hsn: '995421', qty: 8000, unit: 'm', rate: 4_14_442.55, disc: 0, gst: 18 }],
    totals: { total: 3_91_23_37_767.2 }, createdAt: Timestamp.now(),
  };
  return docs;
}


async function signedInCompany(page: Page, info: TestInfo, start = '/'): Promise<void> {
  await widthWindow(page, info);
  const c = unique('co');
  const { uid } = await srv().signedIn(page, c, 'Admin');
  await srv().seed(company(c, uid));
  await page.goto(`${srv().base}${start}`);
  await expect(page.locator('#main-nav').getByText('All Parties', { exact: true })).toBeAttached();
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

async function fits(page: Page, surface: string, within?: string): Promise<void> {
  await drawn(page);
  await expectFits(page, surface, within);
}

/** Screenshots for a person to look over, only on one project: they are taken at both widths. */
async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  if (info.project.use.isMobile) await widthShots(page, name, (n) => info.outputPath(n));
}

/** The keys a page offers, read from the page itself so a new one is checked too. */
function keysOf(page: Page, selector: string, attr: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els, a) => els.map((e) => e.getAttribute(a)!), attr);
}

test('every menu page and finances tab keeps its width and every rupee amount whole', async ({ page }, info) => {
  test.setTimeout(180_000);
  await signedInCompany(page, info);
  const menu = await page.locator('#main-nav a[href^="#"]').evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  expect(menu).toContain('Company Finances');
  for (const label of menu) {
    await openMenuPage(page, label);
    await fits(page, label);
    if (label === 'Dashboard' || label === 'All Parties') await shots(page, info, label.replace(' ', '-').toLowerCase());
    if (label === 'All Parties') {
      await page.locator('#party-add').click({ timeout: 10_000 });
      await expect(page.locator('#modal-container form')).toBeVisible();
      await fits(page, 'All Parties, Add party', '#modal-container');
      await page.keyboard.press('Escape');
    }
    if (label === 'Leads & quotes') {
      await page.locator('[data-crm-tab="quotes"]').click({ timeout: 10_000 });
      await fits(page, 'Leads & quotes, Quotations');
      await page.locator('.quote-card').first().click({ timeout: 10_000 });
      await expect(page.locator('#app-content')).toContainText('Precast segmental viaduct');
      await fits(page, 'Quotation editor');
      await shots(page, info, 'quote-editor');
    }
    if (label === 'Company Finances') {
      const tabs = await keysOf(page, '[data-fin-tab]', 'data-fin-tab');
      expect(tabs.length).toBeGreaterThan(1);
      for (const tab of tabs) {
        await page.locator(`[data-fin-tab="${tab}"]`).click({ timeout: 10_000 });
        await fits(page, `Company Finances, ${tab}`);
      }
    }
  }
});

test(`the tabs of "${BIG}", with sums of ₹100 crore and more, keep their width and every rupee amount whole`, async ({ page }, info) => {
  test.setTimeout(180_000);
  await signedInCompany(page, info, '/#projects');
  await page.locator('.project-card', { hasText: BIG }).click({ timeout: 15_000 });
  await expect(page.locator('.project-name')).toHaveText(BIG);
  for (const group of await keysOf(page, '.gtab[data-group]', 'data-group')) {
    await page.locator(`.gtab[data-group="${group}"]`).click({ timeout: 10_000 });
    for (const tab of await keysOf(page, `.tab[data-group="${group}"]`, 'data-tab')) {
      // a group of one tab shows no row of tabs: the group's button opened it
      const button = page.locator(`.tab[data-tab="${tab}"]`);
      if (await button.isVisible()) await button.click({ timeout: 10_000 });
      await fits(page, `${BIG}, ${tab}`);
      if (tab === 'progress') await shots(page, info, 'overview');
      if (tab === 'transactions') {
        await expect(page.locator('#summary-total-out')).toHaveText('₹5,76,85,19,051.25');
        await expect(page.locator('#summary-total-in')).toHaveText('₹24,91,35,781');
        await shots(page, info, 'transactions');
      }
      if (tab === 'boq') {
        await shots(page, info, 'boq');
        for (const seg of await keysOf(page, '[data-boq-view]', 'data-boq-view')) {
          await page.locator(`[data-boq-view="${seg}"]`).click({ timeout: 10_000 });
          await fits(page, `${BIG}, boq, ${seg}`);
          if (seg === 'bills') {
            // the latest bill, of ₹361 crore to date
            await page.locator('[data-bill]').first().click({ timeout: 10_000 });
            await expect(page.locator('#modal-container').getByText('Precast segmental viaduct superstructure').first()).toBeVisible();
            await fits(page, `${BIG}, RA bill editor`, '#modal-container');
            await shots(page, info, 'ra-bill');
            await page.keyboard.press('Escape');
          }
        }
        await page.locator('[data-boq-view="boq"]').click();
        await page.locator('[data-items-edit]').click({ timeout: 10_000 });
        await expect(page.locator('#modal-container, #app-content').getByText('Precast segmental viaduct superstructure').first()).toBeVisible();
        await fits(page, `${BIG}, BOQ editor`);
        await shots(page, info, 'boq-editor');
        await page.keyboard.press('Escape');
      }
    }
  }
});

test('every Company settings section keeps its width', async ({ page }, info) => {
  test.setTimeout(120_000);
  await signedInCompany(page, info);
  await openMenuPage(page, 'Company settings');
  await drawn(page);
  const sections = await keysOf(page, '[data-sec]', 'data-sec');
  expect(sections).toContain('business');
  for (const sec of sections) {
    await page.locator(`[data-sec="${sec}"]`).click({ timeout: 10_000 });
    await expect(page.locator(`.set-main[data-section="${sec}"]`)).toBeVisible();
    await fits(page, `Company settings, ${sec}`);
    if (sec === 'business') await shots(page, info, 'settings-business');
  }
});

test('every report screen, for all projects and for one, keeps its width and every rupee amount whole', async ({ page }, info) => {
  test.setTimeout(300_000);
  await signedInCompany(page, info);
  await openMenuPage(page, 'Reports');
  await drawn(page);
  const reports = await keysOf(page, '[data-report]', 'data-report');
  expect(reports).toContain('pnl');
  for (const key of reports) {
    await page.locator(`[data-report="${key}"]`).click({ timeout: 10_000 });
    await expect(page.locator('#rep-back')).toBeVisible();
    // a built-in report has its own project picker; an older generator has one or none, and a
    // button that draws it
    const picker = page.locator('#rep-proj, #project-select, #log-project').first();
    const generate = page.locator('#report-content button[id^="generate-"], #log-form button[type="submit"]');
    for (const one of [false, true]) {
      await drawn(page);
      if (one) {
        if (!(await picker.count())) break;
        await picker.selectOption({ label: BIG });
      }
      if (await generate.count()) await generate.click();
      const surface = `Reports, ${key}, ${one ? BIG : 'all projects'}`;
      await fits(page, surface);
      if (one ? key === 'pnl' || key === 'rabills' : key === 'accounts-payable' || key === 'material-order') await shots(page, info, `report-${key}`);
    }
    if (key === 'accounts-payable') {
      await page.locator('[data-ap-party]').first().click({ timeout: 10_000 });
      await fits(page, 'Reports, accounts-payable, a party');
    }
    await page.locator('#rep-back').click();
    await expect(page.locator('[data-report]').first()).toBeVisible();
  }
});
