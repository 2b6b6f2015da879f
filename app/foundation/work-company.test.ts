// @vitest-environment node
// A page reads the company it works in through `workCompanyId` and the role there through the
// role helpers, so a project's tab or dialog cannot take the open workspace's by mistake. Only
// the workspace code itself (the start-up, the account sheet, the first sign-in, the router's
// page guard, which runs before the next page's state) reads the open workspace directly.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACE_CODE = new Set(['foundation/state.ts', 'foundation/session.ts', 'foundation/account-sheet.ts', 'foundation/first-sign-in.ts', 'foundation/router.ts']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the company a page works in', () => {
  it('is read through workCompanyId everywhere but the workspace code', () => {
    const readers = sources(appDir)
      .map((path) => relative(appDir, path).split('\\').join('/'))
      .filter((file) => !WORKSPACE_CODE.has(file) && /\bcurrentUser(CompanyId|Role)\b/.test(readFileSync(join(appDir, file), 'utf8')));
    expect(readers).toEqual([]);
  });
});
