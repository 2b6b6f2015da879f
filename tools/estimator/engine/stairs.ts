// A waist-slab staircase flight with its landing, and formwork contact areas (IS 1200 Part 5).
import { barKgPerM } from '../../codes/rebar';
import { materialsOf } from './concrete';
import { barsAlong, fixed, num, short, whole } from './num';

/** Cover at each side of the flight, m. */
const COVER = 0.04;

/**
 * Values as typed. Riser, tread, waist, diameters and spacings are in mm; width and landing are in
 * m.
 */
export interface StaircaseInputs { riser: string; tread: string; waist: string; width: string; steps: string; landing: string; mainDia: string; mainSpacing: string; distDia: string; distSpacing: string; mix: string }
export const STAIRCASE_DEFAULTS: StaircaseInputs = { riser: '150', tread: '250', waist: '125', width: '1.2', steps: '10', landing: '1.2', mainDia: '12', mainSpacing: '150', distDia: '8', distSpacing: '200', mix: '1:1.5:3' };
export const STAIR_MIXES: [string, string][] = [['1:1.5:3', 'M20 (1:1.5:3)'], ['1:2:4', 'M15 (1:2:4)']];
/**
 * Unrounded results: concrete, sand and aggregate in m³, steel in kg, formwork in m². `barLengths`
 * maps a diameter in mm, as text, to its total running metres.
 */
export interface StaircaseItem { id: number; concrete: number; steel: number; formwork: number; cementBags: number; sand: number; aggregate: number; barLengths: Record<string, number>; details: string }

/**
 * Works out geometry first, then materials, bars and formwork from it. `now` becomes the item's
 * id, so the caller supplies it and the same arguments give the same item.
 */
export function calcStaircase(inp: StaircaseInputs, now: number): StaircaseItem {
  const r = num(inp.riser) / 1000, t = num(inp.tread) / 1000, ws = num(inp.waist) / 1000;
  const w = num(inp.width), n = whole(inp.steps), land = num(inp.landing);
  // one tread fewer than risers
  const going = (n - 1) * t, rise = n * r;
  // Slope length of the flight: 2.25 m going and 1.5 m rise give 2.7042 m. With one step the going
  // is 0 and this is just the riser.
  const incl = Math.sqrt(going ** 2 + rise ** 2);
  // Side area of the step triangles in m², ½ × 0.15 × 0.25 × 9 = 0.16875. It is multiplied by the
  // width for concrete and used as it is for the side forms.
  const triangles = 0.5 * r * t * (n - 1);
  // Sloping waist, steps and landing; the landing takes the waist's thickness.
  const concrete = incl * w * ws + triangles * w + land * w * ws;
  const m = materialsOf(concrete, inp.mix);
  // Both the width the main bars are spread over and the length of one distribution bar: 1.2 −
  // 0.08 = 1.12 m. The floor at 0 keeps a very narrow flight from giving negative steel.
  const run = Math.max(0, w - 2 * COVER);
  const mainDia = num(inp.mainDia), distDia = num(inp.distDia);
  // counted in whole millimetres, as the reinforcement calculator does
  const mainN = barsAlong(run, num(inp.mainSpacing));
  // One main bar runs the slope and the landing in a single length, with nothing added for laps or
  // hooks.
  const mainEach = incl + land;
  const mainLen = mainN * mainEach;
  const distLen = barsAlong(mainEach, num(inp.distSpacing)) * run;
  const barLengths: Record<string, number> = {};
  // Adds instead of assigning, because the two diameters may be equal and then share one key.
  for (const [d, len] of [[mainDia, mainLen], [distDia, distLen]]) barLengths[short(d)] = (barLengths[short(d)] ?? 0) + len;
  // Soffit of slope and landing, then n riser faces (one more than the treads), then both sides of
  // the flight as waist strip plus triangles.
  const formwork = mainEach * w + n * r * w + 2 * (incl * ws + triangles);
  return {
    id: now, concrete, steel: mainLen * barKgPerM(mainDia) + distLen * barKgPerM(distDia), formwork,
    cementBags: m.cement, sand: m.sand, aggregate: m.aggregate, barLengths,
    details: `Steps: ${n}, Riser: ${short(r * 1000)}mm, Tread: ${short(t * 1000)}mm, Width: ${short(w)}m`,
  };
}

/**
 * Rounding happens only here, in three groups: concrete, steel and formwork. The item keeps full
 * precision for later sums.
 */
export const staircaseLines = (s: StaircaseItem): string[][] => [
  [`Concrete Volume: ${fixed(s.concrete, 3)} m³`, `Cement: ${fixed(s.cementBags, 2)} bags`, `M-Sand: ${fixed(s.sand, 3)} m³`, `Aggregate: ${fixed(s.aggregate, 3)} m³`],
  [`Steel Weight: ${fixed(s.steel, 2)} kg`],
  [`Formwork Area: ${fixed(s.formwork, 2)} m²`],
];

/**
 * The first text of each pair is also the key in `FW_FIELDS` and the value `calcFormwork` branches
 * on. A type that matches no branch gives area 0 and no dimensions, so the three must change
 * together.
 */
export const FW_TYPES: [string, string][] = [['Slab', 'Slab (soffit + edges)'], ['Beam', 'Beam (sides + soffit)'], ['Column', 'Column (all faces)'], ['Footing', 'Footing (sides)'], ['Retaining Wall', 'Wall (both faces + ends)']];
/** The fields of each element: [id, label, default]; `fw-edges` is a tick box, `fw-shape` a list. */
export const FW_FIELDS: Record<string, [string, string, string][]> = {
  Slab: [['fw-l', 'Slab Length (m)', '5'], ['fw-w', 'Slab Width (m)', '4'], ['fw-t', 'Slab Thickness (m)', '0.125'], ['fw-edges', 'Include edge shuttering (free edges all round)', 'on']],
  Beam: [['fw-l', 'Beam Clear Length (m)', '6'], ['fw-w', 'Beam Width (m)', '0.3'], ['fw-d', 'Beam Depth (m)', '0.45'], ['fw-ts', 'Slab Thickness Cast With It (m)', '0.125']],
  Column: [['fw-shape', 'Column Shape', 'rect'], ['fw-h', 'Column Height (m)', '3'], ['fw-s1', 'Column Side 1 / Diameter (m)', '0.4'], ['fw-s2', 'Column Side 2 (m)', '0.4']],
  Footing: [['fw-l', 'Footing Length (m)', '1.8'], ['fw-w', 'Footing Width (m)', '1.2'], ['fw-d', 'Footing Depth (m)', '0.45']],
  'Retaining Wall': [['fw-l', 'Wall Length (m)', '10'], ['fw-h', 'Wall Height (m)', '3'], ['fw-t', 'Wall Thickness (m)', '0.2']],
};

export interface FormworkItemNew { id: number; type: string; area: number; details: string }
/**
 * `each` and `parts` describe one member, while `item.area` covers all `n`.
 */
export interface FormworkResult { item: FormworkItemNew; each: number; n: number; parts: string[] }

/** `f` holds the fields by id as typed; `edges` is the tick box, `shape` the column shape. */
export function calcFormwork(type: string, f: Record<string, string | boolean | undefined>, now: number): FormworkResult {
  const v = (id: string) => num(f[id]);
  const n = Math.max(1, Math.round(v('fw-n')));
  // Read for each type alike; a branch uses only the fields its own element has.
  const l = v('fw-l'), w = v('fw-w'), t = v('fw-t'), d = v('fw-d'), h = v('fw-h');
  const part = (word: string, a: number) => `${word} ${fixed(a, 2)}`;
  let each = 0;
  let details = '';
  const parts: string[] = [];
  if (type === 'Slab') {
    // Perimeter times thickness: 2 × (5 + 4) × 0.125 = 2.25 m².
    const edges = f['fw-edges'] ? 2 * (l + w) * t : 0;
    each = l * w + edges;
    parts.push(part('soffit', l * w));
    if (edges !== 0) parts.push(part('edges', edges));
    details = `Dims: ${short(l)}m x ${short(w)}m x ${short(t)}m${edges !== 0 ? ', with edges' : ''}`;
  } else if (type === 'Beam') {
    const ts = v('fw-ts');
    // sides are formed only below the slab cast with the beam
    const s = Math.max(0, d - ts);
    // With 0.45 deep and a 0.125 slab, s is 0.325 and the area 6 × (0.3 + 0.65) = 5.7 m². The
    // beam's ends are not counted.
    each = l * (w + 2 * s);
    parts.push(part('soffit', l * w), part('sides', 2 * l * s));
    details = `L: ${short(l)}m, W: ${short(w)}m, D: ${short(d)}m${ts !== 0 ? `, slab ${short(ts)}m` : ''}`;
  } else if (type === 'Column') {
    const s1 = v('fw-s1');
    // Any value other than `circ` is taken as rectangular. `fw-s1` serves as the diameter here and
    // as the first side below.
    if (f['fw-shape'] === 'circ') {
      each = Math.PI * s1 * h;
      details = `H: ${short(h)}m, Dia: ${short(s1)}m`;
    } else {
      const s2 = v('fw-s2');
      each = h * (2 * s1 + 2 * s2);
      details = `H: ${short(h)}m, Sides: ${short(s1)}m x ${short(s2)}m`;
    }
  } else if (type === 'Footing') {
    each = 2 * (l + w) * d;
    details = `Dims: ${short(l)}m x ${short(w)}m x ${short(d)}m`;
  } else if (type === 'Retaining Wall') {
    // Two long faces and two ends: 60 + 1.2 = 61.2 m² with the defaults.
    each = 2 * l * h + 2 * h * t;
    parts.push(part('faces', 2 * l * h));
    if (t !== 0) parts.push(part('ends', 2 * h * t));
    details = `L: ${short(l)}m, H: ${short(h)}m, T: ${short(t)}m`;
  }
  if (n > 1) details += `, Nos: ${n}`;
  return { item: { id: now, type, area: each * n, details }, each, n, parts };
}

/**
 * The breakdown is for one member, so it says `each` once there are several. A single column or
 * footing has no parts and gives no small lines.
 */
export function formworkLines(r: FormworkResult): { small: string[]; main: string } {
  const small: string[] = [];
  if (r.parts.length) small.push(`${r.parts.join(' + ')} m²${r.n > 1 ? ' each' : ''}`);
  if (r.n > 1) small.push(`${r.n} nos × ${fixed(r.each, 2)} m²`);
  return { small, main: `Contact Area: ${fixed(r.item.area, 2)} m²` };
}
