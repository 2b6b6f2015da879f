// A site's records on a phone against a real server: a snag raised with a photo, assigned,
// closed and exported as a workbook read back; a drawing registered and revised by a manager
// while the supervisor only reads the register; a checklist filled and signed, then frozen.
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import readXlsxFile from 'read-excel-file/node';
import { seriousAxeRules } from './axe-check';
import { startMoneyServer, type MoneyServer } from './money-server';
import { openProjectTab, shoot, siteTeam } from './site-helpers';

// the checklist cards' colours are read by axe, which the pages' script policy would refuse
test.use({ bypassCSP: true });

/**
 * Filled in beforeAll and shared by the three tests; each calls siteTeam for itself and looks up
 * records by the project id it gets back.
 */
let srv: MoneyServer;
test.beforeAll(async () => {
  srv = await startMoneyServer();
});
test.afterAll(async () => {
  await srv?.close();
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('a snag is raised with a photo, assigned, closed and exported', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  await openProjectTab(srv, page, 'site', 'snags');
  await expect(page.getByText('No snags logged')).toBeVisible();
  await page.getByRole('button', { name: 'Snag', exact: true }).click();
  const form = page.locator('#snag-form');
  // Saved while still empty, to see that a missing title is refused with a message and that the
  // same form stays open to be filled in.
  await form.getByRole('button', { name: 'Save snag' }).click();
  await expect(page.getByText('Add a title.')).toBeVisible();
  await form.getByLabel('Title *').fill('Crack in lintel above bedroom window');
  await form.getByLabel('Location').fill('1st floor, Bedroom 2');
  await form.getByLabel('Priority').selectOption('High');
  await form.getByLabel('Assign to').selectOption({ label: t.pm.email });
  // The name has spaces and brackets on purpose. In the stored path each run of such characters
  // becomes one underscore, so "site photo (1).png" ends as "site_photo_1_.png".
  await form.getByLabel('Photo').setInputFiles({ name: 'site photo (1).png', mimeType: 'image/png', buffer: PNG });
  await form.getByRole('button', { name: 'Save snag' }).click();
  await expect(page.getByText('Snag saved.')).toBeVisible();
  const card = page.locator('.snag-card', { hasText: 'Crack in lintel' });
  // No category was chosen on the form, so Quality is what it fills in by default.
  await expect(card).toContainText('1st floor, Bedroom 2 · Quality');
  await expect(card).toContainText(t.pm.email);
  // The label and its figure are separate pieces of text that run together when read, so this
  // means one snag of high priority.
  await expect(page.locator('#snag-figs')).toContainText('High priority1');
  const [stored] = await srv.list(`projects/${t.pid}/snags`);
  expect(String(stored.photoPath)).toMatch(new RegExp(`^projects/${t.pid}/snags/\\d+_site_photo_1_\\.png$`));
  // Read before anything is changed, so that the comments found later can come from nothing but
  // the steps that follow.
  expect(stored).toMatchObject({ assigneeId: t.pm.uid, status: 'Open', comments: [], createdBy: t.sup.uid });
  await shoot(page, 'snags', (n) => info.outputPath(n));

  await card.click();
  // Changing the status adds an entry to the updates by itself, with no text typed.
  await page.locator('.modal').getByRole('button', { name: 'Closed', exact: true }).click();
  await expect(page.locator('#snag-updates')).toContainText('Status → Closed');
  await page.getByPlaceholder('Add an update…').fill('Re-plastered and painted');
  await page.getByRole('button', { name: 'Post' }).click();
  // The page shows the newest update first, while the stored array keeps them oldest first, as the
  // comparison below expects.
  await expect(page.locator('.snag-update').first()).toContainText('Re-plastered and painted');
  await shoot(page, 'snag-detail', (n) => info.outputPath(n));
  await page.locator('.modal').getByRole('button', { name: 'Back' }).click();
  // The list opens on a filter that leaves closed snags out. This wording differs from "No snags
  // logged", which is for a project with none at all.
  await expect(page.getByText('Nothing here')).toBeVisible();
  const after = (await srv.list(`projects/${t.pid}/snags`))[0];
  expect(after.status).toBe('Closed');
  expect((after.comments as { text: string }[]).map((c) => c.text)).toEqual(['Status → Closed', 'Re-plastered and painted']);
  // Closing also stamps the time it was resolved, kept as a string and not as a timestamp object.
  expect(typeof after.resolvedAt).toBe('string');

  // The export follows the filter in force: with the closed snag hidden there is nothing to write,
  // and the button says so instead of producing an empty workbook.
  await page.getByRole('button', { name: 'Excel' }).click();
  await expect(page.getByText('No snags to export.')).toBeVisible();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // The wait is set up before the click and awaited after it, since a download that starts quickly
  // could otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Snag-list-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const sheets = await readXlsxFile(readFileSync((await file.path())!));
  expect(sheets.map((x) => x.sheet)).toEqual(['Snags']);
  const rows = sheets[0].data;
  expect(rows[0]).toEqual(['#', 'Title', 'Location', 'Category', 'Priority', 'Status', 'Assigned to', 'Due date', 'Description', 'Photo']);
  // The first seven columns are compared, the row number as a number and not as text. Due date and
  // description were left blank on the form and are passed over.
  expect(rows[1].slice(0, 7)).toEqual([1, 'Crack in lintel above bedroom window', '1st floor, Bedroom 2', 'Quality', 'High', 'Closed', t.pm.email]);
  // The stored photo URL is relative to the server. A workbook is opened outside the app, so the
  // cell holds the full address.
  expect(rows[1][9]).toBe(`${srv.base}${stored.photoURL}`);
  await t.close();
});

test('a manager registers a drawing and a revision; the supervisor reads the register only', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  await openProjectTab(srv, page, 'site', 'drawings');
  // The supervisor's page is opened before any drawing exists and left on this tab, so that it can
  // show the register changing later without a reload.
  await expect(page.getByText('Your project manager adds drawings here.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drawing', exact: true })).toHaveCount(0);

  const pm = t.pmPage;
  await openProjectTab(srv, pm, 'site', 'drawings');
  await pm.getByRole('button', { name: 'Drawing', exact: true }).click();
  await pm.getByLabel('Drawing no.').fill('S-101');
  await pm.getByLabel('Title').fill('Footing layout');
  // The bytes are a bare PDF header and end marker, enough for an upload. The space in the name is
  // there to be replaced: it is stored as footing_plan.pdf.
  await pm.getByLabel('File (PDF, image or DWG)').setInputFiles({ name: 'footing plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await pm.getByRole('button', { name: 'Save' }).click();
  await expect(pm.getByText('Drawing saved.')).toBeVisible();
  const card = pm.locator('.dwg-card', { hasText: 'S-101 · Footing layout' });
  // No discipline was picked on the form, yet the card shows Structural.
  await expect(card).toContainText('Structural · 1 revision');
  // The card starts folded; its head must be clicked before the buttons inside can be used.
  await card.locator('.dwg-head').click();
  await card.getByRole('button', { name: 'New revision' }).click();
  // The form proposes the next number itself: the first save became R0, so this one is offered as
  // R1.
  await expect(pm.locator('#dw-rev')).toHaveValue('R1');
  await pm.getByLabel('What changed (optional)').fill('Footing F3 enlarged');
  await pm.getByRole('button', { name: 'Save' }).click();
  await expect(card.locator('.badge')).toHaveText('Rev R1');
  await expect(card.locator('.dwg-rev').first()).toContainText('Rev R1 · current');
  // On the page the current revision comes first and the one it replaced second. The stored array
  // runs the other way, R0 then R1, so a new revision is added at its end.
  await expect(card.locator('.dwg-rev').nth(1)).toContainText('Rev R0 · superseded');
  await shoot(pm, 'drawings', (n) => info.outputPath(n));

  const [d] = await srv.list(`projects/${t.pid}/drawings`);
  expect(d.currentRev).toBe('R1');
  const revs = d.revisions as Record<string, unknown>[];
  expect(revs.map((r) => r.rev)).toEqual(['R0', 'R1']);
  expect(revs[0]).toMatchObject({ fileName: 'footing plan.pdf', by: t.pm.email });
  expect(String(revs[0].storagePath)).toMatch(/\/drawings\/\d+_footing_plan\.pdf$/);

  // The supervisor's register follows live and opens the file, with no button to change it.
  const supCard = page.locator('.dwg-card', { hasText: 'S-101' });
  await expect(supCard.locator('.badge')).toHaveText('Rev R1');
  await supCard.locator('.dwg-head').click();
  // The card holds two revisions but one Open button: a file was attached to R0, and none was
  // chosen for R1. Waiting for this button also makes the zero count on the next line meaningful,
  // as the card is then unfolded.
  await expect(supCard.getByRole('button', { name: 'Open' })).toHaveCount(1);
  await expect(supCard.getByRole('button', { name: 'New revision' })).toHaveCount(0);
  await t.close();
});

test('a checklist is filled and signed, and then opens frozen', async ({ browser, page, isMobile }, info) => {
  const t = await siteTeam(srv, browser, page, isMobile);
  await openProjectTab(srv, page, 'site', 'checklists');
  await expect(page.getByText('No checklists yet')).toBeVisible();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Template').selectOption({ label: 'Excavation safety (Safety)' });
  await page.getByLabel('Location / element').fill('Pit 3');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.locator('#chk-title')).toHaveText('Excavation safety · Pit 3');
  await expect(page.locator('#chk-line')).toHaveText('6 items not checked yet.');
  // Signing stays barred while items are unchecked, here all six of them.
  await expect(page.getByRole('button', { name: 'Sign off' })).toBeDisabled();
  await expect(page.locator('#chk-delete')).toHaveCount(0);

  const items = page.locator('.chk-item');
  for (let i = 0; i < 6; i++) {
    // Item 1 gets Not OK, item 4 Not applicable and the other four OK, so each answer is used. The
    // exact match matters because "OK" is also part of "Not OK".
    await items.nth(i).getByRole('button', { name: i === 1 ? 'Not OK' : i === 4 ? 'Not applicable' : 'OK', exact: true }).click();
    // Each answer must show as the single one switched on before the next item is tapped, so that
    // no tap lands on a list still being redrawn.
    await expect(items.nth(i).locator('.on')).toHaveCount(1);
  }
  await items.nth(1).getByPlaceholder('What is wrong / action taken').fill('Spoil heap at 0.5 m, moved back');
  // Leaving the field fires its change event, which filling it in does not do.
  await items.nth(1).getByPlaceholder('What is wrong / action taken').blur();
  // The item marked Not applicable is not counted: one item is not OK, and none is left unchecked.
  await expect(page.locator('#chk-line')).toHaveText('1 item not OK: fix and re-check, or note the action, before signing.');
  // Waits until the note is on the server before signing, as the checklist is frozen after that.
  // The item has the same index in the stored array as on the page.
  await expect.poll(async () => ((await srv.list(`projects/${t.pid}/checklists`))[0].items as { note: string }[])[1].note).toBe('Spoil heap at 0.5 m, moved back');
  await shoot(page, 'checklist', (n) => info.outputPath(n));
  await page.getByRole('button', { name: 'Sign off' }).click();
  await expect(page.getByText('Checklist signed off.')).toBeVisible();
  const card = page.locator('.chk-card', { hasText: 'Excavation safety · Pit 3' });
  await expect(card.locator('.badge')).toHaveText('Signed');
  // the card, a button, is drawn on the theme's card colours: every text on it reads at 4.5:1 or more
  for (const theme of ['light', 'dark']) {
    // The function runs in the browser and cannot see the loop's variable, so the theme is passed
    // in. Its parameter t hides the team object of the same name.
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    // The second argument to expect names the theme in the failure message, since both passes
    // share this line.
    expect(await seriousAxeRules(page, '.chk-card'), theme).toEqual([]);
  }
  // The loop ends in dark, so the light theme is put back before the screenshot.
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await shoot(page, 'checklists', (n) => info.outputPath(n));

  const [c] = await srv.list(`projects/${t.pid}/checklists`);
  expect(c).toMatchObject({ status: 'Signed', signedBy: t.sup.email });
  // Polled, because the activity entry may arrive after the signed checklist does. Its count of
  // one is the item marked Not OK above.
  await expect.poll(async () => (await srv.list(`projects/${t.pid}/activity`)).map((a) => a.text)).toContain('Checklist signed: Excavation safety · Pit 3 (1 not OK)');

  // The signed checklist opens frozen; the server's refusal of a change is the rules' test.
  await card.click();
  await expect(page.locator('.chk-state').first()).toBeDisabled();
  // While unsigned, the button was there but disabled; once signed it is gone altogether.
  await expect(page.getByRole('button', { name: 'Sign off' })).toHaveCount(0);
  await t.close();
});
