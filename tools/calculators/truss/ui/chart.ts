// The deflection bar chart. The chart drawer is its own chunk, loaded on the first chart.
import type { DeflectionCheck } from '../engine';

/** What the page needs of a drawn chart. */
export interface ChartHandle {
  destroy(): void;
  /** Fits the chart to its box again (after its tab was shown). */
  resize?(): void;
}

export type ChartFactory = (canvas: HTMLCanvasElement, config: DeflectionChartConfig) => ChartHandle;

export interface DeflectionChartConfig {
  type: 'bar';
  data: { labels: string[]; datasets: { label: string; data: number[]; backgroundColor: string }[] };
  options: {
    responsive: true;
    maintainAspectRatio: false;
    scales: { y: { beginAtZero: true; title: { display: true; text: string } } };
    plugins: { legend: { position: 'top' }; title: { display: true; text: string } };
  };
}

export function deflectionChartConfig(d: DeflectionCheck): DeflectionChartConfig {
  return {
    type: 'bar',
    data: {
      labels: [d.chart.category],
      datasets: d.chart.bars.map((b) => ({ label: b.label, data: [b.value], backgroundColor: b.colour })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: { y: { beginAtZero: true, title: { display: true, text: d.chart.axisTitle } } },
      plugins: { legend: { position: 'top' }, title: { display: true, text: d.chart.title } },
    },
  };
}

/** Chart.js with only the parts a bar chart uses; `onLoad` gets the drawer once (the theme). */
export function chartJsFactory(onLoad?: (drawer: unknown) => void): () => Promise<ChartFactory> {
  let loading: Promise<ChartFactory> | null = null;
  return () =>
    (loading ??= import('chart.js').then((m) => {
      m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Legend, m.Title, m.Tooltip);
      onLoad?.(m.Chart);
      return (canvas, config) => new m.Chart(canvas, config);
    }));
}
