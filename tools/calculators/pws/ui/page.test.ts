import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appModule from '../../../../cloud/client/app';
import * as authModule from '../../../../cloud/client/auth';
import * as firestore from '../../../../cloud/client/firestore';
import { inProcessTransport } from '../../../../cloud/client/inprocess';
import { registerAccounts, type Accounts } from '../../../../cloud/server/accounts/accounts';
import { createCloud, type Cloud } from '../../../../cloud/server/cloud';
import { OpRegistry } from '../../../../cloud/server/ops';
import { estimateItemRules } from '../../../../cloud/server/rules/estimate-items';
import { EMPTY_ROW, ERROR_ROW, PROJECT_TYPE_KEY, renderPwsEstimator, type PwsPage, type PwsPageOptions } from './page';
import { LOCAL_STATUS, type CloudModules } from './startup';
import { LOCAL_ITEMS_KEY } from './store';

const NS = 'kavelo-pws';
let dir: string;
let accounts: Accounts;
let cloud: Cloud;
let el: HTMLElement;
let page: PwsPage;
let log: { warn: ReturnType<typeof vi.fn<(...a: unknown[]) => void>>; error: ReturnType<typeof vi.fn<(...a: unknown[]) => void>> };

const realModules = async (): Promise<CloudModules> => ({ app: appModule, auth: authModule, firestore: { ...firestore, openDb: (a) => firestore.getFirestore(a) } });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kav-pws-'));
  const registry = new OpRegistry();
  accounts = registerAccounts(registry, { dataDir: dir, settings: {} });
  cloud = createCloud({ dataDir: null, namespaces: ['kavelo', NS], rules: estimateItemRules, resolveCaller: accounts.resolveCaller, registry, log: () => {} });
  appModule.setTransportFactory((app) => inProcessTransport(cloud, app));
  localStorage.clear();
  log = { warn: vi.fn<(...a: unknown[]) => void>(), error: vi.fn<(...a: unknown[]) => void>() };
});

afterEach(async () => {
  el?.remove();
  for (const a of appModule.getApps()) appModule.deleteApp(a);
  await cloud.close();
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
});

function mount(over: Partial<PwsPageOptions> = {}): PwsPage {
  for (const a of appModule.getApps()) appModule.deleteApp(a);
  el?.remove();
  el = document.createElement('div');
  document.body.appendChild(el);
  page = renderPwsEstimator(el, { config: { projectId: NS }, loadModules: realModules, storage: localStorage, log, ...over });
  return page;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
const text = (id: string) => $(id).textContent;
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));
async function until(cond: () => boolean, what: string) {
  for (let i = 0; i < 200 && !cond(); i++) await settle(10);
  if (!cond()) throw new Error(`Timed out waiting for ${what}`);
}
const rows = () => [...el.querySelectorAll<HTMLElement>('#estimate-table-body tr[data-id]')];
const cells = (tr: HTMLElement) => [...tr.querySelectorAll('td')].slice(0, 6).map((td) => td.textContent);
function type(id: string, value: string) {
  const f = $<HTMLInputElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
function choose(id: string, value: string) {
  const s = $<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event('change', { bubbles: true }));
}
async function submit() {
  $<HTMLFormElement>('addItemForm').requestSubmit();
  await until(() => !$<HTMLButtonElement>('add-update-btn').disabled, 'the form button');
  await settle();
}
async function loadSample(t: string) {
  choose('sample-select', t);
  $('load-sample-btn').click();
  await until(() => text('load-sample-btn') === 'Load' && rows().length > 0, `the ${t} sample`);
  await settle();
}
const cloudReady = async () => until(() => /^Session ID: /.test(text('auth-status') ?? '') && rows().length + el.querySelectorAll('.calc-empty').length > 0, 'cloud mode');
const localReady = async () => until(() => text('auth-status') === LOCAL_STATUS, 'local mode');
const totals = () => ['civil-subtotal', 'plumbing-cost', 'electrical-cost', 'subtotal', 'gst-amount', 'grand-total', 'architect-fees', 'total-outlay'].map(text);

describe('cloud mode', () => {
  it('signs in anonymously, shows the session and starts with the Total at 1.000', async () => {
    mount();
    expect(text('auth-status')).toBe('Connecting...');
    await cloudReady();
    const status = $('auth-status');
    const uid = page.session.userId!;
    expect(status.textContent).toBe(`Session ID: ${uid.slice(0, 12)}...`);
    expect(status.classList.contains('status-green')).toBe(true);
    expect($<HTMLSelectElement>('item-select').options).toHaveLength(41);
    expect($<HTMLSelectElement>('item-select').options[1].title).toBe('Earth work excavation by manual means for drains, canals, etc., in all kinds of soils...');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('1.000');
    expect(text('estimate-table-body')).toBe(EMPTY_ROW);
    expect(totals().every((t) => t === '₹0.00')).toBe(true);
  });

  it('works out the Total from the dimensions of the chosen unit and adds the item', async () => {
    mount();
    await cloudReady();
    choose('item-select', 'V1_P88_I2_1_3'); // PCC, cum
    expect(['length-input', 'breadth-input', 'height-input'].map((id) => $<HTMLInputElement>(id).disabled)).toEqual([false, false, false]);
    expect($<HTMLInputElement>('length-input').placeholder).toBe('L (m)');
    type('nos-input', '2');
    type('length-input', '2.5');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('1.000'); // Breadth still blank
    type('breadth-input', '1.2');
    type('height-input', '0.15');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('0.900');
    await submit();
    expect(rows().map(cells)).toEqual([['1', 'PCC M10 (1:3:6) for levelling course in foundation...', '0.900', 'cum', '5989.00', '5,390.10']]);
    // reset after the add: add mode, Total blank
    expect(text('form-title')).toBe('Add New Item');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('');
    // 0.9 × 5989 = 5390.10; no type: no services; GST 18 %
    expect(totals()).toEqual(['₹5,390.10', '₹0.00', '₹0.00', '₹5,390.10', '₹970.22', '₹6,360.32', '₹0.00', '₹6,360.32']);
    expect(text('plumbing-label')).toBe('Plumbing Services (0.0%)');

    // sqm: Height fixed at 1; kg: No.s is the total
    choose('item-select', 'V2_P78_I4_1');
    expect($<HTMLInputElement>('height-input').disabled).toBe(true);
    expect($<HTMLInputElement>('height-input').value).toBe('1');
    type('nos-input', '3');
    type('length-input', '4');
    type('breadth-input', '2.5');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('30.000');
    choose('item-select', 'V1_P90_I2_11_a');
    expect($<HTMLInputElement>('nos-input').placeholder).toBe('Total Qty');
    type('nos-input', '1800');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('1800.000');
  });

  it.each([
    ['no item chosen', '', '5'],
    ['a Total of 0', 'V2_P78_I4_1', '0'],
    ['a blank Total', 'V2_P78_I4_1', ''],
    ['a negative Total', 'V2_P78_I4_1', '-3'],
    ['a Total that is not a number', 'V2_P78_I4_1', 'abc'],
  ])('adds nothing with %s', async (_n, key, total) => {
    mount();
    await cloudReady();
    choose('item-select', key);
    $<HTMLInputElement>('total-quantity-input').value = total;
    await submit();
    expect(rows()).toHaveLength(0);
    expect(el.textContent).not.toContain('NaN');
  });

  it('edits only the quantity of the clicked item, and deleting leaves the form alone', async () => {
    mount();
    await cloudReady();
    choose('item-select', 'V2_P204_I14_2_1'); // each
    type('nos-input', '2');
    await submit();
    choose('item-select', 'V2_P78_I4_1');
    type('nos-input', '1');
    type('length-input', '10');
    type('breadth-input', '10');
    await submit();
    expect(rows().map((r) => cells(r)[2])).toEqual(['2.000', '100.000']);

    rows()[0].querySelector('td')!.click();
    expect(text('form-title')).toBe('Edit Item');
    expect(text('add-update-btn')).toBe('Update Item');
    expect(rows()[0].classList.contains('editing')).toBe(true);
    expect($<HTMLSelectElement>('item-select').value).toBe('V2_P204_I14_2_1');
    expect($<HTMLInputElement>('total-quantity-input').value).toBe('2');
    // another item in the picker does not change the record's key
    choose('item-select', 'V1_P78_I1_4_1');
    $<HTMLInputElement>('total-quantity-input').value = '3.14159';
    await submit();
    expect(rows().map(cells)[0]).toEqual(['1', 'White vitreous china pedestal type water closet (E...', '3.142', 'each', '4838.00', '15,199.01']);
    expect(text('add-update-btn')).toBe('Add to Estimate');

    // a row being edited stays in the form when another row is deleted
    rows()[0].querySelector('td')!.click();
    rows()[1].querySelector<HTMLButtonElement>('[aria-label="Delete"]')!.click();
    await until(() => rows().length === 1, 'the delete');
    expect(text('form-title')).toBe('Edit Item');
    expect($<HTMLInputElement>('editing-doc-id').value).toBe(rows()[0].dataset.id);
  });

  it('loads each sample with its totals, keeps its type for items added after, and clears all', async () => {
    mount();
    await cloudReady();
    const outlay: Record<string, string> = {
      general: '₹13,12,362.28',
      residential: '₹1,52,65,333.40',
      villa: '₹84,83,642.48',
      commercial: '₹4,31,22,319.35',
      warehouse: '₹1,53,85,253.54',
    };
    const counts: Record<string, number> = { general: 11, residential: 13, villa: 12, commercial: 12, warehouse: 5 };
    for (const t of Object.keys(outlay)) {
      await loadSample(t);
      await until(() => rows().length === counts[t], `${t} rows`);
      expect(text('total-outlay')).toBe(outlay[t]);
      expect(localStorage.getItem(PROJECT_TYPE_KEY)).toBe(t);
    }
    // the warehouse in its sample's order; every figure of the worked example
    expect(rows().map((r) => cells(r)[0] + ' ' + cells(r)[3])).toEqual(['1 LS', '2 cum', '3 kg', '4 sqm', '5 LS']);
    expect(totals()).toEqual(['₹1,16,08,218.00', '₹2,32,164.36', '₹6,96,493.08', '₹1,25,36,875.44', '₹22,56,637.58', '₹1,47,93,513.02', '₹5,91,740.52', '₹1,53,85,253.54']);
    expect([text('plumbing-label'), text('electrical-label'), text('architect-label')]).toEqual([
      'Plumbing Services (2.0%)',
      'Electrical Services (6.0%)',
      "Architect/Engineer's Fees (4.0%)",
    ]);
    // an item added afterwards is priced with the warehouse's percentages: C + 1000 × 118
    choose('item-select', 'V2_P78_I4_1');
    type('length-input', '100');
    type('breadth-input', '10');
    await submit();
    expect(text('civil-subtotal')).toBe('₹1,17,26,218.00');
    expect(text('plumbing-cost')).toBe('₹2,34,524.36');

    $('clear-all-btn').click();
    await until(() => text('estimate-table-body') === EMPTY_ROW, 'clear all');
    await until(() => text('clear-all-btn') === 'Clear All', 'the clear button');
    expect(localStorage.getItem(PROJECT_TYPE_KEY)).toBeNull();
    expect(totals().every((t) => t === '₹0.00')).toBe(true);
    expect($<HTMLSelectElement>('sample-select').value).toBe('warehouse');
  });

  it('finds the same estimate on the next visit of the same device', async () => {
    mount();
    await cloudReady();
    const uid = page.session.userId;
    await loadSample('warehouse');
    mount();
    await cloudReady();
    expect(page.session.userId).toBe(uid);
    await until(() => rows().length === 5, 'the stored estimate');
  });

  it('shows the error row when listening fails, keeping the totals', async () => {
    let failListen: ((err: Error) => void) | null = null;
    const onSnapshot = ((q: firestore.Query, next: (s: firestore.QuerySnapshot) => void, err: (e: Error) => void) => {
      failListen = err;
      return firestore.onSnapshot(q, next, err);
    }) as unknown as typeof firestore.onSnapshot;
    mount({ loadModules: async () => ({ ...(await realModules()), firestore: { ...firestore, onSnapshot, openDb: (a) => firestore.getFirestore(a) } }) });
    await cloudReady();
    await loadSample('general');
    failListen!(Object.assign(new Error('The sign-in of this live listener has ended.'), { code: 'unauthenticated' }));
    expect(text('estimate-table-body')).toBe(ERROR_ROW);
    expect(log.error).toHaveBeenCalledWith('Error listening to database:', expect.objectContaining({ code: 'unauthenticated' }));
    expect(text('total-outlay')).toBe('₹13,12,362.28');
  });
});

describe('an item waiting on the device', () => {
  it('wears the waiting tag under its description until the server confirms it', async () => {
    // the server's answer to a commit held back, as while the signal is away
    let release: () => void = () => {};
    let held: Promise<void> | null = null;
    appModule.setTransportFactory((app) => {
      const t = inProcessTransport(cloud, app);
      const call = t.call.bind(t);
      t.call = (async (op: string, data: unknown) => {
        if (op === 'db.commit' && held) await held;
        return call(op, data);
      }) as typeof t.call;
      return t;
    });
    mount();
    await cloudReady();
    await loadSample('general');
    const before = rows().length;
    const tagged = () => rows().filter((r) => r.querySelector('td:nth-child(2) .waiting-tag')).length;
    expect(tagged()).toBe(0);
    held = new Promise((r) => (release = r));
    choose('item-select', 'V1_P88_I2_1_3'); // PCC, cum
    type('total-quantity-input', '2');
    $<HTMLFormElement>('addItemForm').requestSubmit();
    await until(() => tagged() === 1, 'the waiting row');
    expect(rows().find((r) => r.querySelector('.waiting-tag'))!.querySelector('td:nth-child(2)')!.textContent).toMatch(/\.\.\.Waiting for signal$/);
    release();
    held = null;
    await until(() => tagged() === 0, 'the confirmed row');
    expect(rows()).toHaveLength(before + 1);
  });
});

describe('local mode', () => {
  it('switches when the cloud modules do not load within the limit, and works the same', async () => {
    mount({ loadModules: () => new Promise(() => {}), limitMs: 50 });
    await localReady();
    expect(log.warn).toHaveBeenCalledWith('Using local storage for this estimate:', 'Firebase load timed out');
    const status = $('auth-status');
    expect(status.classList.contains('status-amber')).toBe(true);
    expect(status.classList.contains('status-grey')).toBe(false);
    expect(page.session.userId).toBe('local');

    await loadSample('villa');
    expect(rows()).toHaveLength(12);
    expect(text('total-outlay')).toBe('₹84,83,642.48');
    rows()[0].querySelector('td')!.click();
    $<HTMLInputElement>('total-quantity-input').value = '2';
    await submit();
    expect(cells(rows()[0])[2]).toBe('2.000');
    rows()[1].querySelector<HTMLButtonElement>('[aria-label="Delete"]')!.click();
    await settle();
    expect(rows()).toHaveLength(11);
    const stored = JSON.parse(localStorage.getItem(LOCAL_ITEMS_KEY)!);
    expect(Object.keys(stored)).toHaveLength(11);

    // the next visit that runs locally shows the same items
    mount({ loadModules: async () => Promise.reject(new Error('offline')) });
    await localReady();
    expect(rows()).toHaveLength(11);
    $('clear-all-btn').click();
    await until(() => text('estimate-table-body') === EMPTY_ROW, 'clear all');
    expect(JSON.parse(localStorage.getItem(LOCAL_ITEMS_KEY)!)).toEqual({});
  });

  it('switches when the estimator\'s namespace is not served, and keeps the stores apart', async () => {
    mount();
    await cloudReady();
    await loadSample('general');
    for (const a of appModule.getApps()) appModule.deleteApp(a);
    localStorage.removeItem(`kav.auth.${NS}.pws-estimator`); // a device that never signed in here
    mount({ config: { projectId: 'kavelo-none' } });
    await localReady();
    expect(log.warn).toHaveBeenCalledWith('Using local storage for this estimate:', expect.objectContaining({ code: 'auth/network-request-failed' }));
    expect(text('estimate-table-body')).toBe(EMPTY_ROW);
    expect(localStorage.getItem(PROJECT_TYPE_KEY)).toBe('general');
  });

  it('enters local mode once however often it is asked', async () => {
    mount({ loadModules: async () => Promise.reject(new Error('no')) });
    await localReady();
    const store = page.session.store;
    page.session.startLocalMode('again');
    expect(page.session.store).toBe(store);
    expect(log.warn).toHaveBeenCalledTimes(1);
    // the picker was filled by one set-up only
    expect($<HTMLSelectElement>('item-select').options).toHaveLength(41);
  });

  it('reads unreadable stored items as an empty estimate', async () => {
    localStorage.setItem(LOCAL_ITEMS_KEY, 'not json');
    mount({ loadModules: async () => Promise.reject(new Error('no')) });
    await localReady();
    expect(text('estimate-table-body')).toBe(EMPTY_ROW);
  });
});

describe('print', () => {
  it('shows the empty box with no items and prints nothing', async () => {
    const print = vi.fn();
    mount({ loadModules: async () => Promise.reject(new Error('no')), print });
    await localReady();
    $('print-btn').click();
    expect($('pws-modal').classList.contains('hidden')).toBe(false);
    expect(text('pws-modal-title')).toBe('Empty Estimate');
    $('pws-modal-ok').click();
    expect($('pws-modal').classList.contains('hidden')).toBe(true);
    await settle(150);
    expect(print).not.toHaveBeenCalled();
  });

  it('puts the abstract into the print area and opens the print dialog 100 ms later', async () => {
    const print = vi.fn();
    mount({ loadModules: async () => Promise.reject(new Error('no')), print, now: () => new Date(2025, 2, 5) });
    await localReady();
    await loadSample('warehouse');
    $('print-btn').click();
    expect(print).not.toHaveBeenCalled();
    await settle(150);
    expect(print).toHaveBeenCalledTimes(1);
    const area = $('print-area');
    expect(area.querySelector('h1')!.textContent).toBe('Industrial Warehouse');
    expect(area.textContent).toContain('Date: 05 March 2025');
    expect([...area.querySelectorAll('tbody tr')].map((tr) => tr.querySelectorAll('td')[1].textContent)[3]).toBe('Precoated galvanised iron profile sheets...');
    const summary = [...area.querySelectorAll('.summary > div')].map((d) => [...d.querySelectorAll('span')].map((s) => s.textContent).join(' '));
    expect(summary).toEqual([
      'Civil & Finishing Subtotal: ₹1,16,08,218.00',
      'Plumbing Services (2.0%): ₹2,32,164.36',
      'Electrical Services (6.0%): ₹6,96,493.08',
      'Subtotal (before tax): ₹1,25,36,875.44',
      'GST (18%): ₹22,56,637.58',
      'Grand Total (Project Cost): ₹1,47,93,513.02',
      "Architect/Engineer's Fees (4.0%): ₹5,91,740.52",
      'Total Project Outlay: ₹1,53,85,253.54',
    ]);
  });

  it('saves a PDF in the phone app, under the custom title after Clear All', async () => {
    const savePdfFromHtml = vi.fn(async () => {});
    mount({ loadModules: async () => Promise.reject(new Error('no')), files: { isNativeApp: true, savePdfFromHtml } });
    await localReady();
    await loadSample('commercial');
    $('print-btn').click();
    expect(savePdfFromHtml).toHaveBeenLastCalledWith(expect.stringContaining('Commercial Building (Office/Retail)'), 'PWS-Estimate-Commercial Building (Office/Retail).pdf');
    $('clear-all-btn').click();
    await until(() => text('estimate-table-body') === EMPTY_ROW, 'clear all');
    choose('item-select', 'V2_P204_I14_2_1');
    type('nos-input', '1');
    await submit();
    $('print-btn').click();
    const [markup, name] = savePdfFromHtml.mock.calls.at(-1)! as unknown as [string, string];
    expect(name).toBe('PWS-Estimate-Custom Estimate.pdf');
    expect(markup).toContain('This is a custom estimate created by the user.');
    expect(markup).toContain('Plumbing Services (0.0%):');
    expect($('print-area').innerHTML).toBe('');
  });
});
