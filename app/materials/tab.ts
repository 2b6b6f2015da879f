// A project's Material tab: the stock of each project material (from the totals the server
// keeps), the requests, the deliveries and the usage a page at a time, each live, with the
// dialogs that move material through the project.
import { collection, limit, onPendingDocs, onSnapshot, orderBy, query, where, type Query, type QuerySnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate } from '../../domain/dates';
import { ICONS } from '../foundation/icons';
import { wireFabMenu } from '../foundation/fab-menu';
import { inr } from '../../domain/text';
import { clearSubscriptions, navGeneration, trackSub } from '../foundation/router';
import { esc, statusLabel } from '../../domain/html';
import { num } from '../../domain/money';
import { keptStock, withQueued, type SiteTotals } from './stock';
import { stockOf } from './core';
import { watchCompanyStock } from './stock-read';
import { renderReceiveMaterialModal, renderRecordUsageModal, renderRequestMaterialModal } from './flows';
import { renderAddMaterialToProjectModal } from './pickers';
import { SPIN } from './parties-page';
import { currentStage, planSuggestionHtml, waitingStages } from './plan';
import { estimatorPlans, loadPlan } from './plan-data';
import { renderStagesSubTab, requestRemaining } from './stages';
import { handleError } from '../foundation/errors';

type Rec = Record<string, unknown>;

const SUB_TABS = [
  { key: 'inventory', label: 'Inventory' },
  { key: 'stages', label: 'Stages' },
  { key: 'request', label: 'Request' },
  { key: 'received', label: 'Received' },
  { key: 'used', label: 'Used' },
] as const;

/** Deliveries or usage records a list shows at first, and how many more each "Show more" adds. */
const MOVES_PAGE = 50;

let searchText = '';

const lines = (items: unknown, fmt: (it: Rec) => string) => (Array.isArray(items) ? (items as Rec[]).map(fmt).join(', ') : '');
const empty = (text: string) => `<div class="empty-state"><p class="empty-state-text">${text}</p></div>`;

/** Hides the cards that stand directly in the sub-tab's area unless their text holds the search. */
function applySearch(area: HTMLElement): void {
  const q = searchText.trim().toLowerCase();
  for (const card of area.querySelectorAll<HTMLElement>(':scope > .card')) card.hidden = q !== '' && !(card.textContent ?? '').toLowerCase().includes(q);
}

export function renderMaterialTab(projectId: string, container: HTMLElement): void {
  searchText = '';
  container.innerHTML = `<div class="kit-tabs no-swipe"><div class="seg" role="tablist">${SUB_TABS.map((t, i) =>
    `<button type="button" class="seg-btn${i === 0 ? ' active' : ''}" role="tab" aria-selected="${i === 0}" aria-controls="material-subtab-content" data-mat-tab="${t.key}">${t.label}</button>`).join('')}</div></div>
    <div class="mat-tabbar"><input id="mat-search" class="input" type="search" placeholder="Search..." aria-label="Search materials">
      <button type="button" class="btn btn-secondary" id="mat-add-lib">+ Add from Library</button></div>
    <div id="material-subtab-content">${SPIN}</div>
    <div class="fab-wrap"><div class="fab-menu hidden" id="mat-fab-menu">
        <button type="button" class="fab-option" data-mat-fab="request">Request Material</button>
        <button type="button" class="fab-option" data-mat-fab="receive">Receive Material</button>
        <button type="button" class="fab-option" data-mat-fab="usage">Record Usage</button></div>
      <button type="button" id="mat-fab" class="fab" aria-label="Materials actions" aria-expanded="false">${ICONS.plus}</button></div>`;
  const area = () => container.querySelector<HTMLElement>('#material-subtab-content');
  container.querySelector('#mat-search')?.addEventListener('input', (e) => {
    searchText = (e.target as HTMLInputElement).value;
    const a = area();
    if (a) applySearch(a);
  });
  container.querySelector('#mat-add-lib')?.addEventListener('click', () => void renderAddMaterialToProjectModal(projectId));
  for (const b of container.querySelectorAll<HTMLElement>('[data-mat-tab]')) {
    b.addEventListener('click', () => {
      for (const o of container.querySelectorAll<HTMLElement>('[data-mat-tab]')) {
        o.classList.toggle('active', o === b);
        o.setAttribute('aria-selected', String(o === b));
      }
      clearSubscriptions();
      renderMaterialSubTabContent(projectId, b.dataset.matTab!);
    });
  }
  const fab = container.querySelector<HTMLButtonElement>('#mat-fab')!;
  const menu = container.querySelector<HTMLElement>('#mat-fab-menu')!;
  wireFabMenu(fab, menu, (opt) => {
    const act = opt.dataset.matFab;
    if (act === 'request') void renderRequestMaterialModal(projectId);
    else if (act === 'receive') void renderReceiveMaterialModal(projectId);
    else void renderRecordUsageModal(projectId);
  });
  renderMaterialSubTabContent(projectId, 'inventory');
}

export function renderMaterialSubTabContent(projectId: string, subTabName: string): void {
  const el = document.getElementById('material-subtab-content');
  if (!el) return;
  el.innerHTML = SPIN;
  el.onclick = null;
  const gen = navGeneration;
  const coll = (name: string) => collection(db, `projects/${projectId}/${name}`);
  if (subTabName === 'inventory') {
    let mats: Rec[] | null = null;
    let kept: SiteTotals['items'] | null = null;
    let failed = false;
    const draw = () => {
      if (!el.isConnected) return;
      if (failed) {
        el.innerHTML = empty('Could not load the stock figures.');
        return;
      }
      if (!mats || !kept) return;
      const stock = [...withQueued(keptStock(mats, kept), stockOf(mats, [...queued.values(), ...landing.values()])).values()];
      el.innerHTML = stock.length
        ? stock.map((l) => `<div class="card mat-stock-row"><div><div class="mat-name">${esc(l.name)}</div><div class="mat-line">${esc(l.unit)}</div></div>
            <div class="mat-stock-qty${l.qty < 0 ? ' tone-text-red' : ''}">${l.qty}</div></div>`).join('')
        : `<div class="empty-state"><p class="empty-state-title">No materials on this project yet</p><p class="empty-state-text">Add materials from the library to track stock on site.</p></div>`;
      applySearch(el);
    };
    const fail = (err: unknown) => {
      console.warn('The stock tab could not read its figures:', err);
      failed = true;
      draw();
    };
    trackSub(onSnapshot(coll('materials'), (s: QuerySnapshot) => {
      mats = s.docs.map((d) => d.data());
      draw();
    }, fail), gen);
    // The project's kept totals, built first when there are none; a movement just written shows once the server has counted it in.
    // The movements this device has written that the server has not answered yet (queued
    // offline, say) count on top of the kept totals; one answered counts until the totals
    // next change, as the server counts it in just after.
    let queued = new Map<string, Rec>();
    const landing = new Map<string, Rec>();
    trackSub(watchCompanyStock([{ id: projectId, name: '' }], ([site]) => {
      kept = site.items;
      landing.clear();
      draw();
    }, fail), gen);
    trackSub(onPendingDocs(coll('material_movements'), (docs) => {
      const now = new Map(docs.map((d) => [d.ref.path, d.data()]));
      for (const [path, m] of queued) if (!now.has(path)) landing.set(path, m);
      for (const path of now.keys()) landing.delete(path);
      queued = now;
      draw();
    }), gen);
  } else if (subTabName === 'request') {
    let suggestion = '';
    // Newest first.
    const more = liveWindow(el, gen, (n) => query(coll('material_requests'), orderBy('createdAt', 'desc'), limit(n)), (list, button) => {
      el.innerHTML = `<div id="mat-plan-suggest">${suggestion}</div>` + (list.length ? list.map(requestCard).join('') : empty('No material requests yet')) + button;
      applySearch(el);
      loadPlan(projectId).then((stages) => {
        const cur = currentStage(stages);
        const next = cur ? undefined : waitingStages(stages, estimatorPlans())[0];
        suggestion = cur ? planSuggestionHtml(cur)
          : next ? `<div class="plan-strip plan-strip-todo">Next stage waiting to be imported: <strong>${esc(next.stage.name)}</strong> (${esc(next.plan.label)}). Import it in <strong>Stages</strong> to get its quantities suggested here.</div>` : '';
        const place = el.querySelector('#mat-plan-suggest');
        if (place) place.innerHTML = suggestion;
      }, () => {});
    }, 'The material requests could not be read:');
    el.onclick = async (e) => {
      if (more(e)) return;
      if (!(e.target as HTMLElement).closest('[data-plan-suggest]')) return;
      try {
        const stage = currentStage(await loadPlan(projectId));
        if (stage) await requestRemaining(projectId, stage);
      } catch (err) {
        handleError(err, 'Could not prepare the request.');
      }
    };
  } else if (subTabName === 'received' || subTabName === 'used') {
    const type = subTabName;
    // Newest first by day, then by when it was written.
    const more = liveWindow(el, gen, (n) => query(coll('material_movements'), where('type', '==', type), orderBy('date', 'desc'), orderBy('createdAt', 'desc'), limit(n)), (list, button) => {
      el.innerHTML = (list.length ? list.map(type === 'received' ? receivedCard : usedCard).join('') : empty(type === 'received' ? 'No deliveries recorded yet' : 'No material use recorded yet')) + button;
    }, 'The movements could not be read:');
    el.onclick = (e) => void more(e);
  } else if (subTabName === 'stages') {
    renderStagesSubTab(projectId, el);
  }
}

/**
 * A live window on the newest of a list, grown by a page on "Show more": `q(n)` asks for the
 * first n, and `draw` gets the records shown with the button (or nothing once all are shown).
 * Returns the click handler for the button, true when the click was on it.
 */
function liveWindow(el: HTMLElement, gen: number, q: (n: number) => Query, draw: (list: Rec[], button: string) => void, failed: string): (e: Event) => boolean {
  let shown = MOVES_PAGE;
  let stop: (() => void) | null = null;
  const follow = () => {
    stop?.();
    stop = onSnapshot(q(shown + 1), (s: QuerySnapshot) => {
      if (!el.isConnected) return;
      draw(s.docs.slice(0, shown).map((d) => d.data()), s.docs.length > shown ? '<button type="button" class="btn btn-secondary btn-block" data-mat-more>Show more</button>' : '');
    }, (err) => {
      console.warn(failed, err);
      if (el.isConnected) el.innerHTML = empty('Could not load the records.');
    });
  };
  follow();
  trackSub(() => stop?.(), gen);
  return (e) => {
    const more = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-mat-more]');
    if (!more) return false;
    more.disabled = true;
    shown += MOVES_PAGE;
    follow();
    return true;
  };
}

function requestCard(r: Rec): string {
  const status = String(r.status ?? '');
  const tone = status === 'Pending' ? 'badge-pending' : status === 'rejected' ? 'badge-rejected' : 'badge-ok';
  return `<div class="card mat-card"><div class="mat-card-top"><span>Req #${esc(r.requestNumber)}${r.stageName ? ` <span class="mat-stage">· ${esc(r.stageName)}</span>` : ''}</span><span class="kit-muted">${esc(fmtDate(r.date))}</span></div>
    <div class="mat-card-line">${esc(lines(r.items, (it) => `${String(it.name ?? '')} × ${String(it.quantity ?? '')}`))}</div>
    ${r.notes ? `<div class="mat-card-line kit-muted">${esc(r.notes)}</div>` : ''}
    <div class="mat-card-line"><span class="badge ${tone}">${esc(statusLabel(status))}</span></div></div>`;
}

const itemText = (items: unknown) => esc(lines(items, (it) => `${String(it.name ?? '')} (Qty: ${String(it.quantity ?? '')})`));

function receivedCard(m: Rec): string {
  const amount = num(m.amountPaid);
  return `<div class="card mat-card"><div class="mat-card-top"><span>GRN #${esc(m.grnNumber || 'N/A')}</span><span class="kit-muted">${esc(m.date)}</span></div>
    <div class="mat-card-line">From: ${esc(m.partyName)}</div><div class="mat-card-line">Items: ${itemText(m.items)}</div>
    <div class="mat-card-line">Payment: ${esc(m.paymentStatus)}${m.amountPaid !== undefined && amount !== 0 ? ` · ${inr(amount)}` : ''}</div></div>`;
}

function usedCard(m: Rec): string {
  return `<div class="card mat-card"><div class="mat-card-top"><span>${m.isTransfer === true ? 'Transfer Out' : 'Usage Record'}</span><span class="kit-muted">${esc(m.date)}</span></div>
    <div class="mat-card-line">Items: ${itemText(m.items)}</div></div>`;
}
