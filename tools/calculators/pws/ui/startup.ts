// Start-up of the item store: the estimator's own cloud project under an anonymous login, or,
// when that cannot be reached, device storage for the rest of the page's life.
import type { AppOptions } from '../../../../cloud/client/app';
import { cloudStore, itemsPath, localStore, type CollRef, type FirestoreModule, type ItemStore, type StoreSnapshot } from './store';

export const MODULE_LOAD_LIMIT_MS = 10_000;
export const LOCAL_STATUS = 'Offline mode · saved on this device';
/** The app instance of the estimator's project, apart from the tool platform's connection. */
export const ESTIMATOR_APP_NAME = 'pws-estimator';

/**
 * Narrowed to the functions used here, so a stand-alone substitute needs to provide only these.
 */
type AppModule = Pick<typeof import('../../../../cloud/client/app'), 'initializeApp'>;
type AuthModule = Pick<typeof import('../../../../cloud/client/auth'), 'getAuth' | 'onAuthStateChanged' | 'signInAnonymously'>;
export interface CloudModules {
  app: AppModule;
  auth: AuthModule;
  firestore: FirestoreModule & { openDb(app: ReturnType<AppModule['initializeApp']>): import('../../../../cloud/client/firestore').Firestore };
}

export type StatusLook = 'grey' | 'green' | 'amber' | 'red';

export interface ItemStoreHooks {
  /** Fills the picker, attaches the page's actions: once, at the first set-up. */
  firstSetup(): void;
  /** Every report of the live listener. */
  onItems(snap: StoreSnapshot): void;
  onListenError(): void;
}

export interface StoreStartOptions {
  status: HTMLElement;
  config: AppOptions;
  loadModules: () => Promise<CloudModules>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  hooks: ItemStoreHooks;
  limitMs?: number;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface StoreSession {
  initialize(): Promise<void>;
  startLocalMode(reason: unknown): void;
  /** The store in force (none before the first set-up). */
  readonly store: ItemStore | null;
  readonly userId: string | null;
  readonly localMode: boolean;
  readonly ready: boolean;
  collectionRef(): CollRef | null;
}

const LOOKS: StatusLook[] = ['grey', 'green', 'amber', 'red'];

/**
 * Without a look the current colour stays, so 'Authenticating...' keeps the grey set by
 * 'Connecting...'.
 */
export function setStatus(el: HTMLElement, text: string, look?: StatusLook): void {
  el.textContent = text;
  if (!look) return;
  for (const l of LOOKS) el.classList.remove(`status-${l}`);
  el.classList.add(`status-${look}`);
}

/**
 * Holds which store is in force and for which user. The move to local mode goes one way: once
 * localMode is true nothing sets it back, and later login reports are ignored.
 */
export function createStoreSession(opts: StoreStartOptions): StoreSession {
  const log = opts.log ?? console;
  let localMode = false;
  let userId: string | null = null;
  let ready = false;
  let store: ItemStore | null = null;
  let coll: CollRef | null = null;
  let stopListening: (() => void) | null = null;

  function listenForUpdates(): void {
    stopListening?.();
    stopListening = null;
    if (!store || !coll) return;
    // Remembers the store this listener belongs to. A late report from the cloud after the switch
    // to local mode no longer matches and is dropped, so it cannot overwrite the local items.
    const mine = store;
    stopListening = store.listen(
      coll,
      (snap) => {
        if (store === mine) opts.hooks.onItems(snap);
      },
      (err) => {
        log.error('Error listening to database:', err);
        if (store === mine) opts.hooks.onListenError();
      },
    );
  }

  // Needs userId and store to be set already, and does nothing otherwise. A later login skips
  // firstSetup and only moves the listener to that user's collection.
  function setupAppForUser(): void {
    if (!userId || !store) return;
    if (!ready) {
      opts.hooks.firstSetup();
      ready = true;
    }
    coll = store.collection(itemsPath(userId));
    listenForUpdates();
  }

  function useLocalStore(): void {
    store = localStore(opts.storage);
  }

  // The flag is set first so that a second failure returns at once. The store and user id must be
  // in place before setupAppForUser, which would otherwise return without listening.
  function startLocalMode(reason: unknown): void {
    if (localMode) return;
    log.warn('Using local storage for this estimate:', reason);
    localMode = true;
    useLocalStore();
    userId = 'local';
    setStatus(opts.status, LOCAL_STATUS, 'amber');
    setupAppForUser();
  }

  // Races the module load against a timer. A load that loses is not cancelled; its result is just
  // no longer used. The timer is cleared either way.
  async function loadFirebase(): Promise<CloudModules> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Firebase load timed out')), opts.limitMs ?? MODULE_LOAD_LIMIT_MS);
    });
    try {
      return await Promise.race([opts.loadModules(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Resolves once local mode has started or the login listener is registered. In the cloud case
  // the store usually appears later, when a user is reported.
  async function initialize(): Promise<void> {
    setStatus(opts.status, 'Connecting...', 'grey');
    let mods: CloudModules;
    try {
      mods = await loadFirebase();
    } catch (err) {
      startLocalMode(err instanceof Error && err.message === 'Firebase load timed out' ? err.message : err);
      return;
    }
    // startLocalMode is also open to callers, so local mode may have begun while the modules were
    // loading.
    if (localMode) return;
    try {
      const app = mods.app.initializeApp(opts.config, ESTIMATOR_APP_NAME);
      const db = mods.firestore.openDb(app);
      const auth = mods.auth.getAuth(app);
      const cloud = cloudStore(db, mods.firestore);
      // With no user, the callback asks for an anonymous login and leaves the rest to its own next
      // call, which brings the user. Only a failed login needs handling here.
      mods.auth.onAuthStateChanged(auth, (user) => {
        if (localMode) return;
        if (user) {
          userId = user.uid;
          store = cloud;
          setStatus(opts.status, `Session ID: ${user.uid.slice(0, 12)}...`, 'green');
          setupAppForUser();
        } else {
          setStatus(opts.status, 'Authenticating...');
          mods.auth.signInAnonymously(auth).catch((err: unknown) => startLocalMode(err));
        }
      });
    } catch (err) {
      startLocalMode(err);
    }
  }

  return {
    initialize,
    startLocalMode,
    // Getters, because these values change after the session is returned; plain properties would
    // keep their starting values.
    get store() {
      return store;
    },
    get userId() {
      return userId;
    },
    get localMode() {
      return localMode;
    },
    get ready() {
      return ready;
    },
    collectionRef: () => coll,
  };
}
