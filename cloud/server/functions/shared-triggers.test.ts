// @vitest-environment node
// Two server instances on one PostgreSQL database share the triggers' marks, and one of them at a
// time runs the triggers of every commit, whichever instance made it.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createCloud, type Cloud } from '../cloud';
import { PgDatabase, PgStore } from '../docs/postgres';
import { encodeData, type DocData } from '../../shared/values';
import { OpRegistry } from '../ops';
import { DOCUMENT_INDEXES } from '../rules/indexes';
import { sharedState } from '../shared';
import { withPostgres } from '../testdrivers';
import { registerServerFunctions, type ServerFunctions } from './index';
import { pgLeases } from './leases';
import type { PushSender } from './push';
import type { ServerMail } from './types';
import { caller, FIXTURE, NS, testCloud } from './fixture';

type Rec = Record<string, unknown>;

// Ceilings for what crosses instances on a loaded machine; each wait ends as soon as it holds.
const WAIT = { timeout: 10_000 };
const TAKE_EVERY_MS = 50;

const entry = (amount: number, over: Rec = {}): Rec => ({ type: 'in', amount, party: 'Mr Rao', method: 'Bank', date: '2025-03-05', status: 'approved', ...over });

withPostgres('triggers of instances on one database', (url) => {
  const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const docsSchema = `ttrig_docs_${tag}`;
  const sharedSchema = `ttrig_shared_${tag}`;

  interface Instance {
    name: string;
    cloud: Cloud;
    fns: ServerFunctions;
    leases: ReturnType<typeof pgLeases>;
    /** Receipts to the client, by amount, and pushes, as "uid: title". */
    receipts: number[];
    pushes: string[];
    /** While set, this instance's mail waits for it (a channel that hangs). */
    hold: Promise<void> | null;
    seed(docs: Record<string, Rec>): Promise<void>;
    call(name: string, data: unknown, uid: string): Promise<unknown>;
    close(): Promise<void>;
  }

  const open: Instance[] = [];

  async function instance(name: string): Promise<Instance> {
    const db = new PgDatabase({ url, poolSize: 4, log: () => {} });
    const registry = new OpRegistry();
    const cloud = testCloud(registry, null, (ns, indexes) => new PgStore({ db, namespace: ns, schema: docsSchema, indexes }));
    await cloud.ready();
    const shared = sharedState(db, { signingKey: 'instances-share-this-signing-key-of-40-chars' }, Date.now, sharedSchema);
    const leases = pgLeases({ url, scope: sharedSchema });
    const push: PushSender = {
      publicKey: 'test',
      sendToUser: async (_docs, uid, msg) => {
        me.pushes.push(`${uid}: ${msg.title}`);
        return { sent: 1, dropped: 0, failed: 0 } as never;
      },
    };
    const mail = async (m: ServerMail) => {
      if (me.hold) await me.hold;
      if (m.to === 'rao@client.in') me.receipts.push(Number(/₹([\d,]+)/.exec(m.text)![1].replace(/,/g, '')));
    };
    const fns = registerServerFunctions(registry, {
      docs: cloud.docs,
      namespaces: [NS],
      dataDir: null,
      env: {},
      mail,
      push,
      triggerMarks: shared.triggerMarks,
      leases,
      takeEveryMs: TAKE_EVERY_MS,
    });
    await fns.start();
    let closed = false;
    const me: Instance = {
      name,
      cloud,
      fns,
      leases,
      receipts: [],
      pushes: [],
      hold: null,
      seed: async (docs) => {
        await cloud.docs.admin(NS).commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encodeData(data as DocData) })));
      },
      call: async (fn, data, uid) => ((await registry.dispatch('functions.call', { name: fn, data }, { caller: caller(uid), namespace: NS, ip: 'x' })) as { data: unknown }).data,
      close: async () => {
        if (closed) return;
        closed = true;
        await fns.close();
        await cloud.close();
        await db.close();
      },
    };
    open.push(me);
    return me;
  }

  /** Runs `text` on the database, as an operator would. */
  async function onDatabase(text: string, values: unknown[] = []) {
    const db = new PgDatabase({ url, poolSize: 1, log: () => {} });
    try {
      return await db.pool.query(text, values);
    } finally {
      await db.close();
    }
  }

  /** Waits until the instances' triggers have gone quiet, then a little longer for a stray second run. */
  async function quiet(...all: Instance[]) {
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 3 * TAKE_EVERY_MS));
      for (const x of all) await x.fns.triggers.idle();
    }
  }

  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    // A starts first, so it runs the triggers; B waits to take over.
    a = await instance('a');
    b = await instance('b');
    await a.seed(FIXTURE);
  }, 30_000);

  afterAll(async () => {
    for (const x of open.splice(0).reverse()) await x.close();
    await onDatabase(`DROP SCHEMA IF EXISTS "${docsSchema}" CASCADE; DROP SCHEMA IF EXISTS "${sharedSchema}" CASCADE`);
  });

  it("one instance runs the triggers of both instances' commits, each once, knowing edits from new records", async () => {
    await a.seed({ 'projects/p1/transactions/t1': entry(1000) });
    // Made on B: waits for approval, is approved, sent again by hand, then edited, all on B.
    await b.seed({ 'projects/p1/transactions/t2': entry(2000, { status: 'pending', authorId: 'u2' }) });
    await b.seed({ 'projects/p1/transactions/t2': entry(2000, { status: 'pending', authorId: 'u2', description: 'first part' }) });
    await vi.waitFor(() => expect(a.pushes).toContain('u1: Waiting for your approval'), WAIT);
    await b.seed({ 'projects/p1/transactions/t2': entry(2000, { authorId: 'u2', description: 'first part', approvedBy: 'owner@c1.in' }) });
    await vi.waitFor(() => expect(a.receipts).toEqual([1000, 2000]), WAIT);
    await quiet(a, b);
    expect(await b.call('sendReceiptNow', { projectId: 'p1', txId: 't2' }, 'u1')).toMatchObject({ email: 'sent' });
    const t2 = ((await b.cloud.docs.admin(NS).get('projects/p1/transactions/t2'))!.data as Rec);
    await b.seed({ 'projects/p1/transactions/t2': { ...t2, description: 'first part, paid by cheque' } });
    // A chat message made on B, then edited there.
    const message = { uid: 'u2', name: 'Ravi Kumar', text: 'Slab poured' };
    await b.seed({ 'companies/c1/chats/company/messages/m1': message });
    await b.seed({ 'companies/c1/chats/company/messages/m1': { ...message, text: 'Slab poured at 4' } });
    await quiet(a, b);
    // The hand-sent receipt is B's own; the automatic ones went out once each, from A.
    expect([a.receipts, b.receipts]).toEqual([[1000, 2000], [2000]]);
    expect(a.pushes.sort()).toEqual(['u1: Everyone', 'u1: Waiting for your approval', 'u2: Your entry was approved', 'u4: Everyone']);
    expect(b.pushes).toEqual([]);
  }, 30_000);

  it('when the instance running the triggers dies before they ran, the other takes over from the shared mark', async () => {
    let cut!: (err: Error) => void;
    a.hold = new Promise<void>((_r, fail) => (cut = fail));
    await a.seed({ 'projects/p1/transactions/t3': entry(3000) });
    // A is stuck sending t3's receipt when its connection to the database ends, as when it dies.
    await vi.waitFor(async () => expect(((await a.cloud.docs.admin(NS).get('projects/p1/transactions/t3'))!.data as Rec).ack).toMatchObject({ state: 'sending' }), WAIT);
    await a.seed({ 'projects/p1/transactions/t4': entry(4000) });
    const pid = await a.leases.connectionPid();
    await onDatabase('SELECT pg_terminate_backend($1)', [pid]);
    await vi.waitFor(() => expect(b.receipts).toEqual([2000, 3000, 4000]), WAIT);
    // A's later commits are B's to handle now.
    await a.seed({ 'projects/p1/transactions/t5': entry(5000) });
    await vi.waitFor(() => expect(b.receipts).toEqual([2000, 3000, 4000, 5000]), WAIT);
    a.hold = null;
    // A's stuck send fails as a dying instance's connection would; A ran nothing after it lost its turn.
    cut(new Error('connection closed'));
    await quiet(a, b);
    expect(a.receipts).toEqual([1000, 2000]);
    expect(b.receipts).toEqual([2000, 3000, 4000, 5000]);
  }, 30_000);

  it('commits missed while the connection that listens was down, past what the log keeps, are read from the documents', async () => {
    const reconnect = (b.cloud.docs.store(NS) as PgStore).breakListener();
    await a.seed({ 'projects/p1/transactions/t9': entry(9000) });
    await onDatabase(`DELETE FROM "${docsSchema}".commits`);
    reconnect();
    await vi.waitFor(() => expect(b.receipts).toEqual([2000, 3000, 4000, 5000, 9000]), WAIT);
    await quiet(a, b);
    expect(a.receipts).toEqual([1000, 2000]);
  }, 30_000);

  it('a mark saved late by an instance that lost its turn does not move the shared one back', async () => {
    const db = new PgDatabase({ url, poolSize: 1, log: () => {} });
    try {
      const { triggerMarks: marks } = sharedState(db, { signingKey: 'instances-share-this-signing-key-of-40-chars' }, Date.now, sharedSchema);
      expect(await marks.get('marks-only')).toBeUndefined();
      await marks.set('marks-only', 7);
      await marks.set('marks-only', 4);
      expect(await marks.get('marks-only')).toBe(7);
      await marks.set('marks-only', 9);
      expect(await marks.get('marks-only')).toBe(9);
    } finally {
      await db.close();
      await onDatabase(`DELETE FROM "${sharedSchema}".trigger_marks WHERE ns = 'marks-only'`);
    }
  });

  it('the mark survives a restart of both, and what came while both were down runs once', async () => {
    await b.seed({ 'projects/p1/transactions/t7': entry(7000, { status: 'pending', authorId: 'u2' }) });
    await quiet(a, b);
    await a.close();
    await b.close();
    // Written while no instance ran: by a server with no triggers.
    const db = new PgDatabase({ url, poolSize: 2, log: () => {} });
    const writer = createCloud({
      dataDir: null,
      namespaces: [NS],
      rules: [],
      indexes: DOCUMENT_INDEXES,
      resolveCaller: async () => null,
      log: () => {},
      openStore: (ns, indexes) => new PgStore({ db, namespace: ns, schema: docsSchema, indexes, closeDatabase: true }),
    });
    await writer.ready();
    await writer.docs.admin(NS).commit([{ kind: 'set', path: 'projects/p1/transactions/t6', data: encodeData(entry(6000) as DocData) }]);
    await writer.close();
    // B first this time: it takes the triggers.
    const b2 = await instance('b2');
    const a2 = await instance('a2');
    await vi.waitFor(() => expect(b2.receipts).toEqual([6000]), WAIT);
    await quiet(a2, b2);
    expect([a2.receipts, b2.receipts]).toEqual([[], [6000]]);
    expect([a2.pushes, b2.pushes]).toEqual([[], []]);

    // An entry from before the restart, approved and sent by hand on A while B is still busy
    // with an earlier one: when B comes to the approval the receipt has gone, and is not sent again.
    let free!: () => void;
    b2.hold = new Promise<void>((r) => (free = r));
    await a2.seed({ 'projects/p1/transactions/t8': entry(8000) });
    await a2.seed({ 'projects/p1/transactions/t7': entry(7000, { authorId: 'u2', approvedBy: 'owner@c1.in' }) });
    expect(await a2.call('sendReceiptNow', { projectId: 'p1', txId: 't7' }, 'u1')).toMatchObject({ email: 'sent' });
    // And a message from before the restart, edited on A: nobody hears of it again.
    await a2.seed({ 'companies/c1/chats/company/messages/m1': { uid: 'u2', name: 'Ravi Kumar', text: 'Slab poured at 4.30' } });
    b2.hold = null;
    free();
    await vi.waitFor(() => expect(b2.receipts).toEqual([6000, 8000]), WAIT);
    await quiet(a2, b2);
    expect([a2.receipts, b2.receipts]).toEqual([[7000], [6000, 8000]]);
    expect(b2.pushes).toEqual(['u2: Your entry was approved']);

    // Everything is handled, the receipt's own writes too.
    const head = (await onDatabase(`SELECT version FROM "${docsSchema}".head`)).rows[0].version;
    const marks = await onDatabase(`SELECT ns, version FROM "${sharedSchema}".trigger_marks`);
    expect(marks.rows).toEqual([{ ns: NS, version: head }]);
  }, 30_000);
});
