// The printed abstract of cost: the project heading, its description, the priced items and
// the totals exactly as the page shows them.
import { esc } from '../../../../domain/html';
import type { PricedRow } from '../engine/estimate';
import type { ProjectType } from '../engine/rates';

export const projectDescriptions: Readonly<Record<ProjectType, { title: string; description: string }>> = {
  general: {
    title: 'General Purpose Building (Community Hall)',
    description:
      'This estimate covers a single-storey community hall with a plinth area of 2,500 sq. ft., built in load-bearing brick masonry on RCC foundations. ' +
      'It provides one large open hall with toilets and a store, finished with vitrified flooring, cement plaster and durable standard finishes suited to heavy public use.',
  },
  residential: {
    title: 'Mid-Range Residential Construction (Apartment Building)',
    description:
      'This estimate covers a G+3 RCC-framed apartment building of 9,000 sq. ft. built-up area holding six two-bedroom flats. ' +
      'Walls are in AAC block masonry with cement plaster, floors in vitrified tiles, and joinery, staircase, parapets and the overhead tank are to mid-range specifications throughout.',
  },
  villa: {
    title: 'Modern Luxury Villa',
    description:
      'This estimate covers a G+1 contemporary villa of 4,000 sq. ft. with double-height living spaces, cantilevered balconies and large double-glazed openings. ' +
      'The RCC frame carries granite flooring, polished woodwork, a designer staircase with railings and premium finishes in every room.',
  },
  commercial: {
    title: 'Commercial Building (Office/Retail)',
    description:
      'This estimate covers a G+4 RCC-framed office and retail building of 20,000 sq. ft. with a structural glass curtain wall and column-free spans. ' +
      'It includes full building services: lifts, common areas, air conditioning and fire fighting, with hard-wearing commercial finishes.',
  },
  warehouse: {
    title: 'Industrial Warehouse',
    description:
      'This estimate covers a single-storey wide-span steel-framed warehouse with a footprint of 20,000 sq. ft. and a clear height of 25 ft. ' +
      'The structural steel frame is clad in profiled metal sheeting on RCC foundations, with minimal finishes and an ancillary office block.',
  },
};

export const CUSTOM_PROJECT = { title: 'Custom Estimate', description: 'This is a custom estimate created by the user.' };

export const describeProject = (type: ProjectType | null) => (type ? projectDescriptions[type] : CUSTOM_PROJECT);

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Indian English long date: 05 March 2025. */
export function abstractDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export const abstractFileName = (title: string) => `PWS-Estimate-${title}.pdf`;

/** The summary as the page's totals read at this moment: label and value pairs. */
export interface SummaryLine {
  label: string;
  value: string;
  kind?: 'subtotal' | 'grand' | 'outlay';
}

const STYLE = `
.pws-abstract{font-family:Inter,system-ui,sans-serif;font-size:10pt;color:#1f2937;background:#fff}
.pws-abstract header{text-align:center;border-bottom:2px solid #374151;padding-bottom:8px;margin-bottom:12px}
.pws-abstract h1{font-size:18pt;font-weight:700;margin:0 0 4px;color:#111827}
.pws-abstract header p{margin:2px 0;font-size:10pt;color:#6b7280}
.pws-abstract .desc{font-style:italic;margin:0 0 14px}
.pws-abstract h2{font-size:14pt;font-weight:700;margin:0 0 8px;padding-bottom:4px;border-bottom:1px solid #9ca3af}
.pws-abstract table{width:100%;border-collapse:collapse;table-layout:fixed}
.pws-abstract th,.pws-abstract td{border:1px solid #9ca3af;padding:4px 6px;vertical-align:top;word-wrap:break-word}
.pws-abstract th{background:#e5e7eb;font-weight:700;text-align:left}
.pws-abstract .r{text-align:right}
.pws-abstract td.r{white-space:nowrap;font-size:9pt;padding:4px 3px}
.pws-abstract td.amt{font-weight:600}
.pws-abstract .summary{width:50%;margin:14px 0 0 auto}
.pws-abstract .summary div{display:flex;justify-content:space-between;gap:12px;padding:3px 0;font-size:10pt}
.pws-abstract .summary .subtotal,.pws-abstract .summary .grand{font-weight:700;font-size:11pt;border-top:1px solid #9ca3af}
.pws-abstract .summary .outlay{font-weight:700;font-size:12pt;border-top:2px solid #374151}
@media print{@page{size:A4;margin:20mm}.pws-abstract{-webkit-print-color-adjust:exact;print-color-adjust:exact}}
`;

export function abstractHtml(opts: { type: ProjectType | null; date: Date; rows: readonly PricedRow[]; summary: readonly SummaryLine[] }): string {
  const { title, description } = describeProject(opts.type);
  const rows = opts.rows
    .map(
      (r) =>
        `<tr><td>${r.no}</td><td>${esc(r.description)}</td><td class="r">${esc(r.quantity)}</td><td>${esc(r.unit)}</td>` +
        `<td class="r">${esc(r.rate)}</td><td class="r amt">${esc(r.amountText)}</td></tr>`,
    )
    .join('');
  const summary = opts.summary.map((l) => `<div class="${l.kind ?? ''}"><span>${esc(l.label)}</span><span>${esc(l.value)}</span></div>`).join('');
  return (
    `<style>${STYLE}</style><div class="pws-abstract">` +
    `<header><h1>${esc(title)}</h1><p>Cost Estimate as per PWS SR 2023-24</p><p>Date: ${esc(abstractDate(opts.date))}</p></header>` +
    `<p class="desc">${esc(description)}</p>` +
    `<h2>Abstract of Cost</h2>` +
    `<table><colgroup><col style="width:5%"><col style="width:45%"><col style="width:10%"><col style="width:10%"><col style="width:15%"><col style="width:15%"></colgroup>` +
    `<thead><tr><th>No.</th><th>Description</th><th class="r">Qty</th><th>Unit</th><th class="r">Rate (₹)</th><th class="r">Amount (₹)</th></tr></thead>` +
    `<tbody>${rows}</tbody></table>` +
    `<div class="summary">${summary}</div></div>`
  );
}
