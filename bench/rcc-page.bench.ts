// The RCC designer page in Chromium, the engine in its worker: navigation to the default building
// designed and drawn (median of 5, goal 1 s), the main thread's long tasks while the engine works
// (goal: none over 50 ms), and the member results of a 10-storey 6 × 6 bay building (envelope,
// 400 rows, goal 150 ms), each beside runAll of the same building in Node.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { RCC } from '../tools/rcc/engine/rcc';
import { findChromium, thisMachine } from '../scripts/chromium';
import { serve } from './static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;

/**
 * Sorts a copy, so the lists can still be printed in run order afterwards. Five values give index
 * 2, the middle one; an even count gives the upper of the two middle values.
 */
export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
/**
 * The JSON round trip makes a deep copy, so a run that writes to its state cannot change
 * RCC.DEFAULTS. Six spans of 4 each way give 6 × 6 bays, 24 m square.
 */
export const big = () => ({ ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), xSpans: '4, 4, 4, 4, 4, 4', ySpans: '4, 4, 4, 4, 4, 4', storeys: 10, preset: '' });

/**
 * The first run is not timed and takes the warming up. Each run gets a fresh state from make, and
 * the timed one includes the making of it.
 */
export function nodeRun(make: () => unknown): number {
  RCC.runAll(make() as never);
  const t = performance.now();
  RCC.runAll(make() as never);
  return performance.now() - t;
}

export default async function run(): Promise<void> {
  // A folder with a unique name for each run, so two benches at once do not overwrite each other's
  // build.
  const out = mkdtempSync(join(tmpdir(), 'kavelo-rcc-page-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    const opened: number[] = [];
    const longest: number[] = [];
    const others: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      // browser.newPage opens a context of its own, with empty storage and cache, so no opening
      // gains from the one before.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // Must be installed before navigation: the script runs ahead of the page's own code, and
      // only so is postMessage wrapped before the first request to the worker.
      await page.addInitScript(() => {
        const w = window as unknown as { benchLong: [number, number][]; benchDrawn?: number; benchPosted?: number; benchReplied?: number };
        w.benchLong = [];
        // The browser reports only tasks of 50 ms or more here, so an empty list means that the
        // goal was kept.
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, ...a: unknown[]) {
          // Only the first message to a worker counts as the request; later ones pass through
          // untouched and leave both times as they are.
          if (w.benchPosted === undefined) {
            w.benchPosted = performance.now();
            // The answer's at is taken as time since the epoch, and subtracting timeOrigin puts it
            // on the page's clock: at 1,000,900 with an origin of 1,000,000 gives 900. If at is
            // absent, the moment of arrival is used. ??= keeps the first answer.
            this.addEventListener('message', (e: MessageEvent) => (w.benchReplied ??= (e.data?.at ?? performance.timeOrigin + performance.now()) - performance.timeOrigin));
          }
          return (post as (...x: unknown[]) => void).apply(this, a);
        } as typeof post;
        // The summary's text before any result. It must match the page exactly, or the first
        // change in the document would be taken for the finished result.
        const start = 'FEM analysis · IS 456 / IS 1893 / IS 13920 design';
        new MutationObserver(() => {
          const s = document.getElementById('topSummary');
          if (s && s.textContent !== start && w.benchDrawn === undefined) {
            // the overview of this result, drawn
            (document.querySelector('[data-group="results"]') as HTMLElement | null)?.click();
            // Read after the click's handlers have returned, so their drawing is included. The
            // clock starts at navigation, so this reading is already the whole opening time. Once
            // it is set, the changes made by the click no longer pass the test above.
            w.benchDrawn = performance.now();
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`${origin}/rcc-designer.html`);
      await page.waitForFunction(() => (window as unknown as { benchDrawn?: number }).benchDrawn !== undefined, null, { timeout: 60_000 });
      // Long-task entries are delivered after their task has ended; this pause lets the last ones
      // arrive before the list is read.
      await page.waitForTimeout(300);
      const r = await page.evaluate(() => {
        const w = window as unknown as { benchLong: [number, number][]; benchDrawn: number; benchPosted: number; benchReplied: number };
        return { drawn: w.benchDrawn, long: w.benchLong, posted: w.benchPosted, replied: w.benchReplied };
      });
      opened.push(r.drawn);
      // tasks while the worker computed: after the request left, ended before the worker sent its answer
      const inside = ([t, d]: [number, number]) => t > r.posted && t + d < r.replied;
      // The 0 stands for an opening without such tasks; Math.max of nothing would be -Infinity.
      longest.push(Math.max(0, ...r.long.filter(inside).map(([, d]) => d)));
      // All other tasks go here, also those that only overlap the time of the engine. With the
      // request at 200 and the answer at 900, a task from 250 to 310 is inside, while one from 880
      // to 940 is listed here.
      others.push(r.long.filter((x) => !inside(x)).map(([t, d]) => `${Math.round(d)} ms at ${Math.round(t)}`).join(', ') + ` (request ${Math.round(r.posted)}, answer ${Math.round(r.replied)})`);
      await page.close();
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // This page too has storage of its own, so the large building is put there before it loads.
    await page.addInitScript((s) => localStorage.setItem('rcc.state.v1', s), JSON.stringify(big()));
    await page.goto(`${origin}/rcc-designer.html`);
    await page.waitForFunction(() => /10 storeys/.test(document.getElementById('topSummary')?.textContent ?? ''), null, { timeout: 180_000 });
    await page.locator('[data-group="results"]').click();
    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      draws.push(await page.evaluate(() => {
        const ov = document.querySelector('[data-tab="overview"]') as HTMLElement;
        const rs = document.querySelector('[data-tab="results"]') as HTMLElement;
        // Moves to another tab first, so that the click on the results tab is a real change of tab
        // and its drawing falls after the clock starts.
        ov.click();
        // a result tab is drawn again only when stale: the theme change marks every tab so
        window.dispatchEvent(new Event('themechange'));
        const t = performance.now();
        rs.click();
        // Forces the layout of the new table into the measured time; with several hundred rows
        // that is a real part of the work.
        void document.getElementById('rsTable')!.offsetHeight;
        return performance.now() - t;
      }));
    }
    const rows = await page.locator('#rsTable tbody tr').count();
    await page.close();

    // A fresh copy for each run, for the same reason as in big.
    const tDefault = nodeRun(() => JSON.parse(JSON.stringify(RCC.DEFAULTS)));
    const tBig = nodeRun(big);
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`default building, navigation to the result drawn: median ${ms(median(opened))} of ${RUNS} (${opened.map(ms).join(', ')}); goal 1000 ms; runAll in Node ${ms(tDefault)}`);
    console.log(`longest main-thread task while the engine works, per opening: ${longest.map(ms).join(', ')}; goal none over 50 ms`);
    console.log(`long tasks outside that time (opening the page before the request; reading and drawing the answer): ${others.join('; ')}`);
    console.log(`member results, 10 storeys 6 × 6 bays, envelope, ${rows} rows: median ${ms(median(draws))} (${draws.map(ms).join(', ')}); goal 150 ms; runAll in Node ${ms(tBig)}`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
