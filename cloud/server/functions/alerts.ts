// Pushes that follow committed documents: what waits for approval goes to the company's managers,
// a decision goes back to whoever asked, and a chat message goes to the people of the chat who
// have not muted it. Every text comes from the stored records, never from what a page sent.
import { inr } from '../../../domain/text';
import { chatPreview } from '../../../domain/chat';
import { encodeValue } from '../../shared/values';
import { isId, profilePath, profileRoles } from '../rules/helpers';
import { kindOfId } from '../rules/messages';
import type { PushSender } from './push';
import type { PushMessage } from './types';
import { readDoc, str, type Server } from './server';
import type { Trigger, TriggerChange } from './triggers';

type Rec = Record<string, unknown>;

/** Profiles of the company's people, by uid. */
async function companyPeople(server: Server, ns: string, companyId: string): Promise<{ uid: string; profile: Rec }[]> {
  const docs = await server.admin(ns).query({
    collection: 'userData',
    group: true,
    filters: [[['memberCompanyIds'], 'array-contains', encodeValue(companyId)]],
  });
  return docs
    .map((d) => ({ uid: /^users\/([^/]+)\/userData\/profile$/.exec(d.path)?.[1] ?? '', profile: d.data as Rec }))
    .filter((p) => isId(p.uid));
}

/** Who decides for a project: the company's Admins, and its Project Managers on the project. */
async function deciders(server: Server, ns: string, project: Rec): Promise<string[]> {
  const companyId = project.companyId;
  if (!isId(companyId)) return [];
  const members = Array.isArray(project.members) ? project.members : [];
  return (await companyPeople(server, ns, companyId))
    .filter(({ uid, profile }) => {
      const roles = profileRoles(profile, companyId);
      return roles.includes('Admin') || (roles.includes('Project Manager') && members.includes(uid));
    })
    .map((p) => p.uid);
}

async function pushTo(server: Server, push: PushSender, ns: string, uids: Iterable<string>, msg: PushMessage): Promise<void> {
  for (const uid of new Set(uids)) await push.sendToUser(server.admin(ns), uid, msg);
}

/** How an approval step moved: a new wait, a decision, or nothing to tell. */
function stepOf(ch: TriggerChange, waiting: string, decided: readonly string[], decisionMark: string): 'waiting' | 'decided' | null {
  const after = ch.after as Rec | null;
  if (!after) return null;
  const before = ch.before as Rec | null;
  if (after.status === waiting) return !ch.beforeKnown || !before || before.status !== waiting ? 'waiting' : null;
  if (!decided.includes(String(after.status))) return null;
  // Where the earlier state is unknown (after a restart, or another instance's edit of a record
  // not seen here before) a decision shows by its mark.
  if (!ch.beforeKnown) return after[decisionMark] !== undefined ? 'decided' : null;
  return before?.status === waiting ? 'decided' : null;
}

function entryLine(project: Rec, e: Rec): string {
  const what = str(e.description) || str(e.party) || (e.type === 'in' ? 'Money in' : 'Money out');
  return `${str(project.name) || 'Project'}: ${what} – ${inr(e.amount)}`;
}

interface ApprovalKind {
  name: string;
  match: string;
  /** The status of a record waiting for a decision. */
  waiting: string;
  /** The field a decision writes, by the decision. */
  mark(status: unknown): string;
  /** The uid of whoever asked. */
  asker(r: Rec): unknown;
  line(project: Rec, r: Rec): string;
  waitingTitle: string;
  decidedTitle(status: unknown): string;
}

/** Records that wait for a manager's approval: the wait to the deciders, the decision back. */
function approvalPushes(server: Server, push: PushSender, k: ApprovalKind): Trigger {
  return {
    name: k.name,
    match: k.match,
    async handler(ch) {
      const r = ch.after as Rec | null;
      const step = stepOf(ch, k.waiting, ['approved', 'rejected'], k.mark(r?.status));
      if (!step || !r) return;
      const project = await readDoc(server, ch.namespace, `projects/${ch.params.projectId}`);
      if (!project) return;
      const asker = k.asker(r);
      if (step === 'waiting') {
        const to = (await deciders(server, ch.namespace, project)).filter((uid) => uid !== asker);
        await pushTo(server, push, ch.namespace, to, { title: k.waitingTitle, body: k.line(project, r), data: { page: 'approvals' }, channel: 'approvals' });
      } else if (isId(asker)) {
        await pushTo(server, push, ch.namespace, [asker], { title: k.decidedTitle(r.status), body: k.line(project, r), data: { page: 'projects' }, channel: 'approvals' });
      }
    },
  };
}

/** Money entries waiting for approval, and the decisions on them. */
export const entryApprovalPushes = (server: Server, push: PushSender): Trigger =>
  approvalPushes(server, push, {
    name: 'entryApprovalPushes',
    match: 'projects/{projectId}/transactions/{entryId}',
    waiting: 'pending',
    mark: (status) => (status === 'rejected' ? 'rejectedBy' : 'approvedBy'),
    asker: (e) => e.authorId,
    line: entryLine,
    waitingTitle: 'Waiting for your approval',
    decidedTitle: (status) => (status === 'approved' ? 'Your entry was approved' : 'Your entry was rejected'),
  });

function requestLine(project: Rec, r: Rec): string {
  const items = Array.isArray(r.items) ? (r.items as Rec[]) : [];
  const first = items.map((i) => str(i.name)).filter(Boolean);
  const what = first.length ? `${first.slice(0, 2).join(', ')}${first.length > 2 ? ` and ${first.length - 2} more` : ''}` : 'materials';
  return `${str(project.name) || 'Project'}: ${str(r.requestNumber) ? `${str(r.requestNumber)} · ` : ''}${what}`;
}

/** Material requests from the sites, and the decisions on them. */
export const requestApprovalPushes = (server: Server, push: PushSender): Trigger =>
  approvalPushes(server, push, {
    name: 'requestApprovalPushes',
    match: 'projects/{projectId}/material_requests/{requestId}',
    waiting: 'Pending',
    mark: () => 'decidedBy',
    asker: (r) => r.requesterUid,
    line: requestLine,
    waitingTitle: 'Material request waiting',
    decidedTitle: (status) => (status === 'approved' ? 'Your material request was approved' : 'Your material request was rejected'),
  });

/** Who takes part in a chat, from the stored records of its kind. */
async function chatPeople(server: Server, ns: string, companyId: string, chatId: string, chat: Rec): Promise<string[]> {
  const kind = kindOfId(chatId);
  if (kind === 'company') return (await companyPeople(server, ns, companyId)).map((p) => p.uid);
  if (kind === 'project') {
    const project = await readDoc(server, ns, `projects/${chatId.slice(2)}`);
    if (!project || project.companyId !== companyId || !Array.isArray(project.members)) return [];
    return project.members.filter(isId);
  }
  return Array.isArray(chat.members) ? chat.members.filter(isId) : [];
}

/** A new chat message, to the people of the chat in its company now, but its sender and those who muted it. */
export function chatMessagePushes(server: Server, push: PushSender): Trigger {
  return {
    name: 'chatMessagePushes',
    match: 'companies/{companyId}/chats/{chatId}/messages/{messageId}',
    async handler(ch) {
      const m = ch.after as Rec | null;
      // A message is pushed when it is written; deleting it for everyone tells nobody. Another
      // instance's change to a message it did not make is an edit, whatever came before.
      if (!m || m.deleted || ch.before || (!ch.beforeKnown && !ch.resumed)) return;
      const { companyId, chatId } = ch.params;
      const chat = (await readDoc(server, ch.namespace, `companies/${companyId}/chats/${chatId}`)) ?? {};
      const kind = kindOfId(chatId);
      const sender = str(m.name) || 'Someone';
      const title = kind === 'company' ? 'Everyone' : kind === 'direct' ? sender : str(chat.name) || (kind === 'project' ? 'Project' : 'Group');
      const preview = chatPreview(m as Parameters<typeof chatPreview>[0]);
      const body = kind === 'direct' ? preview : `${sender.split(' ')[0]}: ${preview}`;
      const people = (await chatPeople(server, ch.namespace, companyId, chatId, chat)).filter((uid) => uid !== m.uid);
      const docs = server.admin(ch.namespace);
      for (const uid of new Set(people)) {
        // A chat's list may still name someone who has left the company (a project's or an old group's).
        if (profileRoles(await readDoc(server, ch.namespace, profilePath(uid)), companyId).length === 0) continue;
        const read = await readDoc(server, ch.namespace, `users/${uid}/chatReads/${companyId}_${chatId}`);
        if (read?.muted === true) continue;
        await push.sendToUser(docs, uid, { title, body, data: { page: 'chat', chatId } });
      }
    },
  };
}
