// The documents product's payments and expenses mirrored into a project's money under fixed
// ids, rewritten in place when they change and removed when they go. Shared by the main app and
// the tool pages: each passes its own connection and the writer's role.
import { doc, getDoc, serverTimestamp, writeBatch, type Firestore } from '../../cloud/client/firestore';
import { commitOrQueue } from '../../cloud/client/queued-commit';
import { firstTooLong, MONEY_ENTRY_LIMITS, type TooLong } from '../../domain/field-limits';
import { fitText } from '../../domain/html';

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

/** Who writes and where. */
export interface MirrorWriter {
  db: Firestore;
  uid: string;
  manager: boolean;
  /** Told a refusal heard after the write was kept on the device (offline); else it is logged. */
  lateRefusal?: (err: unknown) => void;
}

export const MOVE_REFUSED = 'Only a manager can move an entry that is already approved';

export function mirrorId(kind: MirrorKind, id: string): string {
  return `vl_${kind}_${id}`;
}

/**
 * A text of the record past what a project's money entry holds, which the mirror could never
 * write: the form asks before it saves, so nothing is kept in one place and refused in the other.
 * The description is built from several texts and is fitted to its limit instead.
 */
export function mirrorTooLong(rec: MirrorRecord): TooLong | null {
  return firstTooLong({ party: rec.party ?? '', method: rec.method ?? '', budgetHead: rec.budgetHead ?? '', projectName: rec.projectName ?? '' }, MONEY_ENTRY_LIMITS);
}

/** The fields of a mirrored entry; `isNew` when the project has no entry of this id yet. */
export function mirrorEntry(kind: MirrorKind, id: string, rec: MirrorRecord, projectId: string, w: Pick<MirrorWriter, 'uid' | 'manager'>, isNew: boolean): Rec {
  return {
    type: kind === 'pay' ? 'in' : 'out',
    party: rec.party ?? '',
    amount: Math.round(Number(rec.amount) * 100) / 100,
    description: fitText(rec.description ?? '', MONEY_ENTRY_LIMITS.description.max),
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

const entryRef = (w: MirrorWriter, kind: MirrorKind, id: string, projectId: string) => doc(w.db, `projects/${projectId}/transactions/${mirrorId(kind, id)}`);
const late = (w: MirrorWriter) => w.lateRefusal ?? ((err: unknown) => console.warn('The mirrored entry was refused:', err));
const refused = (err: unknown) => (err as { code?: string })?.code === 'permission-denied';

/**
 * Writes the mirrored entry into `projectId`, merged into any entry already there; an entry in
 * another project before is removed in the same batch, so a refused move changes nothing.
 * Offline the write waits in the device's queue and a refusal comes later, to `w.lateRefusal`.
 * Returns the project written to, or null when there is none.
 */
export async function pushToApp(kind: MirrorKind, id: string, rec: MirrorRecord, projectId: string | null, previousProjectId: string | null, w: MirrorWriter): Promise<string | null> {
  const moved = !!previousProjectId && previousProjectId !== projectId;
  if (!projectId && !moved) return null;
  const batch = writeBatch(w.db);
  if (moved) batch.delete(entryRef(w, kind, id, previousProjectId));
  if (projectId) {
    const ref = entryRef(w, kind, id, projectId);
    const isNew = moved || !(await getDoc(ref).then((s) => s.exists(), () => false));
    batch.set(ref, mirrorEntry(kind, id, rec, projectId, w, isNew), { merge: true });
  }
  const told = (err: unknown) => (moved && refused(err) ? Object.assign(new Error(MOVE_REFUSED), { code: 'permission-denied' }) : err);
  try {
    await commitOrQueue(w.db, batch, (err) => late(w)(told(err)));
  } catch (err) {
    throw told(err);
  }
  return projectId;
}

export async function pullFromApp(kind: MirrorKind, id: string, projectId: string | null, w: MirrorWriter): Promise<void> {
  if (!projectId) return;
  const b = writeBatch(w.db);
  b.delete(entryRef(w, kind, id, projectId));
  await commitOrQueue(w.db, b, late(w));
}
