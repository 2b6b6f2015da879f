// Payslips: a manager's page hands over the month's payslip PDF of one person on the payroll, and
// the server sends it by e-mail from the company's own mail account and/or as the company's
// approved WhatsApp template, to the payslip e-mail of the person's pay record (else the party's)
// and the number on the party record. What went
// out is recorded as `slip` on each of that person's salary payments of the month.
import { monthLabel, sumRupees } from '../../../domain/money';
import { inr } from '../../../domain/text';
import { payrollPerson } from '../../../domain/payroll';
import { CloudError } from '../ops';
import { encodeValue, type DocData } from '../../shared/values';
import { isId } from '../rules/helpers';
import { companyChannels, failed, type CompanyChannels } from './channels';
import type { Callable } from './functions';
import { asRec, callerRoles, invalid, isEmail, readDoc, str, type Server } from './server';
import { sendWhatsApp } from './whatsapp';

type Rec = Record<string, unknown>;

/** The largest payslip PDF taken, decoded. */
export const MAX_PDF_BYTES = 2 * 1024 * 1024;

export interface SlipAnswer {
  email: string;
  whatsapp: string;
}

const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The PDF as bytes; null for an empty text, an error for one that is not a PDF in base64. */
function pdfOf(raw: unknown): Buffer | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' || raw.length > Math.ceil(MAX_PDF_BYTES / 3) * 4 + 8 || !/^[A-Za-z0-9+/]*={0,2}$/.test(raw)) {
    throw invalid('pdfBase64 must be the payslip PDF in base64, at most 2 MB.');
  }
  const bytes = Buffer.from(raw, 'base64');
  if (bytes.length > MAX_PDF_BYTES || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
    throw invalid('pdfBase64 must be the payslip PDF in base64, at most 2 MB.');
  }
  return bytes;
}

/** "Payslip-{name}-{month}.pdf", each run of other characters in the name one underscore. */
export function payslipFileName(name: string, month: string): string {
  return `Payslip-${name.replace(/[^A-Za-z0-9_-]+/g, '_')}-${month}.pdf`;
}

/** The four values of the payslip template: the person's name, the month, the net pay, the company. */
export function payslipVars(name: string, month: string, net: number, companyName: string): string[] {
  return [name || 'Sir/Madam', monthLabel(month), inr(net), companyName || 'Kavelo'];
}

async function monthPayments(server: Server, ns: string, companyId: string, partyId: string, month: string): Promise<{ path: string; data: Rec }[]> {
  const docs = await server.admin(ns).query({
    collection: `companies/${companyId}/payroll_transactions`,
    filters: [
      [['partyId'], '==', encodeValue(partyId)],
      [['month'], '==', encodeValue(month)],
    ],
  });
  return docs.map((d) => ({ path: d.path, data: d.data as Rec }));
}

async function deliver(server: Server, ch: CompanyChannels, m: Rec, ask: { email: boolean; whatsapp: boolean }, slip: {
  person: Rec;
  month: string;
  net: number;
  company: Rec;
  pdf: Buffer | null;
}): Promise<SlipAnswer> {
  const name = str(slip.person.name);
  const companyName = str(slip.company.name);
  const label = monthLabel(slip.month);
  const out: SlipAnswer = { email: 'skipped: off', whatsapp: 'skipped: off' };
  if (ask.email) {
    if (!ch.ownMail) out.email = 'skipped: the mail account is not set up';
    else if (!isEmail(slip.person.email)) out.email = 'skipped: no email on file';
    else {
      const first = name.split(/\s+/)[0] || 'Sir/Madam';
      const text = [`Dear ${first},`, '', `Your payslip for ${label} is attached.`, `Net pay: ${inr(slip.net)}`, '', `– ${companyName || 'Kavelo'}`].join('\n');
      try {
        await ch.mail({
          to: slip.person.email,
          subject: `Payslip for ${label}${companyName ? ` – ${companyName}` : ''}`,
          text,
          fromName: str(m.fromName) || undefined,
          replyTo: isEmail(m.replyTo) ? m.replyTo : undefined,
          attachments: [{ filename: payslipFileName(name, slip.month), content: slip.pdf!, contentType: 'application/pdf' }],
        });
        out.email = 'sent';
      } catch (err) {
        out.email = failed(err, ch.secrets);
      }
    }
  }
  if (ask.whatsapp) {
    const tpl = ch.whatsapp ? str(ch.whatsapp.payslipTemplate) : '';
    if (!ch.whatsapp) out.whatsapp = 'skipped: WhatsApp Business is not set up';
    else if (!tpl) out.whatsapp = 'skipped: no payslip template';
    else if (!str(slip.person.phone)) out.whatsapp = 'skipped: no mobile on file';
    else out.whatsapp = await sendWhatsApp(ch.whatsapp, str(slip.person.phone), tpl, payslipVars(name, slip.month, slip.net, companyName), server.channels);
  }
  return out;
}

export function sendPayslip(server: Server, log?: { error(obj: object, msg: string): void }): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      if (!isId(d.companyId)) throw invalid('companyId must be the company\'s id.');
      const roles = await callerRoles(server, ctx, d.companyId);
      if (!roles.includes('Admin') && !roles.includes('Project Manager')) {
        throw new CloudError('permission-denied', 'Only managers of the company can send payslips.');
      }
      if (!isId(d.partyId)) throw invalid('partyId must be the person\'s party id.');
      if (typeof d.month !== 'string' || !MONTH_RE.test(d.month)) throw invalid('month must be a month key such as 2025-04.');
      for (const k of ['email', 'whatsapp'] as const) {
        if (d[k] !== undefined && typeof d[k] !== 'boolean') throw invalid(`${k} must be true or false.`);
      }
      const ask = { email: d.email === true, whatsapp: d.whatsapp === true };
      const pdf = pdfOf(d.pdfBase64);
      const { companyId, partyId, month } = d as { companyId: string; partyId: string; month: string };
      const party = await readDoc(server, ctx.namespace, `companies/${companyId}/parties/${partyId}`);
      if (!party) throw invalid('That person is not among the company\'s parties.');
      const person = payrollPerson(party, await readDoc(server, ctx.namespace, `companies/${companyId}/payroll_people/${partyId}`));

      // Nothing goes out that could be wrong: without the month's payments, a payslip PDF for
      // the e-mail, or a sum above zero, every channel asked records why instead.
      const stop = (reason: string): SlipAnswer => ({ email: ask.email ? `failed: ${reason}` : 'skipped: off', whatsapp: ask.whatsapp ? `failed: ${reason}` : 'skipped: off' });
      let payments: { path: string; data: Rec }[];
      try {
        payments = await monthPayments(server, ctx.namespace, companyId, partyId, month);
      } catch (err) {
        log?.error({ err, companyId, partyId, month }, 'The salary payments for a payslip could not be read');
        return stop('the month\u2019s salary payments could not be read');
      }
      if (!payments.length) return { email: ask.email ? 'skipped: no salary paid for the month' : 'skipped: off', whatsapp: ask.whatsapp ? 'skipped: no salary paid for the month' : 'skipped: off' };
      if (!ask.email && !ask.whatsapp) return { email: 'skipped: off', whatsapp: 'skipped: off' };
      const net = sumRupees(payments.map((p) => p.data.amount));
      let out: SlipAnswer;
      if (!(net > 0)) out = stop('the month\u2019s payments do not add up to a net pay');
      else if (ask.email && !pdf) out = stop('the payslip PDF could not be made');
      else {
        const company = (await readDoc(server, ctx.namespace, `companies/${companyId}/company_profile/details`)) ?? {};
        const channels = await companyChannels(server.logins, ctx.namespace, companyId, server.mail, server.channels);
        out = await deliver(server, channels, asRec(company.messaging), ask, { person, month, net, company, pdf });
      }
      await server.admin(ctx.namespace).commit(payments.map((p) => ({ kind: 'update', path: p.path, fields: [[['slip'], encodeValue(out as unknown as DocData)]] })));
      return out;
    },
  };
}
