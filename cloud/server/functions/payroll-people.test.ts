// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PAY_MOVED_MARK } from './payroll-people';
import { FIXTURE, functionsHarness } from './testenv';

const { server } = functionsHarness();

describe('moving salaries off the party records at start', () => {
  it('moves the pay fields of everyone ever on the payroll into the managers\' record, once', async () => {
    const first = await server({ start: false });
    await first.seed({
      ...FIXTURE,
      'companies/c1/parties/w1': { name: 'Ramesh', role: 'Employee', isOnPayroll: true, monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in', phone: '98450 11111' },
      // Taken off the payroll: the salary stays private all the same.
      'companies/c1/parties/w2': { name: 'Suresh', isOnPayroll: false, monthlySalary: 15000, bankAccount: '0012345678' },
      // A supplier was never on the payroll: its bank details are its own.
      'companies/c1/parties/s1': { name: 'Ravi Traders', role: 'Supplier', bankAccount: '998877', email: 'ravi@traders.in' },
      // What a manager already set in the pay record stays.
      'companies/c2/parties/w3': { name: 'Kiran', isOnPayroll: true, monthlySalary: 9000, email: 'old@c2.in' },
      'companies/c2/payroll_people/w3': { email: 'kiran@c2.in' },
    });
    await first.fns.start();
    expect(await first.get('companies/c1/payroll_people/w1')).toEqual({ monthlySalary: 20000, upiId: 'ramesh@upi', email: 'r@c1.in' });
    expect(await first.get('companies/c1/parties/w1')).toEqual({ name: 'Ramesh', role: 'Employee', isOnPayroll: true, phone: '98450 11111' });
    expect(await first.get('companies/c1/payroll_people/w2')).toEqual({ monthlySalary: 15000, bankAccount: '0012345678' });
    expect(await first.get('companies/c1/parties/w2')).toEqual({ name: 'Suresh', isOnPayroll: false });
    expect(await first.get('companies/c1/parties/s1')).toEqual({ name: 'Ravi Traders', role: 'Supplier', bankAccount: '998877', email: 'ravi@traders.in' });
    expect(await first.get('companies/c1/payroll_people/s1')).toBeNull();
    expect(await first.get('companies/c2/payroll_people/w3')).toEqual({ email: 'kiran@c2.in', monthlySalary: 9000 });
    expect(await first.get('companies/c2/parties/w3')).toEqual({ name: 'Kiran', isOnPayroll: true });
    expect(await first.get(PAY_MOVED_MARK)).not.toBeNull();
    await first.close();

    // Done once: a bank account typed on the parties page later is not taken away at the next start.
    const again = await server({ start: false });
    await again.seed({ 'companies/c1/parties/w1': { name: 'Ramesh', isOnPayroll: true, bankAccount: '123' } });
    await again.fns.start();
    expect(await again.get('companies/c1/parties/w1')).toEqual({ name: 'Ramesh', isOnPayroll: true, bankAccount: '123' });
  });
});
