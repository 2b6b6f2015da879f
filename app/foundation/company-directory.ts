// A company's people (the logins whose profile names the company), the one live watch of them
// that every page shares, and the company profile that letterheads use. Loaded after sign-in,
// with the first page that needs them.
import { collection, collectionGroup, doc, getDoc, getDocs, onSnapshot, query, where, type DocumentData, type QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { companyHooks, roleIn } from './accounts';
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

/**
 * One live watch of a company's people, shared by every caller: it starts on the first ask,
 * follows joins, removals and role changes while the page is open, and ends at a reset (sign-out
 * among them) or when the page moves to another company with no one following the old one.
 */
interface PeopleWatch {
  users: Promise<CompanyUser[]>;
  stop: () => void;
}
const watches = new Map<string, PeopleWatch>();
const followers = new Map<string, Set<(users: CompanyUser[]) => void>>();

/** A watch the server has not answered by then answers once from a plain read, which falls back to this device's copy. */
const SLOW_WATCH_MS = 2500;

/** The people of the company `getCompanyUsers` last answered for, as they stand now. */
export let companyUsersCache: Promise<CompanyUser[]> | null = null;
let cachedFor: string | null = null;

function watchPeople(company: string): PeopleWatch {
  const known = watches.get(company);
  if (known) return known;
  const [q1, q2] = companyUserQueries(company);
  const answers: (readonly QueryDocumentSnapshot[] | null)[] = [null, null];
  let first!: (users: CompanyUser[]) => void;
  const w: PeopleWatch = { users: new Promise((r) => (first = r)), stop: () => {} };
  watches.set(company, w);
  let answered = false;
  const answerByRead = () => {
    if (answered) return;
    answered = true;
    fetchCompanyUsers(company).then(first, () => first([]));
  };
  const slow = setTimeout(answerByRead, SLOW_WATCH_MS);
  const publish = () => {
    if (!answers[0] || !answers[1] || watches.get(company) !== w) return;
    const users = mergeCompanyUsers([answers[0], answers[1]], company);
    clearTimeout(slow);
    answered = true;
    first(users);
    w.users = Promise.resolve(users);
    if (cachedFor === company) companyUsersCache = w.users;
    for (const f of [...(followers.get(company) ?? [])]) f(users);
  };
  const stops = [
    onSnapshot(q1, (s) => {
      answers[0] = s.docs;
      publish();
    }, () => {
      // Refused or failed: the callers get an empty list and the next ask starts afresh.
      answered = true;
      first([]);
      if (watches.get(company) === w) dropWatch(company);
    }),
    onSnapshot(q2, (s) => {
      answers[1] = s.docs;
      publish();
    }, (err) => {
      console.warn('Company users by workspace could not be read:', err);
      answers[1] = [];
      publish();
    }),
  ];
  w.stop = () => {
    clearTimeout(slow);
    for (const stop of stops) stop();
    // Someone may be waiting for this watch's first answer: a plain read gives it.
    answerByRead();
  };
  return w;
}

function dropWatch(company: string): void {
  watches.get(company)?.stop();
  watches.delete(company);
  if (cachedFor === company) {
    companyUsersCache = null;
    cachedFor = null;
  }
}

/** Ends every watch; a company someone still follows is watched again at once, from a fresh read. */
export function resetCompanyUsersCache(): void {
  for (const company of [...watches.keys()]) dropWatch(company);
  companyUsersCache = null;
  cachedFor = null;
  for (const [company, fs] of followers) if (fs.size) watchPeople(company);
}

/** The people of the page's company: a project's page asks its own company's, not the open one's. */
export function getCompanyUsers(): Promise<CompanyUser[]> {
  const company = workCompanyId();
  if (!company) return Promise.resolve([]);
  if (cachedFor !== company) {
    const before = cachedFor;
    cachedFor = company;
    if (before && !followers.get(before)?.size) dropWatch(before);
  }
  companyUsersCache = watchPeople(company).users;
  return companyUsersCache;
}

/**
 * Calls `onChange` with the people of `company` (the page's by default) once they are known and
 * again at every change, until the returned stop is called. Pickers that stay on screen follow
 * the list this way; a dialog that reads it when it opens can simply ask `getCompanyUsers`.
 */
export function followCompanyUsers(onChange: (users: CompanyUser[]) => void, company = workCompanyId()): () => void {
  if (!company) return () => {};
  let on = true;
  let heard = false;
  const f = (users: CompanyUser[]) => {
    heard = true;
    onChange(users);
  };
  const set = followers.get(company) ?? new Set();
  followers.set(company, set);
  set.add(f);
  void watchPeople(company).users.then((users) => {
    if (on && !heard) f(users);
  });
  return () => {
    on = false;
    set.delete(f);
    if (set.size) return;
    followers.delete(company);
    if (cachedFor !== company) dropWatch(company);
  };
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

// Whichever page loads this first, a sign-out or an account switch drops what it holds.
companyHooks.getCompanyProfile = getCompanyProfile;
companyHooks.resetCompanyUsers = resetCompanyUsersCache;
