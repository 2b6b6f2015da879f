// The company backup: every record of the company, of the user's projects, of the user's own
// documents and tool projects, as one JSON object, and the way back from it. A restore reads
// only the collection paths a backup of this company holds, refuses ids that could leave their
// collection, never writes activity, never puts back a project of another company, and keeps
// people outside the company off the projects it writes; whatever it leaves out it counts.
import {
  collection, doc, getDoc, getDocs, Timestamp, writeBatch, type DocumentData, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import { getCompanyUsers } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { getMyProjects, invalidateProjects } from '../foundation/projects';
import { currentUser, currentUserCompanyId } from '../foundation/state';

type Rec = Record<string, unknown>;
export type BackupData = Record<string, Record<string, Rec>>;

export interface Backup {
  app: 'Kavelo';
  kind: 'backup';
  version: 1;
  companyId: string;
  uid: string;
  createdAt: string;
  createdBy: string;
  count: number;
  data: BackupData;
}

export const BACKUP_COMPANY = [
  'company_profile', 'profile', 'bank_accounts', 'parties', 'leads', 'quotations', 'materials', 'assets', 'company_funds',
  'payroll_transactions', 'activity',
] as const;
export const BACKUP_PROJECT = [
  'tasks', 'transactions', 'material_requests', 'material_movements', 'materials', 'material_plan', 'project_parties', 'contracts',
  'budget', 'snags', 'daily_logs', 'attendance', 'workers', 'labour_attendance', 'labour_payments', 'site_files', 'activity',
  'petty_cash', 'drawings', 'checklists',
] as const;
/** Collections read below each document of a collection, and only these. */
export const BACKUP_NESTED: Readonly<Record<string, string>> = { contracts: 'bills', assets: 'usage' };
export const VELLUMO_COLLECTIONS = [
  'quotations', 'invoices', 'letters', 'customers', 'products', 'settings', 'counters', 'payments', 'expenses', 'recurring', 'numbers',
] as const;

/** Which of the documents page's numbering collections `key` is, if any. */
const vellumoPart = (key: string) => /^users\/[^/]+\/vellumo\/main\/(numbers|counters|invoices)$/.exec(key)?.[1] ?? null;

/** Counters restored by their maximum: a counter never goes down. Null when nothing rises. */
export function raisedCounters(stored: Rec | undefined, file: Rec): Rec | null {
  const out: Rec = { ...(stored ?? {}) };
  let rises = false;
  for (const [k, v] of Object.entries(file)) {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) continue;
    const now = out[k];
    if (typeof now === 'number' && now >= v) continue;
    out[k] = v;
    rises = true;
  }
  return rises ? out : null;
}
export const BACKUP_SKIP_RESTORE = ['activity'];
export const RESTORE_SLICE = 200;

// ---- Field conversion

// Keys that could reach a prototype, and names the database keeps for itself.
const UNSAFE_KEY = /^(__proto__|constructor|prototype|)$|^__.*__$/;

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

/** The way back: a lone numeric "$ts" is a timestamp; keys that could reach a prototype are dropped. */
export function fromPlain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    const ts = (v as Rec).$ts;
    if (keys.length === 1 && keys[0] === '$ts' && typeof ts === 'number' && Number.isFinite(ts)) return Timestamp.fromMillis(Math.trunc(ts));
    const out: Rec = {};
    for (const k of keys) if (!UNSAFE_KEY.test(k)) out[k] = fromPlain((v as Rec)[k]);
    return out;
  }
  return v;
}

/** A document id that stays inside its collection. */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id) && id.length <= 1500;
}

// ---- Building

/** Collections of one known document, which are read by that id (nobody lists them). */
const SINGLE_DOCS: Readonly<Record<string, string>> = { company_profile: 'details', profile: 'details' };
const singleDocOf = (path: string) => (path.split('/').length === 3 && path.startsWith('companies/') ? SINGLE_DOCS[path.split('/')[2]] : undefined);

async function readDocs(path: string): Promise<{ id: string; data: DocumentData }[]> {
  const single = singleDocOf(path);
  if (single) {
    const d = await getDoc(doc(db, `${path}/${single}`));
    return d.exists() ? [{ id: d.id, data: d.data() }] : [];
  }
  return (await getDocs(collection(db, path))).docs.map((d: QueryDocumentSnapshot<DocumentData>) => ({ id: d.id, data: d.data() }));
}

export async function readCollection(path: string, nested: readonly string[], out: BackupData): Promise<void> {
  let docs: { id: string; data: DocumentData }[];
  try {
    docs = await readDocs(path);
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
  const companyId = currentUserCompanyId ?? '';
  const uid = currentUser?.uid ?? '';
  const data: BackupData = {};
  progress('Company…');
  const company = await getDoc(doc(db, `companies/${companyId}`)).catch(() => null);
  if (company?.exists()) data.companies = { [companyId]: toPlain(company.data()) as Rec };
  await Promise.all(BACKUP_COMPANY.map((n) => readCollection(`companies/${companyId}/${n}`, nestedOf(n), data)));
  const projects = await getMyProjects();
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
  return {
    app: 'Kavelo', kind: 'backup', version: 1, companyId, uid, createdAt: new Date().toISOString(), createdBy: currentUser?.email ?? '',
    count: countDocs(data), data,
  };
}

// ---- Which paths may come back

/** Whether a parsed file is a backup of this system. */
export function isBackup(v: unknown): v is Backup {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const b = v as Rec;
  return b.app === 'Kavelo' && b.kind === 'backup' && !!b.data && typeof b.data === 'object' && !Array.isArray(b.data);
}

const restorable = (name: string) => !BACKUP_SKIP_RESTORE.includes(name);

/** The keys of the file's `data` that are a collection this user may write back, by exact pattern. */
export function restorablePaths(backup: Backup, companyId: string, uid: string): string[] {
  const projects = backup.data.projects && typeof backup.data.projects === 'object' ? backup.data.projects : {};
  const inFile = (p: string) => isSafeId(p) && Object.hasOwn(projects, p);
  return Object.keys(backup.data).filter((key) => {
    const s = key.split('/');
    if (s.length === 1) return key === 'companies' || key === 'projects';
    if (!s.slice(1).every(isSafeId)) return false;
    const [root, id, name] = s;
    if (root === 'companies') {
      if (id !== companyId) return false;
      if (s.length === 3) return (BACKUP_COMPANY as readonly string[]).includes(name) && restorable(name);
      return s.length === 5 && BACKUP_NESTED[name] === s[4] && name === 'assets';
    }
    if (root === 'projects') {
      if (!inFile(id)) return false;
      if (s.length === 3) return (BACKUP_PROJECT as readonly string[]).includes(name) && restorable(name);
      return s.length === 5 && name === 'contracts' && s[4] === 'bills';
    }
    if (root === 'users') {
      if (id !== uid || !uid) return false;
      if (name === 'vellumo') return s.length === 5 && s[3] === 'main' && (VELLUMO_COLLECTIONS as readonly string[]).includes(s[4]);
      return name === 'toolProjects' && (s.length === 3 || (s.length === 5 && s[4] === 'parts'));
    }
    return false;
  });
}

// ---- Writing back

export type RestoreMode = 'missing' | 'overwrite';

export interface RestoreResult {
  done: number;
  failed: number;
  total: number;
  /** What the file held that this restore does not write, each with how many. */
  skipped: string[];
}

/** Text that is equal for equal records whatever the order of their fields, to the millisecond. */
function canonical(v: unknown): string {
  const walk = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(walk);
    if (x && typeof x === 'object') return Object.fromEntries(Object.keys(x).sort().map((k) => [k, walk((x as Rec)[k])]));
    return x;
  };
  return JSON.stringify(walk(toPlain(v)));
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

async function presentDocs(path: string): Promise<Map<string, Rec>> {
  try {
    return new Map((await readDocs(path)).map((d) => [d.id, d.data as Rec]));
  } catch {
    return new Map();
  }
}

/**
 * The file keeps times to the millisecond and the database to the microsecond: a time of the
 * file within the same millisecond as today's value is today's value, so overwriting a record
 * never "changes" a time the access rules hold fixed (when it was made, say).
 */
export function keepSameMillisecond(fields: Rec, now: Rec): Rec {
  const out: Rec = { ...fields };
  for (const [k, v] of Object.entries(fields)) {
    const t = now[k];
    if (v instanceof Timestamp && t instanceof Timestamp && Math.floor(t.toMillis()) === v.toMillis()) out[k] = t;
  }
  return out;
}

/**
 * The project as stored now (null when absent), or "refused" when it is another company's. A
 * project the user may not read is left to the access rules, which refuse any write to another
 * company's project and any new project outside the companies the user runs.
 */
async function projectNow(id: string, companyId: string): Promise<Rec | null | 'refused'> {
  try {
    const s = await getDoc(doc(db, `projects/${id}`));
    if (!s.exists()) return null;
    return s.data()?.companyId === companyId ? (s.data() as Rec) : 'refused';
  } catch {
    return null;
  }
}

export async function restoreBackup(backup: Backup, mode: RestoreMode, progress: (text: string) => void = () => {}): Promise<RestoreResult> {
  const companyId = currentUserCompanyId ?? '';
  const uid = currentUser?.uid ?? '';
  const skip = new Map<string, number>();
  const note = (why: string, n = 1) => n > 0 && skip.set(why, (skip.get(why) ?? 0) + n);
  const allowed = restorablePaths(backup, companyId, uid);
  const allowedSet = new Set(allowed);
  for (const key of Object.keys(backup.data)) {
    if (allowedSet.has(key)) continue;
    const m = backup.data[key];
    const n = m && typeof m === 'object' ? Object.keys(m).length : 0;
    note(key.split('/').pop() === 'activity' ? 'activity entries (never written back)' : 'records outside this company\'s backup', n);
  }

  const mine = new Set((await getMyProjects(true)).map((d) => d.id));
  const people = new Set((await getCompanyUsers()).map((u) => u.uid));
  const refused = new Set<string>();
  const projectsNow = new Map<string, Rec>();
  const fileProjects = (backup.data.projects ?? {}) as Record<string, Rec>;
  for (const [id, rec] of Object.entries(fileProjects)) {
    const owner = rec && typeof rec === 'object' ? rec.companyId : undefined;
    const theirs = owner !== undefined && owner !== null && owner !== '' && owner !== companyId;
    const now = isSafeId(id) && !theirs ? await projectNow(id, companyId) : 'refused';
    if (now === 'refused') refused.add(id);
    else if (now) projectsNow.set(id, now);
  }

  const queue: { path: string; fields: Rec }[] = [];
  const claims = new Map<string, Rec>();
  const paired: { path: string; fields: Rec }[] = [];
  for (const key of allowed) {
    const s = key.split('/');
    if (s[0] === 'projects' && s.length > 1 && refused.has(s[1])) {
      note('records of a project that belongs to another company', Object.keys(backup.data[key] ?? {}).length);
      continue;
    }
    let docs = Object.entries(backup.data[key] ?? {});
    if (key === 'companies') docs = docs.filter(([id]) => id === companyId);
    if (!docs.length) continue;
    let now: Map<string, Rec>;
    if (key === 'companies') {
      const c = await getDoc(doc(db, `companies/${companyId}`)).catch(() => null);
      now = c?.exists() ? new Map([[companyId, c.data() as Rec]]) : new Map();
    } else if (key === 'projects') now = projectsNow;
    else now = await presentDocs(key);
    for (const [id, raw] of docs) {
      const single = singleDocOf(key);
      if (!isSafeId(id) || (single && id !== single) || !raw || typeof raw !== 'object' || Array.isArray(raw)) {
        note('records with an id or content that is not allowed');
        continue;
      }
      if (key === 'projects' && refused.has(id)) {
        note('projects that belong to another company');
        continue;
      }
      // In "missing" mode a project counts as present only when it is on the user's list.
      const present = key === 'projects' ? mine.has(id) : now.has(id);
      // Invoice numbers: counters rise to the larger, a claim is only ever made, never rewritten.
      const part = vellumoPart(key);
      if (part === 'numbers') {
        if (!present) claims.set(`${key}/${id}`, fromPlain(raw) as Rec);
        continue;
      }
      if (part === 'counters') {
        const raised = raisedCounters(now.get(id), fromPlain(raw) as Rec);
        if (raised) queue.push({ path: `${key}/${id}`, fields: raised });
        continue;
      }
      if (mode === 'missing' && present) continue;
      let fields = fromPlain(raw) as Rec;
      const stored = now.get(id);
      if (stored) {
        fields = keepSameMillisecond(fields, stored);
        // A record the file holds unchanged needs no write (and no rule that allows edits).
        if (key !== 'projects' && canonical(fields) === canonical(stored)) continue;
      }
      if (key === 'projects') {
        const listed = [...new Set(strings(fields.members))];
        const kept = listed.filter((m) => m === uid || people.has(m));
        note('people outside the company left off projects', listed.length - kept.length);
        fields.members = kept.includes(uid) ? kept : [...kept, uid];
        if (fields.companyId === undefined || fields.companyId === null || fields.companyId === '') fields.companyId = companyId;
      }
      // A numbered invoice is made only together with the claim of its number.
      if (part === 'invoices' && typeof fields.seq === 'number' && typeof fields.fy === 'string' && !stored) {
        paired.push({ path: `${key}/${id}`, fields });
        continue;
      }
      queue.push({ path: `${key}/${id}`, fields });
    }
  }
  const depth = (p: string) => p.split('/').length;
  queue.sort((a, b) => depth(a.path) - depth(b.path));

  let done = 0;
  let failed = 0;
  for (let i = 0; i < queue.length; i += RESTORE_SLICE) {
    const slice = queue.slice(i, i + RESTORE_SLICE);
    progress(`Restoring ${Math.min(i + slice.length, queue.length)} of ${queue.length}…`);
    const batch = writeBatch(db);
    for (const w of slice) batch.set(doc(db, w.path), w.fields);
    try {
      await batch.commit();
      done += slice.length;
    } catch {
      for (const w of slice) {
        try {
          const one = writeBatch(db);
          one.set(doc(db, w.path), w.fields);
          await one.commit();
          done++;
        } catch (err) {
          failed++;
          console.warn('restore skipped', w.path, (err as { code?: string } | null)?.code ?? '');
        }
      }
    }
  }
  const write = async (writes: { path: string; fields: Rec }[]) => {
    try {
      const b = writeBatch(db);
      for (const w of writes) b.set(doc(db, w.path), w.fields);
      await b.commit();
      done += writes.length;
    } catch (err) {
      failed += writes.length;
      console.warn('restore skipped', writes[0].path, (err as { code?: string } | null)?.code ?? '');
    }
  };
  const claimsNow = new Map<string, Map<string, Rec>>();
  let pairedWrites = 0;
  for (const inv of paired) {
    const base = inv.path.slice(0, inv.path.indexOf('/invoices/'));
    const claimPath = `${base}/numbers/invoice_${String(inv.fields.fy)}_${String(inv.fields.seq)}`;
    if (!claimsNow.has(base)) claimsNow.set(base, await presentDocs(`${base}/numbers`));
    const id = inv.path.slice(inv.path.lastIndexOf('/') + 1);
    const claim = claimsNow.get(base)!.has(claimPath.slice(claimPath.lastIndexOf('/') + 1)) ? null : (claims.get(claimPath) ?? { invoiceId: id, fy: inv.fields.fy, seq: inv.fields.seq });
    claims.delete(claimPath);
    const writes = claim ? [inv, { path: claimPath, fields: claim }] : [inv];
    pairedWrites += writes.length;
    await write(writes);
  }
  for (const [path, fields] of claims) await write([{ path, fields }]);
  invalidateProjects();
  return { done, failed, total: queue.length + pairedWrites + claims.size, skipped: [...skip].map(([why, n]) => `${n.toLocaleString('en-IN')} ${why}`) };
}
