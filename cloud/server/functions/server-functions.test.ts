// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/values';
import { SENDING_STALE_MS } from './receipts';
import { fakePush, type FakePush } from '../testpush';
import { fakeSmtp } from '../testsmtp';
import { loadVapidKeys } from '../push/keys';
import { pushSender } from './push';
import type { AdminDocs } from './server';
import { codeOf, FIXTURE, functionsHarness, NS, settle } from './testenv';

type Rec = Record<string, unknown>;

const { server } = functionsHarness();

const entry = (over: Rec = {}): Rec => ({ type: 'in', amount: 100000, party: 'Mr Rao', method: 'Bank', date: '2025-03-05', status: 'approved', ...over });

describe('paymentAcknowledgement', () => {
  it('e-mails the client a receipt for new money in, copies the Admins, and records it in ack', async () => {
    const e = await server();
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    const tx = await e.get('projects/p1/transactions/t1');
    expect(tx!.ack).toEqual({ state: 'done', email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off', copy: 'sent to 1' });
    expect(e.mails.map((m) => m.to)).toEqual(['rao@client.in', 'owner@c1.in']);
    expect(e.mails[0].text).toContain('We have received ₹1,00,000 on 5 Mar 2025 by Bank towards Villa 7. Thank you.');
    expect(e.mails[0].text).toContain('Balance: ₹4,00,000');
    // Only ack changed.
    const { ack: _ack, ...rest } = tx!;
    expect(rest).toEqual(entry());
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('with showBalance %s the receipt tells the balance: %s', async (showBalance, shown) => {
    const e = await server();
    await e.seed({ ...FIXTURE, 'companies/c1/company_profile/details': { name: 'Sharma Builders', messaging: showBalance === undefined ? { email: true } : { email: true, showBalance } } });
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    expect(e.mails).toHaveLength(1);
    expect(e.mails[0].text.includes('Total received so far: ₹1,00,000 · Balance: ₹4,00,000.')).toBe(shown);
  });

  it.each([
    ['money out', { type: 'out' }],
    ['waiting for approval', { status: 'pending' }],
    ['rejected', { status: 'rejected' }],
    ['cancelled', { cancelled: true }],
    ['an internal transfer', { method: 'Internal Transfer' }],
    ['an allocation', { party: 'Company Allocation' }],
    ['already acknowledged', { ack: { state: 'done', email: 'sent' } }],
  ])('sends nothing for an entry that is %s', async (_what, over) => {
    const e = await server();
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry(over) });
    await settle(e);
    expect(e.mails).toEqual([]);
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toEqual((over as Rec).ack);
  });

  it('sends once an entry waiting for approval is approved, and not again on a later edit', async () => {
    const e = await server();
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry({ status: 'pending' }) });
    await settle(e);
    expect(e.mails).toEqual([]);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    expect(e.mails).toHaveLength(2);
    await e.seed({ 'projects/p1/transactions/t1': entry({ description: 'edited' }) });
    await settle(e);
    expect(e.mails).toHaveLength(2);
  });

  it.each([
    ['the project has receipts off', { 'projects/p1': { ...FIXTURE['projects/p1'], clientReceipts: false } }, 'receipts are off for this project'],
    ['the company has every channel off', { 'companies/c1/company_profile/details': { name: 'Sharma Builders' } }, 'client messages are off in Settings'],
  ])('records "off" when %s', async (_what, docs, reason) => {
    const e = await server();
    await e.seed({ ...FIXTURE, ...docs });
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'off', reason });
    expect(e.mails).toEqual([]);
  });

  it('handles each entry once across restarts, including one committed while it was stopped', async () => {
    const a = await server();
    await a.seed(FIXTURE);
    await a.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(a);
    await a.close();
    // Stopped after the commit, before handling it.
    const b = await server({ start: false });
    await b.seed({ 'projects/p1/transactions/t2': entry({ amount: 5000 }) });
    await b.close();
    const c = await server();
    await settle(c);
    expect(c.mails.map((m) => m.to)).toEqual(['rao@client.in', 'owner@c1.in']);
    expect(c.mails[0].text).toContain('₹5,000');
    expect((await c.get('projects/p1/transactions/t2'))!.ack).toMatchObject({ state: 'done', email: 'sent' });
    await c.close();
    const d = await server();
    await settle(d);
    expect(d.mails).toEqual([]);
  });

  it('takes up a receipt cut short by a restart, and leaves what was there before its first start', async () => {
    const a = await server({ start: false });
    await a.seed(FIXTURE);
    await a.seed({ 'projects/p1/transactions/old': entry() });
    await a.close();
    const b = await server();
    await settle(b);
    expect(b.mails).toEqual([]);
    await b.close();
    const c = await server({ start: false });
    await c.seed({ 'projects/p1/transactions/t3': entry({ ack: { state: 'sending' } }) });
    await c.close();
    const d = await server();
    await settle(d);
    expect(d.mails.map((m) => m.to)).toEqual(['rao@client.in', 'owner@c1.in']);
    expect((await d.get('projects/p1/transactions/old'))!.ack).toBeUndefined();
  });

  it('never holds up the writer while a channel is slow', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const e = await server({ mail: () => gate });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await new Promise((r) => setTimeout(r, 20));
    // The receipt waits on the mail server; other commits still land at once.
    await e.seed({ 'projects/p1/notes/n1': { text: 'x' } });
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'sending', at: expect.anything() });
    release();
    await settle(e);
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toMatchObject({ state: 'done', email: 'sent' });
  });
});

describe('one receipt at a time', () => {
  it('the trigger and a manager\'s "Send now" at the same moment send the client one e-mail', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    // The client's e-mail is held until released.
    const slow = await server({ mail: async (m) => { if (m.to === 'rao@client.in') await gate; sent.push(m.to); } });
    await slow.seed(FIXTURE);
    await slow.seed({ 'projects/p1/transactions/t1': entry() });
    await vi.waitFor(async () => expect((await slow.get('projects/p1/transactions/t1'))!.ack).toMatchObject({ state: 'sending' }));
    expect(await slow.call('sendReceiptNow', { projectId: 'p1', txId: 't1' }, 'u1')).toEqual({ reason: 'a receipt for this entry is being sent already' });
    release();
    await settle(slow);
    expect(sent).toEqual(['rao@client.in', 'owner@c1.in']);
    expect((await slow.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'done', email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off', copy: 'sent to 1' });
  });

  it('an edit of the entry while its receipt goes out does not stop it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const e = await server({ mail: async (m) => { if (m.to === 'rao@client.in') await gate; } });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await vi.waitFor(async () => expect((await e.get('projects/p1/transactions/t1'))!.ack).toMatchObject({ state: 'sending' }));
    const now = (await e.get('projects/p1/transactions/t1'))!;
    await e.seed({ 'projects/p1/transactions/t1': { ...now, description: 'Second instalment' } });
    release();
    await settle(e);
    expect((await e.get('projects/p1/transactions/t1'))!).toMatchObject({ description: 'Second instalment', ack: { state: 'done', email: 'sent', copy: 'sent to 1' } });
  });

  it('taken up after a crash, a channel whose send was recorded is not sent again', async () => {
    const first = await server();
    await first.seed(FIXTURE);
    await settle(first);
    await first.close();
    // Cut short after the client's e-mail was recorded, before the owners' copy.
    const a = await server({ start: false });
    await a.seed({ 'projects/p1/transactions/t1': entry({ ack: { state: 'sending', email: 'sent' } }) });
    await a.close();
    const b = await server();
    await settle(b);
    // The client had the e-mail before the crash; the owners' copy had not gone.
    expect(b.mails.map((m) => m.to)).toEqual(['owner@c1.in']);
    expect((await b.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'done', email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off', copy: 'sent to 1' });
  });

  it('each channel is recorded as it goes, before the receipt is marked done', async () => {
    const seen: unknown[] = [];
    const e: Awaited<ReturnType<typeof server>> = await server({
      mail: async (m) => {
        // The owners' copy goes after the client's e-mail is on record.
        if (m.to === 'owner@c1.in') seen.push((await e.get('projects/p1/transactions/t1'))!.ack);
      },
    });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    await settle(e);
    expect(seen).toEqual([{ state: 'sending', at: expect.anything(), email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off' }]);
  });

  it('a "Send now" takes over a receipt left sending by a runner long gone', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry({ ack: { state: 'sending', at: Timestamp.fromMillis(Date.now() - SENDING_STALE_MS - 1000) } }) });
    expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 't1' }, 'u1')).toMatchObject({ email: 'sent' });
    await e.seed({ 'projects/p1/transactions/t2': entry({ ack: { state: 'sending', at: Timestamp.fromMillis(Date.now()) } }) });
    expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 't2' }, 'u1')).toEqual({ reason: 'a receipt for this entry is being sent already' });
  });
});

describe('sendReceiptNow', () => {
  it.each(['u1', 'u4'])('runs the receipt step for a manager (%s) and answers what each channel did', async (uid) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry({ ack: { state: 'done', email: 'failed: x' } }) });
    expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 't1' }, uid)).toEqual({
      email: 'sent',
      sms: 'skipped: off',
      whatsapp: 'skipped: off',
      copy: 'sent to 1',
    });
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toMatchObject({ state: 'done', email: 'sent' });
  });

  it('answers a reason for an entry that takes no receipt', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry({ type: 'out' }) });
    expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 't1' })).toEqual({ reason: 'this entry takes no receipt' });
    expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 'gone' })).toEqual({ reason: 'the entry is not there any more' });
  });

  it.each([
    ['a supervisor of the company', 'u2', 'functions/permission-denied'],
    ['an Admin of another company', 'u3', 'functions/permission-denied'],
    ['someone without a profile', 'u9', 'functions/permission-denied'],
    ['a signed-out caller', null, 'functions/unauthenticated'],
  ])('refuses %s', async (_who, uid, code) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    await e.seed({ 'projects/p1/transactions/t1': entry() });
    expect(await codeOf(e.call('sendReceiptNow', { projectId: 'p1', txId: 't1', companyId: 'c1' }, uid))).toBe(code);
    expect(e.mails).toEqual([]);
  });

  it.each([[null], [{}], [{ projectId: 'p1' }], [{ projectId: 'p1', txId: 7 }], [{ projectId: '../x', txId: 't1' }], [{ projectId: 'p1', txId: 'a/b' }]])(
    'refuses bad data %j',
    async (data) => {
      const e = await server({ start: false });
      await e.seed(FIXTURE);
      expect(await codeOf(e.call('sendReceiptNow', data))).toBe('functions/invalid-argument');
    },
  );

  it('reports a failing mail server as "failed: …" without its log-in', async () => {
    const smtp = await fakeSmtp({ refuse: true });
    try {
      const e = await server({ start: false, env: { SMTP_URL: `smtp://mailer:s3cretPass@127.0.0.1:${smtp.port}` } });
      await e.seed(FIXTURE);
      await e.seed({ 'projects/p1/transactions/t1': entry() });
      const out = (await e.call('sendReceiptNow', { projectId: 'p1', txId: 't1' })) as Rec;
      expect(out.email).toMatch(/^failed: /);
      expect(out.copy).toMatch(/^failed: /);
      expect(JSON.stringify(await e.get('projects/p1/transactions/t1'))).not.toContain('s3cretPass');
      expect(JSON.stringify(out)).not.toContain('s3cretPass');
    } finally {
      await new Promise((r) => smtp.server.close(r));
    }
  });

  it('reaches an SMTP server', async () => {
    const smtp = await fakeSmtp();
    try {
      const e = await server({ start: false, env: { SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Kavelo <no-reply@kavelo.in>' } });
      await e.seed(FIXTURE);
      await e.seed({
        'companies/c1/company_profile/details': { ...FIXTURE['companies/c1/company_profile/details'], messaging: { email: true, fromName: 'Sharma Builders', replyTo: 'accounts@sharma.in' } },
        'projects/p1/transactions/t1': entry(),
      });
      expect(await e.call('sendReceiptNow', { projectId: 'p1', txId: 't1' })).toEqual({ email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off' });
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^From: "?Sharma Builders"? <no-reply@kavelo\.in>$/m);
      expect(smtp.messages[0]).toMatch(/^Reply-To: accounts@sharma\.in$/m);
      expect(smtp.messages[0]).toMatch(/^To: rao@client\.in$/m);
    } finally {
      await new Promise((r) => smtp.server.close(r));
    }
  });
});

describe('pushes', () => {
  let push: FakePush | null = null;
  afterEach(async () => {
    await push?.close();
    push = null;
  });

  it('sendTeamMessage pushes to the other members, logs the notice and answers the devices reached', async () => {
    const e = await server({ start: false });
    push = await fakePush({ publicKey: e.fns.push.publicKey });
    await e.seed(FIXTURE);
    await e.seed({
      'users/u2/devices/d1': { token: push.token, platform: 'web' },
      'users/u2/devices/d2': { token: 'fcm-phone-token', platform: 'android' },
      'users/u1/devices/d3': { token: push.token, platform: 'web' },
    });
    expect(await e.call('sendTeamMessage', { projectId: 'p1', message: '  Slab concrete tomorrow 7 am.  ' })).toEqual({ sent: 1 });
    expect(push.received).toEqual([{ payload: { notification: { title: 'Villa 7', body: 'Slab concrete tomorrow 7 am.' }, data: { page: 'projects' } } }]);
    const log = await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/activity' });
    expect(log.map((d) => d.data as Rec)).toMatchObject([{ uid: 'u1', email: 'u1@x.in', text: 'Team notice: Slab concrete tomorrow 7 am.', projectId: 'p1' }]);
  });

  it('sendTeamMessage logs a notice of the longest message fitted to the activity limit, never splitting a character', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // the notice's prefix puts a character of two units across the cut
    const message = `${'x'.repeat(285)}😀${'y'.repeat(13)}`;
    await e.call('sendTeamMessage', { projectId: 'p1', message });
    const [entry] = await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/activity' });
    expect((entry.data as Rec).text).toBe(`Team notice: ${'x'.repeat(285)}…`);
  });

  it.each([
    ['a member of another company', 'u3', { projectId: 'p1', message: 'hi' }, 'functions/permission-denied'],
    ['an Admin who is not on the project', 'u4', { projectId: 'p1', message: 'hi' }, 'functions/permission-denied'],
    ['a Site Supervisor on the project', 'u2', { projectId: 'p1', message: 'hi' }, 'functions/permission-denied'],
    ['a signed-out caller', null, { projectId: 'p1', message: 'hi' }, 'functions/unauthenticated'],
    ['an empty message', 'u1', { projectId: 'p1', message: '   ' }, 'functions/invalid-argument'],
    ['a message over 300 characters', 'u1', { projectId: 'p1', message: 'x'.repeat(301) }, 'functions/invalid-argument'],
    ['a bad project id', 'u1', { projectId: 'a/b', message: 'hi' }, 'functions/invalid-argument'],
  ])('sendTeamMessage refuses %s', async (_what, uid, data, code) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    expect(await codeOf(e.call('sendTeamMessage', data, uid))).toBe(code);
    expect(await e.cloud.docs.admin(NS).query({ collection: 'projects/p1/activity' })).toEqual([]);
  });

  it('sendTestNotification reaches the caller\'s own devices and says how each went', async () => {
    const e = await server({ start: false });
    push = await fakePush({ publicKey: e.fns.push.publicKey });
    const dead = await fakePush({ publicKey: e.fns.push.publicKey, status: 410 });
    try {
      await e.seed({
        'users/u2/devices/a': { token: push.token, platform: 'web' },
        'users/u2/devices/b': { token: dead.token, platform: 'web' },
        'users/u2/devices/c': { token: 'wp1.' + Buffer.from(JSON.stringify({ endpoint: 'file:///etc/passwd', keys: { p256dh: 'x', auth: 'y' } })).toString('base64url') },
        'users/u1/devices/a': { token: push.token, platform: 'web' },
      });
      expect(await e.call('sendTestNotification', {}, 'u2')).toEqual({
        sent: 1,
        devices: 3,
        results: ['sent', 'failed: the push service answered 410 (device removed)', 'failed: the push address is not https'],
      });
      expect(push.received).toEqual([{ payload: { notification: { title: 'Test notification', body: 'Notifications reach this device.' }, data: { page: 'dashboard' } } }]);
      expect(await codeOf(e.call('sendTestNotification', {}, null))).toBe('functions/unauthenticated');
    } finally {
      await dead.close();
    }
  });

  it('a subscription naming this server\'s own network is never connected to, whatever its spelling', async () => {
    const keys = loadVapidKeys(':memory:', {});
    push = await fakePush({ publicKey: keys.publicKey });
    const sub = JSON.parse(Buffer.from(push.token.slice(4), 'base64url').toString()) as { endpoint: string; keys: unknown };
    const port = new URL(sub.endpoint).port;
    const token = (endpoint: string) => 'wp1.' + Buffer.from(JSON.stringify({ endpoint, keys: sub.keys })).toString('base64url');
    const endpoints = [`http://127.0.0.1:${port}/push/1`, `http://localhost:${port}/push/1`, `http://[::ffff:7f00:1]:${port}/push/1`, `http://[::1]:${port}/push/1`];
    const docs: AdminDocs = {
      query: async () => endpoints.map((endpoint, i) => ({ path: `users/u/devices/d${i}`, version: 1, data: { token: token(endpoint), platform: 'web' } }) as never),
      get: async () => null,
      queryAt: async () => ({ docs: [], version: 0 }),
      commit: async () => null,
    };
    // http is let through here so that only the address decides.
    const sender = pushSender({ keys, subject: 'mailto:ops@kavelo.in', allowHttp: true });
    const out = await sender.sendToUser(docs, 'u', { title: 'x', body: 'y' });
    expect(out.sent).toBe(0);
    expect(out.results).toHaveLength(4);
    for (const r of out.results) expect(r).toMatch(/^failed: the push service .* is on a private network address, which this server does not connect to$/);
    expect(push.received).toEqual([]);
    // The same endpoint on a server that allows private addresses (a local test endpoint) is reached.
    const local = pushSender({ keys, subject: 'mailto:ops@kavelo.in', allowHttp: true, allowPrivate: true });
    expect((await local.sendToUser({ ...docs, query: async () => [(await docs.query(null))[0]] }, 'u', { title: 'x', body: 'y' })).results).toEqual(['sent']);
    expect(push.received).toHaveLength(1);
  });
});
