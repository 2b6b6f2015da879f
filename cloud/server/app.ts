// The Kavelo HTTP server: the built pages, and (attached by the cloud modules) the backend.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEND_LIMITS, attachCloud } from './attach';
import { BUILD_FILE } from '../../domain/build';
import { appPageForWebPath } from '../../domain/tools';
import type { Cloud } from './cloud';
import { ASSET_POLICY, PagePolicies, commonHeaders } from './headers';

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
  /** APP_URL, the site's public address: https turns on HSTS. */
  appUrl?: string;
}

// Query strings carry secrets (sign-in link codes, download tokens): never log them.
function logRequest(req: { method: string; url: string; ip: string }): Record<string, string> {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

type Req = Parameters<LogController['incomingRequest']>[0];
type Rep = Parameters<LogController['incomingRequest']>[1];

/**
 * Every request at debug (LOG_LEVEL=debug shows them); a refused request (4xx) is expected and
 * logged at debug without a stack; failures of our own (5xx) at error with theirs.
 */
class QuietRequests extends LogController {
  override incomingRequest(request: Req): void {
    request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(error: Error | null | undefined, _request: Req, reply: Rep): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  override defaultErrorLog(error: Error, request: Req, reply: Rep): void {
    if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, err: error }, error?.message);
    else reply.log.debug({ res: reply, code: (error as { code?: unknown })?.code }, error?.message);
  }
  override routeNotFound(request: Req): void {
    request.log.debug(`Route ${request.raw.method}:${request.raw.url?.split('?')[0]} not found`);
  }
}

/** The version of the pages' build (written beside them by the build), or null for pages built without it. */
export function builtVersion(distDir: string): string | null {
  try {
    const v = (JSON.parse(readFileSync(join(distDir, BUILD_FILE), 'utf8')) as { build?: unknown }).build;
    return typeof v === 'string' && /^[0-9a-f]{8,64}$/.test(v) ? v : null;
  } catch {
    return null;
  }
}

/** Text files the build keeps a .br and .gz copy of; their answers vary by Accept-Encoding. */
const PRECOMPRESSED = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)(\.br|\.gz)?$/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(opts.distDir)) {
    throw new Error(`The pages are not built (no ${opts.distDir}); run "npm run build" first.`);
  }
  mkdirSync(opts.dataDir, { recursive: true });

  const logger = opts.logger === false ? false : { level: 'info', ...(typeof opts.logger === 'object' ? opts.logger : {}), serializers: { req: logRequest } };
  const tp = opts.trustProxy ?? false;
  // A hop count trusts that many proxies nearest the server.
  const trustProxy = typeof tp === 'number' ? (_addr: string, hop: number) => hop < tp : tp;
  const app = Fastify({ logger, trustProxy, logController: new QuietRequests() });

  const always = commonHeaders({ appUrl: opts.appUrl });
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(always);
    // A route with a policy of its own (the sign-in handler page, file downloads) keeps it.
    if (!reply.getHeader('content-security-policy')) reply.header('Content-Security-Policy', ASSET_POLICY);
  });

  const policies = new PagePolicies();
  // index.html is served for "/" and by name; anything else that is not a file is a 404,
  // so a mistyped tool address never shows the main app instead. The build's .br and .gz
  // copies go to browsers that take them.
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      // Hashed chunks never change; pages must be re-checked so a new build is picked up.
      if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
      if (PRECOMPRESSED.test(path)) res.setHeader('Vary', 'Accept-Encoding');
      const page = path.replace(/\.(br|gz)$/, '');
      if (page.endsWith('.html')) {
        const host = (res as unknown as { req?: { headers: { host?: string } } }).req?.headers.host;
        res.setHeader('Content-Security-Policy', policies.policyFor(page, host));
      }
    },
  });

  if (opts.cloud) await attachCloud(app, opts.cloud, SEND_LIMITS, { build: builtVersion(opts.distDir) });

  app.setNotFoundHandler((req, reply) => {
    // The tools page links to each tool by its name on the public web host; here each tool
    // is served under its phone-app name.
    const page = req.method === 'GET' ? appPageForWebPath(req.url.split('?')[0]) : null;
    if (page) return reply.redirect(page, 302);
    reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${req.url.split('?')[0]}`);
  });

  return app;
}
