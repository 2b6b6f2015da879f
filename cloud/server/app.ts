// The Kavelo HTTP server: the built pages, and (attached by the cloud modules) the backend.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { attachCloud } from './attach';
import type { Cloud } from './cloud';

export interface ServerOptions {
  /** The Vite build output: index.html and the other pages. */
  distDir: string;
  /** Database files and uploads; created when missing. */
  dataDir: string;
  /** pino options, or false for silence in tests. */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  /** Which proxies may name the client's address (X-Forwarded-For): none unless set. */
  trustProxy?: boolean | number | string[];
  /** The backend (documents and the services registered on its registry), served at /cloud. */
  cloud?: Cloud;
}

// Query strings carry secrets (sign-in link codes, download tokens): never log them.
function logRequest(req: { method: string; url: string; ip: string }): Record<string, string> {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(opts.distDir)) {
    throw new Error(`The pages are not built (no ${opts.distDir}); run "npm run build" first.`);
  }
  mkdirSync(opts.dataDir, { recursive: true });

  const logger = opts.logger === false ? false : { level: 'info', ...(typeof opts.logger === 'object' ? opts.logger : {}), serializers: { req: logRequest } };
  const tp = opts.trustProxy ?? false;
  // A hop count trusts that many proxies nearest the server.
  const trustProxy = typeof tp === 'number' ? (_addr: string, hop: number) => hop < tp : tp;
  const app = Fastify({ logger, trustProxy });

  // index.html is served for "/" and by name; anything else that is not a file is a 404,
  // so a mistyped tool address never shows the main app instead.
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed chunks never change; pages must be re-checked so a new build is picked up.
      if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });

  if (opts.cloud) await attachCloud(app, opts.cloud);

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${req.url.split('?')[0]}`);
  });

  return app;
}
