// The company's parties as the project forms and the quick adds use them: one party per
// name, told apart by the name with its blanks tidied and its capitals ignored.
import { addDoc, collection, getDocs, serverTimestamp } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { currentUserCompanyId } from '../foundation/state';

const norm = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ').toLowerCase();

/** Equal after trimming, making each run of blanks one blank and lower-casing. */
export function sameName(a: unknown, b: unknown): boolean {
  return norm(a) === norm(b);
}

/** The first record, in the order read, whose `name` matches by `sameName`; undefined when none. */
export function findByName<T extends Record<string, unknown>>(list: readonly T[], name: unknown): T | undefined {
  return list.find((r) => sameName(r.name, name));
}

export interface SavedParty {
  id: string;
  name: string;
  role: string;
  message: string;
}

/**
 * Finds the company party of this name or adds it, then puts it on the project's parties
 * unless it is there already. A found party keeps its own name and role (and phone). The
 * company is the open one unless named (a project's own company, for its client).
 */
export async function saveParty(
  { name, role, phone = '' }: { name: string; role: string; phone?: string },
  projectId?: string,
  { companyId = currentUserCompanyId ?? '' }: { companyId?: string } = {},
): Promise<SavedParty> {
  const parties = collection(db, `companies/${companyId}/parties`);
  const found = (await getDocs(parties)).docs.find((d) => sameName(d.data().name, name));
  let party: { id: string; name: string; role: string };
  let message: string;
  if (found) {
    const d = found.data();
    party = { id: found.id, name: String(d.name ?? name), role: String(d.role || role) };
    message = `${party.name} is already in your parties.`;
  } else {
    const clean = name.trim().replace(/\s+/g, ' ');
    const ref = await addDoc(parties, { name: clean, role, phone: phone.trim(), address: '', status: 'active', createdAt: serverTimestamp() });
    party = { id: ref.id, name: clean, role };
    message = `${clean} added.`;
  }
  if (projectId) {
    const onProject = collection(db, `projects/${projectId}/project_parties`);
    const there = (await getDocs(onProject)).docs.some((d) => d.data().masterPartyId === party.id || sameName(d.data().name, party.name));
    if (there) {
      message = `${party.name} is already in this project.`;
    } else {
      await addDoc(onProject, { masterPartyId: party.id, name: party.name, role: party.role });
      if (found) message = `${party.name} added to this project.`;
    }
  }
  return { ...party, message };
}
