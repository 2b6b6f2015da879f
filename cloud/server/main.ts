// Starts the server from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
import { buildServer } from './app';
import { readSettings } from './settings';
import { createBackend } from './backend';
import pino from 'pino';

// Everything the server makes (databases, uploads, the outbox) is for its own user alone.
process.umask(0o077);
const settings = readSettings();
const log = pino({ level: settings.logLevel });
const backend = createBackend({ dataDir: settings.dataDir, log });
const app = await buildServer({
  distDir: settings.distDir,
  dataDir: settings.dataDir,
  logger: { level: settings.logLevel },
  trustProxy: settings.trustProxy,
  cloud: backend.cloud,
});
backend.routes(app);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error(err, 'error while shutting down');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
console.log(`Kavelo is running: open http://localhost:${port}`);
