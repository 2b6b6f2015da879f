// The company settings page as a new Admin meets it: the profile with its checks and score,
// two bank accounts with the primary switched, the UPI id; then a backup of a company with a
// project, the project deleted and put back, an overwrite, and a crafted file that writes
// nothing it should not.
import { test, expect, type Page } from '@playwright/test';
import { shoot } from './shots';
import Database from 'better-sqlite3';
import readXlsxFile from 'read-excel-file/node';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createProject, DATA, openMenuPage, register, setUpCompany, uidOf, uniqueEmail } from './people-helpers';

/**
 * Looks up one document in the database file itself, so a check does not depend on what the app
 * shows. The connection is read-only and must find an existing file: a wrong path throws instead
 * of creating an empty database. It is opened for each call and closed even when the query or the
 * parsing fails. A path with no row gives null.
 */
function stored(path: string): Record<string, unknown> | null {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(path) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

/**
 * Lists stored paths that start with the prefix, at any depth: "projects/" returns the project
 * documents and also whatever lies under them. LIKE treats % and _ in the prefix as wildcards and
 * ignores the case of ASCII letters, so keep prefixes plain.
 */
function paths(prefix: string): string[] {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT path FROM docs WHERE path LIKE ?').all(`${prefix}%`) as { path: string }[]).map((r) => r.path);
  } finally {
    db.close();
  }
}

const section = (page: Page, label: string) => page.locator('.set-nav').getByRole('button', { name: label }).click();
/**
 * The same message can be on screen more than once after repeated saves. Taking the last match
 * avoids Playwright's error for a locator that finds several elements.
 */
const notice = (page: Page, text: string) => expect(page.locator('.notice', { hasText: text }).last()).toBeVisible();

/**
 * Runs a restore from an open Company settings page. Waiting for the button to be enabled means
 * that the file has been read and accepted, so a refused file fails here. "missing" is the
 * dialog's default and needs no click. It returns straight after the last click, so callers must
 * wait for the notice before they look at stored data.
 */
async function restore(page: Page, name: string, text: string, mode: 'missing' | 'overwrite'): Promise<void> {
  await section(page, 'Data & privacy');
  await page.getByRole('button', { name: 'Restore…' }).click();
  await page.locator('#restore-file').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  await expect(page.locator('#restore-go')).toBeEnabled();
  if (mode === 'overwrite') await page.getByText('Overwrite with the backup').click();
  await page.locator('#restore-go').click();
}

test('a new Admin fills the profile with its checks, keeps two bank accounts with one primary, and the UPI id', async ({ page }, info) => {
  await page.goto('/');
  await register(page, uniqueEmail('settings', info.project.name));
  await setUpCompany(page);
  await openMenuPage(page, 'Company settings');
  await expect(page.locator('.set-head .kit-title')).toHaveText('Your company');
  // The percentages in this test fit eleven items of equal weight: 4/11 gives 36%, 6/11 gives 55%
  // and 7/11 gives 64%. The line names the first four missing items and ends in an ellipsis while
  // there are more; at 64% exactly four remain, so the ellipsis is gone.
  await expect(page.locator('.set-complete')).toHaveText('Profile 0% complete · missing logo, company name, GSTIN, PAN…');

  // A locator is looked up again at each use, so form stays valid when the page redraws the form
  // after a save.
  const form = page.locator('#set-profile-form');
  const save = () => page.locator('#set-profile-save').click();
  await form.locator('[name="name"]').fill('Sharma Constructions');
  // Fourteen characters, one short of a GSTIN. The faulty fields are entered one after another,
  // each put right before the next is tried, so each refused save has a single cause and a single
  // message.
  await form.locator('[name="gst"]').fill('27ABCDE1234F1Z');
  await save();
  await notice(page, 'That GSTIN does not look right: 15 characters, like 27ABCDE1234F1Z5.');
  // Typed in lower case on purpose: it is accepted, and the heading further down shows it in
  // capitals. The fields are not filled again after a refused save, so what was typed has to
  // survive it.
  await form.locator('[name="gst"]').fill('27abcde1234f1z5');
  await form.locator('[name="pan"]').fill('ABCDE1234');
  await save();
  await notice(page, 'A PAN has 10 characters, like ABCDE1234F.');
  await form.locator('[name="pan"]').fill('ABCDE1234F');
  await form.locator('[name="pin"]').fill('41100');
  await save();
  await notice(page, 'A PIN code has 6 digits.');
  await form.locator('[name="pin"]').fill('411045');
  await save();
  await notice(page, 'Company profile saved.');
  await expect(page.locator('.set-head .kit-title')).toHaveText('Sharma Constructions');
  // No state is typed anywhere in this test. 27, the first two digits of the GSTIN, is the GST
  // code for Maharashtra.
  await expect(page.locator('.set-head .kit-sub')).toHaveText('GSTIN 27ABCDE1234F1Z5 · Maharashtra');
  await expect(page.locator('.set-complete')).toHaveText('Profile 36% complete · missing logo, phone, email, address…');
  await form.locator('[name="phone"]').fill('98450 12345');
  await page.locator('#set-profile-form [name="address"]').fill('Plot 7, Baner');
  await save();
  await expect(page.locator('.set-complete')).toHaveText('Profile 55% complete · missing logo, email, business type, signatory…');
  // A 4000 × 3000 photo with a transparent corner becomes a 480 × 360 JPEG logo on white.
  const photo = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1d4ed8';
    g.fillRect(400, 300, 3600, 2700);
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.locator('#set-logo-file').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
  await notice(page, 'Logo saved. It now appears on your documents.');
  // Measures the logo inside the browser. decode() waits until the picture is ready; before that
  // its natural size could still be 0. The pixel at (2, 2) lies well inside the band that was
  // transparent, and the slice drops its alpha value.
  const logo = await page.locator('.set-logo-box img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { w: img.naturalWidth, h: img.naturalHeight, jpeg: img.src.startsWith('data:image/jpeg'), corner: [...g.getImageData(2, 2, 1, 1).data].slice(0, 3) };
  });
  expect(logo).toMatchObject({ w: 480, h: 360, jpeg: true });
  // JPEG has no transparency, so a corner that was not filled first would typically come out
  // black. The smallest of red, green and blue must be close to 255; the margin allows for
  // compression.
  expect(Math.min(...logo.corner)).toBeGreaterThan(240);
  await expect(page.locator('.set-complete')).toHaveText('Profile 64% complete · missing email, business type, signatory, bank account');
  await shoot(page, 'settings-profile', (n) => info.outputPath(n));

  await section(page, 'Bank & payments');
  await expect(page.getByText('No bank account yet.')).toBeVisible();
  // Leaving primary out keeps the checkbox as the dialog sets it, which differs from passing
  // false. The notice at the end makes each call wait for its save before the next dialog is
  // opened.
  const add = async (bank: string, number: string, primary?: boolean) => {
    await page.getByRole('button', { name: 'Add bank account' }).click();
    const dialog = page.locator('#bank-form');
    await dialog.locator('[name="bankName"]').fill(bank);
    await dialog.locator('[name="accountNumber"]').fill(number);
    if (primary !== undefined) await dialog.locator('[name="primary"]').setChecked(primary);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await notice(page, 'Bank account saved.');
  };
  await add('State Bank of India', '12345678901');
  await expect(page.locator('.set-bank')).toHaveCount(1);
  // Saving a second account as primary has to take the mark off the first. One badge for two
  // accounts shows that, and the primary account is listed first although it was added last.
  await add('HDFC Bank', '50100012345678', true);
  await expect(page.locator('.set-bank')).toHaveCount(2);
  await expect(page.locator('.set-bank .badge')).toHaveCount(1);
  await expect(page.locator('.set-bank').first()).toContainText('HDFC Bank');
  // A click needs exactly one match, so this line also shows that one account, and not both,
  // offers the button.
  await page.getByRole('button', { name: 'Make primary' }).click();
  await notice(page, 'Primary account set.');
  await expect(page.locator('.set-bank').first()).toContainText('State Bank of India');
  await expect(page.locator('.set-bank .badge')).toHaveCount(1);
  await expect(page.locator('.set-complete')).not.toContainText('bank account');

  // This has the shape the message asks for but a single character before the @, and it is refused
  // all the same.
  await page.locator('#set-upi-form [name="upiId"]').fill('s@okaxis');
  await page.locator('#set-upi-save').click();
  await notice(page, 'A UPI ID looks like name@bank.');
  await page.locator('#set-upi-form [name="upiId"]').fill('sharma.cons@okaxis');
  await page.locator('#set-upi-save').click();
  await notice(page, 'UPI details saved.');
  await shoot(page, 'settings-bank', (n) => info.outputPath(n));

  await section(page, 'Client messages');
  await expect(page.locator('.set-card-title .badge', { hasText: 'Not set up' })).toHaveCount(3);
  await shoot(page, 'settings-messages', (n) => info.outputPath(n));
  await section(page, 'Team & roles');
  // The number and its label are separate pieces of the tile with no space between them, so the
  // text reads as one word.
  await expect(page.locator('.set-count').first()).toHaveText('1Admins');
  await section(page, 'Data & privacy');
  await expect(page.getByText('Once a month is a good habit.')).toBeVisible();
  await shoot(page, 'settings-data', (n) => info.outputPath(n));
});

test('a backup brings a deleted project back, overwrites on request, and a crafted file writes nothing it should not', async ({ page }, info) => {
  const email = uniqueEmail('backup', info.project.name);
  await page.goto('/');
  await register(page, email);
  await setUpCompany(page);
  // For a company set up this way the founder's uid is also the company id: the paths under
  // companies/ and the companyId checks below rely on that.
  const uid = await uidOf(page, email);
  await createProject(page, 'Baner Villa');
  // The database also holds what other tests created. Two path segments pick the project documents
  // from those beneath them, and the new uid among the members picks this test's one project.
  const projectId = paths('projects/').find((p) => p.split('/').length === 2 && (stored(p)?.members as string[] | undefined)?.includes(uid))!.split('/')[1];

  await openMenuPage(page, 'Company settings');
  await page.locator('#set-profile-form [name="name"]').fill('Sharma Constructions');
  await page.locator('#set-profile-save').click();
  await notice(page, 'Company profile saved.');
  await section(page, 'Data & privacy');
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download backup' }).click();
  const file = await wait;
  expect(file.suggestedFilename()).toMatch(/^kavelo-backup-\d{4}-\d{2}-\d{2}\.json$/);
  // The text is used again for both restores, and its parsed form is the base of the crafted file.
  // In data, the first key is a collection path and the second a document id.
  const text = readFileSync(await file.path()).toString('utf8');
  const backup = JSON.parse(text);
  expect(backup.data.projects[projectId].name).toBe('Baner Villa');
  await expect(page.getByText('Last downloaded on this device today.')).toBeVisible();

  // The data workbook: a sheet per list, read back as a spreadsheet program would.
  const wb = page.waitForEvent('download');
  await page.locator('#set-workbook').click();
  const book = await wb;
  expect(book.suggestedFilename()).toMatch(/^kavelo-data-\d{4}-\d{2}-\d{2}\.xlsx$/);
  // The reader gives a list of sheets, each with its name and its rows, the first row being the
  // headings. That is why the checks below start at slice(1).
  const sheets = await readXlsxFile(readFileSync(await book.path()));
  const names = sheets.map((s) => s.sheet);
  expect(names).toEqual(expect.arrayContaining(['materials', 'projects']));
  // Only the projects' activity goes in, never the company's: every row names its project.
  const activity = sheets.find((s) => s.sheet === 'activity')?.data ?? [];
  for (const row of activity.slice(1)) expect(row[0]).toBe('Baner Villa');
  const projectsSheet = sheets.find((s) => s.sheet === 'projects')!.data;
  expect(projectsSheet[0][0]).toBe('id');
  // Equality with a list of one id means that the sheet holds this project and no project of
  // another company.
  expect(projectsSheet.slice(1).map((r) => r[0])).toEqual([projectId]);
  await notice(page, 'Company data downloaded.');

  // Deleted, then put back.
  await openMenuPage(page, 'Projects');
  await page.locator('.project-card', { hasText: 'Baner Villa' }).click();
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Delete project' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Project deleted successfully!')).toBeVisible();
  expect(stored(`projects/${projectId}`)).toBeNull();
  await openMenuPage(page, 'Company settings');
  // The profile and the other records still exist, so filling in what is missing writes a single
  // record, the project itself.
  await restore(page, file.suggestedFilename(), text, 'missing');
  await notice(page, 'Restored 1 records.');
  // The restore was started from Data & privacy, yet the page stands on its first section
  // afterwards.
  await expect(page.locator('.set-nav-btn.active')).toHaveText('Company profile');
  expect(stored(`projects/${projectId}`)).toMatchObject({ name: 'Baner Villa', companyId: uid, members: [uid] });
  await openMenuPage(page, 'Projects');
  await expect(page.locator('.project-card', { hasText: 'Baner Villa' })).toBeVisible();

  // Overwrite: the company name in the file replaces today's.
  await openMenuPage(page, 'Company settings');
  // The backup was taken while the company was called Sharma Constructions. Renaming it now gives
  // the file and the stored profile different values, so the heading afterwards shows which one
  // won.
  await page.locator('#set-profile-form [name="name"]').fill('Renamed Builders');
  await page.locator('#set-profile-save').click();
  await notice(page, 'Company profile saved.');
  await restore(page, 'b.json', text, 'overwrite');
  await notice(page, 'Restored');
  await expect(page.locator('.set-head .kit-title')).toHaveText('Sharma Constructions');

  // A crafted file: another company's path, an id with "/", a project of another company and a stranger on the members.
  const crafted = {
    ...backup,
    data: {
      projects: {
        [projectId]: { ...backup.data.projects[projectId], members: [uid, 'stranger-uid'] },
        theirs: { name: 'Mall', companyId: 'other-company', ownerId: 'zed', members: [uid], createdAt: { $ts: 1.6e12 } },
      },
      'companies/other-company/parties': { o1: { name: 'Planted' } },
      [`companies/${uid}/parties`]: { 'x/y': { name: 'Slash' }, '..': { name: 'Dots' } },
      [`companies/${uid}/activity`]: { f1: { uid, email, text: 'Forged entry', at: { $ts: 0 } } },
    },
  };
  // The crafted file keeps the header of the real backup, company id included, so the dialog
  // accepts it and its records have to be judged one by one. An id such as "x/y" would turn into
  // two path segments and point somewhere other than at a party.
  await restore(page, 'crafted.json', JSON.stringify(crafted), 'overwrite');
  await notice(page, 'Left out:');
  // The project belongs to this company, so it is written, but without the stranger. A record can
  // thus be accepted in part, whereas the ones checked next are dropped whole.
  expect(stored(`projects/${projectId}`)!.members).toEqual([uid]);
  // The Admin is listed as a member of this project, so its foreign companyId is what keeps it
  // out.
  expect(stored('projects/theirs')).toBeNull();
  expect(paths('companies/other-company')).toEqual([]);
  expect(paths(`companies/${uid}/parties/`)).toEqual([]);
  const entries = paths(`companies/${uid}/activity/`).map((p) => stored(p)!.text);
  expect(entries).not.toContain('Forged entry');
  // The real log entry has to be present. On an empty log the check above would pass without
  // showing anything.
  expect(entries.some((t) => /^Downloaded a backup \(\d+ records\)$/.test(String(t)))).toBe(true);
  await shoot(page, 'settings-restored', (n) => info.outputPath(n));
});
