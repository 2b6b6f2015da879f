// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, writeBatch, type Firestore } from '../../cloud/client/firestore';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { billCalc, type Bill, type Contract } from './bills';
import { placeOfSupply } from './invoice';
import { ALREADY_ISSUED, cancelInvoice, invoiceFields, issuedDocument, issueInvoice, type InvoiceRecord } from './invoices';

/**
 * The tests share this one cloud and run in order, each building on the numbers taken before it:
 * the first takes 1 to 10 of the 2025-26 series, the second 11, the third cancels 11 and takes 12,
 * and the fourth goes on from 13. Running one alone or moving it changes the numbers it should
 * expect.
 */
let env: TestCloud;
let boss: Firestore;
let pm: Firestore;
const prof = (key: string) => ({ companyId: 'acme', role: key, memberKeys: [`acme|${key}`] });
const BILLS = 'projects/P1/contracts/client/bills';
const company = { gst: '27AAACK1234A1Z5' };
/**
 * The client's GSTIN starts with 29 and the company's with 27, while the site address lies in
 * Maharashtra (27). The two rules for the place of supply therefore give different answers, and
 * the last test can tell which one was used.
 */
const contract: Contract = {
  id: 'client', kind: 'client', number: 'BOQ 01', partyName: 'Mehta Estates', partyGstin: '29ABCDE1234F1Z5', gstPct: 18,
  items: [{ id: 'i1', desc: 'RCC', qty: 100, rate: 1000 }],
};
const project = { name: 'Lake View', address: 'Baner, Pune, Maharashtra 411045' };

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // No numbering counter is seeded, so the first invoice of a series has to create it and start at
  // 1.
  await env.seed({
    'users/boss/userData/profile': prof('Admin'),
    'users/pm/userData/profile': prof('Project Manager'),
    'projects/P1': { companyId: 'acme', members: ['boss', 'pm'], ...project },
    'projects/P1/contracts/client': contract,
  });
  boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
  pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
});
afterAll(() => env.close());

/**
 * The id, the number and the measured quantity all come from `from + i`, so a start of 20 with
 * three dates gives B20, B21 and B22. Each caller picks a range no other test uses, or it would
 * overwrite a bill that is already linked to an invoice.
 */
async function bills(dates: string[], from: number): Promise<(Bill & { id: string })[]> {
  const b = writeBatch(boss);
  const out = dates.map((date, i) => ({ id: `B${from + i}`, no: from + i, date, measured: { i1: from + i } }));
  for (const x of out) b.set(doc(boss, `${BILLS}/${x.id}`), { no: x.no, date: x.date, measured: x.measured });
  await b.commit();
  return out;
}

const issue = (db: Firestore, bill: Bill & { id: string }) => {
  const fields = invoiceFields('P1', contract, bill, billCalc(contract, bill, null), company, placeOfSupply(project, contract, company));
  return issueInvoice(db, { companyId: 'acme', projectId: 'P1', fields, uid: db === boss ? 'boss' : 'pm' });
};

describe('issuing tax invoices', () => {
  it('ten issued at once by two managers get ten consecutive numbers, one to a bill', async () => {
    const list = await bills(Array(10).fill('2025-06-30'), 1);
    // Odd positions go through the project manager and even ones through the admin, so the
    // transactions compete for one counter from two signed-in users.
    const got = await Promise.all(list.map((b, i) => issue(i % 2 ? pm : boss, b)));
    // Which bill gets which number depends on the order the transactions commit, so the numbers
    // are sorted before comparing. The compare function keeps 10 after 9; the default sort would
    // put it after 1.
    const seqs = got.map((g) => Number(g.number.split('/')[2])).sort((a, b) => a - b);
    expect(seqs).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(got.every((g) => /^INV\/2025-26\/\d+$/.test(g.number) && g.number.length <= 16)).toBe(true);
    for (const [i, b] of list.entries()) {
      const stored = (await getDoc(doc(boss, `${BILLS}/${b.id}`))).data();
      expect(stored).toMatchObject({ invoiceId: got[i].id, invoiceNo: got[i].number });
    }
    const counter = (await getDoc(doc(boss, 'companies/acme/numbering/INV_2025-26'))).data();
    expect(counter).toEqual({ series: 'INV', fy: '2025-26', last: 10 });
  });

  it('a bill issued twice (a second tap, a second device) keeps its one number', async () => {
    const [b] = await bills(['2025-07-01'], 11);
    // Either call may win, so the test looks for one success and one refusal without naming the
    // user.
    const results = await Promise.allSettled([issue(boss, b), issue(pm, b)]);
    const ok = results.filter((r) => r.status === 'fulfilled');
    expect(ok).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(ALREADY_ISSUED);
    expect((ok[0] as PromiseFulfilledResult<{ number: string }>).value.number).toBe('INV/2025-26/11');
  });

  it('a cancelled invoice keeps its number; the bill issued again takes the next one', async () => {
    const inv = (await getDoc(doc(boss, 'companies/acme/invoices/INV_2025-26_11'))).data() as InvoiceRecord;
    await cancelInvoice(pm, 'acme', { ...inv, id: 'INV_2025-26_11' }, 'pm', 'Wrong client GSTIN');
    expect((await getDoc(doc(boss, 'companies/acme/invoices/INV_2025-26_11'))).data()).toMatchObject({ status: 'cancelled', number: 'INV/2025-26/11' });
    // The bill's data is the same as before; it can be issued again because cancelling removed the
    // link that `issueInvoice` checks on the stored bill.
    const again = await issue(boss, { id: 'B11', no: 11, date: '2025-07-01', measured: { i1: 11 } });
    expect(again.number).toBe('INV/2025-26/12');
    const all = (await getDocs(collection(boss, 'companies/acme/invoices'))).docs.map((d) => d.data().number as string);
    expect(new Set(all).size).toBe(all.length);
  });

  it('the series turns over on 1 April', async () => {
    const [march, april, april2] = await bills(['2026-03-31', '2026-04-01', '2026-04-02'], 20);
    expect((await issue(boss, march)).number).toBe('INV/2025-26/13');
    expect((await issue(pm, april)).number).toBe('INV/2026-27/1');
    expect((await issue(boss, april2)).number).toBe('INV/2026-27/2');
  });

  it('a company prefix names its own series', async () => {
    const [b] = await bills(['2025-08-01'], 30);
    const fields = invoiceFields('P1', contract, b, billCalc(contract, b, null), company, placeOfSupply(project, contract, company));
    expect((await issueInvoice(boss, { companyId: 'acme', projectId: 'P1', fields, prefix: ' kv ', uid: 'boss' })).number).toBe('KV/2025-26/1');
    // This bill already has an invoice by now, yet the prefix is what gets reported, because the
    // series is checked before the transaction reads the bill.
    await expect(issueInvoice(boss, { companyId: 'acme', projectId: 'P1', fields, prefix: 'KAVELO-BUILD', uid: 'boss' })).rejects.toThrow(/at most 4 characters/);
  });

  it('keeps what it was issued with: the place of supply and the figures, whatever the bill does later', async () => {
    const inv = (await getDoc(doc(boss, 'companies/acme/invoices/INV_2025-26_1'))).data() as InvoiceRecord;
    // Karnataka client, site in Pune: supplied in Maharashtra, the supplier's own state.
    expect(inv).toMatchObject({ placeOfSupply: { code: '27', name: 'Maharashtra' }, posSource: 'site', intra: true, partyGstin: '29ABCDE1234F1Z5' });
    // Invoice 1 may belong to any of the ten bills, so the figures are compared with the record
    // itself and not with fixed amounts.
    const d = issuedDocument(inv);
    expect(d.calc.gross).toBe(inv.taxable);
    expect(d.bill.invoiceNo).toBe(inv.number);
    expect(d.pos.state?.code).toBe('27');
  });
});
