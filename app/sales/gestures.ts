// Touch gestures of the sales page: a quick sideways swipe over the page moves to the
// neighbouring tab; dragging a lead card sideways far enough calls (to the right) or opens
// WhatsApp (to the left).
export const CARD_DRAG_PX = 90;
const TAB_SWIPE_PX = 70;
const TAB_SWIPE_MS = 450;

interface Drag {
  x: number;
  y: number;
  t: number;
  card: HTMLElement | null;
  moved: boolean;
}

/** Swallows the one click the browser sends after a drag, wherever it lands. */
function blockNextClick(): void {
  const stop = (c: Event) => {
    c.stopPropagation();
    c.preventDefault();
  };
  window.addEventListener('click', stop, { capture: true, once: true });
  // A drag that ends outside the card gets no click at all: the blocker must not outlive it.
  setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
}

export function wireCrmGestures(root: HTMLElement): void {
  let drag: Drag | null = null;
  root.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as Element;
    if (target.closest('input, select, textarea')) return;
    drag = { x: e.clientX, y: e.clientY, t: e.timeStamp, card: target.closest<HTMLElement>('[data-lead-id]'), moved: false };
  });
  root.addEventListener('pointermove', (e) => {
    if (!drag?.card) return;
    const dx = e.clientX - drag.x;
    if (Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - drag.y)) {
      drag.moved = true;
      drag.card.style.transform = `translateX(${Math.max(-120, Math.min(120, dx))}px)`;
      drag.card.classList.toggle('swipe-call', dx >= CARD_DRAG_PX);
      drag.card.classList.toggle('swipe-wa', dx <= -CARD_DRAG_PX);
    }
  });
  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag;
    drag = null;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.card) {
      d.card.style.transform = '';
      d.card.classList.remove('swipe-call', 'swipe-wa');
      if (!cancelled && Math.abs(dx) >= CARD_DRAG_PX && Math.abs(dy) <= Math.abs(dx)) {
        d.card.querySelector<HTMLAnchorElement>(dx > 0 ? 'a[href^="tel:"]' : 'a[href*="wa.me"]')?.click();
      }
      // The click that follows a sideways drag is no tap: it must not open the lead's detail.
      if (d.moved) blockNextClick();
      return;
    }
    if (cancelled || (e.target as Element).closest('.no-swipe')) return;
    if (e.timeStamp - d.t > TAB_SWIPE_MS || Math.abs(dx) < TAB_SWIPE_PX || Math.abs(dy) * 2 > Math.abs(dx)) return;
    const tabs = [...root.querySelectorAll<HTMLButtonElement>('[data-crm-tab]')];
    const at = tabs.findIndex((b) => b.classList.contains('active'));
    const next = tabs[at + (dx < 0 ? 1 : -1)];
    next?.click();
  };
  root.addEventListener('pointerup', (e) => end(e, false));
  root.addEventListener('pointercancel', (e) => end(e, true));
}
