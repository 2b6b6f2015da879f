// The card over the 3D view: the selected member or several of one type, with their size and
// bars; a new size runs the analysis again, new bars only the design.
import { RCC } from '../../engine/rcc';
import type { Ctx } from '../ctx';
import { clone, esc, pct, pill, uBar } from '../format';
import { barsText, memberName } from '../overview';

/**
 * The diameters offered in the card's selects; fieldHtml appends a member's own diameter when it
 * is not among these.
 */
export const V3DIA = [8, 10, 12, 16, 20, 25, 32];
/**
 * Both limits are inclusive, and useSize tests each dimension against them. The number inputs in
 * html carry 150 and 1200 as literals, so keep the two in step.
 */
export const SIZE_MIN = 150;
export const SIZE_MAX = 1200;
export const SIZE_NOTICE = `Sizes between ${SIZE_MIN} and ${SIZE_MAX} mm`;
export const NO_CHANGE = 'Change a bar first';
export const onlyKind = (kind: string) => `Only ${kind} can be added to this selection`;

/**
 * Selection state shared with the 3D view, which colours the members in it. The main member is
 * ctx.sel; multi holds the additional ones, pick makes a plain tap add, and edit opens the form.
 */
export interface V3Sel {
  multi: string[];
  pick: boolean;
  edit: boolean;
}

/**
 * Whatever is not a column counts as a beam, a missing record included, so callers check that the
 * member exists first.
 */
const kindOf = (r: any): 'beam' | 'column' => (r?.e?.type === 'column' ? 'column' : 'beam');
const plural = (k: 'beam' | 'column', n: number) => (n === 1 ? k : k + 's');

/** `sel` first, then the other members of `multi` that still exist and are of its type. */
export function v3Ids(sel: string | null, multi: string[], find: (id: string) => any): string[] {
  if (!sel) return [];
  const r = find(sel);
  if (!r) return [];
  const k = kindOf(r);
  return [sel, ...multi.filter((id) => id !== sel && find(id) && kindOf(find(id)) === k)];
}

/**
 * A null cell stays blank. Min, max and step only become attributes of the number input; the value
 * that is stored is held by applyBarField's own ranges.
 */
type Field = [label: string, a: [path: string, min?: number, max?: number, step?: number] | null, b: [path: string, min?: number, max?: number, step?: number] | null];
/**
 * 'xtop' is no key of the bar record: fieldValue and applyBarField map it to topL and topR, so one
 * row serves both supports.
 */
const BEAM_FIELDS: Field[] = [
  ['Top through', ['top.n', 2, 12], ['top.d']],
  ['Extra top at supports', ['xtop.n', 0, 12], ['xtop.d']],
  ['Bottom through', ['bot.n', 2, 12], ['bot.d']],
  ['Extra bottom mid-span', ['botM.n', 0, 12], ['botM.d']],
  ['Stirrup legs · dia', ['st.legs', 2, 6], ['st.d']],
  ['Stirrups ends · middle', ['st.s1', 50, 300, 5], ['st.s2', 50, 300, 5]],
];
/**
 * Column records keep d, nx and ny at the top level, hence the paths of one part; only the ties
 * are nested.
 */
const COL_FIELDS: Field[] = [
  ['Bar dia', ['d'], null],
  ['Bars on X faces · Y faces', ['nx', 2, 12], ['ny', 2, 12]],
  ['Tie dia', ['tie.d'], null],
  ['Ties ends · middle', ['tie.s1', 50, 300, 5], ['tie.s2', 50, 300, 5]],
];

/** The value a bar field shows for a bar record: the extra top row shows the support with more bars. */
export function fieldValue(bars: any, path: string): unknown {
  const parts = path.split('.');
  if (parts[0] === 'xtop') {
    const L = bars?.topL, R = bars?.topR;
    // Equal counts show the left support, because the comparison is strict.
    const g = Number(R?.n) > Number(L?.n) ? R : L;
    return g?.[parts[1]];
  }
  // The walk gives undefined as soon as a step is missing, and the form then shows an empty field.
  return parts.reduce((o, k) => (o == null ? undefined : o[k]), bars);
}

/** One changed bar field written into a bar record: counts, spacings and legs held in their ranges. */
export function applyBarField(bars: any, path: string, raw: unknown): void {
  const x = Number(raw);
  // Number('') and Number(null) are both 0, which would be stored as a real value, so they are
  // turned away before the finite test catches text such as 'abc'.
  if (raw === '' || raw === null || !Number.isFinite(x)) return;
  const parts = path.split('.');
  const last = parts[parts.length - 1];
  const clamp = (lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(x)));
  let v: number;
  // Through bars keep at least 2, while extra bars may go down to 0: '0' gives 2 for top.n but 0
  // for botM.n.
  if (last === 'n') v = parts[0] === 'top' || parts[0] === 'bot' ? clamp(2, 12) : clamp(0, 12);
  else if (last === 's1' || last === 's2') v = clamp(50, 300);
  else if (last === 'legs' || last === 'nx' || last === 'ny') v = clamp(2, 12);
  else v = Math.round(x);
  if (parts.length === 1) bars[last] = v;
  else if (parts[0] === 'xtop') {
    // A support without a record gets an empty object first; an existing one keeps its other
    // fields, so writing a diameter leaves the two counts as they were.
    for (const s of ['topL', 'topR']) (bars[s] = bars[s] && typeof bars[s] === 'object' ? bars[s] : {})[last] = v;
  } else (bars[parts[0]] = bars[parts[0]] && typeof bars[parts[0]] === 'object' ? bars[parts[0]] : {})[last] = v;
}

/**
 * The view calls refresh after every painted frame, so it has to cost little when nothing has
 * changed.
 */
export interface Card {
  refresh(): void;
  tapped(id: string, additive: boolean): void;
}

/**
 * Taps change v3 and ctx.sel and then ask for a redraw; the frame that follows recolours the
 * members and ends in refresh, which brings the card up to date. The v3 object is the view's own
 * state, not a copy.
 */
export function createCard(ctx: Ctx, v3: V3Sel, redraw: () => void): Card {
  // The key of the content now in the card; setting it to '' forces the next refresh to build the
  // card again.
  let shown = '';
  // Compared by identity, so a new result rebuilds the card even with the same members selected.
  let shownRes: unknown = null;
  const box = () => ctx.$('v3info');

  function refresh(): void {
    const el = box();
    if (!el) return;
    const find = (id: string) => ctx.findMember(id);
    // A new model may no longer hold the selected member. The card then hides and the additional
    // members are dropped with it.
    if (!ctx.sel || !find(ctx.sel)) {
      el.hidden = true;
      shown = '';
      v3.multi = [];
      return;
    }
    const ids = v3Ids(ctx.sel, v3.multi, find);
    const key = `${ids.join(',')}|${v3.edit}|${v3.pick}`;
    // Without this return the HTML would be replaced on each frame, and values being typed would
    // be lost while the view is rotated or animated.
    if (!el.hidden && key === shown && shownRes === ctx.res) return;
    shown = key;
    shownRes = ctx.res;
    el.hidden = false;
    el.classList.toggle('editing', v3.edit);
    el.innerHTML = html(ids);
    bind(el, ids);
  }

  function html(ids: string[]): string {
    const model = ctx.res!.model;
    const rs = ids.map((id) => ctx.findMember(id));
    const r0 = rs[0];
    const kind = kindOf(r0);
    const col = kind === 'column';
    const many = ids.length > 1;
    // Title stays plain text and is escaped when placed in the HTML; second may hold markup, so
    // its parts are escaped while it is built.
    let title: string, second: string;
    if (many) {
      title = `${ids.length} ${kind}s selected`;
      // At most three names are listed: with five members selected the line ends in "and 2 more".
      const names = rs.slice(0, 3).map((r, i) => memberName(r.e ?? model.byId.get(ids[i]), model));
      second = esc(names.join('; ') + (ids.length > 3 ? ` and ${ids.length - 3} more` : ''));
    } else {
      title = memberName(r0.e ?? model.byId.get(ids[0]), model);
      const sec = (r0.e ?? model.byId.get(ids[0]))?.section;
      const dims = col ? `${Math.round(r0.cx)}×${Math.round(r0.cy)}` : `${Math.round(r0.b)}×${Math.round(r0.D)}`;
      second = `<span class="mono">${esc((sec ? sec + ' · ' : '') + dims + ' · M' + (r0.e?.fck ?? r0.fck ?? '') + ' · ' + barsText(r0))}</span>`;
    }
    let worst = rs[0];
    // The bar shows the highest utilisation of the selection, while the pill needs every member to
    // pass.
    for (const r of rs) if (r.util > worst.util) worst = r;
    const allOk = rs.every((r) => r.ok);
    let out = `<div class="rcc-v3-title">${esc(title)}</div><div class="rcc-v3-sub">${second}</div>`
      + `<div class="rcc-v3-util">${pct(worst.util)} used ${pill(allOk)} ${uBar(worst.util)}</div>`
      + `<div class="rcc-v3-btns"><button type="button" class="rcc-btn${v3.edit ? ' primary' : ''}" data-v3="edit">${v3.edit ? 'Close editing' : 'Edit size &amp; bars'}</button>`
      + (many ? '' : `<button type="button" class="rcc-btn" data-v3="studio">Open in studio</button>`) + '</div>';
    if (!v3.edit) return out;
    const lib = RCC.libraryOf(clone(ctx.state));
    const secs = col ? lib.cols.map((s) => [s.name, s.cx, s.cy] as const) : lib.beams.map((s) => [s.name, s.b, s.D] as const);
    const own = (r0.e ?? model.byId.get(ids[0]))?.section;
    // The form is filled from the first member alone, also when several are selected.
    const a = col ? Math.round(r0.cx) : Math.round(r0.b), b = col ? Math.round(r0.cy) : Math.round(r0.D);
    out += `<label class="rcc-check"><input type="checkbox" data-v3="pick"${v3.pick ? ' checked' : ''}> Tap to add more ${kind}s <span class="muted">(or Shift / Ctrl-tap)</span></label>`
      + `<h3>Size${many ? ' <span class="muted">(all selected)</span>' : ''}</h3>`
      + `<select id="v3sec" aria-label="Section"><option value="">Own size</option>${secs.map(([n, x, y]) => `<option value="${esc(n)}" data-a="${x}" data-b="${y}"${n === own ? ' selected' : ''}>${esc(n)} — ${x}×${y}</option>`).join('')}</select>`
      + `<div class="rcc-v3-row"><span>${col ? 'X × Y' : 'b × D'} (mm)</span><input type="number" id="v3sa" value="${a}" min="150" max="1200" step="${col ? 25 : 10}" aria-label="${col ? 'X' : 'b'} (mm)">`
      + `<input type="number" id="v3sb" value="${b}" min="150" max="1200" step="25" aria-label="${col ? 'Y' : 'D'} (mm)"></div>`
      + `<button type="button" class="rcc-btn" id="v3size">Use this size</button>`
      + `<h3>Reinforcement${many ? ' <span class="muted">(changed fields go to all selected)</span>' : ''}</h3>`
      + `<table class="rcc-v3-bars"><thead><tr><th></th><th>No.</th><th>Dia</th></tr></thead><tbody>`
      + (col ? COL_FIELDS : BEAM_FIELDS).map((f) => `<tr><td>${esc(f[0])}</td><td>${fieldHtml(r0.det, f[1], `${f[0]} — No.`)}</td><td>${fieldHtml(r0.det, f[2], `${f[0]} — Dia`)}</td></tr>`).join('')
      + `</tbody></table><div class="rcc-v3-btns"><button type="button" class="rcc-btn primary" id="v3bars">Use these bars</button>`
      + `<button type="button" class="rcc-btn" id="v3auto" title="Let the design choose the bars again">Auto bars</button></div>`
      + `<p class="small muted">A new size re-runs the analysis and designs the bars for it; your bars are checked against the forces straight away.</p>`;
    return out;
  }

  function fieldHtml(det: any, f: Field[1], label: string): string {
    if (!f) return '';
    const [path, min, max, step] = f;
    const v = fieldValue(det, path);
    // Diameters become a select and everything else a number input; the bare 'd' is the column's
    // main bar.
    if (path.endsWith('.d') || path === 'd') {
      // A diameter outside the list, say 14, is added at the end so the select can show it; a
      // missing one becomes NaN and is filtered out.
      const opts = V3DIA.includes(Number(v)) ? V3DIA : [...V3DIA, Number(v)].filter(Number.isFinite);
      return `<select data-bar="${path}" aria-label="${esc(label)}">${opts.map((d) => `<option value="${d}"${Number(v) === d ? ' selected' : ''}>${d}</option>`).join('')}</select>`;
    }
    return `<input type="number" data-bar="${path}" value="${esc(v ?? '')}" min="${min}" max="${max}" step="${step ?? 1}" aria-label="${esc(label)}">`;
  }

  // Handlers are assigned as properties, so binding after each rebuild replaces the old ones and
  // their ids instead of stacking up.
  function bind(el: HTMLElement, ids: string[]): void {
    el.onclick = (e) => {
      const t = (e.target as HTMLElement).closest<HTMLElement>('[data-v3], button');
      if (!t) return;
      // Buttons without data-v3 are told apart by id. A click on the pick checkbox matches no
      // branch here; onchange deals with it.
      const act = t.dataset.v3 ?? t.id;
      if (act === 'edit') {
        v3.edit = !v3.edit;
        // The pick checkbox exists only while editing, so closing the form also ends pick mode;
        // otherwise plain taps would go on adding members with no visible switch.
        if (!v3.edit) v3.pick = false;
        shown = '';
        refresh();
      } else if (act === 'studio') ctx.openStudio(ids[0]);
      else if (act === 'v3size') useSize(el, ids);
      else if (act === 'v3bars') useBars(el, ids);
      else if (act === 'v3auto') autoBars(ids);
    };
    el.onchange = (e) => {
      const t = e.target as HTMLInputElement;
      if (t.dataset.v3 === 'pick') {
        v3.pick = t.checked;
        shown = '';
        refresh();
      } else if (t.id === 'v3sec') {
        const o = (t as unknown as HTMLSelectElement).selectedOptions[0];
        // Copies the section's dimensions into the two inputs. Setting a value from script fires
        // no input event, so the handler below does not clear the choice again.
        if (o?.value) {
          el.querySelector<HTMLInputElement>('#v3sa')!.value = o.dataset.a!;
          el.querySelector<HTMLInputElement>('#v3sb')!.value = o.dataset.b!;
        }
      } else if (t.dataset.bar) t.dataset.changed = '1';
    };
    el.oninput = (e) => {
      const t = e.target as HTMLInputElement;
      if (t.id === 'v3sa' || t.id === 'v3sb') {
        const sec = el.querySelector<HTMLSelectElement>('#v3sec')!;
        const o = sec.selectedOptions[0];
        const a = el.querySelector<HTMLInputElement>('#v3sa')!.value, b = el.querySelector<HTMLInputElement>('#v3sb')!.value;
        // Typing a size that differs from the chosen section sets the select back to "Own size",
        // so useSize stores the typed numbers and not the section name.
        if (o?.value && (o.dataset.a !== a || o.dataset.b !== b)) sec.value = '';
      } else if (t.dataset.bar) t.dataset.changed = '1';
    };
  }

  function edited(ids: string[]): void {
    // The studio shows the same member, so it is marked stale, and the cleared key makes the card
    // drop typed values and their changed marks.
    ctx.stale.studio = true;
    shown = '';
    void ids;
  }

  function useSize(el: HTMLElement, ids: string[]): void {
    const a = Math.round(Number(el.querySelector<HTMLInputElement>('#v3sa')!.value));
    const b = Math.round(Number(el.querySelector<HTMLInputElement>('#v3sb')!.value));
    // Tested after rounding: 149.6 becomes 150 and passes, while an empty field becomes 0 and
    // fails.
    const ok = (x: number) => Number.isFinite(x) && x >= SIZE_MIN && x <= SIZE_MAX;
    if (!ok(a) || !ok(b)) return ctx.toast(SIZE_NOTICE);
    const secName = el.querySelector<HTMLSelectElement>('#v3sec')!.value;
    const col = kindOf(ctx.findMember(ids[0])) === 'column';
    const mem = (ctx.state.mem ??= {});
    for (const id of ids) {
      const o = (mem[id] ??= {});
      // Bars entered for the old size are removed, so the design chooses them for the new one.
      delete o.bars;
      // A member holds either a section name or its own size; setting one deletes the other so
      // that they cannot disagree.
      if (secName) {
        o.section = secName;
        delete o.size;
      } else {
        delete o.section;
        o.size = col ? { cx: a, cy: b } : { b: a, D: b };
      }
    }
    edited(ids);
    ctx.toast(`${secName || `${a} × ${b}`} for ${ids.length} ${plural(col ? 'column' : 'beam', ids.length)}: analysing again`);
    // Runs last, when the new sizes are already in the state.
    ctx.run();
  }

  function useBars(el: HTMLElement, ids: string[]): void {
    // Only fields the user touched are written, so in a selection of several each member keeps its
    // own remaining bars.
    const changed = [...el.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-bar][data-changed]')];
    if (!changed.length) return ctx.toast(NO_CHANGE);
    const mem = (ctx.state.mem ??= {});
    for (const id of ids) {
      const r = ctx.findMember(id);
      const o = (mem[id] ??= {});
      // Starts from earlier entered bars, else from the designed ones. The clone keeps the edit
      // out of the result record.
      const bars = clone(o.bars ?? r.det ?? {});
      for (const f of changed) applyBarField(bars, f.dataset.bar!, f.value);
      o.bars = bars;
    }
    edited(ids);
    ctx.toast(`Bars saved for ${ids.length} ${ids.length === 1 ? 'member' : 'members'}`);
    // The member sizes are unchanged, so the design runs without a new analysis.
    ctx.redesign();
  }

  function autoBars(ids: string[]): void {
    for (const id of ids) {
      const o = ctx.state.mem?.[id];
      // Only the bars go; a chosen section or size stays.
      if (o) delete o.bars;
    }
    edited(ids);
    ctx.toast('Bars designed again');
    ctx.redesign();
  }

  function tapped(id: string, additive: boolean): void {
    const cur = ctx.sel ? ctx.findMember(ctx.sel) : null;
    // Adding needs an existing main member, whose type decides what may join; without one the tap
    // selects as usual.
    if ((additive || v3.pick) && cur) {
      const k = kindOf(cur);
      const t = ctx.findMember(id);
      if (!t) return;
      if (kindOf(t) !== k) {
        ctx.toast(onlyKind(k + 's'));
        return;
      }
      // The main member cannot be taken out by an additive tap.
      if (id === ctx.sel) return;
      // A second additive tap on the same member removes it.
      const i = v3.multi.indexOf(id);
      if (i >= 0) v3.multi.splice(i, 1);
      else v3.multi.push(id);
    } else {
      ctx.sel = id;
      v3.multi = [];
      ctx.stale.studio = true;
    }
    redraw();
  }

  return { refresh, tapped };
}
