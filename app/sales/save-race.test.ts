// @vitest-environment node
// Two managers saving one RA bill, or one BOQ, from copies opened at the same revision and
// pressed at the same moment, each on a server of its own (one process on SQLite, two
// instances on PostgreSQL): one save stands, the other is refused, nothing is written over.
import { describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { doc, getDoc, type Firestore } from '../../cloud/client/firestore';
import { ChangedMeanwhile, updateUnchanged } from '../foundation/revisions';
import { RACE_DRIVERS, raceServers } from '../foundation/test-servers';

const BOQ = 'projects/P1/contracts/client';
const BILL = `${BOQ}/bills/B1`;
const manager = (role: string) => ({ companyId: 'acme', role, memberKeys: [`acme|${role}`] });
const ITEM_1 = { id: 'i1', desc: 'PCC', unit: 'Cum', qty: 10, rate: 6500 };
const SEED: Record<string, Record<string, unknown>> = {
  'users/boss/userData/profile': manager('Admin'),
  'users/pm/userData/profile': manager('Project Manager'),
  'projects/P1': { companyId: 'acme', name: 'Lake View', members: ['boss', 'pm'] },
  [BOQ]: { kind: 'client', partyName: 'Mehta Homes', items: [ITEM_1] },
  [BILL]: { no: 1, status: 'Certified', measured: { i1: 4 }, amountSettled: 0, advanceRecovery: 0, otherDeduction: 0 },
};

/** Both save at once from copies opened at revision `opened`; answers who was refused. */
async function bothSave(path: string, opened: number, saves: [Firestore, string, Record<string, unknown>][]) {
  const outcomes = await Promise.allSettled(saves.map(([db, uid, change]) => updateUnchanged(doc(db, path), opened, change, 'Could not save.', uid)));
  for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(ChangedMeanwhile);
  return outcomes.map((o) => o.status);
}

describe.each(RACE_DRIVERS)('on %s', (_name, pgUrl) => {
  const { page } = raceServers('saverace', pgUrl, SEED);

  it('an other deduction and an advance recovery saved at once on RA bill 1: one stands whole, the other is refused', async () => {
    const [boss, pm] = [page('boss', 0), page('pm', 1)];
    h.db = boss;
    for (let opened = 0; opened < 3; opened++) {
      const said = await bothSave(BILL, opened, [[boss, 'boss', { otherDeduction: 500 + opened }], [pm, 'pm', { advanceRecovery: 1000 + opened }]]);
      expect([...said].sort()).toEqual(['fulfilled', 'rejected']);
      const stored = (await getDoc(doc(pm, BILL))).data()!;
      expect(stored.rev).toBe(opened + 1);
      // The winner's change is stored, stamped with its name; the refused one left nothing.
      if (said[0] === 'fulfilled') expect(stored).toMatchObject({ otherDeduction: 500 + opened, updatedBy: 'boss' });
      else expect(stored).toMatchObject({ advanceRecovery: 1000 + opened, updatedBy: 'pm' });
    }
  }, 60_000);

  it('a raised rate and an added item saved at once on the BOQ: one stands whole, the other is refused', async () => {
    const [boss, pm] = [page('boss', 0), page('pm', 1)];
    h.db = boss;
    const raised = [{ ...ITEM_1, rate: 6800 }];
    const added = [ITEM_1, { id: 'i2', desc: 'RCC', unit: 'Cum', qty: 5, rate: 7000 }];
    const said = await bothSave(BOQ, 0, [[boss, 'boss', { items: raised }], [pm, 'pm', { items: added }]]);
    expect([...said].sort()).toEqual(['fulfilled', 'rejected']);
    expect((await getDoc(doc(boss, BOQ))).data()!.items).toEqual(said[0] === 'fulfilled' ? raised : added);
  }, 60_000);
});
