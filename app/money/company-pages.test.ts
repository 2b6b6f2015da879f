import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  db: null as unknown,
  calls: [] as unknown[],
  answer: null as null | ((data: unknown, name: string) => Promise<unknown>),
  profile: {} as Record<string, unknown>,
  csv: [] as { header: readonly unknown[]; rows: readonly (readonly unknown[])[]; name: string }[],
}));
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => (data: unknown) => {
    h.calls.push(data);
    return h.answer ? h.answer(data, name) : Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' }));
  },
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));
vi.mock('../foundation/files', async (orig) => ({
  ...(await orig<typeof import('../foundation/files')>()),
  exportToCSV: (header: readonly unknown[], rows: readonly (readonly unknown[])[], name: string) => void h.csv.push({ header, rows, name }),
}));
vi.mock('../foundation/company-users', async (orig) => ({
  ...(await orig<typeof import('../foundation/company-users')>()),
  getCompanyProfile: async () => h.profile,
}));

import { collection, doc, getDocs, serverTimestamp, Timestamp, writeBatch, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { COMPANY_MONEY_RULES } from '../../cloud/server/rules/company-money';
import { LOG_RULES } from '../../cloud/server/rules/logs';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { MONEY_RULES } from '../../cloud/server/rules/money';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { PEOPLE_RULES } from '../../cloud/server/rules/people';
import { wireModalContainer } from '../foundation/dialogs';
import { appContent, modalContainer, notificationContainer } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setPageState, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderCompanyFinancesPage } from './finances';
import { deleteFund, renderAllocateFundsModal, renderEditFundModal } from './funds';
import { deletePayment, renderRecordPayrollModal } from './salaries';
import { renderManagePayrollModal } from './payroll-list';
import { renderPayrollPage } from './payroll';
import { renderRecordPartyPaymentModal } from './entries';
import { CHANGED_MEANWHILE, renderAccountsPayableFrame, renderPartyPaymentModal } from './payables';
import { autoPayslips, PAYSLIPS_NOT_RUNNING, payslipModal } from './payslips';
import { cashBookCallable } from '../../cloud/server/functions/cash-book';
import type { Server } from '../../cloud/server/functions/server';
import { testCaller } from '../../cloud/server/testing';
import { periodRange } from '../../domain/money';

let env: TestCloud;
const prof = (companyId: string, role: string) => ({ companyId, role, memberKeys: [`${companyId}|${role}`] });
const dbs: Record<string, Firestore> = {};
function signIn(who: 'pm' | 'sup' | 'out'): void {
  h.db = dbs[who];
  if (who === 'out') setCurrentUser(null);
  else setCurrentUser({ uid: who, email: `${who}@acme.in` });
  setWorkspace('acme', who === 'sup' ? 'Site Supervisor' : 'Project Manager');
  invalidateProjects();
}
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 800; i++) {
    const v = fn();
    if (v) return v;
    await tick();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const stored = async (path: string) => (await getDocs(collection(dbs.pm, path))).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
const submit = () => modalContainer.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  setPageState({});
  h.calls = [];
  h.answer = null;
  h.csv = [];
  h.profile = {};
  env = createTestCloud({ rules: [...COMPANY_MONEY_RULES, ...MONEY_RULES, ...LOG_RULES, ...PROJECT_RULES, ...MATERIAL_RULES, ...PEOPLE_RULES] });
  await env.seed({
    'users/pm/userData/profile': prof('acme', 'Project Manager'),
    'users/sup/userData/profile': prof('acme', 'Site Supervisor'),
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['pm', 'sup'] },
    'projects/p2': { companyId: 'acme', name: 'Villa', members: ['pm', 'sup'] },
    'companies/acme/parties/w1': { name: 'Ramesh Kumar', role: 'Employee', isOnPayroll: true, phone: '98450 22222' },
    'companies/acme/payroll_people/w1': { monthlySalary: 20000, email: 'r@acme.in' },
    'companies/acme/payroll_transactions/s1': { partyId: 'w1', partyName: 'Ramesh Kumar', amount: 19500, gross: 21500, bonus: 1500, deduction: 2000, month: '2025-04', date: '2025-04-30', method: 'UPI' },
  });
  dbs.pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
  dbs.sup = env.as({ uid: 'sup', email: 'sup@acme.in' });
  dbs.out = env.as(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

const ramesh = { id: 'w1', name: 'Ramesh Kumar', role: 'Employee', email: 'r@acme.in' };

describe('automatic payslips', () => {
  it('switched off, nothing is asked of the server and nothing is said', async () => {
    signIn('pm');
    await autoPayslips([ramesh], '2025-04');
    expect(h.calls).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('when the month cannot be read, nothing is sent and the problem is shown', async () => {
    // A supervisor's login cannot read the salary payments.
    signIn('sup');
    h.profile = { messaging: { payslipWhatsapp: true } };
    h.answer = async () => ({ data: { whatsapp: 'sent' } });
    await autoPayslips([ramesh], '2025-04');
    expect(h.calls).toEqual([]);
    expect(notices()).toEqual(['Only an Admin or Project Manager can do this.']);
  });

  it('sends the party id and month only, and tells what did not go', async () => {
    signIn('pm');
    h.profile = { messaging: { payslipWhatsapp: true } };
    h.answer = async () => ({ data: { whatsapp: 'skipped: no mobile on file' } });
    await autoPayslips([ramesh, { id: 'w9', name: 'Nobody Paid' }], '2025-04');
    expect(h.calls).toEqual([{ companyId: 'acme', partyId: 'w1', month: '2025-04', pdfBase64: '', email: false, whatsapp: true }]);
    expect(notices()).toEqual(['Payslips: 0 sent. Ramesh Kumar: WhatsApp: no mobile on file; Nobody Paid: no payment found for the month']);
  });
});

describe('the payslip dialog', () => {
  it("a missing server function is reported as such and the result line claims nothing", async () => {
    signIn('pm');
    payslipModal(ramesh, '2025-04', [{ amount: 19500, slip: { email: 'skipped: off', whatsapp: 'skipped: off' } }]);
    expect(modalContainer.textContent).toContain('Last sent: Nothing sent.');
    expect(modalContainer.textContent).toContain('net pay ₹19,500');
    modalContainer.querySelector<HTMLButtonElement>('[data-ps="wa-auto"]')!.click();
    await until(() => notices().includes(PAYSLIPS_NOT_RUNNING), 'the not-running notice');
    expect(modalContainer.querySelector('.ps-result')!.textContent).toBe('');
    expect(modalContainer.querySelector<HTMLButtonElement>('[data-ps="wa-auto"]')!.disabled).toBe(false);
  });
  it('the server answer shows in words', async () => {
    signIn('pm');
    h.answer = async () => ({ data: { email: 'skipped: off', whatsapp: 'sent' } });
    payslipModal(ramesh, '2025-04', [{ amount: 19500 }]);
    modalContainer.querySelector<HTMLButtonElement>('[data-ps="wa-auto"]')!.click();
    await until(() => modalContainer.querySelector('.ps-result')!.textContent === 'WhatsApp sent', 'the result line');
  });
});

describe('owner payments', () => {
  it('editing a payment whose owner was renamed keeps the stored name instead of the first party', async () => {
    signIn('pm');
    await env.seed({
      'companies/acme/parties/a1': { name: 'Aarti Investments', role: 'Investor' },
      'companies/acme/company_funds/f1': { type: 'in', ownerName: 'Mr Shah (old)', amount: 5000, projectId: null, projectName: '', date: '2025-04-01', createdAt: Timestamp.now() },
    });
    await renderEditFundModal({ id: 'f1', type: 'in', ownerName: 'Mr Shah (old)', amount: 5000, projectId: null, projectName: '' });
    expect(modalContainer.querySelector<HTMLSelectElement>('#fund-owner')!.value).toBe('Mr Shah (old)');
    modalContainer.querySelector<HTMLInputElement>('#fund-amount')!.value = '6000';
    submit();
    await until(() => notices().includes('Payment updated!'), 'the saved notice');
    const [f] = await stored('companies/acme/company_funds');
    expect(f).toMatchObject({ ownerName: 'Mr Shah (old)', amount: 6000, date: '2025-04-01' });
  });
});

describe('deleting an allocation', () => {
  const seedAllocation = (projectId: string) =>
    env.seed({ 'companies/acme/company_funds/al1': { type: 'allocation', amount: 900, projectId, projectName: 'Old', linkedTransactionId: 'e1', date: '2025-04-01', createdAt: Timestamp.now() } });
  const confirm = () => modalContainer.querySelector<HTMLButtonElement>('[data-confirm-ok]')!.click();
  it('cancels its project entry in the same batch', async () => {
    await seedAllocation('p1');
    await env.seed({ 'projects/p1/transactions/e1': { type: 'in', party: 'Company Allocation', amount: 900, description: 'Funds from company wallet', method: 'Internal Transfer', status: 'approved', authorId: 'pm', createdAt: Timestamp.now(), projectId: 'p1', projectName: 'Tower' } });
    signIn('pm');
    deleteFund({ id: 'al1', type: 'allocation', amount: 900, projectId: 'p1', projectName: 'Tower', linkedTransactionId: 'e1' });
    confirm();
    await until(() => notices().includes('Entry deleted.'), 'the deleted notice');
    expect((await stored('projects/p1/transactions'))[0]).toMatchObject({ status: 'rejected', cancelled: true, cancelledBy: 'pm@acme.in' });
  });
  it('of a project deleted since, goes by itself', async () => {
    await seedAllocation('gone');
    await env.seed({ 'deletedProjects/gone': { companyId: 'acme', deletedBy: 'pm', deletedAt: Timestamp.now() } });
    signIn('pm');
    deleteFund({ id: 'al1', type: 'allocation', amount: 900, projectId: 'gone', projectName: 'Old', linkedTransactionId: 'e1' });
    confirm();
    await until(() => notices().includes('Entry deleted.'), 'the deleted notice');
    expect(await stored('companies/acme/company_funds')).toEqual([]);
  });
});

describe('payment to a party', () => {
  it('lists only the open company\'s projects', async () => {
    await env.seed({ 'projects/p9': { companyId: 'other', name: 'Elsewhere', members: ['pm'] } });
    signIn('pm');
    await renderRecordPartyPaymentModal('Ravi Traders');
    const names = [...modalContainer.querySelectorAll<HTMLOptionElement>('#pp-project option')].filter((o) => o.value).map((o) => o.textContent);
    expect(names.sort()).toEqual(['Tower', 'Villa']);
  });
});

describe('repeated taps', () => {
  it('three taps on Allocate write one allocation and one project entry', async () => {
    signIn('pm');
    await env.seed({ 'companies/acme/company_funds/in1': { type: 'in', ownerName: 'Mr Shah', amount: 50000, projectId: null, projectName: '', date: '2025-04-01', createdAt: Timestamp.now() } });
    await renderAllocateFundsModal();
    modalContainer.querySelector<HTMLSelectElement>('#alloc-project')!.value = 'p1';
    modalContainer.querySelector<HTMLInputElement>('#alloc-amount')!.value = '20000';
    submit();
    submit();
    submit();
    await until(() => notices().includes('Funds allocated!'), 'the allocation');
    await tick(100);
    const funds = await stored('companies/acme/company_funds');
    expect(funds.filter((f) => f.type === 'allocation')).toHaveLength(1);
    const [entry] = await stored('projects/p1/transactions');
    expect(entry).toMatchObject({ party: 'Company Allocation', amount: 20000, description: 'Funds from company wallet', status: 'approved' });
    expect(funds.find((f) => f.type === 'allocation')?.linkedTransactionId).toBe(entry.id);
    // Nothing was sent again: no refused repeat is reported.
    expect(notices()).toEqual(['Funds allocated!']);
  });
  it('three taps on Record payment write one salary and one Labour entry', async () => {
    signIn('pm');
    await renderRecordPayrollModal('w1', 'Ramesh Kumar', '2025-05', 20000);
    modalContainer.querySelector<HTMLSelectElement>('#sal-project')!.value = 'p2';
    submit();
    submit();
    submit();
    await until(() => notices().includes('Paid ₹20,000 to Ramesh Kumar.'), 'the payment');
    await tick(100);
    const may = (await stored('companies/acme/payroll_transactions')).filter((t) => t.month === '2025-05');
    expect(may).toHaveLength(1);
    expect(notices()).toEqual(['Paid ₹20,000 to Ramesh Kumar.']);
    expect(may[0]).toMatchObject({ amount: 20000, gross: 20000, bonus: 0, deduction: 0, notes: 'Salary for May 2025', projectName: 'Villa' });
    expect(await stored('projects/p2/transactions')).toEqual([expect.objectContaining({ id: may[0].linkedTransactionId, budgetHead: 'Labour', description: 'Payroll: Salary for May 2025' })]);
  });
});

describe('the payroll list editor', () => {
  const q = <T extends HTMLElement>(sel: string) => modalContainer.querySelector<T>(sel)!;
  const type = (sel: string, v: string) => {
    const el = q<HTMLInputElement>(sel);
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  beforeEach(() => env.seed({ 'companies/acme/parties/k1': { name: 'Kiran Carpenter', role: 'Carpenter', phone: '98450 11111' } }));

  it('a search names the add button after what was typed unless it is somebody exactly', async () => {
    signIn('pm');
    await renderManagePayrollModal();
    expect([...modalContainer.querySelectorAll('.pl-group')].map((h) => h.textContent)).toEqual(['Employees', 'Other parties']);
    type('#pl-search', 'Anil');
    expect(q('#pl-add-open').textContent).toBe('Add “Anil” as a new employee');
    expect(q('#pl-empty').textContent).toBe('No one called “Anil” yet.');
    type('#pl-search', 'kiran carpenter');
    expect(q('#pl-add-open').textContent).toBe('Add new employee');
    expect(q<HTMLElement>('[data-pl-row="k1"]').hidden).toBe(false);
  });

  it('adding a name the company has already puts that party on the payroll with the typed salary and e-mail', async () => {
    signIn('pm');
    await renderManagePayrollModal({ addNew: true });
    q<HTMLInputElement>('#pl-name').value = '  kiran   CARPENTER ';
    q<HTMLInputElement>('#pl-salary').value = '18000';
    q<HTMLInputElement>('#pl-email').value = 'kiran@acme.in';
    q<HTMLButtonElement>('#pl-add').click();
    await until(() => notices().includes('Kiran Carpenter is on the payroll.'), 'the added notice');
    const parties = await stored('companies/acme/parties');
    expect(parties).toHaveLength(2);
    expect(parties.find((p) => p.id === 'k1')).toEqual({ id: 'k1', name: 'Kiran Carpenter', role: 'Carpenter', phone: '98450 11111', isOnPayroll: true });
    expect((await stored('companies/acme/payroll_people')).find((p) => p.id === 'k1')).toEqual({ id: 'k1', monthlySalary: 18000, email: 'kiran@acme.in' });
    expect(q('#pl-added').textContent).toContain('✓ on payroll');
  });

  it('a malformed e-mail leaves the party off the payroll', async () => {
    signIn('pm');
    await renderManagePayrollModal({ addNew: true });
    q<HTMLInputElement>('#pl-name').value = 'Anil';
    q<HTMLInputElement>('#pl-email').value = 'anil@site';
    q<HTMLButtonElement>('#pl-add').click();
    await until(() => notices().includes('That email does not look right.'), 'the refusal');
    const anil = (await stored('companies/acme/parties')).find((p) => p.name === 'Anil');
    expect(anil?.isOnPayroll).toBeUndefined();
  });

  it('ticks are written on save, and dropped on close', async () => {
    signIn('pm');
    await renderManagePayrollModal();
    q<HTMLInputElement>('[data-pl-tick="k1"]').checked = true;
    q<HTMLButtonElement>('[data-close-modal]').click();
    await tick(50);
    expect((await stored('companies/acme/parties')).find((p) => p.id === 'k1')?.isOnPayroll).toBeUndefined();
    await renderManagePayrollModal();
    q<HTMLInputElement>('[data-pl-tick="k1"]').checked = true;
    q<HTMLInputElement>('[data-pl-tick="w1"]').checked = false;
    submit();
    await until(() => notices().includes('Payroll list updated!'), 'the saved notice');
    const parties = await stored('companies/acme/parties');
    expect(parties.map((p) => [p.id, p.isOnPayroll])).toEqual([['k1', true], ['w1', false]]);
  });
});

describe('the payroll page', () => {
  it('shows the salary from the managers\' pay record, and the salary dialog writes it there', async () => {
    signIn('pm');
    renderPayrollPage(appContent);
    const row = await until(() => appContent.querySelector('.pay-table tbody tr'), 'the payroll table');
    expect(row.textContent).toContain('₹20,000');
    appContent.querySelector<HTMLButtonElement>('[data-act="edit"]')!.click();
    modalContainer.querySelector<HTMLInputElement>('#es-salary')!.value = '21000';
    modalContainer.querySelector<HTMLInputElement>('#es-account')!.value = 'ramesh@upi';
    modalContainer.querySelector<HTMLInputElement>('#es-phone')!.value = '98450 33333';
    submit();
    await until(() => notices().includes('Saved.'), 'the saved notice');
    expect((await stored('companies/acme/payroll_people'))[0]).toEqual({ id: 'w1', monthlySalary: 21000, email: 'r@acme.in', upiId: 'ramesh@upi' });
    expect((await stored('companies/acme/parties'))[0]).toEqual({ id: 'w1', name: 'Ramesh Kumar', role: 'Employee', isOnPayroll: true, phone: '98450 33333' });
  });

  it('a payment charged to a project deleted since is deleted without touching that project', async () => {
    await env.seed({
      'deletedProjects/gone': { companyId: 'acme', deletedBy: 'pm', deletedAt: Timestamp.now() },
      'companies/acme/payroll_transactions/s2': { partyId: 'w1', partyName: 'Ramesh Kumar', amount: 500, month: '2025-05', projectId: 'gone', linkedTransactionId: 'e9' },
    });
    signIn('pm');
    await deletePayment({ id: 's2', projectId: 'gone', linkedTransactionId: 'e9' });
    expect(notices()).toContain('Payment deleted.');
    expect((await stored('companies/acme/payroll_transactions')).map((p) => p.id)).toEqual(['s1']);
  });

  it('a refused read says so instead of spinning', async () => {
    signIn('sup');
    renderPayrollPage(appContent);
    await until(() => appContent.querySelector('#pay-body [role="alert"]'), 'the refusal');
    expect(appContent.querySelector('#pay-body')!.textContent).toBe('Only an Admin or Project Manager can see the payroll.');
    expect(appContent.querySelector('#pay-body .spinner')).toBeNull();
  });
});

describe('two managers paying at once', () => {
  const MONTH = '2025-06';
  beforeEach(async () => {
    await env.seed({
      'users/boss/userData/profile': { ...prof('acme', 'Admin'), email: 'boss@acme.in' },
      'companies/acme/parties/w2': { name: 'Kiran More', role: 'Employee', isOnPayroll: true },
      'companies/acme/payroll_people/w2': { monthlySalary: 15000 },
    });
    dbs.boss = env.as({ uid: 'boss', email: 'boss@acme.in' });
    setPageState({ payMonth: MONTH });
  });
  /** The Admin pays from another device: the payment and its month's turn, as the dialogs write them. */
  async function bossPays(partyId: string, name: string, amount: number) {
    const b = writeBatch(dbs.boss);
    b.set(doc(collection(dbs.boss, 'companies/acme/payroll_transactions')), {
      partyId, partyName: name, amount, gross: amount, notes: 'Salary for June 2025', month: MONTH, date: '2025-06-30', method: 'Cash',
      projectId: null, projectName: null, linkedTransactionId: null, type: 'out', status: 'approved', authorId: 'boss', createdAt: serverTimestamp(),
    });
    b.set(doc(dbs.boss, `companies/acme/payroll_turns/${partyId}_${MONTH}`), { partyId, month: MONTH, rev: 1, by: 'boss', at: serverTimestamp() });
    await b.commit();
  }
  const june = async () => (await stored('companies/acme/payroll_transactions')).filter((t) => t.month === MONTH);
  const openPayroll = async () => {
    signIn('pm');
    renderPayrollPage(appContent);
    await until(() => appContent.querySelectorAll('.pay-table tbody tr').length === 2, 'both people');
  };

  it.each<[string, [string, string, number], string, (string | number)[][]]>([
    ['leaves out the person paid meanwhile, names who paid, and records the rest', ['w2', 'Kiran More', 15000],
      '1 salary recorded. Kiran More was paid meanwhile by boss@acme.in; nothing recorded for them.',
      [['Kiran More', 15000, 'boss'], ['Ramesh Kumar', 20000, 'pm']]],
    ['records only what is still due after a part payment meanwhile', ['w1', 'Ramesh Kumar', 5000],
      '2 salaries recorded.',
      [['Kiran More', 15000, 'pm'], ['Ramesh Kumar', 15000, 'pm'], ['Ramesh Kumar', 5000, 'boss']]],
  ])('Pay all due %s', async (_name, [partyId, name, amount], said, want) => {
    await openPayroll();
    appContent.querySelector<HTMLButtonElement>('#pay-all')!.click();
    await until(() => modalContainer.querySelectorAll('.payall-line').length === 2, 'the pay-all dialog');
    await bossPays(partyId, name, amount);
    submit();
    await until(() => notices().length, 'the notice');
    expect(notices()).toEqual([said]);
    expect((await june()).map((t) => [t.partyName, t.amount, t.authorId]).sort()).toEqual(want);
    expect(modalContainer.querySelector('form')).toBeNull();
  });

  it('Pay for someone paid meanwhile records nothing and says who paid; once not due, Pay records a bonus', async () => {
    await openPayroll();
    appContent.querySelector<HTMLButtonElement>('[data-act="pay"][data-person="w1"]')!.click();
    await until(() => modalContainer.querySelector('#salary-form'), 'the pay dialog');
    await bossPays('w1', 'Ramesh Kumar', 20000);
    submit();
    await until(() => notices().length, 'the notice');
    expect(notices()).toEqual(['Ramesh Kumar was paid meanwhile by boss@acme.in; nothing recorded.']);
    expect((await june()).map((t) => t.authorId)).toEqual(['boss']);

    // Already paid in full when the dialog opens: what is typed is meant (a bonus, an arrear).
    await renderRecordPayrollModal('w1', 'Ramesh Kumar', MONTH, '', { salary: 20000, paid: () => 20000 });
    const form = await until(() => modalContainer.querySelector<HTMLFormElement>('#salary-form'), 'the pay dialog');
    form.querySelector<HTMLInputElement>('#sal-salary')!.value = '0';
    form.querySelector<HTMLInputElement>('#sal-bonus')!.value = '2000';
    submit();
    await until(() => notices().includes('Paid ₹2,000 to Ramesh Kumar.'), 'the bonus');
    expect((await june()).map((t) => t.amount).sort()).toEqual([2000, 20000]);
  });
});

describe('failed reads', () => {
  it('the finances page shows an error card, not a spinner, when the books cannot be read', async () => {
    signIn('out');
    renderCompanyFinancesPage(appContent);
    await until(() => appContent.querySelector('.fin-error'), 'the error card');
    expect(appContent.querySelector('#fin-body')!.textContent).toBe('Could not load the accounts.');
  });
});

/** The server's `cashBook`, answered as the page's login through the wire's JSON; every other function is not there. */
function cashServer(uid = 'pm'): void {
  const fn = cashBookCallable({ admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server);
  h.answer = async (data, name) => {
    if (name !== 'cashBook') throw Object.assign(new Error('not set up'), { code: 'functions/not-found' });
    return { data: JSON.parse(JSON.stringify(await fn.handler(JSON.parse(JSON.stringify(data)), { caller: testCaller({ uid, email: `${uid}@acme.in` }), namespace: env.namespace, ip: 'x' }))) };
  };
}

/** A day of this financial year: month (4 to 12, then 1 to 3 of the next year) and day. */
function fyDay(month: number, day: number): string {
  const y = Number(periodRange('fy')[0].slice(0, 4)) + (month < 4 ? 1 : 0);
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
const spent = (projectId: string, over: Record<string, unknown>) => ({ type: 'out', party: 'Gravel Mart', amount: 10, method: 'Cash', status: 'approved', projectId, authorId: 'pm', createdAt: Timestamp.now(), ...over });
const shownRows = () => [...appContent.querySelectorAll('#fin-body tbody tr')].map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((c) => c.textContent).join(' | '));
const summary = () => appContent.querySelector('.fin-summary')?.textContent ?? '';
const note = () => appContent.querySelector('.fin-cash-note')?.textContent ?? null;
async function openCashBook(search = ''): Promise<void> {
  signIn('pm');
  setPageState({ finTab: 'cash' });
  renderCompanyFinancesPage(appContent);
  const box = await until(() => appContent.querySelector<HTMLInputElement>('#fin-q'), 'the search box');
  if (search) {
    box.value = search;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await until(() => appContent.querySelector<HTMLElement>('#fin-cash-list')?.dataset.search === search.toLowerCase(), 'the cash book drawn');
}
const many = (n: number, over: (i: number) => Record<string, unknown>) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`projects/p${1 + (i % 2)}/transactions/t${String(i).padStart(4, '0')}`, spent(`p${1 + (i % 2)}`, over(i))]));

describe('the cash book', () => {
  it.each([
    {
      name: 'lists by the day written on the entries, newest first, not by when they were recorded',
      docs: {
        'projects/p1/transactions/a': spent('p1', { party: 'First', date: fyDay(12, 1), createdAt: Timestamp.fromMillis(Date.now() - 3000) }),
        'projects/p1/transactions/b': spent('p1', { party: 'Second', date: fyDay(11, 10), createdAt: Timestamp.fromMillis(Date.now() - 2000) }),
        'projects/p2/transactions/c': spent('p2', { party: 'Third', date: fyDay(12, 15), createdAt: Timestamp.fromMillis(Date.now() - 1000) }),
      },
      search: '',
      rows: [`15 Dec ${fyDay(12, 15).slice(0, 4)} | Villa | Third`, `01 Dec ${fyDay(12, 1).slice(0, 4)} | Tower | First`, `10 Nov ${fyDay(11, 10).slice(0, 4)} | Tower | Second`],
      summary: 'In ₹0 · Out ₹30 · Net −\u2060₹30 · 3 entries',
      note: null,
    },
    {
      name: 'a search matching more than a page of entries shows the sums of all it matches',
      docs: many(1300, (i) => ({ party: i % 10 === 0 ? 'Cement Co' : 'Gravel Mart', date: fyDay(4 + (i % 9), 1 + (i % 28)) })),
      search: 'GRAVEL',
      rows: 500,
      summary: 'In ₹0 · Out ₹11,700 · Net −\u2060₹11,700 · 1170 entries',
      note: 'Showing the latest 500. Export to see all.',
    },
    {
      name: '501 entries show 500 rows and the note',
      docs: many(501, () => ({ date: fyDay(5, 1) })),
      search: '',
      rows: 500,
      summary: 'In ₹0 · Out ₹5,010 · Net −\u2060₹5,010 · 501 entries',
      note: 'Showing the latest 500. Export to see all.',
    },
  ])('$name', async (c) => {
    await env.seed(c.docs);
    cashServer();
    await openCashBook(c.search);
    if (typeof c.rows === 'number') expect(shownRows()).toHaveLength(c.rows);
    else expect(shownRows()).toEqual(c.rows);
    expect(summary().replace(/\s+/g, ' ')).toBe(c.summary);
    expect(note()).toBe(c.note);
  });

  it('the export holds every counted entry of the period, oldest first, whatever the filters', async () => {
    await env.seed({
      ...many(501, (i) => ({ date: fyDay(5, 1 + (i % 3)), party: i === 7 ? 'Steel Mart' : 'Gravel Mart' })),
      'projects/p1/transactions/wait': spent('p1', { status: 'pending', date: fyDay(5, 1) }),
      'projects/p1/transactions/old': spent('p1', { date: `${Number(fyDay(4, 1).slice(0, 4)) - 1}-05-01` }),
      // an allocation has no written day: it falls on the day it was made
      'projects/p2/transactions/own': spent('p2', { type: 'in', party: 'Company Allocation', method: 'Internal Transfer', amount: 500 }),
    });
    cashServer();
    await openCashBook('steel');
    expect(shownRows()).toHaveLength(1);
    appContent.querySelector<HTMLButtonElement>('#fin-export')!.click();
    const file = await until(() => h.csv[0], 'the file');
    expect(file.header).toEqual(['Date', 'Project', 'Type', 'Party', 'Details', 'Head', 'Mode', 'Amount', 'Status']);
    expect(file.rows).toHaveLength(502);
    const days = file.rows.map((r) => String(r[0]));
    expect(days).toEqual([...days].sort());
    // one day's entries in the books' order: the projects as listed, then by id
    const first = file.rows.filter((r) => r[0] === fyDay(5, 1)).map((r) => String(r[1]));
    expect(first).toEqual([...first].sort((a, b) => (a === b ? 0 : a === 'Tower' ? -1 : 1)));
    expect(file.rows).toContainEqual([new Date().toLocaleDateString('en-CA'), 'Villa', 'In', 'Company Allocation', '', '', 'Internal Transfer', 500, 'approved']);
    expect(file.name).toMatch(/^Cash-book-fy-\d{4}-\d{2}-\d{2}\.csv$/);
  });

  it('keeps the search box while a read lands mid-typing, and lists what the search finds', async () => {
    const day = new Date().toISOString().slice(0, 10);
    const createdAt = Timestamp.now();
    await env.seed({
      'projects/p1/transactions/a': { type: 'out', party: 'Steel Mart', description: 'TMT bars', amount: 500, status: 'approved', date: day, createdAt, projectId: 'p1' },
      'projects/p1/transactions/b': { type: 'in', party: 'Mr Rao', description: 'First bill', amount: 9000, status: 'approved', date: day, createdAt, projectId: 'p1' },
    });
    cashServer();
    signIn('pm');
    setPageState({ finTab: 'cash' });
    renderCompanyFinancesPage(appContent);
    const box = await until(() => appContent.querySelector<HTMLInputElement>('#fin-q'), 'the search box');
    box.value = 'tmt';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => appContent.querySelectorAll('#fin-body tbody tr').length === 1 && appContent.querySelector('#fin-body tbody')!.textContent!.includes('Steel Mart'), 'the found entry');
    expect(appContent.querySelector('#fin-q')).toBe(box);
    expect(box.value).toBe('tmt');
  });

  it('a server that refuses says so with a way to try again, not a spinner', async () => {
    await env.seed({ 'projects/p1/transactions/a': spent('p1', { date: fyDay(5, 1) }) });
    cashServer('nobody');
    await openCashBook();
    expect(appContent.querySelector('#fin-cash-list')!.textContent).toContain('Could not load the cash book.');
    cashServer('pm');
    appContent.querySelector<HTMLElement>('#fin-cash-retry')!.click();
    await until(() => shownRows().length === 1, 'the row after trying again');
  });
});

describe('settling credit', () => {
  const receipts = () => [
    { id: 'g1', projectId: 'p1', projectName: 'Tower', partyName: 'Ravi', amountPaid: 900, amountRepaid: 400, paymentStatus: 'Partially Paid' },
    { id: 'g2', projectId: 'p2', projectName: 'Villa', partyName: 'Ravi', totalAmount: 1000, paymentStatus: 'On Credit' },
  ];
  beforeEach(() =>
    env.seed({
      'projects/p1/material_movements/g1': { type: 'received', partyName: 'Ravi', amountPaid: 900, amountRepaid: 400, paymentStatus: 'Partially Paid', createdAt: Timestamp.fromMillis(1000) },
      'projects/p2/material_movements/g2': { type: 'received', partyName: 'Ravi', totalAmount: 1000, paymentStatus: 'On Credit', createdAt: Timestamp.fromMillis(2000) },
    }),
  );
  const pay = async (amount: string) => {
    renderPartyPaymentModal('Ravi', 1500, receipts());
    modalContainer.querySelector<HTMLInputElement>('#ap-amount')!.value = amount;
    submit();
  };

  it('a second payment made from a stale summary cannot pay the same receipts again', async () => {
    signIn('pm');
    renderAccountsPayableFrame(appContent, () => {});
    await pay('1200');
    await until(() => notices().includes('Payment recorded successfully!'), 'the first payment');
    // The second manager still holds the summary read before the first payment.
    await pay('1200');
    await until(() => notices().includes(CHANGED_MEANWHILE), 'the refusal');
    const [g1] = await stored('projects/p1/material_movements');
    const [g2] = await stored('projects/p2/material_movements');
    expect(g1).toMatchObject({ amountRepaid: 900, paymentStatus: 'Paid' });
    expect(g2).toMatchObject({ amountRepaid: 700, paymentStatus: 'Partially Paid' });
    expect((await stored('projects/p1/transactions')).map((e) => e.amount)).toEqual([500]);
    expect((await stored('projects/p2/transactions')).map((e) => e.amount)).toEqual([700]);
    // What is left can still be paid from the same stale list: the shares come from what is stored.
    await pay('300');
    await until(() => notices().filter((n) => n === 'Payment recorded successfully!').length === 2, 'the rest paid');
    expect((await stored('projects/p2/material_movements'))[0]).toMatchObject({ amountRepaid: 1000, paymentStatus: 'Paid' });
    expect((await stored('projects/p1/transactions')).length).toBe(1);
  });

  it('refuses an amount more than a paisa above what is owed', async () => {
    signIn('pm');
    await pay('1500.02');
    await until(() => notices().includes('Please enter a valid amount.'), 'the refusal');
    expect(await stored('projects/p1/transactions')).toEqual([]);
  });
});
