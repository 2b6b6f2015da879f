// The customer page as a customer meets it: the document's frame as tall as the document at any
// width (no box of fixed height to scroll in), and an estimate answered once: afterwards the page
// shows the answer given and no form, also when opened again.
import { test, expect, type Page } from '@playwright/test';
import { moneyServerForSpec, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForSpec();

// A 24 px square PNG, embedded as the published documents embed their logos.
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAJUlEQVR4nGNkYPjPQA3ARBVTRg0aNWjUoFGDRg0aNWjUIFoZBABbIAEvbd4ZRAAAAABJRU5ErkJggg==';
const CSS = '.doc-sheet{padding:24px;font-family:sans-serif;color:#222}.doc-sheet h2{margin:0 0 12px}.doc-sheet table{width:100%;border-collapse:collapse}.doc-sheet td{padding:6px;border-bottom:1px solid #ddd}';

function share(rows: number): Record<string, unknown> {
  const body = Array.from({ length: rows }, (_, i) => `<tr><td>Item ${i + 1}: brickwork in cement mortar 1:6 with a description long enough to wrap on a phone</td><td>₹${(i + 1) * 100}</td></tr>`).join('');
  return {
      kind: 'quotation', docId: 'q1', owner: 'someone', number: '12', customerName: 'Meena Traders', companyName: 'Asha Builders', currency: 'INR', total: 1062, paid: 0, balance: 1062,
      dueDate: '', validUntil: '2026-05-01', date: '2026-04-01', status: 'sent', payments: [], response: null, viewedAt: null, cls: 'doc-sheet',
      html: `<h2>Estimate 12</h2><img src="${LOGO}" width="96" height="96" alt="logo"><table><tbody>${body}</tbody></table><p>Thank you for your business.</p>`,
      css: CSS,
  };
}

async function published(rows: number): Promise<string> {
  const token = unique('cp').toLowerCase().replace(/[^0-9a-z]/g, '').padEnd(28, '0').slice(0, 28);
  await server().seed({ [`docShares/${token}`]: share(rows) });
  return token;
}

/** The frame's inner height and the height of the document it shows, once the page has sized it. */
async function fit(page: Page): Promise<{ box: number; content: number }> {
  const frame = page.locator('.cp-frame');
  const content = () => page.frameLocator('.cp-frame').locator('html').evaluate((el) => el.scrollHeight);
  let last = { box: 0, content: -1 };
  await expect
    .poll(async () => {
      last = { box: await frame.evaluate((f: HTMLIFrameElement) => f.clientHeight), content: await content() };
      return Math.abs(last.box - last.content);
    })
    .toBeLessThanOrEqual(2);
  return last;
}

test('the document frame is as tall as its document, at 360 px and on a wide screen, short or long', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const short = await published(2);
  await page.goto(`${server().base}/doc.html?t=${short}`);
  await expect(page.frameLocator('.cp-frame').locator('body')).toContainText('Thank you for your business.');
  const s = await fit(page);
  expect(s.box).toBeLessThan(600);

  const long = await published(60);
  await page.goto(`${server().base}/doc.html?t=${long}`);
  await expect(page.frameLocator('.cp-frame').locator('body')).toContainText('Item 60');
  const wide = await fit(page);
  expect(wide.box).toBeGreaterThan(1200);
  // Narrower, the rows wrap and the document grows: the frame follows.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width === 360 ? 1280 : 360, height: size.height });
  // the frame still fits its document until the resize reaches them both
  await expect.poll(() => page.locator('.cp-frame').evaluate((f: HTMLIFrameElement) => f.clientHeight)).not.toBe(wide.box);
  const other = await fit(page);
  expect(other.box).not.toBe(wide.box);
  await page.setViewportSize(size);
  await fit(page);
  await shoot(page, 'customer-page-long', (n) => info.outputPath(n), () => fit(page));
  // The page scrolled to the frame's end shows the document's end: nothing is left to scroll inside the frame.
  await fit(page);
  await page.locator('.cp-frame').evaluate((f) => f.scrollIntoView({ block: 'end' }));
  await expect(page.frameLocator('.cp-frame').getByText('Thank you for your business.')).toBeInViewport();
  await page.screenshot({ path: info.outputPath('customer-page-long-end.png') });
  expect(errors).toEqual([]);
});

test('an estimate is answered once: then the page shows the answer and no form, also when opened again', async ({ page }, info) => {
  const token = await published(3);
  await page.goto(`${server().base}/doc.html?t=${token}`);
  await page.locator('.cp-answer textarea').fill('Please start on Monday');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('.cp-said')).toHaveText('You accepted this estimate: “Please start on Monday”');
  await expect(page.locator('.cp-answer')).toHaveCount(0);
  expect(await server().stored(`docShares/${token}`)).toMatchObject({ response: { action: 'accepted', comment: 'Please start on Monday' } });

  await page.reload();
  await expect(page.locator('.cp-said')).toHaveText('You accepted this estimate: “Please start on Monday”');
  await expect(page.locator('.cp-answer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Decline' })).toHaveCount(0);
  await fit(page);
  await shoot(page, 'customer-page-answered', (n) => info.outputPath(n), () => fit(page));
});

test('a page left open after the estimate was answered elsewhere shows that answer instead of a second one', async ({ page }) => {
  const token = await published(1);
  await page.goto(`${server().base}/doc.html?t=${token}`);
  await expect(page.locator('.cp-answer textarea')).toBeVisible();
  // Answered meanwhile in another tab.
  await server().seed({ [`docShares/${token}`]: { ...share(1), response: { action: 'rejected', comment: 'Too dear' } } });
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('.cp-said')).toHaveText('You declined this estimate: “Too dear”');
  await expect(page.locator('.cp-answer')).toHaveCount(0);
  expect(await server().stored(`docShares/${token}`)).toMatchObject({ response: { action: 'rejected', comment: 'Too dear' } });
});

test('a long name without spaces stays on a 360 px screen', async ({ page }, info) => {
  const token = unique('cp').toLowerCase().replace(/[^0-9a-z]/g, '').padEnd(28, '0').slice(0, 28);
  await server().seed({ [`docShares/${token}`]: { ...share(2), companyName: 'ShreeVighnahartaInfrastructureAndDevelopersPrivateLimited', customerName: 'MeenaTradersAndHardwareSuppliersOfPune' } });
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: 760 });
  await page.goto(`${server().base}/doc.html?t=${token}`);
  await expect(page.locator('.cp-head h1')).toContainText('ShreeVighnaharta');
  const over = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth - window.innerWidth,
    head: [...document.querySelectorAll('.cp-head h1, .cp-head p, .cp-status')].map((e) => Math.round(e.getBoundingClientRect().right - window.innerWidth)),
  }));
  expect(over.page).toBeLessThanOrEqual(0);
  for (const right of over.head) expect(right).toBeLessThanOrEqual(0);
  await page.setViewportSize(size);
  await shoot(page, 'customer-long-name', (n) => info.outputPath(n));
});
