// The material order log of the reports page: drawn into its `report-content` element, read
// afresh on every "Apply Filter".
import { collection, getDocs, query, where } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { handleError } from '../foundation/errors';
import { inr } from '../../domain/text';
import { companyProjects } from '../foundation/projects';
import { esc } from '../../domain/html';
import { num } from '../../domain/money';
import { filterLog, matchOrders, type LogEntry, type LogFilter, type ProjectLog } from './order-log';
import { SPIN } from './parties-page';

type Rec = Record<string, unknown>;

const SHOW = [['all', 'Orders and receipts'], ['order', 'Purchase orders'], ['direct', 'Received without order'], ['transfer', 'Transfers in']] as const;

/**
 * Filled when the page is drawn and read by `runFilter`. "Apply Filter" reads orders and receipts
 * again but not this list, so a project added meanwhile appears once the page is drawn anew.
 */
let projects: { id: string; name: string }[] = [];

/**
 * The fallback is chosen after conversion to text, so null, undefined and '' give "N/A" while a
 * stored 0 still shows as "0".
 */
const orNA = (v: unknown) => esc(String(v ?? '') || 'N/A');
const orDash = (v: unknown) => esc(String(v ?? '') || '—');
const lines = (items: unknown) => (Array.isArray(items) ? (items as Rec[]).map((it) => `<div>${esc(it?.name ?? '')}: ${esc(it?.quantity ?? '')}</div>`).join('') : '');
/**
 * 'N/A' is what the receive dialog stores when the GRN field is left blank, so it counts as no
 * number.
 */
const hasGrn = (r: Rec) => !!r.grnNumber && r.grnNumber !== 'N/A';

function orderCard(e: LogEntry): string {
  const o = e.rec;
  // An order can hold several receipts that name its request id; the date and GRN shown come from
  // the first in the order read.
  const first = e.receipts[0];
  // Either sign is enough: a completed order with no matched receipt shows "Received" without a
  // receipt line, and an order still "Ordered" shows it once a receipt names it.
  const received = o.status === 'Completed' || !!first;
  return `<div class="card mat-card log-card"><div class="log-top"><div><div class="mat-name">${esc(e.projectName)}</div><div class="mat-line-wrap">Vendor: ${orNA(o.vendorName)}</div>
      <div class="log-badges"><span class="badge badge-sent">Purchase order</span>${received ? '<span class="badge badge-ok">Received</span>' : '<span class="badge badge-pending">Awaiting delivery</span>'}</div></div>
    <div class="log-right"><div>PO #: ${orNA(o.poNumber)}</div><div>Ordered on: ${orDash(o.orderDate)}</div>
      ${first ? `<div>Received on: ${orDash(first.date)}${hasGrn(first) ? ` · GRN ${esc(first.grnNumber)}` : ''}</div>` : ''}</div></div>
    <div class="log-lines">${lines(o.items)}</div></div>`;
}

function receiptCard(e: LogEntry): string {
  const r = e.rec;
  // A transfer shows its source project and leaves out GRN and payment, even when its record has
  // them; a `grnNumber` of 'Transfer' would otherwise be shown as a number.
  const transfer = e.kind === 'transfer';
  // An amount of 0 leaves the status alone; "Paid by Cash" with 1250 gives "Paid by Cash ·
  // ₹1,250".
  const pay = !transfer && r.paymentStatus ? `<div>${esc(r.paymentStatus)}${num(r.amountPaid) ? ` · ${inr(r.amountPaid)}` : ''}</div>` : '';
  return `<div class="card mat-card log-card"><div class="log-top"><div><div class="mat-name">${esc(e.projectName)}</div>
      <div class="mat-line-wrap">${transfer ? `From: ${orNA(r.sourceProjectName)}` : `Supplier: ${orNA(r.partyName)}`}</div>
      <div class="log-badges"><span class="badge ${transfer ? 'badge-active' : 'badge-grey'}">${transfer ? 'Transfer in' : 'Received without order'}</span></div></div>
    <div class="log-right">${!transfer && hasGrn(r) ? `<div>GRN #: ${esc(r.grnNumber)}</div>` : ''}<div>Received on: ${orDash(r.date)}</div>${pay}</div></div>
    <div class="log-lines">${lines(r.items)}</div></div>`;
}

export async function runFilter(): Promise<void> {
  const out = document.getElementById('log-results');
  const form = document.getElementById('log-form');
  if (!out || !form) return;
  const val = (id: string) => (form.querySelector(`#${id}`) as HTMLInputElement).value;
  const chosen = val('log-project');
  // A date field left blank gives '', which `filterLog` takes as no limit on that side.
  const f: LogFilter = { kind: val('log-kind') as LogFilter['kind'], start: val('log-start'), end: val('log-end') };
  out.innerHTML = SPIN;
  let logs: ProjectLog[];
  try {
    // The projects are read side by side, and one refused read rejects them all, so the error card
    // replaces the whole log rather than a partial list passing for a full one.
    logs = await Promise.all((chosen === 'all' ? projects : projects.filter((p) => p.id === chosen)).map(async (p) => {
      // `matchOrders` doesn't check status or type itself; these two queries keep out pending
      // requests and usage records.
      const [reqs, mvs] = await Promise.all([
        getDocs(query(collection(db, `projects/${p.id}/material_requests`), where('status', 'in', ['Ordered', 'Completed']))),
        getDocs(query(collection(db, `projects/${p.id}/material_movements`), where('type', '==', 'received'))),
      ]);
      // The document id is spread last so that it wins over a stored `id` field; `matchOrders`
      // compares it with a receipt's `requestId`.
      return { projectName: p.name, orders: reqs.docs.map((d) => ({ ...d.data(), id: d.id })), receipts: mvs.docs.map((d) => d.data()) };
    }));
  } catch (err) {
    handleError(err, 'Failed to fetch orders. A database index may be required.');
    if (out.isConnected) out.innerHTML = '<div class="card mat-card tone-text-red">Error fetching orders. Look in the browser’s console for a message about creating a required database index.</div>';
    return;
  }
  // The user may have left or redrawn the page while the reads ran.
  if (!out.isConnected) return;
  // Matching comes before filtering because an order is kept by its own date. With an end date of
  // 2026-03-02, an order of that day still shows its receipt of 2026-03-03; filtering first would
  // lose the receipt.
  const shown = filterLog(matchOrders(logs), f);
  out.innerHTML = shown.length
    ? shown.map((e) => (e.kind === 'order' ? orderCard(e) : receiptCard(e))).join('')
    : '<div class="card"><div class="empty-state"><p class="empty-state-text">Nothing matches these filters</p></div></div>';
}

export async function renderOrderLogPage(): Promise<void> {
  const host = document.getElementById('report-content');
  if (!host) return;
  host.innerHTML = SPIN;
  try {
    projects = (await companyProjects()).map((p) => ({ id: p.id, name: String(p.data().name || 'Project') }));
  } catch (err) {
    console.warn('The order log could not read the projects:', err);
    return;
  }
  if (!host.isConnected) return;
  host.innerHTML = `<form id="log-form" class="card mat-card log-filter" novalidate><h3 class="plan-title">Material Order Log</h3>
      <div class="log-fields"><label>Project<select id="log-project" class="input"><option value="all">All Projects</option>${projects.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('')}</select></label>
      <label>Show<select id="log-kind" class="input">${SHOW.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</select></label>
      <label>Start Date<input id="log-start" class="input" type="date"></label>
      <label>End Date<input id="log-end" class="input" type="date"></label></div>
      <button type="submit" class="btn btn-primary">Apply Filter</button></form><div id="log-results"></div>`;
  host.querySelector('#log-form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    void runFilter();
  });
  // The first run uses the form's defaults: all projects, all kinds, no dates.
  await runFilter();
}
