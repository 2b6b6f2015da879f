// A company's people (the logins whose profile names the company), the shared cache of them and
// the company profile that letterheads use: small, so the start-up carries them without the
// users page.
import { collection, collectionGroup, doc, getDoc, getDocs, query, where, type DocumentData, type QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { roleIn } from './accounts';
import { db } from './connection';
import { currentUser, currentUserCompanyId, type Membership } from './state';

export interface CompanyUser extends Record<string, unknown> {
  uid: string;
  email?: string;
  companyId?: string;
  role: string;
  memberships?: Membership[];
  activeElsewhere: boolean;
}

export function companyUserQueries() {
  const group = collectionGroup(db, 'userData');
  return [
    query(group, where('companyId', '==', currentUserCompanyId)),
    query(group, where('memberCompanyIds', 'array-contains', currentUserCompanyId)),
  ] as const;
}

function uidOf(d: QueryDocumentSnapshot): string {
  return d.ref.parent.parent?.id ?? '';
}

export function mergeCompanyUsers(...lists: readonly (readonly QueryDocumentSnapshot[])[]): CompanyUser[] {
  const seen = new Map<string, CompanyUser>();
  for (const list of lists) {
    for (const d of list) {
      const uid = uidOf(d);
      if (!uid || seen.has(uid)) continue;
      const data = d.data() as DocumentData;
      seen.set(uid, {
        ...data,
        uid,
        role: roleIn(data, currentUserCompanyId),
        activeElsewhere: !!data.companyId && data.companyId !== currentUserCompanyId,
      });
    }
  }
  return [...seen.values()];
}

export async function fetchCompanyUsers(): Promise<CompanyUser[]> {
  const [q1, q2] = companyUserQueries();
  const [a, b] = await Promise.all([
    getDocs(q1),
    getDocs(q2).catch((err) => {
      console.warn('Company users by workspace could not be read:', err);
      return null;
    }),
  ]);
  return mergeCompanyUsers(a.docs, b?.docs ?? []);
}

export let companyUsersCache: Promise<CompanyUser[]> | null = null;

export function resetCompanyUsersCache(): void {
  companyUsersCache = null;
}

export function getCompanyUsers(): Promise<CompanyUser[]> {
  if (!companyUsersCache) {
    const load = fetchCompanyUsers().catch(() => {
      if (companyUsersCache === load) companyUsersCache = null;
      return [] as CompanyUser[];
    });
    companyUsersCache = load;
  }
  return companyUsersCache;
}

export async function getCompanyProfile(): Promise<Record<string, unknown>> {
  const c = currentUserCompanyId ?? '';
  const [profile, banks] = await Promise.all([
    getDoc(doc(db, `companies/${c}/company_profile/details`)).catch(() => null),
    getDocs(collection(db, `companies/${c}/bank_accounts`)).catch(() => null),
  ]);
  const data: Record<string, unknown> = profile?.exists() ? { ...profile.data() } : {};
  const email = typeof data.email === 'string' && data.email ? data.email : (currentUser?.email ?? '');
  const accounts = banks?.docs.map((d) => d.data()) ?? [];
  const bank = accounts.find((a) => a.primary === true) ?? accounts[0];
  return { ...data, email, bank };
}
