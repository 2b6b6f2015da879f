/*
 * Runs the Messages page over a test cloud that applies the people, project and message rules, and
 * checks what lands in the DOM. Before a test, a fresh cloud is seeded with one company, two
 * people, a project and three chats, and h.db hands it to the mocked connection. Tests render into
 * appContent, then wait with settle or vi.waitFor, because the chats and messages arrive through
 * listeners. The removal tests delete the user's profile through the admin side and expect the
 * open chat to close by itself. Afterwards the page's subscriptions and the chat watch end before
 * the cloud is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable made by vi.hoisted.
 * The factory passes a function that reads h.db, so the cloud assigned later in beforeEach is
 * picked up.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { Timestamp } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MESSAGES_RULES } from '../../cloud/server/rules/messages';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { appContent } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { clearSubscriptions } from '../foundation/router';
import { setCurrentUser, setPageState, setWorkspace } from '../foundation/state';
import { loadMainPage, setWidth } from '../foundation/test-page';
import { stopChatWatch } from './chat';
import { OUT_OF_COMPANY, renderChatPage } from './page';

let env: TestCloud;
const profile = (email: string, displayName: string) => ({
  email, displayName, companyId: 'acme', role: 'Site Supervisor', memberships: [{ companyId: 'acme', role: 'Site Supervisor', companyName: '' }],
  memberCompanyIds: ['acme'], memberKeys: ['acme|Site Supervisor'],
});
const C = 'companies/acme/chats';
/**
 * A time s seconds ago, so the larger number is the older: t(30) comes before t(10).
 */
const t = (s: number) => Timestamp.fromMillis(Date.now() - s * 1000);
const settle = () => new Promise((r) => setTimeout(r, 80));
/**
 * Title and preview pairs in screen order, so comparing with toEqual checks the sorting as well as
 * the texts.
 */
const rows = () => [...appContent.querySelectorAll('.chat-row')].map((r) => [r.querySelector('.chat-row-title')!.textContent, r.querySelector('.chat-row-preview')!.textContent]);

beforeEach(async () => {
  loadMainPage();
  setWidth(1280);
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...PROJECT_RULES, ...MESSAGES_RULES] });
  // The company chat is the oldest of the three at 30 seconds, so finding it first proves it is
  // pinned and not sorted by time. Project P1 has no stored chat, which makes its row a draft.
  await env.seed({
    'users/me/userData/profile': profile('me@acme.in', 'Asha Rao'),
    'users/ravi/userData/profile': profile('ravi@acme.in', 'Ravi Kumar'),
    'projects/P1': { companyId: 'acme', name: 'Tower', members: ['me', 'ravi'] },
    [`${C}/company`]: { type: 'company', updatedAt: t(30), lastMessage: { uid: 'me', name: 'Asha Rao', text: 'All set' } },
    [`${C}/g1`]: { type: 'group', name: 'Slab crew', members: ['me', 'ravi'], updatedAt: t(20), lastMessage: { uid: 'ravi', name: 'Ravi Kumar', text: 'pour at 6' } },
    [`${C}/d_me_ravi`]: { type: 'direct', members: ['me', 'ravi'], names: {}, updatedAt: t(10), lastMessage: { uid: 'ravi', name: 'Ravi Kumar', text: 'call me' } },
  });
  h.db = env.as({ uid: 'me', email: 'me@acme.in' });
  setCurrentUser({ uid: 'me', email: 'me@acme.in' });
  setWorkspace('acme', 'Site Supervisor');
  setPageState({});
  invalidateProjects();
  resetCompanyUsersCache();
});
afterEach(() => {
  clearSubscriptions();
  stopChatWatch();
  env.close();
});

describe('the Messages page', () => {
  it('lists the company chat first, then newest first, each with its preview line', async () => {
    await renderChatPage(appContent);
    await settle();
    // The group preview carries the sender's first name, the direct chat needs none, and the
    // user's own message reads "You:". Tower shows the invitation of a project chat nobody has
    // written to.
    expect(rows()).toEqual([
      ['Everyone', 'You: All set'],
      ['Ravi Kumar', 'call me'],
      ['Slab crew', 'Ravi: pour at 6'],
      ['Tower', 'Chat with everyone on this project'],
    ]);
    const search = appContent.querySelector<HTMLInputElement>('#chat-search')!;
    search.value = 'zzz';
    search.dispatchEvent(new Event('input'));
    expect(appContent.querySelector('#chat-rows')!.textContent).toBe('No chats match.');
  });

  it('a chat the list does not hold shows "Pick a chat"', async () => {
    await renderChatPage(appContent, { chatId: 'p_elsewhere' });
    expect(appContent.querySelector('#chat-pane .empty-state-title')!.textContent).toBe('Pick a chat');
  });

  it('an open group of a user removed from the company closes at the removal, its messages gone from the screen', async () => {
    await env.seed({ [`${C}/g1/messages/m1`]: { uid: 'ravi', name: 'Ravi Kumar', at: t(20), kind: 'text', text: 'pour at 6' } });
    await renderChatPage(appContent, { chatId: 'g1' });
    await vi.waitFor(() => expect(appContent.querySelector('#chat-messages')!.textContent).toContain('pour at 6'));
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'users/me/userData/profile' }]);
    // The optional chaining matters: while the chat is still open the pane has no empty-state
    // title, and waitFor retries until it appears.
    await vi.waitFor(() => expect(appContent.querySelector('#chat-pane .empty-state-title')?.textContent).toBe('Not in this company'));
    expect(appContent.textContent).not.toContain('pour at 6');
    expect(rows().map(([title]) => title)).not.toContain('Slab crew');
  });

  it.each([
    ['stored', true],
    ['not yet written to', false],
  ])('an open company chat %s closes at the removal, with its composer, saying why', async (_what, stored) => {
    // Without the stored document the page opens a draft, which has no message listener that could
    // fail, so the closing has to come from the chat watch alone.
    if (!stored) await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: `${C}/company` }]);
    // At this width closing the chat hides its pane, so the title checked there is in the DOM but
    // off screen. The notice and the list's text are what tell the user why.
    setWidth(360);
    await renderChatPage(appContent, { chatId: 'company' });
    await vi.waitFor(() => expect(appContent.querySelector('#chat-composer')).not.toBeNull());
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'users/me/userData/profile' }]);
    await vi.waitFor(() => expect(appContent.querySelector('#chat-composer')).toBeNull());
    expect(appContent.querySelector('#chat-pane .empty-state-title')?.textContent).toBe('Not in this company');
    expect(document.body.textContent).toContain(OUT_OF_COMPANY);
    expect(rows()).toEqual([]);
    expect(appContent.querySelector('#chat-rows')!.textContent).toBe('No chats: you are no longer in this company.');
  });

  it('a chat of exactly 60 messages offers earlier ones; asking loads nothing older and the offer goes', async () => {
    const seed: Record<string, { uid: string; name: string; at: Timestamp; kind: string; text: string }> = {};
    // m0 is the oldest at 1000 seconds ago and m59 the newest at 941. Sixty equals the page size,
    // so the page cannot tell yet that nothing older exists.
    for (let i = 0; i < 60; i++) seed[`${C}/g1/messages/m${i}`] = { uid: 'ravi', name: 'Ravi Kumar', at: t(1000 - i), kind: 'text', text: `note ${i}` };
    await env.seed(seed);
    await renderChatPage(appContent, { chatId: 'g1' });
    await settle();
    expect(appContent.querySelectorAll('.msg')).toHaveLength(60);
    const earlier = appContent.querySelector<HTMLButtonElement>('#chat-earlier')!;
    expect(earlier.textContent).toBe('Earlier messages');
    earlier.click();
    await settle();
    expect(appContent.querySelectorAll('.msg')).toHaveLength(60);
    // The click raised the limit to 120. Sixty messages no longer fill it, so the button is not
    // drawn.
    expect(appContent.querySelector('#chat-earlier')).toBeNull();
    // The sender's name heads the run once, in a group.
    expect(appContent.querySelectorAll('.msg-name')).toHaveLength(1);
  });

  it('on a phone without a chat only the list shows; with one only the chat, with a way back', async () => {
    setWidth(360);
    await renderChatPage(appContent);
    expect(appContent.querySelector('#chat-pane')!.classList.contains('hidden')).toBe(true);
    // Opening and closing a chat switch the panes within the click handler itself, so the checks
    // need no waiting.
    appContent.querySelector<HTMLElement>('[data-chat="g1"]')!.click();
    expect(appContent.querySelector('#chat-list-pane')!.classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('in-chat')).toBe(true);
    appContent.querySelector<HTMLElement>('#chat-back')!.click();
    expect(appContent.querySelector('#chat-list-pane')!.classList.contains('hidden')).toBe(false);
    expect(document.body.classList.contains('in-chat')).toBe(false);
  });
});
