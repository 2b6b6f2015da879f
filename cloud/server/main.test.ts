// @vitest-environment node
// The server as the operator starts it: what it says when it cannot.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], { cwd: root, env: { ...process.env, ...env }, timeout: 30_000 }, (err, stdout, stderr) => {
      resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr });
    });
  });
}

describe('starting the server', () => {
  it('names a port that is taken and stops with a failure, without a stack', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-main-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>main</title>');
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      const out = await run({ PORT: String(port), HOST: '127.0.0.1', KAVELO_DATA: join(dir, 'data'), KAVELO_DIST: join(dir, 'dist'), LOG_LEVEL: 'warn' });
      expect(out.code).toBe(1);
      expect(out.stderr.trim()).toBe(`Port ${port} is in use; set PORT to another port.`);
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says which setting is wrong and stops with a failure', async () => {
    const out = await run({ PORT: 'eighty' });
    expect(out.code).toBe(1);
    expect(out.stderr.trim()).toBe('PORT must be a whole number from 0 to 65535, not "eighty".');
  });
});
