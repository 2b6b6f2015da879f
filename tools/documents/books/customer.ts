// The customer page: one published estimate or invoice, named by the link's token. The document
// itself is shown cleaned, in a frame that runs nothing, as tall as its content; the figures,
// the payments and the answer form are drawn here as text. An estimate is answered once: after
// that the page shows the answer given and no form.
import { doc, getDoc, serverTimestamp, updateDoc, type Firestore } from '../../../cloud/client/firestore';
import { formatCurrency } from '../engine/money';
import { figure, longest } from '../ui/figure';
import { dmyOf, PILL, TOKEN } from './engine';
import { fitFrame } from './frame-size';
import { frameDoc } from './sanitise';

type Rec = Record<string, unknown>;

const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export async function renderCustomerPage(root: HTMLElement, db: Firestore | null, token: string): Promise<void> {
  const say = (msg: string) => (root.innerHTML = `<main class="cp"><h1 class="cp-brand">Vellumo</h1><p class="cp-msg">${esc(msg)}</p></main>`);
  if (!TOKEN.test(token)) return void say('This link is not complete. Ask the sender for it again.');
  if (!db) return void say('This page needs an internet connection.');
  const ref = doc(db, `docShares/${token}`);
  let snap;
  try {
    snap = await getDoc(ref);
  } catch {
    return void say('This document could not be opened. Check the connection and try again.');
  }
  if (!snap.exists()) return void say('This link has been turned off.');
  const d = snap.data() as Rec;
  if (d.viewedAt === null || d.viewedAt === undefined) updateDoc(ref, { viewedAt: serverTimestamp() }).catch(() => {});
  draw(root, d, async (action, comment) => {
    try {
      await updateDoc(ref, { response: { action, comment } });
      d.response = { action, comment };
    } catch (err) {
      // Refused because it was answered meanwhile (another tab, another device): show that answer.
      const now = await getDoc(ref).then((x) => (x.exists() ? (x.data() as Rec) : null)).catch(() => null);
      if (!answered(now?.response)) throw err;
      d.response = now!.response;
    }
    draw(root, d, null);
  });
}

const answered = (r: unknown): r is { action: string; comment?: string } => {
  const a = (r as { action?: unknown } | null)?.action;
  return a === 'accepted' || a === 'rejected';
};

let stopFit: (() => void) | null = null;

function draw(root: HTMLElement, d: Rec, answer: ((action: 'accepted' | 'rejected', comment: string) => Promise<void>) | null) {
  const cur = String(d.currency || 'INR');
  const money = (v: unknown) => formatCurrency(v, true, cur);
  const isQ = d.kind === 'quotation';
  const word = isQ ? 'Estimate' : 'Invoice';
  const resp = d.response as { action?: string; comment?: string } | null;
  const st = String(resp?.action || d.status || '');
  const pays = Array.isArray(d.payments) ? (d.payments as Rec[]) : [];
  const figures = (isQ ? [d.total] : [d.total, d.paid, d.balance]).map(money);
  root.innerHTML = `<main class="cp">
    <header class="cp-head"><div><h1>${esc(d.companyName)}</h1><p>${word} <b>${esc(d.number)}</b>${d.date ? ` · ${esc(dmyOf(String(d.date)))}` : ''} · for ${esc(d.customerName)}</p></div>
      <span class="cp-status">${esc(PILL[st]?.label ?? st)}</span></header>
    <section class="cp-figures" style="--fig:${longest(figures)}">
      <div><span>Total</span><b>${figure(money(d.total))}</b></div>
      ${isQ ? (d.validUntil ? `<div><span>Valid until</span><b>${esc(dmyOf(String(d.validUntil)))}</b></div>` : '') : `<div><span>Paid</span><b>${figure(money(d.paid))}</b></div><div><span>Balance</span><b>${figure(money(d.balance))}</b></div>${d.dueDate ? `<div><span>Due</span><b>${esc(dmyOf(String(d.dueDate)))}</b></div>` : ''}`}
    </section>
    ${!isQ && pays.length ? `<section><h2>Payments</h2><table class="cp-table"><thead><tr><th>Date</th><th>Receipt</th><th>Mode</th><th class="r">Amount</th></tr></thead><tbody>${pays.map((p) => `<tr><td>${esc(dmyOf(String(p.date ?? '')))}</td><td>${esc(p.number)}</td><td>${esc(p.mode)}</td><td class="r">${esc(money(p.amount))}</td></tr>`).join('')}</tbody></table></section>` : ''}
    ${isQ ? answerBlock(resp, !!answer) : ''}
    <iframe class="cp-frame" sandbox="" title="${word} ${esc(d.number)}" referrerpolicy="no-referrer"></iframe>
  </main>`;
  // The frame gets no scripts and no origin of its own: what it shows cannot run or reach this page.
  const frame = root.querySelector<HTMLIFrameElement>('.cp-frame')!;
  frame.srcdoc = frameDoc(String(d.html ?? ''), String(d.css ?? ''), String(d.cls ?? ''));
  stopFit?.();
  stopFit = fitFrame(frame, String(d.html ?? ''), String(d.css ?? ''), String(d.cls ?? ''));
  const form = root.querySelector<HTMLFormElement>('.cp-answer');
  if (!form || !answer) return;
  form.addEventListener('submit', (e) => e.preventDefault());
  for (const b of form.querySelectorAll<HTMLButtonElement>('[data-answer]')) {
    b.addEventListener('click', async () => {
      const comment = form.querySelector<HTMLTextAreaElement>('textarea')!.value.trim().slice(0, 1000);
      form.querySelectorAll('button').forEach((x) => (x.disabled = true));
      try {
        await answer(b.dataset.answer as 'accepted' | 'rejected', comment);
      } catch {
        form.querySelector('.cp-err')!.textContent = 'Your answer could not be sent. Check the connection and try again.';
        form.querySelectorAll('button').forEach((x) => (x.disabled = false));
      }
    });
  }
}

function answerBlock(resp: { action?: string; comment?: string } | null, open: boolean): string {
  if (answered(resp)) return `<section class="cp-answer-done"><p class="cp-said">You ${resp.action === 'accepted' ? 'accepted' : 'declined'} this estimate${resp.comment ? `: “${esc(resp.comment)}”` : '.'}</p></section>`;
  if (!open) return '';
  return `<form class="cp-answer"><label>Comment (optional)<textarea maxlength="1000" rows="3"></textarea></label>
    <div class="cp-buttons"><button type="button" class="btn btn-primary" data-answer="accepted">Accept</button><button type="button" class="btn btn-ghost" data-answer="rejected">Decline</button></div><p class="cp-err" role="alert"></p></form>`;
}
