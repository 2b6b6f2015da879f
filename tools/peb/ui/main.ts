// Entry of peb-designer.html.
import { renderPebDesigner } from './app';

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
    openEstimator: () => {
      if (/\/peb-designer(\.html)?$/.test(location.pathname)) location.href = location.pathname.replace(/peb-designer(\.html)?$/, 'quantity-estimator$1');
      else window.open(encodeURI('Quantity Estimator.html'), '_blank', 'noopener');
    },
  });
}
