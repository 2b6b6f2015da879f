// The height of the customer page's document frame. The frame runs no scripts and has no origin
// of its own, so this page cannot read how tall its content is: the document is laid out a
// second time here, hidden, at the frame's width, in a closed shadow root that keeps its styles
// and ours apart. That copy is built node by node from an inert parse, of the allowed tags and
// attributes only, so nothing in it can run even if the markup got past the cleaning.
import { ATTRS, cleanClass, cleanCss, cleanHtml, RASTER, TAGS } from './sanitise';

const TAG_SET = new Set(TAGS);
const ATTR_SET = new Set(ATTRS);
/** Kept when the copy cannot be laid out: the frame scrolls inside. */
export const FALLBACK_HEIGHT = 600;

/** The cleaned markup rebuilt in `into` (of the live page) from an inert parse: allowed tags and attributes, text as text. */
export function layoutCopy(html: string, into: HTMLElement): void {
  const doc = into.ownerDocument;
  const inert = new DOMParser().parseFromString(`<body>${cleanHtml(html, doc.defaultView as Window & typeof globalThis)}</body>`, 'text/html');
  const copy = (from: Node, to: Node): void => {
    for (const n of Array.from(from.childNodes)) {
      if (n.nodeType === 3) to.appendChild(doc.createTextNode(n.textContent ?? ''));
      if (n.nodeType !== 1) continue;
      const el = n as Element;
      const tag = el.localName;
      // An element that is not allowed gives up its tag and keeps its text, as the cleaning does.
      if (!TAG_SET.has(tag)) {
        copy(el, to);
        continue;
      }
      const made = doc.createElement(tag);
      for (const a of Array.from(el.attributes)) {
        const name = a.name.toLowerCase();
        if (!ATTR_SET.has(name)) continue;
        if (name === 'src' && !RASTER.test(a.value.trim())) continue;
        made.setAttribute(name, name === 'style' ? cleanCss(a.value) : a.value);
      }
      to.appendChild(made);
      copy(el, made);
    }
  };
  copy(inert.body, into);
}

/** The content height in px of the frame's document at `widthPx` (null when it cannot be measured). */
export async function measureDoc(doc: Document, html: string, css: string, cls: string, widthPx: number): Promise<number | null> {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:absolute;left:-100000px;top:0;width:${Math.max(1, Math.round(widthPx))}px;visibility:hidden;pointer-events:none;contain:layout style paint`;
  const root = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  // The frame's own base style; `all: initial` keeps this page's inherited fonts and colours out.
  style.textContent = `:host{all:initial;display:block}.body{display:flow-root;margin:0;background:#fff}${cleanCss(css)}`;
  const body = doc.createElement('div');
  body.className = 'body';
  const area = doc.createElement('div');
  area.className = cleanClass(cls);
  layoutCopy(html, area);
  body.appendChild(area);
  root.append(style, body);
  doc.body.appendChild(host);
  try {
    // Embedded images take their size once decoded.
    await Promise.all(Array.from(area.querySelectorAll('img')).map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : null)));
    const h = body.getBoundingClientRect().height;
    return Number.isFinite(h) && h > 0 ? Math.ceil(h) : null;
  } finally {
    host.remove();
  }
}

/** Sizes the frame to its document now and whenever its width changes; the returned function stops that. */
export function fitFrame(frame: HTMLIFrameElement, html: string, css: string, cls: string): () => void {
  const doc = frame.ownerDocument;
  let width = -1;
  let run = 0;
  const fit = async () => {
    const w = frame.clientWidth;
    if (w === width || w === 0) return;
    width = w;
    const mine = ++run;
    const h = await measureDoc(doc, html, css, cls, w).catch(() => null);
    if (mine !== run) return;
    // With border-box sizing the frame's own border is inside the height it is given.
    const border = doc.defaultView?.getComputedStyle(frame).boxSizing === 'border-box' ? frame.offsetHeight - frame.clientHeight : 0;
    frame.style.height = `${(h ?? FALLBACK_HEIGHT) + Math.max(0, border)}px`;
  };
  const Observer = doc.defaultView?.ResizeObserver;
  const obs = Observer ? new Observer(() => void fit()) : null;
  obs?.observe(frame);
  void fit();
  return () => obs?.disconnect();
}
