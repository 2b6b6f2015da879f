// The "Prestressed (PT)" tab: one prestressed member or flat slab designed on every change, the
// least-prestress searches in the engine's worker with progress and Stop, the printable reports,
// and the cards that join the design to the building and the project.
import { designFlat, designPT, type FlatResult, type PTResult } from '../../engine/pt';
import type { Ctx } from '../ctx';
import type { Engine } from '../engine-client';
import { clone, esc, safeName } from '../format';
import { showReportOverlay } from '../studio/report';
import { FLAT_KEEP, KEEP, changedValue, copyOwn, countOf, keepOf, ptFill, ptIn, ptSetKind, type PTRec } from './fields';
import { flatView } from './flat';
import { memberView } from './member';
import {
  addKept, flatBuildingCard, floorBeams, keptOf, lineMap, lineWarnings, ptFromLine, ptLines, ptProjectCard, slabMap, storeysOf,
} from './project';
import { flatReportHtml, ptReportHtml } from './report';

/**
 * The saver is optional: without it `openReport` hands the overlay no PDF action.
 */
interface Files {
  savePdfFromHtml?(html: string, name: string, o?: { orientation?: 'portrait' | 'landscape'; margin?: number; footer?: boolean }): Promise<void>;
}

/**
 * `f` is the share of the largest eccentricity at which the tendon lies, so 1 means all of it. The
 * optional fields are copied into the record only when given; an absent one leaves the record's
 * own value in place.
 */
export interface PTPickOut { n: number; f: number; coverLow?: number; coverHigh?: number; ePre?: number; asBot: number; asTop: number }
/**
 * A null pick is a normal answer, meaning that no strand count passes. A search that breaks or is
 * stopped comes back as a failed outcome instead.
 */
export interface AutoPTOut { pick: PTPickOut | null }
/**
 * `set` is copied whole into the record, so its keys have to be the record's own keys. `punchOk`
 * and `links` stay outside it because they only feed the message and must not be stored.
 */
export interface AutoFlatOut { set: { n: number; nY: number; asBot: number; asTop: number; dropT: number } | null; punchOk: boolean; links: boolean }

export const NO_PICK = 'No number of strands makes every check pass with this section: increase the depth (or the concrete grade), or allow Type 3.';
export const NO_FLAT = 'No number of strands makes every stress check pass with this thickness: make the slab thicker or allow Type 3.';
export const CHANGED = 'The inputs changed while the search ran, so nothing was stored: press Design it for me again.';
export const STOPPED = 'Stopped: nothing was changed.';

/** The message after the member search found a pick. */
export function pickMessage(p: PTPickOut, post: boolean): string {
  let m = `Designed: ${p.n} strands`;
  // With f = 0.85 this reads "tendon raised to 85% of the largest eccentricity".
  m += p.f < 1 ? `, tendon raised to ${Math.round(p.f * 100)}% of the largest eccentricity` : ', tendon at the largest eccentricity';
  // The bars are named when either area is not zero. A post-tensioned member with 400 at the
  // bottom and none at the top reads "400 mm² bottom and 0 mm² top"; for a pre-tensioned one the
  // top is left out.
  if (p.asBot || p.asTop) m += `, untensioned bars ${p.asBot} mm² bottom` + (post ? ` and ${p.asTop} mm² top` : '');
  return m + '. The least number of strands for which every check passes.';
}

/** The message after the flat slab search found a set. */
export function flatMessage(o: AutoFlatOut): string {
  // Callers check `set` for null first; the assertion only satisfies the type checker.
  const s = o.set!;
  let m = `Designed: ${s.n} strands per panel along X and ${s.nY} along Y, top bars ${s.asTop} mm² and bottom bars ${s.asBot} mm² per panel width`;
  m += s.dropT > 0 ? `, drop panel ${s.dropT} mm` : ', no drop panel';
  // Punching has its own wording because the search can return a set whose stress checks pass
  // while punching still fails.
  m += o.punchOk ? (o.links ? '; punching passes with shear reinforcement at the columns' : '; punching passes without shear reinforcement') : '; punching still fails: use larger columns or a thicker slab';
  return m + '.';
}

/**
 * Wires the tab once and returns its render function. The listeners sit on the panel, so each draw
 * can replace the markup inside it without attaching anything again. What must outlive a draw is
 * kept in the variables below or in the state.
 */
export function createPtTab(ctx: Ctx, engine: Pick<Engine, 'long'>, files?: Files) {
  const panel = ctx.$('tab-pt')!;
  // `msg` lives here because a draw rebuilds the element that shows it. `flatStorey` is a position
  // in the list from `storeysOf`, not a level number, and is not saved with the state.
  const PTS = { msg: '', flatStorey: 0 };
  // Set while a search runs and null otherwise. It is the lock against a second search, the source
  // of the running flag in the views and the handle for Stop.
  let job: AbortController | null = null;
  // The design as last drawn, which is what the report prints. At most one of the two is set, and
  // neither after the engine refused the inputs.
  let last: { member?: PTResult; flat?: FlatResult } = {};

  // Builds the two containers when they are not there yet. The report overlay stands beside
  // `ptDoc` and not inside it, so a redraw behind an open report does not wipe it.
  function doc(): HTMLElement {
    let d = panel.querySelector<HTMLElement>('#ptDoc');
    if (!d) {
      panel.innerHTML = '<div id="ptDoc"></div><div id="ptReport" class="mr-overlay" hidden></div>';
      d = panel.querySelector<HTMLElement>('#ptDoc')!;
    }
    return d;
  }

  // Read the record through this each time and do not hold on to it across an await: opening a
  // kept member puts a new object in `ctx.state.pt`.
  const rec = () => ptIn(ctx.state);
  // The inputs as the last run used them, or the state itself before there is a run.
  const building = () => ctx.res?.model.s ?? ctx.state;

  /** The design of the record, or null after showing the engine's refusal in words. */
  function guard<T>(make: () => T, what: 'member' | 'slab'): T | null {
    try {
      return make();
    } catch (e) {
      console.error(`prestressed ${what} design`, e);
      doc().innerHTML = `<div class="rcc-banner fail">Could not design this ${what}: ${esc(e instanceof Error ? e.message : String(e))}</div>`;
      return null;
    }
  }

  function draw(): void {
    const el = doc();
    const r = rec();
    // Cleared before designing, so that after a refusal the report button does nothing instead of
    // printing the design of earlier inputs.
    last = {};
    const flat = r.kind === 'post-flat';
    const f = flat ? guard(() => designFlat(r), 'slab') : null;
    const res = flat ? null : guard(() => designPT(r), 'member');
    // `guard` has already put its banner in the document, so drawing on would overwrite it.
    if (!f && !res) return;
    const warn = lineWarnings(ctx.res);
    const project = ptProjectCard(r, ctx.state, ctx.res, ptLines(ctx.res));
    const common = { msg: PTS.msg, running: !!job, warn, project };
    if (f) {
      last.flat = f;
      el.innerHTML = flatView(r, f, { ...common, building: flatBuildingCard(ctx.res, PTS.flatStorey) });
    } else {
      last.member = res!;
      el.innerHTML = memberView(r, res!, common);
    }
  }

  // For changes that make the shown message out of date. Code that wants its message kept sets
  // `PTS.msg` and then saves and draws itself, or goes through `finish`.
  function redo(): void {
    PTS.msg = '';
    ctx.save();
    draw();
  }

  // Changes only the text. A full draw for each progress report would design the member again and
  // rebuild the boxes while someone types in them.
  function setMsg(m: string): void {
    PTS.msg = m;
    const el = panel.querySelector('#ptMsg');
    if (el) el.textContent = m;
  }

  /** Runs a search in the worker; `apply` gets its answer unless it was stopped or failed. */
  async function search<T>(kind: 'autoPT' | 'autoFlat', inp: unknown, apply: (out: T) => void): Promise<void> {
    // One search at a time: a press while another runs is ignored.
    if (job) return;
    const ctl = new AbortController();
    job = ctl;
    PTS.msg = 'Designing…';
    draw();
    // The worker gets a clone, because the record stays editable in the tab while the search runs.
    const o = await engine.long<T>(kind, null, clone(inp), (p) => {
      const t = (p as { trials?: number })?.trials;
      // Progress counts only while this search is the current one, so a late report cannot
      // overwrite the final message.
      if (job === ctl) setMsg(`Designing… ${t ?? 0} trials so far`);
    }, ctl.signal);
    // Cleared before both ways out, because each of them draws and would otherwise show the tab as
    // still running.
    job = null;
    if (o.status === 'failed') {
      PTS.msg = o.stopped ? STOPPED : `The search failed: ${o.error.message}`;
      draw();
      return;
    }
    apply(o.result);
  }

  function autoMember(): void {
    const r = rec();
    // The record as text, to be compared when the answer arrives. An edit that was undone in the
    // meantime, say n from 10 to 11 and back, compares as equal and the pick is still used.
    const before = JSON.stringify(r);
    void search<AutoPTOut>('autoPT', r, (out) => {
      if (JSON.stringify(rec()) !== before) return finish(CHANGED, '');
      const p = out.pick;
      if (!p) return finish(NO_PICK, 'No passing design: change the section');
      // Fetched again because the record may be a new object with the same content by now; writing
      // to `r` could then miss the one in the state.
      const cur = rec();
      cur.n = p.n;
      cur.asBot = p.asBot;
      cur.asTop = p.asTop;
      if (p.coverLow !== undefined) cur.coverLow = p.coverLow;
      if (p.coverHigh !== undefined) cur.coverHigh = p.coverHigh;
      if (p.ePre !== undefined) cur.ePre = p.ePre;
      // The kind decides whether the message names the top bars.
      finish(pickMessage(p, cur.kind !== 'pre-beam'), 'Prestress designed');
    });
  }

  function autoFlatSlab(): void {
    const r = rec();
    const before = JSON.stringify(r);
    void search<AutoFlatOut>('autoFlat', r, (out) => {
      if (JSON.stringify(rec()) !== before) return finish(CHANGED, '');
      if (!out.set) return finish(NO_FLAT, 'No passing design: change the slab');
      // Writes the strands, bars and drop panel together, so the record never holds part of a set.
      Object.assign(rec(), out.set);
      finish(flatMessage(out), 'Flat slab designed');
    });
  }

  /** Saves and draws keeping the message; the notice when given. */
  function finish(msg: string, notice: string): void {
    PTS.msg = msg;
    ctx.save();
    draw();
    // An empty notice means no toast, as when a search found the inputs changed.
    if (notice) ctx.toast(notice);
  }

  // Prints the design already on screen without calculating again, and does nothing when the last
  // draw ended in a refusal.
  function openReport(): void {
    const flat = last.flat;
    const r = last.member;
    if (!flat && !r) return;
    const html = flat ? flatReportHtml(flat, rec(), ctx.state) : ptReportHtml(r!, ctx.state);
    const pdf = files?.savePdfFromHtml;
    showReportOverlay(panel.querySelector<HTMLElement>('#ptReport')!, {
      title: flat ? 'Flat slab design report' : 'Prestressed design report',
      html,
      pdf: pdf ? (sheet) => void files!.savePdfFromHtml!(sheet, `${safeName(ctx.state.projectName)}_${flat ? 'Flat_Slab' : 'PT'}_Design_Report.pdf`, { orientation: 'portrait', margin: 10, footer: true }) : undefined,
    });
  }

  // the building
  const mem = () => (ctx.state.mem ??= {});
  // A key may carry a part after `#`, and only what stands before it names the beam line: `a#2`
  // finds the line `a`.
  const lineOf = (key: string) => ptLines(ctx.res).find((l) => l.key === key.split('#')[0]);

  /** Changes the member override of every beam of the tab's line (a copy each); false when there is no line. */
  function eachLineBeam(change: (over: Record<string, unknown>) => void): boolean {
    const r = rec();
    const line = typeof r.lineKey === 'string' ? lineOf(r.lineKey) : undefined;
    if (!line) return false;
    const m = mem();
    for (const e of line.list) {
      const over = copyOwn(m[e.id] ?? {}) as Record<string, unknown>;
      change(over);
      m[e.id] = over;
    }
    return true;
  }

  function lineUse(): void {
    const pt = keepOf(rec(), KEEP);
    if (!eachLineBeam((over) => {
      // Each beam gets its own copy. With one shared object, a later write to one beam's tendon
      // would change them all.
      over.pt = copyOwn(pt);
      // The beam's own bars go when the tendon comes in, and `lineDrop` does not bring them back.
      delete over.bars;
    })) return;
    PTS.msg = 'This beam line is post-tensioned in the building.';
    ctx.toast('Beam line is now post-tensioned in the building');
    // The building itself has changed, so it is run again and not just redrawn; the message waits
    // in `PTS.msg` for the next draw.
    ctx.run();
  }

  function lineDrop(): void {
    // Only the tendon is taken out; the beam's other overrides stay.
    if (!eachLineBeam((over) => delete over.pt)) return;
    PTS.msg = '';
    ctx.toast('Back to reinforced concrete');
    ctx.run();
  }

  function lineAuto(): void {
    const r = rec();
    const key = typeof r.lineKey === 'string' ? r.lineKey : '';
    const built = lineMap(ctx.res).get(key);
    const line = lineOf(key);
    if (!built || !line) return;
    // Searches with the inputs the building's run designed this line with, not with the tab's
    // record, so the pick answers to the building's forces.
    void search<AutoPTOut>('autoPT', built.res.p, (out) => {
      const p = out.pick;
      if (!p) return finish('No number of strands passes with the forces of the building: make the beam deeper in the Section library or the studio.', '');
      // The same values go into the tab's record and into the beams, so the tab and the building
      // go on showing one design.
      const write = (t: Record<string, unknown>) => {
        t.n = p.n;
        t.asBot = p.asBot;
        t.asTop = p.asTop;
        if (p.coverLow !== undefined) t.coverLow = p.coverLow;
        if (p.coverHigh !== undefined) t.coverHigh = p.coverHigh;
      };
      write(rec());
      const m = mem();
      for (const e of line.list) {
        const pt = m[e.id]?.pt;
        // A beam whose tendon was taken out while the search ran is left as it is.
        if (pt && typeof pt === 'object') write(pt);
      }
      PTS.msg = `Designed for the building's forces: ${p.n} strands, untensioned bars ${p.asBot} mm² bottom and ${p.asTop} mm² top.`;
      ctx.toast('Prestress designed for the building');
      ctx.run();
    });
  }

  function lineOpen(key: string): void {
    const built = lineMap(ctx.res).get(key);
    const r = rec();
    if (ptFromLine(r, ptLines(ctx.res), key.split('#')[0], building()) === null) return;
    // The order matters: `ptFromLine` first fills the record from the line, then the values the
    // building was really designed with are laid over it. The other way round, the line's values
    // could replace them.
    if (built) Object.assign(r, keepOf(built.res.p as unknown as PTRec, KEEP));
    PTS.msg = `Opened ${built?.name ?? key} as it is in the building.`;
    ctx.save();
    draw();
  }

  /** The storeys as a list of the state's own, filled from the last run's when the inputs hold none. */
  function stories() {
    if (!Array.isArray(ctx.state.stories)) ctx.state.stories = copyOwn(ctx.res?.model.s.stories ?? []);
    return ctx.state.stories!;
  }

  function chosenStorey() {
    const list = storeysOf(ctx.res);
    if (!list.length) return null;
    // Clamps the choice to the list, which may have become shorter since: with three storeys, 5
    // gives the last one (index 2) and -1 the first.
    return list[Math.min(Math.max(0, PTS.flatStorey), list.length - 1)];
  }

  function removeFloorBeams(lvl: number): void {
    if (!ctx.res) return;
    const edits = (ctx.state.edits ??= {});
    const m = mem();
    for (const id of floorBeams(ctx.res, lvl)) {
      // Marks the beam as removed. Its tendon override goes as well, so a beam brought back later
      // does not return as post-tensioned.
      edits[id] = false;
      if (m[id]?.pt) {
        const over = copyOwn(m[id]) as Record<string, unknown>;
        delete over.pt;
        m[id] = over;
      }
    }
  }

  function flatUse(): void {
    const cur = chosenStorey();
    if (!cur) return;
    const st = stories()[cur.pos];
    if (!st) return;
    // Has to be read before `st.pt` is set below. Only the first change to a flat slab removes the
    // floor beams, so beams put back by hand survive later updates.
    const had = !!st.pt && typeof st.pt === 'object';
    st.pt = keepOf(rec(), FLAT_KEEP);
    // The storey's slab thickness follows the record's D as a whole number, so 219.6 becomes 220.
    st.t = Math.round(Number(rec().D));
    if (!had) removeFloorBeams(cur.lvl);
    PTS.msg = `${cur.name} is a post-tensioned flat slab in the building.`;
    ctx.toast(PTS.msg);
    ctx.run();
  }

  function flatDrop(): void {
    const cur = chosenStorey();
    if (!cur || !ctx.res) return;
    const st = stories()[cur.pos];
    if (st) delete st.pt;
    const edits = (ctx.state.edits ??= {});
    // Clears whatever edit a beam of this storey has, not only removals.
    for (const e of ctx.res.model.elems) if (e.type === 'beam' && e.lvl === cur.lvl) delete edits[e.id];
    // A removed beam may be absent from the last result's elements, so removals are also found by
    // their id. The hyphen keeps level 1 from matching the ids of level 10, which start with
    // `B10-`.
    for (const id of Object.keys(edits)) if (edits[id] === false && id.startsWith(`B${cur.lvl}-`)) delete edits[id];
    PTS.msg = 'Back to beam-and-slab.';
    ctx.toast(PTS.msg);
    ctx.run();
  }

  function flatAuto(): void {
    const cur = chosenStorey();
    if (!cur) return;
    const slab = slabMap(ctx.res).get(cur.lvl);
    if (!slab) return;
    void search<AutoFlatOut>('autoFlat', slab.res.p, (out) => {
      const set = out.set;
      if (!set) return finish('No number of strands passes with this slab in the building: make it thicker.', '');
      const st = stories()[cur.pos];
      // The storey is looked up again when the answer comes. If it was turned back meanwhile, only
      // the tab's record takes the new values.
      if (st?.pt && typeof st.pt === 'object') Object.assign(st.pt, set);
      Object.assign(rec(), set);
      PTS.msg = `Designed in the building: ${set.n} + ${set.nY} strands per panel, top bars ${set.asTop} mm², drop panel ${set.dropT} mm.`;
      ctx.toast('Flat slab designed in the building');
      ctx.run();
    });
  }

  function addMember(): void {
    const name = panel.querySelector<HTMLInputElement>('#ptName')?.value ?? '';
    const count = countOf(panel.querySelector<HTMLInputElement>('#ptCount')?.value ?? '');
    // Names are cut at 50 characters. The notice uses the name as stored, which can differ from
    // what was typed, for instance by outer spaces.
    const m = addKept(ctx.state, rec(), name.slice(0, 50), count);
    ctx.toast(`"${m.name}" added to the project`);
    redo();
  }

  panel.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'ptLine') {
      if (!t.value) return;
      const m = ptFromLine(rec(), ptLines(ctx.res), t.value, building());
      if (m === null) return;
      PTS.msg = m;
      ctx.save();
      return draw();
    }
    if (t.id === 'flatStorey') {
      PTS.flatStorey = Number(t.value) || 0;
      // Draws without saving, since the chosen storey is no part of the state.
      return draw();
    }
    const key = t.dataset?.pt;
    if (!key) return;
    const v = changedValue(t as HTMLInputElement);
    // A box without a usable number stores nothing, yet `redo` still runs, so the box shows the
    // stored value again.
    if (v.set) rec()[key] = v.value;
    redo();
  });

  panel.addEventListener('click', (ev) => {
    const t = (ev.target as HTMLElement).closest<HTMLElement>('button');
    // Buttons outside `ptDoc`, such as those in the report overlay, are not handled here.
    if (!t || !panel.querySelector('#ptDoc')?.contains(t)) return;
    const kind = t.dataset.ptkind;
    if (kind) {
      ptSetKind(rec(), kind, ctx.state.fy);
      return redo();
    }
    if (t.dataset.ptline !== undefined) return lineOpen(t.dataset.ptline);
    if (t.dataset.ptopen !== undefined) {
      const m = keptOf(ctx.state)[Number(t.dataset.ptopen)];
      if (!m || typeof m !== 'object') return;
      // A copy of own keys, so that editing the opened member leaves the kept one alone. A stored
      // entry without usable inputs opens as an empty record.
      ctx.state.pt = copyOwn(m.inp && typeof m.inp === 'object' ? m.inp : {});
      ptIn(ctx.state);
      PTS.msg = `Opened "${m.name}".`;
      ctx.save();
      return draw();
    }
    if (t.dataset.ptdel !== undefined) {
      const list = keptOf(ctx.state);
      // The number is the member's position in the list as drawn, so the redraw has to follow:
      // after a removal the later members move up by one.
      ctx.state.ptMembers = list.filter((_, i) => i !== Number(t.dataset.ptdel));
      return redo();
    }
    switch (t.id) {
      case 'ptAuto':
        return rec().kind === 'post-flat' ? autoFlatSlab() : autoMember();
      case 'ptStop':
        // Only asks the search to stop. `search` itself clears the job and shows the stopped
        // message when the engine answers.
        return job?.abort();
      case 'ptFill': {
        const note = ptFill(rec(), building());
        redo();
        // Shown as a notice because `redo` has just emptied the tab's message.
        return ctx.toast(note);
      }
      case 'ptRep':
        return openReport();
      case 'ptAdd':
        return addMember();
      case 'ptBUse':
        return lineUse();
      case 'ptBDrop':
        return lineDrop();
      case 'ptBAuto':
        return lineAuto();
      case 'flatBUse':
        return flatUse();
      case 'flatBDrop':
        return flatDrop();
      // Removes the storey's floor beams on request, since a later `flatUse` no longer does it.
      case 'flatBBeams': {
        const cur = chosenStorey();
        if (!cur) return;
        removeFloorBeams(cur.lvl);
        return ctx.run();
      }
      case 'flatBAuto':
        return flatAuto();
    }
  });

  // `PTS` is handed out live and not as a copy, so a caller that sets its message changes what the
  // next render shows.
  return { render: draw, PTS };
}
