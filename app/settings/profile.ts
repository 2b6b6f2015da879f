// The company profile's checks and figures, without the page: the tax number and code forms,
// the completeness score, the header's line and the bank and UPI forms' checks.
import { GST_STATES, gstState, stateByName, type GstState } from '../sales/index';

export type Profile = Record<string, unknown>;

export const SECTIONS = [
  { key: 'profile', label: 'Company profile', icon: 'userCircle' },
  { key: 'business', label: 'Business overview', icon: 'dashboard' },
  { key: 'bank', label: 'Bank & payments', icon: 'dollar' },
  { key: 'documents', label: 'Documents & branding', icon: 'quote' },
  { key: 'messages', label: 'Client messages', icon: 'mail' },
  { key: 'team', label: 'Team & roles', icon: 'users' },
  { key: 'activity', label: 'Activity log', icon: 'clock' },
  { key: 'data', label: 'Data & privacy', icon: 'lock' },
] as const;

export const CHECK: readonly [field: string, label: string][] = [
  ['logo', 'logo'], ['name', 'company name'], ['gst', 'GSTIN'], ['pan', 'PAN'], ['phone', 'phone'], ['email', 'email'],
  ['address', 'address'], ['state', 'state'], ['businessType', 'business type'], ['signatory', 'signatory'],
];

export const BUSINESS_TYPES = [
  'Builder / developer', 'Civil contractor', 'Interior contractor', 'PEB / steel structures', 'Infrastructure contractor',
  'Architect / consultant', 'Turnkey home builder', 'Other',
];
export const TEAM_SIZES = ['1–10', '11–50', '51–200', '201–500', '500+'];
export const TURNOVERS = ['Under ₹1 crore', '₹1–5 crore', '₹5–25 crore', '₹25–100 crore', 'Over ₹100 crore'];
export const SEGMENTS = ['Residential', 'Commercial', 'Industrial', 'Institutional', 'Infrastructure', 'Interiors', 'Renovation', 'Government works'];

export const SAMPLE_GSTIN = '27ABCDE1234F1Z5';
export const SAMPLE_PAN = 'ABCDE1234F';

const GSTIN = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][A-Z0-9]Z[A-Z0-9]$/;
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const PIN = /^[0-9]{6}$/;
const UPI = /^[A-Za-z0-9_.-]{2,}@[A-Za-z]{2,}$/;
export const IFSC_PATTERN = '[A-Za-z]{4}0[A-Za-z0-9]{6}';
export const ACCOUNT_NUMBER_PATTERN = '[0-9]{6,20}';

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The missing checks' labels in order, "bank account" last. */
export function missingChecks(p: Profile, bankCount: number): string[] {
  const out = CHECK.filter(([k]) => blank(p[k])).map(([, label]) => label);
  if (bankCount === 0) out.push('bank account');
  return out;
}

export function completeness(p: Profile, bankCount: number): { pct: number; missing: string[] } {
  const missing = missingChecks(p, bankCount);
  return { pct: Math.round(((11 - missing.length) / 11) * 100), missing };
}

/** "Profile 82% complete · missing logo, PAN" with at most four labels. */
export function completenessLine(pct: number, missing: readonly string[]): string {
  if (!missing.length) return `Profile ${pct}% complete`;
  return `Profile ${pct}% complete · missing ${missing.slice(0, 4).join(', ')}${missing.length > 4 ? '…' : ''}`;
}

/** The state of the stored GSTIN when its code is listed, else the stored state name. */
export function headerState(p: Profile): GstState | null {
  if (!blank(p.gst)) {
    const s = gstState(p.gst);
    if (s) return s;
  }
  return stateByName(p.state);
}

export function headerLine(p: Profile): string {
  const parts = [blank(p.businessType) ? '' : String(p.businessType), blank(p.gst) ? '' : `GSTIN ${String(p.gst)}`, headerState(p)?.name ?? ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'Add your company details: they appear on every quotation, bill and report.';
}

export const STATE_NAMES = GST_STATES.map((s) => s.name).sort((a, b) => a.localeCompare(b));

export interface ProfileForm {
  name: string; legalName: string; gst: string; pan: string; cin: string; established: string; phone: string; email: string;
  website: string; state: string; address: string; city: string; pin: string;
}

export type Checked<T> = { ok: true; value: T; warning?: string } | { ok: false; error: string };

/** The profile form's values as stored, or the first refusal. */
export function checkProfileForm(raw: Record<keyof ProfileForm, string>): Checked<ProfileForm> {
  const t = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v ?? '').trim()])) as unknown as ProfileForm;
  t.gst = t.gst.toUpperCase();
  t.pan = t.pan.toUpperCase();
  t.cin = t.cin.toUpperCase();
  if (!t.name) return { ok: false, error: 'Enter the company name.' };
  if (t.gst && !GSTIN.test(t.gst)) return { ok: false, error: `That GSTIN does not look right: 15 characters, like ${SAMPLE_GSTIN}.` };
  if (t.pan && !PAN.test(t.pan)) return { ok: false, error: `A PAN has 10 characters, like ${SAMPLE_PAN}.` };
  const warning = t.gst && t.pan && t.gst.slice(2, 12) !== t.pan ? 'Note: the PAN inside your GSTIN is different from the PAN entered.' : undefined;
  if (t.pin && !PIN.test(t.pin)) return { ok: false, error: 'A PIN code has 6 digits.' };
  if (!t.state && t.gst) t.state = gstState(t.gst)?.name ?? '';
  return { ok: true, value: t, warning };
}

export function validUpi(id: string): boolean {
  return id === '' || UPI.test(id);
}

/** The first four field names of a save, for the activity line. */
export function settingsActivity(patch: Profile): string {
  return `Updated company settings (${Object.keys(patch).slice(0, 4).join(', ')})`;
}

/** The last four characters of an account number, after the dots. */
export function maskedAccount(n: unknown): string {
  const s = String(n ?? '');
  return `A/c ••••${s.slice(-4)}`;
}

/** The primary account first, the others in the order given. */
export function primaryFirst<T extends { primary?: unknown }>(list: readonly T[]): T[] {
  return [...list.filter((a) => a.primary === true), ...list.filter((a) => a.primary !== true)];
}
