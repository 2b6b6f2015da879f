import { describe, expect, it } from 'vitest';
import { cacheKeyFor, openPageMessage, readPush, staleCaches, toolRedirectFor } from './policy';

const origin = 'https://kavelo.example';
const files = new Set(['/index.html', '/truss-designer.html', '/assets/main-1a2b.js', '/icons/icon.svg']);
const get = (path: string, method = 'GET') => ({ method, url: origin + path });

describe('toolRedirectFor', () => {
  it.each([
    ['/Interactive%20Truss%20Design%20System.html', '/truss-designer.html'],
    ['/Interactive%20Truss%20Design%20System.html?x=1', '/truss-designer.html'],
    // a tool not in this build, a page under its own name, anything else
    ['/Quote.html', null],
    ['/truss-designer.html', null],
    ['/index.html', null],
  ])('sends %s to %s', (path, to) => {
    expect(toolRedirectFor(get(path), origin, files)).toBe(to);
  });

  it('leaves other methods and origins alone', () => {
    expect(toolRedirectFor(get('/Interactive%20Truss%20Design%20System.html', 'POST'), origin, files)).toBeNull();
    expect(toolRedirectFor({ method: 'GET', url: 'https://elsewhere.example/Interactive%20Truss%20Design%20System.html' }, origin, files)).toBeNull();
  });
});

describe('cacheKeyFor', () => {
  it.each([
    ['/', '/index.html'],
    ['/index.html', '/index.html'],
    ['/truss-designer.html', '/truss-designer.html'],
    ['/assets/main-1a2b.js', '/assets/main-1a2b.js'],
    // a sign-in link opens the main page with its query
    ['/?mode=signIn&oobCode=abc', '/index.html'],
  ])('answers %s from the cache as %s', (path, key) => {
    expect(cacheKeyFor(get(path), origin, files)).toBe(key);
  });

  it.each([
    ['the socket', '/cloud'],
    ['an auth route', '/__/auth/handler'],
    ['a file download with its token', '/__/files/kavelo/o/a.pdf?token=abc'],
    ['the worker itself', '/sw.js'],
    ['a file not in this build', '/assets/main-old.js'],
    ['an unknown page', '/quote.html'],
    ['a built chunk asked with a query', '/assets/main-1a2b.js?token=x'],
  ])('leaves %s to the network', (_what, path) => {
    expect(cacheKeyFor(get(path), origin, files)).toBeNull();
  });

  it('leaves other methods and other origins to the network', () => {
    expect(cacheKeyFor(get('/index.html', 'POST'), origin, files)).toBeNull();
    expect(cacheKeyFor({ method: 'GET', url: 'https://elsewhere.example/index.html' }, origin, files)).toBeNull();
  });

  it('never answers a /__/ or /cloud path even when a build holds such a file', () => {
    const odd = new Set(['/__/auth/handler', '/cloud']);
    expect(cacheKeyFor(get('/__/auth/handler'), origin, odd)).toBeNull();
    expect(cacheKeyFor(get('/cloud'), origin, odd)).toBeNull();
  });
});

describe('staleCaches', () => {
  it('names the earlier builds only, never caches of other scripts', () => {
    expect(staleCaches(['kavelo-build-aaa', 'kavelo-build-bbb', 'other-cache'], 'bbb')).toEqual(['kavelo-build-aaa']);
  });
});

describe('openPageMessage', () => {
  it('carries page and chat id, and nothing that is not text', () => {
    expect(openPageMessage({ page: 'chat', chatId: 'c1' })).toEqual({ type: 'open-page', page: 'chat', chatId: 'c1' });
    expect(openPageMessage({ page: 7, evil: 'x' })).toEqual({ type: 'open-page' });
    expect(openPageMessage(null)).toEqual({ type: 'open-page' });
  });
});

describe('readPush', () => {
  it('reads title, body and the text fields of the data', () => {
    expect(readPush({ notification: { title: 'Approval', body: 'Cement ₹5,000' }, data: { page: 'approvals', n: 3 } })).toEqual({
      title: 'Approval',
      body: 'Cement ₹5,000',
      data: { page: 'approvals' },
    });
  });
  it('shows nothing for a payload without title and body', () => {
    expect(readPush({ data: { page: 'dashboard' } })).toBeNull();
    expect(readPush('text')).toBeNull();
  });
});
