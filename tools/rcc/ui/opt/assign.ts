// The "Assign sections" card under the Model tab's plan: give one member, or every ticked member,
// a library section or the default size, and lock members against the size optimiser.
import { ensureLibrary } from '../../engine/library';
import type { MemberOverride, Section } from '../../engine/state';
import type { Ctx } from '../ctx';
import { esc } from '../format';
import { childBox, natural } from './view';

/**
 * A column is sized by cx and cy, any other section by b and D, so a beam with b 230 and D 450
 * reads "230 × 450".
 */
export const secLabel = (s: Pick<Section, 'use' | 'b' | 'D' | 'cx' | 'cy'>) => (s.use === 'col' ? `${s.cx} × ${s.cy}` : `${s.b} × ${s.D}`);

/**
 * What the card remembers between drawings. `lvl` is 'all' or a level number as text, because it
 * is compared with the value of a select. `picked` holds member ids, and a ticked member stays in
 * it when the filters hide its row.
 */
export interface AssignView {
  type: 'beam' | 'col';
  lvl: string;
  q: string;
  picked: Set<string>;
}

const OWN = '\u0000own';

export interface AssignCard {
  render(): void;
  readonly view: AssignView;
}

/** `onAssign`: every assignment makes the optimiser forget its pending result. */
export function createAssign(ctx: Ctx, onAssign: () => void = () => {}): AssignCard {
  const view: AssignView = { type: 'beam', lvl: 'all', q: '', picked: new Set() };
  // The element that already carries the listeners; `wire` compares against it so that repeated
  // drawings do not add them twice.
  let wiredOn: HTMLElement | null = null;

  const box = () => childBox(ctx.$('tab-model'), 'assignDoc');
  // Members come from the last design result, not from the inputs, so the list is empty until
  // there is one.
  const list = (): any[] => {
    const D = ctx.res?.D;
    if (!D) return [];
    return Object.values(view.type === 'beam' ? D.beams : D.cols) as any[];
  };
  // A missing or non-numeric level counts as level 0, which keeps the sort and the level filter
  // working on plain numbers.
  const lvlOf = (m: any) => Number(m.e?.lvl) || 0;
  // Looks only at the object's own keys: an id such as "constructor" would otherwise return
  // something inherited from Object.prototype instead of undefined.
  const memOf = (id: string): MemberOverride | undefined => (Object.prototype.hasOwnProperty.call(ctx.state.mem ?? {}, id) ? ctx.state.mem[id] : undefined);
  const sizeOf = (m: any) => (view.type === 'beam' ? `${m.b} × ${m.D}` : `${m.cx} × ${m.cy}`);

  // Rows after both filters, ordered by level and then by id. The header checkbox ticks exactly
  // this list, so drawing and ticking must share it.
  function shown(): any[] {
    // Both sides of the search are lower-cased. An empty text lets every member through, and the
    // type check below skips a mark or section that is not there.
    const q = view.q.toLowerCase();
    return list()
      .filter((m) => view.lvl === 'all' || String(lvlOf(m)) === view.lvl)
      .filter((m) => !q || [m.id, m.e?.mark, m.e?.section, memOf(m.id)?.section].some((t) => typeof t === 'string' && t.toLowerCase().includes(q)))
      .sort((a, b) => lvlOf(a) - lvlOf(b) || natural(a.id, b.id));
  }

  const onPlinth = (m: any) => ctx.res?.model.levels[lvlOf(m)]?.kind === 'plinth';

  /**
   * "Default" names what it gives these members: a beam on the plinth level takes the plinth
   * beam size, any other the typical beam size; a choice for both kinds names both.
   */
  function choices(current: string | undefined, own: string | null, members: any[]): string {
    const s = ctx.state;
    const use = view.type;
    const plinth = members.filter(onPlinth).length;
    // With no members, or none on the plinth, the typical size is named; with all on the plinth,
    // only the plinth size. Of three beams with one on the plinth, the count is 1 and both sizes
    // appear.
    const beam = plinth === 0 ? `${s.beamB} × ${s.beamD}` : plinth === members.length ? `${s.plinthB} × ${s.plinthD}` : `${s.beamB} × ${s.beamD}, plinth beams ${s.plinthB} × ${s.plinthD}`;
    // Columns have their own concrete grade; when it is blank or 0 the general grade `fck` is
    // shown instead.
    const dflt = use === 'beam' ? `${beam}, M${s.fck}` : `${s.colX} × ${s.colY}, M${Number(s.fckCol) || s.fck}`;
    // Default is preselected only when the member has neither a section nor a size of its own.
    let h = `<option value=""${!current && !own ? ' selected' : ''}>Default (${esc(dflt)}, Fe${s.fy})</option>`;
    for (const sec of s.sections ?? []) {
      if (sec.use !== use) continue;
      h += `<option value="${esc(sec.name)}"${sec.name === current ? ' selected' : ''}>${esc(sec.name)} · ${esc(secLabel(sec))} · ${esc(sec.conc)} / ${esc(sec.rebar)}</option>`;
    }
    if (own) h += `<option value="${OWN}" selected>Own size ${esc(own)}</option>`;
    return h;
  }

  let drawing = false;
  function render(): void {
    // Replacing a focused search field that holds typed text commits it (blur, then change), and
    // that change would draw again inside this drawing: take the text now, and ignore the echo.
    if (drawing) return;
    drawing = true;
    try {
      draw();
    } finally {
      // Reset even when drawing throws; otherwise the flag would stay set and every later call to
      // `render` would return at once.
      drawing = false;
    }
  }

  function draw(): void {
    const b = box();
    if (!b) return;
    const typed = b.querySelector<HTMLInputElement>('[data-as="q"]');
    // The text is taken only from a field that has the focus, and before the markup is replaced
    // below, since the new field is filled from `view.q`.
    if (typed && typed === document.activeElement) view.q = typed.value.trim();
    // Without a result, or after a failed run, the card is emptied rather than left showing old
    // figures.
    if (!ctx.res || ctx.runErr) {
      b.innerHTML = '';
      return;
    }
    ensureLibrary(ctx.state);
    wire(b);
    const all = list();
    // Built from all members of the kind, not the filtered rows, so choosing one level does not
    // remove the others from the select.
    const levels = [...new Set(all.map(lvlOf))].sort((x, y) => x - y);
    const names = ctx.res.model.levels;
    const rows = shown();
    const n = view.picked.size;
    // The length test matters because `every` is true for an empty list, which would tick the
    // header box with no rows shown.
    const allTicked = rows.length > 0 && rows.every((m) => view.picked.has(m.id));
    let h = `<section class="rcc-card" id="assignCard"><div class="rcc-card-head"><h2>Assign sections</h2><span class="small">${rows.length} shown</span></div>`;
    h += `<div class="et-controls"><div class="rcc-seg" role="group" aria-label="Kind"><button type="button" data-as-type="beam" aria-pressed="${view.type === 'beam'}">Beams</button><button type="button" data-as-type="col" aria-pressed="${view.type === 'col'}">Columns</button></div>`;
    h += `<label>Level <select data-as="lvl"><option value="all">All levels</option>${levels.map((l) => `<option value="${l}"${String(l) === view.lvl ? ' selected' : ''}>${esc(names[l]?.name ?? `Level ${l}`)}</option>`).join('')}</select></label>`;
    h += `<label>Find <input type="search" data-as="q" value="${esc(view.q)}" placeholder="ID, mark or section" autocomplete="off"></label></div>`;
    // The Default text describes the ticked members, including those hidden by a filter; with
    // nothing ticked it describes the shown rows.
    h += `<div class="et-controls"><span>With the ${n} ticked:</span><select data-as="shared" aria-label="Section for the ticked members">${choices(undefined, null, n ? all.filter((m) => view.picked.has(m.id)) : rows)}</select>`;
    h += ['Assign', 'Lock', 'Unlock'].map((t) => `<button type="button" class="rcc-btn" data-as-do="${t.toLowerCase()}"${n ? '' : ' disabled'}>${t}</button>`).join('') + '</div>';
    h += `<div class="rcc-scroll" style="max-height:420px"><table class="rcc-table et-table"><thead><tr><th><input type="checkbox" data-as="all" aria-label="Tick every shown member"${allTicked ? ' checked' : ''}></th><th>Member</th><th>Level</th><th>Section</th><th>Size · grade</th><th title="Locked members keep their section when the optimiser runs">Lock</th><th class="num">Used</th></tr></thead><tbody>`;
    for (const m of rows) {
      const ov = memOf(m.id);
      // An assigned section takes precedence: an own size is offered only when the override has a
      // size and no section.
      const own = !ov?.section && ov?.size ? (view.type === 'beam' ? `${ov.size.b} × ${ov.size.D}` : `${ov.size.cx} × ${ov.size.cy}`) : null;
      // The warning colour uses the unrounded ratio: 0.954 prints as 95% and is still marked,
      // being above 0.95. FAIL depends on `ok` being false, not on this figure.
      const u = Number(m.util) || 0;
      const used = m.ok === false ? '<span class="bad">FAIL</span>' : `<span class="${u > 0.95 ? 'warn-text' : ''}">${Math.round(u * 100)}%</span>`;
      const on = view.picked.has(m.id);
      h += `<tr data-as-row="${esc(m.id)}"${on ? ' class="sel"' : ''}><td><input type="checkbox" data-as="tick" aria-label="Tick ${esc(m.id)}"${on ? ' checked' : ''}></td><td><b>${esc(m.id)}</b>${m.e?.mark ? ` <span class="small">${esc(m.e.mark)}</span>` : ''}</td><td>${esc(names[lvlOf(m)]?.name ?? `Level ${lvlOf(m)}`)}</td>`;
      h += `<td><select data-as="sec" aria-label="Section of ${esc(m.id)}">${choices(ov?.section, own, [m])}</select></td><td>${esc(sizeOf(m))} · M${esc(m.fck)} / Fe${esc(m.fy)}</td>`;
      h += `<td><input type="checkbox" data-as="lock" aria-label="Lock ${esc(m.id)}"${ov?.lock ? ' checked' : ''}></td><td class="num">${used}</td></tr>`;
    }
    h += '</tbody></table></div></section>';
    b.innerHTML = h;
  }

  /** The section or the default for these members; their own sizes and bars go. */
  function assign(ids: string[], value: string): void {
    if (value === OWN) return;
    const mem = (ctx.state.mem ??= {});
    for (const id of ids) {
      // Works on a copy of the override, so a lock and anything else besides section, size and
      // bars carry over to the new one.
      const o: MemberOverride = { ...(memOf(id) ?? {}) };
      if (value) o.section = value;
      else delete o.section;
      delete o.size;
      delete o.bars;
      // An override with nothing left is removed. Choosing the default for a member that had only
      // a section gives an empty object and deletes its entry; a locked one keeps its entry with
      // the lock.
      if (Object.keys(o).length) mem[id] = o;
      else delete mem[id];
    }
    // Called before the run, so the pending result is dropped before new figures are asked for.
    onAssign();
    ctx.run();
  }

  // Changes only the flag and saves. A lock alters no size, so there is no new run, and the
  // callers decide whether to redraw.
  function lock(ids: Iterable<string>, on: boolean): void {
    const mem = (ctx.state.mem ??= {});
    for (const id of ids) {
      const o: MemberOverride = { ...(memOf(id) ?? {}) };
      if (on) o.lock = true;
      else delete o.lock;
      if (Object.keys(o).length) mem[id] = o;
      else delete mem[id];
    }
    ctx.save();
  }

  function tick(id: string, on: boolean): void {
    if (on) view.picked.add(id);
    else view.picked.delete(id);
  }

  function wire(b: HTMLElement): void {
    if (wiredOn === b) return;
    wiredOn = b;
    // The listeners sit on the box and find their target with `closest`, so they go on working
    // after the markup inside is replaced.
    b.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const type = t.closest<HTMLElement>('[data-as-type]')?.dataset.asType;
      if (type === 'beam' || type === 'col') {
        view.type = type;
        // Levels and ticks belong to the kind that was listed; keeping them could filter the new
        // list to nothing or leave ids ticked that it does not contain.
        view.lvl = 'all';
        view.picked.clear();
        return render();
      }
      const act = t.closest<HTMLElement>('[data-as-do]')?.dataset.asDo;
      if (!act) return;
      if (act === 'assign') {
        // Ticks outlive a run, so ids the current result no longer has are left out, both from the
        // assignment and from the count in the message.
        const known = new Set(list().map((m) => m.id));
        const ids = [...view.picked].filter((id) => known.has(id));
        const value = b.querySelector<HTMLSelectElement>('[data-as="shared"]')!.value;
        assign(ids, value);
        ctx.toast(`Section assigned to ${ids.length} member${ids.length === 1 ? '' : 's'}`);
        return;
      }
      lock(view.picked, act === 'lock');
      render();
      ctx.toast(act === 'lock' ? 'Locked' : 'Unlocked');
    });
    // Filters and ticks change the view and redraw. A row's section or lock returns early: the
    // first goes through a run, the second is already visible in its own checkbox.
    b.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement & HTMLSelectElement;
      const k = t.dataset.as;
      const id = t.closest<HTMLElement>('[data-as-row]')?.dataset.asRow;
      if (k === 'lvl') view.lvl = t.value;
      else if (k === 'q') view.q = t.value.trim();
      else if (k === 'all') for (const m of shown()) tick(m.id, t.checked);
      else if (k === 'tick' && id) tick(id, t.checked);
      else if (k === 'sec' && id) return assign([id], t.value);
      else if (k === 'lock' && id) return lock([id], t.checked);
      else return;
      render();
    });
  }

  return { render, view };
}
