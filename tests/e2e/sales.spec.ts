// Sales as a new company's first user meets it: a lead added and followed up, its card swiped
// on a phone, the leads exported and read back; a quotation written from a pack and the
// library, saved with its lead, printed, sent on WhatsApp and marked sent; a project's bill of
// quantities made from a quotation, billed and settled, a subcontractor's work order measured
// and paid, their documents printed, and the budget set against what was spent.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import readXlsxFile from 'read-excel-file/node';
import { createProject, openMenuPage, register, setUpCompany, touchDrag, uniqueEmail } from './people-helpers';

/**
 * Doubles as switch and folder: unset or empty, shot returns at once and neither viewport nor
 * theme is touched; set, it is the start of each picture's path.
 */
const SHOTS = process.env.KAVELO_SHOTS;

/** With KAVELO_SHOTS set, the screen in both themes (phones at 360 px wide) for a look by eye. */
async function shot(page: Page, name: string, project: string): Promise<void> {
  if (!SHOTS) return;
  // Kept before the phone resize so the last line can put it back. Later steps measure boxes and
  // drag by pixels, so they need the project's own size. The "!" relies on a fixed viewport, since
  // viewportSize() gives null without one.
  const size = page.viewportSize()!;
  if (project === 'phone') await page.setViewportSize({ width: 360, height: 780 });
  // The second argument of toggle sets the class outright, so the pictures don't depend on the
  // theme the page had before.
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
    await page.screenshot({ path: `${SHOTS}/${name}-${project}-${theme}.png` });
  }
  // The loop ends on dark, so the class comes off here and the test goes on in the light theme.
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.setViewportSize(size);
}

/** The texts a PDF of our writer shows, in drawing order (its content is not compressed). */
function pdfTexts(bytes: Buffer): string {
  // Latin-1 turns every byte into exactly one character, so the pattern can run over the whole
  // file, binary parts included, without any byte being merged or replaced.
  const raw = bytes.toString('latin1');
  const out: string[] = [];
  // A literal runs to its first unescaped ")", then needs the Tj operator. "(Rate \(net\)) Tj"
  // gives "Rate (net)". Other escapes, such as octal codes, stay as written. Each Tj becomes a
  // line of its own, so a phrase looked for with toContain must have been drawn in one piece.
  for (const m of raw.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) out.push(m[1].replace(/\\([()\\])/g, '$1'));
  return out.join('\n');
}

/**
 * Gives a test its own account and company, which is why later steps can count on empty lists and
 * on first numbers such as 001. The listeners are attached before goto so that messages from the
 * page's start are caught too.
 */
async function newCompany(page: Page, tag: string, project: string): Promise<void> {
  // Browser errors and warnings are only passed on to the test's output; they don't fail the test.
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('PAGE', m.text()); });
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto('/');
  await register(page, uniqueEmail(tag, project));
  await setUpCompany(page);
}

test('a lead is added, followed up, swiped, exported and read back', async ({ page }, info) => {
  await newCompany(page, 'lead', info.project.name);
  await openMenuPage(page, 'Leads & quotes');
  await expect(page.getByText('No leads yet')).toBeVisible();
  await shot(page, 'crm-empty', info.project.name);

  await page.getByRole('button', { name: 'Add your first lead' }).click();
  // Saved while still empty to see the refusal. The form must stay open after it, because the next
  // lines fill in the same one.
  await page.getByRole('button', { name: 'Save lead' }).click();
  await expect(page.locator('.notice')).toContainText('Lead type is required.');
  await page.getByLabel('Lead type *').fill('Residential');
  await page.getByLabel('Contact name *').fill('Anita Mehta');
  // Typed without a country code on purpose: the call link, the WhatsApp link and the workbook
  // below are all expected to carry 91 in front.
  await page.getByLabel('Phone number').fill('98765 43210');
  await page.getByLabel('Company name').fill('Mehta Homes');
  await page.getByLabel('Expected value (₹)').fill('2500000');
  // A date long past keeps the lead overdue on whatever day the test runs; the card's "overdue"
  // and the count of 1 in "Follow-ups due" both rest on it.
  await page.getByLabel('Follow-up date').fill('2020-01-01');
  await shot(page, 'lead-form', info.project.name);
  await page.getByRole('button', { name: 'Save lead' }).click();
  // The earlier refusal may still be on screen, and a locator that matches two notices would fail
  // here, so the last one is read.
  await expect(page.locator('.notice').last()).toContainText('Lead saved.');

  // A locator is looked up afresh at each use, so this one still works after the list is redrawn.
  // The count of 1 matters to the steps below, which act on it as a single element.
  const card = page.locator('[data-lead-id]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Anita Mehta');
  await expect(card).toContainText('· overdue');
  await expect(page.locator('.stat-tile', { hasText: 'Follow-ups due' })).toContainText('1');
  await shot(page, 'crm-leads', info.project.name);

  // Follow it up: a call logged, then a status change.
  await card.locator('.lead-name').click();
  const detail = page.locator('.lead-detail');
  await expect(detail.getByRole('heading', { name: 'Anita Mehta' })).toBeVisible();
  await detail.getByPlaceholder('What happened?').fill('Called, asked for revised rate');
  await detail.getByRole('button', { name: 'Log' }).click();
  await expect(detail.locator('.ld-timeline')).toContainText('Call · Called, asked for revised rate');
  // Choosing the status is enough: no save button is pressed, and the change is expected as its
  // own entry in the timeline.
  await detail.locator('#ld-status').selectOption('Negotiation');
  await expect(detail.locator('.ld-timeline')).toContainText('Status · Changed to Negotiation');
  await shot(page, 'lead-detail', info.project.name);
  await detail.getByRole('button', { name: 'Close' }).click();
  // Read on the list's card after the dialog has closed, so it shows that the change reached the
  // list as well.
  await expect(card.locator('.badge')).toHaveText('Negotiation');

  // A drag to the right calls, to the left opens WhatsApp (the links' clicks are caught here).
  await page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    // Registered for the capture phase, so it runs before handlers further down the tree. It notes
    // the address and cancels the default action, so no dialler or outside page opens while the
    // gestures are tried.
    document.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a');
      if (a && /^(tel:|https:\/\/wa\.me)/.test(a.href)) {
        (window as unknown as { opened: string[] }).opened.push(a.href);
        e.preventDefault();
      }
    }, true);
  });
  // Measured once, after the detail has closed; every drag of the card starts from this centre, so
  // the card must not move in between. boundingBox() gives null for an element that isn't visible.
  const box = (await card.boundingBox())!;
  const drag = (dx: number, ms = 300) => touchDrag(page, box.x + box.width / 2, box.y + box.height / 2, dx, 0, ms);
  if (info.project.name === 'phone') {
    await drag(130);
    await drag(-130);
    // Too short to count: the list read next must still hold just the two addresses from the 130
    // px drags.
    await drag(40);
    // Compared as a whole, so the order counts too: the drag to the right came first and gives the
    // call, the one to the left gives WhatsApp.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['tel:+919876543210', 'https://wa.me/919876543210']);
    // A fast 80 px swipe arms no call; it moves the page on to the quotations.
    const name = (await card.locator('.lead-name').boundingBox())!;
    await touchDrag(page, name.x + 10, name.y + name.height / 2, -80, 0, 150);
    await expect(page.locator('[data-crm-tab="quotes"]')).toHaveClass(/active/);
    // Back to the leads, because the export below is shared by both branches and starts from that
    // tab.
    await page.locator('[data-crm-tab="leads"]').click();
  } else {
    // On a wide screen a drag is no gesture.
    await drag(130);
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
  }
  // No drag may end as a tap on the card, which would have opened the lead's detail.
  await expect(page.locator('.lead-detail')).toHaveCount(0);

  // The workbook of the leads shown, read back.
  const download = page.waitForEvent('download');
  // The wait for the download is already running when the button is pressed; begun afterwards, it
  // could miss the event.
  await page.getByRole('button', { name: 'Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Leads-\d{4}-\d{2}-\d{2}\.xlsx$/);
  // path() waits until the download has finished, so the file read here is complete.
  const sheets = await readXlsxFile(readFileSync((await file.path())!));
  expect(sheets.map((x) => x.sheet)).toEqual(['Leads']);
  const rows = sheets[0].data;
  expect(rows[0].slice(0, 4)).toEqual(['Enquiry date', 'Lead type', 'Contact name', 'Phone']);
  expect(rows[0]).toHaveLength(18);
  // Row 0 is the header and row 1 the single lead. The slice starts at 1 to pass over the enquiry
  // date, which changes with the day of the run.
  expect(rows[1].slice(1, 4)).toEqual(['Residential', 'Anita Mehta', '+91 9876543210']);
  expect(rows[1][11]).toBe('Negotiation');
  // toBe compares without conversion, so the value must come back as a number; a cell holding the
  // text "2500000" would fail.
  expect(rows[1][13]).toBe(2500000);
  await expect(page.locator('.notice').last()).toContainText('Exported 1 lead.');
});

test('a quotation from a pack and the library is totalled, saved with its lead, printed, sent on WhatsApp', async ({ page }, info) => {
  await newCompany(page, 'quote', info.project.name);
  await openMenuPage(page, 'Leads & quotes');
  await page.getByRole('tab', { name: 'Quotations' }).click();
  await expect(page.getByText('Add clients to create quotations and invoices')).toBeVisible();
  await page.getByRole('button', { name: 'New quotation' }).first().click();
  await expect(page.getByRole('heading', { name: 'New quotation' })).toBeVisible();
  // The expected number carries the current year, so it is worked out here and not written into
  // the test.
  const year = new Date().getFullYear();
  await expect(page.locator('[data-f="number"]')).toHaveValue(`QT-${year}-001`);

  // The slash and spaces are there for the file name checked below, where " / " has to shrink to a
  // single underscore: Lake_View_Phase_2.
  await page.locator('[data-client="name"]').fill('Lake View / Phase 2');
  await page.locator('[data-client="phone"]').fill('+91 99887 76655');
  await page.locator('[data-f="subject"]').fill('Construction of G+2 house');
  await page.locator('#qe-pack').selectOption({ label: 'Building construction (per sq.ft)' });
  await expect(page.locator('.qe-item')).toHaveCount(6);
  // Waits until the library offers something beyond its first option; picking index 1 before that
  // would find nothing to choose.
  await expect(page.locator('#qe-lib option')).not.toHaveCount(1);
  await page.locator('#qe-lib').selectOption({ index: 1 });
  await expect(page.locator('.qe-item')).toHaveCount(7);
  // 1000 sq.ft at 1850 with 18 % GST inside the state: 18,50,000 + 1,66,500 + 1,66,500.
  await page.locator('[data-row="0"] [data-i="qty"]').fill('1000');
  const totals = page.locator('#qe-totals');
  // 1000 × 1850 is the whole subtotal, so the pack's other rows and the library row must add
  // nothing at this point. GST is 9 % twice, 3,33,000 together, which makes 21,83,000.
  await expect(totals).toContainText('₹18,50,000.00');
  await expect(totals.locator('.qe-row', { hasText: 'CGST' })).toContainText('₹1,66,500.00');
  await expect(totals.locator('.qe-total')).toContainText('₹21,83,000.00');
  await expect(totals).toContainText('Rupees Twenty One Lakh Eighty Three Thousand Only');
  await shot(page, 'quote-editor', info.project.name);

  // Names are matched as substrings by default, so "exact" keeps this from hitting another button
  // whose name merely contains "Save".
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('.notice').last()).toContainText('Quotation saved.');
  await expect(page.getByRole('heading', { name: `QT-${year}-001` })).toBeVisible();
  // The row with neither description nor rate went; the library row stays as it has a name.
  await expect(page.locator('.qe-item')).toHaveCount(7);

  // Within this test the name means the pending event and hides the download helper declared
  // further down.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toBe(`QT-${year}-001-Lake_View_Phase_2.pdf`);
  const text = pdfTexts(readFileSync((await pdf.path())!));
  // The PDF writes amounts with "Rs." where the screen shows ₹, so the screen's strings can't be
  // reused here.
  for (const want of ['QUOTATION', 'Your Company', `QT-${year}-001`, 'Lake View / Phase 2', 'Civil construction', '995474', 'Rs. 18,50,000.00', 'Rs. 21,83,000.00', 'Amount in words: Rupees Twenty One Lakh Eighty Three Thousand Only', 'Generated with Kavelo']) {
    expect(text).toContain(want);
  }

  // Awaited on the context and not on the page, because the link opens in a new window, which the
  // context reports as a new page.
  const wa = page.context().waitForEvent('page');
  // Set on the context so that it covers the new window too, and before the click so that the
  // first request is already answered here. Nothing is sent to the real service.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  const popup = await wa;
  const url = new URL(popup.url());
  // The phone was entered as "+91 99887 76655"; the link's path must hold the digits alone.
  expect(url.pathname).toBe('/919988776655');
  expect(url.searchParams.get('text')).toContain(`Please find our quotation QT-${year}-001 for Construction of G+2 house`);
  expect(url.searchParams.get('text')).toContain('Total: ₹21,83,000.00 (incl. GST)');
  await popup.close();
  // Nobody sets this by hand: sending by WhatsApp is itself expected to move the quotation to
  // Sent.
  await expect(page.locator('#qe-status')).toHaveValue('Sent');

  // The e-mail dialog comes prepared; without a way to share files it offers the mail app only.
  await page.getByRole('button', { name: 'Email' }).click();
  const mail = page.locator('#sq-form');
  await expect(mail.locator('#sq-subject')).toHaveValue(`Quotation QT-${year}-001 — Construction of G+2 house | Quotation`);
  await expect(mail.locator('#sq-body')).toHaveValue(/Total amount: ₹21,83,000\.00 \(including GST\)/);
  await expect(mail.getByRole('button', { name: 'Open email app' })).toBeVisible();
  // The client was given no e-mail address, so the dialog must refuse and stay open; the picture
  // and the Close button after it depend on that.
  await mail.getByRole('button', { name: 'Open email app' }).click();
  await expect(page.locator('.notice').last()).toContainText('Enter a valid email address.');
  await shot(page, 'quote-email', info.project.name);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'More actions' }).click();
  await expect(page.locator('.ld-timeline')).toContainText('Sent by WhatsApp → +91 99887 76655');
  await shot(page, 'quote-more', info.project.name);
  await page.keyboard.press('Escape');

  await page.locator('#qe-back').click();
  const qcard = page.locator('[data-quote-id]');
  await expect(qcard).toContainText('Lake View / Phase 2');
  await expect(qcard.locator('.badge')).toHaveText('Sent');
  await expect(qcard).toContainText('₹21,83,000');
  await shot(page, 'crm-quotes', info.project.name);
  // The client became a lead, with the sending logged.
  await page.locator('[data-crm-tab="leads"]').click();
  const lead = page.locator('[data-lead-id]');
  await expect(lead).toContainText('Lake View / Phase 2');
  // The status follows from the sending as well: nothing in this test has opened or edited the
  // lead.
  await expect(lead.locator('.badge')).toHaveText('Quotation sent');
  await lead.locator('.lead-name').click();
  await expect(page.locator('.ld-timeline')).toContainText(`WhatsApp · Quotation QT-${year}-001 sent (₹21,83,000)`);
  await expect(page.locator('.ld-quotes')).toContainText(`QT-${year}-001`);
});

/** Saves the file the button offers and gives its name and the texts of its PDF. */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; raw: string; text: string }> {
  // The action comes in as a function so that it starts only after this wait has been set up; a
  // promise already under way could fire its download too early. The raw bytes are returned beside
  // the texts because facts such as the page size never appear as drawn text.
  const wait = page.waitForEvent('download');
  await click();
  const file = await wait;
  const bytes = readFileSync((await file.path())!);
  return { name: file.suggestedFilename(), raw: bytes.toString('latin1'), text: pdfTexts(bytes) };
}

/**
 * Expects a project to be open. The money group is chosen first, then the tab inside it.
 */
async function openTab(page: Page, tab: 'boq' | 'workorders'): Promise<void> {
  await page.locator('.gtab[data-group="money"]').click();
  await page.locator(`.tab[data-tab="${tab}"]`).click();
}

test('a BOQ from a quotation is billed and settled, a work order is measured and paid, their PDFs printed and the budget set, then invoiced', async ({ page }, info) => {
  // One long chain in which each part uses the records of the part before, so it can't be split
  // without building them again. It gets 150 seconds in place of the configured limit.
  test.setTimeout(150_000);
  const p = info.project.name;
  await newCompany(page, 'boq', p);
  const year = new Date().getFullYear();
  // Stated once because it goes on to serve as the BOQ's number and as part of the bill's and
  // invoice's file names.
  const quote = `QT-${year}-001`;

  // A quotation of two lines, one with a 10 % discount.
  await openMenuPage(page, 'Leads & quotes');
  await page.getByRole('tab', { name: 'Quotations' }).click();
  await page.getByRole('button', { name: 'New quotation' }).first().click();
  await page.locator('[data-client="name"]').fill('Anita Mehta');
  await page.locator('[data-f="subject"]').fill('G+1 villa');
  await page.locator('[data-row="0"] [data-i="desc"]').fill('PCC 1:4:8');
  await page.locator('[data-row="0"] [data-i="qty"]').fill('10');
  // The two lines have different units on purpose: the bill form's fields are found below by
  // labels such as "Up to date (Cum)", which would be ambiguous if both were measured alike.
  await page.locator('[data-row="0"] [data-i="unit"]').selectOption('Cum');
  await page.locator('[data-row="0"] [data-i="rate"]').fill('5000');
  await page.locator('[data-row="0"] [data-i="disc"]').fill('10');
  await page.locator('#qe-add').click();
  await page.locator('[data-row="1"] [data-i="desc"]').fill('Brickwork');
  await page.locator('[data-row="1"] [data-i="qty"]').fill('100');
  await page.locator('[data-row="1"] [data-i="unit"]').selectOption('Sqm');
  await page.locator('[data-row="1"] [data-i="rate"]').fill('800');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('.notice').last()).toContainText('Quotation saved.');

  const site = `Mehta Villa ${p}`;
  await createProject(page, site);
  await page.locator('.project-card', { hasText: site }).click();
  await openTab(page, 'boq');
  await expect(page.getByText('No BOQ yet')).toBeVisible();
  await page.getByRole('button', { name: 'From a quotation' }).click();
  await expect(page.getByRole('heading', { name: 'Create BOQ from a quotation' })).toBeVisible();
  await page.locator('.boq-quote-row', { hasText: quote }).click();
  // The BOQ and the work order are edited in a form with this same id, so the locator serves both;
  // it finds whichever is open at the time.
  const editor = page.locator('#ce-form');
  await expect(page.getByRole('heading', { name: 'New BOQ' })).toBeVisible();
  await expect(editor.locator('#ce-partyName')).toHaveValue('Anita Mehta');
  await expect(editor.locator('#ce-number')).toHaveValue(quote);
  await expect(editor.locator('#ce-gstPct')).toHaveValue('18');
  // 10 × 4,500 (the discounted rate) + 100 × 800.
  await expect(editor.locator('.ce-total')).toHaveText('₹1,25,000.00');
  await shot(page, 'boq-editor', p);
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('.notice').last()).toContainText('Saved.');
  // Shared in the same way: the BOQ's page and later the work order's page both answer to it.
  const detail = page.locator('.boq-detail');
  await expect(detail.locator('.boq-party')).toHaveText('Anita Mehta');
  await expect(detail.locator('.stat-tile', { hasText: 'BOQ value' })).toContainText('₹1,25,000');
  await expect(detail.locator('.boq-item')).toHaveCount(2);
  await shot(page, 'boq-items', p);
  const sheetWait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Excel' }).click();
  const sheetFile = await sheetWait;
  expect(sheetFile.suggestedFilename()).toBe(`BOQ-Mehta_Villa_${p}.xlsx`);
  // Takes the first sheet only. In the rows below the amounts and quantities are numbers, the code
  // is text, and an unset budget head reads back as null.
  const [boqSheet] = await readXlsxFile(readFileSync((await sheetFile.path())!));
  expect(boqSheet.sheet).toBe('BOQ');
  expect(boqSheet.data.slice(0, 2)).toEqual([
    ['#', 'Code', 'Description', 'Unit', 'Qty', 'Rate', 'Amount', 'Done qty', 'Balance qty', 'Budget head'],
    [1, '1', 'PCC 1:4:8', 'Cum', 10, 4500, 45000, 0, 10, null],
  ]);

  // RA bill 1: 4 Cum and 30 Sqm done: 18,000 + 24,000; GST 18 % 7,560, retention 5 % 2,100.
  await page.locator('[data-boq-view="bills"]').click();
  await expect(page.getByText('No RA bills yet')).toBeVisible();
  await page.getByRole('button', { name: 'RA bill 1' }).click();
  const bill = page.locator('#be-form');
  // Quantities on a bill are totals up to date, not the work of this bill alone; the second bill
  // below shows the difference.
  await bill.getByLabel('Up to date (Cum)').fill('4');
  await bill.getByLabel('Up to date (Sqm)').fill('30');
  // 42,000 + 7,560 − 2,100 = 47,460.
  await expect(bill.locator('.be-net')).toContainText('₹47,460.00');
  await bill.getByLabel('Status').selectOption('Certified');
  await shot(page, 'ra-bill', p);
  await bill.getByRole('button', { name: 'Save bill' }).click();
  await expect(page.locator('.notice').last()).toContainText('RA bill 1 saved.');
  const card1 = page.locator('[data-bill]', { hasText: 'RA-1' });
  await expect(card1).toContainText('₹47,460.00');

  // Printed: the landscape measurement certificate and the invoice of a company without a GSTIN.
  await card1.click();
  const billPdf = await download(page, () => page.getByRole('button', { name: 'PDF' }).click());
  expect(billPdf.name).toBe(`${quote}-RA1.pdf`);
  // A4 on its side, in points: 297 mm is about 841.89 and 210 mm about 595.28. The pattern leaves
  // the further decimals open.
  expect(billPdf.raw).toMatch(/\/MediaBox \[0 0 841\.8\d* 595\.2\d*\]/);
  for (const want of ['RA BILL No. 1', 'Client: Anita Mehta', 'Net amount payable to us', 'Rs. 47,460.00', 'Rupees Forty Seven Thousand Four Hundred Sixty Only', 'Certified by (Client)']) {
    expect(billPdf.text).toContain(want);
  }
  await page.getByRole('button', { name: 'Tax invoice' }).click();
  await expect(page.getByRole('heading', { name: 'Tax invoice · RA bill 1' })).toBeVisible();
  await expect(page.locator('.notice', { hasText: 'Add your GSTIN in Company settings so it prints on the invoice.' })).toBeVisible();
  await expect(page.locator('.inv-meta')).toContainText('Proforma: no tax invoice number without the company’s GSTIN.');
  // Without a GSTIN nothing can be issued. The proforma must not use up a number either, since the
  // first invoice issued below is expected to end in 1.
  await expect(page.getByRole('button', { name: 'Issue invoice' })).toHaveCount(0);
  await shot(page, 'tax-invoice-proforma', p);
  const invoice = await download(page, () => page.getByRole('button', { name: 'Proforma PDF' }).click());
  expect(invoice.name).toBe(`Tax-invoice-${quote}-RA1.pdf`);
  // 42,000 taxable, CGST and SGST 3,780 each: 49,560.
  for (const want of ['Proforma', `${quote}/RA1`, 'GSTIN: not entered (Company settings)', 'CGST 9%', '3,780.00', 'Rs. 49,560.00', 'Rupees Forty Nine Thousand Five Hundred Sixty Only']) {
    // The invoice takes off no retention: 42,000 + 7,560 = 49,560, which is 2,100 more than the
    // net amount of the bill.
    expect(invoice.text).toContain(want);
  }
  await page.getByRole('button', { name: 'Back to the bill' }).click();

  // The client pays the bill in full.
  await page.getByRole('button', { name: 'Record receipt' }).click();
  await expect(page.getByRole('heading', { name: 'Payment received — RA bill 1' })).toBeVisible();
  // The form offers the whole net amount, as plain digits, so saving it unchanged settles the bill
  // in full and turns its badge to Paid.
  await expect(page.getByLabel('Amount (₹)')).toHaveValue('47460');
  await page.getByLabel('Reference').fill('UTR 881');
  await shot(page, 'settlement', p);
  await page.locator('#st-form').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.notice').last()).toContainText('Recorded.');
  await expect(card1.locator('.badge')).toHaveText('Paid');
  await expect(detail.locator('.stat-tile', { hasText: 'Received' })).toContainText('₹47,460');

  // RA bill 2 starts from bill 1's quantities; 6 Cum more is 27,000 this bill.
  await page.getByRole('button', { name: 'RA bill 2' }).click();
  await expect(bill.getByLabel('Up to date (Cum)')).toHaveValue('4');
  await bill.getByLabel('Up to date (Cum)').fill('10');
  // (10 − 4) × 4,500 = 27,000. The brickwork is left at its 30 Sqm from bill 1 and so adds
  // nothing.
  await expect(bill.locator('.be-totals')).toContainText('₹27,000.00');
  // The value of the work before GST and retention, hence 42,000 and not the 47,460 received.
  await expect(bill.locator('.be-total-row', { hasText: 'Previously billed' })).toContainText('₹42,000.00');
  await bill.getByRole('button', { name: 'Save bill' }).click();
  // The newest bill stands at the top of the list.
  await expect(page.locator('[data-bill]').first()).toContainText('RA-2');
  // 42,000 + 27,000 = 69,000 of 1,25,000 is 55.2 %, shown as 55 %.
  await expect(detail.locator('.boq-progress')).toContainText('Billed 55%');
  await shot(page, 'ra-bills', p);

  // A subcontractor's work order from the BOQ's items at his own rates.
  await openTab(page, 'workorders');
  await expect(page.getByText('No work orders yet')).toBeVisible();
  await page.getByRole('button', { name: 'Work order', exact: true }).click();
  await expect(editor.locator('#ce-number')).toHaveValue('WO-001');
  await editor.getByLabel('Subcontractor *').fill('Raj Masonry');
  await editor.getByRole('button', { name: 'Copy items from BOQ' }).click();
  await expect(page.locator('.notice').last()).toContainText('BOQ items copied — enter the subcontract rates.');
  await expect(editor.locator('.ce-row')).toHaveCount(2);
  await editor.locator('.ce-row').nth(0).getByLabel('Rate (₹)').fill('3000');
  await editor.locator('.ce-row').nth(1).getByLabel('Rate (₹)').fill('500');
  // The quantities came over with the items, the rates did not: 10 × 3,000 + 100 × 500 = 80,000.
  await expect(editor.locator('.ce-total')).toHaveText('₹80,000.00');
  await shot(page, 'wo-editor', p);
  await editor.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(detail.locator('.kit-kicker')).toHaveText('WO-001');
  const wo = await download(page, () => page.getByRole('button', { name: 'Work order PDF' }).click());
  expect(wo.name).toBe('WO-001-Raj_Masonry.pdf');
  // The order's total leaves GST out; the printed terms say it is added on what is billed.
  for (const want of ['WORK ORDER', 'Raj Masonry', 'Total work order value', '80,000.00', '1. GST @ 18% extra on billed value.', 'Accepted by subcontractor']) expect(wo.text).toContain(want);

  // Measured and paid: 40 Sqm of brickwork is 20,000; + 3,600 GST − 1,000 retention − 200 TDS.
  await page.locator('[data-wo-view="bills"]').click();
  await page.getByRole('button', { name: 'RA bill 1' }).click();
  await bill.getByLabel('Up to date (Sqm)').fill('40');
  await bill.getByLabel('Status').selectOption('Submitted');
  await bill.getByRole('button', { name: 'Save bill' }).click();
  await page.locator('[data-bill]', { hasText: 'RA-1' }).click();
  await page.getByRole('button', { name: 'Record payment' }).click();
  // Retention is 5 % and TDS 1 %, both of the 20,000 before GST, so the amount offered is 20,000 +
  // 3,600 − 1,000 − 200 = 22,400.
  await expect(page.getByLabel('Amount (₹)')).toHaveValue('22400');
  await page.locator('#st-form').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.notice').last()).toContainText('Recorded.');
  await expect(detail.locator('.stat-tile', { hasText: 'Paid' })).toContainText('₹22,400');
  await page.locator('[data-wo-back]').click();
  const woCard = page.locator('[data-wo]');
  await expect(woCard).toContainText('Raj Masonry');
  await expect(woCard).toContainText('₹22,400 paid');
  await shot(page, 'work-orders', p);

  // The budget against what was spent, with a design's estimate offered from this device.
  await page.evaluate(() => localStorage.setItem('kavelo.designQty.v1', JSON.stringify({
    packages: { 'rcc:Mehta Villa': { project: 'Mehta Villa', source: 'RCC Designer', cost: { total: 500000, note: 'Structure only' } } },
  })));
  // The estimate is in storage before the budget is opened, so it is there when the view is drawn.
  // It is stored under "Mehta Villa", without the suffix that this run's project name has, and is
  // still expected to be offered.
  await openTab(page, 'boq');
  await page.locator('[data-boq-view="budget"]').click();
  const budget = page.locator('.bud-view');
  await expect(budget.locator('.stat-tile', { hasText: 'Contract value' })).toContainText('₹1,25,000');
  await expect(budget.locator('.stat-tile', { hasText: 'Received' })).toContainText('₹47,460');
  // The payment just made to the subcontractor, carried over without any entry in the budget.
  await expect(budget.locator('.stat-tile', { hasText: 'Spent' })).toContainText('₹22,400');
  await budget.getByLabel('Subcontract budget').fill('80000');
  await budget.getByRole('button', { name: 'Save budget' }).click();
  await expect(page.locator('.notice').last()).toContainText('Budget saved.');
  const sub = budget.locator('.bud-row', { hasText: 'Subcontract' });
  // 22,400 / 80,000 = 28 %. What is left is the budget less the money spent, 57,600; the committed
  // 80,000 is shown but not taken off.
  await expect(sub).toContainText('Spent ₹22,400 · 28%');
  await expect(sub).toContainText('Committed (work orders) ₹80,000');
  await expect(sub).toContainText('Left ₹57,600');
  // (1,25,000 − 80,000) / 1,25,000.
  await expect(budget.locator('.bud-margin')).toHaveText('Expected margin 36%');
  // Comes after the margin check, which counts on a budget of 80,000 alone. It fills in the
  // material field, and the budget is not saved again.
  await budget.locator('[data-design-add]').click();
  await expect(budget.getByLabel('Material budget')).toHaveValue('500000');
  await expect(budget.locator('[data-design-add]')).toHaveText('Added');
  // A screenshot takes in only the visible part of the page, so the view is brought back to its
  // top first.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'budget', p);

  // With its GSTIN the company issues RA-2 as a numbered tax invoice. The site's address names
  // no state, so the place is the client's (who has neither GSTIN nor state: the company's own).
  await page.getByRole('button', { name: 'Back to projects' }).click();
  await openMenuPage(page, 'Company settings');
  await page.locator('#set-profile-form [name="name"]').fill('Sharma Constructions');
  // The first two digits of a GSTIN are the state code. 27 is Maharashtra, the place of supply
  // expected below when neither site nor client names a state.
  await page.locator('#set-profile-form [name="gst"]').fill('27ABCDE1234F1Z5');
  await page.locator('#set-profile-save').click();
  await expect(page.locator('.notice').last()).toContainText('Company profile saved.');
  await openMenuPage(page, 'Projects');
  await page.locator('.project-card', { hasText: site }).click();
  await openTab(page, 'boq');
  await page.locator('[data-boq-view="bills"]').click();
  await page.locator('[data-bill]', { hasText: 'RA-2' }).click();
  await page.getByRole('button', { name: 'Tax invoice' }).click();
  await expect(page.locator('.inv-note')).toHaveText("Place of supply taken from the client's address.");
  await expect(page.getByLabel('Place of supply')).toHaveValue('27');
  await expect(page.locator('.inv-split')).toContainText('CGST @ 9%');
  await shot(page, 'tax-invoice-draft', p);
  // Another state than the company's turns the two halves of 9 % into a single IGST of 18 %. Going
  // back to 27 then leaves a place chosen by hand, which the printed invoice is checked for.
  await page.getByLabel('Place of supply').selectOption('29');
  await expect(page.locator('.inv-split')).toContainText('IGST @ 18%');
  await page.getByLabel('Place of supply').selectOption('27');
  const issued = await download(page, () => page.getByRole('button', { name: 'Issue invoice' }).click());
  // Read from the page because the middle part depends on the day of the run; the cancellation
  // notice and the next number are checked against it.
  const number = (await page.locator('.inv-number').textContent())!;
  expect(number).toMatch(/^INV\/\d{4}-\d{2}\/1$/);
  // 27,000 taxable, CGST and SGST 2,430 each: 31,860.
  for (const want of ['TAX INVOICE', number, 'Place of supply', 'Maharashtra (27)', 'CGST 9%', '2,430.00', 'Rs. 31,860.00']) expect(issued.text).toContain(want);
  // Chosen by hand, the place needs no note that it was taken from the client.
  expect(issued.text).not.toContain('Place of supply taken');
  await shot(page, 'tax-invoice-issued', p);
  await page.getByRole('button', { name: 'Cancel invoice' }).click();
  await page.getByLabel('Reason').fill('Wrong period');
  await shot(page, 'tax-invoice-cancel', p);
  await page.locator('[data-inv-cancel-ok]').click();
  await expect(page.locator('.notice').last()).toContainText(`Invoice ${number} cancelled. It keeps its number.`);
  // The bill is free to be invoiced again once its invoice is cancelled.
  await expect(page.getByRole('button', { name: 'Issue invoice' })).toBeVisible();

  // The site is in Karnataka after all: set on the project, the next invoice of RA-2 goes there.
  await page.getByRole('button', { name: 'Back to the bill' }).click();
  await page.locator('[data-close-modal]').first().click();
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.getByRole('button', { name: 'Edit project details' }).click();
  await page.getByLabel('Site state (optional)').selectOption('Karnataka');
  await shot(page, 'project-form-site-state', p);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.locator('.notice').last()).toContainText('Project details updated!');
  await openTab(page, 'boq');
  await page.locator('[data-boq-view="bills"]').click();
  await page.locator('[data-bill]', { hasText: 'RA-2' }).click();
  await page.getByRole('button', { name: 'Tax invoice' }).click();
  await expect(page.getByLabel('Place of supply')).toHaveValue('29');
  // The place now comes from the project itself, so the note about the client's address must be
  // gone.
  await expect(page.locator('.inv-note')).toHaveCount(0);
  await expect(page.locator('.inv-split')).toContainText('IGST @ 18%');
  const second = await download(page, () => page.getByRole('button', { name: 'Issue invoice' }).click());
  // The cancelled invoice keeps number 1, so the next must be 2. The "$" limits the change to the
  // last digit and leaves any 1 in the years alone.
  const next = number.replace(/1$/, '2');
  await expect(page.locator('.inv-number')).toHaveText(next);
  // One tax in place of two: 18 % of 27,000 is 4,860.
  for (const want of [next, 'Karnataka (29)', 'IGST 18%', '4,860.00']) expect(second.text).toContain(want);
});

test('offline, a new quotation is kept on the device, said so, and listed once after the signal returns', async ({ page, context }, info) => {
  await newCompany(page, 'quote-offline', info.project.name);
  await openMenuPage(page, 'Leads & quotes');
  await page.getByRole('tab', { name: 'Quotations' }).click();
  await page.getByRole('button', { name: 'New quotation' }).first().click();
  await expect(page.getByRole('heading', { name: 'New quotation' })).toBeVisible();
  // Waits until a service worker controls the page, because the signal is cut soon after and the
  // app must be ready for that. The null fills the place of the function's argument, so the
  // timeout is read as an option.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
  await page.locator('[data-client="name"]').fill('Hill Crest');
  await page.locator('#qe-pack').selectOption({ label: 'Building construction (per sq.ft)' });
  await page.locator('[data-row="0"] [data-i="qty"]').fill('100');
  // Cut only after the pack has been chosen, so that just the saving happens offline.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Quotation saved. Kept on this device: it goes when the signal returns.')).toBeVisible();
  await context.setOffline(false);
  const year = new Date().getFullYear();
  // Through the menu: the address no longer names a page once the app has started, so going to
  // '/#crm' would only change the fragment and leave the editor on screen.
  await expect.poll(async () => {
    // Run again on every try, because count() reads the page once without waiting and the list has
    // to be opened afresh to show what has arrived. A count of 0 (not there yet) or 2 (listed
    // twice) keeps the poll going until the time is up.
    await openMenuPage(page, 'Leads & quotes');
    await page.getByRole('tab', { name: 'Quotations' }).click();
    return page.getByText(`QT-${year}-001`).count();
  }, { timeout: 30_000 }).toBe(1);
});
