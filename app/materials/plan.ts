// A project's material plan by construction stage: the plans the quantity estimator keeps on
// this device, how much of each stage has been requested, and the documents an import writes.
// Pure functions of plain records.
import { esc } from '../../domain/html';
import { num } from '../../domain/money';
import { barKgPerM } from '../../tools/codes/rebar';
import { sameName } from './parties';

type Rec = Record<string, unknown>;

export const ESTIMATOR_KEY = 'constructionProjectData';
export const OWN_PLAN_KEY = 'estimator:own';
export const OWN_PLAN_LABEL = 'Items entered in the Quantity Estimator';
const OWN_PLAN_SUMMARY = 'Concrete, steel, blockwork, plastering, flooring, painting and steel sections added by hand';

/** Tonnes per m³ of dry sand and of coarse aggregate. */
export const SAND_T_PER_M3 = 1.6;
export const AGGREGATE_T_PER_M3 = 1.5;

export { barKgPerM };

export interface PlanItem {
  name: string;
  unit: string;
  qty: number;
  category: string;
}

export interface PlanStage {
  name: string;
  kind: string;
  items: PlanItem[];
}

export interface Plan {
  key: string;
  label: string;
  summary: string;
  sentAt: number;
  stages: PlanStage[];
}

const CEMENT = 'Cement & Aggregates';
const STEEL = 'Steel & Reinforcement';
const PAINT = 'Paints & Finishes';
type Part = 'structural' | 'finishes';
interface Row {
  amount: (e: Rec) => number;
  name: (e: Rec) => string;
  unit: string;
  category: string;
  part: Part;
}
const fixed = (n: string) => () => n;
const field = (k: string, factor = 1) => (e: Rec) => num(e[k]) * factor;

/** How each hand-entered estimator list becomes planned materials. Steel bars are done apart. */
const OWN_ROWS: Record<string, Row[]> = {
  concrete: [
    { amount: field('cement'), name: fixed('OPC 53 Cement'), unit: 'bags', category: CEMENT, part: 'structural' },
    { amount: field('sand', SAND_T_PER_M3), name: fixed('M-Sand'), unit: 't', category: CEMENT, part: 'structural' },
    { amount: field('aggregate', AGGREGATE_T_PER_M3), name: fixed('Coarse aggregate 20 mm'), unit: 't', category: CEMENT, part: 'structural' },
  ],
  staircase: [
    { amount: field('cementBags'), name: fixed('OPC 53 Cement'), unit: 'bags', category: CEMENT, part: 'structural' },
    { amount: field('sand', SAND_T_PER_M3), name: fixed('M-Sand'), unit: 't', category: CEMENT, part: 'structural' },
    { amount: field('aggregate', AGGREGATE_T_PER_M3), name: fixed('Coarse aggregate 20 mm'), unit: 't', category: CEMENT, part: 'structural' },
    { amount: field('steel'), name: fixed('TMT bars Fe500 (staircase)'), unit: 'kg', category: STEEL, part: 'structural' },
  ],
  structural: [
    { amount: field('kg'), name: (e) => `${String(e.type ?? '')} ${String(e.spec ?? '')}`, unit: 'kg', category: STEEL, part: 'structural' },
    { amount: (e) => (num(e.kg) > 0 ? 0 : num(e.nos)), name: (e) => `${String(e.type ?? '')} ${String(e.spec ?? '')}`, unit: 'nos', category: STEEL, part: 'structural' },
  ],
  blockwork: [
    { amount: field('blocks'), name: (e) => String(e.type || 'Blocks / bricks'), unit: 'nos', category: 'Bricks & Blocks', part: 'finishes' },
    { amount: field('cementBags'), name: fixed('OPC 53 Cement'), unit: 'bags', category: CEMENT, part: 'finishes' },
    { amount: field('sand', SAND_T_PER_M3), name: fixed('M-Sand'), unit: 't', category: CEMENT, part: 'finishes' },
  ],
  plastering: [
    { amount: field('cementBags'), name: fixed('OPC 53 Cement'), unit: 'bags', category: CEMENT, part: 'finishes' },
    { amount: field('sand', SAND_T_PER_M3), name: fixed('Plastering sand (P-Sand)'), unit: 't', category: CEMENT, part: 'finishes' },
  ],
  flooring: [
    { amount: field('tiles'), name: fixed('Floor tiles'), unit: 'nos', category: 'Flooring & Tiles', part: 'finishes' },
    { amount: field('cementBags'), name: fixed('OPC 53 Cement'), unit: 'bags', category: CEMENT, part: 'finishes' },
    // The estimator keeps flooring sand in tonnes already.
    { amount: field('sand'), name: fixed('M-Sand'), unit: 't', category: CEMENT, part: 'finishes' },
  ],
  painting: [
    { amount: field('paint'), name: fixed('Paint'), unit: 'litres', category: PAINT, part: 'finishes' },
    { amount: field('primer'), name: fixed('Primer'), unit: 'litres', category: PAINT, part: 'finishes' },
    { amount: field('putty'), name: fixed('Wall putty'), unit: 'kg', category: PAINT, part: 'finishes' },
  ],
};

/** Rounded up to `step` decimals, without a binary fraction pushing an exact figure up a step. */
function ceilTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.ceil(Number((x * f).toPrecision(12))) / f;
}

/** A summed plan quantity rounded up as it is bought: tonnes to 0.1, everything else whole. */
export function roundUpQty(qty: number, unit: string): number {
  return ceilTo(qty, unit === 't' ? 1 : 0);
}

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((e): e is Rec => !!e && typeof e === 'object') : []);

/** The hand-entered estimator items as the structural and the finishing stage (either may be absent). */
export function ownStages(data: Rec): PlanStage[] {
  const parts: Record<Part, Map<string, PlanItem>> = { structural: new Map(), finishes: new Map() };
  const add = (part: Part, name: string, unit: string, category: string, amount: number) => {
    if (!(amount > 0)) return;
    const m = parts[part];
    const had = m.get(name);
    if (had) had.qty += amount;
    else m.set(name, { name, unit, qty: amount, category });
  };
  const own = (list: string) => listOf(data[list]).filter((e) => !e.src);
  for (const [list, rows] of Object.entries(OWN_ROWS)) {
    for (const e of own(list)) for (const r of rows) add(r.part, r.name(e), r.unit, r.category, r.amount(e));
    if (list === 'staircase') {
      // Bars come after the staircase, in the estimator's own order of lists.
      for (const e of own('steel')) {
        const bars = e.barLengths && typeof e.barLengths === 'object' ? Object.entries(e.barLengths as Rec) : [];
        for (const [dia, len] of bars) add('structural', `TMT bars Fe500 ${dia} mm`, 'kg', STEEL, num(len) * barKgPerM(num(dia)));
      }
    }
  }
  const stage = (part: Part, name: string, kind: string): PlanStage[] => {
    const items = [...parts[part].values()].map((it) => ({ ...it, qty: roundUpQty(it.qty, it.unit) }));
    return items.length ? [{ name, kind, items }] : [];
  };
  return [...stage('structural', 'Other structural items (Quantity Estimator)', 'other'), ...stage('finishes', 'Masonry, plaster, flooring & painting', 'finishes')];
}

/** The plans of an estimator project as stored (JSON text); none when it is missing or unreadable. */
export function plansFromEstimator(text: string | null): Plan[] {
  let data: unknown;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    return [];
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  const d = data as Rec;
  const plans: Plan[] = [];
  const designs = d.designs && typeof d.designs === 'object' ? Object.values(d.designs as Rec) : [];
  for (const g of designs) {
    if (!g || typeof g !== 'object') continue;
    const des = g as Rec;
    if (des.removed || !Array.isArray(des.stages) || !des.stages.length) continue;
    plans.push({
      key: String(des.key ?? ''), label: `${String(des.project ?? '')} — ${String(des.source ?? '')}`, summary: String(des.summary ?? ''),
      sentAt: num(des.sentAt), stages: des.stages as PlanStage[],
    });
  }
  const own = ownStages(d);
  if (own.length) plans.push({ key: OWN_PLAN_KEY, label: OWN_PLAN_LABEL, summary: OWN_PLAN_SUMMARY, sentAt: 0, stages: own });
  return plans;
}

/** A stored plan stage, as read: its id and fields. */
export interface StageDoc extends Rec {
  id: string;
  order?: unknown;
  name?: unknown;
  items?: unknown;
  status?: unknown;
  source?: unknown;
}

export interface ItemProgress extends PlanItem {
  requested: number;
  remaining: number;
}

export interface StageProgress extends StageDoc {
  name: string;
  items: ItemProgress[];
  share: number;
}

/** A plan item with the defaults a stored stage keeps. */
export function planItem(it: unknown): PlanItem {
  const r = (it && typeof it === 'object' ? it : {}) as Rec;
  return { name: String(r.name ?? ''), unit: String(r.unit ?? ''), qty: num(r.qty), category: String(r.category || 'Other') };
}

const tidyQty = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Each stage with what its requests asked for. A request item counts for a plan item under the
 * plan item's exact name, or under the project material's name that the plan item stands for
 * (`projectNames`): the request dialog fills rows with the project's own spelling.
 */
export function stageProgress(stages: readonly StageDoc[], requests: readonly Rec[], projectNames: readonly string[] = []): StageProgress[] {
  return stages.map((s) => {
    const asked = new Map<string, number>();
    for (const r of requests) {
      if (r.stageId !== s.id || r.status === 'rejected' || !Array.isArray(r.items)) continue;
      for (const it of r.items as Rec[]) {
        if (typeof it?.name !== 'string') continue;
        asked.set(it.name, (asked.get(it.name) ?? 0) + num(it.quantity));
      }
    }
    let planned = 0;
    let covered = 0;
    const items = (Array.isArray(s.items) ? s.items : []).map((raw) => {
      const it = planItem(raw);
      const alias = projectNames.find((n) => n !== it.name && sameName(n, it.name));
      const requested = tidyQty((asked.get(it.name) ?? 0) + (alias ? (asked.get(alias) ?? 0) : 0));
      planned += it.qty;
      covered += Math.min(it.qty, requested);
      return { ...it, requested, remaining: Math.max(0, tidyQty(it.qty - requested)) };
    });
    return { ...s, name: String(s.name ?? ''), items, share: planned > 0 ? covered / planned : 0 };
  });
}

const orderOf = (s: Rec) => (Number.isFinite(Number(s.order)) ? Number(s.order) : 0);

export function sortStages<T extends Rec>(stages: readonly T[]): T[] {
  return [...stages].sort((a, b) => orderOf(a) - orderOf(b));
}

/** The first stage by order that is not completed. */
export function currentStage<T extends Rec>(stages: readonly T[]): T | undefined {
  return sortStages(stages).find((s) => s.status !== 'Completed');
}

export interface Pick {
  plan: Plan;
  stage: PlanStage;
  position: number;
}

/** Every estimator stage not yet in the project, in plan order and then stage order. */
export function waitingStages(existing: readonly Rec[], plans: readonly Plan[]): Pick[] {
  const have = new Set(existing.map((s) => `${String(s.source ?? '')}\n${String(s.name ?? '')}`));
  return plans.flatMap((plan) => plan.stages.map((stage, position) => ({ plan, stage, position })).filter((p) => !have.has(`${p.plan.key}\n${p.stage.name}`)));
}

export interface StageWrite {
  /** The stage it replaces, or null for a new one. */
  id: string | null;
  doc: Rec;
}

/**
 * The documents an import writes. Each design keeps one block of 1000 order numbers, taken in
 * the order designs are first imported, so its stages sort after those of earlier designs.
 */
export function stageWrites(existing: readonly StageDoc[], picks: readonly Pick[], projectId: string, today: string): StageWrite[] {
  const blockOf = new Map<string, number>();
  let top = 0;
  for (const s of existing) {
    const b = Math.floor(orderOf(s) / 1000);
    top = Math.max(top, b);
    const src = String(s.source ?? '');
    if (!blockOf.has(src)) blockOf.set(src, b);
  }
  let next = top + 1;
  return picks.map(({ plan, stage, position }) => {
    let block = blockOf.get(plan.key);
    if (block === undefined) blockOf.set(plan.key, (block = next++));
    const old = existing.find((s) => s.source === plan.key && s.name === stage.name);
    const doc: Rec = {
      order: block * 1000 + position,
      name: stage.name,
      kind: String(stage.kind ?? ''),
      items: (Array.isArray(stage.items) ? stage.items : []).map(planItem),
      status: old?.status === 'Completed' ? 'Completed' : 'Pending',
      completedAt: String(old?.completedAt ?? ''),
      source: plan.key,
      sourceLabel: plan.label,
      projectId,
      importedAt: today,
    };
    return { id: old?.id ?? null, doc };
  });
}

const IN_GROUP2 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const IN_WHOLE = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A plan quantity as shown: tonnes to 2 decimals, other units whole, Indian digit grouping. */
export function fmtQty(quantity: unknown, unit: unknown): string {
  const q = num(quantity);
  const u = String(unit ?? '');
  const text = u === 't' || u === 'MT' ? IN_GROUP2.format(q) : IN_WHOLE.format(Math.floor(q + 0.5));
  return u ? `${text} ${u}` : text;
}

/** The strip suggesting the current stage's remaining quantities; empty for no stage. */
export function planSuggestionHtml(stage: StageProgress | undefined | null): string {
  if (!stage) return '';
  const left = stage.items.filter((it) => it.remaining > 0);
  if (!left.length) {
    return `<div class="plan-strip plan-strip-done">Everything for <strong>${esc(stage.name)}</strong> has been requested. Mark the stage completed in <strong>Stages</strong> when the work is done.</div>`;
  }
  const shown = left.slice(0, 8).map((it) => `${esc(it.name)}: ${esc(fmtQty(it.remaining, it.unit))}`).join(' · ');
  const more = left.length > 8 ? ` · +${left.length - 8} more` : '';
  return `<div class="plan-strip plan-strip-todo" data-plan-suggest="${esc(stage.id)}"><strong>Suggested for the current stage — ${esc(stage.name)}</strong><div>${shown}${more}</div></div>`;
}
