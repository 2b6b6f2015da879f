// The small vocabulary every collection's rules are written in. Roles come only from the
// caller's own profile (users/{uid}/userData/profile, field memberKeys "companyId|role"), which
// its own rules guard; ids taken from data are checked before they become paths.
import type { RuleRequest } from './rules';

export type Role = 'Admin' | 'Project Manager' | 'Site Supervisor';
export const MANAGER_ROLES: readonly Role[] = ['Admin', 'Project Manager'];
const ROLES: readonly string[] = ['Admin', 'Project Manager', 'Site Supervisor'];

/** A text usable as one path segment; anything else (a "/" in an id from data, say) is refused. */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/') && !/^__.*__$/.test(v) && v.length <= 1500;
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

export function profilePath(uid: string): string {
  return `users/${uid}/userData/profile`;
}

/** The caller's role in a company, from their profile's membership keys; null when none. Any
 * other role text (or none after the bar) counts as a Site Supervisor's, never as something more. */
export async function roleInCompany(req: RuleRequest, companyId: unknown): Promise<Role | null> {
  if (!req.caller || !isId(companyId)) return null;
  const profile = await req.get(profilePath(req.caller.uid));
  const keys = profile?.memberKeys;
  if (!Array.isArray(keys)) return null;
  for (const k of keys) {
    if (typeof k !== 'string') continue;
    const bar = k.lastIndexOf('|');
    if (bar > 0 && k.slice(0, bar) === companyId) {
      const role = k.slice(bar + 1);
      return ROLES.includes(role) ? (role as Role) : 'Site Supervisor';
    }
  }
  return null;
}

export async function isCompanyMember(req: RuleRequest, companyId: unknown): Promise<boolean> {
  return (await roleInCompany(req, companyId)) !== null;
}

export async function hasRoleInCompany(req: RuleRequest, companyId: unknown, roles: readonly Role[]): Promise<boolean> {
  const role = await roleInCompany(req, companyId);
  return role !== null && roles.includes(role);
}

/** Whether the caller is listed in the project's `members`. */
export async function isProjectMember(req: RuleRequest, projectId: unknown): Promise<boolean> {
  if (!req.caller || !isId(projectId)) return false;
  const project = await req.get(`projects/${projectId}`);
  const members = project?.members;
  return Array.isArray(members) && members.includes(req.caller.uid);
}

/** The caller's role in the company that owns the project (not in their active workspace). */
export async function roleInProjectCompany(req: RuleRequest, projectId: unknown): Promise<Role | null> {
  if (!isId(projectId)) return null;
  const project = await req.get(`projects/${projectId}`);
  return project ? roleInCompany(req, project.companyId) : null;
}
