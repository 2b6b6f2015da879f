// The RCC designer's 3D view in Chromium while it turns: frames drawn per second over 5 s of
// dragging (goal 50), for a building of about 500 members and for the 10-storey 6 × 6 bay one,
// beside the PEB designer's 3D view turned the same way in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { RCC } from '../tools/rcc/engine/rcc';
import { findChromium, thisMachine } from '../scripts/chromium';
import { serve } from './static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = 5;

const building = (bays: number, storeys: number) => {
  const spans = Array(bays).fill(4).join(', ');
  return { ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), xSpans: spans, ySpans: spans, storeys, preset: '' };
};


/** Drags across the canvas one step a frame for 5 s and counts the drawings (each clears the canvas once). */
async function turn(browser: Browser, url: string, ready: string, init?: string, show?: string): Promise<{ fps: number; frames: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  if (init) await page.addInitScript((s) => localStorage.setItem('rcc.state.v1', s), init);
  await page.addInitScript(() => {
    const w = window as unknown as { benchClears: number };
    w.benchClears = 0;
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...a: [number, number, number, number]) {
      if (this.canvas.id === 'c3d') w.benchClears++;
      return clear.apply(this, a);
    };
  });
  await page.goto(url);
  await page.waitForFunction(ready, null, { timeout: 300_000 });
  await page.getByRole('tab', { name: '3D model' }).click();
  if (show) {
    await page.locator('#v3show').selectOption(show);
    await page.locator('#v3load').selectOption('c:DL');
  }
  await page.waitForTimeout(800);
  const r = await page.evaluate((sec) => new Promise<{ fps: number; frames: number }>((done) => {
    const c = document.getElementById('c3d') as HTMLCanvasElement;
    const box = c.getBoundingClientRect();
    const w = window as unknown as { benchClears: number };
    const ev = (type: string, x: number) => c.dispatchEvent(new PointerEvent(type, { pointerId: 7, bubbles: true, clientX: box.left + x, clientY: box.top + box.height / 2, buttons: 1, button: 0, pointerType: 'mouse', isPrimary: true }));
    let x = 100;
    ev('pointerdown', x);
    const c0 = w.benchClears;
    const t0 = performance.now();
    const step = (t: number) => {
      if (t - t0 >= sec * 1000) {
        ev('pointerup', x);
        const frames = w.benchClears - c0;
        done({ frames, fps: frames / ((t - t0) / 1000) });
        return;
      }
      x += 3;
      if (x > box.width - 100) x = 100;
      ev('pointermove', x);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), SECONDS);
  await page.close();
  return r;
}

export default async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kavelo-rcc-3d-'));
  const b = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) throw new Error('the pages did not build');
  const { server, origin } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium(thisMachine()), args: ['--disable-gpu'] });
  try {
    const designed = (n: number) => `/${n} storeys/.test(document.getElementById('topSummary')?.textContent ?? '')`;
    const rows: string[] = [];
    for (const [bays, storeys] of [[4, 7], [6, 10]] as const) {
      const s = building(bays, storeys);
      const m = RCC.buildModel(s as never);
      const r = await turn(browser, `${origin}/rcc-designer.html`, designed(storeys), JSON.stringify(s));
      rows.push(`RCC 3D view, ${bays} × ${bays} bays, ${storeys} storeys (${m.elems.length} members, ${m.plates.length} plate elements): ${r.fps.toFixed(1)} fps (${r.frames} frames in ${SECONDS} s); goal 50 fps`);
    }
    const s = building(4, 7);
    const d = await turn(browser, `${origin}/rcc-designer.html`, designed(7), JSON.stringify(s), 'defl');
    rows.push(`RCC 3D view, 4 × 4 bays, 7 storeys, deflected shape under DL with the slabs' plates displaced: ${d.fps.toFixed(1)} fps (${d.frames} frames in ${SECONDS} s)`);
    const peb = await turn(browser, `${origin}/peb-designer.html`, `!!document.getElementById('c3d') || !!document.querySelector('[role=tab]')`);
    rows.push(`PEB 3D view, default shed: ${peb.fps.toFixed(1)} fps (${peb.frames} frames in ${SECONDS} s)`);
    for (const r of rows) console.log(r);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
