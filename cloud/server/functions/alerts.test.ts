// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFcm } from '../testproviders';
import { loadFcmAccount } from './fcm';
import { fakePush, type FakePush } from '../testpush';
import { FIXTURE, functionsHarness, profile, settle, type FnEnv } from './testenv';

/**
 * These tests write documents to a running functions server and compare the pushes that arrive at
 * fake push services with the ones expected. The usual path is withDevices, which gives four users
 * a device each, then a seed, then settle so the triggers finish, then shown, which takes and
 * empties what has arrived. Because shown empties the lists, a later check in the same test sees
 * just the pushes of the step before it. The last groups look at the answers of
 * sendTestNotification, and at phone devices reached through a fake messaging service.
 */
type Rec = Record<string, unknown>;

const { server, dir } = functionsHarness();

/**
 * The open fakes, by uid, or by a free key for a fake that stands for no particular user. A test
 * that opens one must put it here, since shown reads this map and the cleanup closes what it finds
 * in it.
 */
let phones: Record<string, FakePush> = {};
afterEach(async () => {
  for (const p of Object.values(phones)) await p.close();
  phones = {};
});

/** A server whose users u1 to u4 each have one browser device on a push endpoint of their own. */
async function withDevices(): Promise<FnEnv> {
  // The server comes first because each fake is made with the server's public push key.
  const e = await server();
  await e.seed(FIXTURE);
  for (const uid of ['u1', 'u2', 'u3', 'u4']) {
    phones[uid] = await fakePush({ publicKey: e.fns.push.publicKey });
    await e.seed({ [`users/${uid}/devices/d1`]: { token: phones[uid].token, platform: 'web' } });
  }
  // Whatever the fixtures and devices set off is finished here, so a test's first shown holds the
  // pushes of its own writes.
  await settle(e);
  return e;
}

/** What each user's device has shown since the last call. */
function shown(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [uid, p] of Object.entries(phones)) {
    // splice(0) empties the list in place. A refused push shows its refusal in place of a payload,
    // so it fails the comparison instead of vanishing, and a user who got nothing has no key, so
    // {} means that nobody was told.
    if (p.received.length) out[uid] = p.received.splice(0).map((r) => r.payload ?? r.refused);
  }
  return out;
}

const push = (title: string, body: string, data: Rec) => ({ notification: { title, body }, data });

describe('approval pushes', () => {
  // Pending and written by u2, so the wait goes to the deciders and the decision to u2. The
  // description wins over the party in the pushed line, which is why "Balaji Traders" appears in
  // no expected text.
  const entry = (over: Rec = {}): Rec => ({ type: 'out', amount: 5000, party: 'Balaji Traders', description: 'Cement', status: 'pending', authorId: 'u2', ...over });

  it('an entry waiting for approval goes to the managers who decide for the project, the decision back to whoever asked', async () => {
    const e = await withDevices();
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    // u1 is the Admin; u4 manages projects but is not on this one; u2 asked; u3 is elsewhere.
    expect(shown()).toEqual({ u1: [push('Waiting for your approval', 'Villa 7: Cement – ₹5,000', { page: 'approvals' })] });
    // An edit that leaves the entry pending is no new wait: stepOf finds the waiting status before
    // and after and returns null.
    await e.seed({ 'projects/p1/transactions/t1': entry({ description: 'Cement, 50 bags' }) });
    await settle(e);
    expect(shown()).toEqual({});
    // Pending to rejected is a decision. It goes to authorId, not to the rejectedBy address, and
    // its text carries the description as edited in the step before.
    await e.seed({ 'projects/p1/transactions/t1': entry({ description: 'Cement, 50 bags', status: 'rejected', rejectedBy: 'owner@c1.in' }) });
    await settle(e);
    expect(shown()).toEqual({ u2: [push('Your entry was rejected', 'Villa 7: Cement, 50 bags – ₹5,000', { page: 'projects' })] });
  });

  it('a Project Manager on the project is asked too; an entry recorded as approved asks nobody', async () => {
    const e = await withDevices();
    // A Project Manager decides just for projects whose members list holds them, so u4 has to be
    // added here before the entry is written.
    await e.seed({ 'projects/p1': { ...FIXTURE['projects/p1'], members: ['u1', 'u2', 'u4'] } });
    // t2 is approved from its first write. It never waited and carries no approvedBy, so stepOf
    // gives null for it.
    await e.seed({ 'projects/p1/transactions/t1': entry(), 'projects/p1/transactions/t2': entry({ status: 'approved', authorId: 'u1' }) });
    await settle(e);
    expect(Object.keys(shown()).sort()).toEqual(['u1', 'u4']);
  });

  it('a material request goes to the managers, its decision to the requester', async () => {
    const e = await withDevices();
    // Three items, so the line names the first two and counts the rest: 3 - 2 gives "and 1 more".
    // A waiting request has the status "Pending" with a capital, unlike a money entry.
    const request = { requestNumber: 'MR-004', status: 'Pending', requesterUid: 'u2', requesterId: 'sup@c1.in', projectId: 'p1', items: [{ name: 'Cement', quantity: 50 }, { name: 'Sand', quantity: 2 }, { name: 'Steel 12 mm', quantity: 1 }] };
    await e.seed({ 'projects/p1/material_requests/r1': request });
    await settle(e);
    expect(shown()).toEqual({ u1: [push('Material request waiting', 'Villa 7: MR-004 · Cement, Sand and 1 more', { page: 'approvals' })] });
    await e.seed({ 'projects/p1/material_requests/r1': { ...request, status: 'approved', decidedBy: 'owner@c1.in' } });
    await settle(e);
    expect(shown()).toEqual({ u2: [push('Your material request was approved', 'Villa 7: MR-004 · Cement, Sand and 1 more', { page: 'projects' })] });
  });

  it('an entry committed while the server was stopped is pushed once it starts again', async () => {
    const a = await withDevices();
    // The order matters: the first server is closed before the entry is written, and the second
    // one is not started, so the commit is still unhandled when the third starts. The fakes stay
    // open throughout, as the stored devices point at them.
    await a.close();
    const b = await server({ start: false });
    await b.seed({ 'projects/p1/transactions/t1': entry() });
    await b.close();
    const c = await server();
    await settle(c);
    expect(shown()).toEqual({ u1: [push('Waiting for your approval', 'Villa 7: Cement – ₹5,000', { page: 'approvals' })] });
  });
});

describe('chat pushes', () => {
  // The run of spaces in the text is deliberate; the expected previews have a single space there.
  const message = (over: Rec = {}): Rec => ({ uid: 'u1', name: 'Anil Sharma', kind: 'text', text: 'Slab   pour at 7 am', ...over });

  // Columns: what is tested, chat id, chat document, recipients, title, body. The kind comes from
  // the chat id, so the company chat works with an empty document. A direct chat has the sender's
  // full name as its title and no prefix in the body; the others put the first name, "Anil",
  // before the preview.
  it.each([
    ['the company chat', 'company', {}, ['u2', 'u4'], 'Everyone', 'Anil: Slab pour at 7 am'],
    ['a project chat', 'p_p1', { type: 'project', name: 'Villa 7' }, ['u2'], 'Villa 7', 'Anil: Slab pour at 7 am'],
    ['a direct chat', 'd_u1_u4', { type: 'direct', members: ['u1', 'u4'] }, ['u4'], 'Anil Sharma', 'Slab pour at 7 am'],
    ['a group chat', 'g1', { type: 'group', name: 'Site leads', members: ['u1', 'u2', 'u4'] }, ['u2', 'u4'], 'Site leads', 'Anil: Slab pour at 7 am'],
  ])('a message in %s goes to its other people, worded from the stored message', async (_what, chatId, chat, to, title, body) => {
    const e = await withDevices();
    await e.seed({ [`companies/c1/chats/${chatId}`]: chat, [`companies/c1/chats/${chatId}/messages/m1`]: message() });
    await settle(e);
    expect(shown()).toEqual(Object.fromEntries(to.map((uid) => [uid, [push(title, body, { page: 'chat', chatId })]])));
  });

  it('skips whoever muted the chat, a photo reads as its preview, and a deletion tells nobody', async () => {
    const e = await withDevices();
    // Having a chatReads record is not enough to be skipped: u4 has one with muted false and is
    // still told.
    await e.seed({ 'users/u2/chatReads/c1_company': { muted: true }, 'users/u4/chatReads/c1_company': { muted: false } });
    await e.seed({ 'companies/c1/chats/company/messages/m1': message({ kind: 'photo', text: 'Column C4', photo: 'data:image/jpeg;base64,AAAA' }) });
    await settle(e);
    expect(shown()).toEqual({ u4: [push('Everyone', 'Anil: 📷 Photo: Column C4', { page: 'chat', chatId: 'company' })] });
    await e.seed({ 'companies/c1/chats/company/messages/m1': message({ kind: 'photo', text: '', photo: '', deleted: true }) });
    await settle(e);
    expect(shown()).toEqual({});
  });

  // In the group, u1 is the sender and u2 has no role left in c1, which leaves u4. The other two
  // chats have nobody besides u1 and u2, so nobody is told.
  it.each([
    ['a group chat', 'g1', { type: 'group', name: 'Site leads', members: ['u1', 'u2', 'u4'] }, ['u4']],
    ['a direct chat', 'd_u1_u2', { type: 'direct', members: ['u1', 'u2'] }, []],
    ['a project chat', 'p_p1', { type: 'project', name: 'Villa 7' }, []],
  ])('%s never reaches a person removed from the company who is still listed in it', async (_what, chatId, chat, to) => {
    const e = await withDevices();
    // u2 was removed from c1 and now works only in c2.
    await e.seed({ 'users/u2/userData/profile': { ...profile('c2', 'Site Supervisor'), email: 'sup@c1.in' } });
    await settle(e);
    await e.seed({ [`companies/c1/chats/${chatId}`]: chat, [`companies/c1/chats/${chatId}/messages/m1`]: message({ text: 'new rates for next month' }) });
    await settle(e);
    expect(Object.keys(shown())).toEqual(to);
  });

  it('a project chat of a project of another company reaches nobody', async () => {
    const e = await withDevices();
    // The id p_p9 leads to projects/p9, whose companyId is c2 while the chat lies under c1.
    // chatPeople then returns an empty list, whatever the members say.
    await e.seed({ 'projects/p9': { companyId: 'c2', name: 'Elsewhere', members: ['u3', 'u1'] } });
    await e.seed({ 'companies/c1/chats/p_p9/messages/m1': message() });
    await settle(e);
    expect(shown()).toEqual({});
  });
});

describe('devices the push service has dropped', () => {
  // 404 and 410 say that the subscription is gone for good, so the device is removed. A 500 may
  // pass, so the device stays for the next push.
  it.each([
    [404, true],
    [410, true],
    [500, false],
  ])('answered %s: removed %s', async (status, removed) => {
    const e = await server({ start: false });
    const dead = await fakePush({ publicKey: e.fns.push.publicKey, status });
    phones.dead = dead;
    await e.seed({ 'users/u2/devices/old': { token: dead.token, platform: 'web' } });
    const out = (await e.call('sendTestNotification', {}, 'u2')) as Rec;
    expect(out.results).toEqual([`failed: the push service answered ${status}${removed ? ' (device removed)' : ''}`]);
    expect((await e.get('users/u2/devices/old')) === null).toBe(removed);
  });
});

describe('the phone app', () => {
  it('gets its pushes through the messaging service, signed in with the service account; a removed app\'s device is dropped', async () => {
    // The file gets the private half of a new key pair and the fake gets the public half, so the
    // fake can check the sign-in against the key.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const fcm = await fakeFcm({ publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), clientEmail: 'push@kavelo-app.iam.gserviceaccount.com', projectId: 'kavelo-app', gone: ['old-phone-token'] });
    try {
      const file = join(dir(), 'service-account.json');
      writeFileSync(file, JSON.stringify({
        type: 'service_account', project_id: 'kavelo-app', client_email: 'push@kavelo-app.iam.gserviceaccount.com', token_uri: fcm.tokenUri,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }));
      // Both addresses lead to the fake: token_uri in the file for the sign-in, FCM_URL for the
      // messages.
      const e = await server({ env: { FCM_SERVICE_ACCOUNT_FILE: file, FCM_URL: fcm.url } });
      await e.seed(FIXTURE);
      await e.seed({ 'users/u1/devices/phone': { token: 'fcm-token-of-u1', platform: 'android' }, 'users/u1/devices/old': { token: 'old-phone-token', platform: 'android' } });
      await e.seed({ 'projects/p1/transactions/t1': { type: 'out', amount: 5000, description: 'Cement', status: 'pending', authorId: 'u2' } });
      await settle(e);
      // Checked first, so a refused sign-in or message shows its reason before the list of
      // messages is compared.
      expect(fcm.refused).toEqual([]);
      expect(fcm.received.map((r) => r.body)).toEqual([
        {
          message: {
            token: 'fcm-token-of-u1',
            notification: { title: 'Waiting for your approval', body: 'Villa 7: Cement – ₹5,000' },
            data: { page: 'approvals' },
            android: { priority: 'HIGH', notification: { channel_id: 'approvals' } },
          },
        },
      ]);
      expect(await e.get('users/u1/devices/old')).toBeNull();
      expect(await e.get('users/u1/devices/phone')).not.toBeNull();
    } finally {
      // Closed here because the shared cleanup knows just the fakes in phones.
      await fcm.close();
    }
  });

  it('a service account file that cannot be read or is not one stops the start', () => {
    const notOne = join(dir(), 'not-an-account.json');
    writeFileSync(notOne, JSON.stringify({ project_id: 'x' }));
    // A configured file must be readable and complete, or loading throws. With no file configured
    // the result is null, since pushing to phones is optional.
    expect(() => loadFcmAccount({ FCM_SERVICE_ACCOUNT_FILE: join(dir(), 'missing.json') })).toThrow(/service account's JSON key file/);
    expect(() => loadFcmAccount({ FCM_SERVICE_ACCOUNT_FILE: notOne })).toThrow(/project_id, client_email and private_key/);
    expect(loadFcmAccount({})).toBeNull();
  });

  it('without a service account, a phone device is skipped and kept', async () => {
    const e = await server({ start: false });
    await e.seed({ 'users/u2/devices/phone': { token: 'fcm-token', platform: 'android' } });
    // The device is counted in devices but not in sent. A skip says nothing about the token, so
    // the record must stay.
    expect(await e.call('sendTestNotification', {}, 'u2')).toEqual({ sent: 0, devices: 1, results: ['skipped: push to the phone app is not set up on the server'] });
    expect(await e.get('users/u2/devices/phone')).not.toBeNull();
  });
});
