// A company's client-message channels: an Admin hands over the log-in of its mail account, its
// MSG91 account or its WhatsApp Business account (saveMessagingSettings), which the server keeps
// encrypted and never gives back; pages see only the public flags, which the server writes into
// the company profile's `messaging` map. sendTestAcknowledgement sends a sample receipt.
import { companyDate } from '../../../domain/dates';
import { CloudError, type OpContext } from '../ops';
import { encodeValue, type DocData } from '../../shared/values';
import { isId } from '../rules/helpers';
import { companyChannels, mobileDigits } from './channels';
import type { Callable } from './functions';
import { isHostName } from './hosts';
import { LoginUnreadable, type Channel, type Login } from './logins';
import { deliverReceipt } from './receipts';
import { asRec, callerRoles, invalid, isEmail, readDoc, str, type Server } from './server';

type Rec = Record<string, unknown>;

const profilePathOf = (companyId: string) => `companies/${companyId}/company_profile/details`;

/** The flags each channel writes: what a page may know of the stored account. */
export const CHANNEL_FLAGS: Record<Channel, readonly string[]> = {
  email: ['emailConfigured', 'emailFrom', 'emailHost', 'emailPort'],
  sms: ['smsConfigured', 'smsTemplate', 'smsSender'],
  whatsapp: ['whatsappConfigured', 'waPhoneId', 'waReceiptTpl', 'waPayslipTpl', 'waLang'],
};

/**
 * The flag that a removal turns to false. Its keys also serve as the list of channels that `clear`
 * accepts.
 */
const CONFIGURED: Record<Channel, string> = { email: 'emailConfigured', sms: 'smsConfigured', whatsapp: 'whatsappConfigured' };

async function mustBeAdmin(server: Server, ctx: OpContext, companyId: unknown, what: string): Promise<string> {
  // Checked before the roles are read, because the id becomes part of document paths. Returning it
  // gives the callers a checked string in place of the unknown they passed in.
  if (!isId(companyId)) throw invalid('companyId must be the company\'s id.');
  if (!(await callerRoles(server, ctx, companyId)).includes('Admin')) {
    throw new CloudError('permission-denied', `Only an Admin of the company can ${what}.`);
  }
  return companyId;
}

/** A secret as typed: empty keeps the stored one, which must then exist. */
async function secret(server: Server, ns: string, companyId: string, channel: Channel, field: string, typed: unknown, ask: string): Promise<string> {
  // Anything that is not text counts as left empty, so it leads to the stored secret or to the
  // request to enter one.
  const v = typeof typed === 'string' ? typed : '';
  if (v.length > 2000) throw invalid(`The ${field === 'pass' ? 'password' : field} is too long.`);
  if (v) return v;
  let stored: Login | null;
  try {
    stored = await server.logins.get(ns, companyId, channel);
  } catch (err) {
    // A log-in sealed under another key cannot be kept, so the Admin is asked to type the secret
    // again, as if none were stored. Other errors are passed on.
    if (err instanceof LoginUnreadable) throw invalid(ask);
    throw err;
  }
  const kept = stored?.[field];
  if (typeof kept !== 'string' || !kept) throw invalid(ask);
  return kept;
}

const TEMPLATE_RE = /^[a-z0-9_]{1,512}$/;

/**
 * Checks one account and splits it in two: `login` goes to the encrypted store, `flags` to the
 * profile that pages read. The secret belongs in `login` alone. The plain fields are checked
 * before `secret` is called, so a wrong port is reported without reading the store.
 */
async function readAccount(server: Server, ns: string, companyId: string, d: Rec): Promise<{ channel: Channel; login: Login; flags: Rec }> {
  if (d.smtp !== undefined) {
    const s = asRec(d.smtp);
    const host = str(s.host);
    // Numeric text works too: "587" becomes 587. A missing port becomes NaN and an empty one 0,
    // and the next checks refuse both.
    const port = Number(s.port);
    const user = str(s.user);
    if (!host || !isHostName(host)) throw invalid('Enter the mail server\'s name, for example smtp.gmail.com.');
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw invalid('The port must be a whole number from 1 to 65535.');
    if (!isEmail(user)) throw invalid('“Send from” must be an email address.');
    const pass = await secret(server, ns, companyId, 'email', 'pass', s.pass, 'Enter the password (app password).');
    return { channel: 'email', login: { host, port, user, pass }, flags: { emailConfigured: true, emailFrom: user, emailHost: host, emailPort: port } };
  }
  if (d.msg91 !== undefined) {
    const s = asRec(d.msg91);
    const templateId = str(s.templateId);
    const sender = str(s.sender);
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(templateId)) throw invalid('Enter the DLT template ID from MSG91.');
    // The sender is optional: an empty one skips the pattern and is stored as empty text.
    if (sender && !/^[A-Za-z0-9]{1,6}$/.test(sender)) throw invalid('The sender ID is up to 6 letters or digits.');
    const key = await secret(server, ns, companyId, 'sms', 'key', str(s.key), 'Enter the MSG91 auth key.');
    // Runs on the result of `secret`, so it covers a key kept from the store as well as one just
    // typed.
    if (/\s/.test(key)) throw invalid('The MSG91 auth key has no blanks.');
    return { channel: 'sms', login: { key, templateId, sender }, flags: { smsConfigured: true, smsTemplate: templateId, smsSender: sender } };
  }
  if (d.whatsapp !== undefined) {
    const s = asRec(d.whatsapp);
    const phoneNumberId = str(s.phoneNumberId);
    const receiptTemplate = str(s.receiptTemplate);
    const payslipTemplate = str(s.payslipTemplate);
    // The default is set before the pattern check, so an empty language passes as "en".
    const lang = str(s.lang) || 'en';
    if (!/^\d{5,30}$/.test(phoneNumberId)) throw invalid('The phone number ID is the number Meta shows for it (digits only).');
    // Either template may be left empty; a name is checked only when it is given.
    for (const t of [receiptTemplate, payslipTemplate]) {
      if (t && !TEMPLATE_RE.test(t)) throw invalid('A template name is lower-case letters, digits and underscores, as Meta shows it.');
    }
    if (!/^[a-z]{2,3}(_[A-Z]{2})?$/.test(lang)) throw invalid('The template language is a code such as en or en_US.');
    const token = await secret(server, ns, companyId, 'whatsapp', 'token', str(s.token), 'Enter the access token.');
    if (/\s/.test(token)) throw invalid('The access token has no blanks.');
    return {
      channel: 'whatsapp',
      login: { phoneNumberId, token, receiptTemplate, payslipTemplate, lang },
      flags: { whatsappConfigured: true, waPhoneId: phoneNumberId, waReceiptTpl: receiptTemplate, waPayslipTpl: payslipTemplate, waLang: lang },
    };
  }
  throw invalid('Say which account to save: smtp, msg91, whatsapp or clear.');
}

async function writeFlags(server: Server, ns: string, companyId: string, flags: Rec): Promise<void> {
  // With `merge` the map is laid over the stored one: writing smsConfigured leaves the e-mail
  // switch and the other channels' flags as they are.
  await server.admin(ns).commit([{ kind: 'set', path: profilePathOf(companyId), merge: true, data: encodeValue({ messaging: flags } as DocData) }]);
}

export function saveMessagingSettings(server: Server): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const companyId = await mustBeAdmin(server, ctx, d.companyId, 'enter or change its message log-ins');
      const given = ['smtp', 'msg91', 'whatsapp', 'clear'].filter((k) => d[k] !== undefined && d[k] !== null);
      // One account per call keeps the answer to a single channel's flags and avoids a request
      // that is half saved when the second account is refused.
      if (given.length !== 1) throw invalid('Send one account at a time: smtp, msg91, whatsapp or clear.');
      if (d.clear !== undefined) {
        const channel = d.clear as Channel;
        // `Object.hasOwn` looks at the map's own keys, so an inherited name such as "toString" is
        // refused, which an `in` test would let through.
        if (!Object.hasOwn(CONFIGURED, channel)) throw invalid('Say which account to remove: email, sms or whatsapp.');
        await server.logins.remove(ctx.namespace, companyId, channel);
        const flags = { [CONFIGURED[channel]]: false };
        await writeFlags(server, ctx.namespace, companyId, flags);
        return flags;
      }
      const { channel, login, flags } = await readAccount(server, ctx.namespace, companyId, d);
      // The log-in is stored before the flags, so a page does not see an account as configured
      // when storing it failed. A refused field has already thrown in readAccount, with nothing
      // written.
      await server.logins.put(ctx.namespace, companyId, channel, login);
      await writeFlags(server, ctx.namespace, companyId, flags);
      return flags;
    },
  };
}

export const TESTS_PER_MINUTE = 5;

/** The addresses and numbers a test may go to: the company's own records and the caller's own. */
async function knownRecipients(server: Server, ctx: OpContext, companyId: string, company: Rec): Promise<{ emails: Set<string>; phones: Set<string> }> {
  const docs = server.admin(ctx.namespace);
  // `group` searches the userData collections wherever they lie, and the filter narrows them to
  // people whose membership list holds this company.
  const people = await docs.query({ collection: 'userData', group: true, filters: [[['memberCompanyIds'], 'array-contains', encodeValue(companyId)]] });
  const parties = await docs.query({ collection: `companies/${companyId}/parties` });
  const records: Rec[] = [company, ...people.map((p) => p.data as Rec), ...parties.map((p) => p.data as Rec)];
  const m = asRec(company.messaging);
  // Unset and malformed entries drop out at `isEmail`. The rest are lowered because the handler
  // lowers the typed address before it asks the set.
  const emails = new Set<string>([ctx.caller?.email ?? '', ...(Array.isArray(m.copyTo) ? m.copyTo : []), ...records.map((r) => r.email)].filter(isEmail).map((e) => e.toLowerCase()));
  // Numbers are kept in the form mobileDigits gives, and the handler must convert the typed one
  // the same way, or 09000011111 would not match a stored 9000011111.
  const phones = new Set(records.map((r) => mobileDigits(r.phone)).filter((p): p is string => !!p));
  return { emails, phones };
}

/** A sliding minute per company. */
function rateLimit(perMinute: number, now: () => number = Date.now): (key: string) => boolean {
  // The times of recent tests by key, held in memory, so a restart begins with an empty count.
  const seen = new Map<string, number[]>();
  return (key) => {
    const t = now();
    const recent = (seen.get(key) ?? []).filter((x) => t - x < 60_000);
    // With tests at 0, 10, 20, 30 and 40 seconds a sixth at 50 is refused. At 60 the first is no
    // longer under a minute old, so one is allowed. A refused try is not recorded, so trying again
    // does not lengthen the wait.
    if (recent.length >= perMinute) {
      seen.set(key, recent);
      return false;
    }
    recent.push(t);
    seen.set(key, recent);
    return true;
  };
}

/** The sample the test sends: ₹25,000 by UPI on a sample project, today. */
export function sampleReceipt(today: Date): { tx: Rec; project: Rec } {
  const day = companyDate(today);
  return {
    tx: { type: 'in', amount: 25000, method: 'UPI', date: day, party: 'Sample Client', status: 'approved' },
    project: { name: 'Sample Project', clientName: 'Sample Client' },
  };
}

export function sendTestAcknowledgement(server: Server, perMinute = TESTS_PER_MINUTE): Callable {
  // Made once per callable, outside the handler. Inside it, each request would start with an empty
  // count and the limit would not hold.
  const allow = rateLimit(perMinute);
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const companyId = await mustBeAdmin(server, ctx, d.companyId, 'send a test receipt');
      const email = str(d.email).toLowerCase();
      const phone = str(d.phone);
      if (!email && !phone) throw invalid('Enter an email or a mobile number.');
      if (email && !isEmail(email)) throw invalid('The email does not look right.');
      if (phone && !mobileDigits(phone)) throw invalid('The mobile number does not look right.');
      // After the input checks, so a mistyped address does not use up a test, and before the
      // queries, so a refused call stays cheap. The key joins namespace and company, so companies
      // do not share a count.
      if (!allow(`${ctx.namespace}\n${companyId}`)) throw new CloudError('resource-exhausted', 'Too many tests. Try again in a minute.');

      const company = (await readDoc(server, ctx.namespace, profilePathOf(companyId))) ?? {};
      const m = asRec(company.messaging);
      const known = await knownRecipients(server, ctx, companyId, company);
      const emailOk = !!email && known.emails.has(email);
      // The `!` holds because a phone that mobileDigits cannot read was refused above.
      const phoneOk = !!phone && known.phones.has(mobileDigits(phone)!);
      const { tx, project } = sampleReceipt(new Date());
      const channels = await companyChannels(server.logins, ctx.namespace, companyId, server.mail, server.channels);
      // An address outside the records is passed as undefined, and the text given for its channel
      // then becomes the "skipped: …" answer. It differs for an address that was typed and one
      // left empty. The sample is its own only ledger entry, so real transactions do not enter a
      // test's balance; with showBalance off the list is empty.
      const out = await deliverReceipt(
        server,
        channels,
        m,
        tx,
        { project, company, party: null, entries: m.showBalance !== false ? [tx] : [] },
        { email: emailOk ? email : undefined, phone: phoneOk ? phone : undefined },
        {
          email: email ? 'tests go only to your own or the company\u2019s addresses' : 'no email given',
          phone: phone ? 'tests go only to numbers in the company\u2019s records' : 'no mobile given',
        },
        'Test: ',
      );
      return out;
    },
  };
}
