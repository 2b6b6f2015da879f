// Which of several instances on one PostgreSQL database runs a namespace's triggers: the one
// holding its session advisory lock, all on one connection of its own. PostgreSQL lets the locks
// go when that connection ends, with the process or the network, and another instance that keeps
// asking takes them over.
import pg from 'pg';
import type { TriggerLeases } from './triggers';
import { CONNECTION_NAMES } from '../docs/postgres';

/** The first key of the two-key locks, apart from the one-key locks of migrations and transactions. */
const LEASE_CLASS = 0x6b617674;

export interface PgLeasesOptions {
  url: string;
  /** Tells instances of different shared schemas on one database apart (tests give each run its own). */
  scope: string;
  log?: (msg: string, err?: unknown) => void;
}

export function pgLeases(opts: PgLeasesOptions): TriggerLeases & { connectionPid(): Promise<number | null> } {
  let conn: Promise<pg.Client> | null = null;
  const held = new Set<string>();
  const lost = new Set<() => void>();
  let closed = false;
  // Said once while the database cannot be reached, not at every try.
  let failing = false;

  function drop(p: Promise<pg.Client>, err: unknown): void {
    if (conn !== p) return;
    conn = null;
    if (held.size === 0) return;
    opts.log?.('the connection holding the trigger leases ended; another instance may take them over', err);
    held.clear();
    for (const fn of lost) fn();
  }

  function client(): Promise<pg.Client> {
    if (closed) return Promise.reject(new Error('The trigger leases are closed.'));
    if (conn) return conn;
    // Keep-alives notice a connection the network dropped, as the database does on its side.
    const c = new pg.Client({ connectionString: opts.url, keepAlive: true, fallback_application_name: CONNECTION_NAMES.triggers });
    const p = c.connect().then(() => c);
    conn = p;
    c.on('error', (err) => {
      drop(p, err);
      c.end().catch(() => {});
    });
    c.on('end', () => drop(p, null));
    p.catch((err) => drop(p, err));
    return p;
  }

  return {
    async take(namespace) {
      if (held.has(namespace)) return true;
      try {
        const c = await client();
        const { rows } = await c.query('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [LEASE_CLASS, `${opts.scope}/${namespace}`]);
        if (rows[0].ok === true) held.add(namespace);
        failing = false;
      } catch (err) {
        if (!failing) opts.log?.('could not ask for a trigger lease', err);
        failing = true;
      }
      return held.has(namespace);
    },
    onLost(fn) {
      lost.add(fn);
    },
    /** The server process of the lease connection (tests end it as a dying instance would). */
    async connectionPid() {
      const c = await conn?.catch(() => null);
      return c ? ((c as unknown as { processID: number }).processID ?? null) : null;
    },
    async close() {
      closed = true;
      lost.clear();
      held.clear();
      const c = await conn?.catch(() => null);
      conn = null;
      await c?.end().catch(() => {});
    },
  };
}
