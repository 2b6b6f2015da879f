// Design quantity packages from the RCC and PEB designers, taken from the device box into the
// estimate: their items are tagged with the package key, replaced whole by a later send.
import { concreteFrom } from './concrete';
import { fixed, num } from './num';
import { activeDesigns, fmtQty, type BbsRow, type DesignEntry, type OtherRow, type ProjectRecord, type Stage } from './record';
import { reinforcementSummary, STOCK_BAR_M, unitWeight } from './rebar';
import { structuralProcurement, type Purchase } from './steel';
import { csvLine, type Cell } from './csv';
import { grandTotals } from './totals';
import { QTY_KEY } from '../../platform/design-qty';

/**
 * The box is stored under the key the platform module defines, so the sender and this importer
 * agree on a single name.
 */
export const DESIGN_KEY = QTY_KEY;

/**
 * Parsed JSON with fields of unknown type. A value becomes an Obj through isObj, and its fields
 * are then read through text, num, list, numberMap or plain.
 */
type Obj = Record<string, unknown>;
/**
 * JSON.parse can create an own property called __proto__, and assigning that name on a plain
 * object sets its prototype instead of adding a key. ownKeys therefore drops these names before
 * numberMap and plain copy anything.
 */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Null and arrays also report typeof 'object', so both are ruled out here.
 */
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
/** Own keys of an object, less the ones that could reach a prototype. */
const ownKeys = (o: Obj): string[] => Object.keys(o).filter((k) => !UNSAFE.has(k));
/**
 * A finite number becomes its decimal text, so a grade sent as 25 reads "25". Booleans, null,
 * objects and non-finite numbers become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * A value that is not an array gives an empty list, and entries that are not plain objects are
 * dropped, so later indexes count the remaining entries.
 */
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);

/** One package as read from the box: every field coerced to what the import uses. */
export interface Package {
  /**
   * key tags the items pushed into the record, and sentAt decides whether a package replaces what
   * an earlier send left. readPackage refuses a package lacking either.
   */
  key: string; sentAt: number; source: string; project: string; summary: string; totals: Record<string, number>;
  concrete: { type: string; grade: string; volume: number }[];
  /**
   * barLengths maps a bar diameter in mm to metres of bar. bbs is null when no schedule array was
   * sent, which differs from an empty schedule.
   */
  steel: { type: string; stage: string; barLengths: Record<string, number>; bbs: BbsRow[] | null }[];
  formwork: { type: string; area: number }[];
  sections: { type: string; spec: string; m: number; kg: number; area: number; nos: number; use: string }[];
  fasteners: { type: string; spec: string; nos: number; use: string }[];
  other: OtherRow[];
  stages: Stage[];
}

/**
 * Anything but an object gives an empty map, so callers can loop over the result without a check.
 */
function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isObj(v)) for (const k of ownKeys(v)) out[k] = num(v[k]);
  return out;
}
/** A copy of plain data with only own, safe keys, for the stages that are kept as sent. */
function plain(v: unknown, depth = 0): unknown {
  // Bounds the recursion: levels 0 to 6 are copied, and a value nested deeper becomes null.
  if (depth > 6) return null;
  if (Array.isArray(v)) return v.map((x) => plain(x, depth + 1));
  if (isObj(v)) {
    const out: Obj = {};
    for (const k of ownKeys(v)) out[k] = plain(v[k], depth + 1);
    return out;
  }
  // JSON text such as 1e999 parses to Infinity, which would spread through any sum; it is stored
  // as 0.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return typeof v === 'string' || typeof v === 'boolean' || v === null ? v : null;
}

/**
 * Missing or mistyped fields do not reject a package: they fall back to '', an empty list or
 * whatever num makes of them. Just a missing key or send time gives null.
 */
export function readPackage(raw: unknown): Package | null {
  if (!isObj(raw)) return null;
  const key = text(raw.key);
  const sentAt = num(raw.sentAt);
  if (!key || !sentAt) return null;
  // Fields not named here are dropped, such as the fixture's cost or the weight on a steel entry.
  // Stages differ: plain keeps their extra fields, and the named ones written after the spread
  // replace the raw values with coerced ones, so the spread has to come first.
  return {
    key, sentAt, source: text(raw.source), project: text(raw.project), summary: text(raw.summary), totals: numberMap(raw.totals),
    concrete: list(raw.concrete).map((c) => ({ type: text(c.type), grade: text(c.grade), volume: num(c.volume) })),
    steel: list(raw.steel).map((s) => ({
      type: text(s.type), stage: text(s.stage), barLengths: numberMap(s.barLengths),
      bbs: Array.isArray(s.bbs) ? list(s.bbs).map((b) => ({ desc: text(b.desc), dia: num(b.dia), num: num(b.num), len: num(b.len), shape: text(b.shape), noOfMembers: num(b.noOfMembers) })) : null,
    })),
    formwork: list(raw.formwork).map((f) => ({ type: text(f.type), area: num(f.area) })),
    sections: list(raw.sections).map((s) => ({ type: text(s.type), spec: text(s.spec), m: num(s.m), kg: num(s.kg), area: num(s.area), nos: num(s.nos), use: text(s.use) })),
    fasteners: list(raw.fasteners).map((f) => ({ type: text(f.type), spec: text(f.spec), nos: num(f.nos), use: text(f.use) })),
    other: list(raw.other).map((o) => ({ group: text(o.group), name: text(o.name), qty: num(o.qty), unit: text(o.unit) })),
    stages: list(raw.stages).map((st) => ({ ...(plain(st) as Obj), name: text(st.name), kind: text(st.kind), items: list(st.items).map((it) => ({ ...(plain(it) as Obj), name: text(it.name), unit: text(it.unit), qty: num(it.qty), category: text(it.category) })) })),
  };
}

/** The packages in a box text, in their order; an unreadable box has none. */
export function readBox(boxText: string | null): Package[] {
  let box: unknown;
  try {
    // A missing box is parsed as the literal null, which passes the parser and is then turned away
    // by isObj below.
    box = JSON.parse(boxText ?? 'null');
  } catch {
    return [];
  }
  if (!isObj(box) || !isObj(box.packages)) return [];
  const pk = box.packages;
  // A package that readPackage refuses is left out alone; the others in the box still come
  // through.
  return ownKeys(pk).map((k) => readPackage(pk[k])).filter((p): p is Package => !!p);
}

/**
 * Sorts diameters as numbers, since a text sort would put 16 before 8. Bars are rounded up to
 * whole stock lengths: 120 m is 10 bars, and taking off 1e-9 keeps float noise above 10 from
 * making it 11.
 */
const barDetails = (bl: Record<string, number>): string =>
  Object.keys(bl)
    .sort((a, b) => num(a) - num(b))
    .map((d) => `${d} mm: ${fixed(bl[d], 0)} m = ${fixed(bl[d] * unitWeight(num(d)), 0)} kg (${Math.ceil(bl[d] / STOCK_BAR_M - 1e-9)} bars of 12 m)`)
    .join(' · ');

/** Puts one package into the record in place of what an earlier send of its key put there. */
export function applyDesignPackage(r: ProjectRecord, pkg: Package, now: number): void {
  const key = pkg.key;
  const tag = `${pkg.source} — ${pkg.project}`;
  // Has to run before the pushes below, otherwise a second send would add its items beside the
  // first and double the quantities.
  stripDesign(r, key);
  for (const s of pkg.sections) if (s.kg > 0) r.structural.push({ src: key, type: s.type, spec: s.spec, m: s.m, kg: s.kg, area: s.area, nos: s.nos, use: s.use, from: tag });
  // Fasteners are measured by number, so length, weight and area are stored as 0.
  for (const f of pkg.fasteners) if (f.nos > 0) r.structural.push({ src: key, type: f.type, spec: f.spec, m: 0, kg: 0, area: 0, nos: f.nos, use: f.use, from: tag });
  // The index in the id is the place in the package, counting skipped entries: volumes 12, 3, 0
  // and 25 give c0, c1 and c3.
  pkg.concrete.forEach((c, i) => {
    // Written as a negated comparison so that NaN is skipped along with zero and negative volumes.
    if (!(c.volume > 0)) return;
    const m = concreteFrom(c.volume, c.grade);
    // gradeOf reads the grade and ratio back out of this text, so "Mix: " in front and " · "
    // behind are a format to keep in step with its pattern.
    r.concrete.push({ id: `${key}:c${i}`, src: key, type: c.type, volume: c.volume, cement: m.cement, sand: m.sand, aggregate: m.aggregate, details: `Mix: ${c.grade} (${m.mix}) · from ${tag}` });
  });
  // Weight is worked out here from length times unit weight, never taken from the package. With 12
  // mm at 120 m and 16 mm at 0, the 16 mm key is dropped; an entry left without weight is not
  // stored.
  pkg.steel.forEach((s, i) => {
    const kept: Record<string, number> = {};
    let weight = 0;
    for (const d of Object.keys(s.barLengths)) {
      if (!(s.barLengths[d] > 0)) continue;
      kept[d] = s.barLengths[d];
      weight += s.barLengths[d] * unitWeight(num(d));
    }
    if (!(weight > 0)) return;
    r.steel.push({ id: `${key}:s${i}`, src: key, type: s.type, stage: s.stage, bbs: s.bbs, weight, barLengths: kept, details: `${barDetails(kept)} · from ${tag}` });
  });
  pkg.formwork.forEach((f, i) => {
    if (f.area > 0) r.formwork.push({ id: `${key}:f${i}`, src: key, type: f.type, area: f.area, details: `from ${tag}` });
  });
  // Sections already went into r.structural, which designsCsv lists through the purchase rows.
  // Keeping the same steel under other would list it twice. Without sections the group stays, as
  // nothing else carries it.
  const other = pkg.sections.length ? pkg.other.filter((o) => o.group !== 'Structural steel') : pkg.other;
  // The entry is built afresh, so a removed mark set by removeDesign is not carried over, and the
  // stored sentAt becomes the mark the next import compares with.
  r.designs[key] = { key, source: pkg.source, project: pkg.project, summary: pkg.summary, sentAt: pkg.sentAt, importedAt: now, totals: pkg.totals, other, stages: pkg.stages };
}

/**
 * Items with another src, or none, stay. The entry in r.designs is left to the caller:
 * applyDesignPackage replaces it and removeDesign marks it.
 */
function stripDesign(r: ProjectRecord, key: string): void {
  r.concrete = r.concrete.filter((x) => x.src !== key);
  r.steel = r.steel.filter((x) => x.src !== key);
  r.formwork = r.formwork.filter((x) => x.src !== key);
  r.structural = r.structural.filter((x) => x.src !== key);
}

/** The packages of the box that are new or newer than the record's entry, applied in box order. */
export function importDesignQuantities(r: ProjectRecord, boxText: string | null, now: number): Package[] {
  const taken: Package[] = [];
  for (const pkg of readBox(boxText)) {
    // The own-property check keeps a key such as "toString" from finding an inherited member and
    // passing for an earlier entry.
    const had = Object.hasOwn(r.designs, pkg.key) ? r.designs[pkg.key] : undefined;
    // Strictly newer, so reading the same box twice changes nothing the second time.
    if (had && !(pkg.sentAt > num(had.sentAt))) continue;
    applyDesignPackage(r, pkg, now);
    taken.push(pkg);
  }
  return taken;
}

/** Takes a design's items out and marks it removed, so it stays out until it is sent again. */
export function removeDesign(r: ProjectRecord, key: string): boolean {
  const d = Object.hasOwn(r.designs, key) ? r.designs[key] : undefined;
  if (!d) return false;
  stripDesign(r, key);
  // The entry stays with its sentAt instead of being deleted; importDesignQuantities would
  // otherwise see the package still in the box as new and bring it back.
  r.designs[key] = { ...d, removed: true };
  return true;
}

/** The grade and ratio a concrete item's details name ("M25 (1:1:2)"). */
export const gradeOf = (details: unknown): string => {
  // The lazy group stops at the first " · " or at the end of the text, so "Mix: M25 (1:1:2) · from
  // X" gives "M25 (1:1:2)". Details without "Mix: " give ''.
  const m = /Mix: (.*?)(?: · |$)/.exec(String(details ?? ''));
  return m ? m[1] : '';
};

/** The procurement list of every active design and the project's totals. */
export function designsCsv(r: ProjectRecord, purchase: Purchase = structuralProcurement(r.structural)): string {
  const g = grandTotals(r);
  const rows: Cell[][] = [['Source', 'Project', 'Group', 'Item', 'Quantity', 'Unit']];
  for (const d of activeDesigns(r)) {
    // The parameter g is the group text and hides the totals g of the outer function inside this
    // helper.
    const at = (g: string, item: string, q: string, u: string) => rows.push([d.source, d.project, g, item, q, u]);
    for (const c of r.concrete) if (c.src === d.key) at('Concrete', `${c.type} (${gradeOf(c.details)})`, fixed(num(c.volume), 3), 'm3');
    for (const s of r.steel) {
      if (s.src !== d.key) continue;
      // Lengths are turned into kg per diameter here, because the record stores just the total
      // weight of each entry.
      for (const k of Object.keys(s.barLengths ?? {}).sort((a, b) => num(a) - num(b))) at('Reinforcement', `${s.type} - ${k} mm bars`, fixed(num(s.barLengths[k]) * unitWeight(num(k)), 1), 'kg');
    }
    for (const f of r.formwork) if (f.src === d.key) at('Formwork', f.type, fixed(num(f.area), 2), 'm2');
    for (const o of Array.isArray(d.other) ? d.other : []) at(o.group, o.name, fmtQty(o.qty, o.unit), o.unit);
  }
  // An empty row becomes a blank line in the join below, setting the designs apart from the
  // totals.
  rows.push([]);
  // From here on the figures are taken from the whole record, including items that belong to no
  // design.
  rows.push(['Project totals', '', '', '', '', '']);
  rows.push(['', '', 'Materials', 'Cement', fixed(g.cement, 1), 'bags']);
  rows.push(['', '', 'Materials', 'M-Sand (concrete & blockwork)', fixed(g.mSandTons, 2), 't']);
  rows.push(['', '', 'Materials', 'Coarse aggregate', fixed(g.coarseTons, 2), 't']);
  for (const row of reinforcementSummary(r.steel).rows) rows.push(['', '', 'Steel procurement', `${row.dia} mm bars (12 m): ${row.numBars} nos, ${row.numBundles} bundles`, fixed(row.totalWeight, 1), 'kg']);
  for (const p of purchase.rows) {
    const item = `${p.type} ${p.spec}${p.buy ? ` — ${p.buy}` : ''}`;
    // Rows with weight are given in kg with wastage; rows without, such as fasteners, are given by
    // number.
    rows.push(p.kg > 0 ? ['', '', 'Structural steel', item, fixed(p.kgW, 1), 'kg (incl. wastage)'] : ['', '', 'Structural steel', item, String(Math.round(p.nos)), 'nos']);
  }
  return rows.map((row) => (row.length ? csvLine(row, true) : '')).join('\n');
}

export type { DesignEntry };
