// Starts testserver.ts in a process of its own (as a deployment runs), for tests and benchmarks
// that need a real server over WebSockets; resolves once it accepts connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { IndexDecl } from './docs/indexes';

export interface TestServerProcess {
  proc: ChildProcess;
  port: number;
}

/** `env`: more of the process's settings (see testserver.ts); `functions`: run the server's triggers and callables too. */
export function startTestServer(dataDir: string, opts: { port?: number; indexes?: readonly IndexDecl[]; env?: Record<string, string>; functions?: boolean } = {}): Promise<TestServerProcess> {
  const here = fileURLToPath(new URL('./testserver.ts', import.meta.url));
  // Bundled (as the benchmarks run), this module's address is the bundle's, in bench/.
  const file = existsSync(here) ? here : fileURLToPath(new URL('../cloud/server/testserver.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', file, dataDir, String(opts.port ?? 0)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...opts.env, KAVELO_TEST_INDEXES: JSON.stringify(opts.indexes ?? []), ...(opts.functions ? { KAVELO_TEST_FUNCTIONS: '1' } : {}) },
    });
    let out = '';
    let err = '';
    proc.stdout!.on('data', (b) => {
      out += String(b);
      const m = /listening (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr!.on('data', (b) => (err += String(b)));
    proc.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

/**
 * Starts the real server (`cloud/server/main.ts`) with `env` over the process's own settings;
 * resolves with its port once it serves, and rejects with what it printed if it stops first.
 * `spawned` hears of the process at once, so a caller can end one that never comes up.
 */
export function startMainServer(env: Record<string, string>, opts: { label?: string; spawned?: (proc: ChildProcess) => void } = {}): Promise<TestServerProcess> {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    opts.spawned?.(proc);
    let out = '';
    let err = '';
    proc.stdout!.on('data', (b) => {
      out += String(b);
      const m = /running: open http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.stderr!.on('data', (b) => (err += String(b)));
    proc.on('exit', (code) => reject(new Error(`${opts.label ?? 'server'} exited (${code}): ${err}`)));
  });
}
