// The client side of receipts for money received: the note on a money-in row saying what the
// server's receipt step did, the manager's "Send receipt" through the server, and a receipt
// message written for WhatsApp that anyone can send from their own phone.
import { collection, getDocs } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { db, functions } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { errorCode, handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { managesCompany } from '../foundation/roles';
import { workCompanyId, pageState } from '../foundation/state';
import { esc } from '../../domain/html';
import { openWhatsApp } from '../materials/index';
import { keyName } from '../../domain/money';
import { hasReceipt, receiptMessage } from '../../domain/receipts';

export { hasReceipt, longDate, receiptMessage, type ReceiptContext } from '../../domain/receipts';

type Rec = Record<string, unknown>;

export const NOT_RUNNING = 'Receipts are not running on the server yet.';

/**
 * Strips one leading "skipped: " or "failed: ", so 'failed: bad number' reads 'bad number'. A
 * missing value becomes an empty string, and any other text passes unchanged.
 */
const dropPrefix = (v: unknown) => String(v ?? '').replace(/^(skipped|failed): /, '');
/**
 * The result is inserted as HTML, so the text and the tooltip are both escaped here and callers
 * pass plain strings.
 */
const muted = (t: string, title = '') => `<span class="rc-muted"${title ? ` title="${esc(title)}"` : ''}>${esc(t)}</span>`;

/**
 * Both buttons carry the entry's id in a data attribute, so an entry without an id gets no
 * buttons. The WhatsApp button has no role check, unlike the send button.
 */
function buttons(tx: Rec, ack: Rec | null): string {
  if (!tx.id) return '';
  // "Send again" needs a finished attempt with at least one channel exactly 'sent'. A copy that
  // reached only the owners leaves the label at "Send receipt".
  const sentSomething = ack?.state === 'done' && ['email', 'sms', 'whatsapp'].some((k) => ack[k] === 'sent');
  // A manager of the open project's own company, whichever workspace is open (as the server checks).
  const send = managesCompany((pageState.project as Rec | undefined)?.companyId)
    ? `<button type="button" class="rc-btn" data-send-receipt="${esc(tx.id)}">${sentSomething ? 'Send again' : 'Send receipt'}</button>`
    : '';
  return `<span class="rc-actions">${send}<button type="button" class="rc-btn" data-wa-receipt="${esc(tx.id)}">WhatsApp</button></span>`;
}

/** The receipt's state and its buttons, to follow the method on a row's small line. */
export function receiptNote(tx: Rec): string {
  if (!hasReceipt(tx)) return '';
  const ack = typeof tx.ack === 'object' && tx.ack !== null ? (tx.ack as Rec) : null;
  const sep = ' · ';
  if (!ack) return sep + muted('No receipt sent') + buttons(tx, ack);
  // This is the one state with a note but no buttons, so a second send can't be started from the
  // row while the first is under way.
  if (ack.state === 'sending') return sep + muted('Sending receipt…');
  if (ack.state === 'off') {
    const why = typeof ack.reason === 'string' && ack.reason ? ack.reason : 'receipts are off';
    return sep + muted(`No receipt: ${why}`, why) + buttons(tx, ack);
  }
  const sent: string[] = [];
  if (ack.email === 'sent') sent.push('emailed');
  if (ack.sms === 'sent') sent.push('SMS sent');
  if (ack.whatsapp === 'sent') sent.push('WhatsApp sent');
  // The copy is matched by how it starts, because its value may carry more text after 'sent'. The
  // three channels above must equal 'sent' exactly.
  if (String(ack.copy ?? '').startsWith('sent')) sent.push('copy to owners');
  // A channel with no value, or one switched off, is left out; every other result that isn't
  // 'sent' is shown. With email 'sent', sms 'failed: bad number' and whatsapp 'skipped: off', the
  // row reads "Receipt emailed" and then "bad number".
  const problems = ['email', 'sms', 'whatsapp']
    .map((k) => ack[k])
    .filter((v) => v !== undefined && v !== null && v !== 'sent' && v !== 'skipped: off')
    .map(dropPrefix);
  // Both parts can stay empty, for instance when all channels are off. The row then gets its
  // buttons and no words.
  let note = '';
  if (sent.length) note += sep + `<span class="rc-ok">${esc(`Receipt ${sent.join(', ')}`)}</span>`;
  if (problems.length) note += sep + `<span class="rc-bad">${esc(`${sent.length ? '' : 'Receipt not sent: '}${problems.join('; ')}`)}</span>`;
  return note + buttons(tx, ack);
}

/** What the server's answer says, in one line. */
export function receiptAnswerText(answer: Rec | null | undefined): string {
  const a = answer ?? {};
  // A reason stands for the whole answer, so the channel results are not looked at once there is
  // one.
  if (a.reason) return `No receipt: ${String(a.reason)}.`;
  const parts: string[] = [];
  for (const [k, label] of [['email', 'Email'], ['sms', 'SMS'], ['whatsapp', 'WhatsApp']] as const) {
    const v = a[k];
    if (v === undefined || v === null || v === 'skipped: off') continue;
    parts.push(v === 'sent' ? `${label} sent` : `${label}: ${dropPrefix(v)}`);
  }
  if (a.copy !== undefined && a.copy !== null) {
    parts.push(String(a.copy).startsWith('sent') ? 'copy to owners sent' : `owners copy: ${dropPrefix(a.copy)}`);
  }
  return parts.length ? parts.join(' · ') : 'Nothing to send.';
}

/** Green only when something went and nothing says it failed. */
export function receiptAnswerIsGood(message: string): boolean {
  // This reads the wording that receiptAnswerText builds, so the two must change together.
  // "Nothing to send." fails because it lacks "sent", and "No receipt: …" fails on its opening
  // words.
  const m = message.toLowerCase();
  return m.includes('sent') && !['not set up', 'no client', 'failed', 'no receipt'].some((w) => m.includes(w));
}

/** A callable that has no server side (or whose server side is broken). */
export function notRunning(err: unknown): boolean {
  const code = errorCode(err).toLowerCase();
  // Matching part of the code accepts it with or without a prefix such as "functions/".
  return ['not-found', 'internal', 'unavailable'].some((c) => code.includes(c));
}

export async function sendReceiptNow(projectId: string, entryId: string, button: HTMLButtonElement): Promise<void> {
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Sending…';
  try {
    const res = await httpsCallable<Rec, Rec>(functions, 'sendReceiptNow')({ projectId, txId: entryId });
    const message = receiptAnswerText(res.data);
    // The message shown is also the one judged, so the colour follows the words the user reads.
    showNotification(message, receiptAnswerIsGood(message) ? 'success' : 'error');
  } catch (err) {
    const own = err instanceof Error && err.message ? err.message : 'Could not send the receipt.';
    handleError(err, notRunning(err) ? NOT_RUNNING : own);
  } finally {
    // The row may have been redrawn while the server worked. A button no longer in the page is
    // left alone.
    if (button.isConnected) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

export async function whatsappReceipt(projectId: string, entryId: string): Promise<void> {
  const project = pageState.project as Rec | undefined;
  if (!project) return;
  try {
    // The company profile and the parties only add detail, so a failed read of either falls back
    // to an empty profile or null. A failed read of the entries ends in the catch below.
    const [company, entrySnap, partySnap] = await Promise.all([
      getCompanyProfile().catch(() => ({}) as Rec),
      getDocs(collection(db, `projects/${projectId}/transactions`)),
      getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`)).catch(() => null),
    ]);
    // The id comes after the spread, so the document's own id wins over a stored field called id.
    const entries = entrySnap.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec);
    const tx = entries.find((e) => e.id === entryId);
    if (!tx) return;
    const parties = partySnap ? partySnap.docs.map((d) => d.data() as Rec) : [];
    // Names are compared through keyName, so 'Shree  Cement' and 'shree cement ' are the same
    // party. The first match is taken.
    const party = parties.find((p) => keyName(p.name) === keyName(tx.party)) ?? null;
    const text = receiptMessage(tx, { project, company, party, entries });
    // The project's client phone is preferred. The party's phone is used when that is empty, and
    // an empty string when neither is known.
    openWhatsApp(project.clientPhone || party?.phone || '', text);
  } catch (err) {
    handleError(err, 'Could not prepare the WhatsApp message.');
  }
}
