// Starts the server from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
// The order matters to the operator: settings, the port and the data folder are checked before
// anything opens a store, and the stored records are moved and the triggers started only once
// the port is open, so a start that cannot serve has changed nothing and says only why.
import { buildServer } from './app';
import { readSettings } from './settings';
import { createBackend, databaseFromEnv } from './backend';
import { lockDataFolder, type FolderLock } from './folderlock';
import { StartError, checkPort, listenOn } from './listen';
import pino from 'pino';

// Everything the server makes (databases, uploads, the outbox) is for its own user alone.
process.umask(0o077);

/** A setting that does not hold, a taken port or folder, a database out of reach: said plainly, then out. */
function stop(err: unknown): never {
  // A StartError's message says which setting and how; a stack would only hide it.
  console.error(err instanceof StartError ? err.message : `Kavelo cannot start: ${(err as Error).message}`);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  // A mistyped setting: the message says which and how.
  stop(new StartError((err as Error).message));
}
let lock: FolderLock | null = null;
try {
  // PostgreSQL instances share their versions through the database, not the folder.
  if (!databaseFromEnv(process.env)) lock = lockDataFolder(settings.dataDir);
  await checkPort(settings.port, settings.host);
} catch (err) {
  stop(err);
}
const log = pino({ level: settings.logLevel });
let backend: ReturnType<typeof createBackend>;
try {
  backend = createBackend({ dataDir: settings.dataDir, log, deferStart: true });
  await backend.ready();
} catch (err) {
  stop(err);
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
    // Only once every store is closed may another server take the folder.
    lock?.release();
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
  await app.close().catch(() => {});
  stop(err);
}
backend.start();
console.log(`Kavelo is running: open http://localhost:${port}`);
