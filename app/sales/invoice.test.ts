import { describe, expect, it } from 'vitest';
import {
  GST_STATES, gstState, invoiceNumber, invoiceTitle, NEGATIVE_TAXABLE, placeOfSupply, POS_FROM_CLIENT, siteState, stateByName, taxInvoiceCalc,
} from './invoice';

// The state codes of GSTINs as the GST registration lists them (25, the old Daman and Diu, merged
// into 26; 28, the undivided Andhra Pradesh, is no longer issued).
const OFFICIAL: Record<string, string> = {
  '01': 'Jammu and Kashmir', '02': 'Himachal Pradesh', '03': 'Punjab', '04': 'Chandigarh', '05': 'Uttarakhand',
  '06': 'Haryana', '07': 'Delhi', '08': 'Rajasthan', '09': 'Uttar Pradesh', '10': 'Bihar', '11': 'Sikkim',
  '12': 'Arunachal Pradesh', '13': 'Nagaland', '14': 'Manipur', '15': 'Mizoram', '16': 'Tripura', '17': 'Meghalaya',
  '18': 'Assam', '19': 'West Bengal', '20': 'Jharkhand', '21': 'Odisha', '22': 'Chhattisgarh', '23': 'Madhya Pradesh',
  '24': 'Gujarat', '26': 'Dadra and Nagar Haveli and Daman and Diu', '27': 'Maharashtra', '29': 'Karnataka', '30': 'Goa',
  '31': 'Lakshadweep', '32': 'Kerala', '33': 'Tamil Nadu', '34': 'Puducherry', '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana', '37': 'Andhra Pradesh', '38': 'Ladakh', '97': 'Other Territory',
};

describe('GST state codes', () => {
  it('hold exactly the state codes of the GST registration, each once and in code order', () => {
    expect(Object.fromEntries(GST_STATES.map((s) => [s.code, s.name]))).toEqual(OFFICIAL);
    expect(GST_STATES.map((s) => s.code)).toEqual(Object.keys(OFFICIAL).sort());
  });

  it.each([
    ['27AAACM1234A1Z5', '27'],
    ['  29ABCDE1234F1Z5 ', '29'],
    ['37AAAAA0000A1Z5', '37'],
    ['25AAAAA0000A1Z5', null],
    ['28AAAAA0000A1Z5', null],
    ['99AAAAA0000A1Z5', null],
    ['', null],
    [undefined, null],
  ])('gstState(%j)', (gstin, code) => {
    expect(gstState(gstin)?.code ?? null).toBe(code);
  });

  it.each([
    ['tamil nadu ', '33'],
    ['DELHI', '07'],
    ['Telangana', '36'],
    ['Madras', null],
    ['', null],
  ])('stateByName(%j)', (name, code) => {
    expect(stateByName(name)?.code ?? null).toBe(code);
  });
});

const MH = { gst: '27AAACK1234A1Z5' };

describe('tax on a bill', () => {
  const cases: [string, number, unknown, Record<string, unknown>, Record<string, unknown>][] = [
    ['1,00,000 at 18 % within the state', 100000, 18, { partyGstin: '27BBBBB1111B1Z1' }, { intra: true, cgst: 9000, sgst: 9000, igst: 0, total: 118000, roundOff: 0 }],
    ['12,345.67 at 18 % within the state', 12345.67, 18, { partyGstin: '27BBBBB1111B1Z1' }, { intra: true, cgst: 1111.11, sgst: 1111.11, igst: 0, total: 14568, roundOff: 0.11 }],
    ['12,345.67 at 18 % to another state', 12345.67, 18, { partyGstin: '33BBBBB1111B1Z1' }, { intra: false, cgst: 0, sgst: 0, igst: 2222.22, total: 14568, roundOff: 0.11 }],
    ['3,333.33 at 5 %', 3333.33, 5, {}, { intra: true, cgst: 83.33, sgst: 83.33, total: 3500, roundOff: 0.01 }],
    ['1,000.40 at 0 % rounds down', 1000.4, 0, {}, { cgst: 0, sgst: 0, igst: 0, total: 1000, roundOff: -0.4 }],
    ['no GST percentage on the contract', 99.5, undefined, {}, { rate: 0, total: 100, roundOff: 0.5 }],
    ['an unregistered client in another state, by its state name', 1000, 18, { partyState: ' karnataka' }, { intra: false, igst: 180, total: 1180 }],
    ['a GSTIN wins over the state name', 1000, 18, { partyGstin: '27BBBBB1111B1Z1', partyState: 'Karnataka' }, { intra: true, cgst: 90 }],
    ['a client GSTIN of no state, no state name: the supplier\'s state', 1000, 18, { partyGstin: '99XYZ' }, { intra: true, cgst: 90 }],
    ['an offshore client (Other Territory) is another state', 1000, 18, { partyGstin: '97BBBBB1111B1Z1' }, { intra: false, igst: 180 }],
  ];
  it.each(cases)('%s', (_t, gross, gstPct, party, want) => {
    expect(taxInvoiceCalc({ gstPct, ...party }, { gross }, MH)).toMatchObject({ taxable: gross, ...want });
  });

  it('names the places: Maharashtra to Tamil Nadu', () => {
    const c = taxInvoiceCalc({ gstPct: 18, partyGstin: '33BBBBB1111B1Z1' }, { gross: 10 }, MH);
    expect([c.sup, c.rec]).toEqual([{ code: '27', name: 'Maharashtra' }, { code: '33', name: 'Tamil Nadu' }]);
  });

  it('a company without a GSTIN has no state and charges CGST + SGST whatever the client\'s state', () => {
    const c = taxInvoiceCalc({ gstPct: 18, partyGstin: '33BBBBB1111B1Z1' }, { gross: 1000 }, {});
    expect(c).toMatchObject({ sup: null, rec: { code: '33' }, intra: true, cgst: 90, sgst: 90, igst: 0 });
  });

  it('refuses a bill whose work done is below zero', () => {
    expect(() => taxInvoiceCalc({ gstPct: 18 }, { gross: -0.01 }, MH)).toThrow(NEGATIVE_TAXABLE);
    expect(taxInvoiceCalc({ gstPct: 18 }, { gross: 0 }, MH).total).toBe(0);
  });

  it('the taxes and round-off always make the whole-rupee total', () => {
    for (let p = 0; p < 5000; p += 37) {
      const gross = 1234 + p / 100;
      for (const partyGstin of ['27X', '33X']) {
        const c = taxInvoiceCalc({ gstPct: 18, partyGstin }, { gross }, MH);
        expect(Number.isInteger(c.total)).toBe(true);
        expect(Math.abs(c.roundOff)).toBeLessThanOrEqual(0.5);
        expect(c.taxable + c.cgst + c.sgst + c.igst + c.roundOff).toBeCloseTo(c.total, 6);
      }
    }
  });
});

describe('invoice heading and number', () => {
  it.each([
    [{ gst: '27AAACK1234A1Z5' }, 'TAX INVOICE'],
    [{ gst: '  ' }, 'Proforma'],
    [{}, 'Proforma'],
  ])('a company %j issues a %s', (company, want) => {
    expect(invoiceTitle(company)).toBe(want);
  });

  it.each([
    [{ number: 'BOQ 01' }, { no: 2 }, 'BOQ01/RA2'],
    [{ number: '' }, { no: 1 }, 'INV/RA1'],
    [{}, { no: '3' }, 'INV/RA3'],
    [{ number: 'QT-2025-011' }, { no: 4 }, 'QT-2025-011/RA4'],
    [{ number: 'QT-2025-011' }, { no: 4, invoiceNo: 'KV/25-26/118' }, 'KV/25-26/118'],
  ])('%j bill %j is invoice %s', (contract, bill, want) => {
    expect(invoiceNumber(contract, bill)).toBe(want);
  });
});

describe('place of supply', () => {
  // Supplier in Maharashtra. Works on a site are supplied where the site is (IGST Act s. 12(3)).
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string | undefined, [string | null, string, boolean, string]][] = [
    ['client Karnataka GSTIN, site in Pune (state field)', { siteState: 'Maharashtra', address: 'Baner, Pune' }, { partyGstin: '29ABCDE1234F1Z5' }, undefined, ['27', 'site', true, '']],
    ['client Karnataka GSTIN, site address naming the state', { address: 'Plot 4, Hinjewadi, Pune, Maharashtra 411057' }, { partyGstin: '29ABCDE1234F1Z5' }, undefined, ['27', 'site', true, '']],
    ['client in Maharashtra, site in Bengaluru', { siteState: 'Karnataka', address: 'Whitefield, Bengaluru' }, { partyGstin: '27BBBBB1111B1Z1' }, undefined, ['29', 'site', false, '']],
    ['unregistered client, site unknown: the client\'s state, with the note', { address: 'Near the bus stand' }, { partyState: 'Goa' }, undefined, ['30', 'client', false, POS_FROM_CLIENT]],
    ['unregistered client without a state, site unknown: the supplier\'s state', {}, {}, undefined, ['27', 'client', true, POS_FROM_CLIENT]],
    ['another SAC goes to the client\'s state, whatever the site', { siteState: 'Maharashtra' }, { sac: '998311', partyGstin: '29ABCDE1234F1Z5' }, undefined, ['29', 'client', false, '']],
    ['the user changes it: the split follows', { siteState: 'Maharashtra' }, { partyGstin: '29ABCDE1234F1Z5' }, '29', ['29', 'chosen', false, '']],
    ['the user changes it back to the supplier\'s state', { siteState: 'Karnataka' }, { partyGstin: '29ABCDE1234F1Z5' }, '27', ['27', 'chosen', true, '']],
    ['a choice that is no state is ignored', { siteState: 'Karnataka' }, {}, '99', ['29', 'site', false, '']],
  ];
  it.each(cases)('%s', (_t, project, party, chosen, [code, source, intra, note]) => {
    const contract = { gstPct: 18, ...party };
    const pos = placeOfSupply(project, contract, MH, chosen);
    expect([pos.state?.code ?? null, pos.source, pos.note]).toEqual([code, source, note]);
    const t = taxInvoiceCalc(contract, { gross: 100000 }, MH, pos.state);
    expect(t.intra).toBe(intra);
    expect([t.cgst, t.sgst, t.igst]).toEqual(intra ? [9000, 9000, 0] : [0, 0, 18000]);
    expect(t.pos?.code ?? null).toBe(code);
  });

  it.each([
    [{ address: 'Sector 62, Noida, Uttar Pradesh' }, '09'],
    [{ address: 'Tirupati, ANDHRA PRADESH 517501' }, '37'],
    [{ address: 'Connaught Place, New Delhi' }, '07'],
    [{ address: 'Silvassa, Dadra and Nagar Haveli and Daman and Diu' }, '26'],
    [{ address: 'Goal Para Road' }, null],
    [{ siteState: ' kerala ', address: 'Madurai, Tamil Nadu' }, '32'],
    [{ siteState: 'Nowhere', address: 'Madurai, Tamil Nadu' }, '33'],
  ])('siteState(%j)', (project, code) => {
    expect(siteState(project)?.code ?? null).toBe(code);
  });
});
