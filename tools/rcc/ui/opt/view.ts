// Pieces of the Optimiser tab as text: the utilisation classes, comparison rows, section chips
// and the check audit's CSV.
import type { Audit } from '../../engine/optimise';
import { esc, n0, n1 } from '../format';

export const BAR_DIAS = [8, 10, 12, 16, 20, 25, 32] as const;
export const HIST_LABELS = ['under 50%', '50–70%', '70–85%', '85–100%', 'fails'] as const;
export const HIST_COLOURS = ['#3b82f6', '#06b6d4', '#22c55e', '#f59e0b', '#ef4444'] as const;

/** Five counts: under 50 %, 50–70 %, 70–85 %, 85–100 %, fails. */
export function utilHist(list: readonly { ok?: boolean; util?: number }[]): number[] {
  const h = [0, 0, 0, 0, 0];
  for (const m of list) {
    const u = typeof m.util === 'number' && Number.isFinite(m.util) ? m.util : 0;
    if (m.ok === false || u > 1) h[4]++;
    else if (u > 0.85) h[3]++;
    else if (u > 0.7) h[2]++;
    else if (u > 0.5) h[1]++;
    else h[0]++;
  }
  return h;
}

export type Fmt = 'money' | 'n0' | 'n1';
const fmt = (v: number, f: Fmt) => (f === 'money' ? '₹' + n0(v) : f === 'n1' ? n1(v) : n0(v));

/** The change column of a comparison row: "+12.5%" with its tone, "—" when there was nothing before. */
export function change(a: number, b: number): { text: string; tone: 'good' | 'bad' | 'dim' } {
  if (!a) return { text: '—', tone: 'dim' };
  const c = (100 * (b - a)) / a;
  const r = Math.round(c * 10) / 10;
  return { text: (r >= 0 ? '+' : '') + r.toFixed(1) + '%', tone: c < -0.05 ? 'good' : c > 0.05 ? 'bad' : 'dim' };
}

/** Before (grey) and after bars with their values and the change. */
export function pair(label: string, a: number, b: number, f: Fmt, unit = '', bold = false): string {
  const m = Math.max(a, b, 1e-9);
  const w = (v: number) => Math.max(0, Math.min(100, (100 * v) / m)).toFixed(1);
  const c = change(a, b);
  const u = unit ? ' ' + unit : '';
  return `<div class="op-pair${bold ? ' op-bold' : ''}"><div class="op-lab">${esc(label)}</div><div class="op-bars">`
    + `<div class="op-bar before" style="width:${w(a)}%"><span>${fmt(a, f)}${u}</span></div>`
    + `<div class="op-bar ${b <= a ? 'good' : 'bad'}" style="width:${w(b)}%"><span><b>${fmt(b, f)}${u}</b></span></div></div>`
    + `<div class="op-chg ${c.tone}">${c.text}</div></div>`;
}

/** The name a size optimiser change gives its member. */
export function sectionLabel(to: unknown): string {
  if (typeof to === 'string' && to) return to;
  if (to && typeof to === 'object') {
    const z = to as { b?: number; D?: number; cx?: number; cy?: number };
    if (z.cx !== undefined && z.cy !== undefined) return `${z.cx} × ${z.cy}`;
    if (z.b !== undefined && z.D !== undefined) return `${z.b} × ${z.D}`;
  }
  return 'Default';
}

/** "{section} · {n}" chips, sorted as text. */
export function chips(changes: readonly { to: unknown }[]): { label: string; n: number }[] {
  const m = new Map<string, number>();
  for (const c of changes) {
    const k = sectionLabel(c.to);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return [...m].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([label, n]) => ({ label, n }));
}

export const auditName = (projectName: unknown) =>
  (typeof projectName === 'string' && projectName ? projectName : 'design').replace(/[^A-Za-z0-9_-]+/g, '_') + '_check_audit.csv';

/** Every check of the audit, headings unquoted, every field quoted (formulas defused). */
export function auditCsv(a: Audit, cell: (v: string) => string): string {
  const lines = ['Element type,Element,Check,Clause,Ratio,Result'];
  for (const r of a.rows) {
    lines.push([r.kind, r.id, r.full || r.name, r.clause, r.info ? '' : r.ratio.toFixed(3), r.info ? 'info' : r.ok ? 'pass' : 'FAIL'].map(cell).join(','));
  }
  return lines.join('\n');
}

/** Digit runs compared as numbers. */
export const natural = new Intl.Collator('en', { numeric: true }).compare;

/** The child of `parent` with this id, made at its end when missing. */
export function childBox(parent: HTMLElement | null, id: string): HTMLElement | null {
  if (!parent) return null;
  let b = parent.querySelector<HTMLElement>('#' + id);
  if (!b) {
    b = document.createElement('div');
    b.id = id;
    parent.appendChild(b);
  }
  return b;
}
