// Flooring (tiles with skirting, bedding, slurry, grout) and painting (paint, primer, putty) of one room.
import { BAG_M3 } from './concrete';
import { mixParts } from './masonry';
import { ceilG, fixed, num, short, whole } from './num';
import { SAND_T_M3 } from './totals';

/**
 * Applies to skirting whatever the laying pattern; the pattern's own wastage covers the floor
 * tiles alone.
 */
const SKIRTING_WASTAGE = 0.1;
/**
 * Dry cement and sand needed per volume of laid bedding.
 */
const BEDDING_DRY = 1.33;
/** Neat cement slurry under tiles, kg per m² of floor and skirting. */
const SLURRY_KG_M2 = 3.3;
/**
 * Joint grout in kg per m² of floor and skirting, the same for any tile size.
 */
const GROUT_KG_M2 = 0.25;
/**
 * Paintable area per m² of carpet area. The working text in calcPainting spells out 3.5, so the
 * two have to change together.
 */
const CARPET_FACTOR = 3.5;
/** Openings up to this area are painted over. */
const PAINT_OPENING_LIMIT = 0.5;
/** Coverage, m² per litre (paint: two coats; primer: one) and per kg of putty (two coats). */
const PAINT_M2_L = 9.29;
const PRIMER_M2_L = 9.29;
const PUTTY_M2_KG = 1.67;

export const FLOOR_MIXES: [string, string][] = [['1:6', '1:6'], ['1:5', '1:5'], ['1:4', '1:4 (tiles, CPWD)'], ['1:3', '1:3']];
/**
 * The first of each pair is the wastage fraction itself, which calcFlooring reads as a number
 * without any lookup.
 */
export const PATTERNS: [string, string][] = [['0.05', 'Straight (5% wastage)'], ['0.10', 'Diagonal / herringbone (10%)']];

/**
 * Texts as typed into the form. Room sides and door width are in metres; tile sides, bedding and
 * skirting height are in millimetres.
 */
export interface FlooringInputs { length: string; width: string; tileLength: string; tileWidth: string; bedding: string; mix: string; pattern: string; skirting: string; doorWidth: string }
export const FLOORING_DEFAULTS: FlooringInputs = { length: '4', width: '3', tileLength: '600', tileWidth: '600', bedding: '20', mix: '1:4', pattern: '0.05', skirting: '100', doorWidth: '0.9' };
/**
 * tiles and cementBags are sums over floor and skirting; sand is in tonnes and covers the bedding
 * alone.
 */
export interface FlooringItem { id: number; area: number; tiles: number; cementBags: number; sand: number; details: string }
/**
 * The parts behind the item's sums are kept apart so that flooringLines can print them, such as
 * bedding and slurry cement.
 */
export interface FlooringResult {
  item: FlooringItem; skirtLength: number; skirtArea: number; floorTiles: number; skirtTiles: number; wastage: number;
  beddingBags: number; slurryBags: number; sandM3: number; grout: number;
}

/**
 * Tiles, slurry and grout follow from floor and skirting together, the bedding from the floor
 * alone. now becomes the item's id.
 */
export function calcFlooring(inp: FlooringInputs, now: number): FlooringResult {
  const L = num(inp.length), W = num(inp.width), tl = num(inp.tileLength), tw = num(inp.tileWidth);
  // Millimetres become metres here. A negative door width is raised to 0, or it would lengthen the
  // skirting.
  const bed = num(inp.bedding) / 1000, skirtH = num(inp.skirting) / 1000, door = Math.max(0, num(inp.doorWidth));
  // An unreadable pattern falls back to 5%, and so does 0, so a floor without wastage cannot be
  // chosen.
  const wastage = num(inp.pattern) || 0.05;
  const A = L * W;
  // The default room gives 2 × 7 − 0.9 = 13.1 m. A door wider than the perimeter gives 0 instead
  // of a negative length.
  const skirtLength = Math.max(0, 2 * (L + W) - door);
  const skirtArea = skirtLength * skirtH;
  const tileArea = (tl / 1000) * (tw / 1000);
  // 12 ÷ 0.36 × 1.05 is 35 up to float noise, which ceilG has to absorb where a plain round-up
  // could give 36. A tile side of 0 skips the division.
  const floorTiles = tileArea > 0 ? Math.max(0, ceilG((A / tileArea) * (1 + wastage))) : 0;
  // skirting strips are cut along a tile's length, as many as its width holds
  const strips = skirtH > 0 && tw > 0 ? Math.max(1, Math.floor(tw / 1000 / skirtH + 1e-9)) : 0;
  // 600 mm tiles yield six strips of 100 mm, so 13.1 m needs 13.1 ÷ 0.6 ÷ 6 × 1.1 = 4.003, rounded
  // up to 5 tiles. Skirting taller than the tile is wide still counts as one strip per tile.
  const skirtTiles = strips > 0 && tl > 0 ? Math.max(0, ceilG((skirtLength / (tl / 1000) / strips) * (1 + SKIRTING_WASTAGE))) : 0;
  // the bedding lies under the floor tiles; the skirting is fixed with the slurry
  const dry = A * bed * BEDDING_DRY;
  const [c, s] = mixParts(inp.mix);
  const sum = c + s;
  // A mix with no parts gives no cement and no sand instead of dividing by zero. At 1:4, 0.3192 m³
  // dry gives 0.06384 m³ of cement.
  const cementM3 = sum > 0 ? (dry * c) / sum : 0;
  const sandM3 = sum > 0 ? (dry * s) / sum : 0;
  const beddingBags = cementM3 / BAG_M3;
  // Slurry is figured by weight, with 50 kg to a bag: 13.31 m² × 3.3 = 43.92 kg, or 0.88 bags.
  const slurryBags = ((A + skirtArea) * SLURRY_KG_M2) / 50;
  // Rounding undoes the float error of turning millimetres into metres and back.
  const details = `Room: ${short(L)}m x ${short(W)}m, Tile: ${short(tl)}mm x ${short(tw)}mm, Bedding: ${Math.round(bed * 1000)}mm 1:${short(s)}, Skirting: ${Math.round(skirtH * 1000)}mm x ${fixed(skirtLength, 2)}m`;
  return {
    item: { id: now, area: A, tiles: floorTiles + skirtTiles, cementBags: beddingBags + slurryBags, sand: sandM3 * SAND_T_M3, details },
    skirtLength, skirtArea, floorTiles, skirtTiles, wastage, beddingBags, slurryBags, sandM3, grout: (A + skirtArea) * GROUT_KG_M2,
  };
}

export function flooringLines(r: FlooringResult): [string, string][] {
  const out: [string, string][] = [['Floor Area:', `${fixed(r.item.area, 2)} m²`]];
  if (r.skirtArea > 0) out.push(['Skirting:', `${fixed(r.skirtLength, 2)} m long = ${fixed(r.skirtArea, 2)} m²`]);
  const sk = r.skirtTiles > 0 ? ` + ${r.skirtTiles} for skirting` : '';
  out.push(
    ['Tiles Required:', `${r.item.tiles} nos. (${r.floorTiles} floor${sk}, incl. ${Math.round(r.wastage * 100)}% wastage)`],
    ['Cement:', `${fixed(r.item.cementBags, 2)} bags (bedding ${fixed(r.beddingBags, 2)} + slurry ${fixed(r.slurryBags, 2)})`],
    ['Sand for Bedding:', `${fixed(r.item.sand, 2)} tons (${fixed(r.sandM3, 3)} m³)`],
    ['Joint Grout:', `${fixed(r.grout, 1)} kg`],
  );
  return out;
}

/**
 * The method 'room' uses the room sizes, count and ceiling flag; any other value uses carpetArea.
 * Openings apply to both.
 */
export interface PaintingInputs {
  method: string; carpetArea: string; roomL: string; roomW: string; roomH: string; rooms: string; ceiling: boolean;
  doorW: string; doorH: string; doorCount: string; windowW: string; windowH: string; windowCount: string;
}
export const PAINTING_DEFAULTS: PaintingInputs = {
  method: 'room', carpetArea: '93', roomL: '4', roomW: '3.5', roomH: '3', rooms: '1', ceiling: true,
  doorW: '0.9', doorH: '2.1', doorCount: '1', windowW: '1.05', windowH: '1.2', windowCount: '2',
};
export interface PaintingItem { id: number; areaM2: number; paint: number; primer: number; putty: number; details: string }
export interface PaintingResult { item: PaintingItem; working: string }

/** Openings of one kind, deducted once (one face) when each is larger than 0.5 m². */
const deduction = (w: number, h: number, n: number): number => (w * h > PAINT_OPENING_LIMIT ? w * h * n : 0);

/**
 * Takes the gross area by the chosen method, deducts the openings, and derives paint, primer and
 * putty from what is left.
 */
export function calcPainting(inp: PaintingInputs, now: number): PaintingResult {
  const carpet = num(inp.carpetArea);
  const dw = num(inp.doorW), dh = num(inp.doorH), dn = whole(inp.doorCount);
  const ww = num(inp.windowW), wh = num(inp.windowH), wn = whole(inp.windowCount);
  const room = inp.method === 'room';
  const l = num(inp.roomL), w = num(inp.roomW), h = num(inp.roomH);
  // An empty or zero count is taken as one room, so the area does not vanish.
  const rooms = Math.max(1, whole(inp.rooms));
  const walls = room ? 2 * (l + w) * h * rooms : 0;
  const ceiling = room && inp.ceiling ? l * w * rooms : 0;
  const gross = room ? walls + ceiling : carpet * CARPET_FACTOR;
  // Counts are for all rooms together, so this sum is not multiplied by rooms as walls and ceiling
  // are.
  const openings = deduction(dw, dh, dn) + deduction(ww, wh, wn);
  // Stops at 0 when the openings exceed the area, so no material comes out negative.
  const areaM2 = Math.max(0, gross - openings);
  let details = room ? `${rooms >= 2 ? `${rooms} rooms ` : 'Room '}${short(l)}x${short(w)}m, H ${short(h)}m${ceiling !== 0 ? ' + ceiling' : ''}` : `Carpet Area: ${short(carpet)} m²`;
  // Depends on the count alone, so an opening too small to be deducted still appears in the
  // details.
  if (dn > 0) details += `, Doors: ${dn}nos (${short(dw)}x${short(dh)}m)`;
  if (wn > 0) details += `, Windows: ${wn}nos (${short(ww)}x${short(wh)}m)`;
  const less = openings > 0 ? ` − openings ${fixed(openings, 2)} m²` : '';
  const working = room
    ? `Walls ${fixed(walls, 2)} m²${ceiling !== 0 ? ` + ceiling ${fixed(ceiling, 2)} m²` : ''}${less}`
    : `${short(carpet)} m² carpet × 3.5 = ${fixed(gross, 2)} m²${less}`;
  return { item: { id: now, areaM2, paint: areaM2 / PAINT_M2_L, primer: areaM2 / PRIMER_M2_L, putty: areaM2 / PUTTY_M2_KG, details }, working };
}

export const paintingLines = (r: PaintingResult): [string, string][] => [
  ['Total Paint Area:', `${fixed(r.item.areaM2, 2)} m²`],
  ['Paint Required:', `${fixed(r.item.paint, 2)} liters`],
  ['Primer Required:', `${fixed(r.item.primer, 2)} liters`],
  ['Putty Required:', `${fixed(r.item.putty, 2)} kgs`],
];
