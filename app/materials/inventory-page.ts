// The master inventory: the stock of every material over every site of the user (from each
// project's kept totals), with low and negative stock flagged, the latest movements and the
// transfers a page at a time, the CSV export, and the dialog that moves stock from one project
// to another in one batch.
import { keepingFocus } from '../foundation/keep-focus';
import { collection, doc, getDocs, onSnapshot, query, serverTimestamp, where, writeBatch, type DocumentReference } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { localDate } from '../../domain/dates';
import { closeModal, releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { exportToCSV } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saveFromDialog } from '../foundation/queued';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { companyProjects } from '../foundation/projects';
import { newestFirst, readPage, type PagedList, type Source } from '../foundation/newest-first';
import { ui } from '../foundation/kit';
import { num, qty3 } from '../../domain/money';
import { type StockLine } from './core';
import { categoryOf, inventoryCsv, shownStock, transferRecords, transferRefusal, transferTotals, type StockEntry } from './inventory';
import { renderMaterialDetailView, renderMaterialFormModal } from './library-page';
import { SPIN } from './parties-page';
import { stockFromTotals } from './stock';
import { keptProjectStock, stockProjects, watchCompanyStock, type CompanyStock } from './stock-read';

/**
 * Field values are unknown because the records come from the database as they are stored, so the
 * code below passes them through String, num or qty3 before using them.
 */
type Rec = Record<string, unknown>;
type Tab = 'stock' | 'moves' | 'transfers';

/**
 * A click casts the button's key straight to Tab without checking it, so the keys here must stay
 * the same as the members of that union.
 */
const TABS = [{ key: 'stock', label: 'Stock' }, { key: 'moves', label: 'Movements' }, { key: 'transfers', label: 'Transfers' }];
/** Movements and transfers a list shows at first, and how many more each "Show more" adds. */
const MOVES_PAGE = 100;
/** Materials the stock table shows at first, and how many more each "Show more" adds. */
const STOCK_PAGE = 50;

/**
 * The transfer flag is tested first because a transfer also carries an ordinary type: a record
 * with type 'used' and transferType 'out' must read "Transfer out", not "Used". An unknown type is
 * shown as it is stored, and a missing one as empty text.
 */
function movementType(m: Rec): string {
  if (m.isTransfer) return m.transferType === 'out' ? 'Transfer out' : 'Transfer in';
  return m.type === 'received' ? 'Received' : m.type === 'used' ? 'Used' : String(m.type ?? '');
}

/**
 * A record without an items array gives empty text, and a null item inside the array does not
 * throw. The result is plain text, so the callers escape it before it goes into a table.
 */
const itemsText = (m: Rec) => (Array.isArray(m.items) ? (m.items as Rec[]).map((it) => `${String(it?.name ?? '')} ${qty3(it?.quantity)}`).join(', ') : '');

/**
 * Empty parts are dropped before joining, and a GRN stored as 'N/A' counts as none. For the
 * receiving side of a transfer, party "Transfer from Aundh" with GRN "Transfer" gives "Transfer
 * from Aundh · GRN Transfer". A record with no part at all gives a dash.
 */
function partyRef(m: Rec): string {
  const grn = String(m.grnNumber ?? '');
  const parts = [String(m.partyName ?? ''), grn && grn !== 'N/A' ? `GRN ${grn}` : '', m.poNumber ? `PO ${String(m.poNumber)}` : ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : '—';
}

/**
 * Draws the frame with a spinner, then lets two live feeds fill it: the library and the kept
 * totals of each project. Either feed stores its part, build joins the two into entries, and draw
 * repaints from entries and state. Nothing is painted from the library alone, because shown()
 * waits for the first totals.
 */
export async function renderInventoryPage(container: HTMLElement): Promise<void> {
  // Taken before the first await, so that later callbacks can tell whether the user has since
  // moved to another page.
  const gen = navGeneration;
  // The single source for every redraw: handlers change it and call draw. The site is held by
  // name, not id, because the entries keep their site figures by name; an empty site means all of
  // them.
  const state = { tab: 'stock' as Tab, search: '', category: 'All', site: '', lowOnly: false, shown: STOCK_PAGE };
  let library: Rec[] = [];
  // Null means that no totals have arrived yet, which is different from a company whose totals are
  // empty.
  let stock: CompanyStock | null = null;
  let entries: StockEntry[] = [];
  interface Paged extends PagedList { busy: boolean }
  // A list is made when its tab is first opened and kept for the rest of the visit, so switching
  // tabs or a live stock change repaints the rows already read instead of reading them again.
  const paged = new Map<Tab, Paged>();
  container.innerHTML = ui.head('Master inventory', 'Stock of every material on every site, low-stock alerts, movements and transfers.',
    ui.btn('inv-export', 'Export', 'btn-secondary', ICONS.download) + ui.btn('inv-transfer', 'Transfer materials', 'btn-primary')) +
    `<div id="inv-stats" class="stat-grid"></div><div id="inv-tabs"></div><div id="inv-body">${SPIN}</div>`;
  // The non-null assertion holds only for ids written in the markup above. Searching inside the
  // container keeps elements elsewhere in the document out of reach.
  const $ = (id: string) => container.querySelector<HTMLElement>(`#${id}`)!;
  const shown = () => gen === navGeneration && container.isConnected && !!stock;

  // Works out all entries anew from the latest library and the latest totals. It does not paint,
  // so each caller follows it with draw.
  const build = () => {
    entries = stockFromTotals(library, stock?.sites ?? []);
  };
  // Reads the next page into the tab's list, which startPaged must have stored before. The busy
  // flag is set before the await, so a second call during a read does nothing. If the user has
  // changed tabs meanwhile, the rows stay in the list and appear when that tab is opened again.
  const more = async (tab: Tab) => {
    const l = paged.get(tab)!;
    if (l.busy) return;
    l.busy = true;
    await readPage(l, MOVES_PAGE);
    l.busy = false;
    if (state.tab === tab) draw();
  };
  /** Every project's movements (or transfers out) as one list, newest first. */
  const startPaged = (tab: Tab) => {
    const sources: Source[] = (stock?.projects ?? []).map((p) => {
      const all = collection(db, `projects/${p.id}/material_movements`);
      // A transfer is stored as two movements, one at each project. Taking only the outgoing one
      // lists each transfer once, and that record also names the destination.
      return { q: tab === 'moves' ? all : query(all, where('isTransfer', '==', true), where('transferType', '==', 'out')), projectId: p.id, projectName: p.name };
    });
    // The list goes into the map before more runs, because more looks it up there. The call then
    // marks it busy at once, so the paint that started it already shows the spinner.
    paged.set(tab, { rows: [], next: newestFirst(sources, undefined, tab === 'moves' ? 'date' : 'createdAt').next, end: false, failed: false, busy: false });
    void more(tab);
  };
  /** A paged list's table with its loading, error and "Show more" states. */
  const pagedList = (tab: Tab, table: (rows: Rec[]) => string) => {
    // The order of these checks matters. The spinner and the error replace the table only while
    // there are no rows; when a later page fails, the rows read so far stay, with the button to
    // ask again unless the list has ended.
    const l = paged.get(tab);
    if (!l || (l.busy && !l.rows.length)) return SPIN;
    if (l.failed && !l.rows.length) return '<p class="tone-text-red">Could not load the movements.</p><button type="button" class="btn btn-secondary" data-inv-more>Try again</button>';
    return table(l.rows) + (l.end ? '' : `<button type="button" class="btn btn-secondary btn-block" data-inv-more${l.busy ? ' disabled' : ''}>Show more</button>`);
  };
  const stockTab = () => {
    // Names are made unique because the filter works by name: two projects of the same name share
    // one option, and the figure behind it.
    const sites = [...new Set((stock?.projects ?? []).map((p) => p.name))];
    // Taken from the entries rather than the library, so materials met only in movements get a
    // chip of their own group as well.
    const cats = [...new Set(entries.map(categoryOf))];
    const controls = `<div class="mat-controls"><input id="inv-search" class="input" type="search" placeholder="Search materials" aria-label="Search materials" value="${esc(state.search)}">
      <select id="inv-site" class="input" aria-label="Site"><option value="">All sites</option>${sites.map((s) => `<option value="${esc(s)}"${s === state.site ? ' selected' : ''}>${esc(s)}</option>`).join('')}</select>
      <label class="switch-row"><input type="checkbox" id="inv-low"${state.lowOnly ? ' checked' : ''}><span>Low or negative only</span></label></div>
      <div class="chip-row mat-chips">${['All', ...cats].map((c) => `<button type="button" class="chip${state.category === c ? ' chip-on' : ''}" data-cat="${esc(c)}" aria-pressed="${state.category === c}">${esc(c)}</button>`).join('')}</div>`;
    // The full match list is kept beside the visible slice to count what is left. With 120 matches
    // the first paint shows 50 and offers 70 more; two clicks later the limit is 150, the
    // remainder is negative and the button goes.
    const matching = shownStock(entries, state);
    const rows = matching.slice(0, state.shown).map((e) => {
      // With a site chosen the column shows that site's quantity, while the low flag, the badge
      // and the value still describe the total over all sites.
      const q = state.site ? (e.sites.get(state.site) ?? 0) : e.total;
      const tone = q < 0 ? 'tone-text-red' : e.low ? 'tone-text-amber strong' : '';
      // Only missing and empty values are dropped, so a code of 0 is still shown.
      const sub = [e.code, e.spec].filter((v) => v !== undefined && v !== null && v !== '').map(esc).join(' · ');
      // Quantities show three decimals, so a site holding less than half a thousandth either way
      // would read as zero. A leftover of 0.0004 is therefore hidden, and one of 0.0005 is shown.
      const bySite = [...e.sites].filter(([, v]) => Math.abs(v) >= 0.0005).map(([s, v]) => `<span class="badge">${esc(s)}: ${qty3(v)}</span>`).join(' ') || '—';
      // There is room for one flag: a material outside the library gets the button to add it, and
      // within the library negative stock outranks the reorder level.
      const flag = e.inLib
        ? e.neg ? '<span class="badge badge-rejected">Negative</span>' : e.low ? '<span class="badge badge-in-progress">Reorder</span>' : ''
        : `<button type="button" class="btn btn-secondary" data-add-lib="${esc(e.key)}">Add to library</button>`;
      return ui.tr([
        [`${e.inLib ? `<button type="button" class="link-btn" data-open="${esc(e.key)}">${esc(e.name)}</button>` : `<strong>${esc(e.name)}</strong>`}${sub ? `<div class="kit-muted">${sub}</div>` : ''}`],
        [esc(categoryOf(e))], [`<span class="${tone}">${qty3(q)}</span> ${esc(e.unit)}`, true], [`<div class="inv-sites">${bySite}</div>`],
        [num(e.reorderLevel) ? qty3(e.reorderLevel) : '—', true], [e.value ? inr(e.value) : '—', true], [flag],
      ]);
    });
    const left = matching.length - state.shown;
    return controls + ui.table(
      [{ t: 'Material' }, { t: 'Category' }, { t: state.site ? 'At this site' : 'Total stock', r: true }, { t: 'By site' }, { t: 'Reorder at', r: true }, { t: 'Value', r: true }, { t: '' }],
      rows, library.length ? 'No materials match.' : 'No materials yet. Add them in the Materials library.') +
      (left > 0 ? `<button type="button" class="btn btn-secondary btn-block" data-stock-more>Show more (${left} left)</button>` : '');
  };
  const movesTab = () => pagedList('moves', (rows) => {
    const trs = rows.map((m) => {
      const t = movementType(m);
      // The amount paid stands in when the total is missing or zero. If both are zero, as on a
      // transfer receipt without a total, the cell shows a dash.
      const worth = num(m.totalAmount) || num(m.amountPaid);
      // The colour follows the stored type, not the label, so an incoming transfer is green like a
      // receipt and an outgoing one red like a use.
      return ui.tr([[esc(m.date ?? '')], [esc(m.projectName)], [`<span class="${m.type === 'received' ? 'tone-text-green' : 'tone-text-red'}">${esc(t)}</span>`],
        [esc(itemsText(m))], [esc(partyRef(m))], [worth ? inr(worth) : '—', true]]);
    });
    return ui.table([{ t: 'Date' }, { t: 'Site' }, { t: 'Type' }, { t: 'Items' }, { t: 'Party / ref' }, { t: 'Value', r: true }], trs, 'No material movements yet.');
  });
  // The rows are the source project's records, which is why the record's own project is the "From"
  // column.
  const transfersTab = () => pagedList('transfers', (rows) => ui.table([{ t: 'Date' }, { t: 'From' }, { t: 'To' }, { t: 'Items' }],
    rows.map((m) => ui.tr([[esc(m.date ?? '')], [esc(m.projectName)], [esc(m.destinationProjectName || '—')], [esc(itemsText(m))]])),
    'No transfers yet. Use “Transfer materials” to move stock between sites.'));

  // a redraw (a live stock change among them) must not take the search box from someone typing
  const draw = () => keepingFocus(container, 'inv-search', drawNow);
  // Call this through draw, which keeps the focus in the search box. It rewrites the statistics,
  // the tabs and the body in full, so elements inside them do not outlive a repaint.
  const drawNow = () => {
    if (!shown()) return;
    const value = entries.reduce((s, e) => s + e.value, 0);
    $('inv-stats').innerHTML =
      ui.stat(ICONS.box, 'cyan', 'Materials', String(entries.length), `${entries.filter((e) => e.total > 0).length} in stock`) +
      ui.stat(ICONS.rupee, 'green', 'Stock value', inr(value), 'at library rates') +
      ui.stat(ICONS.archive, 'amber', 'Below reorder level', String(entries.filter((e) => e.low).length), '', 'data-show-low role="button" tabindex="0"') +
      ui.stat(ICONS.trendDown, 'red', 'Negative stock', String(entries.filter((e) => e.neg).length), 'used more than received');
    $('inv-tabs').innerHTML = ui.tabs(TABS, state.tab, 'data-inv-tab', 'inv-body');
    // The paged lists are read only once their tab is opened. The has check also prevents a loop,
    // since every finished page calls draw again.
    if (state.tab !== 'stock' && !paged.has(state.tab)) startPaged(state.tab);
    $('inv-body').innerHTML = state.tab === 'stock' ? stockTab() : state.tab === 'moves' ? movesTab() : transfersTab();
  };

  let typing: ReturnType<typeof setTimeout> | undefined;
  // The listeners sit on the container because the body is replaced at each paint, and listeners
  // on the controls themselves would go with it.
  container.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id !== 'inv-search') return;
    state.search = t.value.toLowerCase();
    state.shown = STOCK_PAGE;
    clearTimeout(typing);
    // The search term is stored at once and only the repaint waits, so quick typing causes one
    // repaint after a pause of 250 ms. A repaint from another cause in between already uses the
    // new term.
    typing = setTimeout(draw, 250);
  });
  container.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    // The search box fires change too when it loses focus; it matches neither id and falls through
    // to the return.
    if (t.id === 'inv-site') state.site = t.value;
    else if (t.id === 'inv-low') state.lowOnly = t.checked;
    else return;
    state.shown = STOCK_PAGE;
    draw();
  });
  container.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-inv-tab],[data-cat],[data-show-low],[data-open],[data-add-lib],[data-inv-more],[data-stock-more]');
    if (!t) return;
    if (t.hasAttribute('data-stock-more')) {
      state.shown += STOCK_PAGE;
      draw();
      return;
    }
    if (t.hasAttribute('data-inv-more')) {
      // Disabled at once as a visible answer to the click; the draw at the end of the read
      // replaces the button.
      (t as HTMLButtonElement).disabled = true;
      void more(state.tab);
      return;
    }
    // Each of these branches only changes state and falls through to the one draw at the end. The
    // low-stock tile also switches the tab, because it is visible from all three.
    if (t.dataset.invTab) state.tab = t.dataset.invTab as Tab;
    else if (t.dataset.cat !== undefined) Object.assign(state, { category: t.dataset.cat, shown: STOCK_PAGE });
    else if (t.hasAttribute('data-show-low')) Object.assign(state, { tab: 'stock', lowOnly: true, shown: STOCK_PAGE });
    else {
      // The button holds only the key, and the entry is looked up at the time of the click. A live
      // update may have removed it since the paint, in which case nothing opens.
      const en = entries.find((x) => x.key === (t.dataset.open ?? t.dataset.addLib));
      if (!en) return;
      // An entry outside the library has no record to open, so the form for a new material opens
      // instead, filled with the name and unit known from the movements.
      if (t.dataset.open) void renderMaterialDetailView(String(en.id ?? ''), en.name);
      else renderMaterialFormModal({ name: en.name, unit: en.unit, category: 'Other' });
      return;
    }
    draw();
  });
  container.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    // The tile is not a real button, so the browser does not turn these keys into a click.
    // Preventing the default stops Space from scrolling the page, and click() sends the action
    // through the same click listener.
    if ((e.key === 'Enter' || e.key === ' ') && t.hasAttribute('data-show-low')) {
      e.preventDefault();
      t.click();
    }
  });
  $('inv-export').addEventListener('click', () => {
    // The export ignores the search and filters and takes every entry, with one column per project
    // even where names repeat. Before the totals arrive it holds the headings alone.
    const names = (stock?.projects ?? []).map((p) => p.name);
    const { headers, rows } = inventoryCsv(stock ? entries : [], names);
    exportToCSV(headers, rows, `Inventory-${localDate()}.csv`);
  });
  $('inv-transfer').addEventListener('click', () => void renderMaterialTransferModal());

  trackSub(onSnapshot(collection(db, `companies/${workCompanyId() ?? ''}/materials`), (snap) => {
    // The document id is spread last, so it wins over any id field stored in the record.
    library = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
    // If the library arrives before the totals it is only stored, and the first totals then build
    // with it. An error on this feed is just logged, because the stock can still be shown.
    if (stock) {
      build();
      draw();
    }
  }, (err) => console.warn('The library list stopped:', err)), gen);
  // Both the project read and the live totals report to failed, and the user is told once per
  // visit. Figures already on screen stay there; the error text replaces the body only if no
  // totals ever arrived.
  let told = false;
  const failed = (err: unknown) => {
    if (told) return;
    told = true;
    handleError(err, 'Could not load inventory.');
    if (gen === navGeneration && !stock) $('inv-body').innerHTML = '<p class="tone-text-red">Could not load inventory.</p>';
  };
  let projects: CompanyStock['projects'];
  try {
    projects = await stockProjects();
  } catch (err) {
    return failed(err);
  }
  // The user may have left during the read, so neither the old page nor a new subscription may be
  // touched from here on.
  if (gen !== navGeneration) return;
  if (projects.length < 2) {
    const b = $('inv-transfer') as HTMLButtonElement;
    b.disabled = true;
    b.title = 'Transfers need at least two projects';
    b.classList.add('is-faded');
  }
  // Live: a movement just written shows once the server has counted it in.
  trackSub(watchCompanyStock(projects, (sites) => {
    // Stock must be set before build, which reads its sites, and before draw, which paints nothing
    // while it is null. The project list is the one read above and stays the same for the visit.
    stock = { projects, sites };
    build();
    draw();
  }, failed), gen);
}

const projectName = (p: Rec) => String(p.name || 'Untitled project');

/**
 * Loads the projects, draws the form and fills its rows from the chosen source's kept stock. On
 * submit the rows are summed, checked against that stock and written as one batch. It returns
 * early, without a dialog, if the projects cannot be read or there are fewer than two.
 */
export async function renderMaterialTransferModal(): Promise<void> {
  let projects: { id: string; name: string }[];
  try {
    // The active company's projects, as the page's books count them: stock never crosses companies.
    projects = (await companyProjects()).map((p) => ({ id: p.id, name: projectName(p.data()) }));
  } catch (err) {
    handleError(err, 'Could not load your projects.');
    return;
  }
  if (projects.length < 2) {
    showNotification('You need at least two projects to transfer materials.', 'error');
    return;
  }
  // The index chooses the preselected project. Source gets 0 and destination 1, so the two differ
  // at the start; the check above guarantees that index 1 exists.
  const opts = (sel: number) => projects.map((p, i) => `<option value="${esc(p.id)}"${i === sel ? ' selected' : ''}>${esc(p.name)}</option>`).join('');
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="xfer-title"><div class="modal-content">
    <h2 class="modal-title" id="xfer-title">Transfer Materials Between Projects</h2>
    <form id="xfer-form" class="modal-form" novalidate>
      <label>From Project (Source)<select id="xfer-from" class="input">${opts(0)}</select></label>
      <label>To Project (Destination)<select id="xfer-to" class="input">${opts(1)}</select></label>
      <div id="xfer-rows"></div>
      <button type="button" class="btn btn-secondary" id="xfer-more">+ Add Material to Transfer</button>
      <label>Notes (optional)<textarea id="xfer-notes" class="input" rows="2"></textarea></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Confirm Transfer</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#xfer-form')!;
  const from = form.querySelector<HTMLSelectElement>('#xfer-from')!;
  const to = form.querySelector<HTMLSelectElement>('#xfer-to')!;
  const box = form.querySelector<HTMLElement>('#xfer-rows')!;
  const more = form.querySelector<HTMLButtonElement>('#xfer-more')!;
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  // Holds the stock of the source now selected. The choices in the rows, the refusal check and the
  // records written all use this same map.
  let stock: Map<string, StockLine> = new Map();
  let loading = 0;

  const addRow = (chosen = '') => {
    const row = document.createElement('div');
    row.className = 'item-row';
    row.innerHTML = `<select class="input" aria-label="Material" required><option value="" disabled${chosen ? '' : ' selected'}>Choose…</option>${[...stock.values()].map((l) =>
      `<option value="${esc(l.name)}"${l.name === chosen ? ' selected' : ''}>${esc(l.name)} — ${esc(l.qty)} ${esc(l.unit)} available</option>`).join('')}</select>
      <input class="input" type="number" min="0" step="any" inputmode="decimal" placeholder="Qty" aria-label="Quantity">
      <button type="button" class="btn btn-ghost btn-icon" aria-label="Remove">×</button>`;
    row.querySelector('button')!.addEventListener('click', () => row.remove());
    box.append(row);
  };
  const loadSource = async () => {
    // Each load takes the next number, and only the latest may fill the form. If project A is load
    // 1 and B is load 2, a late answer for A finds 1 against 2 and is dropped, so the stock cannot
    // belong to a project no longer selected.
    const mine = ++loading;
    // The chosen names must be read before the box is emptied, since that removes the selects.
    // Quantities are not carried over and start empty.
    const remembered = [...box.querySelectorAll<HTMLSelectElement>('.item-row > select')].map((s) => s.value);
    box.innerHTML = SPIN;
    let got: Map<string, StockLine>;
    try {
      got = await keptProjectStock(from.value);
    } catch (err) {
      got = new Map();
      handleError(err, 'Could not load the source project’s materials.');
    }
    if (mine !== loading) return;
    stock = got;
    box.innerHTML = '';
    more.hidden = !stock.size;
    if (!stock.size) {
      box.innerHTML = '<p class="mat-note">This project has no materials yet. Record material received in it first.</p>';
      return;
    }
    for (const name of remembered.length ? remembered : ['']) addRow(name);
  };
  from.addEventListener('change', () => void loadSource());
  more.addEventListener('click', () => addRow());
  await loadSource();

  // Fixed now, per pair of projects and per new material: a retry writes the same records.
  const refs = new Map<string, DocumentReference>();
  // doc() makes an id locally without writing. The first use of a key stores the reference and
  // later uses return it, so sending p1 to p2 again sets the same "p1>p2:out" record instead of
  // adding a second movement, while another destination gets a record of its own.
  const refFor = (key: string, path: string) => {
    if (!refs.has(key)) refs.set(key, doc(collection(db, path)));
    return refs.get(key)!;
  };
  // Stays true after a successful send, so the same form cannot be sent twice; only a failed send
  // clears it.
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const source = projects.find((p) => p.id === from.value)!;
    const dest = projects.find((p) => p.id === to.value)!;
    // Rows of one material are added together first, so 2 and 3.5 of cement are checked as 5.5
    // against the stock, not as two amounts that would each pass.
    const totals = transferTotals([...box.querySelectorAll<HTMLElement>('.item-row')].map((r) => ({
      name: r.querySelector('select')!.value, quantity: r.querySelector('input')!.value,
    })));
    const refusal = transferRefusal(source.id, dest.id, totals, stock, source.name);
    if (refusal) {
      showNotification(refusal, 'error');
      // Nothing was sent, so the submit button is released for the user to correct the rows and
      // try again.
      return releaseSubmit(form);
    }
    saving = true;
    const sent = await saveFromDialog(form, async () => {
      // Read at the time of saving, so the receipt can use the destination's own spelling of a
      // material, and only materials it does not list yet are added.
      const mats = await getDocs(collection(db, `projects/${dest.id}/materials`));
      const names = mats.docs.map((d) => String(d.data().name ?? '')).filter(Boolean);
      const t = transferRecords(source, dest, totals, stock, names, form.querySelector<HTMLTextAreaElement>('#xfer-notes')!.value, localDate());
      const uid = currentUser?.uid ?? '';
      const pair = `${source.id}>${dest.id}`;
      // One batch makes the transfer all or nothing: stock cannot leave the source without
      // reaching the destination. It is returned uncommitted, for saveFromDialog to send.
      const b = writeBatch(db);
      for (const m of t.newMaterials) b.set(refFor(`${dest.id}:${String(m.name)}`, `projects/${dest.id}/materials`), m);
      // The server's time in createdAt is what the transfers list sorts by; the date field holds
      // the user's local day.
      b.set(refFor(`${pair}:out`, `projects/${source.id}/material_movements`), { ...t.out, userId: uid, createdAt: serverTimestamp() });
      b.set(refFor(`${pair}:in`, `projects/${dest.id}/material_movements`), { ...t.in, receiverId: uid, createdAt: serverTimestamp() });
      return b;
    }, { done: `Materials transferred to ${dest.name}.`, fail: 'Material transfer failed.', next: () => renderPage('inventory') });
    if (!sent) saving = false;
  });
}
