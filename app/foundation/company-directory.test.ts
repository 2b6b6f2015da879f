// The company's people while a page stays open: whoever joins is offered and whoever is removed
// is not, in every picker, with no reload; all of them share one watch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, listens: 0, deaf: false }));
vi.mock('./connection', async () => (await import('./test-connection')).mockConnection(() => h.db));
vi.mock('../../cloud/client/firestore', async (orig) => {
  const real = await orig<typeof import('../../cloud/client/firestore')>();
  return {
    ...real,
    // Counts live listeners; `deaf` stands for a server that never answers one.
    onSnapshot: (...a: unknown[]) => {
      if (h.deaf) return () => {};
      h.listens++;
      const stop = (real.onSnapshot as (...x: unknown[]) => () => void)(...a);
      return () => {
        h.listens--;
        stop();
      };
    },
  };
});

import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { chatState, startChatWatch, stopChatWatch } from '../messages/chat';
import { renderSnagForm } from '../site/snags';
import { followCompanyUsers, getCompanyUsers, resetCompanyUsersCache, type CompanyUser } from './company-directory';
import { closeModal, wireModalContainer } from './dialogs';
import { appContent, modalContainer } from './elements';
import { loadAllSubsystems, registerBuiltPages } from './pages';
import { invalidateProjects } from './projects';
import { renderPage } from './router';
import { pageState, setCurrentUser, setWorkspace } from './state';
import { loadMainPage } from './test-page';

registerBuiltPages();
await loadAllSubsystems();

let env: TestCloud;
const profile = (email: string, companyId: string, role: string) => ({
  email, companyId, role, memberships: [{ companyId, role, companyName: '' }], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
});
const project = (members: string[]) => ({ companyId: 'acme', name: 'Tower', ownerId: 'boss', members });
const emails = (users: readonly CompanyUser[]) => users.map((u) => String(u.email)).sort();
const optionsOf = (sel: string) => [...modalContainer.querySelectorAll<HTMLOptionElement>(`${sel} option`)].map((o) => o.textContent ?? '');
const inModal = (sel: string) =>
  vi.waitFor(() => {
    const el = modalContainer.querySelector(sel);
    if (!el) throw new Error(`no ${sel} yet`);
    return el;
  });

/** What a person sees once they join by invitation: a profile here, and themself on the project. */
async function join(uid: string, email: string): Promise<void> {
  await env.seed({ [`users/${uid}/userData/profile`]: profile(email, 'acme', 'Site Supervisor'), 'projects/P1': project(['boss', 'sup', uid]) });
}
/** What removing a person from the company leaves: no profile, and off the project. */
async function remove(uid: string): Promise<void> {
  await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: `users/${uid}/userData/profile` }]);
  await env.seed({ 'projects/P1': project(['boss', 'ravi'].filter((m) => m !== uid)) });
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/boss/userData/profile': profile('boss@acme.in', 'acme', 'Admin'),
    'users/sup/userData/profile': profile('sup@acme.in', 'acme', 'Site Supervisor'),
    'users/zed/userData/profile': profile('zed@other.in', 'other', 'Admin'),
    'projects/P1': project(['boss', 'sup']),
  });
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
  h.deaf = false;
  setCurrentUser({ uid: 'boss', email: 'boss@acme.in' });
  setWorkspace('acme', 'Admin');
  invalidateProjects();
  resetCompanyUsersCache();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  closeModal();
  stopChatWatch();
  renderPage('projects');
  resetCompanyUsersCache();
  vi.restoreAllMocks();
  await env.close();
});

async function openPettyTab(): Promise<void> {
  renderPage('projectView', 'P1');
  await vi.waitFor(() => expect((pageState.project as { id?: string } | undefined)?.id).toBe('P1'));
  appContent.querySelector<HTMLElement>('[data-tab="petty"]')!.click();
  await vi.waitFor(() => expect(appContent.querySelector('#petty-give')).not.toBeNull());
}

/** Each picker, opened as a person would open it, answering the e-mails it offers now. */
const PICKERS: [string, () => Promise<void>, () => Promise<string[]>][] = [
  ['Petty cash › Give cash › "To"', openPettyTab, async () => {
    closeModal();
    appContent.querySelector<HTMLElement>('#petty-give')!.click();
    await inModal('#give-to');
    return optionsOf('#give-to').map((t) => t.split(' · ')[0]);
  }],
  ['a snag\'s "Assign to"', async () => {}, async () => {
    closeModal();
    await renderSnagForm('P1', null);
    await inModal('#sn-assignee');
    return optionsOf('#sn-assignee').filter((t) => t !== 'Unassigned');
  }],
  ['the chat\'s people', () => startChatWatch(), async () => chatState.users.map((u) => String(u.email))],
];

describe('the people pickers follow the company while the page stays open', () => {
  it.each(PICKERS)('%s offers who joins and drops who is removed', async (_name, open, offered) => {
    await open();
    await vi.waitFor(async () => expect((await offered()).sort()).toEqual(['boss@acme.in', 'sup@acme.in']));
    await join('ravi', 'ravi@acme.in');
    await vi.waitFor(async () => expect((await offered()).sort()).toEqual(['boss@acme.in', 'ravi@acme.in', 'sup@acme.in']));
    await remove('sup');
    await vi.waitFor(async () => expect((await offered()).sort()).toEqual(['boss@acme.in', 'ravi@acme.in']));
  });

  it('a Site Supervisor\'s list follows too: the rules let any member watch their company\'s people', async () => {
    h.db = env.as({ uid: 'sup', email: 'sup@acme.in' });
    setCurrentUser({ uid: 'sup', email: 'sup@acme.in' });
    setWorkspace('acme', 'Site Supervisor');
    expect(emails(await getCompanyUsers())).toEqual(['boss@acme.in', 'sup@acme.in']);
    await join('ravi', 'ravi@acme.in');
    await vi.waitFor(async () => expect(emails(await getCompanyUsers())).toContain('ravi@acme.in'));
  });
});

describe('one watch for every caller', () => {
  it('callers and followers share two listeners; a follower keeps hearing after a reset; sign-out ends it', async () => {
    const base = h.listens; // the page's own
    const heard: string[][] = [];
    const stop = followCompanyUsers((users) => heard.push(emails(users)));
    const [a, b] = await Promise.all([getCompanyUsers(), getCompanyUsers()]);
    expect(a).toBe(b);
    expect(h.listens - base).toBe(2);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual(['boss@acme.in', 'sup@acme.in']));
    resetCompanyUsersCache();
    expect(h.listens - base).toBe(2);
    await join('ravi', 'ravi@acme.in');
    await vi.waitFor(() => expect(heard.at(-1)).toEqual(['boss@acme.in', 'ravi@acme.in', 'sup@acme.in']));
    // Sign-out: the pages' followers go first, then the list.
    stop();
    resetCompanyUsersCache();
    expect(h.listens - base).toBe(0);
  });

  it('a page of another company watches that company; one no one follows any more is let go', async () => {
    const base = h.listens;
    await getCompanyUsers();
    setWorkspace('other', 'Admin');
    h.db = env.as({ uid: 'zed', email: 'zed@other.in' });
    expect(emails(await getCompanyUsers())).toEqual(['zed@other.in']);
    expect(h.listens - base).toBe(2);
    const heard: string[][] = [];
    const stop = followCompanyUsers((users) => heard.push(emails(users)), 'other');
    setWorkspace('acme', 'Admin');
    h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
    await getCompanyUsers();
    expect(h.listens - base).toBe(4);
    stop();
    expect(h.listens - base).toBe(2);
  });

  it('a caller still gets the people when the watch ends or the server never answers it', async () => {
    h.deaf = true;
    const waiting = getCompanyUsers();
    resetCompanyUsersCache();
    expect(emails(await waiting)).toEqual(['boss@acme.in', 'sup@acme.in']);
    expect(emails(await getCompanyUsers())).toEqual(['boss@acme.in', 'sup@acme.in']);
  });
});
