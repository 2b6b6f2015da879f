// Light and dark theme: the `dark` class on the root, stored under `theme`.
import { themeToggleButton } from './elements';
import { ICONS } from './icons';
import { writeKey } from './storage';

export const THEME_COLOURS = { dark: '#07090d', light: '#f3f5f8' } as const;

export function applyTheme(theme: string): void {
  const dark = theme === 'dark';
  document.documentElement.classList.toggle('dark', dark);
  themeToggleButton.innerHTML = ICONS[dark ? 'sun' : 'moon'];
  themeToggleButton.setAttribute('aria-label', dark ? 'Switch to light theme' : 'Switch to dark theme');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? THEME_COLOURS.dark : THEME_COLOURS.light;
}

export function wireThemeButton(): void {
  themeToggleButton.addEventListener('click', () => {
    const next = document.documentElement.classList.contains('dark') ? 'light' : 'dark';
    writeKey('theme', next);
    applyTheme(next);
  });
}
