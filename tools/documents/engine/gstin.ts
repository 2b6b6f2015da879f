// GSTINs and the place of supply of an invoice: which state a supply is made in, and from it
// whether IGST or CGST + SGST applies.
import { GST_STATES, isImmovableWorks, placeOfSupplyOf, type GstState, type PlaceSource } from '../../../domain/gst';

export { isImmovableWorks } from '../../../domain/gst';

const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FORM = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z][A-Z\d][A-Z\d]$/;

/** The check character of a GSTIN's first fourteen characters (weights 1 and 2 alternating, base 36). */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const v = CHARS.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(v / 36) + (v % 36);
  }
  return CHARS[(36 - (sum % 36)) % 36];
}

export type GstinCheck = { ok: true; gstin: string; state: GstState } | { ok: false; empty: boolean; reason: string };

/** A GSTIN as typed (blanks around it and letter case ignored): its state when form, state code and check character hold. */
export function checkGstin(text: unknown): GstinCheck {
  const g = String(text ?? '').trim().toUpperCase();
  if (!g) return { ok: false, empty: true, reason: '' };
  if (!FORM.test(g)) return { ok: false, empty: false, reason: 'A GSTIN has 15 characters: 2 digits of the state, the 10 of the PAN, then 3 more.' };
  const state = GST_STATES.find((s) => s.code === g.slice(0, 2));
  if (!state) return { ok: false, empty: false, reason: `${g.slice(0, 2)} is no state code.` };
  if (gstinCheckChar(g) !== g[14]) return { ok: false, empty: false, reason: 'The last character does not match: check the GSTIN for a typing mistake.' };
  return { ok: true, gstin: g, state };
}

/** The state whose name an address names, the last one named when several are (an address ends with its state). */
export function stateInText(text: unknown): GstState | null {
  const t = ` ${String(text ?? '').toLowerCase().replace(/[^a-z]+/g, ' ')} `;
  let best: { s: GstState; at: number } | null = null;
  for (const s of GST_STATES) {
    if (s.code === '97') continue;
    const at = t.lastIndexOf(` ${s.name.toLowerCase()} `);
    // "Delhi" inside "New Delhi" is Delhi; a longer name at the same end wins over a shorter one inside it.
    if (at >= 0 && (!best || at + s.name.length > best.at + best.s.name.length)) best = { s, at };
  }
  return best?.s ?? null;
}

export type TaxType = 'auto' | 'intra' | 'inter';

export interface SupplyInput {
  sellerGstin: unknown;
  buyerGstin: unknown;
  /** The state the user picked, by code; "" to take it from the buyer or the site. */
  placeOfSupply: unknown;
  sameAsBuyer: boolean;
  shippingAddress: unknown;
  hsns: readonly unknown[];
  taxType: unknown;
  /** The state of the site of the Kavelo project the invoice is linked to, when known. */
  site?: GstState | null;
}

export interface Supply {
  seller: GstState | null;
  place: GstState | null;
  /** How the place was found: the user's choice, the linked project's site, the consignee's address, the buyer's GSTIN, or not at all. */
  placeFrom: PlaceSource | 'none';
  /** Printed under the place when works are taxed at the buyer's state, their site not known. */
  note: string;
  inter: boolean;
  /** A text for the preview when the chosen treatment contradicts the place of supply, or none is known. */
  warning: string;
}

export function stateByCode(code: unknown): GstState | null {
  return GST_STATES.find((s) => s.code === String(code ?? '')) ?? null;
}

export function supplyOf(i: SupplyInput): Supply {
  const seller = checkGstin(i.sellerGstin);
  const buyer = checkGstin(i.buyerGstin);
  const sellerState = seller.ok ? seller.state : null;
  const pos = placeOfSupplyOf({
    works: i.hsns.some(isImmovableWorks),
    chosen: stateByCode(i.placeOfSupply),
    site: i.site ?? null,
    consignee: i.sameAsBuyer ? null : stateInText(i.shippingAddress),
    client: buyer.ok ? buyer.state : null,
  });
  const place = pos.state;
  const type: TaxType = i.taxType === 'intra' || i.taxType === 'inter' ? i.taxType : 'auto';
  const differs = !!(place && sellerState && place.code !== sellerState.code);
  const inter = type === 'inter' || (type === 'auto' && differs);
  let warning = '';
  if (type === 'intra' && differs) warning = `CGST + SGST is chosen, but the place of supply (${place!.name}) is not the seller's state (${sellerState!.name}).`;
  else if (type === 'inter' && place && sellerState && !differs) warning = `IGST is chosen, but the place of supply (${place.name}) is the seller's own state.`;
  else if (!place) warning = 'Choose the place of supply: it decides between IGST and CGST + SGST.';
  return { seller: sellerState, place, placeFrom: place ? pos.source : 'none', note: place ? pos.note : '', inter, warning };
}
