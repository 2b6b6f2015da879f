// The previews and letterheads in their own type faces on a machine that has none of them:
// each template's text is set in the face it names, that face is loaded from our own origin,
// and it draws differently from the fallback.
import { test, expect, type Page } from '@playwright/test';
import { moneyServerForFile, unique } from './money-server';
import { shoot } from './shots';

const server = moneyServerForFile();
test.beforeEach(async ({ page }, info) => {
  // Set before the test opens a page, so the layout is built at this width from the start.
  if (info.project.name === 'phone') await page.setViewportSize({ width: 360, height: 760 });
});

/** The family an element's text is set in, the loaded faces of that family, and whether it draws unlike the fallback. */
async function faceOf(page: Page, selector: string) {
  // The callback runs in the browser and sees no variables of this file, so the selector goes in
  // as an argument and plain values come back.
  return page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!;
    const cs = getComputedStyle(el);
    // The first name of the computed list without its quotes: `"Roboto Slab", serif` gives Roboto
    // Slab.
    const family = cs.fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    // Asks for the face in the element's own style and weight and with its own text, so that just
    // the files whose character range covers that text are fetched. An empty element would ask for
    // nothing, hence the 'A'.
    await document.fonts.load(`${cs.fontStyle} ${cs.fontWeight} 16px "${family}"`, el.textContent || 'A');
    await document.fonts.ready;
    // A face's family may be reported with quotes, so they are stripped before comparing. Faces
    // declared but not fetched have another status and drop out.
    const loaded = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family && f.status === 'loaded');
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => ((ctx.font = font), ctx.measureText('Tax Invoice ₹1,234 Wmij').width);
    // If the family were missing, the canvas would fall back to monospace and both widths would be
    // equal. A different width means the face itself was drawn.
    const own = width(`${cs.fontWeight} 40px "${family}", monospace`);
    // sameOrigin says here that at least one face of the family has loaded; where the files came
    // from is checked at the end of the test, from the recorded requests.
    return { family, weight: cs.fontWeight, loaded: loaded.map((f) => `${f.weight}`), sameOrigin: loaded.length > 0, drawsOwn: own !== width(`${cs.fontWeight} 40px monospace`) };
  }, selector);
}

/**
 * Waits for the dialog to close before returning, so a caller that measures or photographs next
 * doesn't do so with the dialog still over the page.
 */
async function pick(page: Page, id: string) {
  await page.getByRole('button', { name: 'Change Template' }).first().click();
  await page.locator(`[data-template="${id}"]`).click();
  await expect(page.locator('#template-modal')).toBeHidden();
}

test('the templates and letterheads show their own faces', async ({ page }, info) => {
  test.setTimeout(120_000);
  const fontRequests: string[] = [];
  // Listens before the sign-in and the first page load; added later, it would miss fonts fetched
  // at the start.
  page.on('request', (r) => r.resourceType() === 'font' && fontRequests.push(r.url()));
  await server().signedIn(page, unique('acme'), 'Project Manager');
  await page.goto(`${server().base}/quote.html`);
  await expect(page.locator('#loading-overlay')).toBeHidden();
  await expect(page.locator('#auth-container')).toContainText('@');
  await page.locator('#q_company_name').fill('Asha Builders');
  await page.locator('#q_customer_name').fill('Meena Constructions');

  const q = '#quotation-print-area';
  const cases: [string, string, string][] = [
    ['classic', `${q} .doc-parties`, 'Inter'],
    ['classic', `${q} .doc-company`, 'Poppins'],
    ['bold', `${q} .doc-parties`, 'Roboto Slab'],
    ['elegant', `${q} .doc-title`, 'Playfair Display'],
    ['technical', `${q} .doc-table td`, 'Roboto Mono'],
    ['formal', `${q} .doc-parties`, 'Merriweather'],
  ];
  for (const [template, sel, family] of cases) {
    await pick(page, template);
    const f = await faceOf(page, sel);
    expect(f, `${template}: ${sel}`).toMatchObject({ family, sameOrigin: true, drawsOwn: true });
    // The weight in use must itself be among the loaded ones, or the browser would be imitating it
    // from another. The match is on whole strings, so a variable face reporting `100 900` would
    // not satisfy 700.
    expect(f.loaded).toContain(f.weight);
    if (template === 'bold') await shoot(page, 'documents-font-bold', (n) => info.outputPath(n));
  }
  await pick(page, 'elegant');
  await page.locator(q).screenshot({ path: info.outputPath('documents-font-elegant.png') });

  await page.getByRole('tab', { name: 'Letter' }).click();
  await page.locator('#l_subject').fill('Handing over of Block A');
  await pick(page, 'creative');
  // This template sets two faces in one letter, so the heading and the body are measured
  // separately.
  expect(await faceOf(page, '#letter-print-area .letter-company-name')).toMatchObject({ family: 'Playfair Display', sameOrigin: true, drawsOwn: true });
  expect(await faceOf(page, '#letter-print-area .letter-body')).toMatchObject({ family: 'Merriweather', sameOrigin: true, drawsOwn: true });
  await page.locator('#letter-print-area').screenshot({ path: info.outputPath('documents-font-letter.png') });

  // Every file came from this server, and only the faces shown were fetched.
  expect(fontRequests.length).toBeGreaterThan(0);
  for (const u of fontRequests) expect(new URL(u).origin).toBe(server().base);
  // Subset names in the file names tell whether character ranges that the text doesn't use were
  // fetched as well.
  expect(fontRequests.some((u) => /cyrillic|greek|vietnamese/.test(u))).toBe(false);
});
