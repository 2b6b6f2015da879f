// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove, arrayUnion, collection, collectionGroup, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where,
  type Firestore,
} from '../../client/firestore';
import { assertFails, assertSucceeds, createTestCloud, type TestCloud, type TestUser } from '../testing';
import { MATERIAL_RULES } from './materials';
import { SETTINGS_RULES as COMPANY_RULES } from './settings';
import { PEOPLE_RULES } from './people';
import { PROJECT_RULES } from './projects';

// Company "boss" (founded by uid boss): boss is Admin, pm is Project Manager, sup is Site
// Supervisor. Company "other" (founded by rival). An invitation of boss's company waits for
// new@site.in as Site Supervisor with projects P1 and P2; P9 belongs to "other".
let env: TestCloud;

const ws = (companyId: string, role: string, companyName = '') => ({ companyId, role, companyName });
function profile(email: string, list: { companyId: string; role: string; companyName?: string }[], active = list[0]) {
  return {
    email,
    companyId: active.companyId,
    role: active.role,
    memberships: list,
    memberCompanyIds: [...new Set(list.map((m) => m.companyId))],
    memberKeys: [...new Set(list.map((m) => `${m.companyId}|${m.role}`))],
  };
}

const people: Record<string, TestUser> = {
  boss: { uid: 'boss', email: 'boss@site.in' },
  pm: { uid: 'pm', email: 'pm@site.in' },
  sup: { uid: 'sup', email: 'sup@site.in' },
  rival: { uid: 'rival', email: 'rival@else.in' },
  newbie: { uid: 'newbie', email: 'New@Site.in' },
  unverified: { uid: 'newbie', email: 'new@site.in', emailVerified: false },
  impostor: { uid: 'imp', email: 'imp@site.in' },
  anon: { uid: 'anon', email: null, isAnonymous: true },
};
const as = (who: keyof typeof people): Firestore => env.as(people[who]);

beforeEach(async () => {
  // The whole group, unfiltered, to show that the rules refuse it.
  env = createTestCloud({ rules: [...PEOPLE_RULES, ...PROJECT_RULES, ...COMPANY_RULES, ...MATERIAL_RULES], indexes: [{ collection: 'userData', group: true, fields: [] }] });
  await env.seed({
    'users/boss/userData/profile': profile('boss@site.in', [ws('boss', 'Admin', 'Boss Builders')]),
    'users/pm/userData/profile': profile('pm@site.in', [ws('boss', 'Project Manager')]),
    'users/sup/userData/profile': profile('sup@site.in', [ws('boss', 'Site Supervisor')]),
    'users/rival/userData/profile': profile('rival@else.in', [ws('rival', 'Admin')]),
    'invitations/inv1': {
      email: 'new@site.in', role: 'Site Supervisor', companyId: 'boss', companyName: 'Boss Builders', invitedBy: 'boss@site.in',
      status: 'pending', projectIds: ['P1', 'P2'],
    },
    'invitations/invR': {
      email: 'pm@site.in', role: 'Admin', companyId: 'rival', companyName: '', invitedBy: 'rival@else.in', status: 'pending', projectIds: [],
    },
    'projects/P1': { companyId: 'boss', members: ['boss'] },
    'projects/P2': { companyId: 'boss', members: ['boss'] },
    'projects/P3': { companyId: 'boss', members: ['boss'] },
    'projects/P9': { companyId: 'rival', members: ['rival'] },
  });
});
afterEach(() => env.close());

const newbieProfile = (over: Record<string, unknown> = {}) => ({
  ...profile('New@Site.in', [ws('boss', 'Site Supervisor', 'Boss Builders')]),
  inviteId: 'inv1', createdAt: serverTimestamp(), ...over,
});

describe('a first profile', () => {
  it('founding a company: its id is the login\'s own, Admin, one workspace', async () => {
    const db = as('impostor');
    await assertSucceeds(setDoc(doc(db, 'users/imp/userData/profile'), { ...profile('imp@site.in', [ws('imp', 'Admin')]), createdAt: serverTimestamp() }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['founding as a Project Manager', profile('imp@site.in', [ws('imp', 'Project Manager')])],
    ['naming an existing company without an invitation', profile('imp@site.in', [ws('boss', 'Admin')])],
    ['two workspaces at once', profile('imp@site.in', [ws('imp', 'Admin'), ws('boss', 'Admin')])],
    ['membership keys that do not match the list', { ...profile('imp@site.in', [ws('imp', 'Admin')]), memberKeys: ['imp|Admin', 'boss|Admin'] }],
    ['an active pair outside its list', { ...profile('imp@site.in', [ws('imp', 'Admin')]), companyId: 'boss' }],
    ['another login\'s e-mail', profile('boss@site.in', [ws('imp', 'Admin')])],
    ['an invitation made for someone else', { ...profile('imp@site.in', [ws('boss', 'Site Supervisor')]), inviteId: 'inv1' }],
  ])('refuses %s', async (_n, data) => {
    await assertFails(setDoc(doc(as('impostor'), 'users/imp/userData/profile'), data));
  });

  it('refuses a profile written for another login, and an anonymous founder', async () => {
    await assertFails(setDoc(doc(as('impostor'), 'users/newbie/userData/profile'), profile('imp@site.in', [ws('newbie', 'Admin')])));
    await assertFails(setDoc(doc(as('anon'), 'users/anon/userData/profile'), profile('', [ws('anon', 'Admin')])));
  });

  it('taking the invitation for its own verified e-mail, with the invited role', async () => {
    await assertSucceeds(setDoc(doc(as('newbie'), 'users/newbie/userData/profile'), newbieProfile()));
  });

  it.each<[string, keyof typeof people, Record<string, unknown>]>([
    ['a password login whose e-mail is not verified', 'unverified', { email: 'new@site.in' }],
    ['a higher role than invited', 'newbie', profile('New@Site.in', [ws('boss', 'Admin')])],
    ['another company than invited', 'newbie', profile('New@Site.in', [ws('rival', 'Site Supervisor')])],
    ['an invitation that does not exist', 'newbie', { inviteId: 'nope' }],
  ])('refuses %s', async (_n, who, over) => {
    await assertFails(setDoc(doc(as(who), 'users/newbie/userData/profile'), { ...newbieProfile(), ...over }));
  });

  it('refuses an invitation already taken by another login', async () => {
    await env.seed({ 'invitations/inv1': { email: 'new@site.in', role: 'Site Supervisor', companyId: 'boss', status: 'joined', joinedUid: 'someone', projectIds: [] } });
    await assertFails(setDoc(doc(as('newbie'), 'users/newbie/userData/profile'), newbieProfile()));
  });
});

describe('the owner\'s own changes', () => {
  it('switches between its workspaces and changes its own name', async () => {
    await env.seed({ 'users/pm/userData/profile': profile('pm@site.in', [ws('boss', 'Project Manager'), ws('boss', 'Site Supervisor')]) });
    const db = as('pm');
    await assertSucceeds(updateDoc(doc(db, 'users/pm/userData/profile'), { role: 'Site Supervisor' }));
    await assertSucceeds(updateDoc(doc(db, 'users/pm/userData/profile'), { displayName: 'Priya', phone: '98450 00000' }));
  });

  it('refuses raising its own role or adding a company to itself', async () => {
    const db = as('sup');
    await assertFails(updateDoc(doc(db, 'users/sup/userData/profile'), { role: 'Admin' }));
    const raised = profile('sup@site.in', [ws('boss', 'Site Supervisor'), ws('boss', 'Admin')]);
    await assertFails(updateDoc(doc(db, 'users/sup/userData/profile'), { memberships: raised.memberships, memberKeys: raised.memberKeys }));
    const added = profile('sup@site.in', [ws('boss', 'Site Supervisor'), ws('rival', 'Admin')]);
    await assertFails(updateDoc(doc(db, 'users/sup/userData/profile'), { ...added, companyId: 'boss', role: 'Site Supervisor' }));
    await assertFails(updateDoc(doc(db, 'users/sup/userData/profile'), { companyId: 'rival', role: 'Admin' }));
  });

  it('the repair at sign-in lists the active pair of a profile from before workspaces', async () => {
    await env.seed({ 'users/sup/userData/profile': { email: 'sup@site.in', companyId: 'boss', role: 'Site Supervisor' } });
    const fixed = profile('sup@site.in', [ws('boss', 'Site Supervisor', 'Boss Builders')]);
    await assertSucceeds(setDoc(doc(as('sup'), 'users/sup/userData/profile'), fixed, { merge: true }));
  });

  it('joins another company by the invitation for its own e-mail, with the invited role only', async () => {
    const joined = profile('pm@site.in', [ws('boss', 'Project Manager'), ws('rival', 'Admin')], ws('rival', 'Admin'));
    const db = as('pm');
    await assertFails(updateDoc(doc(db, 'users/pm/userData/profile'), { ...joined, inviteId: 'inv1', previousCompanyId: 'boss' }));
    await assertFails(updateDoc(doc(db, 'users/pm/userData/profile'), { ...joined, previousCompanyId: 'boss' }));
    await assertSucceeds(updateDoc(doc(db, 'users/pm/userData/profile'), { ...joined, inviteId: 'invR', previousCompanyId: 'boss' }));
  });

  it('refuses joining by an invitation when its e-mail is not verified', async () => {
    const joined = profile('pm@site.in', [ws('boss', 'Project Manager'), ws('rival', 'Admin')], ws('rival', 'Admin'));
    const db = env.as({ uid: 'pm', email: 'pm@site.in', emailVerified: false });
    await assertFails(updateDoc(doc(db, 'users/pm/userData/profile'), { ...joined, inviteId: 'invR', previousCompanyId: 'boss' }));
  });
});

describe('an Admin\'s changes to a person of the company', () => {
  it('changes their role, adds another role, and removes them', async () => {
    const db = as('boss');
    const ref = doc(db, 'users/sup/userData/profile');
    const pmNow = profile('sup@site.in', [ws('boss', 'Project Manager')]);
    await assertSucceeds(updateDoc(ref, pmNow));
    const two = profile('sup@site.in', [ws('boss', 'Project Manager'), ws('boss', 'Site Supervisor')]);
    await assertSucceeds(updateDoc(ref, { memberships: two.memberships, memberCompanyIds: two.memberCompanyIds, memberKeys: two.memberKeys }));
    await assertSucceeds(deleteDoc(ref));
  });

  it('keeps their other companies: removal keeps the profile with the rest and makes it active', async () => {
    await env.seed({ 'users/sup/userData/profile': profile('sup@site.in', [ws('boss', 'Site Supervisor'), ws('rival', 'Project Manager')]) });
    const ref = doc(as('boss'), 'users/sup/userData/profile');
    await assertFails(deleteDoc(ref));
    const rest = profile('sup@site.in', [ws('rival', 'Project Manager')]);
    await assertFails(updateDoc(ref, profile('sup@site.in', [ws('boss', 'Site Supervisor'), ws('rival', 'Admin')])));
    await assertSucceeds(updateDoc(ref, rest));
  });

  it.each<[string, keyof typeof people, string, Record<string, unknown>]>([
    ['a Project Manager changing a role', 'pm', 'sup', profile('sup@site.in', [ws('boss', 'Project Manager')])],
    ['an Admin of another company', 'rival', 'sup', profile('sup@site.in', [ws('boss', 'Admin')])],
    ['an Admin adding their company to someone outside it', 'boss', 'rival', profile('rival@else.in', [ws('rival', 'Admin'), ws('boss', 'Site Supervisor')])],
    ['an Admin changing anything but workspaces', 'boss', 'sup', { displayName: 'Not you' }],
  ])('refuses %s', async (_n, who, target, data) => {
    await assertFails(updateDoc(doc(as(who), `users/${target}/userData/profile`), data));
  });

  it('refuses removing someone by a Project Manager, or someone of another company', async () => {
    await assertFails(deleteDoc(doc(as('pm'), 'users/sup/userData/profile')));
    await assertFails(deleteDoc(doc(as('boss'), 'users/rival/userData/profile')));
  });
});

describe('reading profiles', () => {
  it('the owner and the company\'s people read them; the company users queries pass', async () => {
    await assertSucceeds(getDoc(doc(as('rival'), 'users/rival/userData/profile')));
    await assertSucceeds(getDoc(doc(as('sup'), 'users/boss/userData/profile')));
    const byActive = await assertSucceeds(getDocs(query(collectionGroup(as('pm'), 'userData'), where('companyId', '==', 'boss'))));
    expect(byActive.docs.map((d) => d.ref.path).sort()).toEqual(['users/boss/userData/profile', 'users/pm/userData/profile', 'users/sup/userData/profile']);
    await assertSucceeds(getDocs(query(collectionGroup(as('boss'), 'userData'), where('memberCompanyIds', 'array-contains', 'boss'))));
  });

  it('refuses outsiders, and a query that would list another company\'s people', async () => {
    await assertFails(getDoc(doc(as('rival'), 'users/boss/userData/profile')));
    await assertFails(getDocs(query(collectionGroup(as('rival'), 'userData'), where('companyId', '==', 'boss'))));
    await assertFails(getDocs(collectionGroup(as('boss'), 'userData')));
  });
});

const invite = (over: Record<string, unknown> = {}) => ({
  email: 'ravi@site.in', role: 'Site Supervisor', companyId: 'boss', companyName: 'Boss Builders', invitedBy: 'boss@site.in',
  status: 'pending', projectIds: ['P1'], createdAt: serverTimestamp(), ...over,
});

describe('making invitations', () => {
  it('an Admin invites any role; a Project Manager invites below Admin', async () => {
    await assertSucceeds(setDoc(doc(as('boss'), 'invitations/a'), invite({ role: 'Admin' })));
    await assertSucceeds(setDoc(doc(as('pm'), 'invitations/b'), invite({ role: 'Project Manager', invitedBy: 'pm@site.in' })));
  });

  it.each<[string, keyof typeof people, Record<string, unknown>]>([
    ['a Project Manager inviting an Admin', 'pm', { role: 'Admin', invitedBy: 'pm@site.in' }],
    ['a Site Supervisor', 'sup', { invitedBy: 'sup@site.in' }],
    ['an Admin of another company', 'rival', { invitedBy: 'rival@else.in' }],
    ['an address in capitals', 'boss', { email: 'Ravi@Site.in' }],
    ['an address that is not one', 'boss', { email: 'ravi at site' }],
    ['a role that does not exist', 'boss', { role: 'Owner' }],
    ['someone else named as the inviter', 'boss', { invitedBy: 'pm@site.in' }],
    ['an invitation already joined', 'boss', { status: 'joined' }],
    ['an extra field', 'boss', { joinedUid: 'x' }],
  ])('refuses %s', async (_n, who, over) => {
    await assertFails(setDoc(doc(as(who), 'invitations/x'), invite(over)));
  });

  it('the role for the check comes from the company concerned, not from the open workspace', async () => {
    // boss works in rival's company as a Site Supervisor today, and is still Admin of its own.
    await env.seed({ 'users/boss/userData/profile': profile('boss@site.in', [ws('boss', 'Admin'), ws('rival', 'Site Supervisor')], ws('rival', 'Site Supervisor')) });
    await assertSucceeds(setDoc(doc(as('boss'), 'invitations/a'), invite()));
    await assertFails(setDoc(doc(as('boss'), 'invitations/b'), invite({ companyId: 'rival' })));
  });
});

describe('reading and taking invitations', () => {
  it('the company\'s managers list theirs; the invited login finds its own by e-mail', async () => {
    await assertSucceeds(getDocs(query(collection(as('pm'), 'invitations'), where('companyId', '==', 'boss'))));
    const mine = await assertSucceeds(getDocs(query(collection(as('newbie'), 'invitations'), where('email', '==', 'new@site.in'))));
    expect(mine.docs.map((d) => d.id)).toEqual(['inv1']);
  });

  it('refuses an unverified login, another login, a supervisor and a query over every invitation', async () => {
    await assertFails(getDocs(query(collection(as('unverified'), 'invitations'), where('email', '==', 'new@site.in'))));
    await assertFails(getDoc(doc(as('impostor'), 'invitations/inv1')));
    await assertFails(getDocs(query(collection(as('sup'), 'invitations'), where('companyId', '==', 'boss'))));
    await assertFails(getDocs(collection(as('boss'), 'invitations')));
  });

  it('the invitee marks it joined by itself, keeping only some of its projects, or deletes it', async () => {
    const db = as('newbie');
    await assertSucceeds(updateDoc(doc(db, 'invitations/inv1'), { status: 'joined', joinedUid: 'newbie', projectIds: ['P2'] }));
    await assertSucceeds(deleteDoc(doc(db, 'invitations/inv1')));
  });

  it.each<[string, keyof typeof people, Record<string, unknown>]>([
    ['another login as the joiner', 'newbie', { status: 'joined', joinedUid: 'boss' }],
    ['a project the invitation does not list', 'newbie', { status: 'joined', joinedUid: 'newbie', projectIds: ['P1', 'P3'] }],
    ['a changed role', 'newbie', { status: 'joined', joinedUid: 'newbie', role: 'Admin' }],
    ['a status other than joined', 'newbie', { status: 'pending', projectIds: ['P1'] }],
    ['an unverified login', 'unverified', { status: 'joined', joinedUid: 'newbie' }],
    ['someone else', 'impostor', { status: 'joined', joinedUid: 'imp' }],
    ['a manager changing the role', 'boss', { role: 'Admin' }],
  ])('refuses %s', async (_n, who, change) => {
    await assertFails(updateDoc(doc(as(who), 'invitations/inv1'), change));
  });

  it('managers change its projects and delete it; outsiders may not delete it', async () => {
    await assertSucceeds(updateDoc(doc(as('pm'), 'invitations/inv1'), { projectIds: ['P1', 'P3'] }));
    await assertFails(deleteDoc(doc(as('rival'), 'invitations/inv1')));
    await assertFails(deleteDoc(doc(as('sup'), 'invitations/inv1')));
    await assertSucceeds(deleteDoc(doc(as('boss'), 'invitations/inv1')));
  });
});

describe('joining the invited projects', () => {
  beforeEach(async () => {
    await env.seed({
      'users/newbie/userData/profile': { ...newbieProfile(), createdAt: null },
      'invitations/inv1': {
        email: 'new@site.in', role: 'Site Supervisor', companyId: 'boss', companyName: 'Boss Builders', invitedBy: 'boss@site.in',
        status: 'pending', projectIds: ['P1', 'P2', 'P9'],
      },
    });
  });

  it('the new member adds itself to a project the invitation lists', async () => {
    const db = as('newbie');
    await assertSucceeds(updateDoc(doc(db, 'projects/P1'), { members: arrayUnion('newbie') }));
    await assertSucceeds(updateDoc(doc(db, 'projects/P2'), { members: arrayUnion('newbie') }));
  });

  it.each<[string, keyof typeof people, string, Record<string, unknown>]>([
    ['a project it is not invited to', 'newbie', 'P3', { members: arrayUnion('newbie') }],
    ['a listed project of another company', 'newbie', 'P9', { members: arrayUnion('newbie') }],
    ['adding someone else', 'newbie', 'P1', { members: arrayUnion('newbie', 'imp') }],
    ['changing anything else', 'newbie', 'P1', { members: arrayUnion('newbie'), companyId: 'x' }],
    ['an unverified login', 'unverified', 'P1', { members: arrayUnion('newbie') }],
    ['a login that holds no invitation', 'impostor', 'P1', { members: arrayUnion('imp') }],
  ])('refuses %s', async (_n, who, project, change) => {
    await assertFails(updateDoc(doc(as(who), `projects/${project}`), change));
  });

  it('refuses once the invitation is gone', async () => {
    await env.cloud.docs.admin(env.namespace).commit([{ kind: 'delete', path: 'invitations/inv1' }]);
    await assertFails(updateDoc(doc(as('newbie'), 'projects/P1'), { members: arrayUnion('newbie') }));
  });
});

describe('leaving a project', () => {
  it('a member takes itself off; nobody takes someone else off this way', async () => {
    await env.seed({ 'projects/P1': { companyId: 'boss', members: ['boss', 'sup'] } });
    await assertFails(updateDoc(doc(as('sup'), 'projects/P1'), { members: arrayRemove('boss') }));
    await assertFails(updateDoc(doc(as('sup'), 'projects/P1'), { members: arrayRemove('sup'), name: 'x' }));
    await assertSucceeds(updateDoc(doc(as('sup'), 'projects/P1'), { members: arrayRemove('sup') }));
  });
});

describe('company records and the materials library', () => {
  it('the company\'s people read the profile and bank accounts; outsiders do not', async () => {
    await env.seed({ 'companies/boss/company_profile/details': { name: 'Boss Builders' }, 'companies/boss/bank_accounts/b1': { primary: true } });
    await assertSucceeds(getDoc(doc(as('sup'), 'companies/boss/company_profile/details')));
    await assertSucceeds(getDocs(collection(as('sup'), 'companies/boss/bank_accounts')));
    await assertFails(getDoc(doc(as('rival'), 'companies/boss/company_profile/details')));
    await assertFails(getDocs(collection(as('rival'), 'companies/boss/bank_accounts')));
  });

  it('managers write the profile, the seeding mark included; a supervisor writes neither', async () => {
    await env.seed({ 'companies/boss/company_profile/details': { name: 'Boss Builders' } });
    const ref = (db: Firestore) => doc(db, 'companies/boss/company_profile/details');
    await assertSucceeds(setDoc(ref(as('pm')), { materialsSeeded: true }, { merge: true }));
    await assertSucceeds(setDoc(ref(as('pm')), { city: 'Pune' }, { merge: true }));
    await assertFails(setDoc(ref(as('sup')), { materialsSeeded: true }, { merge: true }));
    await assertSucceeds(setDoc(ref(as('boss')), { name: 'Boss Builders Pvt Ltd' }, { merge: true }));
  });

  it('the Admin writes the message switches but never the flags the server sets for stored accounts', async () => {
    const stored = { email: false, emailConfigured: true, emailFrom: 'accounts@boss.in', smsConfigured: false };
    await env.seed({ 'companies/boss/company_profile/details': { name: 'Boss Builders', messaging: stored } });
    const ref = doc(as('boss'), 'companies/boss/company_profile/details');
    // The whole map as the page holds it, with a switch changed: the flags stay as stored.
    await assertSucceeds(setDoc(ref, { messaging: { ...stored, email: true } }, { merge: true }));
    await assertSucceeds(updateDoc(ref, { 'messaging.copyAdmins': true }));
    for (const change of [{ 'messaging.smsConfigured': true }, { 'messaging.emailFrom': 'me@evil.in' }, { 'messaging.whatsappConfigured': true }, { messaging: { email: true } }]) {
      await assertFails(updateDoc(ref, change));
    }
  });

  it('managers keep the library; supervisors read it and add to it; outsiders do neither', async () => {
    await assertSucceeds(setDoc(doc(as('pm'), 'companies/boss/materials/m1'), { name: 'PPC Cement', unit: 'bags' }));
    await assertSucceeds(getDocs(collection(as('sup'), 'companies/boss/materials')));
    await assertSucceeds(setDoc(doc(as('sup'), 'companies/boss/materials/m2'), { name: 'Sand', unit: 'cum' }));
    await assertFails(setDoc(doc(as('sup'), 'companies/boss/materials/m4'), { name: 'River Sand', unit: 'cum', standard: true }));
    await assertFails(updateDoc(doc(as('sup'), 'companies/boss/materials/m1'), { rate: 400 }));
    await assertFails(setDoc(doc(as('pm'), 'companies/boss/materials/m3'), { unit: 'cum' }));
    await assertFails(getDocs(collection(as('rival'), 'companies/boss/materials')));
    await assertFails(deleteDoc(doc(as('sup'), 'companies/boss/materials/m1')));
  });
});
