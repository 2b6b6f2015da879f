// The member studio tab: the trial playground of one member and, for beams and columns, its saved
// design. Trials are checked at once on the kept forces; a beam's or slab's deflection comes from a
// cracked-section FE re-run in the engine's worker after 800 ms of quiet.
import { RCC } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import type { Ctx } from '../ctx';
import type { Outcome, TrialPick } from '../engine-client';
import { checksTable, COL } from '../draw';
import { clone, esc, inr, n0, n1, n2, pct, safeName } from '../format';
import { memberName } from '../overview';
import { beamControls, beamElevation, beamGauges, beamPlayDiagrams, mcBeam } from './beam-view';
import { getPath, row, setPath } from './controls';
import { colControls, colDiagrams, colFigures, colGauges, colViews, footControls, footDiagrams, footFigures, footGauges, footViews, soilHtml } from './cf-view';
import {
  PGF, SIZE_LIMITS, beamKgPerM, memberList, memberTags, newPG, passes, pgDetKey, sbcEntry, slabKgPerM2, stepPick, type PgKind, type PgState,
} from './pg';
import { locatorHtml } from './locator';
import { memberReportHtml, showReportOverlay } from './report';
import { corbelBars, corbelChart, corbelColumn, corbelControls, corbelDraw, corbelGauges, corbelOf, corbelVerdict, pgCorbelDefaults } from './corbel';
import { pairControls, pairDefault, pairDetFrom, pairDiag, pairDraw, pairGauges, pairLink, pairPick, pairSmaller, pairTrial, pairVerdict, pgPairs, relink, type PairKind } from './pair';
import { createSaved } from './saved';
import { slabControls, slabDiagrams, slabGauges, slabPlan } from './slab-view';
import { figure, irregularityNote, suColor, verdictCF, verdictHtml } from './verdict';

/**
 * trial() analyses the state it is given and resolves to an outcome whose status tells success
 * from failure. files is optional: without savePdfFromHtml the report opens with no PDF action.
 */
export interface StudioEnv {
  trial(state: DesignState, pick?: TrialPick): Promise<Outcome>;
  files?: { savePdfFromHtml?(html: string, name: string, o?: { orientation?: 'portrait' | 'landscape'; margin?: number }): Promise<void> };
}

export const FEM_WAIT = 800;
/**
 * Milliseconds from the last slider movement to the redraw. That redraw is what starts the
 * FEM_WAIT countdown, so a re-run begins about 860 ms after the slider stops.
 */
export const SLIDER_WAIT = 60;

/**
 * The order here is the order of the buttons. The keys go into data-pgkind and come back as
 * PG.kind; the last two are drawn by renderPair instead of the single-member path.
 */
const KINDS: [PgKind, string][] = [['beam', 'Beams'], ['slab', 'Slabs'], ['column', 'Columns'], ['footing', 'Footings'], ['corbel', 'Corbels'], ['combined', 'Combined footing'], ['strap', 'Strap footing']];

/**
 * The fixed frame of the tab. It is written once and later redraws fill the containers by id, so
 * these ids must agree with the lists of cards in renderPlay and renderPair.
 */
const shell = () => `<div class="rcc-card pg-card"><div class="pg-head"><h2>Member studio</h2></div>
<div class="pg-top"><div class="rcc-seg pg-kinds" role="group" aria-label="Member kind">${KINDS.map(([k, l]) => `<button type="button" data-pgkind="${k}" aria-pressed="false">${l}</button>`).join('')}</div>
<div id="pgFilter"></div>
<div class="pg-pick"><button type="button" class="rcc-btn" id="stPrev" aria-label="Previous member">‹</button><select id="pgPick" aria-label="Member"></select><button type="button" class="rcc-btn" id="stNext" aria-label="Next member">›</button></div></div>
<p class="rcc-help">Change the bars (and footing sizes) and see straight away what they can carry against the FEM forces: the bending moment and shear diagrams, cracks where the bars fall short, the reinforcement percentage against the code minimum and maximum, and the deflection from a cracked-section FEM re-run. Nothing changes in the design until you press <b>Use in design</b>. For beams and columns, the <b>saved design</b> section below changes sizes and walls, shows the required vs provided steel, cross sections, ductility and the member forces for any load case.</p></div>
<div id="pgLoc"></div><div id="pgVerdict"></div>
<div class="pg-grid"><div class="rcc-card" id="pgControls"></div><div class="rcc-card" id="pgGauges"></div></div>
<div class="rcc-card" id="pgDraw"></div><div class="rcc-card" id="pgDiag"></div><div class="rcc-card" id="pgChecks"></div>
<div id="stWrap" hidden></div><div id="memRep" class="mr-overlay" hidden></div>`;

/**
 * PG is the one mutable state of the tab, shared with the saved-design section and handed out to
 * the caller. Handlers change PG and then call renderPlay, which redraws from PG and ctx.res, so
 * nothing has to be kept in step by hand.
 */
export function createStudio(ctx: Ctx, env: StudioEnv) {
  const PG: PgState = newPG();
  let built = false;
  // The result object last drawn, compared by identity to notice a new analysis or redesign.
  let lastRes: unknown = null;
  const saved = createSaved(ctx, PG, { openReport, renderPlay: () => renderPlay(false) });
  const tab = () => ctx.$('tab-play');
  const $ = (id: string) => ctx.$(id);
  // Assumes a result exists. Entry points such as renderPlay, open and fireFem test ctx.res before
  // anything reaches this.
  const res = () => ctx.res!;
  const D = () => res().D as any;

  // Builds the frame and attaches the listeners on the first call; the built flag keeps later
  // calls from attaching them twice. Returns null while the page has no studio tab.
  function ensure(): HTMLElement | null {
    const t = tab();
    if (!t) return null;
    if (!built) {
      t.innerHTML = shell();
      built = true;
      bind(t);
    }
    return t;
  }

  // member choice
  function designedOf(kind: PgKind = PG.kind, id = PG.id): any {
    if (!ctx.res || !id) return null;
    const d = D();
    // Own properties only, so an id that happens to match an inherited name such as 'constructor'
    // gives null and not a function.
    const own = (o: any, k: string) => Object.prototype.hasOwnProperty.call(o, k) ? o[k] : null;
    if (kind === 'beam') return own(d.beams, id);
    if (kind === 'column' || kind === 'corbel') return own(d.cols, id);
    if (kind === 'footing') return d.foots.find((f: any) => !f.type && f.grid === id) ?? null;
    return d.slabs.find((s: any) => s.id === id) ?? null;
  }
  // The strict comparison keeps the first of equals, and an empty list gives null, which leaves
  // PG.id empty.
  const maxBy = (list: any[], key: (x: any) => string) => {
    let best: any = null;
    for (const x of list) if (!best || x.util > best.util) best = x;
    return best ? key(best) : null;
  };
  // Keeps the present member while it still exists in the design; otherwise picks the most
  // utilised one of the kind, or for corbels the column corbelColumn proposes.
  function pgDefault(): void {
    if (designedOf()) return;
    const d = D();
    if (PG.kind === 'beam') PG.id = maxBy(Object.values(d.beams), (x) => x.id);
    else if (PG.kind === 'column') PG.id = maxBy(Object.values(d.cols), (x) => x.id);
    else if (PG.kind === 'corbel') PG.id = corbelColumn(res());
    else if (PG.kind === 'footing') PG.id = maxBy(d.foots.filter((f: any) => !f.type), (x) => x.grid);
    else PG.id = maxBy(d.slabs, (x) => x.id);
  }

  // Builds the editable trial from a designed record. Beam and column sizes are rounded to whole
  // millimetres, the same rounding sizeChanged and sameAsDesigned apply, so an untouched trial
  // does not count as resized. A footing takes just its three dimensions and two bar layers.
  function detOf(r: any): any {
    if (PG.kind === 'beam') return { ...clone(r.det), size: { b: Math.round(r.b), D: Math.round(r.D) } };
    if (PG.kind === 'column') return { ...clone(r.det), size: { cx: Math.round(r.cx), cy: Math.round(r.cy) } };
    if (PG.kind === 'footing') return { Bx: r.Bx, By: r.By, D: r.D, bx: { d: r.bx.d, s: r.bx.s }, by: { d: r.by.d, s: r.by.s } };
    return clone(r.det);
  }

  // Compares the trial with the design group by group, with null standing in for a missing group
  // so that the two count as equal. Columns and footings with a trial give false; the answer
  // matters for beams and slabs, whose deflection may need a re-run.
  function sameAsDesigned(des: any): boolean {
    if (!PG.det || !des) return true;
    if (PG.kind === 'beam') {
      const { size, ...bars } = PG.det;
      const eq = ['top', 'topL', 'topR', 'bot', 'botM', 'st'].every((k) => JSON.stringify(bars[k] ?? null) === JSON.stringify(des.det[k] ?? null));
      return eq && size?.b === Math.round(des.b) && size?.D === Math.round(des.D);
    }
    if (PG.kind === 'slab') return ['fem', 'bx', 'by', 'tx', 'ty'].every((k) => JSON.stringify(PG.det[k] ?? null) === JSON.stringify(des.det[k] ?? null));
    return false;
  }
  // True when the deflection on screen belongs to the present trial: there is no trial, the last
  // FE answer carries the trial's key, or the trial equals the design.
  const current = (des: any) => !PG.det || (PG.fem && PG.femKey === pgDetKey(PG)) || sameAsDesigned(des);
  // Slabs and footings give false here, since their dimensions do not send the save down the
  // whole-frame path.
  const sizeChanged = (des: any) => PG.kind === 'beam'
    ? !!PG.det?.size && (PG.det.size.b !== Math.round(des.b) || PG.det.size.D !== Math.round(des.D))
    : PG.kind === 'column' && !!PG.det?.size && (PG.det.size.cx !== Math.round(des.cx) || PG.det.size.cy !== Math.round(des.cy));

  // Picks the record to draw. An FE answer wins while its key matches the trial; once the bars
  // change, the key differs and the quick engine check on the kept forces takes over until a new
  // answer arrives.
  function pgTrial(des: any): any {
    const r = res();
    // With no trial the designed record is shown as it is, except for a footing with a trial soil
    // value, which must be checked again against that value.
    if (!PG.det) return PG.kind === 'footing' && PG.sbc ? RCC.playFooting(r, PG.id!, detOf(des), PG.sbc) : des;
    if (PG.fem && PG.femKey === pgDetKey(PG)) return PG.fem;
    if (PG.kind === 'column') return RCC.playColumn(r, PG.id!, PG.det);
    if (PG.kind === 'footing') return RCC.playFooting(r, PG.id!, PG.det, PG.sbc ?? undefined);
    if (PG.kind === 'beam') return RCC.playBeam(r, PG.id!, PG.det);
    return RCC.playSlab(r, PG.id!, PG.det);
  }

  // FE re-run in the worker
  function scheduleFem(): void {
    // Each call restarts the countdown, so a burst of edits ends in one re-run.
    if (PG.timer) clearTimeout(PG.timer);
    PG.timer = setTimeout(fireFem, FEM_WAIT);
  }
  // Sends the present trial to the worker and stores the answer in PG.fem if it still applies on
  // return. It gives up quietly when the result, the trial or the member is gone.
  function fireFem(): void {
    PG.timer = null;
    if (!ctx.res || !PG.det || (PG.kind !== 'beam' && PG.kind !== 'slab')) return;
    const des = designedOf();
    // A beam with a new size is left out: only its bars go into the trial state below, so the
    // answer would describe the designed size.
    if (!des || (PG.kind === 'beam' && sizeChanged(des))) return;
    // Captured before the wait, because PG and ctx.res may have moved on when the reply arrives.
    const key = pgDetKey(PG), kind = PG.kind, id = PG.id!, forRes = ctx.res;
    // The trial bars are written into a copy, so the design keeps its own until useInDesign runs.
    const s = clone(ctx.state) as any;
    if (kind === 'beam') {
      const { size: _s, ...bars } = PG.det;
      // Other overrides of this beam and of other members stay in place; just the bars are
      // swapped. The size is taken off because it is not part of the bars.
      s.mem = { ...(s.mem ?? {}), [id]: { ...(s.mem?.[id] ?? {}), bars: clone(bars) } };
    } else s.slabOv = { ...(s.slabOv ?? {}), [id]: { ...clone(PG.det), fem: true } };
    // Numbers the request. A later request or cancelFem raises femSeq, and the older reply then
    // returns before it can clear the busy flag of the newer one.
    const seq = ++PG.femSeq;
    PG.busy = true;
    renderStatus();
    void env.trial(s, { kind, id }).then((o) => {
      if (seq !== PG.femSeq) return;
      PG.busy = false;
      if (o.status === 'done') {
        // a reply for another member, kind or result than the one shown is dropped
        if (ctx.res !== forRes || PG.kind !== kind || PG.id !== id) return;
        // Beams are keyed by id, slabs are a list.
        const rec = kind === 'beam' ? (o.res.D.beams as any)[id] : (o.res.D.slabs as any[]).find((x) => x.id === id);
        // the answer leaves out what the page holds already
        if (rec && kind === 'beam') rec.e = designedOf('beam', id)?.e;
        if (rec && kind === 'slab') rec.p = designedOf('slab', id)?.p;
        if (rec) {
          // The answer is stored with the key taken at launch. If the bars changed during the run,
          // that key no longer matches and pgTrial passes the answer over.
          PG.fem = rec;
          PG.femKey = key;
        }
      } else if (o.status === 'failed') console.error('FEM re-run', o.error);
      // Passing true keeps this redraw from scheduling another run. After a failed run the trial
      // is still not current, so false would repeat the failure after every wait. If the trial has
      // changed or another tab is open, just the status line is refreshed.
      if (ctx.curTab === 'play' && pgDetKey(PG) === key) renderPlay(true);
      else renderStatus();
    });
  }
  // Stops the countdown and also disowns a run already under way: the worker goes on, but the
  // raised number makes its reply be ignored.
  function cancelFem(): void {
    if (PG.timer) clearTimeout(PG.timer);
    PG.timer = null;
    PG.femSeq++;
    PG.busy = false;
  }
  // Updates the status line alone, so the controls keep focus and position while a run starts.
  // Corbels and pairs have no such line, hence the early return.
  function renderStatus(): void {
    const el = $('pgFem');
    if (!el) return;
    const des = designedOf();
    if (PG.busy) el.innerHTML = '<span class="warn">Re-running the FEM with your bars…</span>';
    else if (PG.kind === 'beam' || PG.kind === 'slab') {
      el.innerHTML = des && !current(des) ? '<span class="warn">Deflection waits for the FEM re-run…</span>' : '<span class="pass">Deflection from the cracked-section FEM with these bars</span>';
    } else el.innerHTML = '<span class="pass">Checked against the FEM forces</span>';
  }

  // picker
  function pickerHtml(): string {
    const d = D(), m = res().model as any;
    // Marks the option equal to PG.id as selected, so pgDefault has to run before the picker is
    // drawn.
    const opt = (v: string, t: string) => `<option value="${esc(v)}"${v === PG.id ? ' selected' : ''}>${esc(t)}</option>`;
    if (PG.kind === 'beam' || PG.kind === 'column' || PG.kind === 'corbel') {
      // Corbels are offered on every column, whatever the filter says.
      const all = PG.kind === 'corbel';
      // Groups are recognised by how their label begins, so the texts from memberList matter here.
      // Groups left empty by the filter are dropped.
      const groups = memberList(m).filter(([l]) => l.startsWith(PG.kind === 'beam' ? 'Beams' : 'Columns'))
        .map(([l, es]) => [l, es.filter((e) => all || passes(PG.filter, memberTags(e, m)))] as [string, any[]]).filter(([, es]) => es.length);
      if (!groups.length) return `<option value="">No ${esc(PG.filter ?? 'all')} ${PG.kind === 'beam' ? 'beams' : 'columns'} in this model</option>`;
      const rec = PG.kind === 'beam' ? d.beams : d.cols;
      return groups.map(([l, es]) => `<optgroup label="${esc(l)}">${es.map((e) => {
        const tags = memberTags(e, m).filter((t) => t !== 'edge');
        return opt(e.id, `${memberName(e, m)}${tags.length ? ` [${tags.join(', ')}]` : ''} · ${rec[e.id] ? pct(rec[e.id].util) : '—'}`);
      }).join('')}</optgroup>`).join('');
    }
    if (PG.kind === 'footing') {
      const fs = d.foots.filter((f: any) => !f.type);
      if (!fs.length) return '<option value="">No isolated footings in this design</option>';
      return fs.map((f: any) => opt(f.grid, `Footing ${f.grid} · ${n0(f.Bx)}×${n0(f.By)} · ${pct(f.util)}`)).join('');
    }
    const out: string[] = [];
    m.levels.forEach((lv: any, l: number) => {
      // A slab's p.lvl is an index into the model's levels, which is how the slabs get grouped by
      // floor.
      const ss = d.slabs.filter((s: any) => s.p.lvl === l && (PG.filter !== 'cantilever' || s.p.cant));
      if (ss.length) out.push(`<optgroup label="${esc(lv.name)}">${ss.map((s: any) => opt(s.id, `${s.id} · ${n2(s.p.dx)}×${n2(s.p.dy)} m${s.p.cant ? ' [cantilever]' : ''} · ${pct(s.util)}`)).join('')}</optgroup>`);
    });
    return out.length ? out.join('') : '<option value="">No cantilever slabs — add them in the Model tab</option>';
  }
  function filterHtml(): string {
    const f = PGF[PG.kind];
    // Kinds with no entry in PGF get no filter bar.
    if (!f) return '';
    return `<div class="rcc-seg" role="group" aria-label="Filter">${f.map(([k, l]) => `<button type="button" data-pgf="${k}" aria-pressed="${(PG.filter ?? 'all') === k}">${l}</button>`).join('')}</div>`;
  }

  // Offers the library sizes as buttons. Sections that share the same dimensions give one button,
  // because a trial holds a size and not a section name; useInDesign looks the name up again.
  function libChips(use: 'beam' | 'col'): string {
    const lib = RCC.libraryOf(ctx.state) as any;
    const seen = new Set<string>();
    const list = (use === 'beam' ? lib.beams : lib.cols).filter((s: any) => {
      const k = use === 'beam' ? `${s.b},${s.D}` : `${s.cx},${s.cy}`;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    const sz = PG.det?.size ?? {};
    const chipsHtml = list.map((s: any) => {
      const [a, b] = use === 'beam' ? [s.b, s.D] : [s.cx, s.cy];
      const on = use === 'beam' ? sz.b === a && sz.D === b : sz.cx === a && sz.cy === b;
      return `<button type="button" class="pg-chip" data-pgsize="${a},${b}" aria-pressed="${on}">${a}×${b}</button>`;
    }).join('');
    return row('From the section library', `<span class="pg-chips">${chipsHtml}</span>`);
  }

  // drawing
  function renderPlay(fromFem: boolean): void {
    const t = ensure();
    if (!t || !ctx.res) return;
    // An FE answer belongs to the result it was run on, so a new result discards it. The trial
    // itself stays and is checked against the new forces.
    if (ctx.res !== lastRes) {
      lastRes = ctx.res;
      PG.fem = null;
      PG.femKey = '';
    }
    t.querySelectorAll<HTMLElement>('[data-pgkind]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.pgkind === PG.kind)));
    // Pairs have no single designed record, so they leave before pgDefault and designedOf are
    // used.
    if (PG.kind === 'combined' || PG.kind === 'strap') return renderPair();
    pgDefault();
    t.querySelectorAll<HTMLElement>('[data-pgkind]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.pgkind === PG.kind)));
    $('pgPick')!.innerHTML = pickerHtml();
    $('pgFilter')!.innerHTML = filterHtml();
    const des = designedOf();
    const cards = ['pgLoc', 'pgVerdict', 'pgControls', 'pgGauges', 'pgDraw', 'pgDiag', 'pgChecks'];
    // Everything is emptied and hidden first, so an early return below leaves no card from the
    // previous member. Cards that were filled are shown again at the end.
    for (const c of cards) {
      $(c)!.innerHTML = '';
      $(c)!.hidden = true;
    }
    const wrap = $('stWrap')!;
    if (!des) {
      wrap.hidden = true;
      return;
    }
    if (PG.kind === 'corbel') {
      // A corbel trial remembers its column; choosing another column starts again from the
      // defaults.
      if (!PG.det || PG.det.col !== PG.id) PG.det = pgCorbelDefaults(res(), PG.id!);
      renderCorbel();
      wrap.hidden = true;
      for (const c of cards) $(c)!.hidden = !$(c)!.innerHTML;
      return;
    }
    // The trial starts as a copy of the design, so the controls have something to edit and the
    // first view equals the designed one.
    if (!PG.det) PG.det = detOf(des);
    const r = pgTrial(des);
    if (!r) return;
    // screen colours in both themes: the outline and concrete follow the theme's own ink
    const dark = true;
    const m = res().model as any;
    // The locator picture is not essential: if it throws, the error is logged and the rest of the
    // member is still drawn.
    try {
      const title = PG.kind === 'slab' ? `Slab ${des.id} — ${m.levels[des.p.lvl]?.name ?? ''}` : PG.kind === 'footing' ? `Footing ${des.grid}` : memberName(des.e, m);
      $('pgLoc')!.innerHTML = locatorHtml(res(), PG.kind, des, title);
    } catch (err) {
      console.error('locator', err);
      $('pgLoc')!.innerHTML = '';
    }
    // Appended after the locator, since setting innerHTML there would wipe the notice.
    if ((PG.kind === 'beam' || PG.kind === 'column') && sizeChanged(des)) {
      const [a, b, a0, b0] = PG.kind === 'beam' ? [PG.det.size.b, PG.det.size.D, des.b, des.D] : [PG.det.size.cx, PG.det.size.cy, des.cx, des.cy];
      $('pgLoc')!.innerHTML += `<div class="pg-verdict warn"><b>Trial size ${n0(a)} × ${n0(b)} mm</b> (designed ${n0(a0)} × ${n0(b0)}): checked with the present FEM forces${PG.kind === 'beam' ? ', deflection scaled by the stiffness' : ''}. <b>Use in design</b> saves it and analyses the whole frame again, since a new size changes the forces.</div>`;
    }
    const checks = $('pgChecks')!;
    // Checks marked info are shown in the table but do not count as failures.
    const fails = (r.checks ?? []).filter((c: any) => !c.ok && !c.info).length;
    const checksHead = (title: string) => `<div class="pg-head"><h3>${title}</h3>${fails ? `<span class="fail">${fails} failing</span>` : '<span class="pass">all pass</span>'}</div><div class="pg-scroll">${checksTable(r.checks ?? [])}</div>`;
    if (PG.kind === 'beam' || PG.kind === 'slab') {
      const v = verdictHtml(r.checks ?? []);
      // Figures are found by the beginning of the check's name. If the engine renamed 'Final
      // deflection' or 'Crack width', the figure would fall back to a dash without an error.
      const fin = (pre: string) => (r.checks ?? []).filter((c: any) => c.name.startsWith(pre));
      const defl = fin('Final deflection')[0];
      // Several crack checks may exist; the one with the highest ratio is shown.
      const crack = fin('Crack width').reduce((a: any, c: any) => (!a || c.ratio > a.ratio ? c : a), null);
      const cur = current(des);
      const figs: string[] = [
        figure('Strength used', pct(v.su), v.worst?.name ?? '', suColor(v.su)),
        figure('Long-term deflection', defl ? `${n1(defl.demand)} mm` : '—', defl ? `limit ${n1(defl.cap)} mm${cur ? '' : ' · updating…'}` : '', defl && !defl.ok ? COL.red : ''),
        figure('Crack width', crack ? `${n2(crack.demand)} mm` : '—', crack ? `limit ${n2(crack.cap)} mm` : 'slabs: by spacing', crack && !crack.ok ? COL.red : ''),
      ];
      // A missing steel rate counts as 0, so the cost shows as zero instead of NaN.
      const rate = Number((ctx.state as any).rates?.steel) || 0;
      // Differences below 0.05 kg count as no change: 12.34 against 12.30 reads as the same, while
      // 12.9 against 12.3 reads +0.6 kg.
      const kgLine = (kg: number, kg0: number) => `${inr(kg * rate)} · ${Math.abs(kg - kg0) < 0.05 ? 'same as designed' : `${kg - kg0 > 0 ? '+' : ''}${n1(kg - kg0)} kg vs designed`}`;
      if (PG.kind === 'beam') {
        const mc = mcBeam(r);
        // Shows the lower of the sagging and hogging ductility. A missing hogging value becomes 99
        // so that it does not win: 8 with none gives 8, 8 with 5 gives 5. Without a sagging value
        // there is a dash.
        const mu = mc.sag.mu ? Math.min(mc.sag.mu, mc.hog.mu ?? 99) : null;
        figs.push(figure('Ductility μφ', mu ? n1(mu) : '—', 'curvature ductility; more steel → less ductile'));
        const kg = beamKgPerM(r, PG.det), kg0 = beamKgPerM(r, des.det);
        figs.push(figure('Steel per metre of beam', `${n1(kg)} kg`, kgLine(kg, kg0)));
      } else {
        figs.push(figure('Slab', `${n0(r.t)} mm`, r.p.cant ? `cantilever ${n2(r.p.len)} m` : `${n2(r.p.dx)} × ${n2(r.p.dy)} m`));
        const kg = slabKgPerM2(PG.det), kg0 = slabKgPerM2(des.det);
        figs.push(figure('Steel per m² of slab', `${n1(kg)} kg`, kgLine(kg, kg0)));
      }
      const note = PG.kind === 'beam' ? irregularityNote(memberTags(r.e, m)) : '';
      $('pgVerdict')!.innerHTML = v.html + note + `<div class="pg-figs">${figs.join('')}</div>`;
      // An empty placeholder that renderStatus fills, which is why renderStatus is called after
      // the controls are in the page.
      const status = '<span id="pgFem" class="pg-status"></span>';
      if (PG.kind === 'beam') {
        $('pgControls')!.innerHTML = `<div class="pg-head"><h3>Bars</h3>${status}</div>` + beamControls(PG.det, libChips('beam'));
        $('pgGauges')!.innerHTML = beamGauges(r, Number(ctx.state.fy));
        $('pgDraw')!.innerHTML = beamElevation(r, memberName(r.e, m), dark);
        $('pgDiag')!.innerHTML = beamPlayDiagrams(r);
      } else {
        $('pgControls')!.innerHTML = `<div class="pg-head"><h3>Bars</h3>${status}</div>` + slabControls(PG.det);
        $('pgGauges')!.innerHTML = slabGauges(r, ctx.state);
        $('pgDraw')!.innerHTML = slabPlan(r, ctx.state);
        $('pgDiag')!.innerHTML = slabDiagrams(r, ctx.state, D().combos, PG.fload);
      }
      checks.innerHTML = checksHead('All checks with these bars');
      renderStatus();
      // A trial that differs from the design and has no matching FE answer starts the countdown.
      // The quick check is already on screen by now.
      if (!fromFem && PG.det && !current(des)) scheduleFem();
    } else {
      // Columns and footings have no FE re-run: what pgTrial returned is the final check of the
      // trial.
      const col = PG.kind === 'column';
      const v = verdictCF(r.checks ?? [], col ? 'The column' : 'The footing');
      const note = col ? irregularityNote(memberTags(r.e, m)) : '';
      const figs = col ? colFigures(r, des, v, ctx.state) : footFigures(r, des, ctx.state);
      $('pgVerdict')!.innerHTML = v.html + note + `<div class="pg-figs">${figs}</div>`;
      const status = '<span id="pgFem" class="pg-status"></span>';
      if (col) {
        $('pgControls')!.innerHTML = `<div class="pg-head"><h3>Bars &amp; ties</h3>${status}</div>` + colControls(PG.det, libChips('col'));
        $('pgGauges')!.innerHTML = colGauges(r, des);
        $('pgDraw')!.innerHTML = colViews(r, memberName(r.e, m), dark);
        $('pgDiag')!.innerHTML = colDiagrams(r, D().combos);
      } else {
        $('pgControls')!.innerHTML = `<div class="pg-head"><h3>Size &amp; bars</h3>${status}</div>` + footControls(PG.det) + soilHtml(PG, res(), ctx.state);
        $('pgGauges')!.innerHTML = footGauges(r, ctx.state);
        $('pgDraw')!.innerHTML = footViews(r, ctx.state);
        $('pgDiag')!.innerHTML = footDiagrams(r, ctx.state);
      }
      checks.innerHTML = checksHead('All checks');
      renderStatus();
    }
    // A card the views left empty stays hidden and takes no room.
    for (const c of cards) $(c)!.hidden = !$(c)!.innerHTML;
    // the saved design, for beams and columns
    if (PG.kind === 'beam' || PG.kind === 'column') {
      wrap.hidden = false;
      saved.show(PG.id!, wrap);
    } else wrap.hidden = true;
  }

  // Fills the cards for a corbel trial. The corbel has no record in the design, so everything is
  // computed from PG.det and the column's model element.
  function renderCorbel(): void {
    const r = corbelOf(res(), PG.det);
    const e = res().model.elems.find((x) => x.id === PG.id)!;
    // The larger column side, turned from metres into millimetres: 0.3 by 0.45 gives 450. A side
    // with no value counts as 0.3 m.
    const cw = Math.round(Math.max(e.cx ?? 0.3, e.cy ?? 0.3) * 1000);
    $('pgControls')!.innerHTML = corbelControls(PG.det);
    $('pgVerdict')!.innerHTML = corbelVerdict(r);
    $('pgGauges')!.innerHTML = corbelGauges(r);
    $('pgDraw')!.innerHTML = corbelDraw(r, memberName(e, res().model), cw);
    $('pgDiag')!.innerHTML = corbelChart(res(), PG.det, r);
    const fails = r.checks.filter((c: any) => !c.ok && !c.info).length;
    $('pgChecks')!.innerHTML = `<div class="pg-head"><h3>All checks</h3>${fails ? `<span class="fail">${fails} failing</span>` : '<span class="pass">all pass</span>'}</div><div class="pg-scroll">${checksTable(r.checks)}</div>`;
  }

  const cardIds = ['pgLoc', 'pgVerdict', 'pgControls', 'pgGauges', 'pgDraw', 'pgDiag', 'pgChecks'];
  // The counterpart of renderPlay for combined and strap footings, where PG.id is the key of a
  // column pair. It clears the cards itself because renderPlay hands over before doing so.
  function renderPair(): void {
    const kind = PG.kind as PairKind;
    const r0 = res();
    for (const c of cardIds) $(c)!.innerHTML = '';
    $('stWrap')!.hidden = true;
    $('pgFilter')!.innerHTML = '';
    PG.id = pairDefault(r0, kind, PG.id);
    $('pgPick')!.innerHTML = pairPick(r0, PG.id);
    const show = () => { for (const c of cardIds) $(c)!.hidden = !$(c)!.innerHTML; };
    if (!PG.id) {
      $('pgVerdict')!.innerHTML = '<div class="pg-verdict fail">No neighbouring columns at the base.</div>';
      return show();
    }
    // The _for mark ties a trial to both the kind and the pair. Going from combined to strap, or
    // to another pair, makes the mark differ, and a fresh trial replaces numbers that would not
    // fit.
    if (!PG.det || PG.det._for !== `${kind}|${PG.id}`) {
      // Called with no trial values to get starting dimensions; nothing returned means the two
      // columns are not in line.
      const fresh = pairTrial(r0, kind, PG.id, null, PG.sbc);
      if (!fresh) {
        PG.det = null;
        $('pgVerdict')!.innerHTML = '<div class="pg-verdict fail">These columns are not in a line; use a raft.</div>';
        return show();
      }
      PG.det = pairDetFrom(kind, PG.id, fresh);
    }
    // Checked again from PG.det, so the views follow the numbers the controls edit.
    const r = pairTrial(r0, kind, PG.id, PG.det, PG.sbc);
    if (!r) return show();
    $('pgControls')!.innerHTML = pairControls(kind, PG.det, pairLink(ctx.state, PG.id), soilHtml(PG, r0, ctx.state));
    $('pgVerdict')!.innerHTML = pairVerdict(kind, r, ctx.state);
    $('pgGauges')!.innerHTML = pairGauges(kind, r, ctx.state);
    $('pgDraw')!.innerHTML = pairDraw(kind, r);
    $('pgDiag')!.innerHTML = pairDiag(kind, r, ctx.state);
    const fails = r.checks.filter((c: any) => !c.ok && !c.info).length;
    $('pgChecks')!.innerHTML = `<div class="pg-head"><h3>All checks</h3>${fails ? `<span class="fail">${fails} failing</span>` : '<span class="pass">all pass</span>'}</div><div class="pg-scroll">${checksTable(r.checks)}</div>`;
    show();
  }

  // Reset and smaller change just the trial and redraw. Use and drop write to the design's
  // footLinks and end in a redesign, which is why they return early.
  function pairAction(act: string): void {
    const kind = PG.kind as PairKind;
    if (act === 'pairreset') PG.det = null;
    else if (act === 'pairsmall' && PG.det) PG.det = pairSmaller(PG.det);
    else if (act === 'pairuse' || act === 'pairdrop') {
      const pair = pgPairs(res()).find((p) => p.key === PG.id);
      if (!pair || !PG.det) return;
      const s = ctx.state as any;
      const a = pair.a.grid, b = pair.b.grid;
      if (act === 'pairuse') {
        // The _for mark is bookkeeping of this tab and is taken off before the values are saved.
        const { _for: _f, ...ov } = PG.det;
        // With a fourth argument relink records the joint footing for the two grids; the drop
        // branch calls it without one.
        s.footLinks = relink(s.footLinks, a, b, { type: kind, ov: clone(ov) });
        if (s.footOv) {
          // The isolated footing overrides of both columns are removed, as one joint footing now
          // takes their place. The map is copied first, so the previous object is left as it was.
          const fo = { ...s.footOv };
          delete fo[a];
          delete fo[b];
          s.footOv = fo;
        }
        ctx.toast(`${kind === 'strap' ? 'Strap footing' : 'Combined footing'} ${a} + ${b} is in the design`);
      } else {
        s.footLinks = relink(s.footLinks, a, b);
        ctx.toast('Back to isolated footings');
      }
      return ctx.redesign();
    }
    renderPlay(false);
  }

  // actions
  function useInDesign(): void {
    const des = designedOf();
    if (!des || !PG.det) return;
    // A re-run still pending would answer for a trial that is now being saved.
    cancelFem();
    const s = ctx.state as any;
    const id = PG.id!;
    if ((PG.kind === 'beam' || PG.kind === 'column') && sizeChanged(des)) {
      const beam = PG.kind === 'beam';
      const lib = RCC.libraryOf(ctx.state) as any;
      const sz = PG.det.size;
      // A size that matches a library section exactly is saved under that section's name,
      // otherwise as a custom size.
      const hit = beam ? lib.beams.find((x: any) => x.b === sz.b && x.D === sz.D) : lib.cols.find((x: any) => x.cx === sz.cx && x.cy === sz.cy);
      const ov = { ...(s.mem?.[id] ?? {}) };
      // Saved bars belong to the old size, so they are dropped and the bars get designed for the
      // new one.
      delete ov.bars;
      if (hit) {
        // section and size exclude each other: setting one deletes the other, so no leftover can
        // compete with it.
        ov.section = hit.name;
        delete ov.size;
      } else {
        delete ov.section;
        ov.size = beam ? { b: sz.b, D: sz.D } : { cx: sz.cx, cy: sz.cy };
      }
      s.mem = { ...(s.mem ?? {}), [id]: ov };
      // Without a trial, the next redraw copies the newly designed record.
      PG.det = null;
      PG.fem = null;
      ctx.toast(`New size ${beam ? `${sz.b} × ${sz.D}` : `${sz.cx} × ${sz.cy}`} saved: the frame is analysed again and the bars designed for it`);
      return ctx.run();
    }
    if (PG.kind === 'beam' || PG.kind === 'column') {
      // The size equals the design here, so just the bars are saved.
      const { size: _s, ...bars } = PG.det;
      s.mem = { ...(s.mem ?? {}), [id]: { ...(s.mem?.[id] ?? {}), bars: clone(bars) } };
      ctx.toast(PG.kind === 'column' ? 'Column bars saved to the design' : 'Bars saved to the design');
    } else if (PG.kind === 'footing') {
      s.footOv = { ...(s.footOv ?? {}), [id]: clone(PG.det) };
      ctx.toast('Footing saved to the design');
    } else {
      // The same shape fireFem sends to the worker, so the saved slab is designed from the same
      // input as the trial.
      s.slabOv = { ...(s.slabOv ?? {}), [id]: { ...clone(PG.det), fem: true } };
      ctx.toast('Bars saved to the design');
    }
    PG.fem = null;
    ctx.redesign();
  }

  // Runs the buttons marked data-pgact. Most of them edit the trial in place and fall through to
  // the redraw at the end.
  function action(act: string): void {
    const des = designedOf();
    // Pair actions leave before the test on des, because designedOf finds no record for a pair
    // key.
    if (act.startsWith('pair')) return pairAction(act);
    if (PG.kind === 'corbel') {
      if (act === 'designed') PG.det = pgCorbelDefaults(res(), PG.id!);
      else if (act === 'autobars' && PG.det) {
        const next = corbelBars(res(), PG.det);
        // Unchanged bars mean the search found nothing sufficient, so the user is told why nothing
        // moved.
        if (next.bars === PG.det.bars) ctx.toast(`No bars up to ten of 32 mm reach the ${n0(corbelOf(res(), PG.det).Asreq)} mm² needed: the bars stay as they are`);
        PG.det = next;
      }
      return renderPlay(false);
    }
    if (act === 'apply') return useInDesign();
    if (act === 'show3d') {
      // Just beams and columns become the selection in the 3D view; for other kinds the tab opens
      // with the selection as it was.
      if (PG.kind === 'beam' || PG.kind === 'column') ctx.sel = PG.id;
      return ctx.showTab('3d');
    }
    if (!des || !PG.det) return;
    const d = PG.det;
    if (act === 'designed') PG.det = detOf(des);
    else if (act === 'minimum' && PG.kind === 'column') Object.assign(d, { d: 12, nx: 2, ny: 2, tie: { d: 8, s1: 150, s2: 250 } });
    else if (act === 'minimum' && PG.kind === 'beam') {
      Object.assign(d, { top: { n: 2, d: 12 }, topL: { n: 0, d: 12 }, topR: { n: 0, d: 12 }, bot: { n: 2, d: 12 }, botM: { n: 0, d: 12 }, st: { d: 8, legs: 2, s1: 150, s2: 250 } });
    } else if (act === 'minimum' && PG.kind === 'slab') {
      // The smallest of three spacings, rounded down to 5 mm: 8 mm bars giving 0.12 % of the
      // section, three times dIn, and 300. For t = 150, a bar of about 50.3 mm² gives 50300 / 180
      // = 279, so with dIn = 120 the result is 275.
      const s = Math.floor(Math.min((1000 * RCC.barA(8)) / (0.0012 * 1000 * des.t), 3 * des.dIn, 300) / 5) * 5;
      PG.det = { fem: true, bx: { d: 8, s }, by: { d: 8, s }, tx: null, ty: null };
    } else if (act === 'smaller') {
      // Cuts the side to 80 %, rounded to 50 mm and not below 800: 1800 gives 1440, then 1450,
      // while 900 gives 700, then 800.
      d.Bx = Math.max(800, Math.round((0.8 * d.Bx) / 50) * 50);
      d.By = Math.max(800, Math.round((0.8 * d.By) / 50) * 50);
    } else if (act === 'thinner') {
      // Takes 150 mm off the depth but stops at 250, so 350 becomes 250. Both bar layers go to 250
      // mm spacing.
      d.D = Math.max(250, d.D - 150);
      d.bx.s = 250;
      d.by.s = 250;
    } else if (act === 'noextra') for (const k of ['topL', 'topR', 'botM']) d[k] = { ...(d[k] ?? { d: 12 }), n: 0 };
    else if (act === 'nostir') Object.assign(d.st, { s1: 250, s2: 300 });
    else if (act === 'wide') for (const k of ['bx', 'by', 'tx', 'ty']) if (d[k]) d[k].s = 300;
    renderPlay(false);
  }

  // act is either one of the words size, back and use from a button, or the text typed in the soil
  // field, which ends in the last branch.
  function soil(act: string): void {
    // A pair is sized by renderPair whenever it has no trial, so clearing the trial is enough.
    if (act === 'size' && (PG.kind === 'combined' || PG.kind === 'strap')) PG.det = null;
    else if (act === 'size') {
      // Passing null in place of a trial lets playFooting choose the dimensions for the soil value
      // in use; they then become the trial.
      const f = RCC.playFooting(res(), PG.id!, null, PG.sbc ?? undefined);
      if (f) PG.det = { Bx: f.Bx, By: f.By, D: f.D, bx: { d: f.bx.d, s: f.bx.s }, by: { d: f.by.d, s: f.by.s } };
    } else if (act === 'back') PG.sbc = null;
    else if (act === 'use') {
      if (!PG.sbc) return;
      const s = ctx.state as any;
      // Read before the flag is cleared two lines below, so the message can say that the table was
      // switched off.
      const tests = !!s.useSoilTests;
      s.sbc = PG.sbc;
      s.useSoilTests = false;
      ctx.toast(`SBC ${PG.sbc} kN/m² saved to the design${tests ? ' (soil test table switched off)' : ''} — re-running`);
      // The value now lives in the state, so the trial value is cleared, and the footing trial
      // sized for it goes too.
      PG.sbc = null;
      PG.det = null;
      ctx.renderInputs();
      return ctx.run();
    } else {
      const v = sbcEntry(act);
      // no number, or not above 0: nothing changes, and the field shows the value in use again
      if (v === null) return renderPlay(false);
      PG.sbc = v;
    }
    PG.fem = null;
    renderPlay(false);
  }

  // Walks through the options as they stand in the picker, so previous and next respect the filter
  // and the order on screen. A null from stepPick means there is nowhere to go.
  function step(k: number): void {
    const vals = [...($('pgPick') as HTMLSelectElement).options].map((o) => o.value);
    const next = stepPick(vals, PG.id, k);
    if (next === null) return;
    PG.id = next;
    PG.det = null;
    PG.fem = null;
    renderPlay(false);
  }

  // Listeners sit on the tab itself because the cards are rewritten on each redraw, which would
  // lose listeners attached inside them. Called once, from ensure.
  function bind(t: HTMLElement): void {
    t.addEventListener('click', (ev) => {
      const el = ev.target as HTMLElement;
      const on = (a: string) => el.closest<HTMLElement>(`[${a}]`);
      let b: HTMLElement | null;
      // Clicks in the report and in the saved-design section are left alone here, so a button
      // there cannot also change the trial.
      if (el.closest('#memRep')) return;
      if (el.closest('#stWrap')) return;
      if ((b = on('data-pgkind'))) {
        PG.kind = b.dataset.pgkind as PgKind;
        // The old id means nothing for another kind; null makes renderPlay pick a default. The
        // trial must go with it, as its shape differs between kinds.
        PG.id = null;
        PG.det = null;
        PG.fem = null;
        PG.filter = 'all';
        return renderPlay(false);
      }
      if ((b = on('data-pgf'))) return filter(b.dataset.pgf!);
      if (el.closest('#stPrev')) return step(-1);
      if (el.closest('#stNext')) return step(1);
      if ((b = on('data-pgsoil'))) return soil(b.dataset.pgsoil!);
      // The branches below edit or use the trial, so they need one.
      if (!PG.det) return;
      if ((b = on('data-pg'))) {
        setPath(PG.det, b.dataset.pg!, Number(b.dataset.v));
        return renderPlay(false);
      }
      if ((b = on('data-pgsize'))) {
        if (!PG.det.size) return;
        const [a, c] = b.dataset.pgsize!.split(',').map(Number);
        // The pair of numbers means width and depth for a beam, cx and cy for a column: '230,450'
        // gives b 230 and D 450.
        PG.det.size = PG.kind === 'beam' ? { b: a, D: c } : { cx: a, cy: c };
        return renderPlay(false);
      }
      if ((b = on('data-pgstep'))) {
        const p = b.dataset.pgstep!, legs = p === 'st.legs';
        // Stirrup legs move two at a time and stay within 2 to 12, other counts one at a time
        // within 0 to 12. From 2 legs, minus gives 0 and is lifted back to 2.
        const v = Number(getPath(PG.det, p)) + Number(b.dataset.d) * (legs ? 2 : 1);
        setPath(PG.det, p, Math.min(12, Math.max(legs ? 2 : 0, v)));
        return renderPlay(false);
      }
      if ((b = on('data-pgtoggle'))) {
        const k = b.dataset.pgtoggle!;
        // Switches a bar layer off with null, or on with a starting 8 mm at 200.
        PG.det[k] = PG.det[k] ? null : { d: 8, s: 200 };
        return renderPlay(false);
      }
      if ((b = on('data-pgact'))) return action(b.dataset.pgact!);
    });
    t.addEventListener('input', (ev) => {
      const el = ev.target as HTMLInputElement;
      if (!el.matches?.('[data-pgr]') || !PG.det) return;
      setPath(PG.det, el.dataset.pgr!, Number(el.value));
      // A shear entered by hand no longer comes from a beam, so the source is cleared in the trial
      // and in its list.
      if (PG.kind === 'corbel' && el.dataset.pgr === 'Vu') {
        PG.det.src = '';
        const sel = tab()?.querySelector<HTMLSelectElement>('[data-pgsrc]');
        if (sel) sel.value = '';
      }
      // The number beside the slider follows at once, while the full redraw waits.
      const out = el.parentElement?.querySelector('[data-pgrv]');
      if (out) out.textContent = `${el.value} ${el.dataset.unit || 'mm'}`;
      // The redraw replaces the slider element, so running it on each movement would break the
      // drag.
      if (PG.sl) clearTimeout(PG.sl);
      PG.sl = setTimeout(() => {
        PG.sl = null;
        renderPlay(false);
      }, SLIDER_WAIT);
    });
    t.addEventListener('change', (ev) => {
      const el = ev.target as HTMLInputElement;
      if (el.closest('#stWrap')) return;
      if (el.id === 'pgPick') {
        if (!el.value) return;
        PG.id = el.value;
        PG.det = null;
        PG.fem = null;
        return renderPlay(false);
      }
      if (el.id === 'pgLoad') {
        PG.fload = el.value;
        // The load choice changes which diagram is drawn, not the trial, so no re-run is
        // scheduled.
        return renderPlay(true);
      }
      if (el.id === 'pgSbc') return soil(el.value);
      if (el.matches('[data-pgsrc]') && PG.kind === 'corbel' && PG.det) {
        // Taking a beam as the source copies its V to Vu and sets Hu to a fifth of it: 150 gives
        // 30. With no beam chosen, both numbers stay.
        const b = PG.det.beams.find((x: any) => x.id === el.value);
        PG.det.src = b ? b.id : '';
        if (b) {
          PG.det.Vu = b.V;
          PG.det.Hu = Math.round(0.2 * b.V);
        }
        return renderPlay(false);
      }
    });
    // Attached to the document so that Escape closes the report wherever the focus is.
    document.addEventListener('keydown', (ev) => {
      const o = $('memRep');
      if (ev.key === 'Escape' && o && !o.hidden) closeReport();
    });
  }

  // Keeps the member on screen if it passes the new filter; otherwise moves to the first one that
  // does and drops the trial. For slabs just the cantilever filter can move the choice.
  function filter(key: string): void {
    PG.filter = key;
    const m = res().model as any;
    if (PG.kind === 'beam' || PG.kind === 'column') {
      const cur = m.elems.find((e: any) => e.id === PG.id);
      if (!cur || !passes(key, memberTags(cur, m))) {
        const first = m.elems.find((e: any) => e.type === PG.kind && passes(key, memberTags(e, m)));
        if (first) PG.id = first.id;
        PG.det = null;
        PG.fem = null;
      }
    } else if (PG.kind === 'slab' && key === 'cantilever') {
      const first = D().slabs.find((s: any) => s.p.cant);
      if (first && first.id !== PG.id) {
        PG.id = first.id;
        PG.det = null;
        PG.fem = null;
      }
    }
    renderPlay(false);
  }

  // member report
  function openReport(r: any): void {
    const pdf = env.files?.savePdfFromHtml;
    showReportOverlay($('memRep')!, {
      title: 'Member report',
      html: memberReportHtml(r, res(), ctx.state),
      pdf: pdf ? (sheet) => void env.files!.savePdfFromHtml!(sheet, `${safeName(ctx.state.projectName)}_${safeName(r.id)}_Member_Report.pdf`, { orientation: 'portrait', margin: 10 }) : undefined,
    });
  }
  // Emptying the overlay removes the report's elements from the page, and dropping the body class
  // undoes the open state.
  function closeReport(): void {
    const o = $('memRep')!;
    o.hidden = true;
    o.innerHTML = '';
    document.body.classList.remove('mr-open');
  }

  // Entry from outside the tab. An unknown id changes nothing, and an element that is not a column
  // is treated as a beam.
  function open(id: string): void {
    if (!ctx.res) return;
    const e = (ctx.res.model as any).byId?.get(id) ?? ctx.res.model.elems.find((x) => x.id === id);
    if (!e) return;
    ctx.sel = id;
    PG.kind = e.type === 'column' ? 'column' : 'beam';
    PG.id = id;
    PG.det = null;
    PG.fem = null;
    // An earlier filter could leave the requested member out of the picker, so it is reset.
    PG.filter = 'all';
    // Marked stale before the tab is shown, so that the switch can tell its content is out of
    // date.
    ctx.stale.play = true;
    ctx.showTab('play');
  }

  // PG is handed out as the live object, so changes made to it by a caller appear at the next
  // render.
  return { render: () => renderPlay(false), open, PG, openReport, closeReport, step, SIZE_LIMITS };
}
