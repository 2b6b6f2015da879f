// Counts and sums answered by the database must be what adding up the readable documents gives,
// and refused wherever one of those documents could not be read on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, count, getAggregateFromServer, getCountFromServer, query, sum, where } from '../../client/firestore';
import { assertFails, createTestCloud } from '../testing';
import { forEachDriver } from '../testdrivers';
import { isProjectMember } from '../rules/helpers';
import { queryWhere } from '../rules/query';
import type { RulesModule } from '../rules/rules';
import { exactSum } from './fsum';

const RULES: RulesModule[] = [
  // decided by the path alone: the database's sums stand for every document
  { match: 'projects/{projectId}/entries/{id}', read: (r) => isProjectMember(r, r.params.projectId) },
  { match: '{path=**}/entries/{id}', list: (r) => queryWhere(r, 'projectId', (p) => isProjectMember(r, p)) },
  { match: 'projects/{projectId}/ledger/{id}', read: (r) => isProjectMember(r, r.params.projectId) },
  { match: '{path=**}/ledger/{id}', list: (r) => queryWhere(r, 'projectId', (p) => isProjectMember(r, p)) },
  // decided by what each document holds, or by its id: each is read and decided
  {
    match: 'projects/{projectId}/notes/{id}',
    get: async (r) => (await isProjectMember(r, r.params.projectId)) && (r.resource as { shown?: unknown } | null)?.shown === true,
    list: (r) => isProjectMember(r, r.params.projectId),
  },
  { match: 'projects/{projectId}/named/{id}', get: (r) => r.params.id.startsWith('ok'), list: () => true },
];

forEachDriver((driver) => {
  const env = createTestCloud({
    rules: RULES,
    driver,
    indexes: [
      { collection: 'entries', group: true, fields: ['projectId'] },
      { collection: 'entries', group: true, fields: ['projectId', 'kind'] },
      { collection: 'entries', fields: ['kind'] },
      { collection: 'ledger', group: true, fields: ['projectId'] },
    ],
  });
  afterAll(() => env.close());

  beforeAll(async () => {
    const docs: Record<string, Record<string, unknown>> = {
      'users/a1/userData/profile': { companyId: 'A', role: 'Admin', memberKeys: ['A|Admin'] },
      'users/b1/userData/profile': { companyId: 'B', role: 'Admin', memberKeys: ['B|Admin'] },
      'projects/P1': { companyId: 'A', members: ['a1'] },
      'projects/P2': { companyId: 'A', members: ['a1'] },
      'projects/PB': { companyId: 'B', members: ['b1'] },
      // a ledger entry of B's project that names A's: the query allows it, its own rule does not
      'projects/PB/ledger/stray': { projectId: 'P1', amount: 999 },
      'projects/P1/ledger/l1': { projectId: 'P1', amount: 5 },
      'projects/P1/notes/n1': { shown: true, amount: 1 },
      'projects/P1/notes/n2': { shown: true, amount: 2 },
      'projects/P2/notes/n1': { shown: true, amount: 1 },
      'projects/P2/notes/n2': { shown: false, amount: 2 },
      'projects/P1/named/ok1': { amount: 1 },
      'projects/P2/named/ok1': { amount: 1 },
      'projects/P2/named/bad': { amount: 1 },
    };
    // P1: 1..10 in, P2: 0.1 × 1..10 out, PB: 1000 in; one P1 entry with no amount, one with text
    for (let i = 1; i <= 10; i++) {
      docs[`projects/P1/entries/e${i}`] = { projectId: 'P1', kind: 'in', amount: i };
      docs[`projects/P2/entries/e${i}`] = { projectId: 'P2', kind: 'out', amount: i / 10 };
      docs[`projects/PB/entries/e${i}`] = { projectId: 'PB', kind: 'in', amount: 1000 };
    }
    docs['projects/P1/entries/none'] = { projectId: 'P1', kind: 'in' };
    docs['projects/P1/entries/text'] = { projectId: 'P1', kind: 'in', amount: '7' };
    await env.seed(docs);
  });

  describe('counts and sums', () => {
    const a1 = env.as('a1');

    // Each set goes in a project of its own, both in a collection whose rules decide by the path
    // (SQLite adds it up itself) and in one whose rules read each document (added up here).
    const MAX = Number.MAX_VALUE;
    const money = Array.from({ length: 1500 }, (_, i) => ((i * 7919) % 99_991) / 100 + 0.01 + (i === 0 ? 1e13 : 0));
    const edges: [string, number[]][] = [
      ['amounts in paise beside a large one', money],
      ['a large one and a small one that a plain sum loses', [1e16, 1, -1e16]],
      ['largest doubles that cancel on the way', [MAX, MAX, -MAX]],
      ['largest doubles past the range', [MAX, MAX, MAX, -MAX]],
      ['negative ones past the range', [-MAX, -MAX]],
      ['an infinity', [1, Infinity]],
      ['both infinities', [Infinity, -Infinity, 1]],
    ];
    it('give one answer whether the database or the documents add them up, the exact sum', async () => {
      const docs: Record<string, Record<string, unknown>> = {};
      edges.forEach(([, values], k) => {
        docs[`projects/E${k}`] = { companyId: 'A', members: ['a1'] };
        values.forEach((amount, i) => {
          docs[`projects/E${k}/ledger/v${i}`] = { projectId: `E${k}`, amount };
          docs[`projects/E${k}/notes/v${i}`] = { shown: true, amount };
        });
      });
      await env.seed(docs);
      for (const [what, values] of edges) {
        const k = edges.findIndex(([w]) => w === what);
        const summed = async (coll: string) => (await getAggregateFromServer(collection(a1, `projects/E${k}/${coll}`), { total: sum('amount') })).data().total;
        const want = exactSum(values);
        expect(await summed('ledger'), `${what}, by the database`).toBe(want);
        expect(await summed('notes'), `${what}, from the documents`).toBe(want);
      }
      expect(exactSum(money)).not.toBe(money.reduce((a, b) => a + b, 0));
    });

    it('over the projects a query names, only numbers added up', async () => {
      const both = query(collectionGroup(a1, 'entries'), where('projectId', 'in', ['P1', 'P2']));
      const r = (await getAggregateFromServer(both, { n: count(), total: sum('amount') })).data();
      expect(r.n).toBe(22);
      expect(r.total).toBeCloseTo(55 + 5.5, 9);
      expect((await getAggregateFromServer(query(both, where('kind', '==', 'in')), { total: sum('amount') })).data().total).toBe(55);
      expect((await getCountFromServer(query(collection(a1, 'projects/P2/entries'), where('kind', '==', 'in')))).data().count).toBe(0);
      expect((await getAggregateFromServer(collection(a1, 'projects/P2/entries'), { total: sum('missing') })).data().total).toBe(0);
    });

    it('refused when a document among them may not be read, as reading them would be', async () => {
      await assertFails(getCountFromServer(query(collectionGroup(a1, 'entries'), where('projectId', 'in', ['P1', 'PB']))));
      await assertFails(getCountFromServer(query(collectionGroup(a1, 'ledger'), where('projectId', '==', 'P1'))));
    });

    it('decided document by document where the rules look at the document or its id', async () => {
      expect((await getAggregateFromServer(collection(a1, 'projects/P1/notes'), { n: count(), total: sum('amount') })).data()).toEqual({ n: 2, total: 3 });
      await assertFails(getCountFromServer(collection(a1, 'projects/P2/notes')));
      expect((await getCountFromServer(collection(a1, 'projects/P1/named'))).data().count).toBe(1);
      await assertFails(getCountFromServer(collection(a1, 'projects/P2/named')));
    });
  });
});
