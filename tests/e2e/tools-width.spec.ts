// The tool pages on a 360 px phone and a 1280 px desktop: each page's first state and every tab
// of its top-level tab rows (read from the page, so a new tab is checked too) is never wider than
// its window, and no rupee figure is cut, ends in an ellipsis, leaves its sign on another line or
// breaks where one line would hold it. Books holds crores and a negative net cash, a quotation
// line ₹391 crore.
import { test, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { expectFits, widthWindow } from './width-guard';
import { moneyServerForFile, unique } from './money-server';

test.beforeEach(async ({ page }, info) => {
  await widthWindow(page, info);
});

/** A clean device in the light theme on the first load; a reload keeps what the page saved. */
async function freshDevice(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    // frames run this too, and a sandboxed one may not touch storage
    if (window !== window.top) return;
    if (!sessionStorage.getItem('width-test-started')) {
      localStorage.clear();
      sessionStorage.setItem('width-test-started', '1');
    }
    localStorage.setItem('theme', 'light');
  });
  return errors;
}

/**
 * Screenshots of the screen as it stands, light and dark: through the tools' theme switch, which
 * also redraws their canvases and drawings, or (a page without one) its root's classes.
 */
async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const theme = (t: string) =>
    page.evaluate((t) => {
      const kav = (window as unknown as { kavTheme?: { set(t: string): void } }).kavTheme;
      if (kav) return kav.set(t);
      const root = document.documentElement;
      root.classList.toggle('dark', t === 'dark');
      root.classList.toggle('light', t === 'light');
      root.dataset.theme = t;
    }, t);
  for (const t of ['light', 'dark']) {
    await theme(t);
    await page.screenshot({ path: info.outputPath(`${name}-${width}-${t}.png`), fullPage: true });
  }
  await theme('light');
}

/**
 * Cells of `table` that a box around them cuts off without scrolling to them: a column a reader
 * cannot reach. Names each by its column's heading and text.
 */
function cutCells(table: Locator): Promise<string[]> {
  return table.evaluate((t) => {
    const heads = [...t.querySelectorAll('thead th')].map((th) => (th.textContent ?? '').trim());
    const out = new Set<string>();
    for (const cell of t.querySelectorAll<HTMLTableCellElement>('th, td')) {
      const r = cell.getBoundingClientRect();
      if (!r.width) continue;
      for (let box = cell.parentElement; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (/auto|scroll/.test(s.overflowX) && box.scrollWidth > box.clientWidth) break;
        if (!/hidden|clip/.test(s.overflowX)) continue;
        const b = box.getBoundingClientRect();
        if (r.right > b.right + 0.5 || r.left < b.left - 0.5) {
          // the column a cell stands in, counted across the cells before it that span several
          let at = 0;
          for (let c = cell.previousElementSibling; c; c = c.previousElementSibling) at += (c as HTMLTableCellElement).colSpan;
          const col = cell.closest('thead') ? '' : `${heads[at] ?? `column ${at + 1}`}: `;
          out.add(`${col}"${(cell.textContent ?? '').trim()}" is cut by ${box.className || box.tagName.toLowerCase()} (${Math.round(r.left - b.left)} to ${Math.round(r.right - b.left)} px in ${Math.round(b.width)} px)`);
          break;
        }
      }
    }
    return [...out];
  });
}

/** Clicks every tab of a tab row in turn and checks each once `drawn` says it is on screen. */
async function everyTab(page: Page, row: Locator, surface: string, drawn: () => Promise<void>): Promise<string[]> {
  const names = (await row.getByRole('tab').allTextContents()).map((n) => n.trim());
  for (const name of names) {
    const tab = row.getByRole('tab', { name, exact: true });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await drawn();
    await expectFits(page, `${surface} → ${name}`);
  }
  return names;
}

test('RCC designer: every step and its tabs, the member studio among them', async ({ page }, info) => {
  const errors = await freshDevice(page);
  await page.goto('/rcc-designer.html');
  const idle = async () => {
    await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
    await expect(page.locator('#busy')).toBeHidden({ timeout: 30_000 });
  };
  await idle();
  await expectFits(page, 'RCC designer');
  await shots(page, info, 'rcc-build');
  const steps = page.locator('#flow [data-group]');
  const seen: string[] = [];
  for (let i = 0; i < (await steps.count()); i++) {
    const step = steps.nth(i);
    const title = (await step.locator('b').textContent())!.trim();
    await step.click();
    await idle();
    const row = page.locator('.rcc-tabs');
    // a step of one tab shows no tab row
    if (!(await row.isVisible())) {
      await expectFits(page, `RCC designer → ${title}`);
      continue;
    }
    seen.push(...(await everyTab(page, row, `RCC designer → ${title}`, idle)));
  }
  expect(seen).toContain('Member studio');

  // the studio's member kinds, each with its first member
  await page.locator('#flow [data-group="design"]').click();
  await page.locator('.rcc-tabs').getByRole('tab', { name: 'Member studio' }).click();
  const kinds = page.locator('#tab-play [data-pgkind]');
  await expect(kinds.first()).toBeVisible();
  for (const name of (await kinds.allTextContents()).map((n) => n.trim())) {
    const kind = kinds.filter({ hasText: new RegExp(`^${name}$`) });
    await kind.click();
    await expect(kind).toHaveAttribute('aria-pressed', 'true');
    await idle();
    await expectFits(page, `RCC designer → Member studio → ${name}`);
  }
  expect(errors).toEqual([]);
});

test('PEB designer: the overview, every tab, and the GA drawing schedule whole', async ({ page }, info) => {
  const errors = await freshDevice(page);
  await page.goto('/peb-designer.html');
  await expect(page.locator('#kpis .peb-kpi')).toHaveCount(4);
  await expectFits(page, 'PEB designer');
  const drawn = () => expect(page.locator('body')).not.toHaveClass(/peb-busy/);
  await everyTab(page, page.locator('.peb-tabs'), 'PEB designer', drawn);

  await page.locator('.peb-tabs').getByRole('tab', { name: 'GA drawing' }).click();
  const schedule = page.locator('.peb-sched');
  await expect(schedule.locator('tbody tr').first()).toBeVisible();
  expect.soft(await cutCells(schedule), 'PEB designer → GA drawing → member schedule').toEqual([]);
  await shots(page, info, 'peb-ga');
  // every typical building, portal and truss frames, has a schedule of its own length
  await page.locator('summary', { hasText: 'Project' }).click();
  const preset = page.locator('#f_preset');
  for (const option of await preset.locator('option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent ?? '']).filter(([v]) => v))) {
    const [key, name] = option;
    const steel = await page.locator('#topSummary').textContent();
    await preset.selectOption(key);
    await expect(page.locator('#topSummary')).not.toHaveText(steel!);
    await expect(page.locator('.peb-sheet-title')).toContainText('GENERAL ARRANGEMENT');
    const surface = `PEB designer → GA drawing of "${name}"`;
    expect.soft(await cutCells(schedule), `${surface} → member schedule`).toEqual([]);
    await expectFits(page, surface);
  }
  await page.locator('.peb-tabs').getByRole('tab', { name: 'Overview' }).click();
  await shots(page, info, 'peb-overview');
  expect(errors).toEqual([]);
});

test('quantity estimator: every calculator tab', async ({ page }) => {
  const errors = await freshDevice(page);
  await page.goto('/quantity-estimator.html');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quantity Estimator');
  await expectFits(page, 'Quantity estimator');
  await everyTab(page, page.locator('.qe-tabs'), 'Quantity estimator', async () => {});
  expect(errors).toEqual([]);
});

test('calculators: house cost, PWD schedule of rates with its largest sample, timber', async ({ page }) => {
  const errors = await freshDevice(page);
  await page.goto('/cost-estimator.html');
  await expect(page.locator('#total-cost')).toHaveText(/^₹/);
  await expectFits(page, 'House cost estimator');

  await page.goto('/pws-estimator.html');
  await expect(page.locator('#auth-status')).not.toHaveText('Connecting...');
  await expectFits(page, 'PWD estimator');
  await page.locator('#sample-select').selectOption('commercial');
  await page.getByRole('button', { name: 'Load', exact: true }).click();
  await expect(page.locator('#estimate-table-body tr[data-id]')).not.toHaveCount(0);
  await expectFits(page, 'PWD estimator with the commercial sample');

  await page.goto('/timber-calculator.html');
  await expect(page.locator('#totalCost')).toHaveText(/^₹/);
  await expectFits(page, 'Timber calculator');
  expect(errors).toEqual([]);
});

test('truss designer: the first state, then every result tab after a verified design', async ({ page }) => {
  const errors = await freshDevice(page);
  await page.goto('/truss-designer.html');
  await expect(page.locator('#statusLine')).toHaveText('Select a truss type and enter parameters to begin.');
  await expectFits(page, 'Truss designer');
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await page.getByRole('button', { name: 'Verify Design' }).click();
  await expect(page.locator('#statusLine')).toHaveText(/^Verification complete\./);
  await everyTab(page, page.locator('.tr-tabs'), 'Truss designer', async () => {});
  expect(errors).toEqual([]);
});

test.describe('documents page', () => {
  const server = moneyServerForFile();

  /** Invoices of ₹1,468 crore, ₹24.9 crore received and ₹577 crore spent today: a negative net cash. */
  async function crores(uid: string): Promise<void> {
    const A = `users/${uid}/vellumo/main`;
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const line = (rate: number) => JSON.stringify([{ description: 'Viaduct superstructure', hsn: '9954', quantity: 1, rate, tax: 18 }]);
    await server().seed({
      [`${A}/invoices/i1`]: { invoiceNo: 'INV/1', buyerName: 'Western Expressway Authority', items: line(12_34_00_94_491.53), taxType: 'intra', status: 'sent', invoiceDate: today, dueDate: today },
      [`${A}/invoices/i2`]: { invoiceNo: 'INV/2', buyerName: 'Metro Rail Corporation', items: line(9_87_65_432.1), taxType: 'intra', status: 'sent', invoiceDate: today, dueDate: '2000-01-01' },
      [`${A}/payments/p1`]: { number: 'RCPT-1', invoiceId: 'i1', invoiceNo: 'INV/1', customerName: 'Western Expressway Authority', amount: 24_91_35_781, date: today, mode: 'NEFT' },
      [`${A}/expenses/x1`]: { amount: 5_76_85_19_051.25, category: 'Subcontract', vendor: 'Deccan Infra Works', date: today },
      [`${A}/quotations/q1`]: { docNo: 'QT-9', customerName: 'Western Expressway Authority', items: line(3_91_00_00_000), status: 'sent', docDate: today },
    });
  }

  test('every tab, Books with crore figures in every view, and a quotation line of ₹391 crore', async ({ page }, info) => {
    const errors = await freshDevice(page);
    const pm = await server().signedIn(page, unique('acme'), 'Project Manager');
    await crores(pm.uid);
    await page.goto(`${server().base}/quote.html`);
    await expect(page.locator('#loading-overlay')).toBeHidden();
    await expect(page.locator('#auth-container')).toContainText('@');
    await expectFits(page, 'Documents page');

    const line = page.locator('#q_items_table tbody tr.is-item').last();
    await line.locator('.item-desc').fill('Viaduct superstructure, Western Expressway Flyover Package 4');
    await line.locator('.item-qty').fill('1');
    await line.locator('.item-rate').fill('3910000000');
    await expect(line.locator('.item-total')).toHaveText('₹3,91,00,00,000.00');
    await expectFits(page, 'Documents page → quotation editor with a line of ₹391 crore');
    await line.scrollIntoViewIfNeeded();
    await shots(page, info, 'docs-quotation');

    await page.locator('.doc-tabs').getByRole('tab', { name: 'Invoice', exact: true }).click();
    const invoiceLine = page.locator('#i_items_table tbody tr.is-item').last();
    await invoiceLine.locator('.item-rate').fill('3910000000');
    await expect(invoiceLine.locator('.item-total')).toHaveText('₹3,91,00,00,000.00');
    await expectFits(page, 'Documents page → invoice editor with a line of ₹391 crore');

    const tabs = await everyTab(page, page.locator('.doc-tabs'), 'Documents page', async () => {
      await expect(page.locator('#vl-body')).not.toHaveText('Loading…');
    });
    expect(tabs).toContain('Books');
    await page.locator('.doc-tabs').getByRole('tab', { name: 'Books' }).click();
    const views = page.locator('#vl-nav [data-vlv]');
    await expect(views.first()).toBeVisible();
    for (const name of (await views.allTextContents()).map((n) => n.trim())) {
      await page.locator('#vl-nav').getByRole('button', { name, exact: true }).click();
      await expect(page.locator('#vl-body')).not.toHaveText(/^(Loading…)?$/);
      await expectFits(page, `Documents page → Books → ${name}`);
    }
    await page.locator('#vl-nav').getByRole('button', { name: 'Dashboard', exact: true }).click();
    // the sign held to the amount by an invisible joiner
    await expect(page.locator('.vl-card', { hasText: 'Net cash' }).locator('.vl-card-v')).toHaveText('\u2212\u2060₹5,51,93,83,270.25');
    await expect(page.locator('.vl-card', { hasText: 'Invoiced' })).toContainText('₹14,67,');
    await shots(page, info, 'books-dashboard');
    expect(errors).toEqual([]);
  });

  test('the customer page of an invoice of ₹461 crore, part paid', async ({ page }, info) => {
    const errors = await freshDevice(page);
    const token = unique('t').toLowerCase().replace(/[^0-9a-z]/g, '').padEnd(28, '0').slice(0, 28);
    await server().seed({
      [`docShares/${token}`]: {
        kind: 'invoice', docId: 'i1', owner: 'someone', number: 'INV/2026-27/14', customerName: 'Western Expressway Authority', companyName: 'Deccan Infra Works',
        currency: 'INR', total: 4_61_38_00_000, paid: 24_91_35_781, balance: 4_36_46_64_219, dueDate: '2027-03-31', date: '2026-12-01', status: 'partial',
        payments: [{ date: '2026-12-15', number: 'RCPT-1', mode: 'NEFT', amount: 24_91_35_781 }], response: null, viewedAt: null, html: '<p>Invoice</p>', css: '', cls: 'doc-sheet',
      },
    });
    await page.goto(`${server().base}/doc.html?t=${token}`);
    await expect(page.locator('.cp-figures')).toContainText('₹4,61,38,00,000.00');
    await expectFits(page, 'Customer page of an invoice');
    await shots(page, info, 'customer-page');
    expect(errors).toEqual([]);
  });
});
