// Run as its own process (`tsx`) with TZ set, so the zone is the one the server starts in: a
// server with its functions over a fresh store (SQLite, or PostgreSQL at ZONE_DATABASE_URL),
// one project per instant of ZONE_INSTANTS with a Payment In made then and no written day.
// Prints, as JSON, for each instant the month its kept totals file it under, the day on the
// receipt the client is mailed and the sample receipt's day; and the months of a project whose
// totals an older server kept by UTC, once a page has read them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgDatabase, PgStore } from '../docs/postgres';
import { encodeData, Timestamp, type DocData } from '../../shared/values';
import { booksPath, totalsFromDocs } from '../../../domain/books';
import { readJoined } from '../../../domain/books-pages';
import { sampleReceipt } from './messaging';
import { caller, FIXTURE, NS, openFunctions } from './fixture';
import type { ServerMail } from './types';

type Rec = Record<string, unknown>;

export interface ZoneAnswer {
  zone: string;
  /** By instant: the kept month, the receipt's words for the day, the sample's day. */
  days: { at: string; month: string; receipt: string; sample: string }[];
  /** The months of the totals kept by UTC before, as read now. */
  rebuilt: string[];
}

async function main(): Promise<void> {
  const instants = JSON.parse(process.env.ZONE_INSTANTS ?? '[]') as string[];
  const pg = process.env.ZONE_DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), 'kav-zone-'));
  const schema = `z${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const mails: ServerMail[] = [];
  const { registry, cloud, fns } = openFunctions(dir, {
    mail: async (m) => void mails.push(m),
    openStore: pg ? (namespace, indexes) => new PgStore({ db: new PgDatabase({ url: pg, poolSize: 4, log: () => {} }), namespace, schema, indexes, dropOnClose: true, closeDatabase: true }) : undefined,
  });
  const admin = cloud.docs.admin(NS);
  const get = async (path: string) => ((await admin.get(path))?.data as Rec | undefined) ?? null;
  const seed = (docs: Record<string, Rec>) => admin.commit(Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data: encodeData(data as DocData) })));
  const payment = (ms: number) => ({ type: 'in', party: 'Mr Rao', amount: 12345, method: 'UPI', status: 'approved', createdAt: Timestamp.fromMillis(ms) });
  const project = (name: string) => ({ companyId: 'c1', name, members: ['u1'], clientName: 'Mr Rao', clientEmail: 'rao@client.in', projectValue: 500000 });
  try {
    await seed(FIXTURE);
    await fns.start();
    const old = Date.parse('2027-03-31T19:40:00Z');
    const docs: Record<string, Rec> = { 'projects/old': { ...project('Old'), clientReceipts: false }, 'projects/old/transactions/a': payment(old) };
    instants.forEach((at, i) => {
      docs[`projects/z${i}`] = project(`Site ${i}`);
      docs[`projects/z${i}/transactions/a`] = payment(Date.parse(at));
    });
    await seed(docs);
    const days: ZoneAnswer['days'] = [];
    for (let i = 0; i < instants.length; i++) {
      // the receipt is the last step the server takes of the payment
      let receipt: ServerMail | undefined;
      for (let n = 0; n < 2000 && !receipt; n++) {
        await fns.triggers.idle();
        receipt = mails.find((m) => m.to === 'rao@client.in' && m.subject?.endsWith(`– Site ${i}`));
        if (!receipt) await new Promise((r) => setTimeout(r, 5));
      }
      const books = (await readJoined(get, booksPath(`z${i}`), `z${i}`, 'books')).doc;
      const kept = books ? totalsFromDocs({ books }) : null;
      days.push({
        at: instants[i],
        month: kept ? [...kept.months.keys()].join(' ') : 'none kept',
        receipt: /on (\d{1,2} \w{3} \d{4})/.exec(receipt?.text ?? '')?.[1] ?? `no receipt: ${receipt?.text ?? 'none sent'}`,
        sample: String(sampleReceipt(new Date(instants[i])).tx.date),
      });
    }
    // As a build before kept them on a server in UTC: 01:10 on 1 April under March, in the shape before.
    await fns.triggers.idle();
    const kept = await admin.query({ collection: 'projects/old/summaries' });
    if (!kept.length) throw new Error('no totals were kept of the project');
    await seed(Object.fromEntries(kept.map((d) => {
      const data = JSON.parse(JSON.stringify(d.data).replaceAll('2027-04', '2027-03')) as Rec;
      return [d.path, 'shape' in data ? { ...data, shape: 5 } : data];
    })));
    // a page's first read of the company's figures, as Company Finances makes it
    const out = (await registry.dispatch('functions.call', { name: 'rebuildBooks', data: { projectIds: ['old'] } }, { caller: caller('u1'), namespace: NS, ip: 'x' })) as { data: { books: Record<string, Rec> } };
    const rebuilt = totalsFromDocs({ books: out.data.books.old });
    const answer: ZoneAnswer = { zone: Intl.DateTimeFormat().resolvedOptions().timeZone, days, rebuilt: rebuilt ? [...rebuilt.months.keys()] : ['unreadable'] };
    process.stdout.write(JSON.stringify(answer));
  } finally {
    await fns.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(String((err as Error)?.stack ?? err));
  process.exit(1);
});
