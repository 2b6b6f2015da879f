// A real server with the whole backend on a fresh data folder, for tests that need pages the
// product build does not ship (the test sign-in page) served from the cloud's own origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../cloud/server/app';
import { createBackend } from '../../cloud/server/backend';

export interface OwnServer {
  origin: string;
  close(): Promise<void>;
}

export async function startOwnServer(distDir: string): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-own-data-'));
  const backend = createBackend({ dataDir, env: { AUTH_ATTEMPTS_PER_MINUTE: '10000' } });
  const server = await buildServer({ distDir, dataDir, logger: false, cloud: backend.cloud });
  backend.routes(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  return {
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
