// A record written on this device without the signal reads back from the device noted as
// waiting, in Books' lists and in the tool projects list, and
// read again from the server once it landed, no longer. Over the real client and its device
// database (a fake one in memory).
import 'fake-indexeddb/auto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { doc, initializeFirestore, persistentLocalCache, setDoc, writeBatch, type Firestore } from '../../../cloud/client/firestore';
import { offlineCacheOf } from '../../../cloud/client/offline/attach';
import { commitOrQueue } from '../../../cloud/client/queued-commit';
import { createTestCloud } from '../../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../../cloud/server/rules';
import { DOCUMENT_INDEXES } from '../../../cloud/server/rules/indexes';
import { isWaiting } from '../../../domain/waiting';
import { cloudRecords } from '../../platform/cloud-records';
import { readBooks } from './store';

/**
 * One server holds the records of both tests; they stay apart because the first uses customers and
 * products and the second uses tool projects.
 */
const env = createTestCloud({ rules: DOCUMENT_RULES, indexes: DOCUMENT_INDEXES });
afterAll(() => env.close());

let offline = false;
// The getter reads the flag on each access, so a test goes off and on the network by setting
// offline alone.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !offline });
// Runs after a failed test too, so one that stopped while offline does not leave the next one
// without a network.
afterEach(() => {
  offline = false;
  window.dispatchEvent(new Event('online'));
});

const A = 'users/asha/vellumo/main';

/**
 * Gives a client signed in as asha with a persistent cache. The device name is put on the app
 * before initializeFirestore receives it.
 */
function page(device: string): Firestore {
  const db = env.as('asha');
  (db.app as { name: string }).name = device;
  const tokens = db.app.tokens;
  db.app.tokens = { ...tokens, uid: async () => 'asha' };
  initializeFirestore(db.app, { localCache: persistentLocalCache() }, 20);
  const conn = db._transport;
  // Bound and kept before the method is replaced, so the wrapper below calls the real one and not
  // itself.
  const subscribe = conn.subscribe.bind(conn);
  // The flag is checked when an event arrives, not when the subscription is made, so open
  // subscriptions fall silent as soon as a test goes offline.
  conn.subscribe = (op, data, onEvent, onError) => subscribe(op, data, (e) => void (offline || onEvent(e)), onError);
  return db;
}

const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Waits for the write queue to go idle, then checks that the device store holds no queued write.
 * It fails the test if one is left, so later steps can rely on the server having everything.
 */
async function landed(db: Firestore): Promise<void> {
  const cache = offlineCacheOf(db)!;
  await cache.queue.idle();
  await settle();
  expect(await (await cache.store).queued()).toEqual([]);
}
/**
 * A refusal that comes back late is thrown instead of being passed over.
 */
const kept = (db: Firestore, path: string, data: Record<string, unknown>) => commitOrQueue(db, writeBatch(db).set(doc(db, path), data), (err) => { throw err; });
const waiting = (list: { id: string }[]) => list.filter(isWaiting).map((r) => r.id).sort();

describe('a record kept on the device is listed as waiting until the server has it', () => {
  it("in Books' lists", async () => {
    const db = page('books-waiting');
    await setDoc(doc(db, `${A}/customers/c-old`), { name: 'Meena Traders' });
    await setDoc(doc(db, `${A}/products/p-old`), { name: 'Cement' });
    await readBooks(db, 'asha'); // opened once online: the device holds the lists
    await landed(db);

    offline = true;
    expect(await kept(db, `${A}/customers/c-new`, { name: 'Ravi Steels' })).toBe('kept');
    expect(await kept(db, `${A}/products/p-old`, { name: 'Cement', rate: '410' })).toBe('kept');
    const off = await readBooks(db, 'asha');
    expect(off.customers.map((c) => c.id).sort()).toEqual(['c-new', 'c-old']);
    expect(waiting(off.customers)).toEqual(['c-new']);
    // a change to a record the server already had waits too
    expect(waiting(off.products)).toEqual(['p-old']);

    // The flag changes before the event, so a listener that reads navigator.onLine already sees
    // true.
    offline = false;
    window.dispatchEvent(new Event('online'));
    await landed(db);
    const on = await readBooks(db, 'asha');
    expect(on.customers.map((c) => c.id).sort()).toEqual(['c-new', 'c-old']);
    expect(waiting([...on.customers, ...on.products])).toEqual([]);
  });

  it('in the tool projects list', async () => {
    const db = page('projects-waiting');
    const records = cloudRecords(db, 'asha');
    const fields = (name: string) => ({ tool: 'rcc', name, nameLower: name.toLowerCase(), bytes: 2, data: '{}', parts: 0 });
    await records.write('tp0', fields('Culvert'), [], [], true);
    // Listed once while online, so the device has the list to read back later.
    await records.list('rcc');
    await landed(db);

    offline = true;
    expect(await records.write('tp1', fields('Bridge'), [], [], true)).toBe('kept');
    // Pairs sort by their text, in effect by id, so the order of the list does not matter.
    const marks = async () => (await records.list('rcc')).map((p) => [p.id, isWaiting(p)]).sort();
    expect(await marks()).toEqual([['tp0', false], ['tp1', true]]);

    offline = false;
    window.dispatchEvent(new Event('online'));
    await landed(db);
    expect(await marks()).toEqual([['tp0', false], ['tp1', false]]);
  });
});
