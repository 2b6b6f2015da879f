// The benchmark's server, in its own process as in a deployment: the cloud on a Fastify server
// over the data folder given as the first argument, open rules, the benchmark's indexes, and
// tokens of the form "uid:<id>". It prints "listening <port>" once it accepts connections.
import Fastify from 'fastify';
import { attachCloud } from '../cloud/server/attach';
import { createCloud } from '../cloud/server/cloud';
import { OPEN_RULES } from '../cloud/server/rules/rules';
import { BENCH_INDEXES } from './cloud-indexes';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Give the data folder as the first argument.');

const app = Fastify({ logger: false });
const cloud = createCloud({
  dataDir,
  namespaces: ['kavelo'],
  rules: OPEN_RULES,
  indexes: BENCH_INDEXES,
  resolveCaller: async (token) =>
    token?.startsWith('uid:')
      ? { uid: token.slice(4), email: null, emailVerified: false, isAnonymous: false, authTime: Date.now(), provider: 'password' }
      : null,
  log: (msg, err) => console.error(msg, err),
});
await attachCloud(app, cloud);
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : ''}`);
