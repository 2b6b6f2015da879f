// A client page as a manager and the client meet it: the manager publishes a project's page,
// the client opens the link signed out in a browser of their own, the manager stops sharing
// and the link no longer shows the project.
import { test, expect } from '@playwright/test';
import { openMenuPage, register, screens, setUpCompany, uniqueEmail } from './people-helpers';

// Two browser contexts take turns here: page stays signed in as the manager throughout, while view
// is the client. Each step on one side is confirmed on screen before the other side looks.
test('a published client page opens signed out, and is gone once sharing stops', async ({ page, browser }, info) => {
  await page.goto('/');
  await register(page, uniqueEmail('sharer', info.project.name));
  await setUpCompany(page);
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill('Aundh Residency');
  await page.locator('#project-address').fill('Aundh, Pune');
  await page.locator('#project-start-date').fill('2026-01-01');
  await page.locator('#project-end-date').fill('2027-12-31');
  await page.locator('#project-value').fill('9000000');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await page.locator('.project-card', { hasText: 'Aundh Residency' }).click();
  await page.getByRole('button', { name: 'Task', exact: true }).click();
  // The markup in the name is a probe: on the client page it must appear as typed characters, and
  // no b element may be created from it.
  await page.getByPlaceholder('Task Name').fill('Raft <b>foundation</b>');
  await page.getByRole('button', { name: 'Create Task' }).click();
  await expect(page.locator('.task-card', { hasText: 'Raft' })).toBeVisible();

  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Share progress with the client' }).click();
  await expect(page.getByRole('heading', { name: 'Client page' })).toBeVisible();
  // The money option starts switched off and is left so. The project was given a value above, so
  // the missing Payments section on the client page is due to this setting.
  await expect(page.getByLabel('Project value and payments received')).not.toBeChecked();
  await page.getByRole('button', { name: 'Create link' }).click();
  await expect(page.getByText('Link created.')).toBeVisible();
  const link = await page.getByLabel('Client page link').inputValue();
  // The token travels in the fragment, which browsers do not send with the page request. slice(1)
  // drops the "#".
  const token = new URL(link).hash.slice(1);
  await screens(page, 'share-dialog', info.project.name);
  // Eighteen characters from an alphabet without l, I, O, 0 and 1, which are easily confused when
  // read or typed.
  expect(token).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{18}$/);

  // A new context shares no cookies or storage with the manager's, so the visitor is signed out.
  // The finally block closes it even when a check fails.
  const client = await browser.newContext();
  try {
    const view = await client.newPage();
    await view.goto(`/share.html#${token}`);
    await expect(view.getByRole('heading', { name: 'Aundh Residency' })).toBeVisible();
    await expect(view.locator('.client-section', { hasText: 'Coming up' }).getByText('Raft <b>foundation</b>')).toBeVisible();
    await expect(view.locator('.client-section b')).toHaveCount(0);
    await expect(view.getByText('Payments')).toHaveCount(0);
    await screens(view, 'share-page', info.project.name, true);

    await page.getByRole('button', { name: 'Stop sharing' }).click();
    await expect(page.getByText('Sharing stopped. The link no longer works.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create link' })).toBeVisible();

    // The open page is loaded again so that it asks for the project anew, after the manager's side
    // has confirmed the stop.
    await view.reload();
    await expect(view.getByRole('heading', { name: 'This link no longer works' })).toBeVisible();
    await expect(view.getByText('Aundh Residency')).toHaveCount(0);
  } finally {
    await client.close();
  }

  // Sharing again makes a new token; the old one stays dead.
  await page.getByRole('button', { name: 'Create link' }).click();
  // The first "Link created." may still be on screen, hence the last match. The field is then read
  // again for the comparison with the old token.
  await expect(page.getByText('Link created.').last()).toBeVisible();
  const again = new URL(await page.getByLabel('Client page link').inputValue()).hash.slice(1);
  expect(again).not.toBe(token);
});
