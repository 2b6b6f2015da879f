// The client page: a read-only snapshot of a project, published by a manager under a random
// token that the client's link carries, refreshed when six hours old, withdrawn by deleting it.
import {
  collection, doc, getDoc, getDocs, limit, orderBy, query, serverTimestamp, where, writeBatch, type QuerySnapshot, type WriteBatch,
} from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { APP_URL } from '../foundation/app-url';
import { getCompanyProfile } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { addDays, companyDate, localDate, tsMillis } from '../../domain/dates';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { currentUser, pageState } from '../foundation/state';
import { esc, webAddress } from '../../domain/html';
import { services } from '../foundation/services';
import { isInternal } from '../../domain/money';
import { managesProject } from './access';
import { timelinePercent, type Project } from './record';
import { openDialog, stillOpen } from './sheet';
import { byDueDate, statusOf, type Task } from './task';

export const SHARE_SECTIONS = [
  { key: 'next', label: 'What’s going on and what’s next (work in progress, coming up)', on: true },
  { key: 'attendance', label: 'Workers on site (daily headcount, no wages)', on: true },
  { key: 'materials', label: 'Materials on site and recent deliveries (no prices)', on: true },
  { key: 'snags', label: 'Snag list summary (open and fixed)', on: true },
  { key: 'money', label: 'Project value and payments received', on: false },
] as const;
export type ShareKey = (typeof SHARE_SECTIONS)[number]['key'];
export type ShareOpts = Record<ShareKey, boolean>;

export const TOKEN_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const TOKEN_LENGTH = 18;
/** Republish when the page is this old. */
export const SHARE_STALE_MS = 6 * 3_600_000;

/** A fresh token: bytes at or above 228 (4 × 57) are drawn again, so no symbol is likelier. */
export function newShareToken(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const top = TOKEN_ALPHABET.length * Math.floor(256 / TOKEN_ALPHABET.length);
  const bytes = new Uint8Array(TOKEN_LENGTH * 2);
  let out = '';
  while (out.length < TOKEN_LENGTH) {
    random(bytes);
    for (const b of bytes) if (b < top && out.length < TOKEN_LENGTH) out += TOKEN_ALPHABET[b % TOKEN_ALPHABET.length];
  }
  return out;
}

/** A token already in use: kept as it is, whatever alphabet made it, so its record is replaced, not orphaned. */
const usableToken = (t: unknown): t is string => typeof t === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(t);

export const isShareToken = (t: unknown): t is string => typeof t === 'string' && t.length === TOKEN_LENGTH && [...t].every((c) => TOKEN_ALPHABET.includes(c));

/** The project's sections: the defaults, the money flag, then whatever was chosen last. */
export function shareOptsOf(project: Partial<Project>): ShareOpts {
  const opts = Object.fromEntries(SHARE_SECTIONS.map((s) => [s.key, s.on])) as ShareOpts;
  opts.money = project.shareMoney === true;
  const chosen = project.shareOpts;
  if (chosen && typeof chosen === 'object') {
    for (const s of SHARE_SECTIONS) if (typeof (chosen as Record<string, unknown>)[s.key] === 'boolean') opts[s.key] = (chosen as Record<string, boolean>)[s.key];
  }
  return opts;
}

export function shareLink(token: string): string {
  return `${APP_URL.replace(/[^/]*$/, '')}share.html#${token}`;
}

type Rec = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** What the reads gave; a read that failed is null. */
export interface SnapshotInput {
  project: Rec;
  today: string;
  now: Date;
  company: Rec;
  tasks: Rec[];
  reports: Rec[];
  files: Rec[];
  money: Rec[] | null;
  attendance: { id: string; data: Rec }[] | null;
  movements: Rec[] | null;
  stock: { name: string; qty: number; unit?: string }[] | null;
  snags: Rec[] | null;
}

const FIXED_WORDS = ['closed', 'fixed', 'done', 'resolved'];
const label = (field: string) => field.replace(/([A-Z])/g, ' $1').replace(/^./, (c) => c.toUpperCase());

/** The snapshot the client page shows, its fields in the order that page reads them. */
export function snapshotOf(input: SnapshotInput, opts: ShareOpts): Rec {
  const p = input.project;
  const tasks = byDueDate(input.tasks as unknown as Task[]);
  const start = str(p.startDate);
  const end = str(p.endDate);
  const timeline = start && end && Date.parse(end) > Date.parse(start) ? Math.round(timelinePercent(start, end, input.now.getTime())) : null;
  const done = tasks.filter((t) => t.status === 'Completed').length;
  const snap: Rec = {
    v: 2,
    company: { name: str(input.company.name), phone: str(input.company.phone), logo: str(input.company.logo) },
    name: str(p.name),
    address: str(p.address),
    startDate: start,
    endDate: end,
    timeline,
    progress: tasks.length ? Math.round((done / tasks.length) * 100) : null,
    tasks: tasks.slice(0, 40).map((t) => ({ name: str(t.name), status: str(t.status) || 'To Do', due: str(t.dueDate) })),
    updates: input.reports
      .map((r) => ({ date: str(r.date), notes: (str(r.notes) || str(r.summary)).slice(0, 600) }))
      .filter((r) => r.notes)
      .slice(0, 8),
    photos: input.files
      .filter((f) => str(f.fileType).startsWith('image/') && webAddress(f.downloadURL))
      .sort((a, b) => (str(b.date) > str(a.date) ? 1 : str(b.date) < str(a.date) ? -1 : 0))
      .slice(0, 12)
      .map((f) => ({ url: webAddress(f.downloadURL), date: str(f.date) })),
    updatedAt: input.now.toISOString(),
  };
  if (opts.next) {
    const soon = addDays(14, input.now);
    snap.now = tasks.filter((t) => t.status === 'In Progress').slice(0, 15).map((t) => ({ name: str(t.name), due: str(t.dueDate) }));
    const key = (t: Task) => str(t.startDate) || str(t.dueDate);
    snap.next = tasks
      .filter((t) => statusOf(t) === 'To Do' && (!t.dueDate || str(t.dueDate) <= soon))
      .map((t, i) => ({ t, i, k: key(t) }))
      .sort((a, b) => (a.k === b.k ? a.i - b.i : !a.k ? 1 : !b.k ? -1 : a.k < b.k ? -1 : 1))
      .slice(0, 15)
      .map(({ t }) => ({ name: str(t.name), start: str(t.startDate), due: str(t.dueDate) }));
    snap.delayed = tasks.filter((t) => t.status !== 'Completed' && t.dueDate && str(t.dueDate) < input.today).length;
  }
  if (opts.attendance && input.attendance) {
    const days = input.attendance
      .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.id))
      .map((d) => {
        const parts = Object.entries(d.data).filter(([k, v]) => k !== 'lastUpdated' && typeof v === 'number' && v > 0) as [string, number][];
        return { date: d.id, total: parts.reduce((s, [, v]) => s + v, 0), parts: parts.map(([k, v]) => `${label(k)} ${v}`).join(', ') };
      })
      .filter((d) => d.total > 0)
      .sort((a, b) => (a.date < b.date ? -1 : 1));
    snap.attendance = { manDays: days.reduce((s, d) => s + d.total, 0), daysWorked: days.length, recent: days.slice(-14) };
  }
  if (opts.materials) {
    snap.materials = {
      stock: (input.stock ?? [])
        .filter((m) => Math.abs(m.qty) > 0.0005)
        .sort((a, b) => a.name.localeCompare(b.name))
        .slice(0, 60)
        .map((m) => ({ name: m.name, qty: m.qty, unit: m.unit ?? '' })),
      deliveries: (input.movements ?? [])
        .filter((m) => m.type === 'received' && m.isTransfer !== true)
        .sort((a, b) => (str(b.date) > str(a.date) ? 1 : str(b.date) < str(a.date) ? -1 : 0))
        .slice(0, 10)
        .map((m) => ({
          date: str(m.date),
          items: (Array.isArray(m.items) ? m.items : []).map((it: Rec) => `${str(it?.name)} ${it?.quantity ?? ''}`.trim()).join(', '),
        })),
    };
  }
  if (opts.snags && input.snags) {
    const fixed = input.snags.filter((s) => FIXED_WORDS.some((w) => str(s.status).toLowerCase().includes(w))).length;
    snap.snags = { open: input.snags.length - fixed, fixed };
  }
  if (opts.money) {
    const payments = (input.money ?? []).filter((t) => t.type === 'in' && !isInternal(t));
    snap.money = {
      value: num(p.projectValue),
      received: payments.reduce((s, t) => s + num(t.amount), 0),
      payments: payments
        .map((t) => ({ date: str(t.date) || (tsMillis(t.createdAt) ? companyDate(new Date(tsMillis(t.createdAt))) : ''), amount: num(t.amount), method: str(t.method) }))
        .sort((a, b) => (b.date > a.date ? 1 : b.date < a.date ? -1 : 0))
        .slice(0, 30),
    };
  }
  return snap;
}

const rows = (s: QuerySnapshot) => s.docs.map((d) => d.data() as Rec);
const orNull = <T>(p: Promise<T>): Promise<T | null> => p.then((v) => v, () => null);

/** The stock of the project, through the materials subsystem when it offers one. */
async function stockOf(projectId: string): Promise<SnapshotInput['stock']> {
  const fn = services.projectStock;
  if (typeof fn !== 'function') return null;
  const list = [...((await fn(projectId)) ?? new Map()).values()];
  return list.map((m) => ({ name: str(m.name), qty: num(m.qty), unit: str(m.unit) }));
}

export async function buildShareSnapshot(projectId: string, opts: ShareOpts): Promise<Rec> {
  const open = pageState.project as Project | undefined;
  let project: Rec;
  if (open && open.id === projectId) project = open;
  else {
    const snap = await getDoc(doc(db, `projects/${projectId}`));
    if (!snap.exists()) throw Object.assign(new Error('Project not found.'), { code: 'not-found' });
    project = snap.data() as Rec;
  }
  const sub = (name: string) => collection(db, `projects/${projectId}/${name}`);
  const [tasks, reports, files, money, company, attendance, movements, stock, snags] = await Promise.all([
    orNull(getDocs(sub('tasks')).then(rows)),
    orNull(getDocs(query(sub('daily_logs'), orderBy('createdAt', 'desc'), limit(8))).then(rows)),
    orNull(getDocs(sub('site_files')).then(rows)),
    opts.money ? orNull(getDocs(query(sub('transactions'), where('status', '==', 'approved'))).then(rows)) : null,
    orNull(getCompanyProfile()),
    opts.attendance ? orNull(getDocs(sub('attendance')).then((s) => s.docs.map((d) => ({ id: d.id, data: d.data() as Rec })))) : null,
    opts.materials ? orNull(getDocs(sub('material_movements')).then(rows)) : null,
    opts.materials ? orNull(stockOf(projectId)) : null,
    opts.snags ? orNull(getDocs(sub('snags')).then(rows)) : null,
  ]);
  const now = new Date();
  return snapshotOf(
    { project, today: localDate(now), now, company: company ?? {}, tasks: tasks ?? [], reports: reports ?? [], files: files ?? [], money, attendance, movements, stock, snags },
    opts,
  );
}

/** The share fields the project and its copies carry after a publication. */
function copyShareFields(projectId: string, projectData: Partial<Project>, fields: Partial<Project>): void {
  Object.assign(projectData, fields);
  const open = pageState.project as Project | undefined;
  if (open && open.id === projectId && open !== projectData) Object.assign(open, fields);
}

/**
 * Publishes the snapshot under `token` (a new one when empty) and returns the token. The
 * record and the project's pointer to it are written in one batch, so no page is left
 * published that its project does not name.
 */
export async function publishShare(projectId: string, projectData: Partial<Project>, opts: ShareOpts, token = ''): Promise<string> {
  const snapshot = await buildShareSnapshot(projectId, opts);
  const t = usableToken(token) ? token : newShareToken();
  const fields = { shareToken: t, shareMoney: opts.money, shareOpts: { ...opts }, shareUpdatedAt: new Date().toISOString() };
  const batch = writeBatch(db);
  batch.set(doc(db, `shares/${t}`), { projectId, createdBy: currentUser?.uid ?? '', data: JSON.stringify(snapshot), updatedAt: serverTimestamp() });
  batch.update(doc(db, `projects/${projectId}`), fields);
  await batch.commit();
  copyShareFields(projectId, projectData, fields);
  return t;
}

/** Deletes a published page in `batch`, marking its token so that nobody publishes under it again. */
export function withdrawShare(batch: WriteBatch, projectId: string, token: string): void {
  batch.delete(doc(db, `shares/${token}`));
  batch.set(doc(db, `shareTokens/${token}`), { projectId });
}

/** Deletes the page and clears the project's token together: either both happen or neither. */
export async function stopSharing(projectId: string, projectData: Partial<Project>): Promise<void> {
  const token = projectData.shareToken;
  const batch = writeBatch(db);
  if (usableToken(token)) withdrawShare(batch, projectId, token);
  batch.update(doc(db, `projects/${projectId}`), { shareToken: '' });
  await batch.commit();
  copyShareFields(projectId, projectData, { shareToken: '' });
}

/** Whether a manager opening the project now should publish its page again. */
export function shareIsStale(projectData: Partial<Project>, now = Date.now()): boolean {
  if (!projectData.shareToken) return false;
  const at = Date.parse(str(projectData.shareUpdatedAt));
  return !Number.isFinite(at) || now - at >= SHARE_STALE_MS;
}

export function refreshShareIfStale(projectId: string, projectData: Project): void {
  try {
    if (!managesProject(projectData) || !shareIsStale(projectData)) return;
    publishShare(projectId, projectData, shareOptsOf(projectData), str(projectData.shareToken)).catch((err) =>
      console.warn('The client page could not be refreshed:', err),
    );
  } catch (err) {
    console.warn('The client page could not be refreshed:', err);
  }
}

const UPDATED = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

export function renderShareModal(projectId: string, projectData: Project): void {
  const token = str(projectData.shareToken);
  const opts = shareOptsOf(projectData);
  const link = token ? shareLink(token) : '';
  const at = Date.parse(str(projectData.shareUpdatedAt));
  const el = openDialog(
    `<h2 class="modal-title" id="share-title">Client page</h2>
    <p class="form-note">A read-only page for your client with progress, updates and site photos, and the sections you tick. It never shows wages, material prices, suppliers or your margins. Anyone with the link can open it; it refreshes when you open this project, or press Update.</p>
    <div class="share-sections">${SHARE_SECTIONS.map(
      (s) => `<label class="check-row"><input type="checkbox" data-section="${s.key}"${opts[s.key] ? ' checked' : ''}><span>${esc(s.label)}</span></label>`,
    ).join('')}</div>
    ${token ? `<div class="share-link-row"><input class="input" readonly value="${esc(link)}" aria-label="Client page link" data-link>
      <button type="button" class="btn btn-ghost btn-small" data-copy>Copy</button><button type="button" class="btn btn-ghost btn-small" data-whatsapp>WhatsApp</button></div>
      <p class="form-note" data-updated>Last updated ${esc(Number.isFinite(at) ? UPDATED.format(new Date(at)) : '—')} · <a href="${esc(link)}" target="_blank" rel="noopener noreferrer">open the page</a></p>` : ''}
    <div class="modal-actions">
      ${token ? '<button type="button" class="btn btn-ghost text-danger" data-stop>Stop sharing</button>' : ''}
      <button type="button" class="btn btn-ghost" data-close-modal>Close</button>
      <button type="button" class="btn btn-primary" data-publish>${token ? 'Update page' : 'Create link'}</button>
    </div>`,
    'share-title',
  );
  el.querySelector('[data-copy]')?.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(link);
      showNotification('Link copied.');
    } catch {
      el.querySelector<HTMLInputElement>('[data-link]')?.select();
    }
  });
  el.querySelector('[data-whatsapp]')?.addEventListener('click', () => {
    const text = `Progress of ${str(projectData.name)}: ${link}`;
    window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer');
  });
  const publish = el.querySelector<HTMLButtonElement>('[data-publish]')!;
  publish.addEventListener('click', async () => {
    if (publish.disabled) return;
    const label = publish.textContent ?? '';
    publish.disabled = true;
    publish.textContent = 'Publishing…';
    const chosen = Object.fromEntries(
      SHARE_SECTIONS.map((s) => [s.key, !!el.querySelector<HTMLInputElement>(`[data-section="${s.key}"]`)?.checked]),
    ) as ShareOpts;
    try {
      await publishShare(projectId, projectData, chosen, token);
    } catch (err) {
      publish.disabled = false;
      publish.textContent = label;
      handleError(err, 'Could not publish the page.');
      return;
    }
    logActivity(projectId, token ? 'Client page updated' : 'Client page link created');
    showNotification(token ? 'Client page updated.' : 'Link created.');
    if (stillOpen(el)) renderShareModal(projectId, projectData);
  });
  const stop = el.querySelector<HTMLButtonElement>('[data-stop]');
  stop?.addEventListener('click', async () => {
    if (stop.disabled) return;
    stop.disabled = true;
    try {
      await stopSharing(projectId, projectData);
    } catch (err) {
      stop.disabled = false;
      handleError(err, 'Could not stop sharing.');
      return;
    }
    showNotification('Sharing stopped. The link no longer works.');
    if (stillOpen(el)) renderShareModal(projectId, projectData);
  });
}
