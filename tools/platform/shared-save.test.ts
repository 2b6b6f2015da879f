// The tool pages write through the shared save too, so offline a save is kept and said so.
// This finds a tool page that awaits the store's own writes instead; the few steps that need
// the server as they stand are named here, each with how many such calls and why.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const h = vi.hoisted(() => ({ reachable: true }));
vi.mock('../../cloud/client/firestore', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/firestore')>()),
  serverReachable: () => h.reachable,
}));

import type { Firestore } from '../../cloud/client/firestore';
import { answeredBatch } from '../../cloud/client/test-batch';
import { KEPT_NOTICE, saveThrough } from './shared-save';
import { bareWritesUnder, namedCounts } from './test-bare-writes';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Writes that need the server as they stand, or are no one's entry: they stay as they are. */
const NEEDS_THE_SERVER: Record<string, { calls: number; why: string }> = {
  'tools/documents/books/links.ts': { calls: 2, why: "the customer's link is handed out only once the server holds what it shows" },
  'tools/documents/books/customer.ts': { calls: 2, why: "the customer's answer is read back as the server decided it (answered once); the view mark goes in the background" },
  'tools/documents/ui/old-import.ts': { calls: 1, why: 'the old documents are copied from the server part by part, each refusal told by record' },
};

describe('the tool pages write through the shared save', () => {
  it('but the steps named with their reasons', () => {
    // a new bare write, in a file named or not, shows here; so does one moved to the shared save
    expect(bareWritesUnder(root, 'tools')).toEqual(namedCounts(NEEDS_THE_SERVER));
  });

  it('the search finds a page file anywhere below, but not tests or test support', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bare-'));
    try {
      mkdirSync(join(dir, 'tools/x/ui'), { recursive: true });
      writeFileSync(join(dir, 'tools/x/ui/form.ts'), 'export const save = async () => { await setDoc(r, d); await b.commit(); };');
      writeFileSync(join(dir, 'tools/x/ui/form.test.ts'), 'await setDoc(r, d);');
      writeFileSync(join(dir, 'tools/x/test-fake.ts'), 'await deleteDoc(r);');
      writeFileSync(join(dir, 'tools/x/quiet.ts'), '// setDoc(r) once was here\nawait commitOrQueue(db, b, warn);');
      expect(bareWritesUnder(dir, 'tools')).toEqual({ 'tools/x/ui/form.ts': 2 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('saveThrough', () => {
  const db = {} as Firestore;
  const refusal = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  const batch = answeredBatch;
  beforeEach(() => {
    h.reachable = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('online and answered: says the done text alone', async () => {
    const w = batch();
    const tell = vi.fn();
    const sent = saveThrough(db, w.b, { done: 'Customer Asha saved', fail: 'Customer Asha was not saved.' }, tell);
    w.land();
    expect(await sent).toBe('landed');
    expect(tell.mock.calls).toEqual([['Customer Asha saved', 'success']]);
  });

  it('offline: says it is kept at once, and a refusal heard later in red with the reason', async () => {
    h.reachable = false;
    const w = batch();
    const tell = vi.fn();
    expect(await saveThrough(db, w.b, { done: 'Customer Asha saved', fail: 'Customer Asha was not saved.' }, tell)).toBe('kept');
    expect(tell.mock.calls).toEqual([[`Customer Asha saved. ${KEPT_NOTICE}`, 'success']]);
    w.refuse(refusal);
    await new Promise((r) => setTimeout(r, 0));
    expect(tell.mock.calls.at(-1)).toEqual(['Customer Asha was not saved. Missing or insufficient permissions.', 'error']);
  });

  it('refused while waited on: throws to the form and says nothing of its own', async () => {
    const w = batch();
    const tell = vi.fn();
    const sent = saveThrough(db, w.b, { done: 'Item saved', fail: 'x' }, tell);
    w.refuse(refusal);
    await expect(sent).rejects.toBe(refusal);
    expect(tell).not.toHaveBeenCalled();
  });
});
