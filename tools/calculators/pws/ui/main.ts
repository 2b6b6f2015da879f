// Entry of pws-estimator.html.
import { ESTIMATOR_WEB_CONFIG } from '../../../../cloud/client/config';
import { useWebSocketTransport } from '../../../../cloud/client/websocket';
import { renderPwsEstimator } from './page';
import type { CloudModules } from './startup';

// The estimator's own project, on the page's own server like every other namespace.
useWebSocketTransport();

const loadModules = async (): Promise<CloudModules> => {
  const [app, auth, firestore] = await Promise.all([
    import('../../../../cloud/client/app'),
    import('../../../../cloud/client/auth'),
    import('../../../../cloud/client/firestore'),
  ]);
  return {
    app,
    auth,
    firestore: {
      ...firestore,
      // A lasting cache of its own (shared by tabs), in memory where that cannot be set up.
      openDb: (a) => firestore.initializeFirestore(a, { localCache: firestore.persistentLocalCache({ tabManager: firestore.persistentMultipleTabManager() }) }),
    },
  };
};

const root = document.getElementById('pws-app');
if (root) renderPwsEstimator(root, { config: ESTIMATOR_WEB_CONFIG, loadModules, files: window.ToolFiles });
