/*
 * Runs the shared project list and the chunked reads by id against one test cloud, seeded once
 * before the tests. The connection's `call` is wrapped so that each operation's name lands in
 * `calls`, and the tests tell a cached answer from a real read by the length of that list.
 * Documents, memberships and the signed-in user carry over from test to test; only the recorded
 * calls and the kept list are reset in between, so a test that changes the rest must leave the
 * expected projects as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('./connection', async () => {
  const fs = await import('../../cloud/client/firestore');
  return {
    ...fs,
    // A getter, so the database is looked up at each use: it does not exist until `beforeAll`, and
    // one test swaps it for a broken one.
    get db() {
      return h.db;
    },
  };
});

import { collection, documentId, getDoc, doc, query, where, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { OPEN_RULES } from '../../cloud/server/rules/rules';
import { getDocsInChunks } from './chunks';
import { getMyProjects, invalidateProjects, PROJECTS_CACHE_MS } from './projects';
import { setCurrentUser, setMemberships, setWorkspace } from './state';

const ws = (companyId: string) => ({ companyId, role: 'Site Supervisor', companyName: '' });

let env: TestCloud;
let db: Firestore;
let calls: string[] = [];

beforeAll(async () => {
  env = createTestCloud({ rules: OPEN_RULES });
  const seed: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 61; i++) seed[`parties/p${String(i).padStart(2, '0')}`] = { n: i };
  seed['projects/a'] = { name: 'A', companyId: 'c1', members: ['u1', 'u2'] };
  // In a company of u1 but without u1 in `members`, so it must stay out of the results.
  seed['projects/b'] = { name: 'B', companyId: 'c1', members: ['u2'] };
  seed['projects/c'] = { name: 'C', companyId: 'c2', members: ['u1'] };
  // A company u1 has left, still listing u1: not among u1's projects.
  seed['projects/x'] = { name: 'X', companyId: 'left', members: ['u1'] };
  await env.seed(seed);
  db = env.as('u1');
  h.db = db;
  await getDoc(doc(db, 'projects/a')); // connect, so the connection can be watched
  const conn = env.connection(db);
  // Bound to the connection, since the wrapper below calls it as a plain function.
  const call = conn.call.bind(conn);
  conn.call = (op, data) => {
    calls.push(op);
    return call(op, data);
  };
  setCurrentUser({ uid: 'u1', email: 'u1@site.in' });
  setWorkspace('c1', 'Admin');
  setMemberships([ws('c1'), ws('c2')]);
});
afterAll(() => env.close());
beforeEach(() => {
  calls = [];
  // The kept list is module state; left in place, it would answer the next test without a call.
  invalidateProjects();
  vi.useRealTimers();
});

describe('getMyProjects', () => {
  it('reads the projects that list the user, once for every caller within 30 s', async () => {
    const [a, b] = await Promise.all([getMyProjects(), getMyProjects()]);
    expect(a.map((d) => d.id).sort()).toEqual(['a', 'c']);
    // The second caller gets the very promise the first one started, hence the same array and not
    // just an equal one.
    expect(b).toBe(a);
    await getMyProjects();
    expect(calls).toHaveLength(1);
  });

  it('reads again after invalidateProjects, with force, and after 30 s', async () => {
    const now = Date.now();
    // With the clock held still, only the steps below can cause a new read: the first call, the
    // one after invalidation and the forced one make three.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    await getMyProjects();
    invalidateProjects();
    await getMyProjects();
    await getMyProjects(true);
    await getMyProjects(); // the forced read refreshed the cache
    expect(calls).toHaveLength(3);
    spy.mockReturnValue(now + PROJECTS_CACHE_MS - 1);
    await getMyProjects();
    expect(calls).toHaveLength(3);
    // The age must be strictly below the limit: at 29,999 ms the list is still served, at exactly
    // 30,000 ms it is read again.
    spy.mockReturnValue(now + PROJECTS_CACHE_MS);
    await getMyProjects();
    expect(calls).toHaveLength(4);
    spy.mockRestore();
  });

  it('a project the user joins, or one taken off them, shows in the next read at once, not 30 s later', async () => {
    const before = await getMyProjects();
    expect(before.map((d) => d.id).sort()).toEqual(['a', 'c']);
    await env.seed({ 'projects/d': { name: 'D', companyId: 'c2', members: ['u2', 'u1'] } });
    // Polled because the listener hears of the change some time after the seed; nothing here
    // invalidates or forces, so only the listener can drop the kept list this soon.
    await vi.waitFor(async () => expect((await getMyProjects()).map((d) => d.id).sort()).toEqual(['a', 'c', 'd']));
    await env.seed({ 'projects/d': { name: 'D', companyId: 'c2', members: ['u2'] } });
    await vi.waitFor(async () => expect((await getMyProjects()).map((d) => d.id).sort()).toEqual(['a', 'c']));
  });

  it('asks company by company, 30 companies a query, and a new workspace is asked for at once', async () => {
    // With c1 and c2 this makes 33 companies, which split into slices of 30 and 3, so two queries.
    const many = Array.from({ length: 31 }, (_, i) => ws(`k${i}`));
    await env.seed({ 'projects/k': { name: 'K', companyId: 'k30', members: ['u1'] } });
    setMemberships([ws('c1'), ws('c2'), ...many]);
    try {
      expect((await getMyProjects()).map((d) => d.id).sort()).toEqual(['a', 'c', 'k']);
      expect(calls.filter((c) => c === 'db.query')).toHaveLength(2);
      // The companies are part of the cache key, so the list kept for 33 of them no longer matches
      // and needs no invalidation.
      setMemberships([ws('c1')]);
      expect((await getMyProjects()).map((d) => d.id)).toEqual(['a']);
    } finally {
      setMemberships([ws('c1'), ws('c2')]);
    }
  });

  it('a failed read is not kept', async () => {
    h.db = { broken: true };
    // The query is built inside an async function, so even a synchronous throw reaches the caller
    // as a rejection; a throw while starting the listener is swallowed.
    await expect(getMyProjects()).rejects.toBeTruthy();
    h.db = db;
    const conn = env.connection(db);
    const call = conn.call;
    conn.call = async () => {
      throw Object.assign(new Error('offline'), { code: 'unavailable' });
    };
    // A different error than the first proves a fresh attempt: had the failed promise been kept,
    // its old rejection would come back here.
    await expect(getMyProjects()).rejects.toMatchObject({ code: 'unavailable' });
    // Puts back the recording wrapper, which the later tests count on.
    conn.call = call;
    expect((await getMyProjects()).length).toBe(2);
  });
});

describe('getDocsInChunks', () => {
  // The ids run downwards, p60 to p00, so slice order differs from id order and joining the slices
  // wrongly would show.
  const ids = Array.from({ length: 61 }, (_, i) => `p${String(60 - i).padStart(2, '0')}`);
  const byIds = (slice: string[]) => query(collection(db, 'parties'), where(documentId(), 'in', slice));

  it('runs one query per 30 ids and joins the documents slice by slice', async () => {
    const docs = await getDocsInChunks<{ id: string }>(byIds, ids);
    expect(calls).toHaveLength(3);
    expect(docs).toHaveLength(61);
    // Each slice keeps its own ids; the slices come in order.
    const slices = [ids.slice(0, 30), ids.slice(30, 60), ids.slice(60)];
    let at = 0;
    for (const s of slices) {
      // Compared sorted, because the order within a slice is not part of what is promised.
      expect(docs.slice(at, at + s.length).map((d) => d.id).sort()).toEqual([...s].sort());
      at += s.length;
    }
  });

  it('no ids make no query; a failing slice fails the call', async () => {
    expect(await getDocsInChunks(byIds, [])).toEqual([]);
    expect(calls).toHaveLength(0);
    // Of the slices of 30, 30 and 1, only the last gets something that is not a query; the two
    // good ones do not rescue the call.
    await expect(getDocsInChunks((s) => (s.length === 1 ? ({} as never) : byIds(s)), ids)).rejects.toBeTruthy();
  });
});
