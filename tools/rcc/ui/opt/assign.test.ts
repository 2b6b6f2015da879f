// The "Assign sections" card on the Model tab of a small house, in jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RCC } from '../../engine/rcc';
import { MemStorage } from '../mem-storage';
import { housePage } from '../test-page';
import { testWorker } from '../test-worker';

/**
 * Drives the card as a user would: it sets a control, fires its event, then checks the rows, the
 * toast and the design state. Each test opens a fresh house page with its own root and storage,
 * and open resolves only once the card is there. The helpers look elements up again on each call,
 * so they keep working after the card is redrawn.
 */
let root: HTMLElement;
let storage: MemStorage;
beforeEach(() => {
  storage = new MemStorage();
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Taking the root out of the document keeps one test's card and toast from being found by the
// next.
afterEach(() => root.remove());

/**
 * The over callback can change the state the page opens with. Messages of kind run sent to the
 * worker are counted, and the count is returned as a function because it goes on changing after
 * open has resolved.
 */
async function open(over: (s: any) => void = () => {}) {
  let runs = 0;
  const p = await housePage(root, storage, { over, env: { worker: () => testWorker((m) => m.kind === 'run' && runs++) } });
  // The card appears some time after the page opens, so this polls every 20 ms for up to 20 s.
  await vi.waitFor(() => expect(root.querySelector('#assignCard')).not.toBeNull(), { timeout: 20_000, interval: 20 });
  return { p, runs: () => runs };
}
const card = () => root.querySelector<HTMLElement>('#assignCard')!;
/**
 * A boolean sets the tick, a string sets the value, and neither just fires the event. Setting a
 * property from script fires no change event, so it is sent by hand, bubbling so that listeners on
 * an ancestor hear it too.
 */
const change = (el: HTMLInputElement | HTMLSelectElement, value?: string | boolean) => {
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const row = (id: string) => card().querySelector<HTMLElement>(`[data-as-row="${id}"]`)!;
const shownIds = () => [...card().querySelectorAll<HTMLElement>('[data-as-row]')].map((r) => r.dataset.asRow!);

describe('Assign sections', () => {
  it('assigns to every ticked beam, hidden ones too, and counts them', async () => {
    const { p, runs } = await open();
    const beams = Object.values(p.res!.D.beams) as any[];
    // Two beams share the first beam's level and a third lies on another, so filtering by level
    // hides exactly one of the three ticked.
    const low = beams.filter((b) => b.e.lvl === beams[0].e.lvl).slice(0, 2).map((b) => b.id);
    const high = beams.find((b) => b.e.lvl !== beams[0].e.lvl)!.id;
    for (const id of [...low, high]) change(row(id).querySelector<HTMLInputElement>('[data-as="tick"]')!, true);
    change(card().querySelector<HTMLSelectElement>('[data-as="lvl"]')!, String(beams[0].e.lvl));
    // The third beam is out of sight now, yet the next check still expects all 3 to be counted.
    expect(shownIds()).not.toContain(high);
    expect(card().textContent).toContain('With the 3 ticked:');
    const name = p.state.sections!.find((s) => s.use === 'beam')!.name;
    change(card().querySelector<HTMLSelectElement>('[data-as="shared"]')!, name);
    // Taken after the ticks and filters, so the final check proves that assigning to three members
    // starts one run, not three.
    const before = runs();
    card().querySelector<HTMLButtonElement>('[data-as-do="assign"]')!.click();
    expect(root.querySelector('#toast')!.textContent).toBe('Section assigned to 3 members');
    for (const id of [...low, high]) expect(p.state.mem[id].section).toBe(name);
    expect(runs()).toBe(before + 1);
  });

  it('a lock survives "Default"; a member with only bars loses its record; an own size shows as its choice', async () => {
    const ids: string[] = [];
    const { p } = await open((s) => {
      // Running the engine on the starting state gives real beam ids and real bars for the records
      // below, before the page opens.
      const r = RCC.runAll(s);
      ids.push(...Object.keys(r.D.beams).slice(0, 3));
      s.mem = { [ids[0]]: { lock: true, section: 'B230X450' }, [ids[1]]: { bars: r.D.beams[ids[1]].det }, [ids[2]]: { size: { b: 300, D: 500 } } };
    });
    const own = row(ids[2]).querySelector<HTMLSelectElement>('[data-as="sec"]')!;
    expect(own.selectedOptions[0].textContent).toBe('Own size 300 × 500');
    // The empty value is the default choice. It must drop the section and leave the lock.
    change(row(ids[0]).querySelector<HTMLSelectElement>('[data-as="sec"]')!, '');
    expect(p.state.mem[ids[0]]).toEqual({ lock: true });
    // This record held bars and no section; with the default chosen nothing is left to keep, so
    // the whole entry goes.
    change(row(ids[1]).querySelector<HTMLSelectElement>('[data-as="sec"]')!, '');
    expect(p.state.mem[ids[1]]).toBeUndefined();
  });

  it('search text typed but not committed is taken when the card is drawn again', async () => {
    const { p } = await open();
    const all = Object.keys(p.res!.D.beams);
    const q = all[0].slice(0, 2);
    const box = card().querySelector<HTMLInputElement>('[data-as="q"]')!;
    box.focus();
    // No change event is fired for this text. The level filter's event on the next line causes the
    // redraw, which has to pick the text up.
    box.value = q;
    change(card().querySelector<HTMLSelectElement>('[data-as="lvl"]')!, 'all');
    expect(shownIds().length).toBe(all.filter((id) => id.toLowerCase().includes(q.toLowerCase())).length);
    expect(card().querySelector<HTMLInputElement>('[data-as="q"]')!.value).toBe(q);
  });

  it('searches ids without regard to case; the all-box unticks only what is shown', async () => {
    const { p } = await open();
    const all = Object.keys(p.res!.D.beams);
    const q = all[0].slice(0, 2).toLowerCase();
    // The lower-case text with spaces around it must find the same ids, so both case and padding
    // are ignored.
    change(card().querySelector<HTMLInputElement>('[data-as="q"]')!, `  ${q} `);
    expect(shownIds().length).toBe(all.filter((id) => id.toLowerCase().includes(q)).length);
    // tick a hidden one first, then every shown one, then clear the shown ones
    change(card().querySelector<HTMLInputElement>('[data-as="q"]')!, '');
    // Needs an id that the search does not match; the search was emptied first so that its row is
    // on the card and can be ticked.
    const hidden = all.find((id) => !id.toLowerCase().includes(q))!;
    change(row(hidden).querySelector<HTMLInputElement>('[data-as="tick"]')!, true);
    change(card().querySelector<HTMLInputElement>('[data-as="q"]')!, q);
    change(card().querySelector<HTMLInputElement>('[data-as="all"]')!, true);
    expect(card().querySelector<HTMLInputElement>('[data-as="all"]')!.checked).toBe(true);
    // Clears the rows the search shows; the tick on the hidden beam must survive, which leaves a
    // count of 1.
    change(card().querySelector<HTMLInputElement>('[data-as="all"]')!, false);
    expect(card().textContent).toContain('With the 1 ticked:');
    // The lock reaches the ticked beam although the search still hides its row.
    card().querySelector<HTMLButtonElement>('[data-as-do="lock"]')!.click();
    expect(p.state.mem[hidden].lock).toBe(true);
    expect(root.querySelector('#toast')!.textContent).toBe('Locked');
  });
});
