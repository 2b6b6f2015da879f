// axe-core over the screens, both themes and both sizes (the phone and desktop projects):
// a serious or critical rule fails. axe runs from its bundled file, nothing fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/client/timestamp';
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

const TOOL_PAGES = ['/peb-designer.html', '/rcc-designer.html', '/quantity-estimator.html', '/cost-estimator.html', '/pws-estimator.html', '/timber-calculator.html', '/truss-designer.html'];

for (const theme of ['light', 'dark'] as const) {
  test(`the tool pages have no serious or critical axe rule in the ${theme} theme`, async ({ page, isMobile }) => {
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
      const rules = await seriousRules(page);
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
