// The input steps of the PEB panel, and dotted-path access into the design state.
import { CITIES, PRESETS, type PebState } from '../engine';
import { inr, len } from './format';

export type FieldType = 'preset' | 'text' | 'len' | 'select' | 'check' | 'number';
export interface Field {
  key: string; label: string; type: FieldType;
  wide?: boolean; num?: boolean; options?: [string | number, string][];
  min?: number; max?: number; step?: number; help?: string;
}
export interface Step { title: string; fields?: Field[]; openings?: boolean; hint: (st: PebState) => string }

export const lenField = (key: string, label: string, min?: number, max?: number, help?: string): Field => ({ key, label, type: 'len', min, max, help });

export function getV(st: PebState, key: string): unknown {
  let cur: unknown = st;
  for (const k of key.split('.')) {
    if (typeof cur !== 'object' || cur === null || !Object.prototype.hasOwnProperty.call(cur, k)) return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur;
}
export function setV(st: PebState, key: string, v: unknown): void {
  const parts = key.split('.');
  let cur = st as Record<string, unknown>;
  for (const k of parts.slice(0, -1)) cur = cur[k] as Record<string, unknown>;
  cur[parts[parts.length - 1]] = v;
}

const sel = (key: string, label: string, options: [string | number, string][], num = false, extra: Partial<Field> = {}): Field => ({ key, label, type: 'select', options, num, ...extra });
const numF = (key: string, label: string, min: number | undefined, max: number | undefined, step: number): Field => ({ key, label, type: 'number', min, max, step });
const check = (key: string, label: string, wide = false): Field => ({ key, label, type: 'check', wide });

const RATE_FIELDS: [string, string, number][] = [
  ['steelPrimary', 'Built-up steel supply /MT', 500], ['steelFab', 'Fabrication + erection /MT', 500],
  ['steelSecondary', 'Purlins & girts /MT', 500], ['steelRods', 'Bracing rods /MT', 500], ['roofSheet', 'Roof sheet /m²', 10],
  ['wallSheet', 'Wall sheet /m²', 10], ['skylight', 'Skylight /m²', 10], ['shutter', 'Rolling shutter /m²', 100], ['door', 'Door /no.', 500],
  ['window', 'Window /m²', 100], ['rcc', 'RCC /m³ (excl. steel)', 100], ['rebar', 'Reinforcement /MT', 500], ['brick', 'Brick dado /m²', 50],
  ['floorVdf150', 'VDF 150 floor /m²', 50], ['floorVdf200', 'VDF 200 floor /m²', 50], ['floorPcc', 'PCC floor /m²', 50],
  ['turbo', 'Turbo ventilator /no.', 100], ['gutter', 'Gutter /m', 10], ['contingency', 'Contingency %', 1],
];

export const cityLabel = ([name, vb]: [string, number]): string => (vb ? `${name} — Vb ${vb} m/s` : name);

export const STEPS: Step[] = [
  {
    title: 'Project', hint: (s) => s.projectName,
    fields: [
      { key: 'preset', label: 'Start from a typical building', type: 'preset', wide: true },
      { key: 'projectName', label: 'Project name', type: 'text', wide: true },
      { key: 'client', label: 'Client', type: 'text' },
      { key: 'site', label: 'Location', type: 'text' },
      { key: 'dwgNo', label: 'Drawing no.', type: 'text', wide: true },
    ],
  },
  {
    title: 'Building size', hint: (s) => `${len(s.span, 1)} × ${len(s.length, 1)}${s.frameType === 'truss' ? ' · truss' : ''}`,
    fields: [
      lenField('span', 'Width (span)'), lenField('length', 'Length'), lenField('eave', 'Eave height'),
      sel('slope', 'Roof slope', [[20, '1 : 20'], [15, '1 : 15'], [12, '1 : 12'], [10, '1 : 10 (usual)'], [8, '1 : 8'], [6, '1 : 6'], [5, '1 : 5']], true),
      lenField('bay', 'Bay spacing (about)', undefined, undefined, 'Rounded so all bays are equal'),
      sel('frameType', 'Frame', [['clear', 'Clear span (tapered rafters)'], ['multi', 'Multi-span (column at ridge)'], ['truss', 'Truss (columns + roof truss)']]),
      sel('interiorEvery', 'Interior columns', [[1, 'At every frame'], [2, 'Every 2nd frame (girder)'], [3, 'Every 3rd frame (girder)'], [4, 'Every 4th frame (girder)'], [5, 'Every 5th frame (girder)'], [6, 'Every 6th frame (girder)']], true),
      lenField('girderDepth', 'Girder truss depth', undefined, undefined, '0 = automatic (span/10)'),
      sel('trussType', 'Truss type', [['pratt', 'Pratt'], ['howe', 'Howe'], ['warren', 'Warren (with verticals)']]),
      lenField('trussDepth', 'Truss depth at eave', undefined, undefined, 'Top to bottom chord at the column'),
      check('trussParallel', 'Parallel chords'),
      lenField('trussPanel', 'Panel length (about)', undefined, undefined, 'Purlin at every top-chord node'),
    ],
  },
  {
    title: 'Steel & foundation',
    hint: (s) => `${s.fy === 345 ? 'E350' : 'E250'} · SBC ${s.sbc}${s.rccColumns ? ` · RCC to ${len(s.rccTop, 1)}` : ''}`,
    fields: [
      sel('fy', 'Built-up steel', [[345, 'E350 (fy 345)'], [250, 'E250 (fy 250)']], true),
      sel('fck', 'Concrete', [[20, 'M20'], [25, 'M25'], [30, 'M30']], true),
      numF('sbc', 'Soil bearing capacity (kN/m²)', 50, 600, 10),
      lenField('foundDepth', 'Founding depth'),
      check('rccColumns', 'Concrete columns, steel above', true),
      lenField('rccTop', 'Top of concrete', undefined, undefined, 'Steel frame starts here'),
    ],
  },
  {
    title: 'Loads (IS 875 / IS 1893)', hint: (s) => `Vb ${s.vb} · Zone ${s.zone}`,
    fields: [
      sel('city', 'City', CITIES.map((c) => [c[0], cityLabel(c)])),
      numF('vb', 'Basic wind speed Vb (m/s)', 33, 55, 1),
      sel('terrain', 'Terrain category', [[1, '1 — open sea coast, flat'], [2, '2 — open land, few obstructions'], [3, '3 — suburbs, industrial'], [4, '4 — dense city centre']], true),
      sel('k1', 'Risk factor k1', [[1.0, '1.00 — general (50 yr)'], [1.05, '1.05 — important (100 yr)'], [0.9, '0.90 — temporary']], true),
      sel('cpi', 'Wall openings', [[0.2, 'Small (Cpi ±0.2)'], [0.5, 'Large doors (Cpi ±0.5)']], true),
      numF('collateral', 'Services load (kN/m²)', 0, 1, 0.05),
      check('solar', 'Rooftop solar panels'),
      sel('zone', 'Seismic zone', [['II', 'Zone II'], ['III', 'Zone III'], ['IV', 'Zone IV'], ['V', 'Zone V']]),
    ],
  },
  {
    title: 'Walls, roof & floor', hint: (s) => (s.wallType === 'dado' ? `Dado ${len(s.dado, 1)}` : 'Full sheeting'),
    fields: [
      sel('wallType', 'Walls', [['dado', 'Brick dado + sheeting'], ['sheet', 'Full sheeting']]),
      lenField('dado', 'Brick dado height'),
      numF('skylight', 'Skylights (% of roof)', 0, 20, 1),
      sel('flooring', 'Floor', [['vdf150', 'VDF 150 mm'], ['vdf200', 'VDF 200 mm heavy'], ['pcc100', 'PCC 100 mm'], ['none', 'Not included']]),
      sel('ventType', 'Ventilation', [['turbo', 'Turbo ventilators'], ['ridge', 'Ridge ventilator'], ['none', 'None']]),
      numF('turbos', 'Turbo ventilators (nos)', 0, 200, 1),
      check('gutters', 'Eave gutters & down pipes', true),
      lenField('girtStart', 'First side girt at', undefined, undefined, '0 = just above the dado'),
      sel('roofStruts', 'Roof struts', [['none', 'Purlins act as struts'], ['full', 'Full-length strut tubes']]),
      check('kneeBraces', 'Knee braces in side walls', true),
      sel('kneeType', 'Knee brace position', [['wall', 'Side walls (column to eave strut)'], ['frame', 'Inside the frames (column to truss)']]),
      sel('kneeEvery', 'Knee braces at', [[1, 'Every frame'], [2, 'Every 2nd frame'], [3, 'Every 3rd frame'], [4, 'Every 4th frame']], true),
      numF('kneeAngle', 'Knee brace angle (°)', 20, 70, 5),
    ],
  },
  {
    title: 'Doors, shutters & windows', openings: true,
    hint: (s) => `${s.openings.reduce((a, o) => a + (Number(o.count) || 0), 0)} openings`,
  },
  {
    title: 'Rates (₹)', hint: (s) => `Steel ${inr(s.rates.steelPrimary + s.rates.steelFab)}/MT`,
    fields: [...RATE_FIELDS.map(([k, l, st]) => numF(`rates.${k}`, l, undefined, undefined, st)), check('rates.gst', 'Add GST 18%')],
  },
];

/** Whether a field is shown for the state. */
export function visible(f: Field, s: PebState): boolean {
  const k = f.key;
  if (k === 'dado') return s.wallType === 'dado';
  if (k === 'turbos') return s.ventType === 'turbo';
  if (k.startsWith('truss')) return s.frameType === 'truss';
  if (k === 'interiorEvery') return s.frameType === 'multi';
  if (k === 'girderDepth') return s.frameType === 'multi' && s.interiorEvery > 1;
  if (k === 'rccTop') return !!s.rccColumns;
  if (k === 'kneeType' || k === 'kneeAngle') return !!s.kneeBraces;
  if (k === 'kneeEvery') return !!s.kneeBraces && s.kneeType !== 'frame';
  return true;
}

export { PRESETS };
