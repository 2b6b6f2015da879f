import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTheme, type ThemeInstance } from './theme';

let inst: ThemeInstance | null = null;
let events: string[];
const onChange = (e: Event) => events.push((e as CustomEvent).detail.theme);

function reset(body = '') {
  const root = document.documentElement;
  root.removeAttribute('data-theme');
  root.className = '';
  root.style.colorScheme = '';
  document.head.innerHTML = '<meta name="theme-color" content="#07090d">';
  document.body.innerHTML = body;
}

function start(stored: string | null, body = ''): ThemeInstance {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('theme', stored);
  reset(body);
  inst = startTheme(window);
  return inst;
}

function themeOf() {
  const root = document.documentElement;
  return {
    attr: root.getAttribute('data-theme'),
    classes: ['dark', 'light'].filter((c) => root.classList.contains(c)),
    scheme: root.style.colorScheme,
    meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
  };
}

const toggle = () => document.querySelector<HTMLButtonElement>('.kav-theme-toggle')!;

beforeEach(() => {
  events = [];
  window.addEventListener('themechange', onChange);
});
afterEach(() => {
  window.removeEventListener('themechange', onChange);
  inst?.dispose();
  inst = null;
});

describe('theme at start', () => {
  it.each([
    [null, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Light', 'dark'],
    ['LIGHT', 'dark'],
    ['blue', 'dark'],
  ])('stored %j gives %s, without an event', (stored, theme) => {
    start(stored);
    expect(themeOf()).toEqual({ attr: theme, classes: [theme], scheme: theme, meta: theme === 'dark' ? '#07090d' : '#f3f5f8' });
    expect(events).toEqual([]);
  });

  it('unreadable storage gives dark', () => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      start(null);
      expect(themeOf().attr).toBe('dark');
    } finally {
      Storage.prototype.getItem = getItem;
    }
  });

  it('without a host the switch floats at the end of the body; with one it goes at the end of the host', () => {
    start(null, '<p>x</p>');
    expect(toggle().classList.contains('floating')).toBe(true);
    expect(document.body.lastElementChild).toBe(toggle());
    inst!.dispose();
    start(null, '<header><div data-theme-toggle><button id="other">x</button></div></header><div data-theme-toggle></div>');
    const host = document.querySelector('[data-theme-toggle]')!;
    expect(host.lastElementChild).toBe(toggle());
    expect(toggle().classList.contains('floating')).toBe(false);
    expect(document.querySelectorAll('.kav-theme-toggle')).toHaveLength(1);
  });
});

describe('switching', () => {
  it('a tap flips the theme, stores it, relabels the switch and announces it', () => {
    start(null);
    expect(toggle().getAttribute('aria-label')).toBe('Switch to light mode');
    expect(toggle().title).toBe('Switch to light mode');
    toggle().click();
    expect(localStorage.getItem('theme')).toBe('light');
    expect(themeOf()).toEqual({ attr: 'light', classes: ['light'], scheme: 'light', meta: '#f3f5f8' });
    expect(toggle().getAttribute('aria-label')).toBe('Switch to dark mode');
    toggle().click();
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(events).toEqual(['light', 'dark']);
  });

  it('a tap still switches the page when storage refuses the write', () => {
    start(null);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      toggle().click();
      expect(themeOf().attr).toBe('light');
      expect(events).toEqual(['light']);
    } finally {
      Storage.prototype.setItem = setItem;
    }
  });

  it('set writes the value unchanged and applies light only for "light"', () => {
    const { kavTheme } = start('light');
    kavTheme.set('teal');
    expect(localStorage.getItem('theme')).toBe('teal');
    expect(kavTheme.get()).toBe('dark');
    kavTheme.set('light');
    expect(kavTheme.get()).toBe('light');
    expect(events).toEqual(['dark', 'light']);
  });

  it('a storage change from another tab applies the key with an event; other keys are ignored', () => {
    start(null);
    localStorage.setItem('theme', 'light');
    window.dispatchEvent(new StorageEvent('storage', { key: 'other', newValue: 'x' }));
    expect(events).toEqual([]);
    window.dispatchEvent(new StorageEvent('storage', { key: 'theme', newValue: 'light' }));
    expect(themeOf().attr).toBe('light');
    expect(events).toEqual(['light']);
  });
});

describe('chart colours', () => {
  function fakeChart(refuse = false) {
    const chart = {
      updates: [] as (string | undefined)[],
      options: {
        scales: { x: { ticks: { color: '' }, grid: { color: '' }, title: { color: '' } }, y: { ticks: { color: '' }, grid: { color: '' } } },
        plugins: { legend: { labels: { color: '' } } },
      },
      update(mode?: string) {
        if (refuse) throw new Error('managed by its page');
        chart.updates.push(mode);
      },
    };
    return chart;
  }

  it('sets the defaults and every open chart, redrawing without animation; a refusing chart is left alone', () => {
    const { kavTheme, useChartDrawer } = start(null);
    const a = fakeChart();
    const b = fakeChart(true);
    const drawer = { defaults: { color: '', borderColor: '', font: { family: '' } }, instances: { 0: a, 1: b } };
    useChartDrawer(drawer);
    expect(drawer.defaults).toEqual({ color: '#a3acbb', borderColor: 'rgba(255, 255, 255, 0.08)', font: { family: "'Space Grotesk', system-ui, sans-serif" } });
    expect(a.options.scales.x).toEqual({ ticks: { color: '#a3acbb' }, grid: { color: 'rgba(255, 255, 255, 0.08)' }, title: { color: '#a3acbb' } });
    expect(a.updates).toEqual(['none']);
    kavTheme.set('light');
    expect(drawer.defaults.color).toBe('#475569');
    expect(a.options.scales.y.grid.color).toBe('rgba(15, 23, 42, 0.1)');
    expect(a.options.plugins.legend.labels.color).toBe('#475569');
    expect(a.updates).toEqual(['none', 'none']);
    expect(events).toEqual(['light']);
  });
});
