// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../rcc';
import { defaultState, type DesignState } from '../state';
import { optSuggestions } from './suggest';

const g = (n: number, d: number) => ({ n, d });
type Over = Record<string, unknown>;
const beam = (id: string, o: Over = {}) => ({
  id, e: { type: 'beam', section: 'B230X450' }, ok: true, util: 0.7, checks: [], b: 230, D: 450, d0: 400, fck: 25,
  det: { top: g(2, 12), topL: g(1, 12), topR: g(0, 12), bot: g(2, 12), botM: g(0, 12) }, svc: { lim1: 16, total: 8, lim2: 12, after: 4 }, ...o,
});
const col = (id: string, o: Over = {}) => ({ id, e: { type: 'column', section: 'C300X450' }, ok: true, util: 0.7, As: 1500, cx: 300, cy: 450, fck: 25, duct: false, ...o });
const run = (beams: Over[], cols: Over[], extra: Over = {}) => ({
  D: {
    beams: Object.fromEntries(beams.map((b) => [b.id, b])), cols: Object.fromEntries(cols.map((c) => [c.id, c])), slabs: [], foots: [],
    qty: { steel: { 8: 100, 12: 200, 16: 300 }, S: 600, C: 10 }, ...extra,
  },
}) as unknown as RunResult;
const quiet = (o: Partial<DesignState> = {}) => ({ ...defaultState(), optLog: { at: 1 }, barOpt: 'weight', seismic: 'on', ...o }) as DesignState;
const titles = (r: RunResult, s = quiet()) => optSuggestions(r, s).map((x) => x.title);

describe('optSuggestions', () => {
  it('says there is nothing to improve when no rule applies', () => {
    expect(optSuggestions(run([beam('B1'), beam('B2')], [col('C1')]), quiet())).toEqual([
      { level: 'ok', title: 'Nothing to improve', text: 'Every member passes, sizes are optimised and no member is far under-used.' },
    ]);
  });

  it('lists four failing members and marks the rest, but four close-to-limit beams without the mark', () => {
    const fail = ['B1', 'B2', 'B3', 'B4', 'B5'].map((id) => beam(id, { ok: false, util: 1.2 }));
    const [first] = optSuggestions(run(fail, []), quiet());
    expect(first).toEqual({ level: 'bad', title: '5 members fail a check', text: 'B1, B2, B3, B4…. Run the size optimiser: it enlarges only what fails.', go: 'B1' });
    const sag = ['B1', 'B2', 'B3', 'B4', 'B5'].map((id) => beam(id, { svc: { lim1: 16, total: 15, lim2: 12, after: 4 } }));
    const s = optSuggestions(run(sag, []), quiet()).find((x) => x.level === 'warn')!;
    expect(s).toEqual({ level: 'warn', title: '5 beams are close to the deflection limit', text: 'B1, B2, B3, B4. A deeper section helps far more than extra bars.', go: 'B1' });
    expect(titles(run([beam('B1', { ok: false })], []))[0]).toBe('1 member fails a check');
  });

  it('counts under-used members from three, leaving out locked ones', () => {
    const low = (id: string, section = 'B230X450') => beam(id, { util: 0.3, e: { type: 'beam', section } });
    expect(titles(run([low('B1'), low('B2')], [])).some((t) => t.includes('less than 50%'))).toBe(false);
    const three = optSuggestions(run([low('B1'), low('B2', 'B300X450'), low('B3')], []), quiet({ optLog: undefined }));
    expect(three[0]).toEqual({
      level: 'tip', title: '3 members are less than 50% used', text: 'Mostly B230X450 (2), B300X450 (1). A smaller section may pass: run the size optimiser.', go: 'B1',
    });
    const locked = quiet({ mem: { B3: { lock: true } } });
    expect(titles(run([low('B1'), low('B2'), low('B3')], []), locked).some((t) => t.includes('less than 50%'))).toBe(false);
  });

  it('points at heavy and light columns, congested beams, many sizes and diameters, and steel per m³', () => {
    const cols = [col('C1', { As: 3600 }), ...['C2', 'C3', 'C4'].map((id) => col(id, { util: 0.4, As: 1206 }))];
    const beams = [beam('B1', { det: { top: g(4, 20), topL: g(2, 20), topR: g(0, 12), bot: g(2, 16), botM: g(0, 12) } }),
      ...[1, 2, 3, 4, 5].map((k) => beam(`B${k + 1}`, { e: { type: 'beam', section: `S${k}` } }))];
    const t = titles(run(beams, cols, { qty: { steel: { 8: 1, 10: 1, 12: 1, 16: 1, 20: 1, 25: 1 }, S: 1400, C: 10 } }));
    expect(t).toEqual([
      '3 members are less than 50% used', '1 column has more than 2.5% steel', '3 columns are at minimum steel and under 60% used', '1 beam has more than 2% tension steel',
      '6 beam and 1 column sections are in use', '6 bar diameters are in use', 'Steel is 140 kg per m³ of concrete',
    ]);
  });

  it('names the settings worth changing, and never ductile detailing with earthquake design off', () => {
    const r = run([beam('B1')], [col('C1', { duct: true })]);
    expect(titles(r, quiet({ barOpt: 'standard', optLog: undefined }))).toEqual(['Bars are on standard selection', 'Ductile detailing (IS 13920) is on', 'Sizes have not been optimised yet']);
    expect(titles(r, quiet({ seismic: 'off' }))).toEqual(['Earthquake design is switched off']);
  });

  it('suggests strap or combined footings and pedestals for wide and deep pads, and names failing footings and slabs', () => {
    const foot = (o: Over) => ({ grid: 'A1', Bx: 1800, By: 1800, D: 450, ok: true, checks: [], ...o });
    const r = run([beam('B1')], [], { foots: [foot({ Bx: 2600, D: 650 }), foot({ ok: false })], slabs: [{ id: 'S1-A1', ok: false }] });
    expect(titles(r)).toEqual(['1 slab panel fails', 'Some footings are wider than 2.5 m', 'Footings 600 mm deep or more', '1 footing fails']);
    const linked = run([beam('B1')], [], { foots: [foot({ Bx: 2600, linked: true, type: 'combined' }), foot({ Bx: 2600, ped: { off: 100 }, D: 700 })] });
    expect(titles(linked)).toEqual(['Nothing to improve']);
  });
});
