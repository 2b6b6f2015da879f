// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, Timestamp, updateDoc, writeBatch, type Firestore } from '../../cloud/client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { documentRules } from '../../cloud/server/rules/documents';
import { saveNewQuotation, saveNumberedInvoice } from './ui/store';

/**
 * The environment and its records are set up once and not reset between tests, so later tests
 * build on what earlier ones wrote. The 2025-26 counter, for example, starts at 3 and stands at 4
 * once invoice n4 is saved. Moving a test, or running one alone, can change the numbers it should
 * expect.
 */
let env: TestCloud;
let asha: Firestore;
/**
 * A second client for the same uid as asha, standing in for another device of one user in the
 * numbering tests.
 */
let asha2: Firestore;
let ravi: Firestore;
let anon: Firestore;
let nobody: Firestore;
/**
 * Four segments, so it names a document; adding a collection and an id, as in quotations/q0, gives
 * six segments and names a document again.
 */
const A = 'users/asha/vellumo/main';

beforeAll(async () => {
  env = createTestCloud({ rules: documentRules });
  // The seeded records agree with each other: the 2025-26 counter is 3, invoice "old" holds number
  // 3, and the claim for 3 names "old". Invoice "reg" stands outside the series, with a printed
  // number but no fy, seq or claim.
  await env.seed({
    [`${A}/quotations/q0`]: { docNo: '1', customerName: 'Ravi' },
    [`${A}/counters/docCounters`]: { quotationNumber: 41, 'invoice_2025-26': 3 },
    [`${A}/invoices/old`]: { invoiceNo: 'INV/2025-26/3', fy: '2025-26', seq: 3, buyerName: 'Ravi' },
    [`${A}/numbers/invoice_2025-26_3`]: { invoiceId: 'old', fy: '2025-26', seq: 3 },
    [`${A}/invoices/reg`]: { invoiceNo: '2024/17', imported: true, buyerName: 'Meena' },
  });
  asha = env.as({ uid: 'asha', email: 'asha@site.in' });
  asha2 = env.as({ uid: 'asha', email: 'asha@site.in' });
  ravi = env.as({ uid: 'ravi', email: 'ravi@site.in' });
  // Carries the owner's uid on purpose, so a refusal of this login shows that a matching uid is
  // not enough by itself.
  anon = env.as({ uid: 'asha', isAnonymous: true });
  nobody = env.as(null);
});
afterAll(() => env.close());

/**
 * Overrides are spread last, so a test replaces just the field it is about. Months count from 0 in
 * Date.UTC, which makes this date 1 June 2025, inside the year 2025-26.
 */
const invoice = (over: Record<string, unknown> = {}) => ({ buyerName: 'Ravi', items: '[]', invoiceDate: Timestamp.fromMillis(Date.UTC(2025, 5, 1)), updatedAt: serverTimestamp(), ...over });

describe('the owner alone', () => {
  it('reads, lists and writes their own records', async () => {
    await assertSucceeds(getDoc(doc(asha, `${A}/quotations/q0`)));
    await assertSucceeds(getDocs(collection(asha, `${A}/quotations`)));
    await assertSucceeds(setDoc(doc(asha, `${A}/customers/c1`), { name: 'Ravi Traders', address: 'Pune', gstin: '' }));
    await assertSucceeds(setDoc(doc(asha, `${A}/settings/appSettings`), { template: 'modern', company_name: 'Asha Builders', logo: null }, { merge: true }));
  });

  // The rows hold functions because the table is built while the file is being collected, before
  // beforeAll has assigned the clients. Naming ravi directly here would store undefined.
  it.each<[string, () => Firestore]>([
    ['another login', () => ravi],
    ['an anonymous login of the same uid', () => anon],
    ['nobody signed in', () => nobody],
  ])('%s is refused everything', async (_n, who) => {
    const db = who();
    await assertFails(getDoc(doc(db, `${A}/quotations/q0`)));
    await assertFails(getDocs(collection(db, `${A}/quotations`)));
    await assertFails(getDocs(collection(db, `${A}/numbers`)));
    await assertFails(setDoc(doc(db, `${A}/quotations/x`), { docNo: '1' }));
    // 99 is above the stored 41, so this is a rise and not a lowering; what is wrong with the
    // write is who makes it.
    await assertFails(setDoc(doc(db, `${A}/counters/docCounters`), { quotationNumber: 99 }, { merge: true }));
  });
});

describe('fields', () => {
  // The limits are crossed narrowly. The prefix has 17 characters, one over 16, and the logo has
  // 200,022: its 22-character header and then 200,000 of data.
  it.each<[string, string, Record<string, unknown>]>([
    ['a nested field', 'quotations/q9', { extra: { a: 1 } }],
    ['a date that is no time', 'quotations/q9', { docDate: '2025-04-01' }],
    ['a customer without a name', 'customers/c9', { name: '  ', address: '' }],
    ['a product whose name is not text', 'products/p9', { name: 5 }],
    ['a logo over 200,000 characters', 'settings/appSettings', { logo: `data:image/png;base64,${'A'.repeat(200_000)}` }],
    ['a logo that is no image', 'settings/appSettings', { logo: 'javascript:alert(1)' }],
    ['an invoice prefix over 16 characters', 'settings/appSettings', { invoicePrefix: 'ABCDEFGHIJKLMNOPQ' }],
    ['a settings record of another name', 'settings/other', { template: 'classic' }],
    ['a counters record of another name', 'counters/mine', { quotationNumber: 1 }],
  ])('refuses %s', async (_n, path, data) => {
    await assertFails(setDoc(doc(asha, `${A}/${path}`), data));
  });
});

describe('counters', () => {
  // Each value is set against the seeded counters. 40 is under 41, while 41.5 is above it and so
  // fails for its fraction and not for being lower. The 2026-27 counter does not exist yet, so -1
  // tests the first value a counter may be given.
  it.each<[string, Record<string, unknown>]>([
    ['lowered', { quotationNumber: 40 }],
    ['not whole', { quotationNumber: 41.5 }],
    ['text', { quotationNumber: '45' }],
    ['below zero', { 'invoice_2026-27': -1 }],
  ])('refuses a counter %s', async (_n, data) => {
    await assertFails(setDoc(doc(asha, `${A}/counters/docCounters`), data, { merge: true }));
  });
  it('refuses a counter removed, and the record deleted', async () => {
    // Without merge, setDoc replaces the whole record. quotationNumber keeps its value of 41, but
    // invoice_2025-26 would vanish, and that is the removal being refused.
    await assertFails(setDoc(doc(asha, `${A}/counters/docCounters`), { quotationNumber: 41 }));
    await assertFails(deleteDoc(doc(asha, `${A}/counters/docCounters`)));
  });
});

describe('invoice numbers', () => {
  it('a numbered invoice and its claim made together, the counter raised: accepted', async () => {
    // The counter was seeded at 3, so the next number is 4. This save also leaves the claim and
    // the raised counter that the tests below start from.
    const { seq, invoiceNo } = await saveNumberedInvoice(asha, 'asha', 'n4', invoice(), '2025-26', 'INV/');
    expect([seq, invoiceNo]).toEqual([4, 'INV/2025-26/4']);
    expect((await getDoc(doc(asha, `${A}/numbers/invoice_2025-26_4`))).data()?.invoiceId).toBe('n4');
  });

  it('a save whose answer was lost keeps the number it had', async () => {
    // Saves the same id, n4, a second time, as a retry would. The result must be 4 again and not
    // 5, with made false to show that no new number was given out. It needs the test before it to
    // have run.
    expect(await saveNumberedInvoice(asha, 'asha', 'n4', invoice(), '2025-26', 'INV/')).toEqual({ seq: 4, invoiceNo: 'INV/2025-26/4', made: false });
  });

  // Commits the writes as one batch, so they all land or none do, and a refused row leaves number
  // 9 free for the next row. The third element asks for a merge. Counter writes use it to keep the
  // other years' counters, since dropping those would be refused for a different reason.
  const batchOf = async (writes: [string, Record<string, unknown>, boolean?][]) => {
    const b = writeBatch(asha);
    for (const [p, d, merge] of writes) b.set(doc(asha, `${A}/${p}`), d, merge ? { merge: true } : {});
    return b.commit();
  };

  // The rows each spoil one part of the set of invoice, claim and counter. With the counter at 4
  // by now, x3 asks for 9 without raising it. x4 prints 10 while its seq and claim say 9. x5 takes
  // 3, which is within the counter but already claimed by "old".
  it.each<[string, [string, Record<string, unknown>, boolean?][]]>([
    ['an invoice without its claim', [['invoices/x1', invoice({ fy: '2025-26', seq: 9, invoiceNo: 'INV/2025-26/9' })], ['counters/docCounters', { 'invoice_2025-26': 9 }, true]]],
    ['a claim without its invoice', [['numbers/invoice_2025-26_9', { invoiceId: 'x2', fy: '2025-26', seq: 9 }], ['counters/docCounters', { 'invoice_2025-26': 9 }, true]]],
    ['a number above the year\'s counter', [['invoices/x3', invoice({ fy: '2025-26', seq: 9, invoiceNo: 'INV/2025-26/9' })], ['numbers/invoice_2025-26_9', { invoiceId: 'x3', fy: '2025-26', seq: 9 }]]],
    ['a number printed apart from its year and count', [['invoices/x4', invoice({ fy: '2025-26', seq: 9, invoiceNo: 'INV/2025-26/10' })], ['numbers/invoice_2025-26_9', { invoiceId: 'x4', fy: '2025-26', seq: 9 }], ['counters/docCounters', { 'invoice_2025-26': 9 }, true]]],
    ['a claim of a number taken already', [['invoices/x5', invoice({ fy: '2025-26', seq: 3, invoiceNo: 'INV/2025-26/3' })], ['numbers/invoice_2025-26_3', { invoiceId: 'x5', fy: '2025-26', seq: 3 }]]],
    ['an invoice outside the series not marked imported', [['invoices/x6', invoice({ invoiceNo: 'A-1' })]]],
    ['an imported invoice carrying a year', [['invoices/x7', invoice({ invoiceNo: '2024/17', imported: true, fy: '2024-25' })]]],
  ])('refuses %s', async (_n, writes) => {
    await assertFails(batchOf(writes));
  });

  describe('an old invoice taking its own number in the series', () => {
    // An invoice from before the series: it keeps its old printed form, OLD/17, yet carries a year
    // and a seq, unlike "reg", which has neither. The printed number must still end in the seq, as
    // the OLD/18 and OLD rows below show.
    const old17 = (over: Record<string, unknown> = {}) => invoice({ invoiceNo: 'OLD/17', imported: true, fy: '2023-24', seq: 17, ...over });
    // The cast is needed because TypeScript would otherwise infer a plain array of mixed elements,
    // which does not fit the tuples batchOf takes.
    const claim17 = (id: string) => ['numbers/invoice_2023-24_17', { invoiceId: id, fy: '2023-24', seq: 17 }] as [string, Record<string, unknown>];

    // No 2023-24 counter exists while these rows run, so m2, which does not write one, is above
    // it. m5 prints a number in the normal series form, leaving the value 'yes' as what is wrong
    // with it.
    it.each<[string, [string, Record<string, unknown>, boolean?][]]>([
      ['without its claim', [['invoices/m1', old17()], ['counters/docCounters', { 'invoice_2023-24': 17 }, true]]],
      ['above the year\'s counter', [['invoices/m2', old17()], claim17('m2')]],
      ['printed with another number', [['invoices/m3', old17({ invoiceNo: 'OLD/18' })], claim17('m3'), ['counters/docCounters', { 'invoice_2023-24': 17 }, true]]],
      ['printed without a number', [['invoices/m4', old17({ invoiceNo: 'OLD' })], claim17('m4'), ['counters/docCounters', { 'invoice_2023-24': 17 }, true]]],
      ['marked imported with anything but true', [['invoices/m5', old17({ imported: 'yes', invoiceNo: 'INV/2023-24/17' })], claim17('m5'), ['counters/docCounters', { 'invoice_2023-24': 17 }, true]]],
    ])('is refused %s', async (_n, writes) => {
      await assertFails(batchOf(writes));
    });

    // These batches write a claim but no invoice, so the claim has to be judged against an invoice
    // already stored. "old" holds 3 and not 9, and "reg" prints 17 but has no seq. The id with
    // dots, followed from asha's invoices, climbs four levels to users and comes down at ravi's
    // r9.
    it.each<[string, [string, Record<string, unknown>, boolean?][]]>([
      ['for another invoice that holds another number', [['numbers/invoice_2025-26_9', { invoiceId: 'old', fy: '2025-26', seq: 9 }], ['counters/docCounters', { 'invoice_2025-26': 9 }, true]]],
      ['for an imported invoice outside the series', [['numbers/invoice_2024-25_17', { invoiceId: 'reg', fy: '2024-25', seq: 17 }], ['counters/docCounters', { 'invoice_2024-25': 20 }, true]]],
      ['for an invoice of another area', [['numbers/invoice_2025-26_9', { invoiceId: '../../../../ravi/vellumo/main/invoices/r9', fy: '2025-26', seq: 9 }]]],
      ['for the id of another user\'s invoice holding that number', [['numbers/invoice_2025-26_9', { invoiceId: 'r9', fy: '2025-26', seq: 9 }], ['counters/docCounters', { 'invoice_2025-26': 9 }, true]]],
    ])('a claim is refused %s', async (_n, writes) => {
      // Gives ravi an invoice that really does hold 2025-26 number 9, so a claim naming r9 matches
      // in year and number and differs only in whose area the invoice is in.
      await env.seed({ 'users/ravi/vellumo/main/invoices/r9': { invoiceNo: 'INV/2025-26/9', fy: '2025-26', seq: 9, buyerName: 'Kiran' } });
      await assertFails(batchOf(writes));
    });

    // Tries both a number that is already claimed, 3, and one with no claim yet, 8, so the refusal
    // does not hang on the claim existing.
    it('another user cannot make a claim in this area, even for an invoice of this area', async () => {
      await assertFails(setDoc(doc(ravi, `${A}/numbers/invoice_2025-26_3`), { invoiceId: 'old', fy: '2025-26', seq: 3 }));
      await assertFails(setDoc(doc(ravi, `${A}/numbers/invoice_2025-26_8`), { invoiceId: 'old', fy: '2025-26', seq: 8 }));
    });

    it('with its claim and the counter at its number: accepted, then kept as a numbered invoice is', async () => {
      // The counter is raised in a batch of its own first. The invoice and claim that follow find
      // it at 17 already and need not write it.
      await assertSucceeds(batchOf([['counters/docCounters', { 'invoice_2023-24': 17 }, true]]));
      await assertSucceeds(batchOf([['invoices/m6', old17()], claim17('m6')]));
      // The same number a second time, for another old invoice: refused.
      await assertFails(batchOf([['invoices/m7', old17({ invoiceNo: 'B-17' })], claim17('m7')]));
      const ref = doc(asha, `${A}/invoices/m6`);
      // Having joined the series, the imported invoice is held to the same limits as a numbered
      // one: number, imported mark and existence are fixed, while an address can still be edited.
      await assertFails(updateDoc(ref, { invoiceNo: 'OLD/18' }));
      await assertFails(updateDoc(ref, { imported: false }));
      await assertFails(deleteDoc(ref));
      await assertSucceeds(updateDoc(ref, { buyerAddress: 'Pune' }));
    });
  });

  it('a claim is never changed or deleted', async () => {
    // The claim exists already, so this is a change to it. Year and seq stay as they were and only
    // the invoice it points to differs.
    await assertFails(setDoc(doc(asha, `${A}/numbers/invoice_2025-26_3`), { invoiceId: 'other', fy: '2025-26', seq: 3 }));
    await assertFails(deleteDoc(doc(asha, `${A}/numbers/invoice_2025-26_3`)));
  });

  it('a numbered invoice keeps its year and number, is never deleted, and stays cancelled once cancelled', async () => {
    const ref = doc(asha, `${A}/invoices/old`);
    // updateDoc touches just the fields given, so seq, fy and invoiceNo are each tried alone, with
    // the other two left at their stored values.
    await assertFails(updateDoc(ref, { seq: 7 }));
    await assertFails(updateDoc(ref, { fy: '2026-27' }));
    await assertFails(updateDoc(ref, { invoiceNo: 'INV/2025-26/7' }));
    await assertFails(deleteDoc(ref));
    // Also sets up the next line: cancelling is accepted here, so that taking it back can be
    // refused there.
    await assertSucceeds(updateDoc(ref, { buyerAddress: 'Pune', cancelled: true }));
    await assertFails(updateDoc(ref, { cancelled: false }));
  });

  it('an imported invoice keeps its own number outside the series; it may be deleted', async () => {
    // Prints the same number as "reg", 2024/17, and is accepted: outside the series nothing claims
    // a number, so two invoices may share one.
    await assertSucceeds(setDoc(doc(asha, `${A}/invoices/reg2`), invoice({ invoiceNo: '2024/17', imported: true })));
    await assertFails(updateDoc(doc(asha, `${A}/invoices/reg`), { imported: false }));
    await assertSucceeds(deleteDoc(doc(asha, `${A}/invoices/reg2`)));
    const c = (await getDoc(doc(asha, `${A}/counters/docCounters`))).data()!;
    // Shows that imported numbers, and the refused batches that tried to write invoice_2024-25,
    // left no counter behind. It has to run before the race below, which creates that very
    // counter.
    expect(Object.keys(c).some((k) => k.includes('2024'))).toBe(false);
  });
});

describe('numbering on the server', () => {
  it('two devices saving twenty first invoices at once get 1 to 20, each once', async () => {
    // Odd indexes save through one client and even ones through the other, all started before any
    // is awaited, so the saves compete for the same counter. Each has its own id, which makes them
    // twenty invoices and not retries of one.
    const saves = Array.from({ length: 20 }, (_, i) => saveNumberedInvoice(i % 2 ? asha : asha2, 'asha', `race${i}`, invoice(), '2024-25', 'INV/'));
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    const seqs = (await Promise.all(saves)).map((s) => s.seq).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The collection also holds claims of other years, so they are picked out by the year in their
    // id.
    const claims = (await getDocs(collection(asha, `${A}/numbers`))).docs.filter((d) => d.id.startsWith('invoice_2024-25_'));
    expect(claims).toHaveLength(20);
    // Exactly 20 means no number was skipped along the way; a counter that ran ahead would leave
    // gaps in the series.
    expect((await getDoc(doc(asha, `${A}/counters/docCounters`))).data()?.['invoice_2024-25']).toBe(20);
  });

  it('1 April starts a new series', async () => {
    // 2025-26 has already reached 4, but 2026-27 has no counter, as the -1 tried earlier was
    // refused. Its first number is therefore 1.
    expect((await saveNumberedInvoice(asha, 'asha', 'apr1', invoice(), '2026-27', 'INV/')).invoiceNo).toBe('INV/2026-27/1');
  });

  it('a quotation keeps the number offered, or takes the next when another device took it', async () => {
    // Starts from the seeded counter of 41. The first save gets the offered 42; the second was
    // offered 42 too, but finds it taken and gets 43. QT-7 is not the offered 44, so it is kept as
    // typed and the counter stays at 43.
    expect(await saveNewQuotation(asha, 'asha', 'qa', { docNo: '42', customerName: 'Ravi' }, 42)).toBe('42');
    expect(await saveNewQuotation(asha2, 'asha', 'qb', { docNo: '42', customerName: 'Meena' }, 42)).toBe('43');
    expect(await saveNewQuotation(asha, 'asha', 'qc', { docNo: 'QT-7', customerName: 'Meena' }, 44)).toBe('QT-7');
    expect((await getDoc(doc(asha, `${A}/counters/docCounters`))).data()?.quotationNumber).toBe(43);
  });
});

// ---- letters
describe('letters', () => {
  // Month 3 is April, so the date is 2 April 2026.
  const letter = (over: Record<string, unknown> = {}) => ({ recipientName: 'Ravi', subject: 'Work order', content: '<p>Dear Sir,</p>', docDate: Timestamp.fromMillis(Date.UTC(2026, 3, 2)), updatedAt: serverTimestamp(), ...over });

  it('the owner writes, reads, lists and deletes letters, with a long body', async () => {
    await assertSucceeds(setDoc(doc(asha, `${A}/letters/l1`), letter({ content: `<p>${'x'.repeat(150_000)}</p>` })));
    await assertSucceeds(getDoc(doc(asha, `${A}/letters/l1`)));
    await assertSucceeds(getDocs(collection(asha, `${A}/letters`)));
    await assertSucceeds(deleteDoc(doc(asha, `${A}/letters/l1`)));
  });

  it.each<[string, () => Firestore]>([
    ['another login', () => ravi],
    ['an anonymous login of the same uid', () => anon],
    ['nobody signed in', () => nobody],
  ])('%s can neither read, list nor write them', async (_n, who) => {
    // Seeded before each case so that the read and the delete are aimed at a letter that exists.
    await env.seed({ [`${A}/letters/l2`]: letter() });
    const db = who();
    await assertFails(getDoc(doc(db, `${A}/letters/l2`)));
    await assertFails(getDocs(collection(db, `${A}/letters`)));
    await assertFails(setDoc(doc(db, `${A}/letters/l3`), letter()));
    await assertFails(deleteDoc(doc(db, `${A}/letters/l2`)));
  });

  it.each([
    ['a body that is no text', { content: { html: '<p>' } }],
    ['a date that is no time', { docDate: '2026-04-02' }],
  ])('refuses %s', async (_n, over) => {
    await assertFails(setDoc(doc(asha, `${A}/letters/l4`), letter(over)));
  });
});

// ---- old documents
describe('old documents under artifacts', () => {
  // Lies outside the users/asha area that the other tests use, though its last segment is the same
  // uid.
  const OLD = 'artifacts/app1/users/asha';
  it('are read and listed by that uid\'s login only, and written by nobody', async () => {
    await env.seed({ [`${OLD}/quotations/q1`]: { docNo: '7' }, [`${OLD}/settings/appSettings`]: { company_name: 'Old Co' } });
    await assertSucceeds(getDoc(doc(asha, `${OLD}/quotations/q1`)));
    await assertSucceeds(getDocs(collection(asha, `${OLD}/quotations`)));
    await assertSucceeds(getDoc(doc(asha, `${OLD}/settings/appSettings`)));
    // The clients can be named directly here, without functions, because this loop runs inside the
    // test, after beforeAll.
    for (const db of [ravi, anon, nobody]) {
      await assertFails(getDoc(doc(db, `${OLD}/quotations/q1`)));
      await assertFails(getDocs(collection(db, `${OLD}/quotations`)));
    }
    // Even the login that may read these records is refused, both for a new one and for deleting
    // an old one.
    await assertFails(setDoc(doc(asha, `${OLD}/quotations/q2`), { docNo: '8' }));
    await assertFails(deleteDoc(doc(asha, `${OLD}/quotations/q1`)));
  });
});
