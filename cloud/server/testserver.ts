// A test fixture, never part of a deployment: a Fastify server with the cloud attached on the
// data folder given as the first argument, open rules, and tokens of the form "uid:<id>" (or
// "uid:<id>|<e-mail>" for a proven e-mail).
// The indexes its queries may use come as JSON in KAVELO_TEST_INDEXES; with KAVELO_TEST_DATABASE_URL
// its documents are in that PostgreSQL database's schema KAVELO_TEST_SCHEMA instead (several such
// processes are several instances). With KAVELO_TEST_FUNCTIONS set it also runs the server's
// functions (triggers and callables), with their marks in the data folder. It prints
// "listening <port>" once it accepts connections. KAVELO_TEST_RULES=documents puts the product's
// own rules in place of the open ones, and KAVELO_TEST_SEED names a JSON file of documents
// (path to fields) written before it listens, as an operator's data would already be there.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { encode } from '../client/refs';
import { attachCloud } from './attach';
import { createCloud } from './cloud';
import { OPEN_RULES } from './rules/rules';
import { DOCUMENT_RULES } from './rules/index';
import type { IndexDecl } from './docs/indexes';
import { PgDatabase, PgStore } from './docs/postgres';
import { OpRegistry } from './ops';
import { registerServerFunctions } from './functions/index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Give the data folder as the first argument.');

const app = Fastify({ logger: false });
const pgUrl = process.env.KAVELO_TEST_DATABASE_URL;
const db = pgUrl ? new PgDatabase({ url: pgUrl, log: (msg, err) => console.error(msg, err) }) : null;
const schema = process.env.KAVELO_TEST_SCHEMA;
const registry = new OpRegistry();
const cloud = createCloud({
  registry,
  dataDir,
  namespaces: ['kavelo'],
  rules: process.env.KAVELO_TEST_RULES === 'documents' ? DOCUMENT_RULES : OPEN_RULES,
  indexes: JSON.parse(process.env.KAVELO_TEST_INDEXES || '[]') as IndexDecl[],
  // "uid:<id>", or "uid:<id>|<e-mail>" for a login whose e-mail is proven
  resolveCaller: async (token) => {
    if (!token?.startsWith('uid:')) return null;
    const [uid, email] = token.slice(4).split('|');
    return { uid, email: email ?? null, emailVerified: !!email, isAnonymous: false, authTime: Date.now(), provider: 'password' };
  },
  openStore: db ? (namespace, indexes) => new PgStore({ db, namespace, schema, indexes }) : undefined,
});
if (process.env.KAVELO_TEST_FUNCTIONS) {
  const log = { error: (obj: object, msg: string) => console.error(msg, JSON.stringify(obj, (k, v) => (v instanceof Error ? v.message : v))) };
  const functions = registerServerFunctions(registry, { docs: cloud.docs, namespaces: ['kavelo'], dataDir, env: { MESSAGING_KEY: 'c3'.repeat(32) }, log });
  await functions.start();
}
if (process.env.KAVELO_TEST_SEED) {
  const docs = JSON.parse(readFileSync(process.env.KAVELO_TEST_SEED, 'utf8')) as Record<string, Record<string, unknown>>;
  await cloud.docs.admin('kavelo').commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set' as const, path, data: encode(data) })));
}
await attachCloud(app, cloud);
await app.listen({ port: Number(process.argv[3] ?? 0), host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening ${typeof addr === 'object' && addr ? addr.port : ''}`);
