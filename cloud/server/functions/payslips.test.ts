// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWhatsApp, type FakeProvider } from '../testproviders';
import { fakeSmtp, type FakeSmtp } from '../testsmtp';
import { openLoginStore } from './logins';
import { payslipFileName, sendPayslip } from './payslips';
import type { Server } from './server';
import { caller, codeOf, FIXTURE, functionsHarness, NS, profile } from './testenv';

type Rec = Record<string, unknown>;

const { server } = functionsHarness();

const PASS = 'app-password-1234';
const TOKEN = 'EAAG-token-payslips';
/**
 * pdfOf looks only at the first five decoded bytes, so a text that starts with %PDF- is enough of
 * a PDF here.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PAY = 'companies/c1/payroll_transactions';

/**
 * The net pay of pa1 for 2025-04 is the sum of `amount` alone: 20000 + 5000 = 25000; gross, bonus
 * and deduction are not read. pt3 differs only in month and pt4 only in person, so each shows that
 * one of the query's two filters works.
 */
const PAYROLL: Record<string, Rec> = {
  // The payslip e-mail of the pay record goes before the party's own.
  'companies/c1/parties/pa1': { name: 'Site Engineer (Civil)', role: 'Engineer', email: 'office@sharma.in', phone: '98765 43210', isOnPayroll: true },
  'companies/c1/payroll_people/pa1': { email: 'eng@sharma.in', monthlySalary: 25000 },
  'companies/c1/parties/pa2': { name: 'Ravi', isOnPayroll: true },
  // A part payment and the rest: one payslip of ₹25,000.
  [`${PAY}/pt1`]: { partyId: 'pa1', month: '2025-04', amount: 20000, gross: 20000, date: '2025-04-30', method: 'UPI', type: 'out', status: 'approved' },
  [`${PAY}/pt2`]: { partyId: 'pa1', month: '2025-04', amount: 5000, gross: 6000, bonus: 1000, deduction: 2000, date: '2025-05-02', method: 'Cash', type: 'out', status: 'approved' },
  [`${PAY}/pt3`]: { partyId: 'pa1', month: '2025-03', amount: 25000, type: 'out', status: 'approved' },
  [`${PAY}/pt4`]: { partyId: 'pa2', month: '2025-04', amount: 15000, type: 'out', status: 'approved' },
};

/**
 * `over` is spread last, so a test can replace any one field of a request that is otherwise
 * accepted.
 */
const request = (over: Rec = {}): Rec => ({ companyId: 'c1', partyId: 'pa1', month: '2025-04', pdfBase64: PDF.toString('base64'), email: true, whatsapp: true, ...over });

const fakes: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none and
  // no fake is closed twice.
  for (const f of fakes.splice(0)) await f.close();
});

/** The server with the company's mail account and WhatsApp Business (payslip template) stored. */
async function withChannels(opts: { payslipTemplate?: string } = {}): Promise<{ e: Awaited<ReturnType<typeof server>>; mail: FakeSmtp; wa: FakeProvider }> {
  const mail = await fakeSmtp({ password: PASS });
  const wa = await fakeWhatsApp({ token: TOKEN, phoneNumberId: '1099887766' });
  fakes.push(mail, wa);
  // The fake WhatsApp service has to be running first, because its URL goes into the server's
  // environment.
  const e = await server({ start: false, env: { WHATSAPP_API_URL: wa.url } });
  await e.seed({ ...FIXTURE, ...PAYROLL });
  await e.call('saveMessagingSettings', { companyId: 'c1', smtp: { host: '127.0.0.1', port: mail.port, user: 'accounts@sharma.in', pass: PASS } });
  await e.call('saveMessagingSettings', {
    companyId: 'c1',
    whatsapp: { phoneNumberId: '1099887766', token: TOKEN, receiptTemplate: '', payslipTemplate: opts.payslipTemplate ?? 'salary_payslip', lang: 'en' },
  });
  return { e, mail, wa };
}

/**
 * Reads all four payments, so a test also sees a slip written to the wrong one. The seeded
 * payments have no slip, so undefined means untouched.
 */
async function slips(e: Awaited<ReturnType<typeof server>>): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const id of ['pt1', 'pt2', 'pt3', 'pt4']) out[id] = (await e.get(`${PAY}/${id}`))!.slip;
  return out;
}

describe('sendPayslip', () => {
  it.each(['u1', 'u4'])('for a manager (%s): e-mails the PDF from the company\'s account, sends the WhatsApp template, records slip on the month\'s payments', async (uid) => {
    const { e, mail, wa } = await withChannels();
    expect(await e.call('sendPayslip', request(), uid)).toEqual({ email: 'sent', whatsapp: 'sent' });
    expect(mail.messages).toHaveLength(1);
    const msg = mail.messages[0];
    expect(msg).toMatch(/^To: eng@sharma\.in$/m);
    // The en dash is not ASCII, so the subject travels in Q encoding, with spaces as underscores
    // and the dash as E2 80 93. Encoded words have a length limit, so a long subject may be split;
    // only its start is matched.
    expect(msg).toMatch(/^Subject: =\?UTF-8\?Q\?Payslip_for_April_2025_=E2=80=93_Sharma_/m);
    expect(msg).toContain('filename=Payslip-Site_Engineer_Civil_-2025-04.pdf');
    // MIME may wrap base64 over several lines, so line breaks are removed before the whole PDF is
    // looked for.
    expect(msg.replace(/\n/g, '')).toContain(PDF.toString('base64'));
    // Comparing the whole list also proves that only one request went out. The template's values
    // are filled in by position, so the order name, month, net pay, company matters.
    expect(wa.received.map((r) => r.body)).toEqual([
      {
        messaging_product: 'whatsapp',
        to: '919876543210',
        type: 'template',
        template: {
          name: 'salary_payslip',
          language: { code: 'en' },
          components: [{ type: 'body', parameters: ['Site Engineer (Civil)', 'April 2025', '₹25,000', 'Sharma Builders'].map((text) => ({ type: 'text', text })) }],
        },
      },
    ]);
    // The answer returned to the caller is the same object that is stored, on both part payments
    // of the month.
    const slip = { email: 'sent', whatsapp: 'sent' };
    expect(await slips(e)).toEqual({ pt1: slip, pt2: slip, pt3: undefined, pt4: undefined });
  });

  it('sends only the channel asked, and says why a channel could not go', async () => {
    const { e, mail, wa } = await withChannels({ payslipTemplate: '' });
    // The switch is looked at before the template, so the answer is "off" although the template is
    // missing too.
    expect(await e.call('sendPayslip', request({ whatsapp: false }))).toEqual({ email: 'sent', whatsapp: 'skipped: off' });
    // An empty PDF stops the sending only when the e-mail is asked for; WhatsApp alone goes on to
    // its own checks.
    expect(await e.call('sendPayslip', request({ email: false, pdfBase64: '' }))).toEqual({ email: 'skipped: off', whatsapp: 'skipped: no payslip template' });
    // pa2 has neither an e-mail nor a phone, but the template is checked before the number, so
    // that is the reason given.
    expect(await e.call('sendPayslip', request({ partyId: 'pa2' }))).toEqual({ email: 'skipped: no email on file', whatsapp: 'skipped: no payslip template' });
    expect(mail.messages).toHaveLength(1);
    expect(wa.received).toEqual([]);
    // Skipped channels are recorded as well, not only those that sent something.
    expect((await slips(e)).pt4).toEqual({ email: 'skipped: no email on file', whatsapp: 'skipped: no payslip template' });
  });

  it('without the company\'s own accounts, sends nothing and says so', async () => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, ...PAYROLL });
    expect(await e.call('sendPayslip', request())).toEqual({ email: 'skipped: the mail account is not set up', whatsapp: 'skipped: WhatsApp Business is not set up' });
    expect(e.mails).toEqual([]);
  });

  // The second row leaves the amounts 0 and 'x', which give no sum above zero, and the handler
  // goes on only when net > 0.
  it.each([
    ['the e-mail comes without its PDF', { pdfBase64: '' }, {}, 'failed: the payslip PDF could not be made'],
    ['the month\'s payments add up to nothing', {}, { [`${PAY}/pt1`]: { ...PAYROLL[`${PAY}/pt1`], amount: 0 }, [`${PAY}/pt2`]: { ...PAYROLL[`${PAY}/pt2`], amount: 'x' } }, 'failed: the month’s payments do not add up to a net pay'],
  ])('sends nothing on any channel when %s, and records why', async (_what, over, docs, reason) => {
    const { e, mail, wa } = await withChannels();
    await e.seed(docs);
    // WhatsApp carries no PDF, yet it is held back too: when an e-mail is asked for without its
    // PDF, neither channel sends.
    expect(await e.call('sendPayslip', request(over))).toEqual({ email: reason, whatsapp: reason });
    expect(mail.messages).toEqual([]);
    expect(wa.received).toEqual([]);
    expect((await slips(e)).pt1).toEqual({ email: reason, whatsapp: reason });
  });

  it('a month without a salary payment sends nothing and writes nothing', async () => {
    const { e, mail } = await withChannels();
    expect(await e.call('sendPayslip', request({ month: '2025-06' }))).toEqual({ email: 'skipped: no salary paid for the month', whatsapp: 'skipped: no salary paid for the month' });
    expect(mail.messages).toEqual([]);
  });

  it('when the month\'s payments cannot be read, sends nothing and logs the cause', async () => {
    const logins = openLoginStore(':memory:');
    const errors: string[] = [];
    // The role check and the party lookup come before the payments are read, so both records must
    // be found for the handler to get as far as the failing query.
    const docs: Record<string, Rec> = { 'users/u1/userData/profile': profile('c1', 'Admin'), ...PAYROLL };
    const broken: Server = {
      admin: () => ({
        get: async (path) => (docs[path] ? { path, data: docs[path], version: 1 } as never : null),
        query: async () => {
          throw new Error('disk I/O error');
        },
        queryAt: async () => {
          throw new Error('disk I/O error');
        },
        // The handler does not catch a failing commit, so any write would make this test fail.
        commit: async () => {
          throw new Error('nothing may be written');
        },
      }),
      mail: async () => {
        throw new Error('nothing may be sent');
      },
      logins,
      channels: { allowPrivateHosts: true, msg91Url: 'http://127.0.0.1:9', whatsappUrl: 'http://127.0.0.1:9' },
    };
    // The handler is called directly, so the test can pass its own log and keep the messages.
    const out = await sendPayslip(broken, { error: (_o, msg) => void errors.push(msg) }).handler(request(), { caller: caller('u1'), namespace: NS, ip: 'x' });
    expect(out).toEqual({ email: 'failed: the month’s salary payments could not be read', whatsapp: 'failed: the month’s salary payments could not be read' });
    // The caller gets a general reason, while the error itself goes only to the log's object.
    expect(errors).toEqual(['The salary payments for a payslip could not be read']);
    logins.close();
  });

  // Each row breaks one thing. The PDF over 2 MB has 2,097,200 bytes, or 2,796,268 characters in
  // base64; the limit is 2,796,212, so it is refused before it is decoded.
  it.each([
    ['a supervisor of the company', 'u2', request(), 'functions/permission-denied'],
    ['an Admin of another company', 'u3', request(), 'functions/permission-denied'],
    ['a signed-out caller', null, request(), 'functions/unauthenticated'],
    ['a month that is not one', 'u1', request({ month: '2025-13' }), 'functions/invalid-argument'],
    ['a party id that is a path', 'u1', request({ partyId: 'pa1/x' }), 'functions/invalid-argument'],
    ['a party of another company', 'u1', request({ partyId: 'nobody' }), 'functions/invalid-argument'],
    ['a PDF that is not one', 'u1', request({ pdfBase64: Buffer.from('<html>').toString('base64') }), 'functions/invalid-argument'],
    ['text that is not base64', 'u1', request({ pdfBase64: 'not base64!' }), 'functions/invalid-argument'],
    ['a PDF over 2 MB', 'u1', request({ pdfBase64: Buffer.concat([PDF, Buffer.alloc(2 * 1024 * 1024)]).toString('base64') }), 'functions/invalid-argument'],
    ['a switch that is not true or false', 'u1', request({ email: 'yes' }), 'functions/invalid-argument'],
  ])('refuses %s', async (_what, uid, data, code) => {
    const e = await server({ start: false });
    await e.seed({ ...FIXTURE, ...PAYROLL });
    expect(await codeOf(e.call('sendPayslip', data, uid))).toBe(code);
    // Refusals are thrown before the commit, so unlike a failed or skipped send they leave no
    // slip.
    expect((await slips(e)).pt1).toBeUndefined();
  });

  // A run of other characters becomes one underscore, so a dot and the space after it give one,
  // not two; underscores and hyphens stay.
  it.each([
    ['Site Engineer (Civil)', 'Payslip-Site_Engineer_Civil_-2025-04.pdf'],
    ['Ramesh K. Patil', 'Payslip-Ramesh_K_Patil-2025-04.pdf'],
    ['A_b-C', 'Payslip-A_b-C-2025-04.pdf'],
  ])('names the PDF of %s %s', (name, file) => {
    expect(payslipFileName(name, '2025-04')).toBe(file);
  });
});
