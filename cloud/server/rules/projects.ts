// Projects: the record every page of the main app reads. A project is read by the people on
// its `members` list who hold a role in its company, and by its company's Admins; its own
// fields, members and share fields are changed by the managers of the company it belongs to,
// read from their guarded profile, never from the workspace they have open.
import { Timestamp, type Value } from '../../shared/values';
import { isCalendarDay } from '../../../domain/dates';
import { PROJECT_LIMITS, TASK_LIMITS, type FieldLimit } from '../../../domain/field-limits';
import { grantedKeys, isAdminOf, isId, isManagerOf, isMemberOf, isUser, keyOf, profilePath, standingOn } from './helpers';
import { changedKeys, takeableInvitation } from './people';
import { is, queryContains, queryWhere } from './query';
import type { RecordCheck } from './record-check';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;

/** Fields no edit changes once the project exists. */
const FIXED = ['ownerId', 'createdAt'];
/** How many people one project may list; far above any site's team. */
export const MEMBERS_MAX = 1000;

function strings(v: unknown): string[] | null {
  return Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null;
}

function memberList(v: unknown): string[] | null {
  const list = strings(v);
  return list && list.length <= MEMBERS_MAX && list.every(isId) && new Set(list).size === list.length ? list : null;
}

const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
/** A typed text within its limit in the one table the forms use too. */
const upTo = (limit: FieldLimit) => text(limit.max);
const bool = (v: unknown) => typeof v === 'boolean';

/** The project form's fields and the share fields: each, when present, of its kind. */
const FIELD_CHECKS: Record<string, (v: unknown) => boolean> = {
  name: upTo(PROJECT_LIMITS.name),
  address: upTo(PROJECT_LIMITS.address),
  siteState: upTo(PROJECT_LIMITS.siteState),
  startDate: text(10),
  endDate: text(10),
  projectValue: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  description: upTo(PROJECT_LIMITS.description),
  clientName: upTo(PROJECT_LIMITS.clientName),
  clientEmail: upTo(PROJECT_LIMITS.clientEmail),
  clientPhone: (v) => upTo(PROJECT_LIMITS.clientPhone)(v) && /^[0-9+ ]*$/.test(v as string),
  clientReceipts: bool,
  shareToken: text(64),
  shareMoney: bool,
  shareOpts: (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v as Rec).every(bool),
  shareUpdatedAt: text(40),
};

function fieldsOfTheirKind(d: Rec): boolean {
  return Object.entries(FIELD_CHECKS).every(([k, ok]) => d[k] === undefined || ok(d[k]));
}

function isServerTime(req: RuleRequest, v: unknown): boolean {
  return v instanceof Timestamp && v.seconds === req.time.seconds && v.nanoseconds === req.time.nanoseconds;
}

/** Every listed person has a role in the company, by their own guarded profile. */
async function allOfCompany(req: RuleRequest, uids: readonly string[], companyId: string): Promise<boolean> {
  for (const uid of uids) {
    if (!(await isMemberOf({ caller: { ...req.caller!, uid }, get: req.get }, companyId))) return false;
  }
  return true;
}

/**
 * Any person of the active company creates a project of that company, owned by themselves,
 * listing themselves and people of that company only.
 */
async function createsProject(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !req.caller || !isId(d.companyId) || !isUser(req, d.ownerId)) return false;
  const members = memberList(d.members);
  if (!members || !members.includes(req.caller.uid) || !isServerTime(req, d.createdAt)) return false;
  return fieldsOfTheirKind(d) && allOfCompany(req, members, d.companyId);
}

/**
 * An Admin putting back a project from the company's backup: the record keeps its owner and
 * its first time, belongs to a company the Admin runs, and lists the Admin.
 */
async function restoresProject(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !req.caller || !projectRecord(d) || !(memberList(d.members) ?? []).includes(req.caller.uid)) return false;
  return isAdminOf(req, d.companyId);
}

/** A project as it is kept: of a company, with its owner, its first time and its people. */
function projectRecord(d: Rec): boolean {
  return isId(d.companyId) && isId(d.ownerId) && d.createdAt instanceof Timestamp && !!memberList(d.members) && fieldsOfTheirKind(d);
}

/**
 * A deleted project's records stay for a restore, so its id comes back only as that company's
 * own project, put back by its Admin: never by another company, nor as a fresh project.
 */
async function createsProjectRecord(req: RuleRequest): Promise<boolean> {
  const gone = isId(req.params.projectId) ? ((await req.get(`deletedProjects/${req.params.projectId}`)) as Rec | null) : null;
  if (gone) return (req.data as Rec | null)?.companyId === gone.companyId && restoresProject(req);
  return (await createsProject(req)) || restoresProject(req);
}

/** The mark a deleted project leaves, written in the batch that deletes it, by a manager of its company. */
async function marksProjectDeleted(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  const id = req.params.projectId;
  if (!d || !isId(id) || Object.keys(d).some((k) => !['companyId', 'deletedBy', 'deletedAt'].includes(k))) return false;
  if (!isId(d.companyId) || !isUser(req, d.deletedBy) || !isServerTime(req, d.deletedAt)) return false;
  const was = (await req.get(`projects/${id}`)) as Rec | null;
  if (!was || was.companyId !== d.companyId || (await req.getAfter(`projects/${id}`))) return false;
  const mark = req.resource as Rec | null;
  return (!mark || mark.companyId === d.companyId) && isManagerOf(req, d.companyId);
}

/**
 * A manager of the project's company deletes it, with its mark written in the same batch (the
 * mark's own rule asks this commit's time of it), so its id never becomes takeable.
 */
async function deletesProject(req: RuleRequest): Promise<boolean> {
  const was = req.resource as Rec | null;
  const mark = isId(req.params.projectId) ? ((await req.getAfter(`deletedProjects/${req.params.projectId}`)) as Rec | null) : null;
  if (!was || !mark || mark.companyId !== was.companyId || !isServerTime(req, mark.deletedAt)) return false;
  return isManagerOf(req, was.companyId);
}

/**
 * A manager of the project's company changes its fields, members and share fields. A project
 * from before companies were recorded takes the editor's company once, when the editor is on
 * it and manages that company.
 */
async function managerUpdate(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  // A project gone (or not there yet) has no manager to decide for it.
  if (!before || !after) return false;
  const changed = changedKeys(before, after);
  if (changed.some((k) => FIXED.includes(k)) || !memberList(after.members) || !fieldsOfTheirKind(after)) return false;
  if (isId(before.companyId)) return !changed.includes('companyId') && isManagerOf(req, before.companyId);
  const onIt = (strings(before.members) ?? []).includes(req.caller?.uid ?? '');
  return onIt && isId(after.companyId) && isManagerOf(req, after.companyId);
}

/**
 * The one change a new member makes to a project: adding itself to `members`, when the
 * invitation it joined by lists the project and the project belongs to the inviting company.
 */
async function joinsInvitedProject(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  const uid = req.caller?.uid;
  if (!before || !after || !uid) return false;
  if (changedKeys(before, after).some((k) => k !== 'members')) return false;
  const was = strings(before.members) ?? [];
  const now = strings(after.members);
  if (!now || now.length !== was.length + (was.includes(uid) ? 0 : 1) || !was.every((m) => now.includes(m)) || !now.includes(uid)) return false;
  const me = (await req.get(profilePath(uid))) as Rec | null;
  const inv = await takeableInvitation(req, me?.inviteId);
  if (!inv || !(strings(inv.projectIds) ?? []).includes(req.params.projectId)) return false;
  return before.companyId === inv.companyId && grantedKeys(me).has(keyOf(inv.companyId, inv.role));
}

/** A member taking only itself off a project. */
function leavesProject(req: RuleRequest): boolean {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  const uid = req.caller?.uid;
  if (!before || !after || !uid || changedKeys(before, after).some((k) => k !== 'members')) return false;
  const was = strings(before.members) ?? [];
  const now = strings(after.members);
  return !!now && was.includes(uid) && !now.includes(uid) && now.length === was.length - 1 && now.every((m) => was.includes(m));
}

/** On the project's `members` and a person of its company: a login left on the list after leaving the company is not. */
async function onMembers(req: RuleRequest, project: Rec | null): Promise<boolean> {
  return (await standingOn(req, project)).member;
}

async function projectOf(req: RuleRequest): Promise<Rec | null> {
  return isId(req.params.projectId) ? ((await req.get(`projects/${req.params.projectId}`)) as Rec | null) : null;
}

async function readsProject(req: RuleRequest, project: Rec | null): Promise<boolean> {
  return (await onMembers(req, project)) || isAdminOf(req, project?.companyId);
}

const dateOrNull = (v: unknown) => v === undefined || v === null || isCalendarDay(v);
const TASK_STATUSES = ['To Do', 'In Progress', 'Completed'];
/** How many sub-tasks one task holds; a checklist, never a list of thousands. */
export const SUBTASKS_MAX = 200;
const BASELINE = ['baselineStart', 'baselineEnd'];

function subtaskList(v: unknown): boolean {
  return Array.isArray(v) && v.length <= SUBTASKS_MAX && v.every((s) => {
    const o = s as Rec | null;
    return !!o && typeof o === 'object' && typeof o.id === 'string' && o.id.length <= 16 &&
      typeof o.text === 'string' && o.text.trim() !== '' && upTo(TASK_LIMITS['subtasks[].text'])(o.text) && typeof o.done === 'boolean';
  });
}

/** A task's fields, each of its kind when present. */
function taskFields(req: RuleRequest, d: Rec | null): boolean {
  return taskRecord(d, req.params.taskId);
}

function taskRecord(d: Rec | null, taskId: string): boolean {
  if (!d || !upTo(TASK_LIMITS.name)(d.name) || (d.name as string).trim() === '') return false;
  return (d.description === undefined || upTo(TASK_LIMITS.description)(d.description)) &&
    dateOrNull(d.startDate) && dateOrNull(d.dueDate) &&
    (d.status === undefined || TASK_STATUSES.includes(d.status as string)) &&
    (d.completedAt === undefined || d.completedAt === '' || isCalendarDay(d.completedAt)) &&
    (d.dependsOn === undefined || (typeof d.dependsOn === 'string' && d.dependsOn.length <= 64 && d.dependsOn !== taskId)) &&
    (d.subtasks === undefined || subtaskList(d.subtasks)) &&
    BASELINE.every((k) => d[k] === undefined || isCalendarDay(d[k])) &&
    (d.baselineStart === undefined) === (d.baselineEnd === undefined);
}

/** Any person on the project changes a task; its planned span only the company's managers. */
async function updatesTask(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec;
  const after = req.data as Rec;
  const changed = changedKeys(before, after);
  if (changed.some((k) => ['name', 'description', 'createdAt'].includes(k)) || !taskFields(req, after)) return false;
  const s = await standingOn(req, await projectOf(req));
  return s.member && (!changed.some((k) => BASELINE.includes(k)) || s.manager);
}

/** A share record's shape: the project it shows, who made it, the snapshot as text. */
function shareRecord(req: RuleRequest, d: Rec | null): boolean {
  return !!d && isId(d.projectId) && isUser(req, d.createdBy) && typeof d.data === 'string' && d.data.length <= 900_000 &&
    isServerTime(req, d.updatedAt) && Object.keys(d).every((k) => ['projectId', 'createdBy', 'data', 'updatedAt'].includes(k));
}

async function managesSharedProject(req: RuleRequest, projectId: unknown): Promise<boolean> {
  const project = isId(projectId) ? ((await req.get(`projects/${projectId}`)) as Rec | null) : null;
  return !!project && isManagerOf(req, project.companyId);
}

/** What a stored project and task may be, for writes the rules do not see (a restore). */
export const PROJECT_RECORDS: Record<string, RecordCheck> = {
  project: (d) => projectRecord(d),
  'project/tasks': (d, at) => taskRecord(d, at.id) && d.createdAt instanceof Timestamp,
};

export const PROJECT_RULES: readonly RulesModule[] = [
  {
    match: 'projects/{projectId}',
    get: (req) => readsProject(req, req.resource as Rec | null),
    // One's own projects are asked for company by company, among the companies one has a role in,
    // so a login left on another company's list never reads it.
    list: async (req) =>
      ((await queryContains(req, 'members', is(req.caller?.uid))) && (await queryWhere(req, 'companyId', (c: Value) => isMemberOf(req, c)))) ||
      queryWhere(req, 'companyId', (c: Value) => isAdminOf(req, c)),
    create: createsProjectRecord,
    update: async (req) => leavesProject(req) || (await joinsInvitedProject(req)) || managerUpdate(req),
    delete: deletesProject,
  },
  {
    // A deleted project's mark: which company it was. Its managers read it one at a time (and
    // anyone signed in learns that an id has none); it is never removed.
    match: 'deletedProjects/{projectId}',
    get: (req) => (req.resource ? isManagerOf(req, (req.resource as Rec).companyId) : !!req.caller),
    create: marksProjectDeleted,
    update: marksProjectDeleted,
  },
  {
    // A project's tasks: everyone on the project plans and changes them.
    match: 'projects/{projectId}/tasks/{taskId}',
    read: async (req) => readsProject(req, await projectOf(req)),
    create: async (req) => {
      const d = req.data as Rec | null;
      if (!taskFields(req, d) || !isServerTime(req, d!.createdAt) || BASELINE.some((k) => d![k] !== undefined)) return false;
      return onMembers(req, await projectOf(req));
    },
    update: updatesTask,
    delete: async (req) => onMembers(req, await projectOf(req)),
  },
  {
    // A published client page: anyone with its token reads it, nobody lists them; the
    // managers of the project's company publish, replace and delete it.
    match: 'shares/{token}',
    get: () => true,
    list: () => false,
    // A withdrawn token stays withdrawn: nobody publishes under it again.
    create: async (req) =>
      shareRecord(req, req.data as Rec | null) && !(await req.get(`shareTokens/${req.params.token}`)) && managesSharedProject(req, (req.data as Rec).projectId),
    update: async (req) => {
      const d = req.data as Rec | null;
      return shareRecord(req, d) && d!.projectId === (req.resource as Rec | null)?.projectId && managesSharedProject(req, d!.projectId);
    },
    // Withdrawn only with its token's mark in the same batch, so nobody takes the token over.
    delete: async (req) => {
      const was = req.resource as Rec | null;
      const mark = (await req.getAfter(`shareTokens/${req.params.token}`)) as Rec | null;
      return !!was && !!mark && mark.projectId === was.projectId && managesSharedProject(req, was.projectId);
    },
  },
  {
    // The mark a withdrawn client page leaves, written with its deletion; no page reads it.
    match: 'shareTokens/{token}',
    create: async (req) => {
      const d = req.data as Rec | null;
      const was = (await req.get(`shares/${req.params.token}`)) as Rec | null;
      if (!d || Object.keys(d).some((k) => k !== 'projectId') || !was || was.projectId !== d.projectId) return false;
      return !(await req.getAfter(`shares/${req.params.token}`)) && managesSharedProject(req, d.projectId);
    },
  },
];
