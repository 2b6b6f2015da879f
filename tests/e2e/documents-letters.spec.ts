// The documents page's letters, text generation and construction quote as a new user meets
// them: a letter written, saved, reopened and downloaded; a letter body and quotation items
// drafted by a local text service; a construction quote filled from one total, downloaded, and
// found again after a reload.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pdfPageTexts } from '../../tools/documents/pdf-text.test-helper';
import { startWithTestPages, type OwnServer } from './own-server';
import { signInOn } from './tool-projects';
import { shoot } from './shots';

// Only the axe check's injected script needs this; the pages' policy forbids inline scripts.
test.use({ bypassCSP: true });
/**
 * Read as text so that it can be injected into the page. createRequire finds the package's file
 * from an ES module, which has no require of its own.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let server: OwnServer;
let fake: Server;
/**
 * A queue shared by the tests and the fake service: a test pushes a reply before it clicks, and
 * the service takes one off for each request it gets.
 */
const replies: string[] = [];

test.beforeAll(async () => {
  // The fake has to be listening before the app's server starts, because its address is handed
  // over in that server's environment.
  fake = createServer((req, res) => {
    // The body isn't looked at, but it has to be drained: 'end' doesn't fire on an unread request,
    // and the answer would never go out.
    req.resume();
    req.on('end', () => {
      // A request with nothing queued gets an empty text rather than hanging.
      const text = replies.shift() ?? '';
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] }));
    });
  });
  // Port 0 lets the system choose a free one, so the port can be read just after listening has
  // begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1beta/models/m:generateContent`;
  server = await startWithTestPages({ TEXTGEN_URL: url, TEXTGEN_API_KEY: 'k-e2e-secret', MESSAGING_PRIVATE_HOSTS: 'allow' });
});
test.afterAll(async () => {
  await server?.close();
  // Open keep-alive connections would hold up close(), so they are cut first. The optional calls
  // and the check below let this finish when beforeAll failed halfway.
  fake?.closeAllConnections();
  await new Promise<void>((r) => (fake ? fake.close(() => r()) : r()));
});

test.beforeEach(async ({ page }, info) => {
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});

/**
 * Without an origin the path is resolved against the configured base address, which is what the
 * guest tests use; the signed-in test passes its own server.
 */
async function open(page: Page, origin = '') {
  await page.goto(`${origin}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
}

async function download(page: Page, button: ReturnType<Page['getByRole']>) {
  // The wait is set up before the click, as a download that started sooner would be missed.
  const [d] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // path() resolves once the file is complete. Copying into a new Uint8Array gives a buffer
  // holding exactly the file, where a Node Buffer may be a window on a larger one.
  return { name: d.suggestedFilename(), text: pdfPageTexts(new Uint8Array(readFileSync((await d.path())!)).buffer).join('\n') };
}

test('signed in: a letter is drafted by the text service, saved, reopened and downloaded; quotation items are drafted too', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The project name and the time make the address new on each run, so no saved letters from an
  // earlier run are found.
  await signInOn(page, server.origin, `letters.${info.project.name}.${Date.now()}@example.in`);
  await open(page, server.origin);
  await page.locator('#q_company_name').fill('Asha Builders');
  await page.locator('#q_company_address').fill('12 MG Road, Bengaluru');
  // This build names no old documents namespace: no import is offered.
  await expect(page.locator('#import-old-btn')).toHaveCount(0);

  // Quotation items from a description.
  await expect(page.locator('#generate_ai_btn')).toBeEnabled();
  await page.locator('#ai_prompt').fill('Interior work for a 2BHK apartment');
  // The JSON comes wrapped in a sentence and a code fence, so the page has to find the object
  // inside the text before it can fill the table.
  replies.push('Here:\n```json\n{"categories":[{"categoryName":"Carpentry","items":[{"description":"Modular kitchen","quantity":1,"unit":"set","rate":185000}]}]}\n```');
  await page.locator('#generate_ai_btn').click();
  await expect(page.locator('#q_items_table .category-name')).toHaveValue('Carpentry');
  await expect(page.locator('#quotation-print-area')).toContainText('Modular kitchen');

  await page.getByRole('tab', { name: 'Letter' }).click();
  await page.locator('#l_recipient_name').fill('Mr. Ravi Kumar');
  await page.locator('#l_recipient_address').fill('4 Park Street\nPune');
  await page.locator('#l_subject').fill('Work order for plastering');
  await page.locator('#letter_ai_prompt').fill('Award a plastering work order to a subcontractor');
  // The reply mixes plain paragraphs with markup that would run code. The script and the image's
  // error handler set different numbers, so a failure tells which of them ran.
  replies.push('<p>Dear Mr. Kumar,</p><p>We are pleased to award you the <strong>plastering work</strong>.</p><script>window.hacked=1</script><img src=x onerror="window.hacked=2"><p><a href="javascript:window.hacked=3">Terms</a></p><p>Yours faithfully,</p>');
  await page.locator('#generate_letter_ai_btn').click();
  // This wait comes first because the count of zero below would also hold on a preview the reply
  // hasn't reached yet.
  await expect(page.locator('#letter-print-area')).toContainText('pleased to award you');
  await expect(page.locator('#letter-print-area script, #letter-print-area img')).toHaveCount(0);
  // The content policy is bypassed in this file, so it can't be what kept the value unset.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.locator('#l_sender_name').fill('Asha Rao');
  await page.locator('#save_letter_btn').click();
  // Waits for the save to be confirmed; a reload straight after the click could cut it off.
  await expect(page.locator('#toast-message')).toHaveText('Letter saved successfully!');
  await shoot(page, 'documents-letter', (n) => info.outputPath(n));

  // The reload empties the form, so the subject and body found below come from the saved letter.
  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await page.getByRole('tab', { name: 'Letter' }).click();
  await page.locator('#my_letters_btn').click();
  await page.getByRole('button', { name: /Work order for plastering - Mr\. Ravi Kumar/ }).click();
  await expect(page.locator('#l_subject')).toHaveValue('Work order for plastering');
  await expect(page.locator('#letter-print-area')).toContainText('pleased to award you');

  const pdf = await download(page, page.locator('#global_download_pdf_btn'));
  // Subject and recipient are joined by hyphens, with spaces turned into underscores and the full
  // stop of "Mr." kept.
  expect(pdf.name).toBe('Letter-Work_order_for_plastering-Mr._Ravi_Kumar.pdf');
  expect(pdf.text).toContain('Asha Builders');
  expect(pdf.text).toContain('Subject: Work order for plastering');
  // The subject has these words in another order, so this match has to come from the letter's
  // body, where they are in bold.
  expect(pdf.text).toContain('plastering work');
  expect(errors).toEqual([]);
});

test('as a guest: a construction quote is filled from one total, downloaded, and kept on the device', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  await page.getByRole('tab', { name: 'Construction Quote' }).click();
  await expect(page.locator('#global_change_template_btn')).toBeHidden();
  await page.locator('#cq_client_name').fill('A. Rao');
  await page.locator('#cq_client_date').fill('2025-03-05');
  await page.locator('#cq_quick_area').fill('3650');
  await page.locator('#cq_quick_floors').selectOption('4');
  // Spreads the total evenly: 3650 over 4 floors is 912.5 each, which the last part of the test
  // reads back from the first floor.
  await page.locator('#cq_quick_fill').click();
  await expect(page.locator('#cq_floors .cq-floor')).toHaveCount(4);
  await expect(page.locator('#cq_totals')).toContainText('3,650.0 sq.ft');
  await expect(page.locator('#construction-preview')).toContainText('Combined Commercial & Residential Area');
  await shoot(page, 'documents-construction', (n) => info.outputPath(n));

  const pdf = await download(page, page.locator('#cq_download'));
  // The date typed as 2025-03-05 appears day first in the name.
  expect(pdf.name).toBe('Construction-Quotation-A._Rao-05-03-2025.pdf');
  expect(pdf.text).toMatch(/Page 1 of \d+/);
  expect(pdf.text).toContain('A. Rao');
  // The page's general download button must lead to the same document as the tab's own.
  const viaPage = await download(page, page.locator('#global_download_pdf_btn'));
  expect(viaPage.name).toBe(pdf.name);

  // Nobody is signed in, so what the form shows after this was kept by the browser.
  await page.reload();
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await page.getByRole('tab', { name: 'Construction Quote' }).click();
  await expect(page.locator('#cq_client_name')).toHaveValue('A. Rao');
  await expect(page.locator('#cq_floors .cq-floor')).toHaveCount(4);
  await expect(page.locator('#cq_floors [data-f="area"]').first()).toHaveValue('912.5');
  // A guest can write letters but not generate them.
  await page.getByRole('tab', { name: 'Letter' }).click();
  await expect(page.locator('#generate_letter_ai_btn')).toBeDisabled();
  await expect(page.locator('#letter-section [data-ai-note]')).toHaveText('Sign in with your Kavelo account to generate text.');
  expect(errors).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the letter and construction quote tabs have no serious or critical axe rule in the ${theme} theme`, async ({ page }) => {
    // Runs before the page's own scripts on each load, so the page finds the theme already stored
    // when it starts.
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    await open(page);
    const found: Record<string, unknown[]> = {};
    for (const tab of ['Letter', 'Construction Quote']) {
      // Axe passes over hidden content, so a tab has to be open while it is examined.
      await page.getByRole('tab', { name: tab }).click();
      await page.addScriptTag({ content: AXE });
      found[tab] = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (d: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
        const r = await axe.run(document, { resultTypes: ['violations'] });
        // Lesser impacts are dropped, and at most five places per rule are kept to hold a failure
        // message to a readable length.
        return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
      });
    }
    // Both tabs are compared at once, so a failure in the first doesn't hide what was found in the
    // second.
    expect(found).toEqual({ Letter: [], 'Construction Quote': [] });
  });
}
