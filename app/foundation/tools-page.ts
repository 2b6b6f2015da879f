// The engineering tools page: one card per tool, each a link to the tool's own page; in the
// phone application the same grid opens from the sign-in screen too.
import { iconAs } from './icons';
import { isNativeApp } from './native';
import { esc } from '../../domain/html';
import { PAGE_EXTENSION, TOOLS } from '../../domain/tools';

export { TOOLS };

/** Where a tool's card leads: its app page in place of this one, or its web page in a new tab. */
export function toolLink(tool: (typeof TOOLS)[number]): { href: string; newTab: boolean } {
  if (isNativeApp) return { href: `${tool.app}${PAGE_EXTENSION}`, newTab: false };
  return { href: `${encodeURIComponent(tool.web)}${PAGE_EXTENSION}`, newTab: true };
}

export function toolsGrid(): string {
  return `<div class="tools-grid">${TOOLS.map((t, i) => {
    const { href, newTab } = toolLink(t);
    return `<a class="tool-card" href="${esc(href)}"${newTab ? ' target="_blank" rel="noopener noreferrer"' : ''}>
      <span class="tool-card-top">${iconAs('wrench', 'h-5 w-5')}<span class="tool-code">T—0${i + 1}</span></span>
      <strong>${esc(t.name)}</strong><span class="tool-desc">${esc(t.description)}</span></a>`;
  }).join('')}</div>`;
}

export function renderToolsPage(container: HTMLElement): void {
  container.innerHTML = `<div class="page-head"><p class="page-kicker">Workshop</p><h1 class="page-title">Engineering tools</h1>
    <p class="page-sub">Estimate, design and quote.${isNativeApp ? ' Works offline.' : ''}</p></div>${toolsGrid()}`;
}

/** The sign-in screen's tools link: in the phone application it shows the grid in place. */
export function wireAuthToolsLink(doc: Document = document, hash = location.hash): void {
  if (!isNativeApp) return;
  const link = doc.getElementById('auth-tools-link');
  const box = doc.getElementById('auth-tools');
  if (!link || !box) return;
  const show = (on: boolean) => {
    if (on && !box.innerHTML) box.innerHTML = toolsGrid();
    box.classList.toggle('hidden', !on);
    if (on) box.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  };
  link.addEventListener('click', (e) => {
    e.preventDefault();
    show(box.classList.contains('hidden'));
  });
  if (hash === '#tools') show(true);
}
