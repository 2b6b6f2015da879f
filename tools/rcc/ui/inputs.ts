// The inputs panel: the ten steps as collapsible sections, the quick grid with the grid-line and
// storey tables, the library picks and the soil tests. Every edit writes the state and asks the run
// loop for a run; only edits that change the building's shape draw the panel again.
import { RCC } from '../engine/rcc';
import type { DesignState, GridLine, SoilTest, Storey } from '../engine/state';
import type { Ctx, TabName } from './ctx';
import { clone, esc, n1, n2, short } from './format';
import { LIB_HOST } from './opt/library';
import { STEPS, clampV, fieldId, getV, setV, type Field } from './steps';

/** Delays of the run after an edit, ms. */
export const TYPING_MS = 600;
/**
 * For a finished edit, such as leaving a box. It is much shorter than the typing delay because no
 * further keystroke is expected.
 */
export const COMMIT_MS = 120;
export const AT_ONCE_MS = 0;

/**
 * What belongs to the client, the site and the materials survives a change of preset.
 * `applyPreset` copies these over the defaults first and the preset's own values after, so a key
 * found in both ends with the preset's value.
 */
const PRESET_KEEP = ['client', 'location', 'rates', 'zone', 'soil', 'sbc', 'soilTests', 'useSoilTests', 'exposure', 'fck', 'fckCol', 'fy'] as const;
/**
 * Editing one of these blanks `s.preset` in `onInput`, since the sizes are then no longer the
 * preset's.
 */
const CLEARS_PRESET = new Set(['colX', 'colY', 'beamB', 'beamD', 'slabT', 'roofSlabT', 'plinth', 'foundDepth']);
/**
 * Ticking these changes which controls the panel shows: `plinth` brings the plinth pick in
 * `libPickHtml`, and `useSoilTests` the table in `soilHtml`.
 */
const REDRAWS = new Set(['wind', 'plinth', 'useSoilTests']);

/**
 * Keys come from the page and from saved state, so an inherited name such as `constructor` must
 * not pass for an entry.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A decimal number from a box's text; NaN for text that is no number (empty, a lone "-"). */
export function readNum(text: string): number {
  const t = text.trim();
  // `Number('')` is 0, so without this test an emptied box would be taken for a typed zero.
  return t === '' ? NaN : Number(t);
}

/**
 * Three decimals of a metre are whole millimetres, and the rounding removes binary noise: 0.1 +
 * 0.2 comes out as 0.3.
 */
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The bay widths between consecutive lines, shortest form, joined by ", ". */
export const baysText = (lines: GridLine[] | null | undefined): string =>
  (lines ?? []).slice(1).map((g, i) => short(round3(g.at - lines![i].at))).join(', ');

/**
 * Help may depend on the design, so a function is called with the current state each time the
 * field is drawn.
 */
function help(f: Field, s: DesignState): string {
  const h = typeof f.help === 'function' ? f.help(s) : f.help;
  return h ? `<span class="rcc-help">${esc(h)}</span>` : '';
}

/**
 * Draws one control from its step definition. The `data-key` it writes is what `onInput` later
 * uses to find the same definition again, so the two must agree. A field whose `show` refuses the
 * state gives no markup at all.
 */
export function fieldHtml(f: Field, s: DesignState): string {
  if (f.show && !f.show(s)) return '';
  const id = fieldId(f.key);
  const wide = f.wide ? ' wide' : '';
  const v = getV(s, f.key);
  const data = `id="${esc(id)}" data-key="${esc(f.key)}"`;
  if (f.type === 'preset') {
    const inForce = typeof s.preset === 'string' && own(RCC.PRESETS, s.preset);
    // This first option has an empty value, which `onInput` ignores, so choosing it leaves the
    // design as it is.
    const first = inForce ? 'Custom (edited)…' : 'Choose a building…';
    const opts = Object.entries(RCC.PRESETS).map(([k, p]) => `<option value="${esc(k)}"${inForce && k === s.preset ? ' selected' : ''}>${esc(p.name)}</option>`).join('');
    return `<label class="rcc-field${wide}">${esc(f.label)}<select ${data}><option value=""${inForce ? '' : ' selected'}>${first}</option>${opts}</select>`
      + '<span class="rcc-help">Loads the grid, storeys, member sizes and loads of a typical building and clears your edits.</span></label>';
  }
  if (f.type === 'check') {
    return `<label class="rcc-field rcc-check${wide}"><input type="checkbox" ${data}${v === true ? ' checked' : ''}> ${esc(f.label)}</label>`;
  }
  if (f.type === 'select') {
    // Both sides are compared as text, so a stored number 25 still selects an option given as
    // '25'.
    const opts = (f.options ?? []).map(([ov, ol]) => `<option value="${esc(ov)}"${String(ov) === String(v) ? ' selected' : ''}>${esc(ol)}</option>`).join('');
    return `<label class="rcc-field${wide}">${esc(f.label)}<select ${data}${f.num ? ' data-num="1"' : ''}>${opts}</select>${help(f, s)}</label>`;
  }
  if (f.type === 'text') {
    return `<label class="rcc-field${wide}">${esc(f.label)}<input type="text" ${data} value="${esc(v ?? '')}" autocomplete="off">${help(f, s)}</label>`;
  }
  // A missing or non-finite value draws an empty box, not the word NaN.
  const val = typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return `<label class="rcc-field${wide}">${esc(f.label)}<input type="number" ${data} inputmode="decimal" step="${f.step ?? 'any'}" value="${esc(val)}">${help(f, s)}</label>`;
}

/**
 * The three data attributes are the cell's address: `onTableInput` reads the table, row and column
 * from them. `label` and `value` are escaped here, but `extra` goes in as markup, so a caller has
 * to escape any value it puts there.
 */
const cell = (tbl: string, row: number, col: string, type: 'text' | 'number', value: unknown, label: string, extra = '') =>
  `<input type="${type}" data-tbl="${tbl}" data-row="${row}" data-col="${col}" aria-label="${esc(label)}" value="${esc(value ?? '')}"${type === 'number' ? ' inputmode="decimal"' : ' autocomplete="off"'}${extra}>`;
const delBtn = (tbl: string, row: number, disabled: boolean) =>
  `<button type="button" class="rcc-remove" data-del="${tbl}" data-row="${row}" aria-label="Remove"${disabled ? ' disabled' : ''}>×</button>`;

function gridLinesHtml(tbl: 'gx' | 'gy', lines: GridLine[]): string {
  // The first line has no line before it and so shows no distance. Remove is disabled at two
  // lines, the same minimum that `remove` enforces.
  const rows = lines.map((g, i) => `<div class="rcc-row rcc-row-grid">${cell(tbl, i, 'id', 'text', g.id, 'Grid ID')}${cell(tbl, i, 'at', 'number', round3(g.at), 'Ordinate (m)', ' step="0.05"')}`
    + `<span class="rcc-dist">${i ? '+' + n2(g.at - lines[i - 1].at) : ''}</span>${delBtn(tbl, i, lines.length <= 2)}</div>`).join('');
  return rows;
}

export function gridHtml(s: DesignState): string {
  const st = s.stories ?? [];
  const gx = s.gridX ?? [], gy = s.gridY ?? [];
  // The second storey stands for the typical height because the first one is the ground storey; a
  // single storey serves as both.
  const typ = st.length > 1 ? st[1].h : st[0]?.h;
  let level = 0;
  // A running sum from the bottom up, taken before the rows are reversed: heights 3.3, 3.1 and 3.1
  // give levels 3.3, 6.4 and 9.5.
  const levels = st.map((x) => (level += x.h));
  const top = st.length - 1;
  // The roof is shown at the top, so the rows are reversed, but each is paired with its index
  // first. That way `data-row` still points at the right entry of `s.stories`.
  const storeyRows = st.map((x, i) => ({ x, i })).reverse().map(({ x, i }) => {
    const roof = i === top;
    // An empty box shows the building's value as a placeholder, taken from the roof settings on
    // the top storey and the floor settings below it.
    const ph = (k: 'LL' | 'FF' | 'slabT', r: 'roofLL' | 'roofFF' | 'roofSlabT') => esc(short(roof ? s[r] : s[k]));
    return `<div class="rcc-row rcc-row-storey">${cell('st', i, 'name', 'text', x.name, 'Storey name')}${cell('st', i, 'h', 'number', x.h, 'Height (m)', ' step="0.05"')}`
      + cell('st', i, 'll', 'number', x.ll, `Live load on ${x.name} (kN/m²)`, ` step="0.25" min="0" placeholder="${ph('LL', 'roofLL')}" title="Live load on this floor (kN/m²). Blank = the building value"`)
      + cell('st', i, 'ff', 'number', x.ff, `Finishes on ${x.name} (kN/m²)`, ` step="0.1" min="0" placeholder="${ph('FF', 'roofFF')}" title="Finishes on this floor (kN/m²). Blank = the building value"`)
      + cell('st', i, 't', 'number', x.t, `Slab thickness of ${x.name} (mm)`, ` step="5" min="80" placeholder="${ph('slabT', 'roofSlabT')}" title="Slab thickness of this floor (mm). Blank = the building value"`)
      + `<span class="rcc-dist">+${n2(levels[i])}</span>${delBtn('st', i, st.length <= 1)}</div>`;
  }).join('');
  // These boxes carry neither `data-key` nor `data-tbl`, so typing in them changes nothing.
  // `generate` reads them by id when the button is pressed.
  return `<div class="rcc-quick"><div class="rcc-sub"><b>Quick grid</b> <span>bay widths, m</span></div>
<div class="rcc-quick-grid"><label class="rcc-field">X<input type="text" id="genX" value="${esc(baysText(gx))}" autocomplete="off"></label>
<label class="rcc-field">Y<input type="text" id="genY" value="${esc(baysText(gy))}" autocomplete="off"></label>
<label class="rcc-field">Storeys<input type="number" id="genN" min="1" max="20" step="1" inputmode="numeric" value="${st.length}"></label>
<label class="rcc-field">Ground<input type="number" id="genG" step="0.1" inputmode="decimal" value="${esc(short(st[0]?.h))}"></label>
<label class="rcc-field">Typical<input type="number" id="genT" step="0.1" inputmode="decimal" value="${esc(short(typ))}"></label></div>
<button type="button" class="rcc-btn" id="genApply">Generate grid &amp; storeys</button> <span class="rcc-help">replaces the tables below and clears removed members</span></div>
<div class="rcc-sub"><b>X grid lines</b> <span>ID · ordinate (m)</span></div>${gridLinesHtml('gx', gx)}<button type="button" class="rcc-btn rcc-add" data-add="gx">+ X grid</button>
<div class="rcc-sub"><b>Y grid lines</b> <span>ID · ordinate (m)</span></div>${gridLinesHtml('gy', gy)}<button type="button" class="rcc-btn rcc-add" data-add="gy">+ Y grid</button>
<div class="rcc-sub"><b>Storeys</b> <span>name · height (m) · live · finish (kN/m²) · slab (mm) · level</span></div>${storeyRows}<button type="button" class="rcc-btn rcc-add" data-add="st">+ Storey on top</button>`;
}

/** The section library's entries, as the library picks list them. */
export function libPickHtml(s: DesignState): string {
  const lib = RCC.libraryOf(s);
  const list = (kind: 'col' | 'beam' | 'plinth', label: string, secs: { name: string; a: number; b: number; fck: number }[], a: number, b: number, fck: number) => {
    // A section counts as the current one only when both sizes and the concrete grade agree. With
    // no match the first option shows the custom size; if two entries are alike, the earlier one
    // is selected.
    const hit = secs.findIndex((x) => x.a === a && x.b === b && x.fck === fck);
    const first = hit < 0 ? `Custom size ${short(a)} × ${short(b)}` : '';
    const opts = secs.map((x, i) => `<option value="${esc(x.name)}"${i === hit ? ' selected' : ''}>${esc(x.name)} — ${esc(x.a)} × ${esc(x.b)} · M${esc(x.fck)}</option>`).join('');
    return `<label class="rcc-field wide">${label}<select data-lib="${kind}"><option value=""${hit < 0 ? ' selected' : ''}>${esc(first)}</option>${opts}</select></label>`;
  };
  // Columns and beams name their sides differently, so both are brought to `a` and `b` before the
  // shared list code sees them.
  const cols = lib.cols.map((c) => ({ name: c.name, a: c.cx, b: c.cy, fck: c.fck }));
  const beams = lib.beams.map((c) => ({ name: c.name, a: c.b, b: c.D, fck: c.fck }));
  return list('col', 'Column section from the library', cols, s.colX, s.colY, s.fckCol)
    + list('beam', 'Beam section from the library', beams, s.beamB, s.beamD, s.fck)
    + (s.plinth ? list('plinth', 'Plinth beam section from the library', beams, s.plinthB, s.plinthD, s.fck) : '')
    + '<p class="rcc-help wide">These are the sizes of every member that has no section of its own. Add or change sections in <b>Section library</b> at the bottom of this panel.</p>';
}

export function soilHtml(s: DesignState, D: any): string {
  if (!s.useSoilTests) return '';
  const tests = Array.isArray(s.soilTests) ? s.soilTests : [];
  const rows = tests.map((t, i) => `<div class="rcc-row rcc-row-soil">${cell('soil', i, 'depth', 'number', t.depth, 'Depth (m)', ' step="0.1"')}${cell('soil', i, 'sbc', 'number', t.sbc, 'SBC', ' step="5"')}`
    + `${cell('soil', i, 'n', 'number', t.n ?? '', 'SPT N', ' step="1"')}${cell('soil', i, 'desc', 'text', t.desc, 'Description')}${delBtn('soil', i, false)}</div>`).join('');
  // `D` comes from a run and may be absent before the first one. The sentence appears only when
  // that run took its bearing value from the tests and reports the depth zone it used.
  const soil = D?.soil;
  const line = soil && soil.source === 'tests' && Array.isArray(soil.zone)
    ? `<p class="rcc-help">At ${esc(short(s.foundDepth))} m the design uses <b>${esc(short(soil.sbc))} kN/m²</b> — the lowest SBC from ${n1(soil.zone[0])} to ${n1(soil.zone[1])} m (1.5 × footing width below the base).</p>`
    : '';
  return `<div class="rcc-sub"><b>Soil investigation</b> <span>depth (m) · SBC (kN/m²) · SPT N · description</span></div>${rows}<button type="button" class="rcc-btn rcc-add" data-add="soil">+ Test result</button>${line}`;
}

const LOADS_NOTE = '<p class="rcc-help wide">Dead load from the self weight of slabs, beams and columns (25 kN/m³) is added automatically from the member sizes.</p>'
  + '<p class="rcc-help wide">Different live load or finishes on one floor: type them in the storey table under <b>Grids &amp; storeys</b>.</p>';

/**
 * `render` replaces all the markup and with it the box being typed in; `refreshHints` changes only
 * the summary texts, so the caret stays where it is. `openSteps` outlives both and tells `render`
 * which sections to open.
 */
export interface InputsPanel {
  render(): void;
  refreshHints(): void;
  /** the steps open now (indices) */
  openSteps: Set<number>;
}

/** The panel in `el`, with its listeners set once. */
export function createInputs(el: HTMLElement, ctx: Ctx): InputsPanel {
  // Indices start at 0, so the section numbered 2 is the one open at first.
  const openSteps = new Set<number>([1]);

  // A step names its extra block in `custom`; a step without one, or with an unknown name, gets
  // nothing below its fields.
  function customHtml(k: string | undefined, s: DesignState): string {
    if (k === 'grid') return gridHtml(s);
    if (k === 'lib') return libPickHtml(s);
    if (k === 'loadsNote') return LOADS_NOTE;
    if (k === 'soil') return soilHtml(s, ctx.res?.D);
    return '';
  }

  function render(): void {
    const s = ctx.state;
    // The old elements are discarded, so open sections are restored from `openSteps`. The
    // listeners sit on `el` itself and survive.
    el.innerHTML = STEPS.map((st, i) => `<details class="rcc-step" data-step="${i}"${openSteps.has(i) ? ' open' : ''}>`
      + `<summary><span class="rcc-step-no">${i + 1}</span><span class="rcc-step-title">${esc(st.title)}</span><span class="rcc-step-hint" data-hint="${i}">${esc(st.hint(s))}</span></summary>`
      + `<div class="rcc-step-body"><div class="rcc-grid">${st.fields.map((f) => fieldHtml(f, s)).join('')}</div>${customHtml(st.custom, s)}</div></details>`).join('');
  }

  function refreshHints(): void {
    el.querySelectorAll<HTMLElement>('[data-hint]').forEach((h) => {
      const st = STEPS[Number(h.dataset.hint)];
      if (st) h.textContent = st.hint(ctx.state);
    });
  }

  const clean = () => RCC.normalizeState(ctx.state);
  // The shared ending for edits that replace sections or add and remove rows. Drawing comes after
  // normalising, so the boxes are filled from the state as it stands then.
  function reshape(delay: number): void {
    clean();
    render();
    ctx.schedule(delay);
  }

  // Builds the new design in layers, later ones winning: defaults, the kept keys of the old
  // design, then the preset's values.
  function applyPreset(key: string): void {
    if (!own(RCC.PRESETS, key)) return;
    const p = RCC.PRESETS[key];
    const old = ctx.state as unknown as Record<string, unknown>;
    // A copy, because later edits write straight into the state and would otherwise alter the
    // shared defaults.
    const next = clone(RCC.DEFAULTS) as unknown as Record<string, unknown>;
    for (const k of PRESET_KEEP) if (own(old, k)) next[k] = clone(old[k]);
    Object.assign(next, clone(p.v));
    // The part before the first comma: 'G+3 apartment, Block A' would become 'G+3 apartment'.
    next.projectName = p.name.split(',')[0];
    next.preset = key;
    // The three tables go into `normalizeState` empty, whatever the defaults or the preset held
    // for them.
    next.gridX = [];
    next.gridY = [];
    next.stories = [];
    // The state becomes another object here, which is why the handlers read `ctx.state` anew at
    // each event and do not hold on to it.
    ctx.state = RCC.normalizeState(next as unknown as DesignState);
    // Selections and chosen levels refer to the former building and could point at members or
    // storeys the new one lacks.
    ctx.sel = null;
    ctx.slabSel = null;
    ctx.ovLevel = null;
    ctx.edLevel = null;
    render();
    ctx.toast('Loaded: ' + p.name);
    ctx.schedule(AT_ONCE_MS);
  }

  function pickLib(sel: HTMLSelectElement): void {
    const name = sel.value;
    // The custom-size option has an empty value and changes nothing.
    if (!name) return;
    const lib = RCC.libraryOf(ctx.state);
    const s = ctx.state;
    // A column pick also sets the column concrete grade and a beam pick the general grade `fck`. A
    // plinth pick takes the two sizes only, and its grade stays the general one.
    if (sel.dataset.lib === 'col') {
      const c = lib.cols.find((x) => x.name === name);
      if (!c) return;
      Object.assign(s, { colX: c.cx, colY: c.cy, fckCol: c.fck });
    } else {
      const b = lib.beams.find((x) => x.name === name);
      if (!b) return;
      if (sel.dataset.lib === 'plinth') Object.assign(s, { plinthB: b.b, plinthD: b.D });
      else Object.assign(s, { beamB: b.b, beamD: b.D, fck: b.fck });
    }
    s.preset = '';
    reshape(AT_ONCE_MS);
  }

  // `committed` is false while the user types and true once the browser reports a change. Values
  // reach the state in both cases, but redrawing and correcting the box wait for the commit, so
  // that typing is not disturbed.
  function onInput(t: HTMLInputElement | HTMLSelectElement, committed: boolean): void {
    const key = t.dataset.key;
    if (!key) return;
    const s = ctx.state;
    if (key === 'preset') {
      // A select fires both input and change; acting on the commit alone loads the preset once.
      if (committed && t.value) applyPreset(t.value);
      return;
    }
    const field = STEPS.flatMap((st) => st.fields).find((f) => f.key === key);
    if (!field) return;
    let redraw = false;
    if (field.type === 'check') {
      setV(s, key, (t as HTMLInputElement).checked);
      redraw = committed && REDRAWS.has(key);
    } else if (field.type === 'text') {
      setV(s, key, t.value);
    } else if (field.type === 'select') {
      const v = field.num ? Number(t.value) : t.value;
      if (field.num && !Number.isFinite(v)) return;
      setV(s, key, v);
      if (key === 'occupancy' && typeof v === 'string' && own(RCC.OCCUPANCY, v)) {
        s.LL = RCC.OCCUPANCY[v].ll;
        // Choosing an occupancy also sets the live load. The panel is not redrawn for this, so the
        // live load box is updated by hand to match.
        const box = el.querySelector<HTMLInputElement>('#f_LL');
        if (box) box.value = String(s.LL);
      }
      redraw = committed && key === 'exposure';
    } else {
      const raw = readNum(t.value);
      // An empty box or a lone minus keeps the last good value, and no run is asked for.
      if (!Number.isFinite(raw)) return;
      // The state gets the limited value at once, the box only on commit. With `colX`, typing 150
      // stores 200 while the box still reads 150; leaving the box then shows 200.
      const v = clampV(key, raw);
      if (committed && v !== raw) t.value = String(v);
      setV(s, key, v);
    }
    if (CLEARS_PRESET.has(key)) s.preset = '';
    if (redraw) render();
    else refreshHints();
    ctx.schedule(committed ? COMMIT_MS : TYPING_MS);
  }

  // Unlike `onInput`, a table cell is written to the state only when the edit is committed, since
  // most of these edits redraw the tables.
  function onTableInput(t: HTMLInputElement, committed: boolean): void {
    const s = ctx.state;
    const tbl = t.dataset.tbl!, col = t.dataset.col!, row = Number(t.dataset.row);
    // The preset name goes at the first keystroke, before the value itself is taken. Soil tests do
    // not affect it.
    if (tbl !== 'soil') s.preset = '';
    const list: any[] | null | undefined = tbl === 'gx' ? s.gridX : tbl === 'gy' ? s.gridY : tbl === 'st' ? s.stories : s.soilTests;
    const rec = Array.isArray(list) ? list[row] : undefined;
    if (!rec || !committed) return;
    if (col === 'id' || col === 'name' || col === 'desc') rec[col] = t.value;
    else {
      const v = readNum(t.value);
      // A grid line, storey or soil test cannot do without these numbers, so unreadable text
      // leaves the record as it was. For the other columns blank has a meaning: `n` becomes null,
      // and a storey's `ll`, `ff` or `t` is deleted so that the building value applies again.
      if (col === 'at' || col === 'h' || col === 'depth' || col === 'sbc') {
        if (!Number.isFinite(v)) return;
        rec[col] = v;
      } else if (Number.isFinite(v)) rec[col] = v;
      else if (col === 'n') rec.n = null;
      else delete rec[col];
    }
    // Distances and levels beside the rows depend on these values, so grid and storey edits draw
    // the tables again. Soil rows show nothing derived from their neighbours and stay in place.
    if (tbl !== 'soil') {
      clean();
      render();
    }
    refreshHints();
    ctx.schedule(COMMIT_MS);
  }

  function generate(): void {
    const val = (id: string) => el.querySelector<HTMLInputElement>('#' + id)?.value ?? '';
    const s = ctx.state;
    const g = RCC.gridsFromSpans(val('genX'), val('genY'));
    const n = readNum(val('genN')), gh = readNum(val('genG')), th = readNum(val('genT'));
    s.gridX = g.gridX;
    s.gridY = g.gridY;
    // A blank, unreadable or zero entry falls back to one storey, 3.3 m for the ground and 3.1 m
    // for the typical height.
    s.stories = RCC.storiesFrom(Number.isFinite(n) && n !== 0 ? n : 1, Number.isFinite(gh) && gh !== 0 ? gh : 3.3, Number.isFinite(th) && th !== 0 ? th : 3.1);
    // Emptied so that nothing recorded against the former grid carries over to the generated one.
    s.edits = {};
    s.cantOn = {};
    s.preset = '';
    reshape(AT_ONCE_MS);
  }

  function add(tbl: string): void {
    const s = ctx.state;
    if (tbl === 'gx' || tbl === 'gy') {
      const lines = (tbl === 'gx' ? s.gridX : s.gridY) ?? [];
      const n = lines.length;
      // A new line repeats the last bay: lines at 0, 4 and 7.5 give a bay of 3.5 and the next line
      // at 11. With fewer than two lines the bay is 4 m.
      const last = lines[n - 1]?.at ?? 0, bay = n > 1 ? last - lines[n - 2].at : 4;
      lines.push({ id: tbl === 'gx' ? String(n + 1) : RCC.letters(n), at: round3(last + bay) });
    } else if (tbl === 'st') {
      const st = s.stories ?? [];
      // The same upper limit as the storey box of the quick grid.
      if (st.length >= 20) return;
      const top = st[st.length - 1] as Storey;
      // The name Roof moves up to the new top storey: with three storeys the old roof becomes
      // Floor 3. A name the user chose is kept. The new storey has the same height and no loads or
      // slab of its own, so the building's roof values apply.
      if (top.name === 'Roof') top.name = `Floor ${st.length}`;
      st.push({ name: 'Roof', h: top.h });
    } else {
      const tests: SoilTest[] = Array.isArray(s.soilTests) ? s.soilTests : (s.soilTests = []);
      const last = tests[tests.length - 1];
      // The next test lies one metre deeper with the same bearing value, so 1.5 m is followed by
      // 2.5 m; the depth is rounded to 0.1 m. The first test starts at 1.5 m and 150 kN/m².
      tests.push(last ? { depth: Math.round((Number(last.depth) + 1) * 10) / 10, sbc: last.sbc, n: null as unknown as number, desc: '' } : { depth: 1.5, sbc: 150, n: null as unknown as number, desc: '' });
    }
    reshape(AT_ONCE_MS);
  }

  function remove(tbl: string, row: number): void {
    const s = ctx.state;
    const list: unknown[] | null | undefined = tbl === 'gx' ? s.gridX : tbl === 'gy' ? s.gridY : tbl === 'st' ? s.stories : s.soilTests;
    if (!Array.isArray(list) || !list[row]) return;
    // These minimums repeat the disabled state of the buttons, so the limit holds however the call
    // comes about.
    if ((tbl === 'gx' || tbl === 'gy') && list.length <= 2) return;
    if (tbl === 'st' && list.length <= 1) return;
    // Later rows move up by one, so the redraw in `reshape` is needed to give the remaining boxes
    // and buttons their new row numbers.
    list.splice(row, 1);
    reshape(AT_ONCE_MS);
  }

  // The panels appended below the steps (section library, saved designs) handle their own events.
  // The path is the one at dispatch: their handlers may have redrawn the target out of the page.
  const ours = (e: Event) => !e.composedPath().some((n) => (n as HTMLElement).id === LIB_HOST);
  // The events are caught on `el`, so controls drawn later need no listeners of their own. Library
  // picks are passed over here and handled on change.
  el.addEventListener('input', (e) => {
    if (!ours(e)) return;
    const t = e.target as HTMLInputElement;
    if (t.dataset.tbl) onTableInput(t, false);
    else if (!t.dataset.lib) onInput(t, false);
  });
  // Order matters little to the user but not to the code: picks and table cells have no
  // `data-key`, so `onInput` would ignore them.
  el.addEventListener('change', (e) => {
    if (!ours(e)) return;
    const t = e.target as HTMLInputElement;
    if (t.dataset.lib) pickLib(t as unknown as HTMLSelectElement);
    else if (t.dataset.tbl) onTableInput(t, true);
    else onInput(t, true);
  });
  el.addEventListener('click', (e) => {
    if (!ours(e)) return;
    const t = e.target as HTMLElement;
    // `closest` also finds the button when the click lands on an element inside it. The first
    // match ends the handler, so one click does one thing.
    if (t.closest('#genApply')) return generate();
    const a = t.closest<HTMLElement>('[data-add]');
    if (a) return add(a.dataset.add!);
    const d = t.closest<HTMLButtonElement>('[data-del]');
    if (d && !d.disabled) return remove(d.dataset.del!, Number(d.dataset.row));
    const link = t.closest<HTMLElement>('[data-tab-link]');
    if (link) {
      // Keeps the browser from following the link, as the tab is switched in the page.
      e.preventDefault();
      ctx.showTab(link.dataset.tabLink as TabName);
    }
  });
  // `toggle` does not bubble, so the listener on `el` has to use the capture phase, the `true` at
  // the end. `<details>` elements that are not steps are ignored.
  el.addEventListener('toggle', (e) => {
    const d = e.target as HTMLDetailsElement;
    const i = Number(d.dataset?.step);
    if (!d.matches?.('details[data-step]') || !Number.isInteger(i)) return;
    if (d.open) openSteps.add(i);
    else openSteps.delete(i);
  }, true);

  // The set handed out is the live one, so a caller can open a step by adding its index and then
  // calling `render`.
  return { render, refreshHints, openSteps };
}
