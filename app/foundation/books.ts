// The company's books: every project of the user in the open company with all its money
// entries and material movements, read once per page visit and joined in the order of the
// project list.
import { collection, getDocs } from '../../cloud/client/firestore';
import { db } from './connection';
import { companyProjects } from './projects';

export type BookRecord = Record<string, unknown> & { id: string; projectId: string; projectName: string };

export interface CompanyBooks {
  projects: (Record<string, unknown> & { id: string })[];
  tx: BookRecord[];
  mv: BookRecord[];
  mats: BookRecord[];
}

/** One collection of one project; a read that fails gives an empty list. */
async function readAll(projectId: string, name: string, projectName: string): Promise<BookRecord[]> {
  try {
    const snap = await getDocs(collection(db, `projects/${projectId}/${name}`));
    return snap.docs.map((d) => ({ ...d.data(), id: d.id, projectId, projectName }));
  } catch {
    return [];
  }
}

/** `money`: the money entries too; the stock pages need only the movements. */
export async function loadCompanyBooks({ money = true, movements = true, materials = false } = {}): Promise<CompanyBooks> {
  const projects = await companyProjects();
  const perProject = await Promise.all(
    projects.map((p) => {
      const name = String(p.data().name || 'Project');
      return Promise.all([
        money ? readAll(p.id, 'transactions', name) : Promise.resolve([]),
        movements ? readAll(p.id, 'material_movements', name) : Promise.resolve([]),
        materials ? readAll(p.id, 'materials', name) : Promise.resolve([]),
      ]);
    }),
  );
  return {
    projects: projects.map((p) => ({ ...p.data(), id: p.id })),
    tx: perProject.flatMap((r) => r[0]),
    mv: perProject.flatMap((r) => r[1]),
    mats: perProject.flatMap((r) => r[2]),
  };
}
