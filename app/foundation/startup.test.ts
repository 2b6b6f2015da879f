import { afterEach, describe, expect, it, vi } from 'vitest';

// The start wiring with the sign-in service observed: its handler is captured, not run.
const h = vi.hoisted(() => ({ handler: null as null | ((u: unknown) => void), signOut: 0 }));
vi.mock('./connection', () => ({
  ACCOUNT_SLOT: 'default',
  auth: {},
  db: {},
  onAuthStateChanged: (_auth: unknown, fn: (u: unknown) => void) => {
    h.handler = fn;
    return () => {};
  },
  signOut: async () => {
    h.signOut++;
  },
}));

import { services } from './services';
import { startMainPage } from './startup';
import { loadMainPage } from './test-page';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startMainPage', () => {
  it('wires the shell once and registers the sign-in handler', async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    const switcher = vi.spyOn(services, 'renderAccountSwitcher').mockImplementation(() => {});
    loadMainPage();
    document.documentElement.classList.add('dark');
    startMainPage();

    expect(h.handler).toBeTypeOf('function');
    // The bottom bar is drawn before anyone signs in.
    expect(document.querySelector('#bottom-nav [data-more]')).not.toBeNull();
    // The theme button and colour follow the theme of the first paint.
    expect(document.querySelector('#theme-toggle-btn svg')).not.toBeNull();
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#07090d');
    expect(document.querySelector('#sidebar-collapse-btn')!.getAttribute('aria-label')).toBe('Collapse sidebar');

    document.getElementById('mobile-account-btn')!.click();
    document.getElementById('switch-account-btn')!.click();
    expect(switcher).toHaveBeenCalledTimes(2);

    document.getElementById('logout-button')!.click();
    await vi.waitFor(() => expect(h.signOut).toBe(1));

    expect(document.getElementById('ios-install')).toBeNull();
    vi.advanceTimersByTime(2500);
    expect(document.getElementById('ios-install')).not.toBeNull();
  });
});
