// The companies, logins and project the functions' tests start from, and the server they run
// on, for tests in this process and for a server run as a process of its own.
import { join } from 'node:path';
import { createCloud } from '../cloud';
import type { IndexDef } from '../docs/indexes';
import type { DocStore } from '../docs/store';
import { OpRegistry, type Caller } from '../ops';
import { DOCUMENT_RULES } from '../rules/index';
import { DOCUMENT_INDEXES } from '../rules/indexes';
import { registerServerFunctions } from './index';
import type { ServerMail } from './types';

type Rec = Record<string, unknown>;

export const NS = 'kavelo';

export const caller = (uid: string): Caller => ({ uid, email: `${uid}@x.in`, emailVerified: true, isAnonymous: false, authTime: 0, provider: 'password' });
export const profile = (companyId: string, role: string) => ({
  companyId,
  role,
  email: '',
  memberKeys: [`${companyId}|${role}`],
  memberCompanyIds: [companyId],
});

/** Company c1: admin u1, supervisor u2, manager u4; company c2: admin u3. */
export const FIXTURE: Record<string, Rec> = {
  'users/u1/userData/profile': { ...profile('c1', 'Admin'), email: 'owner@c1.in' },
  'users/u2/userData/profile': { ...profile('c1', 'Site Supervisor'), email: 'sup@c1.in' },
  'users/u3/userData/profile': { ...profile('c2', 'Admin'), email: 'owner@c2.in' },
  'users/u4/userData/profile': { ...profile('c1', 'Project Manager'), email: 'pm@c1.in' },
  'companies/c1/company_profile/details': { name: 'Sharma Builders', phone: '98450 00000', messaging: { email: true, copyAdmins: true, showBalance: true } },
  'projects/p1': { companyId: 'c1', name: 'Villa 7', members: ['u1', 'u2'], clientName: 'Mr Rao', clientEmail: 'rao@client.in', projectValue: 500000 },
};


/** The product's documents, rules and indexes over `dataDir` (none: in memory), or over `openStore`'s stores. */
export function testCloud(registry: OpRegistry, dataDir: string | null, openStore?: (namespace: string, indexes: IndexDef[]) => DocStore) {
  return createCloud({ dataDir, namespaces: [NS], rules: DOCUMENT_RULES, indexes: DOCUMENT_INDEXES, resolveCaller: async () => null, registry, log: () => {}, openStore });
}

/** The documents and the functions (not yet started) over the data folder `dir`, or over `openStore`'s stores. */
export function openFunctions(dir: string, opts: { env?: Record<string, string>; mail?: (m: ServerMail) => Promise<void>; openStore?: (namespace: string, indexes: IndexDef[]) => DocStore } = {}) {
  const registry = new OpRegistry();
  const cloud = testCloud(registry, join(dir, 'db'), opts.openStore);
  const fns = registerServerFunctions(registry, {
    docs: cloud.docs,
    namespaces: [NS],
    dataDir: dir,
    env: { MESSAGING_PRIVATE_HOSTS: 'allow', ...opts.env },
    mail: opts.mail,
    testDelayMs: 0,
    pushAllowHttp: true,
  });
  return { registry, cloud, fns };
}
