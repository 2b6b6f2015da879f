// One code check of one member, and how a member's checks sum up to a verdict.

export interface Check {
  name: string;
  clause: string;
  demand: number;
  cap: number;
  unit: string;
  ratio: number;
  ok: boolean;
  note: string;
  info: boolean;
  rule: boolean;
}

export interface CheckOptions {
  ratio?: number;
  ok?: boolean;
  rule?: boolean;
  note?: string;
  info?: boolean;
}

// Detailing rules decide the pass mark but not the headline utilisation.
const RULE_PREFIXES = [
  'Minimum',
  'Maximum',
  'Bar',
  'Clear',
  'Stirrup',
  'Width',
  'Depth ≤',
  'Bottom',
  'Steel ≥',
  'Tie',
  'Confining',
  'Shorter',
  'Longitudinal',
  'Main bar',
  'Depth ≥',
  'Side-face',
];

export function chk(name: string, clause: string, demand: number, cap: number, unit: string, options: CheckOptions = {}): Check {
  const ratio = options.ratio ?? (cap > 0 ? demand / cap : demand > 0 ? 9.99 : 0);
  const rule = options.rule ?? RULE_PREFIXES.some((p) => name.startsWith(p));
  const ok = options.ok ?? ratio <= 1.0005;
  return { name, clause, demand, cap, unit, ratio, ok, note: options.note ?? '', info: options.info ?? false, rule };
}

const EXPOSURE_NAMES: Record<string, string> = {
  mild: 'mild', moderate: 'moderate', severe: 'severe', verysevere: 'very severe', extreme: 'extreme',
};

/** IS 456 Table 5: the lowest grade of reinforced concrete for the exposure (a durability rule). */
export function gradeCheck(fck: number, exposure: { name: string; fckMin: number }): Check {
  const label = Object.prototype.hasOwnProperty.call(EXPOSURE_NAMES, exposure.name) ? EXPOSURE_NAMES[exposure.name] : exposure.name;
  return chk(`Minimum concrete grade for ${label} exposure`, 'IS 456 cl 8.2.4.1, Table 5', exposure.fckMin, fck, 'MPa', {
    note: `M${exposure.fckMin} or better; M${fck} used`,
  });
}

/** Pass mark and headline utilisation of a member's checks (informative checks ignored). */
export function verdict(checks: readonly Check[], util0 = 0): { ok: boolean; util: number } {
  let ok = true;
  let util = Math.max(0, util0);
  for (const c of checks) {
    if (c.info) continue;
    if (!c.ok) ok = false;
    if (!c.rule && c.ratio > util) util = c.ratio;
  }
  return { ok, util };
}
