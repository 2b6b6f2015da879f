// The small vocabulary every collection's rules are written in. Roles come only from the
// caller's own profile (users/{uid}/userData/profile), whose own rules guard it; ids taken
// from data are checked before they become paths. Every rule module asks about roles through
// these functions and no others, so that all of them agree on who is what.
import { Timestamp } from '../../shared/values';
import type { RuleRequest } from './rules';
import { readFileAddress } from '../../../domain/files';

export const ROLE_NAMES = ['Admin', 'Project Manager', 'Site Supervisor'] as const;
export type Role = (typeof ROLE_NAMES)[number];
export const MANAGER_ROLES: readonly Role[] = ['Admin', 'Project Manager'];

type Rec = Record<string, unknown>;

/** What a role question needs of a request: who asks, and a reader of stored documents. */
export type Asker = Pick<RuleRequest, 'caller' | 'get'>;

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLE_NAMES as readonly string[]).includes(v);
}

/** A text usable as one path segment; anything else (a "/" in an id from data, say) is refused. */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/') && !/^__.*__$/.test(v) && v.length <= 1500;
}

// A record's file is this server's own: the download route as a path on this site, or behind
// APP_URL's origin when that is set, naming the record's own file. Another site's address in the
// route's form would be opened or shown as the record's file, and another project's file would
// be shown to this project's people.
let appOrigin = { url: undefined as string | undefined, origin: '' };
function ownOrigin(): string {
  const url = process.env.APP_URL;
  if (appOrigin.url !== url) {
    let origin = '';
    try {
      origin = url ? new URL(url).origin.toLowerCase() : '';
    } catch {}
    appOrigin = { url, origin };
  }
  return appOrigin.origin;
}

/**
 * A download address of our own file store whose file is `file.path` when the record names
 * one, and in any case under `file.under` (the record's own folder of its project).
 */
export function isFileAddress(v: unknown, file: { path?: unknown; under: string }): v is string {
  const a = readFileAddress(v);
  if (!a || (a.origin !== '' && a.origin !== ownOrigin())) return false;
  if (file.path !== undefined && a.path !== file.path) return false;
  return a.path.startsWith(file.under) && !a.path.split('/').includes('..');
}

// A write's request time is its commit time, which every serverTimestamp() in it becomes,
// so a time the page chose itself never equals it.
export function isServerTime(req: RuleRequest, v: unknown): boolean {
  return v instanceof Timestamp && v.seconds === req.time.seconds && v.nanoseconds === req.time.nanoseconds;
}

export function isSignedIn(req: RuleRequest): boolean {
  return req.caller !== null;
}

/** Signed in with a real login (not anonymous). */
export function isRegistered(req: RuleRequest): boolean {
  return req.caller !== null && !req.caller.isAnonymous;
}

export function isUser(req: RuleRequest, uid: unknown): boolean {
  return req.caller !== null && typeof uid === 'string' && req.caller.uid === uid;
}

/** The caller's e-mail in lower case when the sign-in service has verified it; else null. */
export function verifiedEmail(req: RuleRequest): string | null {
  const c = req.caller;
  if (!c || c.isAnonymous || !c.emailVerified || !c.email) return null;
  return c.email.toLowerCase();
}

export function profilePath(uid: string): string {
  return `users/${uid}/userData/profile`;
}

export function keyOf(companyId: unknown, role: unknown): string {
  return `${String(companyId)}|${String(role)}`;
}

export function companyOfKey(k: string): string {
  return k.slice(0, k.lastIndexOf('|'));
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

/**
 * The workspaces a stored profile grants, as keys "companyId|role": its memberKeys, and its
 * active pair (a profile from before workspaces has only that; a missing role there is kept
 * as an empty one).
 */
export function grantedKeys(p: Rec | null): Set<string> {
  const out = new Set<string>();
  if (!p) return out;
  for (const k of strings(p.memberKeys)) if (k.lastIndexOf('|') > 0) out.add(k);
  if (isId(p.companyId)) out.add(keyOf(p.companyId, typeof p.role === 'string' ? p.role : ''));
  return out;
}

/**
 * The roles a profile holds in a company, each once, in the order granted. Every role held
 * counts (a person given a second role by "Add another role" can switch to it at will), and a
 * role text this system does not know, or none, gives a Site Supervisor's rights, never more.
 */
export function profileRoles(p: Rec | null, companyId: unknown): Role[] {
  if (!isId(companyId)) return [];
  const out: Role[] = [];
  for (const k of grantedKeys(p)) {
    if (companyOfKey(k) !== companyId) continue;
    const text = k.slice(k.lastIndexOf('|') + 1);
    const role = isRole(text) ? text : 'Site Supervisor';
    if (!out.includes(role)) out.push(role);
  }
  return out;
}

/** The caller's roles in a company, from its own profile. */
export async function rolesIn(req: Asker, companyId: unknown): Promise<Role[]> {
  if (!req.caller || !isId(companyId)) return [];
  return profileRoles((await req.get(profilePath(req.caller.uid))) as Rec | null, companyId);
}

export async function hasRoleIn(req: Asker, companyId: unknown, roles: readonly Role[]): Promise<boolean> {
  return (await rolesIn(req, companyId)).some((r) => roles.includes(r));
}

export async function isMemberOf(req: Asker, companyId: unknown): Promise<boolean> {
  return (await rolesIn(req, companyId)).length > 0;
}

export async function isManagerOf(req: Asker, companyId: unknown): Promise<boolean> {
  return hasRoleIn(req, companyId, MANAGER_ROLES);
}

export async function isAdminOf(req: Asker, companyId: unknown): Promise<boolean> {
  return hasRoleIn(req, companyId, ['Admin']);
}

/** Whether the caller is listed in the project's `members`. */
export async function isProjectMember(req: Asker, projectId: unknown): Promise<boolean> {
  if (!req.caller || !isId(projectId)) return false;
  const project = await req.get(`projects/${projectId}`);
  const members = project?.members;
  return Array.isArray(members) && members.includes(req.caller.uid);
}

/** The caller's roles in the company that owns the project (not in their active workspace). */
export async function rolesInProjectCompany(req: Asker, projectId: unknown): Promise<Role[]> {
  if (!isId(projectId)) return [];
  const project = await req.get(`projects/${projectId}`);
  return project ? rolesIn(req, project.companyId) : [];
}

export interface Standing {
  /** On the project's `members` and a person of its company. */
  member: boolean;
  /** A manager of the project's company as well. */
  manager: boolean;
}

/** The caller's place on a project: on its `members` and in its company, and a manager of that company. */
export async function projectStanding(req: Asker, projectId: unknown): Promise<Standing> {
  if (!req.caller || !isId(projectId)) return { member: false, manager: false };
  return standingOn(req, (await req.get(`projects/${projectId}`)) as Rec | null);
}

/** The caller's place on a stored project record, as projectStanding gives it. */
export async function standingOn(req: Asker, project: Rec | null): Promise<Standing> {
  const none = { member: false, manager: false };
  if (!req.caller) return none;
  const members = project?.members;
  if (!Array.isArray(members) || !members.includes(req.caller.uid)) return none;
  // Someone left on the list after moving to another company is no longer on the project.
  if (project?.companyId === undefined || project.companyId === null) return { member: true, manager: false };
  if (!(await isMemberOf(req, project.companyId))) return none;
  return { member: true, manager: await isManagerOf(req, project.companyId) };
}
