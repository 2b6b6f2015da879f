// The documents product's payments and expenses mirrored into a project's money under fixed
// ids, rewritten in place when they change and removed when they go.
import { deleteDoc, doc, getDoc, serverTimestamp, setDoc, type Firestore } from '../../cloud/client/firestore';
import { db as mainDb } from '../foundation/connection';
import { isManager } from '../foundation/roles';
import { currentUser } from '../foundation/state';

type Rec = Record<string, unknown>;
export type MirrorKind = 'pay' | 'exp';

export interface MirrorRecord {
  party?: string;
  amount: number;
  description?: string;
  method?: string;
  date?: string;
  budgetHead?: string;
  projectName?: string;
}

/** Who writes and where: the main page's own connection and role unless given. */
export interface MirrorWriter {
  db: Firestore;
  uid: string;
  manager: boolean;
}

const mainWriter = (): MirrorWriter => ({ db: mainDb, uid: currentUser?.uid ?? '', manager: isManager() });

export function mirrorId(kind: MirrorKind, id: string): string {
  return `vl_${kind}_${id}`;
}

/** The fields of a mirrored entry; `isNew` when the project has no entry of this id yet. */
export function mirrorEntry(kind: MirrorKind, id: string, rec: MirrorRecord, projectId: string, w: Pick<MirrorWriter, 'uid' | 'manager'>, isNew: boolean): Rec {
  return {
    type: kind === 'pay' ? 'in' : 'out',
    party: rec.party ?? '',
    amount: Math.round(Number(rec.amount) * 100) / 100,
    description: rec.description ?? '',
    method: rec.method || 'Vellumo',
    ...(rec.date ? { date: rec.date } : {}),
    budgetHead: rec.budgetHead ?? '',
    ...(w.manager ? { status: 'approved' } : { status: 'pending', submittedForApproval: true }),
    authorId: w.uid,
    projectId,
    projectName: rec.projectName ?? '',
    source: 'vellumo',
    vellumoId: id,
    updatedAt: serverTimestamp(),
    ...(isNew ? { createdAt: serverTimestamp() } : {}),
  };
}

/**
 * Writes the mirrored entry into `projectId`, merged into any entry already there, after
 * removing it from the project it was in before; returns the project written to, or null.
 */
export async function pushToApp(kind: MirrorKind, id: string, rec: MirrorRecord, projectId: string | null, previousProjectId: string | null, w: MirrorWriter = mainWriter()): Promise<string | null> {
  if (!projectId) return null;
  const moved = !!previousProjectId && previousProjectId !== projectId;
  if (moved) await pullFromApp(kind, id, previousProjectId, w);
  const ref = doc(w.db, `projects/${projectId}/transactions/${mirrorId(kind, id)}`);
  const isNew = moved || !(await getDoc(ref).then((s) => s.exists(), () => false));
  await setDoc(ref, mirrorEntry(kind, id, rec, projectId, w, isNew), { merge: true });
  return projectId;
}

export async function pullFromApp(kind: MirrorKind, id: string, projectId: string | null, w: MirrorWriter = mainWriter()): Promise<void> {
  if (!projectId) return;
  try {
    await deleteDoc(doc(w.db, `projects/${projectId}/transactions/${mirrorId(kind, id)}`));
  } catch (err) {
    console.warn('The mirrored entry could not be removed:', err);
  }
}
