import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The budget bars and the month's cash come from the server's sums: on a seeded company they
// equal, to the paisa, what summing every approved entry on the page gave.

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { Timestamp } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { monthCash, moneyItem } from './dashboard-figures';
import { approvedMoney } from './list';
import { moneySums } from './record';

let env: TestCloud;
const PROJECTS = ['P1', 'P2', 'P3', 'P4'];
const entries = new Map<string, Record<string, unknown>[]>();
const monthStart = new Date(2026, 5, 1).getTime();

// A fixed pseudo-random company: amounts in paise, every status and kind, three months.
function seeded(): Record<string, Record<string, unknown>> {
  let x = 46;
  const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const docs: Record<string, Record<string, unknown>> = {
    'users/boss/userData/profile': { email: 'boss@acme.in', companyId: 'acme', role: 'Admin', memberKeys: ['acme|Admin'] },
  };
  for (const p of PROJECTS) {
    docs[`projects/${p}`] = { companyId: 'acme', ownerId: 'boss', name: p, members: ['boss'] };
    const list: Record<string, unknown>[] = [];
    // P4 has nothing approved at all
    const n = p === 'P4' ? 3 : 150;
    for (let i = 0; i < n; i++) {
      const e = {
        type: next() < 0.3 ? 'in' : 'out',
        amount: Math.round(next() * 25_000_000) / 100 + 0.01,
        status: p === 'P4' ? 'pending' : ['approved', 'approved', 'approved', 'pending', 'rejected'][Math.floor(next() * 5)],
        party: 'Mehta',
        projectId: p,
        createdAt: Timestamp.fromMillis(monthStart + Math.round((next() - 0.6) * 90 * 86_400_000)),
      };
      list.push(e);
      docs[`projects/${p}/transactions/t${i}`] = e;
    }
    entries.set(p, list);
  }
  return docs;
}

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed(seeded());
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
});
afterAll(() => env.close());

const paise = (v: number) => Math.round(v * 100);

describe('approved money from the server equals the sum of every entry', () => {
  it.each(PROJECTS)('%s: In and Out, and the month since the 1st', async (p) => {
    const list = entries.get(p)!;
    const old = moneySums(list);
    const now = await approvedMoney(p);
    expect([paise(now.in), paise(now.out)]).toEqual([paise(old.in), paise(old.out)]);

    const oldMonth = monthCash(list.filter((e) => e.status === 'approved').map((e) => moneyItem(e, p, p)), monthStart);
    const month = await approvedMoney(p, monthStart);
    expect([paise(month.in), paise(month.out)]).toEqual([paise(oldMonth.received), paise(oldMonth.spent)]);
  });

  it('the seed has money in and out, in the month and before it', () => {
    const approved = [...entries.values()].flat().filter((e) => e.status === 'approved');
    const inMonth = approved.filter((e) => (e.createdAt as Timestamp).toMillis() >= monthStart);
    expect(approved.some((e) => e.type === 'in') && approved.some((e) => e.type === 'out')).toBe(true);
    expect(inMonth.length).toBeGreaterThan(0);
    expect(inMonth.length).toBeLessThan(approved.length);
  });
});
