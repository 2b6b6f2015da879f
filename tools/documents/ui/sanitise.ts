// Letter bodies come from outside (the text service, stored records, old imports): only the
// markup a letter needs passes, and links only to web and mail addresses.
import DOMPurify from 'dompurify';

const TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'a'];
const LINK = /^(?:https?:|mailto:)/i;

const purifiers = new WeakMap<Window, ReturnType<typeof DOMPurify>>();

function purify(win: Window): ReturnType<typeof DOMPurify> {
  const had = purifiers.get(win);
  if (had) return had;
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName.startsWith('data-') && data.attrName !== 'data-list') data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!LINK.test(href.trim())) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
    // The editor marks its bullet lists on the items; nothing else of data- passes.
    if (node.nodeName === 'LI') {
      const kind = node.getAttribute('data-list');
      if (kind && kind !== 'bullet' && kind !== 'ordered') node.removeAttribute('data-list');
    }
  });
  purifiers.set(win, p);
  return p;
}

/** The letter body with only paragraphs, breaks, bold, italic, underline, lists, headings and safe links left. */
export function cleanLetterHtml(html: unknown, win: Window = window): string {
  if (typeof html !== 'string' || !html) return '';
  return purify(win).sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ['href', 'target', 'rel', 'data-list'],
    ALLOW_DATA_ATTR: true,
    ALLOWED_URI_REGEXP: LINK,
    KEEP_CONTENT: true,
  });
}
