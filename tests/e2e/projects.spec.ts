// Projects as a company meets them: an Admin creates one with a new client, edits it and sees
// it live on a second device, then deletes it; a Site Supervisor on it sees it but gets no
// manager actions and the server refuses them anyway; another company's user never reaches
// it; an invited person ticked in the members dialog finds it on joining.
import { test, expect, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createProject, DATA, invite, linkFor, openMenuPage, PASSWORD, register, setUpCompany, uidOf, uniqueEmail } from './people-helpers';
import { serveTestPages } from './platform-fixture';

async function signInElsewhere(browser: Browser, email: string): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto('/');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
  return page;
}

async function joinFromLink(browser: Browser, email: string): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(await linkFor(email));
  await page.locator('#link-email').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
  return page;
}

const options = (page: Page) => page.getByRole('button', { name: 'Project options' });

/** The forge page of this browser's login, for requests the app never sends. */
async function forgePage(page: Page): Promise<Page> {
  const url = await serveTestPages(page);
  const forge = await page.context().newPage();
  await forge.goto(url('forge'));
  await expect(forge.locator('#state')).toHaveText(/^signed in /);
  return forge;
}

test('an Admin creates a project with a new client, edits it, sees it live on a second device and deletes it', async ({ page, browser }, info) => {
  const boss = uniqueEmail('boss', info.project.name);
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  await createProject(page, 'Baner Villa', { name: 'Rao Constructions', phone: '+91 98765-43210', email: 'rao@example.in' });

  const second = await signInElsewhere(browser, boss);
  try {
    await openMenuPage(second, 'Projects');
    await expect(second.locator('.project-card', { hasText: 'Baner Villa' })).toBeVisible();

    await page.locator('.project-card', { hasText: 'Baner Villa' }).click();
    await expect(page.locator('.project-name')).toHaveText('Baner Villa');
    // The client became a party of the company and of the project.
    await expect(page.locator('.party-chip')).toHaveText(/Rao Constructions · Client/);
    await options(page).click();
    await page.getByRole('button', { name: 'Edit project details' }).click();
    await expect(page.locator('#project-client-phone')).toHaveValue('+91 9876543210');
    await page.locator('#project-name').fill('Baner Villa Phase 2');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Project details updated!')).toBeVisible();
    await expect(page.locator('.project-name')).toHaveText('Baner Villa Phase 2');
    await expect(second.locator('.project-card', { hasText: 'Baner Villa Phase 2' })).toBeVisible();

    await options(page).click();
    await page.getByRole('button', { name: 'Delete project' }).click();
    await expect(page.getByText('Delete project "Baner Villa Phase 2"? This action cannot be undone.')).toBeVisible();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('Project deleted successfully!')).toBeVisible();
    await expect(page.locator('.empty-state-title')).toHaveText('No projects yet');
    await expect(second.locator('.empty-state-title')).toHaveText('No projects yet');
  } finally {
    await second.context().close();
  }
});

type Forge = { forge: Record<string, (...a: unknown[]) => Promise<string>> };
const forged = (forge: Page, op: string, ...args: unknown[]) =>
  forge.evaluate(([o, a]) => (window as unknown as Forge).forge[o as string](...(a as unknown[])), [op, args] as const);

/** A project's id by its name, read straight from the server's database. */
function projectIdOf(name: string): string {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, data FROM docs WHERE parent = 'projects'").all() as { path: string; data: string }[];
    const row = rows.find((r) => r.data.includes(JSON.stringify(name)));
    expect(row, `project ${name}`).toBeTruthy();
    return row!.path.split('/')[1];
  } finally {
    db.close();
  }
}

test('a supervisor on the project sees it without manager actions; another company never reaches it; an invited person ticked in the members dialog finds it on joining', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const boss = uniqueEmail('boss', info.project.name);
  const sup = uniqueEmail('sup', info.project.name);
  const later = uniqueEmail('later', info.project.name);
  const rival = uniqueEmail('rival', info.project.name);
  const name = `Kharadi Tower ${info.project.name}`;
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  const bossUid = await uidOf(page, boss);
  await invite(page, sup, 'Site Supervisor');
  const supPage = await joinFromLink(browser, sup);
  const rivalPage = await (await browser.newContext()).newPage();
  try {
    // Made once the supervisor works here, so the company's people are on it.
    await createProject(page, name);
    const pid = projectIdOf(name);

    await openMenuPage(supPage, 'Projects');
    await supPage.locator('.project-card', { hasText: name }).click();
    await expect(supPage.locator('.project-name')).toHaveText(name);
    await expect(supPage.locator('.pill-tabs .tab')).toHaveCount(11);
    await expect(supPage.locator('.team-manage')).toHaveCount(0);
    await options(supPage).click();
    await expect(supPage.locator('.modal [data-action]')).toHaveText(['Project chat', 'Activity log']);
    await supPage.keyboard.press('Escape');
    // The server refuses what the page does not offer.
    const supForge = await forgePage(supPage);
    expect(await forged(supForge, 'get', `projects/${pid}`)).toBe('ok exists');
    expect(await forged(supForge, 'update', `projects/${pid}`, { name: 'Taken over' })).toBe('permission-denied');
    expect(await forged(supForge, 'update', `projects/${pid}`, { members: [await uidOf(page, sup)] })).toBe('permission-denied');
    expect(await forged(supForge, 'remove', `projects/${pid}`)).toBe('permission-denied');

    // Another company: no card, no direct read, no query that would find it.
    await rivalPage.goto('/');
    await register(rivalPage, rival);
    await setUpCompany(rivalPage);
    await openMenuPage(rivalPage, 'Projects');
    await expect(rivalPage.locator('.empty-state-title')).toHaveText('No projects yet');
    const rivalForge = await forgePage(rivalPage);
    expect(await forged(rivalForge, 'get', `projects/${pid}`)).toBe('permission-denied');
    expect(await forged(rivalForge, 'where', 'projects', 'companyId', '==', bossUid)).toBe('permission-denied');
    expect(await forged(rivalForge, 'where', 'projects', 'members', 'array-contains', bossUid)).toBe('permission-denied');
    expect(await forged(rivalForge, 'update', `projects/${pid}`, { name: 'Ours' })).toBe('permission-denied');

    // An invited person who has not joined yet is ticked in the members dialog.
    await invite(page, later, 'Project Manager');
    await openMenuPage(page, 'Projects');
    await page.locator('.project-card', { hasText: name }).click();
    await options(page).click();
    await page.locator('[data-action="members"]').click();
    await expect(page.getByText('Invited — not joined yet')).toBeVisible();
    await page.getByLabel(`${later} (invited)`).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Project members updated.')).toBeVisible();
    const laterPage = await joinFromLink(browser, later);
    try {
      await openMenuPage(laterPage, 'Projects');
      await expect(laterPage.locator('.project-card', { hasText: name })).toBeVisible();
    } finally {
      await laterPage.context().close();
    }
  } finally {
    await supPage.context().close();
    await rivalPage.context().close();
  }
});

test('the tools page opens a tool in a new tab from its name on the web host', async ({ page }, info) => {
  await page.goto('/');
  await register(page, uniqueEmail('tools', info.project.name));
  await setUpCompany(page);
  await openMenuPage(page, 'Engineering tools');
  await expect(page.locator('.tool-card')).toHaveCount(8);
  const [tab] = await Promise.all([page.context().waitForEvent('page'), page.locator('.tool-card', { hasText: 'Truss Design System' }).click()]);
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/truss-designer.html');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
});
