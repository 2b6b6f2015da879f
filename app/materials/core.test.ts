import { describe, expect, it } from 'vitest';
import { toCSV } from '../foundation/files';
import { keptLines, libraryStock, partyGroup, partyTotals, round3, stockOf, usageRefusal } from './core';
import { cellText, csvRecords } from './csv';
import { materialsCsvRows, materialsFromTable, MATERIALS_CSV_HEADERS, stockTone } from './library-page';
import { fileNamePart, partiesCsvRows, PARTIES_CSV_HEADERS, partiesFromTable, partyLedger } from './parties-page';

/** A CSV text back into rows, the way the import's parser reads it (quotes, CRLF). */
function parse(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  row.push(cell);
  rows.push(row);
  return rows;
}

describe('party groups', () => {
  it.each([
    ['Material Supplier', 'Suppliers'], ['vendor of steel', 'Suppliers'], ['Sub-contractor', 'Contractors & trades'], ['sub contract works', 'Contractors & trades'],
    ['Subcontractor', 'Contractors & trades'], ['False Ceiling', 'Contractors & trades'], ['Tiles laying', 'Contractors & trades'], ['Home Automation', 'Contractors & trades'],
    ['Labor', 'Staff & workers'], ['labour', 'Staff & workers'], ['Employee', 'Staff & workers'], ['Customer', 'Clients'], ['Investor', 'Investors'],
    ['Engineer', 'Others'], [undefined, 'Others'], ['Supplier and contractor', 'Suppliers'],
  ])('%s → %s', (role, group) => {
    expect(partyGroup({ role })).toBe(group);
  });
});

describe('project stock', () => {
  const mats = [{ name: 'Cement', unit: 'bags' }, { name: 'Sand', unit: 'cum' }, { name: 'Steel' }];
  const mv = (type: string, ...items: [string, unknown][]) => ({ type, items: items.map(([name, quantity]) => ({ name, quantity })) });
  it('counts received less used by exact name, 3 decimals, may go below zero', () => {
    const s = stockOf(mats, [
      mv('received', ['Cement', '10'], ['Sand', '2.5'], ['cement', '100'], ['Cement ', '100'], ['Bricks', '5']),
      mv('used', ['Cement', '12'], ['Sand', 'lots']),
      mv('lost', ['Sand', '1']),
      mv('received', ['Steel', '0.1'], ['Steel', '0.2']),
    ]);
    expect([...s.values()].map((l) => [l.name, l.unit, l.category, l.qty])).toEqual([
      ['Cement', 'bags', 'Other', -2], ['Sand', 'cum', 'Other', 2.5], ['Steel', '', 'Other', 0.3],
    ]);
  });
  it.each([[1.0005, 1.001], [2.0004, 2], [-0.0005, 0], [0.1 + 0.2, 0.3], [1234.5675, 1234.568]])('round3(%s) = %s', (x, r) => {
    expect(round3(x)).toBe(r);
  });
  it('the library stock matches by name key across projects and sides of a transfer', () => {
    const s = libraryStock([mv('received', ['OPC 53 Grade Cement', '10']), mv('used', ['opc  53 grade cement', '12']), mv('received', ['', '3'])]);
    expect([...s]).toEqual([['opc 53 grade cement', -2]]);
  });
  it.each([[-2, 0, 'red'], [-2, 10, 'amber'], [5, 10, 'amber'], [12, 10, ''], [0, 0, '']])('stock %s with reorder %s shows %s', (s, r, tone) => {
    expect(stockTone(s, r)).toBe(tone);
  });
});

describe('request, receipt and usage checks', () => {
  it.each([
    ['no rows with both', [{ name: 'Cement', quantity: '' }, { name: '', quantity: '5' }], { refusal: 'Please add at least one material.', release: false }],
    ['a zero', [{ name: 'Cement', quantity: '0' }], { refusal: 'Quantities must be more than 0.', release: true }],
    ['a negative', [{ name: 'Cement', quantity: '-1' }], { refusal: 'Quantities must be more than 0.', release: true }],
    ['text', [{ name: 'Cement', quantity: 'ten' }], { refusal: 'Quantities must be more than 0.', release: true }],
    ['a quantity with no material chosen beside a full line', [{ name: 'Cement', quantity: '2' }, { name: '', quantity: '5' }], { refusal: 'Choose the material of every line with a quantity.', release: true }],
    ['a fraction kept as typed', [{ name: 'Sand', quantity: ' 2.5 ' }, { name: '', quantity: '' }], { lines: [{ name: 'Sand', quantity: '2.5' }] }],
  ])('%s', (_n, rows, result) => {
    expect(keptLines(rows)).toEqual(result);
  });

  const stock = stockOf([{ name: 'Cement', unit: 'bags' }, { name: 'Sand' }], [
    { type: 'received', items: [{ name: 'Cement', quantity: '10' }, { name: 'Sand', quantity: '0.3' }] },
  ]);
  it.each<[string, { name: string; quantity: string }[], string | null]>([
    ['two rows of one material are one total', [{ name: 'Cement', quantity: '6' }, { name: 'Cement', quantity: '5' }],
      'Only 10 bags of Cement is in stock. Record the material received first.'],
    ['all of the stock', [{ name: 'Cement', quantity: '10' }], null],
    ['past the stock by less than the tolerance', [{ name: 'Cement', quantity: '10.0000000001' }], null],
    ['past it by a thousandth', [{ name: 'Cement', quantity: '10.001' }], 'Only 10 bags of Cement is in stock. Record the material received first.'],
    ['binary fractions summing to the stock', [{ name: 'Sand', quantity: '0.1' }, { name: 'Sand', quantity: '0.2' }], null],
    ['a material with no stock line, without a unit', [{ name: 'Bricks', quantity: '1' }], 'Only 0  of Bricks is in stock. Record the material received first.'],
    ['only the first short material is named', [{ name: 'Sand', quantity: '1' }, { name: 'Cement', quantity: '11' }], 'Only 0.3  of Sand is in stock. Record the material received first.'],
  ])('usage: %s', (_n, lines, refusal) => {
    expect(usageRefusal(lines, stock)).toBe(refusal);
  });
});

describe('party totals and ledger', () => {
  const tx = [
    { party: '  RAVI   traders ', type: 'out', amount: 1000, status: 'approved', projectName: 'Tower', description: 'Cement advance', createdAt: null, date: '2026-12-01' },
    { party: 'Ravi Traders', amount: '250', status: 'approved', projectName: 'Villa', date: '2026-12-03' },
    { party: 'Ravi Traders', type: 'in', amount: 300, status: 'approved', projectName: 'Villa', date: '2026-12-02' },
    { party: 'Ravi Traders', type: 'out', amount: 9999, status: 'pending', projectName: 'Tower' },
    { party: 'Ravi Traders', type: 'out', amount: 9999, status: 'rejected', projectName: 'Tower' },
    { party: 'Ravi Traders', type: 'out', amount: 9999, status: 'approved', cancelled: true, projectName: 'Tower' },
  ];
  const mv = [
    { type: 'received', partyName: 'Ravi Traders', paymentStatus: 'On Credit', amountPaid: 900, amountRepaid: 400, projectName: 'Farm', date: '2026-12-04', grnNumber: 'G7', items: [{ name: 'Cement' }] },
    { type: 'received', partyName: 'Ravi Traders', paymentStatus: 'Paid', amountPaid: 500, projectName: 'Farm' },
  ];
  it('adds up by name key; only counting entries; owed from open credit', () => {
    const t = partyTotals(tx, mv).get('ravi traders')!;
    expect([t.paid, t.received, t.owed, [...t.projects].sort()]).toEqual([1250, 300, 500, ['Farm', 'Tower', 'Villa']]);
  });
  it('lists the ledger newest first with the credit row', () => {
    const rows = partyLedger({ tx, mv }, 'ravi traders');
    expect(rows.map((r) => [r.date, r.details, r.paid, r.received, r.credit])).toEqual([
      ['2026-12-04', 'Bought on credit · GRN G7: Cement (still owed ₹500.00)', 0, 0, 900],
      ['2026-12-03', 'Paid', 250, 0, 0],
      ['2026-12-02', 'Received', 0, 300, 0],
      ['2026-12-01', 'Cement advance', 1000, 0, 0],
    ]);
  });
  it.each([['A. K. Traders', 'A_K_Traders'], ['Sri Ganesh & Co', 'Sri_Ganesh_Co'], ['x-y_z', 'x-y_z']])('statement file name of %s', (n, f) => {
    expect(fileNamePart(n)).toBe(f);
  });
});

describe('CSV import and export', () => {
  it('an export of the parties imports back as nothing new, formula-like text kept exactly', () => {
    const parties = [
      { name: '=HYPERLINK("x")', role: 'Client', phone: '+91 98450 12345', email: 'a@b.in', gstin: '29ABCDE1234F1Z5', address: 'Main Rd, "Block" 4', status: 'inactive' },
      { name: 'Ravi Traders', role: 'Material Supplier', upiId: '@ravi' },
    ];
    const table = parse(toCSV(PARTIES_CSV_HEADERS, partiesCsvRows(parties, null)));
    const back = csvRecords(table, { name: ['name'], phone: ['phone'], address: ['address'], upi: ['upi'] });
    expect(back).toEqual([
      { name: '=HYPERLINK("x")', phone: '+91 98450 12345', address: 'Main Rd, "Block" 4', upi: '' },
      { name: 'Ravi Traders', phone: '', address: '', upi: '@ravi' },
    ]);
    expect(partiesFromTable(table, parties)).toEqual({ added: [], already: 2, named: 2 });
  });
  it('an export of the library imports back as nothing new', () => {
    const lib = [{ name: 'PPC Cement', unit: 'bags', gst: 0, rate: 0, hsn: '2523' }, { name: '@Sand', unit: 'cum', rate: 1500 }];
    const table = parse(toCSV(MATERIALS_CSV_HEADERS, materialsCsvRows(lib, new Map([['ppc cement', 1.23456]]))));
    expect(table[1]).toEqual(['PPC Cement', '', '', 'bags', '', '2523', '0', '', '', '1.235']);
    expect(materialsFromTable(table, lib)).toEqual([]);
    expect(materialsFromTable(table, [])).toEqual([
      { name: 'PPC Cement', unit: 'bags', category: 'Other', hsn: '2523', gst: 0 },
      { name: '@Sand', unit: 'cum', category: 'Other', rate: 1500 },
    ]);
  });
  it('matches columns by accepted names, first in file order, BOM and case ignored', () => {
    const table = [['\uFEFF Company ', 'Mobile', 'Name', 'TYPE', 'gst no'], ['  Sri   Sand  ', '98450', 'ignored', 'material supplier', '29abcde1234f1z5'], ['', '1', '', '', '']];
    expect(partiesFromTable(table, [{ name: 'Other' }]).added).toEqual([
      { name: 'Sri Sand', role: 'Other', phone: '98450', email: '', gstin: '29ABCDE1234F1Z5', pan: '', address: '', bankName: '', bankAccount: '', ifsc: '', upiId: '', status: 'active' },
    ]);
  });
  it('reads "18%" as a GST of 18, leaves out a rate of 0, skips rows without a unit and a name met twice', () => {
    const table = [['Material', 'UOM', 'GST Rate', 'Price', 'Min stock'], ['Tiles', 'sqft', '18%', '0', ''], ['Paint', '', '18', '', ''], ['Glue', 'kg', '40', '12.5', '3'], ['glue', 'kg', '', '', '']];
    expect(materialsFromTable(table, [])).toEqual([
      { name: 'Tiles', unit: 'sqft', category: 'Other', gst: 18 },
      { name: 'Glue', unit: 'kg', category: 'Other', gst: 40, rate: 12.5, reorderLevel: 3 },
    ]);
  });
  it('names the row and the file\'s own column of a cell that is not a number, even after rows it skips', () => {
    const table = [['Material', 'UOM', 'Price'], ['Paint', '', 'x'], ['Tiles', 'sqft', '12 per box']];
    expect(() => materialsFromTable(table, [])).toThrow('Row 2, column Price: “12 per box” is not a number.');
  });
  it('a header named __proto__ or constructor fills no field and no prototype', () => {
    const table = [['__proto__', 'constructor', 'name'], ['{"polluted":1}', 'x', 'Rao']];
    const [rec] = csvRecords(table, { name: ['name'], phone: ['phone'] });
    expect(rec).toEqual({ name: 'Rao', phone: '' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(partiesFromTable([['__proto__'], ['x']], []).named).toBe(0);
  });
  it.each([["'=SUM(A1)", '=SUM(A1)'], ["'+91 98450", "'+91 98450"], ["'quoted", "'quoted"], ['  x  ', 'x'], [undefined, '']])('cell %s reads %s', (c, v) => {
    expect(cellText(c)).toBe(v);
  });
});
