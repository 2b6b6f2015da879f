// HTTP routes for file bodies: uploads carry the caller's access token, downloads the file's
// own token. Everything else about files goes through the operations of files.ts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CloudError, type CallerResolver } from '../ops';
import { FILES_ROUTE, noType, tooLarge, type FileService } from './files';

export interface FileRoutesOptions {
  resolveCaller: CallerResolver;
  /** Namespaces served; a request for another answers unavailable. */
  namespaces: string[];
}

/** Types a browser may show in place; everything else is offered as a download. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf', 'text/plain']);

function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  const e = err instanceof CloudError ? err : new CloudError('storage/unknown', 'The file could not be stored.');
  const status: Record<string, number> = {
    'storage/invalid-argument': 400,
    'storage/empty-file': 400,
    'storage/unauthenticated': 401,
    'storage/unauthorized': 403,
    'storage/object-not-found': 404,
    'storage/file-too-large': 413,
    'storage/unsupported-type': 415,
    unavailable: 503,
  };
  if (!(err instanceof CloudError)) reply.log.error({ err }, 'File request failed');
  return reply.code(status[e.code] ?? 500).send({ code: e.code, message: e.message });
}

export function registerFileRoutes(app: FastifyInstance, service: FileService, opts: FileRoutesOptions): void {
  const served = new Set(opts.namespaces);
  const check = (ns: string) => {
    if (!served.has(ns)) throw new CloudError('unavailable', 'This data namespace is not set up on the server.');
  };

  void app.register(async (scope) => {
    // Upload bodies are taken whole as bytes, up to the size limit, whatever their type;
    // the type is checked against the allow-list by the service.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: service.sizeLimit }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
        const size = Number(req.headers['content-length']) || service.sizeLimit + 1;
        return sendError(reply, tooLarge(size, service.sizeLimit));
      }
      // A blank Content-Type never reaches the handler: the parser refuses it first.
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_ERR_CTP_EMPTY_TYPE' || err.statusCode === 415) return sendError(reply, noType());
      return sendError(reply, err);
    });

    scope.put<{ Params: { ns: string }; Querystring: { path?: string } }>(`${FILES_ROUTE}/:ns/upload`, async (req, reply) => {
      try {
        check(req.params.ns);
        const auth = req.headers.authorization;
        const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
        const caller = await opts.resolveCaller(token);
        let customMetadata: unknown;
        const meta = req.headers['x-file-metadata'];
        if (typeof meta === 'string' && meta !== '') {
          try {
            customMetadata = JSON.parse(decodeURIComponent(meta));
          } catch {
            throw new CloudError('storage/invalid-argument', 'The file metadata is not valid JSON.');
          }
        }
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const result = await service.upload({
          namespace: req.params.ns,
          path: req.query.path ?? '',
          body,
          contentType: String(req.headers['content-type'] ?? ''),
          customMetadata,
          caller,
        });
        return reply.send(result);
      } catch (err) {
        return sendError(reply, err);
      }
    });
  });

  // The address carries the file's token: requests are logged only when they fail badly.
  app.get<{ Params: { ns: string }; Querystring: { path?: string; token?: string } }>(`${FILES_ROUTE}/:ns/download`, { logLevel: 'warn' }, async (req, reply) => {
    const found = served.has(req.params.ns) ? await service.openForDownload(req.params.ns, req.query.path, req.query.token) : null;
    // A wrong token and a missing file look the same.
    const missing = () => sendError(reply, new CloudError('storage/object-not-found', 'No file at this address.'));
    if (!found) return missing();
    const bytes = await service.bytes.open(found.at);
    if (!bytes) return missing();
    const inline = INLINE_TYPES.has(found.row.contentType);
    return reply
      .header('Content-Type', found.row.contentType)
      .header('Content-Length', String(bytes.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=0, must-revalidate')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(found.row.name)}`)
      .send(bytes.stream);
  });
}
