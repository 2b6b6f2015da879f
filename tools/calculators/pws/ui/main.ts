// Entry of pws-estimator.html.
import { initializeApp } from '../../../../cloud/client/app';
import { getAuth, onAuthStateChanged, signInAnonymously } from '../../../../cloud/client/auth';
import { ESTIMATOR_WEB_CONFIG } from '../../../../cloud/client/config';
import {
  collection,
  doc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  writeBatch,
} from '../../../../cloud/client/firestore';
import { useWebSocketTransport } from '../../../../cloud/client/websocket';
import { renderPwsEstimator } from './page';
import type { CloudModules } from './startup';

// The estimator's own project, on the page's own server like every other namespace.
useWebSocketTransport();

// Named one by one, not loaded as whole modules: they come with the code every page shares, and
// a module object made for this page would put the bundler's helpers before the main page's
// sign-in screen too.
const loadModules = async (): Promise<CloudModules> => ({
  app: { initializeApp },
  auth: { getAuth, onAuthStateChanged, signInAnonymously },
  firestore: {
    collection,
    doc,
    getDocs,
    onSnapshot,
    writeBatch,
    // A lasting cache of its own (shared by tabs), in memory where that cannot be set up.
    openDb: (a) => initializeFirestore(a, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }),
  },
});

const root = document.getElementById('pws-app');
if (root) renderPwsEstimator(root, { config: ESTIMATOR_WEB_CONFIG, loadModules, files: window.ToolFiles });
