/*
 * Checks the helpers behind the overview and results tabs, then the queue in front of the engine
 * worker. Members and bar groups are turned into text, station forces are reduced to maxima and
 * compared with the engine's own `combine`, and building results become verdict rows. The queue
 * tests swap the worker for a fake whose replies are sent by hand, so the order of requests and
 * answers is fixed by the test. Each queue test makes its own fake and engine, so nothing carries
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { RCC } from '../engine/rcc';
import { createEngine, type Outcome, type WorkerLike } from './engine-client';
import { barsText, buildingChecks, gtxt, memberName } from './overview';
import { memberMax } from './results';

/**
 * A member's `lvl` is an index into this list: 2 is Floor 1. A column is named from the level
 * below, so it also needs entry `lvl` - 1.
 */
const levels = [{ name: 'Footing top' }, { name: 'Plinth' }, { name: 'Floor 1' }, { name: 'Roof' }] as never;

describe('member names and bars', () => {
  it.each([
    [{ type: 'column', grid: 'A1', lvl: 2 }, 'Column A1, Plinth → Floor 1'],
    [{ type: 'beam', line: 'A', from: '1', to: '2', lvl: 2 }, 'Beam A/1–2 @ Floor 1'],
    [{ type: 'beam', line: '1', from: 'A', to: 'B', lvl: 2 }, 'Beam 1/A–B @ Floor 1'],
    [{ type: 'beam', line: 'A', from: '1', to: 'tip', lvl: 2 }, 'Beam A/1–tip @ Floor 1'],
    [{ type: 'beam', line: 'tip', from: 'A', to: 'B', lvl: 3 }, 'Beam tip/A–B @ Roof'],
  ])('%j is %s', (e, name) => expect(memberName(e, { levels })).toBe(name));

  it('writes bar groups and leaves empty ones out', () => {
    expect([gtxt({ n: 3, d: 16 }), gtxt({ n: 0, d: 16 }), gtxt(null)]).toEqual(['3-16', '', '']);
  });
  // The through bars stay at 2-12 top and bottom, so the cases differ just in the extra bars at
  // the two supports and at midspan.
  const beam = (topL: object, topR: object, botM: object) => ({
    e: { type: 'beam' },
    det: { top: { n: 2, d: 12 }, topL, topR, bot: { n: 2, d: 12 }, botM, st: { d: 8, legs: 2, s1: 75, s2: 150 } },
  });
  // One support group is written for both ends, and the expected one has the higher bar count, not
  // the larger area: in the third case 3-12 is shown beside 2-20, though 3 × 12² = 432 is less
  // than 2 × 20² = 800. Groups with no bars add nothing after the plus sign.
  it.each([
    [beam({ n: 2, d: 16 }, { n: 3, d: 12 }, { n: 1, d: 12 }), 'T 2-12+3-12 · B 2-12+1-12 · 2L-8@75/150'],
    [beam({ n: 2, d: 16 }, { n: 2, d: 16 }, { n: 0, d: 12 }), 'T 2-12+2-16 · B 2-12 · 2L-8@75/150'],
    [beam({ n: 3, d: 12 }, { n: 2, d: 20 }, { n: 0, d: 12 }), 'T 2-12+3-12 · B 2-12 · 2L-8@75/150'],
    [beam({ n: 0, d: 12 }, { n: 0, d: 12 }, { n: 0, d: 12 }), 'T 2-12 · B 2-12 · 2L-8@75/150'],
  ])('beam bars %#', (r, text) => expect(barsText(r)).toBe(text));
  it('column bars count the bars of the arrangement', () => {
    // A 3 × 3 arrangement has bars on its faces only: 8, not 9, which is the length of `cb.bars`.
    const col = { e: { type: 'column' }, det: { d: 16, nx: 3, ny: 3, tie: { d: 8, s1: 75, s2: 150 } }, cb: { bars: new Array(8).fill({}) } };
    expect(barsText(col)).toBe('8-16, ties 8@75/150');
  });
});

describe('force maxima', () => {
  // three stations, six components each: N, V2, V3, T, M2, M3
  const e = {
    st: [0, 1, 2],
    sf: {
      DL: [10, 1, -2, 0.5, 3, -4, 12, 0, 0, 0, 0, 0, 14, -1, 2, -0.5, -3, 4],
      LL: [2, 0, 0, 0, 1, 1, 2, 0, 0, 0, 1, 1, 2, 0, 0, 0, 1, 1],
    },
  };
  // N runs 10, 12, 14, so its lower bound stays at 0 and does not rise to 10. The other components
  // are single magnitudes: V3 goes from -2 to 2 and gives 2.
  it('a member in tension at every station shows no compression', () => {
    const m = memberMax(e, { DL: 1 });
    expect(m.N).toEqual([0, 14]);
    expect([m.V2, m.V3, m.T, m.M2, m.M3]).toEqual([1, 2, 0.5, 3, 4]);
  });
  it('sums each station force as the engine combine does', () => {
    // EX has a factor but no forces in `e.sf`; the result must still agree with `combine`.
    const f = { DL: 1.2, LL: 1.2, EX: 1.2 };
    const m = memberMax(e, f);
    const by = (c: number) => [0, 1, 2].map((i) => RCC.combine(e, f, i, c));
    expect(m.N).toEqual([Math.min(0, ...by(0)), Math.max(0, ...by(0))]);
    expect(m.M3).toBe(Math.max(...by(5).map(Math.abs)));
    expect(m.V2).toBe(Math.max(...by(1).map(Math.abs)));
  });
  // Tension peaks at the last station under the first combination: 1.5 × (14 + 2) = 24.
  // Compression comes from the second: -0.9 × 14 = -12.6. M3 is 1.5 × (4 + 1) = 7.5, again at the
  // last station.
  it('the envelope takes the worst of every combination and station', () => {
    const m = memberMax(e, null, [{ f: { DL: 1.5, LL: 1.5 } }, { f: { DL: -0.9 } }]);
    expect(m.N[0]).toBeCloseTo(-12.6);
    expect(m.N[1]).toBeCloseTo(24);
    expect(m.M3).toBeCloseTo(7.5);
  });
});

describe('building checks', () => {
  // Only direction X takes the torsion ratio and the soft flag from the test. Y keeps a torsion of
  // 1, so any higher ratio in the row comes from X.
  const res = (torsion: number, soft = false) => ({
    an: {
      storeys: [{ name: 'Plinth → Floor 1', top: 'Floor 1', X: { ratio: 0.003, torsion, Q: 0.05, soft, kRatio: 0.8 }, Y: { ratio: 0.0045, torsion: 1, Q: 0.01, soft: false } }],
      modes: [],
    },
    D: { joints: [] },
  }) as never;
  const s = { ductile: 'auto', zone: 'II', seismic: 'on', wind: false } as never;
  // The cases fix both borders of the middle band: 1.2 still passes, 1.25 and 1.33 are
  // information, and 1.4 already fails.
  it.each([
    [1.2, 'PASS', '1.20'],
    [1.25, 'INFO', '1.25 — torsionally irregular'],
    [1.33, 'INFO', '1.33 — torsionally irregular'],
    [1.4, 'FAIL', '1.40 — revise the layout'],
  ])('Δmax/Δavg %s', (t, verdict, value) => {
    const row = buildingChecks(res(t), s).find((r) => r.check.startsWith('Torsional'))!;
    expect(row.value).toBe(value);
    // `info` is read before `ok`, so an information row counts as INFO whatever its `ok` says.
    expect(row.info ? 'INFO' : row.ok ? 'PASS' : 'FAIL').toBe(verdict);
  });
  // Drifts of 3.00‰ and 4.50‰ fall on either side of the limit. Q shows the larger of 0.05 and
  // 0.01; although that is above 0.04 the row passes, and its limit text tells of the added
  // moments instead. With `modes` and `joints` empty, those rows must not appear.
  it('lists drift per direction, soft storeys with the stiffness ratio, Q always passing, and no modal or joint row here', () => {
    const rows = buildingChecks(res(1, true), s);
    expect(rows.map((r) => [r.check, r.value, r.ok])).toEqual([
      ['Storey drift X', '3.00‰ (Plinth → Floor 1)', true],
      ['Storey drift Y', '4.50‰ (Plinth → Floor 1)', false],
      ['Torsional irregularity Δmax/Δavg', '1.00', true],
      ['Soft storey (stiffness less than the storey above)', 'Floor 1 (X 0.80)', false],
      ['Stability index Q (sway if > 0.04)', '0.050', true],
    ]);
    expect(rows[4].limit).toBe('sway — slenderness moments added');
  });
});

/** A worker whose replies the test sends by hand. */
function fakeWorker() {
  // Messages are kept in posting order, so a test can see which requests have reached the worker
  // and which still wait.
  const posted: { id: number; kind: string }[] = [];
  const w: WorkerLike = { postMessage: (m) => posted.push(m as never), onmessage: null, onerror: null, terminate() {} };
  // `onmessage` is null until the engine attaches its handler, so a reply can be sent only after a
  // request has made the worker.
  const reply = (id: number, ok = true) => w.onmessage!({ data: ok ? { id, ok, res: { id } as never, calls: 0 } : { id, ok, error: { message: 'x' }, calls: 0 } } as MessageEvent);
  return { w, posted, reply };
}

describe('engine queue', () => {
  it('runs one call at a time, keeps only the latest waiting request and never draws an overtaken reply', async () => {
    const f = fakeWorker();
    const eng = createEngine(() => f.w);
    const got: Outcome[] = [];
    // All four requests are made before any reply, so the first goes out and the others compete
    // for the one waiting place.
    const p = [1, 2, 3, 4].map(() => eng.request('run', {} as never).then((o) => got.push(o)));
    expect(f.posted.map((m) => m.id)).toEqual([1]);
    f.reply(1);
    await Promise.resolve();
    // 2 and 3 were overtaken while 1 ran; 1's answer stands for old inputs
    expect(f.posted.map((m) => m.id)).toEqual([1, 4]);
    // Nobody asked for 99. The stray reply must not end request 4, which is still running and then
    // gets its own failure.
    f.reply(99);
    f.reply(4, false);
    await Promise.all(p);
    // Sorted, because the order in which the promises settle is not under test. Request 1 counts
    // as superseded even though its answer arrived in good order.
    expect(got.map((o) => `${o.id}:${o.status}`).sort()).toEqual(['1:superseded', '2:superseded', '3:superseded', '4:failed']);
    expect(eng.busy()).toBe(false);
  });
  it('draws the reply of the latest request', async () => {
    const f = fakeWorker();
    const eng = createEngine(() => f.w);
    const o = eng.request('redesign', {} as never);
    expect(f.posted[0]).toMatchObject({ id: 1, kind: 'redesign' });
    f.reply(1);
    expect((await o).status).toBe('done');
  });
  it('a worker that dies fails the running request and the next one starts a new worker', async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    // The factory records each worker it makes, so the test can break the first one and count how
    // many were started.
    const eng = createEngine(() => (made.push(fakeWorker()), made[made.length - 1].w));
    const o = eng.request('run', {} as never);
    made[0].w.onerror!({ message: 'out of memory' } as ErrorEvent);
    expect(await o).toMatchObject({ status: 'failed', error: { message: 'out of memory' } });
    // No reply will come for this request, so its promise is not awaited.
    void eng.request('run', {} as never);
    expect(made).toHaveLength(2);
  });
});
