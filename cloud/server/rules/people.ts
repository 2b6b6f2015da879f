// Who works where. A profile's workspaces (memberKeys "companyId|role") are what every other
// rule reads roles from, so these rules are the root of trust: a workspace gets into a
// profile only when the login founded the company (company id = its own uid, Admin), when it
// takes an invitation made for its own verified e-mail, or when an Admin of that company puts
// it there. Nobody raises their own role or adds a company to themselves.
import {
  companyOfKey, grantedKeys, isAdminOf, isId, isManagerOf, isMemberOf, isRegistered, isRole, isUser, keyOf, profilePath, rolesIn,
  verifiedEmail,
} from './helpers';
import { is, queryContains, queryWhere } from './query';
import type { RuleRequest, RulesModule } from './rules';
import { Timestamp, type Value } from '../../shared/values';
import { INVITATION_LIMITS } from '../../../domain/field-limits';

/** Fields of a profile that carry rights; every other field is the owner's own business. */
const GUARDED = ['companyId', 'role', 'memberships', 'memberCompanyIds', 'memberKeys', 'inviteId', 'previousCompanyId'];

type Rec = Record<string, unknown>;

function strings(v: unknown): string[] | null {
  return Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => same(x, bb[i]));
  }
  const ka = Object.keys(a as Rec);
  const kb = Object.keys(b as Rec);
  if (ka.length !== kb.length) return false;
  if ((a as { isEqual?: (o: unknown) => boolean }).isEqual) return (a as { isEqual: (o: unknown) => boolean }).isEqual(b);
  return ka.every((k) => Object.hasOwn(b as Rec, k) && same((a as Rec)[k], (b as Rec)[k]));
}

/** The keys whose values differ between the stored document and the written one. */
export function changedKeys(before: Rec | null, after: Rec | null): string[] {
  const b = (before ?? {}) as Rec;
  const a = (after ?? {}) as Rec;
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !same(b[k], a[k]));
}

/**
 * The workspace list of a profile when its three fields agree with each other: every entry a
 * company id and a role, memberKeys and memberCompanyIds the distinct values of the list in
 * order. Null when they do not agree (or are missing).
 */
export function workspaceKeys(p: Rec | null): string[] | null {
  if (!p) return null;
  const list = p.memberships;
  if (!Array.isArray(list)) return null;
  const keys: string[] = [];
  const ids: string[] = [];
  for (const m of list as Value[]) {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return null;
    const e = m as Rec;
    if (!isId(e.companyId) || !isRole(e.role)) return null;
    if (e.companyName !== undefined && typeof e.companyName !== 'string') return null;
    if (Object.keys(e).some((k) => !['companyId', 'role', 'companyName'].includes(k))) return null;
    const k = keyOf(e.companyId, e.role);
    if (!keys.includes(k)) keys.push(k);
    if (!ids.includes(e.companyId)) ids.push(e.companyId);
  }
  if (!same(strings(p.memberKeys), keys) || !same(strings(p.memberCompanyIds), ids)) return null;
  return keys;
}

function isInvitee(req: RuleRequest, inv: Rec | null): boolean {
  const email = verifiedEmail(req);
  return !!inv && email !== null && inv.email === email;
}

/** An invitation the caller may take: made for its verified e-mail and not taken by someone else. */
export async function takeableInvitation(req: RuleRequest, inviteId: unknown): Promise<Rec | null> {
  if (!isId(inviteId)) return null;
  const inv = (await req.get(`invitations/${inviteId}`)) as Rec | null;
  if (!isInvitee(req, inv) || !isId(inv!.companyId) || !isRole(inv!.role)) return null;
  if (inv!.status === 'pending') return inv;
  if (inv!.status === 'joined' && inv!.joinedUid === req.caller!.uid) return inv;
  return null;
}

function companiesNamed(p: Rec | null): Set<string> {
  const out = new Set<string>();
  if (!p) return out;
  if (isId(p.companyId)) out.add(p.companyId);
  for (const id of strings(p.memberCompanyIds) ?? []) out.add(id);
  for (const k of strings(p.memberKeys) ?? []) out.add(companyOfKey(k));
  return out;
}

async function readsProfile(req: RuleRequest): Promise<boolean> {
  if (isUser(req, req.params.uid)) return true;
  for (const c of companiesNamed(req.resource as Rec | null)) if (await isMemberOf(req, c)) return true;
  return false;
}

function emailIsCaller(req: RuleRequest, p: Rec): boolean {
  return p.email === undefined || p.email === (req.caller?.email ?? null) || p.email === '';
}

async function createsOwnProfile(req: RuleRequest): Promise<boolean> {
  const p = req.data as Rec | null;
  const uid = req.params.uid;
  if (!p || !isUser(req, uid) || !isRegistered(req) || !emailIsCaller(req, p)) return false;
  const keys = workspaceKeys(p);
  if (!keys || keys.length !== 1) return false;
  const active = keyOf(p.companyId, p.role);
  if (keys[0] !== active || p.previousCompanyId !== undefined) return false;
  // Founding a company: its id is the founder's own, and the founder is its Admin.
  if (p.companyId === uid && p.role === 'Admin' && p.inviteId === undefined) return true;
  const inv = await takeableInvitation(req, p.inviteId);
  return !!inv && active === keyOf(inv.companyId, inv.role);
}

/**
 * The owner's own changes: switching between its workspaces, the repair that lists the active
 * pair, dropping workspaces, joining a company that invited it. The workspaces it ends with
 * are ones it already had, plus the one of the invitation named by inviteId.
 */
async function ownerUpdate(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const changed = changedKeys(before, after);
  if (!emailIsCaller(req, after) && changed.includes('email')) return false;
  if (!changed.some((k) => GUARDED.includes(k))) return true;
  const keys = workspaceKeys(after);
  if (!keys || !keys.includes(keyOf(after.companyId, after.role))) return false;
  const allowed = grantedKeys(before);
  if (changed.includes('inviteId') || keys.some((k) => !allowed.has(k))) {
    const inv = await takeableInvitation(req, after.inviteId);
    if (!inv) return false;
    allowed.add(keyOf(inv.companyId, inv.role));
  }
  if (!keys.every((k) => allowed.has(k))) return false;
  if (changed.includes('previousCompanyId') && after.previousCompanyId !== undefined && after.previousCompanyId !== before.companyId) return false;
  return true;
}

/**
 * An Admin of company C changing someone's workspaces of C (role change, another role,
 * removal). Their workspaces elsewhere, and everything else in the profile, stay as they are;
 * the active pair changes only when it was in C.
 */
async function adminUpdate(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const keys = workspaceKeys(after);
  if (!keys || !req.caller) return false;
  const changed = changedKeys(before, after);
  if (changed.some((k) => !['memberships', 'memberCompanyIds', 'memberKeys', 'companyId', 'role'].includes(k))) return false;
  const me = (await req.get(profilePath(req.caller.uid))) as Rec | null;
  const adminOf = new Set([...grantedKeys(me)].filter((k) => k.endsWith('|Admin')).map(companyOfKey));
  const named = companiesNamed(before);
  // Only companies the profile already names, and only where the caller is an Admin.
  if (![...adminOf].some((c) => named.has(c))) return false;
  const entriesOf = (p: Rec, own: boolean) =>
    (Array.isArray(p.memberships) ? (p.memberships as Rec[]) : []).filter((m) => adminOf.has(String(m?.companyId)) === own);
  if (!same(entriesOf(before, false), entriesOf(after, false))) return false;
  if (keys.some((k) => adminOf.has(companyOfKey(k)) && !named.has(companyOfKey(k)))) return false;
  if (changed.includes('companyId') || changed.includes('role')) {
    if (!adminOf.has(String(before.companyId))) return false;
    if (!keys.includes(keyOf(after.companyId, after.role))) return false;
  }
  return true;
}

/** An Admin removing someone whose only company is theirs. */
async function adminDelete(req: RuleRequest): Promise<boolean> {
  const named = [...companiesNamed(req.resource as Rec | null)];
  return named.length === 1 && (await isAdminOf(req, named[0]));
}

const INVITE_KEYS = ['email', 'role', 'companyId', 'companyName', 'invitedBy', 'status', 'projectIds', 'createdAt'];
const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function projectIdList(v: unknown): string[] | null {
  const list = strings(v);
  return list && list.length <= 500 && list.every(isId) ? list : null;
}

async function createsInvitation(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !req.caller) return false;
  const keys = Object.keys(d);
  if (!INVITE_KEYS.every((k) => keys.includes(k)) || keys.some((k) => !INVITE_KEYS.includes(k))) return false;
  if (typeof d.email !== 'string' || d.email.length > INVITATION_LIMITS.email.max || !EMAIL.test(d.email)) return false;
  if (!isRole(d.role) || !isId(d.companyId) || typeof d.companyName !== 'string' || d.companyName.length > INVITATION_LIMITS.companyName.max) return false;
  if (d.invitedBy !== (req.caller.email ?? '') || d.status !== 'pending' || !projectIdList(d.projectIds)) return false;
  if (!(d.createdAt instanceof Timestamp)) return false;
  const roles = await rolesIn(req, d.companyId);
  // A Project Manager may bring in people at or below their own level, never an Admin.
  return roles.includes('Admin') || (roles.includes('Project Manager') && d.role !== 'Admin');
}

async function updatesInvitation(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const changed = changedKeys(before, after);
  if (changed.length === 0) return false;
  // The invited login marks its own joining and keeps only the projects still to be added.
  if (isInvitee(req, before) && changed.every((k) => ['status', 'joinedUid', 'projectIds'].includes(k))) {
    const was = projectIdList(before.projectIds) ?? [];
    const now = after.projectIds === undefined ? [] : projectIdList(after.projectIds);
    return after.status === 'joined' && after.joinedUid === req.caller!.uid && !!now && now.every((p) => was.includes(p)) &&
      (before.status === 'pending' || before.joinedUid === req.caller!.uid);
  }
  // The company's managers choose which projects the person may open.
  return changed.every((k) => k === 'projectIds') && !!projectIdList(after.projectIds) && (await isManagerOf(req, before.companyId));
}

/** A company's people find each other by their active company or by any of their workspaces. */
async function listsCompanyPeople(req: RuleRequest): Promise<boolean> {
  const member = (c: Value) => isMemberOf(req, c);
  return (await queryWhere(req, 'companyId', member)) || queryContains(req, 'memberCompanyIds', member);
}

export const PEOPLE_RULES: readonly RulesModule[] = [
  {
    // The company users lists search every login's userData collection.
    match: '{path=**}/userData/{docId}',
    list: listsCompanyPeople,
  },
  {
    match: 'users/{uid}/userData/profile',
    read: readsProfile,
    create: createsOwnProfile,
    update: async (req) => (isUser(req, req.params.uid) ? ownerUpdate(req) : adminUpdate(req)),
    delete: async (req) => isUser(req, req.params.uid) || adminDelete(req),
  },
  {
    match: 'invitations/{invitationId}',
    get: async (req) => isInvitee(req, req.resource as Rec | null) || isManagerOf(req, (req.resource as Rec | null)?.companyId),
    list: async (req) => (await queryWhere(req, 'companyId', (c) => isManagerOf(req, c))) || queryWhere(req, 'email', is(verifiedEmail(req))),
    create: createsInvitation,
    update: updatesInvitation,
    delete: async (req) => isInvitee(req, req.resource as Rec | null) || isManagerOf(req, (req.resource as Rec | null)?.companyId),
  },
];
