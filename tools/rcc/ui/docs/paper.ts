// What the three paper documents share: the letterhead, marks grouped, bar group texts, the light
// column section of the schedules and the check tables of the report.
import { fmtv } from '../draw';
import { esc } from '../format';

type Rec = Record<string, any>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2025". */
export const paperDate = (d: Date): string => `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

export const projectOf = (s: Rec): string => (typeof s.projectName === 'string' && s.projectName.trim() ? s.projectName : 'RCC building');

export function letterhead(s: Rec, title: string, today = new Date()): string {
  const sub = [s.client ? 'Client: ' + esc(s.client) : '', s.location ? esc(s.location) : ''].filter(Boolean).join(' · ');
  return `<div class="rcc-lh"><div><div class="rcc-lh-name">${esc(projectOf(s))}</div><div class="pmuted">${sub}</div></div>
<div class="rcc-lh-right"><div class="rcc-lh-title">${esc(title)}</div><div class="pmuted">${paperDate(today)} · Kavelo RCC Designer</div></div></div>`;
}

/** Pairs of a mark and its records, in the order each mark first occurs. */
export function groupByMark<T extends { mark?: string }>(list: readonly T[]): [string, T[]][] {
  const m = new Map<string, T[]>();
  for (const r of list) {
    const k = r.mark ?? '';
    const g = m.get(k);
    if (g) g.push(r);
    else m.set(k, [r]);
  }
  return [...m];
}

/** "3-16", or "—" for a missing or empty group. */
export const grp = (g: { n?: number; d?: number } | null | undefined): string => (g && Number(g.n) > 0 ? `${g.n}-${g.d}` : '—');

export { fmtv };

export const okc = (c: Rec): string => (c.info ? '<span class="pmuted">info</span>' : c.ok ? '<span class="ppass">PASS</span>' : '<span class="pfail">FAIL</span>');

export function paperChecks(checks: readonly Rec[] | undefined): string {
  const rows = (checks ?? []).map((c) => `<tr><td>${esc(c.name)}${c.note ? `<div class="psmall pmuted">${esc(c.note)}</div>` : ''}</td><td class="psmall">${esc(c.clause)}</td>
<td class="num">${fmtv(c.demand)} ${esc(c.unit)}</td><td class="num">${fmtv(c.cap)} ${esc(c.unit)}</td><td class="num">${c.info ? '' : fmtv2(c.ratio)}</td><td>${okc(c)}</td></tr>`);
  return `<table><thead><tr><th>Check</th><th>Clause</th><th class="num">Demand</th><th class="num">Capacity / limit</th><th class="num">Ratio</th><th></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}
const fmtv2 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '—');

/** A small light column section: the outline, the tie and the bars at their places. */
export function paperColSvg(c: Rec): string {
  const cx = Number(c.cx) || 300, cy = Number(c.cy) || 300;
  const k = 110 / Math.max(cx, cy);
  const w = cx * k, h = cy * k, x0 = (130 - w) / 2, y0 = (130 - h) / 2;
  // the model keeps the cover in mm
  const cover = (Number(c.e?.cover) || 40) * k;
  const bars = (c.cb?.bars ?? []) as Rec[];
  const dots = bars.map((b) => `<circle cx="${(x0 + w / 2 + b.x * k).toFixed(1)}" cy="${(y0 + h / 2 - b.y * k).toFixed(1)}" r="${Math.max(2, (b.d * k) / 2).toFixed(1)}" fill="#0f172a"/>`).join('');
  return `<svg viewBox="0 0 130 130" width="130" height="130" role="img" aria-label="${esc(c.mark ?? '')} section"><rect x="${x0.toFixed(1)}" y="${y0.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="#e2e8f0" stroke="#334155"/>
<rect x="${(x0 + cover).toFixed(1)}" y="${(y0 + cover).toFixed(1)}" width="${Math.max(0, w - 2 * cover).toFixed(1)}" height="${Math.max(0, h - 2 * cover).toFixed(1)}" fill="none" stroke="#b45309" stroke-width="1.2"/>${dots}</svg>`;
}
