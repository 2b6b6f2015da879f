// Several logins on one device (one account slot each) and several workspaces (company and
// role) of one login: the accounts list in device storage, the membership fields of the
// profile and switching slots. The account sheet, which the signed-in app opens, is in
// account-sheet.ts. A change of slot or workspace takes effect by reloading the page.
import { doc, getDoc, updateDoc, type DocumentReference } from '../../cloud/client/firestore';
import { ACCOUNT_SLOT, db } from './connection';
import { showNotification } from './notices';
import { setMemberships, type Membership } from './state';
import { readKey, writeKey } from './storage';

export const MAX_ACCOUNTS = 5;
export const RECENT_SIGN_IN_MS = 4 * 60_000;
export const SWITCH_AFTER_DELETE_MS = 1200;
export const PRIVACY_URL = '/privacy.html';
export const SUPPORT_EMAIL = 'support@kavelo.in';

export interface StoredAccount {
  slot: string;
  email: string;
  uid: string;
  company: string;
  role: string;
  at: number;
}

/** Reloads the page; a test puts its own in place. */
export const pageReload = { reload: (): void => location.reload() };

export function readAccounts(): StoredAccount[] {
  try {
    const list: unknown = JSON.parse(readKey('kav.accounts') ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter((a): a is StoredAccount => !!a && typeof a === 'object' && typeof (a as StoredAccount).slot === 'string');
  } catch {
    return [];
  }
}

export function writeAccounts(list: StoredAccount[]): void {
  writeKey('kav.accounts', JSON.stringify(list));
}

export function rememberAccount(info: { email: string; uid: string; company: string; role: string }): void {
  const list = readAccounts().filter((a) => a.slot !== ACCOUNT_SLOT);
  list.push({ slot: ACCOUNT_SLOT, email: info.email, uid: info.uid, company: info.company, role: info.role, at: Date.now() });
  writeAccounts(list);
}

export function forgetAccount(slot: string): void {
  writeAccounts(readAccounts().filter((a) => a.slot !== slot));
}

export function switchToAccount(slot: string): void {
  writeKey('kav.activeAccount', slot);
  pageReload.reload();
}

export function addAnotherAccount(): void {
  if (readAccounts().length >= MAX_ACCOUNTS) {
    showNotification(`You can keep up to ${MAX_ACCOUNTS} accounts signed in.`, 'error');
    return;
  }
  try {
    sessionStorage.setItem('kav.returnTo', ACCOUNT_SLOT);
  } catch {}
  switchToAccount(`acct-${Date.now().toString(36)}`);
}

export function membershipKey(m: { companyId: string; role: string }): string {
  return `${m.companyId}|${m.role}`;
}

/** The three fields written together; a workspace is listed once, the first entry winning. */
export function membershipFields(list: readonly Membership[]): { memberships: Membership[]; memberCompanyIds: string[]; memberKeys: string[] } {
  const memberships: Membership[] = [];
  const memberKeys: string[] = [];
  const memberCompanyIds: string[] = [];
  for (const m of list) {
    const key = membershipKey(m);
    if (memberKeys.includes(key)) continue;
    memberKeys.push(key);
    memberships.push({ companyId: m.companyId, role: m.role, companyName: m.companyName ?? '' });
    if (!memberCompanyIds.includes(m.companyId)) memberCompanyIds.push(m.companyId);
  }
  return { memberships, memberCompanyIds, memberKeys };
}

type Profile = Record<string, unknown>;

export function listOf(profile: Profile): Membership[] {
  if (!Array.isArray(profile.memberships)) return [];
  return (profile.memberships as unknown[]).flatMap((m) => {
    const e = m as Partial<Membership> | null;
    if (!e || typeof e.companyId !== 'string' || !e.companyId || typeof e.role !== 'string' || !e.role) return [];
    const out: Membership = { companyId: e.companyId, role: e.role };
    if (typeof e.companyName === 'string') out.companyName = e.companyName;
    return [out];
  });
}

export function roleIn(profile: Profile | null | undefined, companyId: string | null): string {
  if (!profile) return '';
  const hit = listOf(profile).find((m) => m.companyId === companyId);
  return hit ? hit.role : typeof profile.role === 'string' ? profile.role : '';
}

/** At each sign-in: lists the active pair when missing and fills its company name. */
export async function ensureMemberships(profileRef: DocumentReference, profile: Profile): Promise<Membership[]> {
  const list = listOf(profile);
  let changed = false;
  const active = { companyId: String(profile.companyId ?? ''), role: String(profile.role ?? '') };
  let entry = list.find((m) => membershipKey(m) === membershipKey(active));
  if (!entry && active.companyId && active.role) {
    entry = { ...active };
    list.push(entry);
    changed = true;
  }
  if (entry && !entry.companyName) {
    try {
      const snap = await getDoc(doc(db, `companies/${entry.companyId}/company_profile/details`));
      const name = snap.exists() ? snap.data().name : '';
      if (typeof name === 'string' && name) {
        entry.companyName = name;
        changed = true;
      }
    } catch {}
  }
  const ids = profile.memberCompanyIds;
  const stale = !Array.isArray(ids) || !Array.isArray(profile.memberKeys) || list.some((m) => !(ids as unknown[]).includes(m.companyId));
  if (changed || stale) {
    try {
      await updateDoc(profileRef, membershipFields(list));
    } catch {}
  }
  setMemberships(list);
  return list;
}

export interface PushHooks {
  pushStatus?: () => Promise<string>;
  openPushCheck?: () => void;
  enablePush?: (ask: boolean) => Promise<boolean>;
}
/** The notifications entry's operations, given by the messages module when it is built. */
export const pushHooks: PushHooks = {};

/** The company directory's operations, which it installs when it loads (it builds on this module). */
export const companyHooks = {
  getCompanyProfile: async (): Promise<Record<string, unknown>> => ({}),
  resetCompanyUsers: (): void => {},
};

