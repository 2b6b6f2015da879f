// axe-core over the screens, both themes and both sizes (the phone and desktop projects):
// a serious or critical rule fails. axe runs from its bundled file, nothing fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { startMoneyServer, unique, type MoneyServer } from './money-server';

// The pages' own policy forbids inline scripts; only the test's injected axe is let through.
test.use({ bypassCSP: true });

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  id: string;
  impact: string | null;
  nodes: string[];
}

async function seriousRules(page: Page): Promise<Found[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}

const MAIN_ROUTES = ['dashboard', 'approvals', 'finances', 'crm', 'parties', 'inventory', 'assets', 'payroll', 'reports', 'chat', 'users', 'settings', 'tools'];
const MODERATE = ['region', 'page-has-heading-one', 'landmark-one-main', 'heading-order', 'landmark-unique'];

async function rulesOf(page: Page, moderate: string[]): Promise<Found[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async (ids) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ids.includes(v.id))
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  }, moderate);
}

const TOOL_PAGES = ['/quote.html', '/peb-designer.html', '/rcc-designer.html', '/quantity-estimator.html', '/cost-estimator.html', '/pws-estimator.html', '/timber-calculator.html', '/truss-designer.html'];

for (const theme of ['light', 'dark'] as const) {
  test(`the tool pages have no serious or critical axe rule and keep to the landmarks in the ${theme} theme`, async ({ page, isMobile }) => {
    test.setTimeout(120_000);
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    const found: Record<string, Found[]> = {};
    for (const path of TOOL_PAGES) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      // Notices and panels fade in: measure what is finally shown.
      await page.waitForTimeout(600);
      // The designer dims its panels while a run is in progress.
      await expect(page.locator('.rcc-working, .rcc-stale')).toHaveCount(0);
      const rules = await rulesOf(page, MODERATE);
      if (rules.length) found[path] = rules;
    }
    expect(found).toEqual({});
  });
}

const RCC_TABS: [string, string][] = [['model', '3D model'], ['results', 'Analysis'], ['design', 'Slabs'], ['design', 'Foundations']];

for (const theme of ['light', 'dark'] as const) {
  test(`the RCC designer's 3D, analysis, slab and foundation tabs have no serious or critical axe rule in the ${theme} theme`, async ({ page, isMobile }) => {
    test.setTimeout(120_000);
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    await page.goto('/rcc-designer.html');
    await expect(page.locator('#flowStatus')).not.toHaveText('…', { timeout: 30_000 });
    const found: Record<string, Found[]> = {};
    for (const [group, tab] of RCC_TABS) {
      await page.locator(`[data-group="${group}"]`).click();
      const t = page.getByRole('tab', { name: tab });
      if (await t.isVisible()) await t.click();
      await page.waitForTimeout(400);
      const rules = await seriousRules(page);
      if (rules.length) found[tab] = rules;
    }
    expect(found).toEqual({});
  });
}

let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

const GROUPS = ['overview', 'money', 'site', 'materials'];

for (const theme of ['light', 'dark'] as const) {
  test(`the projects list and every group of a project have no serious or critical axe rule in the ${theme} theme`, async ({ page, isMobile }) => {
    test.setTimeout(120_000);
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    const company = unique('acme');
    const pid = unique('p');
    const pm = await srv.signedIn(page, company, 'Project Manager');
    await srv.seed({ [`projects/${pid}`]: { companyId: company, name: 'Tower', address: 'Plot 7, Baner', members: [pm.uid], ownerId: pm.uid, createdAt: Timestamp.now() } });
    const found: Record<string, Found[]> = {};
    const measure = async (name: string) => {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(600);
      const rules = await seriousRules(page);
      if (rules.length) found[name] = rules;
    };
    await page.goto('about:blank');
    await page.goto(`${srv.base}/#projects`);
    await expect(page.locator('.project-card', { hasText: 'Tower' })).toBeVisible();
    await measure('projects');
    await page.locator('.project-card', { hasText: 'Tower' }).click();
    await expect(page.locator('.project-name')).toHaveText('Tower');
    for (const g of GROUPS) {
      await page.locator(`.gtab[data-group="${g}"]`).click();
      await measure(`project ${g}`);
    }
    expect(found).toEqual({});
  });
}

// The company's own screens, as an Admin sees them. Besides the serious rules, the screens keep to
// the landmarks and headings a screen reader moves by.
for (const theme of ['light', 'dark'] as const) {
  test(`the company's screens keep to the rules and landmarks in the ${theme} theme`, async ({ page, isMobile }) => {
    test.setTimeout(180_000);
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    const company = unique('acme');
    const admin = await srv.signedIn(page, company, 'Admin');
    await srv.seed({ [`projects/${unique('p')}`]: { companyId: company, name: 'Tower', address: 'Plot 7, Baner', members: [admin.uid], ownerId: admin.uid, createdAt: Timestamp.now() } });
    const found: Record<string, Found[]> = {};
    await page.goto('about:blank');
    await page.goto(`${srv.base}/`);
    for (const route of MAIN_ROUTES) {
      // From the menu, as a user gets there: only a few pages open from their address. On a phone
      // the menu is in the drawer, opened by its button and gone again once a page is chosen.
      const item = page.locator(`#main-nav [data-page="${route}"]`);
      if (isMobile) {
        await page.locator('#sidebar-open-btn').click();
        await expect(page.locator('#sidebar')).toBeInViewport({ ratio: 1 });
        // The open drawer is a screen of its own: measured once.
        if (route === MAIN_ROUTES[0]) {
          const rules = await rulesOf(page, MODERATE);
          if (rules.length) found.menu = rules;
        }
      }
      await item.click();
      await expect(item).toHaveClass(/\bactive\b/);
      if (isMobile) {
        await expect(page.locator('#sidebar')).not.toBeInViewport();
        await expect(page.locator('#sidebar-backdrop')).toBeHidden();
        // slid away, its links are out of the tab order and the reading order too
        await expect(item).toBeHidden();
      }
      await page.waitForLoadState('networkidle');
      await expect(page.locator('#app-content .spinner')).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(600);
      const rules = await rulesOf(page, MODERATE);
      if (rules.length) found[route] = rules;
    }
    expect(found).toEqual({});
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the sign-in and sign-up screens keep to the rules and landmarks in the ${theme} theme`, async ({ page, isMobile }) => {
    if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    await page.goto(`${srv.base}/`);
    await expect(page.locator('#login-email, input[type="email"]').first()).toBeVisible();
    await page.waitForTimeout(600);
    const found: Record<string, Found[]> = {};
    const signIn = await rulesOf(page, MODERATE);
    if (signIn.length) found['sign-in'] = signIn;
    await page.locator('#show-register').click();
    await expect(page.locator('#register-form')).toBeVisible();
    await page.waitForTimeout(600);
    const signUp = await rulesOf(page, MODERATE);
    if (signUp.length) found['sign-up'] = signUp;
    expect(found).toEqual({});
  });
}

test('by keyboard: the Materials + menu takes focus, and each dialog it opens gives focus back to the + button', async ({ page, isMobile }) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  const pm = await srv.signedIn(page, company, 'Project Manager');
  await srv.seed({ [`projects/${unique('p')}`]: { companyId: company, name: 'Tower', address: 'Plot 7, Baner', members: [pm.uid], ownerId: pm.uid, createdAt: Timestamp.now() } });
  await page.goto('about:blank');
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await page.locator('.gtab[data-group="materials"]').click();
  const fab = page.locator('#mat-fab');
  await expect(fab).toBeVisible();
  await fab.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Request Material' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#mat-fab-menu')).toBeHidden();
  await expect(fab).toBeFocused();
  for (const [tabs, option] of [[0, 'Request Material'], [1, 'Receive Material'], [2, 'Record Usage']] as const) {
    await page.keyboard.press('Enter');
    for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: option })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.modal')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(fab).toBeFocused();
  }
});
