/*
 * Exercises the prestressed record's helpers from the stored record to what the tab shows and
 * writes back: defaults filled in, a changed control turned into a value, markup built, the kind
 * switched, building data taken over and records copied for keeping. Most cases are tables of
 * input and expected result, so a new edge case is usually one more row. The helpers change the
 * record they are given, so the tests build fresh records or states instead of sharing one that is
 * written to.
 */
import { describe, expect, it } from 'vitest';
import { PT_DEFAULTS } from '../../engine/pt';
import { RCC } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import { FLAT_KEEP, KEEP, changedValue, copyOwn, countOf, keepOf, ptField, ptFill, ptIn, ptSetKind } from './fields';

/**
 * The JSON round trip gives each call its own deep copy, so when ptIn writes to `state.pt` the
 * shared RCC.DEFAULTS stay untouched. `pt` comes after the spread and replaces whatever the
 * defaults hold there, even when it is undefined.
 */
const state = (pt?: unknown) => ({ ...JSON.parse(JSON.stringify(RCC.DEFAULTS)), pt }) as DesignState;

describe('ptIn', () => {
  it.each([
    ['missing', undefined],
    ['not an object', 'text'],
    ['an array', [1, 2]],
  ])('builds the record from the defaults when the field is %s', (_, pt) => {
    const s = state(pt);
    const r = ptIn(s);
    expect(s.pt).toBe(r);
    expect(r).toEqual({ ...PT_DEFAULTS });
  });

  // Lacking a key means no own property, not a falsy value: spans '' and n 0 must survive, while
  // D, absent here, comes from PT_DEFAULTS.
  it('adds only the keys a record lacks; present keys keep empty text, zero and false', () => {
    const s = state({ spans: '', n: 0, bonded: false, fck: 55, lineKey: '1|X|A' });
    const r = ptIn(s);
    expect([r.spans, r.n, r.bonded, r.fck, r.lineKey]).toEqual(['', 0, false, 55, '1|X|A']);
    expect(r.D).toBe(PT_DEFAULTS.D);
  });
});

describe('changedValue', () => {
  // A plain object with the five properties changedValue reads is enough, so these cases need no
  // DOM. `num` becomes the dataset flag that turns the pick '45' into the number 45.
  const el = (o: Partial<{ type: string; tagName: string; checked: boolean; value: string; num: boolean }>) =>
    ({ type: o.type, tagName: o.tagName ?? 'INPUT', checked: o.checked, value: o.value ?? '', dataset: o.num ? { num: '1' } : {} });
  it.each([
    ['a tick', el({ type: 'checkbox', checked: true }), { set: true, value: true }],
    ['a numeric pick', el({ tagName: 'SELECT', value: '45', num: true }), { set: true, value: 45 }],
    ['a text pick', el({ tagName: 'SELECT', value: '15.2' }), { set: true, value: '15.2' }],
    ['a text box as typed', el({ type: 'text', value: ' 8, 8 ' }), { set: true, value: ' 8, 8 ' }],
    ['a decimal', el({ type: 'number', value: '0.0017' }), { set: true, value: 0.0017 }],
    ['an emptied number box', el({ type: 'number', value: '' }), { set: false }],
    ['a number box holding text', el({ type: 'number', value: 'abc' }), { set: false }],
    ['a number box holding infinity', el({ type: 'number', value: 'Infinity' }), { set: false }],
  ])('%s', (_, e, want) => {
    expect(changedValue(e as never)).toEqual(want);
  });
});

describe('ptField', () => {
  // Grade 25 matches neither 30 nor 40, so no option may carry `selected`. The second record holds
  // quotes and tags, which must come out as entities or they would end the value attribute early.
  it('marks no entry for a stored grade outside the list, and escapes what is stored', () => {
    const rec = { fck: 25, spans: '"><b>x</b>' };
    const sel = ptField(rec, 'fck', 'Concrete fck (MPa)', { choices: [[30, 'M30'], [40, 'M40']], num: true });
    expect(sel).not.toContain('selected');
    expect(sel).toContain('data-num="1"');
    expect(ptField(rec, 'spans', 'Spans', { text: true })).toContain('value="&quot;&gt;&lt;b&gt;x&lt;/b&gt;"');
    expect(ptField({ fck: 40 }, 'fck', 'f', { choices: [[30, 'M30'], [40, 'M40']] })).toContain('value="40" selected');
  });
  // Any non-empty text counts as ticked, so even 'no' gives a checked box.
  it.each([[false, false], [0, false], ['', false], [null, false], [true, true], ['no', true], [2, true]])('a checkbox with %j is ticked: %s', (v, ticked) => {
    expect(ptField({ bonded: v }, 'bonded', 'Bonded', { check: true }).includes(' checked')).toBe(ticked);
  });
});

describe('ptSetKind', () => {
  // The limits are strict: a slab keeps D 400, sdl 4 and ll 6, while 401, 4.5 and 8 drop to 220, 2
  // and 3. Covers are only lowered, so 60 becomes 40 and 30 stays.
  it.each([
    // kind, before, after (only the keys that change)
    ['post-slab', { D: 400, coverLow: 60, coverHigh: 30, sdl: 4, ll: 6 }, { D: 400, coverLow: 40, coverHigh: 30, dCover: 30, sdl: 4, ll: 6 }],
    ['post-slab', { D: 401, coverLow: 60, coverHigh: 60, sdl: 4.5, ll: 8 }, { D: 220, coverLow: 40, coverHigh: 40, dCover: 30, sdl: 2, ll: 3 }],
    ['post-flat', { D: 600, bonded: true }, { D: 220, bonded: false, mu: 0.07, wobble: 0.003, fy: 415 }],
    ['post-beam', { D: 299, sdl: 2, ll: 3 }, { D: 600, coverLow: 60, coverHigh: 60, dCover: 45, sdl: 2, ll: 3 }],
    ['pre-beam', { D: 300, coverLow: 40 }, { D: 300, coverLow: 40 }],
  ] as const)('%s from %j', (kind, before, after) => {
    const rec: Record<string, unknown> = { ...before };
    ptSetKind(rec, kind, 415);
    expect(rec).toMatchObject({ kind, ...after });
  });
});

describe('ptFill', () => {
  // Grid gaps are 4 and 3.5 m along X, and 3 and 4 m along Y, giving a mean Y bay of 3.5 m.
  const s = { ...state(), gridX: [{ id: '1', at: 0 }, { id: '2', at: 4 }, { id: '3', at: 7.5 }], gridY: [{ id: 'A', at: 0 }, { id: 'B', at: 3 }, { id: 'C', at: 7 }],
    slabT: 125, FF: 1, LL: 2, fck: 25, fy: 500, beamB: 230, beamD: 450, colX: 300, colY: 450, stories: [{ name: 'Ground', h: 3.3 }, { name: 'First', h: 3 }] } as DesignState;
  // Dead load comes to 19.4375 and is stored as 19.4. The building's fck 25 is raised to 35, and
  // 0.75 × 35 = 26.25 rounds to fci 26.
  it('a beam along X carries the mean Y bay: (25 × 0.125 + 1) × 3.5 + 5 kN/m dead, 2 × 3.5 live', () => {
    const rec: Record<string, unknown> = { kind: 'post-beam' };
    expect(ptFill(rec, s)).toBe('Spans and loads taken from the building: a beam along X carrying 3.5 m of slab');
    expect(rec).toMatchObject({ spans: '4.00, 3.50', b: 230, D: 450, sdl: 19.4, ll: 7, fck: 35, fci: 26, fy: 500 });
  });
  it('a flat slab takes the second storey height and at least M35', () => {
    const rec: Record<string, unknown> = { kind: 'post-flat' };
    ptFill(rec, s);
    expect(rec).toMatchObject({ spans: '4.00, 3.50', spansY: '3.00, 4.00', D: 180, colX: 300, colY: 450, storeyH: 3, sdl: 2, ll: 2, fck: 35, fci: 26 });
    ptFill(rec, { ...s, stories: [{ name: 'Ground', h: 3.3 }] } as DesignState);
    expect(rec.storeyH).toBe(3.3);
  });
});

describe('kept records', () => {
  it('copies own keys only, never the ones that reach prototypes', () => {
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not, so the
    // input really carries the keys that copyOwn must drop at each depth.
    const raw = JSON.parse('{"a":1,"__proto__":{"polluted":1},"constructor":{"x":1},"prototype":2,"b":{"__proto__":{"p":1},"c":[1,{"constructor":3}]}}');
    const c = copyOwn(raw) as Record<string, unknown>;
    expect(c).toEqual({ a: 1, b: { c: [1, {}] } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
  it('the beam line keeps 24 keys and the storey 29, in their order', () => {
    expect(KEEP).toHaveLength(24);
    expect(FLAT_KEEP).toHaveLength(29);
    const rec = { ...PT_DEFAULTS, spans: '9', lineKey: 'x' } as Record<string, unknown>;
    // keepOf skips keys the record lacks, so this also proves that PT_DEFAULTS supplies each key
    // in KEEP.
    expect(Object.keys(keepOf(rec, KEEP))).toEqual([...KEEP]);
    expect(keepOf(rec, FLAT_KEEP)).not.toHaveProperty('spans');
  });
  // '0', '' and 'abc' return 1 early; '-4' reaches 1 through the lower clamp, and '2.5' rounds up
  // to 3.
  it.each([['0', 1], ['', 1], ['abc', 1], ['600', 500], ['2.5', 3], ['-4', 1], ['17', 17]])('a count of "%s" is stored as %i', (t, n) => {
    expect(countOf(t)).toBe(n);
  });
});
