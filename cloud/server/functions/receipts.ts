// Receipts for money received from a client: the automatic one after a money-in entry is
// recorded (paymentAcknowledgement) and the manager's "send now" (sendReceiptNow). Both run the
// same step and record what it did in the entry's `ack`, the only field they write.
import { hasReceipt, receiptMessage, receiptVars, type ReceiptContext } from '../../../domain/receipts';
import { CloudError } from '../ops';
import { encodeValue, Timestamp, valuesEqual, type DocData, type Value } from '../../shared/values';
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

type ChannelKey = 'email' | 'sms' | 'whatsapp';

export interface DeliverSteps {
  /** What a channel already did (a send recorded before a restart): it is not run again. */
  done?: Partial<Record<ChannelKey, string>>;
  /** Called after each channel that was tried, with the results so far; false stops the rest. */
  record?: (out: Record<ChannelKey, string>) => Promise<boolean>;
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
  steps: DeliverSteps = {},
): Promise<{ email: string; sms: string; whatsapp: string; stopped?: boolean }> {
  const out: Record<ChannelKey, string> = { email: 'skipped: off', sms: 'skipped: off', whatsapp: 'skipped: off' };
  const vars = receiptVars(tx, rctx);
  const run: [ChannelKey, () => Promise<string>][] = [
    ['email', async () => {
      if (!m.email) return 'skipped: off';
      if (!to.email) return `skipped: ${absent.email}`;
      try {
        await channels.mail({ to: to.email, ...receiptMail(m, tx, rctx, prefix) });
        return 'sent';
      } catch (err) {
        return failed(err, channels.secrets);
      }
    }],
    ['sms', async () => {
      if (!m.sms) return 'skipped: off';
      if (!channels.sms) return 'skipped: MSG91 is not set up';
      if (!to.phone) return `skipped: ${absent.phone}`;
      // DLT templates are registered in plain characters.
      return sendSms(channels.sms, to.phone, vars.map((v) => v.replace(/₹/g, 'Rs. ')), server.channels);
    }],
    ['whatsapp', async () => {
      if (!m.whatsapp) return 'skipped: off';
      const tpl = channels.whatsapp ? str(channels.whatsapp.receiptTemplate) : '';
      if (!channels.whatsapp) return 'skipped: WhatsApp Business is not set up';
      if (!tpl) return 'skipped: no receipt template';
      if (!to.phone) return `skipped: ${absent.phone}`;
      return sendWhatsApp(channels.whatsapp, to.phone, tpl, vars, server.channels);
    }],
  ];
  for (const [k, send] of run) {
    const before = steps.done?.[k];
    if (before !== undefined) {
      out[k] = before;
      continue;
    }
    out[k] = await send();
    if (out[k] !== 'skipped: off' && steps.record && !(await steps.record(out))) return { ...out, stopped: true };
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

/** How long a receipt may stay "sending" before a manager's "Send now" may take it over. */
export const SENDING_STALE_MS = 10 * 60_000;

/**
 * The entry's `ack`, held by one runner at a time: each write is made only if the entry's ack is
 * as this runner last saw it, so the trigger and a manager's "Send now" never both send. An
 * edit of the entry's other fields meanwhile (a note, say) is no reason to stop.
 */
class AckClaim {
  private last: unknown;

  constructor(
    private readonly server: Server,
    private readonly namespace: string,
    readonly path: string,
    private version: number,
    ack: unknown,
  ) {
    this.last = ack;
  }

  /** Writes `ack`; false when someone else changed the ack since (it is theirs now). */
  async write(ack: Rec): Promise<boolean> {
    const docs = this.server.admin(this.namespace);
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        const c = (await docs.commit(
          [{ kind: 'update', path: this.path, fields: [[['ack'], encodeValue(ack as DocData)]] }],
          [{ path: this.path, version: this.version }],
        )) as { version: number };
        this.version = c.version;
        this.last = ack;
        return true;
      } catch (err) {
        if ((err as { code?: unknown })?.code !== 'aborted') throw err;
        const now = await docs.get(this.path);
        if (!now || !sameAck((now.data as Rec).ack, this.last)) return false;
        this.version = now.version;
      }
    }
    return false;
  }
}

function sameAck(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a as Value, b as Value);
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

const TAKEN = 'a receipt for this entry is being sent already';

/**
 * Runs the receipt step for one entry and records it. Answers what it did; an entry that takes
 * no receipt answers with a `reason` and is left alone. `mode`: "auto" for the trigger (only an
 * entry with no receipt yet, or one cut short by a restart, whose recorded channels are not sent
 * again), "now" for a manager's send (again), refused while another send is under way.
 */
export async function runReceipt(server: Server, namespace: string, projectId: string, txId: string, mode: 'auto' | 'now' = 'now'): Promise<ReceiptAnswer> {
  const path = `projects/${projectId}/transactions/${txId}`;
  const stored = await server.admin(namespace).get(path);
  const tx = stored ? (stored.data as Rec) : null;
  if (!stored || !tx) return { reason: 'the entry is not there any more' };
  if (!hasReceipt(tx)) return { reason: 'this entry takes no receipt' };
  const was = asRec(tx.ack);
  if (mode === 'auto' && tx.ack !== undefined && was.state !== 'sending') return { reason: 'the receipt has been sent' };
  if (mode === 'now' && was.state === 'sending' && !staleSending(was)) return { reason: TAKEN };
  const claim = new AckClaim(server, namespace, path, stored.version, tx.ack);
  const project = (await readDoc(server, namespace, `projects/${projectId}`)) ?? {};
  const companyId = isId(project.companyId) ? project.companyId : null;
  const company = companyId ? ((await readDoc(server, namespace, `companies/${companyId}/company_profile/details`)) ?? {}) : {};
  const m = asRec(company.messaging);
  const off = async (reason: string) => ((await claim.write({ state: 'off', reason })) ? { reason } : { reason: TAKEN });
  if (project.clientReceipts === false) return off('receipts are off for this project');
  if (!m.email && !m.sms && !m.whatsapp) return off('client messages are off in Settings');

  // Taken up after a restart: what a channel recorded went out (or was refused) already.
  const done: Partial<Record<'email' | 'sms' | 'whatsapp' | 'copy', string>> = {};
  if (mode === 'auto' && was.state === 'sending') {
    for (const k of ['email', 'sms', 'whatsapp', 'copy'] as const) if (typeof was[k] === 'string') done[k] = was[k] as string;
  }
  const sending = (out: Rec) => ({ state: 'sending', at: Timestamp.fromMillis(Date.now()), ...out });
  if (!(await claim.write(sending(done)))) return { reason: TAKEN };

  const entries = (await server.admin(namespace).query({ collection: `projects/${projectId}/transactions` })).map((d) => d.data as Rec);
  // With showBalance off the totals line stays out: it is drawn only when something was received.
  const rctx = { project, company, party: null, entries: m.showBalance !== false ? entries : [] };
  const channels = await companyChannels(server.logins, namespace, companyId, server.mail, server.channels);
  const to = { email: isEmail(project.clientEmail) ? project.clientEmail : undefined, phone: str(project.clientPhone) || undefined };
  // Sent in full order: e-mail, SMS, WhatsApp, then the owners' copies with what reached the
  // client; each channel's outcome is recorded before the next, so a restart sends it not again.
  const { stopped, ...sent } = await deliverReceipt(server, channels, m, tx, rctx, to, { email: 'no client email', phone: 'no client mobile' }, '', {
    done,
    record: (so) => claim.write(sending(so)),
  });
  const out: ReceiptAnswer = sent;
  if (stopped) return { ...out, reason: TAKEN };

  const copyTo = Array.isArray(m.copyTo) ? m.copyTo.filter(isEmail).slice(0, MAX_COPIES) : [];
  if (done.copy !== undefined) out.copy = done.copy;
  else if (m.copyAdmins || copyTo.length) {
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
  if (!(await claim.write({ state: 'done', ...out }))) return { ...out, reason: TAKEN };
  return out;
}

/** A "sending" mark older than a send can take: its runner is gone. */
function staleSending(ack: Rec): boolean {
  const at = ack.at instanceof Timestamp ? ack.at.toMillis() : 0;
  return Date.now() - at > SENDING_STALE_MS;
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
      await runReceipt(server, ch.namespace, ch.params.projectId, ch.params.entryId, 'auto');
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
