// A company's people (the logins whose profile names the company), the shared cache of them and
// the company profile that letterheads use: small, so the start-up carries them without the
// users page.
import { collection, collectionGroup, doc, getDoc, getDocs, query, where, type DocumentData, type QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { roleIn } from './accounts';
import { db } from './connection';
import { currentUser, workCompanyId, type Membership } from './state';

export interface CompanyUser extends Record<string, unknown> {
  uid: string;
  email?: string;
  companyId?: string;
  role: string;
  memberships?: Membership[];
  activeElsewhere: boolean;
}

export function companyUserQueries(company = workCompanyId()) {
  const group = collectionGroup(db, 'userData');
  return [
    query(group, where('companyId', '==', company)),
    query(group, where('memberCompanyIds', 'array-contains', company)),
  ] as const;
}

function uidOf(d: QueryDocumentSnapshot): string {
  return d.ref.parent.parent?.id ?? '';
}

/** The people of `lists` with the role each holds in `company` (the page's company by default). */
export function mergeCompanyUsers(lists: readonly (readonly QueryDocumentSnapshot[])[], company = workCompanyId()): CompanyUser[] {
  const seen = new Map<string, CompanyUser>();
  for (const list of lists) {
    for (const d of list) {
      const uid = uidOf(d);
      if (!uid || seen.has(uid)) continue;
      const data = d.data() as DocumentData;
      seen.set(uid, {
        ...data,
        uid,
        role: roleIn(data, company),
        activeElsewhere: !!data.companyId && data.companyId !== company,
      });
    }
  }
  return [...seen.values()];
}

export async function fetchCompanyUsers(company = workCompanyId()): Promise<CompanyUser[]> {
  const [q1, q2] = companyUserQueries(company);
  const [a, b] = await Promise.all([
    getDocs(q1),
    getDocs(q2).catch((err) => {
      console.warn('Company users by workspace could not be read:', err);
      return null;
    }),
  ]);
  return mergeCompanyUsers([a.docs, b?.docs ?? []], company);
}

/** The people of one company, kept for the company they were read for. */
export let companyUsersCache: Promise<CompanyUser[]> | null = null;
let cachedFor: string | null = null;

export function resetCompanyUsersCache(): void {
  companyUsersCache = null;
  cachedFor = null;
}

/** The people of the page's company: a project's page asks its own company's, not the open one's. */
export function getCompanyUsers(): Promise<CompanyUser[]> {
  const company = workCompanyId();
  if (!companyUsersCache || cachedFor !== company) {
    const load = fetchCompanyUsers(company).catch(() => {
      if (companyUsersCache === load) resetCompanyUsersCache();
      return [] as CompanyUser[];
    });
    companyUsersCache = load;
    cachedFor = company;
  }
  return companyUsersCache;
}

export async function getCompanyProfile(c = workCompanyId() ?? ''): Promise<Record<string, unknown>> {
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
