// Approved money entries as Tally vouchers: a Receipt for money in, a Payment otherwise, with
// the party and bank ledgers created first. The file is plain text built here; the reports page
// gathers the entries and saves it.
import { companyDate, tsMillis } from '../../domain/dates';
import { num, r2 } from '../../domain/numbers';

/** A money entry as read, with the id of its project beside it. */
export interface MoneyEntry {
  id: string;
  status?: unknown;
  type?: unknown;
  party?: unknown;
  amount?: unknown;
  method?: unknown;
  date?: unknown;
  createdAt?: unknown;
  description?: unknown;
}

export interface ProjectEntries {
  projectId: string;
  projectName?: unknown;
  entries: readonly MoneyEntry[];
}

export interface ExportEntry {
  id: string;
  projectId: string;
  projectName: string;
  type: string;
  party: string;
  amount: number;
  method: string;
  date: string;
  description: string;
}

export interface TallySettings {
  company: string;
  cashLedger: string;
  bankLedger: string;
}

// Characters XML 1.0 cannot carry at all, even escaped: a pasted control character would
// otherwise make the whole file unreadable to Tally.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', "'": '&apos;', '"': '&quot;' };

/** A value as XML text: the five reserved characters as entities; a missing value is empty. */
export function xmlEsc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(NOT_XML, '').replace(/[&<>'"]/g, (c) => ENTITIES[c]);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The day an entry counts on: its own date, else the company's day it was made; '' when neither. */
export function effectiveDate(e: MoneyEntry): string {
  const d = text(e.date);
  if (d) return d;
  const ms = tsMillis(e.createdAt);
  return ms ? companyDate(new Date(ms)) : '';
}

/**
 * The approved entries with a party and an amount above 0 dated from `from` to `to` (both
 * included), earliest first. Entries of one day are ordered by project and entry id, so the
 * same entries always get the same voucher numbers, whichever project's reply came first.
 */
export function exportEntries(projects: readonly ProjectEntries[], from: string, to: string): ExportEntry[] {
  const out: ExportEntry[] = [];
  for (const p of projects) {
    for (const e of p.entries) {
      const date = effectiveDate(e);
      const party = text(e.party);
      const amount = num(e.amount);
      if (e.status !== 'approved' || !date || date < from || date > to || !(amount > 0) || !party) continue;
      out.push({
        id: e.id,
        projectId: p.projectId,
        projectName: text(p.projectName),
        type: text(e.type),
        party,
        amount,
        method: text(e.method),
        date,
        description: text(e.description),
      });
    }
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => cmp(a.date, b.date) || cmp(a.projectId, b.projectId) || cmp(a.id, b.id));
}

const isCash = (method: string) => method.toLowerCase().includes('cash');

interface Ledger {
  name: string;
  parent: 'Sundry Debtors' | 'Sundry Creditors' | 'Bank Accounts';
}

function ledgersOf(entries: readonly ExportEntry[], bankLedger: string): Ledger[] {
  const ledgers: Ledger[] = [];
  for (const e of entries) {
    if (!ledgers.some((l) => l.name === e.party)) ledgers.push({ name: e.party, parent: e.type === 'in' ? 'Sundry Debtors' : 'Sundry Creditors' });
  }
  if (bankLedger.toLowerCase() !== 'cash' && entries.some((e) => !isCash(e.method))) {
    const same = ledgers.find((l) => l.name === bankLedger);
    if (same) same.parent = 'Bank Accounts';
    else ledgers.push({ name: bankLedger, parent: 'Bank Accounts' });
  }
  return ledgers;
}

const MESSAGE = '<TALLYMESSAGE xmlns:UDF="TallyUDF">';

function ledgerLine(name: string, positive: boolean, amount: string): string {
  return `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${xmlEsc(name)}</LEDGERNAME><ISDEEMEDPOSITIVE>${positive ? 'Yes' : 'No'}</ISDEEMEDPOSITIVE><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
}

function voucher(e: ExportEntry, n: number, s: TallySettings): string {
  const kind = e.type === 'in' ? 'Receipt' : 'Payment';
  const money = isCash(e.method) ? s.cashLedger : s.bankLedger;
  // Rounded once, so both lines carry the same figure.
  const amount = r2(e.amount).toFixed(2);
  const narration = [e.description, e.projectName].filter((t) => t !== '').join(' · ');
  const [first, second] = kind === 'Receipt' ? [money, e.party] : [e.party, money];
  return (
    `${MESSAGE}<VOUCHER VCHTYPE="${kind}" ACTION="Create"><DATE>${e.date.replace(/-/g, '')}</DATE>` +
    `<VOUCHERTYPENAME>${kind}</VOUCHERTYPENAME><VOUCHERNUMBER>KAV-${n}</VOUCHERNUMBER>` +
    `<PARTYLEDGERNAME>${xmlEsc(e.party)}</PARTYLEDGERNAME><NARRATION>${xmlEsc(narration)}</NARRATION>` +
    ledgerLine(first, true, `-${amount}`) +
    ledgerLine(second, false, amount) +
    '</VOUCHER></TALLYMESSAGE>'
  );
}

/** The import file for Tally: ledgers first, then one voucher per entry, numbered from KAV-1. */
export function tallyXml(entries: readonly ExportEntry[], settings: TallySettings): string {
  const company = settings.company ? `<STATICVARIABLES><SVCURRENTCOMPANY>${xmlEsc(settings.company)}</SVCURRENTCOMPANY></STATICVARIABLES>` : '';
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA>' +
      `<REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>${company}</REQUESTDESC><REQUESTDATA>`,
    ...ledgersOf(entries, settings.bankLedger).map(
      (l) =>
        `${MESSAGE}<LEDGER NAME="${xmlEsc(l.name)}" ACTION="Create"><NAME.LIST><NAME>${xmlEsc(l.name)}</NAME></NAME.LIST>` +
        `<PARENT>${l.parent}</PARENT><ISBILLWISEON>No</ISBILLWISEON></LEDGER></TALLYMESSAGE>`,
    ),
    ...entries.map((e, i) => voucher(e, i + 1, settings)),
    '</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>',
  ];
  return lines.join('\n') + '\n';
}

export function tallyFileName(from: string, to: string): string {
  return `tally-vouchers-${from}-to-${to}.xml`;
}
