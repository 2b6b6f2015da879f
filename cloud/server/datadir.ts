// The data folder holds password and token hashes and every company's records: only the
// server's own user may read it. Files made by older versions (or by hand) are fixed at start.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Makes the folder if needed and gives it, and everything below it, the server's modes. */
export function secureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  const walk = (d: string) => {
    chmodSync(d, DIR_MODE);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      // A link may point outside the folder: its target is not ours to change.
      if (lstatSync(p).isSymbolicLink()) continue;
      if (e.isDirectory()) walk(p);
      else chmodSync(p, FILE_MODE);
    }
  };
  walk(dir);
}

/** Creates an empty file readable by the server alone, unless it exists; SQLite gives its
 * journal and WAL files the mode of the database file. */
export function privateFile(file: string): string {
  closeSync(openSync(file, 'a', FILE_MODE));
  return file;
}
