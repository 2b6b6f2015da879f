// Bar bending schedules: bar groups with marks, shapes, cut lengths and weights, made afresh from
// a steel item's designer rows or its stored calculator inputs, and the procurement by diameter.
import { barsAlong, barsAlongMm } from './num';
import { bundleSize, COVER, diaKey, stockBars, unitWeight } from './rebar';
import type { SteelItem } from './record';

export type BarShape = 'straight' | 'stirrup' | 'L-shape' | 'U-shape';
/**
 * Types are gone at run time, so this list is what generateBBSData checks a designer row's shape
 * against. A new shape has to go into both, or its rows turn into straight bars.
 */
export const SHAPES: readonly BarShape[] = ['straight', 'stirrup', 'L-shape', 'U-shape'];

/**
 * Bars are counted per member in num; totalBars multiplies by noOfMembers. Diameters are in mm,
 * lengths in metres, weights in kg. The last four fields are derived in row, so changing num or
 * len in a finished row leaves them stale.
 */
export interface BBSRow {
  mark: number; desc: string; dia: number; num: number; len: number; shape: BarShape; noOfMembers: number;
  totalBars: number; totalLen: number; unitWt: number; totalWt: number;
}

/** The leading decimal number of a box's text (0 without one); numbers as they are. */
export function lead(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  // Matching a prefix lets "12.5mm" read as 12.5, where Number on the whole text would give NaN.
  // The exponent needs digits, so "1e" reads as 1, and "1e400" overflows to Infinity and ends as 0
  // below.
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i.exec(v);
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}
/**
 * Cuts towards zero: "2.7" gives 2 and "-2.7" gives -2.
 */
const leadWhole = (v: unknown): number => Math.trunc(lead(v));
/**
 * Separates an empty box from a typed 0, which lead cannot do. A typed "0" counts as given, so it
 * is used and does not fall back to the other field.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

function row(mark: number, desc: string, shape: BarShape, dia: number, num: number, len: number, noOfMembers: number): BBSRow {
  const totalBars = num * noOfMembers;
  const totalLen = totalBars * len;
  const unitWt = unitWeight(dia);
  return { mark, desc, dia, num, len, shape, noOfMembers, totalBars, totalLen, unitWt, totalWt: totalLen * unitWt };
}

/**
 * Leaving out the last place means one member, which is different from passing 0. The filters
 * below read place 3, the bar count, so the order of this tuple must hold.
 */
type Spec = [desc: string, shape: BarShape, dia: number, num: number, len: number, members?: number];

/** Rows of a hand-entered element from its stored inputs, in the calculator's own reading. */
function handRows(raw: Record<string, unknown>): Spec[] {
  const n = (k: string) => lead(raw[k]);
  // Cover on both sides in mm. COVER itself is in metres, as the cut lengths below subtract it
  // from metre lengths.
  const cover2 = 2 * COVER * 1000;
  switch (raw.type) {
    case 'slab': {
      // Main bars run along the length and are spaced across the width; distribution bars do the
      // reverse. A slab narrower than its two covers gets a span of 0, not a negative one.
      const L = n('length'), W = n('width');
      return [
        ['Slab Main Bar', 'straight', n('diaMain'), barsAlongMm(Math.max(0, W * 1000 - cover2), n('spacingMain')), L - 2 * COVER],
        ['Slab Distribution Bar', 'straight', n('diaDist'), barsAlongMm(Math.max(0, L * 1000 - cover2), n('spacingDist')), W - 2 * COVER],
      ];
    }
    case 'beam':
    case 'lintel':
    case 'pedestal': {
      const ped = raw.type === 'pedestal';
      // an empty or 0 count is one member, as the calculator reads it
      const N = n('count') || 1;
      // Units differ by kind: a beam's length is in metres and its width in mm, while a pedestal's
      // length and width are both section sides in mm and its height is what the bars follow.
      const L = n('length'), B = n('width'), Ld = n('devLength');
      // Either set of field names is accepted. depth is taken as mm, while height is in metres and
      // converted.
      const D = given(raw.depth) ? n('depth') : n('height') * 1000;
      const t = given(raw.stirrupDia) ? n('stirrupDia') : n('tieDia');
      const s = given(raw.stirrupSpacing) ? n('stirrupSpacing') : n('tieSpacing');
      // Development length is added at both ends of a beam or lintel, but once for a pedestal.
      const main = ped ? D / 1000 + Ld : L + 2 * Ld;
      const out: Spec[] = [['Main Bar', 'straight', n('mainDia'), leadWhole(raw.mainBars), main, N]];
      const top = leadWhole(raw.addTopBars), bot = leadWhole(raw.addBotBars);
      if (top > 0 && n('addTopDia') > 0) out.push(['Extra Top Bar', 'straight', n('addTopDia'), top, main, N]);
      if (bot > 0 && n('addBotDia') > 0) out.push(['Extra Bottom Bar', 'straight', n('addBotDia'), bot, main, N]);
      // The 80 is cover on two faces in mm. A 230 × 450 mm beam with 8 mm stirrups has sides of
      // 150 and 370, so the cut is 300 + 740 + 160 = 1,200 mm, or 1.20 m.
      const a = ped ? L - 80 : B - 80, b = ped ? B - 80 : D - 80;
      out.push(['Stirrup/Tie', 'stirrup', t, barsAlongMm(ped ? D : L * 1000, s), (2 * a + 2 * b + 2 * 10 * t) / 1000, N]);
      return out;
    }
    case 'column': {
      // whole columns, as the calculator counts them: an empty or 0 count has no members
      const N = leadWhole(raw.count), H = n('height'), Ld = n('devLength'), t = n('tieDia');
      // For columns mainBars is a list of groups, where the beam case reads the same field as a
      // plain count. A malformed group becomes an empty record and drops out through its count of
      // 0.
      const groups = Array.isArray(raw.mainBars) ? (raw.mainBars as unknown[]) : [];
      const out: Spec[] = [];
      for (const g of groups) {
        const r = g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
        const c = leadWhole(r.count), d = lead(r.dia);
        if (c > 0 && d > 0) out.push(['Column Main Bar', 'straight', d, c, H + Ld, N]);
      }
      // A shape other than 'rectangular', a blank one included, is worked as circular. Both forms
      // are in mm and add 20 tie diameters.
      const cut = raw.shape === 'rectangular' ? 2 * (n('width') - 80) + 2 * (n('depth') - 80) + 2 * 10 * t : Math.PI * (n('diameter') - 80) + 2 * 10 * t;
      out.push(['Column Tie', 'stirrup', t, barsAlong(H, n('tieSpacing')), cut / 1000, N]);
      return out;
    }
    case 'footing': {
      // X bars are counted along the length and cut from the width, with a hook at both ends. The
      // filter looks at bars, not members, so a footing with count 0 still lists its rows at no
      // weight.
      const N = leadWhole(raw.count), L = n('length'), W = n('width'), h = n('hookLength');
      return ([
        ['Footing Mesh Bar (X-dir)', 'straight', n('diaX'), barsAlong(L, n('spacingX')), W - 2 * COVER + 2 * h, N],
        ['Footing Mesh Bar (Y-dir)', 'straight', n('diaY'), barsAlong(W, n('spacingY')), L - 2 * COVER + 2 * h, N],
      ] as Spec[]).filter((s) => s[3] > 0);
    }
    case 'retainingWall': {
      const L = n('length'), H = n('height'), B = n('baseWidth');
      return ([
        ['Stem Vertical Bar', 'L-shape', n('vertDia'), barsAlong(L, n('vertSpacing')), H + B],
        ['Stem Distribution Bar', 'straight', n('distDia'), barsAlong(H, n('distSpacing')), L],
        ['Base Main Bar', 'straight', n('baseDia'), barsAlong(L, n('baseSpacing')), B],
      ] as Spec[]).filter((s) => s[3] > 0);
    }
    case 'uDrain': {
      const L = n('length');
      // Section sizes are in mm and the drain length in metres. One cover comes off the leg and
      // two off the outer base width; the distribution bars are then spaced along the unfolded
      // profile.
      const leg = n('height') + n('baseThk') - 40, base = n('width') + 2 * n('wallThk') - 80;
      const profile = 2 * leg + base;
      return [
        ['Main U-Bar Profile', 'U-shape', n('mainDia'), barsAlongMm(L * 1000 - cover2, n('mainSpacing')), profile / 1000],
        ['Longitudinal Distribution Bar', 'straight', n('distDia'), barsAlongMm(profile, n('distSpacing')), L - 2 * COVER],
      ];
    }
    case 'staircaseReinf': {
      const chain = raw.stairType === 'chain';
      const steps = leadWhole(raw.steps), W = n('flightWidth'), r = n('riser') / 1000, g = n('tread') / 1000, Lg = n('landingLen');
      const goings = Math.max(0, steps - 1);
      // A chain bar follows the risers and goings, a waist bar the slope. Ten steps of 150 × 250
      // mm with a 1.2 m landing give 1.5 + 2.25 + 1.2 = 4.95 m for the chain, and √(2.25² + 1.5²)
      // + 1.2 = 3.90 m for the waist.
      const P = chain ? steps * r + goings * g + Lg : Math.hypot(goings * g, steps * r) + Lg;
      return [
        chain ? ['Chain Main Bar', 'U-shape', n('mainDia'), barsAlongMm(W * 1000 - cover2, n('mainSpacing')), P] : ['Waist Main Bar', 'straight', n('mainDia'), barsAlongMm(W * 1000 - cover2, n('mainSpacing')), P],
        ['Stair Distribution Bar', 'straight', n('distDia'), barsAlong(P, n('distSpacing')), W - 2 * COVER],
      ];
    }
    case 'liftPitCoreWall': {
      const Li = n('length'), Wi = n('width'), H = n('height'), t = n('wallThk') / 1000, tr = n('raftThk') / 1000, p = n('raftProj');
      // Length and width are clear inside sizes. A 2 m pit with 200 mm walls is 2.4 m outside, and
      // a raft projecting 0.3 m makes it 3.0 m.
      const Lo = Li + 2 * t, Wo = Wi + 2 * t, Lr = Lo + 2 * p, Wr = Wo + 2 * p;
      const sv = n('vertSpacing'), sh = n('horizSpacing'), sr = n('raftSpacing');
      // Outer and inner mats are counted round their own perimeters, 9.6 m and 8 m for that pit.
      const vert = sv > 0 ? barsAlong(2 * (Lo + Wo), sv) + barsAlong(2 * (Li + Wi), sv) : 0;
      const rings = barsAlong(H, sh);
      return [
        ['Core Wall Vertical Bar (Double Mat)', 'L-shape', n('vertDia'), vert, H + tr + 0.3],
        ['Core Wall Outer Horizontal Ring', 'stirrup', n('horizDia'), rings, 2 * (Lo + Wo) + 0.3],
        ['Core Wall Inner Horizontal Ring', 'stirrup', n('horizDia'), rings, 2 * (Li + Wi) + 0.3],
        ['Pit Raft Slab Mesh (Top & Bot X-dir)', 'straight', n('raftDia'), 2 * barsAlong(Wr, sr), Lr - 2 * COVER],
        ['Pit Raft Slab Mesh (Top & Bot Y-dir)', 'straight', n('raftDia'), 2 * barsAlong(Lr, sr), Wr - 2 * COVER],
      ];
    }
    default:
      return [];
  }
}

/** The schedule of one steel item: the designer's rows when it has any, else its stored inputs. */
export function generateBBSData(item: Partial<SteelItem> | null | undefined): BBSRow[] {
  if (!item) return [];
  const bbs = Array.isArray(item.bbs) ? (item.bbs as unknown[]) : [];
  // A list with entries settles the matter: if they all turn out invalid the schedule is empty,
  // with no fall back to rawInputs.
  if (bbs.length) {
    const out: BBSRow[] = [];
    for (const e of bbs) {
      if (!e || typeof e !== 'object') continue;
      const r = e as Record<string, unknown>;
      const dia = Number(r.dia), num = Number(r.num), len = Number(r.len);
      // Written as a negated test so that NaN fails it too. The product check drops infinite
      // values and sizes that overflow together. Number, unlike lead, rejects "12 mm", so such an
      // entry is left out.
      if (!(dia > 0 && num > 0 && len > 0) || !Number.isFinite(dia * num * len)) continue;
      const shape = SHAPES.includes(r.shape as BarShape) ? (r.shape as BarShape) : 'straight';
      const m = Number(r.noOfMembers);
      const desc = r.desc === undefined || r.desc === null || String(r.desc) === '' ? 'Bar' : String(r.desc);
      out.push(row(out.length + 1, desc, shape, dia, num, len, Number.isFinite(m) && m >= 1 ? m : 1));
    }
    return out;
  }
  const raw = item.rawInputs;
  if (!raw || typeof raw !== 'object') return [];
  // a negative box gives no bars rather than a negative weight, as in the calculator
  return handRows(raw).map(([desc, shape, dia, num, len, members = 1], i) => row(i + 1, desc, shape, dia, Math.max(0, num), Math.max(0, len), Math.max(0, members)));
}

/** Every steel item's rows in list order, marks running through the project, labels in front. */
export function generateProjectBBSData(items: readonly SteelItem[]): BBSRow[] {
  const out: BBSRow[] = [];
  for (const it of items) {
    // The new mark and desc must come after the spread, or the item's own numbering, which
    // restarts at 1, would win.
    for (const r of generateBBSData(it)) out.push({ ...r, mark: out.length + 1, desc: `${it.type ?? ''} - ${r.desc}` });
  }
  return out;
}

export interface ProcurementLine { dia: number; totalLen: number; bars: number; bundles: number; weight: number }

/** Length by diameter in 12 m stock bars and bundles (a fraction), with no allowance added. */
export function bbsProcurement(rows: readonly BBSRow[]): { lines: ProcurementLine[]; total: number } {
  const byDia = new Map<number, number>();
  // Lengths are pooled before rounding to stock bars. The footing's two meshes, 16.9 m and 17.1 m,
  // need 3 bars together but 4 if rounded row by row.
  for (const r of rows) byDia.set(r.dia, (byDia.get(r.dia) ?? 0) + r.totalLen);
  const lines = [...byDia].sort((a, b) => a[0] - b[0]).map(([dia, totalLen]) => {
    const bars = stockBars(totalLen);
    // Weight follows the scheduled length, not the rounded-up bars, so the total agrees with
    // bbsTotalWeight.
    return { dia, totalLen, bars, bundles: bars / bundleSize(diaKey(dia)), weight: totalLen * unitWeight(dia) };
  });
  return { lines, total: lines.reduce((a, l) => a + l.weight, 0) };
}

export const bbsTotalWeight = (rows: readonly BBSRow[]): number => rows.reduce((a, r) => a + r.totalWt, 0);
