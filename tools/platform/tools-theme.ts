// Page script: themes the page before it is drawn and publishes kavTheme.
import { startTheme, type ChartDrawer, type KavTheme } from './theme';

declare global {
  interface Window {
    kavTheme?: KavTheme;
  }
}

const theme = startTheme(window);
window.kavTheme = theme.kavTheme;

/** A page that draws charts hands its chart drawer here so the charts follow the theme. */
export function useChartDrawer(drawer: ChartDrawer): void {
  theme.useChartDrawer(drawer);
}
