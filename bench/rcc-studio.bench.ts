// The member studio in Chromium: one trial change of the most used beam of the default building
// (re-check and redraw; goal 50 ms, 150 ms at 4× CPU throttling), a slider drag of 30 moves (goal:
// one redraw after it, none queued), the corbel view with its 20 designs (goal 30 ms) and the
// longest main-thread task while the cracked-section re-run computes in the worker.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium, thisMachine } from '../scripts/chromium';
import { serve } from './static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 9;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Click times of a control, each alternating with its opposite so that the trial stays near the design. */
async function clicks(page: Page, sel: string, back: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    out.push(await page.evaluate(([a, b]) => {
      const t = performance.now();
      (document.querySelector(a) as HTMLElement).click();
      void document.getElementById('pgChecks')!.offsetHeight;
      const d = performance.now() - t;
      (document.querySelector(b) as HTMLElement).click();
      return d;
    }, [sel, back] as const));
  }
  return out;
}

export default async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kavelo-rcc-studio-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(() => {
      const w = window as unknown as { benchLong: [number, number][] };
      w.benchLong = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${origin}/rcc-designer.html`);
    await page.waitForFunction(() => /storeys/.test(document.getElementById('topSummary')?.textContent ?? ''), null, { timeout: 60_000 });
    await page.locator('[data-group="design"]').click();
    await page.locator('#pgChecks').waitFor();
    const up = '[data-pgstep="top.n"][data-d="1"]', down = '[data-pgstep="top.n"][data-d="-1"]';
    await clicks(page, up, down);
    const plain = await clicks(page, up, down);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await clicks(page, up, down);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // a drag: 30 input events 10 ms apart, then the redraws counted
    const drag = await page.evaluate(async () => {
      let draws = 0;
      const box = document.getElementById('pgChecks')!;
      const mo = new MutationObserver(() => draws++);
      mo.observe(box, { childList: true });
      const el = document.querySelector('[data-pgr="st.s2"]') as HTMLInputElement;
      for (let i = 0; i < 30; i++) {
        el.value = String(150 + 5 * (i % 10));
        el.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 10));
      }
      const during = draws;
      await new Promise((r) => setTimeout(r, 300));
      mo.disconnect();
      return { during, after: draws };
    });

    // the FE re-run: the page's longest task while the worker computes it
    await page.evaluate(() => ((window as unknown as { benchLong: unknown[] }).benchLong.length = 0));
    await page.locator('[data-pgstep="bot.n"][data-d="1"]').click();
    const t0 = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => document.getElementById('pgFem')?.textContent === 'Deflection from the cracked-section FEM with these bars', null, { timeout: 60_000 });
    const t1 = await page.evaluate(() => performance.now());
    const longs = await page.evaluate(() => (window as unknown as { benchLong: [number, number][] }).benchLong);
    const during = longs.filter(([t]) => t > t0 + 800 && t < t1 - 5).map(([, d]) => d);

    await page.locator('[data-pgkind="corbel"]').click();
    await page.locator('#pgChecks').waitFor();
    await clicks(page, '[data-pgstep="bars.n"][data-d="1"]', '[data-pgstep="bars.n"][data-d="-1"]');
    const corbel = await clicks(page, '[data-pgstep="bars.n"][data-d="1"]', '[data-pgstep="bars.n"][data-d="-1"]');

    console.log(`beam trial change, re-check and redraw: median ${ms(median(plain))} (${plain.map(ms).join(', ')}); goal 50 ms`);
    console.log(`the same at 4× CPU throttling: median ${ms(median(slow))} (${slow.map(ms).join(', ')}); goal 150 ms`);
    console.log(`slider drag of 30 moves 10 ms apart: ${drag.during} redraws during it, ${drag.after} in all; goal one after the drag`);
    console.log(`longest main-thread task while the cracked-section re-run computed in the worker (${Math.round(t1 - t0 - 800)} ms after the 800 ms wait): ${during.length ? ms(Math.max(...during)) : 'none over 50 ms'}`);
    console.log(`corbel view, 20 designs and redraw: median ${ms(median(corbel))} (${corbel.map(ms).join(', ')}); goal 30 ms`);
    await page.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
