// The cloud connection of this page visit's account slot. Every slot but "default" has its
// own named instance, so each keeps its own sign-in on the device; the tool pages open
// theirs by the same rule.
import { initializeApp } from '../../cloud/client/app';
import { getAuth } from '../../cloud/client/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from '../../cloud/client/firestore';
import { getFunctions } from '../../cloud/client/functions';
import { useWebSocketTransport } from '../../cloud/client/websocket';
import { readKey } from './storage';
import { WEB_CONFIG } from '../../cloud/client/config';

export {
  addDoc, collection, doc, getDoc, getDocs, query, serverTimestamp, where,
  type Query, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
export { onAuthStateChanged, signOut } from '../../cloud/client/auth';

export { WEB_CONFIG } from '../../cloud/client/config';

// The page talks to its own server; set before any handle below can make a request.
useWebSocketTransport();

/** Read once at start; changing the slot takes effect through a reload. */
export const ACCOUNT_SLOT: string = readKey('kav.activeAccount') || 'default';

export const app = ACCOUNT_SLOT === 'default' ? initializeApp(WEB_CONFIG) : initializeApp(WEB_CONFIG, ACCOUNT_SLOT);
export const auth = getAuth(app);
// Reads keep working and writes wait while offline; tabs share one cache and one queue.
export const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
export const functions = getFunctions(app);
