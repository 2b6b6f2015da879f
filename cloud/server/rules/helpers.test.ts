// @vitest-environment node
// The one reading of a profile's roles, and every rule module agreeing with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, doc, getDoc, serverTimestamp, setDoc } from '../../client/firestore';
import { createTestCloud, type TestCloud } from '../testing';
import { profileRoles, type Role } from './helpers';
import { DOCUMENT_RULES } from './index';

/**
 * One entry of a profile's memberships list.
 */
const ws = (companyId: string, role: string) => ({ companyId, role, companyName: '' });
/**
 * Builds a stored profile from its workspaces, with the first one active unless another is given.
 * The Sets drop repeats: two roles in company c give one entry in memberCompanyIds but two in
 * memberKeys, "c|Site Supervisor" and "c|Project Manager".
 */
function withWorkspaces(list: { companyId: string; role: string }[], active = list[0]) {
  return {
    companyId: active.companyId,
    role: active.role,
    memberships: list,
    memberCompanyIds: [...new Set(list.map((m) => m.companyId))],
    memberKeys: [...new Set(list.map((m) => `${m.companyId}|${m.role}`))],
  };
}

// Roles held in company "c".
const SHAPES: [string, Record<string, unknown> | null, Role[]][] = [
  ['the founder', withWorkspaces([ws('c', 'Admin')]), ['Admin']],
  ['a supervisor', withWorkspaces([ws('c', 'Site Supervisor')]), ['Site Supervisor']],
  ['a supervisor given "Add another role": Project Manager', withWorkspaces([ws('c', 'Site Supervisor'), ws('c', 'Project Manager')]),
    ['Site Supervisor', 'Project Manager']],
  ['working elsewhere today, still Admin here', withWorkspaces([ws('c', 'Admin'), ws('d', 'Site Supervisor')], ws('d', 'Site Supervisor')), ['Admin']],
  ['a profile from before workspaces', { companyId: 'c', role: 'Project Manager' }, ['Project Manager']],
  ['a profile from before workspaces without a role', { companyId: 'c' }, ['Site Supervisor']],
  ['a role text nobody knows', { memberKeys: ['c|Owner'] }, ['Site Supervisor']],
  ['an empty role', { memberKeys: ['c|'] }, ['Site Supervisor']],
  ['the active pair and the list naming the same role', { companyId: 'c', role: 'Admin', memberKeys: ['c|Admin'] }, ['Admin']],
  ['only another company', withWorkspaces([ws('d', 'Admin')]), []],
  ['a key for another path', { memberKeys: ['../c|Admin', 'c/x|Admin'] }, []],
  ['keys that are not texts', { memberKeys: [42, null, { c: 'Admin' }] }, []],
  ['memberKeys that is not a list', { memberKeys: 'c|Admin' }, []],
  ['a company id that is not an id', { companyId: '../c', role: 'Admin' }, []],
  ['only memberCompanyIds', { memberCompanyIds: ['c'] }, []],
  ['no profile', null, []],
];

describe('profileRoles', () => {
  // toEqual compares the order too, so the roles must come out in the order the profile grants
  // them.
  it.each(SHAPES)('%s', (_n, profile, roles) => {
    expect(profileRoles(profile, 'c')).toEqual(roles);
  });
});

// Runs the same profiles through the real rules, so a module that read roles in its own way would
// disagree with the expected list here.
describe('every rule module reads roles the same way', () => {
  let env: TestCloud;
  // One cloud serves all the cases, and what a case writes stays for the next, so each case needs
  // ids of its own.
  beforeAll(async () => {
    env = createTestCloud({ rules: DOCUMENT_RULES });
    await env.seed({ 'companies/c/company_profile/details': { name: 'C Builders' } });
  });
  afterAll(() => env.close());

  // Turns an attempt into true or false. Any rejection counts as refused, whatever its cause.
  const allowed = (p: Promise<unknown>) => p.then(() => true, () => false);

  it.each(SHAPES)('%s', async (_n, profile, roles) => {
    // The row is found by the identity of its profile object, giving u0 for the founder and so on
    // up to u15 for the null profile.
    const uid = `u${SHAPES.findIndex((s) => s[1] === profile)}`;
    const email = `${uid}@c.in`;
    // With no profile nothing is seeded, so the rules meet a login whose profile record does not
    // exist.
    await env.seed(profile ? { [`users/${uid}/userData/profile`]: profile } : {});
    const db = env.as({ uid, email });
    const invite = (role: string) => ({
      email: `new-${uid}-${role.length}@c.in`, role, companyId: 'c', companyName: '', invitedBy: email, status: 'pending',
      projectIds: [], createdAt: serverTimestamp(),
    });
    // Each probe stands for one level of rights, and they run one after another against documents
    // named by the case's uid.
    const got = {
      // settings.ts: members read the company profile; materials.ts: managers add the standard rows.
      member: await allowed(getDoc(doc(db, 'companies/c/company_profile/details'))),
      // logs.ts: members write the company's activity log.
      logs: await allowed(addDoc(collection(db, 'companies/c/activity'), { uid, email, text: 'Backup downloaded', at: serverTimestamp() })),
      manager: await allowed(setDoc(doc(db, `companies/c/materials/${uid}`), { name: 'Cement', standard: true })),
      // people.ts: managers invite below Admin, Admins invite Admins.
      invitesSupervisor: await allowed(setDoc(doc(db, `invitations/${uid}-s`), invite('Site Supervisor'))),
      invitesAdmin: await allowed(setDoc(doc(db, `invitations/${uid}-a`), invite('Admin'))),
    };
    // The expected rights follow from the listed roles alone. For Site Supervisor with Project
    // Manager, manager is true and invitesAdmin false; for the unknown role "Owner", only member
    // and logs are true.
    const manager = roles.includes('Admin') || roles.includes('Project Manager');
    // Comparing all five answers at once makes a failure show which of them differ.
    expect(got).toEqual({ member: roles.length > 0, logs: roles.length > 0, manager, invitesSupervisor: manager, invitesAdmin: roles.includes('Admin') });
  });
});
