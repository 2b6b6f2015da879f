// A person's pay record (salary, the account it is paid to, the payslip e-mail), kept apart from
// the party that every user of the company reads, and laid over the party where pay is worked out.

type Rec = Record<string, unknown>;

export const PAY_FIELDS = ['monthlySalary', 'upiId', 'bankAccount', 'email'] as const;

/**
 * The party with its pay record over it. The party's own e-mail serves until a payslip e-mail
 * is saved; one saved empty means none.
 */
export function payrollPerson<T extends Rec>(party: T, pay: Rec | null | undefined): T {
  const out: Rec = { ...party };
  for (const k of PAY_FIELDS) if (pay?.[k] !== undefined) out[k] = pay[k];
  return out as T;
}
