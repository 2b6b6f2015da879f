// Test support: finds page code that awaits the store's own writes instead of the shared save.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const BARE_WRITE = /\b(?:setDoc|updateDoc|addDoc|deleteDoc)\s*\(|\.commit\(\s*\)/g;

/** The bare writes of a file's code, comments left out. */
export const bareWrites = (text: string) => text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '').match(BARE_WRITE)?.length ?? 0;

/** The page code under `dir` (relative to `root`): tests and test support left out. */
function pages(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return pages(root, path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.startsWith('test-') ? [path] : [];
  });
}

/** Each file under `dir` with bare writes, and how many, but those `skip` names. */
export function bareWritesUnder(root: string, dir: string, skip: readonly string[] = []): Record<string, number> {
  return Object.fromEntries(
    pages(root, dir)
      .filter((f) => !skip.includes(f))
      .map((f) => [f, bareWrites(readFileSync(join(root, f), 'utf8'))] as const)
      .filter(([, n]) => n > 0),
  );
}

/** What a list of named steps expects `bareWritesUnder` to find. */
export const namedCounts = (named: Record<string, { calls: number }>) => Object.fromEntries(Object.entries(named).map(([f, e]) => [f, e.calls]));
