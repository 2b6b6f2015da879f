// Build step: the site's SVG icon written into each page as a data: address, for its tab icon
// and its pictures of the mark. The browser fetches a tab icon on its own, beside the pictures
// of the same file: in the page, 200 bytes cost two requests less before the first screen.
import { readFileSync } from 'node:fs';

/** A data: address of an SVG text, escaped only where an address or a quoted attribute needs it. */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml,' + svg.trim().replace(/[%#"<>&\t\n\r]/g, encodeURIComponent);
}

const TAG = /<(?:link\b(?=[^>]*\brel="icon")|img\b)[^>]*>/g;

/** `html` with each tab icon link's href and each picture's src that names `path` made `dataUrl`. */
export function inlineIcon(html: string, path: string, dataUrl: string): string {
  return html.replace(TAG, (tag) => tag.replace(` href="${path}"`, () => ` href="${dataUrl}"`).replace(` src="${path}"`, () => ` src="${dataUrl}"`));
}

/** A Vite plugin: in every built page, the SVG icon at `path` (a site path) from the file `file`. */
export function inlineIconPlugin(path: string, file: string) {
  return {
    name: 'kavelo-inline-icon',
    apply: 'build' as const,
    transformIndexHtml(html: string) {
      return inlineIcon(html, path, svgDataUrl(readFileSync(file, 'utf8')));
    },
  };
}
