// The company's materials library as the pickers of other pages offer it.
import { collection, getDocs } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { workCompanyId } from '../foundation/state';

export interface LibraryMaterial {
  id: string;
  name: string;
  unit: string;
  category: string;
}

/** The library's entries that have a name, in the order read; a failed read reaches the caller. */
export async function libraryMaterials(): Promise<LibraryMaterial[]> {
  const snap = await getDocs(collection(db, `companies/${workCompanyId()}/materials`));
  return snap.docs
    .map((d) => {
      const v = d.data();
      const text = (x: unknown) => (typeof x === 'string' ? x : '');
      return { id: d.id, name: text(v.name).trim(), unit: text(v.unit).trim(), category: text(v.category) };
    })
    .filter((m) => m.name !== '');
}
