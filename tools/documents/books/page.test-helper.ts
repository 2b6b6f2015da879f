// The documents page with Books, signed in as Asha on a test cloud, as the Books page tests open it.
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import type { Auth, User } from '../../../cloud/client/auth';
import type { Firestore } from '../../../cloud/client/firestore';
import type { KavCloud } from '../../platform/connect';
import { renderDocumentsPage, type DocumentsPage } from '../ui/page';
import { startBooks } from './ui';

/** Renders the page into a fresh `#app` and waits until it is ready; the PDFs it saves go to `saved`. */
export async function mountWithBooks(db: Firestore, saved: Blob[] = []): Promise<DocumentsPage> {
  document.body.innerHTML = '<div id="app"></div>';
  const user = { uid: 'asha', email: 'asha@site.in', displayName: 'Asha', isAnonymous: false } as unknown as User;
  const page = renderDocumentsPage(document.getElementById('app')!, {
    connect: async () => ({ db, auth: {} as Auth, app: db.app, user: null }) as unknown as KavCloud,
    onAuth: (_a, cb) => setTimeout(() => cb(user), 0),
    files: { saveFile: async (blob) => void saved.push(blob), saveFiles: async () => {} },
    loadPdf: async () => ({ jsPDF, autoTable }),
    readSheet: async () => ({ headers: [], rows: [] }),
    zip: async () => new Uint8Array(),
    signIn: () => {},
    now: () => new Date(2026, 3, 2, 10, 0),
    books: (h) => void startBooks(h),
  });
  await page.ready;
  return page;
}
