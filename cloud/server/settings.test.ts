// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it.each([
    [{}, { port: 8080, trustProxy: false }],
    [{ PORT: '9000', TRUST_PROXY: 'false' }, { port: 9000, trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }, { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
  ])('%j', (env, want) => {
    expect(readSettings(env, '/srv/kavelo')).toMatchObject({ ...want, dataDir: '/srv/kavelo/data' });
  });

  it.each([[{ PORT: 'eighty' }], [{ PORT: '70000' }], [{ TRUST_PROXY: 'true' }]])('refuses %j', (env) => {
    expect(() => readSettings(env, '/srv')).toThrow();
  });
});
