// @vitest-environment node
// Two managers of one company pressing Record at the same moment, each on a server of its own
// (one process on SQLite, two instances on PostgreSQL): each person is paid once.
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the holder must be created just as early. The mock gets
 * a function that reads h.db, which lets each test set the database later.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDocs, query, where, type Firestore } from '../../cloud/client/firestore';
import { RACE_DRIVERS, raceServers } from '../foundation/test-servers';
import { addPayment } from './salaries';
import { recordSalaries } from './salary-turns';

const PAYMENTS = 'companies/acme/payroll_transactions';
/**
 * The three salaries differ, so a payment credited to the wrong person would show in the sums.
 */
const PEOPLE = [
  { id: 'farah', name: 'Farah Khan', salary: 18000 },
  { id: 'kiran', name: 'Kiran More', salary: 22500 },
  { id: 'ravi', name: 'Ravi Shetty', salary: 15000 },
];
/**
 * The membership key joins company and role, giving 'acme|Admin' for the boss.
 */
const manager = (role: string) => ({ companyId: 'acme', role, memberKeys: [`acme|${role}`] });
const SEED: Record<string, Record<string, unknown>> = {
  'users/boss/userData/profile': manager('Admin'),
  'users/pm/userData/profile': manager('Project Manager'),
  ...Object.fromEntries(PEOPLE.flatMap((p) => [
    [`companies/acme/parties/${p.id}`, { name: p.name, role: 'Employee', isOnPayroll: true }],
    [`companies/acme/payroll_people/${p.id}`, { monthlySalary: p.salary }],
  ])),
};

/** One manager's press of Record for `people`, as the dialogs ask it: the page showed nothing paid. */
function press(db: Firestore, uid: string, month: string, people: typeof PEOPLE, cut: boolean) {
  // Each press makes its own payment references. The two managers thus aim at different documents,
  // and a double payment can't be hidden by one write landing on the other.
  const asks = people.map((p) => ({ partyId: p.id, name: p.name, salary: p.salary, paidAtOpen: 0, amount: p.salary, cut, payRef: doc(collection(db, PAYMENTS)) }));
  return recordSalaries(month, asks, (tx, a, amount) =>
    addPayment(tx, a.payRef, null, {
      person: { id: a.partyId, name: a.name }, authorId: uid, amount, gross: amount, notes: 'Salary', month, date: '2026-03-31', method: 'Cash',
      project: null, description: '',
    }), uid);
}

/**
 * Adds up all payments of the month per person instead of listing them. Farah paid twice would
 * show 36000 in place of 18000.
 */
async function paidIn(db: Firestore, month: string): Promise<Map<string, number>> {
  const snap = await getDocs(query(collection(db, PAYMENTS), where('month', '==', month)));
  const by = new Map<string, number>();
  for (const d of snap.docs) by.set(String(d.data().partyId), (by.get(String(d.data().partyId)) ?? 0) + Number(d.data().amount));
  return by;
}

describe.each(RACE_DRIVERS)('on %s', (_name, pgUrl) => {
  const { page } = raceServers('salrace', pgUrl, SEED);

  it('both managers pressing Record payments in Pay all due at once pay each person once', async () => {
    // The second argument picks the server, so each manager works through a different one.
    const [boss, pm] = [page('boss', 0), page('pm', 1)];
    h.db = boss;
    // Payments are counted by month, so each new month is a fresh race on the same data.
    for (const month of ['2026-01', '2026-02', '2026-03']) {
      const [a, b] = await Promise.all([press(boss, 'boss', month, PEOPLE, true), press(pm, 'pm', month, PEOPLE, true)]);
      // How the three payments are split between the managers is left open, since either may win
      // for any person.
      expect(a.paid.length + b.paid.length).toBe(3);
      // Six requests were made: three paid, and the other three must be reported back, with each
      // name exactly once.
      expect([...a.meanwhile, ...b.meanwhile].map((m) => m.ask.name).sort()).toEqual(PEOPLE.map((p) => p.name).sort());
      expect(Object.fromEntries(await paidIn(pm, month))).toEqual(Object.fromEntries(PEOPLE.map((p) => [p.id, p.salary])));
    }
  }, 60_000);

  // Here `cut` is false, as in the dialog for one person, and only the first person is asked for.
  it('both pressing Record payment in Pay for the same person at once pay them once', async () => {
    const [boss, pm] = [page('boss', 0), page('pm', 1)];
    h.db = boss;
    for (const month of ['2026-04', '2026-05', '2026-06']) {
      const [a, b] = await Promise.all([press(boss, 'boss', month, PEOPLE.slice(0, 1), false), press(pm, 'pm', month, PEOPLE.slice(0, 1), false)]);
      // Sorted because either manager may be the one who gets through.
      expect([a.paid.length, b.paid.length].sort()).toEqual([0, 1]);
      expect(Object.fromEntries(await paidIn(boss, month))).toEqual({ farah: 18000 });
    }
  }, 60_000);
});
