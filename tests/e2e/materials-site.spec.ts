// A site's materials from request to stock: a Site Supervisor asks for cement and sand from the
// library; the Admin approves, orders on WhatsApp and records the paid delivery against the
// order; the supervisor records a paid delivery from a supplier added on the spot (its money
// entry waits for a manager) and usage checked against the stock, refused beyond it.
import { test, expect, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATA, invite, linkFor, openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';
import { shoot } from './materials-shots';

test.use({ actionTimeout: 10_000 });

/**
 * Opens the invitation in a context of its own, so the supervisor and the Admin are signed in side
 * by side. The invitation must have been sent before, since linkFor looks the link up by email,
 * and the same address is typed in again to get through.
 */
async function joinFromLink(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(await linkFor(email));
  await page.locator('#link-email').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('#main-app')).toBeVisible();
  return page;
}

/**
 * Reads what the server stored rather than what a screen shows. Each row holds its collection's
 * path in parent and the record as JSON in data. Matching the end of the path gathers records from
 * all projects at once: "/transactions" finds the money entries of each one, so callers filter by
 * project name afterwards.
 */
function docsUnder(parentEnd: string): Record<string, unknown>[] {
  // Read-only, so the test can't change the records it checks, and a wrong path throws instead of
  // giving an empty database in which nothing is found.
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT parent, data FROM docs').all() as { parent: string; data: string }[];
    return rows.filter((r) => r.parent.endsWith(parentEnd)).map((r) => JSON.parse(r.data) as Record<string, unknown>);
  } finally {
    // Closes the file even when the query or a JSON parse throws.
    db.close();
  }
}

/**
 * index counts from 0 and the row must already be there: the dialog opens with one, and "+ Add
 * Material" has to be clicked before filling the next.
 */
async function fillRow(dialog: ReturnType<Page['locator']>, index: number, material: string, qty: string): Promise<void> {
  const row = dialog.locator('.item-row').nth(index);
  await row.locator('select[aria-label="Material"]').selectOption(material);
  await row.locator('input[aria-label="Quantity"]').fill(qty);
}

test('a supervisor requests cement and sand, a manager approves and orders on WhatsApp and receives against the order, the supervisor receives a paid delivery, records usage and is refused more than the stock', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  const boss = uniqueEmail('mboss', info.project.name);
  const sup = uniqueEmail('msup', info.project.name);
  const name = `Aundh Site ${info.project.name}`;
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  await invite(page, sup, 'Site Supervisor');
  // The supervisor joins before the project exists. No step adds them to it by hand, yet the
  // project must turn up in their list once the Admin has created it.
  const site = await joinFromLink(browser, sup);
  // The library is filled on the Admin's first visit.
  await openMenuPage(page, 'Materials Library');
  // Waiting for the count makes sure the library is filled before the supervisor picks cement and
  // sand from it.
  await expect(page.locator('.stat-tile', { hasText: 'Materials' }).first()).toContainText('91');
  await openMenuPage(page, 'Projects');
  await page.locator('#add-project-btn').click();
  await page.locator('#project-name').fill(name);
  await page.locator('#project-address').fill('Aundh, Pune');
  await page.locator('#project-start-date').fill('2026-01-01');
  await page.locator('#project-end-date').fill('2027-12-31');
  await page.locator('#project-value').fill('9000000');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect(page.getByText('Project created and shared!')).toBeVisible();

  await openMenuPage(site, 'Projects');
  await site.locator('.project-card', { hasText: name }).click();
  await expect(site.locator('.project-name')).toHaveText(name);
  await site.locator('.gtab[data-group="materials"]').click();
  await expect(site.getByText('No materials on this project yet')).toBeVisible();

  // Looked up afresh at each use, so this one locator serves the request, receipt and usage
  // dialogs in turn.
  const dialog = site.locator('.modal');
  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Request Material' }).click();
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '50');
  await dialog.getByRole('button', { name: '+ Add Material' }).click();
  await fillRow(dialog, 1, 'River Sand', '2.5');
  await dialog.getByRole('button', { name: 'Save Request' }).click();
  await expect(site.getByText('Request submitted!')).toBeVisible();
  // Both library materials are on the project now, with nothing in stock.
  await expect(site.locator('.mat-stock-row')).toHaveCount(2);
  await site.getByRole('tab', { name: 'Request' }).click();
  await expect(site.locator('.mat-card')).toContainText('OPC 53 Grade Cement × 50, River Sand × 2.5');
  await expect(site.locator('.mat-card .badge')).toHaveText('Pending');

  // A manager approves it and sends the order on WhatsApp, then records the paid delivery.
  const opened: string[] = [];
  // Set on the context, not the page, because the order opens in a new window. Both this and the
  // listener below must be in place before the send button is clicked; the stub answers in
  // WhatsApp's place, so the test needs no outside connection.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
  page.context().on('page', (p) => opened.push(p.url()));
  await openMenuPage(page, 'Approvals');
  const waiting = page.locator('#appr-waiting .appr-card', { hasText: name });
  await expect(waiting).toContainText('OPC 53 Grade Cement: 50');
  await waiting.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Request approved! Please create a PO.')).toBeVisible();
  const po = page.locator('.modal');
  await expect(po.getByRole('heading', { name: 'Create Purchase Order' })).toBeVisible();
  await expect(po.locator('.po-items')).toContainText('OPC 53 Grade Cement: 50 bags');
  // The spaces are typed on purpose: the message, the money entry and the stored movement must all
  // carry plain PO-7.
  await po.locator('#po-number').fill(' PO-7 ');
  await po.locator('#po-vendor').selectOption('__quick_add__');
  await po.locator('.quick-add:visible [data-qa="name"]').fill('Sri Sand Suppliers');
  await po.locator('.quick-add:visible').getByRole('button', { name: 'Add & select' }).click();
  await expect(po.locator('#po-vendor')).toHaveValue('Sri Sand Suppliers');
  // Nine digits, one short. The order is refused and the dialog stays open with its other fields
  // kept, so only the number needs typing again.
  await po.locator('#po-phone').fill('98450 1234');
  await po.getByRole('button', { name: 'Create & send on WhatsApp' }).click();
  await expect(page.getByText('That WhatsApp number looks incomplete — use the 10-digit mobile number.')).toBeVisible();
  await po.locator('#po-phone').fill('98450 12345');
  await po.locator('#po-date').fill('2026-12-28');
  await po.getByRole('button', { name: 'Create & send on WhatsApp' }).click();
  await expect(page.getByText('Order created — finish sending it in WhatsApp.')).toBeVisible();
  // Polled because the window opens a moment after the click. A count of one also shows that the
  // refused attempt opened nothing.
  await expect.poll(() => opened.length).toBe(1);
  const wa = new URL(opened[0]);
  // The space is dropped and the country code 91 put in front: 98450 12345 becomes 919845012345.
  expect(wa.pathname).toBe('/919845012345');
  const companyId = String(docsUnder('projects').find((p) => p.name === name)?.companyId);
  // The profile may be absent or lack a name or phone. The expected message then leaves out those
  // parts, just as the one sent must.
  const company = docsUnder(`companies/${companyId}/company_profile`)[0] ?? {};
  // searchParams decodes the link, so the text is compared as the supplier would read it, line
  // breaks included. The date picked as 2026-12-28 is written out as 28 Dec 2026, and units come
  // from the library, not from the request.
  expect(wa.searchParams.get('text')).toBe([
    'Dear Sri Sand Suppliers,', '', `*Purchase Order PO-7*${company.name ? ` from ${String(company.name)}` : ''}`, 'Date: 28 Dec 2026', `Deliver to: ${name}, Aundh, Pune`, '',
    '*Items*', '1. OPC 53 Grade Cement — 50 bags', '2. River Sand — 2.5 cum', '', 'Please confirm the rates and the delivery date.', `— ${boss}${company.phone ? ` · ${String(company.phone)}` : ''}`,
  ].join('\n'));
  const ordered = page.locator('#appr-order .appr-card', { hasText: name });
  await expect(ordered).toContainText('PO-7');
  await ordered.getByRole('button', { name: 'Receive Materials' }).click();
  // po matches whichever dialog is open on the Admin's page, by now the receipt for the order.
  await po.locator('#rao-status').selectOption('Paid by Bank');
  await po.locator('#rao-amount').fill('21500');
  await po.getByRole('button', { name: 'Save Receipt' }).click();
  await expect(page.getByText('Receipt saved successfully!')).toBeVisible();
  await expect(page.locator('#appr-done .appr-card', { hasText: name })).toContainText('Completed');
  const orderEntries = docsUnder('/transactions').filter((t) => t.projectName === name && t.party === 'Sri Sand Suppliers');
  // An array of one also rules out a second entry for the same receipt. The amount typed as text
  // is stored as a number, "Paid by Bank" becomes the method Bank Transfer, and an Admin's entry
  // is approved straight away.
  expect(orderEntries).toEqual([expect.objectContaining({ amount: 21500, description: 'Material Purchase (PO #PO-7)', method: 'Bank Transfer', status: 'approved' })]);
  expect(docsUnder('/material_movements').filter((m) => m.projectName === name && m.poNumber === 'PO-7')).toHaveLength(1);
  // The supervisor's page was left on the Request tab and is not reloaded; its badge goes from
  // Pending to Completed by itself.
  await expect(site.locator('.mat-card .badge')).toHaveText('Completed');

  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Receive Material' }).click();
  await dialog.locator('#rcv-party').selectOption('__quick_add__');
  const quick = dialog.locator('.quick-add:visible');
  // Outer spaces are cut and inner runs shrink to one, so the supplier is saved and selected as
  // "Ravi Traders".
  await quick.locator('[data-qa="name"]').fill('  Ravi   Traders ');
  await quick.getByRole('button', { name: 'Add & select' }).click();
  await expect(site.getByText('Ravi Traders added.')).toBeVisible();
  await expect(dialog.locator('#rcv-party')).toHaveValue('Ravi Traders');
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '40');
  await dialog.locator('#rcv-status').selectOption('Paid by Cash');
  await dialog.locator('#rcv-amount').fill('16000');
  // Without exact, "Save" would also match any longer button name that contains it.
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(site.getByText('Receipt saved!')).toBeVisible();
  await site.getByRole('tab', { name: 'Received' }).click();
  const delivery = site.locator('.mat-card', { hasText: 'From: Ravi Traders' });
  // No GRN number was entered, so both the card and the money entry's description fall back to
  // N/A.
  await expect(delivery).toContainText('GRN #N/A');
  await expect(delivery).toContainText('Payment: Paid by Cash · ₹16,000');
  await expect(site.locator('.mat-card', { hasText: 'From: Sri Sand Suppliers' })).toContainText('Payment: Paid by Bank · ₹21,500');
  const entries = docsUnder('/transactions').filter((t) => t.party === 'Ravi Traders' && t.projectName === name);
  expect(entries).toHaveLength(1);
  // The same kind of payment as the Admin's, but recorded by a supervisor: it is stored as pending
  // and marked as submitted for approval.
  expect(entries[0]).toMatchObject({ type: 'out', amount: 16000, description: 'Material Purchase (GRN #N/A)', method: 'Cash', status: 'pending', submittedForApproval: true });

  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Record Usage' }).click();
  // Stock is 50 from the order plus 40 from Ravi Traders, 90 bags. Rows of 60 and 45 each fit on
  // their own but make 105 together, so the check has to add up rows of the same material.
  await fillRow(dialog, 0, 'OPC 53 Grade Cement', '60');
  await dialog.getByRole('button', { name: '+ Add Material' }).click();
  await fillRow(dialog, 1, 'OPC 53 Grade Cement', '45');
  await dialog.getByRole('button', { name: 'Save Usage' }).click();
  await expect(site.getByText('Only 90 bags of OPC 53 Grade Cement is in stock. Record the material received first.')).toBeVisible();
  // Taking out the second row leaves 60, within the 90 in stock. The refused save recorded
  // nothing, so the stock ends at 90 - 60 = 30.
  await dialog.locator('.item-row').nth(1).getByRole('button', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'Save Usage' }).click();
  await expect(site.getByText('Usage recorded!')).toBeVisible();
  await site.getByRole('tab', { name: 'Inventory' }).click();
  await expect(site.locator('.mat-stock-row', { hasText: 'OPC 53 Grade Cement' }).locator('.mat-stock-qty')).toHaveText('30');
  // The sand came in with the order though only the payment was filled in there: receiving against
  // an order takes over its quantities.
  await expect(site.locator('.mat-stock-row', { hasText: 'River Sand' }).locator('.mat-stock-qty')).toHaveText('2.5');
  await site.locator('#mat-search').fill('sand');
  // Only visible rows are counted, since a search may hide a row without removing it from the
  // page.
  await expect(site.locator('.mat-stock-row:visible')).toHaveCount(1);
  await site.locator('#mat-search').fill('');
  await shoot(site, 'material-tab', (n) => info.outputPath(n));
  await site.locator('#mat-fab').click();
  await site.getByRole('button', { name: 'Receive Material' }).click();
  await shoot(site, 'receive-dialog', (n) => info.outputPath(n));
});
