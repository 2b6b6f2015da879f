// Every write a page makes goes through the shared save (queued.ts), so offline it is kept,
// said so and shown. This finds a page that calls the store's own writes instead. The few that
// must not wait in the device's queue are named here, each with how many such calls and why.
import { describe, expect, it } from 'vitest';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareWrites, bareWritesUnder, namedCounts } from '../../tools/platform/test-bare-writes';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Writes that need the server as it stands, or are no one's entry: they stay as they are. */
const NEEDS_THE_SERVER: Record<string, { calls: number; why: string }> = {
  'app/foundation/accounts.ts': { calls: 1, why: 'the companies a login belongs to: rights are decided by the server as it stands' },
  'app/foundation/account-sheet.ts': { calls: 4, why: 'switching or leaving a company changes what the server lets this login do' },
  'app/foundation/company-users.ts': { calls: 9, why: "people's roles, project rights and invitations: decided by the server as it stands" },
  'app/foundation/first-sign-in.ts': { calls: 9, why: 'a new login joins its company before anything else can be read' },
  'app/foundation/activity.ts': { calls: 2, why: 'the activity and error logs go in the background, never awaited by a page' },
  'app/messages/push.ts': { calls: 2, why: "a device's push address is registered with the server that sends to it" },
  'app/site/daily.ts': { calls: 1, why: 'a site file is recorded after its upload, which needs the signal' },
  'app/sales/invoices.ts': { calls: 1, why: 'issuing a tax invoice takes its number from the server (refused offline)' },
  'app/projects/share.ts': { calls: 2, why: "the client's link is handed out only once the server holds what it shows" },
  'app/projects/form.ts': { calls: 2, why: "a new project's members are read from the server first; the client's party is filled in only then" },
  'app/settings/messages.ts': { calls: 2, why: "saved beside the server's own check of the company's mail and message accounts" },
  'app/materials/seed.ts': { calls: 1, why: "the standard materials are put in once in the background, no one's entry" },
  'app/messages/chat.ts': { calls: 1, why: "a chat's read mark goes in the background, never awaited by a page" },
  'app/sales/boq-tab.ts': { calls: 1, why: "a contract's kept summary figures are put right in the background, no one's entry" },
};


describe('the shared save', () => {
  it('is how every page writes, but the steps named with their reasons', () => {
    const found = bareWritesUnder(root, 'app', ['app/foundation/queued.ts']);
    const named = namedCounts(NEEDS_THE_SERVER);
    // a new bare write, in a file named or not, shows here; so does one moved to the shared save
    expect(found).toEqual(named);
  });

  it.each([
    ['await setDoc(ref, data);', 1],
    ['await updateDoc ( ref, { a: 1 } );', 1],
    ['await batch.commit();', 1],
    ['const { landed } = await batch.commitQueued();', 0],
    ['// a comment naming setDoc(ref) is not a write', 0],
    ['/* nor is addDoc(x) here */ void commitOrQueue(b, "x");', 0],
    ['saveFromDialog(form, () => writeBatch(db).delete(ref), texts);', 0],
  ])('tells a bare write from the shared save: %s', (code, n) => {
    expect(bareWrites(code)).toBe(n);
  });
});
