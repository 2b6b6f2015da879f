// The activity logs and the crash log: append-only, each entry in the writer's own name,
// stamped with the server's time, with its texts capped.
import { isMemberOf, isServerTime, isUser, projectStanding } from './helpers';
import type { RuleRequest, RulesModule } from './rules';
import { ACTIVITY_LIMITS } from '../../../domain/field-limits';

function text(v: unknown, max: number): boolean {
  return typeof v === 'string' && v.length <= max;
}

function onlyKeys(data: Record<string, unknown>, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(data);
  return required.every((k) => keys.includes(k)) && keys.every((k) => required.includes(k) || optional.includes(k));
}

function activityEntry(req: RuleRequest, projectId: string | null): boolean {
  const d = req.data;
  if (!d || !req.caller) return false;
  const keys = projectId === null ? ['uid', 'email', 'text', 'at'] : ['uid', 'email', 'text', 'at', 'projectId'];
  return (
    onlyKeys(d, keys) &&
    isUser(req, d.uid) &&
    text(d.email, 320) &&
    d.email === (req.caller.email ?? '') &&
    text(d.text, ACTIVITY_LIMITS.text.max) &&
    isServerTime(req, d.at) &&
    (projectId === null || d.projectId === projectId)
  );
}

const CRASH_KEYS = ['message', 'stack', 'page', 'native', 'ua', 'uid', 'at'];

function crashEntry(req: RuleRequest): boolean {
  const d = req.data;
  if (!d) return false;
  return (
    onlyKeys(d, CRASH_KEYS) &&
    isUser(req, d.uid) &&
    text(d.message, 300) &&
    text(d.stack, 1500) &&
    text(d.page, 100) &&
    typeof d.native === 'boolean' &&
    text(d.ua, 200) &&
    isServerTime(req, d.at)
  );
}

export const LOG_RULES: readonly RulesModule[] = [
  {
    // Read by the project's activity log dialog and the backup; written by the project's people.
    match: 'projects/{projectId}/activity/{entryId}',
    read: async (req) => (await projectStanding(req, req.params.projectId)).member,
    create: async (req) => activityEntry(req, req.params.projectId) && (await projectStanding(req, req.params.projectId)).member,
  },
  {
    // Read by the company settings page and the backup.
    match: 'companies/{companyId}/activity/{entryId}',
    read: (req) => isMemberOf(req, req.params.companyId),
    create: async (req) => activityEntry(req, null) && (await isMemberOf(req, req.params.companyId)),
  },
  {
    // No page reads crash entries: they are for whoever looks after the data on the server.
    match: 'companies/{companyId}/client_errors/{entryId}',
    create: async (req) => crashEntry(req) && (await isMemberOf(req, req.params.companyId)),
  },
];
