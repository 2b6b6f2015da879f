import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { drawingLayout, generateTrussGeometry } from '../../tools/calculators/truss/engine';

const DEFAULT_TRUSS = { type: 'Howe Truss', span: 7.2, height: 2.7, spacing: 3, panels: 6 };

/** Page position of the middle of a member, from the same layout the page draws with. */
async function memberPoint(page: Page, id: string, truss = DEFAULT_TRUSS) {
  await page.locator('#trussCanvas').scrollIntoViewIfNeeded();
  const box = (await page.locator('.tr-canvas-box').boundingBox())!;
  const canvas = (await page.locator('#trussCanvas').boundingBox())!;
  const inner = await page.locator('.tr-canvas-box').evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
  expect(Math.round(canvas.width)).toBe(inner.w);
  const layout = drawingLayout(generateTrussGeometry(truss), inner.w, inner.h)!;
  const line = layout.lines.find((l) => l.id === id)!;
  expect(box).toBeTruthy();
  return { x: canvas.x + (line.a.x + line.b.x) / 2, y: canvas.y + (line.a.y + line.b.y) / 2 };
}

/** Pixels of the canvas that are neither transparent nor the background: something is drawn. */
function colouredPixels(page: Page, rgb: [number, number, number]) {
  return page.locator('#trussCanvas').evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - r) < 8 && Math.abs(d[i + 1] - g) < 8 && Math.abs(d[i + 2] - b) < 8 && d[i + 3] > 200) n++;
    return n;
  }, rgb);
}

const pdfPages = (bytes: Buffer) => (bytes.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

async function analyseAndVerify(page: Page) {
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#statusLine')).toHaveText('Analysis complete. Assign sections and click "Verify Design" or "Optimize Design".');
  await page.getByRole('button', { name: 'Verify Design' }).click();
  await expect(page.locator('#statusLine')).toHaveText('Verification complete. Green members are OK, Red members failed. Click a member for details.');
}

test.beforeEach(async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/truss-designer.html');
  await expect(page).toHaveTitle('Steel Roof Truss Design Calculator | Kavelo');
  await expect(page.locator('#statusLine')).toHaveText('Select a truss type and enter parameters to begin.');
  expect(errors).toEqual([]);
});

test('draws the truss, analyses, verifies and fills every panel', async ({ page }, info) => {
  await expect(page.getByRole('button', { name: 'Verify Design' })).toBeDisabled();
  await expect(page.locator('#resultsPanel')).toBeHidden();
  // Grey members before any analysis.
  await expect.poll(() => colouredPixels(page, [0xa8, 0xa2, 0x9e])).toBeGreaterThan(200);
  await page.screenshot({ path: info.outputPath('start.png'), fullPage: true });

  // Hovering before an analysis names the member only.
  const t1 = await memberPoint(page, 'D1');
  await page.mouse.move(t1.x, t1.y);
  await expect(page.locator('#trussTooltip')).toHaveText('Member: D1');

  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#resultsPanel')).toBeVisible();
  await expect(page.locator('#forcesBody tr')).toHaveCount(21);
  await expect(page.locator('#forcesBody tr').first().locator('td').first()).toHaveText('B1');
  // Tension blue and compression red on the drawing.
  await expect.poll(() => colouredPixels(page, [0x1d, 0x4e, 0xd8])).toBeGreaterThan(100);
  expect(await colouredPixels(page, [0xb9, 0x1c, 0x1c])).toBeGreaterThan(100);
  // The results column narrowed the drawing: find the member again.
  const t1again = await memberPoint(page, 'D1');
  await page.mouse.move(t1again.x, t1again.y);
  await expect(page.locator('#trussTooltip')).toContainText(/Force: -?\d+\.\d\d kN \((Tension|Compression)\)/);

  await page.getByRole('button', { name: 'Verify Design' }).click();
  await expect(page.locator('#tab-checks')).toBeVisible();
  await expect.poll(() => colouredPixels(page, [0x16, 0xa3, 0x4a])).toBeGreaterThan(100);

  await page.getByRole('tab', { name: 'Deflection' }).click();
  await expect(page.locator('#deflectionSummary')).toHaveText('Actual: 1.84mm ≤ Allowable: 28.80mm. OK');
  // The chart drew its bars (blue and amber pixels in its canvas).
  await expect
    .poll(() =>
      page.locator('#deflectionChart').evaluate((c: HTMLCanvasElement) => {
        if (!c.width || !c.height) return 0;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let blue = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] === 0x3b && d[i + 1] === 0x82 && d[i + 2] === 0xf6) blue++;
        return blue;
      }),
    )
    .toBeGreaterThan(50);

  // A failed member opens its checks, with suggestions to apply.
  const d3 = await memberPoint(page, 'D3');
  await page.mouse.click(d3.x, d3.y);
  await expect(page.locator('#tab-checks')).toBeVisible();
  await expect(page.locator('#checksCard')).toContainText('Member: D3 (web)');
  await expect(page.locator('#checksIntro')).toBeHidden();
  await page.getByRole('button', { name: 'Suggest Optimal Section' }).click();
  await expect(page.locator('#checksCard')).toContainText('Suggested Sections for D3');
  const first = page.locator('[data-apply]').first();
  const section = (await first.getAttribute('data-apply'))!;
  await first.click();
  await expect(page.locator('#webSection')).toHaveValue(section);
  await expect(page.locator('#checksCard')).toContainText(`Assigned Section: ${section}`);
  await expect(page.locator('#checksCard .tr-check.fail')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('verified.png'), fullPage: true });

  // A passing chord member opens its connection.
  const b1 = await memberPoint(page, 'B1');
  await page.mouse.click(b1.x, b1.y);
  await expect(page.locator('#tab-connections')).toBeVisible();
  await expect(page.locator('#connectionCard')).toContainText('Member: B1');
  await expect(page.locator('#connectionCard')).toContainText('M20 Grade 8.8');

  await page.getByRole('button', { name: 'Optimize Design' }).click();
  await expect(page.locator('#statusLine')).toHaveText('Optimization complete. Sections have been updated to the most lightweight options.');
  await expect(page.getByRole('tab', { name: 'Optimization' })).toBeVisible();
  await expect(page.locator('#optimizationCard')).toContainText('ISA 50x50x6');
  await expect(page.locator('#optimizationCard')).toContainText('157.33 kg');
  await expect(page.locator('#topChordSection')).toHaveValue('ISA 50x50x6');
  await page.screenshot({ path: info.outputPath('optimised.png'), fullPage: true });

  // A resized window redraws at the new size with the colours and the selection kept.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: Math.round(size.width * 0.8), height: size.height });
  await expect
    .poll(() => page.locator('.tr-canvas-box').evaluate((b) => b.clientWidth === Math.round(b.querySelector('canvas')!.getBoundingClientRect().width)))
    .toBe(true);
  await expect.poll(() => colouredPixels(page, [0xf5, 0x9e, 0x0b])).toBeGreaterThan(50); // B1 stays selected
  expect(await colouredPixels(page, [0x16, 0xa3, 0x4a])).toBeGreaterThan(100);
});

test('odd panels become even and a code change discards the results', async ({ page }) => {
  await page.locator('#panels').fill('7');
  await page.locator('#panels').press('Tab');
  await expect(page.locator('#statusLine')).toHaveText('Parameters changed. Click "Analyze Forces" to re-run.');
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#panels')).toHaveValue('8');
  await expect(page.locator('#forcesBody tr')).toHaveCount(8 + 8 + 7 + 6);

  await page.locator('#designCode').selectOption('Eurocode3');
  await expect(page.locator('#resultsPanel')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Verify Design' })).toBeDisabled();
  await expect(page.locator('label[for="deadLoad"]')).toHaveText(/\(Gk\)/);
  await expect(page.locator('label[for="windLoad"]')).toHaveText(/\(Wk\)/);
  await page.getByRole('button', { name: 'Analyze Forces' }).click();
  await expect(page.locator('#forcesTitle')).toHaveText('Ultimate Design Force (NEd)');
});

test('the report opens in a printable window that prints to one PDF page', async ({ page }) => {
  page.once('dialog', async (d) => {
    expect(d.message()).toBe('Please run a design verification before generating a report.');
    await d.dismiss();
  });
  await page.getByRole('button', { name: 'Generate PDF Report' }).click();

  await analyseAndVerify(page);
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Generate PDF Report' }).click()]);
  await expect(popup).toHaveTitle('Truss Design Report');
  await expect(popup.locator('tbody tr')).toHaveCount(21);
  await expect(popup.locator('td', { hasText: 'FAIL' })).toHaveCount(3);
  await expect(popup.getByText('134.58 kg')).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Print / Save as PDF' })).toBeVisible();
  const pdf = await popup.pdf({ format: 'A4' });
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdfPages(pdf)).toBe(1);
});

test('with pop-ups blocked the report is saved as a PDF file', async ({ page }) => {
  await page.evaluate(() => {
    window.open = () => null;
  });
  await analyseAndVerify(page);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Generate PDF Report' }).click()]);
  expect(download.suggestedFilename()).toBe('Truss-Design-Report-Howe_Truss-7.2m.pdf');
  const bytes = readFileSync((await download.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdfPages(bytes)).toBe(1);

  // A truss of 30 panels lists 117 members: the table runs over several pages.
  await page.locator('#panels').fill('30');
  await page.locator('#panels').press('Tab');
  await analyseAndVerify(page);
  const [long] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Generate PDF Report' }).click()]);
  const longBytes = readFileSync((await long.path())!);
  expect(longBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdfPages(longBytes)).toBeGreaterThanOrEqual(3);
});
