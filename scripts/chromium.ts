// The Chromium the browser tests drive: the machine's own, never a downloaded one, and DejaVu
// Sans, the font the width tests run a second time in. On a fresh Debian machine run by root
// they are installed from Debian's packages; anywhere else the error says exactly what to run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface ChromiumHost {
  env: Record<string, string | undefined>;
  /** The full path of a command on PATH, or null. */
  which(name: string): string | null;
  exists(path: string): boolean;
  isRoot: boolean;
  /** Runs a command with its output shown; throws when it fails. */
  run(command: string, args: string[]): void;
  log(message: string): void;
}

const NAMES = ['chromium', 'chromium-browser'];
// Where Debian and Ubuntu put it, for a PATH that leaves /usr/bin out.
const KNOWN = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';
export const FONT_INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y fonts-dejavu-core';
// Where Debian, Fedora and Arch put DejaVu Sans.
const DEJAVU_SANS = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/dejavu-sans-fonts/DejaVuSans.ttf', '/usr/share/fonts/TTF/DejaVuSans.ttf'];

function look(host: ChromiumHost): string | null {
  for (const name of NAMES) {
    const found = host.which(name);
    if (found) return found;
  }
  return KNOWN.find((p) => host.exists(p)) ?? null;
}

export function findChromium(host: ChromiumHost): string {
  const fromEnv = host.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!host.exists(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const found = look(host);
  if (found) return found;
  const apt = host.which('apt-get');
  if (!apt) {
    throw new Error('No Chromium found for the browser tests: install Chromium so that "chromium" is on PATH, or set CHROMIUM_PATH to it.');
  }
  if (!host.isRoot) {
    throw new Error(`No Chromium found for the browser tests. Install it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH to a Chromium already on this machine.`);
  }
  host.log('No Chromium found for the browser tests; installing Debian\'s chromium package…');
  aptInstall(host, apt, 'chromium', (why) => `Installing Chromium failed (${why}). Install it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH.`);
  const installed = look(host);
  if (!installed) throw new Error(`The chromium package was installed but no chromium can be found; set CHROMIUM_PATH to it.`);
  return installed;
}

function aptInstall(host: ChromiumHost, apt: string, pkg: string, failed: (why: string) => string): void {
  try {
    host.run(apt, ['update']);
    host.run(apt, ['install', '-y', pkg]);
  } catch (err) {
    throw new Error(failed((err as Error).message), { cause: err });
  }
}

/**
 * DejaVu Sans on the machine, installed from Debian's fonts-dejavu-core by root where missing.
 * Elsewhere without apt-get the width tests' own check says what is missing.
 */
export function ensureDejaVuSans(host: ChromiumHost): void {
  if (DEJAVU_SANS.some((p) => host.exists(p))) return;
  const apt = host.which('apt-get');
  if (!apt) return;
  if (!host.isRoot) throw new Error(`DejaVu Sans, which the width tests run in, is not installed. Install it with:\n  ${FONT_INSTALL_COMMAND}`);
  host.log('DejaVu Sans not found for the width tests; installing Debian\'s fonts-dejavu-core package…');
  aptInstall(host, apt, 'fonts-dejavu-core', (why) => `Installing DejaVu Sans failed (${why}). Install it with:\n  ${FONT_INSTALL_COMMAND}`);
  if (!DEJAVU_SANS.some((p) => host.exists(p))) throw new Error('The fonts-dejavu-core package was installed but DejaVu Sans cannot be found.');
}

/** This machine, as the browser tests' configuration sees it. */
export function thisMachine(): ChromiumHost {
  return {
    env: process.env,
    which(name) {
      try {
        return execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || null;
      } catch {
        return null;
      }
    },
    exists: existsSync,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    run(command, args) {
      execFileSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    },
    log: (message) => console.log(message),
  };
}
