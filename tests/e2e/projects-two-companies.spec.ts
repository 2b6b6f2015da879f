// One login, Admin of its own company and Project Manager of another it joined by invitation,
// with the other company open: inside its own company's project the members dialog invites
// into its own company, and a party added on the spot in a material receipt is its own
// company's, however the workspace is set.
import { test, expect } from '@playwright/test';
import { createProject, docsIn, invite, linkFor, openAccountSheet, openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';

test.use({ actionTimeout: 10_000 });

test('inside its own company\'s project, with the other company open, a login invites and adds parties in the project\'s company', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const me = uniqueEmail('two', info.project.name);
  const them = uniqueEmail('bravo', info.project.name);
  const newcomer = uniqueEmail('newcomer', info.project.name);
  const alpha = `Alpha Site ${info.project.name}`;
  const bravo = `Bravo Site ${info.project.name}`;

  await page.goto('/');
  await register(page, me);
  await setUpCompany(page);
  // The library is filled on the Admin's first visit.
  await openMenuPage(page, 'Materials Library');
  await expect(page.locator('.stat-tile', { hasText: 'Materials' }).first()).toContainText('91');
  await createProject(page, alpha);

  const other = await browser.newContext();
  try {
    const p2 = await other.newPage();
    await p2.goto('/');
    await register(p2, them);
    await setUpCompany(p2);
    await createProject(p2, bravo);
    await invite(p2, me, 'Project Manager', [bravo]);
  } finally {
    await other.close();
  }
  const project = (name: string) => docsIn('projects').find((p) => p.name === name)!;
  const [companyA, companyB] = [String(project(alpha).companyId), String(project(bravo).companyId)];
  expect(companyA).not.toBe(companyB);
  // The invitation named Bravo Site; joining opens Bravo's workspace.
  const inv = docsIn('invitations').find((i) => i.email === me)!;
  expect(inv.companyId).toBe(companyB);
  await page.goto(await linkFor(me));
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.locator('#user-role')).toHaveText(/^Project Manager/);

  await openMenuPage(page, 'Projects');
  await expect(page.locator('.project-card', { hasText: bravo })).toBeVisible();
  await page.locator('.project-card', { hasText: alpha }).click();
  await expect(page.locator('.project-name')).toHaveText(alpha);

  // Members › Invite someone: offered to Alpha's Admin, with Alpha's projects, into Alpha.
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.locator('[data-action="members"]').click();
  await page.getByRole('button', { name: 'Invite someone' }).click();
  const form = page.locator('#invite-form');
  await expect(form.locator('input[name="project"]')).toHaveCount(1);
  await expect(form).toContainText(alpha);
  await expect(form).not.toContainText(bravo);
  await page.locator('#invite-email').fill(newcomer);
  await page.locator('#invite-role').selectOption('Site Supervisor');
  await form.locator('input[name="project"]').check();
  await page.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText(`Invitation emailed to ${newcomer}.`, { exact: false })).toBeVisible();
  const sent = docsIn('invitations').find((i) => i.email === newcomer)!;
  expect(sent).toMatchObject({ companyId: companyA, role: 'Site Supervisor', projectIds: [project(alpha).id] });

  // A material receipt on Alpha Site with a supplier added on the spot.
  await page.locator('.gtab[data-group="materials"]').click();
  await page.locator('#mat-fab').click();
  await page.getByRole('button', { name: 'Receive Material' }).click();
  const dialog = page.locator('#modal-container');
  await dialog.locator('#rcv-party').selectOption('__quick_add__');
  const quick = dialog.locator('.quick-add:visible');
  await quick.locator('[data-qa="name"]').fill('Kaveri Sand Traders');
  await quick.getByRole('button', { name: 'Add & select' }).click();
  await expect(page.getByText('Kaveri Sand Traders added.')).toBeVisible();
  const row = dialog.locator('.item-row').first();
  await row.locator('select[aria-label="Material"]').selectOption('OPC 53 Grade Cement');
  await row.locator('input[aria-label="Quantity"]').fill('10');
  await dialog.locator('#rcv-amount').fill('4200');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Receipt saved!')).toBeVisible();

  const supplier = docsIn(`companies/${companyA}/parties`).find((p) => p.name === 'Kaveri Sand Traders');
  expect(supplier).toBeTruthy();
  expect(docsIn(`companies/${companyB}/parties`).map((p) => p.name)).not.toContain('Kaveri Sand Traders');
  expect(docsIn(`projects/${project(alpha).id}/project_parties`)).toContainEqual(expect.objectContaining({ masterPartyId: supplier!.id, name: 'Kaveri Sand Traders' }));

  // The project's Parties tab holds it, the workspace is still Bravo's, and Alpha's All Parties lists it.
  await page.locator('.gtab[data-group="money"]').click();
  await page.locator('.tab[data-tab="party"]').click();
  await expect(page.locator('#project-tab-content')).toContainText('Kaveri Sand Traders');
  await page.getByRole('button', { name: 'Back to projects' }).click();
  await openAccountSheet(page);
  await expect(page.locator('[data-ws][aria-current="true"]')).toContainText('Project Manager');
  await page.locator('[data-ws]').filter({ hasText: 'Admin' }).click();
  await expect(page.locator('#user-role')).toHaveText(/^Admin/);
  await openMenuPage(page, 'All Parties');
  await expect(page.locator('#app-content')).toContainText('Kaveri Sand Traders');
});
