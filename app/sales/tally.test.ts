// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { exportEntries, tallyFileName, tallyXml, xmlEsc, type ExportEntry, type MoneyEntry, type TallySettings } from './tally';

const SETTINGS: TallySettings = { company: '', cashLedger: 'Cash', bankLedger: 'Bank Account' };

function entry(over: Partial<ExportEntry>): ExportEntry {
  return { id: 'e1', projectId: 'P1', projectName: 'Lake View', type: 'in', party: 'Mehta', amount: 1500, method: 'Cash', date: '2025-04-03', description: 'Advance', ...over };
}

/** The file read back by a strict XML parser; a file that is not well formed fails here. */
function parse(xml: string): Document {
  const d = new DOMParser().parseFromString(xml, 'application/xml');
  expect(d.getElementsByTagName('parsererror')).toHaveLength(0);
  return d;
}

const kids = (el: Element, tag: string) => [...el.children].filter((c) => c.tagName === tag);
const one = (el: Element, tag: string) => kids(el, tag)[0]?.textContent ?? null;

function ledgers(d: Document): [string, string][] {
  return [...d.getElementsByTagName('LEDGER')].map((l) => [l.getAttribute('NAME') ?? '', one(l, 'PARENT') ?? '']);
}

function vouchers(d: Document) {
  return [...d.getElementsByTagName('VOUCHER')].map((v) => ({
    type: v.getAttribute('VCHTYPE'),
    date: one(v, 'DATE'),
    number: one(v, 'VOUCHERNUMBER'),
    party: one(v, 'PARTYLEDGERNAME'),
    narration: one(v, 'NARRATION'),
    lines: kids(v, 'ALLLEDGERENTRIES.LIST').map((l) => [one(l, 'LEDGERNAME'), one(l, 'ISDEEMEDPOSITIVE'), one(l, 'AMOUNT')]),
  }));
}

describe('Tally voucher file', () => {
  it('a cash receipt: the party as a debtor, no bank ledger, money ledger debited', () => {
    const xml = tallyXml([entry({})], SETTINGS);
    const lines = xml.split('\n');
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toBe('</REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>');
    const d = parse(xml);
    expect(d.documentElement.tagName).toBe('ENVELOPE');
    expect(d.getElementsByTagName('TALLYREQUEST')[0].textContent).toBe('Import Data');
    expect(d.getElementsByTagName('REPORTNAME')[0].textContent).toBe('All Masters');
    expect(d.getElementsByTagName('STATICVARIABLES')).toHaveLength(0);
    expect([...d.getElementsByTagName('TALLYMESSAGE')].every((m) => m.getAttribute('xmlns:UDF') === 'TallyUDF')).toBe(true);
    expect(ledgers(d)).toEqual([['Mehta', 'Sundry Debtors']]);
    expect(vouchers(d)).toEqual([
      { type: 'Receipt', date: '20250403', number: 'KAV-1', party: 'Mehta', narration: 'Advance · Lake View', lines: [['Cash', 'Yes', '-1500.00'], ['Mehta', 'No', '1500.00']] },
    ]);
  });

  it('a bank payment: the party debited, the bank credited, the bank ledger created', () => {
    const d = parse(tallyXml([entry({ type: 'out', party: 'Shree Cement', method: 'Bank transfer', amount: 123456.785, description: '' })], SETTINGS));
    expect(ledgers(d)).toEqual([['Shree Cement', 'Sundry Creditors'], ['Bank Account', 'Bank Accounts']]);
    const [v] = vouchers(d);
    expect(v).toMatchObject({ type: 'Payment', narration: 'Lake View', lines: [['Shree Cement', 'Yes', '-123456.79'], ['Bank Account', 'No', '123456.79']] });
    expect(d.getElementsByTagName('VOUCHERTYPENAME')[0].textContent).toBe('Payment');
  });

  const money: [string, Partial<ExportEntry>, TallySettings, string, [string, string][]][] = [
    ['no method posts through the bank', { method: '' }, SETTINGS, 'Bank Account', [['Mehta', 'Sundry Debtors'], ['Bank Account', 'Bank Accounts']]],
    ['"PETTY CASH" is cash', { method: 'PETTY CASH' }, SETTINGS, 'Cash', [['Mehta', 'Sundry Debtors']]],
    ['a bank ledger named CASH is never created', { method: 'UPI' }, { ...SETTINGS, bankLedger: 'CASH' }, 'CASH', [['Mehta', 'Sundry Debtors']]],
    [
      'owner money moved in is a receipt through the bank',
      { party: 'Company Allocation', method: 'Internal Transfer' },
      SETTINGS,
      'Bank Account',
      [['Company Allocation', 'Sundry Debtors'], ['Bank Account', 'Bank Accounts']],
    ],
  ];
  it.each(money)('%s', (_t, over, settings, ledger, want) => {
    const d = parse(tallyXml([entry(over)], settings));
    expect(ledgers(d)).toEqual(want);
    expect(vouchers(d)[0].lines[0][0]).toBe(ledger);
  });

  it('a party is created once, under the group of its first entry; the bank shares a party\'s place', () => {
    const d = parse(
      tallyXml(
        [entry({ party: 'Mehta', type: 'in' }), entry({ party: 'Bank Account', type: 'out', method: 'NEFT' }), entry({ party: 'Mehta', type: 'out', method: 'cheque' }), entry({ party: 'mehta', type: 'out' })],
        SETTINGS,
      ),
    );
    expect(ledgers(d)).toEqual([['Mehta', 'Sundry Debtors'], ['Bank Account', 'Bank Accounts'], ['mehta', 'Sundry Creditors']]);
    expect(vouchers(d).map((v) => [v.number, v.type])).toEqual([['KAV-1', 'Receipt'], ['KAV-2', 'Payment'], ['KAV-3', 'Payment'], ['KAV-4', 'Payment']]);
  });

  it('names and texts are escaped and read back as they were', () => {
    const party = `Rao & Sons <"A-1">'s`;
    const xml = tallyXml([entry({ party, method: 'bank', description: 'Bill <2> & "final"' })], { company: 'K&K <Builders>', cashLedger: 'Cash', bankLedger: "HDFC 'Current'" });
    expect(xml).not.toMatch(/Rao & |<"A-1">|K&K </);
    const d = parse(xml);
    expect(d.getElementsByTagName('SVCURRENTCOMPANY')[0].textContent).toBe('K&K <Builders>');
    expect(ledgers(d)).toEqual([[party, 'Sundry Debtors'], ["HDFC 'Current'", 'Bank Accounts']]);
    expect(d.getElementsByTagName('NAME')[0].textContent).toBe(party);
    const [v] = vouchers(d);
    expect(v.party).toBe(party);
    expect(v.lines.map((l) => l[0])).toEqual(["HDFC 'Current'", party]);
    expect(v.narration).toBe('Bill <2> & "final" · Lake View');
  });

  it('characters XML cannot hold are left out, so the file still reads', () => {
    const d = parse(tallyXml([entry({ description: 'Tab\there\u0001 bell\u0007 \ud83d\ude00 lone\ud800' })], SETTINGS));
    expect(vouchers(d)[0].narration).toBe('Tab\there bell \ud83d\ude00 lone · Lake View');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [`a&b<c>d'e"f`, 'a&amp;b&lt;c&gt;d&apos;e&quot;f'],
  ])('xmlEsc(%j)', (v, want) => {
    expect(xmlEsc(v)).toBe(want);
  });

  it('names the file after the range', () => {
    expect(tallyFileName('2025-04-01', '2025-04-30')).toBe('tally-vouchers-2025-04-01-to-2025-04-30.xml');
  });
});

describe('entries taken for the export', () => {
  const at = (y: number, m: number, d: number) => ({ toMillis: () => new Date(y, m - 1, d, 12).getTime() });
  const base: MoneyEntry = { id: 'x', status: 'approved', type: 'out', party: 'Mehta', amount: 100, method: 'cash', date: '2025-04-10' };
  const cases: [string, Partial<MoneyEntry>, boolean][] = [
    ['an approved entry in the range', {}, true],
    ['on the first day', { date: '2025-04-01' }, true],
    ['on the last day', { date: '2025-04-30' }, true],
    ['the day before', { date: '2025-03-31' }, false],
    ['the day after', { date: '2025-05-01' }, false],
    ['pending', { status: 'pending' }, false],
    ['rejected (or cancelled)', { status: 'rejected' }, false],
    ['without a status', { status: undefined }, false],
    ['"Approved" in another case', { status: 'Approved' }, false],
    ['an amount of 0', { amount: 0 }, false],
    ['a negative amount', { amount: -5 }, false],
    ['an amount that is not a number', { amount: '1,500' }, false],
    ['an amount as text', { amount: '250.5' }, true],
    ['without a party', { party: '' }, false],
    ['no date: the local day it was made', { date: '', createdAt: at(2025, 4, 5) }, true],
    ['no date, made outside the range', { date: '', createdAt: at(2025, 5, 5) }, false],
    ['no date and no creation time', { date: undefined }, false],
  ];
  it.each(cases)('%s: %s', (_t, over, taken) => {
    const got = exportEntries([{ projectId: 'P1', projectName: 'Lake View', entries: [{ ...base, ...over }] }], '2025-04-01', '2025-04-30');
    expect(got.length).toBe(taken ? 1 : 0);
  });

  it('keeps the effective date, the amount as a number and the project name', () => {
    const [e] = exportEntries([{ projectId: 'P1', projectName: 'Lake View', entries: [{ ...base, date: '', amount: '250.5', createdAt: at(2025, 4, 5) }] }], '2025-04-01', '2025-04-30');
    expect(e).toMatchObject({ date: '2025-04-05', amount: 250.5, projectName: 'Lake View', projectId: 'P1' });
  });

  it('the same entries get the same voucher numbers whichever project answered first', () => {
    const a = { projectId: 'A', projectName: 'Alpha', entries: [{ ...base, id: 'a2', date: '2025-04-02' }, { ...base, id: 'a1', date: '2025-04-02' }, { ...base, id: 'a3', date: '2025-04-01' }] };
    const b = { projectId: 'B', projectName: 'Beta', entries: [{ ...base, id: 'b1', date: '2025-04-02' }, { ...base, id: 'b2', date: '2025-04-01' }] };
    const numbers = (groups: (typeof a)[]) => {
      const d = parse(tallyXml(exportEntries(groups, '2025-04-01', '2025-04-30'), SETTINGS));
      return vouchers(d).map((v) => `${v.number} ${v.date} ${v.narration}`);
    };
    const first = numbers([a, b]);
    expect(numbers([b, a])).toEqual(first);
    expect(numbers([{ ...a, entries: [...a.entries].reverse() }, b])).toEqual(first);
    expect(exportEntries([b, a], '2025-04-01', '2025-04-30').map((e) => e.id)).toEqual(['a3', 'b2', 'a1', 'a2', 'b1']);
  });
});
