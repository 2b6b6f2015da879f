// @vitest-environment node
// The data folder is one server's: another process that holds it, by its lock or (an older
// build) by having its databases open, keeps a second one out until it ends, however it ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { folderInUse, lockDataFolder } from './folderlock';
import { StartError } from './listen';

const here = fileURLToPath(new URL('.', import.meta.url));
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'kav-lock-'));
  dirs.push(d);
  return d;
}

/** Another process running `code` (an ES module with the server's modules at hand), once it printed "ready". */
function holder(code: string): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: here, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let err = '';
    proc.stdout!.on('data', (b) => String(b).includes('ready') && resolve(proc));
    proc.stderr!.on('data', (b) => (err += String(b)));
    proc.on('exit', (code) => reject(new Error(`holder exited (${code}): ${err}`)));
  });
}

const refusal = (fn: () => unknown): string => {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(StartError);
    return (err as Error).message;
  }
  throw new Error('the folder was taken');
};

const gone = (p: ChildProcess) => new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r(null) : p.once('exit', r)));

describe('lockDataFolder', () => {
  const holders: [string, (dir: string) => string][] = [
    ['a server of this build', (dir) => `import { lockDataFolder } from './folderlock.ts'; lockDataFolder(${JSON.stringify(dir)}); console.log('ready'); setInterval(() => {}, 1000);`],
    // An older build takes no lock: its document store, open and read, is all there is to see.
    [
      'an older build with its databases open',
      (dir) =>
        `import { SqliteStore } from './docs/sqlite.ts'; const s = new SqliteStore({ file: ${JSON.stringify(join(dir, 'db', 'kavelo.sqlite'))} }); await s.getDocs(['a/b']); console.log('ready'); setInterval(() => {}, 1000);`,
    ],
  ];
  it.each(holders)('refuses a folder held by %s, naming KAVELO_DATA and the process, and takes it once that process is killed', async (_, code) => {
    const dir = folder();
    mkdirSync(join(dir, 'db'));
    const other = await holder(code(dir));
    expect(refusal(() => lockDataFolder(dir))).toBe(folderInUse(dir, other.pid!));
    expect(folderInUse(dir, other.pid!)).toMatch(new RegExp(`^The data folder ${dir} \\(KAVELO_DATA\\) is in use by another process \\(${other.pid}\\)`));
    other.kill('SIGKILL');
    await gone(other);
    lockDataFolder(dir).release();
  });

  it('keeps the folder from a second lock in the same process until it is released', () => {
    const dir = folder();
    const lock = lockDataFolder(dir);
    expect(refusal(() => lockDataFolder(dir))).toMatch(/\(KAVELO_DATA\) is in use/);
    lock.release();
    lockDataFolder(dir).release();
  });
});
