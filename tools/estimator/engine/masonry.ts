// Masonry and plastering of one wall at a time, less its openings (IS 1200 Parts 3 and 12).
import { BAG_M3 } from './concrete';
import { ceilG, fixed, num, short, whole } from './num';

/**
 * `by` picks the way calcBlockwork counts. 'face' divides the net wall area by one unit's face and
 * leaves W unread, so W may be null; 'volume' divides the wall volume by the whole unit and needs
 * W. The thickness list only holds choices: the sum itself takes the thickness typed in the
 * inputs.
 */
export interface MasonryUnit { label: string; L: number; H: number; W: number | null; by: 'face' | 'volume'; thickness: [number, string, string, boolean][] }

/** Keyed by the material radio's value: face size L × H (m), a brick's bed width W, and the thickness options (m, text, inches, default). */
export const MASONRY_UNITS: Record<string, MasonryUnit> = {
  'Concrete Block': { label: 'Concrete Block', L: 0.4, H: 0.2, W: null, by: 'face', thickness: [[0.1, '100 mm', '4"', false], [0.15, '150 mm', '6"', false], [0.2, '200 mm', '8"', true]] },
  'AAC Block': { label: 'AAC Block', L: 0.6, H: 0.2, W: null, by: 'face', thickness: [[0.1, '100 mm', '4"', false], [0.15, '150 mm', '6"', false], [0.2, '200 mm', '8"', true], [0.23, '230 mm', '9"', false]] },
  'Burnt Brick': { label: 'Brick 190×90×90', L: 0.19, H: 0.09, W: 0.09, by: 'volume', thickness: [[0.23, '230 mm', '9"', true], [0.115, '115 mm', '4.5"', false]] },
  'Traditional Brick': { label: 'Brick 230×110×75', L: 0.23, H: 0.075, W: 0.11, by: 'volume', thickness: [[0.23, '230 mm', '9"', true], [0.115, '115 mm', '4.5"', false]] },
};
/**
 * Added to the unit count before rounding up. The mortar is worked from the count without it, so
 * breakage does not change the cement or sand.
 */
export const MASONRY_WASTAGE = 0.05;
/**
 * Metres, added once to each dimension a unit is laid in: a 0.4 × 0.2 block takes up 0.41 × 0.21 =
 * 0.0861 m² of wall.
 */
const JOINT = 0.01;
/** Dry volume of mortar per wet volume. */
const MORTAR_DRY = 1.33;
/** Plaster: × 1.20 for joints and uneven surfaces, then × 1.27 to dry volume. */
const PLASTER_DRY = 1.2 * 1.27;
export const WALL_TYPES = ['Exterior Wall', 'Interior Wall', 'Parapet Wall', 'Sump Wall'];
/**
 * calcPlastering compares with the text 'Ceiling' to force a single face, so that entry must keep
 * its spelling.
 */
export const PLASTER_TYPES = ['Exterior Wall', 'Interior Wall', 'Ceiling'];

/** One row of the openings editor, as typed. */
export interface OpeningText { w: string; h: string; n: string }
/**
 * `area` is that of one opening, not multiplied by n: the deduction limits apply to a single
 * opening.
 */
interface Opening { w: number; h: number; n: number; area: number }

/**
 * Rows without a count stay in the list, where n = 0 makes their deduction nothing, but get no
 * text. A row of 1, 2.1 and 2 gives an area of 2.1 and "2no 1x2.1m".
 */
function readOpenings(rows: readonly OpeningText[]): { list: Opening[]; desc: string[] } {
  const list: Opening[] = [];
  const desc: string[] = [];
  for (const r of rows) {
    const w = num(r.w), h = num(r.h), n = whole(r.n);
    list.push({ w, h, n, area: w * h });
    if (n > 0) desc.push(`${n}no ${short(w)}x${short(h)}m`);
  }
  return { list, desc };
}

/**
 * All boxes are typed text in metres, the thickness too ("0.2"), unlike the plaster thickness,
 * which is in millimetres.
 */
export interface BlockworkInputs { wallType: string; material: string; thickness: string; length: string; height: string; openings: OpeningText[] }
export interface BlockworkItem { id: number; type: string; blocks: number; mortar: number; cementBags: number; sand: number; details: string }
/**
 * unitsRaw is the count before wastage and rounding; item.blocks is the one after both.
 */
export interface BlockworkResult { item: BlockworkItem; netArea: number; unitsRaw: number }

/**
 * An unknown material is worked as concrete block. materialKey falls back in the same way, so the
 * details name the unit that was really used.
 */
export const unitOf = (material: string): MasonryUnit => MASONRY_UNITS[material] ?? MASONRY_UNITS['Concrete Block'];
export const materialKey = (material: string): string => (MASONRY_UNITS[material] ? material : 'Concrete Block');

/**
 * Takes units from the net wall, then mortar as the wall volume the units leave free. A 5 × 3 m
 * wall of 200 mm concrete block with one 1 × 2.1 m opening: 15 − 2.1 = 12.9 m², 12.9 ÷ 0.0861 =
 * 149.83 units, × 1.05 = 157.32, so 158 blocks; mortar 2.58 − 2.397 = 0.183 m³.
 */
export function calcBlockwork(inp: BlockworkInputs, now: number): BlockworkResult {
  const l = num(inp.length), h = num(inp.height);
  const { list, desc } = readOpenings(inp.openings);
  // openings of 0.1 m² or less are built through
  const deduction = list.reduce((a, o) => a + (o.area > 0.1 ? o.area * o.n : 0), 0);
  // Goes below 0 when the openings outgrow the wall, and is returned that way; the volume and the
  // unit count stop at 0.
  const netArea = l * h - deduction;
  const u = unitOf(inp.material);
  const t = num(inp.thickness);
  const wallVol = Math.max(0, netArea) * t;
  let units: number, unitVol: number;
  if (u.by === 'face') {
    units = netArea > 0 ? netArea / ((u.L + JOINT) * (u.H + JOINT)) : 0;
    unitVol = units * u.L * u.H * t;
  } else {
    const W = u.W ?? 0;
    // A 190×90×90 brick with joints fills 0.2 × 0.1 × 0.1 = 0.002 m³, so 1 m³ of wall takes 500
    // bricks, whatever the wall's thickness.
    units = wallVol > 0 ? wallVol / ((u.L + JOINT) * (u.H + JOINT) * (W + JOINT)) : 0;
    unitVol = units * u.L * u.H * W;
  }
  const blocks = Math.max(0, ceilG(units * (1 + MASONRY_WASTAGE)));
  const mortar = Math.max(0, wallVol - unitVol);
  const dry = mortar * MORTAR_DRY;
  let details = `L:${short(l)}m, H:${short(h)}m, Thk:${Math.round(t * 1000)}mm (${materialKey(inp.material)})`;
  if (desc.length) details += `, Openings: ${desc.join(', ')}`;
  // The mix is fixed at 1 cement to 6 sand: a seventh of the dry volume is cement, turned into
  // bags, and six sevenths are sand.
  return {
    item: { id: now, type: inp.wallType, blocks, mortar, cementBags: dry / 7 / BAG_M3, sand: (dry * 6) / 7, details },
    netArea, unitsRaw: units,
  };
}

export const blockworkLines = (r: BlockworkResult): [string, string][] => [
  ['Net Area:', `${fixed(r.netArea, 2)} m²`],
  ['Units Required:', `${r.item.blocks} (incl. ${Math.round(MASONRY_WASTAGE * 100)}% breakage)`],
  ['Mortar Volume:', `${fixed(r.item.mortar, 3)} m³`],
  ['Cement for Mortar:', `${fixed(r.item.cementBags, 2)} bags`],
  ['M-Sand Required:', `${fixed(r.item.sand, 3)} m³`],
];

/** Cement and sand parts of a "c:s" mix text. */
export function mixParts(mix: string): [number, number] {
  // A missing part reads as 0 and parts after the second are dropped: "1:4" gives [1, 4], an empty
  // text [0, 0].
  const [c = 0, s = 0] = mix.split(':').map(num);
  return [c, s];
}

export interface PlasteringInputs { wallType: string; length: string; height: string; thickness: string; mix: string; faces: string; openings: OpeningText[] }
export interface PlasteringItem { id: number; type: string; area: number; cementBags: number; sand: number; details: string }

/**
 * Faces of a wall that lose an opening: none up to 0.5 m², one face up to 3 m² (the reveals make up
 * for it on the other), every plastered face above 3 m².
 */
export function plasterFacesDeducted(area: number, faces: number): number {
  // Written as a negated test so that a NaN area also deducts nothing. Both limits are inclusive:
  // exactly 0.5 m² loses no face, exactly 3 m² loses one.
  if (!(area > 0.5)) return 0;
  return area > 3 ? faces : 1;
}

/**
 * Both faces of a 5 × 3 m wall, 12 mm thick in 1:4, with one 1 × 2.1 m opening: 30 − 2.1 = 27.9
 * m², 0.3348 m³ wet, × 1.524 = 0.510 m³ dry, of which 0.102 is cement and 0.408 sand.
 */
export function calcPlastering(inp: PlasteringInputs, now: number): PlasteringItem {
  const l = num(inp.length), h = num(inp.height);
  const { list, desc } = readOpenings(inp.openings);
  // A ceiling has one face whatever the box says; an empty or zero box also counts as one.
  const faces = inp.wallType === 'Ceiling' ? 1 : whole(inp.faces) || 1;
  const deduction = list.reduce((a, o) => a + o.area * o.n * plasterFacesDeducted(o.area, faces), 0);
  const area = l * h * faces - deduction;
  const tText = inp.thickness;
  const wet = area * (num(tText) / 1000);
  const dry = wet * PLASTER_DRY;
  const [c, s] = mixParts(inp.mix);
  // An empty or unreadable mix sums to 0; the tests below then give no cement and no sand instead
  // of dividing by 0.
  const sum = c + s;
  const cement = sum > 0 ? (dry * c) / sum : 0;
  const sand = sum > 0 ? (dry * s) / sum : 0;
  let details = `L:${short(l)}m, H:${short(h)}m${faces > 1 ? ', both faces' : ''}, Thk:${short(num(tText))}mm, Mix: 1:${short(s)}`;
  if (desc.length) details += `, Openings: ${desc.join(', ')}`;
  return { id: now, type: inp.wallType, area, cementBags: cement / BAG_M3, sand, details };
}

export const plasteringLines = (r: PlasteringItem): [string, string][] => [
  ['Net Area:', `${fixed(r.area, 2)} m²`],
  ['Cement:', `${fixed(r.cementBags, 2)} bags`],
  ['Sand (Plastering Sand):', `${fixed(r.sand, 3)} m³`],
];
