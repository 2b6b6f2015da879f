// The ten input steps of the RCC designer as data, their ranges, and reading and writing by key.
import { RCC } from '../engine/rcc';
import type { DesignState } from '../engine/state';
import { short } from './format';

/**
 * Each field's kind goes with certain extras: in the list below only 'select' fields carry
 * `options` and only 'number' fields carry a `step`. The builders num, sel and chk set the kind
 * themselves, while the Project step writes its 'preset' and 'text' fields out by hand.
 */
export type FieldType = 'preset' | 'text' | 'number' | 'select' | 'check';
/**
 * The value comes first and is what the state stores; the text after it is only shown.
 */
export type Opt = [string | number, string];
export interface Field {
  /**
   * One key serves four purposes: getV and setV walk it through the state, clampV looks it up in
   * LIMITS, and fieldId turns it into an element id. fieldId replaces only the first dot, so a key
   * should stay at one level of nesting, as in 'rates.steel'.
   */
  key: string;
  label: string;
  type: FieldType;
  wide?: boolean;
  step?: number;
  options?: Opt[];
  /**
   * Set on every select whose option values are numbers. A select element hands back text, so the
   * choice must become a number again; mergeState would otherwise drop a stored "25" where the
   * default is the number 25.
   */
  num?: boolean;
  /**
   * The function form is for help that depends on the current state, such as the covers that
   * follow the exposure.
   */
  help?: string | ((s: DesignState) => string);
  /**
   * A field without this has no condition of its own.
   */
  show?: (s: DesignState) => boolean;
}
export type Custom = 'grid' | 'lib' | 'loadsNote' | 'soil';
export interface Step {
  title: string;
  custom?: Custom;
  fields: Field[];
  /**
   * A function rather than a text, so that the summary follows the values as they stand when it is
   * called.
   */
  hint: (s: DesignState) => string;
}

/**
 * The number stays a number and only the label gets the unit: 230 becomes [230, '230 mm']. Fields
 * using it therefore also need `num: true`.
 */
const sizes = (l: number[]): Opt[] => l.map((v) => [v, `${v} mm`]);
const grades: Opt[] = [[20, 'M20'], [25, 'M25'], [30, 'M30']];
/**
 * A step that is missing or 0 leaves the property out altogether. `more` is spread last, so
 * whatever it holds wins over the label, kind and step given before it.
 */
const num = (key: string, label: string, step?: number, more: Partial<Field> = {}): Field => ({ key, label, type: 'number', ...(step ? { step } : {}), ...more });
const sel = (key: string, label: string, options: Opt[], more: Partial<Field> = {}): Field => ({ key, label, type: 'select', options, ...more });
const chk = (key: string, label: string, more: Partial<Field> = {}): Field => ({ key, label, type: 'check', ...more });
/**
 * Shared by the wind fields below the check box. The check box itself must not use it, or it would
 * hide once wind is off and leave no way to switch it on again.
 */
const windOn = (s: DesignState) => !!s.wind;

/**
 * The array order is the order of the steps. A new number field also needs an entry in LIMITS if
 * it is to have a range: without one clampV returns the value as it came, which is how the rates
 * behave.
 */
export const STEPS: Step[] = [
  {
    title: 'Project',
    fields: [
      { key: 'preset', label: 'Typical building', type: 'preset', wide: true },
      { key: 'projectName', label: 'Project name', type: 'text', wide: true },
      { key: 'client', label: 'Client', type: 'text' },
      { key: 'location', label: 'Location', type: 'text' },
    ],
    hint: (s) => String(s.projectName ?? ''),
  },
  {
    title: 'Grids & storeys',
    custom: 'grid',
    fields: [
      num('foundDepth', 'Footing top below plinth (m)', 0.1),
      sel('fixity', 'Column bases', [['fixed', 'Fixed (isolated footings)'], ['pinned', 'Pinned']]),
      chk('plinth', 'Plinth beams at ground level'),
      num('cant.W', 'Cantilever length, left (−X) m', 0.1),
      num('cant.E', 'Cantilever length, right (+X) m', 0.1),
      num('cant.S', 'Cantilever length, front (−Y) m', 0.1),
      num('cant.N', 'Cantilever length, back (+Y) m', 0.1),
      chk('cant.beams', 'Cantilever beams on grid lines'),
      chk('cant.tip', 'Edge beam at the cantilever tip'),
      sel('mesh', 'Slab mesh size', [[0.35, '0.35 m (fine, slower)'], [0.5, '0.5 m (recommended)'], [0.75, '0.75 m (fast, approximate)']], { num: true, help: 'Plate elements per slab panel' }),
    ],
    // The lists are read with a fallback of 0, so a state lacking one of them still gives a
    // readable summary.
    hint: (s) => `${s.gridX?.length ?? 0} × ${s.gridY?.length ?? 0} grids · ${s.stories?.length ?? 0} storeys`,
  },
  {
    title: 'Member sizes',
    custom: 'lib',
    fields: [
      num('colX', 'Column size along X (mm)', 25),
      num('colY', 'Column size along Y (mm)', 25),
      num('beamB', 'Beam width (mm)', 10),
      num('beamD', 'Beam depth (mm)', 25),
      num('plinthB', 'Plinth beam width (mm)', 10, { show: (s) => !!s.plinth }),
      num('plinthD', 'Plinth beam depth (mm)', 25, { show: (s) => !!s.plinth }),
      num('slabT', 'Floor slab (mm)', 5),
      num('roofSlabT', 'Roof slab (mm)', 5),
    ],
    hint: (s) => `C ${short(s.colX)}×${short(s.colY)} · B ${short(s.beamB)}×${short(s.beamD)}`,
  },
  {
    title: 'Materials & durability',
    fields: [
      sel('fck', 'Concrete (beams, slabs)', grades, { num: true }),
      sel('fckCol', 'Concrete (columns)', grades, { num: true }),
      sel('fy', 'Reinforcement', [[550, 'Fe 550 (fixed)']], { num: true, help: 'All bars are Fe 550' }),
      sel('exposure', 'Exposure (IS 456 Table 3)', [['mild', 'Mild'], ['moderate', 'Moderate'], ['severe', 'Severe'], ['verysevere', 'Very severe'], ['extreme', 'Extreme']], {
        // The covers are asked from the engine on each call instead of being copied into the
        // option labels, so the help shows the same figures as the engine returns for this state.
        help: (s) => {
          const c = RCC.covers(s);
          return `Covers: slab ${c.slab}, beam ${c.beam}, column ${c.col}, footing ${c.foot} mm`;
        },
      }),
    ],
    hint: (s) => `M${short(s.fck)} · Fe ${short(s.fy)}`,
  },
  {
    title: 'Gravity loads (IS 875)',
    custom: 'loadsNote',
    fields: [
      sel('occupancy', 'Occupancy', Object.entries(RCC.OCCUPANCY).map(([k, o]): Opt => [k, `${o.label} — ${short(o.ll)} kN/m²`]), { wide: true }),
      num('LL', 'Floor live load (kN/m²)', 0.25),
      num('roofLL', 'Roof live load (kN/m²)', 0.25),
      num('FF', 'Floor finish (kN/m²)', 0.1),
      num('roofFF', 'Roof finish + waterproofing', 0.1),
      sel('wallMat', 'Wall material', Object.entries(RCC.WALLS).map(([k, w]): Opt => [k, w.label]), { wide: true }),
      sel('extWall', 'External wall (mm)', sizes([100, 115, 150, 200, 230]), { num: true }),
      sel('intWall', 'Internal wall (mm)', sizes([75, 100, 115, 150, 200, 230]), { num: true }),
      num('extOpen', 'Openings in external walls (%)', 5),
      num('intOpen', 'Openings in internal walls (%)', 5),
      sel('lintel', 'Lintels (for quantities)', [['cut', 'Cut lintels over the openings'], ['band', 'Continuous lintel on every wall'], ['none', 'None']], {
        wide: true,
        help: 'Nominal lintel, wall thickness × 150 mm with 4 bars of 10 mm. Goes to the Quantity Estimator as its own stage; it is not part of the frame design or its cost.',
      }),
      sel('intWalls', 'Internal walls', [['all', 'On every interior beam'], ['none', 'None (set per beam in the studio)']]),
      num('parapet', 'Parapet height (m)', 0.1),
    ],
    hint: (s) => `LL ${short(s.LL)} kN/m² · ${short(s.extWall)} mm walls`,
  },
  {
    title: 'Earthquake (IS 1893-1:2016)',
    fields: [
      sel('seismic', 'Earthquake design', [['on', 'On — earthquake loads as per IS 1893'], ['off', 'Off — gravity loads only (and wind, if switched on)']], {
        wide: true,
        help: 'IS 1893 asks for earthquake design in every zone of India. Switch it off only when you, as the engineer, have decided it is not needed; ductile detailing (IS 13920) then also goes off unless set to Always.',
      }),
      sel('zone', 'Seismic zone', [['II', 'Zone II (Z 0.10)'], ['III', 'Zone III (Z 0.16)'], ['IV', 'Zone IV (Z 0.24)'], ['V', 'Zone V (Z 0.36)']]),
      sel('soil', 'Soil type', [['I', 'I — rock / hard'], ['II', 'II — medium'], ['III', 'III — soft']]),
      sel('imp', 'Importance factor', [[1, '1.0 — ordinary'], [1.2, '1.2 — residential > 200 persons'], [1.5, '1.5 — important / critical']], { num: true }),
      sel('system', 'Frame type', [['SMRF', 'Special moment frame (R = 5)'], ['OMRF', 'Ordinary moment frame (R = 3)']]),
      sel('method', 'Analysis method', [['rsa', 'Response spectrum (modal, CQC), scaled to the static base shear'], ['static', 'Equivalent static (cl 7.6)']], { wide: true }),
      chk('infill', 'Masonry infill (period formula)'),
      chk('ortho', '100% + 30% in both directions'),
      chk('accEcc', 'Accidental eccentricity ±5%'),
    ],
    hint: (s) => `Zone ${s.zone} · soil ${s.soil} · ${s.method === 'rsa' ? 'RSA' : 'static'}`,
  },
  {
    title: 'Wind (IS 875-3:2015)',
    fields: [
      chk('wind', 'Include wind load cases', { wide: true }),
      sel('vb', 'Basic wind speed (m/s)', [33, 39, 44, 47, 50, 55].map((v): Opt => [v, `${v} m/s`]), { num: true, show: windOn }),
      sel('terrain', 'Terrain category', [[1, '1 — open sea / flat'], [2, '2 — open, scattered'], [3, '3 — suburban'], [4, '4 — dense city']], { num: true, show: windOn }),
      num('k1', 'Risk factor k1', 0.01, { show: windOn }),
      num('k3', 'Topography factor k3', 0.01, { show: windOn }),
    ],
    hint: (s) => (s.wind ? `Vb ${short(s.vb)} m/s` : 'Not included'),
  },
  {
    title: 'Foundations & soil tests',
    custom: 'soil',
    fields: [
      chk('useSoilTests', 'Use soil test results (SBC by depth)', { wide: true }),
      num('sbc', 'Net safe bearing capacity (kN/m²)', 10, {
        wide: true,
        // The single bearing capacity and the soil tests are alternatives. Ticking the tests hides
        // this field but leaves `sbc` in the state, so its value is still there when they are
        // unticked.
        show: (s) => !s.useSoilTests,
        help: 'Used when soil tests are off. Increased for earthquake combinations per IS 1893 cl 6.3.5.2',
      }),
    ],
    hint: (s) => (s.useSoilTests ? `${Array.isArray(s.soilTests) ? s.soilTests.length : 0} soil tests` : `SBC ${short(s.sbc)} kN/m²`),
  },
  {
    title: 'Design options',
    fields: [
      sel('ductile', 'Ductile detailing IS 13920', [['auto', 'Zones III–V (auto)'], ['yes', 'Always'], ['no', 'Not required']]),
      num('scwb', 'Strong column factor', 0.1, { help: 'IS 13920 cl 7.2.1: 1.4' }),
      chk('cracked', 'Cracked stiffness (0.35 beams, 0.70 columns)', { wide: true }),
      sel('creep', 'Creep coefficient θ', [[2.2, '2.2 — loaded at 7 days'], [1.6, '1.6 — loaded at 28 days'], [1.1, '1.1 — loaded at 1 year']], { num: true }),
      sel('stirDia', 'Stirrup dia (mm)', sizes([8, 10]), { num: true }),
      sel('minBeamBar', 'Smallest beam bar', sizes([10, 12, 16]), { num: true }),
      sel('maxBeamBar', 'Largest beam bar', sizes([16, 20, 25, 32]), { num: true }),
      sel('minColBar', 'Smallest column bar', sizes([12, 16, 20]), { num: true }),
    ],
    // The engine decides here because the 'auto' setting cannot be read as yes or no by itself;
    // its label ties it to the seismic zone.
    hint: (s) => (RCC.isDuctile(s) ? 'Ductile (IS 13920)' : 'IS 456 only'),
  },
  {
    title: 'Rates (₹)',
    fields: [
      num('rates.concrete', 'RCC /m³ (excl. steel)', 100),
      num('rates.steel', 'Reinforcement /kg', 1),
      num('rates.formwork', 'Formwork /m²', 10),
      num('rates.excavation', 'Excavation /m³', 10),
      num('rates.pcc', 'PCC /m³', 100),
      num('rates.contingency', 'Contingency %', 1),
      chk('rates.gst', 'Add GST 18%'),
    ],
    hint: (s) => `₹${short(s.rates?.steel)}/kg steel`,
  },
];

/**
 * Smallest and largest value, both allowed, in the unit named by the field's label. The keys must
 * be spelt exactly as in STEPS, dots included; a misspelt one simply has no effect.
 */
export const LIMITS: Record<string, [number, number]> = {
  'cant.W': [0, 4], 'cant.E': [0, 4], 'cant.S': [0, 4], 'cant.N': [0, 4],
  foundDepth: [0.5, 4],
  colX: [200, 1200], colY: [200, 1200],
  beamB: [150, 800], beamD: [200, 1200],
  plinthB: [150, 600], plinthD: [200, 900],
  slabT: [90, 300], roofSlabT: [90, 300],
  LL: [0, 20], roofLL: [0, 10], FF: [0, 5], roofFF: [0, 6],
  extOpen: [0, 80], intOpen: [0, 80],
  parapet: [0, 2], k1: [0.5, 1.5], k3: [1, 1.5], sbc: [50, 1000], scwb: [1, 2],
};

/**
 * Counts only properties the object holds itself, so a part such as 'constructor' is not found
 * through the prototype. Null and plain values give false, which lets getV stop without a check of
 * its own.
 */
const own = (o: unknown, k: string): boolean => !!o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k);

/** The state's value at a dotted key; a missing record on the way gives no value. */
export function getV(s: DesignState, key: string): unknown {
  let o: unknown = s;
  // For 'rates.steel' the first turn moves to the rates record and the second to its steel value.
  // For 'cant.W' the first turn already ends with undefined when the state has no `cant`, which
  // mergeState removes if it is not a record.
  for (const part of key.split('.')) {
    if (!own(o, part)) return undefined;
    o = (o as Record<string, unknown>)[part];
  }
  // A list or record comes back as the very object in the state, not as a copy, so changing it
  // changes the design.
  return o;
}

/** Writes a value at a dotted key; the records on the way must exist. */
export function setV(s: DesignState, key: string, value: unknown): void {
  const parts = key.split('.');
  let o = s as unknown as Record<string, unknown>;
  // Walks every part but the last. A missing, null or non-object step ends the call silently with
  // nothing written, so a caller cannot tell from the result that the value was lost. A key
  // without a dot skips the loop.
  for (const part of parts.slice(0, -1)) {
    if (!own(o, part) || !o[part] || typeof o[part] !== 'object') return;
    o = o[part] as Record<string, unknown>;
  }
  // Changes the state in place and may create the last property. Neither type nor range is looked
  // at here, so numbers have to pass through clampV beforehand.
  o[parts[parts.length - 1]] = value;
}

export function clampV(key: string, value: number): number {
  const r = Object.prototype.hasOwnProperty.call(LIMITS, key) ? LIMITS[key] : undefined;
  // Raising to the minimum comes first, then lowering to the maximum: a slab of 60 mm becomes 90,
  // one of 350 becomes 300. NaN passes through both calls unchanged, so text that is not a number
  // must be caught earlier.
  return r ? Math.min(r[1], Math.max(r[0], value)) : value;
}

/** Element id of a field's control: "f_" and the key with its first "." as "_". */
export const fieldId = (key: string): string => 'f_' + key.replace('.', '_');
