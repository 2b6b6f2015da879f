// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from './chromium';
import { PDFTOTEXT_INSTALL, ensurePdftotext } from './pdftotext';

function machine(opts: { path?: Record<string, string>; root?: boolean; installs?: boolean | null }) {
  const path = { ...opts.path };
  const ran: string[] = [];
  const host: ChromiumHost = {
    env: {},
    which: (name) => path[name] ?? null,
    exists: () => false,
    isRoot: opts.root ?? false,
    run(command, args) {
      ran.push([command, ...args].join(' '));
      if (args[0] === 'install' && opts.installs === null) throw new Error('exit code 100');
      if (args[0] === 'install' && opts.installs) path.pdftotext = '/usr/bin/pdftotext';
    },
    log: () => {},
  };
  return { host, ran };
}

describe('ensurePdftotext', () => {
  it('uses the one on PATH, and as root with apt-get installs poppler-utils first', () => {
    const there = machine({ path: { pdftotext: '/usr/bin/pdftotext', 'apt-get': '/usr/bin/apt-get' }, root: true });
    ensurePdftotext(there.host);
    expect(there.ran).toEqual([]);
    const fresh = machine({ path: { 'apt-get': '/usr/bin/apt-get' }, root: true, installs: true });
    ensurePdftotext(fresh.host);
    expect(fresh.ran).toEqual(['/usr/bin/apt-get update', '/usr/bin/apt-get install -y poppler-utils']);
  });

  it.each([
    ['a user who is not root', { path: { 'apt-get': '/usr/bin/apt-get' } }],
    ['a machine without apt-get', { root: true }],
    ['a failed install', { path: { 'apt-get': '/usr/bin/apt-get' }, root: true, installs: null }],
    ['an install that leaves none', { path: { 'apt-get': '/usr/bin/apt-get' }, root: true, installs: false }],
  ])('on %s it stops with the command to run', (_n, opts) => {
    expect(() => ensurePdftotext(machine(opts).host)).toThrow(PDFTOTEXT_INSTALL);
  });
});
