// Entry of peb-designer.html.
import { renderPebDesigner } from './app';
import { openEstimatorFrom } from '../../platform/estimator-link';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const root = document.getElementById('peb-app');
if (root) {
  renderPebDesigner(root, {
    storage: storage(),
    files: window.ToolFiles,
    alert: (m) => window.alert(m),
    confirm: (m) => window.confirm(m),
    openEstimator: () => openEstimatorFrom('peb-designer'),
  });
}
