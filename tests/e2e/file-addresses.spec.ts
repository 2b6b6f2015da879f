// Photos outlive a move of the server: a snag photo uploaded on one address, and one kept by an
// older build with the server's address in front, both draw once the server runs on another port.
import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from '../../cloud/shared/timestamp';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, siteTeam } from './site-helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Each snag thumbnail's address and whether the browser drew it. */
const thumbs = (page: Page) =>
  page.locator('img.snag-thumb').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), drawn: i.complete && i.naturalWidth > 0 })));

test('snag photos draw after the server moves to another port', async ({ browser, page, isMobile }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-moved-'));
  let srv: MoneyServer | null = await startMoneyServer({ dataDir });
  try {
    const t = await siteTeam(srv, browser, page, isMobile);
    await openProjectTab(srv, page, 'site', 'snags');
    await page.getByRole('button', { name: 'Snag', exact: true }).click();
    const form = page.locator('#snag-form');
    await form.getByLabel('Title *').fill('Crack in lintel');
    await form.getByLabel('Photo').setInputFiles({ name: 'lintel.png', mimeType: 'image/png', buffer: PNG });
    await form.getByRole('button', { name: 'Save snag' }).click();
    await expect(page.getByText('Snag saved.')).toBeVisible();
    const [made] = await srv.list(`projects/${t.pid}/snags`);
    expect(String(made.photoURL)).toMatch(/^\/__\/files\/kavelo\/download\?/);
    // The same photo as an older build kept it: behind the server's address of the time.
    await srv.seed({ [`projects/${t.pid}/snags/older`]: { ...made, title: 'Older snag', photoURL: `${srv.base}${made.photoURL}`, createdAt: Timestamp.now(), updatedAt: Timestamp.now() } });
    await t.close();
    const oldBase = srv.base;
    await srv.close();
    srv = null;

    srv = await startMoneyServer({ dataDir });
    expect(srv.base).not.toBe(oldBase);
    const ctx = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : {});
    const moved = await ctx.newPage();
    const sup = await srv.signedIn(moved, t.company, 'Site Supervisor');
    await srv.seed({ [`projects/${t.pid}`]: { companyId: t.company, name: 'Tower', members: [t.pm.uid, t.sup.uid, sup.uid], ownerId: t.pm.uid, createdAt: Timestamp.now() } });
    await openProjectTab(srv, moved, 'site', 'snags');
    await expect(moved.locator('.snag-card')).toHaveCount(2);
    await expect.poll(() => thumbs(moved)).toEqual([
      { src: String(made.photoURL), drawn: true },
      { src: String(made.photoURL), drawn: true },
    ]);
    await ctx.close();
  } finally {
    await srv?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
