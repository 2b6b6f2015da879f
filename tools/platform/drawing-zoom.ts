// A drawing that a phone reads at the drawing's own size: its box pans it (the page never widens),
// and a button beside it switches between that and the whole drawing fitted to the box.

const ZOOMED = 'kav-zoomed';

/**
 * Makes `box` (which holds one SVG drawing, redrawn freely) zoomable. Called after every drawing:
 * the button is made once, before the box, and the choice stays with the box. A window narrower
 * than `narrow` px starts zoomed in.
 */
export function zoomable(box: HTMLElement, narrow = 600): void {
  const doc = box.ownerDocument;
  let btn = box.previousElementSibling;
  if (!(btn instanceof doc.defaultView!.HTMLButtonElement) || !btn.classList.contains('kav-zoom-btn')) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'kav-zoom-btn';
    box.before(b);
    box.classList.toggle(ZOOMED, (doc.defaultView?.innerWidth ?? narrow) < narrow);
    b.addEventListener('click', () => {
      box.classList.toggle(ZOOMED);
      label(b, box);
    });
    btn = b;
  }
  label(btn as HTMLButtonElement, box);
}

function label(btn: HTMLButtonElement, box: HTMLElement): void {
  const on = box.classList.contains(ZOOMED);
  // a box that scrolls takes the keyboard focus, so its arrows can move the drawing
  if (on) box.tabIndex = 0;
  else box.removeAttribute('tabindex');
  btn.textContent = on ? 'Fit to screen' : 'Zoom in';
  btn.setAttribute('aria-pressed', String(on));
  btn.title = on ? 'Show the whole drawing in the width of the screen' : 'Show the drawing at its own size; move it with a finger or the scroll bars';
}
