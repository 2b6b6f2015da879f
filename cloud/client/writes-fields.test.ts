// Writes and filters that name fields in ways the modular API allows: merging only named
// fields, transforms inside maps, whole arrays in 'in', empty cursors and overlong names.
import { afterAll, describe, expect, it } from 'vitest';
import {
  collection, doc, getDoc, getDocs, increment, limit, orderBy, query, serverTimestamp, setDoc, startAfter, Timestamp, updateDoc, where, writeBatch,
  FieldPath, arrayUnion,
} from './firestore';
import { assertFails, createTestCloud } from '../server/testing';
import { OPEN_RULES } from '../server/rules/rules';

const env = createTestCloud({
  rules: OPEN_RULES,
  indexes: [
    { collection: 'arr', fields: ['v'] },
    { collection: 'cur', fields: ['n'] },
  ],
});
const db = env.as('u1');
afterAll(() => env.close());

const read = async (path: string) => (await getDoc(doc(db, path))).data();

describe('setDoc with mergeFields', () => {
  it.each([
    ['writes only the named fields', ['a'], { a: 9, b: 9 }, { a: 9, b: 2, c: { x: 1, y: 2 } }],
    ['replaces a named map as a whole', ['c'], { c: { x: 5 } }, { a: 1, b: 2, c: { x: 5 } }],
    ['reaches into a map by a dotted path', ['c.y'], { c: { x: 7, y: 8 } }, { a: 1, b: 2, c: { x: 1, y: 8 } }],
    ['by a FieldPath, with a transform', [new FieldPath('b')], { b: increment(5), a: 0 }, { a: 1, b: 7, c: { x: 1, y: 2 } }],
  ])('%s', async (name, mergeFields, data, expected) => {
    const ref = doc(db, 'merge', name.replace(/\W+/g, '-'));
    await setDoc(ref, { a: 1, b: 2, c: { x: 1, y: 2 } });
    await setDoc(ref, data, { mergeFields });
    expect(await read(ref.path)).toEqual(expected);
  });

  it('refuses a named field the data does not hold', async () => {
    await assertFails(setDoc(doc(db, 'merge/x'), { a: 1 }, { mergeFields: ['b'] }), 'invalid-argument');
  });
});

describe('field transforms inside map values', () => {
  it('are applied in updateDoc, setDoc and batches alike', async () => {
    await setDoc(doc(db, 'chats/c1'), { count: 1 });
    await updateDoc(doc(db, 'chats/c1'), { lastMessage: { uid: 'u1', text: 'Cement came', at: serverTimestamp(), n: increment(1) } });
    const batch = writeBatch(db);
    batch.set(doc(db, 'chats/c2'), { lastMessage: { at: serverTimestamp(), tags: arrayUnion('x') } }, { merge: true });
    batch.update(doc(db, 'chats/c1'), 'meta', { seenAt: serverTimestamp() });
    await batch.commit();
    await setDoc(doc(db, 'chats/c3'), { lastMessage: { at: serverTimestamp() } });
    const c1 = (await read('chats/c1'))!;
    expect(c1.lastMessage).toMatchObject({ uid: 'u1', text: 'Cement came', n: 1 });
    expect(c1.lastMessage.at).toBeInstanceOf(Timestamp);
    expect(c1.meta.seenAt).toBeInstanceOf(Timestamp);
    expect((await read('chats/c2'))!.lastMessage.tags).toEqual(['x']);
    expect((await read('chats/c3'))!.lastMessage.at).toBeInstanceOf(Timestamp);
  });
});

describe("'in' with arrays", () => {
  it('compares whole arrays', async () => {
    await setDoc(doc(db, 'arr/a'), { v: [1, 2] });
    await setDoc(doc(db, 'arr/b'), { v: [2, 1] });
    await setDoc(doc(db, 'arr/c'), { v: 1 });
    const ids = async (...c: Parameters<typeof query>[1][]) => (await getDocs(query(collection(db, 'arr'), ...c))).docs.map((d) => d.id);
    expect(await ids(where('v', 'in', [[1, 2], [9]]))).toEqual(['a']);
    expect(await ids(where('v', 'in', [[2, 1], 1]))).toEqual(['b', 'c']);
  });
});

describe('startAfter() with no values', () => {
  it('starts at the beginning', async () => {
    await setDoc(doc(db, 'cur/a'), { n: 1 });
    await setDoc(doc(db, 'cur/b'), { n: 2 });
    const snap = await getDocs(query(collection(db, 'cur'), orderBy('n'), startAfter(), limit(5)));
    expect(snap.docs.map((d) => d.id)).toEqual(['a', 'b']);
  });
});

describe('field names', () => {
  const long = 'ह'.repeat(501); // 1,503 bytes in UTF-8, 501 characters
  it.each([
    ['a top-level name', () => setDoc(doc(db, 'names/a'), { [long]: 1 })],
    ['a name inside a map', () => setDoc(doc(db, 'names/b'), { m: { [long]: 1 } })],
    ['a name inside a map in a list', () => setDoc(doc(db, 'names/c'), { l: [{ [long]: 1 }] })],
    ['an update field path', () => updateDoc(doc(db, 'names/ok'), new FieldPath('m', long), 1)],
    ['a merged field', () => setDoc(doc(db, 'names/ok'), { [long]: 1 }, { merge: true })],
  ])('over 1,500 bytes are refused: %s', async (_n, run) => {
    await setDoc(doc(db, 'names/ok'), { a: 1 });
    await assertFails(run(), 'invalid-argument');
  });

  it('of 1,500 bytes are stored', async () => {
    const name = 'ह'.repeat(500);
    await setDoc(doc(db, 'names/d'), { [name]: 1 });
    expect(Object.keys((await read('names/d'))!)).toEqual([name]);
  });
});
