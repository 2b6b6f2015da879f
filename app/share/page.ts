// The client's read-only page: one share record named by the token after "#", shown as it was
// published. Nobody signs in here; everything shown is escaped.
import { initializeApp } from '../../cloud/client/app';
import { WEB_CONFIG } from '../../cloud/client/config';
import { doc, getDoc, getFirestore } from '../../cloud/client/firestore';
import { useWebSocketTransport } from '../../cloud/client/websocket';
import { renderClientPage } from './render';

const root = document.getElementById('client-page')!;
if (window.matchMedia?.('(prefers-color-scheme: dark)').matches) document.documentElement.classList.add('dark');

async function show(): Promise<void> {
  const token = decodeURIComponent(location.hash.slice(1));
  if (!/^[a-zA-Z2-9]{18}$/.test(token)) {
    renderClientPage(root, null);
    return;
  }
  useWebSocketTransport();
  const db = getFirestore(initializeApp(WEB_CONFIG, 'client-page'));
  try {
    const snap = await getDoc(doc(db, `shares/${token}`));
    const data = snap.exists() ? snap.data()?.data : null;
    renderClientPage(root, typeof data === 'string' ? JSON.parse(data) : null);
  } catch (err) {
    console.warn('The client page could not be read:', err);
    renderClientPage(root, null, true);
  }
}

window.addEventListener('hashchange', () => void show());
void show();
