// The company's parties as the project forms and the quick adds use them: one party per
// name, told apart by the name with its blanks tidied and its capitals ignored.
import { collection, doc, getDocs, serverReachable, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { workCompanyId } from '../foundation/state';
import { commitOrQueue, savedText } from '../foundation/queued';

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

type Snap = { id: string; data(): Record<string, unknown> };

/** A list as the device has it: the server's, else the copy last read here; none when never read offline. */
async function listOrNone(path: string): Promise<Snap[]> {
  try {
    return (await getDocs(collection(db, path))).docs;
  } catch (err) {
    if ((err as { code?: unknown })?.code === 'unavailable') return [];
    throw err;
  }
}

/**
 * Finds the company party of this name or adds it, then puts it on the project's parties
 * unless it is there already. A found party keeps its own name and role (and phone). The
 * company is the page's (inside a project, the project's own) unless named. The names
 * are checked against the lists as the device has them; the new records go in one batch under
 * ids taken here, so offline they are queued and the party can be picked at once.
 */
export async function saveParty(
  { name, role, phone = '' }: { name: string; role: string; phone?: string },
  projectId?: string,
  { companyId = workCompanyId() ?? '' }: { companyId?: string } = {},
): Promise<SavedParty> {
  const partiesPath = `companies/${companyId}/parties`;
  const found = (await listOrNone(partiesPath)).find((d) => sameName(d.data().name, name));
  const batch = writeBatch(db);
  let party: { id: string; name: string; role: string };
  let message: string;
  if (found) {
    const d = found.data();
    party = { id: found.id, name: String(d.name ?? name), role: String(d.role || role) };
    message = `${party.name} is already in your parties.`;
  } else {
    const clean = name.trim().replace(/\s+/g, ' ');
    const ref = doc(collection(db, partiesPath));
    batch.set(ref, { name: clean, role, phone: phone.trim(), address: '', status: 'active', createdAt: serverTimestamp() });
    party = { id: ref.id, name: clean, role };
    message = `${clean} added.`;
  }
  let onProject = false;
  if (projectId) {
    const path = `projects/${projectId}/project_parties`;
    const there = (await listOrNone(path)).some((d) => d.data().masterPartyId === party.id || sameName(d.data().name, party.name));
    if (there) {
      message = `${party.name} is already in this project.`;
    } else {
      batch.set(doc(collection(db, path)), { masterPartyId: party.id, name: party.name, role: party.role });
      onProject = true;
      if (found) message = `${party.name} added to this project.`;
    }
  }
  const reachable = serverReachable(db);
  const sent = await commitOrQueue(batch, `Could not add ${party.name}.`);
  message = savedText(message, sent);
  // read again, so the device's copy of the project's parties has it for a pick made offline later
  if (onProject && reachable) await listOrNone(`projects/${projectId}/project_parties`).catch(() => []);
  return { ...party, message };
}
