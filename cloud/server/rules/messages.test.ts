// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  collection, deleteDoc, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc, updateDoc, where, writeBatch,
  type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud, type TestUser } from '../testing';
import { MESSAGES_RULES } from './messages';
import { PEOPLE_RULES } from './people';

// Company "acme": boss Admin, pm Project Manager, sup and sam Site Supervisors. "rival" is
// another company's Admin. Project P1 of acme has boss and sup; P9 belongs to rival but lists
// sup too, so only the company check keeps sup out of its chat under acme.
let env: TestCloud;
/**
 * One entry of a profile's `memberships`. `profile` passes it the same company and role it stores
 * at the top level, so the two agree.
 */
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
/**
 * Writes a single company and role in several shapes: the top-level fields, the `memberships`
 * list, and two flat lists. For pm the keys become `['acme|Project Manager']`. Keep the shapes in
 * step when changing one, or a test user would hold a different role depending on which field is
 * read.
 */
const profile = (email: string, companyId: string, role: string) => ({
  email, companyId, role, memberships: [ws(companyId, role)], memberCompanyIds: [companyId], memberKeys: [`${companyId}|${role}`],
});
/**
 * These are sign-in accounts only; company and role come from the seeded profiles. Later tests add
 * `ex` and `ab` to this same object, and `beforeEach` does not reset it, so those entries remain
 * for the tests that follow.
 */
const people: Record<string, TestUser> = {
  boss: { uid: 'boss', email: 'boss@acme.in' },
  pm: { uid: 'pm', email: 'pm@acme.in' },
  sup: { uid: 'sup', email: 'sup@acme.in' },
  sam: { uid: 'sam', email: 'sam@acme.in' },
  rival: { uid: 'rival', email: 'rival@else.in' },
};
/**
 * Null stands for a signed-out visitor. Any other name is looked up without a check, so an account
 * has to be in `people` before it is used here.
 */
const as = (who: string | null): Firestore => env.as(who === null ? null : people[who]);
const C = 'companies/acme/chats';

// Each test gets a new cloud with its own data, so a write that succeeds in one test cannot change
// the outcome of another.
beforeEach(async () => {
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...MESSAGES_RULES] });
  // The company chat and `p_P1` are seeded with a message but no chat record, while `d_boss_sup`
  // and `g1` do have records. Tests that update a company or project chat therefore seed its
  // record first.
  await env.seed({
    'users/boss/userData/profile': profile('boss@acme.in', 'acme', 'Admin'),
    'users/pm/userData/profile': profile('pm@acme.in', 'acme', 'Project Manager'),
    'users/sup/userData/profile': profile('sup@acme.in', 'acme', 'Site Supervisor'),
    'users/sam/userData/profile': profile('sam@acme.in', 'acme', 'Site Supervisor'),
    'users/rival/userData/profile': profile('rival@else.in', 'rival', 'Admin'),
    'projects/P1': { companyId: 'acme', name: 'Tower', members: ['boss', 'sup'] },
    'projects/P9': { companyId: 'rival', name: 'Theirs', members: ['rival', 'sup'] },
    [`${C}/company/messages/m1`]: { uid: 'boss', name: 'Boss', kind: 'text', text: 'hi' },
    [`${C}/p_P1/messages/m1`]: { uid: 'sup', name: 'Sup', kind: 'text', text: 'on site' },
    [`${C}/d_boss_sup`]: { type: 'direct', members: ['boss', 'sup'], name: '', names: {}, createdBy: 'boss' },
    [`${C}/d_boss_sup/messages/m1`]: { uid: 'sup', name: 'Sup', kind: 'text', text: 'private' },
    [`${C}/g1`]: { type: 'group', members: ['sup', 'sam', 'pm'], name: 'Slab crew', names: {}, createdBy: 'sup' },
  });
});
afterEach(() => env.close());

/**
 * The preview stored on the chat record. Its `at` is a server timestamp, like the one in the
 * message itself, so neither carries a time taken from the caller.
 */
const last = (uid: string) => ({ uid, name: uid, text: 'hello', at: serverTimestamp() });
/**
 * `over` is spread last, so a test can replace any default, even the sender or the time:
 * `message('sam', { kind: 'poll' })` differs from a valid text message in its kind alone.
 */
const message = (uid: string, over: Record<string, unknown> = {}) => ({ uid, name: uid, at: serverTimestamp(), kind: 'text', text: 'hello', ...over });
/**
 * `createdBy` and the sender in `lastMessage` both come from `uid`. Passing another person's uid
 * therefore forges both at once, which the case of a record in someone else's name relies on.
 */
const chatRecord = (type: string, uid: string, extra: Record<string, unknown> = {}) => ({
  type, createdBy: uid, createdAt: serverTimestamp(), lastMessage: last(uid), updatedAt: serverTimestamp(), ...extra,
});

/** A first message: the chat record and the message in one batch, as the composer writes them. */
function firstMessage(db: Firestore, chatId: string, chat: Record<string, unknown>, msg: Record<string, unknown>) {
  // A batch commits whole or not at all, so the commit is refused if the rules turn down either
  // the chat record or the message.
  const b = writeBatch(db);
  b.set(doc(db, `${C}/${chatId}`), chat);
  b.set(doc(collection(db, `${C}/${chatId}/messages`)), msg);
  return b.commit();
}

/**
 * A later message in a chat that already exists. The preview is built from `uid` and the message
 * from `msg`, so a caller can vary the message while the chat's preview stays valid.
 */
function reply(db: Firestore, chatId: string, uid: string, msg = message(uid)) {
  const b = writeBatch(db);
  // An update needs an existing record and touches just these two fields, leaving kind, creator
  // and members as they were. With `set` here, the rest of the chat record would be lost.
  b.update(doc(db, `${C}/${chatId}`), { lastMessage: last(uid), updatedAt: serverTimestamp() });
  b.set(doc(collection(db, `${C}/${chatId}/messages`)), msg);
  return b.commit();
}

describe('who reads a chat and its messages', () => {
  it.each<[string, string, string | null, boolean]>([
    ['company chat', 'company', 'sam', true],
    ['company chat', 'company', 'rival', false],
    ['company chat', 'company', null, false],
    ['project chat', 'p_P1', 'sup', true],
    ['project chat, a company user not on the project', 'p_P1', 'pm', false],
    ['project chat, another company', 'p_P1', 'rival', false],
    ['direct chat', 'd_boss_sup', 'sup', true],
    ['direct chat, a third person of the company', 'd_boss_sup', 'pm', false],
    ['direct chat', 'd_boss_sup', 'rival', false],
  ])('%s as %s: %s', async (_n, chatId, who, ok) => {
    const db = as(who);
    // The same expectation is applied to the record and to the message list below, so the rules
    // for both have to agree on who is in the chat.
    const check = ok ? assertSucceeds : assertFails;
    // For the company and project chats no record exists yet at this point. The allowed rows
    // therefore also show that a member may ask for a chat nobody has written in.
    await check(getDoc(doc(db, `${C}/${chatId}`)));
    await check(getDocs(query(collection(db, `${C}/${chatId}/messages`), orderBy('at', 'desc'), limit(60))));
  });

  it('a project of another company lends its members no chat here', async () => {
    await env.seed({ [`${C}/p_P9`]: { type: 'project', projectId: 'P9' } });
    // sup belongs to acme and is listed on P9, so both the company of the path and the membership
    // look right; what differs is that P9 itself belongs to rival.
    await assertFails(getDoc(doc(as('sup'), `${C}/p_P9`)));
    // The mirror case: an Admin asks within their own company for a chat whose id names a project
    // of acme.
    await assertFails(getDoc(doc(as('rival'), `companies/rival/chats/p_P1`)));
  });

  it('the member query is only for the caller\'s own uid, in a company of theirs', async () => {
    await assertSucceeds(getDocs(query(collection(as('sup'), C), where('members', 'array-contains', 'sup'))));
    // The one seeded chat that lists boss also lists sup, who could open it directly. The query is
    // still refused, so the decision rests on the uid in the filter and not on what would come
    // back.
    await assertFails(getDocs(query(collection(as('sup'), C), where('members', 'array-contains', 'boss'))));
    // Both seeded chat records include sup, yet a listing without the member filter is refused,
    // because nothing in such a query limits it to the caller's chats.
    await assertFails(getDocs(collection(as('sup'), C)));
    // The filter names the caller's own uid here, so what refuses it is that rival is not in acme.
    await assertFails(getDocs(query(collection(as('rival'), C), where('members', 'array-contains', 'rival'))));
  });
});

describe('first messages create the chat', () => {
  // The id follows the kind: `company`, `p_` plus the project id, or `d_` plus both uids in sorted
  // order, so pm and sam share `d_pm_sam` whoever writes first. A group's id carries no such
  // meaning.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['the company chat by any user', 'company', 'sam', chatRecord('company', 'sam')],
    ['a project chat by a project member', 'p_P1', 'sup', chatRecord('project', 'sup', { projectId: 'P1', name: 'Tower' })],
    ['a direct chat of the sorted pair', 'd_pm_sam', 'sam', chatRecord('direct', 'sam', { members: ['pm', 'sam'], name: '', names: {} })],
    ['a group that holds its creator', 'gNew', 'sam', chatRecord('group', 'sam', { members: ['sam', 'pm'], name: 'Crew', names: {} })],
  ])('allows %s', async (_n, chatId, who, chat) => {
    await assertSucceeds(firstMessage(as(who), chatId, chat, message(who)));
  });

  // Rows stay close to a valid record so that the named fault is what gets refused. `d_x` has
  // correctly sorted members under a wrong id, while the unsorted row has the right id and
  // reversed members. In the row naming another project sup is on both P1 and P9, so the mismatch
  // between id and `projectId` decides.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['by another company', 'company', 'rival', chatRecord('company', 'rival')],
    ['a project chat by a company user not on it', 'p_P1', 'pm', chatRecord('project', 'pm', { projectId: 'P1', name: 'Tower' })],
    ['a project chat naming another project', 'p_P1', 'sup', chatRecord('project', 'sup', { projectId: 'P9', name: 'Tower' })],
    ['a direct chat the caller is not in', 'd_boss_pm', 'sam', chatRecord('direct', 'sam', { members: ['boss', 'pm'], name: '', names: {} })],
    ['a direct chat under the wrong id', 'd_x', 'sam', chatRecord('direct', 'sam', { members: ['pm', 'sam'], name: '', names: {} })],
    ['a direct chat with unsorted members', 'd_pm_sam', 'sam', chatRecord('direct', 'sam', { members: ['sam', 'pm'], name: '', names: {} })],
    ['a group without its creator', 'gNew', 'sam', chatRecord('group', 'sam', { members: ['pm', 'boss'], name: 'Crew', names: {} })],
    ['a record claiming another kind', 'gNew', 'sam', chatRecord('company', 'sam')],
    ['a record in someone else\'s name', 'gNew', 'sam', chatRecord('group', 'pm', { members: ['sam', 'pm'], name: 'Crew', names: {} })],
  ])('refuses %s', async (_n, chatId, who, chat) => {
    await assertFails(firstMessage(as(who), chatId, chat, message(who)));
  });

  // The seeded `d_boss_sup` plays the message that arrived first. `set` then writes a complete
  // record over it, which the rules meet as a change to an existing chat, although the sender
  // believed they were creating it.
  it('two first messages at once: the later full record of a direct chat is accepted', async () => {
    const chat = (uid: string) => chatRecord('direct', uid, { members: ['boss', 'sup'], name: '', names: {} });
    await assertSucceeds(firstMessage(as('boss'), 'd_boss_sup', chat('boss'), message('boss')));
  });
});

describe('messages', () => {
  // Runs after the outer `beforeEach`, adding the two records that `reply` needs for its update.
  // The direct chat already has one.
  beforeEach(() =>
    env.seed({
      [`${C}/company`]: { type: 'company', createdBy: 'boss', lastMessage: { uid: 'boss', name: 'Boss', text: 'hi' } },
      [`${C}/p_P1`]: { type: 'project', projectId: 'P1', name: 'Tower', createdBy: 'boss' },
    }));

  it('are written in the caller\'s own name at the commit time', async () => {
    await assertSucceeds(reply(as('sam'), 'company', 'sam'));
    // A location or contact message may have an empty text, since its content sits in the object
    // named after its kind.
    await assertSucceeds(reply(as('sup'), 'p_P1', 'sup', message('sup', { kind: 'location', text: '', location: { lat: 12.9, lng: 77.6, label: 'My location' } })));
    await assertSucceeds(reply(as('sup'), 'd_boss_sup', 'sup', message('sup', { kind: 'contact', text: '', contact: { name: 'Ravi', phone: '9845000000', role: 'Electrician' } })));
  });

  // Each row spoils either the message or the preview and leaves the other valid, so the refusal
  // can be traced to one of them. The lengths 4001 and 141 are the first ones past their limits.
  // The optional last value is the error code expected for that row.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string?]>([
    ['a forged sender', message('boss'), last('sam')],
    ['a forged sender in the chat\'s last message', message('sam'), last('boss')],
    ['a time chosen by the page', message('sam', { at: new Date('2020-01-01') }), last('sam')],
    ['a message already deleted', message('sam', { deleted: true }), last('sam')],
    ['a text over 4,000 characters', message('sam', { text: 'x'.repeat(4001) }), last('sam'), 'out-of-range'],
    ['a preview over 140 characters', message('sam'), { ...last('sam'), text: 'x'.repeat(141) }],
    ['a photo that is not an image', message('sam', { kind: 'photo', photo: 'javascript:alert(1)' }), last('sam')],
    ['an unknown kind', message('sam', { kind: 'poll' }), last('sam')],
  ])('refuse %s', async (_n, msg, lastMessage, code) => {
    const db = as('sam');
    const b = writeBatch(db);
    // Written out instead of calling `reply`, which builds the preview itself and could not carry
    // a forged or over-long one.
    b.update(doc(db, `${C}/company`), { lastMessage, updatedAt: serverTimestamp() });
    b.set(doc(collection(db, `${C}/company/messages`)), msg);
    await assertFails(b.commit(), code);
  });

  // Three ways to be outside: pm is in acme but not on P1, pm is no part of the pair, and rival is
  // not in the company at all.
  it('refuse a sender outside the chat', async () => {
    await assertFails(reply(as('pm'), 'p_P1', 'pm'));
    await assertFails(reply(as('pm'), 'd_boss_sup', 'pm'));
    await assertFails(reply(as('rival'), 'company', 'rival'));
  });

  // The deleted form of a message. An update leaves unnamed fields alone, so sender, name, kind
  // and time survive and the chat keeps a placeholder in its place.
  const blank = { deleted: true, text: '', photo: '', contact: null, location: null };
  // The message is sup's. boss is an Admin and on the same project, and still may not blank it.
  // The accepted update comes last because it really changes the message, and the refusals before
  // it should meet the original.
  it('are blanked only by their sender, only to the deleted form, never deleted', async () => {
    const path = `${C}/p_P1/messages/m1`;
    await assertFails(updateDoc(doc(as('boss'), path), blank));
    await assertFails(updateDoc(doc(as('sup'), path), { text: 'changed my words' }));
    // The blanking fields are all correct here; the extra `uid` alone gets the update refused, so
    // a deletion cannot also reassign the message.
    await assertFails(updateDoc(doc(as('sup'), path), { ...blank, uid: 'boss' }));
    await assertFails(deleteDoc(doc(as('sup'), path)));
    await assertSucceeds(updateDoc(doc(as('sup'), path), blank));
  });
});

describe('changing a chat', () => {
  it('renaming a group: its creator or a manager, never another member', async () => {
    const rename = (who: string) => updateDoc(doc(as(who), `${C}/g1`), { name: 'New name', updatedAt: serverTimestamp() });
    await assertFails(rename('sam'));
    await assertSucceeds(rename('sup'));
    // pm did not create the group and passes by role as a Project Manager, whereas sam, a Site
    // Supervisor in the same group, was refused above.
    await assertSucceeds(rename('pm'));
  });

  it('members: the creator adds and removes, anyone else only takes themselves out', async () => {
    // Replaces the whole member array, so the rules have to compare the old and new lists to tell
    // who was added or removed.
    const set = (who: string, members: string[]) => updateDoc(doc(as(who), `${C}/g1`), { members, updatedAt: serverTimestamp() });
    await assertFails(set('sam', ['sup', 'sam', 'pm', 'boss']));
    // sam stays in the list and drops pm, which makes this a removal of someone else.
    await assertFails(set('sam', ['sup', 'sam']));
    await assertFails(set('rival', ['sup', 'sam', 'pm', 'rival']));
    await assertSucceeds(set('sup', ['sup', 'sam', 'pm', 'boss']));
    // Depends on the line before, which made the group sup, sam, pm and boss. Taking sam out of
    // those four gives exactly this list; against the original three it would also have added
    // boss.
    await assertSucceeds(updateDoc(doc(as('sam'), `${C}/g1`), { members: ['sup', 'pm', 'boss'] }));
  });

  it('no chat changes its kind, creator or names, and none is deleted', async () => {
    await env.seed({ [`${C}/company`]: { type: 'company', createdBy: 'boss' } });
    // The callers here have the strongest claim available: sup created the group and boss the
    // company chat. If they are refused, the fields are fixed for ordinary members too.
    await assertFails(updateDoc(doc(as('sup'), `${C}/g1`), { createdBy: 'sam' }));
    await assertFails(updateDoc(doc(as('sup'), `${C}/g1`), { names: { sup: 'Boss' } }));
    await assertFails(updateDoc(doc(as('sup'), `${C}/d_boss_sup`), { members: ['boss', 'sup', 'sam'] }));
    await assertFails(updateDoc(doc(as('boss'), `${C}/company`), { type: 'group' }));
    await assertFails(deleteDoc(doc(as('boss'), `${C}/company`)));
    await assertFails(deleteDoc(doc(as('sup'), `${C}/g1`)));
  });
});

describe('only people of the company now take part, whatever a chat\'s members say', () => {
  // ex was removed from acme (its profile deleted) but is still listed in old chats; rival is
  // another company's Admin listed in them too. boss is in acme and in every chat here.
  const CHATS: Record<string, { kind: string; members?: string[] }> = {
    company: { kind: 'company' },
    g1: { kind: 'group', members: ['sup', 'sam', 'pm', 'boss', 'ex', 'rival'] },
    d_boss_sup: { kind: 'direct', members: ['boss', 'sup'] },
    d_ex_sup: { kind: 'direct', members: ['ex', 'sup'] },
    d_rival_sup: { kind: 'direct', members: ['rival', 'sup'] },
  };
  beforeEach(async () => {
    // Gives ex an account but no profile, which is the state of a person removed from the company:
    // still able to sign in, and still named in old member lists.
    people.ex = { uid: 'ex', email: 'ex@acme.in' };
    const docs: Record<string, Record<string, unknown>> = {};
    for (const [id, c] of Object.entries(CHATS)) {
      // The company chat has no member list, so the member fields are added just for the kinds
      // that have one.
      docs[`${C}/${id}`] = { type: c.kind, createdBy: 'sup', ...(c.members ? { members: c.members, name: '', names: {} } : {}) };
      docs[`${C}/${id}/messages/m1`] = { uid: 'sup', name: 'Sup', kind: 'photo', text: 'rates', photo: 'data:image/jpeg;base64,AAAA' };
    }
    await env.seed(docs);
  });

  // Picks the chat in which `who` is a listed member. For a direct chat that is the pair with sup,
  // sorted as the id requires: ex gives `d_ex_sup` and boss gives `d_boss_sup`.
  const chatOf = (kind: string, who: string) => (kind === 'company' ? 'company' : kind === 'group' ? 'g1' : `d_${[who, 'sup'].sort().join('_')}`);
  const ACTS: Record<string, (db: Firestore, chatId: string, who: string) => Promise<unknown>> = {
    // `Promise.all` rejects when one of the two reads does, so an allowed row needs both the
    // record and the message list to be readable.
    read: (db, chatId) => Promise.all([getDoc(doc(db, `${C}/${chatId}`)), getDocs(query(collection(db, `${C}/${chatId}/messages`), orderBy('at', 'desc'), limit(60)))]),
    // The remaining acts include the read mark, which is stored under the user and not under the
    // chat, so being listed in a chat must not open that path either.
    post: (db, chatId, who) => reply(db, chatId, who),
    'mark read': (db, chatId, who) => setDoc(doc(db, `users/${who}/chatReads/acme_${chatId}`), { at: serverTimestamp() }, { merge: true }),
    'send a photo': (db, chatId, who) => reply(db, chatId, who, message(who, { kind: 'photo', text: '', photo: 'data:image/jpeg;base64,AAAA' })),
  };
  // Crosses three kinds, three people and four acts into 36 cases. The expected answer depends on
  // the person alone: boss is in acme, while ex and rival are refused everywhere despite being
  // listed as members.
  const cases = ['company', 'group', 'direct'].flatMap((kind) =>
    [['boss', true], ['ex', false], ['rival', false]].flatMap(([who, ok]) => Object.keys(ACTS).map((act) => [kind, who, act, ok] as [string, string, string, boolean])));

  it.each(cases)('%s chat, %s: %s allowed %s', async (kind, who, act, ok) => {
    const chatId = chatOf(kind, who);
    await (ok ? assertSucceeds : assertFails)(ACTS[act](as(who), chatId, who));
  });

  it('the member query of a removed person is refused; its own marks can still be read and cleared', async () => {
    await assertFails(getDocs(query(collection(as('ex'), C), where('members', 'array-contains', 'ex'))));
    // Seeded directly, because ex can no longer write a mark. It stands for one left over from
    // before the removal.
    await env.seed({ 'users/ex/chatReads/acme_g1': { at: new Date(0) } });
    await assertSucceeds(getDocs(collection(as('ex'), 'users/ex/chatReads')));
    await assertSucceeds(deleteDoc(doc(as('ex'), 'users/ex/chatReads/acme_g1')));
  });

  // A mark's id is the company id, `_`, then the chat id, and splitting at the first `_` would
  // misread company `a_b`. In `a_b_d_a_b_c` the company is `a_b` and the chat `d_a_b_c`.
  // `a_d_a_b_c` would name a company `a` the caller is not in, and `a_b` has no chat part after
  // the caller's company.
  it('a read mark names a company of the caller\'s, whatever "_" the ids hold', async () => {
    await env.seed({ 'users/a_b/userData/profile': profile('a_b@x.in', 'a_b', 'Admin') });
    people.ab = { uid: 'a_b', email: 'a_b@x.in' };
    await assertSucceeds(setDoc(doc(as('ab'), 'users/a_b/chatReads/a_b_d_a_b_c'), { muted: true }, { merge: true }));
    await assertFails(setDoc(doc(as('ab'), 'users/a_b/chatReads/a_d_a_b_c'), { muted: true }, { merge: true }));
    await assertFails(setDoc(doc(as('ab'), 'users/a_b/chatReads/a_b'), { muted: true }, { merge: true }));
  });
});

describe('a removed person\'s open chat watch', () => {
  it('ends with permission-denied at the removal, for its chat list, the chat and its messages', async () => {
    const db = as('sup');
    const errors: string[] = [];
    const seen: string[] = [];
    // Records which watch ended and with what code, so the final check can tell all four apart.
    const ended = (what: string) => (err: Error) => void errors.push(`${what}: ${(err as { code?: string }).code}`);
    const saw = (what: string) => () => void seen.push(what);
    const stops = [
      onSnapshot(query(collection(db, C), where('members', 'array-contains', 'sup')), saw('list'), ended('list')),
      onSnapshot(doc(db, `${C}/g1`), saw('group'), ended('group')),
      onSnapshot(query(collection(db, `${C}/d_boss_sup/messages`), orderBy('at', 'desc'), limit(60)), saw('messages'), ended('messages')),
      onSnapshot(doc(db, `${C}/company`), saw('company'), ended('company')),
    ];
    // Waits until every watch has delivered once. Counting distinct labels keeps a repeated
    // delivery from one watch from standing in for another that has not started.
    await vi.waitFor(() => expect(new Set(seen).size).toBe(4));
    // A change that still admits them ends nothing.
    await updateDoc(doc(as('sup'), 'users/sup/userData/profile'), { displayName: 'Sup' });
    await reply(as('boss'), 'd_boss_sup', 'boss');
    // The first snapshot plus the one caused by boss's message make two. Waiting for it shows the
    // watch is still live after the profile change, before the empty error list is checked.
    await vi.waitFor(() => expect(seen.filter((s) => s === 'messages').length).toBe(2));
    expect(errors).toEqual([]);
    // Removed from the company: the profile that named it goes.
    await deleteDoc(doc(as('boss'), 'users/sup/userData/profile'));
    // The four watches may end in any order, so the errors are sorted to match the expected list,
    // which is already alphabetical.
    await vi.waitFor(() => expect(errors.sort()).toEqual(['company', 'group', 'list', 'messages'].map((w) => `${w}: permission-denied`)));
    const before = seen.length;
    // This write and the next touch the direct chat, its messages and the group, so a watch that
    // was still open would have something to deliver.
    await reply(as('boss'), 'd_boss_sup', 'boss', message('boss', { text: 'new rates for next month' }));
    await updateDoc(doc(as('sam'), `${C}/g1`), { lastMessage: last('sam'), updatedAt: serverTimestamp() });
    // The absence of an event cannot be waited for, so a short pause gives a late snapshot time to
    // arrive before the counts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.length).toBe(before);
    stops.forEach((stop) => stop());
  });
});

/**
 * Builds a browser token: a fixed prefix, then the endpoint and keys as JSON in base64url. The
 * keys can be overridden so that a row can spoil them while the endpoint stays valid.
 */
const webToken = (endpoint: string, keys: Record<string, unknown> = { p256dh: 'BPk3x_-9', auth: 'c2VjcmV0' }) =>
  'wp1.' + Buffer.from(JSON.stringify({ endpoint, keys })).toString('base64url');
const PHONE_TOKEN = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
const device = (token: string, platform = 'web') => ({ token, platform, updatedAt: serverTimestamp() });
/**
 * Strips first and cuts afterwards, so the 40 characters kept are all allowed in an id. A browser
 * token loses just the dot of its prefix and the phone token its colon; a token shorter than 40 is
 * used whole.
 */
const idOf = (token: string) => token.replace(/[^A-Za-z0-9_-]/g, '').slice(-40);

describe('read marks and devices are their owner\'s', () => {
  const WEB = webToken('https://fcm.googleapis.com/fcm/send/abc123');
  it.each(['chatReads/acme_company', `devices/${idOf(WEB)}`])('%s', async (sub) => {
    const data = sub.startsWith('chat') ? { at: serverTimestamp() } : device(WEB);
    await assertSucceeds(setDoc(doc(as('sam'), `users/sam/${sub}`), data, { merge: true }));
    await assertSucceeds(getDocs(collection(as('sam'), `users/sam/${sub.split('/')[0]}`)));
    // The data is the same that was accepted from sam, and boss is an Admin of sam's company, so
    // ownership of the path is what decides.
    await assertFails(setDoc(doc(as('boss'), `users/sam/${sub}`), data));
    await assertFails(getDoc(doc(as('boss'), `users/sam/${sub}`)));
    await assertFails(getDocs(collection(as(null), `users/sam/${sub.split('/')[0]}`)));
  });
});

describe('device records hold only a push subscription or the phone app\'s token', () => {
  // The id is derived from the token unless one is given. A bad token is thus still saved under
  // its matching id, and the mismatch is tested by the one row that passes its own.
  const save = (token: string, platform = 'web', id = idOf(token)) => setDoc(doc(as('sam'), `users/sam/devices/${id}`), device(token, platform));
  it('a browser subscription to a push service, and a phone token, are saved', async () => {
    await assertSucceeds(save(webToken('https://updates.push.services.mozilla.com/wpush/v2/gAAAA')));
    // A numeric host is accepted when it is a public address; the refused rows below cover
    // loopback, private and link-local ones.
    await assertSucceeds(save(webToken('https://8.8.8.8/push/1')));
    await assertSucceeds(save(PHONE_TOKEN, 'android'));
  });
  // The operations are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has created `env`. The last two rows bypass `save` since they
  // alter the record's fields, which `save` always fills correctly.
  it.each<[string, () => Promise<unknown>]>([
    ['a loopback address', () => save(webToken('https://127.0.0.1:8443/'))],
    ['localhost', () => save(webToken('https://localhost:8443/'))],
    ['a name under localhost', () => save(webToken('https://push.localhost/'))],
    ['a private network address', () => save(webToken('https://10.1.2.3/'))],
    ['IPv6 loopback', () => save(webToken('https://[::1]/'))],
    ['an IPv4-mapped loopback', () => save(webToken('https://[::ffff:127.0.0.1]/'))],
    ['a link-local address', () => save(webToken('https://169.254.169.254/latest'))],
    ['an http address', () => save(webToken('http://fcm.googleapis.com/x'))],
    ['an address with a log-in', () => save(webToken('https://u:p@fcm.googleapis.com/x'))],
    ['a subscription without keys', () => save(webToken('https://fcm.googleapis.com/x', {}))],
    ['keys with markup', () => save(webToken('https://fcm.googleapis.com/x', { p256dh: '<b>', auth: 'x' }))],
    ['a token that is no subscription', () => save('t')],
    ['a browser token saved as a phone\'s', () => save(webToken('https://fcm.googleapis.com/x'), 'android')],
    ['a phone token with other characters', () => save('fcm token with spaces and more than twenty', 'android')],
    ['an over-long token', () => save(`${PHONE_TOKEN}${'a'.repeat(5000)}`, 'android')],
    ['a record under another id', () => save(PHONE_TOKEN, 'android', 'other')],
    ['a record with more fields', () => setDoc(doc(as('sam'), `users/sam/devices/${idOf(PHONE_TOKEN)}`), { ...device(PHONE_TOKEN, 'android'), note: 'x' })],
    ['a time of its own', () => setDoc(doc(as('sam'), `users/sam/devices/${idOf(PHONE_TOKEN)}`), { ...device(PHONE_TOKEN, 'android'), updatedAt: new Date(0) })],
  ])('refused: %s', async (_n, op) => {
    await assertFails(op());
  });
});
