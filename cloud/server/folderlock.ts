// One server per data folder. Each process keeps its own commit counter and trigger marks, so a
// second server on the same files would hand out versions the first also hands out and the kept
// totals would skip the other's entries for good. The lock is SQLite's own (an fcntl lock the
// system drops when the process ends, however it ends), on a file of its own in the folder.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIR_MODE, FILE_MODE } from './datadir';
import { StartError } from './listen';

export const LOCK_FILE = 'server.lock';
export const PID_FILE = 'server.pid';

export interface FolderLock {
  release(): void;
}

/** The message a second server stops with; `pid` is null where the holder cannot be told. */
export function folderInUse(dir: string, pid: number | null): string {
  const who = pid ? `another process (${pid})` : 'another process';
  return `The data folder ${dir} (KAVELO_DATA) is in use by ${who}; stop that server first, or set KAVELO_DATA to another folder.`;
}

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown }).code ?? ''));

/**
 * Takes the data folder for this process until `release` or exit; throws a StartError naming
 * the holder when another server has it, this build or an older one that takes no lock.
 */
export function lockDataFolder(dir: string): FolderLock {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if (!isBusy(err)) throw err;
    throw new StartError(folderInUse(dir, recordedHolder(dir) ?? processHolding(dir)));
  }
  try {
    refuseIfOpenElsewhere(dir);
    writeFileSync(join(dir, PID_FILE), `${process.pid}\n`, { mode: FILE_MODE });
  } catch (err) {
    db.close();
    throw err;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}

/** The databases a server keeps in the folder: its own files and each namespace's under db/. */
function databasesIn(dir: string): string[] {
  const list = (d: string) => {
    try {
      return readdirSync(d).filter((f) => f.endsWith('.sqlite')).map((f) => join(d, f));
    } catch {
      return [];
    }
  };
  return [...list(dir), ...list(join(dir, 'db'))];
}

/**
 * A server that takes no folder lock (an older build) still holds a shared lock on each WAL
 * database it has read: an exclusive lock cannot be had on it while it runs.
 */
function refuseIfOpenElsewhere(dir: string): void {
  for (const file of databasesIn(dir)) {
    const probe = new Database(file, { timeout: 0, fileMustExist: true });
    try {
      probe.pragma('locking_mode = EXCLUSIVE');
      probe.exec('BEGIN EXCLUSIVE');
      probe.exec('ROLLBACK');
    } catch (err) {
      if (isBusy(err)) throw new StartError(folderInUse(dir, processHolding(dir)));
      throw err;
    } finally {
      probe.close();
    }
  }
}

function recordedHolder(dir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dir, PID_FILE), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid ? pid : null;
  } catch {
    return null;
  }
}

/** Another process with a file of the folder open, where the system lists open files (/proc). */
function processHolding(dir: string): number | null {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p) && Number(p) !== process.pid);
  } catch {
    return null;
  }
  const inside = dir.endsWith('/') ? dir : dir + '/';
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(inside)) return Number(pid);
      } catch {}
    }
  }
  return null;
}
