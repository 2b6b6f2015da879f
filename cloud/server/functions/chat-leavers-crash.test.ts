// @vitest-environment node
// A real server process killed right after it confirmed the removals of two people from a
// company: started again on the same data folder (and database), it takes both off every chat
// of that company, keeps the one who stays, and leaves another company's chats alone.
import { describe, expect, it, vi } from 'vitest';
import { deleteDoc, doc, getDoc, setDoc, writeBatch, type Firestore } from '../../client/firestore';
import { MESSAGES_INDEXES } from '../rules/messages.indexes';
import { CRASH_DRIVERS, crashableServer } from './testcrash';
import { profile } from './testenv';

const WAIT = { timeout: 60_000, interval: 100 };

describe.each(CRASH_DRIVERS)('on %s', (_name, pgUrl) => {
  const { open, kill, port } = crashableServer('leavers', pgUrl, MESSAGES_INDEXES);

  const members = async (db: Firestore, path: string) => (await getDoc(doc(db, path))).data()?.members;

  it('removals confirmed right before a SIGKILL take the people off the company’s chats after the restart', async () => {
    let db = await open();
    const seed = writeBatch(db);
    seed.set(doc(db, 'users/u2/userData/profile'), profile('c1', 'Site Supervisor'));
    seed.set(doc(db, 'users/u3/userData/profile'), { ...profile('c1', 'Site Supervisor'), memberKeys: ['c1|Site Supervisor', 'c2|Site Supervisor'], memberCompanyIds: ['c1', 'c2'] });
    seed.set(doc(db, 'users/u4/userData/profile'), profile('c1', 'Project Manager'));
    seed.set(doc(db, 'companies/c1/chats/g1'), { type: 'group', name: 'Site leads', members: ['u1', 'u2', 'u3', 'u4'] });
    seed.set(doc(db, 'companies/c1/chats/d_u1_u2'), { type: 'direct', members: ['u1', 'u2'] });
    seed.set(doc(db, 'companies/c1/chats/g1/messages/m1'), { uid: 'u2', kind: 'text', text: 'still here' });
    seed.set(doc(db, 'companies/c2/chats/g2'), { type: 'group', name: 'Other site', members: ['u3', 'u5'] });
    await seed.commit();
    // u2 removed (profile gone), u3 left with c2 only, both answered; then the process dies
    await Promise.all([
      deleteDoc(doc(db, 'users/u2/userData/profile')),
      setDoc(doc(db, 'users/u3/userData/profile'), profile('c2', 'Site Supervisor')),
    ]);
    await kill();
    db = await open(port());

    await vi.waitFor(async () => {
      expect(await members(db, 'companies/c1/chats/g1')).toEqual(['u1', 'u4']);
      expect(await members(db, 'companies/c1/chats/d_u1_u2')).toEqual(['u1']);
    }, WAIT);
    expect(await members(db, 'companies/c2/chats/g2')).toEqual(['u3', 'u5']);
    expect((await getDoc(doc(db, 'companies/c1/chats/g1/messages/m1'))).data()).toMatchObject({ uid: 'u2', text: 'still here' });
  }, 180_000);
});
