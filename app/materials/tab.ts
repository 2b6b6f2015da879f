// A project's Material tab: the stock of each project material (from the totals the server
// keeps), the requests, the deliveries and the usage a page at a time, each live, with the
// dialogs that move material through the project.
import { collection, doc, getDoc, limit, onPendingDocs, onSnapshot, orderBy, query, where, type Query, type QuerySnapshot } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { db, functions } from '../foundation/connection';
import { ICONS } from '../foundation/icons';
import { wireFabMenu } from '../foundation/fab-menu';
import { clearSubscriptions, navGeneration, trackSub } from '../foundation/router';
import { esc } from '../../domain/html';
import { receivedCard, requestCard, SEARCH_MAX, searchKey, usedCard, type MaterialList } from '../../domain/material-cards';
import { keptStock, UnheldMovements, withQueued, type SiteTotals } from './stock';
import { stockOf } from './core';
import { watchCompanyStock } from './stock-read';
import { renderReceiveMaterialModal, renderRecordUsageModal, renderRequestMaterialModal } from './flows';
import { renderAddMaterialToProjectModal } from './pickers';
import { SPIN } from './parties-page';
import { currentStage, planSuggestionHtml, waitingStages } from './plan';
import { estimatorPlans, loadPlan } from './plan-data';
import { renderStagesSubTab, requestRemaining } from './stages';
import { handleError } from '../foundation/errors';
import { waitingTag, withWaiting } from '../foundation/queued';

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
/** What a change of the search does on the sub-tab shown; each sub-tab sets it as it is drawn. */
let onSearch: () => void = () => {};
/** How long the lists wait for more typing before they ask the server. */
const SEARCH_WAIT_MS = 250;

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
    if (area()) onSearch();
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
  onSearch = () => applySearch(el);
  const gen = navGeneration;
  const coll = (name: string) => collection(db, `projects/${projectId}/${name}`);
  if (subTabName === 'inventory') {
    let mats: Rec[] | null = null;
    let kept: SiteTotals['items'] | null = null;
    let failed = false;
    // the device's own movements count on top of the kept totals until those hold them
    const own = new UnheldMovements();
    const draw = () => {
      if (!el.isConnected) return;
      if (failed) {
        el.innerHTML = empty('Could not load the stock figures.');
        return;
      }
      if (!mats || !kept) return;
      const stock = [...withQueued(keptStock(mats, kept), stockOf(mats, own.movements())).values()];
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
    trackSub(watchCompanyStock([{ id: projectId, name: '' }], ([site]) => {
      kept = site.items;
      own.totals(site.mark);
      draw();
    }, fail), gen);
    trackSub(onPendingDocs(coll('material_movements'), (docs) => {
      for (const path of own.queue(new Map(docs.map((d) => [d.ref.path, d.data()])))) {
        getDoc(doc(db, path)).then((s) => {
          own.found(path, s.exists() ? s._version : null);
          draw();
        }, () => {});
      }
      draw();
    }), gen);
  } else if (subTabName === 'request') {
    let suggestion = '';
    const more = searchableList(el, gen, projectId, {
      list: 'request',
      // Newest first.
      q: (n) => query(coll('material_requests'), orderBy('createdAt', 'desc'), limit(n)),
      render: (list, button, searching) => {
        el.innerHTML = `<div id="mat-plan-suggest">${suggestion}</div>` + (list.length || searching ? list.map(requestCardHtml).join('') : empty('No material requests yet')) + button;
      },
      delivered: () => loadPlan(projectId).then((stages) => {
        const cur = currentStage(stages);
        const next = cur ? undefined : waitingStages(stages, estimatorPlans())[0];
        suggestion = cur ? planSuggestionHtml(cur)
          : next ? `<div class="plan-strip plan-strip-todo">Next stage waiting to be imported: <strong>${esc(next.stage.name)}</strong> (${esc(next.plan.label)}). Import it in <strong>Stages</strong> to get its quantities suggested here.</div>` : '';
        const place = el.querySelector('#mat-plan-suggest');
        if (place) place.innerHTML = suggestion;
      }, () => {}),
      failed: 'The material requests could not be read:',
    });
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
    const more = searchableList(el, gen, projectId, {
      list: type,
      // Newest first by day, then by when it was written.
      q: (n) => query(coll('material_movements'), where('type', '==', type), orderBy('date', 'desc'), orderBy('createdAt', 'desc'), limit(n)),
      render: (list, button, searching) => {
        el.innerHTML = (list.length || searching ? list.map(type === 'received' ? receivedCardHtml : usedCardHtml).join('') : empty(type === 'received' ? 'No deliveries recorded yet' : 'No material use recorded yet')) + button;
      },
      failed: 'The movements could not be read:',
    });
    el.onclick = (e) => void more(e);
  } else if (subTabName === 'stages') {
    renderStagesSubTab(projectId, el);
  }
}

interface ListOptions {
  list: MaterialList;
  /** The list's first n records, newest first. */
  q: (n: number) => Query;
  /** Draws the records with the "Show more" button after them; `searching`: no empty state, the records are a search's. */
  render: (list: Rec[], button: string, searching: boolean) => void;
  /** Runs after each live delivery of the list. */
  delivered?: () => void;
  failed: string;
}

const MORE = '<button type="button" class="btn btn-secondary btn-block" data-mat-more>Show more</button>';

/**
 * A list drawn a page at a time, live on the newest records, grown by a page on "Show more".
 * With a search, the server looks through every record of the list and the page draws its
 * matches a page at a time; until it answers (and where it cannot: offline, say) the cards
 * loaded are filtered here. A change of the list asks again. Returns the click handler for
 * "Show more", true when the click was on it.
 */
function searchableList(el: HTMLElement, gen: number, projectId: string, o: ListOptions): (e: Event) => boolean {
  let shown = MOVES_PAGE;
  let loaded: { list: Rec[]; more: boolean } | null = null;
  let stop: (() => void) | null = null;
  // the server's matches for a search text, and how many of them are asked for
  let found: { key: string; list: Rec[]; more: boolean } | null = null;
  let wanted = MOVES_PAGE;
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    if (!el.isConnected) return;
    const key = searchKey(searchText);
    if (key && found?.key === key) return o.render(found.list, found.more && wanted < SEARCH_MAX ? MORE : '', true);
    if (!loaded) return;
    o.render(loaded.list, loaded.more ? MORE : '', false);
    if (key) applySearch(el);
  };
  const ask = () => {
    clearTimeout(timer);
    const key = searchKey(searchText);
    if (!key) {
      found = null;
      return show();
    }
    if (found?.key !== key) show();
    timer = setTimeout(() => {
      if (!el.isConnected || gen !== navGeneration) return;
      const n = ++asked;
      httpsCallable<unknown, { records: Rec[]; more: boolean }>(functions, 'materialSearch')({ projectId, list: o.list, text: key, count: wanted }).then((res) => {
        if (n !== asked || gen !== navGeneration) return;
        found = { key, list: res.data.records, more: res.data.more };
        show();
      }, (err: unknown) => {
        // the cards loaded stay filtered
        if (n === asked) console.warn('The search could not ask the server:', err);
      });
    }, SEARCH_WAIT_MS);
  };
  const follow = () => {
    stop?.();
    stop = onSnapshot(o.q(shown + 1), (s: QuerySnapshot) => {
      if (!el.isConnected) return;
      loaded = { list: s.docs.slice(0, shown).map((d) => withWaiting(d.data(), d)), more: s.docs.length > shown };
      if (searchKey(searchText)) ask();
      show();
      o.delivered?.();
    }, (err) => {
      console.warn(o.failed, err);
      if (el.isConnected) el.innerHTML = empty('Could not load the records.');
    });
  };
  follow();
  trackSub(() => {
    stop?.();
    clearTimeout(timer);
    asked++;
  }, gen);
  onSearch = () => {
    wanted = MOVES_PAGE;
    ask();
  };
  return (e) => {
    const more = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-mat-more]');
    if (!more) return false;
    more.disabled = true;
    if (searchKey(searchText) && found) {
      wanted = Math.min(wanted + MOVES_PAGE, SEARCH_MAX);
      ask();
    } else {
      shown += MOVES_PAGE;
      follow();
    }
    return true;
  };
}

function requestCardHtml(r: Rec): string {
  const c = requestCard(r);
  const status = String(r.status ?? '');
  const tone = status === 'Pending' ? 'badge-pending' : status === 'rejected' ? 'badge-rejected' : 'badge-ok';
  return `<div class="card mat-card"><div class="mat-card-top"><span>${esc(c.title)}${c.stage ? ` <span class="mat-stage">${esc(c.stage)}</span>` : ''}</span><span class="kit-muted">${esc(c.date)}</span></div>
    <div class="mat-card-line">${esc(c.items)}</div>
    ${c.notes ? `<div class="mat-card-line kit-muted">${esc(c.notes)}</div>` : ''}
    <div class="mat-card-line"><span class="badge ${tone}">${esc(c.status)}</span></div>${waitingTag(r)}</div>`;
}

function receivedCardHtml(m: Rec): string {
  const c = receivedCard(m);
  return `<div class="card mat-card"><div class="mat-card-top"><span>${esc(c.title)}</span><span class="kit-muted">${esc(c.date)}</span></div>
    <div class="mat-card-line">${esc(c.from)}</div><div class="mat-card-line">${esc(c.items)}</div>
    <div class="mat-card-line">${esc(c.payment)}</div>${waitingTag(m)}</div>`;
}

function usedCardHtml(m: Rec): string {
  const c = usedCard(m);
  return `<div class="card mat-card"><div class="mat-card-top"><span>${esc(c.title)}</span><span class="kit-muted">${esc(c.date)}</span></div>
    <div class="mat-card-line">${esc(c.items)}</div>${waitingTag(m)}</div>`;
}
