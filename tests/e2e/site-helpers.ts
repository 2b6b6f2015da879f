// What the site tabs' browser tests share: a company with a manager and a supervisor on one
// project, opening a tab of the project's Site or Money group, and screenshots in both themes.
import { expect, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../cloud/shared/timestamp';
import { unique, type MoneyServer } from './money-server';

export interface SiteTeam {
  pid: string;
  company: string;
  sup: { uid: string; email: string };
  pm: { uid: string; email: string };
  supPage: Page;
  pmPage: Page;
  close(): Promise<void>;
}

/** `page` is the supervisor's; the manager gets a device of their own. */
export async function siteTeam(srv: MoneyServer, browser: Browser, page: Page, isMobile: boolean, extra: (pid: string) => Record<string, Record<string, unknown>> = () => ({})): Promise<SiteTeam> {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  const pid = unique('p');
  const sup = await srv.signedIn(page, company, 'Site Supervisor');
  const ctx = await browser.newContext(isMobile ? { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } });
  const pmPage = await ctx.newPage();
  const pm = await srv.signedIn(pmPage, company, 'Project Manager');
  await srv.seed({ [`projects/${pid}`]: { companyId: company, name: 'Tower', members: [pm.uid, sup.uid], ownerId: pm.uid, createdAt: Timestamp.now() }, ...extra(pid) });
  return { pid, company, sup, pm, supPage: page, pmPage, close: () => ctx.close() };
}

export async function openProjectTab(srv: MoneyServer, page: Page, group: 'site' | 'money', tab: string): Promise<void> {
  // A fresh load on the projects list: from the main page itself a new hash alone would not reload it.
  await page.goto('about:blank');
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await expect(page.locator('.project-name')).toHaveText('Tower');
  await page.locator(`.gtab[data-group="${group}"]`).click();
  await page.locator(`.tab[data-tab="${tab}"]`).click();
}

export async function shoot(page: Page, name: string, path: (n: string) => string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: path(`${name}-${theme}.png`), fullPage: true });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

/**
 * `n` "Waiting for signal" tags in rows of `row`, each seen whole: inside the window, and the
 * tag itself at its left end, middle and right end (not cut off by its line, not under a pill).
 */
export async function expectWaitingSeen(page: Page, row: string, n: number): Promise<void> {
  const tags = page.locator(`${row} .waiting-tag`);
  await expect(tags).toHaveCount(n);
  for (let i = 0; i < n; i++) {
    const tag = tags.nth(i);
    await expect(tag).toHaveText('Waiting for signal');
    await tag.scrollIntoViewIfNeeded();
    const seen = await tag.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const hits = [r.left + 2, r.left + r.width / 2, r.right - 2].map((x) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      });
      return { hits, inside: r.left >= 0 && r.right <= document.documentElement.clientWidth, wide: r.width };
    });
    expect(seen).toEqual({ hits: [true, true, true], inside: true, wide: expect.any(Number) });
    expect(seen.wide).toBeGreaterThan(40);
  }
}
