// The "Assets & equipment" page: the company's tools, machinery and vehicles, where each one
// is, its state, rent and service dates, with the form, the detail's moves and quick actions,
// and a workbook of the list. Each logged change is appended on the server (arrayUnion), so two
// people changing one asset at once keep both entries of its history.
import { keepingFocus } from '../foundation/keep-focus';
import { arrayUnion, collection, doc, onSnapshot, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { addDays, fmtDate, localDate } from '../../domain/dates';
import { releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { errorCode } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { companyProjects } from '../foundation/projects';
import { navGeneration, trackSub } from '../foundation/router';
import { workCompanyId } from '../foundation/state';
import { badge, emptyState, esc, html, options } from '../../domain/html';
import { num } from '../../domain/money';
import { ASSET_CATEGORIES, ASSET_STATUSES } from '../../domain/site';
import { myEmail, openDialog, rows, SPIN, waitingTag, type Rec } from './ui';
import { renderAssetUsage, type Place } from './usage';
import { exportSheet } from './workbook';

export { ASSET_CATEGORIES, ASSET_STATUSES };

export const assetsPath = () => `companies/${workCompanyId()}/assets`;

/** The page's filters; they last while the app is loaded. */
export const assetState = { filter: 'All', category: 'All', search: '' };

export const qtyOf = (a: Rec) => (Number.isInteger(a.quantity) && (a.quantity as number) >= 1 ? (a.quantity as number) : 1);
export const statusOf = (a: Rec) => (typeof a.status === 'string' && a.status ? a.status : 'Available');

/** Due when a next service date lies no later than 14 days ahead (passed ones included), unless retired. */
export function serviceDue(a: Rec, today: string): boolean {
  return typeof a.nextServiceDate === 'string' && a.nextServiceDate !== '' && a.nextServiceDate <= addDays(14, noon(today)) && a.status !== 'Retired';
}

const noon = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};

export function assetTiles(list: readonly Rec[], today: string) {
  return {
    count: list.reduce((s, a) => s + qtyOf(a), 0),
    onSites: list.filter((a) => a.status === 'In use').length,
    due: list.filter((a) => serviceDue(a, today)).length,
    rent: list.filter((a) => a.ownership === 'Rented' && a.status !== 'Retired').reduce((s, a) => s + num(a.rentRate) * (a.rentUnit === 'day' ? 30 : 1) * qtyOf(a), 0),
  };
}

export function filterAssets(list: readonly Rec[], st: typeof assetState, today: string): Rec[] {
  const q = st.search.trim().toLowerCase();
  return list.filter((a) => {
    if (st.filter === 'Service due' ? !serviceDue(a, today) : st.filter !== 'All' && a.status !== st.filter) return false;
    if (st.category !== 'All' && a.category !== st.category) return false;
    if (!q) return true;
    return [a.name, a.code, a.projectName, a.vendor, a.category].map((x) => String(x ?? '')).join(' ').toLowerCase().includes(q);
  });
}

/** The stored fields of the form's typed values: whole quantities of at least 1, no negative rent, Available at a site is In use. */
export function assetFields(v: Record<string, string>, place: Place | undefined): Rec {
  const q = Math.trunc(Number(v.quantity));
  const rent = v.rentRate.trim() === '' ? 0 : Number(v.rentRate);
  const value = v.purchaseValue.trim() === '' ? 0 : Number(v.purchaseValue);
  const projectId = place?.id ?? '';
  return {
    name: v.name.trim(), code: v.code.trim(), vendor: v.vendor.trim(), notes: v.notes.trim(),
    category: v.category, status: projectId && v.status === 'Available' ? 'In use' : v.status, ownership: v.ownership, rentUnit: v.rentUnit,
    quantity: Number.isFinite(q) && q >= 1 ? q : 1,
    projectId, projectName: projectId ? (place?.name ?? '') : '',
    rentRate: Number.isFinite(rent) && rent > 0 ? rent : 0,
    purchaseValue: Number.isFinite(value) ? value : 0,
    purchaseDate: v.purchaseDate, nextServiceDate: v.nextServiceDate,
  };
}

/** The fields and history line of a quick action on the asset. */
export function assetAction(a: Rec, action: 'move' | 'repair' | 'serviced' | 'retire', today: string, place?: Place): { fields: Rec; text: string } {
  if (action === 'move') {
    return place?.id
      ? { fields: { projectId: place.id, projectName: place.name, status: 'In use' }, text: `Moved to ${place.name}` }
      : { fields: { projectId: '', projectName: '', status: 'Available' }, text: 'Returned to yard / store' };
  }
  if (action === 'repair') return { fields: { status: 'Under maintenance' }, text: 'Sent for maintenance' };
  if (action === 'retire') return { fields: { status: 'Retired' }, text: 'Retired' };
  const fields: Rec = { lastServiceDate: today, nextServiceDate: addDays(90, noon(today)) };
  if (a.status === 'Under maintenance') fields.status = a.projectId ? 'In use' : 'Available';
  return { fields, text: 'Serviced (next in 90 days)' };
}

export const ASSET_COLUMNS = ['Name', 'Code', 'Category', 'Qty', 'Status', 'Location', 'Ownership', 'Vendor', 'Rent rate', 'Rent per', 'Purchase date', 'Purchase value', 'Next service', 'Notes'];

export function assetRows(list: readonly Rec[]): (string | number | null)[][] {
  const t = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const n = (v: unknown) => (num(v) === 0 ? null : num(v));
  return list.map((a) => [t(a.name), t(a.code), t(a.category), qtyOf(a), t(a.status), (t(a.projectName) ?? 'Yard / store'), t(a.ownership), t(a.vendor), n(a.rentRate), t(a.rentUnit), t(a.purchaseDate), n(a.purchaseValue), t(a.nextServiceDate), t(a.notes)]);
}

function exportAssets(list: readonly Rec[]): Promise<void> {
  return exportSheet({ sheet: 'Assets', columns: ASSET_COLUMNS, widths: ASSET_COLUMNS.map((h) => Math.max(10, h.length + 2)), file: 'Assets', title: 'Assets export', empty: 'Nothing to export.' }, assetRows(list));
}

/** The location choices: the yard, the user's projects, and an asset's own stored project when it is none of them. */
export function placeChoices(projects: readonly Place[], asset: Rec | null, yard: string): Place[] {
  const out = [{ id: '', name: yard }, ...projects];
  const pid = typeof asset?.projectId === 'string' ? asset.projectId : '';
  if (pid && !projects.some((p) => p.id === pid)) out.push({ id: pid, name: String(asset?.projectName || 'Another site') });
  return out;
}

const nowIso = () => new Date().toISOString();
const logEntry = (action: string) => ({ action, at: nowIso(), by: myEmail() });
const icon = (a: Rec) => (a.category === 'Vehicle' || a.category === 'Machinery' ? ICONS.hardHat : a.category === 'Tools' ? ICONS.wrench : ICONS.box);

function assetCard(a: Rec, today: string): string {
  const sub = [a.code, a.category, a.ownership === 'Rented' ? `Rented${a.vendor ? ` from ${String(a.vendor)}` : ''}` : ''].filter((x) => typeof x === 'string' && x !== '').join(' · ');
  const svc = typeof a.nextServiceDate === 'string' && a.nextServiceDate
    ? ` · <span class="${a.nextServiceDate <= today ? 'tone-text-red strong' : serviceDue({ ...a, status: '' }, today) ? 'text-accent strong' : ''}">Service ${esc(fmtDate(a.nextServiceDate))}</span>`
    : '';
  return `<button type="button" class="card snag-card" data-asset="${esc(a.id)}"><span class="snag-thumb snag-noimg" aria-hidden="true">${icon(a)}</span>
    <span class="snag-main"><span class="snag-top"><span class="snag-title">${esc(a.name)}${qtyOf(a) > 1 ? ` × ${qtyOf(a)}` : ''}</span>${badge(statusOf(a))}</span>
      <span class="mat-line">${esc(sub)}</span><span class="snag-facts"><span>${esc(a.projectName || 'Yard / store')}${svc}</span></span>${waitingTag(a)}</span></button>`;
}

export function renderAssetsPage(container: HTMLElement): void {
  const gen = navGeneration;
  let projects: Place[] = [];
  let all: Rec[] | null = null;
  container.innerHTML = `<div class="page-head"><p class="page-kicker">Yard &amp; sites</p><h1 class="page-title">Assets &amp; equipment</h1>
      <p class="page-sub">Tools, machinery and equipment — where they are and when they're due for service.</p></div><div id="assets-body">${SPIN}</div>`;
  const body = container.querySelector<HTMLElement>('#assets-body')!;
  companyProjects()
    .then((list) => {
      projects = list.map((p) => ({ id: p.id, name: String(p.data().name ?? 'Project') }));
    })
    .catch(() => {});
  // a redraw (a live change among them) must not take the search box from someone typing
  const draw = () => keepingFocus(body, 'asset-search', drawNow);
  const drawNow = () => {
    if (!all || !body.isConnected || gen !== navGeneration) return;
    const today = localDate();
    const tiles = assetTiles(all, today);
    const shown = filterAssets(all, assetState, today);
    body.innerHTML = `<div class="card lab-figs" id="asset-tiles"><div><div class="mat-fig-label">Assets</div><div class="strong">${tiles.count}</div></div>
        <div><div class="mat-fig-label">On sites</div><div class="strong">${tiles.onSites}</div></div>
        <button type="button" class="link-btn" id="asset-due-tile"><div class="mat-fig-label">Service due (14 d)</div><div class="strong tone-text-red">${tiles.due}</div></button>
        <div><div class="mat-fig-label">Rent / month</div><div class="strong">${inr(tiles.rent)}</div></div></div>
      <div class="mat-controls"><input id="asset-search" class="input" type="search" placeholder="Search name, code, site…" aria-label="Search assets" value="${esc(assetState.search)}">
        <select id="asset-category" class="input" aria-label="Category">${options(['All', ...ASSET_CATEGORIES], assetState.category)}</select>
        <button type="button" class="btn btn-secondary" id="asset-excel">${ICONS.download}Excel</button><button type="button" class="btn btn-primary" id="asset-new">${ICONS.plus}Asset</button></div>
      <div class="chip-row mat-chips">${['All', ...ASSET_STATUSES, 'Service due'].map((c) => `<button type="button" class="chip${c === assetState.filter ? ' chip-on' : ''}" data-afilter="${c}" aria-pressed="${c === assetState.filter}">${c}</button>`).join('')}</div>
      <div id="asset-list">${shown.length ? shown.map((a) => assetCard(a, today)).join('') : all.length ? emptyState(ICONS.search, 'No assets match') : emptyState(ICONS.hardHat, 'No assets yet', 'Add mixers, vibrators, scaffolding, generators, vehicles and tools — then move them between sites and track service dates.')}</div>`;
    const search = body.querySelector<HTMLInputElement>('#asset-search')!;
    search.addEventListener('input', () => {
      assetState.search = search.value;
      draw();
    });
    body.querySelector<HTMLSelectElement>('#asset-category')!.addEventListener('change', (e) => {
      assetState.category = (e.target as HTMLSelectElement).value;
      draw();
    });
    body.querySelector('#asset-due-tile')?.addEventListener('click', () => {
      assetState.filter = 'Service due';
      draw();
    });
    for (const c of body.querySelectorAll<HTMLElement>('[data-afilter]')) {
      c.addEventListener('click', () => {
        assetState.filter = c.dataset.afilter!;
        draw();
      });
    }
    body.querySelector('#asset-excel')?.addEventListener('click', () => void exportAssets(shown));
    body.querySelector('#asset-new')?.addEventListener('click', () => renderAssetForm(null, projects));
    for (const c of body.querySelectorAll<HTMLElement>('[data-asset]')) {
      c.addEventListener('click', () => renderAssetDetail(all?.find((a) => a.id === c.dataset.asset) ?? null, projects));
    }
  };
  const collator = new Intl.Collator(undefined);
  trackSub(onSnapshot(collection(db, assetsPath()), (s) => {
    all = rows(s).sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
    draw();
  }, (err) => {
    if (body.isConnected && gen === navGeneration) body.innerHTML = `<p class="text-danger">Could not load assets (${esc(errorCode(err) || (err as Error)?.message)}).</p>`;
  }), gen);
}

export function renderAssetForm(asset: Rec | null, projects: readonly Place[]): void {
  const a: Rec = asset ?? { category: 'Equipment', status: 'Available', ownership: 'Owned', quantity: 1, rentUnit: 'day' };
  const places = placeChoices(projects, asset, 'Yard / store');
  const field = (label: string, name: string, attrs = '', value: unknown = a[name]) => `<label>${label}<input name="${name}" class="input" ${attrs} value="${esc(value ?? '')}"></label>`;
  const el = openDialog(
    `<h2 class="modal-title" id="asset-form-title">${asset ? 'Edit asset' : 'New asset'}</h2>
    <form id="asset-form" class="modal-form" novalidate>
      ${field('Name *', 'name', 'placeholder="e.g. Concrete mixer 10/7"')}
      ${field('Asset code / serial no.', 'code', 'placeholder="e.g. MX-01"')}
      <label>Category<select name="category" class="input">${options(ASSET_CATEGORIES, a.category)}</select></label>
      ${field('Quantity', 'quantity', 'type="number" min="1" step="1" inputmode="numeric"', qtyOf(a))}
      <label>Status<select name="status" class="input">${options(ASSET_STATUSES, statusOf(a))}</select></label>
      <label>Location<select name="place" class="input">${places.map((p) => `<option value="${esc(p.id)}"${p.id === (a.projectId ?? '') ? ' selected' : ''}>${esc(p.name)}</option>`).join('')}</select></label>
      <label>Ownership<select name="ownership" class="input">${options(['Owned', 'Rented'], a.ownership)}</select></label>
      ${field('Vendor / owner', 'vendor')}
      <div class="usage-pair"><label>Rent (if rented)<input name="rentRate" class="input" type="number" min="0" inputmode="decimal" placeholder="₹" value="${num(a.rentRate) || ''}"></label>
        <label>Per<select name="rentUnit" class="input"><option value="day"${a.rentUnit !== 'month' ? ' selected' : ''}>per day</option><option value="month"${a.rentUnit === 'month' ? ' selected' : ''}>per month</option></select></label></div>
      ${field('Purchase date', 'purchaseDate', 'type="date"')}
      ${field('Purchase value (₹)', 'purchaseValue', 'type="number" inputmode="decimal"', num(a.purchaseValue) || '')}
      ${field('Next service date', 'nextServiceDate', 'type="date"')}
      <label>Notes<textarea name="notes" class="input" rows="2">${esc(a.notes ?? '')}</textarea></label>
      <div class="modal-actions">${asset ? '<button type="button" class="btn btn-danger push-left" id="asset-delete">Delete</button>' : ''}<button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save asset</button></div>
    </form>`,
    'asset-form-title',
  );
  const form = el.querySelector<HTMLFormElement>('#asset-form')!;
  const nameInput = form.querySelector<HTMLInputElement>('[name="name"]')!;
  nameInput.focus();
  const ref = asset ? doc(db, `${assetsPath()}/${String(asset.id)}`) : doc(collection(db, assetsPath()));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const v = Object.fromEntries(['name', 'code', 'category', 'quantity', 'status', 'place', 'ownership', 'vendor', 'rentRate', 'rentUnit', 'purchaseDate', 'purchaseValue', 'nextServiceDate', 'notes']
      .map((k) => [k, (form.elements.namedItem(k) as HTMLInputElement).value]));
    if (!v.name.trim()) {
      showNotification('Enter a name.', 'error');
      nameInput.focus();
      releaseSubmit(form);
      return;
    }
    const place = places.find((p) => p.id === v.place && p.id !== '');
    const fields: Rec = { ...assetFields(v, place), updatedAt: serverTimestamp() };
    const b = writeBatch(db);
    if (asset) {
      const moved = String(asset.projectId ?? '') !== String(fields.projectId);
      b.update(ref, moved ? { ...fields, log: arrayUnion(logEntry(`Moved to ${place?.name ?? 'Yard / store'}`)) } : fields);
    } else {
      b.set(ref, { ...fields, log: [logEntry(place ? `Added at ${place.name}` : 'Added')], createdAt: serverTimestamp() });
    }
    void saveFromDialog(form, () => b, { done: 'Asset saved.', fail: 'Could not save the asset.' });
  });
  el.querySelector('#asset-delete')?.addEventListener('click', () => {
    renderDeleteConfirmationModal(html`Delete "${String(asset?.name ?? '')}"?`, async () => {
      await writeFromDialog(writeBatch(db).delete(ref), { done: 'Asset deleted.', fail: 'Could not delete.' });
    });
  });
}

const HISTORY_DAY = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });

export function renderAssetDetail(asset: Rec | null, projects: readonly Place[]): void {
  if (!asset) return;
  const a: Rec = { ...asset, log: Array.isArray(asset.log) ? [...(asset.log as Rec[])] : [] };
  const ref = doc(db, `${assetsPath()}/${String(a.id)}`);
  const fact = (label: string, value: string) => `<dt>${label}</dt><dd>${esc(value || '—')}</dd>`;
  const draw = () => {
    const places = placeChoices(projects, a, 'Return to yard / store');
    const history = [...(a.log as Rec[])].reverse();
    const el = openDialog(
      `<div class="snag-detail-head"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${ICONS.arrowLeft}</button>
        <div class="asset-title"><h2 class="modal-title" id="asset-title">${esc(a.name)}</h2><span class="kit-muted">${esc([a.code, a.category].filter((x) => x).join(' · '))}</span></div>
        <button type="button" class="icon-btn" id="asset-edit" aria-label="Edit asset">${ICONS.edit}</button></div>
      <p>${badge(statusOf(a))} <span id="asset-where">${esc(a.projectName || 'Yard / store')}</span></p>
      <div class="snag-post"><select id="asset-move-to" class="input" aria-label="Move to">${places.map((p) => `<option value="${esc(p.id)}"${p.id === (a.projectId ?? '') ? ' selected' : ''}>${esc(p.name)}</option>`).join('')}</select>
        <button type="button" class="btn btn-primary" data-act="move">Move</button></div>
      <div class="chip-row"><button type="button" class="chip" data-act="repair">Send for repair</button><button type="button" class="chip" data-act="serviced">Serviced today</button><button type="button" class="chip" data-act="retire">Retire</button></div>
      <div class="mat-details"><dl>${fact('Quantity', String(qtyOf(a)))}${fact('Ownership', String(a.ownership ?? ''))}${fact('Vendor', String(a.vendor ?? ''))}
        ${fact('Rent', num(a.rentRate) ? `${inr(a.rentRate)} / ${a.rentUnit === 'month' ? 'month' : 'day'}` : '')}<dt>Purchased</dt><dd>${esc(fmtDate(a.purchaseDate))}</dd>
        ${fact('Value', num(a.purchaseValue) ? inr(a.purchaseValue) : '')}<dt>Next service</dt><dd id="asset-next">${esc(fmtDate(a.nextServiceDate))}</dd><dt>Last service</dt><dd>${esc(fmtDate(a.lastServiceDate))}</dd></dl>
        ${a.notes ? `<p class="snag-desc">${esc(a.notes)}</p>` : ''}</div>
      <div id="asset-usage"></div>
      <h4 class="section-title">History</h4>
      <div id="asset-history">${history.length ? history.map((h) => `<div class="snag-update"><div>${esc(h.action)}</div><div class="kit-muted">${esc(dayOf(h.at))} · ${esc(h.by)}</div></div>`).join('') : '<p class="kit-muted">No history.</p>'}</div>`,
      'asset-title',
    );
    el.querySelector('#asset-edit')?.addEventListener('click', () => renderAssetForm(a, projects));
    for (const b of el.querySelectorAll<HTMLButtonElement>('[data-act]')) {
      b.addEventListener('click', async () => {
        const act = b.dataset.act as 'move' | 'repair' | 'serviced' | 'retire';
        const place = act === 'move' ? places.find((p) => p.id === el.querySelector<HTMLSelectElement>('#asset-move-to')!.value) : undefined;
        const { fields, text } = assetAction(a, act, localDate(), place);
        const entry = logEntry(text);
        b.disabled = true;
        if (!(await writeFromDialog(writeBatch(db).update(ref, { ...fields, log: arrayUnion(entry), updatedAt: serverTimestamp() }), { done: text, fail: 'Could not update the asset.' }))) {
          b.disabled = false;
          return;
        }
        Object.assign(a, fields);
        (a.log as Rec[]).push(entry);
        // Drawn again only while this asset's dialog is still the one open.
        if (el.isConnected) draw();
      });
    }
    void renderAssetUsage(a, projects, el.querySelector<HTMLElement>('#asset-usage')!);
  };
  draw();
}

function dayOf(iso: unknown): string {
  const d = new Date(String(iso ?? ''));
  return Number.isNaN(d.getTime()) ? '' : HISTORY_DAY.format(d);
}
