/*
 * Sets the window width, builds a fresh box and draws into it the way a page does, then reads the
 * button, the class and the tab index. boxAt must run before the first draw, since zoomable reads
 * the width only when it makes the button. Later draws find that button and just relabel it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zoomable } from './drawing-zoom';

const card = document.createElement('section');
afterEach(() => {
  card.remove();
  card.innerHTML = '';
});
function boxAt(width: number): HTMLElement {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  card.innerHTML = '<h2>Plan</h2><div class="box"></div>';
  document.body.appendChild(card);
  return card.querySelector<HTMLElement>('.box')!;
}
const draw = (box: HTMLElement) => {
  box.innerHTML = '<svg viewBox="0 0 900 600"></svg>';
  zoomable(box);
};

describe('zoomable', () => {
  // 599 and 600 pin the edge: the default limit is 600 and the comparison is strict, so a 600 px
  // window already starts fitted.
  it.each([[360, true, 'Fit to screen'], [599, true, 'Fit to screen'], [600, false, 'Zoom in'], [1280, false, 'Zoom in']])('a %d px window starts zoomed: %s', (w, on, text) => {
    const box = boxAt(w);
    draw(box);
    expect(box.classList.contains('kav-zoomed')).toBe(on);
    const btn = box.previousElementSibling as HTMLButtonElement;
    expect([btn.textContent, btn.getAttribute('aria-pressed'), box.getAttribute('tabindex')]).toEqual([text, String(on), on ? '0' : null]);
  });

  it('the choice and its one button outlive every new drawing', () => {
    const box = boxAt(360);
    draw(box);
    (box.previousElementSibling as HTMLButtonElement).click();
    for (let i = 0; i < 3; i++) draw(box);
    expect(card.querySelectorAll('.kav-zoom-btn')).toHaveLength(1);
    expect(box.classList.contains('kav-zoomed')).toBe(false);
    expect(box.previousElementSibling!.textContent).toBe('Zoom in');
    (box.previousElementSibling as HTMLButtonElement).click();
    expect(box.classList.contains('kav-zoomed')).toBe(true);
  });
});
