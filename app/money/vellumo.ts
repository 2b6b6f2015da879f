// The documents product's entries in a project's money, written with the main page's own
// connection and role; the writes themselves are shared with the tool pages.
import { pullFromApp as pull, pushToApp as push, type MirrorKind, type MirrorRecord, type MirrorWriter } from '../../tools/platform/money-mirror';
import { db as mainDb } from '../foundation/connection';
import { isManager } from '../foundation/roles';
import { currentUser } from '../foundation/state';

export { mirrorEntry, mirrorId, type MirrorKind, type MirrorRecord, type MirrorWriter } from '../../tools/platform/money-mirror';

const mainWriter = (): MirrorWriter => ({ db: mainDb, uid: currentUser?.uid ?? '', manager: isManager() });

export function pushToApp(kind: MirrorKind, id: string, rec: MirrorRecord, projectId: string | null, previousProjectId: string | null, w: MirrorWriter = mainWriter()): Promise<string | null> {
  return push(kind, id, rec, projectId, previousProjectId, w);
}

/** Removes the entry; a refusal is only logged, the entry then stays in the project. */
export async function pullFromApp(kind: MirrorKind, id: string, projectId: string | null, w: MirrorWriter = mainWriter()): Promise<void> {
  await pull(kind, id, projectId, w).catch((err) => console.warn('The mirrored entry could not be removed:', err));
}
