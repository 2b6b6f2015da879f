// The "Section library" and "Saved designs" panels at the foot of the inputs: grade rates, the
// beam and column sections with their use counts, a new section, the user's default library and
// the standard set; named snapshots of the whole design kept on this device.
import { defaultSections, ensureLibrary, seedLibrary } from '../../engine/library';
import { RCC } from '../../engine/rcc';
import type { DesignState, Section } from '../../engine/state';
import type { Ctx } from '../ctx';
import { clone, esc, n0, n1 } from '../format';
import { isDesignState, mergeState } from '../state';
import { secLabel } from './assign';
import { childBox } from './view';

/**
 * Storage key of the user's default library. "Save as my default library" writes the materials and
 * sections under it, and each drawing reads them back for `seedLibrary`.
 */
export const LIB_KEY = 'rcc.library.v2';
/** the box of both panels at the foot of the inputs */
export const LIB_HOST = 'libPanels';
export const DESIGNS_KEY = 'rcc.designs.v1';
export const MAX_DESIGNS = 30;
/** saved designs together, as stored text */
export const MAX_DESIGN_BYTES = 2 * 1024 * 1024;
export const NO_SAVE = 'Could not save on this device';

/**
 * One snapshot. `at` is in milliseconds, 0 when the stored value is not a number; `summary` is
 * text fixed at the time of saving and is not worked out again from `state`.
 */
export interface SavedDesign {
  name: string;
  at: number;
  summary: string;
  state: DesignState;
}

/**
 * Counts UTF-8 bytes of the JSON text, not characters: the "₹" of a summary counts as three.
 */
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length;
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Gives the fallback for absent storage, a missing key, a stored null, text that does not parse or
 * a read that throws. The shape is not checked: `T` is the caller's claim, so outside data still
 * needs a test such as the one in `readDesigns`.
 */
export function readJSON<T>(storage: Storage | null, key: string, fallback: T): T {
  try {
    const raw = storage?.getItem(key);
    if (raw === null || raw === undefined) return fallback;
    const v = JSON.parse(raw);
    return v === null ? fallback : (v as T);
  } catch {
    return fallback;
  }
}

/** The stored list as entries with a name and a state; anything else is passed over. */
export function readDesigns(storage: Storage | null): SavedDesign[] {
  const raw = readJSON<unknown>(storage, DESIGNS_KEY, []);
  if (!Array.isArray(raw)) return [];
  // The Open and Delete buttons carry positions in this filtered list, so both handlers must read
  // through here. Saving and deleting write the filtered list back, which removes passed-over
  // entries from the storage for good.
  return raw.filter((d): d is SavedDesign => isRec(d) && typeof d.name === 'string' && isRec(d.state))
    .map((d) => ({ name: d.name, at: Number(d.at) || 0, summary: typeof d.summary === 'string' ? d.summary : '', state: d.state }));
}

/**
 * The list with `entry` first (one of a name), cut to 30 entries and to 2 MB together, the
 * oldest dropped first; `dropped` names what the size bound left out, oldest first.
 */
export function withDesign(list: SavedDesign[], entry: SavedDesign): { list: SavedDesign[]; dropped: string[] } {
  // The old entry of the same name goes before the cut to 30, so saving over a full list replaces
  // one design and pushes out no other.
  const kept = [entry, ...list.filter((d) => d.name !== entry.name)].slice(0, MAX_DESIGNS);
  const dropped: string[] = [];
  // Measures again after each removal and stops at one entry, so the design just saved is never
  // dropped, even when it exceeds the bound alone.
  while (kept.length > 1 && bytes(kept) > MAX_DESIGN_BYTES) dropped.push(kept.pop()!.name);
  return { list: kept, dropped };
}

export const timeText = (ms: number) =>
  new Date(ms).toLocaleString('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** "B350X500", with "-M25" when the grade is not the kind's default and "-Fe500" likewise for the steel. */
export function newName(use: 'beam' | 'col', a: number, b: number, conc: string, rebar: string, s: Pick<DesignState, 'fck' | 'fckCol' | 'fy'>): string {
  // The default a column is compared with is `fckCol`, or `fck` when that is blank or 0. With
  // `fckCol` 0 and `fck` 25, a 300 by 300 column in M25 is simply C300X300, given the default
  // steel.
  const grade = use === 'col' ? Number(s.fckCol) || s.fck : s.fck;
  let n = `${use === 'col' ? 'C' : 'B'}${a}X${b}`;
  if (conc !== `M${grade}`) n += '-' + conc;
  if (rebar !== `Fe${s.fy}`) n += '-' + rebar;
  return n;
}

export interface LibraryPanels {
  render(): void;
}

/**
 * Builds the panels around `ctx`. The state is read from `ctx` at each use and must not be kept in
 * a variable here, because opening a design puts a new object in its place.
 */
export function createLibrary(ctx: Ctx, onOpen: () => void): LibraryPanels {
  // The open state of both panels is kept outside the markup, since each drawing replaces the
  // elements that would hold it.
  let libOpen = false;
  let dsOpen = false;
  let wiredOn: HTMLElement | null = null;

  const host = () => childBox(ctx.$('inputs'), LIB_HOST);
  // Reports a failure itself, missing storage included, and returns false; callers stop there and
  // must not announce success.
  const writeJSON = (key: string, v: unknown): boolean => {
    try {
      if (!ctx.storage) throw new Error('no storage');
      ctx.storage.setItem(key, JSON.stringify(v));
      return true;
    } catch {
      ctx.toast(NO_SAVE);
      return false;
    }
  };
  const mem = () => Object.entries(ctx.state.mem ?? {});
  // Members point to a section by name only. This is why a name may occur once over beams and
  // columns together, and why renaming has to touch the members too.
  const usedBy = (name: string) => mem().filter(([, o]) => o && o.section === name).length;
  const secs = () => ctx.state.sections ?? [];

  function render(): void {
    const b = host();
    if (!b) return;
    // Seeding and completing the library come before anything is read below, where the materials
    // are used without a check for their absence.
    seedLibrary(ctx.state, readJSON(ctx.storage, LIB_KEY, null));
    ensureLibrary(ctx.state);
    wire(b);
    const s = ctx.state;
    const mats = s.materials as unknown as { concrete: { name: string; fck: number; rate: string | number }[]; rebar: { name: string; fy: number; rate: string | number }[] };
    const beams = secs().filter((x) => x.use === 'beam'), cols = secs().filter((x) => x.use === 'col');
    const gradeSel = (cur: string | undefined, attr: string) => `<select ${attr}>${mats.concrete.map((c) => `<option${c.name === cur ? ' selected' : ''}>${esc(c.name)}</option>`).join('')}</select>`;
    const row = (x: Section) => {
      // The position in the whole section list, not among the beams or the columns, because the
      // handlers index that list. With four beams stored first, the first column's row carries 4.
      const i = secs().indexOf(x);
      const n = usedBy(x.name);
      const [a, c] = x.use === 'col' ? [x.cx, x.cy] : [x.b, x.D];
      return `<div class="lib-row" data-sec="${i}"><input type="text" data-lib="name" value="${esc(x.name)}" aria-label="Name" title="${n ? `${n} members use this section` : 'Not used yet'}">`
        + `<input type="number" step="5" data-lib="d1" value="${esc(a)}" aria-label="${x.use === 'col' ? 'Size along X' : 'Width'} (mm)"><input type="number" step="5" data-lib="d2" value="${esc(c)}" aria-label="${x.use === 'col' ? 'Size along Y' : 'Depth'} (mm)">`
        + `${gradeSel(x.conc, 'data-lib="conc" aria-label="Concrete"')}<span class="lib-n">${n || ''}</span><button type="button" class="rcc-btn lib-del" data-lib="del" aria-label="Delete ${esc(x.name)}">×</button></div>`;
    };
    let h = `<details class="rcc-step" id="libPanel"${libOpen ? ' open' : ''}><summary><span class="rcc-step-no">▤</span><span class="rcc-step-title">Section library</span><span class="rcc-step-hint">${beams.length} beams · ${cols.length} columns · M20–M30 · Fe 550</span></summary><div class="rcc-step-body">`;
    h += '<h3 class="et-h3">Materials <span class="small">rate (optional)</span></h3>';
    // Each rate field is labelled by a letter and a position, "c1" for the second concrete; the
    // change listener takes this apart again. The modulus beside it is 5000 times the root of fck,
    // so fck 25 gives 25000.
    mats.concrete.forEach((c, i) => {
      h += `<div class="lib-mat"><b>${esc(c.name)}</b><span class="small">fck ${c.fck} · Ec ${n0(5000 * Math.sqrt(c.fck))}</span><input type="number" data-rate="c${i}" value="${esc(c.rate)}" placeholder="₹${esc(s.rates?.concrete)}/m³" aria-label="Rate of ${esc(c.name)}"></div>`;
    });
    mats.rebar.forEach((r, i) => {
      h += `<div class="lib-mat"><b>Fe ${r.fy}</b><span class="small">fy ${r.fy} · Es 2,00,000</span><input type="number" data-rate="r${i}" value="${esc(r.rate)}" placeholder="₹${esc(s.rates?.steel)}/kg" aria-label="Rate of ${esc(r.name)}"></div>`;
    });
    h += `<h3 class="et-h3">Beam sections <span class="small">name · b · D (mm) · concrete · used</span></h3>${beams.map(row).join('')}`;
    h += `<h3 class="et-h3">Column sections <span class="small">name · X · Y (mm) · concrete · used</span></h3>${cols.map(row).join('')}`;
    // The new row has no `data-sec`, so edits in it are ignored by the change listener and are
    // read only when Add is pressed. The steel is a hidden field with a fixed value.
    h += `<h3 class="et-h3">New section</h3><div class="lib-row lib-new"><select data-new="use" aria-label="Kind"><option value="beam">Beam</option><option value="col">Column</option></select><input type="number" min="150" step="5" data-new="a" placeholder="b / X" aria-label="b / X (mm)"><input type="number" min="150" step="5" data-new="b" placeholder="D / Y" aria-label="D / Y (mm)">${gradeSel(`M${s.fck}`, 'data-new="conc" aria-label="Concrete"')}<input type="hidden" data-new="rebar" value="Fe550"><input type="text" class="lib-wide" data-new="name" placeholder="Name (optional), e.g. B300X600" aria-label="Name"></div>`;
    h += '<div class="op-actions"><button type="button" class="rcc-btn" data-lib="add">Add section</button><button type="button" class="rcc-btn" data-lib="save-default">Save as my default library</button><button type="button" class="rcc-btn" data-lib="standard">Standard set</button></div>';
    h += '<p class="small">Use a section in <b>Member sizes</b> above, in the member studio, or for many members at once in the <a href="#" data-goto="model">Model tab › Assign sections</a>.</p></div></details>';
    const list = readDesigns(ctx.storage);
    h += `<details class="rcc-step" id="dsPanel"${dsOpen ? ' open' : ''}><summary><span class="rcc-step-no">★</span><span class="rcc-step-title">Saved designs</span><span class="rcc-step-hint">${list.length} in this browser</span></summary><div class="rcc-step-body">`;
    h += '<div class="lib-row"><input type="text" class="lib-wide" data-ds="name" maxlength="60" placeholder="Name, e.g. Option B · 300 wide beams" aria-label="Name of the design"><button type="button" class="rcc-btn" data-ds="save">Save this design</button></div>';
    h += list.length
      ? list.map((d, i) => `<div class="ds-item"><div><b>${esc(d.name)}</b><div class="small">${esc(d.summary)} · ${esc(timeText(d.at))}</div></div><div class="op-actions"><button type="button" class="rcc-btn" data-ds-open="${i}">Open</button><button type="button" class="rcc-btn" data-ds-del="${i}">Delete</button></div></div>`).join('')
      : '<p class="small">Save a design here to compare options; use Save in the header to keep a file.</p>';
    h += '</div></details>';
    // Replaces all the fields, so text typed for a new section or a design name is lost at each
    // drawing; the listeners stay, being on the box itself.
    b.innerHTML = h;
  }

  const rerun = () => ctx.run();

  function rename(i: number, input: HTMLInputElement): void {
    const x = secs()[i];
    if (!x) return;
    const name = input.value.trim();
    // The section's own position is left out of the comparison, so entering its present name again
    // is accepted.
    if (!name || secs().some((o, j) => j !== i && o.name === name)) {
      ctx.toast('Names must be unique');
      input.value = x.name;
      return;
    }
    // The old name is needed to find the members after the section has changed. Both must change
    // together, or the members would point to a name that no longer exists. No dimension changes,
    // so nothing is run.
    const old = x.name;
    x.name = name;
    for (const [, o] of mem()) if (o && o.section === old) o.section = name;
    ctx.save();
    render();
  }

  function setDim(i: number, k: 'd1' | 'd2', v: string): void {
    const x = secs()[i];
    if (!x) return;
    // Text that is not a number counts as 0 and ends at the lower limit: "abc" gives 150, "2500"
    // gives 2000 and "462.4" gives 462.
    const n = Math.round(Number(v) || 0);
    const d = Math.min(2000, Math.max(150, n));
    // The two fields mean different things by kind: the first is `cx` for a column and `b` for a
    // beam, the second `cy` or `D`.
    if (x.use === 'col') x[k === 'd1' ? 'cx' : 'cy'] = d;
    else x[k === 'd1' ? 'b' : 'D'] = d;
    afterChange(x);
  }

  // Saves and redraws in any case, but runs the design only when a member uses the section, as an
  // unused one cannot alter the result.
  function afterChange(x: Section): void {
    ctx.save();
    render();
    if (usedBy(x.name) > 0) rerun();
  }

  function remove(i: number): void {
    const x = secs()[i];
    if (!x) return;
    // Counted before the members are released below, because the count decides both whether to ask
    // and whether to run again afterwards.
    const n = usedBy(x.name);
    if (n > 0 && !ctx.confirm(`${x.name} is assigned to ${n} member${n === 1 ? '' : 's'}; they go back to the default size. Delete it?`)) return;
    ctx.state.sections = secs().filter((_, j) => j !== i);
    // Only the section is taken out of the override; a lock stays.
    for (const [, o] of mem()) if (o && o.section === x.name) delete o.section;
    ctx.save();
    render();
    if (n > 0) rerun();
  }

  function add(b: HTMLElement): void {
    const v = (k: string) => b.querySelector<HTMLInputElement & HTMLSelectElement>(`[data-new="${k}"]`)!.value;
    const use = v('use') === 'col' ? 'col' : 'beam';
    const a = Math.round(Number(v('a'))), c = Math.round(Number(v('b')));
    // Written as a negated comparison so that NaN is refused as well; `a < 150` would be false for
    // it and let it pass. A value that is too small is refused here, not raised to 150 as in
    // `setDim`.
    if (!(a >= 150) || !(c >= 150)) return ctx.toast('Enter both dimensions in mm');
    const conc = v('conc'), rebar = v('rebar') || 'Fe550';
    // A typed name wins; otherwise one is made from the kind, the size and any grade that is not
    // the default.
    const name = v('name').trim() || newName(use, a, c, conc, rebar, ctx.state);
    if (secs().some((o) => o.name === name)) return ctx.toast(`${name} already exists`);
    const sec: Section = use === 'col' ? { name, use, cx: a, cy: c, conc, rebar } : { name, use, b: a, D: c, conc, rebar };
    // No run follows, since adding a section assigns it to no member.
    ctx.state.sections = [...secs(), sec];
    ctx.save();
    render();
    ctx.toast(`Section ${name} added`);
  }

  function standard(): void {
    if (!ctx.confirm('Replace the sections with the standard set? Members using a removed section go back to the default size.')) return;
    const next = defaultSections(ctx.state);
    const names = new Set(next.map((x) => x.name));
    let lost = 0;
    for (const [, o] of mem()) {
      // Members are matched by name: one whose section name also occurs in the standard set keeps
      // it and takes that section as the set defines it.
      if (o && o.section !== undefined && !names.has(o.section)) {
        delete o.section;
        lost++;
      }
    }
    ctx.state.sections = next;
    ctx.save();
    render();
    if (lost) rerun();
  }

  function saveDesign(b: HTMLElement): void {
    // The summary needs the quantities of a finished run, so without a result nothing is saved.
    const q = ctx.res?.D.qty as { C: number; S: number; total: number } | undefined;
    if (!q) return;
    // The limit of 60 is applied again because `maxlength` restrains only what a user types, not a
    // value set by script.
    const typed = b.querySelector<HTMLInputElement>('[data-ds="name"]')!.value.trim().slice(0, 60);
    const name = typed || `${ctx.state.projectName || 'Design'} · ${timeText(Date.now())}`;
    // S is divided by 1000 for tonnes, so 2500 reads as 2.5 t.
    const entry: SavedDesign = { name, at: Date.now(), summary: `${n1(q.C)} m³ concrete · ${n1(q.S / 1000)} t steel · ₹${n0(q.total)}`, state: clone(ctx.state) };
    // The list is read from the storage at this moment, not kept from the last drawing, so designs
    // saved meanwhile in another tab are not overwritten.
    const { list, dropped } = withDesign(readDesigns(ctx.storage), entry);
    if (!writeJSON(DESIGNS_KEY, list)) return;
    // Set before drawing, so the panel is open and shows the new entry.
    dsOpen = true;
    render();
    ctx.toast(dropped.length ? `Design saved; to stay within the space on this device, ${dropped.map((d) => `"${d}"`).join(', ')} ${dropped.length === 1 ? 'was' : 'were'} dropped` : 'Design saved');
  }

  function openDesign(i: number): void {
    const d = readDesigns(ctx.storage)[i];
    if (!d) return;
    if (!ctx.confirm(`Open "${d.name}"? The design on screen is replaced (save it first if you need it).`)) return;
    if (!isDesignState(d.state)) return ctx.toast('This saved design cannot be opened');
    // The stored state goes through the merge and the normalising before it becomes the current
    // one, so the rest of the page is not handed the raw stored object.
    ctx.state = RCC.normalizeState(mergeState(d.state));
    // The selection belongs to the design being replaced, whose members may not exist in the new
    // one.
    ctx.sel = null;
    ctx.stale.studio = true;
    // The callback runs once the new state is in place but before the inputs are drawn and the run
    // starts.
    onOpen();
    ctx.renderInputs();
    ctx.run();
    ctx.toast(`Opened "${d.name}"`);
  }

  function deleteDesign(i: number): void {
    const list = readDesigns(ctx.storage);
    const d = list[i];
    if (!d || !ctx.confirm(`Delete "${d.name}"?`)) return;
    // The panel is redrawn only after the write went through, so a design that could not be
    // deleted stays in the list.
    if (!writeJSON(DESIGNS_KEY, list.filter((_, j) => j !== i))) return;
    render();
  }

  function wire(b: HTMLElement): void {
    if (wiredOn === b) return;
    wiredOn = b;
    // The toggle event of a details element does not bubble, so the listener on the box catches it
    // in the capture phase, which is what the final `true` asks for.
    b.addEventListener('toggle', (ev) => {
      const t = ev.target as HTMLDetailsElement;
      if (t.id === 'libPanel') libOpen = t.open;
      if (t.id === 'dsPanel') dsOpen = t.open;
    }, true);
    b.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      const goto = t.closest<HTMLElement>('[data-goto]');
      if (goto) {
        // Stops the link from changing the address to "#". The tab is shown first because a card
        // in a hidden tab cannot be scrolled to, and the card may be absent when there is no
        // result.
        ev.preventDefault();
        ctx.showTab('model');
        ctx.$('assignCard')?.scrollIntoView?.({ behavior: 'smooth' });
        return;
      }
      const row = t.closest<HTMLElement>('[data-sec]');
      // The row's fields carry `data-lib` as well; clicking one of them matches no action below,
      // and their changes are handled by the other listener.
      const act = t.closest<HTMLElement>('[data-lib]')?.dataset.lib;
      if (act === 'del' && row) return remove(Number(row.dataset.sec));
      if (act === 'add') return add(b);
      if (act === 'save-default') {
        if (writeJSON(LIB_KEY, { materials: ctx.state.materials, sections: ctx.state.sections })) ctx.toast('Materials and sections saved as your default library');
        return;
      }
      if (act === 'standard') return standard();
      if (t.closest('[data-ds="save"]')) return saveDesign(b);
      const o = t.closest<HTMLElement>('[data-ds-open]')?.dataset.dsOpen;
      if (o !== undefined) return openDesign(Number(o));
      const del = t.closest<HTMLElement>('[data-ds-del]')?.dataset.dsDel;
      if (del !== undefined) return deleteDesign(Number(del));
    });
    b.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement & HTMLSelectElement;
      const rate = t.dataset.rate;
      // "c1" gives the concrete list and position 1, "r0" the steel list and position 0. The rate
      // is stored as typed, as text, and saved without a redraw or a run.
      if (rate) {
        const m = ctx.state.materials as unknown as Record<'concrete' | 'rebar', { rate: string | number }[]>;
        const g = m[rate[0] === 'c' ? 'concrete' : 'rebar'][Number(rate.slice(1))];
        if (g) g.rate = t.value;
        ctx.save();
        return;
      }
      const row = t.closest<HTMLElement>('[data-sec]');
      if (!row) return;
      const i = Number(row.dataset.sec);
      const k = t.dataset.lib;
      if (k === 'name') return rename(i, t);
      if (k === 'd1' || k === 'd2') return setDim(i, k, t.value);
      if (k === 'conc') {
        const x = secs()[i];
        if (!x) return;
        // A new grade leaves the name alone: a section called C350X500-M25 keeps that name when
        // its concrete becomes M30.
        x.conc = t.value;
        afterChange(x);
      }
    });
  }

  return { render };
}

export { secLabel };
