// @vitest-environment node
// People taking their invitations on real servers with the product's rules (one process on
// SQLite, two instances on PostgreSQL), as the first sign-in puts them on the invited
// projects: an ordinary join leaves nothing in the servers' log, and a project deleted since
// is refused without a rule failure there either.
import { describe, expect, it } from 'vitest';
import { arrayUnion, doc, getDoc, updateDoc } from '../../cloud/client/firestore';
import { RACE_DRIVERS, raceServers } from './test-servers';

const PEOPLE = Array.from({ length: 13 }, (_, i) => `w${i + 1}`);
const SEED: Record<string, Record<string, unknown>> = {
  'users/boss/userData/profile': { companyId: 'acme', role: 'Admin', memberKeys: ['acme|Admin'] },
  'projects/P1': { companyId: 'acme', name: 'Tower', members: ['boss'] },
  ...Object.fromEntries(PEOPLE.flatMap((w) => [
    [`invitations/inv-${w}`, { email: `${w}@acme.in`, role: 'Site Supervisor', companyId: 'acme', companyName: 'Acme', invitedBy: 'boss@acme.in', status: 'pending', projectIds: ['P1', 'GONE'] }],
    [`users/${w}/userData/profile`, { email: `${w}@acme.in`, companyId: 'acme', role: 'Site Supervisor', inviteId: `inv-${w}`, memberKeys: ['acme|Site Supervisor'] }],
  ])),
};

describe.each(RACE_DRIVERS)('on %s', (_name, pgUrl) => {
  const { page, log } = raceServers('joins', pgUrl, SEED);

  it('thirteen people joining the invited projects at once log nothing; the one deleted since is refused quietly', async () => {
    const results = await Promise.all(PEOPLE.map((w, i) => {
      const db = page(w, (i % 2) as 0 | 1, `${w}@acme.in`);
      return Promise.allSettled(['P1', 'GONE'].map((pid) => updateDoc(doc(db, `projects/${pid}`), { members: arrayUnion(w) })));
    }));
    expect(results.map(([tower, gone]) => [tower.status, gone.status === 'rejected' && (gone.reason as { code?: string }).code])).toEqual(
      PEOPLE.map(() => ['fulfilled', 'permission-denied']),
    );
    expect(((await getDoc(doc(page('boss', 0), 'projects/P1'))).data()?.members as string[]).sort()).toEqual(['boss', ...PEOPLE].sort());
    expect(log()).toBe('');
  }, 60_000);
});
