// Counts and sums answered by the database must be what adding up the readable documents gives,
// and refused wherever one of those documents could not be read on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, count, getAggregateFromServer, getCountFromServer, query, sum, where } from '../../client/firestore';
import { assertFails, createTestCloud } from '../testing';
import { forEachDriver } from '../testdrivers';
import { isProjectMember } from '../rules/helpers';
import { queryWhere } from '../rules/query';
import type { RulesModule } from '../rules/rules';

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
