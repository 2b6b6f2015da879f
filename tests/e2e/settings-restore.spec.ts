// A company's backup put back after its project and the project's money are gone: the Admin
// downloads the backup, the project is deleted and its entries lost, the restore runs on the
// server, and the project's cash book shows the same entries and balances as before.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { Timestamp } from '../../cloud/shared/timestamp';
import { entryDoc, startMoneyServer, unique, type MoneyServer } from './money-server';
import { openMenuPage } from './people-helpers';
import { shoot } from './shots';

/**
 * One server instance serves the tests below, so they run against the same stored data. What keeps
 * them apart is that each asks unique() for its company id, and for the ids of the projects it
 * seeds or restores.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer({ functions: { env: {} } });
});
// The optional call matters when startMoneyServer throws: srv is then still undefined, afterAll
// runs all the same, and a plain srv.close() would add a second error on top of the real one.
test.afterAll(async () => {
  await srv?.close();
});

/**
 * Loads the app afresh and opens the settings section that holds backup and restore. The stop at
 * about:blank makes the second goto a full load wherever the page stood before, so the section
 * shows what the server holds now. The greeting is awaited first because the menu belongs to the
 * signed-in app.
 */
async function dataSection(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${srv.base}/`);
  await expect(page.getByText(/^Good (morning|afternoon|evening)/)).toBeVisible();
  await openMenuPage(page, 'Company settings');
  await page.locator('.set-nav').getByRole('button', { name: 'Data & privacy' }).click();
}

/**
 * Reads the cash book as displayed text, not as numbers, so that two readings compared with
 * toEqual must also agree on formatting and on the order of the rows. It opens the first screen
 * itself, so it can be called from any page, but it needs a project card with "Tower" in it.
 */
async function cashBook(page: Page): Promise<{ balance: string; totalIn: string; totalOut: string; rows: string }> {
  await page.goto('about:blank');
  // From the app's root, a goto that adds nothing but "#projects" would be a move within the same
  // document, with no reload. Leaving for about:blank first is what forces the data to be fetched
  // again.
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await expect(page.locator('.project-name')).toHaveText('Tower');
  await page.locator('.gtab[data-group="money"]').click();
  const list = page.locator('#transactions-list');
  // textContent() reads once and does not retry, so these two expectations hold the reading back
  // until the rows and the totals are in. The second relies on the project having money in: with
  // none, the total would stay at ₹0 and the wait would time out.
  await expect(list).toContainText('Ravi Diesel');
  await expect(page.locator('#summary-total-in')).not.toHaveText('₹0');
  return {
    balance: (await page.locator('#summary-balance').textContent()) ?? '',
    totalIn: (await page.locator('#summary-total-in').textContent()) ?? '',
    totalOut: (await page.locator('#summary-total-out').textContent()) ?? '',
    rows: (await list.textContent()) ?? '',
  };
}

test('an Admin restores a deleted project with its money and sees its cash book as before', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  const pid = unique('p');
  const admin = await srv.signedIn(page, company, 'Admin');
  const at = (ms: number) => Timestamp.fromMillis(ms);
  // Kept apart from the rest of the seed because the map is used three times: to seed, to name the
  // paths removed later, and to check what came back. The creation times lie one second apart, so
  // an order by time has no ties, and 12500.75 makes a fraction go through the backup as well.
  const entries = {
    [`projects/${pid}/transactions/t1`]: entryDoc(admin.uid, pid, { type: 'in', party: 'Mr Rao', amount: 50000, method: 'Bank', status: 'approved', ack: { state: 'done', email: 'sent' }, createdAt: at(1.75e12) }),
    [`projects/${pid}/transactions/t2`]: entryDoc(admin.uid, pid, { status: 'approved', approvedBy: admin.email, amount: 12500.75, createdAt: at(1.75e12 + 1000) }),
    [`projects/${pid}/transactions/t3`]: entryDoc(admin.uid, pid, { amount: 800, description: 'Diesel for the mixer', createdAt: at(1.75e12 + 2000) }),
  };
  // Seeding comes after signedIn because the documents carry the Admin's uid as member, owner and
  // author. Six documents go in: the profile, the project, one party and three entries. That total
  // returns in the restore notice as 4 + 2.
  await srv.seed({
    [`companies/${company}/company_profile/details`]: { name: 'Sharma Builders' },
    [`projects/${pid}`]: { companyId: company, name: 'Tower', address: 'Plot 7, Baner', members: [admin.uid], ownerId: admin.uid, createdAt: at(1.74e12) },
    [`projects/${pid}/project_parties/a`]: { masterPartyId: 'm1', name: 'Ravi Diesel', role: 'Material Supplier' },
    ...entries,
  });
  await page.goto(`${srv.base}/`);
  const before = await cashBook(page);

  await dataSection(page);
  // The listener is set before the click and awaited after it. Started after the click, it could
  // miss a download that began at once.
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download backup' }).click();
  const file = await wait;
  // The text is held in memory, and the same content is handed to the restore dialog later under
  // the name the download suggested.
  const text = readFileSync(await file.path()).toString('utf8');

  // The project is deleted, and its money lost with it.
  await page.goto('about:blank');
  await page.goto(`${srv.base}/#projects`);
  await page.locator('.project-card', { hasText: 'Tower' }).click();
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Project deleted successfully!')).toBeVisible();
  // The entries are removed directly on the server, by their three paths. The party and the
  // company profile are not in this map, which is why the restore later finds two records in
  // place.
  await srv.remove(Object.keys(entries));
  expect(await srv.stored(`projects/${pid}`)).toBeUndefined();

  await dataSection(page);
  await page.getByRole('button', { name: 'Restore…' }).click();
  await page.locator('#restore-file').setInputFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  // The summary is built from the chosen file, so the project's name can appear here although the
  // project no longer exists on the server.
  await expect(page.locator('#restore-summary')).toContainText('1 project: Tower');
  await expect(page.locator('#restore-go')).toBeEnabled();
  await shoot(page, 'restore-dialog', (n) => info.outputPath(n));
  // No mode is picked, so the dialog's default applies: records that still exist are counted and
  // left as they are.
  await page.locator('#restore-go').click();
  await expect(page.locator('#restore-go')).toHaveCount(0);
  // The project and its three entries; its party list and the company profile were still there.
  await expect(page.locator('.notice', { hasText: 'Restored 4 records. 2 were already here.' }).last()).toBeVisible();
  // toMatchObject compares just the named fields. The author is checked against the Admin's uid,
  // so an entry written back under another author would fail here even if its amount and status
  // were right.
  for (const [path, doc] of Object.entries(entries)) expect(await srv.stored(path)).toMatchObject({ amount: doc.amount, authorId: admin.uid, status: doc.status });

  // The reading is made after another full load, so equality shows that the stored data, and not
  // something left on the screen, gives the old balance, totals and rows.
  expect(await cashBook(page)).toEqual(before);
  await shoot(page, 'restored-cash-book', (n) => info.outputPath(n));
});

test('a backup of another company is refused in the dialog, and nothing is sent', async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const company = unique('acme');
  await srv.signedIn(page, company, 'Admin');
  await srv.seed({ [`companies/${company}/company_profile/details`]: { name: 'Sharma Builders' } });
  await dataSection(page);
  await page.getByRole('button', { name: 'Restore…' }).click();
  // This file has a known version and differs from an acceptable one in its company id, so the
  // refusal can be tied to the company check. Its one record would be stored at projects/x, the
  // path looked up at the end.
  const theirs = { app: 'Kavelo', kind: 'backup', version: 1, companyId: 'someone-else', createdAt: '2026-03-05T10:00:00.000Z', count: 1, data: { projects: { x: { name: 'Mall' } } } };
  await page.locator('#restore-file').setInputFiles({ name: 'theirs.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(theirs)) });
  await expect(page.locator('#restore-summary')).toContainText("This backup is from another company. Only that company's Admin can restore it, from that company.");
  await expect(page.locator('#restore-go')).toBeDisabled();
  // The reverse case: the company now matches and the version is 2, so the company check passes
  // and the version alone stops it. The dialog is still open, and choosing a second file replaces
  // the first one's summary.
  await page.locator('#restore-file').setInputFiles({ name: 'newer.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...theirs, companyId: company, version: 2 })) });
  await expect(page.locator('#restore-summary')).toContainText('This backup was made by a newer version of Kavelo.');
  await expect(page.locator('#restore-go')).toBeDisabled();
  await shoot(page, 'restore-refused', (n) => info.outputPath(n));
  expect(await srv.stored('projects/x')).toBeUndefined();
});

test("an older backup that holds another company's project puts back this company's alone and says what it left out", async ({ page, isMobile }, info) => {
  if (isMobile) await page.setViewportSize({ width: 360, height: 780 });
  const [company, other] = [unique('acme'), unique('bravo')];
  // pa is left out of the seed, so its project can exist later only through the restore. pb is
  // seeded and also stands in the file.
  const [pa, pb] = [unique('p'), unique('p')];
  const admin = await srv.signedIn(page, company, 'Admin');
  // The Admin is a member and the owner of the other company's project too. Membership therefore
  // cannot explain why it is left out; the differing companyId has to.
  const bravo = { companyId: other, name: 'Bravo Site', members: [admin.uid], ownerId: admin.uid, createdAt: Timestamp.fromMillis(1.74e12) };
  await srv.seed({
    [`companies/${company}/company_profile/details`]: { name: 'Sharma Builders' },
    [`projects/${pb}`]: bravo,
    [`projects/${pb}/tasks/k1`]: { name: 'Slab, poured', status: 'Completed', createdAt: Timestamp.fromMillis(1.75e12) },
  });
  // In a backup file a time is written as an object with $ts in milliseconds, while the seed above
  // uses Timestamp for the same field.
  const project = (companyId: string, name: string) => ({ companyId, name, members: [admin.uid], ownerId: admin.uid, createdAt: { $ts: 1.74e12 } });
  // The count of 4 is two projects, one task and one attendance day. Three of them sit in or under
  // the other company's project, which gives the notice its 1 restored and 3 left out. The task
  // differs from the stored one in name and status, so an unwanted write would show.
  const older = {
    app: 'Kavelo', kind: 'backup', version: 1, companyId: company, uid: admin.uid, createdAt: '2026-03-05T10:00:00.000Z', createdBy: admin.email, count: 4,
    data: {
      projects: { [pa]: project(company, 'Alpha Site'), [pb]: project(other, 'Bravo Site') },
      [`projects/${pb}/tasks`]: { k1: { name: 'Slab', status: 'To Do', createdAt: { $ts: 1.75e12 } } },
      [`projects/${pb}/attendance`]: { '2026-03-05': { masons: 5, lastUpdated: { $ts: 1.75e12 } } },
    },
  };
  await dataSection(page);
  await page.getByRole('button', { name: 'Restore…' }).click();
  await page.locator('#restore-file').setInputFiles({ name: 'older.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(older)) });
  await expect(page.locator('#restore-summary')).toContainText('1 project: Alpha Site');
  await expect(page.locator('#restore-summary')).not.toContainText('Bravo');
  // Overwrite is the mode that puts the rule to the test: in the default mode the existing project
  // and task would stay unchanged simply because they exist.
  await page.locator('[name="mode"][value="overwrite"]').check();
  await shoot(page, 'restore-older-file', (n) => info.outputPath(n));
  await page.locator('#restore-go').click();
  await expect(page.locator('#restore-go')).toHaveCount(0);
  const notice = page.locator('.notice', { hasText: 'Restored 1 records.' }).last();
  await expect(notice).toContainText("Left out: 3 records of another company's projects (not written back).");
  // Records of another company must be sorted out beforehand and reported as left out, not sent
  // and then counted as failed writes.
  await expect(notice).not.toContainText('could not be written');
  await shoot(page, 'restore-older-file-done', (n) => info.outputPath(n));
  expect(await srv.stored(`projects/${pa}`)).toMatchObject({ companyId: company, name: 'Alpha Site' });
  expect(await srv.stored(`projects/${pb}`)).toMatchObject({ companyId: other, members: [admin.uid] });
  expect(await srv.stored(`projects/${pb}/tasks/k1`)).toMatchObject({ name: 'Slab, poured', status: 'Completed' });
  // This day was in the file but never in the seed, so its absence shows that new records under
  // the other project are held back as well as changed ones.
  expect(await srv.stored(`projects/${pb}/attendance/2026-03-05`)).toBeUndefined();
});
