import { describe, expect, it } from 'vitest';
import { DEFAULT_RATES, DEFAULTS } from '../engine';
import { boqCsv, csvCell } from './docs';
import { designed, stateWith } from './fixtures';
import { concreteMaterials, projectFile, putPackage, QTY_KEY, qtyPackage, roundUp, stateFromFile } from './project';

const base = designed(stateWith());

describe('project files', () => {
  it('opens what it saved, wrapped or bare', () => {
    const st = stateWith({ span: 20, projectName: 'Godown 2', openings: [{ type: 'door', wall: 'back', w: 1, h: 2, count: 2 }] });
    expect(stateFromFile(projectFile(st))).toEqual(st);
    expect(stateFromFile(JSON.stringify(st))).toEqual(st);
    expect(JSON.parse(projectFile(st))).toMatchObject({ app: 'Kavelo PEB Designer', version: 2 });
  });

  it.each([['{"span":"15"}'], ['{"project":{"length":20}}'], ['[1]'], ['7'], ['{"project":[1]}']])('refuses %s as not a PEB project file', (text) => {
    expect(() => stateFromFile(text)).toThrow('not a PEB project file');
  });

  it('reports text that is not JSON with the reader\'s own message', () => {
    expect(() => stateFromFile('{oops')).toThrow(SyntaxError);
  });

  it('fills what the file leaves out and reads the rest safely', () => {
    const st = stateFromFile('{"project":{"span":18,"rates":{"rcc":9000},"openings":"none","__proto__":{"polluted":1},"fy":"strong"}}');
    expect(st.rates).toEqual({ ...DEFAULT_RATES, rcc: 9000 });
    expect(st.openings).toEqual(DEFAULTS.openings);
    expect(st.fy).toBe(345);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('concrete materials by nominal mix', () => {
  it('gives one cubic metre of M25 as cement, sand and 20 mm aggregate', () => {
    const [c, s, a] = concreteMaterials('M25', 1);
    // 1 : 1 : 2 of 1.54 m³ dry volume
    expect(c.qty).toBeCloseTo(1.54 / 4 / 0.0347, 6);
    expect(s.qty).toBeCloseTo((1.54 / 4) * 1.6, 6);
    expect(a).toMatchObject({ name: 'Coarse aggregate 20 mm', qty: expect.closeTo((1.54 / 2) * 1.5, 6) });
    expect([roundUp(c.qty, 'bags'), roundUp(s.qty, 't'), roundUp(a.qty, 't')]).toEqual([12, 0.62, 1.16]);
  });
  it.each([['M7.5', '1:4:8', 'Coarse aggregate 40 mm'], ['M10', '1:3:6', 'Coarse aggregate 20 mm'], ['m15', '1:2:4', 'Coarse aggregate 20 mm'], ['Mx', '1:1.5:3', 'Coarse aggregate 20 mm'], ['M40', '1:0.75:1.5', 'Coarse aggregate 20 mm']])(
    '%s is %s', (grade, mix, agg) => {
      const parts = mix.split(':').map(Number), sum = parts[0] + parts[1] + parts[2];
      const [c, , a] = concreteMaterials(grade, 2);
      expect(c.qty).toBeCloseTo((2 * 1.54 * parts[0]) / sum / 0.0347, 6);
      expect(a.name).toBe(agg);
    });
  it.each([[12.01, 'bags', 13], [12, 'nos', 12], [1.234, 't', 1.24], [10.01, 'kg', 10.1], [3.2, 'sets', 4], [0.3, 'm²', 0.3]])('%s %s rounds up to %s', (q, u, want) => {
    expect(roundUp(q, u)).toBe(want);
  });
});

describe('the design quantity package', () => {
  const pkg = qtyPackage(base.res, base.cost, base.st, 1000);

  it('is keyed by the trimmed project name', () => {
    expect(qtyPackage(base.res, base.cost, { ...base.st, projectName: '  Shed A ' }).key).toBe('peb:Shed A');
    const none = qtyPackage(base.res, base.cost, { ...base.st, projectName: '' });
    expect([none.project, none.key]).toEqual(['PEB building', 'peb:PEB building']);
  });

  it('counts structural steel in tonnes of the bill, never the anchor bolt sets', () => {
    const sets = pkg.other.filter((o) => o.unit === 'sets');
    expect(sets).toHaveLength(1);
    expect(sets[0].group).toBe('Structural steel');
    const mt = base.cost.sections[0].rows.filter((r) => r[2] === 'MT').reduce((a, r) => a + r[1], 0);
    expect(pkg.totals.steelKg).toBeCloseTo(1000 * mt, 6);
    expect(pkg.other.some((o) => /^(RCC M|PCC |VDF floor)/.test(o.name))).toBe(false);
  });

  it('sends concrete by use, the floor at its own grade and thickness', () => {
    const q = base.res.qty;
    expect(pkg.concrete.map((c) => [c.grade, c.volume])).toEqual([['M25', q.rccVol], ['M7.5', q.pccVol], ['M25', q.floorArea * 0.15]]);
    expect(pkg.concrete[2].type).toBe(`VDF floor 150 mm (${Math.round(q.floorArea)} m²)`);
    const bare = designed(stateWith({ flooring: 'none' }));
    const p2 = qtyPackage(bare.res, bare.cost, bare.st);
    expect(p2.concrete).toHaveLength(2);
    expect(p2.stages.find((s) => s.kind === 'floor')?.items.some((i) => i.name === 'OPC 53 Cement') ?? false).toBe(false);
  });

  it('sorts section rows into main and secondary steel by what they serve', () => {
    const mk = (use: string) => ({ type: 'Angle', spec: 'ISA 50×50×5', m: 1, kg: 10, area: 0, nos: 0, use });
    const res = { ...base.res, qty: { ...base.res.qty, steelSchedule: [mk('purlins; eave struts'), { ...mk('truss members; fly braces'), spec: 'ISA 65×65×6' }] } };
    const p = qtyPackage(res, base.cost, base.st);
    expect(p.stages.find((s) => s.kind === 'secondary')!.items.map((i) => i.name)).toContain('Angle ISA 50×50×5');
    expect(p.stages.find((s) => s.kind === 'structure')!.items.map((i) => i.name)).toContain('Angle ISA 65×65×6');
  });

  it('states the cost with GST off as the rounded sub-total plus contingency', () => {
    const st = stateWith({ rates: { ...DEFAULT_RATES, gst: false } });
    const d = designed(st);
    expect(qtyPackage(d.res, d.cost, d.st).cost!.total).toBe(Math.round(d.cost.subtotal + d.cost.contingency));
  });

  it('replaces the package of the same key in the box and starts a new box over an unreadable one', () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as Storage;
    store.set(QTY_KEY, '{broken');
    putPackage(storage, pkg);
    putPackage(storage, { ...pkg, sentAt: 2000 });
    putPackage(storage, { ...pkg, key: 'peb:Other' });
    const box = JSON.parse(store.get(QTY_KEY)!);
    expect(Object.keys(box.packages)).toEqual(['peb:FACTORY SHED (PEB)', 'peb:Other']);
    expect(box.packages['peb:FACTORY SHED (PEB)'].sentAt).toBe(2000);
  });
});

describe('the bill as CSV', () => {
  it.each([
    ['plain', 'plain'], ['a, b', '"a, b"'], ['say "hi"', '"say ""hi"""'], ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"], ['+1 call', "'+1 call"], ['@x', "'@x"], ['-12.50', '-12.50'], [1234.5, '1234.5'],
  ])('writes %j as %s', (v, want) => expect(csvCell(v)).toBe(want));

  it('ends with contingency, GST when on, and the grand total last', () => {
    const rows = boqCsv(base.cost, base.st).split('\n');
    expect(rows[0]).toBe('Section,Item,Quantity,Unit,Rate,Amount');
    expect(rows.slice(-3).map((r) => r.split(',')[1])).toEqual(['Contingency', 'GST 18%', 'Grand total']);
    expect(rows.at(-1)).toBe(`,Grand total,,,,${Math.round(base.cost.grand)}`);
    const off = boqCsv(base.cost, { ...base.st, rates: { ...base.st.rates, gst: false } }).split('\n');
    expect(off.some((r) => r.includes('GST'))).toBe(false);
    expect(rows[1]).toMatch(/^A\. Structural steel,Main frame columns \(tapered built-up\),\d+\.\d\d,MT,92000,\d+$/);
  });
});
