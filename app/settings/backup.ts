// The company backup: every record of the company, of the user's projects in it, of the user's
// own documents, customer links and tool projects, as one JSON object, and the way back from
// it. A restore hands the file to the server a part at a time, parents first: the server writes
// it with its own rights once it has checked the caller, every path and every record; the page
// refuses a file that is none of this company's backups, and leaves out another company's
// projects, before anything is sent.
import { collection, doc, getDoc, getDocs, query, Timestamp, where, type DocumentData, type QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import {
  BACKUP_COMPANY, BACKUP_NESTED, BACKUP_PROJECT, BACKUP_SHARES, BACKUP_VERSION, backupKey, leftOutName, MAX_BACKUP_BYTES, RESTORE_PART_DOCS, restoreRank, SINGLE_DOCS, VELLUMO_COLLECTIONS,
} from '../../domain/backup-collections';
import { db, functions } from '../foundation/connection';
import { companyProjects, invalidateProjects } from '../foundation/projects';
import { currentUser, workCompanyId } from '../foundation/state';

type Rec = Record<string, unknown>;
export type BackupData = Record<string, Record<string, Rec>>;

export interface Backup {
  app: 'Kavelo';
  kind: 'backup';
  version: number;
  companyId: string;
  uid: string;
  createdAt: string;
  createdBy: string;
  count: number;
  data: BackupData;
}

// ---- Field conversion

/** Timestamps become {"$ts": milliseconds}; lists and maps member by member. */
export function toPlain(v: unknown): unknown {
  if (v instanceof Timestamp) return { $ts: Math.floor(v.toMillis()) };
  if (Array.isArray(v)) return v.map(toPlain);
  if (v && typeof v === 'object') {
    const out: Rec = {};
    for (const [k, x] of Object.entries(v)) out[k] = toPlain(x);
    return out;
  }
  return v;
}

// ---- Building

const singleDocOf = (path: string) => (path.split('/').length === 3 && path.startsWith('companies/') ? SINGLE_DOCS[path.split('/')[2]] : undefined);

async function readDocs(path: string): Promise<{ id: string; data: DocumentData }[]> {
  const single = singleDocOf(path);
  if (single) {
    const d = await getDoc(doc(db, `${path}/${single}`));
    return d.exists() ? [{ id: d.id, data: d.data() }] : [];
  }
  return (await getDocs(collection(db, path))).docs.map((d: QueryDocumentSnapshot<DocumentData>) => ({ id: d.id, data: d.data() }));
}

/** `read`: how the documents are read when not the whole collection (a query the rules allow). */
export async function readCollection(path: string, nested: readonly string[], out: BackupData, read = readDocs): Promise<void> {
  let docs: { id: string; data: DocumentData }[];
  try {
    docs = await read(path);
  } catch {
    return;
  }
  if (!docs.length) return;
  const map: Record<string, Rec> = {};
  for (const d of docs) map[d.id] = toPlain(d.data) as Rec;
  out[path] = map;
  for (const name of nested) await Promise.all(docs.map((d) => readCollection(`${path}/${d.id}/${name}`, [], out)));
}

const nestedOf = (name: string) => (BACKUP_NESTED[name] ? [BACKUP_NESTED[name]] : []);

export function countDocs(data: BackupData): number {
  return Object.values(data).reduce((n, m) => n + Object.keys(m).length, 0);
}

export async function buildBackup(progress: (text: string) => void = () => {}): Promise<Backup> {
  const companyId = workCompanyId() ?? '';
  const uid = currentUser?.uid ?? '';
  const data: BackupData = {};
  progress('Company…');
  const company = await getDoc(doc(db, `companies/${companyId}`)).catch(() => null);
  if (company?.exists()) data.companies = { [companyId]: toPlain(company.data()) as Rec };
  await Promise.all(BACKUP_COMPANY.map((n) => readCollection(`companies/${companyId}/${n}`, nestedOf(n), data)));
  const projects = await companyProjects();
  data.projects = {};
  for (const p of projects) data.projects[p.id] = toPlain(p.data()) as Rec;
  for (let i = 0; i < projects.length; i++) {
    progress(`Project ${i + 1} of ${projects.length}…`);
    const pid = projects[i].id;
    await Promise.all(BACKUP_PROJECT.map((n) => readCollection(`projects/${pid}/${n}`, nestedOf(n), data)));
  }
  progress('Your documents…');
  await Promise.all(VELLUMO_COLLECTIONS.map((n) => readCollection(`users/${uid}/vellumo/main/${n}`, [], data)));
  await readCollection(`users/${uid}/toolProjects`, ['parts'], data);
  // Customer links are listed only by their owner's query: the user's own, never a colleague's.
  const ownShares = async (path: string) => (await getDocs(query(collection(db, path), where('owner', '==', uid)))).docs.map((d) => ({ id: d.id, data: d.data() }));
  if (uid) await readCollection(BACKUP_SHARES, [], data, ownShares);
  return {
    app: 'Kavelo', kind: 'backup', version: BACKUP_VERSION, companyId, uid, createdAt: new Date().toISOString(), createdBy: currentUser?.email ?? '',
    count: countDocs(data), data,
  };
}

// ---- Writing back

/** Whether a parsed file is a backup of this system. */
export function isBackup(v: unknown): v is Backup {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const b = v as Rec;
  return b.app === 'Kavelo' && b.kind === 'backup' && !!b.data && typeof b.data === 'object' && !Array.isArray(b.data);
}

/** Why a backup cannot be restored here, or null when it can. */
export function backupRefusal(b: Backup, companyId: string): string | null {
  if (typeof b.version === 'number' && b.version > BACKUP_VERSION) return 'This backup was made by a newer version of Kavelo. Update the app, then restore it.';
  if (typeof b.version !== 'number' || b.version < 1) return 'That file is not a Kavelo backup.';
  if (b.companyId !== companyId) return "This backup is from another company. Only that company's Admin can restore it, from that company.";
  return null;
}

/** Why a chosen file cannot be read as a backup at all, or null. */
export function fileRefusal(size: number): string | null {
  return size > MAX_BACKUP_BYTES ? `That file is larger than ${MAX_BACKUP_BYTES / 1024 / 1024} MB, the most a restore takes.` : null;
}

export type RestoreMode = 'missing' | 'overwrite';

export interface RestoreResult {
  /** Documents written, already there, and refused by the server. */
  done: number;
  skipped: number;
  failed: number;
  /** Documents the file holds that are sent to be written back. */
  total: number;
  /** The server's first reasons for what it refused. */
  reasons: string[];
  /** What the file held that this restore does not send, each with how many. */
  left: string[];
}

/** Text of a part kept under this, so it travels as one message however its letters encode. */
const PART_CHARS = 4_000_000;

interface Item {
  key: string;
  id: string;
  raw: unknown;
  chars: number;
}

const OTHER_COMPANY = "records of another company's projects (not written back)";

/**
 * The file's projects that name a company other than the file's own. A backup made before
 * backups kept to the open company holds the projects of the login's other workspaces: they
 * are neither this company's to restore nor to be rolled back from here, so none is sent.
 */
export function otherCompanyProjects(b: Backup): Set<string> {
  const projects = b.data.projects && typeof b.data.projects === 'object' ? b.data.projects : {};
  return new Set(
    Object.entries(projects)
      .filter(([, p]) => {
        const c = p && typeof p === 'object' ? (p as Rec).companyId : undefined;
        return c !== undefined && c !== null && c !== '' && c !== b.companyId;
      })
      .map(([id]) => id),
  );
}

/** The file's documents to send, parents before children, and what it leaves out. */
export function restoreItems(b: Backup): { items: Item[]; left: Map<string, number> } {
  const left = new Map<string, number>();
  const items: Item[] = [];
  const theirs = otherCompanyProjects(b);
  const leave = (why: string, n: number) => {
    if (n) left.set(why, (left.get(why) ?? 0) + n);
  };
  for (const [key, docs] of Object.entries(b.data)) {
    const entries = docs && typeof docs === 'object' ? Object.entries(docs) : [];
    const k = backupKey(key);
    if (k?.scope === 'project' && theirs.has(k.owner)) {
      leave(OTHER_COMPANY, entries.length);
      continue;
    }
    if (k?.skipRestore) {
      leave(leftOutName(k.kind), entries.length);
      continue;
    }
    for (const [id, raw] of entries) {
      if (k?.scope === 'projects' && theirs.has(id)) leave(OTHER_COMPANY, 1);
      else items.push({ key, id, raw, chars: JSON.stringify(raw ?? null).length + key.length + id.length });
    }
  }
  items.sort((x, y) => restoreRank(x.key) - restoreRank(y.key));
  return { items, left };
}

/** Parts of at most 500 documents and a few megabytes each, in order. */
export function restoreParts(items: readonly Item[]): Item[][] {
  const parts: Item[][] = [];
  let cur: Item[] = [];
  let chars = 0;
  for (const it of items) {
    if (cur.length && (cur.length >= RESTORE_PART_DOCS || chars + it.chars > PART_CHARS)) {
      parts.push(cur);
      cur = [];
      chars = 0;
    }
    cur.push(it);
    chars += it.chars;
  }
  if (cur.length) parts.push(cur);
  return parts;
}

interface PartAnswer {
  written: number;
  skipped: number;
  refused: number;
  dropped: number;
  reasons: string[];
}

export async function restoreBackup(backup: Backup, mode: RestoreMode, progress: (text: string) => void = () => {}): Promise<RestoreResult> {
  const { items, left } = restoreItems(backup);
  const send = httpsCallable<Rec, PartAnswer>(functions, 'restoreBackup');
  const out: RestoreResult = { done: 0, skipped: 0, failed: 0, total: items.length, reasons: [], left: [] };
  let dropped = 0;
  let sent = 0;
  try {
    for (const part of restoreParts(items)) {
      progress(`Restoring ${(sent + part.length).toLocaleString('en-IN')} of ${items.length.toLocaleString('en-IN')}…`);
      // Maps without a prototype, so an id such as "__proto__" stays a key the server refuses.
      const data = Object.create(null) as Record<string, Rec>;
      for (const it of part) (data[it.key] ??= Object.create(null) as Rec)[it.id] = it.raw;
      let a: PartAnswer;
      try {
        a = (await send({ app: 'Kavelo', kind: 'backup', version: backup.version, companyId: backup.companyId, mode, data })).data;
      } catch (err) {
        if (sent > 0 && err && typeof err === 'object') Object.assign(err, { restoredPart: true });
        throw err;
      }
      out.done += a.written;
      out.skipped += a.skipped;
      out.failed += a.refused;
      dropped += a.dropped;
      for (const r of a.reasons) if (out.reasons.length < 3) out.reasons.push(r);
      sent += part.length;
    }
  } finally {
    invalidateProjects();
  }
  if (dropped) left.set('people outside the company left off projects', dropped);
  out.left = [...left].map(([why, n]) => `${n.toLocaleString('en-IN')} ${why}`);
  return out;
}
