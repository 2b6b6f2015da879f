// The section library of a design: named beam and column sizes with their concrete and
// reinforcement grades and optional rates, kept in the design state's `sections` and `materials`.
import type { DesignState, Section } from './state';

export interface ConcreteGrade {
  name: string;
  fck: number;
  /** kN/m³ */
  w: number;
  /** rupees per m³ as typed; empty text for none */
  rate: string | number;
}

export interface RebarGrade {
  name: string;
  fy: number;
  /** rupees per kg as typed; empty text for none */
  rate: string | number;
}

export interface Materials {
  concrete: ConcreteGrade[];
  rebar: RebarGrade[];
}

/** Grades and rates of a resolved section: MPa, rupees per m³ of concrete (rc) and per kg of steel (rs). */
export interface LibGrades {
  conc: string;
  rebar: string;
  fck: number;
  fy: number;
  rc: number;
  rs: number;
}

export interface LibBeam extends LibGrades {
  name: string;
  b: number;
  D: number;
}

export interface LibCol extends LibGrades {
  name: string;
  cx: number;
  cy: number;
}

/** Standard sizes: 17 beams (b × D) and 16 columns (cx × cy), mm. */
export const DEFAULT_LIBRARY: { readonly beams: readonly (readonly [number, number])[]; readonly cols: readonly (readonly [number, number])[] } = Object.freeze({
  beams: Object.freeze([
    [230, 300], [230, 350], [230, 400], [230, 450], [230, 500], [230, 550], [230, 600], [230, 650], [230, 750],
    [300, 400], [300, 450], [300, 500], [300, 600], [300, 700], [300, 750], [380, 600], [380, 750],
  ] as const),
  cols: Object.freeze([
    [230, 300], [230, 380], [230, 450], [300, 300], [300, 380], [300, 450], [300, 530], [300, 600],
    [380, 380], [380, 450], [380, 600], [450, 450], [450, 600], [530, 530], [600, 600], [750, 750],
  ] as const),
});

const GRADES = [20, 25, 30] as const;

export const DEFAULT_MATERIALS: Readonly<Materials> = Object.freeze({
  concrete: GRADES.map((fck) => Object.freeze({ name: `M${fck}`, fck, w: 25, rate: '' })),
  rebar: [Object.freeze({ name: 'Fe550', fy: 550, rate: '' })],
});

const colGrade = (s: Pick<DesignState, 'fck' | 'fckCol'>) => Number(s.fckCol) || s.fck;

/** The standard sections at the state's grades: beams first, then columns, in table order. */
export function defaultSections(s: Pick<DesignState, 'fck' | 'fckCol' | 'fy'>): Section[] {
  return [
    ...DEFAULT_LIBRARY.beams.map(([b, D]) => ({ name: `B${b}X${D}`, use: 'beam', b, D, conc: `M${s.fck}`, rebar: `Fe${s.fy}` })),
    ...DEFAULT_LIBRARY.cols.map(([cx, cy]) => ({ name: `C${cx}X${cy}`, use: 'col', cx, cy, conc: `M${colGrade(s)}`, rebar: `Fe${s.fy}` })),
  ];
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const SECTION_KEYS = ['name', 'use', 'b', 'D', 'cx', 'cy', 'conc', 'rebar'];

/** A section record rebuilt from its own known fields (a stored `__proto__` or a stray key is dropped). */
function sectionCopy(v: Record<string, unknown>): Section {
  const out: Record<string, unknown> = {};
  for (const k of SECTION_KEYS) if (own(v, k) && v[k] !== undefined) out[k] = v[k];
  return out as unknown as Section;
}

/** Fills in and repairs the library of the state in place; returns the same state. */
export function ensureLibrary<S extends DesignState>(s: S): S {
  const given = isRecord(s.materials) ? (s.materials as Record<string, unknown>) : undefined;
  const okLists = !!given && Array.isArray(given.concrete) && Array.isArray(given.rebar);
  const oldConc = okLists ? (given!.concrete as unknown[]).filter(isRecord) : [];
  const oldRebar = okLists ? (given!.rebar as unknown[]).filter(isRecord) : [];
  const concrete: ConcreteGrade[] = GRADES.map((fck) => {
    const found = oldConc.find((c) => Number(c.fck) === fck);
    const w = found && typeof found.w === 'number' && found.w > 0 ? found.w : 25;
    const rate = found ? (found.rate as string | number | undefined) ?? '' : '';
    return { name: `M${fck}`, fck, w, rate: typeof rate === 'number' || typeof rate === 'string' ? rate : '' };
  });
  const pick = oldRebar.find((r) => Number(r.fy) === 550) ?? oldRebar[0];
  const r0 = pick?.rate;
  const rate = r0 === '' || r0 === 0 || r0 === undefined || r0 === null || (typeof r0 !== 'number' && typeof r0 !== 'string') ? '' : r0;
  s.materials = { concrete, rebar: [{ name: 'Fe550', fy: 550, rate }] } as DesignState['materials'];

  if (!Array.isArray(s.sections)) s.sections = defaultSections(s);
  else {
    const plain = (v: Record<string, unknown>) => Object.getPrototypeOf(v) === Object.prototype && Object.keys(v).every((k) => SECTION_KEYS.includes(k));
    s.sections = (s.sections as unknown[]).filter(isRecord).map((v) => (plain(v) ? (v as unknown as Section) : sectionCopy(v)));
  }
  const names = new Set(concrete.map((c) => c.name));
  for (const sec of s.sections) {
    if (!names.has(String(sec.conc))) sec.conc = `M${sec.use === 'col' ? colGrade(s) : s.fck}`;
    sec.rebar = 'Fe550';
  }
  return s;
}

const dimOk = (v: unknown) => {
  const x = Number(v);
  return Number.isFinite(x) && x >= 150 && x <= 2000;
};

/** The usable library with grades and rates; repairs the state's library first. */
export function libraryOf(s: DesignState): { beams: LibBeam[]; cols: LibCol[] } {
  ensureLibrary(s);
  const mats = s.materials as unknown as Materials;
  // A grade's own rate when it is a number above 0, else the building's rate when it is set, else the default.
  const rateOf = (own: unknown, state: unknown, dflt: number) => {
    if (own !== '' && own !== null && Number(own) > 0) return Number(own);
    const f = Number(state);
    return state !== '' && Number.isFinite(f) && f !== 0 ? f : dflt;
  };
  const grades = (sec: Section, fckDefault: number) => {
    const c = mats.concrete.find((g) => g.name === sec.conc);
    const r = mats.rebar.find((g) => g.name === sec.rebar);
    return {
      conc: String(sec.conc),
      rebar: String(sec.rebar),
      fck: c ? Number(c.fck) : fckDefault,
      fy: r ? Number(r.fy) : s.fy,
      rc: rateOf(c?.rate, s.rates?.concrete, 6500),
      rs: rateOf(r?.rate, s.rates?.steel, 72),
    };
  };
  const list = s.sections ?? [];
  const beams = list.filter((x) => x.use === 'beam' && dimOk(x.b) && dimOk(x.D))
    .map((x) => ({ name: x.name, b: Number(x.b), D: Number(x.D), ...grades(x, s.fck) }));
  const cols = list.filter((x) => x.use === 'col' && dimOk(x.cx) && dimOk(x.cy))
    .map((x) => ({ name: x.name, cx: Number(x.cx), cy: Number(x.cy), ...grades(x, colGrade(s)) }));
  return { beams, cols };
}

/**
 * Seeds a state that lacks its library from the user's stored default library (a parsed value of
 * any shape): used only when it holds a list of sections and materials; copied field by field.
 */
export function seedLibrary<S extends DesignState>(s: S, stored: unknown): S {
  if (Array.isArray(s.sections) && s.materials) return ensureLibrary(s);
  if (isRecord(stored) && Array.isArray(stored.sections) && isRecord(stored.materials) && Object.keys(stored.materials).length) {
    if (!Array.isArray(s.sections)) s.sections = stored.sections.filter(isRecord).map((v) => sectionCopy(v));
    if (!s.materials) {
      const m = stored.materials;
      const copyList = (v: unknown, keys: string[]) => (Array.isArray(v) ? v.filter(isRecord).map((g) => {
        const out: Record<string, unknown> = {};
        for (const k of keys) if (own(g, k)) out[k] = g[k];
        return out;
      }) : v);
      s.materials = { concrete: copyList(m.concrete, ['name', 'fck', 'w', 'rate']), rebar: copyList(m.rebar, ['name', 'fy', 'rate']) } as DesignState['materials'];
    }
  }
  return ensureLibrary(s);
}
