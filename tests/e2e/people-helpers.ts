// Steps and server look-ups shared by the browser tests of people and sign-in. The server
// writes sign-in e-mails to its data folder's outbox; tests read them from there.
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DATA = process.env.KAVELO_E2E_DATA!;
export const PASSWORD = 'kavelo-e2e-1';

export function uniqueEmail(tag: string, project: string): string {
  return `${tag}-${project}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@e2e.test`;
}

/** The e-mails to `to` in the server's outbox, oldest first. */
export function mailsTo(to: string): string[] {
  const dir = join(DATA, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).sort().map((f) => readFileSync(join(dir, f), 'utf8')).filter((m) => m.includes(`To: ${to}\r\n`));
}

/** The link of the newest e-mail to `to` of the kind `mode` (a sign-in link unless told). */
export async function linkFor(to: string, mode: 'signIn' | 'verifyEmail' = 'signIn'): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      const links = mailsTo(to).flatMap((m) => /(https?:\/\/\S+oobCode=\S+)/.exec(m)?.[1] ?? []).filter((l) => new URL(l).searchParams.get('mode') === mode);
      link = links.at(-1) ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}

/** Counts documents straight in the server's database, read-only. */
export function countDocs(parent: string): number {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM docs WHERE parent = ?').get(parent) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The documents of one collection straight from the server's database, read-only, with their ids. */
export function docsIn(parent: string): (Record<string, unknown> & { id: string })[] {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT path, data FROM docs WHERE parent = ?').all(parent) as { path: string; data: string }[];
    return rows.map((r) => ({ ...(JSON.parse(r.data) as Record<string, unknown>), id: r.path.split('/').pop()! }));
  } finally {
    db.close();
  }
}

export async function register(page: Page, email: string): Promise<void> {
  await page.locator('#show-register').click();
  await page.locator('#register-email').fill(email);
  await page.locator('#register-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Kavelo' })).toBeVisible();
}

export async function setUpCompany(page: Page): Promise<void> {
  await page.locator('#create-company-btn').click();
  await expect(page.locator('#main-app')).toBeVisible();
  await expect(page.locator('#user-role')).toHaveText(/^Admin/);
}

export async function openMenuPage(page: Page, label: string): Promise<void> {
  // The menu button shows only with the app screen; asked before that, a phone would never open its drawer.
  await expect(page.locator('#main-app')).toBeVisible();
  const drawer = page.locator('#sidebar-open-btn');
  if (await drawer.isVisible()) await drawer.click();
  await page.locator('#main-nav').getByText(label, { exact: true }).click();
}

export async function openAccountSheet(page: Page): Promise<void> {
  const phone = page.locator('#mobile-account-btn');
  await ((await phone.isVisible()) ? phone : page.locator('#switch-account-btn')).click();
  await expect(page.getByText('Workspaces', { exact: true })).toBeVisible();
}

export async function invite(page: Page, email: string, role = 'Project Manager', projects: string[] = []): Promise<void> {
  await openMenuPage(page, 'Manage Users');
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  await page.locator('#invite-email').fill(email);
  await page.locator('#invite-role').selectOption(role);
  for (const name of projects) await page.locator('#invite-form label', { hasText: name }).locator('input').check();
  await page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText(`Invitation emailed to ${email}.`, { exact: false })).toBeVisible();
}

export async function uidOf(page: Page, email: string): Promise<string> {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, data FROM docs WHERE path LIKE 'users/%/userData/profile'").all() as { path: string; data: string }[];
    const row = rows.find((r) => r.data.includes(JSON.stringify(email).slice(1, -1)));
    expect(row, `profile of ${email}`).toBeTruthy();
    return row!.path.split('/')[1];
  } finally {
    db.close();
  }
}

/** A new project made by a manager from the projects page; the company's people are put on it. */
export async function createProject(page: Page, name: string, client?: { name: string; phone: string; email: string }): Promise<void> {
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill(name);
  await page.locator('#project-address').fill('Plot 7, Baner, Pune');
  await page.locator('#project-start-date').fill('2026-01-01');
  await page.locator('#project-end-date').fill('2027-12-31');
  await page.locator('#project-value').fill('4500000');
  if (client) {
    await page.locator('#project-client-name').fill(client.name);
    await page.locator('#project-client-phone').fill(client.phone);
    await page.locator('#project-client-email').fill(client.email);
  }
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText('Project created and shared!').last()).toBeVisible();
  await expect(page.locator('.project-card', { hasText: name })).toBeVisible();
}

/** A one-finger drag from (x, y) by (dx, dy) over `ms` milliseconds. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Few steps for a quick flick: each step is a round trip, and on a busy machine eight of them
  // would outlast the 600 ms a fast gesture has.
  const steps = ms < 300 ? 3 : 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** With KAVELO_SHOTS set, the screen in both themes (phones at 360 px wide) for a look by eye. */
export async function screens(page: Page, name: string, project: string, fullPage = false): Promise<void> {
  const dir = process.env.KAVELO_SHOTS;
  if (!dir) return;
  const size = page.viewportSize()!;
  if (project === 'phone') await page.setViewportSize({ width: 360, height: 780 });
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: `${dir}/${name}-${project}-${theme}.png`, fullPage });
  }
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.setViewportSize(size);
}
