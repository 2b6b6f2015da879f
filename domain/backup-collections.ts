// What a company backup holds and what of it may be written back: the one list the settings
// page builds the file from and the server's restore checks every path against.

export const BACKUP_VERSION = 1;

export const BACKUP_COMPANY = [
  'company_profile', 'profile', 'bank_accounts', 'parties', 'leads', 'quotations', 'materials', 'assets', 'company_funds',
  'payroll_transactions', 'payroll_people', 'invoices', 'numbering', 'activity',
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
/** Backed up, never written back: the log records what happened as it happened. */
export const BACKUP_SKIP_RESTORE: readonly string[] = ['activity'];
/** The user's own customer links (those whose `owner` is the user). */
export const BACKUP_SHARES = 'docShares';
/** Collections of one known document, read by that id. */
export const SINGLE_DOCS: Readonly<Record<string, string>> = { company_profile: 'details', profile: 'details' };

/** The largest backup file a restore takes. */
export const MAX_BACKUP_BYTES = 200 * 1024 * 1024;
/** The most documents one restore call carries, and one batch writes. */
export const RESTORE_PART_DOCS = 500;

/**
 * Where a collection's documents go in a restore's queue, lower first: fewer path segments, so
 * a parent lands before its children; the documents page's number claims before the invoices
 * that hold those numbers, so each claim comes back as it was.
 */
export function restoreRank(key: string): number {
  return key.split('/').length - (key.endsWith('/vellumo/main/numbers') ? 0.5 : 0);
}

/** A document id that stays inside its collection. */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id) && id.length <= 1500;
}

/**
 * Where a collection key of a backup's `data` stands, or null for a key no backup holds:
 * `kind` names its records the way the record checks do ("company/parties",
 * "project/contracts/bills", "user/toolProjects", "project" for the projects themselves, "user/docShares"
 * for the user's customer links, whose owner is in each record rather than in the path).
 */
export interface BackupKey {
  scope: 'company' | 'project' | 'user' | 'companies' | 'projects';
  /** The company, project or user id of the path ('' for the two top keys). */
  owner: string;
  kind: string;
  /** Backed up and never written back. */
  skipRestore: boolean;
}

/** How a restore names the records of a kind it does not write back. */
export function leftOutName(kind: string): string {
  return kind.endsWith('/activity') ? 'activity entries (never written back)' : `${kind} (not written back)`;
}

const has = (list: readonly string[], name: string) => list.includes(name);

export function backupKey(key: string): BackupKey | null {
  const s = key.split('/');
  if (key === BACKUP_SHARES) return { scope: 'user', owner: '', kind: 'user/docShares', skipRestore: false };
  if (s.length === 1) return key === 'companies' || key === 'projects' ? { scope: key, owner: '', kind: key === 'projects' ? 'project' : 'company', skipRestore: false } : null;
  if (!s.slice(1).every(isSafeId)) return null;
  const [root, owner, name] = s;
  const skipRestore = BACKUP_SKIP_RESTORE.includes(name);
  if (root === 'companies') {
    if (s.length === 3 && has(BACKUP_COMPANY, name)) return { scope: 'company', owner, kind: `company/${name}`, skipRestore };
    if (s.length === 5 && BACKUP_NESTED[name] === s[4] && has(BACKUP_COMPANY, name)) return { scope: 'company', owner, kind: `company/${name}/${s[4]}`, skipRestore: false };
    return null;
  }
  if (root === 'projects') {
    if (s.length === 3 && has(BACKUP_PROJECT, name)) return { scope: 'project', owner, kind: `project/${name}`, skipRestore };
    if (s.length === 5 && BACKUP_NESTED[name] === s[4] && has(BACKUP_PROJECT, name)) return { scope: 'project', owner, kind: `project/${name}/${s[4]}`, skipRestore: false };
    return null;
  }
  if (root === 'users') {
    if (name === 'vellumo' && s.length === 5 && s[3] === 'main' && has(VELLUMO_COLLECTIONS, s[4])) return { scope: 'user', owner, kind: `user/vellumo/${s[4]}`, skipRestore: false };
    if (name === 'toolProjects' && s.length === 3) return { scope: 'user', owner, kind: 'user/toolProjects', skipRestore: false };
    if (name === 'toolProjects' && s.length === 5 && s[4] === 'parts') return { scope: 'user', owner, kind: 'user/toolProjects/parts', skipRestore: false };
  }
  return null;
}
