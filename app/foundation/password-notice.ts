// Tells a login, once, that signing in with an e-mailed link or with Google took away the
// password set before the address was confirmed, and offers to set one again. Without it the next
// password sign-in would only say the password is wrong.
import { passwordRemovalSeen, type User } from '../../cloud/client/auth';
import { auth } from './connection';
import { notificationContainer } from './elements';
import { ICONS } from './icons';
import { services } from './services';

export const PASSWORD_REMOVED_TEXT =
  'Your password was removed when you signed in with the e-mail link, because the address had not been confirmed. Set a password to sign in with it again.';
export const PASSWORD_REMOVED_BY_GOOGLE_TEXT =
  'Your password was removed when you signed in with Google, because the address had not been confirmed before. Set a password to sign in with it again.';

/** Shows the notice when the signed-in login has not been told yet; it stays until closed. */
export function tellPasswordRemoved(): void {
  const user = auth.currentUser as User | null;
  if (!user?.passwordRemoved || document.getElementById('password-removed')) return;
  const el = document.createElement('div');
  el.id = 'password-removed';
  el.className = 'notice notice-error notice-lasting';
  el.setAttribute('role', 'alert');
  el.innerHTML = `${ICONS.xCircle}<div class="notice-lines"><strong></strong><div class="notice-actions">
    <button type="button" class="btn" data-set-password>Set a password</button>
    <button type="button" class="btn btn-ghost" data-close-notice>Close</button></div></div>`;
  el.querySelector('strong')!.textContent = user.passwordRemovedBy === 'google.com' ? PASSWORD_REMOVED_BY_GOOGLE_TEXT : PASSWORD_REMOVED_TEXT;
  el.querySelector('[data-set-password]')!.addEventListener('click', () => {
    el.remove();
    services.renderSetPasswordModal();
  });
  el.querySelector('[data-close-notice]')!.addEventListener('click', () => el.remove());
  notificationContainer.appendChild(el);
  // Told now: a reload, or another device, does not tell again.
  passwordRemovalSeen(user).catch((err) => console.warn('Could not record that the login was told about its password:', err));
}

/** Takes the notice away (signed out: it was for that login). */
export function dropPasswordNotice(): void {
  document.getElementById('password-removed')?.remove();
}
