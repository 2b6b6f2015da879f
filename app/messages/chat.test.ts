import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, listens: 0 }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));
vi.mock('../../cloud/client/firestore', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/firestore')>();
  return {
    ...real,
    onSnapshot: (...a: unknown[]) => {
      h.listens++;
      const stop = (real.onSnapshot as (...x: unknown[]) => () => void)(...a);
      return () => {
        h.listens--;
        stop();
      };
    },
  };
});

import { Timestamp } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MESSAGES_RULES } from '../../cloud/server/rules/messages';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { getCompanyUsers, resetCompanyUsersCache } from '../foundation/company-users';
import { getMyProjects, invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setMemberships, setPageState, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import {
  badgeText, chatChanged, chatList, chatPreview, chatState, chatTitle, chatUnread, markChatRead, markPending, sendChatMessage, setChatMuted, startChatWatch, stopChatWatch,
  type Chat,
} from './chat';

let env: TestCloud;
const profile = (email: string, displayName = '') => ({
  email, displayName, companyId: 'acme', role: 'Site Supervisor', memberships: [{ companyId: 'acme', role: 'Site Supervisor', companyName: '' }],
  memberCompanyIds: ['acme'], memberKeys: ['acme|Site Supervisor'],
});
const C = 'companies/acme/chats';
const t = (s: number) => Timestamp.fromMillis(s * 1000);
const admin = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
const settle = () => new Promise((r) => setTimeout(r, 60));

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...PROJECT_RULES, ...MESSAGES_RULES] });
  await env.seed({
    'users/me/userData/profile': profile('me@acme.in', 'Asha Rao'),
    'users/ravi/userData/profile': profile('ravi@acme.in', 'Ravi Kumar'),
  });
  h.db = env.as({ uid: 'me', email: 'me@acme.in' });
  h.listens = 0;
  setCurrentUser({ uid: 'me', email: 'me@acme.in' });
  setWorkspace('acme', 'Site Supervisor');
  invalidateProjects();
  resetCompanyUsersCache();
});
afterEach(() => {
  stopChatWatch();
  // a pause begun by one test would keep the next from marking the same chat
  markPending.clear();
  env.close();
});

describe('the watch', () => {
  it('holds at most 43 listeners for a user on 45 projects, and lists the first 40 project chats', async () => {
    const seed: Record<string, { companyId: string; name: string; members: string[] }> = {};
    for (let i = 0; i < 45; i++) seed[`projects/P${String(i).padStart(2, '0')}`] = { companyId: 'acme', name: `Site ${i}`, members: ['me'] };
    await env.seed(seed);
    // The app's own watches on the user's projects and the company's people are not the chat's: counted apart.
    await getMyProjects();
    await getCompanyUsers();
    const app = h.listens;
    await startChatWatch();
    expect(h.listens - app).toBe(43);
    expect(chatList().filter((c) => c.type === 'project')).toHaveLength(40);
    stopChatWatch();
    expect(h.listens - app).toBe(0);
  });

  it("gives all 40 project chats to the open company: another workspace's projects take none of them", async () => {
    const seed: Record<string, { companyId: string; name: string; members: string[] }> = {};
    for (let i = 0; i < 5; i++) seed[`projects/A${i}`] = { companyId: 'other', name: `Theirs ${i}`, members: ['me'] };
    for (let i = 0; i < 40; i++) seed[`projects/P${String(i).padStart(2, '0')}`] = { companyId: 'acme', name: `Site ${i}`, members: ['me'] };
    await env.seed({ ...seed, 'users/me/userData/profile': { ...profile('me@acme.in', 'Asha Rao'), memberCompanyIds: ['acme', 'other'], memberKeys: ['acme|Site Supervisor', 'other|Admin'] } });
    setMemberships([{ companyId: 'acme', role: 'Site Supervisor' }, { companyId: 'other', role: 'Admin' }]);
    try {
      expect((await getMyProjects(true)).length).toBe(45);
      await startChatWatch();
      const chats = chatList().filter((c) => c.type === 'project');
      expect(chats).toHaveLength(40);
      expect(chats.map(chatTitle).filter((t) => t.startsWith('Theirs'))).toEqual([]);
    } finally {
      setMemberships([]);
    }
  });

  it('follows stored chats live: a group the user is taken out of leaves the list and the badge', async () => {
    await env.seed({
      [`${C}/g1`]: { type: 'group', name: 'Slab crew', members: ['ravi', 'me'], createdBy: 'ravi', updatedAt: t(100), lastMessage: { uid: 'ravi', name: 'Ravi Kumar', text: 'pour at 6' } },
    });
    document.body.insertAdjacentHTML('beforeend', '<span data-chat-badge class="hidden"></span>');
    await startChatWatch();
    await settle();
    const badge = document.querySelector<HTMLElement>('[data-chat-badge]')!;
    expect(chatList().map((c) => c.id)).toEqual(['company', 'g1']);
    expect(badge.textContent).toBe('1');
    expect(badge.classList.contains('hidden')).toBe(false);

    await env.seed({ [`${C}/g1`]: { type: 'group', name: 'Slab crew', members: ['ravi'], createdBy: 'ravi', updatedAt: t(101) } });
    await settle();
    expect(chatList().map((c) => c.id)).toEqual(['company']);
    expect(badge.classList.contains('hidden')).toBe(true);
  });

  it("a user removed from the company loses its chats from the list and the badge at the removal", async () => {
    const last = { uid: 'ravi', name: 'Ravi Kumar', text: 'new rates for next month' };
    await env.seed({
      [`${C}/company`]: { type: 'company', createdBy: 'ravi', updatedAt: t(100), lastMessage: last },
      [`${C}/g1`]: { type: 'group', name: 'Slab crew', members: ['ravi', 'me'], createdBy: 'ravi', updatedAt: t(100), lastMessage: last },
      [`${C}/d_me_ravi`]: { type: 'direct', members: ['me', 'ravi'], name: '', names: {}, createdBy: 'ravi', updatedAt: t(100), lastMessage: last },
    });
    document.body.insertAdjacentHTML('beforeend', '<span data-chat-badge class="hidden"></span>');
    await startChatWatch();
    await settle();
    const badge = document.querySelector<HTMLElement>('[data-chat-badge]')!;
    expect(chatList().map((c) => c.id)).toEqual(['company', 'd_me_ravi', 'g1']);
    expect(badge.textContent).toBe('3');
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'users/me/userData/profile' }]);
    await vi.waitFor(() => expect(chatList()).toEqual([]));
    expect(chatState.outOfCompany).toBe(true);
    expect(badge.classList.contains('hidden')).toBe(true);
  });

  it('a direct chat whose other person left the company is still titled by the stored name', () => {
    chatState.users = [];
    expect(chatTitle({ id: 'd_me_ravi', type: 'direct', members: ['me'], names: { me: 'Asha', ravi: 'Ravi K' } })).toBe('Ravi K');
    expect(chatTitle({ id: 'd_me_ravi', type: 'direct', members: ['me'], names: {} })).toBe('Someone');
  });

  it('a first message stores the draft with its preview; the own last message is never unread', async () => {
    await startChatWatch();
    const draft: Chat = { id: 'd_me_ravi', type: 'direct', draft: true, members: ['me', 'ravi'], names: { ravi: 'Ravi', me: 'Asha' } };
    chatState.chats.set(draft.id, draft);
    const long = `${'a'.repeat(139)}😀 and more`;
    await sendChatMessage(draft, { text: long });
    await settle();
    const stored = (await admin(`${C}/d_me_ravi`)) as Record<string, unknown>;
    expect(stored.type).toBe('direct');
    expect((stored.lastMessage as { text: string }).text).toBe('a'.repeat(139));
    expect(chatState.chats.get('d_me_ravi')?.draft).toBeUndefined();
    expect(chatUnread(chatState.chats.get('d_me_ravi')!)).toBe(false);
    expect(chatTitle(chatState.chats.get('d_me_ravi')!)).toBe('Ravi Kumar');
  });

  it('marks a chat read once per pause, and not at all when the mark is current', async () => {
    await env.seed({ [`${C}/company`]: { type: 'company', updatedAt: t(200), lastMessage: { uid: 'ravi', name: 'Ravi', text: 'hi' } } });
    await startChatWatch();
    await settle();
    expect(chatUnread(chatState.chats.get('company')!)).toBe(true);
    markChatRead('company');
    await settle();
    expect(await admin('users/me/chatReads/acme_company')).not.toBeNull();
    expect(chatUnread(chatState.chats.get('company')!)).toBe(false);

    // A message read within the pause is marked once the pause ends, not left unread.
    await env.seed({ [`${C}/company`]: { type: 'company', updatedAt: Timestamp.now(), lastMessage: { uid: 'ravi', name: 'Ravi', text: 'again' } } });
    await settle();
    markChatRead('company');
    await settle();
    expect(chatUnread(chatState.chats.get('company')!)).toBe(true);
    await new Promise((r) => setTimeout(r, 3100));
    await settle();
    expect(chatUnread(chatState.chats.get('company')!)).toBe(false);
  });
});

describe("inside another company's project", () => {
  it("counts and marks the open company's chats under the open company's key", async () => {
    // The login works in acme and is Admin of alpha too; it has read acme's chat and muted a group.
    await env.seed({
      'users/me/userData/profile': { ...profile('me@acme.in', 'Asha Rao'), memberCompanyIds: ['acme', 'alpha'], memberKeys: ['acme|Site Supervisor', 'alpha|Admin'] },
      [`${C}/company`]: { type: 'company', updatedAt: t(200), lastMessage: { uid: 'ravi', name: 'Ravi', text: 'hi' } },
      [`${C}/g1`]: { type: 'group', name: 'Slab crew', members: ['ravi', 'me'], createdBy: 'ravi', updatedAt: t(300), lastMessage: { uid: 'ravi', text: 'pour at 6' } },
      'users/me/chatReads/acme_company': { at: t(250) },
      'users/me/chatReads/acme_g1': { muted: true },
    });
    setMemberships([{ companyId: 'acme', role: 'Site Supervisor' }, { companyId: 'alpha', role: 'Admin' }]);
    document.body.insertAdjacentHTML('beforeend', '<span data-chat-badge class="hidden"></span>');
    const badge = document.querySelector<HTMLElement>('[data-chat-badge]')!;
    try {
      await startChatWatch();
      await settle();
      setPageState({ project: { id: 'A1', companyId: 'alpha' } });
      chatChanged();
      expect([badge.textContent, badge.classList.contains('hidden')]).toEqual(['0', true]);

      // a new message there, read and unmuted from inside the project, marks acme's chats
      await env.seed({ [`${C}/company`]: { type: 'company', updatedAt: Timestamp.now(), lastMessage: { uid: 'ravi', name: 'Ravi', text: 'again' } } });
      await vi.waitFor(() => expect(badge.textContent).toBe('1'));
      markChatRead('company');
      await setChatMuted('g1', false);
      await settle();
      expect(await admin('users/me/chatReads/acme_company')).toHaveProperty('at');
      expect(await admin('users/me/chatReads/acme_g1')).toEqual({ muted: false });
      expect(await admin('users/me/chatReads/alpha_company')).toBeNull();
      expect(await admin('users/me/chatReads/alpha_g1')).toBeNull();
      // the mark lands once the server has set its time
      await vi.waitFor(() => expect(badge.textContent).toBe('1'));
    } finally {
      setPageState({});
      setMemberships([]);
    }
  });
});

describe('previews and the badge text', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no message', null, ''],
    ['a deleted photo', { kind: 'photo', deleted: true, text: 'x' }, 'Message deleted'],
    ['a photo with a caption', { kind: 'photo', text: 'slab' }, '📷 Photo: slab'],
    ['a photo alone', { kind: 'photo', text: '' }, '📷 Photo'],
    ['a contact', { kind: 'contact', contact: { name: 'Ravi', phone: '1' } }, '👤 Contact: Ravi'],
    ['a location with a label', { kind: 'location', location: { lat: 1, lng: 2, label: 'At Tower' } }, '📍 Location: At Tower'],
    ['a location without', { kind: 'location', location: { lat: 1, lng: 2 } }, '📍 Location'],
    ['text with runs of space', { kind: 'text', text: 'pour\n\n  at   six' }, 'pour at six'],
    ['text cut on a whole character', { text: `${'b'.repeat(139)}😀` }, 'b'.repeat(139)],
  ])('%s', (_n, m, out) => {
    expect(chatPreview(m as never)).toBe(out);
  });

  it.each([[0, '0'], [99, '99'], [100, '99+']])('%i unread chats read %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('100 unread chats show "99+", muted ones do not count, and 0 hides the badge', async () => {
    document.body.insertAdjacentHTML('beforeend', '<span data-chat-badge></span>');
    chatState.cid = 'acme';
    for (let i = 0; i < 101; i++) {
      chatState.chats.set(`g${i}`, { id: `g${i}`, type: 'group', members: ['me'], updatedAt: t(10 + i), lastMessage: { uid: 'ravi', text: 'x' } });
    }
    chatState.reads.set('acme_g0', { muted: true });
    chatChanged();
    const badge = document.querySelector<HTMLElement>('[data-chat-badge]')!;
    expect(badge.textContent).toBe('99+');
    for (let i = 1; i < 101; i++) chatState.reads.set(`acme_g${i}`, { at: t(500) });
    chatChanged();
    expect(badge.textContent).toBe('0');
    expect(badge.classList.contains('hidden')).toBe(true);
    expect(chatUnread(chatState.chats.get('g0')!)).toBe(true);
  });
});
