// The estimate's item store: the same operations over the estimator's own cloud project or
// over device storage, so every control of the page is written once against them.
import type { CollectionReference, DocumentReference, Firestore, WriteBatch } from '../../../../cloud/client/firestore';
import { commitOrQueue } from '../../../../cloud/client/queued-commit';

export const LOCAL_ITEMS_KEY = 'pws-estimate-items';

export interface StoreRecord {
  itemKey: string;
  quantity: number;
  timestamp: number;
}

export interface CollRef {
  readonly path: string;
}
export interface DocRef {
  readonly id: string;
  readonly path: string;
}
export interface StoreDoc {
  id: string;
  data: StoreRecord;
  ref: DocRef;
  /** In the cloud, whether this device holds a write to it the server has not confirmed; device storage never waits. */
  metadata: { hasPendingWrites: boolean };
}
export interface StoreSnapshot {
  docs: StoreDoc[];
  empty: boolean;
  forEach(cb: (d: StoreDoc) => void): void;
}
export interface StoreBatch {
  set(ref: DocRef, record: StoreRecord): StoreBatch;
  delete(ref: DocRef): StoreBatch;
  /** Writes the batch at once; in the cloud through the shared save, so offline it waits on the device. */
  save(): Promise<void>;
}

export interface ItemStore {
  readonly mode: 'cloud' | 'local';
  collection(path: string): CollRef;
  newRef(coll: CollRef): DocRef;
  ref(path: string, id: string): DocRef;
  add(coll: CollRef, record: StoreRecord): Promise<string>;
  update(ref: DocRef, fields: Partial<StoreRecord>): Promise<void>;
  delete(ref: DocRef): Promise<void>;
  readAll(coll: CollRef): Promise<StoreSnapshot>;
  listen(coll: CollRef, onChange: (snap: StoreSnapshot) => void, onError: (err: unknown) => void): () => void;
  batch(): StoreBatch;
}

export const itemsPath = (userId: string) => `users/${userId}/estimateItems`;

/** A stored record as the page uses it: a key text and two numbers, whatever was stored. */
function recordOf(raw: unknown): StoreRecord {
  const r = (raw ?? {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { itemKey: typeof r.itemKey === 'string' ? r.itemKey : '', quantity: num(r.quantity), timestamp: num(r.timestamp) };
}

function snapshotOf(docs: StoreDoc[]): StoreSnapshot {
  return { docs, empty: docs.length === 0, forEach: (cb) => docs.forEach(cb) };
}

/** The cloud SDK's database functions the store calls. */
export type FirestoreModule = Pick<typeof import('../../../../cloud/client/firestore'), 'collection' | 'doc' | 'getDocs' | 'onSnapshot' | 'writeBatch'>;

/**
 * Every write goes through the shared save: out of reach (whatever the browser says) it waits in
 * the device's queue and shows at once in the listener, so the page goes on instead of waiting
 * for the network to come back; a refusal arriving later is logged.
 */
export function cloudStore(db: Firestore, fs: FirestoreModule): ItemStore {
  const coll = (c: CollRef) => c as CollectionReference;
  const ref = (r: DocRef) => r as DocumentReference;
  const snap = (docs: { id: string; data(): unknown; ref: DocumentReference; metadata: { hasPendingWrites: boolean } }[]) =>
    snapshotOf(docs.map((d) => ({ id: d.id, data: recordOf(d.data()), ref: d.ref, metadata: { hasPendingWrites: d.metadata.hasPendingWrites } })));
  const settle = async (b: WriteBatch): Promise<void> => {
    await commitOrQueue(db, b, (err: unknown) => console.warn('A change to the estimate made offline was refused:', err));
  };
  return {
    mode: 'cloud',
    collection: (path) => fs.collection(db, path),
    newRef: (c) => fs.doc(coll(c)),
    ref: (path, id) => fs.doc(db, path, id),
    async add(c, record) {
      const r = fs.doc(coll(c));
      await settle(fs.writeBatch(db).set(r, { ...record }));
      return r.id;
    },
    update: (r, fields) => settle(fs.writeBatch(db).update(ref(r), { ...fields })),
    delete: (r) => settle(fs.writeBatch(db).delete(ref(r))),
    readAll: async (c) => snap((await fs.getDocs(coll(c))).docs),
    listen: (c, onChange, onError) =>
      fs.onSnapshot(
        coll(c),
        (s) => onChange(snap(s.docs)),
        (err) => onError(err),
      ),
    batch() {
      const b = fs.writeBatch(db);
      const self: StoreBatch = {
        set: (r, record) => (b.set(ref(r), { ...record }), self),
        delete: (r) => (b.delete(ref(r)), self),
        save: () => settle(b),
      };
      return self;
    },
  };
}

/** A fresh local id: the time in base 36 and six random base-36 characters. */
export function localId(now = Date.now(), random = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return now.toString(36) + tail;
}

/**
 * Device storage under one key: a JSON object of id → record in insertion order. Every
 * operation reads the whole object, changes it and writes it once, then tells every listener
 * (which reads storage again) before it returns. A failed write is ignored.
 */
export function localStore(storage: Pick<Storage, 'getItem' | 'setItem'> | null, newId: () => string = () => localId()): ItemStore {
  const listeners: ((snap: StoreSnapshot) => void)[] = [];

  function read(): Map<string, StoreRecord> {
    let parsed: unknown = null;
    try {
      const text = storage?.getItem(LOCAL_ITEMS_KEY);
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // unreadable: an empty estimate, replaced at the next change
    }
    const items = new Map<string, StoreRecord>();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [id, rec] of Object.entries(parsed)) if (rec && typeof rec === 'object') items.set(id, recordOf(rec));
    }
    return items;
  }

  function snapshot(): StoreSnapshot {
    return snapshotOf([...read()].map(([id, data]) => ({ id, data, ref: { id, path: `${itemsPath('local')}/${id}` }, metadata: { hasPendingWrites: false } })));
  }

  function write(items: Map<string, StoreRecord>): void {
    try {
      storage?.setItem(LOCAL_ITEMS_KEY, JSON.stringify(Object.fromEntries(items)));
    } catch {
      // full or refused: the listeners below redraw what storage still holds
    }
    for (const l of [...listeners]) l(snapshot());
  }

  const freshId = (items: Map<string, StoreRecord>) => {
    let id = newId();
    while (items.has(id)) id = newId();
    return id;
  };

  return {
    mode: 'local',
    collection: (path) => ({ path }),
    newRef: (c) => {
      const id = freshId(read());
      return { id, path: `${c.path}/${id}` };
    },
    ref: (path, id) => ({ id, path: `${path}/${id}` }),
    async add(_c, record) {
      const items = read();
      const id = freshId(items);
      items.set(id, recordOf(record));
      write(items);
      return id;
    },
    async update(ref, fields) {
      const items = read();
      const old = items.get(ref.id);
      if (!old) return; // gone meanwhile: nothing to change
      items.set(ref.id, recordOf({ ...old, ...fields }));
      write(items);
    },
    async delete(ref) {
      const items = read();
      items.delete(ref.id);
      write(items);
    },
    readAll: async () => snapshot(),
    listen(_c, onChange) {
      listeners.push(onChange);
      onChange(snapshot());
      return () => {
        const i = listeners.indexOf(onChange);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    batch() {
      const ops: ({ kind: 'set'; ref: DocRef; record: StoreRecord } | { kind: 'delete'; ref: DocRef })[] = [];
      const self: StoreBatch = {
        set: (ref, record) => (ops.push({ kind: 'set', ref, record }), self),
        delete: (ref) => (ops.push({ kind: 'delete', ref }), self),
        async save() {
          const items = read();
          for (const op of ops) {
            if (op.kind === 'set') items.set(op.ref.id, recordOf(op.record));
            else items.delete(op.ref.id);
          }
          write(items);
        },
      };
      return self;
    },
  };
}
