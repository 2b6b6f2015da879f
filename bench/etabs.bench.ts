// ETABS import: reading a 10-storey tables workbook (written from our own analysis of a 3 × 3 bay
// frame), the design of that model from its forces, the same import on the page in Chromium (time
// to designed results and the main thread's longest task, goal 50 ms), and the size optimiser, the
// reinforcement report and the suggestions on the default building.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium, thisMachine } from '../scripts/chromium';
import { serve } from './static-server';
import { defaultState, etabsDesign, etabsRead, etabsTables, optSuggestions, optimize, readWorkbook, rebarReport, runAll, type EtabsModel } from '../tools/rcc/engine';
import { frameState, frameTables, toXlsx } from '../tools/rcc/engine/etabs/testFrame';
import { readXlsx } from '../tools/rcc/ui/etabs/xlsx';

const since = (t0: number) => performance.now() - t0;

async function median(fn: () => unknown, reps: number): Promise<number> {
  await fn();
  const t: number[] = [];
  for (let k = 0; k < reps; k++) {
    const t0 = performance.now();
    await fn();
    t.push(since(t0));
  }
  return t.sort((a, b) => a - b)[Math.floor(reps / 2)];
}

export default async function bench(): Promise<void> {
  const s = frameState({ storeys: 10, xSpans: '4, 4, 4', ySpans: '4, 4, 4' });
  const ft = frameTables({ state: s, floors: true });
  const file = await toXlsx(ft.sheets);
  const rows = ft.sheets.reduce((a, sh) => a + sh.rows.length, 0);
  console.log(`workbook: ${ft.sheets.length} sheets, ${rows} rows, ${(file.byteLength / 1024).toFixed(0)} KiB`);
  let E: EtabsModel | undefined;
  const tRead = await median(async () => {
    E = etabsRead(etabsTables(await readWorkbook(file))) as EtabsModel;
  }, 5);
  console.log(`read the workbook (cells, tables, model)   ${tRead.toFixed(0)} ms`);
  const tPage = await median(() => etabsRead(etabsTables(readXlsx(file))), 5);
  console.log(`  the page's reader (in its worker): cells, tables, model  ${tPage.toFixed(0)} ms`);
  const tTables = await median(() => etabsRead(etabsTables(ft.sheets)), 5);
  console.log(`  of which tables and model from the cells  ${tTables.toFixed(0)} ms`);
  const tDesign = await median(() => etabsDesign(E!, ft.res.model.s), 3);
  const R = etabsDesign(E!, ft.res.model.s);
  if ('error' in R) throw new Error(R.error);
  const d = R.D.summary;
  console.log(`etabsDesign: ${d.beams} beams, ${d.cols} columns, ${d.slabs} panels, ${d.foots} footings, ${R.combos.length} combinations   ${tDesign.toFixed(0)} ms`);

  await onThePage(Buffer.from(file));

  // the optimiser: one full analysis and design per reported step
  const t0 = performance.now();
  let last = t0;
  const steps: number[] = [];
  const r = await optimize(defaultState(), {}, () => {
    const now = performance.now();
    steps.push(now - last);
    last = now;
  });
  const total = since(t0);
  const sorted = steps.slice().sort((a, b) => a - b);
  console.log(`optimize, default building: ${steps.length} analyses reported (plus the slab-thinning baseline, nested runs and the final audit), ${(total / 1000).toFixed(1)} s in all`);
  console.log(`  per analysis: median ${(sorted[Math.floor(sorted.length / 2)] / 1000).toFixed(2)} s, longest ${(sorted[sorted.length - 1] / 1000).toFixed(2)} s; feasible ${r.feasible}, cost ${Math.round(r.before.cost)} → ${Math.round(r.after.cost)}, ${r.changes.length} members changed`);

  const tr = performance.now();
  const rep = await rebarReport(defaultState(), { mode: 'weight', maxDias: 4 });
  console.log(`rebarReport, default building (one analysis, ${2 + rep.dropped.length} designs)   ${(since(tr) / 1000).toFixed(1)} s; steel ${Math.round(rep.base.total)} → ${Math.round(rep.opt.total)} kg, dropped ${rep.dropped.join(', ') || 'none'}`);
  const res = runAll(defaultState());
  const ts = performance.now();
  const list = optSuggestions(res, res.model.s);
  console.log(`optSuggestions, default building   ${since(ts).toFixed(1)} ms: ${list.map((x) => x.title).join('; ')}`);
}

/** The workbook picked on the page: time until the tiles show, and the longest main-thread task meanwhile. */
async function onThePage(xlsx: Buffer): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = mkdtempSync(join(tmpdir(), 'kavelo-etabs-page-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    const took: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript(() => {
        const w = window as unknown as { benchLong: [number, number][]; benchPicked?: number };
        w.benchLong = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchLong.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
        // the driver hands the file to the page in a task of its own, before the pick: not the page's work
        document.addEventListener('change', () => (w.benchPicked ??= performance.now()), true);
      });
      await page.goto(`${origin}/rcc-designer.html`);
      await page.waitForFunction(() => document.getElementById('flowStatus')?.textContent !== '…', null, { timeout: 60_000 });
      await page.getByRole('tab', { name: 'Import from ETABS' }).click();
      await page.waitForTimeout(500);
      await page.locator('#etFile').setInputFiles({ name: 'ten.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsx });
      await page.waitForFunction(() => !!document.querySelector('#etResults .rcc-kpi'), null, { timeout: 120_000 });
      const r = await page.evaluate(() => {
        const w = window as unknown as { benchLong: [number, number][]; benchPicked: number };
        const start = w.benchPicked;
        return { ms: performance.now() - start, long: w.benchLong.filter(([t]) => t >= start).map(([, d]) => d) };
      });
      took.push(r.ms);
      longest.push(Math.max(0, ...r.long));
      await page.close();
    }
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`on the page: workbook picked to designed tiles ${took.map(ms).join(', ')}; longest main-thread task ${longest.map(ms).join(', ')} (goal 50 ms)`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
