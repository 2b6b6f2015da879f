// Reinforcement of the ten element kinds: bar sets by diameter, weights, stock bars and bundles.
import { barKgPerM } from '../../codes/rebar';
import { barsAlong, barsAlongMm, ceilG, fixed, num, round2, short, whole } from './num';
import type { SteelItem } from './record';

/**
 * Kilograms per metre for a diameter in millimetres; the tests work it as d² ÷ 162, so 12 mm gives
 * 0.889.
 */
export const unitWeight = barKgPerM;
export const STOCK_BAR_M = 12;
/** Clear cover, m. */
export const COVER = 0.04;
/**
 * Keyed by the diameter as diaKey writes it. Sizes not listed, such as 32, take `default`.
 */
export const barsPerBundleData: Record<string, number> = { 6: 10, 8: 10, 10: 7, 12: 5, 16: 3, 20: 2, 25: 1, default: 1 };

/**
 * Gives one spelling per diameter, so "12" and "12.0" typed in two places add up under the same
 * key and find the same bundle size.
 */
export const diaKey = (d: number): string => short(d);
/**
 * Summary keys come from stored items and may be any text; the own-property test keeps a name
 * every object inherits, such as "toString", from being read as a size.
 */
export const bundleSize = (key: string): number => (Object.hasOwn(barsPerBundleData, key) && key !== 'default' ? barsPerBundleData[key] : barsPerBundleData.default);
/**
 * Works from the summed metres, taking no account of laps or of offcuts too short to use: 137.76 m
 * gives ⌈11.48⌉ = 12 bars.
 */
export const stockBars = (lengthM: number): number => Math.max(0, ceilG(lengthM / STOCK_BAR_M));
/**
 * Whole bundles, for the lines of one element: 9 bars of 10 mm give ⌈9 ÷ 7⌉ = 2. The summary
 * divides without rounding up.
 */
export const getBundles = (n: number, d: number): number => ceilG(n / bundleSize(diaKey(d)));

/**
 * A new kind needs an entry in KINDS, which defaultInputs looks up without a fallback, and a case
 * in kindSets.
 */
export type KindKey = 'slab' | 'beam' | 'column' | 'lintel' | 'footing' | 'pedestal' | 'retainingWall' | 'uDrain' | 'staircaseReinf' | 'liftPitCoreWall';
/** A number box of a kind's form: field, label, default; a heading row is [null, text]. */
export type Field = [string, string, string] | [null, string];

/**
 * The field names are the keys kindSets reads from `values`: one renamed here alone would read as
 * 0 there. Metres and millimetres are mixed from box to box, and the label tells which. The first
 * entry is also calcReinforcement's fallback for an unknown kind.
 */
export const KINDS: { key: KindKey; label: string; fields: Field[] }[] = [
  { key: 'slab', label: 'Floor Slab', fields: [['length', 'Slab Length (m)', '5'], ['width', 'Slab Width (m)', '4'], ['diaMain', 'Main Bars Dia (mm)', '12'], ['spacingMain', 'Main Bars Spacing (mm)', '150'], ['diaDist', 'Distribution Bars Dia (mm)', '10'], ['spacingDist', 'Distribution Bars Spacing (mm)', '200']] },
  { key: 'beam', label: 'Beam', fields: [['count', 'Number of Beams', '1'], ['length', 'Beam Length (m)', '6'], ['width', 'Beam Width (mm)', '250'], ['depth', 'Beam Depth (mm)', '400'], ['devLength', 'Development/Anchorage Length (Ld) (m)', '0.75'], ['mainBars', 'Number of Main Bars', '4'], ['mainDia', 'Main Bar Dia (mm)', '16'], ['stirrupDia', 'Stirrup Dia (mm)', '8'], ['stirrupSpacing', 'Stirrup Spacing (mm)', '150'], [null, 'Additional Bars'], ['addTopBars', 'Extra Top Bars (Nos)', '0'], ['addTopDia', 'Top Bar Dia (mm)', '12'], ['addBotBars', 'Extra Bottom Bars (Nos)', '0'], ['addBotDia', 'Bottom Bar Dia (mm)', '12']] },
  { key: 'column', label: 'Column', fields: [['count', 'Number of Columns', '1'], ['width', 'Column Width (mm)', '400'], ['depth', 'Column Depth (mm)', '400'], ['diameter', 'Column Diameter (mm)', '400'], ['height', 'Column Height (m)', '3'], ['devLength', 'Development Length (Ld) into Footing (m)', '0.8'], [null, 'Lateral Ties'], ['tieDia', 'Tie Dia (mm)', '8'], ['tieSpacing', 'Tie Spacing (mm)', '200']] },
  { key: 'lintel', label: 'Lintel', fields: [['count', 'Number of Lintels', '1'], ['length', 'Lintel Length (m)', '1.5'], ['width', 'Lintel Width (mm)', '150'], ['depth', 'Lintel Depth (mm)', '200'], ['devLength', 'Development/Anchorage Length (Ld) (m)', '0.47'], ['mainBars', 'Number of Main Bars', '4'], ['mainDia', 'Main Bar Dia (mm)', '10'], ['stirrupDia', 'Stirrup Dia (mm)', '6'], ['stirrupSpacing', 'Stirrup Spacing (mm)', '200']] },
  { key: 'footing', label: 'Footing', fields: [['count', 'Number of Footings', '1'], ['length', 'Footing Length (m)', '1.8'], ['width', 'Footing Width (m)', '1.2'], ['hookLength', 'Hook Length for Mesh Bars (m)', '0.09'], ['diaX', 'Bar Dia (X-dir) (mm)', '10'], ['spacingX', 'Bar Spacing (X-dir) (mm)', '150'], ['diaY', 'Bar Dia (Y-dir) (mm)', '10'], ['spacingY', 'Bar Spacing (Y-dir) (mm)', '150']] },
  { key: 'pedestal', label: 'Pedestal', fields: [['count', 'Number of Pedestals', '1'], ['length', 'Pedestal Length (mm)', '450'], ['width', 'Pedestal Width (mm)', '450'], ['height', 'Pedestal Height (m)', '1.2'], ['devLength', 'Development Length (Ld) (m)', '0.6'], ['mainBars', 'Number of Main Bars', '4'], ['mainDia', 'Main Bar Dia (mm)', '16'], ['tieDia', 'Tie Dia (mm)', '8'], ['tieSpacing', 'Tie Spacing (mm)', '200']] },
  { key: 'retainingWall', label: 'Retaining Wall', fields: [['length', 'Wall Length (m)', '10'], ['height', 'Wall Height (m)', '3'], ['baseWidth', 'Base Slab Width (m)', '1.5'], ['vertDia', 'Stem Vertical Bar Dia (mm)', '12'], ['vertSpacing', 'Stem Vertical Bar Spacing (mm)', '150'], ['distDia', 'Stem Distribution Bar Dia (mm)', '8'], ['distSpacing', 'Stem Distribution Bar Spacing (mm)', '200'], ['baseDia', 'Base Main Bar Dia (mm)', '10'], ['baseSpacing', 'Base Main Bar Spacing (mm)', '150']] },
  { key: 'uDrain', label: 'U Drain', fields: [['length', 'Drain Length (m)', '10'], ['width', 'Inner Clear Width (mm)', '600'], ['height', 'Inner Clear Height (mm)', '600'], ['wallThk', 'Wall Thickness (mm)', '150'], ['baseThk', 'Base Slab Thickness (mm)', '150'], ['mainDia', 'Main U-Bar Dia (mm)', '10'], ['mainSpacing', 'Main U-Bar Spacing (mm)', '150'], ['distDia', 'Distribution Bar Dia (mm)', '8'], ['distSpacing', 'Distribution Spacing (mm)', '200']] },
  { key: 'staircaseReinf', label: 'Staircase (Waist & Chain Slab)', fields: [['steps', 'No. of Steps (Risers)', '10'], ['flightWidth', 'Flight Width (m)', '1.2'], ['riser', 'Riser Height (mm)', '150'], ['tread', 'Tread Width (mm)', '250'], ['landingLen', 'Landing Slab Length (m)', '1.2'], ['mainDia', 'Main Bar Dia (mm)', '12'], ['mainSpacing', 'Main Bar Spacing (mm)', '150'], ['distDia', 'Distribution Bar Dia (mm)', '8'], ['distSpacing', 'Distribution Spacing (mm)', '200']] },
  { key: 'liftPitCoreWall', label: 'Lift Pit & Core Wall', fields: [['length', 'Pit Inner Length (m)', '2.0'], ['width', 'Pit Inner Width (m)', '2.0'], ['height', 'Core Wall Height (m)', '3.5'], ['wallThk', 'Wall Thickness (mm)', '200'], ['raftThk', 'Pit Raft Slab Thk (mm)', '300'], ['raftProj', 'Raft Toe Offset (m)', '0.3'], [null, 'Core Wall Reinforcement (Double Mat)'], ['vertDia', 'Vertical Bar Dia (mm)', '12'], ['vertSpacing', 'Vertical Spacing (mm)', '150'], ['horizDia', 'Horizontal Ring Dia (mm)', '10'], ['horizSpacing', 'Horizontal Spacing (mm)', '150'], [null, 'Pit Base Raft Slab Mesh'], ['raftDia', 'Raft Main Mesh Dia (mm)', '12'], ['raftSpacing', 'Raft Mesh Spacing (mm)', '150']] },
];

/** A column's main bar group row as typed. */
export interface BarGroup { count: string; dia: string }
/** The typed boxes of one kind; the column adds `shape` and `groups`, the staircase `stairType`. */
export interface RebarInputs { kind: KindKey; values: Record<string, string>; shape?: 'rectangular' | 'circular'; groups?: BarGroup[]; stairType?: 'waist' | 'chain' }

export function defaultInputs(kind: KindKey): RebarInputs {
  const values: Record<string, string> = {};
  // Heading rows hold null in place of a field name and are passed over.
  for (const f of KINDS.find((k) => k.key === kind)!.fields) if (f[0]) values[f[0]] = f[2];
  const inp: RebarInputs = { kind, values };
  if (kind === 'column') Object.assign(inp, { shape: 'rectangular', groups: [{ count: '8', dia: '20' }] });
  if (kind === 'staircaseReinf') inp.stairType = 'waist';
  return inp;
}

/** One set of bars: `n` bars of `len` m, `total` m of diameter `d` in all. */
export interface BarSet { label: string; d: number; n: number; len: number; total: number; record?: boolean }

/**
 * `item` is the steel record with its unrounded weight, `sets` are the bars behind it, and `first`
 * and `lines` are the texts for display.
 */
export interface RebarResult { item: SteelItem; sets: BarSet[]; first: string; lines: string[] }

/**
 * `n` and `len` are for one member, `total` is over all members: a beam's 41 stirrups of 1.14 m
 * give 46.74 m. Each factor is held at 0 by itself, since two negative boxes would otherwise
 * multiply to a positive length.
 */
const set = (label: string, d: number, n: number, len: number, members = 1): BarSet => {
  // a negative box gives no bars rather than a negative weight
  const bars = Math.max(0, n);
  const l = Math.max(0, len);
  return { label, d, n: bars, len: l, total: bars * l * Math.max(0, members) };
};

/**
 * Turns one kind's boxes into bar sets, the details text and the inputs to keep. It counts no
 * stock and weighs nothing; calcReinforcement does that from each set's `total`. `first` is given
 * only by kinds that word their weight line themselves.
 */
function kindSets(inp: RebarInputs): { sets: BarSet[]; details: string; first?: (w: string) => string; raw: Record<string, unknown> } {
  const v = inp.values;
  // Every figure is read through num, so an empty or unreadable box counts as 0 and cannot bring
  // NaN into the sums.
  const n = (k: string) => num(v[k]);
  const t = (k: string) => short(n(k));
  // A copy of the typed boxes; the cases below add or replace entries in it without touching the
  // caller's `values`.
  const raw: Record<string, unknown> = { type: inp.kind, ...v };
  const c = COVER;
  switch (inp.kind) {
    case 'slab': {
      // Main bars lie along the length and are spaced across the width, distribution bars the
      // other way round. Cover comes off both ends of the bar and of the run: 5 × 4 m gives ⌈3.92
      // ÷ 0.15⌉ + 1 = 28 main bars of 4.92 m.
      const L = n('length'), W = n('width');
      const main = set(`Main`, n('diaMain'), barsAlong(Math.max(0, W - 2 * c), n('spacingMain')), Math.max(0, L - 2 * c));
      const dist = set(`Dist.`, n('diaDist'), barsAlong(Math.max(0, L - 2 * c), n('spacingDist')), Math.max(0, W - 2 * c));
      return { sets: [main, dist], raw, details: `Dims: ${t('length')}m x ${t('width')}m, Main: ${t('diaMain')}mm @ ${t('spacingMain')}mm, Dist: ${t('diaDist')}mm @ ${t('spacingDist')}mm` };
    }
    case 'beam':
    case 'lintel':
    case 'pedestal': {
      const ped = inp.kind === 'pedestal';
      // An empty count is stored as 1, to agree with the sum below. A typed 0 stays in the record
      // as typed, though it too is worked as one.
      if (String(v.count ?? '').trim() === '') raw.count = 1;
      const N = n('count') || 1;
      // Units differ by kind. A beam or lintel has L in metres and B and D in millimetres; a
      // pedestal has both plan sides in millimetres, and its height in metres is turned into D in
      // millimetres.
      const L = n('length'), B = n('width'), D = ped ? n('height') * 1000 : n('depth'), Ld = n('devLength');
      // A beam or lintel bar is anchored at both ends, 6 + 2 × 0.75 = 7.5 m; a pedestal bar at
      // one, 1.2 + 0.6 = 1.8 m.
      const ell = ped ? D / 1000 + Ld : L + 2 * Ld;
      const d = n('mainDia'), ds = ped ? n('tieDia') : n('stirrupDia'), s = ped ? n('tieSpacing') : n('stirrupSpacing');
      const sets = [set('Main', d, whole(v.mainBars), ell, N)];
      let details = `Nos: ${short(N)}, Dims: ${short(L)}${ped ? 'mm' : 'm'} x ${short(B)}mm x ${short(D)}mm, Main: ${whole(v.mainBars)}nos-${short(d)}mm`;
      if (inp.kind === 'beam') {
        const top = whole(v.addTopBars), bot = whole(v.addBotBars);
        if (top > 0) {
          details += `, Ex-Top: ${top}nos-${t('addTopDia')}mm`;
          // With a diameter of 0 the set is still shown as a line, but calcReinforcement leaves it
          // out of the lengths and the weight.
          sets.push({ ...set('Extra Top', n('addTopDia'), top, ell, N), record: n('addTopDia') > 0 });
        }
        if (bot > 0) {
          details += `, Ex-Bot: ${bot}nos-${t('addBotDia')}mm`;
          sets.push({ ...set('Extra Bot', n('addBotDia'), bot, ell, N), record: n('addBotDia') > 0 });
        }
      }
      details += `, Ties: ${short(ds)}mm @ ${short(s)}mm`;
      // The two sides the tie goes round, in millimetres: plan sides for a pedestal, width and
      // depth for the others.
      const a = ped ? L : B, b = ped ? B : D;
      // Each side loses 40 mm of cover at both ends, and 20 tie diameters are added: 2 × (170 +
      // 320) + 20 × 8 = 1140 mm, so 1.14 m for the default beam.
      const cut = (2 * (a - 80 + (b - 80)) + 2 * 10 * ds) / 1000;
      sets.push(set('Stirrups/Ties', ds, barsAlong(ped ? D / 1000 : L, s), cut, N));
      return { sets, raw, details };
    }
    case 'column': {
      // Unlike the beam's, an empty or zero count is not taken as one: N = 0 makes each total 0.
      const N = whole(v.count), H = n('height'), Ld = n('devLength'), dt = n('tieDia'), s = n('tieSpacing');
      const groups = inp.groups ?? [];
      raw.shape = inp.shape ?? 'rectangular';
      // The record keeps every row, even one without a count or diameter, while the sums and the
      // details use only the complete rows filtered below.
      raw.mainBars = groups.map((g) => ({ count: whole(g.count), dia: num(g.dia) }));
      const counted = groups.map((g) => ({ count: whole(g.count), dia: num(g.dia) })).filter((g) => g.count > 0 && g.dia > 0);
      // Rows of one diameter are joined before their bars are rounded up to stock lengths, so two
      // rows of 4 × 16 mm become one set of 8 and one line.
      const byDia = new Map<number, number>();
      for (const g of counted) byDia.set(g.dia, (byDia.get(g.dia) ?? 0) + g.count);
      // Sorted by diameter, so the lines do not depend on the order the rows were typed in. The
      // development length is added once: 3 + 0.8 = 3.8 m.
      const sets: BarSet[] = [...byDia].sort((x, y) => x[0] - y[0]).map(([d, cnt]) => set('Main', d, cnt, H + Ld, N));
      // In millimetres, with 40 mm of cover all round. A 400 mm circle gives π × 320 + 160 =
      // 1165.31, a 400 mm square 2 × (320 + 320) + 160 = 1440.
      const cutMm = inp.shape === 'circular' ? Math.PI * (n('diameter') - 80) + 20 * dt : 2 * (n('width') - 80 + (n('depth') - 80)) + 20 * dt;
      const ties = set('Ties', dt, barsAlong(H, s), cutMm / 1000, N);
      // Ties without a diameter or length get no line at all.
      if (dt > 0 && ties.total > 0) sets.push(ties);
      const details = `Nos: ${N}, H: ${short(H)}m, Main: ${counted.map((g) => `${g.count}nos-${short(g.dia)}mm`).join(' + ')}, Ties: ${short(dt)}mm @ ${short(s)}mm`;
      return { sets, raw, details, first: (w) => `Total Weight (${N} Col.): ${w} kg` };
    }
    case 'footing': {
      const N = whole(v.count), L = n('length'), W = n('width'), h = n('hookLength');
      // X bars span the width and are spaced along the length. Cover shortens the bar but not the
      // run: ⌈1.8 ÷ 0.15⌉ + 1 = 13 bars of 1.2 − 0.08 + 2 × 0.09 = 1.30 m.
      const x = set('X-dir', n('diaX'), barsAlong(L, n('spacingX')), W - 2 * c + 2 * h, N);
      const y = set('Y-dir', n('diaY'), barsAlong(W, n('spacingY')), L - 2 * c + 2 * h, N);
      return { sets: [x, y], raw, details: `Nos: ${N}, Dims: ${t('length')}m x ${t('width')}m, X-dir: ${t('diaX')}mm @ ${t('spacingX')}mm, Y-dir: ${t('diaY')}mm @ ${t('spacingY')}mm`, first: (w) => `Total Wt (${N} Footing): ${w} kg` };
    }
    case 'retainingWall': {
      // A stem vertical is as long as the height and base width together, 3 + 1.5 = 4.5 m. Stem
      // verticals and base bars are both spaced along the wall's length, and no cover is taken off
      // any of the three sets.
      const L = n('length'), H = n('height'), b = n('baseWidth');
      return {
        sets: [set('Stem Vert', n('vertDia'), barsAlong(L, n('vertSpacing')), H + b), set('Stem Dist', n('distDia'), barsAlong(H, n('distSpacing')), L), set('Base Main', n('baseDia'), barsAlong(L, n('baseSpacing')), b)],
        raw, details: `L: ${t('length')}m, H: ${t('height')}m, Base W: ${t('baseWidth')}m, Vert: ${t('vertDia')}mm @ ${t('vertSpacing')}mm, Dist: ${t('distDia')}mm @ ${t('distSpacing')}mm`,
      };
    }
    case 'uDrain': {
      const L = n('length');
      // Millimetres. The leg loses one cover, 600 + 150 − 40 = 710, the base one at each side, 600
      // + 300 − 80 = 820.
      const leg = n('height') + n('baseThk') - 40, base = n('width') + 2 * n('wallThk') - 80;
      // Used twice: as the cut length of one U-bar, 2.24 m by default, and as the run along which
      // the distribution bars are spaced.
      const profile = 2 * leg + base;
      return {
        sets: [set('Main U-Bars', n('mainDia'), barsAlongMm(L * 1000 - 80, n('mainSpacing')), profile / 1000), set('Distribution', n('distDia'), barsAlongMm(profile, n('distSpacing')), L - 2 * c)],
        raw, details: `L: ${t('length')}m, Inner Dims: ${t('width')}x${t('height')}mm, Main: ${t('mainDia')}mm @ ${t('mainSpacing')}mm`,
      };
    }
    case 'staircaseReinf': {
      const chain = inp.stairType === 'chain';
      // Anything but 'chain' is worked and stored as a waist slab, so the record names the type
      // that was used.
      raw.stairType = chain ? 'chain' : 'waist';
      const steps = whole(v.steps), W = n('flightWidth'), R = n('riser') / 1000, T = n('tread') / 1000, g = n('landingLen');
      // A flight has one going fewer than risers; held at 0 so that no steps do not give −1 going.
      const goings = Math.max(0, steps - 1);
      // The chain bar follows each riser and tread, 1.5 + 2.25 + 1.2 = 4.95 m; the waist bar takes
      // the slope, √(2.25² + 1.5²) + 1.2 = 3.904 m.
      const P = chain ? steps * R + goings * T + g : Math.hypot(goings * T, steps * R) + g;
      return {
        sets: [set('Main Steel', n('mainDia'), barsAlongMm(W * 1000 - 80, n('mainSpacing')), P), set('Distribution Steel', n('distDia'), barsAlong(P, n('distSpacing')), W - 2 * c)],
        raw, details: `${chain ? 'Chain' : 'Waist Slab'} Stair, ${steps} steps, W: ${t('flightWidth')}m, Main: ${t('mainDia')}mm @ ${t('mainSpacing')}mm`,
      };
    }
    case 'liftPitCoreWall': {
      const L = n('length'), W = n('width'), H = n('height'), p = n('raftProj'), tw = n('wallThk') / 1000, r = n('raftThk') / 1000;
      // Perimeters of the outer and inner wall faces: a 2 × 2 m pit with 200 mm walls measures 2.4
      // m outside, so Po = 9.6 and Pi = 8.
      const Lo = L + 2 * tw, Wo = W + 2 * tw, Po = 2 * (Lo + Wo), Pi = 2 * (L + W);
      const sv = n('vertSpacing'), sh = n('horizSpacing'), sr = n('raftSpacing');
      // Each face is its own mat with its own end bar, so the two are counted apart: 65 + 55 =
      // 120, where one count over 17.6 m would give 119.
      const vert = sv > 0 ? barsAlong(Po, sv) + barsAlong(Pi, sv) : 0;
      const levels = barsAlong(H, sh);
      const Lr = Lo + 2 * p, Wr = Wo + 2 * p;
      // Both directions of the mesh, then doubled. The default raft is 2.4 + 2 × 0.3 = 3 m square:
      // 2 × (21 × 2.92 + 21 × 2.92) = 245.28 m.
      const raft = 2 * (barsAlong(Wr, sr) * Math.max(0, Lr - 2 * c) + barsAlong(Lr, sr) * Math.max(0, Wr - 2 * c));
      // Rings differ in length between the faces and the mesh between directions, so those two
      // sets are written out with their `total` and a `len` of 0. Their total cannot be had from n
      // × len. Each level holds an outer and an inner ring: 25 × (9.9 + 8.3) = 455 m.
      return {
        sets: [
          set('Wall Vertical', n('vertDia'), vert, H + r + 0.3),
          { label: 'Wall Horizontal', d: n('horizDia'), n: levels * 2, len: 0, total: levels * (Po + 0.3 + Pi + 0.3) },
          { label: 'Raft Mesh', d: n('raftDia'), n: 0, len: 0, total: raft },
        ],
        raw, details: `Lift Pit: ${t('length')}x${t('width')}m, H: ${t('height')}m, Wall Thk: ${String(v.wallThk ?? '')}mm`,
      };
    }
  }
}

/** Works out one element's bars; `now` is the result's id. */
export function calcReinforcement(inp: RebarInputs, now: number): RebarResult {
  // An unknown kind is worked as the first one, the slab. The key found is handed on, so that
  // kindSets and the item's type agree; with the unknown key its switch would return nothing and
  // the unpacking would throw.
  const kind = KINDS.find((k) => k.key === inp.kind) ?? KINDS[0];
  const { sets, details, first, raw } = kindSets({ ...inp, kind: kind.key });
  const barLengths: Record<string, number> = {};
  let weight = 0;
  for (const s of sets) {
    // Sets without the flag count as recorded; only an explicit false is left out.
    if (s.record === false) continue;
    const k = diaKey(s.d);
    barLengths[k] = (barLengths[k] ?? 0) + s.total;
    weight += s.total * unitWeight(s.d);
  }
  // Rounded for the text alone; the item keeps the full figure.
  const w = fixed(weight, 2);
  // Stock bars are rounded up for each set, so the lines can add up to more than the summary: two
  // sets of 15 m show 2 bars each, while the summary takes 3 for the 30 m.
  const lines = sets.map((s) => {
    const bars = stockBars(s.total);
    return `${s.label} (${short(s.d)}mm): ${bars} bars (${getBundles(bars, s.d)} bundles)`;
  });
  return { item: { id: now, type: kind.label, weight, barLengths, details, rawInputs: raw }, sets, first: first ? first(w) : `Total Weight: ${w} kg`, lines };
}

export interface SummaryRow { dia: string; numBars: number; numBundles: number; totalWeight: number }

/** Stock bars, bundles and weight by diameter over every steel item, hand-made and sent alike. */
export function reinforcementSummary(items: readonly SteelItem[]): { rows: SummaryRow[]; totals: Omit<SummaryRow, 'dia'> } {
  const merged = new Map<string, number>();
  for (const it of items) {
    // Stored items may lack lengths. The last test is for null, whose typeof is also 'object'.
    const bl = it && typeof it.barLengths === 'object' && it.barLengths ? it.barLengths : {};
    for (const k of Object.keys(bl)) merged.set(k, (merged.get(k) ?? 0) + num(bl[k]));
  }
  const rows: SummaryRow[] = [];
  let bars = 0, bundles = 0, weight = 0;
  // By number, since as text "10" would come before "8".
  for (const [dia, L] of [...merged].sort((a, b) => num(a[0]) - num(b[0]))) {
    if (!(L > 0)) continue;
    const numBars = stockBars(L);
    // Left as a fraction, so that part bundles of several sizes add up to what they are: 6 bars of
    // 8 mm count 0.6.
    const frac = numBars / bundleSize(dia);
    const kg = L * unitWeight(num(dia));
    rows.push({ dia, numBars, numBundles: round2(frac), totalWeight: round2(kg) });
    bars += numBars;
    // Totals add the unrounded figures and are rounded once at the end, so they may differ in the
    // last decimal from the sum of the rows.
    bundles += frac;
    weight += kg;
  }
  return { rows, totals: { numBars: bars, numBundles: round2(bundles), totalWeight: round2(weight) } };
}

/**
 * The order must match the fields of each row and of the total in summaryTable.
 */
const SUMMARY_HEAD = ['Diameter (mm)', 'Number of Bars', 'Number of Bundles', 'Total Weight (kg)'];
/** The summary as lines of fields: header, rows, totals. */
export function summaryTable(s: ReturnType<typeof reinforcementSummary>): (string | number)[][] {
  return [SUMMARY_HEAD, ...s.rows.map((r) => [r.dia, r.numBars, r.numBundles, r.totalWeight]), ['Total', s.totals.numBars, s.totals.numBundles, s.totals.totalWeight]];
}
/**
 * Tabs part the fields, so a spreadsheet pastes them into cells; every line ends in a break, the
 * last one too.
 */
export const summaryClipboard = (s: ReturnType<typeof reinforcementSummary>): string => summaryTable(s).map((r) => r.join('\t') + '\n').join('');
