// @vitest-environment node
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeMsg91, fakeWhatsApp, type FakeProvider } from '../testproviders';
import { fakeSmtp, type FakeSmtp } from '../testsmtp';
import { isPrivateAddress } from './hosts';
import { loadMessagingKey, MESSAGING_KEY_FILE } from './logins';
import { codeOf, errorOf, FIXTURE, functionsHarness, settle } from './testenv';

type Rec = Record<string, unknown>;

const { server, dir } = functionsHarness();

/**
 * The one secret with blanks in it. readAccount refuses blanks in the SMS key and the WhatsApp
 * token but lets a mail password keep them.
 */
const PASS = 'abcd efgh ijkl mnop';
const KEY = 'msg91-auth-key-7f3a';
const TOKEN = 'EAAG-whatsapp-token-91xq';
const PROFILE = 'companies/c1/company_profile/details';

/**
 * Fake servers opened by the running test. The helpers below add to it, and a test that starts a
 * fake itself must push it here too, or its port stays open.
 */
const fakes: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the fakes over, so the next test does not
  // close them a second time.
  for (const f of fakes.splice(0)) await f.close();
});
/**
 * Give another password than PASS to get a mail server that turns the saved log-in away.
 */
async function smtpServer(password = PASS): Promise<FakeSmtp> {
  const s = await fakeSmtp({ password });
  fakes.push(s);
  return s;
}
/**
 * Both fakes accept the same key, token and phone number id that `msg91` and `whatsapp` below
 * save. `env` must be passed to `server`, since it points the two channels at the fakes'
 * addresses.
 */
async function providers(): Promise<{ sms: FakeProvider; wa: FakeProvider; env: Record<string, string> }> {
  const sms = await fakeMsg91({ authKey: KEY });
  const wa = await fakeWhatsApp({ token: TOKEN, phoneNumberId: '1099887766' });
  fakes.push(sms, wa);
  return { sms, wa, env: { MSG91_URL: `${sms.url}/api/v5/flow/`, WHATSAPP_API_URL: wa.url } };
}

/**
 * `over` comes after the valid values, so a case can spoil or blank a single field. The host is a
 * loopback address, which the server reaches unless MESSAGING_PRIVATE_HOSTS is set to deny.
 */
const smtp = (port: number, over: Rec = {}) => ({ companyId: 'c1', smtp: { host: '127.0.0.1', port, user: 'accounts@sharma.in', pass: PASS, ...over } });
const msg91 = { companyId: 'c1', msg91: { key: KEY, templateId: '64f1a2b3c4', sender: 'SHRMAB' } };
const whatsapp = { companyId: 'c1', whatsapp: { phoneNumberId: '1099887766', token: TOKEN, receiptTemplate: 'payment_receipt', payslipTemplate: 'salary_payslip', lang: 'en' } };

/** Every byte the server keeps in its data folder, as text. */
function dataFolderText(): string {
  // Files are read as latin1 because it turns each byte into one character. Binary files then go
  // through without loss, and a plain ASCII secret inside one would still be found.
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(readFileSync(p).toString('latin1'));
    }
  };
  walk(dir());
  return out.join('\n');
}

describe('saveMessagingSettings', () => {
  it('keeps each log-in encrypted, answers and writes only the public flags', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    const answers: Rec[] = [];
    // One call per account, as the handler refuses a request that carries two.
    for (const req of [smtp(587), msg91, whatsapp]) answers.push((await e.call('saveMessagingSettings', req)) as Rec);
    // The comparison is exact, so an answer that also carried the password, key or token would
    // fail here.
    expect(answers).toEqual([
      { emailConfigured: true, emailFrom: 'accounts@sharma.in', emailHost: '127.0.0.1', emailPort: 587 },
      { smsConfigured: true, smsTemplate: '64f1a2b3c4', smsSender: 'SHRMAB' },
      { whatsappConfigured: true, waPhoneId: '1099887766', waReceiptTpl: 'payment_receipt', waPayslipTpl: 'salary_payslip', waLang: 'en' },
    ]);
    // Laid over the stored map: the switches stay.
    expect((await e.get(PROFILE))!.messaging).toEqual({ email: true, copyAdmins: true, showBalance: true, ...answers[0], ...answers[1], ...answers[2] });
    // The server is closed before its folder is read, so the search covers what it leaves on disk.
    await e.close();
    const text = dataFolderText();
    for (const secret of [PASS, KEY, TOKEN]) expect(text).not.toContain(secret);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect(statSync(join(dir(), MESSAGING_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps the stored secret when the request leaves it empty, and asks for it on a first save', async () => {
    const mail = await smtpServer();
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // Nothing is stored for this company yet, so there is no password to keep and the blank one is
    // refused.
    expect(await errorOf(e.call('saveMessagingSettings', smtp(mail.port, { pass: '' })))).toEqual({
      code: 'functions/invalid-argument',
      message: 'Enter the password (app password).',
    });
    await e.call('saveMessagingSettings', smtp(mail.port));
    // A new address, the password left blank: the test goes out with the stored password.
    await e.call('saveMessagingSettings', smtp(mail.port, { user: 'office@sharma.in', pass: '' }));
    // SMS and WhatsApp say "off" because the fixture's profile switches on e-mail alone. That
    // reason comes before the missing mobile number.
    expect(await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'owner@c1.in', phone: '' })).toEqual({ email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off' });
    // One log-in in total, from the test message: saving the settings twice did not connect to the
    // mail server. It pairs the new user with the old password.
    expect(mail.logins).toEqual([{ user: 'office@sharma.in', pass: PASS }]);
    expect(mail.messages[0]).toMatch(/^From: .*office@sharma\.in/m);
  });

  it('forgets a removed account and answers its flag false', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    await e.call('saveMessagingSettings', msg91);
    expect(await e.call('saveMessagingSettings', { companyId: 'c1', clear: 'sms' })).toEqual({ smsConfigured: false });
    // The removal merges a single flag into the map, so the company's e-mail switch must still be
    // there.
    expect((await e.get(PROFILE))!.messaging).toMatchObject({ smsConfigured: false, email: true });
    // Nothing left to keep: a save without the key is refused.
    expect(await codeOf(e.call('saveMessagingSettings', { companyId: 'c1', msg91: { ...msg91.msg91, key: '' } }))).toBe('functions/invalid-argument');
  });

  // The other tests call without a user id and are taken as the company's Admin. These cases name
  // the caller, and the refusal must hold for a role in the same company as well as for an Admin
  // elsewhere.
  it.each([
    ['a Project Manager of the company', 'u4', 'functions/permission-denied'],
    ['a supervisor of the company', 'u2', 'functions/permission-denied'],
    ['an Admin of another company', 'u3', 'functions/permission-denied'],
    ['a signed-out caller', null, 'functions/unauthenticated'],
  ])('refuses %s', async (_who, uid, code) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    expect(await codeOf(e.call('saveMessagingSettings', msg91, uid))).toBe(code);
    // Besides the error code, the profile must be as seeded: a refused call may not leave a flag
    // behind.
    expect((await e.get(PROFILE))!.messaging).toEqual(FIXTURE[PROFILE].messaging);
  });

  // Each case spoils one part of a request that would otherwise be saved. A sender id may have six
  // characters, so seven fail; a port runs from 1 to 65535, so 0 and 70000 fail. The company id
  // with a slash is refused as an argument, before any role is looked up.
  it.each([
    ['no account', { companyId: 'c1' }],
    ['two accounts at once', { ...msg91, clear: 'email' }],
    ['no company', { msg91: msg91.msg91 }],
    ['a company id that is a path', { ...msg91, companyId: 'c1/x' }],
    ['a mail server name with a blank', smtp(587, { host: 'smtp gmail.com' })],
    ['port 0', smtp(0)],
    ['port 70000', smtp(70000)],
    ['a sending address that is not one', smtp(587, { user: 'accounts' })],
    ['a sender id of 7 letters', { companyId: 'c1', msg91: { ...msg91.msg91, sender: 'SHARMAB' } }],
    ['no template id', { companyId: 'c1', msg91: { ...msg91.msg91, templateId: '' } }],
    ['a phone number id with letters', { companyId: 'c1', whatsapp: { ...whatsapp.whatsapp, phoneNumberId: '12ab' } }],
    ['a template name with blanks', { companyId: 'c1', whatsapp: { ...whatsapp.whatsapp, receiptTemplate: 'my receipt' } }],
    ['a language that is not a code', { companyId: 'c1', whatsapp: { ...whatsapp.whatsapp, lang: 'English' } }],
    ['an unknown channel to remove', { companyId: 'c1', clear: 'fax' }],
  ])('refuses %s with invalid-argument', async (_what, data) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    expect(await codeOf(e.call('saveMessagingSettings', data))).toBe('functions/invalid-argument');
  });
});

describe('sendTestAcknowledgement', () => {
  // Replaces the fixture's whole `messaging` map. A switch alone does not make a channel work:
  // without a stored account WhatsApp answers that it is not set up, as a test below shows.
  const allOn = { ...FIXTURE[PROFILE], messaging: { email: true, sms: true, whatsapp: true, showBalance: true } };

  it('sends the sample receipt through every channel switched on, each to the company\'s own records', async () => {
    const mail = await smtpServer();
    const { sms, wa, env } = await providers();
    const e = await server({ start: false, env });
    await e.seed({ ...FIXTURE, [PROFILE]: allOn });
    // The saves come after the seed because they merge their flags into the seeded profile.
    for (const req of [smtp(mail.port), msg91, whatsapp]) await e.call('saveMessagingSettings', req);
    // The company's own phone, typed another way.
    const out = await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'Owner@C1.in', phone: '+91 98450-00000' });
    expect(out).toEqual({ email: 'sent', sms: 'sent', whatsapp: 'sent' });
    expect(mail.messages).toHaveLength(1);
    expect(mail.messages[0]).toMatch(/^To: owner@c1\.in$/m);
    // The rupee sign in quoted-printable form: its UTF-8 bytes are E2 82 B9, so this reads
    // ₹25,000.
    expect(mail.messages[0]).toContain('=E2=82=B925,000');
    // +91 98450-00000 reaches the provider as 919845000000, country code and digits without signs.
    // The SMS writes "Rs." where WhatsApp writes ₹. The date is matched by shape since the sample
    // receipt carries today's date.
    expect(sms.received).toEqual([
      {
        path: '/api/v5/flow/',
        body: {
          template_id: '64f1a2b3c4',
          sender: 'SHRMAB',
          short_url: '0',
          recipients: [{ mobiles: '919845000000', var1: 'Sample Client', var2: 'Rs. 25,000', var3: expect.stringMatching(/^\d{1,2} \w{3} \d{4}$/), var4: 'Sample Project', var5: 'Sharma Builders' }],
        },
      },
    ]);
    expect(wa.received).toHaveLength(1);
    // The three empty objects accept whatever the date, project and company parameters hold, but
    // the list must still have exactly five entries.
    expect(wa.received[0].body).toMatchObject({
      messaging_product: 'whatsapp',
      to: '919845000000',
      type: 'template',
      template: { name: 'payment_receipt', language: { code: 'en' }, components: [{ type: 'body', parameters: [{ type: 'text', text: 'Sample Client' }, { type: 'text', text: '₹25,000' }, {}, {}, {}] }] },
    });
  });

  it('goes nowhere else: an address or number outside the company\'s records is skipped', async () => {
    const { sms, env } = await providers();
    const e = await server({ start: false, env });
    await e.seed({ ...FIXTURE, [PROFILE]: allOn, 'companies/c1/parties/pa1': { name: 'Mr Rao', phone: '9000011111', email: 'rao@client.in' } });
    // Only MSG91 gets an account here. WhatsApp is switched on without one, and e-mail falls back
    // to the server's own mail.
    await e.call('saveMessagingSettings', msg91);
    // Each channel gives its own reason. The stranger's address and number are well formed, so
    // they pass validation and are stopped by the lookup in the company's records.
    expect(await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'stranger@else.in', phone: '9123456789' })).toEqual({
      email: 'skipped: tests go only to your own or the company’s addresses',
      sms: 'skipped: tests go only to numbers in the company’s records',
      whatsapp: 'skipped: WhatsApp Business is not set up',
    });
    expect(sms.received).toEqual([]);
    // A party's number is the company's record.
    expect(await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'rao@client.in', phone: '09000011111' })).toMatchObject({ email: 'sent', sms: 'sent' });
    // The company saved no mail account, so the message shows up in the server's own outgoing
    // mail.
    expect(e.mails.map((m) => m.to)).toEqual(['rao@client.in']);
  });

  it('with only a mobile, e-mail receipts on and SMS off, reports the e-mail and leaves SMS off', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    // The mobile is the company's own and would be allowed, but the SMS switch is off and that
    // decides. The e-mail channel is on and names the missing address instead.
    expect(await e.call('sendTestAcknowledgement', { companyId: 'c1', email: '', phone: '98450 00000' })).toEqual({
      email: 'skipped: no email given',
      sms: 'skipped: off',
      whatsapp: 'skipped: off',
    });
  });

  it('reports a channel that fails as "failed: …" without its log-in', async () => {
    // Each channel fails in its own way: the mail server expects another password, MSG91 answers
    // with status 400, and WhatsApp knows another token. One failure must not keep the others from
    // being tried and reported.
    const mail = await smtpServer('another password');
    const sms = await fakeMsg91({ authKey: KEY, status: 400 });
    const wa = await fakeWhatsApp({ token: 'other', phoneNumberId: '1099887766' });
    fakes.push(sms, wa);
    const e = await server({ start: false, env: { MSG91_URL: sms.url, WHATSAPP_API_URL: wa.url } });
    await e.seed({ ...FIXTURE, [PROFILE]: allOn });
    for (const req of [smtp(mail.port), msg91, whatsapp]) await e.call('saveMessagingSettings', req);
    const out = (await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'owner@c1.in', phone: '9845000000' })) as Rec;
    expect(out.email).toMatch(/^failed: /);
    expect(out.sms).toBe('failed: MSG91 answered 400: Template not approved');
    expect(out.whatsapp).toBe('failed: WhatsApp answered 401: Invalid OAuth access token.');
    // The whole answer is searched, because the texts of the mail server and the providers are
    // passed on in it and could repeat a log-in.
    for (const secret of [PASS, KEY, TOKEN]) expect(JSON.stringify(out)).not.toContain(secret);
  });

  it('allows five tests a minute for a company', async () => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    const test = () => e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'owner@c1.in', phone: '' });
    // The five calls run one after another and must all fall within the same minute as the sixth,
    // which is then refused.
    for (let i = 0; i < 5; i++) await test();
    expect(await errorOf(test())).toEqual({ code: 'functions/resource-exhausted', message: 'Too many tests. Try again in a minute.' });
    // Five mails, not six: the limit is checked before anything is sent.
    expect(e.mails).toHaveLength(5);
  });

  // The last three cases use u1, the Admin, so they get past the role check and fail on the
  // address or number alone.
  it.each([
    ['a Project Manager', 'u4', { companyId: 'c1', email: 'pm@c1.in', phone: '' }, 'functions/permission-denied'],
    ['an Admin of another company', 'u3', { companyId: 'c1', email: 'owner@c2.in', phone: '' }, 'functions/permission-denied'],
    ['a signed-out caller', null, { companyId: 'c1', email: 'owner@c1.in', phone: '' }, 'functions/unauthenticated'],
    ['neither an email nor a mobile', 'u1', { companyId: 'c1', email: ' ', phone: '' }, 'functions/invalid-argument'],
    ['an email that is not one', 'u1', { companyId: 'c1', email: 'owner', phone: '' }, 'functions/invalid-argument'],
    ['a mobile that is not one', 'u1', { companyId: 'c1', email: '', phone: '12' }, 'functions/invalid-argument'],
  ])('refuses %s', async (_what, uid, data, code) => {
    const e = await server({ start: false });
    await e.seed(FIXTURE);
    expect(await codeOf(e.call('sendTestAcknowledgement', data, uid))).toBe(code);
    expect(e.mails).toEqual([]);
  });
});

describe('the company\'s own mail account', () => {
  it('sends the automatic receipts and the owners\' copy, with a note of what reached the client', async () => {
    const mail = await smtpServer();
    // Started in full, unlike the tests with `start: false`: here no call asks for the receipt,
    // the server sends it by itself when the transaction appears.
    const e = await server();
    await e.seed(FIXTURE);
    await e.call('saveMessagingSettings', smtp(mail.port));
    // Written after the account is saved, so the receipt finds the company's own log-in and does
    // not go out through the server's mail.
    await e.seed({ 'projects/p1/transactions/t1': { type: 'in', amount: 100000, party: 'Mr Rao', method: 'Bank', date: '2025-03-05', status: 'approved' } });
    await settle(e);
    // The outcome is kept on the transaction itself, per channel, with the number of owners who
    // got a copy.
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'done', email: 'sent', sms: 'skipped: off', whatsapp: 'skipped: off', copy: 'sent to 1' });
    expect(e.mails).toEqual([]);
    // The client's mail has to go first, because the owners' copy reports how it went, as the next
    // check shows.
    expect(mail.messages.map((m) => /^To: (.*)$/m.exec(m)?.[1])).toEqual(['rao@client.in', 'owner@c1.in']);
    expect(mail.messages[1]).toContain('To the client: Email: sent.');
  });

  it('the automatic receipt goes by SMS and WhatsApp to the project\'s client mobile, with the template\'s values', async () => {
    const { sms, wa, env } = await providers();
    const e = await server({ env });
    // This `messaging` map has no e-mail switch and no copyAdmins, so `ack` must say e-mail is off
    // and have no `copy` entry. The mobile is read from the project's clientPhone.
    await e.seed({
      ...FIXTURE,
      [PROFILE]: { ...FIXTURE[PROFILE], messaging: { sms: true, whatsapp: true } },
      'projects/p1': { ...FIXTURE['projects/p1'], clientPhone: '9876543210' },
    });
    await e.call('saveMessagingSettings', msg91);
    await e.call('saveMessagingSettings', whatsapp);
    await e.seed({ 'projects/p1/transactions/t1': { type: 'in', amount: 100000, party: 'Mr Rao', method: 'Bank', date: '2025-03-05', status: 'approved' } });
    await settle(e);
    expect((await e.get('projects/p1/transactions/t1'))!.ack).toEqual({ state: 'done', email: 'skipped: off', sms: 'sent', whatsapp: 'sent' });
    // The template's five values in their fixed order: client, amount, date, project, company. The
    // amount has Indian grouping, so 100000 becomes 1,00,000.
    const values = ['Mr Rao', '1,00,000', '5 Mar 2025', 'Villa 7', 'Sharma Builders'];
    // The list is numbered from 1, so index 0 becomes var1. Index 1, the amount, gets its currency
    // prefix and becomes var2: "Rs. 1,00,000".
    expect(sms.received[0].body.recipients).toEqual([{ mobiles: '919876543210', ...Object.fromEntries(values.map((v, i) => [`var${i + 1}`, i === 1 ? `Rs. ${v}` : v])) }]);
    expect((wa.received[0].body.template as Rec).components).toEqual([{ type: 'body', parameters: values.map((v, i) => ({ type: 'text', text: i === 1 ? `₹${v}` : v })) }]);
  });

  it('a log-in sealed under another key is not used: the receipt says so, and nothing goes out from the server\'s address', async () => {
    // The setting is 64 hex digits, which make a key of 32 bytes.
    const a = await server({ start: false, env: { MESSAGING_KEY: 'a'.repeat(64) } });
    await a.seed(FIXTURE);
    // Nothing needs to listen on this port, since saving does not connect to the mail server.
    await a.call('saveMessagingSettings', smtp(2525));
    await a.close();
    // Opened on the same data folder with another key and no new seed, so it finds the first
    // server's records and the log-in it can no longer decrypt.
    const b = await server({ start: false, env: { MESSAGING_KEY: 'b'.repeat(64) } });
    const out = (await b.call('sendTestAcknowledgement', { companyId: 'c1', email: 'owner@c1.in', phone: '' })) as Rec;
    expect(out.email).toBe('failed: the stored email log-in cannot be read with this server\'s key; enter it again in Settings');
    // A company without an account does get the server's mail. One whose stored account is
    // unreadable must not fall back to it, or its clients would see receipts from an unexpected
    // sender.
    expect(b.mails).toEqual([]);
  });
});

describe('mail servers a company names', () => {
  it.each([
    ['127.0.0.1', true], ['10.1.2.3', true], ['172.20.0.1', true], ['192.168.1.1', true], ['169.254.169.254', true], ['100.64.0.1', true],
    ['0.0.0.0', true], ['::1', true], ['::', true], ['fd00::1', true], ['fe80::1', true], ['::ffff:127.0.0.1', true], ['::ffff:10.0.0.1', true],
    ['142.250.4.108', false], ['2607:f8b0:4004:c1b::6c', false], ['::ffff:142.250.4.108', false], ['not an address', true],
    // IPv4 written inside IPv6, in every spelling, is judged as the IPv4 address.
    ['::7f00:1', true], ['::127.0.0.1', true], ['0:0:0:0:0:ffff:7f00:1', true], ['::ffff:a9fe:a9fe', true], ['::FFFF:C0A8:0101', true],
    ['::ffff:0:7f00:1', true], ['::ffff:0:127.0.0.1', true], ['::ffff:0:8efa:46c', false],
    ['64:ff9b::7f00:1', true], ['64:ff9b::10.0.0.1', true], ['64:ff9b::8efa:46c', false], ['64:ff9b:1::1', true],
    ['2002:7f00:1::', true], ['2002:c0a8:101::1', true], ['2002:8efa:46c::1', false],
    ['fe80::1%eth0', true], ['::8efa:46c', false],
  ])('%s is private: %s', (ip, priv) => {
    expect(isPrivateAddress(ip)).toBe(priv);
  });

  it('are not reached on a private address unless the server allows it', async () => {
    const mail = await smtpServer();
    const e = await server({ start: false, env: { MESSAGING_PRIVATE_HOSTS: 'deny' } });
    await e.seed(FIXTURE);
    // Saving such a host is accepted. The address is judged when a message is about to be sent.
    await e.call('saveMessagingSettings', smtp(mail.port));
    expect(await e.call('sendTestAcknowledgement', { companyId: 'c1', email: 'owner@c1.in', phone: '' })).toMatchObject({
      email: 'failed: the mail server 127.0.0.1 is on a private network address, which this server does not connect to',
    });
    // The refusal comes before the log-in, so the password was not offered to that host.
    expect(mail.logins).toEqual([]);
  });
});

describe('the messaging key', () => {
  it('is made once into the data folder, or taken from the setting; a damaged file stops the start', () => {
    // The first call finds no key file and makes one. The second must read the same bytes back,
    // since another key could not open the log-ins already stored.
    const first = loadMessagingKey(dir());
    expect(first).toHaveLength(32);
    expect(loadMessagingKey(dir())).toEqual(first);
    // The setting wins over the key file, which exists by now. Its 64 hex digits decode to 32
    // bytes of 0xab.
    expect(loadMessagingKey(dir(), 'ab'.repeat(32))).toEqual(Buffer.from('ab'.repeat(32), 'hex'));
    // A malformed setting throws and does not fall back to the file, which would hide the mistake
    // behind a different key.
    expect(() => loadMessagingKey(dir(), 'short')).toThrow(/MESSAGING_KEY must be 32 random bytes/);
    writeFileSync(join(dir(), MESSAGING_KEY_FILE), 'garbage\n');
    // A damaged file is not replaced by a fresh key, as that would leave the stored log-ins
    // unreadable without a word.
    expect(() => loadMessagingKey(dir())).toThrow(/damaged/);
  });
});
