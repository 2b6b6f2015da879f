// An asset's usage log: one entry per day of use with hours, days and diesel, the month's
// totals, the diesel burnt per hour and the rent the logged use should cost. Entries are only
// added, each its own record, so two people logging at once both land.
import { collection, doc, getDocs, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { releaseSubmit } from '../foundation/dialogs';
import { writeFromDialog } from '../foundation/queued';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { num } from '../../domain/money';
import { myEmail, SPIN, type Rec } from './ui';

/**
 * Just the part of a project the usage log needs. An empty id stands for the yard or store.
 */
export interface Place {
  id: string;
  name: string;
}

/**
 * Adds what converts to a finite number and counts the rest as 0, so one bad field doesn't turn
 * the total into NaN: 2, "1.5" and undefined give 3.5.
 */
export function sumBy<T>(list: readonly T[], value: (x: T) => unknown): number {
  return list.reduce((s, x) => {
    const v = Number(value(x));
    return s + (Number.isFinite(v) ? v : 0);
  }, 0);
}

/**
 * Compares dates as text, which matches calendar order for the year-month-day form a date field
 * gives. Entries without a date go last.
 */
const byDateDesc = (a: Rec, b: Rec) => (String(a.date ?? '') < String(b.date ?? '') ? 1 : String(a.date ?? '') > String(b.date ?? '') ? -1 : 0);

/** This month's figures of an asset's usage, and the rent the logged use should cost (not times the quantity). */
export function usageFigures(asset: Rec, entries: readonly Rec[], today: string) {
  // "2026-12-28" gives "2026-12", and an entry belongs to the month when its date starts with
  // that. An entry without a date is left out of the totals.
  const month = today.slice(0, 7);
  const inMonth = entries.filter((e) => String(e.date ?? '').startsWith(month));
  const hours = sumBy(inMonth, (e) => e.hours);
  const days = sumBy(inMonth, (e) => e.days);
  const litres = sumBy(inMonth, (e) => e.diesel);
  const fuel = sumBy(inMonth, (e) => e.dieselCost);
  const rate = num(asset.rentRate);
  // Anything other than "month" is charged by the day.
  const unit = asset.rentUnit === 'month' ? 'month' : 'day';
  let rent = 0;
  // Monthly rent is owed whole once the month has an entry, however few days were used. Daily rent
  // follows the logged days: 2.5 days at 1000 give 2500. An asset that is not rented, or has no
  // rate, stays at 0.
  if (asset.ownership === 'Rented' && rate !== 0) rent = unit === 'month' ? (inMonth.length ? rate : 0) : days * rate;
  // Without hours there is no rate of use to show, so perHour is null instead of a division by
  // zero. 42 litres over 12 hours give 3.5.
  return { hours, days, litres, fuel, rent, rate, unit, perHour: hours > 0 ? litres / hours : null };
}

/**
 * Rounds to two decimals and drops trailing zeros, so a sum such as 0.1 + 0.2 shows as 0.3.
 */
const n = (x: number) => String(Math.round(x * 100) / 100);

/**
 * Draws the whole section and is called again for each change: opening the form, cancelling it and
 * after a save. Every call reads the log afresh, so the figures include the entry just added.
 */
export async function renderAssetUsage(asset: Rec, projects: readonly Place[], element: HTMLElement, withForm = false): Promise<void> {
  element.innerHTML = SPIN;
  const path = `companies/${workCompanyId()}/assets/${String(asset.id)}/usage`;
  let entries: Rec[] = [];
  try {
    entries = (await getDocs(collection(db, path))).docs.map((d) => d.data());
  } catch (err) {
    console.warn('The usage log could not be read:', err);
  }
  // The page may have moved on during the read, in which case there is nothing left to draw into.
  if (!element.isConnected) return;
  entries.sort(byDateDesc);
  const today = localDate();
  // The figures use all entries of the month, while the list below stops at the 15 newest, so the
  // visible rows may add up to less.
  const f = usageFigures(asset, entries, today);
  const card = (label: string, value: string) => `<div><div class="mat-fig-label">${label}</div><div class="strong">${value}</div></div>`;
  // The yard's empty id equals the fallback for an asset without a project, so it is preselected
  // for one kept in store.
  const sites = [{ id: '', name: 'Yard / store' }, ...projects];
  const form = withForm
    ? `<form class="card usage-form modal-form" id="usage-form">
        <label>Date<input name="date" class="input" type="date" required max="${today}" value="${today}"></label>
        <label>Site<select name="site" class="input">${sites.map((p) => `<option value="${esc(p.id)}"${p.id === (asset.projectId ?? '') ? ' selected' : ''}>${esc(p.name)}</option>`).join('')}</select></label>
        <label>Hours run<input name="hours" class="input" type="number" min="0" step="0.5" inputmode="decimal"></label>
        <label>Days used<input name="days" class="input" type="number" min="0" step="0.5" inputmode="decimal" value="1"></label>
        <label>Diesel (litres)<input name="diesel" class="input" type="number" min="0" step="0.1" inputmode="decimal"></label>
        <label>Diesel cost (₹)<input name="dieselCost" class="input" type="number" min="0" step="1" inputmode="numeric"></label>
        <label>Note<input name="note" class="input" maxlength="100" placeholder="e.g. Excavation for footings"></label>
        <div class="modal-actions"><button type="button" class="btn btn-ghost" id="usage-cancel">Cancel</button><button type="submit" class="btn btn-primary">Save</button></div></form>`
    : '';
  element.innerHTML = `<div class="site-section"><h4 class="section-title">Usage this month</h4><button type="button" class="btn btn-secondary" id="usage-log"${withForm ? ' disabled' : ''}>Log usage</button></div>
    ${form}
    <div class="card lab-figs" id="usage-figs">${card('Hours', n(f.hours))}${card('Days', n(f.days))}${card('Diesel', `${n(f.litres)} L${f.perHour !== null ? ` (${f.perHour.toFixed(1)} L/h)` : ''}`)}${card(f.rent > 0 ? 'Rent + fuel' : 'Fuel cost', inr(f.rent + f.fuel))}</div>
    ${f.rent > 0 ? `<p class="kit-muted" id="usage-rent">Expected rent for logged use: ${inr(f.rent)} (${inr(f.rate)} per ${f.unit}). Compare it with the vendor's bill.</p>` : ''}
    <div id="usage-list">${entries.length
      ? entries.slice(0, 15).map((e) => {
          const right = [num(e.hours) > 0 ? `${n(num(e.hours))} h` : '', num(e.days) > 0 ? `${n(num(e.days))} d` : '', num(e.diesel) > 0 ? `${n(num(e.diesel))} L` : ''].filter(Boolean).join(' · ');
          return `<div class="usage-row"><span>${esc(fmtDate(e.date))}${e.projectName ? ` · ${esc(e.projectName)}` : ''}${e.note ? ` · ${esc(e.note)}` : ''}</span><span class="kit-muted">${esc(right)}</span></div>`;
        }).join('')
      : '<p class="kit-muted">Nothing logged yet.</p>'}</div>`;
  element.querySelector('#usage-log')?.addEventListener('click', () => void renderAssetUsage(asset, projects, element, true));
  element.querySelector('#usage-cancel')?.addEventListener('click', () => void renderAssetUsage(asset, projects, element));
  const fm = element.querySelector<HTMLFormElement>('#usage-form');
  if (!fm) return;
  // Fixed when the form opens: a second tap or a queued write logs the one entry.
  const ref = doc(collection(db, path));
  // Blocks a second submit while the write is pending. It is cleared on failure alone, because a
  // success redraws the section with a fresh state.
  let saving = false;
  fm.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving || !fm.reportValidity()) return;
    const v = (k: string) => (fm.elements.namedItem(k) as HTMLInputElement).value;
    const amount = (k: string) => Math.max(0, num(v(k)));
    const entry = { hours: amount('hours'), days: amount('days'), diesel: amount('diesel'), dieselCost: amount('dieselCost') };
    // A diesel cost alone is not use: 500 rupees with no hours, days or litres is refused.
    if (entry.hours === 0 && entry.days === 0 && entry.diesel === 0) {
      showNotification('Enter hours, days or diesel.', 'error');
      releaseSubmit(fm);
      return;
    }
    const site = sites.find((p) => p.id === v('site'));
    saving = true;
    // Writes to the id fixed when the form opened, so a retry after a failure fills the same
    // record. For the yard both project fields are stored empty, and the list then shows no site.
    const b = writeBatch(db).set(ref, {
      date: v('date'), ...entry, projectId: site?.id ?? '', projectName: site?.id ? site.name : '', note: v('note').trim(), by: myEmail(), createdAt: serverTimestamp(),
    });
    if (!(await writeFromDialog(b, { done: 'Usage logged.', fail: 'Could not save.' }))) {
      saving = false;
      releaseSubmit(fm);
      return;
    }
    // Drawn again only while this form is still shown.
    if (fm.isConnected) void renderAssetUsage(asset, projects, element);
  });
}
