// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineIcon, svgDataUrl } from './inline-icon';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h8" fill="#f59e0b"/><text>50% &amp; more</text></svg>\n';

describe('svgDataUrl', () => {
  it('gives back the SVG unchanged when decoded, with nothing that ends a quoted attribute or starts a fragment', () => {
    const url = svgDataUrl(SVG);
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    const body = url.slice('data:image/svg+xml,'.length);
    expect(body).not.toMatch(/["#<>&\n]/);
    expect(decodeURIComponent(body)).toBe(SVG.trim());
  });

  it('decodes the site icon to itself', () => {
    const icon = readFileSync(new URL('../../public/static/icons/icon.svg', import.meta.url), 'utf8');
    expect(decodeURIComponent(svgDataUrl(icon).split(',').slice(1).join(','))).toBe(icon.trim());
  });
});

describe('inlineIcon', () => {
  const url = 'data:image/svg+xml,x';
  it.each([
    ['the SVG tab icon', '<link rel="icon" type="image/svg+xml" href="/i.svg">', `<link rel="icon" type="image/svg+xml" href="${url}">`],
    ['a picture of it', '<img src="/i.svg" alt="" width="40">', `<img src="${url}" alt="" width="40">`],
    ['another tab icon file', '<link rel="icon" type="image/png" href="/i.png">', '<link rel="icon" type="image/png" href="/i.png">'],
    ['a link that is no icon', '<link rel="manifest" href="/i.svg">', '<link rel="manifest" href="/i.svg">'],
    ['a longer path', '<img src="/i.svg.png">', '<img src="/i.svg.png">'],
    ['the path in text', '<p>/i.svg</p> <a href="/i.svg">', '<p>/i.svg</p> <a href="/i.svg">'],
  ])('%s', (_, html, out) => {
    expect(inlineIcon(html, '/i.svg', url)).toBe(out);
  });

  it('takes a data address with $ patterns as it is', () => {
    expect(inlineIcon('<img src="/i.svg">', '/i.svg', "data:x,$&$1")).toBe('<img src="data:x,$&$1">');
  });
});
