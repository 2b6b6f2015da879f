/*
 * Checks the pure plan functions with plain records: no database, no browser storage, no clock.
 * Estimator JSON goes in as text and comes out as plans. Picks from those plans become stage
 * documents, and stored stages combined with requests give progress and the suggestion strip.
 * Small builders make the input for each step, and the import cases feed written documents back in
 * as stored ones, because order blocks and replacement depend on what an earlier import left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import {
  barKgPerM, currentStage, fmtQty, OWN_PLAN_KEY, planSuggestionHtml, plansFromEstimator, roundUpQty, stageProgress, stageWrites, waitingStages,
  type Plan, type StageDoc,
} from './plan';

/**
 * Goes through JSON text as the stored record does. Gives undefined when no hand-entered amount is
 * above zero, since the own plan is then not added.
 */
const own = (data: Record<string, unknown>) => plansFromEstimator(JSON.stringify(data)).find((p) => p.key === OWN_PLAN_KEY);
/**
 * The index counts the stages present: with finishing work alone, stage 0 is the finishing stage.
 */
const items = (data: Record<string, unknown>, stage = 0) => own(data)?.stages[stage]?.items.map((i) => [i.name, i.qty, i.unit]);

describe('plan quantities', () => {
  it('converts sand and aggregate by bulk density and rounds tonnes up to 0.1 without binary creep', () => {
    // 1.5 m³ × 1.6 t/m³ = 2.4 t exactly; a plain ceiling of 2.4000000000000004 would say 2.5.
    expect(items({ concrete: [{ sand: 1.5, aggregate: 2, cement: 8.2 }] })).toEqual([
      ['OPC 53 Cement', 9, 'bags'], ['M-Sand', 2.4, 't'], ['Coarse aggregate 20 mm', 3, 't'],
    ]);
    expect(items({ concrete: [{ sand: 0.5 }] })).toEqual([['M-Sand', 0.8, 't']]);
    // 0.51 × 1.6 = 0.816; times 10 is 8.16, whose ceiling 9 gives 0.9.
    expect(items({ concrete: [{ sand: 0.51 }] })).toEqual([['M-Sand', 0.9, 't']]); // 0.816 t
  });

  it('bar mass d²/162 kg/m agrees with the IS 1786 nominal masses (7850 kg/m³ × πd²/4)', () => {
    const nominal: [number, number][] = [[8, 0.395], [10, 0.617], [12, 0.888], [16, 1.58], [20, 2.47], [25, 3.85], [32, 6.31]];
    for (const [d, kg] of nominal) {
      // The widest gap is at 25 mm: 625 / 162 = 3.858 against 3.85, about 0.21%, so a limit of
      // 0.3% holds for the whole list.
      expect(Math.abs(barKgPerM(d) - kg) / kg).toBeLessThan(0.003);
      // Both formulas grow with d², so their gap is the same share at each diameter: 1/162 =
      // 0.006173 against 0.006165, about 0.12%.
      expect(Math.abs(barKgPerM(d) - (7850 * Math.PI * (d / 1000) ** 2) / 4) / kg).toBeLessThan(0.002);
    }
    // 100 m of 12 mm: 100 × 144 / 162 = 88.9 kg, bought as 89; 162 m of 8 mm is 64 kg exactly.
    expect(items({ steel: [{ barLengths: { 8: 162, 12: 100 } }] })).toEqual([['TMT bars Fe500 8 mm', 64, 'kg'], ['TMT bars Fe500 12 mm', 89, 'kg']]);
  });

  it('sums by material within a stage, splits structural from finishing work, skips design entries and non-positive amounts', () => {
    // The cement entry with `src` belongs to a design and is dropped, so it isn't counted beside
    // that design's own plan. The -3 fails the above-zero test in `add`, as does the primer of 0,
    // so neither lowers a sum nor leaves an empty item.
    const plan = own({
      concrete: [{ cement: 10, sand: 1 }, { cement: 5, src: 'rcc:A' }, { cement: -3, sand: 'x' }],
      blockwork: [{ type: 'Exterior Wall', blocks: 1200.2, cementBags: 4, sand: 0.5 }, { blocks: 10 }],
      plastering: [{ cementBags: 2, sand: 1 }],
      flooring: [{ tiles: 40, cementBags: 1, sand: 0.75 }],
      painting: [{ paint: 12.1, primer: 0, putty: 20 }],
      structural: [{ type: 'ISMB', spec: '200', kg: 250.4, nos: 4 }, { type: 'ISA', spec: '50x50', kg: 0, nos: 6 }],
    })!;
    expect(plan.label).toBe('Items entered in the Quantity Estimator');
    expect(plan.stages.map((s) => [s.name, s.kind])).toEqual([
      ['Other structural items (Quantity Estimator)', 'other'], ['Masonry, plaster, flooring & painting', 'finishes'],
    ]);
    // A section with a weight is planned in kg and its count ignored (250.4 becomes 251); with kg
    // 0 the count of 6 is used instead, so a section never appears in both units. Items stand in
    // the order their names were first added.
    expect(plan.stages[0].items.map((i) => [i.name, i.qty, i.unit])).toEqual([
      ['OPC 53 Cement', 10, 'bags'], ['M-Sand', 1.6, 't'], ['ISMB 200', 251, 'kg'], ['ISA 50x50', 6, 'nos'],
    ]);
    // Cement for blockwork, plaster and flooring adds up once here; flooring sand is already tonnes.
    expect(plan.stages[1].items.map((i) => [i.name, i.qty, i.unit])).toEqual([
      ['Exterior Wall', 1201, 'nos'], ['OPC 53 Cement', 7, 'bags'], ['M-Sand', 1.6, 't'], ['Blocks / bricks', 10, 'nos'],
      ['Plastering sand (P-Sand)', 1.6, 't'], ['Floor tiles', 40, 'nos'], ['Paint', 13, 'litres'], ['Wall putty', 20, 'kg'],
    ]);
  });

  // Unparsable text ends in the catch, the array and the number fail the plain-object check, and
  // the empty object passes it but has neither designs nor amounts.
  it.each([
    ['missing', null], ['unreadable', '{oops'], ['an array', '[1]'], ['a number', '7'], ['empty', '{}'],
  ])('an estimator record that is %s gives no plans', (_, text) => {
    expect(plansFromEstimator(text)).toEqual([]);
  });

  it('takes designs in stored order, leaving out removed ones and those without stages', () => {
    const st = [{ name: 'Footings', kind: 'foundation', items: [{ name: 'OPC 53 Cement', unit: 'bags', qty: 40, category: 'Cement & Aggregates' }] }];
    const plans = plansFromEstimator(JSON.stringify({
      designs: {
        'rcc:B': { key: 'rcc:B', source: 'RCC Designer', project: 'Block B', summary: 'G+2', sentAt: 5, stages: st },
        'rcc:C': { key: 'rcc:C', source: 'RCC Designer', project: 'C', stages: st, removed: true },
        'peb:D': { key: 'peb:D', source: 'PEB Designer', project: 'D', stages: [] },
      },
    }));
    expect(plans.map((p) => [p.key, p.label, p.summary, p.sentAt])).toEqual([['rcc:B', 'Block B — RCC Designer', 'G+2', 5]]);
    // Design stages pass through as stored; defaults for missing item fields are filled later, by
    // `planItem`.
    expect(plans[0].stages).toEqual(st);
  });

  // Tonnes, written t or MT, keep up to two decimals; other units round half up, so 2.5 shows as
  // 3. An empty unit leaves no trailing space.
  it.each([
    [1.236, 't', '1.24 t'], [2.5, 'bags', '3 bags'], [125000, 'kg', '1,25,000 kg'], [1234567.891, 'MT', '12,34,567.89 MT'], ['x', 'nos', '0 nos'], [7, '', '7'],
  ])('fmtQty(%s, %s) = %s', (q, u, text) => {
    expect(fmtQty(q, u)).toBe(text);
  });

  it('rounds up as bought: whole for every unit but tonnes', () => {
    expect([roundUpQty(4.01, 'bags'), roundUpQty(4, 'nos'), roundUpQty(10.2, 'litres'), roundUpQty(2.41, 't'), roundUpQty(0.3, 't')]).toEqual([5, 4, 11, 2.5, 0.3]);
  });
});

/**
 * `extra` is spread last, so a test can override the Pending status.
 */
const stage = (id: string, order: number, items: [string, number, string][], extra: Record<string, unknown> = {}): StageDoc => ({
  id, order, name: `Stage ${id}`, status: 'Pending', items: items.map(([name, qty, unit]) => ({ name, qty, unit, category: 'Other' })), ...extra,
});
const request = (stageId: string, status: string, ...lines: [string, unknown][]) => ({ stageId, status, items: lines.map(([name, quantity]) => ({ name, quantity })) });

describe('stage progress', () => {
  it('counts requests of the stage by exact name, every status but rejected, share of what is planned', () => {
    // Cement counts 40 + 30 + 20 + 10 = 100. The lower-case line of 50 is left out because no
    // project names are passed, so there is no alias to match it; the M-Sand lines fail on status
    // and on stage id.
    const [p] = stageProgress([stage('a', 1000, [['OPC 53 Cement', 100, 'bags'], ['M-Sand', 10, 't']])], [
      request('a', 'Pending', ['OPC 53 Cement', '40']),
      request('a', 'approved', ['OPC 53 Cement', '30']),
      request('a', 'Ordered', ['OPC 53 Cement', 20], ['opc 53 cement', '50']),
      request('a', 'Completed', ['OPC 53 Cement', '10']),
      request('a', 'rejected', ['M-Sand', '10']),
      request('b', 'Pending', ['M-Sand', '10']),
    ]);
    expect(p.items.map((i) => [i.name, i.requested, i.remaining])).toEqual([['OPC 53 Cement', 100, 0], ['M-Sand', 0, 10]]);
    expect(Math.round(p.share * 100)).toBe(91); // 100 of 110
    expect(planSuggestionHtml(p)).toContain('M-Sand: 10 t');
  });

  it('counts the project material spelling a plan item stands for, and never more than planned in the share', () => {
    // The third argument lists the project's spelling, which makes the request's name an alias of
    // the plan item. Of the 25 requested, min(10, 25) = 10 counts as covered, so the share stops
    // at 1.
    const [p] = stageProgress([stage('a', 0, [['OPC 53 Cement', 10, 'bags']])], [request('a', 'Pending', ['opc 53  cement', '25'])], ['opc 53  cement']);
    expect([p.items[0].requested, p.items[0].remaining, p.share]).toEqual([25, 0, 1]);
    expect(planSuggestionHtml(p)).toContain('Everything for <strong>Stage a</strong> has been requested');
  });

  it('leaves no remnant of binary fractions and gives 0 share when nothing is planned', () => {
    // 0.1 + 0.2 is rounded to six decimals, giving 0.3, before it is subtracted. Stage b plans
    // nothing, and its share is set to 0 rather than dividing 0 by 0.
    const [p, q] = stageProgress([stage('a', 0, [['Sand', 0.3, 't']]), stage('b', 1, [])], [request('a', 'Pending', ['Sand', '0.1'], ['Sand', '0.2'])]);
    expect(p.items[0].remaining).toBe(0);
    expect(q.share).toBe(0);
  });

  it('suggests the first 8 remaining items with a count of the rest, escaped', () => {
    const many = Array.from({ length: 10 }, (_, i) => [`M${i}<b>`, 1, 'nos'] as [string, number, string]);
    const [p] = stageProgress([stage('x"y', 0, many)], []);
    const html = planSuggestionHtml(p);
    expect(html).toContain('data-plan-suggest="x&quot;y"');
    expect(html).toContain('M7&lt;b&gt;: 1 nos · +2 more');
    expect(html).not.toContain('M8&lt;b&gt;:');
    expect(planSuggestionHtml(undefined)).toBe('');
  });

  it('the current stage is the first by order not completed', () => {
    // Deliberately out of order: `currentStage` sorts first, so 1001 wins over 2001 although it
    // comes later in the array.
    const s = [stage('c', 2001, [], { status: 'Pending' }), stage('a', 1000, [], { status: 'Completed' }), stage('b', 1001, [])];
    expect(currentStage(s)?.id).toBe('b');
    expect(currentStage(s.map((x) => ({ ...x, status: 'Completed' })))).toBeUndefined();
  });
});

describe('importing stages', () => {
  const design = (key: string, n: number): Plan => ({
    key, label: `${key} — RCC Designer`, summary: '', sentAt: 0,
    stages: Array.from({ length: n }, (_, i) => ({ name: `S${i}`, kind: 'k', items: [{ name: 'OPC 53 Cement', unit: 'bags', qty: 10 * (i + 1), category: 'Cement & Aggregates' }] })),
  });
  // `position` is the index within the whole plan, and the order number is built from it, so
  // picking a subset must keep the original positions.
  const all = (p: Plan) => p.stages.map((stage, position) => ({ plan: p, stage, position }));

  it('gives each design its own block of 1000 in the order first imported', () => {
    const a = design('rcc:A', 6);
    const first = stageWrites([], all(a), 'p1', '2026-01-05');
    expect(first.map((w) => w.doc.order)).toEqual([1000, 1001, 1002, 1003, 1004, 1005]);
    // Turns the written documents into stored ones; their `source` and `order` are what tell the
    // next import which block the design holds.
    const existing = first.map((w, i) => ({ ...w.doc, id: `s${i}` }) as StageDoc);
    const b = design('peb:B', 2);
    // The highest block in use is 1, so a new design gets 2 × 1000 plus its position.
    expect(stageWrites(existing, all(b), 'p1', '2026-01-06').map((w) => w.doc.order)).toEqual([2000, 2001]);
    // A later stage of the first design stays in its block.
    expect(stageWrites(existing.slice(0, 2), [all(a)[4]], 'p1', 'd')[0].doc.order).toBe(1004);
  });

  it('a re-import replaces the stage by source and name, keeping status and completion date, not completedBy', () => {
    const a = design('rcc:A', 2);
    const old: StageDoc = { id: 'x', order: 1000, name: 'S0', source: 'rcc:A', status: 'Completed', completedAt: '2026-01-02', completedBy: 'e@x.in', items: [] };
    const [w, n] = stageWrites([old], all(a), 'p1', '2026-02-01');
    expect(w.id).toBe('x');
    // Compares the whole document, so a carried-over `completedBy` would fail here. The caller
    // sets documents without merging, so a field missing here is lost from the stored stage.
    expect(w.doc).toEqual({
      order: 1000, name: 'S0', kind: 'k', items: [{ name: 'OPC 53 Cement', unit: 'bags', qty: 10, category: 'Cement & Aggregates' }], status: 'Completed',
      completedAt: '2026-01-02', source: 'rcc:A', sourceLabel: 'rcc:A — RCC Designer', projectId: 'p1', importedAt: '2026-02-01',
    });
    expect([n.id, n.doc.status, n.doc.completedAt, n.doc.order]).toEqual([null, 'Pending', '', 1001]);
  });

  it('fills item defaults and an unreadable order counts as block 0', () => {
    const p: Plan = { key: 'k', label: 'L', summary: '', sentAt: 0, stages: [{ name: 'S', kind: undefined as unknown as string, items: [{ name: 'X' } as never] }] };
    // The unreadable order reads as 0, so the highest block is 0 and the new plan starts at 1000.
    const [w] = stageWrites([{ id: 'z', order: 'junk', source: 'other', name: 'Q' }], all(p), 'p', 'd');
    expect(w.doc.items).toEqual([{ name: 'X', unit: '', qty: 0, category: 'Other' }]);
    expect([w.doc.kind, w.doc.order]).toEqual(['', 1000]);
  });

  it('waiting stages are those whose plan and name are not in the project', () => {
    const a = design('rcc:A', 3);
    // Source and name are matched as a pair: S1 stored under rcc:B doesn't hide S1 of rcc:A.
    // Positions are assigned before filtering, so S1 and S2 keep 1 and 2 although S0 is gone.
    const w = waitingStages([{ source: 'rcc:A', name: 'S0' }, { source: 'rcc:B', name: 'S1' }], [a, design('rcc:B', 1)]);
    expect(w.map((x) => `${x.plan.key}/${x.stage.name}/${x.position}`)).toEqual(['rcc:A/S1/1', 'rcc:A/S2/2', 'rcc:B/S0/0']);
  });
});
