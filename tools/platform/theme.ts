// The light and dark theme shared by every tool page and the main app through the
// device key `theme`: anything but "light" is dark.

export type Theme = 'dark' | 'light';

export const THEME_KEY = 'theme';
export const THEME_COLOR: Record<Theme, string> = { dark: '#07090d', light: '#f3f5f8' };

const CHART_TEXT: Record<Theme, string> = { dark: '#a3acbb', light: '#475569' };
const CHART_LINE: Record<Theme, string> = { dark: 'rgba(255, 255, 255, 0.08)', light: 'rgba(15, 23, 42, 0.1)' };
const CHART_FONT = "'Space Grotesk', system-ui, sans-serif";

const SUN =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
const MOON =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/></svg>';

/** The parts of the chart drawer (Chart.js) that the theme touches. */
export interface ChartDrawer {
  defaults: { color?: unknown; borderColor?: unknown; font?: { family?: string } };
  instances: Record<string, ThemedChart> | ThemedChart[];
}
interface ThemedChart {
  options?: {
    scales?: Record<string, { ticks?: { color?: unknown }; grid?: { color?: unknown }; title?: { color?: unknown } }>;
    plugins?: { legend?: { labels?: { color?: unknown } } };
  };
  update(mode?: string): void;
}

export interface KavTheme {
  get(): string;
  set(theme: string): void;
}

export interface ThemeInstance {
  kavTheme: KavTheme;
  /** Hands the page's chart drawer to the theme, which colours its charts from now on. */
  useChartDrawer(drawer: ChartDrawer): void;
  /** Removes the page-wide listeners (tests). */
  dispose(): void;
}

function storedTheme(win: Window): Theme {
  try {
    return win.localStorage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

export function startTheme(win: Window = window): ThemeInstance {
  const doc = win.document;
  const root = doc.documentElement;
  let button: HTMLButtonElement | null = null;
  let charts: ChartDrawer | null = null;

  function colourCharts(theme: Theme): void {
    if (!charts) return;
    try {
      charts.defaults.color = CHART_TEXT[theme];
      charts.defaults.borderColor = CHART_LINE[theme];
      if (charts.defaults.font) charts.defaults.font.family = CHART_FONT;
    } catch {}
    for (const chart of Object.values(charts.instances ?? {})) {
      try {
        for (const axis of Object.values(chart.options?.scales ?? {})) {
          if (axis.ticks) axis.ticks.color = CHART_TEXT[theme];
          if (axis.grid) axis.grid.color = CHART_LINE[theme];
          if (axis.title) axis.title.color = CHART_TEXT[theme];
        }
        const labels = chart.options?.plugins?.legend?.labels;
        if (labels) labels.color = CHART_TEXT[theme];
        chart.update('none');
      } catch {} // a chart its page manages itself
    }
  }

  function apply(theme: Theme, announce: boolean): void {
    root.setAttribute('data-theme', theme);
    root.classList.toggle('dark', theme === 'dark');
    root.classList.toggle('light', theme === 'light');
    root.style.colorScheme = theme;
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[theme]);
    if (button) {
      const label = theme === 'dark' ? 'Switch to light mode' : 'Switch to dark mode';
      button.innerHTML = theme === 'dark' ? SUN : MOON;
      button.setAttribute('aria-label', label);
      button.title = label;
    }
    colourCharts(theme);
    if (announce) {
      try {
        win.dispatchEvent(new CustomEvent('themechange', { detail: { theme } }));
      } catch {}
    }
  }

  const current = (): Theme => (root.getAttribute('data-theme') === 'light' ? 'light' : 'dark');

  function write(value: string): void {
    try {
      win.localStorage.setItem(THEME_KEY, value);
    } catch {} // a private window: the change holds for this page only
  }

  function mount(): void {
    if (button || doc.querySelector('.kav-theme-toggle')) return;
    injectStyles(doc);
    button = doc.createElement('button');
    button.type = 'button';
    button.className = 'kav-theme-toggle';
    button.addEventListener('click', () => {
      const next: Theme = current() === 'dark' ? 'light' : 'dark';
      write(next);
      apply(next, true);
    });
    const host = doc.querySelector('[data-theme-toggle]');
    if (host) host.appendChild(button);
    else {
      button.classList.add('floating');
      doc.body.appendChild(button);
    }
    apply(root.hasAttribute('data-theme') ? current() : storedTheme(win), false);
  }

  const onStorage = (e: StorageEvent) => {
    if (e.key === THEME_KEY || e.key === null) apply(storedTheme(win), true);
  };
  const onLoad = () => colourCharts(current());
  const onReady = () => mount();

  apply(storedTheme(win), false);
  if (doc.body) mount();
  else doc.addEventListener('DOMContentLoaded', onReady, { once: true });
  if (doc.readyState !== 'complete') win.addEventListener('load', onLoad, { once: true });
  win.addEventListener('storage', onStorage);

  return {
    kavTheme: {
      get: () => root.getAttribute('data-theme') ?? '',
      set(theme: string) {
        write(theme);
        apply(theme === 'light' ? 'light' : 'dark', true);
      },
    },
    useChartDrawer(drawer) {
      charts = drawer;
      colourCharts(current());
    },
    dispose() {
      win.removeEventListener('storage', onStorage);
      win.removeEventListener('load', onLoad);
      doc.removeEventListener('DOMContentLoaded', onReady);
      button?.remove();
      button = null;
    },
  };
}

const STYLE_ID = 'kav-platform-style';

/** Styles of the platform's own controls: the theme switch, the projects button, the back link. */
export function injectStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.kav-theme-toggle{display:inline-flex;align-items:center;justify-content:center;width:36px;height:36px;border-radius:999px;border:1px solid rgba(148,163,184,.35);background:rgba(15,23,42,.6);color:#e5e7eb;cursor:pointer;padding:0}
:root.light .kav-theme-toggle{background:#fff;color:#0f172a;border-color:rgba(15,23,42,.15)}
.kav-theme-toggle.floating{position:fixed;left:12px;bottom:calc(68px + env(safe-area-inset-bottom,0px));z-index:900;box-shadow:0 2px 8px rgba(0,0,0,.25)}
.kav-back{position:fixed;left:12px;bottom:calc(12px + env(safe-area-inset-bottom,0px));z-index:900;display:inline-flex;gap:6px;align-items:center;padding:6px 12px;border-radius:999px;font:600 13px system-ui,sans-serif;text-decoration:none;background:rgba(15,23,42,.75);color:#e5e7eb;border:1px solid rgba(148,163,184,.35)}
:root.light .kav-back{background:#fff;color:#0f172a;border-color:rgba(15,23,42,.15)}
@media print{.kav-back,.kav-theme-toggle,.kav-proj-btn{display:none!important}}
/* room below the last control, so the fixed back link never sits over it */
body{padding-bottom:calc(56px + env(safe-area-inset-bottom,0px))}
@media print{body{padding-bottom:0}}
[data-cut="end"]{-webkit-mask-image:linear-gradient(to right,#000 calc(100% - 2rem),transparent);mask-image:linear-gradient(to right,#000 calc(100% - 2rem),transparent)}
[data-cut="start"]{-webkit-mask-image:linear-gradient(to left,#000 calc(100% - 2rem),transparent);mask-image:linear-gradient(to left,#000 calc(100% - 2rem),transparent)}
[data-cut="start end"]{-webkit-mask-image:linear-gradient(to right,transparent,#000 2rem,#000 calc(100% - 2rem),transparent);mask-image:linear-gradient(to right,transparent,#000 2rem,#000 calc(100% - 2rem),transparent)}
`;
  (doc.head ?? doc.documentElement).appendChild(style);
}
