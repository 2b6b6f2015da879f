// The tool page's connection to the cloud of the device's active account slot. It never
// signs anyone in: it finds the sign-in the main page keeps for the same slot.
import { DEFAULT_APP_NAME, initializeApp, type App, type AppOptions } from '../../cloud/client/app';
import { getAuth, onAuthStateChanged, type Auth, type User } from '../../cloud/client/auth';
import type { Firestore } from '../../cloud/client/firestore';

export interface KavCloud {
  app: App;
  auth: Auth;
  db: Firestore;
  /** The signed-in user, null until the connection has confirmed one. */
  user: User | null;
}

export { WEB_CONFIG } from '../../cloud/client/config';

export const ACTIVE_ACCOUNT_KEY = 'kav.activeAccount';
export const CLOUD_EVENT = 'kav-cloud';

/** The account slot to open: "default" when the key is absent, empty or unreadable. */
export function readSlot(store: Pick<Storage, 'getItem'> | null | undefined): string {
  try {
    return store?.getItem(ACTIVE_ACCOUNT_KEY) || 'default';
  } catch {
    return 'default';
  }
}

/** Every slot but "default" has an app instance of its own, named after the slot. */
export const appNameForSlot = (slot: string) => (slot === 'default' ? DEFAULT_APP_NAME : slot);

export interface ConnectOptions {
  config: AppOptions;
  /** Opens the instance's database: with a lasting cache shared by tabs, else in memory. */
  openDb: (app: App) => Firestore;
}

export function startConnection(win: Window, opts: ConnectOptions): KavCloud {
  let store: Storage | null = null;
  try {
    store = win.localStorage;
  } catch {}
  const app = initializeApp(opts.config, appNameForSlot(readSlot(store)));
  const auth = getAuth(app);
  const handle: KavCloud = { app, auth, db: opts.openDb(app), user: null };
  win.kavCloud = handle;

  // Only the first state counts: a later sign-in or sign-out elsewhere reaches this page
  // when it is loaded again.
  let seen = false;
  let stop: (() => void) | null = null;
  stop = onAuthStateChanged(auth, (user) => {
    if (seen) return;
    seen = true;
    queueMicrotask(() => stop?.());
    if (!user || user.isAnonymous) return;
    handle.user = user;
    try {
      win.dispatchEvent(new CustomEvent(CLOUD_EVENT, { detail: handle }));
    } catch {}
  });
  if (seen) stop();
  return handle;
}

/** Calls back once with the handle that has a signed-in user: at once, or on "kav-cloud". */
export function whenSignedIn(win: Window, cb: (cloud: KavCloud) => void): void {
  const now = win.kavCloud;
  if (now?.user) return cb(now);
  win.addEventListener(CLOUD_EVENT, (e) => cb((e as CustomEvent<KavCloud>).detail), { once: true });
}

declare global {
  interface Window {
    kavCloud?: KavCloud;
  }
}
