/*
 * Runs the page-side document API against an in-process test cloud and checks what comes back
 * through ordinary reads. The first suite seeds one collection with a value of each type, then
 * compares whole result lists, so order counts as much as membership. The second suite writes and
 * reads back, pairing the refusals that could have stored something with a read showing that
 * nothing was kept. Both suites share one environment and one signed-in client, so tests stay
 * independent by using their own collection names; a new test needs a fresh name too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type QueryConstraint,
} from './firestore';
import { createTestCloud, assertFails } from '../server/testing';
import { OPEN_RULES } from '../server/rules/rules';

/**
 * The declared indexes mirror the queries below: `n` then `v` serves the equality on `n` ordered
 * by `v`, `n desc` then `v` serves the "two orders" row, and the `group` entry covers the
 * collection group queries. A new query shape here may need its own entry.
 */
const env = createTestCloud({
  rules: OPEN_RULES,
  indexes: [
    { collection: 'vals', fields: ['v'] },
    { collection: 'vals', fields: ['n', 'v'] },
    { collection: 'vals', fields: ['n desc', 'v'] },
    { collection: 'pages', fields: ['k'] },
    { collection: 'arr', fields: ['members array-contains'] },
    { collection: 'money', fields: ['t'] },
    { collection: 'transactions', group: true, fields: ['a'] },
  ],
});
const db = env.as('u1');
afterAll(() => env.close());

/**
 * Keeps the order of the result, so a `toEqual` on these ids also checks sorting.
 */
const ids = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.id);

// The callback is async because the seeding below is awaited while vitest collects the suite; the
// tests are registered only after the batch is committed, so each of them finds the data in place.
describe('query semantics', async () => {
  // One value of each type, in the order the database sorts them.
  const ordered: [string, unknown][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['nan', NaN],
    ['neg', -2],
    ['int1', 1],
    ['dbl', 1.5],
    ['ts0', new Timestamp(0, 0)],
    ['ts1', new Timestamp(10, 5)],
    ['strA', 'A'],
    ['strB', 'B'],
    ['strLowA', 'a'],
    ['strE', 'é'], // U+00E9 sorts after "z" by UTF-8 bytes
    ['strEmoji', '😀'], // a surrogate pair in UTF-16, yet after U+FFFD in UTF-8
    ['strFFFD', '\ufffd'],
    ['bytes', new Uint8Array([1, 2])],
    ['ref', doc(db, 'x/1')],
    ['arr', [1, 2]],
    ['map', { a: 1 }],
  ];
  // Fix the expected UTF-8 order of the two last strings: U+FFFD (EF BF BD) < U+1F600 (F0 9F 98 80).
  const emoji = ordered.findIndex(([id]) => id === 'strEmoji');
  // Taking the emoji out at index 13 moves `strFFFD` down from 14 to 13, so inserting at `emoji +
  // 1` (14) puts the emoji right after it. The array then holds the expected order that the first
  // test compares with.
  const [e] = ordered.splice(emoji, 1);
  ordered.splice(emoji + 1, 0, e);

  const batch = writeBatch(db);
  for (const [id, v] of ordered) batch.set(doc(db, 'vals', id), { v, n: 1 });
  // Has `n: 1` but no `v`, so it passes the `n` filter of the ordering test and must drop out only
  // because the ordered field is absent.
  batch.set(doc(db, 'vals', 'missing'), { n: 1 });
  // Ties with `int1` on `v`; `n: 2` keeps it out of the ordering test, whose expected list has no
  // place for it.
  batch.set(doc(db, 'vals', 'int1b'), { v: 1.0, n: 2 });
  await batch.commit();

  it('orders values by type first, then within the type', async () => {
    const got = await ids(query(collection(db, 'vals'), orderBy('v'), where('n', '==', 1)));
    expect(got).toEqual(ordered.map(([id]) => id));
    // An exact reversal is a fair expectation because no two documents with `n` equal to 1 share
    // the same `v`.
    const desc = await ids(query(collection(db, 'vals'), orderBy('v', 'desc'), where('n', '==', 1)));
    expect(desc).toEqual(ordered.map(([id]) => id).reverse());
  });

  it('never matches a document missing the filtered or ordered field', async () => {
    expect(await ids(query(collection(db, 'vals'), orderBy('v')))).not.toContain('missing');
    // A stored null is a value and matches; an absent field is not treated as null, so `missing`
    // stays out.
    expect(await ids(query(collection(db, 'vals'), where('v', '==', null)))).toEqual(['null']);
  });

  // Each row is a name, the constraints and the exact ids in order. In the `documentId` range,
  // `strFFFD` is left out because it extends the bound `strF` and so sorts after it, while
  // `strEmoji` sorts before it. In "two orders", `int1b` leads with `n` 2, then the documents with
  // `n` 1 follow by `v`: null, false.
  const table: [string, QueryConstraint[], string[]][] = [
    ['== number matches integers and doubles alike', [where('v', '==', 1)], ['int1', 'int1b']],
    ['== NaN', [where('v', '==', NaN)], ['nan']],
    ['< stays within numbers and passes NaN over', [where('v', '<', 1.5)], ['neg', 'int1', 'int1b']],
    ['<= number', [where('v', '<=', 1)], ['neg', 'int1', 'int1b']],
    ['> NaN matches nothing', [where('v', '>', NaN)], []],
    ['> number', [where('v', '>', 1)], ['dbl']],
    ['>= string', [where('v', '>=', 'a')], ['strLowA', 'strE', 'strFFFD', 'strEmoji']],
    ['< string (bytes order)', [where('v', '<', 'a')], ['strA', 'strB']],
    ['> timestamp', [where('v', '>', new Timestamp(0, 0))], ['ts1']],
    ['in', [where('v', 'in', ['B', 1.5, true])], ['dbl', 'strB', 'true']],
    ['array value equality', [where('v', '==', [1, 2])], ['arr']],
    ['map value equality', [where('v', '==', { a: 1 })], ['map']],
    ['reference equality', [where('v', '==', doc(db, 'x/1'))], ['ref']],
    ['documentId range', [where(documentId(), '>=', 'str'), where(documentId(), '<', 'strF')], ['strA', 'strB', 'strE', 'strEmoji']],
    ['documentId in', [where(documentId(), 'in', ['arr', 'map', 'nope'])], ['arr', 'map']],
    ['two orders', [where('n', '>=', 1), orderBy('n', 'desc'), orderBy('v'), limit(3)], ['int1b', 'null', 'false']],
    ['limit after order', [orderBy('v', 'desc'), limit(2)], ['map', 'arr']],
    ['startAfter values', [orderBy('v'), startAfter('é')], ['strFFFD', 'strEmoji', 'bytes', 'ref', 'arr', 'map']],
  ];
  // Without an order, results come in document id order; a range orders by its field first.
  it.each(table)('%s', async (_name, constraints, expected) => {
    expect(await ids(query(collection(db, 'vals'), ...constraints))).toEqual(expected);
  });

  it('pages with startAfter(snapshot), ties broken by id', async () => {
    await setDoc(doc(db, 'pages', 'a'), { k: 1 });
    await setDoc(doc(db, 'pages', 'b'), { k: 1 });
    await setDoc(doc(db, 'pages', 'c'), { k: 2 });
    const first = await getDocs(query(collection(db, 'pages'), orderBy('k'), limit(1)));
    expect(first.docs.map((d) => d.id)).toEqual(['a']);
    // `b` has the same `k` as the cursor document `a`. A cursor holding only the value 1 would
    // skip `b` as well, so the snapshot's id has to take part in the position.
    const rest = await getDocs(query(collection(db, 'pages'), orderBy('k'), startAfter(first.docs[0])));
    expect(rest.docs.map((d) => d.id)).toEqual(['b', 'c']);
  });

  it('array-contains matches elements by value', async () => {
    await setDoc(doc(db, 'arr', 'p'), { members: ['u1', 'u2', 2] });
    await setDoc(doc(db, 'arr', 'q'), { members: ['u3'] });
    // A plain string equal to the searched element: it must not match, since the field is not an
    // array.
    await setDoc(doc(db, 'arr', 'r'), { members: 'u1' });
    expect(await ids(query(collection(db, 'arr'), where('members', 'array-contains', 'u1')))).toEqual(['p']);
    expect(await ids(query(collection(db, 'arr'), where('members', 'array-contains', 2.0)))).toEqual(['p']);
  });

  it("refuses 'in' above 30 values, on the page and on the server", async () => {
    expect(() => where('v', 'in', Array.from({ length: 31 }, (_, i) => i))).toThrow(/at most 30/);
    // Written in wire form to bypass `where()`, which would throw before anything was sent; this
    // way the server's own limit is what answers.
    const raw = { collection: 'vals', filters: [[['v'], 'in', Array.from({ length: 31 }, (_, i) => i)]] };
    await assertFails(db._transport.call('db.query', { query: raw }), 'invalid-argument');
  });

  it('refuses a query with more clauses than the database can join', async () => {
    // Building the 41 filters has to succeed: `query()` runs before `assertFails` gets its
    // promise, so a throw there would fail the test. The refusal must come from `getDocs`.
    const many = Array.from({ length: 41 }, (_, i) => where(`f${i}`, '==', i));
    await assertFails(getDocs(query(collection(db, 'vals'), ...many)), 'invalid-argument');
  });

  it('counts and sums, skipping values that are not numbers', async () => {
    await setDoc(doc(db, 'money', 'a'), { amount: 100.5, t: 'out' });
    await setDoc(doc(db, 'money', 'b'), { amount: 200, t: 'out' });
    // Text that looks like a number: it counts as a document but adds nothing to the sum, giving a
    // count of 3 and a total of 100.5 + 200 = 300.5.
    await setDoc(doc(db, 'money', 'c'), { amount: '50', t: 'out' });
    await setDoc(doc(db, 'money', 'd'), { amount: 7, t: 'in' });
    const c = await getCountFromServer(query(collection(db, 'money'), where('t', '==', 'out')));
    expect(c.data().count).toBe(3);
    const s = await getAggregateFromServer(query(collection(db, 'money'), where('t', '==', 'out')), { total: sum('amount') });
    expect(s.data().total).toBeCloseTo(300.5, 10);
  });

  it('collection groups reach every collection with the id, at any depth', async () => {
    await setDoc(doc(db, 'projects/p1/transactions/t1'), { a: 1 });
    await setDoc(doc(db, 'projects/p2/transactions/t2'), { a: 2 });
    await setDoc(doc(db, 'companies/c/projects/p3/transactions/t3'), { a: 3 });
    // The id must match as a whole segment, so a collection whose name merely begins with
    // `transactions` stays out, while the top-level one holding `t5` is included.
    await setDoc(doc(db, 'projects/p1/transactionsX/t4'), { a: 4 });
    await setDoc(doc(db, 'transactions/t5'), { a: 5 });
    const got = await ids(query(collectionGroup(db, 'transactions'), orderBy('a')));
    expect(got).toEqual(['t1', 't2', 't3', 't5']);
    const one = await ids(query(collectionGroup(db, 'transactions'), where('a', '>=', 2), limit(1)));
    expect(one).toEqual(['t2']);
  });
});

describe('writes', () => {
  it('merges with setDoc({merge}), updates dotted paths and applies transforms at commit', async () => {
    const ref = doc(db, 'w/1');
    await setDoc(ref, { a: { b: 1, c: 2 }, n: 1, tags: ['x'], gone: true });
    // The merge reaches into nested maps: `a.b` becomes 10 while `a.c` keeps its 2.
    await setDoc(ref, { a: { b: 10 }, extra: 'e' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: { b: 10, c: 2 }, n: 1, tags: ['x'], gone: true, extra: 'e' });
    const before = Timestamp.now();
    // The dotted key changes `c` alone and leaves `b`. The union adds only `y`, as `x` is already
    // there, and `n` goes from 1 to 3.
    await updateDoc(ref, { 'a.c': 3, n: increment(2), tags: arrayUnion('y', 'x'), gone: deleteField(), at: serverTimestamp() });
    const snap = await getDoc(ref);
    const d = snap.data()!;
    expect(d.a).toEqual({ b: 10, c: 3 });
    expect(d.n).toBe(3);
    expect(d.tags).toEqual(['x', 'y']);
    expect('gone' in d).toBe(false);
    expect(d.at).toBeInstanceOf(Timestamp);
    expect(d.at.toMillis()).toBeGreaterThanOrEqual(before.toMillis() - 1);
    expect(snap.get('a.b')).toBe(10);
    // The alternating form: fields and values are read in pairs, so an odd number of arguments
    // would be refused. Here `n` goes from 3 to 2.5.
    await updateDoc(ref, 'tags', arrayRemove('x'), 'n', increment(-0.5));
    expect((await getDoc(ref)).data()).toMatchObject({ tags: ['y'], n: 2.5 });
  });

  it('creates with a merging set, refuses an update of a missing document', async () => {
    await setDoc(doc(db, 'w/merge-new'), { a: 1 }, { merge: true });
    expect((await getDoc(doc(db, 'w/merge-new'))).exists()).toBe(true);
    // Unlike a merging set, an update requires the document to exist and must not create it on
    // failure.
    await assertFails(updateDoc(doc(db, 'w/none'), { a: 1 }), 'not-found');
    expect((await getDoc(doc(db, 'w/none'))).exists()).toBe(false);
  });

  it('gives addDoc 20-character random ids', async () => {
    // The id is made on the page by `doc(coll)` before the write is sent, so the returned
    // reference does not depend on the server choosing one.
    const a = await addDoc(collection(db, 'auto'), { x: 1 });
    const b = await addDoc(collection(db, 'auto'), { x: 2 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['undefined value', () => setDoc(doc(db, 'bad/1'), { a: undefined })],
    ['function value', () => setDoc(doc(db, 'bad/1'), { a: () => 1 })],
    ['array in array', () => setDoc(doc(db, 'bad/1'), { a: [[1]] })],
    ['reserved field', () => setDoc(doc(db, 'bad/1'), { __x__: 1 })],
    ['document over 1 MiB', () => setDoc(doc(db, 'bad/1'), { s: 'x'.repeat(1024 * 1024) })],
    ['deleteField in a plain set', () => setDoc(doc(db, 'bad/1'), { a: deleteField() })],
  ])('refuses %s with invalid-argument and writes nothing', async (_n, write) => {
    // Starting the write inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure reach `assertFails` alike.
    await assertFails(Promise.resolve().then(write), 'invalid-argument');
    expect((await getDoc(doc(db, 'bad/1'))).exists()).toBe(false);
  });

  it.each([
    ['odd segments for a document', 'a'],
    ['empty segment', 'a//b'],
    ['"." id', 'a/.'],
    ['".." id', 'a/..'],
  ])('refuses a path with %s', (_n, path) => {
    // Paths are checked as the reference is built, so the error is thrown synchronously and no
    // request is involved.
    expect(() => doc(db, path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([
    ['an empty part', () => doc(db, 'a', '')],
    ['an empty segment in a later part', () => doc(db, 'a', 'b//c', 'd')],
    ['a ".." id under a collection', () => doc(collection(db, 'a'), '..')],
  ])('refuses a path made of parts with %s', (_n, make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('joins the parts of a path as one', () => {
    expect(doc(collection(db, 'a/b/c'), 'd').path).toBe('a/b/c/d');
    // A part may itself hold several segments; only the joined path has to have an even number of
    // them.
    expect(doc(db, 'a', 'b/c', 'd').path).toBe('a/b/c/d');
  });

  it('writes nothing from a batch with one refused write', async () => {
    const b = writeBatch(db);
    b.set(doc(db, 'batch/a'), { ok: 1 });
    b.set(doc(db, 'batch/b'), { s: 'x'.repeat(1024 * 1024 + 10) });
    await assertFails(b.commit(), 'invalid-argument');
    // A new batch is needed because `commit()` marks a batch as used before sending, so even a
    // failed one takes no further writes.
    const b2 = writeBatch(db);
    b2.set(doc(db, 'batch/a'), { ok: 1 });
    b2.update(doc(db, 'batch/missing'), { x: 1 });
    await assertFails(b2.commit(), 'not-found');
    // One read covers both batches, since each held a valid write to `batch/a` beside the refused
    // one.
    expect((await getDoc(doc(db, 'batch/a'))).exists()).toBe(false);
  });

  it('refuses batches above 500 writes', async () => {
    const b = writeBatch(db);
    // Adding never checks the count, so all 501 writes are accepted here; the limit of 500 is
    // enforced at commit, before anything is sent.
    for (let i = 0; i < 501; i++) b.set(doc(db, `big/${i}`), { i });
    await assertFails(b.commit(), 'invalid-argument');
    expect((await getDocs(collection(db, 'big'))).size).toBe(0);
  });

  it('deletes', async () => {
    await setDoc(doc(db, 'del/1'), { a: 1 });
    await deleteDoc(doc(db, 'del/1'));
    // Reading a deleted document does not fail; it yields a snapshot whose `exists()` is false.
    expect((await getDoc(doc(db, 'del/1'))).exists()).toBe(false);
  });
});
