// The hint that tells iPhone users how to put the app on their home screen.
import { ICONS, iconAs } from './icons';
import { isNativeApp } from './native';
import { readKey, writeKey } from './storage';
import { esc } from '../../domain/html';

export const HINT_DELAY_MS = 2500;
const HINT_PAUSE_MS = 14 * 86_400_000;

/** An iPhone, iPad or iPod, also an iPad that reports itself as a Mac. */
export function isIOS(nav: Navigator = navigator): boolean {
  if (/iPad|iPhone|iPod/.test(nav.userAgent)) return true;
  return /Mac/.test(nav.platform) && nav.maxTouchPoints > 1;
}

function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

export function maybeShowIOSInstallHint(): void {
  if (!isIOS() || isNativeApp || runsInstalled()) return;
  const until = Number(readKey('iosInstallHintUntil'));
  if (Number.isFinite(until) && Date.now() < until) return;
  if (document.getElementById('ios-install')) return;

  const hint = document.createElement('div');
  hint.id = 'ios-install';
  hint.className = 'ios-install';
  hint.setAttribute('role', 'dialog');
  hint.setAttribute('aria-labelledby', 'ios-install-title');
  const touchIcon = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href || '/icons/icon-192.png';
  hint.innerHTML =
    `<img src="${esc(touchIcon)}" alt="" width="44" height="44">` +
    `<div class="ios-install-text"><div id="ios-install-title" class="ios-install-title">Install Kavelo on your iPhone</div>` +
    `<div>Tap ${iconAs('iosShare', 'h-4 w-4 inline-icon')} Share, then <b>Add to Home Screen</b>. It opens full-screen like an app.</div></div>` +
    `<button type="button" class="icon-btn" aria-label="Dismiss">${ICONS.x}</button>`;
  hint.querySelector('button')!.addEventListener('click', () => {
    writeKey('iosInstallHintUntil', String(Date.now() + HINT_PAUSE_MS));
    hint.remove();
  });
  document.body.appendChild(hint);
}
