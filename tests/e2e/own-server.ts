// A real server with the whole backend on a fresh data folder, for tests that need pages the
// product build does not ship (the test sign-in page) served from the cloud's own origin.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../cloud/server/app';
import { createBackend } from '../../cloud/server/backend';
import { buildTestPages } from './platform-fixture';

export interface OwnServer {
  origin: string;
  close(): Promise<void>;
}

/** The product pages (built by the configured web server before the tests) with the test pages beside them. */
export async function startWithTestPages(env: Record<string, string> = {}): Promise<OwnServer> {
  const distDir = mkdtempSync(join(tmpdir(), 'kavelo-own-dist-'));
  cpSync(fileURLToPath(new URL('../../dist', import.meta.url)), distDir, { recursive: true });
  cpSync(await buildTestPages(), distDir, { recursive: true });
  const server = await startOwnServer(distDir, env);
  return {
    origin: server.origin,
    async close() {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

/** `env`: settings of this server beside the test defaults (KAVELO_NAMESPACES, say); `at`: the port and data folder of a server that ran before (a restart). */
export async function startOwnServer(distDir: string, env: Record<string, string> = {}, at: { port?: number; dataDir?: string } = {}): Promise<OwnServer> {
  const dataDir = at.dataDir ?? mkdtempSync(join(tmpdir(), 'kavelo-own-data-'));
  const backend = createBackend({ dataDir, env: { AUTH_ATTEMPTS_PER_MINUTE: '10000', ...env } });
  const server = await buildServer({ distDir, dataDir, logger: false, cloud: backend.cloud });
  backend.routes(server);
  await server.listen({ port: at.port ?? 0, host: '127.0.0.1' });
  const addr = server.server.address();
  return {
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    async close() {
      await server.close();
      if (!at.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
