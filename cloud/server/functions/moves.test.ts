// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { moveMark, moveRecord, MOVES, runMoves, type RecordMove } from './moves';
import { FIXTURE, functionsHarness, NS } from './testenv';

const { server } = functionsHarness();

describe('runMoves', () => {
  it('moves the pay fields of everyone ever on the payroll into the managers\' record, once', async () => {
    // Started by hand, so the older records can be seeded before `start()` goes over them.
    const first = await server({ start: false });
    await first.seed({
      ...FIXTURE,
      'companies/c1/parties/w1': { name: 'Ramesh', role: 'Employee', isOnPayroll: true, monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in', phone: '98450 11111' },
      // Taken off the payroll: the salary stays private all the same.
      'companies/c1/parties/w2': { name: 'Suresh', isOnPayroll: false, monthlySalary: 15000, bankAccount: '0012345678' },
      // A supplier was never on the payroll: its bank details are its own.
      'companies/c1/parties/s1': { name: 'Ravi Traders', role: 'Supplier', bankAccount: '998877', email: 'ravi@traders.in' },
      // What a manager already set in the pay record stays.
      'companies/c2/parties/w3': { name: 'Kiran', isOnPayroll: true, monthlySalary: 9000, email: 'old@c2.in' },
      'companies/c2/payroll_people/w3': { email: 'kiran@c2.in' },
      // On the payroll without a salary: its e-mail and UPI id are contact details a party keeps today.
      'companies/c2/parties/w4': { name: 'Anil', isOnPayroll: true, email: 'anil@c2.in', upiId: 'anil@upi' },
    });
    await first.fns.start();
    // `phone` is not among the fields that move: it stays on the party, while salary, UPI id and
    // e-mail leave it.
    expect(await first.get('companies/c1/payroll_people/w1')).toEqual({ monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in' });
    expect(await first.get('companies/c1/parties/w1')).toEqual({ name: 'Ramesh', role: 'Employee', isOnPayroll: true, phone: '98450 11111' });
    // w2 is found although `isOnPayroll` is false, since `find` asks for parties that hold the
    // field, whatever its value. s1 lacks the field, so this move is never handed it.
    expect(await first.get('companies/c1/payroll_people/w2')).toEqual({ monthlySalary: 15000, bankAccount: '0012345678' });
    expect(await first.get('companies/c1/parties/w2')).toEqual({ name: 'Suresh', isOnPayroll: false });
    expect(await first.get('companies/c1/parties/s1')).toEqual({ name: 'Ravi Traders', role: 'Supplier', bankAccount: '998877', email: 'ravi@traders.in' });
    expect(await first.get('companies/c1/payroll_people/s1')).toBeNull();
    expect(await first.get('companies/c2/payroll_people/w3')).toEqual({ email: 'kiran@c2.in', monthlySalary: 9000 });
    expect(await first.get('companies/c2/parties/w3')).toEqual({ name: 'Kiran', isOnPayroll: true });
    // The move answers null for w4, so nothing is committed: the party stays whole and no pay
    // record is made.
    expect(await first.get('companies/c2/parties/w4')).toEqual({ name: 'Anil', isOnPayroll: true, email: 'anil@c2.in', upiId: 'anil@upi' });
    expect(await first.get('companies/c2/payroll_people/w4')).toBeNull();
    // The mark is written only after a pass without failures, so its presence also shows that no
    // record failed to move.
    expect(await first.get(moveMark('payroll-people'))).not.toBeNull();
    await first.close();

    // Done once: a bank account typed on the parties page later is not taken away at the next start.
    const again = await server({ start: false });
    await again.seed({ 'companies/c1/parties/w1': { name: 'Ramesh', isOnPayroll: true, bankAccount: '123' } });
    await again.fns.start();
    expect(await again.get('companies/c1/parties/w1')).toEqual({ name: 'Ramesh', isOnPayroll: true, bankAccount: '123' });
  });
});

describe('moveRecord', () => {
  // Two moves in a row: the second sees what the first made, and a record another path is given is filled in, never overwritten.
  const rename: RecordMove = {
    name: 'rename', find: [],
    // Answers null once `upiId` is gone, so its own result passes through unchanged, as a move
    // must allow. The party itself also gets null, as its path is not a pay record's.
    move: (path, { upiId, ...rest }) => (path.includes('/payroll_people/') && upiId !== undefined ? [{ path, data: { ...rest, upi: upiId } }] : null),
  };
  // The answer leaves out the record's own path, which is how a move says that the record goes:
  // `own` becomes null.
  const gone: RecordMove = { name: 'gone', find: [], move: (path) => (path.startsWith('old/') ? [{ path: 'new/x', data: { from: path } }] : null) };

  // Each row gives a title, the path, the data, which moves to run and the expected result. In the
  // 'chain' row the first move puts `{ monthlySalary: 9000, upiId: 'r@upi' }` into `added`;
  // `rename` is then handed that record as well as the party, and turns `upiId` into `upi`.
  it.each<[string, string, Record<string, unknown>, 'chain' | 'gone' | null, unknown]>([
    ['leaves a party of today as it is', 'companies/c1/parties/w1', { name: 'R', isOnPayroll: true, email: 'r@x.in' }, null,
      { own: { name: 'R', isOnPayroll: true, email: 'r@x.in' }, added: [] }],
    ['moves an older salaried party\'s pay into its pay record', 'companies/c1/parties/w1', { name: 'R', isOnPayroll: false, monthlySalary: 9000, email: 'r@x.in', phone: '1' }, null,
      { own: { name: 'R', isOnPayroll: false, phone: '1' }, added: [{ path: 'companies/c1/payroll_people/w1', data: { monthlySalary: 9000, email: 'r@x.in' } }] }],
    ['leaves a supplier\'s bank details on it', 'companies/c1/parties/s1', { name: 'S', monthlySalary: 1, bankAccount: '9' }, null,
      { own: { name: 'S', monthlySalary: 1, bankAccount: '9' }, added: [] }],
    ['hands a later move what an earlier one made', 'companies/c1/parties/w1', { name: 'R', isOnPayroll: true, monthlySalary: 9000, upiId: 'r@upi' }, 'chain',
      { own: { name: 'R', isOnPayroll: true }, added: [{ path: 'companies/c1/payroll_people/w1', data: { monthlySalary: 9000, upi: 'r@upi' } }] }],
    ['drops a record moved elsewhere whole', 'old/a', { v: 1 }, 'gone', { own: null, added: [{ path: 'new/x', data: { from: 'old/a' } }] }],
  ])('%s', (_what, path, data, which, want) => {
    // `undefined` and not null for the plain rows: only `undefined` makes `moveRecord` fall back
    // to its default list, `MOVES`.
    const moves = which === 'chain' ? [...MOVES, rename] : which === 'gone' ? [gone] : undefined;
    expect(moveRecord(path, data as never, moves)).toEqual(want);
  });
});

describe('runMoves with a move of its own', () => {
  it('writes a moved record whole, drops one moved elsewhere, fills in the other record, and marks the move done once', async () => {
    const e = await server({ start: false });
    await e.seed({
      'companies/c1/parties/a': { name: 'A', isOnPayroll: true, old: 1 },
      'companies/c1/parties/b': { name: 'B', isOnPayroll: false, old: 2 },
      'companies/c1/parties/c': { name: 'C', isOnPayroll: true },
      'companies/c1/leads/x': { name: 'kept', n: 3 },
    });
    // Parties holding `old` go; the lead is told of each, keeping what it holds.
    const move: RecordMove = {
      name: 'test-old', find: [{ collection: 'parties', field: 'isOnPayroll' }],
      // Only the lead's path is returned, so the party is deleted in the same commit that fills in
      // the lead. The last letter of the path names the field: party a with `old: 1` gives
      // `from_a: 1`.
      move: (path, d) => (d.old === undefined ? null : [{ path: 'companies/c1/leads/x', data: { name: 'replaced', [`from_${path.slice(-1)}`]: d.old } }]),
    };
    const docs = e.cloud.docs.admin(NS);
    // Counts records moved, not writes: a and b make 2, though each commit holds a set and a
    // delete. c has no `old`, gets null and is not counted.
    expect(await runMoves(docs, undefined, [move])).toBe(2);
    expect(await e.get('companies/c1/parties/a')).toBeNull();
    expect(await e.get('companies/c1/parties/c')).toEqual({ name: 'C', isOnPayroll: true });
    // The lead is read again for each party, so `from_b` joins `from_a`. 'replaced' is dropped
    // both times because the lead already holds a `name`.
    expect(await e.get('companies/c1/leads/x')).toEqual({ name: 'kept', n: 3, from_a: 1, from_b: 2 });
    expect(await e.get(moveMark('test-old'))).not.toBeNull();
    await e.seed({ 'companies/c1/parties/d': { name: 'D', isOnPayroll: true, old: 4 } });
    // d holds `old` and would be moved, but the mark is looked up before any record is queried, so
    // the whole move is skipped.
    expect(await runMoves(docs, undefined, [move])).toBe(0);
    expect(await e.get('companies/c1/parties/d')).toMatchObject({ old: 4 });
  });
});
