// The prestressed tab joined to the building and the project: the building's beam lines, its
// post-tensioned storeys, and the designs kept with the project.
import { designFlat, designPT, ptLineGroups, type PTLine, type PTSlabStorey } from '../../engine/pt';
import type { RunResult } from '../../engine/rcc';
import type { DesignState } from '../../engine/state';
import type { Elem } from '../../engine/types';
import { esc, n0, n1 } from '../format';
import { copyOwn, kindLabel, type PTRec } from './fields';
import { failing, scroll, whole } from './member';

/**
 * One straight run of beams on one level. The list is never empty, is sorted along the line, and
 * holds the model's own elements, so changing one changes the model.
 */
export interface BeamLine {
  key: string;
  label: string;
  list: Elem[];
}

/**
 * Figures for a single member. The number alike is not in them; the project card multiplies by it
 * when it prints.
 */
export interface PTSummary {
  ok: boolean;
  util: number;
  concrete: number;
  strandKg: number;
  anchors: number;
  ductM: number;
  barsKg: number;
  text: string;
}

/**
 * One entry of `state.ptMembers`. The sum is a snapshot taken when the entry was added, so
 * changing `inp` afterwards does not bring it up to date.
 */
export interface KeptMember {
  name: string;
  count: number;
  kind: string;
  inp: PTRec;
  sum: PTSummary;
}

export const MAX_NAME = 50;

/** Natural order: numbers inside the text compared by value. */
const natural = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/** The beam lines of the last run's model, in level then natural label order. */
export function ptLines(res: RunResult | null): BeamLine[] {
  if (!res) return [];
  const m = res.model;
  const byKey = new Map<string, Elem[]>();
  for (const e of m.elems) {
    // A beam without dead-load shears has nothing to take a load from, so it is dropped here
    // together with cantilevers and their tips.
    if (e.type !== 'beam' || e.cant || e.tip || !e.sf?.DL) continue;
    // Level and direction are part of the key because the same line label can occur on several
    // floors and in both directions.
    const key = `${e.lvl}|${e.dir}|${e.line}`;
    const g = byKey.get(key) ?? [];
    g.push(e);
    byKey.set(key, g);
  }
  const out: BeamLine[] = [];
  for (const [key, list] of byKey) {
    // Beams along X advance in `gi`, the others in `gj`. The order matters beyond display: the
    // first beam later gives the section, and the spans text follows this sequence.
    list.sort((a, b) => (a.dir === 'X' ? a.gi - b.gi : a.gj - b.gj));
    const e = list[0];
    out.push({ key, list, label: `${m.levels[e.lvl]?.name ?? `Level ${e.lvl}`}: line ${e.line} (along ${e.dir}), ${list.length} span${list.length > 1 ? 's' : ''}` });
  }
  return out.sort((a, b) => a.list[0].lvl - b.list[0].lvl || natural(a.label, b.label));
}

/** Largest mean line load over the line's beams for one load case, kN/m. */
function lineLoad(list: readonly Elem[], lc: string): number {
  // Starting from zero means a line with no usable beam for this load case gives a load of 0, as
  // happens when there are no live-load shears.
  let w = 0;
  for (const e of list) {
    const sf = e.sf?.[lc];
    const n = (e.st ?? []).length;
    const L = e.L ?? 0;
    // Two stations are needed for a difference between the ends, and `!(L > 0)` also rejects NaN,
    // which `L <= 0` would let through.
    if (!sf || n < 2 || !(L > 0)) continue;
    // The shear changes along a span by the load on it, so the difference between the ends over
    // the length is the mean load: shears of 50 and −30 kN over 8 m give 80 / 8 = 10 kN/m. The
    // absolute value makes the result independent of the sign convention.
    w = Math.max(w, Math.abs(sf[2] - sf[6 * (n - 1) + 2]) / L);
  }
  return w;
}

/**
 * The result stays a number, so 8.125 is stored as 8.1, while `plain2` returns text without
 * trailing zeros: 8 becomes "8" and 7.256 becomes "7.26".
 */
const r1 = (v: number) => Math.round(v * 10) / 10;
const plain2 = (v: number) => String(Math.round(v * 100) / 100);

/** Fills the record from a beam line; returns the message, or null when no line has the key. */
export function ptFromLine(rec: PTRec, lines: readonly BeamLine[], key: string, s: Pick<DesignState, 'fck' | 'fy'>): string | null {
  // The search runs before any field is written, so an unknown key leaves the record as it was.
  const line = lines.find((l) => l.key === key);
  if (!line) return null;
  const first = line.list[0];
  const wd = lineLoad(line.list, 'DL'), wl = lineLoad(line.list, 'LL');
  // Section sizes are in metres here and in millimetres in the record. The first beam's section
  // stands for the whole line, whereas the loads are the largest found on any of its spans.
  const b = (first.b ?? 0.3), D = (first.D ?? 0.6);
  rec.kind = 'post-beam';
  rec.spans = line.list.map((e) => plain2(e.L ?? 0)).join(', ');
  rec.b = Math.round(b * 1000);
  // The record never gets a depth below 300 mm; a 0.25 m deep beam is entered as 300.
  rec.D = Math.max(300, Math.round(D * 1000));
  // Zero flange sizes describe a plain rectangle, so a flange left over from an earlier design has
  // to be cleared.
  rec.bf = 0;
  rec.Df = 0;
  // The FEM dead load already contains the beam's own weight, which would otherwise be counted
  // again as other dead load. It is removed with the section that was analysed, not with the
  // raised depth, and the result is kept from going negative.
  rec.sdl = r1(Math.max(0, wd - 25 * b * D));
  rec.ll = r1(wl);
  // A building grade below 35 is raised to 35; a higher one is kept. The transfer strength follows
  // from the raised value, so grade 40 gives fci 30.
  const fck = Math.max(35, s.fck);
  rec.fck = fck;
  rec.fci = Math.round(0.75 * fck);
  rec.fy = s.fy;
  rec.coverLow = 60;
  rec.coverHigh = 60;
  rec.dCover = 45;
  // The card uses this key to preselect the line and to find its design in the building.
  rec.lineKey = key;
  return `Taken from ${line.label}: the dead and live load on each span come from the FEM shears of the building (largest span value used: dead ${wd.toFixed(1)} kN/m including self weight, live ${wl.toFixed(1)} kN/m).`;
}

/**
 * A bar of 1 mm² and 1 m length has a volume of 1e-6 m³, which at 7850 kg/m³ weighs 7.85e-3 kg.
 */
const STEEL = 7.85e-3; // kg per mm² per m
/**
 * Missing, empty or non-numeric entries count as 0, so they cannot turn a total into NaN.
 */
const num = (v: unknown) => Number(v) || 0;

/** What a kept member counts; worked out once when it is added. */
export function ptSummary(rec: PTRec): PTSummary {
  if (rec.kind === 'post-flat') {
    const f = designFlat(rec);
    const Lt = f.F.lx.reduce((a, v) => a + v, 0), W = f.F.ly.reduce((a, v) => a + v, 0);
    // Strip widths come in millimetres, while the spans they are combined with are in metres.
    const wX = f.F.X.strip / 1000, wY = f.F.Y.strip / 1000;
    // Plan area over strip width is the total length of strips needed to cover the slab: 24 × 16 m
    // with 8 m strips gives 48 m, or two strips of 24 m. Half of the bottom and top bar area is
    // counted over that length in each direction. Ducts count only for bonded tendons, as a fifth
    // of the strands times the full slab length in that direction.
    return {
      ok: f.ok, util: f.util, concrete: f.qty.concrete, strandKg: f.qty.strandKg, anchors: f.qty.anchors,
      ductM: f.p.bonded ? (f.qty.nXtot / 5) * Lt + (f.qty.nYtot / 5) * W : 0,
      barsKg: 0.5 * STEEL * (num(rec.asBot) + num(rec.asTop)) * ((Lt * W) / wX + (Lt * W) / wY),
      text: `flat slab ${f.F.lx.map(String).join(' + ')} × ${f.F.ly.map(String).join(' + ')} m, ${rec.D} mm, ${rec.n} + ${rec.nY} strands per panel`,
    };
  }
  const r = designPT(rec);
  // The length is summed from the spans the design actually used, not from the record's text. A
  // pre-tensioned beam entered as "8, 8" therefore counts 8 m.
  const Lt = r.L.reduce((a, v) => a + v, 0);
  // Top bars are left out of the weight for a pre-tensioned beam, even when the record still
  // carries a value for them.
  const pre = rec.kind === 'pre-beam';
  return {
    ok: r.ok, util: r.util, concrete: r.qty.concrete, strandKg: r.qty.strandKg, anchors: r.qty.anchors,
    ductM: r.p.bonded ? r.qty.ductM : 0,
    barsKg: (num(rec.asBot) + (pre ? 0 : num(rec.asTop))) * Lt * STEEL,
    text: `${r.L.map((v) => v.toFixed(2)).join(' + ')} m, ${rec.kind === 'post-slab' ? `${rec.D} mm slab strip ${rec.strip} mm wide` : `${rec.b} × ${rec.D}`}, ${rec.n} strands`,
  };
}

/** The kept members as stored; a missing list becomes an empty one. */
export function keptOf(state: DesignState): KeptMember[] {
  // This writes to the state, so even drawing the card can create the list. Callers then get the
  // stored array itself.
  if (!Array.isArray(state.ptMembers)) state.ptMembers = [];
  return state.ptMembers as KeptMember[];
}

/** Adds a member, replacing any kept under the same name. */
export function addKept(state: DesignState, rec: PTRec, rawName: string, count: number): KeptMember {
  const list = keptOf(state);
  const inp = copyOwn(rec);
  // A blank name is made up from the kind and the next position, so with two members kept the new
  // one ends in 3.
  const name = rawName.trim() || `${kindLabel(rec.kind) ?? 'PT member'} ${list.length + 1}`;
  const entry: KeptMember = { name, count, kind: String(rec.kind), inp, sum: ptSummary(inp) };
  // Names are compared exactly after trimming, and a replacement moves to the end of the list. The
  // state receives a new array, so a list fetched earlier through `keptOf` no longer reflects it.
  state.ptMembers = [...list.filter((m) => !(m && typeof m === 'object' && m.name === name)), entry];
  return entry;
}

/** The design record's line entries keyed by line key. */
export const lineMap = (res: RunResult | null): Map<string, PTLine> => new Map(((res?.D as { ptLines?: PTLine[] } | undefined)?.ptLines ?? []).map((l) => [l.key, l]));

/**
 * Returns markup only and attaches no handlers; the ids and `data-` attributes are the hooks for
 * the buttons. What appears depends on the record's kind, on the last run and on the members kept
 * in the state.
 */
export function ptProjectCard(rec: PTRec, state: DesignState, res: RunResult | null, lines: readonly BeamLine[]): string {
  const kept = keptOf(state);
  const built = lineMap(res);
  const o: string[] = [`<section class="rcc-card" id="ptProject"><div class="rcc-card-head"><h2>Prestressed members of this project</h2><span class="small">sent to the Quantity Estimator with the building</span></div>`];
  if (rec.kind === 'post-beam' && lines.length) {
    o.push(`<div class="pt-line-row"><label class="rcc-field" for="ptLine"><span>Take a beam line of the building</span><select id="ptLine"><option value="">— choose —</option>`
      + lines.map((l) => `<option value="${esc(l.key)}"${l.key === rec.lineKey ? ' selected' : ''}>${esc(l.label)}</option>`).join('')
      + `</select></label><span class="small">spans, section and the dead and live load from the FEM analysis</span></div>`);
    // The stored key may belong to a line that the current run no longer has, so it must be found
    // among the lines before any building action is offered.
    if (typeof rec.lineKey === 'string' && lines.some((l) => l.key === rec.lineKey)) {
      // An entry here means the line is already post-tensioned in the building, which switches the
      // buttons from making it so to updating or undoing it.
      const b = built.get(rec.lineKey);
      if (b) {
        o.push(`<div class="op-actions">${b.res.ok ? `<span class="rcc-pill pass">IN THE BUILDING · PASSES ${whole(b.res.util)}</span>` : '<span class="rcc-pill fail">IN THE BUILDING · FAILS</span>'}`
          + `<button type="button" class="rcc-btn primary" id="ptBAuto">Design it for the building's forces</button><button type="button" class="rcc-btn" id="ptBUse">Update the building with these inputs</button><button type="button" class="rcc-btn" id="ptBDrop">Back to reinforced concrete</button></div>`
          + '<p class="small">checked with the dead, live, wind and earthquake forces of the 3D analysis; counted in the check audit, quantities and the design status</p>');
      } else {
        o.push('<div class="op-actions"><button type="button" class="rcc-btn primary" id="ptBUse">Make this beam line post-tensioned in the building</button></div><p class="small">its spans are then checked with the forces of the 3D analysis instead of the simple line model above</p>');
      }
    }
  }
  // This table depends on the run alone, so it is shown whatever kind of member is being edited.
  if (built.size) {
    const rows = [...built.values()].map((l) => {
      const used = l.res.ok ? whole(l.res.util) : `<span class="pt-bad">FAILS: ${esc(failing(l.res.checks, 1)[0] ?? '')}</span>`;
      return `<tr><td>${esc(l.name)}</td><td>${n0(l.res.p.n)} × ${esc(l.res.p.strand)}</td><td>${used}</td><td><button type="button" class="rcc-btn" data-ptline="${esc(l.key)}" aria-label="Open ${esc(l.name)}">Open</button></td></tr>`;
    }).join('');
    o.push(scroll(`<table class="t"><thead><tr><th>Post-tensioned beam lines in the building</th><th>Strands</th><th>Used</th><th></th></tr></thead><tbody>${rows}</tbody></table>`, 'Post-tensioned beam lines'));
  }
  o.push(`<div class="pt-add"><label class="rcc-field" for="ptName"><span>Name</span><input type="text" id="ptName" maxlength="${MAX_NAME}" placeholder="Name, e.g. PT beam grid B, 2nd floor"></label>`
    + `<label class="rcc-field" for="ptCount"><span>Number alike</span><input type="number" id="ptCount" value="1" min="1" max="500" step="1"></label>`
    + `<button type="button" class="rcc-btn primary" id="ptAdd">Add this design to the project</button></div>`);
  if (kept.length) {
    const rows = kept.map((m, i) => {
      // A broken entry prints nothing but still uses up its index. The Open and Remove buttons
      // carry that index as the position in `ptMembers`, so filtering the list beforehand would
      // make them point at the wrong member.
      if (!m || typeof m !== 'object') return '';
      // Without a stored sum the row still prints: strand and concrete come out as 0 and the
      // member shows as failing.
      const s = m.sum && typeof m.sum === 'object' ? m.sum : ({} as PTSummary);
      return `<tr><td><b>${esc(m.name)}</b></td><td>${esc(kindLabel(m.kind) ?? m.kind)}</td><td class="small">${esc(s.text)}</td><td class="num">${n0(m.count)}</td>`
        + `<td class="num">${n0(num(s.strandKg) * m.count)}</td><td class="num">${n1(num(s.concrete) * m.count)}</td><td>${s.ok ? whole(s.util) : '<span class="pt-bad">FAILS</span>'}</td>`
        + `<td><button type="button" class="rcc-btn" data-ptopen="${i}" aria-label="Open ${esc(m.name)}">Open</button> <button type="button" class="rcc-btn" data-ptdel="${i}" aria-label="Remove ${esc(m.name)}">×</button></td></tr>`;
    }).join('');
    o.push(scroll(`<table class="t" id="ptKept"><thead><tr><th>Name</th><th>Type</th><th>Design</th><th class="num">Alike</th><th class="num">Strand (kg)</th><th class="num">Concrete (m³)</th><th>Used</th><th></th></tr></thead><tbody>${rows}</tbody></table>`, 'Kept members'));
  } else {
    o.push('<p class="small">Nothing added yet. A member added here is counted in the concrete, strand, anchorages and bars sent to the Quantity Estimator. It is designed on this screen; it is not part of the 3D frame analysis or the optimiser.</p>');
  }
  o.push('</section>');
  return o.join('');
}

/** The storeys of `stories` whose level is in the model, each with its level index. */
export function storeysOf(res: RunResult | null): { pos: number; name: string; lvl: number; pt: boolean }[] {
  if (!res) return [];
  const st = res.model.s.stories ?? [];
  const out: { pos: number; name: string; lvl: number; pt: boolean }[] = [];
  st.forEach((x, k) => {
    // Storeys count from 0 and floors from 1. In a model whose first level is a plinth, storey 0
    // is floor 1 and may sit at level index 1, which is why `pos` and `lvl` are kept apart.
    const lvl = res.model.levels.findIndex((l) => (l.kind === 'floor' || l.kind === 'roof') && l.floor === k + 1);
    // A storey without a matching level is skipped, so a position in the returned list can differ
    // from `pos`.
    if (lvl >= 0) out.push({ pos: k, name: x.name, lvl, pt: !!x.pt && typeof x.pt === 'object' });
  });
  return out;
}

/** Designed floor beams of a level: not cantilevers and not their tips. */
export function floorBeams(res: RunResult, lvl: number): string[] {
  const out: string[] = [];
  for (const [id, b] of Object.entries(res.D.beams as unknown as Record<string, { e?: Elem }>)) {
    // The design entry's own element is preferred; the model is searched by id only when the entry
    // has none. An id found in neither place is left out.
    const e = b.e ?? res.model.elems.find((x) => x.id === id);
    if (e && e.lvl === lvl && !e.cant && !e.tip) out.push(id);
  }
  return out;
}

/**
 * Keyed by level index, not storey position, so look-ups need the `lvl` given by `storeysOf`. With
 * no run or no slab designs the map is empty.
 */
export const slabMap = (res: RunResult | null): Map<number, PTSlabStorey> =>
  new Map(((res?.D as { ptSlabs?: PTSlabStorey[] } | undefined)?.ptSlabs ?? []).map((x) => [x.lvl, x]));

export function flatBuildingCard(res: RunResult | null, chosen: number): string {
  const list = storeysOf(res);
  if (!res || !list.length) return '';
  // `chosen` is a position in this list and is clamped to it, so a choice left from a taller
  // building still works: 5 with three storeys becomes 2.
  const k = Math.min(Math.max(0, chosen), list.length - 1);
  const cur = list[k];
  const o: string[] = [`<section class="rcc-card" id="ptBuilding"><div class="rcc-card-head"><h2>In the building</h2><span class="small">a storey of the 3D model as this flat slab</span></div>`];
  o.push(`<label class="rcc-field" for="flatStorey"><span>Storey</span><select id="flatStorey">${list.map((x, i) => `<option value="${i}"${i === k ? ' selected' : ''}>${esc(x.name)}${x.pt ? ' — post-tensioned' : ''}</option>`).join('')}</select></label>`);
  // The flag comes from the storey's input and the slab from the design results, so a flagged
  // storey may have no result. It then gets the failing pill without a verdict.
  if (cur.pt) {
    const slab = slabMap(res).get(cur.lvl);
    const pillHtml = !slab ? '<span class="rcc-pill fail">IN THE BUILDING</span>'
      : slab.res.ok ? `<span class="rcc-pill pass">IN THE BUILDING · PASSES ${whole(slab.res.util)}</span>` : '<span class="rcc-pill fail">IN THE BUILDING · FAILS</span>';
    // Cantilevers and their tips are not in this count, so they alone bring up neither the note
    // nor the remove button.
    const left = floorBeams(res, cur.lvl).length;
    o.push(`<div class="op-actions">${pillHtml}<button type="button" class="rcc-btn primary" id="flatBAuto">Design it in the building</button><button type="button" class="rcc-btn" id="flatBUse">Update the building with these inputs</button><button type="button" class="rcc-btn" id="flatBDrop">Back to beam-and-slab</button></div>`);
    o.push(`<p class="small">The slab of ${esc(cur.name)} is designed with these strands and bars, with the spans, thickness, columns and loads of the building; its tendon forces act on the 3D frame (load case PT), and its checks (both directions, punching, restraint) are in the check audit, the design status and the quantities.${left ? ` <b>${left} beams</b> are still on this floor: a true flat slab has none.` : ''}</p>`);
    if (left) o.push('<button type="button" class="rcc-btn" id="flatBBeams">Remove the floor beams of this storey</button>');
  } else {
    o.push('<div class="op-actions"><button type="button" class="rcc-btn primary" id="flatBUse">Make this storey a post-tensioned flat slab</button></div><p class="small">The floor beams of the storey are removed (you can put back edge beams in the Plan), its slab thickness becomes the one above, and the storey is then analysed as a flat slab in the 3D model.</p>');
  }
  o.push('</section>');
  return o.join('');
}

/** The warnings of the building's post-tensioned lines (spans a tendon cannot take, lines split in parts). */
export function lineWarnings(res: RunResult | null): string[] {
  if (!res) return [];
  // The groups are worked out afresh from the model. If that throws, the caller gets an empty
  // list, just as for a model without warnings, and the screen can still be drawn.
  try {
    return ptLineGroups(res.model, res.model.elems).warn;
  } catch {
    return [];
  }
}

