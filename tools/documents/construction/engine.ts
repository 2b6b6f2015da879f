// The construction contract quotation's state and its figures: floor costs, the open-terrace
// estimate, the owner's-floor marble upgrade, the staircase (and lift shaft) wall tiles and the
// stage payments. Pure: the form, the document and the renderers only read what `compute` gives.

export type Usage = 'commercial' | 'residential';

/**
 * A null rate is resolved when the figures are computed, so such a floor follows later changes to
 * the standard rates, while a typed rate stays put.
 */
export interface Floor {
  usage: Usage;
  /** built-up area, sq.ft */
  area: number;
  /** clear height, ft */
  height: number;
  /** Rs per sq.ft, or null for the automatic rate */
  rate: number | null;
}

export interface Company {
  name: string;
  address: string;
  phone: string;
  email: string;
}

export interface Client {
  name: string;
  site: string;
  ref: string;
  /** YYYY-MM-DD from the date field, or empty */
  date: string;
}

export interface Rates {
  commercialGround: number;
  commercialUpper: number;
  residential: number;
}

/**
 * `compute` reads only `terraceRate` and `wallTileRate` from here; the other values change none of
 * its figures.
 */
export interface Assumptions {
  sump: number;
  oht: number;
  upvc: number;
  plinth: number;
  sbc: number;
  foundation: number;
  cement: number;
  steel: number;
  terraceRate: number;
  wallTileRate: number;
}

/**
 * The whole state is kept as JSON text, so it must hold plain values only. `floors` needs at least
 * one entry, because `compute` reads the last one without checking.
 */
export interface QuoteState {
  company: Company;
  client: Client;
  floors: Floor[];
  /**
   * Index into `floors`, or −1 for none. It has to be moved along when a floor below it is
   * removed.
   */
  premiumFloor: number;
  lift: boolean;
  /**
   * Null means the estimate worked out from the top floors; 0 is a real entry meaning no terrace.
   */
  terraceArea: number | null;
  rates: Rates;
  a: Assumptions;
}

/**
 * The length of this list is also the floor limit, so adding a name raises the cap in quick fill,
 * in reading stored state and on the add button.
 */
export const ORDINALS = ['Ground', 'First', 'Second', 'Third', 'Fourth', 'Fifth', 'Sixth', 'Seventh', 'Eighth', 'Ninth', 'Tenth'] as const;
export const MAX_FLOORS = ORDINALS.length;
export const floorName = (i: number): string => `${ORDINALS[i] ?? `Floor ${i}`} Floor`;

/**
 * Perimeters are multiplied by a floor's clear height in feet to give wall area, so 45 × 10 ft is
 * 450 sq.ft.
 */
export const STAIR_PERIMETER = 45;
export const LIFT_PERIMETER = 17;
/**
 * Taken off the roof of a full top floor to get its open terrace.
 */
export const STAIR_HEADROOM_AREA = 127;
/**
 * The door and window areas are deducted once per floor, the door only when there is a lift.
 */
export const LIFT_DOOR_AREA = 21;
export const STAIR_WINDOW_AREA = 4;
/**
 * Kept as fractions so that 1,030 sq.ft returns exactly 655; a shortened decimal could land
 * elsewhere after rounding.
 */
export const FLOORING_SHARE = 655 / 1030;
/**
 * A share of the flooring figure, not of the floor's built-up area.
 */
export const LIVING_SHARE = 235 / 655;
export const SKIRTING_RFT_PER_SQFT = 190 / 1030;
export const MARBLE_RATES = [250, 300, 350, 400, 450] as const;

/**
 * Built from the local calendar parts, because `toISOString` gives the UTC day, which in India is
 * still yesterday until 5:30 in the morning.
 */
const localToday = (now: Date) => `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

/**
 * Returns fresh objects on each call. The form edits its state in place, so a shared constant
 * would carry one quotation's edits into the next reset.
 */
export function defaultState(now = new Date()): QuoteState {
  return {
    company: { name: '', address: '', phone: '', email: '' },
    client: { name: '', site: '', ref: '', date: localToday(now) },
    floors: [
      { usage: 'commercial', area: 1162.5, height: 16, rate: null },
      { usage: 'commercial', area: 1030, height: 10, rate: null },
      { usage: 'residential', area: 1030, height: 10, rate: null },
      { usage: 'residential', area: 430, height: 10, rate: null },
    ],
    premiumFloor: 2,
    lift: true,
    terraceArea: null,
    rates: { commercialGround: 2000, commercialUpper: 1800, residential: 2200 },
    a: { sump: 6000, oht: 2000, upvc: 400, plinth: 1.5, sbc: 180, foundation: 5, cement: 400, steel: 65000, terraceRate: 80, wallTileRate: 73 },
  };
}

// ---- number reading and formats

/** The number, or the leading decimal number of a text ("12abc" reads 12); `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  // NaN and infinities also end in the fallback. Negative numbers pass through, so callers that
  // need a floor of 0 clamp the result themselves.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

// A hair of tolerance so that 0.1-steps and products of decimals land where arithmetic says.
const EPS = 1e-9;

/** n to the nearest multiple of step, an exact half upwards. */
export const roundTo = (n: number, step: number): number => fix(Math.floor(n / step + 0.5 + EPS) * step);
/** The smallest multiple of step not below n. */
export const ceilTo = (n: number, step: number): number => fix(Math.ceil(n / step - EPS) * step);
/**
 * Cuts binary residue at six decimals: 3 × 0.1 gives 0.30000000000000004 and comes out as 0.3.
 * Steps finer than a millionth would be lost here.
 */
const fix = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Expects bare digits, without sign or decimals: the last three stay together and the rest is
 * split in pairs.
 */
function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const last = whole.slice(-3);
  // A comma goes wherever an even count of digits remains to the right, and `\B` prevents one at
  // the very start: "7391" → "73,91".
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last}`;
}

/**
 * Rounds the magnitude and puts the sign back last, so a negative half moves away from zero: −2.5
 * at no decimals reads "-3".
 */
function grouped(n: number, decimals: number, trim: boolean): string {
  const r = roundTo(Math.abs(n), 10 ** -decimals);
  // The value is already rounded, so `toFixed` just pads with zeros: 2250.75 at six decimals
  // becomes "2250.750000", which trimming cuts back to "75".
  const [w, raw = ''] = r.toFixed(decimals).split('.');
  const f = trim ? raw.replace(/0+$/, '') : raw;
  // Tests the rounded value too, so −0.4 in whole numbers reads "0" and not "-0".
  const sign = n < 0 && r > 0 ? '-' : '';
  return `${sign}${groupIndian(w)}${f ? `.${f}` : ''}`;
}

/** Whole rupees with Indian grouping, no sign: 7391000 → "73,91,000". */
export const inr = (n: number): string => grouped(n, 0, false);
/** A rate with the decimals typed (up to six): 2200 → "2,200", 2250.75 → "2,250.75". */
export const rateText = (n: number): string => grouped(n, 6, true);
/** Exactly one decimal: 3652.5 → "3,652.5", 1030 → "1,030.0". */
export const sqft = (n: number): string => grouped(n, 1, false);
/** At most one decimal: 1.5, 16, 1,162.5. */
export const plain = (n: number): string => grouped(n, 1, true);

/**
 * Three items read "A, B & C"; one item stands alone and an empty list gives empty text.
 */
export function joinList(items: readonly string[], last = ' & '): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')}${last}${items[items.length - 1]}`;
}

/**
 * The position matters for commercial floors only. `compute` and the form's rate hints both call
 * this, so the hint shows the rate that will be charged.
 */
export function autoRate(state: QuoteState, floor: Pick<Floor, 'usage'>, index: number): number {
  if (floor.usage === 'residential') return state.rates.residential;
  return index === 0 ? state.rates.commercialGround : state.rates.commercialUpper;
}

// ---- the computed quotation

export interface FloorFigures {
  i: number;
  name: string;
  ord: string;
  usage: Usage;
  area: number;
  height: number;
  rate: number;
  amount: number;
  desc: string;
}

/**
 * `living` and `rest` are rates per sq.ft in a row, whereas the same names on `marble` itself are
 * areas.
 */
export interface MarbleRow {
  r: number;
  living: number;
  rest: number;
  floorAmt: number;
  skirtAmt: number;
  total: number;
}

export interface WallRow {
  name: string;
  height: number;
  stair: number;
  lift: number;
  gross: number;
  openings: number;
  net: number;
}

export interface Stage {
  desc: string;
  pct: number;
}

/**
 * `commercial`, `residential`, `premium` and `top` point at the same objects as `floors`, so
 * changing one would change it in each place.
 */
export interface Computed {
  floors: FloorFigures[];
  totalArea: number;
  totalAmount: number;
  commercial: FloorFigures[];
  residential: FloorFigures[];
  premium: FloorFigures | null;
  top: FloorFigures;
  terrace: { area: number; auto: number; amount: number; partialTop: boolean; top: FloorFigures };
  marble: null | { flooring: number; living: number; rest: number; skirtingRft: number; skirting: number; rows: MarbleRow[] };
  walls: { rows: WallRow[]; total: Omit<WallRow, 'name'>; extra: number };
  stages: Stage[];
}

/**
 * 0 is deliberately not empty: a typed rate or terrace of 0 counts as an entry and does not switch
 * back to the automatic figure.
 */
const empty = (v: unknown) => v === null || v === undefined || v === '';

/**
 * Derives every figure anew and leaves `state` untouched. Order matters inside: the floors are
 * cleaned first, and the terrace, marble, walls and stages then work from those cleaned figures,
 * not from the raw entries.
 */
export function compute(state: QuoteState): Computed {
  const floors: FloorFigures[] = state.floors.map((f, i) => {
    const area = Math.max(0, num(f.area));
    // The fallback of 10 serves unreadable heights only; a negative one is readable and becomes 0.
    const height = Math.max(0, num(f.height, 10));
    const usage: Usage = f.usage === 'commercial' ? 'commercial' : 'residential';
    const rate = empty(f.rate) ? autoRate(state, { usage }, i) : Math.max(0, num(f.rate));
    const kind = usage === 'residential' ? 'Residential Built-up Area' : i === 0 ? 'Full Site Commercial Space' : 'Commercial Built-up Area';
    return { i, name: floorName(i), ord: ORDINALS[i] ?? String(i), usage, area, height, rate, amount: area * rate, desc: `${kind} (Clear Ht: ${plain(height)} ft)` };
  });
  const totalArea = floors.reduce((s, f) => s + f.area, 0);
  const totalAmount = floors.reduce((s, f) => s + f.amount, 0);
  // The index must exist and the floor must be residential, otherwise there is no owner's floor
  // and no marble table.
  const premium = floors.find((f) => f.i === state.premiumFloor && f.usage === 'residential') ?? null;

  const top = floors[floors.length - 1];
  const below = floors.length > 1 ? floors[floors.length - 2] : null;
  // Strictly less than three quarters: 430 over 1030 is partial (limit 772.5), 750 over 1000 is
  // not. The result also decides which floors get a slab stage.
  const partialTop = !!below && top.area < 0.75 * below.area;
  // Above a partial top, the open part is what it leaves uncovered of the floor below (1030 − 430
  // = 600); a full top offers its own roof less the stair headroom (1000 − 127 = 873). Small
  // floors would go negative without the clamp.
  const auto = Math.max(0, partialTop ? below!.area - top.area : top.area - STAIR_HEADROOM_AREA);
  const terraceArea = empty(state.terraceArea) ? auto : Math.max(0, num(state.terraceArea));
  const terrace = { area: terraceArea, auto, amount: roundTo(terraceArea * state.a.terraceRate, 1000), partialTop, top };

  let marble: Computed['marble'] = null;
  if (premium && premium.area > 0) {
    const A = premium.area;
    // For 912.5 sq.ft: 580.28 → 580 of flooring, then 208.09 → 210 of living. `rest` is the
    // difference, 370, and is not rounded separately, so both parts always add up to the flooring
    // shown.
    const flooring = roundTo(A * FLOORING_SHARE, 5);
    const living = roundTo(flooring * LIVING_SHARE, 5);
    const rest = flooring - living;
    const skirtingRft = roundTo(A * SKIRTING_RFT_PER_SQFT, 1);
    // Turns running feet into area, a third of a sq.ft per foot, rounded up to a whole one: 190 →
    // 63.33 → 64.
    const skirting = ceilTo((skirtingRft * 4) / 12, 1);
    const rows = MARBLE_RATES.map((r) => {
      const floorAmt = ceilTo((r - 20) * living + (r - 5) * rest, 1000);
      const skirtAmt = ceilTo((r - 5) * skirting, 1000);
      // A tenth of the laid area at the full rate `r`, without the deductions used in the two
      // amounts above.
      const wastage = 0.1 * r * (flooring + skirting);
      // Adds the amounts already rounded up, so the total agrees with the columns beside it. At
      // 350 that is 223,000 + 23,000 + 25,165 → 272,000, where the unrounded parts would give
      // 270,000.
      return { r, living: r - 20, rest: r - 5, floorAmt, skirtAmt, total: ceilTo(floorAmt + skirtAmt + wastage, 1000) };
    });
    marble = { flooring, living, rest, skirtingRft, skirting, rows };
  }

  const rows: WallRow[] = floors.map((f) => {
    const stair = STAIR_PERIMETER * f.height;
    const lift = state.lift ? LIFT_PERIMETER * f.height : 0;
    const openings = (state.lift ? LIFT_DOOR_AREA : 0) + STAIR_WINDOW_AREA;
    const gross = stair + lift;
    return { name: f.name, height: f.height, stair, lift, gross, openings, net: gross - openings };
  });
  // The key type leaves out `name`, so only numeric columns can be summed.
  const sum = (k: keyof Omit<WallRow, 'name'>) => rows.reduce((s, r) => s + r[k], 0);
  const total = { height: sum('height'), stair: sum('stair'), lift: sum('lift'), gross: sum('gross'), openings: sum('openings'), net: sum('net') };
  // To the nearest 10,000, down as well as up: a single 10 ft floor with a lift has 595 sq.ft net,
  // × 73 = 43,435 → 40,000.
  const walls = { rows, total, extra: roundTo(total.net * state.a.wallTileRate, 10000) };

  return { floors, totalArea, totalAmount, commercial: floors.filter((f) => f.usage === 'commercial'), residential: floors.filter((f) => f.usage === 'residential'), premium, top, terrace, marble, walls, stages: stagesOf(partialTop ? floors.slice(0, -1) : floors) };
}

/**
 * The fixed stages take 70 per cent and the slabs share the other 30. Changing a fixed percentage
 * means changing another one too, or the total leaves 100.
 */
function stagesOf(slabs: readonly FloorFigures[]): Stage[] {
  // Keeps the division below defined for an empty list, where `30 % 0` would be NaN.
  const k = Math.max(1, slabs.length);
  const share = Math.floor(30 / k);
  // Whole points left after equal shares, given to the lowest slabs one each: 7 slabs get 4 with 2
  // left over, so 5, 5, 4, 4, 4, 4, 4.
  const extra = 30 % k;
  return [
    { desc: 'Design Development & Construction Advance', pct: 20 },
    { desc: 'Completion of Foundation & Plinth Beam Casting', pct: 10 },
    ...slabs.map((f, j) => ({ desc: `Completion of ${f.name} Roof${j === slabs.length - 1 ? ' & Headroom' : ''} Slab Casting`, pct: share + (j < extra ? 1 : 0) })),
    { desc: 'Completion of Internal & External Plastering', pct: 8 },
    { desc: 'Completion of Flooring & Tiling Works', pct: 10 },
    { desc: 'Completion of Electrical Wiring & Plumbing Concealed/Fixture Works', pct: 10 },
    { desc: 'Completion of Painting (Internal & External 1st Coat/Final)', pct: 8 },
    { desc: 'Final Testing, Snag Rectification & Project Handover', pct: 4 },
  ];
}

// ---- amount in words, Indian system, every word capitalised

const UNITS = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
/**
 * The first two entries are never read, since `two` takes numbers under 20 from `UNITS`.
 */
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/**
 * For whole numbers from 0 to 99; 0 gives empty text, which is why callers skip zero groups.
 */
function two(n: number): string {
  if (n < 20) return UNITS[n];
  return `${TENS[Math.floor(n / 10)]}${n % 10 ? `-${UNITS[n % 10]}` : ''}`;
}

function three(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(`${UNITS[Math.floor(n / 100)]} Hundred`);
  if (n % 100) parts.push(two(n % 100));
  return parts.join(' ');
}

/**
 * Splits the rounded amount into crore, lakh, thousand and the last three digits, and names only
 * the groups that are not zero: 7,391,000 is 73 lakh, 91 thousand and nothing after.
 */
export function words(n: number): string {
  const v = Math.floor(Math.abs(num(n)) + 0.5);
  if (v === 0) return 'Zero';
  // Comes after the zero test, so −0.4 reads "Zero" without a minus. The recursive call gets the
  // positive rounded value and ends there.
  if (n < 0) return `Minus ${words(v)}`;
  const crores = Math.floor(v / 10_000_000);
  const lakhs = Math.floor(v / 100_000) % 100;
  const thousands = Math.floor(v / 1000) % 100;
  const rest = v % 1000;
  const parts: string[] = [];
  // `two` stops at 99, so larger crore counts are worded by this same function: 1,000,000,000 is
  // 100 crore, "One Hundred Crore".
  if (crores) parts.push(`${crores >= 100 ? words(crores) : two(crores)} Crore`);
  if (lakhs) parts.push(`${two(lakhs)} Lakh`);
  if (thousands) parts.push(`${two(thousands)} Thousand`);
  if (rest) parts.push(three(rest));
  return parts.join(' ');
}

// ---- quick fill and stored state

export type QuickType = 'mixed' | 'residential' | 'commercial';

/** The floors filled from one total: equal halves of a sq.ft, the ground floor taking the remainder. */
export function quickFill(state: QuoteState, total: number, count: number, type: QuickType): QuoteState {
  // Forces the count into 1 to `MAX_FLOORS`, so `floors[0]` below always exists; a count that is
  // not finite becomes 1.
  const n = Math.min(MAX_FLOORS, Math.max(1, Number.isFinite(count) ? Math.trunc(count) : 1));
  // A mixed building gets two commercial floors from three floors up, and one below that. With a
  // single floor nothing residential is left.
  const commercialCount = type === 'commercial' ? n : type === 'residential' ? 0 : n >= 3 ? 2 : 1;
  const each = Math.floor((total / n) * 2) / 2;
  const floors: Floor[] = Array.from({ length: n }, (_, i) => {
    const usage: Usage = i < commercialCount ? 'commercial' : 'residential';
    return { usage, area: each, height: usage === 'commercial' && i === 0 ? 16 : 10, rate: null };
  });
  // Rounding down leaves up to half a sq.ft per floor, collected here: 1000 over three floors is
  // 333 each and 334 on the ground.
  floors[0].area = roundTo(total - each * (n - 1), 0.1);
  const premiumFloor = floors.findIndex((f) => f.usage === 'residential');
  // A typed terrace area belonged to the former floors, so it goes back to automatic. Company,
  // client, rates and assumptions are carried over as the same objects.
  return { ...state, floors, premiumFloor, terraceArea: null };
}

/**
 * Arrays are excluded because spreading one would add its indexes as keys.
 */
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The state from its stored text: the defaults overlaid by a record with floors; the defaults otherwise. */
export function parseState(text: string | null, now = new Date(), warn: (msg: string, err: unknown) => void = console.warn): QuoteState {
  const d = defaultState(now);
  // Nothing stored is the normal first visit, so it gives the defaults without a warning.
  if (!text) return d;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (err) {
    warn('Ignoring unreadable saved construction quote:', err);
    return d;
  }
  if (!isRec(v) || !Array.isArray(v.floors) || v.floors.length === 0) return d;
  // Overlays one level deep, stored values last, so a field absent from an older record takes its
  // default.
  const merged = (def: object, got: unknown) => (isRec(got) ? { ...def, ...got } : def);
  return {
    ...d,
    ...(v as Partial<QuoteState>),
    company: merged(d.company, v.company) as Company,
    client: merged(d.client, v.client) as Client,
    rates: merged(d.rates, v.rates) as Rates,
    a: merged(d.a, v.a) as Assumptions,
    floors: (v.floors as unknown[]).slice(0, MAX_FLOORS).map((f) => {
      const r = isRec(f) ? f : {};
      // Negative figures are kept as stored and clamped later in `compute`. An entry that is not a
      // record becomes a residential floor of 0 sq.ft, 10 ft high, at the automatic rate.
      return { usage: r.usage === 'commercial' ? 'commercial' : 'residential', area: num(r.area), height: num(r.height, 10), rate: empty(r.rate) ? null : num(r.rate) };
    }),
  };
}
