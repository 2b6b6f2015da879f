import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, saved: [] as { blob: Blob; name: string }[] }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));
vi.mock('../foundation/files', async (orig) => ({
  ...(await orig<typeof import('../foundation/files')>()),
  saveFile: async (blob: Blob, name: string) => {
    h.saved.push({ blob, name });
  },
}));

import { collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, Timestamp, updateDoc, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { wireModalContainer } from '../foundation/dialogs';
import { modalContainer, notificationContainer } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setPageState, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderBillEditor } from './bill-editor';
import { BOQ_EXISTS, loadBills } from './contract-store';
import { renderContractEditor } from './contract-editor';
import { renderWorkOrdersTab } from './boq-tab';
import { renderTallyExport } from './tally-form';
import { POS_FROM_CLIENT } from './invoice';

let env: TestCloud;
const prof = (role: string) => ({ email: `${role}@acme.in`, companyId: 'acme', role, memberKeys: [`acme|${role}`] });
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = fn();
    if (v) return v;
    await tick(10);
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const read = async (path: string) => (await getDoc(doc(h.db as Firestore, path))).data() as Record<string, unknown> | undefined;
const submit = (sel: string) => modalContainer.querySelector<HTMLFormElement>(sel)!.requestSubmit();
const stored = {
  kind: 'client', partyName: 'Mehta Homes', number: 'BOQ-01', gstPct: 18, retentionPct: 5, tdsPct: 1,
  items: [{ id: 'a', desc: 'PCC', unit: 'Cum', qty: 10, rate: 1000 }],
};
const contract = { ...stored, id: 'client' };

function signIn(uid: string, role: string): void {
  h.db = env.as({ uid, email: `${uid}@acme.in` });
  setCurrentUser({ uid, email: `${uid}@acme.in` });
  setWorkspace('acme', role);
  resetCompanyUsersCache();
  invalidateProjects();
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  setPageState({});
  h.saved = [];
  env = createTestCloud({ rules: DOCUMENT_RULES });
  await env.seed({
    'users/boss/userData/profile': prof('Admin'),
    'users/sup/userData/profile': prof('Site Supervisor'),
    'projects/P1': { companyId: 'acme', name: 'Lake View', members: ['boss', 'sup'] },
    'projects/P1/contracts/client': { ...stored, createdAt: Timestamp.now() },
    'projects/P1/contracts/client/bills/B1': { no: 1, status: 'Certified', measured: { a: 10 }, amountSettled: 0 },
  });
  signIn('boss', 'Admin');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('the client contract', () => {
  it('is made once: a second "Create BOQ" does not replace the bill of quantities', async () => {
    renderContractEditor('P1', { name: 'Lake View' }, { kind: 'client', partyName: 'Someone else' });
    modalContainer.querySelector<HTMLTextAreaElement>('.ce-desc')!.value = 'Other work';
    modalContainer.querySelector<HTMLTextAreaElement>('.ce-desc')!.dispatchEvent(new Event('input', { bubbles: true }));
    submit('#ce-form');
    await until(() => notices().includes(BOQ_EXISTS), 'the refusal');
    expect(await read('projects/P1/contracts/client')).toMatchObject({ partyName: 'Mehta Homes', number: 'BOQ-01' });
    expect(modalContainer.querySelector('#ce-form')).not.toBeNull();
  });

  it('a later save updates it and keeps its creation time and summary', async () => {
    const before = (await read('projects/P1/contracts/client'))!.createdAt as Timestamp;
    renderContractEditor('P1', { name: 'Lake View' }, { ...contract, billCount: 1 });
    modalContainer.querySelector<HTMLInputElement>('#ce-number')!.value = 'BOQ-02';
    submit('#ce-form');
    await until(() => notices().includes('Saved.'), 'the save');
    const after = (await read('projects/P1/contracts/client'))!;
    expect(after).toMatchObject({ number: 'BOQ-02', kind: 'client' });
    expect((after.createdAt as Timestamp).toMillis()).toBe(before.toMillis());
  });
});

describe('a work order', () => {
  beforeEach(async () => {
    await env.seed({
      'projects/P1/contracts/W1': { kind: 'subcon', number: 'WO-001', partyName: 'Raj', gstPct: 18, retentionPct: 5, tdsPct: 1, items: [{ id: 'a', desc: 'Brickwork', qty: 100, rate: 500 }], billedToDate: 1, createdAt: Timestamp.now() },
      'projects/P1/contracts/W1/bills/b1': { no: 1, status: 'Submitted', measured: { a: 40 }, amountSettled: 5000 },
      'projects/P1/contracts/W1/bills/b2': { no: 2, status: 'Draft', measured: { a: 50 }, amountSettled: 0 },
      'projects/P1/transactions/t1': { type: 'out', party: 'Raj', amount: 5000, status: 'approved', contractId: 'W1', billId: 'b1', projectId: 'P1' },
    });
  });

  it('its detail corrects a stale summary from its bills', async () => {
    setPageState({ openWo: 'W1' });
    const tab = document.createElement('div');
    document.body.append(tab);
    await renderWorkOrdersTab('P1', tab);
    await until(() => tab.querySelector('.boq-detail'), 'the detail');
    // Billed to date from RA-2 (a draft); due counts RA-1 only: 20,000 + 3,600 − 1,000 − 200.
    for (let i = 0; i < 200 && (await read('projects/P1/contracts/W1'))?.billCount !== 2; i++) await tick(10);
    expect(await read('projects/P1/contracts/W1')).toMatchObject({ billedToDate: 25000, netDueToDate: 22400, paidToDate: 5000, billCount: 2 });
    expect(tab.querySelector('.boq-progress')!.textContent).toContain('Billed 50%');
  });

  it('is deleted with all its bills; the money paid against them stays', async () => {
    renderContractEditor('P1', { name: 'Lake View' }, { ...((await read('projects/P1/contracts/W1')) as object), id: 'W1' });
    modalContainer.querySelector<HTMLButtonElement>('[data-ce-delete]')!.click();
    expect(modalContainer.textContent).toContain('Delete work order WO-001 and all its RA bills?');
    modalContainer.querySelector<HTMLButtonElement>('[data-confirm-ok]')!.click();
    await until(() => notices().includes('Deleted.'), 'the deletion');
    expect(await read('projects/P1/contracts/W1')).toBeUndefined();
    expect((await getDocs(collection(h.db as Firestore, 'projects/P1/contracts/W1/bills'))).size).toBe(0);
    expect(await read('projects/P1/transactions/t1')).toMatchObject({ amount: 5000, billId: 'b1' });
  });
});

describe('settling a bill', () => {
  async function settle(amount: string): Promise<void> {
    const bills = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, bills[0]);
    modalContainer.querySelector<HTMLButtonElement>('[data-be-settle]')!.click();
    const field = modalContainer.querySelector<HTMLInputElement>('#st-amount')!;
    // 10,000 + 1,800 − 500 − 100.
    expect(field.value).toBe(String(11200 - Number((await read('projects/P1/contracts/client/bills/B1'))!.amountSettled)));
    field.value = amount;
    submit('#st-form');
  }
  const entries = async () => (await getDocs(collection(h.db as Firestore, 'projects/P1/transactions'))).docs.map((d) => d.data());

  it('books the receipt and raises the settled amount together; a second settlement adds to the first', async () => {
    await settle('11000');
    await until(() => notices().includes('Recorded.'), 'the first settlement');
    expect(await read('projects/P1/contracts/client/bills/B1')).toMatchObject({ amountSettled: 11000, status: 'Certified' });
    await settle('200');
    await until(() => notices().filter((n) => n === 'Recorded.').length === 2, 'the second settlement');
    expect(await read('projects/P1/contracts/client/bills/B1')).toMatchObject({ amountSettled: 11200, status: 'Paid' });
    expect(await read('projects/P1/contracts/client')).toMatchObject({ paidToDate: 11200 });
    const list = await entries();
    expect(list.map((e) => [e.type, e.amount, e.status, e.description, e.billId])).toEqual(
      expect.arrayContaining([['in', 11000, 'approved', 'Receipt against RA bill 1 (BOQ-01)', 'B1'], ['in', 200, 'approved', 'Receipt against RA bill 1 (BOQ-01)', 'B1']]),
    );
  });

  it('books nothing when the bill cannot be updated', async () => {
    // The bill is deleted on another device while the settlement is open: the update fails,
    // and the money entry in the same batch is not written either.
    const bills = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, bills[0]);
    modalContainer.querySelector<HTMLButtonElement>('[data-be-settle]')!.click();
    await deleteDoc(doc(h.db as Firestore, 'projects/P1/contracts/client/bills/B1'));
    submit('#st-form');
    await until(() => notices().includes('Could not record the payment.'), 'the failure');
    expect(await entries()).toEqual([]);
    expect(await read('projects/P1/contracts/client')).not.toHaveProperty('paidToDate');
    expect(modalContainer.querySelector('#st-form')).not.toBeNull();
  });

  it('refuses an amount of 0 and a draft offers no settlement', async () => {
    const bills = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, { ...bills[0], status: 'Draft' });
    expect(modalContainer.querySelector('[data-be-settle]')).toBeNull();
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, bills[0]);
    modalContainer.querySelector<HTMLButtonElement>('[data-be-settle]')!.click();
    modalContainer.querySelector<HTMLInputElement>('#st-amount')!.value = '0';
    submit('#st-form');
    await until(() => notices().includes('Enter an amount.'), 'the refusal');
    expect(await entries()).toEqual([]);
  });
});

describe('two managers saving one record', () => {
  const CHANGED = (what: string) =>
    new RegExp(`^This ${what} was changed by pm@acme\\.in at \\d{1,2} [A-Z][a-z]{2}, \\d{1,2}:\\d{2} [ap]m since you opened it: reopen it to see their change, then make yours again$`);
  beforeEach(() => env.seed({ 'users/pm/userData/profile': { ...prof('Project Manager'), email: 'pm@acme.in' }, 'projects/P1': { companyId: 'acme', name: 'Lake View', members: ['boss', 'sup', 'pm'] } }));
  /** The Project Manager saves from another device, as the editors stamp a save. */
  async function pmSaves(path: string, change: Record<string, unknown>) {
    const pm = env.as({ uid: 'pm', email: 'pm@acme.in' });
    const rev = Number((await getDoc(doc(pm, path))).data()?.rev ?? 0);
    await updateDoc(doc(pm, path), { ...change, rev: rev + 1, updatedBy: 'pm', updatedAt: serverTimestamp() });
  }
  const typeInto = (el: HTMLInputElement, v: string) => {
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('a bill saved meanwhile: the stale save is refused with who and when, the typed deduction stays, theirs is kept', async () => {
    const bills = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, bills[0]);
    await pmSaves('projects/P1/contracts/client/bills/B1', { advanceRecovery: 1000 });
    typeInto(modalContainer.querySelector<HTMLInputElement>('#be-otherDeduction')!, '500');
    submit('#be-form');
    await until(() => notices().length, 'the refusal');
    expect(notices()).toEqual([expect.stringMatching(CHANGED('bill'))]);
    expect(modalContainer.querySelector<HTMLInputElement>('#be-otherDeduction')!.value).toBe('500');
    expect(await read('projects/P1/contracts/client/bills/B1')).toMatchObject({ advanceRecovery: 1000, rev: 1, updatedBy: 'pm' });
    expect(await read('projects/P1/contracts/client/bills/B1')).not.toHaveProperty('otherDeduction');

    // Reopened, the bill shows their change and saves on top of it.
    const fresh = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, fresh, fresh[0]);
    typeInto(modalContainer.querySelector<HTMLInputElement>('#be-otherDeduction')!, '500');
    submit('#be-form');
    await until(() => notices().includes('RA bill 1 saved.'), 'the save');
    expect(await read('projects/P1/contracts/client/bills/B1')).toMatchObject({ advanceRecovery: 1000, otherDeduction: 500, rev: 2, updatedBy: 'boss' });
  });

  it('a BOQ saved meanwhile: the stale rate change is refused and the added item stays stored', async () => {
    renderContractEditor('P1', { name: 'Lake View' }, contract);
    await pmSaves('projects/P1/contracts/client', { items: [...stored.items, { id: 'b', desc: 'RCC', unit: 'Cum', qty: 5, rate: 7000 }] });
    typeInto(modalContainer.querySelector<HTMLInputElement>('[data-row="0"] [data-k="rate"]')!, '6800');
    submit('#ce-form');
    await until(() => notices().length, 'the refusal');
    expect(notices()).toEqual([expect.stringMatching(CHANGED('BOQ'))]);
    expect(modalContainer.querySelector<HTMLInputElement>('[data-row="0"] [data-k="rate"]')!.value).toBe('6800');
    const items = (await read('projects/P1/contracts/client'))!.items as Record<string, unknown>[];
    expect(items.map((it) => [it.desc, it.rate])).toEqual([['PCC', 1000], ['RCC', 7000]]);
  });
});

describe('a new bill', () => {
  it('is refused below the previous bill, then saved under the id taken when the editor opened', async () => {
    const bills = await loadBills('P1', 'client');
    renderBillEditor('P1', { name: 'Lake View' }, contract, bills, null);
    expect(modalContainer.querySelector('#be-title')!.textContent).toContain('RA bill 2');
    const qty = modalContainer.querySelector<HTMLInputElement>('[data-measure="a"]')!;
    expect(qty.value).toBe('10');
    qty.value = '8';
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    expect(modalContainer.querySelector('[data-this]')!.classList.contains('tone-text-red')).toBe(true);
    submit('#be-form');
    await until(() => notices().includes('Up-to-date quantity can’t be less than the previous bill.'), 'the refusal');
    expect(await loadBills('P1', 'client')).toHaveLength(1);
    qty.value = '12';
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    submit('#be-form');
    await until(() => notices().includes('RA bill 2 saved.'), 'the save');
    const after = await loadBills('P1', 'client');
    expect(after.map((b) => [b.no, b.status, b.gross, b.amountSettled])).toEqual([[1, 'Certified', undefined, 0], [2, 'Draft', 2000, 0]]);
  });
});

describe('the Tally export form', () => {
  beforeEach(async () => {
    await env.seed({
      'projects/P1/transactions/t1': { type: 'in', party: 'Mehta & Sons', amount: 1500, method: 'Cash', date: '2025-04-03', status: 'approved', description: 'Advance', projectId: 'P1' },
      'projects/P1/transactions/t2': { type: 'out', party: 'Raj Traders', amount: '2500.5', method: 'Bank Transfer', date: '2025-04-05', status: 'approved', projectId: 'P1' },
      'projects/P1/transactions/t3': { type: 'out', party: 'Raj Traders', amount: 900, date: '2025-04-06', status: 'pending', projectId: 'P1' },
      'projects/P1/transactions/t4': { type: 'out', party: 'Late', amount: 900, date: '2025-05-01', status: 'approved', projectId: 'P1' },
      'companies/acme/bank_accounts/b1': { bankName: 'HDFC Bank', primary: true },
    });
    document.body.insertAdjacentHTML('beforeend', '<div id="report-content"></div>');
    renderTallyExport();
  });
  const form = () => document.querySelector<HTMLFormElement>('#tally-form')!;
  const field = (id: string) => document.querySelector<HTMLInputElement>(`#tally-${id}`)!;

  it('exports the approved entries of the range as vouchers that parse back with their signs', async () => {
    await until(() => field('bank').value === 'HDFC Bank', 'the bank ledger from the profile');
    field('from').value = '2025-04-01';
    field('to').value = '2025-04-30';
    form().requestSubmit();
    await until(() => h.saved.length, 'the file');
    expect(document.querySelector('#tally-msg')!.textContent).toBe('2 vouchers exported (1 receipts, 1 payments).');
    expect(h.saved[0].name).toBe('tally-vouchers-2025-04-01-to-2025-04-30.xml');
    expect(h.saved[0].blob.type).toBe('application/xml');
    const d = new DOMParser().parseFromString(await h.saved[0].blob.text(), 'application/xml');
    expect(d.getElementsByTagName('parsererror')).toHaveLength(0);
    const lines = [...d.getElementsByTagName('VOUCHER')].map((v) => [
      v.getAttribute('VCHTYPE'),
      ...[...v.getElementsByTagName('ALLLEDGERENTRIES.LIST')].map((l) => `${l.querySelector('LEDGERNAME')!.textContent} ${l.querySelector('ISDEEMEDPOSITIVE')!.textContent} ${l.querySelector('AMOUNT')!.textContent}`),
    ]);
    expect(lines).toEqual([
      ['Receipt', 'Cash Yes -1500.00', 'Mehta & Sons No 1500.00'],
      ['Payment', 'Raj Traders Yes -2500.50', 'HDFC Bank No 2500.50'],
    ]);
  });

  it('says so when no entry qualifies, and writes no file', async () => {
    field('from').value = '2024-01-01';
    field('to').value = '2024-01-31';
    form().requestSubmit();
    await until(() => document.querySelector('#tally-msg')!.textContent === 'No approved payments in these dates.', 'the message');
    expect(h.saved).toEqual([]);
  });
});

const $ = <T extends Element = HTMLElement>(sel: string) => modalContainer.querySelector<T>(sel);
const click = (sel: string) => $<HTMLButtonElement>(sel)!.click();
const split = () => [...modalContainer.querySelectorAll('.inv-split .be-total-row')].map((r) => [...r.children].map((c) => c.textContent).join(' '));
const site = { companyId: 'acme', name: 'Lake View', address: 'Baner, Pune', siteState: 'Maharashtra', members: ['boss', 'sup'] };
const invoiced = { ...contract, partyGstin: '29ABCDE1234F1Z5', retentionPct: 0, tdsPct: 0 };

async function openSheet(p: Record<string, unknown> = site): Promise<void> {
  const bills = await loadBills('P1', 'client');
  renderBillEditor('P1', p, invoiced, bills, bills[0]);
  click('[data-be-invoice]');
  await until(() => $('.inv-split'), 'the invoice sheet');
}

describe('the tax invoice sheet', () => {
  beforeEach(async () => {
    const { id: _id, ...c } = invoiced;
    await env.seed({
      'companies/acme/company_profile/details': { name: 'Acme Infra', gst: '27AAACK1234A1Z5' },
      'projects/P1': site,
      'projects/P1/contracts/client': { ...c, createdAt: Timestamp.now() },
      'projects/P1/contracts/client/bills/B1': { no: 1, date: '2026-03-31', status: 'Certified', measured: { a: 10 }, amountSettled: 0 },
    });
  });

  it('places a Karnataka client\'s works on a Pune site in Maharashtra, and a change of place flips the split', async () => {
    await openSheet();
    expect($<HTMLSelectElement>('#inv-pos')!.value).toBe('27');
    expect(split()).toEqual(['Taxable value ₹10,000.00', 'CGST @ 9% ₹900.00', 'SGST @ 9% ₹900.00', 'Invoice total ₹11,800.00']);
    expect($('.inv-number')).toBeNull();
    const pos = $<HTMLSelectElement>('#inv-pos')!;
    pos.value = '29';
    pos.dispatchEvent(new Event('change', { bubbles: true }));
    expect(split()).toEqual(['Taxable value ₹10,000.00', 'IGST @ 18% ₹1,800.00', 'Invoice total ₹11,800.00']);
  });

  it('without the site\'s state it takes the client\'s and says so', async () => {
    await openSheet({ ...site, siteState: '', address: 'Survey 12' });
    expect($<HTMLSelectElement>('#inv-pos')!.value).toBe('29');
    expect($('.inv-note')!.textContent).toBe(`${POS_FROM_CLIENT}.`);
  });

  it('issues the next number of the year, prints it with the place of supply, and cancelling keeps it', async () => {
    await openSheet();
    const pos = $<HTMLSelectElement>('#inv-pos')!;
    pos.value = '29';
    pos.dispatchEvent(new Event('change', { bubbles: true }));
    click('[data-inv-issue]');
    await until(() => h.saved.length === 1, 'the PDF');
    expect($('.inv-number')!.textContent).toBe('INV/2025-26/1');
    expect($('#inv-pos')).toBeNull();
    expect($('.inv-pos-issued')!.textContent).toBe('Karnataka (29)');
    expect(notices()).toContain('Invoice INV/2025-26/1 issued.');
    const pdf = await h.saved[0].blob.text();
    for (const s of ['(INV/2025-26/1)', '(Karnataka \\(29\\))', '(IGST 18%)', '(Rs. 11,800.00)']) expect(pdf).toContain(s);
    expect(await read('projects/P1/contracts/client/bills/B1')).toMatchObject({ invoiceId: 'INV_2025-26_1', invoiceNo: 'INV/2025-26/1' });

    click('[data-inv-cancel]');
    $<HTMLInputElement>('#inv-cancel-reason')!.value = 'Place of supply was wrong';
    click('[data-inv-cancel-ok]');
    await until(() => $('[data-inv-issue]'), 'the bill free again');
    expect(await read('companies/acme/invoices/INV_2025-26_1')).toMatchObject({ status: 'cancelled', number: 'INV/2025-26/1', cancelReason: 'Place of supply was wrong' });
    // Back to the site's state by default; issued again under the next number.
    expect($<HTMLSelectElement>('#inv-pos')!.value).toBe('27');
    click('[data-inv-issue]');
    await until(() => h.saved.length === 2, 'the second PDF');
    expect($('.inv-number')!.textContent).toBe('INV/2025-26/2');
    const again = await h.saved[1].blob.text();
    for (const s of ['(INV/2025-26/2)', '(Maharashtra \\(27\\))', '(CGST 9%)']) expect(again).toContain(s);
  });

  it('a cancel reason past its limit is refused beside the field and kept as typed; shortened, it is stored whole', async () => {
    await openSheet();
    click('[data-inv-issue]');
    await until(() => $('.inv-number'), 'the number');
    const number = $('.inv-number')!.textContent!;
    const path = `companies/acme/invoices/${number.replace(/\//g, '_')}`;
    click('[data-inv-cancel]');
    expect($('#inv-cancel-note')!.textContent).toBe('At most 200 characters.');
    const reason = $<HTMLInputElement>('#inv-cancel-reason')!;
    // pasted text the field would otherwise have cut short unseen
    reason.value = `  ${'r'.repeat(201)} `;
    click('[data-inv-cancel-ok]');
    expect($('#inv-cancel-note')!.textContent).toBe('Reason: 201 characters, at most 200. Shorten it to cancel the invoice.');
    expect(reason.getAttribute('aria-invalid')).toBe('true');
    expect($<HTMLInputElement>('#inv-cancel-reason')!.value).toBe(`  ${'r'.repeat(201)} `);
    expect(await read(path)).not.toHaveProperty('status', 'cancelled');
    reason.value = 'r'.repeat(200);
    reason.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('#inv-cancel-note')!.textContent).toBe('At most 200 characters.');
    click('[data-inv-cancel-ok]');
    await until(() => $('[data-inv-issue]'), 'the bill free again');
    expect(await read(path)).toMatchObject({ status: 'cancelled', cancelReason: 'r'.repeat(200) });
  });

  it('the bill with an invoice cannot be deleted until the invoice is cancelled, and shows it when opened again', async () => {
    await openSheet();
    click('[data-inv-issue]');
    await until(() => $('.inv-number'), 'the number');
    click('[data-inv-back]');
    await until(() => $('[data-be-delete]'), 'the bill editor');
    click('[data-be-delete]');
    expect(notices()).toContain('This bill has tax invoice INV/2025-26/1. Cancel the invoice before deleting the bill.');
    expect(await read('projects/P1/contracts/client/bills/B1')).toBeDefined();
    // Opened again, the sheet reads the issued invoice back.
    click('[data-be-invoice]');
    await until(() => $('.inv-number'), 'the stored invoice');
    expect([$('.inv-number')!.textContent, $('.inv-pos-issued')!.textContent]).toEqual(['INV/2025-26/1', 'Maharashtra (27)']);
  });

  it('a bill that carries a number from before keeps it: no new number, and the PDF prints it', async () => {
    await env.seed({ 'projects/P1/contracts/client/bills/B1': { no: 1, date: '2026-03-31', measured: { a: 10 }, invoiceNo: 'BOQ01/RA1' } });
    await openSheet();
    expect($('.inv-number')!.textContent).toBe('BOQ01/RA1');
    expect($('[data-inv-issue]')).toBeNull();
    click('[data-inv-pdf]');
    await until(() => h.saved.length === 1, 'the PDF');
    expect(await h.saved[0].blob.text()).toContain('(BOQ01/RA1)');
    expect(await read('companies/acme/numbering/INV_2025-26')).toBeUndefined();
  });

  it('a company without a GSTIN gets a proforma and no number', async () => {
    await env.seed({ 'companies/acme/company_profile/details': { name: 'Acme Infra' } });
    await openSheet();
    expect($('[data-inv-issue]')).toBeNull();
    click('[data-inv-pdf]');
    await until(() => h.saved.length === 1, 'the PDF');
    expect(await h.saved[0].blob.text()).toContain('(Proforma)');
    expect(await read('companies/acme/numbering/INV_2025-26')).toBeUndefined();
  });
});
