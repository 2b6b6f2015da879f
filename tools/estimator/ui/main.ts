// Entry of quantity-estimator.html.
import { useChartDrawer } from '../../platform/tools-theme';
import type { ChartDrawer } from '../../platform/theme';
import type { PieFactory } from './ctx';
import { renderEstimator } from './page';
import { startUnitOverlay } from './units-overlay';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

let chart: Promise<PieFactory> | null = null;
/** Chart.js with only what a pie uses, in a chunk of its own loaded on first use. */
const loadChart = () =>
  (chart ??= import('chart.js').then((m) => {
    m.Chart.register(m.PieController, m.ArcElement, m.Tooltip, m.Legend, m.Title);
    useChartDrawer(m.Chart as unknown as ChartDrawer);
    return ((canvas, config) => new m.Chart(canvas, config as never)) as PieFactory;
  }));

const root = document.getElementById('qe-app');
if (root) {
  renderEstimator(root, {
    storage: storage(),
    files: window.ToolFiles,
    confirm: (m) => window.confirm(m),
    alert: (m) => window.alert(m),
    clipboard: navigator.clipboard,
    loadChart,
    loadPdf: () => Promise.all([import('jspdf'), import('jspdf-autotable')]).then(([j, t]) => ({ jsPDF: j.jsPDF, autoTable: t.default })),
  });
  // the theme switch mounts before the page draws its header: it goes into the header's slot
  // laid over the page once its own start-up has run
  startUnitOverlay(document, storage());
  const slot = root.querySelector('[data-theme-toggle]');
  const floating = document.querySelector('.kav-theme-toggle.floating');
  if (slot && floating) {
    floating.classList.remove('floating');
    slot.appendChild(floating);
  }
}
