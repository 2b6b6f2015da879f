// The ETABS import tab in jsdom on our own two-storey 2 × 2 bay workbooks and .e2k texts.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { etabsDesign, etabsOptions, etabsRead, etabsTables, type EtabsDesign, type Sheet } from '../../engine/etabs';
import { createEngine } from '../engine-client';
import { slimEtabs } from '../engine-worker';
import { testWorker } from '../test-worker';
import { frameE2k, frameState, frameTables } from '../../engine/etabs/testFrame';
import type { DesignState } from '../../engine/state';
import type { Ctx } from '../ctx';
import { createEtabsTab, OPT_KEY, type EtabsEnv } from './tab';
import { barTxtB, cmpParts, etPackage, etRows, etStages, qcell, scheduleCsv } from './schedule';

import { MemStorage as Mem } from '../mem-storage';

/**
 * Built once and shared by the whole suite, so a test must not change them; harness gives each tab
 * its own copy of the state.
 */
let sheets: Sheet[];
let state: DesignState;
beforeAll(() => {
  state = frameState();
  sheets = frameTables({ floors: true, state }).sheets;
});

/**
 * What a test can see and steer: `asks`, `toasts`, `saved` and `runs` record what the tab did,
 * while `answers` is a queue the test fills beforehand for the coming questions.
 */
interface Harness {
  ctx: Ctx;
  tab: ReturnType<typeof createEtabsTab>;
  root: HTMLElement;
  toasts: string[];
  asks: string[];
  answers: boolean[];
  saved: { name: string; text: string }[];
  runs: number;
  storage: Mem;
}

/**
 * Mounts a new tab on a new root with a fake page context. Passing a storage lets a test seed the
 * options before the tab reads them, and `env` swaps in a reader or an engine.
 */
function harness(env: EtabsEnv = {}, storage = new Mem()): Harness {
  const root = document.createElement('div');
  root.innerHTML = '<section id="tab-etabs"></section>';
  document.body.replaceChildren(root);
  // Created before the context because the callbacks below write into it; ctx, root and tab are
  // filled in at the end.
  const h = { toasts: [], asks: [], answers: [], saved: [], runs: 0, storage } as unknown as Harness;
  // The state is deep-copied, since building a .e2k model changes it, and `sel` starts at a dummy
  // value so that a test can see it cleared.
  const ctx = {
    root, $: (id: string) => root.querySelector('#' + id), state: JSON.parse(JSON.stringify(state)), res: null, runErr: null, sel: 'x',
    stale: {}, renderers: {}, storage,
    toast: (m: string) => h.toasts.push(m),
    // Takes the next queued answer, or says yes when the queue is empty, so a test queues a
    // `false` only where it wants a refusal.
    confirm: (m: string) => (h.asks.push(m), h.answers.length ? h.answers.shift()! : true),
    alert: () => {},
    run: () => h.runs++,
    renderInputs: () => {},
  } as unknown as Ctx;
  const files = { saveFile: async (b: Blob | string, name: string) => void h.saved.push({ name, text: typeof b === 'string' ? b : await b.text() }) };
  h.ctx = ctx;
  h.root = root;
  // `env` is spread last, so a test may replace the recording file saver too.
  h.tab = createEtabsTab(ctx, { files, ...env });
  return h;
}
const text = (h: Harness, id: string) => h.root.querySelector('#' + id)!.textContent ?? '';
/**
 * The `files` property of a file input cannot be filled from a plain array, so it is redefined on
 * the element; `configurable` allows a second pick on the same input. The zero timeout lets
 * promise work that is already due finish before the test looks.
 */
const pick = async (h: Harness, file: File) => {
  const input = h.root.querySelector<HTMLInputElement>('#etFile')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await new Promise((r) => setTimeout(r, 0));
};

describe('comparison with ETABS', () => {
  it.each([
    [1100, 1000, '1,000', '+10%', 'good'],
    [1101, 1000, '1,000', '+10%', 'warn'],
    [890, 1000, '1,000', '-11%', 'bad'],
    [905, 1000, '1,000', '-9%', 'good'],
    [1000, 1000, '1,000', '+0%', 'good'],
  ])('ours %d vs ETABS %d', (ours, theirs, t, p, tone) => {
    expect(cmpParts(ours, theirs)).toEqual({ text: t, pct: p, tone });
  });
  // None of these can serve as a divisor for a percentage, so there is no comparison at all.
  it.each([[0], [undefined], [NaN], [-5]])('ETABS %s shows a dash', (theirs) => {
    expect(cmpParts(500, theirs)).toBeNull();
  });
});

describe('schedule text', () => {
  it('beam bars name every group that has bars', () => {
    // topR has a diameter but no bars, so the expected text has no "+R" part.
    const det = { top: { n: 2, d: 16 }, topL: { n: 2, d: 12 }, topR: { n: 0, d: 12 }, bot: { n: 3, d: 16 }, botM: { n: 1, d: 12 }, st: { d: 8, legs: 2, s1: 100, s2: 150 } };
    expect(barTxtB(det as never)).toBe('T 2-16 +L 2-12 · B 3-16 +1-12 · 2L-8@100/150');
  });
  it('quotes every field and defuses formulas', () => {
    // The apostrophe goes inside the quotes, where a spreadsheet takes the cell as text.
    expect(qcell('=SUM(A1)')).toBe(`"'=SUM(A1)"`);
    expect(qcell('a "b"')).toBe('"a ""b"""');
    // A negative number begins with a minus yet gets no apostrophe, so it remains a number.
    expect(qcell(-5)).toBe('"-5"');
  });
  it('lists beams, columns, slabs and footings in the design, one line each, no line end after the last', () => {
    // etabsRead may also return an error record; the cast skips that case because the test frame
    // is known to read.
    const out = etabsDesign(etabsRead(etabsTables(sheets)) as never, state) as EtabsDesign;
    const csv = scheduleCsv(out);
    const lines = csv.split('\n');
    const s = out.D.summary;
    // The 1 is the header row. The count also fails if a cell ever holds a line break.
    expect(lines.length).toBe(1 + s.beams + s.cols + s.slabs + s.foots);
    expect(csv.endsWith('\n')).toBe(false);
    expect(lines.filter((l) => l.startsWith('"Slab"')).length).toBe(s.slabs);
    // no ETABS design tables in this workbook: the ETABS field is empty
    expect(lines[1].endsWith(',""')).toBe(true);
  });
  it('orders rows by level, then label with numbers in order', () => {
    const out = etabsDesign(etabsRead(etabsTables(sheets)) as never, state) as EtabsDesign;
    const rows = etRows(out, 'beams').map((r) => out.model.byId.get(r.key)!);
    // Each row is compared with the one before it, so a single step down in level fails the test.
    for (let i = 1; i < rows.length; i++) expect(rows[i].lvl).toBeGreaterThanOrEqual(rows[i - 1].lvl);
  });
});

describe('the tab', () => {
  beforeEach(() => document.body.replaceChildren());

  it('reads a workbook: tiles equal the engine, the load cases start at the guesses', () => {
    const h = harness();
    // This harness has no engine, so reading and design happen inside the call and the page can be
    // checked at once.
    h.tab.parse(sheets, 'Tower A.xlsx');
    // The same steps made directly on the engine give the expected numbers, so the test follows
    // the engine when its results change.
    const E = etabsRead(etabsTables(sheets));
    if ('error' in E) throw new Error(E.error);
    const out = etabsDesign(E, state) as EtabsDesign;
    const sm = out.D.summary;
    expect(text(h, 'etStatus')).toContain(`Tower A.xlsx: ${E.beams.length} beams, ${E.cols.length} columns, ${E.slabs.length} floor objects`);
    expect(text(h, 'etStatus')).toContain('No ETABS concrete design tables');
    const tiles = [...h.root.querySelectorAll('.rcc-kpi')].map((t) => t.textContent);
    expect(tiles[0]).toBe(`Members${sm.beams + sm.cols}${sm.beams} beams · ${sm.cols} columns · ${sm.slabs} slabs · ${sm.foots} footings`);
    expect(tiles[2]).toContain(String(out.combos.length));
    expect(h.root.querySelectorAll('#etResults tbody tr').length).toBe(sm.beams);
    // A case without a guess must show the empty choice, the same value a user picks to leave it
    // out.
    for (const [i, k] of E.cases.entries()) expect(h.root.querySelector<HTMLSelectElement>(`[data-case="${i}"]`)!.value).toBe(E.guess[k] ?? '');
  });

  it('every load case unused in a workbook without combinations: the engine message in the results', () => {
    const h = harness();
    h.tab.parse(sheets, 'f.xlsx');
    // Each change event makes the tab take up the new map; after the last one no case is left to
    // build a combination from.
    for (const s of h.root.querySelectorAll<HTMLSelectElement>('[data-case]')) {
      s.value = '';
      s.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(text(h, 'etResults')).toContain('No load combinations in the force tables and no dead-load case recognised');
    // An engine error must not leave an earlier design behind, as the downloads and the package
    // are made from `out`.
    expect(h.tab.out).toBeNull();
  });

  it('a workbook without a point table says so, and forgets the last model', () => {
    const h = harness();
    h.tab.parse(sheets, 'a.xlsx');
    // The first parse succeeded, so a model is there to be forgotten when the second workbook
    // lacks its point table.
    h.tab.parse(sheets.filter((s) => !/Point Object/.test(s.name)), 'b.xlsx');
    expect(text(h, 'etStatus')).toContain('no "Point Object Connectivity" table');
    expect(h.tab.E).toBeNull();
  });

  it('escapes names from the workbook', () => {
    const h = harness();
    h.tab.parse(sheets, '<img src=x onerror=alert(1)>.xlsx');
    // If the file name were put in as markup, the parser would create an img element; the next
    // check shows that the name still appears as text.
    expect(h.root.querySelector('img')).toBeNull();
    expect(text(h, 'etStatus')).toContain('<img src=x');
  });

  it('the last file picked is the one shown, whatever order the reads finish in', async () => {
    // Holds the resolver of each pending read, so the test decides which file finishes first.
    const waits: ((s: Sheet[]) => void)[] = [];
    const h = harness({ read: () => new Promise<Sheet[]>((r) => waits.push(r)) });
    await pick(h, new File(['x'], 'first.xlsx'));
    await pick(h, new File(['x'], 'second.xlsx'));
    // The second file finishes before the first. The late result of the first must then be
    // dropped, not drawn over it.
    waits[1](sheets);
    await new Promise((r) => setTimeout(r, 0));
    waits[0](sheets);
    await new Promise((r) => setTimeout(r, 0));
    expect(text(h, 'etStatus')).toContain('second.xlsx');
    expect(text(h, 'etStatus')).not.toContain('first.xlsx');
  });

  it('a file that is no workbook gives the workbook banner; model.E2K is a text model', async () => {
    const h = harness({ read: async () => { throw new Error('not a zip file'); } });
    // A name without an extension goes to the workbook reader, whose error message is carried into
    // the banner.
    await pick(h, new File(['hello'], 'plan'));
    expect(text(h, 'etStatus')).toBe('Could not read "plan": not a zip file. Use File > Export > ETABS Tables to Excel (.xlsx).');
    // The stub reader would fail with "not a zip file", so the STORY message proves that the
    // upper-case extension took the text route.
    await pick(h, new File(['$ nothing'], 'model.E2K'));
    expect(text(h, 'etStatus')).toContain('No STORY lines found');
    expect(h.runs).toBe(0);
  });

  it('builds a .e2k model only after the question, and cancelling changes nothing', async () => {
    const h = harness();
    const before = JSON.stringify(h.ctx.state);
    // Queues one refusal; the second pick below finds the queue empty and is accepted.
    h.answers.push(false);
    await pick(h, new File([frameE2k()], 'frame.e2k'));
    // The counts follow from the frame: 3 × 3 lines give 9 columns a storey, 18 in two, and 3
    // lines of 2 bays in both directions give 12 beams a floor, 24 in two.
    expect(h.asks[0]).toMatch(/^Build the ETABS model here\?\n\n3 × 3 column lines, 2 storeys, 18 columns, 24 beams, \d+ sections\.\n\nThis replaces/);
    // Compared as JSON text, so a change anywhere in the state shows up.
    expect(JSON.stringify(h.ctx.state)).toBe(before);
    expect(h.runs).toBe(0);
    await pick(h, new File([frameE2k()], 'frame.e2k'));
    expect(h.runs).toBe(1);
    // The selection belonged to the replaced model, so it must be cleared along with it.
    expect(h.ctx.sel).toBeNull();
    expect(h.ctx.state.gridX).not.toBe(null);
    expect(text(h, 'etStatus')).toContain('ETABS model built here:');
    expect(h.toasts).toContain('ETABS model built in the designer');
  });

  it('a truncated .e2k builds nothing', async () => {
    const h = harness();
    // Drops each line that mentions LINE or AREA, which leaves a readable text with stories but no
    // members.
    const cut = frameE2k().split('\r\n').filter((l) => !/LINE|AREA/.test(l)).join('\r\n');
    await pick(h, new File([cut], 'cut.e2k'));
    expect(text(h, 'etStatus')).toContain('no columns or beams');
    // The check for members comes before the question, so the user is not asked to confirm an
    // empty model.
    expect(h.asks.length).toBe(0);
  });

  it('options: stored fields over the defaults, written back on change, a unit change reads the sheets again', () => {
    const st = new Mem();
    st.setItem(OPT_KEY, JSON.stringify({ braced: true, __proto__: { x: 1 }, extra: 5 }));
    const h = harness({}, st);
    // The stored `braced: true` has to reach the select while the tab is being made, before any
    // workbook is read.
    expect(h.root.querySelector<HTMLSelectElement>('#etFrame')!.value).toBe('braced');
    h.tab.parse(sheets, 'a.xlsx');
    const len = h.root.querySelector<HTMLSelectElement>('#etLen')!;
    len.value = 'mm';
    len.dispatchEvent(new Event('change', { bubbles: true }));
    const saved = JSON.parse(st.getItem(OPT_KEY)!);
    // The write-back merges: the changed unit is added, the stored choice stays, and a field the
    // tab does not know is kept.
    expect(saved).toMatchObject({ braced: true, lenUnit: 'mm', extra: 5 });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // the sheets carry units rows, so the design is the same
    expect(h.tab.out).not.toBeNull();
  });

  it('downloads the schedule under the workbook name and sends one package per workbook', () => {
    const h = harness();
    // The name has two dots, and only the last part may be cut off: "tower.b" remains for the CSV
    // name and the package key.
    h.tab.parse(sheets, 'tower.b.xlsx');
    h.root.querySelector<HTMLButtonElement>('[data-et="csv"]')!.click();
    // Saving is asynchronous, so the recorded file is looked at one turn later.
    return new Promise<void>((done) => setTimeout(done, 0)).then(() => {
      expect(h.saved[0].name).toBe('tower.b_design_schedule.csv');
      expect(h.saved[0].text).toBe(scheduleCsv(h.tab.out!));
      // Queued for the questions the two sends ask; any later question gets a yes.
      h.answers.push(true, false, true, false);
      h.root.querySelector<HTMLButtonElement>('[data-et="qty"]')!.click();
      h.root.querySelector<HTMLButtonElement>('[data-et="qty"]')!.click();
      const box = JSON.parse(h.storage.getItem('kavelo.designQty.v1')!);
      // Two sends of one workbook leave one entry, because the second overwrites the first under
      // the same key.
      expect(Object.keys(box.packages)).toEqual(['etabs:tower.b']);
      // sentAt is taken from the stored package, since the clock at sending cannot be predicted.
      const want = etPackage(h.tab.out!, 'tower.b.xlsx', h.ctx.state, box.packages['etabs:tower.b'].sentAt);
      // The expected package makes the same trip through JSON as the stored one, which drops
      // undefined fields.
      expect(box.packages['etabs:tower.b']).toEqual(JSON.parse(JSON.stringify(want)));
      expect(h.toasts).toContain('Quantities sent to the Quantity Estimator');
      // Makes the storage refuse writes, so the next send must end in the failure message.
      h.storage.failWrites = true;
      h.root.querySelector<HTMLButtonElement>('[data-et="qty"]')!.click();
      expect(h.toasts).toContain('Could not save the quantities on this device');
    });
  });
});

describe('construction stages of an ETABS design', () => {
  it('hold every cubic metre and kilogram of the design, level by level under the ETABS story names', () => {
    const out = etabsDesign(etabsRead(etabsTables(sheets)) as never, state) as EtabsDesign;
    const stages = etStages(out, state);
    const q = out.D.qty;
    // The stage sums are set against the design's own totals, so a quantity counted twice or left
    // out of a level shows up.
    const conc = stages.reduce((a, st) => a + st.concrete, 0);
    const steel = stages.reduce((a, st) => a + st.steelKg, 0);
    expect(conc).toBeCloseTo(q.C + q.conc.pcc, 6);
    expect(steel).toBeCloseTo(q.S, 6);
    expect(stages[0].kind).toBe('foundation');
    // The first level is left out, and each stage after the foundation must start with one of the
    // remaining names, followed by a colon.
    const stories = new Set(out.model.levels.slice(1).map((l) => l.name));
    for (const st of stages.slice(1)) expect(stories.has(st.name.split(':')[0])).toBe(true);
    // the slabs' concrete sits in the beams-and-slab stages
    const slabC = out.D.slabs.reduce((a, p) => a + p.A * p.t, 0);
    expect(slabC).toBeGreaterThan(0);
    // Strictly greater, because these stages hold the beams' concrete as well as that of the
    // slabs.
    expect(stages.filter((st) => st.kind === 'slab').reduce((a, st) => a + st.concrete, 0)).toBeGreaterThan(slabC);
    // the takeoff leaves the beams as it found them
    expect(out.model.elems.filter((e) => e.type === 'beam').every((e) => e.slabT === 0)).toBe(true);
    // A second takeoff on the same design must match the first, which would fail if etStages left
    // thicknesses on the beams.
    expect(etPackage(out, 'a.xlsx', state).stages).toEqual(stages);
  });
});

describe('the design in the engine worker', () => {
  it('answers what the engine gives here, and a later design wins over an earlier one', async () => {
    // Collects the requests that go to the worker, so the test can count reads and designs.
    const posted: { kind?: string }[] = [];
    const engine = createEngine(() => testWorker((m) => posted.push(m)));
    const h = harness({ engine });
    h.tab.parse(sheets, 'a.xlsx');
    expect(text(h, 'etStatus')).toContain('Reading the tables');
    // The load-case selects appear once the read has come back; the design is still under way
    // then, as the next two checks confirm.
    await vi.waitFor(() => expect(h.root.querySelector('[data-case]')).not.toBeNull(), { timeout: 20_000, interval: 20 });
    expect(h.tab.out).toBeNull();
    expect(text(h, 'etResults')).toContain('Designing every member');
    // the live load dropped from the load-case map before the first answer comes back
    const E = h.tab.E!;
    // Looks up the live-load case by its guess, so the test does not depend on the order of the
    // cases.
    const live = E.cases.findIndex((k) => E.guess[k] === 'LL');
    expect(live).toBeGreaterThanOrEqual(0);
    const sel = h.root.querySelector<HTMLSelectElement>(`[data-case="${live}"]`)!;
    // Changed while the first design is still running, which makes that first answer out of date
    // before it arrives.
    sel.value = '';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(text(h, "etResults")).toContain("Members"), { timeout: 20_000, interval: 20 });
    // Gives a late first answer time to arrive, so the checks below would catch it replacing the
    // newer one.
    await new Promise((r) => setTimeout(r, 50));
    // Changing the map reuses the model already read: one read, but two designs.
    expect(posted.filter((m) => m.kind === 'etabsRead')).toHaveLength(1);
    expect(posted.filter((m) => m.kind === 'etabs')).toHaveLength(2);
    // Repeats the map the tab should have sent. Without a prototype, a case name can never meet an
    // inherited property.
    const caseMap: Record<string, string> = Object.create(null);
    E.cases.forEach((k, i) => (caseMap[k] = i === live ? '' : E.guess[k] ?? ''));
    const want = etabsDesign(E, h.ctx.state, { ...etabsOptions(null), caseMap }) as EtabsDesign;
    const first = etabsDesign(E, h.ctx.state, etabsOptions(null)) as EtabsDesign;
    const loads = (d: EtabsDesign) => d.groups.LL;
    // Guards the test itself: if both designs had the same live-load group, the later checks could
    // not tell which answer won.
    expect(loads(want)).not.toEqual(loads(first));
    expect(h.tab.out!.D.summary).toEqual(want.D.summary);
    expect(h.tab.out!.D.qty).toEqual(want.D.qty);
    expect(loads(h.tab.out!)).toEqual(loads(want));
    // The busy mark must go once the newest answer is shown.
    expect(h.root.querySelector('#etResults')!.getAttribute('aria-busy')).toBeNull();
  });
});

describe('the member detail', () => {
  it('draws a beam at both supports and mid span, and a column with its bars and ties', () => {
    const h = harness();
    h.tab.parse(sheets, 'a.xlsx');
    // Switches the table to a kind, opens its first row and returns the detail panel.
    const open = (kind: string) => {
      h.root.querySelector<HTMLButtonElement>(`[data-etkind="${kind}"]`)!.click();
      h.root.querySelector<HTMLElement>('#etResults tbody tr[data-etrow]')!.click();
      return h.root.querySelector('#etDetail')!;
    };
    const beam = open('beams');
    expect([...beam.querySelectorAll('svg.rcc-sec')].map((s) => s.textContent)).toEqual([
      expect.stringContaining('Left support'), expect.stringContaining('Mid span'), expect.stringContaining('Right support'),
    ]);
    const col = open('columns');
    // The key of the first row, the same one that `open` has just clicked, leads to the design
    // record behind the drawing.
    const key = h.root.querySelector<HTMLElement>('#etResults tbody tr[data-etrow]')!.dataset.etrow!;
    const c = h.tab.out!.D.cols[key];
    expect(col.querySelectorAll('svg.rcc-sec')).toHaveLength(1);
    // one drawn bar per bar of the design
    expect(col.querySelectorAll('svg.rcc-sec circle.bar')).toHaveLength(c.cb.bars.length);
    // Anchored at both ends, so nothing may follow the tie spacings; the count and the steel
    // percentage are matched by shape only.
    expect(col.querySelector('figcaption')!.textContent).toMatch(new RegExp(`^\\d+-${c.det.d} \\(.+%\\) · ties ${c.det.tie.d} @ ${c.det.tie.s1} / ${c.det.tie.s2}$`));
  });
});

describe('the design as the worker sends it', () => {
  it('is smaller and gives the same schedule, stages, package and tables as the full design', () => {
    // A function and not a value, because slimEtabs empties the members' station forces in place;
    // one shared design would make the comparison meaningless.
    const full = () => etabsDesign(etabsRead(etabsTables(sheets)) as never, state) as EtabsDesign;
    const a = full(), b = slimEtabs(full());
    // Asks for a saving of at least a fifth, so the slimming has to remove real bulk.
    expect(JSON.stringify(b).length).toBeLessThan(JSON.stringify(a).length * 0.8);
    expect(scheduleCsv(b)).toBe(scheduleCsv(a));
    expect(etStages(b, state)).toEqual(etStages(a, state));
    // Both packages get the same fixed time, or sentAt could differ between the two calls.
    expect(etPackage(b, 'a.xlsx', state, 1)).toEqual(etPackage(a, 'a.xlsx', state, 1));
    for (const kind of ['beams', 'columns', 'slabs', 'footings'] as const) expect(etRows(b, kind).map((r) => r.key)).toEqual(etRows(a, kind).map((r) => r.key));
  });

  it('draws the same tables and member details as a design made on the page', async () => {
    const here = harness();
    here.tab.parse(sheets, 'a.xlsx');
    // Goes through the worker protocol, so its design arrives slimmed and later, while `here` is
    // finished when parse returns.
    const there = harness({ engine: createEngine(() => testWorker()) });
    there.tab.parse(sheets, 'a.xlsx');
    await vi.waitFor(() => expect(text(there, 'etResults')).toContain('Members'), { timeout: 20_000, interval: 20 });
    for (const kind of ['beams', 'columns', 'slabs', 'footings']) {
      const drawn = (h: Harness) => {
        h.root.querySelector<HTMLButtonElement>(`[data-etkind="${kind}"]`)!.click();
        // The click is optional so that a kind without rows is still compared, with whatever its
        // table and detail then show.
        h.root.querySelector<HTMLElement>('#etResults tbody tr[data-etrow]')?.click();
        return [h.root.querySelector('#etResults')!.innerHTML, h.root.querySelector('#etDetail')!.innerHTML];
      };
      // Comparing the whole markup means that a field dropped for the transfer but needed by a
      // drawing would show as a difference.
      expect(drawn(there)).toEqual(drawn(here));
    }
  });
});

