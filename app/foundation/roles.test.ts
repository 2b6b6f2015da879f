/*
 * Pins down how a role turns into access checks, the status of a new money entry and the message
 * shown after saving. Each case sets the workspace and memberships in the shared state and then
 * calls the role functions, which read that state anew on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isAdmin, isManager, isSupervisor, moneySavedMsg, ROLES, txnStatus } from './roles';
import { setMemberships, setWorkspace } from './state';

describe('roles', () => {
  // The state outlives a test, so a role or membership left behind would decide the next one.
  afterEach(() => {
    setWorkspace(null, null);
    setMemberships([]);
  });

  it('lists the three roles in order', () => {
    expect(ROLES).toEqual(['Admin', 'Project Manager', 'Site Supervisor']);
  });

  const approval = "Saved. It is waiting for a manager's approval.";
  // Role names match exactly: lower-case `admin`, an unknown `Owner` and a missing role all fall
  // to supervisor, so their entries wait for approval.
  it.each([
    ['Admin', true, true, false, { status: 'approved' }, 'Paid.'],
    ['Project Manager', false, true, false, { status: 'approved' }, 'Paid.'],
    ['Site Supervisor', false, false, true, { status: 'pending', submittedForApproval: true }, approval],
    ['admin', false, false, true, { status: 'pending', submittedForApproval: true }, approval],
    ['Owner', false, false, true, { status: 'pending', submittedForApproval: true }, approval],
    [null, false, false, true, { status: 'pending', submittedForApproval: true }, approval],
  ])('%j', (role, admin, manager, supervisor, status, msg) => {
    setWorkspace('c1', role);
    expect([isAdmin(), isManager(), isSupervisor()]).toEqual([admin, manager, supervisor]);
    expect(txnStatus()).toEqual(status);
    expect(moneySavedMsg('Paid.')).toBe(msg);
  });

  it('a money entry takes the role held in the project\'s own company, not the open workspace\'s', () => {
    // Admin of his own company, a Site Supervisor on a project of acme.
    setWorkspace('own', 'Admin');
    // For `acme` the membership's role decides, so being Admin of the open workspace does not
    // approve the entry.
    setMemberships([{ companyId: 'own', role: 'Admin', companyName: '' }, { companyId: 'acme', role: 'Site Supervisor', companyName: '' }]);
    expect(txnStatus('acme')).toEqual({ status: 'pending', submittedForApproval: true });
    expect(moneySavedMsg('Paid.', 'acme')).toBe(approval);
    expect(txnStatus('own')).toEqual({ status: 'approved' });
    // And the other way round: a supervisor here who manages the project's company.
    setWorkspace('own', 'Site Supervisor');
    setMemberships([{ companyId: 'own', role: 'Site Supervisor', companyName: '' }, { companyId: 'acme', role: 'Project Manager', companyName: '' }]);
    expect(txnStatus('acme')).toEqual({ status: 'approved' });
    // With no company named the open workspace's role counts, so the same login gets `pending`
    // here and `approved` for `acme`.
    expect(txnStatus()).toEqual({ status: 'pending', submittedForApproval: true });
  });
});
