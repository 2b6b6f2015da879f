// Starts the server from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
import { buildServer } from './app';
import { readSettings } from './settings';
import { createBackend } from './backend';
import { StartError, listenOn } from './listen';
import pino from 'pino';

// Everything the server makes (databases, uploads, the outbox) is for its own user alone.
process.umask(0o077);
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  // A mistyped setting: the message says which and how; a stack would only hide it.
  console.error((err as Error).message);
  process.exit(1);
}
const log = pino({ level: settings.logLevel });
let backend: ReturnType<typeof createBackend>;
try {
  backend = createBackend({ dataDir: settings.dataDir, log });
  await backend.ready();
} catch (err) {
  // A setting that does not hold or a database that cannot be reached: said plainly, then out.
  console.error(`Kavelo cannot start: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildServer({
  distDir: settings.distDir,
  dataDir: settings.dataDir,
  logger: { level: settings.logLevel },
  trustProxy: settings.trustProxy,
  cloud: backend.cloud,
  appUrl: settings.appUrl,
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

let port: number;
try {
  port = await listenOn(app, settings.port, settings.host);
} catch (err) {
  if (!(err instanceof StartError)) throw err;
  console.error(err.message);
  await app.close().catch(() => {});
  process.exit(1);
}
console.log(`Kavelo is running: open http://localhost:${port}`);
