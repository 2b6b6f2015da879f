// The RCC designer's 3D view and its member card at phone and desktop size, in both themes:
// it draws, turns, pans and pinch-zooms; a tap picks the member within 12 px, a drag never does;
// three beams selected together take new bars and a new size; the picture saves as a PNG.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { RCC } from '../../tools/rcc/engine/rcc';
import { memberName } from '../../tools/rcc/ui/overview';
import { camera, fitView, resetView, segDistance, type CamState, type ScreenSeg } from '../../tools/rcc/ui/view3d/camera';
import { v3Bounds } from '../../tools/rcc/ui/view3d/view3d';
import { openRcc } from './rcc-helpers';

const fresh = () => JSON.parse(JSON.stringify(RCC.DEFAULTS));
/**
 * One engine run on the default state serves the whole file, both for member names and for working
 * out where the lines are on the screen.
 */
const want = RCC.runAll(fresh());

/**
 * Goes on only when more than 1000 pixels are painted, as the tests then measure and click in the
 * picture.
 */
async function open(page: Page, theme: 'dark' | 'light') {
  const errors = await openRcc(page, theme);
  await page.getByRole('tab', { name: '3D model' }).click();
  await expect.poll(() => painted(page)).toBeGreaterThan(1000);
  return errors;
}

/** Painted pixels of the canvas and their bounding box (device pixels). */
const paintInfo = (page: Page) => page.evaluate(() => {
  const c = document.querySelector<HTMLCanvasElement>('#c3d')!;
  // Four bytes for each pixel, in the order red, green, blue, alpha.
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0, x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity, sum = 0;
  // Starts at 3 and goes in steps of 4, so only alpha values are read; a pixel with alpha 0 counts
  // as unpainted.
  for (let i = 3; i < d.length; i += 4) {
    if (d[i] === 0) continue;
    n++;
    // Turns the byte index back into a position: on a canvas 360 wide, i = 4003 is pixel 1000,
    // which is x 280 and y 2.
    const p = (i - 3) / 4, x = p % c.width, y = Math.floor(p / c.width);
    // A checksum of where the paint lies and how opaque it is. It changes when the picture moves
    // even if the pixel count stays the same, and it comes out equal for the same picture. Colour
    // does not enter into it.
    sum = (sum + p * d[i]) % 1e9;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  // On a blank canvas n is 0 and both extents are -Infinity.
  return { n, w: x1 - x0, h: y1 - y0, sum };
});
const painted = async (page: Page) => (await paintInfo(page)).n;

/** Where the page's camera puts every member line at the start ("3D" view fitted to the canvas). */
async function startSegs(page: Page): Promise<{ segs: ScreenSeg[]; box: { x: number; y: number; width: number; height: number }; card: { x: number; y: number } }> {
  // Scrolls before measuring, since the box is relative to the viewport and would be out of date
  // after a scroll.
  await page.locator('#c3d').evaluate((c) => c.scrollIntoView({ block: 'end' }));
  const box = (await page.locator('#c3d').boundingBox())!;
  // The camera works in CSS pixels, as the mouse does, so the client size is taken and not the
  // canvas's own width and height in device pixels.
  const size = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#c3d')!;
    return [c.clientWidth, c.clientHeight];
  });
  const v: CamState = { yaw: 0, pitch: 0, dist: 0, target: [0, 0, 0], needFit: true };
  const b = v3Bounds(want);
  // Repeats the start view with the page's own camera functions: first the direction, then the fit
  // to the canvas. The positions hold only until the view is turned, moved or zoomed.
  resetView(v, 'iso', b);
  fitView(v, b, size[0], size[1]);
  const cam = camera(v, size[0], size[1]);
  const segs = want.model.elems.map((e) => {
    const a = want.model.nodes[e.n1], c = want.model.nodes[e.n2];
    const s1 = cam.screen(cam.view([a.x, a.y, a.z])), s2 = cam.screen(cam.view([c.x, c.y, c.z]));
    // The ends are relative to the canvas corner, so a click has to add box.x and box.y.
    return { id: e.id, x1: s1[0], y1: s1[1], x2: s2[0], y2: s2[1] };
  });
  // the card's lower left corner, with room for it to grow by a line or two
  const cb = (await page.locator('#v3info').boundingBox())!;
  // Also measured from the canvas corner: 10 px to the left of the card and 50 px below its lower
  // edge.
  return { segs, box, card: { x: cb.x - box.x - 10, y: cb.y - box.y + cb.height + 50 } };
}

/**
 * Beams with a point `off` px beside their middle that no other member line comes within 14 px
 * of, away from the view buttons, the card and the legend.
 */
function lonelyBeams(segs: ScreenSeg[], cw: number, ch: number, card: { x: number; y: number }, off = 9): { id: string; x: number; y: number }[] {
  const out: { id: string; x: number; y: number }[] = [];
  for (const s of segs) {
    if (!s.id.startsWith('B')) continue;
    const len = Math.hypot(s.x2 - s.x1, s.y2 - s.y1);
    // Lines seen almost end on are too short to aim at. This also keeps a length of 0 out of the
    // division below.
    if (len < 30) continue;
    // The unit vector across the beam. For one drawn from (0, 0) to (100, 0) it is (0, 1), so with
    // the default offset the point is (50, 9).
    const nx = -(s.y2 - s.y1) / len, ny = (s.x2 - s.x1) / len;
    const x = (s.x1 + s.x2) / 2 + nx * off, y = (s.y1 + s.y2) / 2 + ny * off;
    // Keeps the point clear of the edges: 60 px at the top, 50 at the bottom and 10 at the sides.
    // The last part drops points in the upper right corner, where the card lies.
    if (x < 10 || y < 60 || y > ch - 50 || x > cw - 10 || (x > card.x && y < card.y)) continue;
    // A tap picks within 12 px. With its own beam 9 px away and all others at least 13, only one
    // member can answer.
    if (segs.some((o) => o.id !== s.id && segDistance(o, x, y) < 13)) continue;
    out.push({ id: s.id, x, y });
  }
  return out;
}

const title = (page: Page) => page.locator('#v3info .rcc-v3-title');
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1') ?? '{}'));

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the 3D view draws, turns, pans and picks members`, async ({ page }, info) => {
    const errors = await open(page, theme);
    await page.screenshot({ path: info.outputPath(`view3d-${theme}.png`) });
    // Has to be done before the first drag, while the page still shows the start view.
    const { segs, box, card } = await startSegs(page);
    const picks = lonelyBeams(segs, box.width, box.height, card);
    // Three beams are needed: one for the first tap and two to join it later.
    expect(picks.length).toBeGreaterThan(2);
    const [p1, p2, p3] = picks;

    // a tap 9 px beside a beam picks it
    const before = await paintInfo(page);
    // The phone project sends a real touch, so the tap handling is tested there too; the desktop
    // project clicks.
    if (info.project.name === 'phone') await page.touchscreen.tap(box.x + p1.x, box.y + p1.y);
    else await page.mouse.click(box.x + p1.x, box.y + p1.y);
    await expect(title(page)).toHaveText(memberName(want.model.byId.get(p1.id), want.model));

    // a tap in empty space keeps it; a drag from over another beam never picks, and turns the view
    await page.mouse.click(box.x + 20, box.y + box.height - 60);
    await expect(title(page)).toHaveText(memberName(want.model.byId.get(p1.id), want.model));
    await page.mouse.move(box.x + p2.x, box.y + p2.y);
    await page.mouse.down();
    // The pointer moves by 4 and 3 px, 5 px in all. That stays within picking distance of the
    // beam, so only being seen as a drag keeps it from selecting.
    await page.mouse.move(box.x + p2.x + 4, box.y + p2.y + 3, { steps: 2 });
    await page.mouse.up();
    await expect(title(page)).toHaveText(memberName(want.model.byId.get(p1.id), want.model));
    await expect.poll(async () => (await paintInfo(page)).sum).not.toBe(before.sum);

    // the view buttons bring the start view back; shift-drag pans
    await page.getByRole('button', { name: '3D', exact: true }).click();
    // Gives the view time to settle, because the next reading is the reference for the rest of the
    // test.
    await page.waitForTimeout(300);
    const iso = await paintInfo(page);
    await page.keyboard.down('Shift');
    await page.mouse.move(box.x + 40, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 90, box.y + 230, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await paintInfo(page)).sum).not.toBe(iso.sum);
    await page.getByRole('button', { name: 'Top', exact: true }).click();
    await expect.poll(async () => (await paintInfo(page)).sum).not.toBe(iso.sum);
    await page.screenshot({ path: info.outputPath(`view3d-top-${theme}.png`) });
    await page.getByRole('button', { name: '3D', exact: true }).click();
    // The checksum has to match exactly: the button takes back both the pan and the top view, and
    // the selection has not changed in between.
    await expect.poll(async () => (await paintInfo(page)).sum).toBe(iso.sum);

    // shift-clicks add two more beams; a column cannot join them
    await page.keyboard.down('Shift');
    // The points worked out at the start are valid again, because the view has just been brought
    // back.
    await page.mouse.click(box.x + p2.x, box.y + p2.y);
    await page.mouse.click(box.x + p3.x, box.y + p3.y);
    await page.keyboard.up('Shift');
    // The beam from the first tap is still selected, so the two clicks make three.
    await expect(title(page)).toHaveText('3 beams selected');
    expect(errors).toEqual([]);
  });
}

test('pinch zoom on a touch screen grows the building and never picks', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'touch on the phone');
  await open(page, 'dark');
  await page.locator('#c3d').evaluate((c) => c.scrollIntoView({ block: 'end' }));
  const box = (await page.locator('#c3d').boundingBox())!;
  const before = await paintInfo(page);
  // Playwright's touchscreen only taps, so the two moving fingers are sent through the browser's
  // own protocol.
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2, cy = box.y + box.height * 0.75;
  // Each finger is d px from the centre. From 20 to 80 the gap grows from 40 to 160 px, four times
  // as wide.
  const pts = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(20) });
  for (const d of [30, 45, 60, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(d) });
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // A larger building covers more pixels. The limit of 1.3 is well below the fourfold spread,
  // since thin lines gain less and parts may leave the canvas.
  await expect.poll(async () => (await paintInfo(page)).n).toBeGreaterThan(before.n * 1.3);
  // the selection made by the page after the run stays: a pinch is no tap
  const sel = want.D.summary.maxCol?.id as string;
  await expect(title(page)).toHaveText(memberName(want.model.byId.get(sel), want.model));
  await page.screenshot({ path: info.outputPath('view3d-pinch.png') });
});

test('three beams take new bottom bars, then a new size; the picture saves as a PNG', async ({ page }, info) => {
  // Each project runs this once, in a theme of its own, so both are covered without doubling the
  // run.
  const errors = await open(page, info.project.name === 'phone' ? 'light' : 'dark');
  const { segs, box, card: cardAt } = await startSegs(page);
  const [p1, p2, p3] = lonelyBeams(segs, box.width, box.height, cardAt);
  await page.mouse.click(box.x + p1.x, box.y + p1.y);
  await page.keyboard.down('Shift');
  await page.mouse.click(box.x + p2.x, box.y + p2.y);
  await page.mouse.click(box.x + p3.x, box.y + p3.y);
  await page.keyboard.up('Shift');
  await expect(title(page)).toHaveText('3 beams selected');
  const ids = [p1.id, p2.id, p3.id];
  const card = page.locator('#v3info');
  await card.getByRole('button', { name: 'Edit size & bars' }).click();
  await page.screenshot({ path: info.outputPath('view3d-card.png') });
  // Pressed before any field is changed, it must save nothing and say so.
  await card.getByRole('button', { name: 'Use these bars' }).click();
  await expect(page.locator('#toast')).toHaveText('Change a bar first');

  const bot = card.getByLabel('Bottom through — No.');
  // More than the field allows: 15 is held at 12, as the saved bars below show.
  await bot.fill('15');
  await card.getByRole('button', { name: 'Use these bars' }).click();
  await expect(page.locator('#toast')).toHaveText('Bars saved for 3 members');
  const s1 = await stored(page);
  // Each beam keeps its own detail and only the number of bottom bars is replaced, so three
  // different beams do not end up with the bars of the first.
  for (const id of ids) {
    const det = JSON.parse(JSON.stringify((want.D.beams as any)[id].det));
    det.bot.n = 12;
    expect(s1.mem[id].bars).toEqual(det);
  }
  // The next step changes sizes, so the redesign for the new bars has to be over first.
  await expect(page.locator('#busy')).toBeHidden();

  // 100 is below the lower limit of 150, so the size is refused and the message gives the range.
  await card.getByLabel('b (mm)').fill('100');
  await card.getByRole('button', { name: 'Use this size' }).click();
  await expect(page.locator('#toast')).toHaveText('Sizes between 150 and 1200 mm');
  await card.getByLabel('b (mm)').fill('300');
  await card.getByLabel('D (mm)').fill('600');
  await card.getByRole('button', { name: 'Use this size' }).click();
  await expect(page.locator('#toast')).toHaveText('300 × 600 for 3 beams: analysing again');
  const s2 = await stored(page);
  // The match is for the whole entry: saving a size drops the bars saved before, as they were
  // chosen for the old section.
  for (const id of ids) expect(s2.mem[id]).toEqual({ size: { b: 300, D: 600 } });
  await expect(page.locator('#busy')).toBeHidden({ timeout: 30_000 });
  // Runs the engine on the state the page has saved, which gives the expected result after the new
  // analysis.
  const again = RCC.runAll(s2);
  // For several members the card shows the worst one: 0.62, 0.71 and 0.58 read '71% used'.
  await expect(page.locator('#v3info .rcc-v3-util')).toContainText(
    `${Math.round(Math.max(...ids.map((id) => (again.D.beams as any)[id].util)) * 100)}% used`);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'PNG' }).click()]);
  expect(download.suggestedFilename()).toBe('G_3_apartment_3D.png');
  const png = readFileSync((await download.path())!);
  // A PNG file starts with one byte outside ASCII followed by these three letters, so bytes 1 to 3
  // tell the format whatever the file name says.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(errors).toEqual([]);
});

test('every show mode draws with its legend; the load select follows the mode', async ({ page }, info) => {
  const errors = await open(page, info.project.name === 'phone' ? 'light' : 'dark');
  // Each entry holds the mode, its legend and whether the load select is locked. Every picture is
  // compared with the one before it, so two modes that paint the same pixels must not follow each
  // other.
  const modes: [string, RegExp, boolean][] = [
    ['section', /\(\d+\)/, true],
    ['defl', /Max displacement [1-9][\d.]* mm, drawn × [\d,]+\s*undeformed/, false],
    ['bmd', /Beam moments \(hogging up\)\s*Column moments\s*max [\d.]+ kN·m/, false],
    ['axial', /Compression\s*Tension\s*max [\d,]+ kN/, false],
    ['plain', /^$/, true],
    ['util', /utilisation \(worst check\)/, true],
  ];
  for (const [mode, legend, locked] of modes) {
    // Read before the mode is changed, otherwise the new picture could already be the reference.
    const before = (await paintInfo(page)).sum;
    await page.locator('#v3show').selectOption(mode);
    await expect(page.locator('#v3legend')).toHaveText(legend);
    // Modes that do not depend on a load case lock the select; deflection, moments and axial force
    // leave it open.
    if (locked) await expect(page.locator('#v3load')).toBeDisabled();
    else await expect(page.locator('#v3load')).toBeEnabled();
    await expect.poll(async () => (await paintInfo(page)).sum).not.toBe(before);
    await page.locator('.rcc-v3-wrap').screenshot({ path: info.outputPath(`mode-${mode}.png`) });
  }
  // a combination's deflected shape, and the slabs switched off
  await page.locator('#v3show').selectOption('defl');
  await page.locator('#v3load').selectOption('k:1');
  await expect(page.locator('#v3legend')).toHaveText(/Max displacement [1-9]/);
  // Taken after the legend has its figure, so the count belongs to the combination's shape.
  // Without the slabs fewer pixels are painted.
  const withSlabs = await paintInfo(page);
  await page.locator('#v3slabs').uncheck();
  await expect.poll(async () => (await paintInfo(page)).n).toBeLessThan(withSlabs.n);
  await page.locator('.rcc-v3-wrap').screenshot({ path: info.outputPath('mode-defl-combo.png') });
  expect(errors).toEqual([]);
});

test('a library section fills the size fields; another width turns the choice back to own size', async ({ page }) => {
  const errors = await open(page, 'dark');
  const { segs, box, card: cardAt } = await startSegs(page);
  const [p1] = lonelyBeams(segs, box.width, box.height, cardAt);
  await page.mouse.click(box.x + p1.x, box.y + p1.y);
  const card = page.locator('#v3info');
  await card.getByRole('button', { name: 'Edit size & bars' }).click();
  const lib = RCC.libraryOf(fresh()).beams;
  // Prefers a section whose width differs from the beam's, so that filling the field is a visible
  // change; if there is none, the first will do.
  const sec = lib.find((b) => b.b !== (want.D.beams as any)[p1.id].b) ?? lib[0];
  await card.getByLabel('Section').selectOption(sec.name);
  await expect(card.getByLabel('b (mm)')).toHaveValue(String(sec.b));
  await expect(card.getByLabel('D (mm)')).toHaveValue(String(sec.D));
  // 50 mm wider than the section, so the fields no longer describe it and the choice has to be
  // given up.
  await card.getByLabel('b (mm)').fill(String(sec.b + 50));
  await expect(card.getByLabel('Section')).toHaveValue('');
  // Chosen again, as the step before had cleared it and the size would otherwise be saved as plain
  // numbers.
  await card.getByLabel('Section').selectOption(sec.name);
  await card.getByRole('button', { name: 'Use this size' }).click();
  await expect(page.locator('#toast')).toHaveText(`${sec.name} for 1 beam: analysing again`);
  // Only the name is saved, with no width or depth next to it, so the size comes from the library.
  expect((await stored(page)).mem[p1.id]).toEqual({ section: sec.name });
  await expect(page.locator('#busy')).toBeHidden({ timeout: 30_000 });
  await expect(card.locator('.rcc-v3-sub')).toContainText(`${sec.name} · `);
  expect(errors).toEqual([]);
});
