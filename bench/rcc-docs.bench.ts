// The RCC designer's documents in Chromium on a 10-storey 6 × 6 bay building: the bar bending
// schedule drawn (goal 500 ms) beside the schedules tab of the same result, and the design report
// exported as PDF (goal 5 s) beside the schedules PDF, with runAll of the building in Node.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium, thisMachine } from '../scripts/chromium';
import { big, median, nodeRun } from './rcc-page.bench';
import { serve } from './static-server';

/**
 * The folder above bench, as '..' is resolved against this module's own URL. The path to Vite and
 * the working folder of the build both depend on it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;
const ms = (v: number) => `${Math.round(v)} ms`;

/** One drawing of a document tab, made stale first by a theme change. */
const drawTab = (page: Page, tab: string, doc: string) =>
  page.evaluate(([t, d]) => {
    (document.querySelector('[data-tab="sched"]') as HTMLElement).click();
    window.dispatchEvent(new Event('themechange'));
    const t0 = performance.now();
    (document.querySelector(`[data-tab="${t}"]`) as HTMLElement).click();
    // Reading the height forces the layout at once, so it falls within the time. Without it the
    // clock would stop as soon as the click handlers returned.
    void document.getElementById(d)!.offsetHeight;
    return performance.now() - t0;
  }, [tab, doc] as const);

async function pdfTime(page: Page, tab: string, key: string): Promise<number> {
  await page.locator(`[data-tab="${tab}"]`).click();
  const t0 = Date.now();
  // The wait for the download is set up before the click, or a quick export could fire its event
  // unheard.
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.locator(`[data-export="${key}"]`).click()]);
  // The download event comes when the download begins; path() resolves only when the file is
  // complete, so the time runs to the finished file.
  await dl.path();
  return Date.now() - t0;
}

export default async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kavelo-rcc-docs-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  // A child ended by a signal has status null, not a number, so comparing with 0 catches that as
  // well as a failed build.
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    // Init scripts run before the page's own, so the large building is already in storage when the
    // page first reads it.
    await page.addInitScript((s) => localStorage.setItem('rcc.state.v1', s), JSON.stringify(big()));
    await page.goto(`${origin}/rcc-designer.html`);
    await page.waitForFunction(() => /10 storeys/.test(document.getElementById('topSummary')?.textContent ?? ''), null, { timeout: 180_000 });
    await page.locator('[data-group="docs"]').click();
    const bbs: number[] = [], sched: number[] = [];
    // The two tabs take turns, so a slow drift of the page or machine touches both medians alike.
    for (let i = 0; i < RUNS; i++) {
      bbs.push(await drawTab(page, 'bbs', 'bbsDoc'));
      sched.push(await drawTab(page, 'sched', 'schedDoc'));
    }
    const groups = await page.locator('#bbsDoc tbody tr').count();
    // The report goes first, so any one-time cost of a first export in this page falls on its
    // figure and not on the schedules PDF.
    const report = await pdfTime(page, 'report', 'report');
    const schedPdf = await pdfTime(page, 'sched', 'sched');
    // Closed before the engine runs in Node, so that work still pending in the page does not share
    // that time.
    await page.close();
    const tBig = nodeRun(big);
    console.log(`bar bending schedule, 10 storeys 6 × 6 bays, ${groups} rows: median ${ms(median(bbs))} (${bbs.map(ms).join(', ')}); goal 500 ms; schedules tab ${ms(median(sched))}; runAll in Node ${ms(tBig)}`);
    console.log(`design report PDF, click to file: ${ms(report)}; goal 5000 ms; schedules PDF ${ms(schedPdf)}`);
  } finally {
    // The order matters: the browser goes first, then the server it loads from, and last the
    // folder that was served.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
