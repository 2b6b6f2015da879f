// Fills a new company's materials library with the standard materials, once per company.
import { collection, db, doc, getDoc, getDocs } from '../foundation/connection';
import { writeBatch } from '../../cloud/client/firestore';
import { showNotification } from '../foundation/notices';
import { isManager } from '../foundation/roles';
import { workCompanyId } from '../foundation/state';
import { STANDARD_MATERIALS, type StandardMaterial } from './standard';

/** A standard row as a library record: fields the row has none of are left out. */
export function standardRecord(row: StandardMaterial): Record<string, unknown> {
  const rec: Record<string, unknown> = { name: row.name, unit: row.unit, category: row.category };
  if (row.hsn !== undefined) rec.hsn = row.hsn;
  if (row.gst !== undefined) rec.gst = row.gst;
  rec.standard = true;
  return rec;
}

/** The company set-up and the library page may both start a seeding; they share one run. */
const running = new Map<string, Promise<number>>();

/** The number of materials added: 91, or 0 when nothing was done. Never fails. */
export function seedDefaultMaterials({ announce = false }: { announce?: boolean } = {}): Promise<number> {
  const companyId = workCompanyId();
  if (!isManager() || !companyId) return Promise.resolve(0);
  const known = running.get(companyId);
  if (known) return known.then((n) => (announce && n ? (notify(n), n) : n));
  const run = seed(companyId).then((n) => {
    if (announce && n) notify(n);
    return n;
  });
  running.set(companyId, run);
  void run.finally(() => running.delete(companyId));
  return run;
}

function notify(n: number): void {
  showNotification(`Added ${n} common materials to your library. Edit or delete any of them.`);
}

async function seed(companyId: string): Promise<number> {
  try {
    const profileRef = doc(db, `companies/${companyId}/company_profile/details`);
    const library = collection(db, `companies/${companyId}/materials`);
    const [profile, existing] = await Promise.all([getDoc(profileRef).catch(() => null), getDocs(library)]);
    if (profile?.exists() && profile.data().materialsSeeded) return 0;
    if (!existing.empty) return 0;
    const batch = writeBatch(db);
    for (const row of STANDARD_MATERIALS) batch.set(doc(library), standardRecord(row));
    batch.set(profileRef, { materialsSeeded: true }, { merge: true });
    await batch.commit();
    return STANDARD_MATERIALS.length;
  } catch (err) {
    console.warn('Could not add the standard materials:', err);
    return 0;
  }
}
