// The schedule-of-rates estimator: items in its own cloud namespace under an anonymous login,
// or on the device when that namespace cannot be reached; samples, totals, editing and the
// printed abstract in a browser and in the phone app.
import { test, expect, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServer, startWithTestPages, type OwnServer } from './own-server';
import { openProject, saveAsNewProject, signInOn } from './tool-projects';

const OUTLAY: [string, string, number][] = [
  ['general', '₹13,12,362.28', 11],
  ['residential', '₹1,52,65,333.40', 13],
  ['villa', '₹84,83,642.48', 12],
  ['commercial', '₹4,31,22,319.35', 12],
  ['warehouse', '₹1,53,85,253.54', 5],
];
const LOCAL = 'Offline mode · saved on this device';
const rows = (page: Page) => page.locator('#estimate-table-body tr[data-id]');

async function loadSample(page: Page, type: string, count: number) {
  await page.locator('#sample-select').selectOption(type);
  await page.getByRole('button', { name: 'Load', exact: true }).click();
  await expect(rows(page)).toHaveCount(count);
  await expect(page.getByRole('button', { name: 'Load', exact: true })).toBeEnabled();
}

test.describe('cloud mode on the real server', () => {
  test('anonymous session; samples, hand-entered items, editing, deleting, clearing and printing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void (window as unknown as { printed: number }).printed++;
    });
    await page.goto('/pws-estimator.html');
    await expect(page).toHaveTitle('PWD Schedule of Rates Estimator (2023-24) | Kavelo');
    await expect(page.locator('#auth-status')).toHaveText(/^Session ID: .{12}\.\.\.$/);
    await expect(page.locator('#total-quantity-input')).toHaveValue('1.000');
    await expect(page.locator('#estimate-table-body')).toHaveText('No items added. Select a sample project to begin.');

    // print with nothing to print
    await page.getByRole('button', { name: 'Print' }).click();
    await expect(page.getByRole('dialog', { name: 'Empty Estimate' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: 'Empty Estimate' })).toBeHidden();

    for (const [type, outlay, count] of OUTLAY) {
      await loadSample(page, type, count);
      await expect(page.locator('#total-outlay')).toHaveText(outlay);
    }
    await expect(page.locator('#plumbing-label')).toHaveText('Plumbing Services (2.0%)');
    await expect(page.locator('#gst-amount')).toHaveText('₹22,56,637.58');

    // an item by its dimensions: 2 × 2.5 × 1.2 × 0.15 m³ of PCC at 5989
    await page.locator('#item-select').selectOption('V1_P88_I2_1_3');
    await page.locator('#nos-input').fill('2');
    await page.locator('#length-input').fill('2.5');
    await page.locator('#breadth-input').fill('1.2');
    await page.locator('#height-input').fill('0.15');
    await expect(page.locator('#total-quantity-input')).toHaveValue('0.900');
    await page.getByRole('button', { name: 'Add to Estimate' }).click();
    await expect(rows(page)).toHaveCount(6);
    await expect(rows(page).last()).toContainText('5,390.10');
    // 1,16,08,218 + 5,390.10 under the warehouse's percentages
    await expect(page.locator('#civil-subtotal')).toHaveText('₹1,16,13,608.10');

    // edit its quantity, then delete it
    await rows(page).last().locator('td').nth(1).click();
    await expect(page.locator('#form-title')).toHaveText('Edit Item');
    await page.locator('#total-quantity-input').fill('2');
    await page.getByRole('button', { name: 'Update Item' }).click();
    await expect(rows(page).last()).toContainText('11,978.00');
    await rows(page).last().getByRole('button', { name: 'Delete' }).click();
    await expect(rows(page)).toHaveCount(5);
    await expect(page.locator('#total-outlay')).toHaveText('₹1,53,85,253.54');

    // the abstract goes to the print dialog; only it prints
    await page.getByRole('button', { name: 'Print' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const area = page.locator('#print-area');
    await expect(area.locator('h1')).toHaveText('Industrial Warehouse');
    await expect(area.locator('tbody tr')).toHaveCount(5);
    await expect(area).toContainText('Total Project Outlay:₹1,53,85,253.54');
    await page.emulateMedia({ media: 'print' });
    await expect(area).toBeVisible();
    await expect(page.locator('.pws-estimate-card')).toBeHidden();
    await expect(page.getByRole('link', { name: 'Back to Kavelo' })).toBeHidden();
    await page.emulateMedia({ media: 'screen' });

    // the same estimate on the next visit
    await page.reload();
    await expect(rows(page)).toHaveCount(5);
    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(page.locator('#estimate-table-body')).toHaveText('No items added. Select a sample project to begin.');
    await expect(page.locator('#total-outlay')).toHaveText('₹0.00');
    // the type goes once the deletions are confirmed
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pws-project-type'))).toBeNull();
    expect(errors).toEqual([]);
  });

  test('in the phone app the abstract is saved as a PDF through the share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { written: { path: string; data: string }[]; shared: unknown[]; Capacitor: unknown };
      w.written = [];
      w.shared = [];
      w.Capacitor = {
        isNativePlatform: () => true,
        isPluginAvailable: (n: string) => n === 'Filesystem' || n === 'Share',
        Plugins: {
          Filesystem: { writeFile: async (o: { path: string; data: string }) => (w.written.push(o), { uri: `file:///cache/${o.path}` }) },
          Share: { share: async (o: unknown) => void w.shared.push(o) },
        },
      };
    });
    await page.goto('/pws-estimator.html');
    await expect(page.locator('#auth-status')).toHaveText(/^Session ID: /);
    await loadSample(page, 'warehouse', 5);
    await page.getByRole('button', { name: 'Print' }).click();
    const written = await page.waitForFunction(() => (window as unknown as { written: { path: string; data: string }[] }).written[0], null, { timeout: 30_000 });
    const file = (await written.jsonValue()) as { path: string; data: string };
    expect(file.path).toBe('PWS-Estimate-Industrial_Warehouse.pdf');
    const pdf = Buffer.from(file.data, 'base64').toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    const [, w, h] = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf)!;
    expect(Number(w)).toBeLessThan(Number(h)); // A4 portrait
    expect(await page.evaluate(() => (window as unknown as { shared: { title: string }[] }).shared[0]?.title)).toBe('PWS-Estimate-Industrial_Warehouse.pdf');
    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(rows(page)).toHaveCount(0);
  });
});

test('in cloud mode with the network gone, changes show at once and reach the server when it is back', async ({ page, context }) => {
  await page.goto('/pws-estimator.html');
  await expect(page.locator('#auth-status')).toHaveText(/^Session ID: /);
  await loadSample(page, 'general', 11);
  await context.setOffline(true);
  await loadSample(page, 'warehouse', 5);
  await expect(page.locator('#total-outlay')).toHaveText('₹1,53,85,253.54');
  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(4);
  await context.setOffline(false);
  // once sent, a fresh visit reads the same four items from the server
  await expect.poll(async () => {
    const fresh = await context.newPage();
    await fresh.goto('/pws-estimator.html');
    await expect(fresh.locator('#auth-status')).toHaveText(/^Session ID: /);
    await fresh.waitForTimeout(500);
    const n = await fresh.locator('#estimate-table-body tr[data-id]').count();
    await fresh.close();
    return n;
  }, { timeout: 30_000 }).toBe(4);
});

test.describe('without the estimator namespace', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await startWithTestPages({ KAVELO_NAMESPACES: 'kavelo' });
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('the page keeps its items on the device, and a named project carries them', async ({ page }, info) => {
    const origin = server.origin;
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await signInOn(page, origin, `pws.${info.project.name}.${Date.now()}@example.in`);
    await page.goto(`${origin}/pws-estimator.html`);
    const status = page.locator('#auth-status');
    await expect(status).toHaveText(LOCAL);
    await expect(status).toHaveClass(/status-amber/);
    expect(warnings.some((w) => w.startsWith('Using local storage for this estimate:'))).toBe(true);

    await loadSample(page, 'villa', 12);
    await expect(page.locator('#total-outlay')).toHaveText('₹84,83,642.48');
    await rows(page).first().getByRole('button', { name: 'Delete' }).click();
    await expect(rows(page)).toHaveCount(11);
    const stored = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('pws-estimate-items') ?? '{}')).length);
    expect(stored).toBe(11);

    await saveAsNewProject(page, 'Schedule rate estimate projects', 'Villa, Mysuru');

    await page.getByRole('button', { name: 'Clear All' }).click();
    await expect(rows(page)).toHaveCount(0);
    await openProject(page, 'Villa, Mysuru');
    await expect(status).toHaveText(LOCAL);
    await expect(rows(page)).toHaveCount(11);
    await expect(page.locator('#architect-label')).toHaveText("Architect/Engineer's Fees (9.0%)");
  });
});

test('offline, opened from the site worker, the page runs on the device store', async ({ page, context }) => {
  test.setTimeout(90_000);
  const distDir = mkdtempSync(join(tmpdir(), 'kavelo-pws-dist-'));
  cpSync(fileURLToPath(new URL('../../dist', import.meta.url)), distDir, { recursive: true });
  let server: OwnServer | null = await startOwnServer(distDir);
  try {
    const origin = server.origin;
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
    await server.close();
    server = null;
    await context.setOffline(true);
    const res = await page.goto(`${origin}/pws-estimator.html`);
    expect(res?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#auth-status')).toHaveText(LOCAL, { timeout: 40_000 });
    await loadSample(page, 'general', 11);
    await expect(page.locator('#total-outlay')).toHaveText('₹13,12,362.28');
  } finally {
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  }
});
