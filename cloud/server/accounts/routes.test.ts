// @vitest-environment node
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { AUTH_HANDLER_PATH, registerAuthRoutes } from './routes';
import { AUTH_HANDLER_PATH as CLIENT_PATH, HANDLER_MESSAGE_TYPE, REDIRECT_PENDING_KEY, REDIRECT_RESULT_KEY } from '../../client/auth/google';

it('serves the sign-in handler page with only its own script allowed', async () => {
  const app = Fastify();
  registerAuthRoutes(app);
  const res = await app.inject({ method: 'GET', url: AUTH_HANDLER_PATH });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  const script = res.body.match(/<script>([\s\S]*)<\/script>/)![1];
  const hash = createHash('sha256').update(script).digest('base64');
  expect(res.headers['content-security-policy']).toBe(`default-src 'none'; script-src 'sha256-${hash}'`);
  // the page and the client module must agree on where and what they exchange
  expect(CLIENT_PATH).toBe(AUTH_HANDLER_PATH);
  for (const name of [HANDLER_MESSAGE_TYPE, REDIRECT_PENDING_KEY, REDIRECT_RESULT_KEY]) expect(script).toContain(`'${name}'`);
  await app.close();
});
