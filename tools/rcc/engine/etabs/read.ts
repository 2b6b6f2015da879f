// ETABS model reader: the keyed tables of a workbook to the model description (points, frames,
// sections, materials, floors, station forces, reactions, load cases and ETABS's own design).
// Nothing is designed here. Lengths m, forces kN, moments kN·m, steel mm² and mm²/m, stresses MPa.
import {
  FRC, LEN, cellText, etabsGuessCase, unitScale,
  type Cell, type KeyedTable, type LoadGroup, type Row, type UnitFallback, type UnitKind, type Workbook,
} from './tables';

export interface EtabsOptions {
  lenUnit?: string;
  forceUnit?: string;
  [k: string]: unknown;
}

/**
 * A point is stored only when all three coordinates are finite, so users of the map need no check
 * for NaN. The id is the unique name, or the label where there is none.
 */
export interface EPoint {
  id: string;
  label: string;
  x: number;
  y: number;
  z: number;
  story: string;
}

/**
 * The ends pi and pj are keys of the model's pts map, and the reader keeps a frame only when both
 * exist there. The type follows the table the row came from, not the slope of the member.
 */
export interface EFrame {
  uid: string;
  label: string;
  story: string;
  pi: string;
  pj: string;
  type: 'beam' | 'column';
}

/**
 * Depth t3 and width t2 in metres. The guessed flag is set only when the size was read from a name
 * and not from a section table.
 */
export interface ESection {
  t3: number;
  t2: number;
  mat: string;
  guessed?: boolean;
}

/**
 * Corners follow the numbering of the corner columns, and z is the elevation of the first one. The
 * thickness is null when it is missing, unreadable or below the size limit.
 */
export interface ESlab {
  uid: string;
  label: string;
  story: string;
  pts: EPoint[];
  z: number;
  sec: string;
  t: number | null;
}

/** station (m), P, V2, V3 (kN), T, M2, M3 (kN·m) in ETABS's local axes */
export type StationRow = [number, number, number, number, number, number, number];

export interface EReaction {
  P: number;
  Mx: number;
  My: number;
  Vx: number;
  Vy: number;
}

/**
 * Steel areas top and bot are in mm² and v is in mm²/m at station st in m. A figure whose column
 * is missing or whose cell has no number is NaN, not 0.
 */
export interface EBeamDesignRow {
  st: number;
  top: number;
  bot: number;
  v: number;
}

/**
 * The step is kept as the table writes it, "None" included, although such a step is left out of
 * the case key.
 */
export interface ECaseInfo {
  name: string;
  step: string;
  type: string;
}

/**
 * Forces are nested by member uid, then by case key, with station rows in table order. The uid is
 * the same string in beams, cols, secAssign, forces and design, which is what joins them.
 */
export interface EtabsModel {
  pts: Map<string, EPoint>;
  beams: EFrame[];
  cols: EFrame[];
  secAssign: Map<string, string>;
  secs: Map<string, ESection>;
  fromName: (name: string) => ESection | null;
  mats: Map<string, number>;
  angles: Map<string, number>;
  slabs: ESlab[];
  forces: { beam: Map<string, Map<string, StationRow[]>>; column: Map<string, Map<string, StationRow[]>> };
  reactions: Map<string, Map<string, EReaction>>;
  design: { beam: Map<string, EBeamDesignRow[]>; column: Map<string, { As: number; pct: number }> };
  caseInfo: Map<string, ECaseInfo>;
  combos: string[];
  cases: string[];
  /** plain case key to its load group (prototype-free) */
  guess: Record<string, LoadGroup>;
  /**
   * Names of the tables that were actually read, whereas tableNames lists every table in the
   * workbook.
   */
  found: string[];
  warn: string[];
  tableNames: string[];
}

export const NO_POINTS = 'The file has no "Point Object Connectivity" table (point coordinates). In ETABS: File > Export > ETABS Tables to Excel, and tick Model Definition > Connectivity > Point Object Connectivity.';
export const NO_FRAMES = 'No beams or columns found. Export the "Beam Object Connectivity" and "Column Object Connectivity" tables as well.';
const NO_ASSIGN = 'No "Frame Assignments - Section Properties" table: member sizes are guessed from the section names.';
const NO_FORCES = 'No "Element Forces - Beams / Columns" tables: export them under Analysis Results > Frame Results.';

/** Thinner than this after unit conversion, a slab or a section size is taken as a units slip. */
export const MIN_SIZE_M = 0.05;

/** A size read from a section name such as B230X450: 230 mm wide, 450 mm deep. */
export function fromName(name: string): ESection | null {
  // The first number is the width and the second the depth, both taken as mm, so "C 300 x 600"
  // gives t2 = 0.3 and t3 = 0.6. Each needs two to four digits, and text around them is ignored.
  const m = /(\d{2,4})\s*[xX×*]\s*(\d{2,4})/.exec(String(name ?? ''));
  return m ? { t2: Number(m[1]) / 1000, t3: Number(m[2]) / 1000, mat: '', guessed: true } : null;
}

/**
 * Matches only a number at the start of a text, so "12.5 m" yields 12.5 and "abc" yields nothing.
 */
const LEAD_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;
// A comma that cannot be a thousands separator (Western or Indian grouping), as in "1,5", is
// still removed (read as 15), and the user is told.
const GROUPED = /^(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(?:\.\d*)?$/;
/**
 * True when the number at the start has a comma that fits neither grouping. "1,5" is reported,
 * while "1,250" and "1,25,000" pass GROUPED and are not.
 */
function commaDecimal(s: string): boolean {
  const m = /^[+-]?([\d,]*\d,\d[\d,]*(?:\.\d*)?)/.exec(s);
  return !!m && !GROUPED.test(m[1]);
}

/** Readers of one table: column lookup by candidate keys and cell reading with its unit. */
class Reader {
  /**
   * Filled by num as cells are read and turned into warnings at the end of etabsRead, so those
   * warnings must be collected after all reading is done.
   */
  readonly commaCols = new Set<string>();
  constructor(readonly t: KeyedTable, readonly fb: UnitFallback) {}

  /** The first candidate key present in the table. */
  col(...keys: string[]): string | undefined {
    // The order of the arguments sets the priority, not the order of the columns in the table.
    return keys.find((k) => this.t.keys.includes(k));
  }

  text(r: Row, key: string | undefined): string {
    return key ? cellText(r[key]) : '';
  }

  /**
   * Gives NaN, not 0, for a missing column or a text without a leading number, so callers can tell
   * "not given" from zero. Numeric cells pass unchanged; commas are removed only from texts.
   */
  num(r: Row, key: string | undefined): number {
    if (!key) return NaN;
    const v: Cell = r[key];
    if (typeof v === 'number') return v;
    const s = cellText(v);
    if (commaDecimal(s)) this.commaCols.add(key);
    const m = LEAD_NUMBER.exec(s.replace(/,/g, ''));
    return m ? Number(m[0]) : NaN;
  }

  /**
   * The factor 1 for a missing column has no effect on results, because num returns NaN for the
   * same key.
   */
  scale(key: string | undefined, kind: UnitKind): number {
    return key ? unitScale(this.t.units[key] ?? '', kind, this.fb) : 1;
  }

  /** A number times the unit factor of its own column. */
  scaled(r: Row, key: string | undefined, kind: UnitKind): number {
    return this.num(r, key) * this.scale(key, kind);
  }
}

/**
 * The first table in workbook order that fits any pattern wins. The order of the patterns gives no
 * priority between tables.
 */
function findTable(tabs: Workbook, ...patterns: RegExp[]): KeyedTable | undefined {
  for (const t of tabs.values()) if (patterns.some((p) => p.test(t.name.toLowerCase()))) return t;
  return undefined;
}

function findAll(tabs: Workbook, test: (name: string, t: KeyedTable) => boolean): KeyedTable[] {
  return [...tabs.values()].filter((t) => test(t.name.toLowerCase(), t));
}

/**
 * Builds the key under which a case is stored in every result map: "ENV" with step "Max" becomes
 * "ENV|Max", while "DL" with a blank, "None" or "nan" step stays "DL".
 */
const caseKey = (name: string, step: string) => {
  const s = step.trim();
  return s && !/^(nan|none)$/i.test(s) ? `${name}|${s}` : name;
};

/**
 * Unlike Reader.col, this takes the first fitting column in table order, for headings that can
 * only be recognised by a rule.
 */
const firstKey = (keys: string[], rule: (k: string) => boolean) => keys.find((k) => k !== '' && rule(k));

/**
 * Accepts a listed key, a key that starts with "as" and names the face later, or one that starts
 * with the face and mentions area, rebar or steel. "asmintop" fits the top face; "topmoment" does
 * not.
 */
const beamSteelRule = (face: 'top' | 'bot') => {
  const list = face === 'top'
    ? ['astop', 'toparea', 'astopreq', 'asreqtop', 'topsteel', 'astoprequired', 'toprebar', 'asttop']
    : ['asbot', 'botarea', 'asbotreq', 'asreqbot', 'botsteel', 'asbotrequired', 'botrebar', 'astbot'];
  return (k: string) => list.includes(k)
    || (k.startsWith('as') && k.slice(2).includes(face))
    || (k.startsWith(face) && /area|rebar|steel/.test(k.slice(face.length)));
};
const shearRule = (k: string) => ['vrebar', 'avs', 'avreq', 'asvreq', 'shearrebar', 'avbys', 'vrebarreq'].includes(k)
  || k.startsWith('rebar') || k.startsWith('vrebar') || k.startsWith('av');
/**
 * The exclusions after the bracket apply to every alternative, so "rebarpercent" is refused here
 * although it contains "rebar", and is left to colPctRule.
 */
const colAreaRule = (k: string) => (['asreq', 'rebararea', 'asrequired', 'as', 'pmmarea', 'longrebar', 'reqarea', 'asl', 'rebarreq', 'requiredrebar'].includes(k)
  || k.includes('rebar') || k.startsWith('as')) && !k.startsWith('v') && !/ratio|combo|percent|pct|shear/.test(k);
const colPctRule = (k: string) => (/rebarpercent|percent|pct/.test(k) || k.endsWith('ratio')) && !/pmmratio|dcratio|capacity/.test(k);

const hasSize = (s: { t2: number; t3: number }) => s.t2 > 0 && s.t3 > 0;
/**
 * Metres to millimetres with one decimal for messages: 0.0123 becomes 123 / 10 = 12.3.
 */
const mm = (m: number) => Math.round(m * 10000) / 10;

/** The workbook's keyed tables to the ETABS model description, or {error}. */
export function etabsRead(tabs: Workbook, opt: EtabsOptions = {}): EtabsModel | { error: string } {
  // A missing option means m and kN, and so does a unit name that is not in the tables, since its
  // factor falls back to 1.
  const lenUnit = String(opt?.lenUnit ?? 'm').toLowerCase();
  const forceUnit = String(opt?.forceUnit ?? 'kn').toLowerCase();
  const fl = LEN.get(lenUnit) ?? 1;
  const ff = FRC.get(forceUnit) ?? 1;
  // Factors for columns without a usable unit. Only lengths, forces and moments follow the import
  // options: with mm and N a moment factor is 0.001 × 0.001 = 1e-6. Areas, steel per length and
  // stresses are taken as already in the model's units.
  const fb: UnitFallback = { len: fl, force: ff, moment: fl * ff, area: 1, arealen: 1, stress: 1 };
  const found: string[] = [];
  const readers: Reader[] = [];
  // Registers a table as read. Both lists are needed at the end: found limits the unit warnings to
  // tables that were used, and readers hold the comma columns. A table that may still be rejected
  // is probed with a plain Reader first.
  const use = (t: KeyedTable) => {
    if (!found.includes(t.name)) found.push(t.name);
    const r = new Reader(t, fb);
    readers.push(r);
    return r;
  };
  const warn: string[] = [];

  // 1. points
  const ptTab = findTable(tabs, /point object connectivity/, /point coordinates/, /joint coordinates/, /point connectivity/);
  // Points must come first, because frames and floors are checked against them.
  if (!ptTab) return { error: NO_POINTS };
  const pts = new Map<string, EPoint>();
  {
    const R = use(ptTab);
    const idK = R.col('uniquename', 'unique', 'name');
    const labK = R.col('label', 'point');
    const xK = R.col('x', 'globalx');
    const yK = R.col('y', 'globaly');
    const zK = R.col('z', 'globalz', 'zcoord');
    const stK = R.col('story');
    for (const r of ptTab.rows) {
      const label = R.text(r, labK);
      const id = R.text(r, idK) || label;
      if (!id) continue;
      const x = R.scaled(r, xK, 'len'), y = R.scaled(r, yK, 'len'), z = R.scaled(r, zK, 'len');
      // A single unreadable coordinate drops the point, and with it the frames that end there. A
      // repeated id replaces the earlier point.
      if ([x, y, z].every(Number.isFinite)) pts.set(id, { id, label, x, y, z, story: R.text(r, stK) });
    }
  }

  // The join key between tables: the unique name, or story and label such as "Story1|C1" when
  // there is none. Each table has to yield the same key for a member, or its sections, forces and
  // design rows are not found.
  const uidOf = (R: Reader, r: Row, labelKeys: string[]) => {
    const u = R.text(r, R.col('uniquename', 'unique'));
    return u || `${R.text(r, R.col('story'))}|${R.text(r, R.col(...labelKeys))}`;
  };

  // 2. frames
  const frames = (type: 'beam' | 'column', t: KeyedTable | undefined): EFrame[] => {
    if (!t) return [];
    const R = use(t);
    const labelKeys = [type, 'label'];
    const iK = R.col('uniquepti', 'pointi', 'pti', 'ipoint');
    const jK = R.col('uniqueptj', 'pointj', 'ptj', 'jpoint');
    const out: EFrame[] = [];
    for (const r of t.rows) {
      const f: EFrame = {
        uid: uidOf(R, r, labelKeys), label: R.text(r, R.col(...labelKeys)), story: R.text(r, R.col('story')),
        pi: R.text(r, iK), pj: R.text(r, jK), type,
      };
      // Later code looks up both ends without checking, so a frame with an unknown end must not
      // get past here.
      if (pts.has(f.pi) && pts.has(f.pj)) out.push(f);
    }
    return out;
  };
  const beams = frames('beam', findTable(tabs, /beam object connectivity/, /beam connectivity/));
  const cols = frames('column', findTable(tabs, /column object connectivity/, /column connectivity/));
  if (!beams.length && !cols.length) return { error: NO_FRAMES };

  // 3. section assignments
  const secAssign = new Map<string, string>();
  const asTab = findTable(tabs, /frame assignments.*section/);
  if (asTab) {
    const R = use(asTab);
    const sK = R.col('sectionproperty', 'designsection', 'analysissection', 'section', 'sectionname', 'property');
    for (const r of asTab.rows) secAssign.set(uidOf(R, r, ['label']), R.text(r, sK));
  } else warn.push(NO_ASSIGN);

  // 4. section sizes
  const secs = new Map<string, ESection>();
  const tiny: string[] = [];
  for (const t of findAll(tabs, (n, tt) => n.includes('frame sec') && tt.keys.includes('name'))) {
    // The probe keeps "frame sec" tables without depth and width columns out of the list of tables
    // read.
    const probe = new Reader(t, fb);
    const dK = probe.col('depth', 't3', 'totaldepth');
    const wK = probe.col('width', 't2', 'totalwidth');
    if (!dK || !wK) continue;
    const R = use(t);
    const mK = R.col('material', 'mat');
    for (const r of t.rows) {
      const t3 = R.scaled(r, dK, 'len'), t2 = R.scaled(r, wK, 'len');
      // Written as a negation so that NaN is skipped along with zero and negative sizes.
      if (!(t3 > 0 && t2 > 0)) continue;
      const name = R.text(r, 'name');
      // For example 0.45 under a units row of mm is 0.00045 m. Leaving the section out of secs
      // lets frameSize fall back on the size in its name.
      if (t3 < MIN_SIZE_M || t2 < MIN_SIZE_M) {
        tiny.push(`${name} (${mm(t2)} × ${mm(t3)} mm)`);
        continue;
      }
      secs.set(name, { t3, t2, mat: R.text(r, mK) });
    }
  }
  if (tiny.length) {
    warn.push(`${tiny.length} frame section(s) are smaller than ${MIN_SIZE_M * 1000} mm after unit conversion and were not used: ${tiny.slice(0, 6).join('; ')}${tiny.length > 6 ? ' …' : ''}. Check the units of the frame section table.`);
  }

  // 5. concrete strengths
  const mats = new Map<string, number>();
  const matTab = findTable(tabs, /material properties.*concrete/, /concrete data/);
  if (matTab) {
    const R = use(matTab);
    const fK = R.col('fc', 'fck', 'fprimec', 'fcu');
    const nK = R.col('name') ?? R.col('material');
    if (fK) {
      for (const r of matTab.rows) {
        // Without a known unit the strength counts as MPa, since the fallback factor for stress is
        // 1. NaN fails the comparison and adds no material.
        const fc = R.scaled(r, fK, 'stress');
        if (fc > 0) mats.set(R.text(r, nK), fc);
      }
    }
  }

  // 6. column rotations
  const angles = new Map<string, number>();
  const axTab = findTable(tabs, /frame assignments.*local axes/);
  if (axTab) {
    const R = use(axTab);
    const uK = R.col('uniquename', 'unique');
    const aK = R.col('angle', 'rotation');
    for (const r of axTab.rows) {
      // The angle is taken as written, with no unit factor, and an unreadable one counts as 0.
      const a = R.num(r, aK);
      angles.set(R.text(r, uK), Number.isFinite(a) ? a : 0);
    }
  }

  // 7. floor objects
  const slabs: ESlab[] = [];
  const flTab = findTable(tabs, /floor object connectivity/, /area object connectivity/, /shell object connectivity/, /slab object connectivity/);
  if (flTab) {
    const F = use(flTab);
    const areaSec = new Map<string, string>();
    const aTab = findTable(tabs, /area assignments.*section/, /shell assignments.*section/, /slab assignments/);
    if (aTab) {
      const R = use(aTab);
      const uK = R.col('uniquename', 'unique');
      const sK = R.col('sectionproperty', 'section', 'property');
      for (const r of aTab.rows) areaSec.set(R.text(r, uK), R.text(r, sK));
    }
    const thick = new Map<string, number>();
    const pTab = findTable(tabs, /slab propert/, /shell propert/, /area section/);
    const thinSlabs: string[] = [];
    if (pTab && pTab.keys.includes('name') && pTab.keys.some((k) => k.includes('thick'))) {
      const R = use(pTab);
      // This rule wants the word at the start of the heading, while the check above accepts
      // "thick" anywhere. When no column fits, every thickness is NaN and the slabs get null.
      const tK = firstKey(pTab.keys, (k) => /^(thickness|slabthickness|thick|membranethickness|depth)/.test(k));
      for (const r of pTab.rows) {
        const name = R.text(r, 'name');
        let t = R.scaled(r, tK, 'len');
        if (t > 0 && t < MIN_SIZE_M) {
          thinSlabs.push(`${name} (${mm(t)} mm)`);
          // The name stays in the map with NaN, which fails the "> 0" test below and ends as a
          // null thickness.
          t = NaN;
        }
        thick.set(name, t);
      }
    }
    if (thinSlabs.length) {
      warn.push(`Slab thickness under ${MIN_SIZE_M * 1000} mm after unit conversion, taken as not given (the designer's slab thickness is used): ${thinSlabs.slice(0, 6).join('; ')}. Check the units of the slab property table.`);
    }
    // Corner columns are sorted by their number, so point 10 comes after point 2 and the outline
    // keeps its order whatever the order of the columns. Equal numbers keep their table order.
    const corners = flTab.keys
      .map((k, i) => ({ k, i, m: /^(?:uniquept|point|pt)(\d+)$/.exec(k) }))
      .filter((c) => c.m)
      .sort((a, b) => Number(a.m![1]) - Number(b.m![1]) || a.i - b.i)
      .map((c) => c.k);
    const uK = F.col('uniquename', 'unique');
    const lK = F.col('floor', 'slab', 'area', 'label');
    for (const r of flTab.rows) {
      // The Set prevents a repeated column key from giving the same corner twice. Blank and
      // unknown ids fall away here, so a triangle in a table with four corner columns still works.
      const ids = [...new Set(corners)].map((k) => F.text(r, k)).filter((id) => pts.has(id));
      if (ids.length < 3) continue;
      const uid = F.text(r, uK);
      const sec = areaSec.get(uid) ?? '';
      if (/wall|ramp/i.test(sec)) continue;
      const th = thick.get(sec);
      const cornerPts = ids.map((id) => pts.get(id)!);
      slabs.push({
        uid, label: F.text(r, lK), story: F.text(r, F.col('story')), pts: cornerPts, z: cornerPts[0].z, sec,
        t: th !== undefined && th > 0 ? th : null,
      });
    }
  }

  // 8. member forces
  const caseInfo = new Map<string, ECaseInfo>();
  const forces = { beam: new Map<string, Map<string, StationRow[]>>(), column: new Map<string, Map<string, StationRow[]>>() };
  // Adds the rows of one force table to the given map. The result says whether the table exists,
  // not whether rows were read, so NO_FORCES appears only when both tables are absent.
  const forceTable = (t: KeyedTable | undefined, into: Map<string, Map<string, StationRow[]>>, label: string) => {
    if (!t) return false;
    const probe = new Reader(t, fb);
    const cK = probe.col('outputcase', 'loadcase', 'case', 'combo', 'loadcombo');
    const sK = probe.col('station', 'loc', 'distance');
    if (!cK || !sK) return true;
    const R = use(t);
    const tK = R.col('casetype', 'type');
    const stepK = R.col('steptype', 'step');
    const fK = ['p', 'v2', 'v3', 't', 'm2', 'm3'].map((k) => R.col(k));
    const kinds: UnitKind[] = ['force', 'force', 'force', 'moment', 'moment', 'moment'];
    // The factors belong to columns, so they are worked out once before the loop and not for each
    // cell.
    const fScale = fK.map((k, i) => R.scale(k, kinds[i]));
    const stScale = R.scale(sK, 'len');
    for (const r of t.rows) {
      const uid = uidOf(R, r, [label, 'label']);
      const name = R.text(r, cK);
      // The uid cannot serve for this test: with neither name nor label it is still a text with
      // "|" in it, and unrelated rows would be gathered under one member.
      if (!R.text(r, R.col('uniquename', 'unique')) && !R.text(r, R.col(label, 'label'))) continue;
      if (!name) continue;
      const step = R.text(r, stepK);
      const key = caseKey(name, step);
      // Recorded before the station is checked, so a case whose stations are all blank still
      // appears in the list of cases.
      caseInfo.set(key, { name, step, type: R.text(r, tK) });
      const st = R.num(r, sK) * stScale;
      if (!Number.isFinite(st)) continue;
      // The cast holds only once the loop below has added its six values. A missing force becomes
      // 0 there, so every stored row has seven finite numbers.
      const row = [st] as unknown as StationRow;
      for (let i = 0; i < 6; i++) {
        const v = R.num(r, fK[i]);
        row.push(Number.isFinite(v) ? v * fScale[i] : 0);
      }
      let m = into.get(uid);
      if (!m) into.set(uid, (m = new Map()));
      let list = m.get(key);
      if (!list) m.set(key, (list = []));
      list.push(row);
    }
    return true;
  };
  const hadB = forceTable(findTable(tabs, /element forces.*beams/, /frame.*forces.*beam/, /beam forces/), forces.beam, 'beam');
  const hadC = forceTable(findTable(tabs, /element forces.*columns/, /frame.*forces.*column/, /column forces/), forces.column, 'column');
  if (!hadB && !hadC) warn.push(NO_FORCES);

  // 9. joint reactions
  const reactions = new Map<string, Map<string, EReaction>>();
  const rxTab = findTable(tabs, /joint reactions/, /base reactions by joint/, /support reactions/);
  if (rxTab) {
    const R = use(rxTab);
    const uK = R.col('uniquename', 'unique');
    const lK = R.col('label');
    const cK = R.col('outputcase', 'loadcase', 'case');
    const stepK = R.col('steptype', 'step');
    const tK = R.col('casetype', 'type');
    // The factor of the fz column also serves fx and fy, and that of mx also serves my.
    const fz = R.scale(R.col('fz'), 'force');
    const mx = R.scale(R.col('mx'), 'moment');
    const val = (r: Row, k: string, f: number) => {
      const v = R.num(r, R.col(k));
      return Number.isFinite(v) ? v * f : 0;
    };
    for (const r of rxTab.rows) {
      const pt = R.text(r, uK) || R.text(r, lK);
      const name = R.text(r, cK);
      if (!pt || !name) continue;
      const step = R.text(r, stepK);
      const key = caseKey(name, step);
      // A case already known from the force tables keeps its entry. Reactions only add cases that
      // are new.
      if (!caseInfo.has(key)) caseInfo.set(key, { name, step, type: R.text(r, tK) });
      let m = reactions.get(pt);
      if (!m) reactions.set(pt, (m = new Map()));
      // One record per joint and case key, so a later row for the same pair replaces the earlier
      // one.
      m.set(key, { P: val(r, 'fz', fz), Mx: val(r, 'mx', mx), My: val(r, 'my', mx), Vx: val(r, 'fx', fz), Vy: val(r, 'fy', fz) });
    }
  }

  // 10. load patterns
  const patterns = new Map<string, string>();
  const lpTab = findTable(tabs, /load pattern definitions/, /load case definitions/, /static load cases/);
  if (lpTab) {
    const R = use(lpTab);
    const nK = R.col('name', 'loadpattern', 'case');
    const tK = R.col('type', 'designtype', 'loadtype');
    for (const r of lpTab.rows) patterns.set(R.text(r, nK), R.text(r, tK));
  }

  // 11, 12. ETABS's own design
  const design = { beam: new Map<string, EBeamDesignRow[]>(), column: new Map<string, { As: number; pct: number }>() };
  // Several tables can qualify, and their rows are appended to the same beam's list. A row from a
  // table with only shear steel therefore has NaN for top and bot.
  for (const t of findAll(tabs, (n) => n.includes('concrete beam') && /flexure|summary|design/.test(n))) {
    const topK = firstKey(t.keys, beamSteelRule('top'));
    const botK = firstKey(t.keys, beamSteelRule('bot'));
    const vK = firstKey(t.keys, shearRule);
    if (!topK && !botK && !vK) continue;
    const R = use(t);
    const stK = R.col('station', 'loc', 'location');
    for (const r of t.rows) {
      const uid = uidOf(R, r, ['label', 'beam']);
      let list = design.beam.get(uid);
      if (!list) design.beam.set(uid, (list = []));
      list.push({ st: R.scaled(r, stK, 'len'), top: R.scaled(r, topK, 'area'), bot: R.scaled(r, botK, 'area'), v: R.scaled(r, vK, 'arealen') });
    }
  }
  for (const t of findAll(tabs, (n) => n.includes('concrete column') && /pmm|summary|design/.test(n))) {
    const aK = firstKey(t.keys, colAreaRule);
    const pK = firstKey(t.keys, colPctRule);
    if (!aK && !pK) continue;
    const R = use(t);
    for (const r of t.rows) {
      const uid = uidOf(R, r, ['label', 'column']);
      let rec = design.column.get(uid);
      // Starting from zero lets the comparisons below keep the largest figures. Area and
      // percentage are compared separately, so they may come from different rows, and NaN never
      // replaces a value.
      if (!rec) design.column.set(uid, (rec = { As: 0, pct: 0 }));
      const As = R.scaled(r, aK, 'area');
      const pct = R.num(r, pK);
      if (As > rec.As) rec.As = As;
      if (pct > rec.pct) rec.pct = pct;
    }
  }

  // 13. cases
  const combos: string[] = [];
  const cases: string[] = [];
  // Without a prototype, a case named like an Object member is stored and looked up as an ordinary
  // key.
  const guess: Record<string, LoadGroup> = Object.create(null);
  for (const [key, info] of caseInfo) {
    // The type text alone decides: "Combination" goes to combos, and a blank type counts as a
    // plain case. Only plain cases get a load group.
    if (/comb|envelope/i.test(info.type)) combos.push(key);
    else {
      cases.push(key);
      // Uses the name without its step, because patterns are listed by name. A case with no
      // pattern of that name is judged by its own type.
      guess[key] = etabsGuessCase(info.name, patterns.get(info.name) ?? info.type);
    }
  }

  // what the reader could not take as written
  for (const t of tabs.values()) {
    // Tables that were never read are passed over, as their units did not affect the model.
    if (t.unknownUnits && found.includes(t.name)) {
      warn.push(`Table "${t.name}": the units row holds ${t.unknownUnits.map((u) => `"${u}"`).join(', ')}, which this designer does not know, so the table was read in the import units (${lenUnit}, ${forceUnit}). Check the units of that table.`);
    }
  }
  for (const R of readers) {
    for (const k of R.commaCols) {
      warn.push(`Table "${R.t.name}", column "${k}": numbers such as "1,5" were read with the comma as a thousands separator (as 15). Export with a decimal point if the comma was meant as one.`);
    }
  }

  return {
    pts, beams, cols, secAssign, secs, fromName, mats, angles, slabs, forces, reactions, design, caseInfo, combos, cases,
    guess, found, warn, tableNames: [...tabs.values()].map((t) => t.name),
  };
}

/** Size of a frame: its assigned section, else one read from the section name or the label. */
export function frameSize(E: Pick<EtabsModel, 'secAssign' | 'secs'>, f: Pick<EFrame, 'uid' | 'label'>): { name: string; size: ESection | null } {
  // An unassigned frame has the empty name, which gives no size of its own, so the label is tried
  // last. The size is null when that fails too.
  const name = E.secAssign.get(f.uid) ?? '';
  return { name, size: E.secs.get(name) ?? fromName(name) ?? fromName(f.label) };
}

export { hasSize };
