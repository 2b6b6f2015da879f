import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_NAME, deleteApp, getApps, initializeApp, setTransportFactory } from '../../cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, signInAnonymously, signOut } from '../../cloud/client/auth';
import { getDoc, doc, getFirestore } from '../../cloud/client/firestore';
import { inProcessTransport } from '../../cloud/client/inprocess';
import { registerAccounts, type Accounts } from '../../cloud/server/accounts/accounts';
import { createCloud, type Cloud } from '../../cloud/server/cloud';
import { DOCUMENT_INDEXES } from '../../cloud/server/rules/indexes';
import { OpRegistry } from '../../cloud/server/ops';
import { cloudRecords } from './cloud-records';
import { appNameForSlot, readSlot, startConnection, whenSignedIn, type KavCloud } from './connect';
import { toolProjectRules } from '../../cloud/server/rules/tool-projects';

const CONFIG = { projectId: 'kavelo' };
let dir: string;
let accounts: Accounts;
let cloud: Cloud;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-connect-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
  cloud = createCloud({ dataDir: null, namespaces: ['kavelo'], rules: toolProjectRules, indexes: DOCUMENT_INDEXES, resolveCaller: accounts.resolveCaller, registry, log: () => {} });
  setTransportFactory((app) => inProcessTransport(cloud, app));
  localStorage.clear();
  delete window.kavCloud;
});

afterEach(async () => {
  for (const app of getApps()) deleteApp(app);
  await cloud.close();
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The main page of a slot signs someone in; its instance goes away with the page. */
async function mainPageSignIn(slot: string, how: 'password' | 'anonymous', email = 'asha@example.in') {
  const app = initializeApp(CONFIG, appNameForSlot(slot));
  const auth = getAuth(app);
  const cred = how === 'anonymous' ? await signInAnonymously(auth) : await createUserWithEmailAndPassword(auth, email, 'a long passphrase 1');
  deleteApp(app);
  return cred.user.uid;
}

/** A tool page load: fresh instances, then the connection; resolves with what it saw. */
async function toolPageLoad(): Promise<{ cloud: KavCloud; events: KavCloud[] }> {
  for (const app of getApps()) deleteApp(app);
  const events: KavCloud[] = [];
  const onEvent = (e: Event) => events.push((e as CustomEvent<KavCloud>).detail);
  window.addEventListener('kav-cloud', onEvent);
  const handle = startConnection(window, { config: CONFIG, openDb: (app) => getFirestore(app) });
  expect(window.kavCloud).toBe(handle);
  expect(handle.user).toBeNull();
  await new Promise((r) => setTimeout(r, 50));
  window.removeEventListener('kav-cloud', onEvent);
  return { cloud: handle, events };
}

describe('readSlot', () => {
  it.each([
    [null, 'default'],
    ['', 'default'],
    ['default', 'default'],
    ['acct-lq3k9z', 'acct-lq3k9z'],
  ])('%j opens slot %j', (stored, slot) => {
    expect(readSlot({ getItem: () => stored })).toBe(slot);
  });
  it('unreadable storage is the default slot', () => {
    expect(
      readSlot({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('default');
    expect(appNameForSlot('default')).toBe(DEFAULT_APP_NAME);
  });
});

describe('startConnection', () => {
  it('finds the main page sign-in of the default slot, sets user and fires kav-cloud once', async () => {
    const uid = await mainPageSignIn('default', 'password');
    const { cloud: kc, events } = await toolPageLoad();
    expect(kc.app.name).toBe(DEFAULT_APP_NAME);
    expect(kc.user?.uid).toBe(uid);
    expect(kc.user?.email).toBe('asha@example.in');
    expect(events).toEqual([kc]);
    // The handle's database carries that login: its own tool projects are readable.
    await cloudRecords(kc.db, uid).list('rcc');
    expect((await getDoc(doc(kc.db, 'users', uid, 'toolProjects', 'none'))).exists()).toBe(false);
  });

  it('opens the instance named after a non-default slot, with that slot’s own sign-in', async () => {
    await mainPageSignIn('default', 'password', 'first@example.in');
    const second = await mainPageSignIn('acct-lq3k9z', 'password', 'second@example.in');
    localStorage.setItem('kav.activeAccount', 'acct-lq3k9z');
    const { cloud: kc, events } = await toolPageLoad();
    expect(kc.app.name).toBe('acct-lq3k9z');
    expect(kc.user?.uid).toBe(second);
    expect(events).toHaveLength(1);
  });

  it.each([
    ['signed out', null],
    ['anonymous', 'anonymous' as const],
  ])('%s: user stays null and no event fires', async (_l, how) => {
    if (how) await mainPageSignIn('default', how);
    const { cloud: kc, events } = await toolPageLoad();
    expect(kc.user).toBeNull();
    expect(events).toEqual([]);
  });

  it('takes only the first state: a later sign-out elsewhere leaves the user; a later sign-in fires nothing', async () => {
    const uid = await mainPageSignIn('default', 'password');
    const { cloud: kc } = await toolPageLoad();
    const events: unknown[] = [];
    window.addEventListener('kav-cloud', (e) => events.push(e), { once: true });
    await signOut(kc.auth);
    await new Promise((r) => setTimeout(r, 20));
    expect(kc.user?.uid).toBe(uid);
    expect(events).toEqual([]);

    const { cloud: later, events: none } = await toolPageLoad();
    expect(later.user).toBeNull();
    await createUserWithEmailAndPassword(later.auth, 'late@example.in', 'a long passphrase 2');
    await new Promise((r) => setTimeout(r, 20));
    expect(later.user).toBeNull();
    expect(none).toEqual([]);
  });

  it('whenSignedIn goes on at once when the event has already fired, else waits for it', async () => {
    await mainPageSignIn('default', 'password');
    const early: KavCloud[] = [];
    whenSignedIn(window, (c) => early.push(c));
    const { cloud: kc } = await toolPageLoad();
    expect(early).toEqual([kc]);
    const late: KavCloud[] = [];
    whenSignedIn(window, (c) => late.push(c));
    expect(late).toEqual([kc]);
  });
});
