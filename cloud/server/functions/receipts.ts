// Receipts for money received from a client: the automatic one after a money-in entry is
// recorded (paymentAcknowledgement) and the manager's "send now" (sendReceiptNow). Both run the
// same step and record what it did in the entry's `ack`, the only field they write.
import { hasReceipt, receiptMessage, receiptVars, type ReceiptContext } from '../../../domain/receipts';
import { CloudError } from '../ops';
import { encodeValue, type DocData } from '../docs/values';
import { isId, profileRoles } from '../rules/helpers';
import { companyChannels, failed, type CompanyChannels } from './channels';
import type { Callable } from './functions';
import { sendSms } from './sms';
import { asRec, callerRoles, invalid, isEmail, readDoc, str, type Server } from './server';
import { sendWhatsApp } from './whatsapp';
import type { Trigger } from './triggers';

type Rec = Record<string, unknown>;

export interface ReceiptAnswer {
  reason?: string;
  email?: string;
  sms?: string;
  whatsapp?: string;
  copy?: string;
}

const MAX_COPIES = 5;

/** The receipt as an e-mail, with the company's sender name and reply-to address. */
export function receiptMail(m: Rec, tx: Rec, rctx: ReceiptContext, prefix = ''): { subject: string; text: string; replyTo?: string; fromName?: string } {
  return {
    subject: `${prefix}Payment received – ${String(rctx.project.name || 'your project')}`,
    text: receiptMessage(tx, rctx).replace(/\*/g, ''),
    replyTo: isEmail(m.replyTo) ? m.replyTo : undefined,
    fromName: typeof m.fromName === 'string' && m.fromName.trim() ? m.fromName : undefined,
  };
}

export interface ReceiptTo {
  email?: string;
  phone?: string;
}

/**
 * Sends one receipt to one client through every channel the company switched on, and says per
 * channel what happened; `absent` gives the reason used when the address or number is missing.
 */
export async function deliverReceipt(
  server: Server,
  channels: CompanyChannels,
  m: Rec,
  tx: Rec,
  rctx: ReceiptContext,
  to: ReceiptTo,
  absent: { email: string; phone: string },
  prefix = '',
): Promise<{ email: string; sms: string; whatsapp: string }> {
  const out = { email: 'skipped: off', sms: 'skipped: off', whatsapp: 'skipped: off' };
  if (m.email) {
    if (!to.email) out.email = `skipped: ${absent.email}`;
    else {
      try {
        await channels.mail({ to: to.email, ...receiptMail(m, tx, rctx, prefix) });
        out.email = 'sent';
      } catch (err) {
        out.email = failed(err, channels.secrets);
      }
    }
  }
  const vars = receiptVars(tx, rctx);
  if (m.sms) {
    if (!channels.sms) out.sms = 'skipped: MSG91 is not set up';
    else if (!to.phone) out.sms = `skipped: ${absent.phone}`;
    // DLT templates are registered in plain characters.
    else out.sms = await sendSms(channels.sms, to.phone, vars.map((v) => v.replace(/₹/g, 'Rs. ')), server.channels);
  }
  if (m.whatsapp) {
    const tpl = channels.whatsapp ? str(channels.whatsapp.receiptTemplate) : '';
    if (!channels.whatsapp) out.whatsapp = 'skipped: WhatsApp Business is not set up';
    else if (!tpl) out.whatsapp = 'skipped: no receipt template';
    else if (!to.phone) out.whatsapp = `skipped: ${absent.phone}`;
    else out.whatsapp = await sendWhatsApp(channels.whatsapp, to.phone, tpl, vars, server.channels);
  }
  return out;
}

const CHANNEL_WORDS: [keyof ReceiptAnswer, string][] = [
  ['email', 'Email'],
  ['sms', 'SMS'],
  ['whatsapp', 'WhatsApp'],
];

/** The owners' note on what reached the client, e.g. "Email: sent · SMS: off". */
function reachedNote(out: ReceiptAnswer): string {
  const parts = CHANNEL_WORDS.filter(([k]) => out[k] && out[k] !== 'skipped: off').map(([k, w]) => `${w}: ${String(out[k]).replace(/^(skipped|failed): /, '')}`);
  return `To the client: ${parts.join(' · ') || 'nothing was sent'}.`;
}

async function writeAck(server: Server, namespace: string, path: string, ack: Rec): Promise<void> {
  await server.admin(namespace).commit([{ kind: 'update', path, fields: [[['ack'], encodeValue(ack as DocData)]] }]);
}

/** E-mail addresses of the company's Admins, for the owners' copy. */
async function adminEmails(server: Server, namespace: string, companyId: string): Promise<string[]> {
  const profiles = await server.admin(namespace).query({
    collection: 'userData',
    group: true,
    filters: [[['memberCompanyIds'], 'array-contains', encodeValue(companyId)]],
  });
  return profiles
    .map((d) => d.data as Rec)
    .filter((p) => profileRoles(p, companyId).includes('Admin') && isEmail(p.email))
    .map((p) => p.email as string);
}

/**
 * Runs the receipt step for one entry and records it. Answers what it did; an entry that takes
 * no receipt answers with a `reason` and is left alone.
 */
export async function runReceipt(server: Server, namespace: string, projectId: string, txId: string): Promise<ReceiptAnswer> {
  const path = `projects/${projectId}/transactions/${txId}`;
  const tx = await readDoc(server, namespace, path);
  if (!tx) return { reason: 'the entry is not there any more' };
  if (!hasReceipt(tx)) return { reason: 'this entry takes no receipt' };
  const project = (await readDoc(server, namespace, `projects/${projectId}`)) ?? {};
  const companyId = isId(project.companyId) ? project.companyId : null;
  const company = companyId ? ((await readDoc(server, namespace, `companies/${companyId}/company_profile/details`)) ?? {}) : {};
  const m = asRec(company.messaging);
  if (project.clientReceipts === false) {
    const ack = { state: 'off', reason: 'receipts are off for this project' };
    await writeAck(server, namespace, path, ack);
    return { reason: ack.reason };
  }
  if (!m.email && !m.sms && !m.whatsapp) {
    const ack = { state: 'off', reason: 'client messages are off in Settings' };
    await writeAck(server, namespace, path, ack);
    return { reason: ack.reason };
  }
  await writeAck(server, namespace, path, { state: 'sending' });

  const entries = (await server.admin(namespace).query({ collection: `projects/${projectId}/transactions` })).map((d) => d.data as Rec);
  // With showBalance off the totals line stays out: it is drawn only when something was received.
  const rctx = { project, company, party: null, entries: m.showBalance !== false ? entries : [] };
  const channels = await companyChannels(server.logins, namespace, companyId, server.mail, server.channels);
  const to = { email: isEmail(project.clientEmail) ? project.clientEmail : undefined, phone: str(project.clientPhone) || undefined };
  // Sent in full order: e-mail, SMS, WhatsApp, then the owners' copies with what reached the client.
  const out: ReceiptAnswer = await deliverReceipt(server, channels, m, tx, rctx, to, { email: 'no client email', phone: 'no client mobile' });

  const copyTo = Array.isArray(m.copyTo) ? m.copyTo.filter(isEmail).slice(0, MAX_COPIES) : [];
  if (m.copyAdmins || copyTo.length) {
    const copies = [...new Set([...(m.copyAdmins && companyId ? await adminEmails(server, namespace, companyId) : []), ...copyTo])];
    if (!copies.length) out.copy = 'skipped: no owner address';
    else {
      const mail = receiptMail(m, tx, rctx, 'Copy: ');
      const text = `${reachedNote(out)}\n\n${mail.text}`;
      try {
        for (const addr of copies) await channels.mail({ ...mail, to: addr, text });
        out.copy = `sent to ${copies.length}`;
      } catch (err) {
        out.copy = failed(err, channels.secrets);
      }
    }
  }
  await writeAck(server, namespace, path, { state: 'done', ...out });
  return out;
}

export function paymentAcknowledgement(server: Server): Trigger {
  return {
    name: 'paymentAcknowledgement',
    match: 'projects/{projectId}/transactions/{entryId}',
    async handler(ch) {
      const after = ch.after as Rec | null;
      if (!after || !hasReceipt(after)) return;
      const ack = asRec(after.ack);
      // A step cut short by a restart is taken up again; any other ack means it has run.
      if (after.ack !== undefined && !(ch.resumed && ack.state === 'sending')) return;
      // An entry that already took a receipt before this change (an edit) is not new.
      if (ch.before && hasReceipt(ch.before as Rec)) return;
      if (!ch.beforeKnown && !ch.resumed) {
        // Another instance's edit of an entry not seen here before: `after` may be older than a
        // receipt already sent for it, so the entry as it stands decides.
        const now = await readDoc(server, ch.namespace, ch.path);
        if (!now || now.ack !== undefined) return;
      }
      await runReceipt(server, ch.namespace, ch.params.projectId, ch.params.entryId);
    },
  };
}

export function sendReceiptNow(server: Server): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      if (!isId(d.projectId) || !isId(d.txId)) throw invalid('projectId and txId must be ids.');
      const project = await readDoc(server, ctx.namespace, `projects/${d.projectId}`);
      const roles = project ? await callerRoles(server, ctx, project.companyId) : [];
      if (!roles.includes('Admin') && !roles.includes('Project Manager')) {
        throw new CloudError('permission-denied', 'Only managers of the project\'s company can send receipts.');
      }
      return runReceipt(server, ctx.namespace, d.projectId, d.txId);
    },
  };
}
