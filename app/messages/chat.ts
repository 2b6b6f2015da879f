// Chats of the active company: their stored form, titles, previews and unread state, sending,
// and the live watch that keeps every chat the user may open in memory and the unread badge
// of the menus current on every page.
import {
  collection, doc, onSnapshot, query, serverTimestamp, setDoc, where, writeBatch, type DocumentData, type Unsubscribe,
} from '../../cloud/client/firestore';
import { followCompanyUsers } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { errorCode } from '../foundation/errors';
import { commitOrQueue, type Sent } from '../foundation/queued';
import { ICONS } from '../foundation/icons';
import { companyProjects } from '../foundation/projects';
import { currentUser, workCompanyId } from '../foundation/state';
import { cutText, esc, initials } from '../../domain/html';
import { chatPreview, PREVIEW_MAX } from '../../domain/chat';

export { chatPreview, PREVIEW_MAX };

export type ChatType = 'company' | 'project' | 'direct' | 'group';

export interface LastMessage {
  uid?: string;
  name?: string;
  text?: string;
  at?: unknown;
}

export interface Chat {
  id: string;
  type: ChatType;
  draft?: boolean;
  createdBy?: string;
  createdAt?: unknown;
  projectId?: string;
  name?: string;
  members?: string[];
  names?: Record<string, string>;
  lastMessage?: LastMessage;
  updatedAt?: unknown;
}

export interface ChatUser {
  uid: string;
  displayName?: string;
  email?: string;
  phone?: string;
  role?: string;
}

export interface Contact {
  name: string;
  phone: string;
  role?: string;
}

export interface ChatLocation {
  lat: number;
  lng: number;
  label?: string;
}

export type MessageKind = 'text' | 'photo' | 'contact' | 'location';

export interface ChatMessage {
  id?: string;
  uid?: string;
  name?: string;
  at?: unknown;
  kind?: MessageKind | string;
  text?: string;
  photo?: string;
  contact?: Contact | null;
  location?: ChatLocation | null;
  deleted?: boolean;
}

export interface ChatPayload {
  kind?: MessageKind;
  text?: string;
  photo?: string;
  contact?: Contact;
  location?: ChatLocation;
}

export interface ReadMark {
  at?: unknown;
  muted?: boolean;
}

export const MAX_PROJECT_CHATS = 40;
export const MESSAGE_MAX = 4000;
export const MARK_PAUSE_MS = 3000;
export const MEMBERS_WAIT_MS = 3000;

export const chatState = {
  cid: null as string | null,
  chats: new Map<string, Chat>(),
  reads: new Map<string, ReadMark>(),
  users: [] as ChatUser[],
  projects: [] as { id: string; name: string }[],
  /** The company chat was refused: the user was taken out of the company, so none of its chats stay. */
  outOfCompany: false,
  unsubs: [] as Unsubscribe[],
  onChange: null as (() => void) | null,
};
export const markPending = new Set<string>();

const icon = (d: string) =>
  `<svg class="h-5 w-5" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${d}</svg>`;

export const CHAT_ICONS: Readonly<Record<'pin' | 'image' | 'building' | 'contact' | 'info' | 'bellOff', string>> = {
  pin: icon('<path d="M12 21s7-6.2 7-12a7 7 0 00-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>'),
  image: icon('<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M21 16l-5-5-8 8"/>'),
  building: icon('<path d="M4 21V5l8-2v18M12 8h8v13M2 21h20M7 8h2M7 12h2M7 16h2M15 12h2M15 16h2"/>'),
  contact: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="10" cy="10" r="2.5"/><path d="M6 16c.7-1.8 2.2-2.7 4-2.7s3.3.9 4 2.7M15 9h3M15 13h3"/>'),
  info: icon('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>'),
  bellOff: icon('<path d="M6 16V11a6 6 0 019.5-4.9M18 11v5l1.5 2H8M10 20a2 2 0 004 0M3 3l18 18"/>'),
};

// --- small operations --------------------------------------------------------------------

export function chatsPath(): string {
  return `companies/${workCompanyId()}/chats`;
}

/**
 * A read mark is kept under the company whose chats the watch holds (the open one), not the
 * page's: inside another company's project the badge still counts the open company's chats.
 */
export function readKey(chatId: string): string {
  return `${chatState.cid ?? workCompanyId()}_${chatId}`;
}

/** A stored time in milliseconds; 0 for none or one the server has not set yet. */
export function chatMs(time: unknown): number {
  if (!time) return 0;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'object') {
    const t = time as { toMillis?: () => number; seconds?: unknown; nanoseconds?: unknown };
    if (typeof t.toMillis === 'function') return t.toMillis();
    if (typeof t.seconds === 'number') return t.seconds * 1000 + (typeof t.nanoseconds === 'number' ? Math.floor(t.nanoseconds / 1e6) : 0);
  }
  return 0;
}

export function personName(user: { displayName?: unknown; email?: unknown } | null | undefined): string {
  const name = typeof user?.displayName === 'string' ? user.displayName.trim() : '';
  if (name) return name;
  const email = typeof user?.email === 'string' ? user.email : '';
  const local = email.split('@')[0];
  return local || 'Someone';
}

export function chatMe(): ChatUser {
  const uid = currentUser?.uid ?? '';
  return chatState.users.find((u) => u.uid === uid) ?? { uid, email: currentUser?.email ?? '', displayName: currentUser?.displayName ?? '' };
}

export function directId(a: string, b: string): string {
  return `d_${[a, b].sort().join('_')}`;
}

// --- titles, previews, unread ------------------------------------------------------------

export function chatTitle(chat: Chat): string {
  if (chat.type === 'company') return 'Everyone';
  if (chat.type === 'project') {
    return chat.name || chatState.projects.find((p) => p.id === chat.projectId)?.name || 'Project';
  }
  if (chat.type === 'direct') {
    const me = currentUser?.uid;
    // Someone who left the company is off the members, but still named in `names`.
    const other = (chat.members ?? []).find((m) => m !== me) ?? Object.keys(chat.names ?? {}).find((m) => m !== me);
    if (!other) return 'Someone';
    const known = chatState.users.find((u) => u.uid === other);
    if (known) return personName(known);
    const stored = chat.names?.[other];
    return stored ? personName({ displayName: stored }) : 'Someone';
  }
  return chat.name || 'Group';
}

const AVATAR_TONES: Record<ChatType, string> = { company: 'amber', project: 'cyan', group: 'green', direct: 'violet' };

export function chatAvatar(chat: Chat, size: 'list' | 'large' = 'list'): string {
  const inner =
    chat.type === 'company' ? CHAT_ICONS.building
    : chat.type === 'project' ? ICONS.projects
    : chat.type === 'group' ? ICONS.users
    : esc(initials(chatTitle(chat)));
  return `<span class="chat-avatar chat-avatar-${AVATAR_TONES[chat.type] ?? 'violet'}${size === 'large' ? ' chat-avatar-large' : ''}" aria-hidden="true">${inner}</span>`;
}

export function chatUnread(chat: Chat): boolean {
  if (chat.draft || !chat.lastMessage) return false;
  if (chat.lastMessage.uid && chat.lastMessage.uid === currentUser?.uid) return false;
  const mark = chatState.reads.get(readKey(chat.id));
  if (!mark) return true;
  return chatMs(chat.updatedAt) > chatMs(mark.at);
}

export function chatMuted(chatId: string): boolean {
  return chatState.reads.get(readKey(chatId))?.muted === true;
}

function companyDraft(): Chat {
  return { id: 'company', type: 'company', draft: true };
}

/** Every chat the user can open: the company chat first, then newest first. */
export function chatList(): Chat[] {
  const byId = new Map<string, Chat>();
  if (!chatState.outOfCompany) byId.set('company', chatState.chats.get('company') ?? companyDraft());
  for (const p of chatState.outOfCompany ? [] : chatState.projects) {
    const id = `p_${p.id}`;
    byId.set(id, chatState.chats.get(id) ?? { id, type: 'project', projectId: p.id, name: p.name, draft: true });
  }
  for (const [id, chat] of chatState.chats) {
    // A project chat outside the watched projects stays out.
    if (chat.type === 'project' && !byId.has(id)) continue;
    byId.set(id, chat);
  }
  const list = [...byId.values()];
  const titles = new Map(list.map((c) => [c.id, chatTitle(c)]));
  return list.sort((a, b) => {
    if (a.id === 'company') return -1;
    if (b.id === 'company') return 1;
    return chatMs(b.updatedAt) - chatMs(a.updatedAt) || titles.get(a.id)!.localeCompare(titles.get(b.id)!);
  });
}

export function badgeCount(): number {
  return chatList().filter((c) => !c.draft && chatUnread(c) && !chatMuted(c.id)).length;
}

export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

export function chatChanged(): void {
  const n = badgeCount();
  for (const el of document.querySelectorAll<HTMLElement>('[data-chat-badge]')) {
    el.textContent = badgeText(n);
    el.classList.toggle('hidden', n < 1);
  }
  chatState.onChange?.();
}

// --- the watch ---------------------------------------------------------------------------

export function stopChatWatch(): void {
  for (const stop of chatState.unsubs.splice(0)) {
    try {
      stop();
    } catch {}
  }
  chatState.cid = null;
  chatState.chats.clear();
  chatState.reads.clear();
  chatState.projects = [];
  chatState.outOfCompany = false;
  chatState.onChange = null;
  markAgain.clear();
}

export function watching(): boolean {
  return chatState.cid === workCompanyId() && chatState.unsubs.length > 0;
}

const refused = (err: unknown) => errorCode(err) === 'permission-denied';

function recordOf(id: string, data: DocumentData): Chat {
  return { ...(data as Omit<Chat, 'id'>), id } as Chat;
}

function watchOne(cid: string, chatId: string): Unsubscribe {
  return onSnapshot(
    doc(db, `companies/${cid}/chats/${chatId}`),
    (snap) => {
      if (chatState.cid !== cid) return;
      if (snap.exists()) chatState.chats.set(chatId, recordOf(chatId, snap.data()));
      else if (!chatState.chats.get(chatId)?.draft) chatState.chats.delete(chatId);
      chatChanged();
    },
    // Refused from now on (the user left the company or the project): what it showed goes.
    (err) => {
      if (!refused(err) || chatState.cid !== cid) return;
      // the company chat is never stored until its first message, so its refusal alone tells
      if (chatId === 'company') chatState.outOfCompany = true;
      if (!chatState.chats.delete(chatId) && chatId !== 'company') return;
      chatChanged();
    },
  );
}

export async function startChatWatch(): Promise<void> {
  stopChatWatch();
  const user = currentUser;
  const cid = workCompanyId();
  if (!user || user.isAnonymous || !cid) return;
  chatState.cid = cid;
  const live = () => chatState.cid === cid;

  let memberIds = new Set<string>();
  // A page opened on a private or group chat (from a notification, say) needs it listed.
  let firstMembers!: () => void;
  const membersIn = new Promise<void>((resolve) => (firstMembers = resolve));
  chatState.unsubs.push(
    onSnapshot(
      query(collection(db, `companies/${cid}/chats`), where('members', 'array-contains', user.uid)),
      (snap) => {
        firstMembers();
        if (!live()) return;
        const now = new Set(snap.docs.map((d) => d.id));
        for (const id of memberIds) if (!now.has(id)) chatState.chats.delete(id);
        for (const d of snap.docs) chatState.chats.set(d.id, recordOf(d.id, d.data()));
        memberIds = now;
        chatChanged();
      },
      (err) => {
        firstMembers();
        if (!refused(err) || !live()) return;
        for (const id of memberIds) chatState.chats.delete(id);
        memberIds = new Set();
        chatChanged();
      },
    ),
  );
  chatState.unsubs.push(watchOne(cid, 'company'));
  chatState.unsubs.push(
    onSnapshot(
      collection(db, `users/${user.uid}/chatReads`),
      (snap) => {
        chatState.reads = new Map(snap.docs.map((d) => [d.id, d.data() as ReadMark]));
        chatChanged();
      },
      () => {},
    ),
  );
  chatState.unsubs.push(
    followCompanyUsers((users) => {
      if (!live()) return;
      chatState.users = users as ChatUser[];
      chatChanged();
    }, cid),
  );

  // Bounded, so a page offline without a cached answer still draws.
  const bounded = Promise.race([membersIn, new Promise<void>((r) => setTimeout(r, MEMBERS_WAIT_MS))]);
  await Promise.all([watchProjects(cid, false), bounded]);
}

/** Watches the chats of the user's projects not watched yet, up to the first 40. */
async function watchProjects(cid: string, force: boolean): Promise<void> {
  let projects;
  try {
    projects = await companyProjects(force);
  } catch {
    return;
  }
  if (chatState.cid !== cid) return;
  const known = new Set(chatState.projects.map((p) => p.id));
  for (const p of projects) {
    if (chatState.projects.length >= MAX_PROJECT_CHATS) break;
    if (known.has(p.id)) continue;
    const name = (p.data() as DocumentData).name;
    chatState.projects.push({ id: p.id, name: typeof name === 'string' && name ? name : 'Project' });
    chatState.unsubs.push(watchOne(cid, `p_${p.id}`));
  }
  chatChanged();
}

/**
 * The project list is read when the watch starts; the Messages page reads it again, so a
 * project made or joined since (and opened from its own menu) has its chat.
 */
export function refreshChatProjects(): Promise<void> {
  return chatState.cid && watching() ? watchProjects(chatState.cid, true) : Promise.resolve();
}

// --- writing -----------------------------------------------------------------------------

/** Chats asked to be marked while their pause ran: marked once more when it ends. */
const markAgain = new Set<string>();

export function markChatRead(chatId: string): void {
  const chat = chatState.chats.get(chatId);
  const uid = currentUser?.uid;
  if (!chat || chat.draft || !uid) return;
  if (markPending.has(chatId)) {
    // A message read during the pause would otherwise stay unread with the chat open.
    markAgain.add(chatId);
    return;
  }
  const mark = chatState.reads.get(readKey(chatId));
  if (mark?.at && chatMs(mark.at) >= chatMs(chat.updatedAt)) return;
  markPending.add(chatId);
  const cid = chatState.cid;
  setTimeout(() => {
    markPending.delete(chatId);
    if (markAgain.delete(chatId) && chatState.cid === cid) markChatRead(chatId);
  }, MARK_PAUSE_MS);
  setDoc(doc(db, `users/${uid}/chatReads/${readKey(chatId)}`), { at: serverTimestamp() }, { merge: true }).catch(() => {});
}

/** Merges the muted flag into the user's read mark of the chat. */
export function setChatMuted(chatId: string, muted: boolean): Promise<Sent> {
  return commitOrQueue(writeBatch(db).set(doc(db, `users/${currentUser!.uid}/chatReads/${readKey(chatId)}`), { muted }, { merge: true }), 'Could not change it.');
}

export function newChatData(chat: Chat): DocumentData {
  const data: DocumentData = { type: chat.type, createdBy: currentUser?.uid ?? '', createdAt: serverTimestamp() };
  if (chat.type === 'project') {
    data.projectId = chat.projectId;
    data.name = chat.name || '';
  } else if (chat.type === 'direct' || chat.type === 'group') {
    data.members = chat.members ?? [];
    data.name = chat.type === 'direct' ? '' : chat.name || '';
    data.names = chat.names ?? {};
  }
  return data;
}

/** Sends a message; offline it is kept on the device and goes when the signal returns. */
export async function sendChatMessage(chat: Chat, payload: ChatPayload): Promise<Sent> {
  const me = chatMe();
  const message: DocumentData = {
    uid: me.uid,
    name: personName(me),
    at: serverTimestamp(),
    kind: payload.kind ?? 'text',
    text: cutText(payload.text ?? '', MESSAGE_MAX),
  };
  if (payload.photo) message.photo = payload.photo;
  if (payload.contact) message.contact = payload.contact;
  if (payload.location) message.location = payload.location;
  const lastMessage = { uid: me.uid, name: message.name, text: cutText(chatPreview(message), PREVIEW_MAX), at: serverTimestamp() };

  const chatRef = doc(db, `${chatsPath()}/${chat.id}`);
  const batch = writeBatch(db);
  if (chat.draft) batch.set(chatRef, { ...newChatData(chat), lastMessage, updatedAt: serverTimestamp() });
  else batch.update(chatRef, { lastMessage, updatedAt: serverTimestamp() });
  batch.set(doc(collection(db, `${chatsPath()}/${chat.id}/messages`)), message);
  const sent = await commitOrQueue(batch, 'Could not send the message.');

  if (chat.draft) {
    const stored: Chat = { ...chat, lastMessage: { uid: me.uid, name: message.name, text: lastMessage.text } };
    delete stored.draft;
    // The listener's copy, with the server's times, replaces this one when it comes.
    const current = chatState.chats.get(chat.id);
    if (!current || current.draft) chatState.chats.set(chat.id, stored);
  }
  markChatRead(chat.id);
  return sent;
}
