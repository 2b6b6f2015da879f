// Customer links: publishing an estimate or invoice as docShares/{token}, refreshing its figures
// after payments, and the send dialog.
import { doc, serverReachable, serverTimestamp, setDoc, type DocumentData } from '../../../cloud/client/firestore';
import { deleting, setting } from '../../platform/shared-save';
import { custOf, dateOf, limitMarkup, noOf, num, r2, shareMessage, sumAmounts, tokenOf, totalOf, waPhone } from './engine';
import { isNativeApp } from '../../platform/native';
import { esc } from '../ui/preview';
import { cleanCss, cleanHtml } from './sanitise';
import type { Ctx, Rec } from './ctx';

/**
 * Exists for the type checker alone. The `typeof` test below gives '' instead of throwing when the
 * build has not defined the name.
 */
declare const __DOC_PORTAL__: string | undefined;
/** The customer page's public address, for the phone app, whose pages come from a local origin: a build setting. */
export const PUBLIC_PORTAL = typeof __DOC_PORTAL__ === 'string' ? __DOC_PORTAL__ : '';

export const LINK_NEEDS_SIGNAL = 'Sending a link needs the signal: the customer’s page is handed out only once the server holds it.';

/**
 * Both returned functions write the same docShares document through sharePayload, so a link sent
 * by hand and one refreshed after a payment carry the same fields.
 */
export function createLinks(ctx: Ctx) {
  const { H, G, money, ref, invSt, qSt, formModal, reload, refresh, save, commitQueued, run, shareOf, ownInvoice, quotation } = ctx;
  // A browser page resolves doc.html beside itself and drops the query, so /tools/page.html?x=1
  // gives /tools/doc.html. In the phone app, or on another protocol, that address would be of no
  // use to the customer, so the build setting is used.
  function portal(): string {
    const loc = H.root.ownerDocument.location;
    if (/^https?:$/.test(loc.protocol) && !isNativeApp()) return new URL('doc.html', loc.href).href.replace(/\?.*$/, '');
    return PUBLIC_PORTAL;
  }

  // 18 random bytes, 144 bits, from the cryptographic source. The token is the document's id and
  // all a reader needs to open the page, so it must stay impossible to guess.
  function newToken(): string {
    const b = new Uint8Array(18);
    crypto.getRandomValues(b);
    return tokenOf(b);
  }

  // An estimate has no payments, so its paid is 0 and its balance the whole total. An invoice of
  // 1000 with payments of 300 and 200.50 gives paid 500.50 and balance 499.50. The status is
  // worked out by invSt or qSt at the time of writing.
  function sharePayload(kind: 'quotation' | 'invoice', d: Rec): DocumentData {
    const pays = kind === 'invoice' ? G.payments.filter((p) => p.invoiceId === d.id) : [];
    const total = totalOf(kind, d);
    const paid = kind === 'invoice' ? sumAmounts(pays) : 0;
    return {
      kind, docId: d.id, owner: H.userId, number: noOf(d), customerName: custOf(d), companyName: String(d.companyName || H.company().companyName || ''),
      currency: String(d.currency || ctx.S.baseCurrency), total: r2(total), paid: r2(paid), balance: r2(total - paid), dueDate: kind === 'invoice' ? String(d.dueDate ?? '') : '',
      validUntil: kind === 'quotation' ? String(d.validUntil ?? '') : '', date: dateOf(d), status: kind === 'invoice' ? invSt(d) : qSt(d),
      payments: pays.map((p) => ({ date: String(p.date ?? ''), amount: num(p.amount), mode: String(p.mode ?? ''), number: String(p.number ?? '') })), updatedAt: serverTimestamp(),
    };
  }

  // Does nothing when the invoice has no link or is not found. A failed write is only logged, so
  // the payment that led here still counts as recorded. Callers refresh first, because
  // sharePayload sums the payments held in G.
  async function refreshShare(invoiceId: string) {
    const sh = shareOf('invoice', invoiceId);
    const inv = ownInvoice(invoiceId);
    if (!sh || !inv) return;
    // The merge replaces the figures and leaves the stored html, css, response and viewedAt as
    // they were.
    await commitQueued(setting(doc(H.db!, `docShares/${sh.token}`), sharePayload('invoice', inv), { merge: true }), `The customer link of invoice ${noOf(inv)} was not brought up to date.`).catch((err) => console.warn('share update', err));
  }

  function shareDoc(kind: 'quotation' | 'invoice', id: string) {
    const d = kind === 'quotation' ? quotation(id) : ownInvoice(id);
    if (!d) return;
    // said at once rather than waiting on writes that cannot land until the signal returns
    if (!serverReachable(H.db!)) return H.showToast(LINK_NEEDS_SIGNAL, 'error');
    // The document is about to be loaded into its editor, which would replace unsaved changes
    // there.
    H.whenLeaving(kind, () =>
      run(async () => {
        H.showToast('Preparing the link…');
        // Must finish before the markup is read, since the area shows whatever document the editor
        // last held.
        await (kind === 'quotation' ? H.loadQuotation(id) : H.loadInvoice(id));
        const area = kind === 'quotation' ? H.qArea : H.iArea;
        const html = limitMarkup(cleanHtml(area.innerHTML));
        const cls = area.className;
        H.showTab('books');
        // An existing token is used again, so a link the customer already has shows the new
        // content.
        const existing = shareOf(kind, id);
        const token = String(existing?.token ?? newToken());
        // An estimate with no status counts as a draft. The status is also set on `d` itself
        // because sharePayload below reads that object.
        if (d.status === 'draft' || (kind === 'quotation' && !d.status)) {
          await setDoc(ref(`${kind}s/${id}`), { status: 'sent' }, { merge: true });
          d.status = 'sent';
        }
        // Awaited before the dialog opens, so the link is handed out only after this write
        // resolves. A first send sets response and viewedAt to null; a later one leaves them out,
        // and the merge keeps the customer's answer.
        await setDoc(
          doc(H.db!, `docShares/${token}`),
          { ...sharePayload(kind, d), html, cls, css: cleanCss(H.templateCss()).slice(0, 60_000), ...(existing ? {} : { createdAt: serverTimestamp(), response: null, viewedAt: null }) },
          { merge: true },
        );
        await reload();
        sendDialog(kind, d, `${portal()}?t=${token}`, token);
      }),
    );
  }

  function sendDialog(kind: 'quotation' | 'invoice', d: Rec, url: string, token: string) {
    const word = kind === 'quotation' ? 'estimate' : 'invoice';
    // The match is by name, ignoring case and outer spaces. Without a match the email link opens
    // with no recipient.
    const cust = H.customers.find((c) => String(c.name ?? '').trim().toLowerCase() === custOf(d).trim().toLowerCase());
    const msg = shareMessage({ kind, customer: custOf(d), number: noOf(d), total: money(totalOf(kind, d), String(d.currency || '')), dueDate: String(d.dueDate ?? ''), url, company: String(d.companyName || H.company().companyName || '') });
    const wa = `https://wa.me/${waPhone(cust?.phone)}?text=${encodeURIComponent(msg)}`;
    const mail = `mailto:${encodeURIComponent(String(cust?.email ?? ''))}?subject=${encodeURIComponent(`${kind === 'quotation' ? 'Estimate' : 'Invoice'} ${noOf(d)}`)}&body=${encodeURIComponent(msg)}`;
    const el = formModal(
      `Send ${word} ${noOf(d)}`,
      `<p>Anyone with this link can see the ${word}${kind === 'invoice' ? ' and its payments' : ' and accept or decline it'}. It updates when you record payments; press Send again after editing the ${word} to update the page.</p>
       <div class="vl-linkrow"><input class="input" id="vl-link" readonly value="${esc(url)}" aria-label="Link"><button type="button" class="btn btn-ghost" id="vl-copy">Copy</button></div>
       <div class="doc-actions"><a class="btn btn-success" target="_blank" rel="noopener" href="${esc(wa)}">WhatsApp</a><a class="btn btn-ghost" href="${esc(mail)}">Email</a><a class="btn btn-ghost" target="_blank" rel="noopener" id="vl-openlink" href="${esc(url)}">Open page</a><button type="button" class="btn btn-danger" id="vl-off">Turn off link</button></div>`,
      () => true,
      'Done',
    );
    // Where the clipboard is missing or refuses, the link's text is selected instead, ready to be
    // copied by hand.
    el.querySelector('#vl-copy')!.addEventListener('click', () => {
      const pick = () => el.querySelector<HTMLInputElement>('#vl-link')!.select();
      if (!navigator.clipboard) return pick();
      navigator.clipboard.writeText(url).then(() => H.showToast('Link copied'), pick);
    });
    // Turning off deletes the shared document itself, markup and figures included, so nothing is
    // left under the token.
    el.querySelector('#vl-off')!.addEventListener('click', () =>
      run(async () => {
        await save(deleting(doc(H.db!, `docShares/${token}`)), 'Link turned off', 'The link was not turned off.');
        H.closeModal();
        await refresh();
      }),
    );
  }

  return { shareDoc, refreshShare };
}
