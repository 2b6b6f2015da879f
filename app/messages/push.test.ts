/*
 * Checks which page a tapped notification opens, how the device record is saved and deleted, and
 * what the notification check reports. The push code itself runs unchanged, while the connection
 * module is pointed at a test cloud and the router only records the pages it is asked for. Before
 * each test a new cloud is opened for the user "me", and the recorded pages and local storage are
 * emptied. The module state of push.ts is not reset, so the rows expected to be waiting rely on no
 * test here filling pushDiag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use have to be
 * created by vi.hoisted.
 */
const h = vi.hoisted(() => ({ db: null as unknown, pages: [] as unknown[][] }));
vi.mock('../foundation/connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  // db is a getter because the factory runs once, while beforeEach puts a new database into h.db
  // for each test; a plain property would keep the value of the first read.
  return { ...fs, ACCOUNT_SLOT: 'default', app: {}, functions: {}, auth: {}, get db() { return h.db; }, signOut: async () => {}, onAuthStateChanged: () => () => {} };
});
// Each call is kept as its full argument list, so a page opened without parameters can show up as
// 'chat' followed by undefined.
vi.mock('../foundation/router', () => ({ renderPage: (...a: unknown[]) => h.pages.push(a), navGeneration: 0, trackSub: () => {} }));

import { doc, getDoc } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MESSAGES_RULES } from '../../cloud/server/rules/messages';
import { mainApp } from '../foundation/elements';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import {
  deviceId, forgetPushToken, listenToServiceWorker, notificationTarget, openFromNotification, PUSH_DEVICE_KEY, pushStatus, savePushToken,
} from './push';
import { checkRows, serverLine } from './push-check';

let env: TestCloud;
beforeEach(() => {
  loadMainPage();
  // openFromNotification ignores taps while this element is hidden.
  mainApp.classList.remove('hidden');
  env = createTestCloud({ rules: [...MESSAGES_RULES] });
  // The uid has to match the one given to setCurrentUser below, because push.ts builds the
  // record's path from the current user.
  h.db = env.as({ uid: 'me', email: 'me@acme.in' });
  h.pages = [];
  setCurrentUser({ uid: 'me', email: 'me@acme.in' });
  setWorkspace('acme', 'Site Supervisor');
  localStorage.clear();
});
afterEach(() => env.close());

describe('a tapped notification', () => {
  // The last case is an object whose text form is 'chat'. The comparison is strict and converts
  // nothing, so it falls through to the projects page.
  it.each<[unknown, boolean, string]>([
    ['chat', false, 'chat'],
    ['approvals', true, 'approvals'],
    ['approvals', false, 'dashboard'],
    ['dashboard', false, 'dashboard'],
    ['settings', true, 'projects'],
    [undefined, true, 'projects'],
    [{ toString: () => 'chat' }, true, 'projects'],
  ])('page %s for a manager %s opens %s', (page, manager, target) => {
    expect(notificationTarget(page, manager)).toBe(target);
  });

  it('opens a chat by a plain id only, and nothing while signed out or on the sign-in screen', () => {
    openFromNotification('chat', 'd_a_b');
    // Dots and slashes fail the id pattern: the chat page still opens, but without a chat.
    openFromNotification('chat', '../../users/x');
    expect(h.pages).toEqual([['chat', { chatId: 'd_a_b' }], ['chat', undefined]]);
    // The two conditions are tried one at a time, first a hidden app with a user, then a visible
    // app without one. The count stays at the two pages opened above.
    mainApp.classList.add('hidden');
    openFromNotification('chat', 'company');
    setCurrentUser(null);
    mainApp.classList.remove('hidden');
    openFromNotification('dashboard');
    expect(h.pages).toHaveLength(2);
  });

  it('"open-page" counts only from the page\'s own service worker, never from a window message', () => {
    // A plain EventTarget is enough, since listenToServiceWorker only adds a listener to it. The
    // property is configurable so that it can be deleted at the end.
    const worker = new EventTarget();
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
    listenToServiceWorker();
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'open-page', page: 'approvals' } }));
    expect(h.pages).toEqual([]);
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'open-page', page: 'chat', chatId: 'company' } }));
    expect(h.pages).toEqual([['chat', { chatId: 'company' }]]);
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });
});

describe('the device record', () => {
  it('is stored under the cleaned token\'s last 40 characters, with the whole token inside', async () => {
    // Cleaning drops the dot, colon, slash, plus and equals sign, leaving wp1, 30 a's and 20 b's,
    // 53 characters. The last 40 are 20 a's and 20 b's.
    expect(deviceId(`wp1.${'a'.repeat(30)}:/+=${'b'.repeat(20)}`)).toBe(`${'a'.repeat(20)}${'b'.repeat(20)}`);
    const sub = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc:123', keys: { p256dh: 'BPk3x_-9', auth: 'c2VjcmV0' } };
    const token = `wp1.${Buffer.from(JSON.stringify(sub)).toString('base64url')}`;
    await savePushToken(token, 'web');
    const id = deviceId(token);
    expect((await getDoc(doc(h.db as never, `users/me/devices/${id}`))).data()).toMatchObject({ token, platform: 'web' });
    expect(JSON.parse(localStorage.getItem(PUSH_DEVICE_KEY)!)).toEqual({ uid: 'me', id });
    await forgetPushToken();
    expect((await getDoc(doc(h.db as never, `users/me/devices/${id}`))).exists()).toBe(false);
    expect(localStorage.getItem(PUSH_DEVICE_KEY)).toBeNull();
  });

  it('logging out while the stored device names another user deletes nothing', async () => {
    const token = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH';
    await savePushToken(token, 'android');
    // The stored uid no longer matches "me", so forgetDeviceRecord returns false before deleting,
    // and forgetPushToken then leaves the storage key in place too.
    localStorage.setItem(PUSH_DEVICE_KEY, JSON.stringify({ uid: 'someone', id: deviceId(token) }));
    await forgetPushToken();
    expect((await getDoc(doc(h.db as never, `users/me/devices/${deviceId(token)}`))).exists()).toBe(true);
    expect(localStorage.getItem(PUSH_DEVICE_KEY)).not.toBeNull();
  });

  it('a browser without push reports "unsupported"', async () => {
    expect(await pushStatus()).toBe('unsupported');
  });
});

describe('the notification check', () => {
  it('in a browser: no plug-in, no category, registration and saving waiting', () => {
    const rows = checkRows(false, 'granted', []);
    // The three waiting rows come from the initial values of pushDiag. Permission is good even
    // without a plug-in, as each row is judged on its own.
    expect(rows.map((r) => [r.label, r.mark, r.detail])).toEqual([
      ['Notification support in this app', 'bad', 'Open the Android app to check notifications'],
      ['Permission', 'good', 'Allowed'],
      ['Notification category', 'wait', 'Not available'],
      ['Registered with Google', 'wait', 'Waiting'],
      ['Saved to your account', 'wait', 'Waiting'],
      ['Last notification received by this app', 'wait', 'None yet'],
    ]);
  });

  // One value on each side of the limit of 3.
  it.each<[number, string, string]>([
    [4, 'good', '"Approvals and requests", importance 4'],
    [2, 'bad', '"Approvals and requests", importance 2 (too low: open Settings → Apps → Kavelo → Notifications and turn it on)'],
  ])('a channel of importance %i', (importance, mark, detail) => {
    const row = checkRows(true, 'denied', [{ id: 'approvals', name: 'Approvals and requests', importance }])[2];
    expect([row.mark, row.detail]).toEqual([mark, detail]);
  });

  // Missing counts read as 0, and an empty results list adds nothing to the line.
  it.each<[string, Record<string, unknown> | null, unknown, string]>([
    ['no counts', {}, null, 'Server: sent to 0 of 0 saved device(s)'],
    ['no devices', { sent: 0, devices: 0, results: [] }, null, 'Server: sent to 0 of 0 saved device(s)'],
    ['counts and results', { sent: 1, devices: 2, results: ['ok', 'gone'] }, null, 'Server: sent to 1 of 2 saved device(s) · ok · gone'],
    ['no sender on the server', null, { code: 'functions/not-found' }, 'Server: the test sender is not running on the server yet'],
    ['another error', null, { code: 'functions/internal' }, 'Server: error functions/internal'],
  ])('the server line with %s', (_n, result, err, line) => {
    expect(serverLine(result, err)).toBe(line);
  });
});
