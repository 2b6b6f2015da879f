// A salaried person's pay details (salary, the account it is paid to, the payslip e-mail) live
// in the managers' own record `companies/{c}/payroll_people/{partyId}`, never on the party every
// user of the company reads. Older data kept them on the party, with the salary: such a party
// has them moved into its pay record (at start, and in a restore of an older backup).
import type { DocData } from '../../shared/values';
import { PAY_FIELDS } from '../../../domain/payroll';

const PARTY = /^(companies\/[^/]+)\/parties\/([^/]+)$/;

/**
 * The party with its pay fields taken off, and its pay record with them, for a party that has
 * been on the payroll and still holds a salary; null for any other record. A party of today
 * never holds a salary (the rules refuse one), while its e-mail, UPI id and bank account may be
 * its own contact details: those stay.
 */
export function movePayFields(path: string, data: DocData): { path: string; data: DocData }[] | null {
  const m = PARTY.exec(path);
  if (!m || typeof data.isOnPayroll !== 'boolean' || data.monthlySalary === undefined) return null;
  const party: DocData = {};
  const pay: DocData = {};
  for (const [k, v] of Object.entries(data)) ((PAY_FIELDS as readonly string[]).includes(k) ? pay : party)[k] = v;
  return [{ path, data: party }, { path: `${m[1]}/payroll_people/${m[2]}`, data: pay }];
}
