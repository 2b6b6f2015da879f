// The quantity estimator's record beyond the page: a named tool project in the cloud (one past
// the chunk size goes into parts) and the main app's material plan, which reads what it wrote.
import { test, expect } from '@playwright/test';
import { boxWith, rccPackage } from '../../tools/estimator/engine/fixtures';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServer, startWithTestPages, type OwnServer } from './own-server';
import { createProject, register, setUpCompany, uniqueEmail } from './people-helpers';
import { signInOn } from './tool-projects';

test.describe('named tool projects', () => {
  let server: OwnServer;
  test.beforeAll(async () => {
    server = await startWithTestPages();
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test('signed in: a large estimate is saved as a named project, New empties it, reopening brings it back', async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
    const origin = server.origin;
    await signInOn(page, origin, `qty.${info.project.name}.${Date.now()}@example.in`);
    // an RCC design whose bar schedules take the record past one 700,000-byte part
    await page.goto(`${origin}/quantity-estimator.html`);
    await page.evaluate((box) => localStorage.setItem('kavelo.designQty.v1', box), boxWith(rccPackage({ bars: 4000 })));
    await page.reload();
    await expect(page.getByRole('tab', { name: /From designs/ })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Concrete' }).click();
    await page.locator('#conc-add-total').click();
    const saved = await page.evaluate(() => localStorage.getItem('constructionProjectData')!);
    expect(saved.length).toBeGreaterThan(700_000);
    await expect(page.locator('.kav-proj-btn')).toHaveText('Projects');
    // the dialog draws itself again once its list has loaded, so the name is typed after that
    await page.locator('.kav-proj-btn').click();
    const dialog = page.locator('#kav-proj');
    await expect(dialog.getByRole('heading')).toHaveText('Quantity estimate projects');
    await expect(dialog).toContainText('No saved projects yet.');
    await dialog.locator('#kav-proj-name').fill('Villa estimate');
    await dialog.getByRole('button', { name: 'Save as new' }).click();
    await expect(dialog.locator('.kav-proj-msg')).toHaveText('Saved “Villa estimate”.');
    await page.keyboard.press('Escape');

    // the box is the device's: with it gone, New starts from nothing
    await page.evaluate(() => localStorage.removeItem('kavelo.designQty.v1'));
    await page.locator('.kav-proj-btn').click();
    page.once('dialog', (d) => void d.accept());
    await page.locator('#kav-proj').getByRole('button', { name: 'New', exact: true }).click();
    await expect(page.locator('#conc-total-details')).toHaveText('No concrete added yet.');
    await expect(page.locator('#designs-count')).toHaveText('');

    await page.locator('.kav-proj-btn').click();
    page.once('dialog', (d) => void d.accept());
    await page.locator('#kav-proj .kav-proj-row').filter({ hasText: 'Villa estimate' }).getByRole('button', { name: 'Open' }).click();
    await expect(page.locator('#designs-count')).toHaveText('(1)');
    await expect(page.locator('#conc-total-details .qe-item')).toHaveCount(4);
    expect(await page.evaluate(() => localStorage.getItem('constructionProjectData'))).toBe(saved);
    expect(errors).toEqual([]);
  });
});

test('the material plan finds the stages and hand items the estimator wrote', async ({ page }, info) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await register(page, uniqueEmail('qtyplan', info.project.name));
  await setUpCompany(page);
  await page.goto('/peb-designer.html');
  await expect(page.locator('#kpis .peb-kpi')).toHaveCount(4);
  page.on('dialog', (d) => void d.accept());
  await page.locator('#sendQty').click();
  await page.waitForURL(/quantity-estimator\.html$/);
  await expect(page.locator('#designs-count')).toHaveText('(1)');
  await page.getByRole('tab', { name: 'Concrete' }).click();
  await page.locator('#conc-add-total').click();
  await expect(page.locator('#conc-total-details .qe-item')).toHaveCount(4);

  const name = `Shed Site ${info.project.name}`;
  await page.goto('/');
  await expect(page.locator('#main-app')).toBeVisible();
  await expect(page.locator('#user-role')).toHaveText(/^Admin/);
  await createProject(page, name);
  await page.locator('.project-card', { hasText: name }).click();
  await page.locator('.gtab[data-group="materials"]').click();
  await page.getByRole('tab', { name: 'Stages' }).click();
  const content = page.locator('#material-subtab-content');
  await expect(content.locator('.plan-waiting', { hasText: 'FACTORY SHED (PEB) — PEB Designer' })).toContainText('1. Foundation: PCC, footings & pedestals');
  // the slab by hand: 19.02 bags and 1.32 m³ × 1.6 = 2.112 t, bought as 20 bags and 2.2 t
  await expect(content.locator('.plan-waiting', { hasText: 'Items entered in the Quantity Estimator' })).toContainText('OPC 53 Cement 20 bags · M-Sand 2.2 t');
});

test('after one visit the estimator opens and calculates with the server gone', async ({ page, context }) => {
  const distDir = mkdtempSync(join(tmpdir(), 'kavelo-qe-dist-'));
  cpSync(fileURLToPath(new URL('../../dist', import.meta.url)), distDir, { recursive: true });
  let server: OwnServer | null = await startOwnServer(distDir);
  try {
    const origin = server.origin;
    await page.goto(`${origin}/quantity-estimator.html`);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
    await server.close();
    server = null;
    await context.setOffline(true);
    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#conc-results')).toContainText('Total Volume: 3.000 m³');
    await page.locator('#conc-add-total').click();
    await page.getByRole('tab', { name: 'Reinforcement' }).click();
    await page.locator('#reinf-type').selectOption('retainingWall');
    await expect(page.locator('#reinf-results')).toContainText('Total Weight: 398.17 kg');
    await page.locator('#reinf-add-total').click();
    await page.reload();
    await expect(page.locator('#conc-total-details .qe-item')).toHaveCount(1);
    await expect(page.locator('#reinf-total-summary')).toContainText('Total Weight: 398.17 kg');
  } finally {
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  }
});
