// Team chats. The company chat is every company user's; a project chat ("p_" + project id)
// belongs to the people on that project of this company; direct ("d_" + the sorted pair) and
// group chats belong to the uids in `members` who are people of the company now, so a person
// removed from the company, still listed in an old chat, reads and writes none of it. Messages
// are written in the caller's own name at the commit time and are never deleted, only blanked by
// their sender. Read marks and device records are their owner's alone.
import { Timestamp } from '../../shared/values';
import { deviceIdOf, isAppToken, savableSubscription } from '../push/subscription';
import { isId, isManagerOf, isMemberOf, isProjectMember, isServerTime, isUser } from './helpers';
import { is, queryContains } from './query';
import { CHAT_MESSAGE_LIMITS, GROUP_CHAT_LIMITS } from '../../../domain/field-limits';
import type { RuleRequest, RulesModule } from './rules';

type Rec = Record<string, unknown>;

const KINDS = ['text', 'photo', 'contact', 'location'];
/** A photo travels inside its message as a JPEG data URL, kept below this by the page. */
export const PHOTO_MAX = 400_000;

function text(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}

function isMap(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
}

function onlyKeys(d: Rec, allowed: readonly string[]): boolean {
  return Object.keys(d).every((k) => allowed.includes(k));
}

function uidList(v: unknown): string[] | null {
  return Array.isArray(v) && v.length <= 200 && v.every(isId) && new Set(v).size === v.length ? (v as string[]) : null;
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return JSON.stringify(a) === JSON.stringify(b);
}

export type ChatKind = 'company' | 'project' | 'direct' | 'group';

/** The kind a chat id stands for: fixed by the id, so a record cannot claim another. */
export function kindOfId(chatId: string): ChatKind {
  if (chatId === 'company') return 'company';
  if (chatId.startsWith('p_')) return 'project';
  if (chatId.startsWith('d_')) return 'direct';
  return 'group';
}

async function onProject(req: RuleRequest, companyId: string, projectId: string): Promise<boolean> {
  if (!isId(projectId)) return false;
  const project = await req.get(`projects/${projectId}`);
  return !!project && project.companyId === companyId && (await isProjectMember(req, projectId)) && (await isMemberOf(req, companyId));
}

/** Whether the caller takes part in the chat, judged from the chat record `chat` (for direct and group chats). */
async function takesPart(req: RuleRequest, companyId: string, chatId: string, chat: Rec | null): Promise<boolean> {
  if (!req.caller) return false;
  const kind = kindOfId(chatId);
  if (kind === 'company') return isMemberOf(req, companyId);
  if (kind === 'project') return onProject(req, companyId, chatId.slice(2));
  return !!chat && (uidList(chat.members) ?? []).includes(req.caller.uid) && isMemberOf(req, companyId);
}

/**
 * A read mark's id is the company id, "_" and the chat id; ids may hold "_" themselves, so any
 * company of the caller's that the id begins with will do.
 */
async function marksOwnCompanyChat(req: RuleRequest): Promise<boolean> {
  const { uid, readId } = req.params;
  if (!isUser(req, uid)) return false;
  for (let i = readId.indexOf('_'); i > 0 && i < readId.length - 1; i = readId.indexOf('_', i + 1)) {
    if (await isMemberOf(req, readId.slice(0, i))) return true;
  }
  return false;
}

function lastMessageOk(req: RuleRequest, v: unknown): boolean {
  if (!isMap(v) || !onlyKeys(v, ['uid', 'name', 'text', 'at'])) return false;
  return isUser(req, v.uid) && text(v.name, 200) && text(v.text, 140) && isServerTime(req, v.at);
}

/** A chat record as its first message writes it. */
async function newChat(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  const { companyId, chatId } = req.params;
  if (!d || !req.caller) return false;
  const kind = kindOfId(chatId);
  const common = ['type', 'createdBy', 'createdAt', 'lastMessage', 'updatedAt'];
  if (d.type !== kind || !isUser(req, d.createdBy) || !isServerTime(req, d.createdAt) || !isServerTime(req, d.updatedAt)) return false;
  if (!lastMessageOk(req, d.lastMessage)) return false;
  if (kind === 'company') return onlyKeys(d, common) && isMemberOf(req, companyId);
  if (kind === 'project') {
    return onlyKeys(d, [...common, 'projectId', 'name']) && d.projectId === chatId.slice(2) && text(d.name, 200) &&
      onProject(req, companyId, chatId.slice(2));
  }
  const members = uidList(d.members);
  if (!onlyKeys(d, [...common, 'members', 'name', 'names']) || !members || !members.includes(req.caller.uid)) return false;
  if (!isMap(d.names) || !Object.values(d.names).every((n) => text(n, 200))) return false;
  if (!text(d.name, GROUP_CHAT_LIMITS.name.max)) return false;
  if (kind === 'direct') {
    const pair = [...members].sort();
    return members.length === 2 && same(members, pair) && chatId === `d_${pair.join('_')}` && d.name === '' && isMemberOf(req, companyId);
  }
  return members.length >= 1 && isMemberOf(req, companyId);
}

function changedKeys(before: Rec, after: Rec): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !same(before[k], after[k]));
}

/**
 * A group's members as the change leaves them: the creator or a manager may set any list that
 * keeps the creator's own place; anyone else may only take themselves out.
 */
async function membersChangeOk(req: RuleRequest, before: Rec, after: Rec): Promise<boolean> {
  const was = uidList(before.members) ?? [];
  const now = uidList(after.members);
  const uid = req.caller!.uid;
  if (!now) return false;
  const leavesOnly = was.includes(uid) && !now.includes(uid) && now.length === was.length - 1 && now.every((m) => was.includes(m));
  if (leavesOnly) return true;
  return before.createdBy === uid || isManagerOf(req, req.params.companyId);
}

async function updatesChat(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  const { companyId, chatId } = req.params;
  if (!before || !after || !req.caller) return false;
  if (!(await takesPart(req, companyId, chatId, before))) return false;
  const kind = kindOfId(chatId);
  const changed = changedKeys(before, after);
  if (changed.includes('lastMessage') && !lastMessageOk(req, after.lastMessage)) return false;
  if (changed.includes('updatedAt') && !isServerTime(req, after.updatedAt)) return false;
  if (changed.includes('type') || changed.includes('projectId')) return false;
  if (kind !== 'group') {
    // Two first messages at once each write the whole record; the later one is a new record
    // over the old, which gives no rights in these kinds of chat.
    if (changed.some((k) => !['lastMessage', 'updatedAt'].includes(k))) return newChat(req);
    return true;
  }
  if (changed.some((k) => !['lastMessage', 'updatedAt', 'name', 'members'].includes(k))) return false;
  if (changed.includes('name') && !(text(after.name, GROUP_CHAT_LIMITS.name.max) && (before.createdBy === req.caller.uid || (await isManagerOf(req, companyId))))) return false;
  if (changed.includes('members') && !(await membersChangeOk(req, before, after))) return false;
  return true;
}

function chatPath(req: RuleRequest): string {
  return `companies/${req.params.companyId}/chats/${req.params.chatId}`;
}

async function readsMessages(req: RuleRequest): Promise<boolean> {
  const { companyId, chatId } = req.params;
  return takesPart(req, companyId, chatId, (await req.get(chatPath(req))) as Rec | null);
}

function contactOk(v: unknown): boolean {
  const L = CHAT_MESSAGE_LIMITS;
  return isMap(v) && onlyKeys(v, ['name', 'phone', 'role']) && text(v.name, L['contact.name'].max) && text(v.phone, L['contact.phone'].max) &&
    (v.role === undefined || text(v.role, L['contact.role'].max));
}

function locationOk(v: unknown): boolean {
  return isMap(v) && onlyKeys(v, ['lat', 'lng', 'label']) && typeof v.lat === 'number' && typeof v.lng === 'number' &&
    Math.abs(v.lat) <= 90 && Math.abs(v.lng) <= 180 && (v.label === undefined || text(v.label, CHAT_MESSAGE_LIMITS['location.label'].max));
}

async function createsMessage(req: RuleRequest): Promise<boolean> {
  const d = req.data as Rec | null;
  if (!d || !req.caller) return false;
  if (!onlyKeys(d, ['uid', 'name', 'at', 'kind', 'text', 'photo', 'contact', 'location'])) return false;
  if (!isUser(req, d.uid) || !isServerTime(req, d.at) || !text(d.name, 200) || !KINDS.includes(d.kind as string) || !text(d.text, CHAT_MESSAGE_LIMITS.text.max)) return false;
  if (d.photo !== undefined && !(text(d.photo, PHOTO_MAX) && d.photo.startsWith('data:image/'))) return false;
  if (d.contact !== undefined && !contactOk(d.contact)) return false;
  if (d.location !== undefined && !locationOk(d.location)) return false;
  // The chat as this batch leaves it: a first message creates it in the same commit.
  const chat = (await req.getAfter(chatPath(req))) as Rec | null;
  return !!chat && (await takesPart(req, req.params.companyId, req.params.chatId, chat));
}

/** Only the sender, and only to the deleted form: what it said goes, who and when stay. */
async function deletesForEveryone(req: RuleRequest): Promise<boolean> {
  const before = req.resource as Rec | null;
  const after = req.data as Rec | null;
  if (!before || !after || !isUser(req, before.uid)) return false;
  for (const k of ['uid', 'name', 'at', 'kind']) if (!same(before[k], after[k])) return false;
  if (!onlyKeys(after, ['uid', 'name', 'at', 'kind', 'text', 'photo', 'contact', 'location', 'deleted'])) return false;
  const blank = after.deleted === true && after.text === '' && (after.photo === undefined || after.photo === '') &&
    (after.contact === undefined || after.contact === null) && (after.location === undefined || after.location === null);
  return blank && (await readsMessages(req));
}

/**
 * A device record as the page saves it: a browser's subscription to a push service's public https
 * address, or the phone app's token, under the id the token gives, at the commit time.
 */
function deviceRecord(req: RuleRequest): boolean {
  const d = req.data as Rec | null;
  if (!d || !onlyKeys(d, ['token', 'platform', 'updatedAt']) || !isServerTime(req, d.updatedAt) || typeof d.token !== 'string') return false;
  if (req.params.deviceId !== deviceIdOf(d.token)) return false;
  if (d.platform === 'web') return savableSubscription(d.token);
  return d.platform === 'android' && isAppToken(d.token);
}

export const MESSAGES_RULES: readonly RulesModule[] = [
  {
    match: 'companies/{companyId}/chats/{chatId}',
    get: (req) => takesPart(req, req.params.companyId, req.params.chatId, req.resource as Rec | null),
    // The direct and group chats the caller is in; the company and project chats are read by id.
    list: async (req) => (await queryContains(req, 'members', is(req.caller?.uid))) && isMemberOf(req, req.params.companyId),
    create: newChat,
    update: updatesChat,
  },
  {
    match: 'companies/{companyId}/chats/{chatId}/messages/{messageId}',
    read: readsMessages,
    create: createsMessage,
    update: deletesForEveryone,
  },
  {
    match: 'users/{uid}/chatReads/{readId}',
    read: (req) => isUser(req, req.params.uid),
    // Marked read or muted only in a company the caller is in now; their own marks go when they like.
    create: marksOwnCompanyChat,
    update: marksOwnCompanyChat,
    delete: (req) => isUser(req, req.params.uid),
  },
  {
    match: 'users/{uid}/devices/{deviceId}',
    read: (req) => isUser(req, req.params.uid),
    create: (req) => isUser(req, req.params.uid) && deviceRecord(req),
    update: (req) => isUser(req, req.params.uid) && deviceRecord(req),
    delete: (req) => isUser(req, req.params.uid),
  },
];
