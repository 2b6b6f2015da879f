// Opening the port, with the one mistake an operator makes most often said in plain words.
import type { FastifyInstance } from 'fastify';

/** A start-up failure the operator fixes by a setting; printed as it is, without a stack. */
export class StartError extends Error {}

export async function listenOn(app: FastifyInstance, port: number, host: string): Promise<number> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'EADDRINUSE') throw new StartError(`Port ${port} is in use; set PORT to another port.`);
    throw err;
  }
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : port;
}
