// The A4 previews of a quotation and a GST invoice, as markup built from the same figures the
// PDFs print. Every text that came from the form is escaped; addresses keep their line breaks.
import { dmy } from '../../../domain/document-dates';
import { stateLabel, type GstState } from '../../../domain/gst';
import type { Supply } from '../engine/gstin';
import { convertPaise, formatCurrency, fromPaise, numberToWords } from '../engine/money';
import type { Discount, InvoiceFigures, QuotationFigures } from '../engine/tax';

export const esc = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Escaped, with its line breaks kept. */
const lines = (v: unknown) => esc(v).replace(/\r?\n/g, '<br>');

export interface Company {
  name: string;
  address: string;
  phone: string;
  email: string;
  gstin: string;
}

/** Beside a number the series may still give to another document, until the save takes one. */
export const GIVEN_ON_SAVING = '(given on saving)';

/** A number as the preview prints it: one the series may still give elsewhere says so. */
export const numberedText = (no: string, note: string): string => (note ? `${no} ${note}` : no);

/** A labelled entry printed between a document's heading and its items. */
export interface MetaRow {
  label: string;
  value: string;
}

/** A document in another currency than the books': the books' currency, the rate and the total in it, in paise. */
export interface Conversion {
  base: string;
  rate: number;
  total: number;
}

/**
 * What the editors' "More options" add to a document: the inputs of its figures, the rows it
 * prints and why it cannot be saved yet. The page without those options uses NO_EXTRAS.
 */
export interface DocExtras {
  currency: string;
  discount: Discount | null;
  /** GST on the whole of a quotation, in percent. */
  taxPct: number;
  rows: MetaRow[];
  /** The books' currency and this document's rate into it, when the document is in another; rate 0 when not entered. */
  conversion: { base: string; rate: number } | null;
  /** Why the document cannot be saved as it stands, or an empty text. */
  refusal: string;
  /** The Kavelo project an invoice is linked to, with the state of its site when that is known. */
  project: { name: string; site: GstState | null } | null;
}

/** The conversion a document prints under its total: only once a rate is entered. */
export function conversionOf(x: DocExtras, totalPaise: number): Conversion | null {
  const c = x.conversion;
  return c && c.rate > 0 ? { base: c.base, rate: c.rate, total: convertPaise(totalPaise, c.rate) } : null;
}

export const NO_EXTRAS: Readonly<DocExtras> = { currency: 'INR', discount: null, taxPct: 0, rows: [], conversion: null, refusal: '', project: null };

export interface QuotationView {
  template: string;
  logo: string | null;
  company: Company;
  customerName: string;
  customerAddress: string;
  docNo: string;
  /** Beside the number of a quotation not saved yet, while it holds the number offered: "(given on saving)". */
  numberNote: string;
  date: string;
  figures: QuotationFigures;
  /** Why the quotation cannot be saved or printed as it stands, or ''. */
  error: string;
  taxPct: number;
  currency: string;
  meta: MetaRow[];
  conversion: Conversion | null;
  terms: string;
  bank: string;
  signature: string;
}

export interface InvoiceView {
  template: string;
  logo: string | null;
  seller: Company;
  invoiceNo: string;
  /** Beside the number of an invoice not saved yet: "(given on saving)". */
  numberNote: string;
  date: string;
  dispatch: string;
  transport: string;
  vehicle: string;
  buyer: { name: string; address: string; gstin: string };
  ship: { name: string; address: string };
  /** null when the lines cannot be invoiced; `error` says why. */
  figures: InvoiceFigures | null;
  error: string;
  supply: Supply;
  bank: string;
  terms: string;
  cancelled: boolean;
  currency: string;
  meta: MetaRow[];
  conversion: Conversion | null;
}

const money = (p: number, currency: string, symbol = false) => formatCurrency(fromPaise(p), symbol, currency);
/** A rate with the decimals typed (62.755), not rounded to the paisa. */
const rateMoney = (p: number, decimals: number, currency: string) => formatCurrency(fromPaise(p), false, currency, decimals);
const plain = (n: number) => String(Math.round(n * 1e6) / 1e6);

/** The words after "In Words:", " ONLY" appended. */
export const inWords = (p: number, currency: string): string => `${numberToWords(fromPaise(p), currency)} ONLY`;

/** "1 USD = 83.25 INR". */
export const rateText = (currency: string, c: Conversion): string => `1 ${currency} = ${plain(c.rate)} ${c.base}`;

/** The rows beside a document's heading: its own entries, then the exchange rate of a document in another currency. */
export function metaRows(meta: readonly MetaRow[], currency: string, c: Conversion | null): MetaRow[] {
  return c ? [...meta, { label: 'Exchange rate', value: rateText(currency, c) }] : [...meta];
}

function metaHtml(rows: readonly MetaRow[]): string {
  if (!rows.length) return '';
  return `<div class="doc-meta">${rows.map((r) => `<div>${r.label ? `<strong>${esc(r.label)}:</strong> ` : ''}<span>${esc(r.value)}</span></div>`).join('')}</div>`;
}

function logoHtml(logo: string | null): string {
  return logo && /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(logo) ? `<img class="doc-logo" src="${esc(logo)}" alt="Company logo">` : '';
}

function companyBlock(c: Company, gstinLabel: string): string {
  return `<h2 class="doc-company">${esc(c.name)}</h2><p>${lines(c.address)}</p>
    <p>Phone: ${esc(c.phone)}</p><p>Email: ${esc(c.email)}</p><p>${gstinLabel} ${esc(c.gstin)}</p>`;
}

/**
 * The rows under a quotation's items, as label, amount and class: the subtotal, discount and GST
 * when there are any, the total, and the total in the books' currency. The PDF prints the same.
 */
export function quotationTotalRows(v: QuotationView, print = (p: number, cur: string) => money(p, cur, true)): [string, string, string][] {
  const f = v.figures;
  const c = v.currency;
  const out: [string, string, string][] = [];
  if (f.discount || f.tax) out.push(['Subtotal', print(f.subtotal, c), 'doc-sub']);
  if (f.discount) out.push(['Discount', `\u2212 ${print(f.discount, c)}`, 'doc-sub'], ['Taxable value', print(f.taxable, c), 'doc-sub']);
  if (f.tax) out.push([`GST ${plain(v.taxPct)}%`, print(f.tax, c), 'doc-sub']);
  out.push(['Total Amount', print(f.total, c), 'doc-total']);
  if (v.conversion) out.push([`Total in ${v.conversion.base}`, print(v.conversion.total, v.conversion.base), 'doc-sub']);
  return out;
}

export function quotationPreviewHtml(v: QuotationView): string {
  const f = v.figures;
  const body = f.rows
    .map((r) =>
      r.type === 'category'
        ? `<tr class="doc-category"><td colspan="6"><strong>${esc(r.name)}</strong></td></tr>`
        : `<tr><td>${r.no}</td><td>${lines(r.description)}</td><td class="num">${plain(r.quantity)}</td><td>${esc(r.unit)}</td><td class="num">${rateMoney(r.rate, r.rateDecimals, v.currency)}</td><td class="num">${money(r.total, v.currency)}</td></tr>`,
    )
    .join('');
  return `<div class="doc-sheet template-${esc(v.template)}">
  <div class="doc-header">
    <div>${companyBlock(v.company, 'GSTIN:')}</div>
    <div class="doc-right">${logoHtml(v.logo)}<h1 class="doc-title">Quotation</h1></div>
  </div>
  <div class="doc-parties">
    <div><p class="doc-label">To:</p><p><strong>${esc(v.customerName)}</strong></p><p>${lines(v.customerAddress)}</p></div>
    <div class="doc-right"><p>Quote ID: ${esc(v.docNo)}${v.numberNote ? ` <em>${esc(v.numberNote)}</em>` : ''}</p><p>Quote Date: ${esc(dmy(v.date))}</p></div>
  </div>
  ${metaHtml(metaRows(v.meta, v.currency, v.conversion))}
  ${v.error ? `<p class="doc-warning" role="alert">${esc(v.error)}</p>` : ''}
  <div class="doc-table-wrap" tabindex="0" role="region" aria-label="Items"><table class="doc-table">
    <thead class="doc-thead"><tr><th>#</th><th>Description</th><th class="num">Qty</th><th>Unit</th><th class="num">Rate</th><th class="num">Total</th></tr></thead>
    <tbody>${body}</tbody>
  </table></div>
  <div class="doc-totals">${quotationTotalRows(v).map(([label, p, cls]) => `<div class="${cls}"><span>${esc(label)}</span><span>${esc(p)}</span></div>`).join('')}</div>
  <div class="doc-words"><p class="doc-label">In Words:</p><p>${esc(inWords(f.total, v.currency))}</p></div>
  <div class="doc-footer">
    ${v.terms.trim() ? `<div class="doc-block"><h3>Terms &amp; Conditions</h3><p>${lines(v.terms)}</p></div>` : ''}
    ${v.bank.trim() ? `<div class="doc-block"><h3>Bank Details</h3><p>${lines(v.bank)}</p></div>` : ''}
    <div class="doc-sign"><p>For ${esc(v.company.name)}</p>${v.signature.startsWith('data:image/png') ? `<img class="doc-signature" src="${esc(v.signature)}" alt="Signature">` : '<div class="doc-signature"></div>'}<p class="doc-signatory">Authorised Signatory</p></div>
  </div>
</div>`;
}

/** "Karnataka (29)", or "—" when no place of supply is known. */
export const placeText = (s: Supply): string => stateLabel(s.place) || '—';

export function invoicePreviewHtml(v: InvoiceView): string {
  const f = v.figures;
  const c = v.currency;
  const ship = v.ship;
  const rows = f
    ? f.lines.map((l, i) => `<tr><td>${i + 1}</td><td>${lines(l.description)}</td><td>${esc(l.hsn)}</td><td class="num">${plain(l.quantity)}</td><td class="num">${rateMoney(l.rate, l.rateDecimals, c)}</td><td class="num">${money(l.amount, c)}</td></tr>`).join('')
    : '';
  const foot = (label: string, p: number, cls = '') => `<tr class="${cls}"><td colspan="4"></td><td>${label}</td><td class="num">${money(p, c, true)}</td></tr>`;
  const taxRows = !f ? '' : v.supply.inter ? foot('IGST', f.igst) : foot('CGST', f.cgst) + foot('SGST', f.sgst);
  const conv = v.conversion;
  const footer = !f
    ? ''
    : foot('Subtotal', f.subtotal) + (f.discount ? `<tr><td colspan="4"></td><td>Discount</td><td class="num">\u2212 ${money(f.discount, c, true)}</td></tr>${foot('Taxable value', f.taxable)}` : '') + taxRows + foot('Total', f.total, 'doc-total') +
      (conv ? `<tr><td colspan="4"></td><td>Total in ${esc(conv.base)}</td><td class="num">${money(conv.total, conv.base, true)}</td></tr>` : '');
  const hsnHead = v.supply.inter
    ? '<th>HSN/SAC</th><th class="num">Taxable</th><th class="num">IGST %</th><th class="num">IGST Amt</th><th class="num">Total Tax</th>'
    : '<th>HSN/SAC</th><th class="num">Taxable</th><th class="num">CGST %</th><th class="num">CGST Amt</th><th class="num">SGST %</th><th class="num">SGST Amt</th><th class="num">Total Tax</th>';
  const hsnRows = (f?.hsn ?? [])
    .map((h) =>
      v.supply.inter
        ? `<tr><td>${esc(h.hsn)}</td><td class="num">${money(h.taxable, c)}</td><td class="num">${plain(h.rate)}%</td><td class="num">${money(h.igst, c)}</td><td class="num">${money(h.tax, c)}</td></tr>`
        : `<tr><td>${esc(h.hsn)}</td><td class="num">${money(h.taxable, c)}</td><td class="num">${plain(h.rate / 2)}%</td><td class="num">${money(h.cgst, c)}</td><td class="num">${plain(h.rate / 2)}%</td><td class="num">${money(h.sgst, c)}</td><td class="num">${money(h.tax, c)}</td></tr>`,
    )
    .join('');
  return `<div class="doc-sheet template-${esc(v.template)}${v.cancelled ? ' is-cancelled' : ''}">
  ${v.cancelled ? '<div class="doc-cancelled" role="status">CANCELLED</div>' : ''}
  <div class="doc-header">
    <div>${companyBlock(v.seller, 'GSTIN/UIN:')}</div>
    <div class="doc-right">${logoHtml(v.logo)}<h1 class="doc-title">TAX INVOICE</h1></div>
  </div>
  <div class="doc-parties">
    <div><p class="doc-label">Bill To:</p><p><strong>${esc(v.buyer.name)}</strong></p><p>${lines(v.buyer.address)}</p><p>GSTIN/UIN: ${esc(v.buyer.gstin)}</p></div>
    <div><p class="doc-label">Ship To:</p><p><strong>${esc(ship.name)}</strong></p><p>${lines(ship.address)}</p></div>
  </div>
  <div class="doc-band">
    <span>Invoice No: ${esc(v.invoiceNo)}${v.numberNote ? ` <em>${esc(v.numberNote)}</em>` : ''}</span><span>Invoice Date: ${esc(dmy(v.date))}</span><span>Dispatch Date: ${esc(dmy(v.dispatch))}</span>
    <span>Transport: ${esc(v.transport)}</span><span>Vehicle No: ${esc(v.vehicle)}</span><span>Place of Supply: ${esc(placeText(v.supply))}</span>
  </div>
  ${v.supply.note ? `<p class="doc-note" role="note">${esc(v.supply.note)}.</p>` : ''}
  ${metaHtml(metaRows(v.meta, c, v.conversion))}
  ${v.supply.warning ? `<p class="doc-warning no-print" role="alert">${esc(v.supply.warning)}</p>` : ''}
  ${v.error ? `<p class="doc-warning" role="alert">${esc(v.error)}</p>` : ''}
  <div class="doc-table-wrap" tabindex="0" role="region" aria-label="Items"><table class="doc-table">
    <thead class="doc-thead"><tr><th>#</th><th>Description</th><th>HSN/SAC</th><th class="num">Qty</th><th class="num">Rate</th><th class="num">Amount</th></tr></thead>
    <tbody>${rows}</tbody><tfoot>${footer}</tfoot>
  </table></div>
  ${f ? `<div class="doc-words"><p class="doc-label">Amount in Words:</p><p>${esc(inWords(f.total, c))}</p></div>
  <h3 class="doc-summary-title">Tax Summary</h3>
  <div class="doc-table-wrap" tabindex="0" role="region" aria-label="Tax summary"><table class="doc-table doc-hsn"><thead class="doc-thead"><tr>${hsnHead}</tr></thead><tbody>${hsnRows}</tbody></table></div>
  <div class="doc-words"><p class="doc-label">Tax Amount (in words):</p><p>${esc(inWords(f.tax, c))}</p></div>` : ''}
  <div class="doc-footer doc-columns">
    <div>${v.bank.trim() ? `<div class="doc-block"><h3>Bank Account Details</h3><p>${lines(v.bank)}</p></div>` : ''}</div>
    <div>${v.terms.trim() ? `<div class="doc-block"><h3>Declaration</h3><p>${lines(v.terms)}</p></div>` : ''}</div>
  </div>
  <div class="doc-footer doc-bottom"><p>This is a Computer Generated Invoice.</p><div class="doc-sign"><p>For ${esc(v.seller.name)}</p><div class="doc-signature"></div><p class="doc-signatory">Authorised Signatory</p></div></div>
</div>`;
}
