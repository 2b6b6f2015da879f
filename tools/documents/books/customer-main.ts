// Entry of doc.html, the page a customer opens from a link.
import type { KavCloud } from '../../platform/connect';
import { renderCustomerPage } from './customer';

function connect(): Promise<KavCloud | null> {
  if (window.kavCloud) return Promise.resolve(window.kavCloud);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(window.kavCloud ?? null), 12_000);
    window.addEventListener('kav-cloud', () => (clearTimeout(t), resolve(window.kavCloud ?? null)), { once: true });
    window.addEventListener('load', () => window.kavCloud && (clearTimeout(t), resolve(window.kavCloud)), { once: true });
  });
}

const root = document.getElementById('doc-app');
if (root) {
  const token = new URLSearchParams(window.location.search).get('t') ?? '';
  void connect().then((kc) => renderCustomerPage(root, kc?.db ?? null, token));
}
