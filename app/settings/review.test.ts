/*
 * Runs the review card and its form in a test page against a test cloud that applies the document
 * rules. The connection module is replaced by one that reads the database from a shared holder, so
 * signing in means putting another database handle there. Page, device storage and seeded company
 * are rebuilt before each test, and each test signs in before touching the card or the form.
 * Clicks and submits finish later, so the tests wait for a notice before they read the stored
 * review.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is moved above the imports, so the holder must be hoisted too; a plain constant
 * would not be initialised yet. The factory gets a function rather than the value, so a later
 * sign-in is picked up.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { doc, getDoc, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { resetCompanyUsersCache } from '../foundation/company-users';
import { wireModalContainer } from '../foundation/dialogs';
import { modalContainer, notificationContainer } from '../foundation/elements';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { maybeAskForReview, renderReviewModal, REVIEW_LATER_KEY } from './review';

let env: TestCloud;
const DAY = 86_400_000;
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const slot = () => document.getElementById('review-card')!;
const stored = async () => (await getDoc(doc(h.db as Firestore, 'testimonials/ravi'))).data();

/**
 * The login's age is set through its creation time, which reviewDue reads. The users cache is
 * reset so that people loaded under an earlier login do not answer for this one.
 */
async function signIn(daysAgo: number): Promise<void> {
  h.db = env.as({ uid: 'ravi', email: 'ravi@acme.in' });
  setCurrentUser({ uid: 'ravi', email: 'ravi@acme.in', displayName: 'Ravi Kumar', metadata: { creationTime: new Date(Date.now() - daysAgo * DAY).toUTCString() } });
  setWorkspace('acme', 'Admin');
  resetCompanyUsersCache();
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  localStorage.clear();
  // maybeAskForReview looks for this id and draws nothing when it is absent.
  document.body.insertAdjacentHTML('beforeend', '<div id="review-card"></div>');
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // The company details feed the form's company and city. The seeded user has no display name, so
  // the expected "Ravi Kumar" can come from the login.
  await env.seed({
    'users/ravi/userData/profile': { email: 'ravi@acme.in', companyId: 'acme', role: 'Admin', memberKeys: ['acme|Admin'] },
    'companies/acme/company_profile/details': { name: 'Acme Infra', city: 'Pune' },
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('the review card and form', () => {
  it('a login of six days sees no card; one of seven does, and "Not now" puts it off for 30 days on this device', async () => {
    await signIn(6);
    await maybeAskForReview();
    expect(slot().innerHTML).toBe('');
    // The extra 0.01 day is about 14 minutes, which keeps the login clearly past the seven-day
    // limit.
    await signIn(7.01);
    await maybeAskForReview();
    expect(slot().textContent).toContain('How is Kavelo working for you?');
    slot().querySelector<HTMLButtonElement>('[data-review-later]')!.click();
    expect(slot().innerHTML).toBe('');
    // Some time passes between the click and this line, so the remainder is slightly under 30 days
    // and the check allows for it.
    expect(Number(localStorage.getItem(REVIEW_LATER_KEY)) - Date.now()).toBeGreaterThan(29.9 * DAY);
    await maybeAskForReview();
    expect(slot().innerHTML).toBe('');
  });

  it('a new review starts from the profile and the login, is refused until it is complete, and is stored waiting', async () => {
    await signIn(10);
    await maybeAskForReview();
    slot().querySelector<HTMLButtonElement>('[data-review-write]')!.click();
    await vi.waitFor(() => expect(modalContainer.querySelector('#review-form')).not.toBeNull());
    const field = (k: string) => modalContainer.querySelector<HTMLInputElement>(`[name="${k}"]`)!;
    expect([field('name').value, field('role').value, field('company').value, field('city').value]).toEqual(['Ravi Kumar', 'Admin', 'Acme Infra', 'Pune']);
    // Dispatching the event directly reaches the form's own handler without the browser's field
    // validation.
    const send = () => modalContainer.querySelector<HTMLFormElement>('#review-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // As typed this is 26 characters, but with its spaces collapsed it is "Good app really ok", 18
    // characters, and so under the minimum of 20.
    (modalContainer.querySelector('[name="quote"]') as HTMLTextAreaElement).value = 'Good   app   really   ok  ';
    send();
    await vi.waitFor(() => expect(notices()).toContain('Write at least 20 characters.'));
    (modalContainer.querySelector('[name="quote"]') as HTMLTextAreaElement).value = 'Site attendance from every phone, every day.';
    send();
    await vi.waitFor(() => expect(notices()).toContain('Tick the box to allow us to show it, or press Cancel.'));
    field('consent').checked = true;
    send();
    await vi.waitFor(() => expect(notices()).toContain('Thank you! We will read it and may feature it on our website.'));
    // No star was picked, so the 5 is the form's preset rating.
    expect(await stored()).toMatchObject({ rating: 5, quote: 'Site attendance from every phone, every day.', consent: true, approved: false });
    expect(slot().innerHTML).toBe('');
    // With a review stored the card stays away.
    await maybeAskForReview();
    expect(slot().innerHTML).toBe('');
  });

  it('a waiting review can be withdrawn, which brings the card back; an approved one only thanks', async () => {
    await signIn(10);
    await env.seed({ 'testimonials/ravi': { rating: 4, quote: 'x'.repeat(30), name: 'Ravi', role: '', company: '', city: '', consent: true, approved: false, at: new Date() } });
    await renderReviewModal();
    expect(modalContainer.querySelector('#review-title')!.textContent).toBe('Your review');
    modalContainer.querySelector<HTMLButtonElement>('#review-withdraw')!.click();
    await vi.waitFor(() => expect(notices()).toContain('Review withdrawn.'));
    // A document that does not exist has undefined data, so this proves the delete.
    expect(await stored()).toBeUndefined();
    await maybeAskForReview();
    expect(slot().textContent).toContain('How is Kavelo working for you?');
    // Approval is seeded directly because the form only ever writes approved as false.
    await env.seed({ 'testimonials/ravi': { rating: 5, quote: 'x'.repeat(30), name: 'Ravi', role: '', company: '', city: '', consent: true, approved: true, at: new Date() } });
    // The container is emptied by hand first, so finding it empty afterwards shows that the
    // approved path drew no form.
    modalContainer.innerHTML = '';
    await renderReviewModal();
    expect(modalContainer.innerHTML).toBe('');
    expect(notices()).toContain('Thank you! Your review is live on our website.');
  });
});
