// Chart.js with only what a doughnut uses, in a chunk of its own loaded on first use.

export interface DoughnutChart {
  data: { datasets: { data: number[] }[] };
  update(): void;
  destroy(): void;
}
export type DoughnutFactory<C> = (canvas: HTMLCanvasElement, config: C) => DoughnutChart;

/** `onLoad` gets the drawer once, for the theme to colour its charts. */
export function doughnutDrawer<C>(onLoad?: (drawer: unknown) => void): () => Promise<DoughnutFactory<C>> {
  let loading: Promise<DoughnutFactory<C>> | null = null;
  return () =>
    (loading ??= import('chart.js').then((m) => {
      m.Chart.register(m.DoughnutController, m.ArcElement, m.Tooltip, m.Legend);
      onLoad?.(m.Chart);
      return (canvas, config) => new m.Chart(canvas, config as never) as unknown as DoughnutChart;
    }));
}
