// Receipts for money received from a client: the automatic one after a money-in entry is
// recorded (paymentAcknowledgement) and the manager's "send now" (sendReceiptNow). Both run the
// same step and record what it did in the entry's `ack`, the only field they write.
import { hasReceipt, receiptMessage } from '../../../app/money/receipt-text';
import { CloudError } from '../ops';
import { encodeValue, type DocData } from '../docs/values';
import { isId, profileRoles } from '../rules/helpers';
import type { Callable } from './functions';
import { callerRoles, invalid, readDoc, type Server } from './server';
import type { Trigger } from './triggers';

type Rec = Record<string, unknown>;

export interface ReceiptAnswer {
  reason?: string;
  email?: string;
  sms?: string;
  whatsapp?: string;
  copy?: string;
}

const EMAIL_RE = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;
const MAX_COPIES = 5;

function isEmail(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL_RE.test(v);
}

const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** A channel's outcome for `ack`: never the channel's log-in, only what went wrong. */
export function failed(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  return `failed: ${msg.replace(/\s+/g, ' ').slice(0, 200) || 'the channel did not answer'}`;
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
  const text = receiptMessage(tx, { project, company, party: null, entries: m.showBalance !== false ? entries : [] }).replace(/\*/g, '');
  const subject = `Payment received – ${String(project.name || 'your project')}`;
  const replyTo = isEmail(m.replyTo) ? m.replyTo : undefined;
  const fromName = typeof m.fromName === 'string' ? m.fromName : undefined;
  const out: ReceiptAnswer = {};

  if (!m.email) out.email = 'skipped: off';
  else if (!isEmail(project.clientEmail)) out.email = 'skipped: no client email';
  else {
    try {
      await server.mail({ to: project.clientEmail, subject, text, replyTo, fromName });
      out.email = 'sent';
    } catch (err) {
      out.email = failed(err);
    }
  }
  out.sms = m.sms ? 'skipped: SMS is not set up on the server' : 'skipped: off';
  out.whatsapp = m.whatsapp ? 'skipped: WhatsApp is not set up on the server' : 'skipped: off';

  const copyTo = Array.isArray(m.copyTo) ? m.copyTo.filter(isEmail).slice(0, MAX_COPIES) : [];
  if (m.copyAdmins || copyTo.length) {
    const to = [...new Set([...(m.copyAdmins && companyId ? await adminEmails(server, namespace, companyId) : []), ...copyTo])];
    if (!to.length) out.copy = 'skipped: no owner address';
    else {
      try {
        for (const addr of to) await server.mail({ to: addr, subject: `Copy: ${subject}`, text, replyTo, fromName });
        out.copy = `sent to ${to.length}`;
      } catch (err) {
        out.copy = failed(err);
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
