// What a customer link may show: the document's markup and its template styles with nothing
// that runs or reaches out. Applied before publishing and again on the customer page, which
// shows the result in a sandboxed frame without scripts.
import DOMPurify from 'dompurify';

export const TAGS = [
  'div', 'span', 'p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'ul', 'ol', 'li', 'img', 'section', 'header', 'footer', 'address', 'pre', 'blockquote',
];
export const ATTRS = ['class', 'style', 'colspan', 'rowspan', 'src', 'alt', 'width', 'height', 'title', 'align'];
/** Images only as embedded rasters: no remote addresses, no SVG. */
export const RASTER = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const URL_IN_CSS = /url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi;

/** Style text without imports, outside addresses, old script hooks or a way out of its block. */
export function cleanCss(css: string): string {
  return String(css ?? '')
    .replace(/<\/?style/gi, '')
    .replace(/@import[^;]*;?/gi, '')
    .replace(/@font-face\s*{[^}]*}/gi, '')
    .replace(URL_IN_CSS, (m, _q, u: string) => (RASTER.test(u.trim()) ? m : 'none'))
    .replace(/expression\s*\(|javascript:|behavior\s*:|-moz-binding/gi, '');
}

// Attribute values with no scheme at all (numbers, words) or an embedded raster; src is held to rasters alone below.
const NO_SCHEME = /^(?![a-z][a-z0-9+.-]*:)|^data:image\/(png|jpe?g|gif|webp);base64,/i;

const purifiers = new WeakMap<Window, ReturnType<typeof DOMPurify>>();
function purifier(win: Window & typeof globalThis) {
  const had = purifiers.get(win);
  if (had) return had;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' && !RASTER.test(data.attrValue.trim())) data.keepAttr = false;
    if (data.attrName === 'style') data.attrValue = cleanCss(data.attrValue);
  });
  purifiers.set(win, p);
  return p;
}

/** Markup without scripts, event attributes, forms, frames, links out or remote images. */
export function cleanHtml(html: string, win: Window & typeof globalThis = window): string {
  return String(purifier(win).sanitize(String(html ?? ''), { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, ALLOWED_URI_REGEXP: NO_SCHEME }));
}

/** A class list as an attribute may hold it. */
export const cleanClass = (cls: string): string => String(cls ?? '').replace(/[^A-Za-z0-9_\- ]/g, '').slice(0, 200);

/** The frame's whole document. */
export function frameDoc(html: string, css: string, cls: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0;background:#fff}${cleanCss(css)}</style></head><body><div class="${cleanClass(cls)}">${cleanHtml(html)}</div></body></html>`;
}
