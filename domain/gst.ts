// India's GST state codes (the first two digits of a GSTIN) and their names: what decides
// CGST + SGST against IGST on every tax invoice, in the app and on the documents page.

export interface GstState {
  code: string;
  name: string;
}

export const GST_STATES: readonly GstState[] = [
  { code: '01', name: 'Jammu and Kashmir' },
  { code: '02', name: 'Himachal Pradesh' },
  { code: '03', name: 'Punjab' },
  { code: '04', name: 'Chandigarh' },
  { code: '05', name: 'Uttarakhand' },
  { code: '06', name: 'Haryana' },
  { code: '07', name: 'Delhi' },
  { code: '08', name: 'Rajasthan' },
  { code: '09', name: 'Uttar Pradesh' },
  { code: '10', name: 'Bihar' },
  { code: '11', name: 'Sikkim' },
  { code: '12', name: 'Arunachal Pradesh' },
  { code: '13', name: 'Nagaland' },
  { code: '14', name: 'Manipur' },
  { code: '15', name: 'Mizoram' },
  { code: '16', name: 'Tripura' },
  { code: '17', name: 'Meghalaya' },
  { code: '18', name: 'Assam' },
  { code: '19', name: 'West Bengal' },
  { code: '20', name: 'Jharkhand' },
  { code: '21', name: 'Odisha' },
  { code: '22', name: 'Chhattisgarh' },
  { code: '23', name: 'Madhya Pradesh' },
  { code: '24', name: 'Gujarat' },
  { code: '26', name: 'Dadra and Nagar Haveli and Daman and Diu' },
  { code: '27', name: 'Maharashtra' },
  { code: '29', name: 'Karnataka' },
  { code: '30', name: 'Goa' },
  { code: '31', name: 'Lakshadweep' },
  { code: '32', name: 'Kerala' },
  { code: '33', name: 'Tamil Nadu' },
  { code: '34', name: 'Puducherry' },
  { code: '35', name: 'Andaman and Nicobar Islands' },
  { code: '36', name: 'Telangana' },
  { code: '37', name: 'Andhra Pradesh' },
  { code: '38', name: 'Ladakh' },
  // GSTINs of offshore areas outside any state; a supply there is inter-state.
  { code: '97', name: 'Other Territory' },
];

/** The state of a GSTIN, from its first two characters; null when they are no state code. */
export function gstState(gstin: unknown): GstState | null {
  const code = String(gstin ?? '').trim().slice(0, 2);
  return GST_STATES.find((s) => s.code === code) ?? null;
}

/** The state of that name, case and surrounding blanks ignored; null when there is none. */
export function stateByName(name: unknown): GstState | null {
  const t = String(name ?? '').trim().toLowerCase();
  if (!t) return null;
  return GST_STATES.find((s) => s.name.toLowerCase() === t) ?? null;
}

/** "Maharashtra (27)"; empty text for no state. */
export function stateLabel(s: GstState | null | undefined): string {
  return s ? `${s.name} (${s.code})` : '';
}

/** Works on immovable property (SAC 9954 and its sub-codes): supplied where the property is. */
export const isImmovableWorks = (sac: unknown): boolean => String(sac ?? '').replace(/\s+/g, '').startsWith('9954');

/** The state a project's site is in: its own `siteState`, else a state named in its address. */
export function siteState(project: { siteState?: unknown; address?: unknown } | null | undefined): GstState | null {
  if (!project) return null;
  const own = stateByName(project.siteState);
  if (own) return own;
  const words = String(project.address ?? '').toLowerCase().replace(/[^a-z]+/g, ' ');
  // Longest names first, so "Andhra Pradesh" is not taken for "Pradesh" alone, nor Daman for Dadra.
  const byLength = [...GST_STATES].filter((s) => s.code !== '97').sort((a, b) => b.name.length - a.name.length);
  return byLength.find((s) => ` ${words} `.includes(` ${s.name.toLowerCase()} `)) ?? null;
}

export const POS_FROM_CLIENT = "Place of supply taken from the client's address";

/** What decided the place of supply: the user's choice, the project's site, the consignee's address, or the client (buyer). */
export type PlaceSource = 'chosen' | 'site' | 'consignee' | 'client';

export interface PlaceOfSupply {
  state: GstState | null;
  source: PlaceSource;
  /** Printed under the place when works were invoiced without knowing their site's state. */
  note: string;
}

export interface PlaceInput {
  /** The supply is works on immovable property (`isImmovableWorks`). */
  works: boolean;
  /** A state chosen on the invoice: it wins whatever the supply. */
  chosen?: GstState | null;
  /** The state of the site of works (the linked project's `siteState`). */
  site?: GstState | null;
  /** The state of the address the works are delivered to, where the invoice names one apart from the buyer's. */
  consignee?: GstState | null;
  client: GstState | null;
}

/**
 * The place of supply of a tax invoice. A chosen state wins. Works on immovable property are
 * supplied where the property is: the site's state, else the consignee's; when neither is
 * known the client's state stands in, with a note saying so. Other supplies go to the client.
 */
export function placeOfSupplyOf(i: PlaceInput): PlaceOfSupply {
  if (i.chosen) return { state: i.chosen, source: 'chosen', note: '' };
  if (!i.works) return { state: i.client, source: 'client', note: '' };
  if (i.site) return { state: i.site, source: 'site', note: '' };
  if (i.consignee) return { state: i.consignee, source: 'consignee', note: '' };
  return { state: i.client, source: 'client', note: POS_FROM_CLIENT };
}
