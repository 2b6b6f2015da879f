// Tool project records in the cloud: users/{uid}/toolProjects/{id}, with the payload's
// chunks in parts/{i}.
import { Timestamp, collection, doc, getDoc, getDocs, query, serverTimestamp, where, writeBatch, type Firestore, type WriteBatch } from '../../cloud/client/firestore';
import { commitOrQueue } from '../../cloud/client/queued-commit';
import { withWaiting } from '../../domain/waiting';
import { deleting, updating } from './shared-save';
import { NO_LONGER_EXISTS, type ProjectEntry, type ProjectRecords } from './projects';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

/** `lateRefusal`: told a write the server refused after it was kept on the device; `lateLanding`, one it took. */
export function cloudRecords(db: Firestore, uid: string, lateRefusal: (err: unknown) => void = (err) => console.warn('A tool project write was refused:', err), lateLanding?: () => void): ProjectRecords {
  const commit = (b: WriteBatch) => commitOrQueue(db, b, lateRefusal, undefined, lateLanding);
  const projects = () => collection(db, 'users', uid, 'toolProjects');
  const project = (id: string) => doc(db, 'users', uid, 'toolProjects', id);
  const chunk = (id: string, i: number) => doc(db, 'users', uid, 'toolProjects', id, 'parts', String(i));

  return {
    newId: () => doc(projects()).id,

    async list(tool) {
      const snap = await getDocs(query(projects(), where('tool', '==', tool)));
      return snap.docs.map((d): ProjectEntry => {
        const v = d.data();
        const at = v.updatedAt;
        return withWaiting<ProjectEntry>({
          id: d.id,
          tool: text(v.tool),
          name: text(v.name),
          nameLower: text(v.nameLower),
          bytes: whole(v.bytes),
          parts: whole(v.parts),
          updatedAt: at instanceof Timestamp ? at.toDate() : null,
          ...(at instanceof Timestamp ? { updatedMs: at.toMillis() } : {}),
        }, d);
      });
    },

    async write(id, fields, chunks, drop, isNew) {
      const batch = writeBatch(db);
      const record = { ...fields, updatedAt: serverTimestamp(), ...(isNew ? { createdAt: serverTimestamp() } : {}) };
      if (isNew) batch.set(project(id), record);
      else batch.set(project(id), record, { merge: true });
      chunks.forEach((d, i) => batch.set(chunk(id, i), { d }));
      for (const i of drop) batch.delete(chunk(id, i));
      return commit(batch);
    },

    async get(id) {
      const snap = await getDoc(project(id));
      if (!snap.exists()) return null;
      const v = snap.data()!;
      return { data: text(v.data), parts: whole(v.parts) };
    },

    async getChunk(id, i) {
      const snap = await getDoc(chunk(id, i));
      const d = snap.exists() ? snap.data()?.d : undefined;
      return typeof d === 'string' ? d : null;
    },

    async rename(id, name) {
      // An update, not a merge: a project deleted meanwhile must not come back as a bare name.
      try {
        return await commit(updating(project(id), { name, nameLower: name.toLowerCase(), updatedAt: serverTimestamp() }));
      } catch (err) {
        if ((err as { code?: string }).code === 'not-found') throw new Error(NO_LONGER_EXISTS, { cause: err });
        throw err;
      }
    },

    deleteChunk: (id, i) => commit(deleting(chunk(id, i))),
    deleteRecord: (id) => commit(deleting(project(id))),
  };
}
