// ETABS tables workbook: sheets to keyed tables, unit factors to the designer's units (m, kN,
// kN·m, mm², mm²/m, MPa) and load cases to the designer's load groups. Every name taken from a
// file is kept in a Map or a prototype-free record, so a table or column called `constructor`
// is just a name.

/** A cell as a workbook reader gives it: a number, a text, or empty text for a blank. */
export type Cell = string | number | boolean | Date | null | undefined;

export interface Sheet {
  name: string;
  rows: readonly (readonly Cell[] | null | undefined)[];
}

export type Row = Record<string, Cell>;

export interface KeyedTable {
  name: string;
  keys: string[];
  /** key to unit text (prototype-free) */
  units: Record<string, string>;
  rows: Row[];
  /** unit texts this reader does not know, found in a row that otherwise looks like a units row */
  unknownUnits?: string[];
}

/** Lower-cased, trimmed table name to its table, in sheet order. */
export type Workbook = Map<string, KeyedTable>;

export type LoadGroup = 'DL' | 'LL' | 'EX' | 'EY' | 'WX' | 'WY' | '';
export const LOAD_GROUPS: readonly Exclude<LoadGroup, ''>[] = ['DL', 'LL', 'EX', 'EY', 'WX', 'WY'];

const table = (entries: [string, number][]): ReadonlyMap<string, number> => new Map(entries);

export const LEN = table([['m', 1], ['mm', 0.001], ['cm', 0.01], ['in', 0.0254], ['ft', 0.3048]]);
export const FRC = table([['kn', 1], ['n', 0.001], ['kgf', 0.00980665], ['tonf', 9.80665], ['kip', 4.448222], ['lb', 0.004448222]]);
export const AREA = table([['mm2', 1], ['cm2', 100], ['m2', 1_000_000], ['in2', 645.16]]);
export const STRESS = table([
  ['mpa', 1], ['n/mm2', 1], ['kn/m2', 0.001], ['kpa', 0.001], ['kgf/cm2', 0.0980665], ['tonf/m2', 0.00980665],
]);
const PER_LEN = table([['mm', 0.001], ['cm', 0.01], ['in', 0.0254], ['ft', 0.3048]]);

/** The unit texts that mark a units row (after `unitNorm`). */
export const UNIT_TEXTS: ReadonlySet<string> = new Set([
  'm', 'mm', 'cm', 'in', 'ft', 'kn', 'n', 'kgf', 'tonf', 'kip', 'lb', 'kn-m', 'kn-mm', 'n-mm', 'n-m', 'kgf-m', 'kgf-cm',
  'tonf-m', 'kip-ft', 'kip-in', 'lb-ft', 'lb-in', 'm2', 'mm2', 'cm2', 'in2', 'mm2/m', 'cm2/m', 'm2/m', 'in2/ft', 'in2/in',
  'mm2/mm', 'kn/m2', 'n/mm2', 'mpa', 'kpa', 'kn/m', 'kn/m3', 'deg', 'degrees', 'rad', 'radians', 'unitless', '%', 'sec',
  's', '1/m', 'kgf/cm2', 'tonf/m2',
]);

export type UnitKind = 'len' | 'force' | 'moment' | 'area' | 'arealen' | 'stress';
export type UnitFallback = Partial<Record<UnitKind, number>>;

/** Text of a cell: trimmed, empty for a blank or missing cell. */
export function cellText(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString();
  return String(v).trim();
}

export function unitNorm(unit: Cell): string {
  return cellText(unit).toLowerCase().replace(/²/g, '2').replace(/\s+/g, '');
}

/** Header text to its column key: lower case, letters a–z and digits only. */
export function headerKey(v: Cell): string {
  return cellText(v).toLowerCase().replace(/[^a-z0-9]/g, '');
}

const blank = (v: Cell) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
const unitLike = (v: Cell) => {
  const u = unitNorm(v);
  return u === '' || UNIT_TEXTS.has(u);
};
const looksNumeric = (v: Cell) => typeof v === 'number' || /^[+-]?(\d|\.\d)/.test(cellText(v));

/** Workbook sheets to keyed tables. Never fails: a sheet without rows or header is skipped. */
export function etabsTables(sheets: readonly Sheet[]): Workbook {
  const out: Workbook = new Map();
  for (const sh of sheets ?? []) {
    const rows = (sh?.rows ?? []).filter((r): r is readonly Cell[] => Array.isArray(r) && r.some((c) => !blank(c)));
    if (!rows.length) continue;
    let name = cellText(sh.name);
    let at = 0;
    const title = /^\s*table\s*:\s*(.*)$/i.exec(cellText(rows[0][0]));
    if (title) {
      name = title[1].trim();
      at = 1;
    }
    const header = rows[at];
    if (!header) continue;
    const keys = header.map(headerKey);
    const next = rows[at + 1];
    const isUnits = !!next && next.every(unitLike) && next.some((c) => !blank(c));
    let unknownUnits: string[] | undefined;
    if (next && !isUnits && next.some((c) => !blank(c) && UNIT_TEXTS.has(unitNorm(c))) && !next.some(looksNumeric)) {
      // a units row with a unit outside the list: read as data, the table takes the fallback units
      unknownUnits = next.filter((c) => !unitLike(c)).map(cellText);
    }
    const units: Record<string, string> = Object.create(null);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      if (k && !(k in units)) units[k] = isUnits ? cellText(next![i]) : '';
    }
    const data = rows.slice(at + (isUnits ? 2 : 1)).map((r) => {
      const rec: Row = Object.create(null);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        if (k && !(k in rec)) rec[k] = r[i] === null || r[i] === undefined ? '' : r[i];
      }
      return rec;
    });
    const t: KeyedTable = { name, keys, units, rows: data };
    if (unknownUnits) t.unknownUnits = unknownUnits;
    // a later sheet of the same name replaces the earlier and keeps its place
    out.set(name.trim().toLowerCase(), t);
  }
  return out;
}

const lookup = (t: ReadonlyMap<string, number>, k: string | undefined) => (k !== undefined && t.has(k) ? t.get(k)! : 1);

/** Factor that brings a value in `unit` to the designer's unit of that kind. */
export function unitScale(unit: Cell, kind: UnitKind | string, fallback: UnitFallback = {}): number {
  const u = unitNorm(unit);
  if (u === '') {
    const f = (fallback as Record<string, number | undefined>)[kind];
    return typeof f === 'number' && Number.isFinite(f) ? f : 1;
  }
  switch (kind) {
    case 'len': return lookup(LEN, u);
    case 'force': return lookup(FRC, u);
    case 'moment': {
      const [f, l] = u.split('-');
      return lookup(FRC, f) * lookup(LEN, l);
    }
    case 'area': return lookup(AREA, u);
    case 'arealen': {
      const [a, l] = u.split('/');
      return lookup(AREA, a) / lookup(PER_LEN, l);
    }
    case 'stress': return lookup(STRESS, u);
    default: return 1;
  }
}

// a token with no letter directly before or after it
const token = (name: string, re: string) => new RegExp(`(^|[^a-z])(?:${re})($|[^a-z])`).test(name);

/** An ETABS load case name and type to a load group, or '' when the case is not used. */
export function etabsGuessCase(name: Cell, type?: Cell): LoadGroup {
  const n = cellText(name).toLowerCase();
  const t = cellText(type).toLowerCase();
  if (/^(dead|super ?dead|sdl|dl|self|selfweight|finish|ff|wall|partition|floor finish|masonry)/.test(n) || t.includes('dead') || t.includes('superimposed')) return 'DL';
  if (/^(live|ll|lr|roof ?live|imposed)/.test(n) || t.includes('live')) return 'LL';
  if (n.includes('x') && (token(n, 'eq|e|ex|eqx|spx|rsx|spec ?x|rs ?x|seismic ?x') || /(^|[^a-z])eqx[pn+-]/.test(n))) return 'EX';
  if (n.includes('y') && token(n, 'eq|e|ey|eqy|spy|rsy|spec ?y|rs ?y|seismic ?y')) return 'EY';
  if (n.startsWith('w') && n.includes('x')) return 'WX';
  if (n.startsWith('w') && n.includes('y')) return 'WY';
  if (t.includes('seismic') || t.includes('quake')) return n.includes('y') ? 'EY' : 'EX';
  if (t.includes('wind')) return n.includes('y') ? 'WY' : 'WX';
  return '';
}
