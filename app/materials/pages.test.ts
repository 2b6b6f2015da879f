import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, calls: [] as [string, unknown][], answer: null as ((name: string, data: unknown) => Promise<unknown>) | null }));
vi.mock('../../cloud/client/functions', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/functions')>()),
  httpsCallable: (_f: unknown, name: string) => (data: unknown) => {
    h.calls.push([name, data]);
    return h.answer ? h.answer(name, data) : Promise.reject(Object.assign(new Error(`${name} is not set up`), { code: 'functions/not-found' }));
  },
}));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, getDocs, Timestamp } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { appContent, notificationContainer } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderOrderLogPage } from './order-log-page';
import { ensurePlanMaterials, loadPlan } from './plan-data';
import { renderMasterPartiesPage, renderPartyDetailView, renderPartyFormModal } from './parties-page';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { bookSumsCallable } from '../../cloud/server/functions/books';
import { materialSearchCallable } from '../../cloud/server/functions/material-search';
import type { Server } from '../../cloud/server/functions/server';
import { caller } from '../../cloud/server/functions/testenv';
import { registerBuiltPages } from '../foundation/pages';
import { renderPage } from '../foundation/router';
import { stockOf, type StockLine } from './core';
import { renderRecordUsageModal } from './flows';
import { renderMaterialTab } from './tab';
import { renderMaterialTransferModal } from './inventory-page';
import { attachAddParty } from './pickers';
import { keptProjectStock, loadCompanyStock, watchCompanyStock } from './stock-read';
import { splitPages } from '../../domain/books-pages';
import { stockTotalsOf, stockTotalsPath, storedStockTotals } from '../../domain/stock-totals';
import { modalContainer } from '../foundation/elements';

let env: TestCloud;
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 800; i++) {
    const v = fn();
    if (v) return v;
    await tick();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
/** A card's text as a reader sees it: every text piece apart (a figure's break chances split none). */
function textOf(el: Element): string {
  const parts: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.previousSibling?.nodeName === 'WBR' && parts.length) parts[parts.length - 1] += n.textContent ?? '';
    else parts.push(n.textContent ?? '');
  }
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const cards = () => [...appContent.querySelectorAll('#log-results .log-card')].map(textOf);

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: [...PROJECT_RULES, ...MATERIAL_RULES] });
  const now = Timestamp.now();
  await env.seed({
    'users/pm/userData/profile': { companyId: 'acme', role: 'Project Manager', memberKeys: ['acme|Project Manager'] },
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['pm'] },
    'projects/p2': { companyId: 'acme', name: 'Villa', members: ['pm'] },
    'projects/p1/material_requests/r1': {
      requestNumber: 'MR-1', status: 'Completed', poNumber: 'PO-7', orderDate: '2026-03-02', vendorName: 'Ravi Traders', items: [{ name: 'Cement', quantity: '50' }], projectId: 'p1', createdAt: now,
    },
    'projects/p1/material_requests/r2': { requestNumber: 'MR-2', status: 'Ordered', poNumber: '', orderDate: '2026-03-04', vendorName: '', items: [{ name: 'Sand', quantity: '2' }], projectId: 'p1', createdAt: now },
    'projects/p1/material_requests/r3': { requestNumber: 'MR-3', status: 'Pending', items: [{ name: 'Steel', quantity: '9' }], projectId: 'p1', createdAt: now },
    'projects/p1/material_movements/m1': {
      type: 'received', date: '2026-03-03', requestId: 'r1', grnNumber: 'G-11', partyName: 'Ravi Traders', items: [{ name: 'Cement', quantity: '50' }], paymentStatus: 'Paid by Bank', amountPaid: 20000, projectId: 'p1', createdAt: now,
    },
    'projects/p1/material_movements/m2': {
      type: 'received', date: '2026-03-05', grnNumber: 'N/A', partyName: 'Local shop', items: [{ name: 'Nails', quantity: '3' }], paymentStatus: 'Paid by Cash', amountPaid: 1250, projectId: 'p1', createdAt: now,
    },
    'projects/p2/material_movements/m3': {
      type: 'received', date: '2026-03-06', isTransfer: true, transferType: 'in', grnNumber: 'Transfer', partyName: 'Transfer from Tower', sourceProjectName: 'Tower',
      paymentStatus: 'Paid', amountPaid: 0, items: [{ name: 'Cement', quantity: '5' }], projectId: 'p2', createdAt: now,
    },
    'projects/p2/material_movements/m4': { type: 'used', date: '2026-03-07', items: [{ name: 'Cement', quantity: '1' }], projectId: 'p2', createdAt: now },
  });
  h.db = env.as({ uid: 'pm', email: 'pm@acme.in' });
  h.calls = [];
  h.answer = null;
  setCurrentUser({ uid: 'pm', email: 'pm@acme.in' });
  setWorkspace('acme', 'Project Manager');
  invalidateProjects();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

async function openLog(): Promise<void> {
  appContent.innerHTML = '<div id="report-content"></div>';
  await renderOrderLogPage();
  await until(() => appContent.querySelector('#log-results .card'), 'the results');
}
async function apply(values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) appContent.querySelector<HTMLInputElement>(`#${id}`)!.value = v;
  appContent.querySelector('#log-results')!.innerHTML = '';
  appContent.querySelector<HTMLFormElement>('#log-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await until(() => appContent.querySelector('#log-results .card'), 'the results');
}

describe('material order log page', () => {
  it('lists every project’s orders with their receipts, then receipts without an order and transfers in, latest first', async () => {
    await openLog();
    expect([...appContent.querySelectorAll<HTMLOptionElement>('#log-project option')].map((o) => o.textContent)).toEqual(['All Projects', 'Tower', 'Villa']);
    expect(cards()).toEqual([
      'Villa From: Tower Transfer in Received on: 2026-03-06 Cement: 5',
      'Tower Supplier: Local shop Received without order Received on: 2026-03-05 Paid by Cash · ₹1,250 Nails: 3',
      'Tower Vendor: N/A Purchase order Awaiting delivery PO #: N/A Ordered on: 2026-03-04 Sand: 2',
      'Tower Vendor: Ravi Traders Purchase order Received PO #: PO-7 Ordered on: 2026-03-02 Received on: 2026-03-03 · GRN G-11 Cement: 50',
    ]);
  });

  it('reads again only on Apply Filter, by project, kind and dates', async () => {
    await openLog();
    await apply({ 'log-project': 'p1', 'log-kind': 'order' });
    expect(cards().map((c) => c.slice(0, 40))).toEqual(['Tower Vendor: N/A Purchase order Awaitin', 'Tower Vendor: Ravi Traders Purchase orde']);
    await apply({ 'log-project': 'all', 'log-kind': 'all', 'log-start': '2026-03-07' });
    expect(appContent.querySelector('#log-results')!.textContent).toContain('Nothing matches these filters');
  });

  it('a failed read shows the notice and the error card', async () => {
    await env.seed({ 'projects/p3': { companyId: 'acme', name: 'Gone', members: ['pm'] } });
    invalidateProjects();
    appContent.innerHTML = '<div id="report-content"></div>';
    await renderOrderLogPage();
    await until(() => appContent.querySelector('#log-results .card'), 'the results');
    // Membership taken away after the list was read: the project's reads are refused, and the
    // refusal is told as the foundation tells every refusal to a manager.
    await env.seed({ 'projects/p3': { companyId: 'acme', name: 'Gone', members: [] } });
    await apply({});
    expect(appContent.querySelector('#log-results')!.textContent).toContain('Error fetching orders.');
    expect([...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent)).toContain('You do not have permission to do that.');
  });
});

describe('from phone contacts', () => {
  const pick = vi.fn();
  beforeEach(() => {
    Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: pick } });
  });
  afterEach(() => {
    delete (navigator as { contacts?: unknown }).contacts;
    pick.mockReset();
  });
  const val = (sel: string) => modalContainer.querySelector<HTMLInputElement>(sel)!.value;
  const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);

  it('fills a new party’s name, tidied phone and e-mail, and is not offered when editing', async () => {
    pick.mockResolvedValue([{ name: ['Ravi Kumar'], tel: ['+91 98450-12345', '0'], email: ['ravi@x.in'] }]);
    renderPartyFormModal();
    modalContainer.querySelector<HTMLElement>('[data-contact-btn]')!.click();
    await until(() => val('#pf-email'), 'the e-mail');
    expect([val('#pf-name'), val('#pf-phone'), val('#pf-email')]).toEqual(['Ravi Kumar', '+91 9845012345', 'ravi@x.in']);
    expect(pick).toHaveBeenCalledWith(['name', 'tel', 'email'], { multiple: false });
    renderPartyFormModal({ id: 'x', name: 'Ravi' });
    expect(modalContainer.querySelector('[data-contact-btn]')).toBeNull();
  });

  it('fills only the quick-add form it stands in, leaves fields the contact lacks, and says when the picker fails', async () => {
    modalContainer.innerHTML = '<div class="modal"><form><input name="name" id="outer"><select id="who"><option>A</option></select></form></div>';
    attachAddParty(modalContainer.querySelector<HTMLSelectElement>('#who'), {});
    const quick = modalContainer.querySelector<HTMLElement>('.quick-add')!;
    quick.querySelector<HTMLInputElement>('[data-qa="phone"]')!.value = '99';
    pick.mockResolvedValue([{ name: ['Sita'], tel: [] }]);
    quick.querySelector<HTMLElement>('[data-contact-btn]')!.click();
    await until(() => val('.quick-add [data-qa="name"]'), 'the name');
    expect([val('.quick-add [data-qa="name"]'), val('.quick-add [data-qa="phone"]'), val('#outer')]).toEqual(['Sita', '99', '']);
    pick.mockResolvedValue([]);
    quick.querySelector<HTMLElement>('[data-contact-btn]')!.click();
    pick.mockRejectedValue(new Error('no'));
    quick.querySelector<HTMLElement>('[data-contact-btn]')!.click();
    await until(() => notices().includes('Could not open your contacts.'), 'the notice');
    expect(val('.quick-add [data-qa="name"]')).toBe('Sita');
  });

  it('offers no button where the device cannot pick a contact', () => {
    delete (navigator as { contacts?: unknown }).contacts;
    renderPartyFormModal();
    expect(modalContainer.querySelector('[data-contact-btn]')).toBeNull();
  });
});

describe('plan stage requests', () => {
  it('use the project’s own spelling of a material, add the missing ones to project and library, and still count for the plan item', async () => {
    await env.seed({
      'projects/p1/materials/a': { name: 'Opc 53  cement', unit: 'bags', category: 'Cement & Aggregates' },
      'projects/p1/material_plan/s1': {
        order: 1000, name: 'Footings', status: 'Pending', source: 'rcc:A', items: [{ name: 'OPC 53 Cement', unit: 'bags', qty: 10, category: 'Cement & Aggregates' }],
      },
      'projects/p1/material_requests/q1': { status: 'Pending', stageId: 's1', items: [{ name: 'Opc 53  cement', quantity: '4' }], projectId: 'p1', createdAt: Timestamp.now() },
    });
    const lines = await ensurePlanMaterials('p1', [
      { name: 'OPC 53 Cement', unit: 'bags', category: 'Cement & Aggregates', remaining: 6 },
      { name: 'M-Sand', unit: 't', category: 'Cement & Aggregates', remaining: 2.4 },
    ]);
    expect(lines).toEqual([{ name: 'Opc 53  cement', quantity: 6 }, { name: 'M-Sand', quantity: 2.4 }]);
    const names = async (path: string) => (await getDocs(collection(h.db as never, path))).docs.map((d) => d.data().name).sort();
    expect(await names('projects/p1/materials')).toEqual(['M-Sand', 'Opc 53  cement']);
    expect(await names('companies/acme/materials')).toEqual(['M-Sand']);
    const [stage] = await loadPlan('p1');
    expect(stage.items.map((i) => [i.name, i.requested, i.remaining])).toEqual([['OPC 53 Cement', 4, 6]]);
  });
});

const movementsOf = async (p: string) => (await getDocs(collection(h.db as never, `projects/${p}/material_movements`))).docs.map((d) => d.data());

/** A project's stock record as the server keeps it, built from `movements`: the record and the pages it lists. */
const keptRecord = (p: string, movements: Record<string, unknown>[]) => {
  const { head, pages } = splitPages(p, 'stock', storedStockTotals(stockTotalsOf(movements, 0), p), 1);
  return { [stockTotalsPath(p)]: head, ...Object.fromEntries(pages.map((w) => [w.path, w.data])) };
};

/** The stock totals the server keeps, as it would have built them from the seeded movements. */
async function seedStockTotals(projects = ['p1', 'p2']): Promise<void> {
  for (const p of projects) await env.seed(keptRecord(p, await movementsOf(p)));
}

/**
 * p1's own materials, one moved under another spelling too, with p2's totals kept and p1's
 * built by the server when asked for.
 */
async function seedOwnStock(): Promise<void> {
  await env.seed({
    'projects/p1/materials/a': { name: 'Cement', unit: 'bags', category: 'Cement & Aggregates' },
    'projects/p1/materials/b': { name: 'Nails', unit: 'kg' },
    'projects/p1/materials/c': { name: 'Paint', unit: 'litre' },
    // Another spelling of a project material counts toward the company's cement, not this project's "Cement".
    'projects/p1/material_movements/m6': { type: 'used', date: '2026-03-08', items: [{ name: 'cement ', quantity: '2.125' }, { name: 'Nails', quantity: '0.1' }, { name: 'Nails', quantity: '0.2' }], projectId: 'p1', createdAt: Timestamp.now() },
    'projects/p2/materials/a': { name: 'Cement', unit: 'bags' },
  });
  await seedStockTotals(['p2']);
  h.answer = async (name, data) => {
    expect(name).toBe('stockTotals');
    await seedStockTotals((data as { projectIds: string[] }).projectIds);
    return null;
  };
}

describe('materials library page', () => {
  it('shows each material’s stock over all sites from the kept totals, and its own page by site with its latest movements', async () => {
    await env.seed({ 'companies/acme/materials/cem': { name: 'Cement', unit: 'bags', category: 'Cement & Aggregates', reorderLevel: 60 } });
    await seedStockTotals();
    registerBuiltPages();
    renderPage('materials');
    const row = () => [...appContent.querySelectorAll('#lib-list tr')].find((r) => r.querySelector('[data-open="cem"]'));
    await until(() => row() && !textOf(row()!).includes('…'), 'the stock column');
    expect(textOf(row()!)).toContain('54');
    appContent.querySelector<HTMLElement>('[data-open="cem"]')!.click();
    await until(() => appContent.querySelector('#mat-moves .kit-table'), 'the material page');
    const stats = [...appContent.querySelectorAll('.stat-tile')].map(textOf);
    expect(stats.slice(0, 3)).toEqual(['Received 55 bags', 'Used 1 bags', 'In stock 54 bags reorder at 60']);
    const tables = [...appContent.querySelectorAll('.kit-table')];
    expect([...tables[0].querySelectorAll('tbody tr')].map(textOf)).toEqual(['Tower 50 0 50', 'Villa 5 1 4']);
    expect([...tables[1].querySelectorAll('tbody tr')].map((r) => r.querySelector('td')?.textContent)).toEqual(['07 Mar 2026', '06 Mar 2026', '03 Mar 2026']);
    expect(appContent.querySelector('[data-mat-more]')).toBeNull();
  });
});

describe('master inventory page', () => {
  it('opens for a manager and is refused to a site supervisor', async () => {
    await seedStockTotals();
    registerBuiltPages();
    renderPage('inventory');
    await until(() => appContent.querySelector('.kit-title')?.textContent === 'Master inventory' && appContent.querySelector('.kit-table, .empty-state'), 'the page');
    const cement = [...appContent.querySelectorAll('tr')].find((r) => r.textContent?.startsWith('Cement'));
    expect(textOf(cement!)).toContain('54'); // 50 received at Tower, 5 moved to Villa and 1 used there
    expect(textOf(cement!)).toContain('Tower: 50');
    expect(textOf(cement!)).toContain('Villa: 4');
    // The server counts a new movement in: the page follows without a reload.
    await env.seed({ 'projects/p2/material_movements/m5': { type: 'received', date: '2026-03-08', items: [{ name: 'cement', quantity: '6' }], projectId: 'p2', createdAt: Timestamp.now() } });
    await seedStockTotals();
    await until(() => textOf([...appContent.querySelectorAll('tr')].find((r) => r.textContent?.startsWith('Cement'))!).includes('Villa: 10'), 'the new figure');
    appContent.querySelector<HTMLElement>('[data-inv-tab="moves"]')!.click();
    await until(() => appContent.querySelector('#inv-body .kit-table'), 'the movements');
    expect([...appContent.querySelectorAll('#inv-body tbody tr')].map((r) => r.querySelector('td')?.textContent)).toEqual(['2026-03-08', '2026-03-07', '2026-03-06', '2026-03-05', '2026-03-03']);
    appContent.querySelector<HTMLElement>('[data-inv-tab="transfers"]')!.click();
    await until(() => appContent.querySelector('#inv-body .kit-table, #inv-body .empty-state, #inv-body p'), 'the transfers');
    setWorkspace('acme', 'Site Supervisor');
    renderPage('inventory');
    expect(appContent.textContent).toContain('Master Inventory is for Admins and Project Managers.');
    expect(appContent.querySelector('#inv-transfer')).toBeNull();
  });
});

describe('master inventory stock table', () => {
  it('shows the first 50 materials, then 50 more on each "Show more", from the first again when the filter changes', async () => {
    await env.seed(Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`companies/acme/materials/m${i}`, { name: `Item ${String(i).padStart(3, '0')}`, unit: 'nos', category: i % 2 ? 'Odd' : 'Even' }])));
    await seedStockTotals();
    registerBuiltPages();
    renderPage('inventory');
    const rows = () => appContent.querySelectorAll('#inv-body tbody tr').length;
    const more = () => appContent.querySelector<HTMLElement>('[data-stock-more]');
    await until(() => more(), 'the stock table');
    // 120 in the library, and Cement and Nails, met only on sites.
    expect(rows()).toBe(50);
    expect(more()!.textContent).toBe('Show more (72 left)');
    expect(textOf(appContent.querySelector('#inv-stats')!)).toContain('Materials 122');
    more()!.click();
    expect(rows()).toBe(100);
    more()!.click();
    expect(rows()).toBe(122);
    expect(more()).toBeNull();
    appContent.querySelector<HTMLElement>('[data-cat="Odd"]')!.click();
    expect(rows()).toBe(50);
    expect(more()!.textContent).toBe('Show more (10 left)');
  });

  it('keeps the search box, its text and caret for someone typing when a live change redraws the table', async () => {
    await seedStockTotals();
    registerBuiltPages();
    renderPage('inventory');
    await until(() => appContent.querySelector('#inv-body .kit-table'), 'the stock table');
    const box = appContent.querySelector<HTMLInputElement>('#inv-search')!;
    box.focus();
    box.value = 'cem';
    box.setSelectionRange(3, 3);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await env.seed({ 'projects/p2/material_movements/m5': { type: 'received', date: '2026-03-08', items: [{ name: 'Cement', quantity: '6' }], projectId: 'p2', createdAt: Timestamp.now() } });
    await seedStockTotals();
    await until(() => textOf([...appContent.querySelectorAll('tr')].find((r) => r.textContent?.startsWith('Cement'))!).includes('Villa: 10'), 'the new figure');
    const now = appContent.querySelector<HTMLInputElement>('#inv-search')!;
    expect([document.activeElement === now, now.value, now.selectionStart]).toEqual([true, 'cem', 3]);
  });

  it('has the totals found missing while it is open built in one call, and draws the run of changes once', async () => {
    await seedStockTotals();
    h.answer = async (_name, data) => {
      await seedStockTotals((data as { projectIds: string[] }).projectIds);
      return null;
    };
    registerBuiltPages();
    renderPage('inventory');
    await until(() => appContent.querySelector('#inv-body .kit-table'), 'the stock table');
    expect(h.calls).toEqual([]);
    await env.seed({ 'projects/p2/material_movements/m5': { type: 'received', date: '2026-03-08', items: [{ name: 'Cement', quantity: '6' }], projectId: 'p2', createdAt: Timestamp.now() } });
    const tables = vi.spyOn(appContent.querySelector('#inv-body')!, 'innerHTML', 'set');
    // Both lost at once (an older format, say): one call builds them again.
    await env.cloud.docs.admin('kavelo').commit([{ kind: 'delete', path: stockTotalsPath('p1') }, { kind: 'delete', path: stockTotalsPath('p2') }]);
    await until(() => textOf([...appContent.querySelectorAll('tr')].find((r) => r.textContent?.startsWith('Cement'))!).includes('Villa: 10'), 'the new figure');
    expect(h.calls).toEqual([['stockTotals', { projectIds: ['p1', 'p2'] }]]);
    await tick(200);
    expect(tables.mock.calls.length).toBe(1);
  });
});

/** A project's own stock as its movements give it. */
async function stockFromMovements(p: string): Promise<StockLine[]> {
  const mats = (await getDocs(collection(h.db as never, `projects/${p}/materials`))).docs.map((d) => d.data());
  return [...stockOf(mats, await movementsOf(p)).values()];
}

describe('the company stock, watched', () => {
  it('reads the projects in one query, and one the user may not read project by project, counting it as holding nothing', async () => {
    await seedStockTotals(['p1', 'p2']);
    await env.seed({
      'projects/p3': { companyId: 'acme', name: 'Not mine', members: [] },
      ...keptRecord('p3', [{ type: 'received', items: [{ name: 'Steel', quantity: 5 }] }]),
    });
    const got: { name: string; keys: string[] }[][] = [];
    const errors: unknown[] = [];
    const projects = [{ id: 'p1', name: 'Tower' }, { id: 'p2', name: 'Villa' }];
    const keysOf = (sites: { name: string; items: readonly { key: string }[] }[]) => sites.map((x) => ({ name: x.name, keys: x.items.map((l) => l.key).sort() }));
    const stop = watchCompanyStock(projects, (sites) => got.push(keysOf(sites)), (err) => errors.push(err));
    await until(() => got.length, 'the figures');
    stop();
    const mine = got[0];
    const withOther: typeof got = [];
    const stopOther = watchCompanyStock([...projects, { id: 'p3', name: 'Not mine' }], (sites) => withOther.push(keysOf(sites)), (err) => errors.push(err));
    await until(() => withOther.length, 'the figures with the project refused');
    stopOther();
    expect(errors).toEqual([]);
    expect(mine.every((x) => x.keys.length > 0)).toBe(true);
    expect(withOther[0]).toEqual([...mine, { name: 'Not mine', keys: [] }]);
    expect(h.calls).toEqual([]);
  });
});

describe('the company stock of a project naming thousands of materials', () => {
  it('is read whole from its pages: watched with others, read once, and as the project\'s own stock', async () => {
    // p1's record spans several pages; p2's is one
    const many = [{ type: 'received', items: Array.from({ length: 400 }, (_, i) => ({ name: `Tile ${i} ${'v'.repeat(150)}`, quantity: 2 })) }];
    const big = Array.from({ length: 10 }, (_, k) => ({ ...many[0], items: many[0].items.map((it) => ({ ...it, name: `${k} ${it.name}` })) }));
    await env.seed({ ...keptRecord('p1', [...big, { type: 'received', items: [{ name: 'Cement', quantity: 5 }] }]), ...keptRecord('p2', [{ type: 'used', items: [{ name: 'Cement', quantity: 2 }] }]) });
    const head = (await env.cloud.docs.admin('kavelo').get(stockTotalsPath('p1')))!.data as { pages: { forms: number[] } };
    expect(head.pages.forms.length).toBeGreaterThan(2);
    const projects = [{ id: 'p1', name: 'Tower' }, { id: 'p2', name: 'Villa' }];
    const counts = (sites: { name: string; items: readonly { key: string; received: number; used: number }[] }[]) =>
      sites.map((x) => [x.name, x.items.length, x.items.find((l) => l.key === 'cement')?.received ?? 0, x.items.find((l) => l.key === 'cement')?.used ?? 0]);
    const want = [['Tower', 4001, 5_000_000, 0], ['Villa', 1, 0, 2_000_000]];
    const got: unknown[] = [];
    for (const one of [projects, projects.slice(0, 1)]) {
      got.length = 0;
      const stop = watchCompanyStock(one, (sites) => got.push(counts(sites)), (err) => got.push(err));
      await until(() => got.length, 'the figures');
      stop();
      expect(got[0]).toEqual(want.slice(0, one.length));
    }
    expect(counts((await loadCompanyStock()).sites).filter(([name]) => name === 'Tower' || name === 'Villa')).toEqual(want);
    await env.seed({ 'projects/p1/materials/a': { name: '3 Tile 7 ' + 'v'.repeat(150), unit: 'nos' } });
    expect([...(await keptProjectStock('p1')).values()].map((l) => l.qty)).toEqual([2]);
    expect(h.calls).toEqual([]);
  });
});

describe('transfer dialog', () => {
  const offered = () => [...modalContainer.querySelectorAll('.item-row select option')].map((o) => o.textContent).filter((t) => t !== 'Choose…');
  const expected = async (p: string) => (await stockFromMovements(p)).map((l) => `${l.name} — ${l.qty} ${l.unit} available`);

  it('offers the source project’s stock from its kept totals, having them built when there are none, as its movements give it', async () => {
    await seedOwnStock();
    await renderMaterialTransferModal();
    await until(() => offered().length, 'the source’s materials');
    expect(h.calls).toEqual([['stockTotals', { projectIds: ['p1'] }]]);
    expect(offered()).toEqual(await expected('p1'));
    expect(offered()).toEqual(['Cement — 50 bags available', 'Nails — 2.7 kg available', 'Paint — 0 litre available']);
    // The other project's totals are kept: read, nothing built.
    const from = modalContainer.querySelector<HTMLSelectElement>('#xfer-from')!;
    from.value = 'p2';
    from.dispatchEvent(new Event('change'));
    await until(() => offered()[0]?.startsWith('Cement — 4 '), 'the other source');
    expect(offered()).toEqual(await expected('p2'));
    expect(h.calls).toHaveLength(1);
  });

  it('tells when the source project’s figures cannot be had', async () => {
    await env.seed({ 'projects/p1/materials/a': { name: 'Cement', unit: 'bags' } });
    h.answer = async () => null; // answered, yet nothing kept
    await renderMaterialTransferModal();
    await until(() => modalContainer.querySelector('.mat-note'), 'the empty source');
    expect(textOf(modalContainer.querySelector('.mat-note')!)).toContain('no materials yet');
    expect([...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent)).toContain('Could not load the source project’s materials.');
  });
});

describe('a project’s material tab', () => {
  const rows = () => [...appContent.querySelectorAll('.mat-stock-row')].map(textOf);
  const expected = async (p: string) => (await stockFromMovements(p)).map((l) => `${l.name} ${l.unit} ${l.qty}`);
  const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);

  it('shows each material’s stock from the kept totals, having them built when there are none, as its movements give it, and follows them', async () => {
    await seedOwnStock();
    renderMaterialTab('p1', appContent);
    await until(() => rows().length, 'the stock');
    expect(h.calls).toEqual([['stockTotals', { projectIds: ['p1'] }]]);
    expect(rows()).toEqual(await expected('p1'));
    expect(rows()).toEqual(['Cement bags 50', 'Nails kg 2.7', 'Paint litre 0']);
    // A delivery, once the server has counted it in.
    await env.seed({ 'projects/p1/material_movements/m7': { type: 'received', date: '2026-03-09', items: [{ name: 'Paint', quantity: '4.5' }], projectId: 'p1', createdAt: Timestamp.now() } });
    await seedStockTotals(['p1']);
    await until(() => rows()[2] === 'Paint litre 4.5', 'the new figure');
    expect(rows()).toEqual(await expected('p1'));
    expect(h.calls).toHaveLength(1);
  });

  it('says so when the figures cannot be had', async () => {
    await env.seed({ 'projects/p1/materials/a': { name: 'Cement', unit: 'bags' } });
    renderMaterialTab('p1', appContent);
    await until(() => appContent.querySelector('#material-subtab-content .empty-state'), 'the error state');
    expect(textOf(appContent.querySelector('#material-subtab-content')!)).toBe('Could not load the stock figures.');
  });

  it('the usage dialog refuses more than the kept totals hold and records what they do', async () => {
    await seedOwnStock();
    await renderRecordUsageModal('p1');
    const form = modalContainer.querySelector<HTMLFormElement>('#use-form')!;
    const submitWith = (qty: string) => {
      form.querySelector<HTMLSelectElement>('.item-row select')!.value = 'Nails';
      form.querySelector<HTMLInputElement>('.item-row input')!.value = qty;
      form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    };
    submitWith('2.75');
    await until(() => notices().length, 'the refusal');
    expect(notices()).toEqual(['Only 2.7 kg of Nails is in stock. Record the material received first.']);
    expect(h.calls).toEqual([['stockTotals', { projectIds: ['p1'] }]]);
    expect((await stockFromMovements('p1')).find((l) => l.name === 'Nails')!.qty).toBe(2.7);
    submitWith('2.7');
    await until(() => notices().includes('Usage recorded!'), 'the usage saved');
    const used = (await movementsOf('p1')).filter((m) => m.userId === 'pm');
    expect(used).toMatchObject([{ type: 'used', items: [{ name: 'Nails', quantity: '2.7' }] }]);
  });

  it('the usage dialog counts a receipt the kept totals have not taken in yet', async () => {
    await seedOwnStock();
    await seedStockTotals(['p1']);
    // written after the totals, which the test's server does not move
    await env.seed({ 'projects/p1/material_movements/late': { type: 'received', date: '2026-03-09', items: [{ name: 'Nails', quantity: '1' }], projectId: 'p1', createdAt: Timestamp.now() } });
    await renderRecordUsageModal('p1');
    const form = modalContainer.querySelector<HTMLFormElement>('#use-form')!;
    form.querySelector<HTMLSelectElement>('.item-row select')!.value = 'Nails';
    form.querySelector<HTMLInputElement>('.item-row input')!.value = '3.5';
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(() => notices().length, 'the answer');
    expect(notices()).toEqual(['Usage recorded!']);
    expect((await movementsOf('p1')).filter((m) => m.userId === 'pm')).toMatchObject([{ type: 'used', items: [{ name: 'Nails', quantity: '3.5' }] }]);
  });

  it('the Request list shows the newest 50, 50 more on "Show more", and takes in a new one live', async () => {
    const at = (ms: number) => Timestamp.fromMillis(1_770_000_000_000 + ms);
    await env.seed(Object.fromEntries(Array.from({ length: 55 }, (_, i) => [`projects/p1/material_requests/old${i}`, {
      requestNumber: `MR-OLD-${i}`, status: 'Pending', items: [{ name: 'Cement', quantity: '1' }], projectId: 'p1', createdAt: at(i),
    }])));
    renderMaterialTab('p1', appContent);
    appContent.querySelector<HTMLElement>('[data-mat-tab="request"]')!.click();
    const numbers = () => [...appContent.querySelectorAll('#material-subtab-content .mat-card .mat-card-top > span:first-child')].map((e) => e.textContent!.replace('Req #', ''));
    const more = () => appContent.querySelector<HTMLButtonElement>('[data-mat-more]');
    await until(() => numbers().length, 'the requests');
    // the three seeded in every test were made last
    expect(numbers()).toHaveLength(50);
    expect(numbers().slice(3)).toEqual(Array.from({ length: 47 }, (_, i) => `MR-OLD-${54 - i}`));
    more()!.click();
    await until(() => numbers().length === 58, 'the next page');
    expect(numbers().slice(-3)).toEqual(['MR-OLD-2', 'MR-OLD-1', 'MR-OLD-0']);
    expect(more()).toBeNull();
    await env.seed({ 'projects/p1/material_requests/new': { requestNumber: 'MR-NEW', status: 'Pending', items: [{ name: 'Sand', quantity: '1' }], projectId: 'p1', createdAt: Timestamp.fromMillis(Date.now() + 60_000) } });
    await until(() => numbers()[0] === 'MR-NEW', 'the new request');
    expect(numbers()).toHaveLength(59);
  });

  describe('Received and Used lists', () => {
    const open = (tab: string) => appContent.querySelector<HTMLElement>(`[data-mat-tab="${tab}"]`)!.click();
    const dates = () => [...appContent.querySelectorAll('#material-subtab-content .mat-card .kit-muted')].map((d) => d.textContent);
    const more = () => appContent.querySelector<HTMLButtonElement>('[data-mat-more]');
    const day = (i: number) => `2026-0${1 + Math.floor(i / 28)}-${String(1 + (i % 28)).padStart(2, '0')}`;

    it('show the newest 50 by day, 50 more on each "Show more", and take in a new one live', async () => {
      // 60 deliveries on 60 days and 3 usage records; two written the same day go newest first.
      const at = (ms: number) => Timestamp.fromMillis(1_770_000_000_000 + ms);
      await env.seed({
        ...Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`projects/p1/material_movements/r${i}`, {
          type: 'received', date: day(i), grnNumber: `G-${i}`, partyName: 'Ravi', items: [{ name: 'Cement', quantity: '1' }], paymentStatus: 'Paid', amountPaid: 0, projectId: 'p1', createdAt: at(i),
        }])),
        ...Object.fromEntries(Array.from({ length: 3 }, (_, i) => [`projects/p1/material_movements/u${i}`, {
          type: 'used', date: '2026-02-10', items: [{ name: 'Cement', quantity: String(i + 1) }], projectId: 'p1', createdAt: at(i),
        }])),
      });
      renderMaterialTab('p1', appContent);
      open('received');
      await until(() => dates().length, 'the deliveries');
      // With the two seeded in every test (3 and 5 March), 62 in all.
      const all = [...Array.from({ length: 60 }, (_, i) => day(i)), '2026-03-03', '2026-03-05'].sort().reverse();
      expect(dates()).toEqual(all.slice(0, 50));
      more()!.click();
      await until(() => dates().length === 62, 'the next page');
      expect(dates()).toEqual(all);
      expect(more()).toBeNull();
      await env.seed({ 'projects/p1/material_movements/r99': { type: 'received', date: '2026-04-01', grnNumber: 'G-99', partyName: 'Ravi', items: [{ name: 'Cement', quantity: '1' }], paymentStatus: 'Paid', amountPaid: 0, projectId: 'p1', createdAt: at(99) } });
      await until(() => dates()[0] === '2026-04-01', 'the new delivery');
      expect(dates()).toHaveLength(63);
      open('used');
      await until(() => appContent.querySelector('#material-subtab-content .mat-card')?.textContent?.includes('Usage Record'), 'the usage');
      expect([...appContent.querySelectorAll('#material-subtab-content .mat-card')].map(textOf)).toEqual([3, 2, 1].map((q) => `Usage Record 2026-02-10 Items: Cement (Qty: ${q})`));
      expect(more()).toBeNull();
    });

    it('search every delivery through the server, beyond those loaded, and filter the loaded ones where it cannot answer', async () => {
      const at = (ms: number) => Timestamp.fromMillis(1_770_000_000_000 + ms);
      const receipt = (i: number, party = 'Ravi') => ({
        type: 'received', date: day(i), grnNumber: `G-${i}`, partyName: party, items: [{ name: 'Cement', quantity: '1' }], paymentStatus: 'Paid', amountPaid: 0, projectId: 'p1', createdAt: at(i),
      });
      // the oldest from a supplier no newer delivery names
      await env.seed(Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`projects/p1/material_movements/r${i}`, receipt(i, i === 0 ? 'Gravel Mart' : 'Ravi')])));
      const fn = materialSearchCallable({ admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server);
      h.answer = async (n, data) => {
        if (n !== 'materialSearch') throw Object.assign(new Error('not set up'), { code: 'functions/not-found' });
        return { data: JSON.parse(JSON.stringify(await fn.handler(data, { caller: caller('pm'), namespace: 'kavelo', ip: 'x' }))) };
      };
      renderMaterialTab('p1', appContent);
      open('received');
      await until(() => dates().length === 50, 'the first page');
      const search = (text: string) => {
        const box = appContent.querySelector<HTMLInputElement>('#mat-search')!;
        box.value = text;
        box.dispatchEvent(new Event('input'));
      };
      const shownGrn = () => [...appContent.querySelectorAll<HTMLElement>('#material-subtab-content > .mat-card')].filter((c) => !c.hidden).map((c) => textOf(c).split(' ')[1]);
      search('  gravel MART ');
      await until(() => shownGrn()[0] === '#G-0', 'the oldest delivery, found by the server');
      expect(shownGrn()).toEqual(['#G-0']);
      expect(h.calls.at(-1)).toEqual(['materialSearch', { projectId: 'p1', list: 'received', text: 'gravel mart', count: 50 }]);
      // a new delivery that matches comes into the search's list
      await env.seed({ 'projects/p1/material_movements/r99': receipt(99, 'Gravel Mart Ltd') });
      await until(() => shownGrn().length === 2, 'the new match');
      expect(shownGrn()).toEqual(['#G-99', '#G-0']);
      search('');
      await until(() => dates().length === 50 && shownGrn().length === 50, 'the whole list again');

      // without the server's search, the loaded cards are filtered
      h.answer = null;
      search('G-5');
      await until(() => shownGrn().length === 10, 'the loaded matches: G-50 to G-59');
      expect(shownGrn()).toContain('#G-59');
      search('gravel mart');
      await until(() => shownGrn().length === 1, 'the loaded match');
      expect(shownGrn()).toEqual(['#G-99']);
    });
  });
});

const text = (sel: string) => [...appContent.querySelectorAll(sel)].map(textOf);
const name = (i: number) => `Party ${String(i).padStart(2, '0')}`;

/** The server's `bookSums`, answered as the pages' login, through the wire's JSON. */
function serverAnswers(): void {
  const server = { admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server;
  const fn = bookSumsCallable(server);
  h.answer = async (n, data) => {
    if (n !== 'bookSums') throw Object.assign(new Error('not set up'), { code: 'functions/not-found' });
    return { data: JSON.parse(JSON.stringify(await fn.handler(data, { caller: caller('pm'), namespace: 'kavelo', ip: 'x' }))) };
  };
}

/** What the list page shows: figures, chips, rows and the "Show more" button. */
const listShown = () => ({ stats: text('#party-stats .stat-tile'), chips: text('#party-chips .chip'), rows: text('#party-list [data-party]'), more: text('[data-party-more]') });
const rowsDrawn = (n: number) => until(() => appContent.querySelectorAll('#party-list [data-party]').length === n && !text('#party-stats .stat-tile').some((s) => s.includes('…')), `${n} rows`);

async function walkList(): Promise<ReturnType<typeof listShown>[]> {
  appContent.innerHTML = '';
  renderMasterPartiesPage(appContent);
  await rowsDrawn(50);
  const seen = [listShown()];
  appContent.querySelector<HTMLElement>('[data-party-more]')!.click();
  await rowsDrawn(59);
  seen.push(listShown());
  const sort = appContent.querySelector<HTMLSelectElement>('#party-sort')!;
  sort.value = 'owed';
  sort.dispatchEvent(new Event('change'));
  await until(() => text('#party-list [data-party]')[0]?.includes('Party 59') && appContent.querySelectorAll('#party-list [data-party]').length === 50, 'the list by owed');
  seen.push(listShown());
  const search = appContent.querySelector<HTMLInputElement>('#party-search')!;
  search.value = 'party 0';
  search.dispatchEvent(new Event('input'));
  await rowsDrawn(8);
  seen.push(listShown());
  return seen;
}

describe('the parties page', () => {
  // a company of its own, under every rule: the page reads the money too where the server does not sum it
  beforeEach(async () => {
    await env.close();
    env = createTestCloud({ rules: DOCUMENT_RULES });
    const at = Timestamp.fromMillis(Date.UTC(2026, 2, 1));
    const tx = (projectId: string, party: string, amount: number, type = 'out') => ({ type, party, amount, status: 'approved', method: 'Cash', date: '2026-03-02', createdAt: at, description: `To ${party}`, projectId });
    await env.seed({
      'users/pm/userData/profile': { companyId: 'acme', role: 'Project Manager', memberKeys: ['acme|Project Manager'], memberCompanyIds: ['acme'] },
      'projects/p1': { companyId: 'acme', name: 'Tower', members: ['pm'] },
      'projects/p2': { companyId: 'acme', name: 'Villa', members: ['pm'] },
      ...Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`companies/acme/parties/q${i}`, { name: name(i + 1), role: i % 3 ? 'Material Supplier' : 'Worker', ...(i === 7 ? { status: 'inactive' } : {}) }])),
      'projects/p1/transactions/t1': tx('p1', 'Party 59', 1000.1),
      'projects/p2/transactions/t1': tx('p2', 'party  59', 0.2),
      'projects/p2/transactions/t2': tx('p2', 'Party 02', 5000, 'in'),
      'projects/p1/material_movements/g1': { type: 'received', projectId: 'p1', partyName: 'Party 59', totalAmount: 700, amountRepaid: 0, paymentStatus: 'On Credit', date: '2026-03-04', items: [{ name: 'Cement' }] },
    });
    h.db = env.as({ uid: 'pm', email: 'pm@acme.in' });
  });

  it('shows the same list, figures and pages from the server’s answer as from the list read on the device', async () => {
    const local = await walkList();
    serverAnswers();
    h.calls = [];
    const served = await walkList();
    expect(served).toEqual(local);
    // the figures asked for once in the visit, the rows drawn from the list the page holds
    expect(h.calls.map(([n, d]) => [n, (d as { part: string }).part, 'list' in (d as object)])).toEqual([['bookSums', 'parties', false]]);
    expect(local[0].stats[0]).toBe('Parties 60 59 active');
    expect(local[0].more).toEqual(['Show more (9 left)']);
    // 1000.10 + 0.20 under two spellings, in two projects
    expect(local[2].rows[0]).toContain('₹1,000.30');
    expect(local[2].rows[0]).toContain('2 projects');
  });

  it.each([['the server', true], ['the device', false]])('draws a party saved on the page into the list, answered by %s', async (_, served) => {
    if (served) serverAnswers();
    renderMasterPartiesPage(appContent);
    await rowsDrawn(50);
    appContent.querySelector<HTMLElement>('#party-add')!.click();
    modalContainer.querySelector<HTMLInputElement>('#pf-name')!.value = 'Aardvark Traders';
    modalContainer.querySelector<HTMLFormElement>('#party-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(() => text('#party-list [data-party]')[0]?.includes('Aardvark Traders'), 'the new party on top');
    expect(text('#party-stats .stat-tile')[0]).toBe('Parties 61 60 active');
    expect(text('[data-party-more]')).toEqual(['Show more (10 left)']);
  });

  it('follows changes made elsewhere at once: a party added, renamed and deleted', async () => {
    serverAnswers();
    renderMasterPartiesPage(appContent);
    await rowsDrawn(50);
    await env.seed({ 'companies/acme/parties/new': { name: 'Aaron Steel', role: 'Material Supplier' } });
    await until(() => text('#party-list [data-party]')[0]?.includes('Aaron Steel'), 'the party added elsewhere');
    expect(text('#party-stats .stat-tile')[0]).toBe('Parties 61 60 active');
    await env.seed({ 'companies/acme/parties/q0': { name: 'Zubin Tiles', role: 'Material Supplier' } });
    await until(() => !text('#party-list [data-party]').some((r) => r.includes('Party 01')), 'the rename');
    expect(text('#party-list [data-party]')[1]).toContain('Party 02');
    await env.cloud.docs.admin('kavelo').commit([{ kind: 'delete', path: 'companies/acme/parties/new' }]);
    await until(() => !text('#party-list [data-party]')[0]?.includes('Aaron Steel'), 'the delete');
    expect(text('#party-stats .stat-tile')[0]).toBe('Parties 60 59 active');
    // the figures stay those read once, still over the whole list
    expect(h.calls).toHaveLength(1);
    expect(text('#party-stats .stat-tile')[3]).toContain('₹1,000.30');
  });

  it('shows a party’s own page the same from the server’s answer for it as from every project’s totals', async () => {
    const page = async () => {
      await renderPartyDetailView('q58', 'Party 59');
      return { stats: text('.stat-tile'), ledger: text('table tbody tr') };
    };
    const local = await page();
    serverAnswers();
    h.calls = [];
    const served = await page();
    expect(served).toEqual(local);
    expect(h.calls.map(([, d]) => (d as { party?: string }).party)).toEqual(['Party 59']);
    expect(local.stats).toEqual(['Paid to them ₹1,000.30', 'Received from them ₹0', 'You owe them ₹700.00', 'Projects 2']);
    expect(local.ledger).toHaveLength(3);
  });
});
