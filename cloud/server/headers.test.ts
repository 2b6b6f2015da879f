// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { commonHeaders, pagePolicy, scriptHashes } from './headers';

const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
// The published hash of nothing, as CSP validators quote it.
const EMPTY = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

describe('scriptHashes', () => {
  it.each([
    ['an empty inline script', '<script></script>', [EMPTY]],
    ['a script loaded from a file', '<script type="module" src="/assets/a.js"></script>', []],
    ['an inline module script, upper case', '<SCRIPT type="module">go()</SCRIPT>', [sha('go()')]],
    ['the same snippet twice', '<script>a()</script><p></p><script>a()</script>', [sha('a()')]],
    ['a snippet with its whitespace', '<script>\n  a();\n</script>', [sha('\n  a();\n')]],
    ['text that only mentions a script', '<p>&lt;script&gt;x()&lt;/script&gt;</p>', []],
  ])('%s', (_name, html, scripts) => {
    expect(scriptHashes(html)).toEqual(scripts);
  });
});

describe('pagePolicy', () => {
  it.each([
    ['localhost:8080', " ws://localhost:8080 wss://localhost:8080"],
    ['[::1]:8080', ' ws://[::1]:8080 wss://[::1]:8080'],
    ["evil.example; script-src *", ''],
    ['', ''],
  ])('connects to its own socket at host %j only when the host is a plain name', (host, extra) => {
    expect(pagePolicy([], host)).toContain(`connect-src 'self'${extra};`);
  });
});

describe('commonHeaders', () => {
  it.each([
    [undefined, false],
    ['http://kavelo.example', false],
    ['https://kavelo.example', true],
    ['not a url', false],
  ])('APP_URL %s: HSTS %s', (appUrl, hsts) => {
    expect('Strict-Transport-Security' in commonHeaders({ appUrl })).toBe(hsts);
  });
});
