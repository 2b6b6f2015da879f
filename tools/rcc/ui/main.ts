// Entry of rcc-designer.html.
import { renderRccDesigner } from './app';
import { workbookReader } from './etabs/reader';
import { openEstimatorFrom } from '../../platform/estimator-link';

/**
 * Finds the page's root element and, when there is one, hands the designer what it needs from the
 * browser: storage, dialogs, file tools and factories for its two workers.
 */
function storage(): Storage | null {
  try {
    // Reading localStorage can itself throw when the browser blocks site data; that case becomes
    // null.
    return window.localStorage;
  } catch {
    return null;
  }
}

const root = document.getElementById('rcc-app');
if (root) {
  renderRccDesigner(root, {
    storage: storage(),
    files: window.ToolFiles,
    alert: (m) => window.alert(m),
    confirm: (m) => window.confirm(m),
    openEstimator: () => openEstimatorFrom('rcc-designer'),
    readWorkbook: workbookReader(() => new Worker(new URL('./etabs/workbook-worker.ts', import.meta.url), { type: 'module' })),
    worker: () => new Worker(new URL('./engine-worker.ts', import.meta.url), { type: 'module' }),
    expose: (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true,
  });
}
