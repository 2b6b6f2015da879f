// The RCC designer's Prestressed (PT) tab at phone and desktop size, in both themes: each member
// kind, the least-prestress searches in the worker, the report as a PDF, the flat slab view and a
// beam line of the building made post-tensioned.
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { autoPT, designFlat, designPT } from '../../tools/rcc/engine/pt';
import { openRcc } from './rcc-helpers';

/**
 * Indian digit grouping, as the page shows it: 123456 becomes "1,23,456". Plain formatting would
 * match only up to 99,999.
 */
const n0 = (v: number) => Math.round(v).toLocaleString('en-IN');
const f1 = (v: number) => (Math.round(v * 10) / 10).toFixed(1);
const f2 = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
/**
 * Needs at least one value, as an empty list gives NaN. It is used on the prestress forces, which
 * the engine returns as a list.
 */
const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
/**
 * Reads the state the page has saved, so the tests can run the engine on the very inputs the page
 * used. With nothing saved yet it gives an empty object.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1') ?? '{}'));
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

/** The texts a PDF of our writer shows, in drawing order (its content is not compressed). */
function pdfTexts(bytes: Buffer): string {
  // Latin-1 turns each byte into one character, so binary parts of the file cannot upset the
  // search.
  const raw = bytes.toString('latin1');
  const out: string[] = [];
  // Finds each string in brackets followed by the Tj operator, which draws text. Brackets inside a
  // string are written with a backslash, so the pattern steps over escaped characters and the
  // replace removes the backslash: \(a\) comes out as (a).
  for (const m of raw.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) out.push(m[1].replace(/\\([()\\])/g, '$1'));
  // One text to a line, which lets a caller anchor a pattern with ^ and the m flag.
  return out.join('\n');
}

async function openPt(page: Page, theme: 'dark' | 'light') {
  const errors = await openRcc(page, theme);
  await page.locator('[data-group="design"]').click();
  await page.getByRole('tab', { name: 'Prestressed (PT)' }).click();
  await expect(page.locator('#ptDoc')).toContainText('Prestressed concrete design');
  return errors;
}

async function shot(page: Page, info: TestInfo, name: string) {
  await page.locator('#tab-pt').screenshot({ path: info.outputPath(`${name}.png`) });
}

/** The tile values shown, by caption. */
async function tiles(page: Page): Promise<Record<string, string>> {
  // The captions become object keys, so where a caption occurs twice the later tile wins. That
  // suits the views of a single member; the flat slab test looks inside each direction's card
  // instead, because X and Y share captions.
  return page.evaluate(() => Object.fromEntries([...document.querySelectorAll('#ptDoc .pt-tile')].map((t) => [t.querySelector('.pt-cap')!.textContent, t.querySelector('.pt-val')!.textContent])));
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: every member kind designs as designPT does; Design it for me; the report saves as a PDF`, async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors = await openPt(page, theme);
    for (const kind of ['post-beam', 'post-slab', 'pre-beam'] as const) {
      await page.locator(`[data-ptkind="${kind}"]`).click();
      await expect(page.locator(`[data-ptkind="${kind}"]`)).toHaveAttribute('aria-pressed', 'true');
      // The page has redrawn by now, so the saved record belongs to the kind just chosen.
      // Designing it again here, outside the browser, gives the figures that the tiles must show.
      const rec = (await stored(page)).pt;
      expect(rec.kind).toBe(kind);
      const r = designPT(rec);
      const t = await tiles(page);
      expect(t.Strands).toBe(`${rec.n} × ${rec.strand} mm`);
      // The forces are averaged in newtons and shown in kilonewtons: 850000 and 870000 give "860
      // kN".
      expect(t['Effective prestress']).toBe(`${n0(mean(r.Pe) / 1000)} kN`);
      expect(t['Total losses']).toBe(`${f1(r.losses.total * 100)}%`);
      expect(t['Average P/A']).toBe(`${f2(mean(r.Pe) / r.S.A)} MPa`);
      // The pre-beam kind has no such tile, so its missing value is turned into null and compared
      // with null. For the others the shares are joined, so 0.8 and 0.75 read "80% / 75%".
      expect(t['Dead load balanced'] ?? null).toBe(kind === 'pre-beam' ? null : r.bal.pct.map((x) => Math.round(x * 100) + '%').join(' / '));
      await expect(page.locator('#ptDoc .rcc-banner').first()).toContainText(r.ok ? 'PASSES.' : 'DOES NOT PASS.');
      await shot(page, info, `pt-${kind}-${theme}`);
      expect(await noSideScroll(page)).toBe(true);
    }

    // a number box that holds no number keeps the stored value
    await page.locator('[data-ptkind="post-beam"]').click();
    const box = page.locator('[data-pt="D"]');
    const before = (await stored(page)).pt.D;
    await box.fill('');
    await box.press('Enter');
    await expect(page.locator('[data-pt="D"]')).toHaveValue(String(before));
    expect((await stored(page)).pt.D).toBe(before);

    // the search runs in the worker and stores the least number of strands
    const rec = (await stored(page)).pt;
    // The expected answer is worked out from the record before the button is pressed, because the
    // search overwrites the strands and bars in it.
    const want = autoPT(rec).pick!;
    await page.getByRole('button', { name: 'Design it for me' }).click();
    await expect(page.locator('#toast')).toHaveText('Prestress designed', { timeout: 60_000 });
    await expect(page.locator('#ptMsg')).toContainText(`Designed: ${want.n} strands`);
    const after = (await stored(page)).pt;
    expect(after.n).toBe(want.n);
    // The search may also choose ordinary bars, so the top and bottom steel are compared along
    // with the strand count.
    expect([after.asBot, after.asTop]).toEqual([want.asBot, want.asTop]);
    await expect(page.locator('#ptDoc .rcc-banner.pass')).toContainText('PASSES.');

    // the report prints the transfer strength the design used (0.75 fck without a stored one)
    await page.locator('[data-pt="fci"]').fill('0');
    await page.locator('[data-pt="fci"]').press('Enter');
    await page.getByRole('button', { name: 'Design report' }).click();
    const rep = page.locator('#ptReport');
    await expect(rep).toBeVisible();
    // Opening the report has to move the keyboard focus into it, onto the close button.
    await expect(page.locator('#mrClose')).toBeFocused();
    const fck = (await stored(page)).pt.fck;
    const fci = 0.75 * fck;
    await rep.screenshot({ path: info.outputPath(`pt-report-${theme}.png`) });
    // the PDF is drawn from the sheet's markup: keep what the page hands to the writer
    await page.evaluate(() => {
      const f = (window as unknown as { ToolFiles: { savePdfFromHtml(h: string, n: string, o?: unknown): Promise<void> } }).ToolFiles;
      // The original is bound to its object and still called by the wrapper, so the real PDF is
      // produced as usual while the markup is kept to one side. The wrapper must be in place
      // before the PDF button is clicked.
      const orig = f.savePdfFromHtml.bind(f);
      f.savePdfFromHtml = (h, n, o) => {
        (window as unknown as { ptPdfHtml: string }).ptPdfHtml = h;
        return orig(h, n, o);
      };
    });
    const [pdf] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.locator('#mrPdf').click()]);
    expect(pdf.suggestedFilename()).toBe('G_3_apartment_PT_Design_Report.pdf');
    const bytes = readFileSync((await pdf.path())!);
    // Every PDF begins with these five bytes, so this tells a real document from an error page
    // saved under the same name.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdfTexts(bytes)).toMatch(/^Page 1 of \d+/m);
    const sheet = await page.evaluate(() => {
      const d = document.createElement('div');
      d.innerHTML = (window as unknown as { ptPdfHtml: string }).ptPdfHtml;
      // The kept markup is parsed in an element that is never added to the page. The table is
      // found by its heading text and the cell by the place of that heading, so adding or moving
      // columns does not break the check.
      const head = [...d.querySelectorAll('table')].find((t) => t.textContent!.includes('fck / fci'))!;
      const ths = [...head.querySelectorAll('th')].map((x) => x.textContent);
      return head.querySelectorAll('td')[ths.indexOf('fck / fci (MPa)')].textContent;
    });
    expect(sheet).toBe(`${fck} / ${fci}`);
    await page.locator('#mrClose').click();
    await expect(rep).toBeHidden();
    expect(errors).toEqual([]);
  });

  test(`${theme}: the flat slab view of a single span in X, designed for me`, async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors = await openPt(page, theme);
    await page.locator('[data-ptkind="post-flat"]').click();
    await page.locator('[data-pt="spans"]').fill('8');
    await page.locator('[data-pt="spans"]').press('Enter');
    // Waiting for the new span text makes sure that the edit has been taken in before the saved
    // record is read.
    await expect(page.locator('#ptDirX')).toContainText('spans 8.00 m');
    const rec = (await stored(page)).pt;
    const f = designFlat(rec);
    const punch = page.locator('#ptPunch table').first();
    const names = await punch.locator('tbody tr td:first-child').allTextContents();
    // Both the names and their order must agree, because the first table row is later compared
    // with the first punching result.
    expect(names).toEqual(f.punch.map((p) => p.name));
    // With one span in X each column stands at an end of that span. None can be interior, and none
    // can lie on the Y-end edge between two X spans, so those places turn into corners.
    expect(names).not.toContain('Interior column');
    expect(names).not.toContain('Edge column (end of the Y spans)');
    expect(names).toContain('Corner column');
    for (const [dir, r] of [['X', f.rX], ['Y', f.rY]] as const) {
      const card = page.locator(`#ptDir${dir}`);
      await expect(card.locator('.pt-tile', { hasText: 'Effective prestress' }).locator('.pt-val')).toHaveText(`${n0(mean(r.Pe) / 1000)} kN`);
      await expect(card.locator('.pt-tile', { hasText: 'Average P/A' }).locator('.pt-val')).toHaveText(`${f2(mean(r.Pe) / r.S.A)} MPa`);
      // Checks marked as info do not count towards the verdict, so a card may say "passes" even
      // when one of them is not met.
      await expect(card.locator('.rcc-card-head')).toContainText(r.checks.some((c) => !c.info && !c.ok) ? 'failing' : 'passes');
    }
    // The total shear stress is printed as the sum of its direct part and its moment part, for
    // example "1.20 = 0.90 + 0.30".
    await expect(punch.locator('tbody tr').first()).toContainText(`${f2(f.punch[0].tv)} = ${f2(f.punch[0].tvV)} + ${f2(f.punch[0].tvM)}`);
    await page.getByRole('button', { name: 'Design it for me' }).click();
    // Either outcome is accepted, since the slab may have no passing design. What matters is that
    // the search ends and says which it was.
    await expect(page.locator('#toast')).toHaveText(/Flat slab designed|No passing design: change the slab/, { timeout: 60_000 });
    await expect(page.locator('#ptMsg')).toContainText(/Designed: \d+ strands per panel along X|No number of strands/);
    await shot(page, info, `pt-flat-${theme}`);
    expect(await noSideScroll(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  test(`${theme}: a beam line made post-tensioned in the building is designed by the run`, async ({ page }, info) => {
    test.setTimeout(180_000);
    const errors = await openPt(page, theme);
    await page.locator('[data-ptkind="post-beam"]').click();
    const pick = page.locator('#ptLine');
    // The first beam line after the top entry; choosing it fills the tab with that line's data,
    // which the message confirms.
    await pick.selectOption({ index: 1 });
    await expect(page.locator('#ptMsg')).toContainText('Taken from');
    await page.getByRole('button', { name: 'Make this beam line post-tensioned in the building' }).click();
    await expect(page.locator('#toast')).toHaveText('Beam line is now post-tensioned in the building');
    await expect(page.locator('#ptProject')).toContainText('IN THE BUILDING', { timeout: 60_000 });
    const s = await stored(page);
    const key: string = s.pt.lineKey;
    // A line is made up of building members, and each one made post-tensioned carries its own pt
    // entry. At least one must have it for the run to design the line.
    const ids = Object.entries(s.mem as Record<string, { pt?: unknown }>).filter(([, m]) => m.pt).map(([id]) => id);
    expect(ids.length).toBeGreaterThan(0);
    await expect(page.locator(`[data-ptline="${key}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'Design it for the building\'s forces' }).click();
    await expect(page.locator('#ptMsg')).toContainText(/Designed for the building's forces|No number of strands passes/, { timeout: 90_000 });
    // The building run has to be over before the next edits, or its redraw could come in the
    // middle of them.
    await expect(page.locator('#busy')).toBeHidden({ timeout: 60_000 });

    // a kept member: count bounds and a name that is markup
    await page.locator('#ptName').fill('<img src=x onerror=alert(1)>');
    await page.locator('#ptCount').fill('600');
    await page.getByRole('button', { name: 'Add this design to the project' }).click();
    await expect(page.locator('#ptKept tbody tr')).toHaveCount(1);
    await expect(page.locator('#ptKept tbody tr td').first()).toHaveText('<img src=x onerror=alert(1)>');
    // A count above the upper bound is cut to it instead of being refused, so 600 is saved as 500.
    expect((await stored(page)).ptMembers[0].count).toBe(500);
    await expect(page.getByRole('button', { name: 'Remove <img src=x onerror=alert(1)>' })).toBeVisible();
    await shot(page, info, `pt-building-${theme}`);
    expect(await noSideScroll(page)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test.describe('axe', () => {
  // A content security policy can refuse an injected script, so it is switched off for this group;
  // the other tests in this file run without the setting.
  test.use({ bypassCSP: true });
  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: the member and flat slab views have no serious or critical axe rule`, async ({ page }, info) => {
      test.skip(info.project.name !== 'desktop', 'one size is enough for the rules');
      await openPt(page, theme);
      // This file is an ES module, so a require function is made from its own URL just to find
      // where the axe package lies on disk.
      await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
      // Rule ids are gathered by member kind and compared once at the end, so a failure lists the
      // findings of both views together.
      const found: Record<string, string[]> = {};
      for (const kind of ['post-beam', 'post-flat']) {
        await page.locator(`[data-ptkind="${kind}"]`).click();
        const v = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string; impact: string | null }[] }> } }).axe;
          const r = await axe.run(document.getElementById('tab-pt')!, { resultTypes: ['violations'] });
          // The impact can be null or milder than these two levels, and such findings are left
          // out.
          return r.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical').map((x) => x.id);
        });
        if (v.length) found[kind] = v;
      }
      expect(found).toEqual({});
    });
  }
});

