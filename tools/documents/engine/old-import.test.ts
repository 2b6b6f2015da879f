/*
 * Runs the import planner on small made-up sets of old and current data and compares the planned
 * writes, the counts and the sentence shown to the user. The planner only returns a list, so no
 * database is needed; the paths in that list show what would be stored. The last group checks how
 * such a list is cut into batches.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../cloud/client/firestore';
import { batchesOf, importSummary, OLD_COLLECTIONS, planImport, type CurrentData, type OldData } from './old-import';

/**
 * An area with nothing in it yet. Each call builds new sets, so a test can change its copy without
 * touching another's. Object.fromEntries forgets the exact keys, hence the cast.
 */
const none = (): CurrentData => ({ ids: Object.fromEntries(OLD_COLLECTIONS.map((c) => [c, new Set<string>()])) as unknown as CurrentData['ids'], claims: new Set(), settings: null, counters: null });
/**
 * `over` replaces whole top-level fields and is not merged into them. The record arrays are new on
 * each call because the tests push into them.
 */
const old = (over: Partial<OldData> = {}): OldData => ({ records: Object.fromEntries(OLD_COLLECTIONS.map((c) => [c, []])) as unknown as OldData['records'], settings: null, counters: null, ...over });

describe('planImport', () => {
  it('950 old records with counters: batches of 400, 400 and 152, the last with settings and counters, 950 counted', () => {
    const o = old({ counters: { quotationNumber: 5 } });
    for (let i = 0; i < 950; i++) o.records.quotations.push({ id: `q${i}`, data: { docNo: String(i) } });
    const p = planImport(o, none());
    // 950 records, one counters write and one settings write make 952: 400 + 400 + 152.
    expect(batchesOf(p.writes).map((b) => b.length)).toEqual([400, 400, 152]);
    // The counters go in the first batch, the settings with their flag in the last.
    expect([p.writes[0].path, p.writes.at(-1)!.path]).toEqual(['counters/docCounters', 'settings/appSettings']);
    // The counters and settings writes are not documents, so they stay out of the count.
    expect(p.copied).toBe(950);
    expect(importSummary(p)).toBe('Imported 950 documents from Vellumo.');
  });

  it('merges counters by maximum and keeps every setting made here, empty text included', () => {
    const p = planImport(
      old({ counters: { quotationNumber: 57, invoiceNumber: 12 }, settings: { company_name: 'Old Co', company_phone: '111', template: 'modern', importedOldVellumo: false } }),
      { ...none(), counters: { quotationNumber: 3, paymentNumber: 4 }, settings: { company_name: '' } },
    );
    const by = Object.fromEntries(p.writes.map((w) => [w.path, w]));
    // quotationNumber is the higher of 57 and 3; the other two exist on one side only and are kept
    // as they are.
    expect(by['counters/docCounters'].data).toEqual({ quotationNumber: 57, invoiceNumber: 12, paymentNumber: 4 });
    // company_name is left out because the key exists here, even though empty, and the merge then
    // leaves the stored value alone. The old flag false is skipped and true is written.
    expect(by['settings/appSettings']).toEqual({ path: 'settings/appSettings', data: { company_phone: '111', template: 'modern', importedOldVellumo: true }, merge: true });
  });

  it('an empty old project still sets the flag and reports 0 documents', () => {
    const p = planImport(old(), none());
    // With no old counters and no invoice to raise one, the counters write is absent altogether.
    expect(p.writes).toEqual([{ path: 'settings/appSettings', data: { importedOldVellumo: true }, merge: true }]);
    expect(importSummary(p)).toBe('Imported 0 documents from Vellumo.');
  });

  it('a repeated import writes only records whose ids are absent, and says how many it left', () => {
    const o = old();
    o.records.letters.push({ id: 'l1', data: { subject: 'A' } }, { id: 'l2', data: { subject: 'B' } });
    const cur = none();
    // Only ids are compared, so a record edited here since the first import is still skipped.
    cur.ids.letters = new Set(['l1', 'l2']);
    const p = planImport(o, cur);
    expect(p.writes.map((w) => w.path)).toEqual(['settings/appSettings']);
    expect(importSummary(p)).toBe('Imported 0 documents from Vellumo. 2 already here were left as they were.');
  });

  const at = (iso: string) => Timestamp.fromMillis(Date.parse(`${iso}T00:00:00Z`));

  it('imported invoices are marked imported, claim their numbers where free and raise their year\'s counter to their highest number', () => {
    const o = old();
    // Order matters: i2 claims 9 of 2024-25 before i6 asks for it. The dates put i3 and i5 in
    // 2025-26 and the others in 2024-25.
    o.records.invoices.push(
      { id: 'i1', data: { invoiceNo: 'INV/2024-25/17', invoiceDate: at('2024-11-02'), fy: '2030-31', seq: 99 } },
      { id: 'i2', data: { invoiceNo: '9', invoiceDate: at('2025-01-10') } },
      { id: 'i3', data: { invoiceNo: 'OLD-4', invoiceDate: at('2025-05-01') } },
      { id: 'i4', data: { invoiceNo: '30', invoiceDate: at('2025-02-01'), cancelled: true } },
      { id: 'i5', data: { invoiceNo: 'INV/2025-26/3', invoiceDate: at('2025-06-01') } },
      { id: 'i6', data: { invoiceNo: 'DUP/9', invoiceDate: at('2024-12-01') } },
      { id: 'i7', data: { invoiceNo: 'no number', invoiceDate: at('2024-12-01') } },
    );
    // Number 3 of 2025-26 is already claimed here, which makes i5 clash.
    const p = planImport(o, { ...none(), claims: new Set(['invoice_2025-26_3']), counters: { 'invoice_2024-25': 20, 'invoice_2025-26': 3 } });
    const by = new Map(p.writes.map((w) => [w.path, w]));
    // The year and count come from the number and the date, never from the old record's fields.
    expect(by.get('invoices/i1')!.data).toEqual({ invoiceNo: 'INV/2024-25/17', invoiceDate: at('2024-11-02'), imported: true, fy: '2024-25', seq: 17 });
    // withPrevious ties the claim to the invoice written just before it, so both land in one
    // batch.
    expect(by.get('numbers/invoice_2024-25_17')).toEqual({ path: 'numbers/invoice_2024-25_17', data: { invoiceId: 'i1', fy: '2024-25', seq: 17 }, merge: false, withPrevious: true });
    expect(by.get('numbers/invoice_2024-25_9')!.data.invoiceId).toBe('i2');
    expect(by.get('numbers/invoice_2025-26_4')!.data.invoiceId).toBe('i3');
    // Taken here, or by an earlier old invoice: copied outside the series, and listed.
    expect(by.get('invoices/i5')!.data).toEqual({ invoiceNo: 'INV/2025-26/3', invoiceDate: at('2025-06-01'), imported: true });
    expect(by.get('invoices/i6')!.data).toEqual({ invoiceNo: 'DUP/9', invoiceDate: at('2024-12-01'), imported: true });
    expect(by.get('invoices/i7')!.data).toEqual({ invoiceNo: 'no number', invoiceDate: at('2024-12-01'), imported: true });
    expect([...by.keys()].filter((k) => k.startsWith('numbers/'))).toHaveLength(3);
    // i7 is not listed: without a number at its end it has nothing to clash over.
    expect(p.clashes).toEqual(['INV/2025-26/3', 'DUP/9']);
    // Seven invoices less the cancelled one; the three claims are not counted.
    expect(p.copied).toBe(6);
    // 2024-25 stays at 20, above the imported 17, and the cancelled 30 does not raise it. 2025-26
    // goes from 3 to 4 for i3.
    expect(by.get('counters/docCounters')!.data).toEqual({ 'invoice_2024-25': 20, 'invoice_2025-26': 4 });
    expect(p.notCopied).toEqual(['30']);
    expect(importSummary(p)).toBe(
      'Imported 6 documents from Vellumo. Cancelled invoices not copied: 30. Invoice numbers already taken here, so these keep their number outside the series: INV/2025-26/3, DUP/9.',
    );
    // The same old data can be planned again because the planner copies a record before marking
    // it. With no counters here, the highest imported numbers stand alone.
    const lower = planImport(o, none());
    expect(lower.writes.find((w) => w.path === 'counters/docCounters')!.data).toEqual({ 'invoice_2024-25': 17, 'invoice_2025-26': 4 });
  });
});

describe('batchesOf', () => {
  it('never parts an invoice from its claim', () => {
    const w = (path: string, withPrevious?: true) => ({ path, data: {}, merge: false, ...(withPrevious ? { withPrevious } : {}) });
    const writes = [w('a'), w('b'), w('c'), w('c-claim', true), w('d'), w('d-claim', true)];
    // With a and b in the batch, c and its claim would make four, over the limit of three, so the
    // batch closes at two.
    expect(batchesOf(writes, 3).map((b) => b.map((x) => x.path))).toEqual([['a', 'b'], ['c', 'c-claim'], ['d', 'd-claim']]);
    // At a size of four the pair just fits, since a batch may be exactly full.
    expect(batchesOf(writes, 4).map((b) => b.length)).toEqual([4, 2]);
  });
});
