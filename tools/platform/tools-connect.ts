// Page script: the connection to the cloud of the device's active account slot.
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from '../../cloud/client/firestore';
import { useWebSocketTransport } from '../../cloud/client/websocket';
import { WEB_CONFIG, startConnection } from './connect';

useWebSocketTransport();
startConnection(window, {
  config: WEB_CONFIG,
  // Falls back to memory by itself where the device database cannot be opened.
  openDb: (app) => initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) }),
});
