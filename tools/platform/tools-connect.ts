// Page script: the connection to the cloud of the device's active account slot.
import { getFirestore } from '../../cloud/client/firestore';
import { useWebSocketTransport } from '../../cloud/client/websocket';
import { WEB_CONFIG, startConnection } from './connect';

useWebSocketTransport();
startConnection(window, { config: WEB_CONFIG, openDb: (app) => getFirestore(app) });
