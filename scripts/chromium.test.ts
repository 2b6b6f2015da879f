// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FONT_INSTALL_COMMAND, INSTALL_COMMAND, ensureDejaVuSans, findChromium, type ChromiumHost } from './chromium';

/** A machine with the given commands on PATH and files on disk; apt-get may put chromium there. */
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

function machine(opts: { path?: Record<string, string>; files?: string[]; env?: Record<string, string>; root?: boolean; aptInstalls?: string | null }) {
  const path = { ...opts.path };
  const files = new Set(opts.files ?? []);
  const ran: string[] = [];
  const host: ChromiumHost = {
    env: opts.env ?? {},
    which: (name) => path[name] ?? null,
    exists: (p) => files.has(p),
    isRoot: opts.root ?? false,
    run(command, args) {
      ran.push([command, ...args].join(' '));
      if (args[0] === 'install') {
        if (opts.aptInstalls === null) throw new Error('exit code 100');
        if (opts.aptInstalls && args[2] === 'chromium') path.chromium = opts.aptInstalls;
        if (opts.aptInstalls && args[2] === 'fonts-dejavu-core') files.add(DEJAVU);
      }
    },
    log: () => {},
  };
  return { host, ran };
}

describe('findChromium', () => {
  it.each([
    ['CHROMIUM_PATH', { env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, files: ['/opt/chrome/chrome'], path: { chromium: '/usr/bin/chromium' } }, '/opt/chrome/chrome'],
    ['chromium on PATH', { path: { chromium: '/usr/local/bin/chromium' } }, '/usr/local/bin/chromium'],
    ['chromium-browser on PATH', { path: { 'chromium-browser': '/usr/bin/chromium-browser' } }, '/usr/bin/chromium-browser'],
    ["Debian's place, off PATH", { files: ['/usr/bin/chromium'], path: { 'apt-get': '/usr/bin/apt-get' }, root: true }, '/usr/bin/chromium'],
  ])('takes %s without installing anything', (_name, opts, want) => {
    const { host, ran } = machine(opts);
    expect(findChromium(host)).toBe(want);
    expect(ran).toEqual([]);
  });

  it('installs Debian\'s chromium when run by root with apt-get, then uses it', () => {
    const { host, ran } = machine({ path: { 'apt-get': '/usr/bin/apt-get' }, root: true, aptInstalls: '/usr/bin/chromium' });
    expect(findChromium(host)).toBe('/usr/bin/chromium');
    expect(ran).toEqual(['/usr/bin/apt-get update', '/usr/bin/apt-get install -y chromium']);
  });

  it.each([
    ['a user who is not root', { path: { 'apt-get': '/usr/bin/apt-get' } }, INSTALL_COMMAND, []],
    ['a failed install', { path: { 'apt-get': '/usr/bin/apt-get' }, root: true, aptInstalls: null }, INSTALL_COMMAND, ['/usr/bin/apt-get update', '/usr/bin/apt-get install -y chromium']],
    ['a machine without apt-get', { root: true }, 'set CHROMIUM_PATH', []],
    ['a CHROMIUM_PATH that is not there', { env: { CHROMIUM_PATH: '/nope/chromium' }, path: { chromium: '/usr/bin/chromium' } }, '/nope/chromium', []],
  ])('stops %s with what to run', (_name, opts, said, installs) => {
    const { host, ran } = machine(opts);
    expect(() => findChromium(host)).toThrow(said);
    expect(ran).toEqual(installs);
  });
});

describe('ensureDejaVuSans', () => {
  const apt = { 'apt-get': '/usr/bin/apt-get' };
  const installs = ['/usr/bin/apt-get update', '/usr/bin/apt-get install -y fonts-dejavu-core'];
  it.each([
    ['installed', { files: [DEJAVU], path: apt, root: true }, []],
    ['missing, for root with apt-get', { path: apt, root: true, aptInstalls: 'yes' }, installs],
    ['missing on a machine without apt-get (the tests\' own check names it)', { root: true }, []],
  ])('goes on when DejaVu Sans is %s', (_name, opts, ran) => {
    const m = machine(opts);
    expect(() => ensureDejaVuSans(m.host)).not.toThrow();
    expect(m.ran).toEqual(ran);
  });

  it.each([
    ['a user who is not root', { path: apt }, FONT_INSTALL_COMMAND, []],
    ['a failed install', { path: apt, root: true, aptInstalls: null }, FONT_INSTALL_COMMAND, installs],
    ['an install that brings no font', { path: apt, root: true, aptInstalls: '' }, 'cannot be found', installs],
  ])('stops %s with what to run', (_name, opts, said, ran) => {
    const m = machine(opts);
    expect(() => ensureDejaVuSans(m.host)).toThrow(said);
    expect(m.ran).toEqual(ran);
  });
});
