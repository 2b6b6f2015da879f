// Page script: the connection to the cloud of the device's active account slot.
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from '../../cloud/client/firestore';
import { useWebSocketTransport } from '../../cloud/client/websocket';
import { WEB_CONFIG, startConnection } from './connect';
import { isNativeApp } from './native';
import { followServerBuild } from './new-build';

useWebSocketTransport();
const cloud = startConnection(window, {
  config: WEB_CONFIG,
  // Falls back to memory by itself where the device database cannot be opened.
  openDb: (app) => initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }),
});

// A tool page of an older build than the server's reloads onto it while nothing is typed in
// it; once anything is, it says a new version is ready and leaves the reload to the user.
if (!isNativeApp()) followServerBuild(cloud.app, { anyField: true });

// The site's worker keeps every page of the build: a tool page opened on its own opens
// offline next time too. The phone application carries its files itself.
if (!isNativeApp() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('Service worker not registered:', err));
  });
}
