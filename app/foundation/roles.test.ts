import { afterEach, describe, expect, it } from 'vitest';
import { isAdmin, isManager, isSupervisor, moneySavedMsg, ROLES, txnStatus } from './roles';
import { setWorkspace } from './state';

describe('roles', () => {
  afterEach(() => setWorkspace(null, null));

  it('lists the three roles in order', () => {
    expect(ROLES).toEqual(['Admin', 'Project Manager', 'Site Supervisor']);
  });

  const approval = "Saved. It is waiting for a manager's approval.";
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
});
