// A salaried person's pay details (salary, the account it is paid to, the payslip e-mail) live
// in the managers' own record `companies/{c}/payroll_people/{partyId}`, never on the party every
// user of the company reads. Older data kept them on the party: at start, each party that has
// been on the payroll has them moved, once, and taken off the party.
import { encodeValue, FieldOp, type DocData } from '../docs/values';
import { PAY_FIELDS } from '../../../domain/payroll';
import type { AdminDocs } from './server';

type Rec = Record<string, unknown>;

/** Where the move is marked done; no rule matches it, so no page reads or writes it. */
export const PAY_MOVED_MARK = 'server_marks/payroll-people';

/**
 * Moves the pay fields of every party that has been on the payroll into its pay record,
 * keeping what the record already holds, and marks the move done. Returns how many parties
 * were changed. Each party is its own commit, made only if the party is as it was read.
 */
export async function movePayFields(docs: AdminDocs, log?: { error(obj: object, msg: string): void }): Promise<number> {
  if (await docs.get(PAY_MOVED_MARK)) return 0;
  const parties = await docs.query({ collection: 'parties', group: true, filters: [[['isOnPayroll'], 'in', encodeValue([true, false])]] });
  let moved = 0;
  let failures = 0;
  for (const p of parties) {
    const data = p.data as Rec;
    const held = PAY_FIELDS.filter((k) => data[k] !== undefined);
    if (!held.length) continue;
    const payPath = p.path.replace(/\/parties\/([^/]+)$/, '/payroll_people/$1');
    try {
      const pay = ((await docs.get(payPath))?.data ?? {}) as Rec;
      const keep: DocData = {};
      for (const k of held) if (pay[k] === undefined) keep[k] = data[k] as DocData[string];
      const writes: unknown[] = [
        { kind: 'update', path: p.path, fields: held.map((k) => [[k], encodeValue(new FieldOp({ op: 'delete' }))]) },
      ];
      if (Object.keys(keep).length) writes.unshift({ kind: 'set', path: payPath, data: encodeValue(keep), merge: true });
      await docs.commit(writes, [{ path: p.path, version: p.version }]);
      moved++;
    } catch (err) {
      // Another instance starting at the same time may have moved it first.
      const now = (err as { code?: unknown })?.code === 'aborted' ? ((await docs.get(p.path).catch(() => null))?.data as Rec | undefined) : undefined;
      if (now && PAY_FIELDS.every((k) => now[k] === undefined)) continue;
      failures++;
      log?.error({ err, path: p.path }, 'A salary could not be moved off its party record');
    }
  }
  // Tried again at the next start while any party could not be moved.
  if (!failures) await docs.commit([{ kind: 'set', path: PAY_MOVED_MARK, data: { at: encodeValue(new FieldOp({ op: 'serverTimestamp' })) }, merge: false }]);
  return moved;
}
