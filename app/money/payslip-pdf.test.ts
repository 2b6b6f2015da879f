// The payslip of an employee named in Devanagari, from a firm named in Bengali, read back as typed.
import { describe, expect, it, vi } from 'vitest';
import { readBack } from '../../tools/platform/test-read-pdf';
import { buildPayslip } from './payslips';

const FIRM = 'কলকাতা নির্মাণ সংস্থা';
vi.mock('../foundation/company-users', () => ({ getCompanyProfile: async () => ({ name: FIRM, address: 'সল্ট লেক, কলকাতা' }) }));

describe('the payslip', () => {
  it('prints the employee, the role and the firm as typed', async () => {
    const blob = await buildPayslip({ id: 'e1', name: 'रामेश्वर प्रसाद शर्मा', role: 'राजमिस्त्री' }, '2026-04', [{ amount: 1_23_456.78, date: '2026-04-30', method: 'नकद' }]);
    const text = readBack(new Uint8Array(await blob!.arrayBuffer())).replace(/\s+/g, ' ');
    for (const t of ['रामेश्वर प्रसाद शर्मा', 'राजमिस्त्री', FIRM, 'সল্ট লেক, কলকাতা', 'नकद', '1,23,456.78']) expect(text).toContain(t);
  });
});
