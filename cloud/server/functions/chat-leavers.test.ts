// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FIXTURE, functionsHarness, NS, profile, settle, type FnEnv } from './testenv';

type Rec = Record<string, unknown>;

const { server } = functionsHarness();

// u2 is in c1 and, for these tests, in c2 as well; each company has a group and a direct chat with u2.
async function withChats(): Promise<FnEnv> {
  const e = await server();
  await e.seed({
    ...FIXTURE,
    'users/u2/userData/profile': { ...profile('c1', 'Site Supervisor'), email: 'sup@c1.in', memberKeys: ['c1|Site Supervisor', 'c2|Site Supervisor'], memberCompanyIds: ['c1', 'c2'] },
    'companies/c1/chats/g1': { type: 'group', name: 'Site leads', members: ['u1', 'u2', 'u4'], names: { u2: 'Ravi' } },
    'companies/c1/chats/g1/messages/m1': { uid: 'u2', name: 'Ravi', kind: 'text', text: 'still here' },
    'companies/c1/chats/d_u1_u2': { type: 'direct', members: ['u1', 'u2'], name: '', names: {} },
    'companies/c2/chats/g2': { type: 'group', name: 'Other site', members: ['u3', 'u2'], names: {} },
  });
  // The seeding writes u2's profile too, which is itself a change the trigger matches. Letting
  // that settle first means a test's later checks show the effect of its own change alone.
  await settle(e);
  return e;
}

/**
 * A chat that no longer exists makes this throw instead of comparing as undefined, so a deleted
 * chat can't pass for one with changed members.
 */
const members = async (e: FnEnv, path: string) => ((await e.get(path)) as Rec).members;

describe('a person who leaves a company is taken off its chats', () => {
  it('removed from c1, still in c2: off every chat of c1, on those of c2, their messages kept', async () => {
    const e = await withChats();
    // The profile now names c2 alone, so c1 is the company lost between the two states.
    await e.seed({ 'users/u2/userData/profile': { ...profile('c2', 'Site Supervisor'), email: 'sup@c1.in' } });
    await settle(e);
    expect(await members(e, 'companies/c1/chats/g1')).toEqual(['u1', 'u4']);
    // A direct chat stays in place with one member; it is not deleted when the other person
    // leaves.
    expect(await members(e, 'companies/c1/chats/d_u1_u2')).toEqual(['u1']);
    expect(await members(e, 'companies/c2/chats/g2')).toEqual(['u3', 'u2']);
    expect(await e.get('companies/c1/chats/g1/messages/m1')).toMatchObject({ uid: 'u2', text: 'still here' });
    // The handler merges in only the members field, so the chat's name and its names map, u2's
    // entry included, must come through unchanged.
    expect(await e.get('companies/c1/chats/g1')).toMatchObject({ name: 'Site leads', names: { u2: 'Ravi' } });
  });

  it('removed from their only company (the profile deleted): off every chat', async () => {
    const e = await withChats();
    // A delete leaves no later state, so the handler goes on without comparing companies. It then
    // finds no profile and so no role in either company, which is why c2's chat loses u2 as well.
    await e.cloud.docs.admin(NS).commit([{ kind: 'delete', path: 'users/u2/userData/profile' }]);
    await settle(e);
    expect(await members(e, 'companies/c1/chats/g1')).toEqual(['u1', 'u4']);
    expect(await members(e, 'companies/c2/chats/g2')).toEqual(['u3']);
  });

  it('a change that keeps the companies, or a person back in the company before it is gone over, keeps them', async () => {
    const e = await withChats();
    await e.seed({ 'users/u2/userData/profile': { ...profile('c1', 'Site Supervisor'), email: 'sup@c1.in', displayName: 'Ravi K', memberKeys: ['c1|Site Supervisor', 'c2|Site Supervisor'], memberCompanyIds: ['c1', 'c2'] } });
    await settle(e);
    expect(await members(e, 'companies/c1/chats/g1')).toEqual(['u1', 'u2', 'u4']);
    // Removed and at once invited back, both before the server goes over them.
    await e.close();
    // Not started, so both profile writes below are stored before the trigger handles either of
    // them.
    const stopped = await server({ start: false });
    await stopped.seed({ 'users/u2/userData/profile': { ...profile('c2', 'Site Supervisor'), email: 'sup@c1.in' } });
    await stopped.seed({ 'users/u2/userData/profile': { ...profile('c1', 'Project Manager'), email: 'sup@c1.in' } });
    await stopped.close();
    // This start goes over the waiting changes. The first of them took c1 away, but the handler
    // decides from the profile as it stands now, which has a c1 role again.
    const again = await server();
    await settle(again);
    expect(await members(again, 'companies/c1/chats/g1')).toEqual(['u1', 'u2', 'u4']);
  });
});
