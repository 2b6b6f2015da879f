// @vitest-environment node
// The stock figures of a project that names tens of thousands of materials: kept in pages no
// larger than a document may be, rewritten only where a change falls, and whole after a write
// cut short between its commits.
import { describe, expect, it } from 'vitest';
import { pagesOf } from '../../../domain/books-pages';
import { fetchStockTotals, STOCK_TOTALS_FORMAT, stockTotalsOf, stockTotalsPath, storedStockTotals } from '../../../domain/stock-totals';
import { encodeData, MAX_DOC_BYTES, type DocData } from '../../shared/values';
import { buildStockTotals, stockTotalsTrigger } from './stock-totals';
import { functionsHarness, NS, type FnEnv } from './testenv';
import type { AdminDocs } from './server';

type Rec = Record<string, unknown>;
type Write = { kind: string; path: string };

const { server } = functionsHarness();
const SPELLINGS = 20_000;
const PER_MOVEMENT = 500;
const RECORD = stockTotalsPath('p1');

/** A received movement of `count` spellings from the `from`-th on, each name `pad` letters past its number. */
const movement = (from: number, count: number, pad: number): Rec => ({
  type: 'received', projectId: 'p1', date: '2026-03-01',
  items: Array.from({ length: count }, (_, k) => ({ name: `Material ${from + k} ${'q'.repeat(pad)}`, unit: 'nos', quantity: 1 + ((from + k) % 7) })),
});

/** A project on its own of `SPELLINGS` spellings, named `pad` letters long past their number. */
async function bigProject(pad: number): Promise<{ e: FnEnv; admin: AdminDocs }> {
  const e = await server({ start: false });
  await e.seed({ 'projects/p1': { name: 'Township', members: ['u1'] } });
  const admin = e.cloud.docs.admin(NS);
  for (let m = 0; m < SPELLINGS / PER_MOVEMENT; m += 10) {
    const batch = Array.from({ length: 10 }, (_, j) => ({ kind: 'set', path: `projects/p1/material_movements/m${m + j}`, data: encodeData(movement((m + j) * PER_MOVEMENT, PER_MOVEMENT, pad) as DocData) }));
    await admin.commit(batch);
  }
  return { e, admin };
}

/** The admin's commits as they land, and a way to have one fail as a process killed before it would. */
function watched(admin: AdminDocs, fails: (writes: Write[]) => boolean = () => false) {
  const commits: Write[][] = [];
  const docs: AdminDocs = {
    ...admin,
    commit: async (writes, reads) => {
      if (fails(writes as Write[])) throw new Error('killed');
      const out = await admin.commit(writes, reads);
      commits.push(writes as Write[]);
      return out;
    },
  };
  return { docs, commits };
}

/** What the project's stock_totals hold: every document's path and stored size. */
async function stored(admin: AdminDocs): Promise<Map<string, number>> {
  const all = await admin.query({ collection: 'projects/p1/stock_totals' });
  return new Map(all.map((d) => [d.path, new TextEncoder().encode(JSON.stringify(d.data)).length]));
}

/** The record holds what the movements add up to, and nothing lies beside it but the pages it lists. */
async function expectWhole(admin: AdminDocs): Promise<Rec> {
  const head = (await admin.get(RECORD))!.data as Rec;
  expect([...(await stored(admin)).keys()].sort()).toEqual([RECORD, ...pagesOf('p1', 'stock', head)].sort());
  const kept = await fetchStockTotals(async (p) => ((await admin.get(p))?.data as Rec | undefined) ?? null, 'p1');
  const movements = (await admin.query({ collection: 'projects/p1/material_movements' })).map((d) => d.data as Rec);
  expect(kept).not.toBeNull();
  expect(storedStockTotals(kept!, 'p1').forms).toBe(storedStockTotals(stockTotalsOf(movements, 0), 'p1').forms);
  return head;
}

const changeOf = (id: string, version: number, before: Rec | null, after: Rec | null, beforeKnown = true) => ({
  namespace: NS, path: `projects/p1/material_movements/${id}`, params: { projectId: 'p1', movementId: id },
  before: before as DocData, after: after as DocData, beforeKnown, resumed: !beforeKnown, version,
});

/** Writes a movement and hands its change to the trigger as the runner would. */
async function moved(admin: AdminDocs, docs: AdminDocs, id: string, before: Rec | null, after: Rec | null): Promise<void> {
  const path = `projects/p1/material_movements/${id}`;
  await admin.commit([after ? { kind: 'set', path, data: encodeData(after as DocData) } : { kind: 'delete', path }]);
  const version = (await admin.queryAt({ collection: 'projects/p1/material_movements' })).version;
  await stockTotalsTrigger({ admin: () => docs }).handler!(changeOf(id, version, before, after));
}

describe('stock figures in pages', () => {
  it(`keep ${SPELLINGS} spellings in documents a store takes, and a change rewrites only its page`, async () => {
    const { e, admin } = await bigProject(24);
    await e.call('stockTotals', { projectId: 'p1' }, 'u1');
    const sizes = await stored(admin);
    // as one record they would not fit; each page does, with room
    const forms = (storedStockTotals((await fetchStockTotals(e.get, 'p1'))!, 'p1').forms as string).length;
    expect(forms).toBeGreaterThan(MAX_DOC_BYTES);
    expect(sizes.size).toBeGreaterThan(4);
    for (const [path, size] of sizes) expect(size, path).toBeLessThan(MAX_DOC_BYTES / 2);
    const head = await expectWhole(admin);
    expect(head.format).toBe(STOCK_TOTALS_FORMAT);

    // one material's quantity edited: the record and that material's page, the old page deleted
    const { docs, commits } = watched(admin);
    const m0 = movement(0, PER_MOVEMENT, 24);
    const edited = { ...m0, items: (m0.items as Rec[]).map((it, k) => (k === 3 ? { ...it, quantity: 99 } : it)) };
    await moved(admin, docs, 'm0', m0, edited);
    expect(commits).toHaveLength(1);
    const sets = commits[0].filter((w) => w.kind === 'set').map((w) => w.path);
    const deletes = commits[0].filter((w) => w.kind === 'delete').map((w) => w.path);
    expect(sets).toHaveLength(2);
    expect(sets).toContain(RECORD);
    expect(deletes).toHaveLength(1);
    expect(pagesOf('p1', 'stock', head)).toContain(deletes[0]);
    const after = await expectWhole(admin);
    expect(pagesOf('p1', 'stock', after).filter((p) => !pagesOf('p1', 'stock', head).includes(p))).toEqual(sets.filter((p) => p !== RECORD));

    // a new material and a movement taken away: each counted once, however often handed over
    const extra = { type: 'used', projectId: 'p1', date: '2026-03-02', items: [{ name: `Material 7 ${'q'.repeat(24)}`, unit: 'nos', quantity: 2 }, { name: 'Fresh Paint', unit: 'litre', quantity: 1 }] };
    await moved(admin, docs, 'x1', null, extra);
    const version = (await admin.get('projects/p1/material_movements/x1'))!.version;
    await stockTotalsTrigger({ admin: () => docs }).handler!(changeOf('x1', version, null, extra));
    await moved(admin, docs, 'm5', movement(5 * PER_MOVEMENT, PER_MOVEMENT, 24), null);
    await expectWhole(admin);
  }, 120_000);

  it('keep the record before a write cut short between its commits, and a rebuild after it leaves no page behind', async () => {
    // names long enough that a build writes its pages in commits before the record's
    const { admin } = await bigProject(150);
    await buildStockTotals(admin, 'p1');
    const before = await expectWhole(admin);
    // the spellings grow past their pages: every page is written again, twice as many, and the
    // process dies just before the record that lists them would land
    const grown = movement(SPELLINGS, 3000, 150);
    const { docs, commits } = watched(admin, (w) => w.some((x) => x.path === RECORD));
    await expect(moved(admin, docs, 'g1', null, grown)).rejects.toThrow('killed');
    expect(commits.length).toBeGreaterThan(1);
    // readers still find the record as it was, its pages untouched
    expect((await admin.get(RECORD))!.data).toEqual(before);
    const kept = await fetchStockTotals(async (p) => ((await admin.get(p))?.data as Rec | undefined) ?? null, 'p1');
    expect(kept!.items.some((l) => l.key.startsWith(`material ${SPELLINGS} `))).toBe(false);
    expect((await stored(admin)).size).toBeGreaterThan(pagesOf('p1', 'stock', before).length + 1);
    // after the restart the change comes again, its earlier state unknown: built whole, the
    // pages of the cut write gone
    const version = (await admin.queryAt({ collection: 'projects/p1/material_movements' })).version;
    await stockTotalsTrigger({ admin: () => admin }).handler!(changeOf('g1', version, null, null, false));
    await expectWhole(admin);
  }, 180_000);

  it('count a movement once when a build that found no record loses to the trigger with its pages written first', async () => {
    const { admin } = await bigProject(150);
    const one = (quantity: number): Rec => ({ type: 'received', projectId: 'p1', date: '2026-03-02', items: [{ name: `Material 5 ${'q'.repeat(150)}`, unit: 'nos', quantity }] });
    const gate = () => {
      let open!: () => void;
      const opened = new Promise<void>((r) => (open = r));
      return { open, opened };
    };
    const [queried, built, reachedWrite, kept] = [gate(), gate(), gate(), gate()];
    // A page's build finds no record, then reads the movements just as the trigger's build lands
    const late: AdminDocs = {
      ...admin,
      queryAt: async (q) => {
        queried.open();
        await built.opened;
        return admin.queryAt(q);
      },
      commit: async (writes, reads) => {
        reachedWrite.open();
        await kept.opened;
        return admin.commit(writes, reads);
      },
    };
    const page = buildStockTotals(late, 'p1', true);
    await queried.opened;
    // The trigger's own build: two movements land after it read the others, before its record
    let added = false;
    const moving: AdminDocs = {
      ...admin,
      queryAt: async (q) => {
        const r = await admin.queryAt(q);
        if (!added) {
          added = true;
          await admin.commit([{ kind: 'set', path: 'projects/p1/material_movements/y1', data: encodeData(one(3) as DocData) }]);
          await admin.commit([{ kind: 'set', path: 'projects/p1/material_movements/z1', data: encodeData(one(2) as DocData) }]);
        }
        return r;
      },
    };
    await buildStockTotals(moving, 'p1');
    // more pages than one commit takes: a build writes them before its record
    expect(pagesOf('p1', 'stock', (await admin.get(RECORD))!.data as Rec).length).toBeGreaterThan(12);
    built.open();
    await reachedWrite.opened;
    // the first of them is taken into the record, the page's build writes its pages and loses
    const trigger = stockTotalsTrigger({ admin: () => admin });
    const version = async (id: string) => (await admin.get(`projects/p1/material_movements/${id}`))!.version;
    await trigger.handler!(changeOf('y1', await version('y1'), null, one(3)));
    kept.open();
    await page;
    await trigger.handler!(changeOf('z1', await version('z1'), null, one(2)));
    const line = (await fetchStockTotals(async (p) => ((await admin.get(p))?.data as Rec | undefined) ?? null, 'p1'))!.items.find((l) => l.key.startsWith('material 5 '));
    // its seeded line (6 received), then 3 and 2
    expect(line).toMatchObject({ received: 11_000_000, lines: 3 });
    // and the losing build left no page behind
    await expectWhole(admin);
  }, 180_000);

  it('built by many at once, each answered with the record of the movements, none refused for the others', async () => {
    const e = await server({ start: false });
    const m = { type: 'received', projectId: 'p1', date: '2026-03-01', items: [{ name: 'Cement', unit: 'bags', quantity: 5 }] };
    await e.seed({ 'projects/p1': { name: 'Villa', members: ['u1'] }, 'projects/p1/material_movements/a': m });
    const admin = e.cloud.docs.admin(NS);
    const got = await Promise.allSettled(Array.from({ length: 12 }, () => buildStockTotals(admin, 'p1')));
    expect(got.filter((g) => g.status === 'rejected')).toEqual([]);
    for (const g of got) expect((g as PromiseFulfilledResult<{ items: unknown[] }>).value.items).toMatchObject([{ key: 'cement', received: 5_000_000, lines: 1 }]);
    await expectWhole(admin);
  });

  it('build a record of the older format again once, then take changes into it', async () => {
    const e = await server({ start: false });
    const admin = e.cloud.docs.admin(NS);
    const m = { type: 'received', projectId: 'p1', date: '2026-03-01', items: [{ name: 'Cement', unit: 'bags', quantity: 5 }] };
    await e.seed({
      'projects/p1': { name: 'Villa', members: ['u1'] },
      'projects/p1/material_movements/a': m,
      [RECORD]: { format: 3, projectId: 'p1', mark: { version: 1, movements: null }, forms: [{ name: 'Cement', unit: 'bags', lines: 1, received: 5_000_000, used: 0 }] },
    });
    const { docs, commits } = watched(admin);
    const b = { ...m, type: 'used', items: [{ name: 'Cement', unit: 'bags', quantity: 2 }] };
    await moved(admin, docs, 'b', null, b);
    const head = await expectWhole(admin);
    expect(head).toMatchObject({ format: STOCK_TOTALS_FORMAT, projectId: 'p1' });
    expect(head).not.toHaveProperty('forms');
    const built = commits.length;
    await moved(admin, docs, 'c', null, b);
    // taken in, not built again: one commit of the record and its page
    expect(commits.length).toBe(built + 1);
    expect(commits.at(-1)!.filter((w) => w.kind === 'set')).toHaveLength(2);
    await expectWhole(admin);
    expect((await fetchStockTotals(e.get, 'p1'))!.items).toMatchObject([{ key: 'cement', received: 5_000_000, used: 4_000_000, lines: 3 }]);
  });
});
