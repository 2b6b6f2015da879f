import { describe, expect, it } from 'vitest';
import { cleanClass, cleanCss, cleanHtml, frameDoc } from './sanitise';

describe('what a customer link may show', () => {
  it.each<[string, string, RegExp]>([
    ['a script', '<p>a</p><script>window.probe=1</script>', /script/i],
    ['an event attribute', '<img src="data:image/png;base64,AAAA" onerror="window.probe=1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript/i],
    ['a remote image', '<img src="https://evil.example/t.png">', /evil/],
    ['an SVG image', '<img src="data:image/svg+xml;base64,AAAA">', /svg/],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', /iframe/i],
    ['a form', '<form action="https://evil.example"><input name="x"></form>', /form|input/i],
    ['a style with an outside url', '<div style="background:url(https://evil.example/x)">a</div>', /evil/],
  ])('drops %s', (_n, html, bad) => {
    expect(cleanHtml(html)).not.toMatch(bad);
  });

  it('keeps the document: tables, classes, styles and embedded raster images', () => {
    const html = '<div class="doc-sheet"><table><tbody><tr><td colspan="2" style="color:red">1,062.00</td></tr></tbody></table><img src="data:image/png;base64,AAAA" alt="logo"></div>';
    expect(cleanHtml(html)).toBe(html);
  });

  it.each<[string, string, RegExp]>([
    ['an import', '@import url(https://evil.example/a.css); .a{color:red}', /import|evil/],
    ['an outside url', '.a{background:url("https://evil.example/x.png")}', /evil/],
    ['a way out of the style block', '.a{}</style><script>x</script>', /<\/style/i],
    ['an old script hook', '.a{width:expression(alert(1))}', /expression/],
  ])('styles lose %s', (_n, css, bad) => expect(cleanCss(css)).not.toMatch(bad));

  it('styles keep embedded rasters and the rest', () => {
    const css = '.a{background:url(data:image/png;base64,AAAA)} .b{color:#111}';
    expect(cleanCss(css)).toBe(css);
  });

  it('a class list cannot close its attribute', () => {
    expect(cleanClass('doc-sheet" onload="x')).toBe('doc-sheet onloadx');
    expect(frameDoc('<b>a</b>', '', 'x" y')).toContain('<div class="x y"><b>a</b></div>');
  });
});
