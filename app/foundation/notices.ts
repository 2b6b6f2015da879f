// Short green or red notices at the top of the screen; each runs out on its own timer.
import { notificationContainer } from './elements';
import { ICONS } from './icons';

export const NOTICE_MS = 3500;
const FADE_MS = 300;

export function showNotification(message: unknown, type = 'success'): void {
  const ok = type === 'success';
  const el = document.createElement('div');
  el.id = `notif_${Date.now()}`;
  el.className = `notice ${ok ? 'notice-success' : 'notice-error'} notice-enter`;
  el.setAttribute('role', ok ? 'status' : 'alert');
  el.setAttribute('aria-live', ok ? 'polite' : 'assertive');
  el.innerHTML = ICONS[ok ? 'checkCircle' : 'xCircle'];
  const text = document.createElement('strong');
  text.textContent = String(message ?? '');
  el.appendChild(text);
  notificationContainer.appendChild(el);
  requestAnimationFrame(() => el.classList.remove('notice-enter'));
  setTimeout(() => {
    el.classList.add('notice-leave');
    setTimeout(() => el.remove(), FADE_MS);
  }, NOTICE_MS);
}
