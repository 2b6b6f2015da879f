// A project's "BOQ & budget" and "Work orders" tabs: the client contract with its RA bills and
// the budget, the subcontractors' work orders, and one detail view for either kind of contract.
import { collection, doc, getDocs, updateDoc } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { fmtDate } from '../../domain/dates';
import { closeModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { loadPrintingWriter, loadXLSX, printedBlob, saveFile } from '../foundation/files';
import { ICONS, iconAs } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { navGeneration } from '../foundation/router';
import { workCompanyId, pageState } from '../foundation/state';
import { badge, emptyState, esc } from '../../domain/html';
import { ui } from '../foundation/kit';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { projectSnapFor } from '../projects/index';
import { contractsPath, itemsValue, money2, type Bill, type Contract } from './bills';
import { buildWorkOrderPdf } from './bill-pdf';
import { renderBillEditor } from './bill-editor';
import { renderBudgetView } from './budget';
import { loadBills, readClientContract, readWorkOrders } from './contract-store';
import { boqFromQuote, contractFigures, donePct, isClient, itemsXlsxName, nextBillNo, nextWoNumber, summaryPatch, woPdfName, type ContractFigures } from './contracts';
import { renderContractEditor } from './contract-editor';
import { num, r2 } from '../../domain/numbers';
import { pdfQty } from './pdf';

type Rec = Record<string, unknown>;
/**
 * A contract already stored, so its id is certain to be there; the bill path, the update and the
 * card lookup all depend on it.
 */
type Saved = Contract & { id: string };
/**
 * Turns only null and undefined into empty text; 0 and false keep their written form, which a
 * plain `||` fallback would lose.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const SPINNER = '<div class="spinner page-spinner" role="status" aria-label="Loading"></div>';

/**
 * Reads the view choices from `pageState` afresh on every call, so a click handler can change the
 * state and then redraw. An empty `openWo` means the list of work orders is shown, not a single
 * order.
 */
const view = () => ({
  boq: (pageState.boqView as string | undefined) ?? 'boq',
  openWo: (pageState.openWo as string | undefined) ?? '',
  wo: (pageState.woView as string | undefined) ?? 'items',
});

/**
 * A project that does not exist yields an empty record, so callers can read its fields without a
 * null check.
 */
async function projectData(projectId: string): Promise<Rec> {
  const snap = await projectSnapFor(projectId);
  return snap.exists() ? (snap.data() ?? {}) : {};
}

/**
 * The keys are what a click stores in `pageState.boqView` and what `draw` compares against, so
 * renaming one means changing both places.
 */
const BOQ_SEGMENTS = [
  { key: 'boq', label: 'BOQ' },
  { key: 'bills', label: 'RA bills' },
  { key: 'budget', label: 'Budget' },
];

/**
 * Reads the project and client contract once, builds a fixed frame and leaves the body to `draw`.
 * Switching segments reuses these two objects; the bills are read again by `renderContractDetail`.
 */
export async function renderBoqTab(projectId: string, container: HTMLElement): Promise<void> {
  container.innerHTML = SPINNER;
  // Taken before the first await, so that the check after the reads can tell whether the user has
  // navigated in the meantime.
  const gen = navGeneration;
  let project: Rec;
  let contract: Saved | null;
  try {
    // The two reads do not depend on each other and run together; if either fails, neither result
    // is used.
    [project, contract] = await Promise.all([projectData(projectId), readClientContract(projectId)]);
  } catch (err) {
    console.warn('The BOQ tab could not be read:', err);
    return;
  }
  // A slow read may finish after the user has moved on or the container has been taken out of the
  // page. Without this check the late result would draw over, or into, something no longer
  // current.
  if (gen !== navGeneration || !container.isConnected) return;
  container.innerHTML = `<div class="boq-tab"><div class="boq-seg"></div><div class="boq-body" id="boq-body"></div></div>`;
  const seg = container.querySelector<HTMLElement>('.boq-seg')!;
  const body = container.querySelector<HTMLElement>('.boq-body')!;
  // Redraws the segment strip and fills the body for the current choice. Budget is tested first
  // because it also works with a null contract; the BOQ and bills segments fall back to the empty
  // state when there is none.
  const draw = () => {
    const v = view().boq;
    seg.innerHTML = ui.tabs(BOQ_SEGMENTS, v, 'data-boq-view', 'boq-body');
    if (v === 'budget') void renderBudgetView(projectId, project, contract, body);
    else if (!contract) drawNoBoq(projectId, project, body);
    else void renderContractDetail(body, projectId, project, contract, v === 'bills' ? 'bills' : 'items');
  };
  // Attached to the strip's wrapper, since `draw` replaces the buttons inside it and listeners on
  // them would be lost. Clicking the active segment does nothing, which avoids a needless reload.
  seg.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-boq-view]');
    if (!b || b.classList.contains('active')) return;
    // The choice must be stored before `draw` runs, because `draw` takes the segment from
    // `pageState` and not from an argument.
    pageState.boqView = b.dataset.boqView;
    draw();
  });
  draw();
}

function drawNoBoq(projectId: string, project: Rec, body: HTMLElement): void {
  body.innerHTML = emptyState(
    ICONS.sheet,
    'No BOQ yet',
    'Add the bill of quantities agreed with the client — then raise RA bills against it and track budget vs actual.',
    `<div class="boq-empty-actions"><button type="button" class="btn btn-primary" data-boq-new>Create BOQ</button>
      <button type="button" class="btn btn-secondary" data-boq-quote>From a quotation</button></div>`,
  );
  // The editor receives a draft without an id, with the client's name prefilled from the project,
  // or empty text if the project has none.
  body.querySelector('[data-boq-new]')!.addEventListener('click', () => renderContractEditor(projectId, project, { kind: 'client', partyName: str(project.clientName) }));
  body.querySelector('[data-boq-quote]')!.addEventListener('click', () => void importQuoteToBoq(projectId, project));
}

/** Lets the user pick one of the company's quotations and opens the contract editor filled from it. */
export async function importQuoteToBoq(projectId: string, project: Rec): Promise<void> {
  let quotes: (Rec & { id: string })[] = [];
  try {
    const snap = await getDocs(collection(db, `companies/${workCompanyId()}/quotations`));
    // The id is written after the spread so that the document's own id wins over a stored field of
    // the same name.
    quotes = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  } catch (err) {
    console.warn('The quotations could not be read:', err);
  }
  if (!quotes.length) {
    showNotification('No quotations yet — create one in Leads & quotes.', 'error');
    return;
  }
  // Accepted ones first; the rest in the database's order (the sort is stable).
  quotes.sort((a, b) => Number(b.status === 'Accepted') - Number(a.status === 'Accepted'));
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="boq-quote-title"><div class="modal-content">
    <div class="modal-head"><h2 class="modal-title" id="boq-quote-title">Create BOQ from a quotation</h2>
      <button type="button" class="icon-btn" data-close-modal aria-label="Close">${iconAs('x', 'h-5 w-5')}</button></div>
    <p class="kit-muted">Items, quantities and rates are copied; you can edit them afterwards.</p>
    <div class="boq-quote-list">${quotes.map((q, i) => {
      const client = (q.client ?? {}) as Rec;
      return `<button type="button" class="card boq-quote-row" data-quote="${i}"><span class="boq-quote-main">
          <span class="boq-quote-no">${esc(q.number)} · ${esc(client.name)}</span><span class="kit-muted">${esc(q.subject)}</span></span>
          <span class="boq-quote-side">${badge(str(q.status) || 'Draft')}<span class="boq-quote-total">${inr(num((q.totals as Rec | undefined)?.total))}</span></span></button>`;
    }).join('')}</div></div></div>`;
  // `data-quote` holds a position in the sorted `quotes`, so the array must not be reordered once
  // the rows are drawn. One listener on the list serves all rows, and a click between rows finds
  // no row and is ignored.
  modalContainer.querySelector('.boq-quote-list')!.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-quote]');
    if (!row) return;
    const { contract, warning } = boqFromQuote(quotes[Number(row.dataset.quote)]);
    closeModal();
    renderContractEditor(projectId, project, contract);
    if (warning) showNotification(warning, 'error');
  });
}

/**
 * Shows either the list of work orders or, when `pageState.openWo` names an order that was read,
 * that order's detail in the same container. Opening a card goes back through this method, so the
 * orders are read again.
 */
export async function renderWorkOrdersTab(projectId: string, container: HTMLElement): Promise<void> {
  container.innerHTML = SPINNER;
  const gen = navGeneration;
  let project: Rec;
  let orders: Saved[];
  try {
    [project, orders] = await Promise.all([projectData(projectId), readWorkOrders(projectId)]);
  } catch (err) {
    console.warn('The work orders could not be read:', err);
    return;
  }
  if (gen !== navGeneration || !container.isConnected) return;
  const collator = new Intl.Collator();
  // Compares the numbers as text by the rules of the user's locale; an order without a number
  // counts as empty text instead of failing the comparison.
  orders.sort((a, b) => collator.compare(str(a.number), str(b.number)));
  const open = view().openWo;
  if (open) {
    // The remembered id may belong to an order that is not among those just read, for instance one
    // from another project, so finding nothing is a normal outcome.
    const wo = orders.find((o) => o.id === open);
    if (wo) {
      void renderContractDetail(container, projectId, project, wo, view().wo === 'bills' ? 'bills' : 'items');
      return;
    }
    // Forgets an id that matched no order and falls through to the list; otherwise the same failed
    // lookup would be repeated on every later draw.
    pageState.openWo = undefined;
  }
  const sum = (f: (o: Saved) => number) => orders.reduce((s, o) => s + f(o), 0);
  // The order value is worked out from the current items, while billed and paid come from totals
  // stored on the orders. The list therefore needs no reading of bills.
  const value = sum((o) => itemsValue(o.items));
  container.innerHTML = `<div class="boq-tab">
    <div class="stat-grid">
      ${ui.stat(ICONS.sheet, 'cyan', 'Work orders', String(orders.length))}
      ${ui.stat(ICONS.rupee, 'violet', 'Order value', inr(value))}
      ${ui.stat(ICONS.trendUp, 'amber', 'Billed to date', inr(sum((o) => num(o.billedToDate))))}
      ${ui.stat(ICONS.checkCircle, 'red', 'Paid', inr(sum((o) => num(o.paidToDate))))}
    </div>
    <div class="boq-head"><h2 class="boq-h">Subcontractor work orders</h2><button type="button" class="btn btn-primary" data-wo-new>${iconAs('plus', 'h-5 w-5')}Work order</button></div>
    ${orders.length ? `<div class="boq-list">${orders.map(woCard).join('')}</div>` : emptyState(ICONS.hardHat, 'No work orders yet', 'Issue work orders to subcontractors with agreed rates, then measure their work in RA bills and record payments.')}
  </div>`;
  container.querySelector('[data-wo-new]')!.addEventListener('click', () =>
    renderContractEditor(projectId, project, { kind: 'subcon', number: nextWoNumber(orders.length) }));
  // With no orders the empty state is drawn instead of the list, so the element may be missing and
  // the call is optional.
  container.querySelector('.boq-list')?.addEventListener('click', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('[data-wo]');
    if (!card) return;
    pageState.openWo = card.dataset.wo;
    // Resets the section so that a newly opened order starts on its items and does not inherit the
    // bills section from the order viewed before.
    pageState.woView = 'items';
    void renderWorkOrdersTab(projectId, container);
  });
}

/**
 * Builds one card of the list from the order's own fields; `data-wo` carries the id that the click
 * handler in `renderWorkOrdersTab` stores as the open order.
 */
function woCard(o: Saved): string {
  const value = itemsValue(o.items);
  const billed = num(o.billedToDate);
  // A zero value would mean dividing by zero, so it counts as 0 %. Billing 30,000 of 40,000 gives
  // 75; billing 50,000 works out at 125 and is capped at 100, while the amounts beside the bar
  // still show the real figures.
  const pct = value === 0 ? 0 : Math.min(100, Math.round((billed * 100) / value));
  // Overpayment is shown as nothing due: a net due of 9,000 with 10,000 paid gives 0, not −1,000.
  const due = Math.max(0, num(o.netDueToDate) - num(o.paidToDate));
  return `<button type="button" class="card boq-card" data-wo="${esc(o.id)}">
    <span class="boq-card-top"><span class="boq-card-name">${esc(o.partyName)}</span>${badge(str(o.status) || 'Active')}</span>
    <span class="kit-muted">${esc(o.number)}${o.title ? ` · ${esc(o.title)}` : ''}</span>
    <span class="boq-progress-line"><span>Billed ${pct}%</span><span>${inr(billed)} of ${inr(value)}</span></span>
    ${ui.bar(pct)}
    <span class="boq-progress-line"><span>${inr(num(o.paidToDate))} paid</span><span>Due ${inr(due)}</span></span>
  </button>`;
}

/** The tab a contract lives in. */
export const tabOf = (c: Contract) => (isClient(c) ? 'boq' : 'workorders');

/**
 * Draws one contract of either kind into the given container: loads its bills, derives the
 * figures, stores changed summary totals and then wires the buttons. `v` selects the section;
 * anything but 'bills' shows the items. Both tabs call it, and it calls itself when a work order's
 * section changes.
 */
export async function renderContractDetail(container: HTMLElement, projectId: string, project: Rec, contract: Saved, v: string): Promise<void> {
  const gen = navGeneration;
  container.innerHTML = SPINNER;
  let bills: (Bill & { id: string })[] = [];
  // Tells a failed read apart from a contract that has no bills. Both leave `bills` empty, but
  // only the second may update the stored totals.
  let read = true;
  try {
    bills = await loadBills(projectId, contract.id);
  } catch (err) {
    console.warn('The bills could not be read:', err);
    read = false;
  }
  // Checked before the totals are written as well as before drawing, so an abandoned view neither
  // touches the page nor updates the contract.
  if (gen !== navGeneration || !container.isConnected) return;
  const f = contractFigures(contract, bills);
  const client = isClient(contract);
  // After a failed read the figures are computed from an empty list; storing them would replace
  // the contract's real totals with those of a contract without bills.
  if (read) {
    const patch = summaryPatch(contract, f, bills.length);
    if (patch) {
      // Changes the caller's object in place. `renderBoqTab` keeps that same object and passes it
      // again on the next segment switch, so it has to carry the new totals too.
      Object.assign(contract, patch);
      // Not awaited: the screen is drawn from the figures already in memory and does not depend on
      // the write having finished.
      updateDoc(doc(db, `${contractsPath(projectId)}/${contract.id}`), patch).catch(() => {});
    }
  }
  const showBills = v === 'bills';
  // A client contract gets no Back button, PDF button or section tabs here, because `renderBoqTab`
  // already draws its own strip above. The selectors wired below must therefore cope with parts
  // that are absent.
  container.innerHTML = `<div class="boq-detail">
    ${client ? '' : `<button type="button" class="btn btn-ghost boq-back" data-wo-back>${iconAs('arrowLeft', 'h-5 w-5')}Work orders</button>`}
    <div class="boq-head"><div class="boq-head-text"><p class="kit-kicker">${client ? 'Client BOQ' : esc(contract.number)}</p>
      <h2 class="boq-party">${esc(str(contract.partyName) || (client ? 'Client' : 'Subcontractor'))}</h2>
      ${contract.title ? `<p class="kit-muted">${esc(contract.title)}</p>` : ''}</div>
      <div class="boq-head-actions">${client ? '' : `<button type="button" class="btn btn-secondary" data-wo-pdf>${iconAs('download', 'h-5 w-5')}Work order PDF</button>`}
        <button type="button" class="btn btn-secondary" data-contract-edit>${iconAs('edit', 'h-5 w-5')}Edit</button></div></div>
    <div class="card boq-progress"><div class="boq-progress-line"><span>Billed ${f.billedPct}%</span><span>${inr(f.billedToDate)} of ${inr(f.value)}</span></div>${ui.bar(f.billedPct)}</div>
    <div class="stat-grid">
      ${ui.stat(ICONS.sheet, 'cyan', client ? 'BOQ value' : 'Order value', inr(f.value))}
      ${ui.stat(ICONS.checkBadge, 'violet', 'Net certified', inr(f.netCertified))}
      ${ui.stat(ICONS.rupee, client ? 'green' : 'red', client ? 'Received' : 'Paid', `<span class="${client ? 'tone-text-green' : 'tone-text-red'}">${inr(f.settled)}</span>`)}
      ${ui.stat(ICONS.lock, 'amber', 'Retention held', inr(f.retentionHeld))}
    </div>
    ${client ? '' : ui.tabs([{ key: 'items', label: 'Items' }, { key: 'bills', label: `RA bills${bills.length ? ` <span class="chip-n">${bills.length}</span>` : ''}` }], showBills ? 'bills' : 'items', 'data-wo-view', 'wo-section')}
    <div class="boq-section" id="wo-section">${showBills ? billsSection(contract, bills, f) : itemsSection(contract, f)}</div>
  </div>`;
  // Wires a button if it is present; which ones are depends on the kind of contract and the open
  // section. The handlers sit on elements replaced with the next `innerHTML`, so they do not pile
  // up on the container across redraws.
  const on = (sel: string, fn: (el: HTMLElement) => void) => container.querySelector<HTMLElement>(sel)?.addEventListener('click', (e) => fn(e.currentTarget as HTMLElement));
  on('[data-wo-back]', () => {
    // Must be cleared before the tab is drawn again, or `renderWorkOrdersTab` would find the id
    // and open the same order instead of the list.
    pageState.openWo = undefined;
    renderProjectTabContent(projectId, 'workorders');
  });
  on('[data-contract-edit]', () => renderContractEditor(projectId, project, contract));
  on('[data-items-edit]', () => renderContractEditor(projectId, project, contract));
  on('[data-wo-pdf]', () => void workOrderPdf(project, contract));
  on('[data-items-excel]', () => void exportItems(project, contract, f));
  on('[data-bill-new]', () => {
    // A bill measures quantities against items, so a contract without items gets a message and no
    // editor. The null passed below stands for a new bill, where the card handler passes an
    // existing one.
    if (!(contract.items ?? []).length) showNotification('Add items first.', 'error');
    else renderBillEditor(projectId, project, contract, bills, null);
  });
  // Only work orders have this strip, so a client contract skips the wiring.
  container.querySelector('.boq-detail .kit-tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-wo-view]');
    if (!b || b.classList.contains('active')) return;
    // Remembered as well as passed on, so that a later draw of the work orders tab returns to the
    // same section.
    pageState.woView = b.dataset.woView;
    void renderContractDetail(container, projectId, project, contract, b.dataset.woView!);
  });
  container.querySelector('.boq-bills')?.addEventListener('click', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('[data-bill]');
    // Looks the bill up in the list loaded for this view; a click outside a card gives null and
    // opens nothing.
    const bill = card && bills.find((b) => b.id === card.dataset.bill);
    if (bill) renderBillEditor(projectId, project, contract, bills, bill);
  });
}

/**
 * Returns markup only; `renderContractDetail` inserts it and attaches the clicks. `f` has to be
 * worked out from the same `bills`, since the cards take their amounts from it by bill id.
 */
function billsSection(contract: Saved, bills: (Bill & { id: string })[], f: ContractFigures): string {
  const client = isClient(contract);
  const head = `<div class="boq-head"><h3 class="boq-h">Running account bills</h3><button type="button" class="btn btn-primary" data-bill-new>${iconAs('plus', 'h-5 w-5')}RA bill ${nextBillNo(bills)}</button></div>`;
  // The heading is kept in the empty case because it holds the button that starts the first bill.
  if (!bills.length) {
    return head + emptyState(ICONS.documentReport, 'No RA bills yet', `Measure work done to date against the ${client ? 'BOQ' : 'work order'} — previous and this-bill amounts are worked out for you.`);
  }
  // Copied before reversing, as `reverse` works in place and the same array is later handed to the
  // bill editor.
  const cards = [...bills].reverse().map((b) => {
    // Relies on `f.calcs` having an entry for every bill listed; an id without one would fail at
    // `c.gross` and stop the whole section from drawing.
    const c = f.calcs.get(b.id)!;
    return `<button type="button" class="card boq-card" data-bill="${esc(b.id)}">
      <span class="boq-card-top"><span class="boq-card-name">RA-${esc(b.no)}</span>${badge(str(b.status) || 'Draft')}</span>
      <span class="kit-muted">${esc(fmtDate(b.date))}</span>
      <span class="boq-card-line">Work this bill ${inr(c.gross)} · up to date ${inr(c.cumGross)}</span>
      <span class="boq-progress-line"><span>${client ? 'Net receivable' : 'Net payable'}</span><strong>${money2(c.net)}</strong></span></button>`;
  });
  // The `boq-bills` class is what the card click handler looks for, so it must stay on this
  // wrapper.
  return `${head}<div class="boq-list boq-bills">${cards.join('')}</div>`;
}

/**
 * Draws the items with their progress, taking the quantity done from `f.done` by item id; an item
 * not found there counts as 0 done. An item without a code shows its position in the list instead,
 * starting from 1.
 */
function itemsSection(contract: Saved, f: ContractFigures): string {
  const items = contract.items ?? [];
  const head = `<div class="boq-head"><h3 class="boq-h">${items.length} ${items.length === 1 ? 'item' : 'items'}</h3>
    <div class="boq-head-actions"><button type="button" class="btn btn-secondary" data-items-excel>${iconAs('download', 'h-5 w-5')}Excel</button>
    <button type="button" class="btn btn-secondary" data-items-edit>${iconAs('edit', 'h-5 w-5')}Edit items</button></div></div>`;
  if (!items.length) return head + emptyState(ICONS.sheet, 'No items', 'Add items with quantities and rates.');
  return head + `<div class="boq-list">${items.map((it, i) => {
    const done = f.done[it.id] ?? 0;
    const pct = donePct(done, it.qty);
    return `<div class="card boq-item">
      <div class="boq-card-top"><span class="kit-muted">${esc(str(it.code) || String(i + 1))}${it.head ? ` · ${esc(it.head)}` : ''}</span><strong>${inr(num(it.qty) * num(it.rate))}</strong></div>
      <div class="boq-item-desc">${esc(it.desc)}</div>
      <div class="kit-muted">${esc(pdfQty(num(it.qty)))} ${esc(it.unit)} × ${esc(num(it.rate).toFixed(2))}</div>
      <div class="boq-progress-line"><span>Done ${esc(pdfQty(done))} ${esc(it.unit)} (${pct}%)</span></div>${ui.bar(pct)}</div>`;
  }).join('')}</div>`;
}

/**
 * Fetches the company profile first because both the writer and the PDF builder need it, then
 * builds the document and saves it. A failure at any awaited step ends in the same error message.
 */
async function workOrderPdf(project: Rec, contract: Saved): Promise<void> {
  try {
    const company = await getCompanyProfile();
    const writer = await loadPrintingWriter(project, contract, company);
    const pdf = buildWorkOrderPdf(writer, project, contract, company);
    await saveFile(printedBlob(pdf), woPdfName(contract), { title: `Work order ${str(contract.number)}` });
  } catch (err) {
    handleError(err, 'Could not make the work order PDF.');
  }
}

/**
 * These titles, the widths below and the values in `itemRows` match purely by position, ten of
 * each. Adding or moving a column means changing all three.
 */
const ITEM_COLUMNS = ['#', 'Code', 'Description', 'Unit', 'Qty', 'Rate', 'Amount', 'Done qty', 'Balance qty', 'Budget head'];
const ITEM_WIDTHS = [4, 8, 50, 8, 10, 12, 14, 10, 11, 14];

/** The rows of the items workbook, one per item. */
export function itemRows(contract: Contract, done: Record<string, number>): (string | number)[][] {
  // Quantities and amounts stay numbers, so the sheet can calculate with them, while missing texts
  // become empty strings. For quantity 10, rate 5,000 and 12 done, the amount is 50,000 and the
  // balance −2: work beyond the contract shows as a negative balance.
  return (contract.items ?? []).map((it, i) => {
    const d = done[it.id] ?? 0;
    return [i + 1, str(it.code), str(it.desc), str(it.unit), num(it.qty), num(it.rate), r2(num(it.qty) * num(it.rate)), d, r2(num(it.qty) - d), str(it.head)];
  });
}

async function exportItems(project: Rec, contract: Saved, f: ContractFigures): Promise<void> {
  let xlsx;
  try {
    // The Excel library is loaded only when an export is asked for, and has its own message
    // because nothing can be written without it.
    xlsx = await loadXLSX();
  } catch {
    showNotification('Could not load the Excel library.', 'error');
    return;
  }
  // The writer expects an object per cell, so the bold titles and the plain row values are both
  // wrapped; the title row has to come first.
  const sheet = [ITEM_COLUMNS.map((h) => ({ value: h, fontWeight: 'bold' as const })), ...itemRows(contract, f.done).map((r) => r.map((value) => ({ value })))];
  const blob = await xlsx.writeXlsxFile(sheet, { sheet: isClient(contract) ? 'BOQ' : 'Work order', columns: ITEM_WIDTHS.map((width) => ({ width })) }).toBlob();
  await saveFile(blob, itemsXlsxName(contract, str(project.name)), { title: 'BOQ export' });
}

