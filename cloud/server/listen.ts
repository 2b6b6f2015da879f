// Opening the port, with the one mistake an operator makes most often said in plain words.
import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:net';

/** A start-up failure the operator fixes by a setting; printed as it is, without a stack. */
export class StartError extends Error {}

const portInUse = (port: number) => new StartError(`Port ${port} is in use; set PORT to another port.`);

/** Fails as `listenOn` would on a port that is taken, before anything else has started. */
export async function checkPort(port: number, host: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err) => reject((err as { code?: string }).code === 'EADDRINUSE' ? portInUse(port) : err));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

export async function listenOn(app: FastifyInstance, port: number, host: string): Promise<number> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE') throw portInUse(port);
    throw err;
  }
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : port;
}
