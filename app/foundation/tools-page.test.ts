import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markPlatform } from './native';
import { loadMainPage } from './test-page';
import { renderToolsPage, TOOLS, toolsGrid, wireAuthToolsLink } from './tools-page';

const g = globalThis as { Capacitor?: unknown };
function asPhoneApp(on: boolean) {
  if (on) g.Capacitor = { isNativePlatform: () => true, isPluginAvailable: () => false, Plugins: {} };
  else delete g.Capacitor;
  markPlatform();
}

beforeEach(() => loadMainPage());
afterEach(() => asPhoneApp(false));

const card = (name: string) => {
  const box = document.createElement('div');
  box.innerHTML = toolsGrid();
  return [...box.querySelectorAll<HTMLAnchorElement>('.tool-card')].find((a) => a.textContent?.includes(name))!;
};

describe('tools grid', () => {
  it('one card per tool in table order, coded T—01 to T—08', () => {
    const box = document.createElement('div');
    box.innerHTML = toolsGrid();
    const cards = [...box.querySelectorAll('.tool-card')];
    expect(cards.map((c) => c.querySelector('strong')!.textContent)).toEqual(TOOLS.map((t) => t.name));
    expect(cards.map((c) => c.querySelector('.tool-code')!.textContent)).toEqual(['T—01', 'T—02', 'T—03', 'T—04', 'T—05', 'T—06', 'T—07', 'T—08']);
  });

  it('in a browser a card opens the web page in a new tab with no access back; in the phone app the app page in place', () => {
    asPhoneApp(false);
    const web = card('RCC Designer');
    expect(web.getAttribute('href')).toBe('Interactive%20RCC%20Designer.html');
    expect(web.target).toBe('_blank');
    expect(web.rel).toContain('noopener');
    asPhoneApp(true);
    const app = card('RCC Designer');
    expect(app.getAttribute('href')).toBe('rcc-designer.html');
    expect(app.hasAttribute('target')).toBe(false);
  });

  it('the page line says it works offline in the phone app only', () => {
    const el = document.createElement('div');
    renderToolsPage(el);
    expect(el.querySelector('.page-sub')!.textContent).toBe('Estimate, design and quote.');
    asPhoneApp(true);
    renderToolsPage(el);
    expect(el.querySelector('.page-sub')!.textContent).toBe('Estimate, design and quote. Works offline.');
  });
});

describe("the sign-in screen's tools link", () => {
  const link = () => document.getElementById('auth-tools-link')!;
  const box = () => document.getElementById('auth-tools')!;

  it('in the phone app a tap shows the grid drawn once, the next hides it, the third shows it again', () => {
    asPhoneApp(true);
    wireAuthToolsLink(document, '');
    expect(box().classList.contains('hidden')).toBe(true);
    link().click();
    expect(box().classList.contains('hidden')).toBe(false);
    const grid = box().firstElementChild;
    expect(grid?.classList.contains('tools-grid')).toBe(true);
    link().click();
    expect(box().classList.contains('hidden')).toBe(true);
    link().click();
    expect(box().classList.contains('hidden')).toBe(false);
    expect(box().firstElementChild).toBe(grid);
  });

  it('in the phone app a start on #tools shows the grid at once; in a browser the link is left alone', () => {
    asPhoneApp(true);
    wireAuthToolsLink(document, '#tools');
    expect(box().classList.contains('hidden')).toBe(false);
    loadMainPage();
    asPhoneApp(false);
    wireAuthToolsLink(document, '#tools');
    const click = new MouseEvent('click', { cancelable: true });
    link().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(box().classList.contains('hidden')).toBe(true);
  });
});
