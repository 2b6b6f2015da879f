// Every page works under the Content-Security-Policy it is sent with: nothing it needs is
// refused (the browser reports each refusal as a "securitypolicyviolation" event and a console
// error), and another site cannot frame it.
import { test, expect, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The product build that the configured web server made before the tests started.
const dist = fileURLToPath(new URL('../../dist', import.meta.url));
const pages = readdirSync(dist).filter((f) => f.endsWith('.html'));

/** Collects the refusals of this page and of every window it opens. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  const watch = (p: Page) => {
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    p.on('pageerror', (e) => refused.push(`page error: ${e.message}`));
  };
  watch(page);
  page.context().on('page', watch);
  await page.exposeFunction('__reportRefusal', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportRefusal(s: string): void }).__reportRefusal(`${e.violatedDirective} refused ${e.blockedURI || 'inline'}`);
    });
  });
  return refused;
}

test('the build has the main page and the truss designer', () => {
  expect(pages).toEqual(expect.arrayContaining(['index.html', 'truss-designer.html']));
});

for (const file of pages) {
  test(`${file} runs under its policy with nothing refused`, async ({ page }) => {
    const refused = await watchRefusals(page);
    const res = await page.goto(file === 'index.html' ? '/' : `/${file}`);
    const csp = res!.headers()['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res!.headers()['x-content-type-options']).toBe('nosniff');
    await page.waitForLoadState('networkidle');
    // The page's own scripts ran: they added to its static markup.
    const markup = await page.evaluate(async (url) => {
      const html = await (await fetch(url)).text();
      return new DOMParser().parseFromString(html, 'text/html').body.querySelectorAll('*').length;
    }, `/${file}`);
    await expect.poll(() => page.evaluate(() => document.body.querySelectorAll('*').length)).toBeGreaterThan(markup);
    if (file === 'index.html') await expect(page.locator('#auth-screen')).toBeVisible();
    // It may open its socket to the server.
    const socket = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/cloud?ns=kavelo`);
          ws.onopen = () => {
            ws.close();
            resolve('open');
          };
          ws.onerror = () => resolve('refused');
        }),
    );
    expect(socket).toBe('open');
    expect(refused).toEqual([]);
  });
}

test('the truss report opens in its window and saves as a PDF with nothing refused', async ({ page }) => {
  const refused = await watchRefusals(page);
  await page.goto('/truss-designer.html');
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#statusLine')).toHaveText(/^Analysis complete\./);
  await page.getByRole('button', { name: 'Verify Design' }).click();
  // The report is there only once the checks have finished.
  await expect(page.locator('#statusLine')).toHaveText(/^Verification complete\./);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Generate PDF Report' }).click()]);
  await expect(popup.getByRole('button', { name: 'Print / Save as PDF' })).toBeVisible();
  await popup.close();
  await page.evaluate(() => {
    window.open = () => null;
  });
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Generate PDF Report' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.pdf$/);
  expect(refused).toEqual([]);
});

test('another site cannot show a page in a frame', async ({ page, baseURL }) => {
  const refused = await watchRefusals(page);
  // A page of another origin (about:blank here) that frames ours.
  await page.setContent(`<iframe src="${baseURL}/" style="width:300px;height:200px"></iframe>`);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  await expect.poll(async () => (await frame?.evaluate(() => location.href).catch(() => 'blocked')) ?? 'blocked').not.toBe(`${baseURL}/`);
  expect(refused.some((r) => /frame-ancestors/.test(r))).toBe(true);
});

test("the RCC engine's worker may compile its WebAssembly band kernel", async ({ page }) => {
  const started = page.waitForEvent('worker');
  await page.goto('/rcc-designer.html');
  const worker = await started;
  // The header test checks the policy allows nothing more than this.
  const tried = await worker.evaluate(() => {
    try {
      new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
      return 'compiled';
    } catch (e) {
      return String(e);
    }
  });
  expect(tried).toBe('compiled');
});
