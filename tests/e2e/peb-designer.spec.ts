// The PEB designer as a new user meets it, at phone and desktop size, in both themes.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { boq, design, DEFAULTS, isDesignError, PRESETS } from '../../tools/peb/engine';

const pdfPages = (bytes: Buffer) => (bytes.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

function expected(over: Record<string, unknown> = {}) {
  const res = design({ ...JSON.parse(JSON.stringify(DEFAULTS)), ...over });
  if (isDesignError(res)) throw new Error(res.error);
  return { res, cost: boq(res, res.inp.rates) };
}

async function open(page: Page, theme: 'dark' | 'light' = 'dark') {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('peb-test-started')) {
      localStorage.clear();
      sessionStorage.setItem('peb-test-started', '1');
    }
    localStorage.setItem('theme', t);
  }, theme);
  await page.goto('/peb-designer.html');
  await expect(page).toHaveTitle('PEB Designer: Steel Building Design to IS 800 | Kavelo');
  await expect(page.locator('#kpis .peb-kpi')).toHaveCount(4);
  return errors;
}

/** No drawing reaches past its own box, and the page never scrolls sideways. */
async function noOverflow(page: Page, scope: string) {
  const bad = await page.locator(scope).evaluate((root) => {
    const out: string[] = [];
    root.querySelectorAll('svg').forEach((svg, i) => {
      const box = svg.getBoundingClientRect(), host = svg.parentElement!.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) out.push(`svg ${i} has no size`);
      // a drawing zoomed in on a phone is wider than its box, which pans it
      if (!svg.parentElement!.classList.contains('kav-zoomed') && (box.right > host.right + 1 || box.left < host.left - 1)) out.push(`svg ${i} wider than its box`);
      // on screen, so turned labels count as drawn
      svg.querySelectorAll('text, line, rect, polygon, circle').forEach((el) => {
        if (el.closest('defs')) return;
        const b = el.getBoundingClientRect();
        if (b.left < box.left - 2 || b.top < box.top - 2 || b.right > box.right + 2 || b.bottom > box.bottom + 2) out.push(`svg ${i}: ${el.tagName} ${el.textContent ?? ''} outside`);
      });
    });
    return out;
  });
  expect(bad).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the overview follows span, bays and city within the run delay, and matches the engine`, async ({ page, isMobile }, info) => {
    const errors = await open(page, theme);
    const want = expected();
    await expect(page.locator('#kpis')).toContainText(`${(want.res.qty.totalKg / 1000).toFixed(1)} MT`);
    await expect(page.locator('#checksTable tbody tr')).toHaveCount(want.res.checks.length);
    const rows = await page.locator('#checksTable tbody tr').evaluateAll((trs) => trs.map((tr) => [tr.querySelector('b')!.textContent, (tr as HTMLTableRowElement).cells[2].textContent, (tr as HTMLTableRowElement).cells[3].textContent]));
    expect(rows).toEqual(want.res.checks.map((k) => [k.name, `${Math.round(k.util * 100)}%`, k.ok ? 'PASS' : 'FAIL']));
    await page.screenshot({ path: info.outputPath(`overview-${theme}.png`), fullPage: true });
    await noOverflow(page, '#tab-overview');
    // a phone shows the frame at its own size, panned inside its box; a tap fits it to the screen
    const zoom = page.locator('#frameView').locator('xpath=preceding-sibling::button[1]');
    await expect(zoom).toHaveText(isMobile ? 'Fit to screen' : 'Zoom in');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await zoom.click();
    await expect(zoom).toHaveText(isMobile ? 'Zoom in' : 'Fit to screen');
    await page.locator('#frameView').screenshot({ path: info.outputPath(`frame-${theme}-${isMobile ? 'fitted' : 'zoomed'}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    await noOverflow(page, '#tab-overview');

    await page.locator('#f_span').fill('20');
    await page.locator('#f_bay').fill('7.5');
    await page.locator('summary', { hasText: 'Loads' }).click();
    await page.locator('#f_city').selectOption('Chennai');
    await expect(page.locator('#f_vb')).toHaveValue('50');
    const next = expected({ span: 20, bay: 7.5, city: 'Chennai', vb: 50 });
    await expect(page.locator('#topSummary')).toHaveText(`FACTORY SHED (PEB) · 20.0 m × 61.0 m · ${(next.res.qty.totalKg / 1000).toFixed(1)} MT steel`, { timeout: 2000 });
    await expect(page.locator('#kpis .peb-kpi').first()).toContainText(`${next.res.nFrames} frames · ${next.res.nBays} bays`);
    await expect(page.locator('#kpis')).toContainText(`${(next.cost.grand / 1e5).toFixed(2)} L`);
    await expect(page.locator('#notesList')).toContainText(`Vb 50 m/s → Vz ${next.res.loads.Vz.toFixed(1)} m/s`);
    expect(errors).toEqual([]);
  });
}

test('each preset designs its building', async ({ page }) => {
  const errors = await open(page);
  await page.locator('summary', { hasText: 'Project' }).click();
  for (const p of PRESETS) {
    await page.locator('#f_preset').selectOption(p.key);
    const want = expected(p.values);
    await expect(page.locator('#topSummary')).toContainText(`${(want.res.qty.totalKg / 1000).toFixed(1)} MT steel`);
    await expect(page.locator('#checksTable tbody tr')).toHaveCount(want.res.checks.length);
    await expect(page.locator('#f_preset')).toHaveValue('');
    const first = page.locator('#memberCards .peb-member-title').first();
    await expect(first).toHaveText(p.values.frameType === 'truss' ? 'Column C1 (built-up)' : 'Column C1 (tapered)');
    await expect(page.locator('#selDiagram option[value="M"]')).toHaveText(p.values.frameType === 'truss' ? 'Axial forces' : 'Bending moment');
  }
  expect(errors).toEqual([]);
});

test('draws every drawing of the GA sheet without overflow, in both frame kinds', async ({ page }, info) => {
  const errors = await open(page, 'light');
  await page.getByRole('tab', { name: 'GA drawing' }).click();
  await expect(page.locator('#sheet .peb-box')).toHaveCount(9);
  await expect(page.locator('#sheet svg')).toHaveCount(5 + 4);
  await page.screenshot({ path: info.outputPath('sheet-portal.png'), fullPage: true });
  await noOverflow(page, '#sheet');
  await page.locator('summary', { hasText: 'Project' }).click();
  await page.locator('#f_preset').selectOption('truss');
  await expect(page.locator('#sheet')).toContainText('PRATT TRUSS');
  await expect(page.locator('#sheet svg')).toHaveCount(5 + 5);
  await noOverflow(page, '#sheet');
  await expect(page.locator('#sheet')).toContainText('DWG NO: KAV/PEB/01');
  expect(errors).toEqual([]);
});

test('3D view turns, zooms and saves a PNG', async ({ page }, info) => {
  const errors = await open(page);
  await page.getByRole('tab', { name: '3D model' }).click();
  const canvas = page.locator('#c3d');
  await expect(canvas).toBeVisible();
  await expect(page.locator('#v3legend')).toContainText('11 frames · 15.2 m × 61.0 m');
  const snap = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await expect.poll(async () => (await snap()).length).toBeGreaterThan(5000);
  const first = await snap();
  const phone = info.project.name === 'phone';
  /** A gesture of fingers on the phone: each finger's x positions, all at mid-height. */
  const fingers = (paths: number[][]) =>
    canvas.evaluate((c, paths) => {
      const r = c.getBoundingClientRect(), y = r.top + r.height / 2, x = r.left + r.width / 2;
      const ev = (type: string, id: number, dx: number) =>
        c.dispatchEvent(new PointerEvent(type, { pointerId: id + 1, clientX: x + dx, clientY: y + id, bubbles: true, pointerType: 'touch', isPrimary: id === 0, buttons: 1 }));
      paths.forEach((p, id) => ev('pointerdown', id, p[0]));
      for (let k = 1; k < paths[0].length; k++) paths.forEach((p, id) => ev('pointermove', id, p[k]));
      paths.forEach((p, id) => ev('pointerup', id, p[p.length - 1]));
    }, paths);
  if (phone) await fingers([[0, 40, 80, 120]]);
  else {
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 30, { steps: 5 });
    await page.mouse.up();
  }
  await expect.poll(snap).not.toBe(first);
  const turned = await snap();
  // two fingers spread apart on the phone, the wheel on the desktop: zoom in
  if (phone) await fingers([[-20, -50, -80], [20, 50, 80]]);
  else await page.mouse.wheel(0, -400);
  await expect.poll(snap).not.toBe(turned);
  await page.screenshot({ path: info.outputPath('3d.png') });
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save image' }).click()]);
  expect(download.suggestedFilename()).toBe('FACTORY_SHED_PEB_3D.png');
  const png = readFileSync((await download.path())!);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(errors).toEqual([]);
});

test('saves and reopens a project file; a file of another kind changes nothing', async ({ page }, info) => {
  const errors = await open(page);
  await page.locator('#f_span').fill('18');
  await expect(page.locator('#topSummary')).toContainText('18.0 m × 61.0 m');
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save', exact: true }).click()]);
  expect(download.suggestedFilename()).toBe('FACTORY_SHED_PEB.peb.json');
  const file = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  expect(file).toMatchObject({ app: 'Kavelo PEB Designer', version: 2, project: { span: 18 } });

  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('#f_span')).toHaveValue('15.24');
  await page.locator('#filePicker').setInputFiles((await download.path())!);
  await expect(page.locator('#f_span')).toHaveValue('18');
  await expect(page.locator('#toast')).toHaveText(`Opened ${(await download.path())!.split('/').pop()}`);

  const other = info.outputPath('other.json');
  writeFileSync(other, JSON.stringify({ app: 'Something else', rows: [1, 2] }));
  const alert = page.waitForEvent('dialog');
  await page.locator('#filePicker').setInputFiles(other);
  const d = await alert;
  expect(d.message()).toBe('Could not open this file: not a PEB project file');
  await d.accept();
  await expect(page.locator('#f_span')).toHaveValue('18');
  expect(errors).toEqual([]);
});

test('sends the quantity package into the box the estimator reads', async ({ page }) => {
  const errors = await open(page);
  const messages: string[] = [];
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Send to Quantity Estimator' }).click();
  await expect(page.locator('#toast')).toHaveText('Quantities sent to the Quantity Estimator');
  const box = await page.evaluate(() => JSON.parse(localStorage.getItem('kavelo.designQty.v1')!));
  const pkg = box.packages['peb:FACTORY SHED (PEB)'];
  const want = expected();
  expect(pkg).toMatchObject({ v: 2, source: 'PEB Designer', project: 'FACTORY SHED (PEB)', cost: { total: Math.round(want.cost.grand) } });
  expect(pkg.stages.map((s: { kind: string }) => s.kind)).toEqual(['foundation', 'structure', 'secondary', 'roofing', 'floor', 'openings']);
  expect(messages[0]).toMatch(/^Sent to the Quantity Estimator: \d+\.\d\d MT structural steel, \d+\.\d m³ concrete and the roofing, cladding and civil items for "FACTORY SHED \(PEB\)"\.\n\nOpen the Quantity Estimator now\?$/);
  expect(errors).toEqual([]);
});

test('exports the GA sheet as one A3 page, the BOQ as PDF and CSV, and the report as PDF', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await open(page, 'light');
  await page.getByRole('tab', { name: 'GA drawing' }).click();
  const [sheet] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('button', { name: 'Download drawing PDF' }).click()]);
  expect(sheet.suggestedFilename()).toBe('FACTORY_SHED_PEB_GA_Drawing.pdf');
  const bytes = readFileSync((await sheet.path())!);
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect(pdfPages(bytes)).toBe(1);
  // A3 landscape: 1190.55 × 841.89 pt
  expect(bytes.toString('latin1')).toMatch(/\/MediaBox \[0 0 1190\.5\d* 841\.8\d*\]/);

  await page.getByRole('tab', { name: 'BOQ & cost' }).click();
  await expect(page.locator('#boqDoc h2').first()).toHaveText('A. Structural steel');
  const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
  expect(csv.suggestedFilename()).toBe('FACTORY_SHED_PEB_BOQ.csv');
  const lines = readFileSync((await csv.path())!, 'utf8').split('\n');
  expect(lines[0]).toBe('\ufeffSection,Item,Quantity,Unit,Rate,Amount');
  expect(lines.at(-1)).toBe(`,Grand total,,,,${Math.round(expected().cost.grand)}`);
  const [boqPdf] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('button', { name: 'Download BOQ PDF' }).click()]);
  expect(boqPdf.suggestedFilename()).toBe('FACTORY_SHED_PEB_BOQ.pdf');
  expect(pdfPages(readFileSync((await boqPdf.path())!))).toBeGreaterThanOrEqual(1);

  await page.getByRole('tab', { name: 'Overview' }).click();
  const [report] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('tab', { name: 'Design report' }).click().then(() => page.getByRole('button', { name: 'Download report PDF' }).click())]);
  expect(report.suggestedFilename()).toBe('FACTORY_SHED_PEB_Design_Report.pdf');
  expect(pdfPages(readFileSync((await report.path())!))).toBeGreaterThan(1);
  expect(errors).toEqual([]);
});

test('the design report and the BOQ open and print', async ({ page }, info) => {
  const errors = await open(page, 'light');
  await page.evaluate(() => {
    (window as unknown as { printed: string[] }).printed = [];
    window.print = () => (window as unknown as { printed: string[] }).printed.push(document.body.dataset.print ?? '');
  });
  await page.getByRole('tab', { name: 'Design report' }).click();
  await expect(page.locator('#reportDoc h2')).toHaveCount(8);
  await expect(page.locator('#reportDoc')).toContainText('cl. 8.2.2');
  await expect(page.locator('#reportDoc')).toContainText('cl. 10.3.5');
  await page.screenshot({ path: info.outputPath('report.png'), fullPage: true });
  await page.getByRole('button', { name: 'Print' }).click();
  await page.getByRole('tab', { name: 'BOQ & cost' }).click();
  await expect(page.locator('#boqDoc')).toContainText('Grand total');
  await page.getByRole('button', { name: 'Print' }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(['reportDoc', 'boqDoc']);
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#inputs')).toBeVisible();
  expect(errors).toEqual([]);
});
