// The words of a receipt for money received, shared by the page's WhatsApp message and the
// server's receipt step. Pure functions of their arguments.
import { companyDate, tsMillis } from './dates';
import { inr } from './text';
import { isInternal, num, sumRupees } from './money';

type Rec = Record<string, unknown>;

/** Money received from a client that counts: no owner money, nothing waiting, rejected or cancelled. */
export function hasReceipt(tx: Rec): boolean {
  return tx.type === 'in' && !isInternal(tx) && !tx.cancelled && tx.status !== 'pending' && tx.status !== 'rejected';
}

const LONG_DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "2025-03-05" → "5 Mar 2025"; empty stays empty. */
export function longDate(isoDay: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(isoDay ?? ''));
  if (!m) return '';
  return LONG_DATE.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))));
}

/** The day money came in: its date, else the company's day it was recorded, else today's. */
function receiptDay(tx: Rec, today: Date): string {
  const ms = tsMillis(tx.createdAt);
  return longDate(tx.date || companyDate(ms ? new Date(ms) : today));
}

export interface ReceiptContext {
  project: Rec;
  company: Rec;
  /** The matched company party, if any. */
  party: Rec | null;
  /** Every money entry of the project. */
  entries: Rec[];
}

/** The WhatsApp receipt's text for one entry. */
export function receiptMessage(tx: Rec, { project, company, party, entries }: ReceiptContext, today = new Date()): string {
  const received = sumRupees(entries.filter(hasReceipt).map((e) => e.amount));
  const contract = num(project.projectValue);
  const client = String(project.clientName || party?.name || tx.party || '');
  const dayText = receiptDay(tx, today);
  const lines = [
    `Dear ${client || 'Sir/Madam'},`,
    '',
    `We have received *${inr(tx.amount)}* on ${dayText}${tx.method ? ` by ${String(tx.method)}` : ''} towards *${String(project.name || 'your project')}*. Thank you.`,
    received ? `Total received so far: ${inr(received)}${contract ? ` · Balance: ${inr(Math.max(0, (Math.round(contract * 100) - Math.round(received * 100)) / 100))}` : ''}.` : '',
    '',
    `– ${String(company.name || 'Kavelo')}${company.phone ? `, ${String(company.phone)}` : ''}`,
  ];
  return lines.filter((l, i) => !(l === '' && lines[i - 1] === '')).join('\n');
}


/** The longest text a template variable of an Indian (DLT) SMS may carry. */
const VAR_MAX = 30;

/**
 * The five values of the receipt templates (SMS and WhatsApp), in their order: the client's
 * name, the amount, the day, the project and the company.
 */
export function receiptVars(tx: Rec, { project, company, party }: Omit<ReceiptContext, 'entries'>, today = new Date()): string[] {
  return [
    String(project.clientName || party?.name || tx.party || 'Sir/Madam'),
    inr(tx.amount),
    receiptDay(tx, today),
    String(project.name || 'your project'),
    String(company.name || 'Kavelo'),
  ].map((v) => (v.length > VAR_MAX ? `${v.slice(0, VAR_MAX - 1)}…` : v));
}
