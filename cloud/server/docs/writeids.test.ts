// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, type Firestore } from '../../client/firestore';
import { encode } from '../../client/refs';
import { increment } from '../../client/fieldvalue';
import { createTestCloud } from '../testing';
import { OPEN_RULES } from '../rules/rules';
import { forEachDriver } from '../testdrivers';

forEachDriver((driver) => {
  const env = createTestCloud({ rules: OPEN_RULES, driver });
  afterAll(() => env.close());
  // Opened before the first test (a PostgreSQL schema is made then), so no test's waits include it.
  beforeAll(() => env.cloud.ready());

  const add = (db: Firestore, wid: string | undefined, amount: number) =>
    db._transport.call('db.commit', {
      writes: [{ kind: 'update', path: 'tills/t1', fields: [[['cash'], (encode({ x: increment(amount) }) as { x: unknown }).x]] }],
      ...(wid === undefined ? {} : { wid }),
    });
  const cash = async (db: Firestore) => (await getDoc(doc(db, 'tills/t1'))).data()?.cash;

  describe('commits with a write id', () => {
    it('apply once per id and login; other ids and other logins apply again', async () => {
      await env.seed({ 'tills/t1': { cash: 0 } });
      const a = env.as('a');
      const b = env.as('b');
      const first = (await add(a, 'wid-00000001', 100)) as { version: number };
      const again = (await add(a, 'wid-00000001', 100)) as { version: number };
      expect(again.version).toBe(first.version);
      expect(await cash(a)).toBe(100);
      await add(a, 'wid-00000002', 100);
      await add(b, 'wid-00000001', 100);
      await add(a, undefined, 100);
      expect(await cash(a)).toBe(400);
    });

    it('refuses a malformed id, and the markers cannot be read by a page', async () => {
      const a = env.as('a');
      await expect(add(a, 'no spaces allowed', 1)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(getDoc(doc(a, '__writes__/a~wid-00000001'))).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });
});
