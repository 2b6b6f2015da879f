// The review prompt on the dashboard and the review form. A review is stored as
// testimonials/{uid}, waiting until it is approved outside the app; the card never holds up
// or disturbs the dashboard.
import { doc, getDoc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { getCompanyProfile, getCompanyUsers } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { readKey, writeKey } from '../foundation/storage';
import { currentUser, workRole } from '../foundation/state';
import { cutText, esc } from '../../domain/html';

type Rec = Record<string, unknown>;

/**
 * Holds the time in milliseconds until which the card stays away, as text in this device's
 * storage.
 */
export const REVIEW_LATER_KEY = 'reviewAskLater';
const DAY_MS = 86_400_000;
export const REVIEW_AFTER_MS = 7 * DAY_MS;
export const REVIEW_LATER_MS = 30 * DAY_MS;

/** Whether the card may show now, from the login and this device's postponement. */
export function reviewDue(login: { isAnonymous?: boolean; metadata?: { creationTime?: string } } | null, later: string | null, now = Date.now()): boolean {
  if (!login || login.isAnonymous) return false;
  // A missing or unreadable creation time parses to NaN, and the next line then treats the login
  // as not due.
  const created = Date.parse(login.metadata?.creationTime ?? '');
  // The comparison is strict, so a login exactly seven days old is already due.
  if (!Number.isFinite(created) || now - created < REVIEW_AFTER_MS) return false;
  // No postponement counts as 0, which lies in the past. Text that is not a number gives NaN and
  // is ignored, so a damaged entry cannot hide the card for good.
  const until = Number(later ?? 0);
  return !(Number.isFinite(until) && now < until);
}

/**
 * Line breaks and tabs collapse too, so a quote typed over several lines is stored as one.
 */
const oneSpace = (s: unknown) => String(s ?? '').trim().replace(/\s+/g, ' ');

/** The record to write, or the first refusal. */
export function checkReview(v: { rating: number; quote: string; name: string; role: string; company: string; city: string; consent: boolean }): { ok: true; record: Rec } | { ok: false; error: string } {
  // Both are normalised before their lengths are checked, so padding with spaces does not help to
  // reach the minimum.
  const quote = oneSpace(v.quote);
  const name = oneSpace(v.name);
  // Written as a negated range so that NaN is refused as well; the 0 sent when no star is picked
  // also ends here.
  if (!(v.rating >= 1 && v.rating <= 5)) return { ok: false, error: 'Choose a rating.' };
  if (quote.length < 20) return { ok: false, error: 'Write at least 20 characters.' };
  if (name.length < 2) return { ok: false, error: 'Enter your name.' };
  if (!v.consent) return { ok: false, error: 'Tick the box to allow us to show it, or press Cancel.' };
  // Every accepted record is unapproved, so saving a changed review puts it back to waiting. Role,
  // company and city may be empty. Longer texts are cut rather than refused.
  return {
    ok: true,
    record: {
      rating: Math.trunc(v.rating), quote: cutText(quote, 500), name: cutText(name, 60), role: cutText(v.role.trim(), 60),
      company: cutText(v.company.trim(), 80), city: cutText(v.city.trim(), 40), consent: true, approved: false,
    },
  };
}

/**
 * The login's uid is the document id, so a login has one review and saving again replaces it. It
 * is a function because the signed-in user can change after this module loads.
 */
const reviewRef = () => doc(db, `testimonials/${currentUser?.uid ?? ''}`);

export async function maybeAskForReview(): Promise<void> {
  try {
    // The local checks come first, so a login that is not due costs no read from the database.
    if (!reviewDue(currentUser, readKey(REVIEW_LATER_KEY))) return;
    const stored = await getDoc(reviewRef());
    if (stored.exists()) return;
    // Looked up after the await, since the user may have left the dashboard while the review was
    // being read.
    const slot = document.getElementById('review-card');
    if (!slot) return;
    slot.innerHTML =
      `<div class="card set-review-card"><strong>How is Kavelo working for you?</strong>` +
      `<p class="kit-muted">A line or two helps other builders decide. We only show it on our website if you allow it.</p>` +
      `<div class="set-row-btns"><button type="button" class="btn btn-ghost" data-review-later>Not now</button>` +
      `<button type="button" class="btn btn-primary" data-review-write>Write a review</button></div></div>`;
    slot.querySelector('[data-review-later]')?.addEventListener('click', () => {
      // Now plus 30 days, kept on this device only; reviewDue compares it with the clock on the
      // next draw.
      writeKey(REVIEW_LATER_KEY, String(Date.now() + REVIEW_LATER_MS));
      slot.innerHTML = '';
    });
    slot.querySelector('[data-review-write]')?.addEventListener('click', () => void renderReviewModal());
  } catch {
    // The card is a nicety: any failure leaves the dashboard as it is.
  }
}

export async function renderReviewModal(): Promise<void> {
  // Each read handles its own failure, so the form opens even when all three fail. A failed read
  // of the review looks like having none, and missing profile details leave their fields blank.
  const [stored, profile, users] = await Promise.all([
    getDoc(reviewRef()).then((s) => (s.exists() ? (s.data() as Rec) : null), () => null),
    getCompanyProfile().catch(() => ({}) as Rec),
    getCompanyUsers().catch(() => []),
  ]);
  if (stored?.approved === true) {
    showNotification('Thank you! Your review is live on our website.');
    return;
  }
  const me = users.find((u) => u.uid === currentUser?.uid);
  // A stored review supplies every field; the defaults apply only when there is none. The name
  // comes from the company's user list first, then from the login.
  const v: Rec = stored ?? {
    rating: 5,
    name: (me?.displayName as string | undefined) || currentUser?.displayName || '',
    role: workRole() ?? '',
    company: profile.name ?? '',
    city: profile.city ?? '',
  };
  // An unusable rating becomes 0, which checks no star, and the submit then asks for one.
  const rating = Number(v.rating) || 0;
  // A rating of 4 lights stars 1 to 4 but checks only the fourth, since the radio group holds a
  // single value.
  const stars = [1, 2, 3, 4, 5]
    .map((n) => `<label class="set-star${n <= rating ? ' on' : ''}"><input type="radio" name="rating" value="${n}"${n === rating ? ' checked' : ''} aria-label="${n} ${n === 1 ? 'star' : 'stars'}">★</label>`)
    .join('');
  // The label and value are escaped here but the extra attributes go in as they are, so pass only
  // fixed text in that argument.
  const input = (name: string, label: string, max: number, value: unknown, extra = '') =>
    `<label>${esc(label)}<input class="input" name="${name}" maxlength="${max}" value="${esc(value ?? '')}"${extra}></label>`;
  // The form is marked novalidate so that refusals come from checkReview as notices instead of the
  // browser's own bubbles.
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="review-title"><div class="modal-content">` +
    `<h2 class="modal-title" id="review-title">${stored ? 'Your review' : 'Review Kavelo'}</h2>` +
    `<p class="modal-message">${stored ? 'Waiting for approval. You can still change it.' : 'Honest feedback, good or bad, helps us improve.'}</p>` +
    `<form id="review-form" class="modal-form" novalidate>` +
    `<fieldset><legend>Your rating</legend><div class="set-stars">${stars}</div></fieldset>` +
    `<label>What has changed since you started using it?<textarea class="input" name="quote" rows="4" maxlength="500" required ` +
    `placeholder="e.g. Our site supervisors send attendance and daily reports from the phone, and I see every rupee spent across sites without calling anyone.">${esc(v.quote ?? '')}</textarea>` +
    `<small class="kit-muted">20 to 500 characters.</small></label>` +
    input('name', 'Your name', 60, v.name, ' required') +
    input('role', 'Your role', 60, v.role, ' placeholder="Managing Partner"') +
    input('company', 'Company', 80, v.company) +
    input('city', 'City', 40, v.city, ' placeholder="Pune"') +
    `<label class="switch-row"><input type="checkbox" name="consent"${stored?.consent === true ? ' checked' : ''}><span>Kavelo may show this review, with my name, role, company and city, on its website.</span></label>` +
    `<div class="modal-actions">${stored ? '<button type="button" class="btn btn-ghost text-danger" id="review-withdraw">Withdraw</button>' : ''}` +
    `<button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>` +
    `<button type="submit" class="btn btn-primary">${stored ? 'Save' : 'Send review'}</button></div></form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#review-form')!;
  form.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).name !== 'rating') return;
    const n = Number((e.target as HTMLInputElement).value);
    // The index starts at 0, so choosing 3 lights the stars at 0, 1 and 2 and clears the other
    // two.
    form.querySelectorAll('.set-star').forEach((s, i) => s.classList.toggle('on', i < n));
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const val = (k: string) => (form.elements.namedItem(k) as HTMLInputElement).value;
    const checked = checkReview({
      rating: Number(form.querySelector<HTMLInputElement>('input[name="rating"]:checked')?.value ?? 0),
      quote: val('quote'), name: val('name'), role: val('role'), company: val('company'), city: val('city'),
      consent: (form.elements.namedItem('consent') as HTMLInputElement).checked,
    });
    if (!checked.ok) {
      showNotification(checked.error, 'error');
      // A refusal sends nothing, so the form is released for another try with what was typed still
      // in it.
      releaseSubmit(form);
      return;
    }
    // The whole document is replaced, not merged, and its time is taken from the server's clock
    // rather than the device's.
    const b = writeBatch(db).set(reviewRef(), { ...checked.record, at: serverTimestamp() });
    // On a false answer the handler stops, so the card stays on the dashboard and can still be
    // used.
    if (!(await saveFromDialog(form, () => b, { done: 'Thank you! We will read it and may feature it on our website.', fail: 'Could not send the review.' }))) return;
    const slot = document.getElementById('review-card');
    if (slot) slot.innerHTML = '';
  });
  // The button is drawn only for a stored review, hence the optional call. The dialog closes only
  // if the delete reports success; the card is not redrawn here and returns when maybeAskForReview
  // next runs.
  modalContainer.querySelector('#review-withdraw')?.addEventListener('click', async () => {
    const box = modalContainer.querySelector('#review-withdraw');
    if (box && (await writeFromDialog(writeBatch(db).delete(reviewRef()), { done: 'Review withdrawn.', fail: 'Could not withdraw it.' }))) closeModalOf(box);
  });
}
