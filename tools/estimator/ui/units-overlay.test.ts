import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNITS_KEY } from '../engine/units';
import { renderEstimator } from './page';
import { startUnitOverlay } from './units-overlay';

let root: HTMLElement;
let page: ReturnType<typeof renderEstimator>;
let overlay: ReturnType<typeof startUnitOverlay>;

function open() {
  overlay?.dispose();
  page?.dispose();
  root?.remove();
  root = document.createElement('div');
  document.body.appendChild(root);
  page = renderEstimator(root, { storage: localStorage, confirm: () => true, alert: () => {}, now: () => 1 });
  overlay = startUnitOverlay(document, localStorage);
}
const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id)!;
const widget = (id: string) => $(id).nextElementSibling as HTMLElement;
const fields = (id: string) => [...widget(id).querySelectorAll('input')].map((f) => f.value);
const labelText = (id: string) => root.querySelector(`label[for="${id}"] > span`)!.textContent;
const toggle = (to: 'm' | 'ftin') => document.querySelector<HTMLElement>(`.qe-units [data-units="${to}"]`)!.click();
function type(field: HTMLInputElement, v: string) {
  field.focus();
  field.value = v;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  overlay.dispose();
  page.dispose();
  root.remove();
  document.querySelectorAll('.qe-units').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe('the unit overlay', () => {
  it('in metres changes nothing but notes each box once', () => {
    open();
    expect(document.querySelector('.qe-units')!.getAttribute('aria-label')).toBe('Units');
    expect(labelText('reinf-slab-length')).toBe('Slab Length (m)');
    expect(root.querySelector('.qe-ftin')).toBeNull();
    expect(root.querySelector('.qe-conv')).toBeNull();
    expect($('reinf-slab-length').dataset.qeUnit).toBe('m');
    expect($('reinf-slab-diaMain').dataset.qeUnit).toBe('');
  });

  it('switching shows feet and inches, relabels, and stores the mode', () => {
    open();
    toggle('ftin');
    expect(localStorage.getItem(UNITS_KEY)).toBe('ftin');
    expect($('reinf-slab-length').style.display).toBe('none');
    expect(fields('reinf-slab-length')).toEqual(['16', '4.85']);
    expect([...widget('reinf-slab-length').querySelectorAll('input')].map((f) => f.getAttribute('aria-label'))).toEqual(['feet', 'inches']);
    expect(labelText('reinf-slab-length')).toBe('Slab Length (ft & in)');
    expect(labelText('reinf-slab-spacingMain')).toBe('Main Bars Spacing (in)');
    expect(labelText('reinf-slab-diaMain')).toBe('Main Bars Dia (mm)');
    expect($('reinf-slab-diaMain').nextElementSibling).toBeNull();
    expect(labelText('tile-length')).toBe('Tile Length (ft & in)');
    expect(fields('tile-length')).toEqual(['1', '11.62']);
    expect(labelText('paint-carpet-area')).toBe('Carpet Area (sq ft)');
    expect(labelText('reinf-column-diameter')).toBe('Column Diameter (mm)');
    const opt = $('bw-thickness').querySelector<HTMLOptionElement>('option[value="0.2"]')!;
    expect([opt.textContent, opt.value]).toEqual(['8" (200 mm)', '0.2']);
    toggle('m');
    expect(localStorage.getItem(UNITS_KEY)).toBe('m');
    expect($('reinf-slab-length').style.display).toBe('');
    expect(widget('reinf-slab-length').hidden).toBe(true);
    expect(labelText('reinf-slab-length')).toBe('Slab Length (m)');
    expect(opt.textContent).toBe('200 mm');
    open();
    expect(overlay.imperial).toBe(false);
  });

  it('typing writes the metric box, the calculator follows, and the focused field is not rewritten', () => {
    localStorage.setItem(UNITS_KEY, 'ftin');
    open();
    expect(overlay.imperial).toBe(true);
    const [ft, inch] = widget('reinf-slab-width').querySelectorAll('input');
    type(ft, '');
    type(inch, '0.5');
    expect($<HTMLInputElement>('reinf-slab-width').value).toBe('0.0127');
    overlay.apply();
    expect([ft.value, inch.value]).toEqual(['', '0.5']);
    type(ft, '13');
    type(inch, '1.48');
    expect($<HTMLInputElement>('reinf-slab-width').value).toBe('4');
    expect($('reinf-results').textContent).toContain('185.37');
    type(inch, '12');
    overlay.apply();
    expect(inch.value).toBe('12');
    // once the focus leaves, the next pass shows the box again
    inch.blur();
    overlay.apply();
    expect([ft.value, inch.value]).toEqual(['14', '0']);
    type(ft, '');
    type(inch, '');
    expect($<HTMLInputElement>('reinf-slab-width').value).toBe('');
  });

  it('converts each m³ and m² figure once however often the mode is switched', () => {
    open();
    toggle('ftin');
    toggle('m');
    toggle('ftin');
    overlay.apply();
    const conv = [...$('conc-results').querySelectorAll('.qe-conv')].map((s) => s.textContent);
    expect(conv[0]).toBe(' (105.94 cft)');
    expect(new Set(conv.map((_, i) => $('conc-results').querySelectorAll('.qe-conv')[i].previousSibling!.textContent)).size).toBe(conv.length);
    expect(root.querySelector('#bbs-modal .qe-conv')).toBeNull();
    toggle('m');
    expect(root.querySelector('.qe-conv')).toBeNull();
  });

  it('the re-sync reaches boxes the page fills itself, but not a focused widget', () => {
    vi.useFakeTimers();
    localStorage.setItem(UNITS_KEY, 'ftin');
    open();
    const box = $<HTMLInputElement>('reinf-slab-length');
    box.value = '3';
    vi.advanceTimersByTime(650);
    expect(fields('reinf-slab-length')).toEqual(['9', '10.11']);
    const [ft] = widget('reinf-slab-length').querySelectorAll('input');
    ft.focus();
    box.value = '10';
    vi.advanceTimersByTime(650);
    expect(fields('reinf-slab-length')).toEqual(['9', '10.11']);
  });
});
