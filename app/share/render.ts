// How the client page lays out a published snapshot. Only what the snapshot holds is shown;
// photos are shown only from web addresses.
import { fmtDate } from '../../domain/dates';
import { inr } from '../../domain/text';
import { esc, webAddress } from '../../domain/html';

type Rec = Record<string, unknown>;
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isWebUrl = (u: string) => /^https?:\/\//i.test(u);

function section(title: string, body: string): string {
  return `<section class="card client-section"><h2 class="card-title">${esc(title)}</h2>${body}</section>`;
}

function taskRows(rows: Rec[], empty: string): string {
  if (!rows.length) return `<p class="muted">${esc(empty)}</p>`;
  return `<ul class="client-list">${rows
    .map((t) => `<li><span>${esc(str(t.name))}</span><small class="muted">${t.due ? `Due ${esc(fmtDate(t.due))}` : ''}${t.status ? ` · ${esc(str(t.status))}` : ''}</small></li>`)
    .join('')}</ul>`;
}

function bar(label: string, pct: unknown): string {
  if (typeof pct !== 'number') return '';
  const p = Math.max(0, Math.min(100, Math.round(pct)));
  return `<div class="client-meter"><span>${esc(label)} <strong>${p}%</strong></span><span class="bar" aria-hidden="true"><span style="width:${p}%"></span></span></div>`;
}

export function renderClientPage(root: HTMLElement, snap: Rec | null, failed = false): void {
  if (!snap || snap.v !== 2) {
    root.innerHTML = `<section class="card client-gone"><h1>${failed ? 'This page could not be loaded' : 'This link no longer works'}</h1>
      <p class="muted">${failed ? 'Check your connection and open the link again.' : 'Ask the builder for a new link to the project page.'}</p></section>`;
    document.title = 'Project progress | Kavelo';
    return;
  }
  const company = (snap.company ?? {}) as Rec;
  const logo = str(company.logo);
  const parts: string[] = [];
  parts.push(`<header class="client-head">
    ${logo.startsWith('data:image/') || isWebUrl(logo) ? `<img class="client-logo" src="${esc(logo)}" alt="">` : ''}
    <div><p class="muted">${esc(str(company.name))}${company.phone ? ` · <a href="tel:${esc(str(company.phone).replace(/[^\d+]/g, ''))}">${esc(str(company.phone))}</a>` : ''}</p>
    <h1 class="client-title">${esc(str(snap.name))}</h1>
    ${snap.address ? `<p class="muted">${esc(str(snap.address))}</p>` : ''}
    <p class="muted">${esc(fmtDate(snap.startDate))} → ${esc(fmtDate(snap.endDate))}</p></div>
  </header>`);
  parts.push(section('Progress', `${bar('Timeline', snap.timeline)}${bar('Work done', snap.progress)}${typeof snap.delayed === 'number' && snap.delayed > 0 ? `<p class="text-danger">${snap.delayed} ${snap.delayed === 1 ? 'task is' : 'tasks are'} behind schedule</p>` : ''}`));
  if (Array.isArray(snap.now)) parts.push(section('Work in progress', taskRows(list(snap.now), 'Nothing in progress right now.')));
  if (Array.isArray(snap.next)) parts.push(section('Coming up', taskRows(list(snap.next), 'Nothing planned for the next two weeks.')));
  parts.push(section('All work', taskRows(list(snap.tasks), 'No tasks yet.')));
  const updates = list(snap.updates);
  if (updates.length) parts.push(section('Site updates', updates.map((u) => `<article class="client-update"><small class="muted">${esc(fmtDate(u.date))}</small><p>${esc(str(u.notes))}</p></article>`).join('')));
  // Our own file store's addresses only, as paths on this site (older snapshots hold the server's address of the time).
  const photos = list(snap.photos).map((p) => ({ url: webAddress(p.url), date: p.date })).filter((p) => p.url);
  if (photos.length) parts.push(section('Site photos', `<div class="client-photos">${photos.map((p) => `<a href="${esc(p.url)}" target="_blank" rel="noopener noreferrer"><img src="${esc(p.url)}" alt="Site photo ${esc(fmtDate(p.date))}" loading="lazy"></a>`).join('')}</div>`));
  const att = snap.attendance as Rec | undefined;
  if (att && typeof att === 'object') {
    parts.push(section('Workers on site', `<p><strong>${Number(att.manDays) || 0}</strong> man-days over <strong>${Number(att.daysWorked) || 0}</strong> days</p>
      <ul class="client-list">${list(att.recent).map((d) => `<li><span>${esc(fmtDate(d.date))} · ${Number(d.total) || 0}</span><small class="muted">${esc(str(d.parts))}</small></li>`).join('')}</ul>`));
  }
  const mat = snap.materials as Rec | undefined;
  if (mat && typeof mat === 'object') {
    const stock = list(mat.stock);
    const deliveries = list(mat.deliveries);
    parts.push(section('Materials', `${stock.length ? `<ul class="client-list">${stock.map((m) => `<li><span>${esc(str(m.name))}</span><small>${esc(String(m.qty ?? ''))} ${esc(str(m.unit))}</small></li>`).join('')}</ul>` : '<p class="muted">No stock recorded.</p>'}
      ${deliveries.length ? `<h3 class="client-sub">Recent deliveries</h3><ul class="client-list">${deliveries.map((d) => `<li><span>${esc(fmtDate(d.date))}</span><small class="muted">${esc(str(d.items))}</small></li>`).join('')}</ul>` : ''}`));
  }
  const snags = snap.snags as Rec | undefined;
  if (snags && typeof snags === 'object') parts.push(section('Snag list', `<p><strong>${Number(snags.open) || 0}</strong> open · <strong>${Number(snags.fixed) || 0}</strong> fixed</p>`));
  const money = snap.money as Rec | undefined;
  if (money && typeof money === 'object') {
    parts.push(section('Payments', `<p>Project value <strong>${esc(inr(money.value))}</strong> · Received <strong>${esc(inr(money.received))}</strong></p>
      <ul class="client-list">${list(money.payments).map((p) => `<li><span>${esc(fmtDate(p.date))}</span><small>${esc(inr(p.amount))}${p.method ? ` · ${esc(str(p.method))}` : ''}</small></li>`).join('')}</ul>`));
  }
  const at = Date.parse(str(snap.updatedAt));
  parts.push(`<p class="muted client-foot">Updated ${Number.isFinite(at) ? esc(new Date(at).toLocaleString('en-IN', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' })) : ''}</p>`);
  root.innerHTML = parts.join('');
  document.title = `${str(snap.name) || 'Project'} | Progress`;
}
