import { describe, expect, it } from 'vitest';
import { angleSvg, baseSvg, bracedBays, frameSvg, iSectionSvg, planSvg, wallSvg } from './drawings';
import { designed, presetState, stateWith } from './fixtures';
import { dim } from './svg';

const portal = designed(stateWith());
const truss = designed(presetState('truss'));
const wide = designed(presetState('wide', { interiorEvery: 3, rccColumns: true, kneeBraces: true, roofStruts: 'full' }));

function parse(svg: string): Document {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}
/** Every coordinate a drawing writes lies inside its view box. */
function inside(svg: string) {
  const doc = parse(svg);
  const [, , W, H] = doc.documentElement.getAttribute('viewBox')!.split(' ').map(Number);
  expect(svg).not.toMatch(/NaN|Infinity|undefined/);
  const out: string[] = [];
  doc.querySelectorAll('line, text, rect, circle').forEach((el) => {
    for (const [ax, lim] of [['x', W], ['x1', W], ['x2', W], ['cx', W], ['y', H], ['y1', H], ['y2', H], ['cy', H]] as const) {
      const v = el.getAttribute(ax);
      if (v !== null && (Number(v) < -0.5 || Number(v) > lim + 0.5)) out.push(`${el.tagName} ${ax}=${v}`);
    }
  });
  doc.querySelectorAll('polygon').forEach((el) => {
    for (const pt of el.getAttribute('points')!.split(' ')) {
      const [x, y] = pt.split(',').map(Number);
      if (x < -0.5 || x > W + 0.5 || y < -0.5 || y > H + 0.5) out.push(`polygon ${pt}`);
    }
  });
  expect(out).toEqual([]);
  return doc;
}

describe('braced bays', () => {
  it.each([
    [3, 1, [1]], [2, 1, [0]], [13, 3, [0, 6, 12]], [16, 3, [0, 8, 15]], [20, 4, [0, 6, 13, 19]], [1, 1, [0]], [4, 6, [0, 1, 2, 3]], [10, 2, [0, 9]],
  ])('%i bays with %i braced: %j', (n, k, want) => expect(bracedBays(n, k)).toEqual(want));
});

describe('dimension lines', () => {
  it('sets a positive offset below a left-to-right line and left of a downward one', () => {
    const h = parse(`<svg xmlns="http://www.w3.org/2000/svg">${dim(0, 100, 200, 100, 'A', 20, '#000')}</svg>`);
    expect(h.querySelector('line')!.getAttribute('y1')).toBe('120.0');
    const v = parse(`<svg xmlns="http://www.w3.org/2000/svg">${dim(100, 0, 100, 200, 'B', 20, '#000')}</svg>`);
    expect(v.querySelector('line')!.getAttribute('x1')).toBe('80.0');
    // the label of a downward line reads upright, never upside down
    expect(v.querySelector('text')!.getAttribute('transform')).toBe('rotate(90.0 75.0 100.0)');
  });
});

describe('every drawing stays inside its view box', () => {
  it.each([['portal', portal], ['truss', truss], ['multi-span with concrete columns', wide]])('%s', (_n, d) => {
    const { res, st } = d;
    for (const o of [{ theme: 'dark', combo: 'C1' }, { theme: 'paper', labels: true }, { theme: 'paper', combo: 'C9' }]) inside(frameSvg(res, o));
    inside(planSvg(res));
    for (const w of ['left', 'right', 'front', 'back'] as const) inside(wallSvg(res, w, st.openings, st.windowSill));
    inside(baseSvg(res));
  });
});

describe('frame elevation', () => {
  it('draws the first combination for an unknown id, and no labels without dimensions', () => {
    expect(frameSvg(portal.res, { combo: 'C99' })).toContain('1.5 (DL + LL)');
    const bare = frameSvg(portal.res, { labels: true, dims: false });
    expect(bare).not.toContain('SPAN');
    expect(bare).not.toContain('C1:');
  });

  it('writes the eave and ridge moments of the chosen combination', () => {
    const set = portal.res.comboSets.find((c) => c.id === 'C1')!;
    const svg = frameSvg(portal.res, { combo: 'C1' });
    expect(svg).toContain(`${Math.round(Math.abs(set.M![portal.res.model!.iB]))} kNm`);
    expect(svg).toContain(`${Math.round(Math.abs(set.M![portal.res.model!.iC]))} kNm`);
  });

  it('labels the largest tension and compression of a truss in kN', () => {
    const set = truss.res.comboSets[0];
    const bars = truss.res.truss!.elems.map((e, i) => ({ e, n: set.N![i] ?? 0 })).filter((b) => b.e.grp !== 'COL');
    const maxT = Math.max(...bars.map((b) => b.n)), maxC = Math.min(...bars.map((b) => b.n));
    const svg = frameSvg(truss.res, { combo: set.id });
    if (maxT > 0) expect(svg).toContain(`+${Math.round(maxT)} kN`);
    if (maxC < 0) expect(svg).toContain(`−${Math.round(-maxC)} kN`);
  });

  it('stands the frame on the concrete columns and labels them', () => {
    expect(frameSvg(wide.res, {})).toContain(`RCC ${wide.res.rccCol!.b}×${wide.res.rccCol!.D} TO +${wide.res.colBase.toFixed(2)}`);
    expect(frameSvg(portal.res, {})).not.toContain('RCC');
  });
});

describe('walls and openings', () => {
  const opening = (count: number, w = 1.2) => [{ type: 'window' as const, wall: 'left' as const, w, h: 1.2, count }];
  const rects = (svg: string) => [...parse(svg).querySelectorAll('rect[fill="#dbeafe"]')];
  it.each([[2.6, 3], [0.4, 0], [0.5, 1], [0, 0], [-2, 0]])('a count of %s draws %i windows', (count, n) => {
    expect(rects(wallSvg(portal.res, 'left', opening(count), 0.9))).toHaveLength(n);
  });

  it('narrows an opening to 90 % of its share and keeps its full width in the label', () => {
    const svg = wallSvg(portal.res, 'left', opening(20, 4), 0.9);
    const r = rects(svg);
    const sc = Math.min(808 / portal.res.L, 168 / portal.res.h);
    expect(Number(r[0].getAttribute('width'))).toBeCloseTo(0.9 * (portal.res.L / 20) * sc, 0);
    expect(svg).toContain('W 4.0 m×1.2 m');
    // more than six: only the first is labelled
    expect(svg.match(/W 4\.0 m/g)).toHaveLength(1);
  });

  it('draws openings only on their own wall', () => {
    const o = [{ type: 'door' as const, wall: 'back' as const, w: 1, h: 2.1, count: 1 }];
    expect(wallSvg(portal.res, 'back', o, 0.9)).toContain('D 1.0 m×2.1 m');
    expect(wallSvg(portal.res, 'front', o, 0.9)).not.toContain('D 1.0 m');
  });
});

describe('sections and base', () => {
  it('scales a wide-flanged section by its flange and keeps a thin web visible', () => {
    const wideFlange = parse(iSectionSvg({ d: 200, bf: 300, tf: 12, tw: 8 }, 'X')).querySelector('polygon')!.getAttribute('points')!;
    const xs = wideFlange.split(' ').map((p) => Number(p.split(',')[0]));
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(150 / 1.1, 0);
    const deep = parse(iSectionSvg({ d: 1200, bf: 250, tf: 10, tw: 6 }, 'Y')).querySelector('polygon')!.getAttribute('points')!.split(' ');
    // the web faces are points 4 and 11 of the outline
    expect(Number(deep[3].split(',')[0]) - Number(deep[10].split(',')[0])).toBeCloseTo(1.5, 1);
  });

  it('writes the own depth when none is given, and the given one otherwise', () => {
    expect(iSectionSvg({ d: 450, bf: 200, tf: 10, tw: 6 }, 'T')).toContain('>450<');
    expect(iSectionSvg({ d: 450, bf: 200, tf: 10, tw: 6 }, 'T', 600)).toContain('>600<');
    expect(angleSvg({ a: 75, t: 6, name: '2-ISA 75×75×6' }, 'TOP CHORD')).toContain('2-ISA 75×75×6');
  });

  it('draws six bolts with the extra pair on the mid-length line', () => {
    const res = { ...portal.res, base: { ...portal.res.base, bolts: { ...portal.res.base.bolts, n: 6 } } };
    const bolts = [...parse(baseSvg(res)).querySelectorAll('circle')].map((c) => [Number(c.getAttribute('cx')), Number(c.getAttribute('cy'))]);
    expect(bolts).toHaveLength(6);
    expect(bolts.filter(([, y]) => y === 115)).toHaveLength(2);
    expect(new Set(bolts.map(([x]) => x)).size).toBe(2);
  });
});
