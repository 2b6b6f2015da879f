// The Prestressed (PT) tab in jsdom on a small house, the searches answered through the worker's own handlers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoPT, designPT, PT_DEFAULTS } from '../../engine/pt';
import { MemStorage } from '../mem-storage';
import { housePage } from '../test-page';
import { ptReportHtml } from './report';
import { NO_FLAT, NO_PICK, STOPPED } from './tab';

/**
 * Both are rebuilt before each test, so nothing one test stores or draws reaches the next. The
 * helpers below read whichever pair is current.
 */
let storage: MemStorage;
let root: HTMLElement;
beforeEach(() => {
  storage = new MemStorage();
  root = document.createElement('div');
  document.body.appendChild(root);
});
// The root hangs on the shared document body, so without this each test would leave its page
// behind for the next one.
afterEach(() => root.remove());

/**
 * Opens the page on the current root and storage and switches to the tab. With `over` a test puts
 * its own values in the state, such as a stored record, before it looks at the tab.
 */
async function openPt(over?: (s: any) => void) {
  const p = await housePage(root, storage, { over });
  p.showTab('pt');
  return p;
}
/**
 * The `!` is for the type checker only: a selector that matches nothing still gives null, and the
 * test then fails at the first property it reads. Checks for an absent element therefore use
 * `root.querySelector` directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
const msg = () => $('#ptMsg').textContent;
/**
 * Setting `value` from code fires no event, so the change event is sent by hand. It has to bubble,
 * because the tab listens on its panel and not on the single boxes.
 */
function change(sel: string, value: string) {
  const el = $<HTMLInputElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the report prints the transfer strength the design used', () => {
  // Finds the table by its heading text, then the column by the exact heading, and reads the data
  // cell at the same position. This works while the headings and the first row's cells line up one
  // to one.
  const row = (html: string) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    const t = [...d.querySelectorAll('table')].find((x) => x.textContent!.includes('fck / fci'))!;
    const k = [...t.querySelectorAll('th')].findIndex((x) => x.textContent === 'fck / fci (MPa)');
    return t.querySelectorAll('td')[k].textContent;
  };
  // The second case also fixes the rounding: 0.75 × 45 = 33.75 is printed with one decimal as
  // 33.8.
  it.each([
    // stored fci → printed: none or 0 means 0.75 fck; more than fck is held at fck
    [{ fck: 40, fci: 0 }, '40 / 30'],
    [{ fck: 45, fci: 0 }, '45 / 33.8'],
    [{ fck: 40, fci: 25 }, '40 / 25'],
    [{ fck: 40, fci: 50 }, '40 / 40'],
  ])('%j prints %s', (inp, want) => {
    expect(row(ptReportHtml(designPT(inp), { projectName: '', client: '', location: '' }))).toBe(want);
  });
  it('escapes the letterhead texts', () => {
    const html = ptReportHtml(designPT({}), { projectName: '<b>P</b>', client: '<i>C</i>', location: 'L&L' });
    expect(html).toContain('&lt;b&gt;P&lt;/b&gt;');
    expect(html).toContain('Client: &lt;i&gt;C&lt;/i&gt; · L&amp;L');
    // An escaped copy alone would not prove enough, since the raw text could still be printed
    // elsewhere in the sheet.
    expect(html).not.toContain('<b>P</b>');
  });
});

describe('the Prestressed tab', () => {
  it('stores committed changes, keeps the stored value for a box that holds no number, and keeps an out-of-list grade', async () => {
    const p = await openPt((s) => (s.pt = { fck: 25 }));
    // 25 matches none of the grades offered, so no option carries the selected attribute. Drawing
    // the tab must still leave the stored 25 alone.
    expect($('[data-pt="fck"]').querySelector('option[selected]')).toBeNull();
    expect((p.state.pt as any).fck).toBe(25);
    change('[data-pt="n"]', '11');
    expect((p.state.pt as any).n).toBe(11);
    // Text that is no number leaves D as it was, here the default, and the redraw puts that stored
    // value back in the box in place of what was typed.
    change('[data-pt="D"]', 'abc');
    expect((p.state.pt as any).D).toBe(PT_DEFAULTS.D);
    expect($<HTMLInputElement>('[data-pt="D"]').value).toBe(String(PT_DEFAULTS.D));
    expect((p.state.pt as any).fck).toBe(25);
    expect(JSON.parse(storage.getItem('rcc.state.v1')!).pt.n).toBe(11);
  });

  it('designs the least prestress in the worker and says so; a section that cannot pass changes nothing', async () => {
    const p = await openPt();
    // The expected pick comes from the same search run directly, so no strand count is fixed in
    // the test. It has to be worked out before the click, because the tab writes the pick into
    // this very record.
    const want = autoPT(p.state.pt).pick!;
    $('#ptAuto').click();
    // Needs no wait: the tab redraws with the new label before it awaits the worker.
    expect($('#ptAuto').textContent).toBe('Designing…');
    await vi.waitFor(() => expect(msg()).toMatch(/^Designed: /), { timeout: 30_000, interval: 20 });
    expect((p.state.pt as any).n).toBe(want.n);
    expect($('#toast').textContent).toBe('Prestress designed');

    change('[data-pt="D"]', '150');
    // Taken after the depth change, which alters the record itself, so the comparison covers only
    // what the search does.
    const before = JSON.stringify(p.state.pt);
    $('#ptAuto').click();
    await vi.waitFor(() => expect(msg()).toBe(NO_PICK), { timeout: 60_000, interval: 20 });
    expect(JSON.stringify(p.state.pt)).toBe(before);
    expect($('#toast').textContent).toBe('No passing design: change the section');
  });

  it('stops a search with its Stop button, leaving the record as it was', async () => {
    const p = await openPt((s) => (s.pt = { kind: 'post-flat', D: 160, spans: '11, 11, 11', spansY: '11, 11' }));
    const before = JSON.stringify(p.state.pt);
    $('#ptAuto').click();
    // The Stop button can be clicked at once because the tab has already redrawn as running. The
    // last check of this test sees it gone again when the search has ended.
    $('#ptStop').click();
    await vi.waitFor(() => expect(msg()).toBe(STOPPED), { timeout: 30_000, interval: 20 });
    expect(JSON.stringify(p.state.pt)).toBe(before);
    expect(root.querySelector('#ptStop')).toBeNull();
  });

  it('says so when no strands make a flat slab pass', async () => {
    const p = await openPt((s) => (s.pt = { kind: 'post-flat', D: 120, spans: '12, 12', spansY: '12, 12' }));
    const before = JSON.stringify(p.state.pt);
    $('#ptAuto').click();
    // This wait gives up at 120 s, before the test's own limit of 150 s, so a search without an
    // answer fails on this line and not as a bare test timeout.
    await vi.waitFor(() => expect(msg()).toBe(NO_FLAT), { timeout: 120_000, interval: 50 });
    expect(JSON.stringify(p.state.pt)).toBe(before);
  }, 150_000);

  it('keeps members with escaped names, replaces one of the same name, and removes one', async () => {
    // The member is built with JSON.parse because there `__proto__` becomes an ordinary own key.
    // In an object literal it would set the prototype, and the copying of own keys would not be
    // tested.
    const p = await openPt((s) => (s.ptMembers = JSON.parse('[{"name":"<img src=x>","count":2,"kind":"post-beam","inp":{"n":4,"__proto__":{"bad":1}},"sum":{"ok":true,"util":0.5,"text":"<b>t</b>","strandKg":10,"concrete":1}}]')));
    const names = () => [...root.querySelectorAll('#ptKept tbody tr td:first-child')].map((t) => t.textContent);
    expect(names()).toEqual(['<img src=x>']);
    expect(root.querySelector('#ptKept img')).toBeNull();
    expect(root.querySelector('[data-ptdel="0"]')!.getAttribute('aria-label')).toBe('Remove <img src=x>');
    $<HTMLInputElement>('#ptName').value = '  Girder  ';
    $<HTMLInputElement>('#ptCount').value = '2.5';
    $('#ptAdd').click();
    // The first add redrew the tab, so the boxes are looked up and filled again. The padded and
    // the plain name count as the same member, so this add replaces the first, and a count of 0 is
    // kept as 1.
    $<HTMLInputElement>('#ptName').value = 'Girder';
    $<HTMLInputElement>('#ptCount').value = '0';
    $('#ptAdd').click();
    expect(names()).toEqual(['<img src=x>', 'Girder']);
    const kept = p.state.ptMembers as any[];
    expect(kept[1]).toMatchObject({ name: 'Girder', count: 1, kind: 'post-beam' });
    expect(kept[1].sum.util).toBe(designPT(p.state.pt).util);
    // opening the stored one copies its own keys only
    $('[data-ptopen="0"]').click();
    expect(msg()).toBe('Opened "<img src=x>".');
    expect((p.state.pt as any).n).toBe(4);
    expect(Object.prototype.hasOwnProperty.call(p.state.pt, 'bad')).toBe(false);
    $('[data-ptdel="0"]').click();
    expect(names()).toEqual(['Girder']);
  });

  it('makes a beam line post-tensioned, shows the design record\'s line, and turns it back', async () => {
    const p = await openPt();
    const sel = $<HTMLSelectElement>('#ptLine');
    // The option's value is the line's key, which the tab stores in the record as `lineKey`.
    const key = sel.options[1].value;
    change('#ptLine', key);
    expect(msg()).toMatch(/^Taken from /);
    expect((p.state.pt as any).lineKey).toBe(key);
    $('#ptBUse').click();
    // The line's button appears only after the building has been run again with the tendon in it,
    // hence the wait.
    await vi.waitFor(() => expect(root.querySelector(`[data-ptline="${key}"]`)).not.toBeNull(), { timeout: 30_000, interval: 20 });
    const line = (p.res!.D as any).ptLines.find((l: any) => l.key === key);
    // Each beam of the line carries the kept values and nothing else from the record, so adding or
    // dropping a kept key changes this count.
    for (const id of line.ids) expect(Object.keys(p.state.mem[id].pt!)).toHaveLength(24);
    expect($('#ptProject').textContent).toContain(line.res.ok ? 'IN THE BUILDING · PASSES' : 'IN THE BUILDING · FAILS');
    $('#ptBDrop').click();
    await vi.waitFor(() => expect(root.querySelector(`[data-ptline="${key}"]`)).toBeNull(), { timeout: 30_000, interval: 20 });
    for (const id of line.ids) expect(p.state.mem[id].pt).toBeUndefined();
  });

  it('shows the engine\'s warning for a line longer than one tendon takes', async () => {
    const p = await openPt((s) => {
      // Seven spans are one more than the six a tendon may run over, so the line has to be split
      // into two tendons.
      s.xSpans = '3, 3, 3, 3, 3, 3, 3';
      s.gridX = null;
    });
    const first = p.res!.model.elems.find((x) => x.type === 'beam' && x.dir === 'X' && !x.cant && !x.tip)!;
    const line = p.res!.model.elems.filter((x) => x.type === 'beam' && x.dir === 'X' && x.lvl === first.lvl && x.line === first.line && !x.cant && !x.tip);
    // Makes sure the grid really gave seven beams in one line once cantilevers and tips are left
    // out; otherwise the warning below would be tested on the wrong house.
    expect(line).toHaveLength(7);
    // The overrides are written straight into the state, past the tab's card, so the test has to
    // start the run itself.
    for (const e of line) p.state.mem[e.id] = { pt: { n: 6 } };
    p.run();
    await vi.waitFor(() => expect(root.querySelector('#ptDoc .rcc-banner.warn')).not.toBeNull(), { timeout: 30_000, interval: 20 });
    const warn = [...root.querySelectorAll('#ptDoc .rcc-banner.warn')].map((b) => b.textContent);
    // Comparing the whole list also proves that the warning is shown once and that no other stands
    // beside it.
    expect(warn).toEqual([expect.stringMatching(/: its post-tensioned beams are designed as 2 separate tendons \(a tendon runs over at most 6 continuous spans\)\.$/)]);
    expect(p.res!.model.warn).toContain(warn[0]);
  });
});

describe('the flat slab building card', () => {
  it('makes a storey a post-tensioned flat slab, removes its floor beams only the first time, and turns it back', async () => {
    const p = await openPt((s) => (s.pt = { kind: 'post-flat', D: 220 }));
    const storey = $<HTMLSelectElement>('#flatStorey');
    expect(storey.options.length).toBeGreaterThan(0);
    const name = storey.options[0].textContent;
    $('#flatBUse').click();
    // The notice comes at once, before the run that follows has finished.
    expect($('#toast').textContent).toBe(`${name} is a post-tensioned flat slab in the building.`);
    const st = (p.state.stories as any[])[0];
    expect(Object.keys(st.pt)).toHaveLength(29);
    expect(st.t).toBe(220);
    // An edit of `false` marks a beam as removed.
    const removed = Object.entries(p.state.edits).filter(([, v]) => v === false).map(([id]) => id);
    expect(removed.length).toBeGreaterThan(0);
    // The engine going idle and the tab being redrawn are separate events, so each gets its own
    // wait.
    await vi.waitFor(() => expect(p.engine.busy()).toBe(false), { timeout: 30_000, interval: 20 });
    await vi.waitFor(() => expect($('#ptBuilding').textContent).toContain('IN THE BUILDING'), { timeout: 30_000, interval: 20 });
    expect(msg()).toBe(`${name} is a post-tensioned flat slab in the building.`);
    expect((p.res!.D as any).ptSlabs.length).toBe(1);
    // an update removes nothing more, even after a beam came back by hand
    delete p.state.edits[removed[0]];
    $('#flatBUse').click();
    expect(p.state.edits[removed[0]]).toBeUndefined();
    await vi.waitFor(() => expect(p.engine.busy()).toBe(false), { timeout: 30_000, interval: 20 });
    $('#flatBDrop').click();
    expect($('#toast').textContent).toBe('Back to beam-and-slab.');
    expect((p.state.stories as any[])[0].pt).toBeUndefined();
    // Turning the storey back clears the beam removals but leaves the thickness the slab gave it.
    expect((p.state.stories as any[])[0].t).toBe(220);
    expect(Object.values(p.state.edits).filter((v) => v === false)).toEqual([]);
  });
});
