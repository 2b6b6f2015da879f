// The Section library and Saved designs panels of a small house, in jsdom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemStorage } from '../mem-storage';
import { housePage } from '../test-page';
import { testWorker } from '../test-worker';
import { DESIGNS_KEY, LIB_KEY, MAX_DESIGN_BYTES, newName, readDesigns, withDesign, type SavedDesign } from './library';

describe('names and the saved list', () => {
  // In the first case M25 differs from the column grade 30 and is added to the name; in the second
  // M30 equals it and is left out. The beam is measured against `fck` 25, so only the steel shows,
  // Fe550 against 500.
  it.each([
    ['col', 350, 500, 'M25', { fck: 25, fckCol: 30, fy: 550 }, 'C350X500-M25'],
    ['col', 350, 500, 'M30', { fck: 25, fckCol: 30, fy: 550 }, 'C350X500'],
    ['beam', 230, 450, 'M25', { fck: 25, fckCol: 30, fy: 500 }, 'B230X450-Fe550'],
  ] as const)('a new %s %d × %d in %s', (use, a, b, conc, s, want) => {
    expect(newName(use, a, b, conc, 'Fe550', s as never)).toBe(want);
  });

  // `pad` lengthens the stored text by that many characters, which lets a case reach the size
  // bound with a few entries.
  const entry = (name: string, pad = 0): SavedDesign => ({ name, at: 1, summary: '', state: { xSpans: '4', pad: 'x'.repeat(pad) } as never });
  it('keeps 30, newest first, one of a name', () => {
    let list: SavedDesign[] = [];
    // Each round saves onto the previous list, so after D31 the 30 places hold D31 down to D2.
    for (let i = 1; i <= 31; i++) list = withDesign(list, entry(`D${i}`)).list;
    expect(list).toHaveLength(30);
    expect(list[0].name).toBe('D31');
    expect(list.map((d) => d.name)).not.toContain('D1');
    // D5 is still in the list. Saving it again takes the old entry out before the new one goes in
    // front, so the length stays 30 and no other design is lost.
    list = withDesign(list, entry('D5')).list;
    expect(list).toHaveLength(30);
    expect(list[0].name).toBe('D5');
    expect(list.filter((d) => d.name === 'D5')).toHaveLength(1);
  });
  // Three entries of about 800,000 bytes make 2.4 million, above the bound of 2,097,152, so big1
  // has already gone when big3 is added. The small entry then fits beside the two that remain.
  it('drops the oldest beyond 2 MB together and names them', () => {
    let list: SavedDesign[] = [];
    for (let i = 1; i <= 3; i++) list = withDesign(list, entry(`big${i}`, 800_000)).list;
    const r = withDesign(list, entry('small'));
    expect(r.list.map((d) => d.name)).toEqual(['small', 'big3', 'big2']);
    // Adding big4 puts three large entries in the list again; big2 stands last and is the one
    // dropped.
    expect(withDesign(r.list, entry('big4', 800_000)).dropped).toEqual(['big2']);
    // The text here is plain ASCII, so its length in characters equals its size in bytes.
    expect(JSON.stringify(r.list).length).toBeLessThanOrEqual(MAX_DESIGN_BYTES);
  });
});

let root: HTMLElement;
let storage: MemStorage;
/**
 * Replies for the confirm dialog, used up in order; once the queue is empty each question is
 * answered with yes.
 */
let answers: boolean[];
beforeEach(() => {
  storage = new MemStorage();
  answers = [];
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => root.remove());

const open = (over: (s: any) => void = () => {}) => housePage(root, storage, { over, env: { confirm: () => (answers.length ? answers.shift()! : true) } });
const lib = () => root.querySelector<HTMLElement>('#libPanels')!;
/**
 * Finds a row by what its name field holds now. Look it up again after a change that redraws,
 * because the old row is then detached. It gives undefined when no row matches, whatever the `!`
 * tells the compiler.
 */
const rowOf = (name: string) => [...lib().querySelectorAll<HTMLElement>('[data-sec]')].find((r) => r.querySelector<HTMLInputElement>('[data-lib="name"]')!.value === name)!;
const change = (el: HTMLInputElement | HTMLSelectElement, v: string) => {
  el.value = v;
  // The event has to bubble, since the panels listen on their common box and not on the fields.
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const toast = () => root.querySelector('#toast')!.textContent;

describe('Section library', () => {
  it('renames a used section and its members follow; refuses a taken name', async () => {
    const p = await open((s) => {
      s.mem = { a: { section: 'B230X450' }, b: { section: 'B230X450' }, c: { section: 'B230X450', lock: true } };
    });
    // The spaces around the name are there to show that it is trimmed before it is stored.
    change(rowOf('B230X450').querySelector('[data-lib="name"]')!, ' Main beam ');
    expect(['a', 'b', 'c'].map((k) => p.state.mem[k].section)).toEqual(['Main beam', 'Main beam', 'Main beam']);
    expect(rowOf('Main beam').querySelector('.lib-n')!.textContent).toBe('3');
    // A column's name is tried on a beam: names are unique over both kinds, because members refer
    // to a section by name alone.
    const other = p.state.sections!.find((x) => x.use === 'col')!.name;
    const input = rowOf('Main beam').querySelector<HTMLInputElement>('[data-lib="name"]')!;
    change(input, other);
    expect(toast()).toBe('Names must be unique');
    // A refused name does not redraw, so this is still the same field, set back to the stored
    // name.
    expect(input.value).toBe('Main beam');
  });

  it('a refused or accepted name keeps both panels and the default sizes, and runs nothing', async () => {
    let runs = 0;
    // The worker counts the run messages it receives; the page's own first run is taken off
    // through `before`.
    const p = await housePage(root, storage, { env: { confirm: () => true, worker: () => testWorker((m) => m.kind === 'run' && runs++) } });
    const { beamB, beamD } = p.state;
    const before = runs;
    const other = p.state.sections!.find((x) => x.use === 'beam' && x.name !== 'B230X450')!;
    // One name that is taken and one that is blank after trimming; both end in the same refusal.
    for (const typed of ['B230X450', '   ']) {
      const input = rowOf(other.name).querySelector<HTMLInputElement>('[data-lib="name"]')!;
      change(input, typed);
      expect(toast()).toBe('Names must be unique');
      expect(rowOf(other.name).querySelector<HTMLInputElement>('[data-lib="name"]')!.value).toBe(other.name);
      expect([!!root.querySelector('#libPanel'), !!root.querySelector('#dsPanel')]).toEqual([true, true]);
    }
    // a new name is the section's only: the building's default beam stays as it was
    change(rowOf(other.name).querySelector<HTMLInputElement>('[data-lib="name"]')!, 'Roof beam');
    expect(rowOf('Roof beam')).toBeTruthy();
    expect([p.state.beamB, p.state.beamD]).toEqual([beamB, beamD]);
    // Gives a run that was started with a delay time to reach the worker before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(runs).toBe(before);
    expect(root.querySelector('#libPanel')).not.toBeNull();
  });

  it('limits a dimension to 150–2000 mm', async () => {
    const p = await open();
    const name = p.state.sections!.find((x) => x.use === 'beam')!.name;
    // 2500 is cut to 2000 and 120 raised to 150; an empty field counts as 0 and so also becomes
    // 150.
    for (const [typed, want] of [['2500', 2000], ['120', 150], ['', 150]] as const) {
      change(rowOf(name).querySelector('[data-lib="d2"]')!, typed);
      expect(p.state.sections!.find((x) => x.name === name)!.D).toBe(want);
    }
  });

  it('deletes a section two members use after asking, and they go back to the default size', async () => {
    const p = await open((s) => {
      s.mem = { x: { section: 'B230X450' }, y: { section: 'B230X450' } };
    });
    const n = p.state.sections!.length;
    // Only the first click is refused. The second finds the queue empty and is confirmed.
    answers.push(false);
    rowOf('B230X450').querySelector<HTMLButtonElement>('[data-lib="del"]')!.click();
    expect(p.state.sections!).toHaveLength(n);
    rowOf('B230X450').querySelector<HTMLButtonElement>('[data-lib="del"]')!.click();
    expect(p.state.sections!.some((x) => x.name === 'B230X450')).toBe(false);
    expect(p.state.mem.x.section).toBeUndefined();
    expect(lib().querySelectorAll('[data-sec]')).toHaveLength(n - 1);
  });

  it('adds a section with the naming rule and refuses one that exists; saves the default library', async () => {
    // Fixes the two default grades, so that M25 is unusual for a column and shows in its name, but
    // is the default for a beam and does not.
    const p = await open((s) => Object.assign(s, { fck: 25, fckCol: 30 }));
    const set = (k: string, v: string) => change(lib().querySelector(`[data-new="${k}"]`)!, v);
    set('use', 'col'); set('a', '350'); set('b', '500'); set('conc', 'M25');
    lib().querySelector<HTMLButtonElement>('[data-lib="add"]')!.click();
    expect(toast()).toBe('Section C350X500-M25 added');
    set('use', 'beam'); set('a', '230'); set('b', '450'); set('conc', 'M25');
    lib().querySelector<HTMLButtonElement>('[data-lib="add"]')!.click();
    expect(toast()).toBe('B230X450 already exists');
    // The refused beam left the form as it was, so the depth 450 is still in place and only the
    // width falls below 150.
    set('a', '100');
    lib().querySelector<HTMLButtonElement>('[data-lib="add"]')!.click();
    expect(toast()).toBe('Enter both dimensions in mm');
    lib().querySelector<HTMLButtonElement>('[data-lib="save-default"]')!.click();
    expect(JSON.parse(storage.getItem(LIB_KEY)!).sections).toEqual(p.state.sections);
    // From here writes to the storage fail, and the same button must report that instead of
    // success.
    storage.failWrites = true;
    lib().querySelector<HTMLButtonElement>('[data-lib="save-default"]')!.click();
    expect(toast()).toBe('Could not save on this device');
  });
});

describe('Saved designs', () => {
  it('saves, opens and deletes; a refused write changes nothing; names are escaped', async () => {
    const p = await open();
    const name = lib().querySelector<HTMLInputElement>('[data-ds="name"]')!;
    // A name with markup in it: if it were not escaped, the list would contain a bold element
    // inside the bold name.
    name.value = '<b>Option B</b>';
    lib().querySelector<HTMLButtonElement>('[data-ds="save"]')!.click();
    expect(toast()).toBe('Design saved');
    expect(readDesigns(storage)[0].name).toBe('<b>Option B</b>');
    expect(lib().querySelector('.ds-item b b')).toBeNull();
    const before = storage.getItem(DESIGNS_KEY);
    storage.failWrites = true;
    lib().querySelector<HTMLButtonElement>('[data-ds="save"]')!.click();
    expect(toast()).toBe('Could not save on this device');
    expect(storage.getItem(DESIGNS_KEY)).toBe(before);
    storage.failWrites = false;
    // Changes the design on screen after saving; the old project name coming back shows that the
    // saved copy was separate.
    p.state.projectName = 'changed';
    lib().querySelector<HTMLButtonElement>('[data-ds-open="0"]')!.click();
    expect(p.state.projectName).toBe('G+1 house');
    expect(toast()).toBe('Opened "<b>Option B</b>"');
    lib().querySelector<HTMLButtonElement>('[data-ds-del="0"]')!.click();
    expect(readDesigns(storage)).toHaveLength(0);
  });

  it('a stored design with prototype keys opens without reaching a prototype', async () => {
    const p = await open();
    // Written as raw text on purpose: parsing JSON makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype and the key would never be stored.
    storage.setItem(DESIGNS_KEY, `[{"name":"x","at":1,"summary":"","state":{"xSpans":"4, 4","ySpans":"4","__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}}]`);
    // The storage was filled behind the panel's back, so it has to be drawn again before the Open
    // button exists.
    p.ctx.renderInputs();
    lib().querySelector<HTMLButtonElement>('[data-ds-open="0"]')!.click();
    // A fresh object would show the property if merging had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(p.state.xSpans).toBe('4, 4');
  });
});
