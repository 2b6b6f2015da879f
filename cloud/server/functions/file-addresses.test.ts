// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../shared/values';
import { fileAddressesMove, moveFileAddresses } from './file-addresses';
import { moveMark, runMoves } from './moves';
import { FIXTURE, functionsHarness, NS } from './testenv';

const { server } = functionsHarness();

/**
 * The path is encoded as a query value, so projects/p1/snags/1.jpg appears as
 * projects%2Fp1%2Fsnags%2F1.jpg. The token is part of the address and has to survive the move.
 */
const own = (path: string) => `/__/files/kavelo/download?${new URLSearchParams({ path, token: 'tok-1' })}`;
/**
 * Differs from own only by the origin in front, so the expected result of a move is the same
 * address with that origin cut off.
 */
const old = (path: string, origin = 'http://192.168.1.5:8080') => origin + own(path);

describe('moveFileAddresses', () => {
  const at = new Timestamp(1_800_000_000, 0);
  // Each case is a label, the record's path, the record before and the record after. Between them
  // they cover an address in a plain field, in a list of objects where one entry has none, and
  // inside JSON text.
  const cases: [string, string, DocData, DocData][] = [
    [
      'a site file',
      'projects/p1/site_files/f1',
      { fileName: 'a.jpg', storagePath: 'projects/p1/site_files/d/1_a.jpg', downloadURL: old('projects/p1/site_files/d/1_a.jpg'), createdAt: at },
      { fileName: 'a.jpg', storagePath: 'projects/p1/site_files/d/1_a.jpg', downloadURL: own('projects/p1/site_files/d/1_a.jpg'), createdAt: at },
    ],
    [
      'a drawing\'s revisions, behind https and a domain',
      'projects/p1/drawings/d1',
      { number: 'S-1', revisions: [{ rev: 'R0', url: old('projects/p1/drawings/1.pdf', 'https://site.example.in') }, { rev: 'R1' }] },
      { number: 'S-1', revisions: [{ rev: 'R0', url: own('projects/p1/drawings/1.pdf') }, { rev: 'R1' }] },
    ],
    [
      'a published page, whose snapshot is JSON text',
      'shares/tok9',
      { projectId: 'p1', data: JSON.stringify({ name: 'Villa', photos: [{ url: old('projects/p1/site_files/d/1_a.jpg'), date: '2026-04-01' }] }), updatedAt: at },
      { projectId: 'p1', data: JSON.stringify({ name: 'Villa', photos: [{ url: own('projects/p1/site_files/d/1_a.jpg'), date: '2026-04-01' }] }), updatedAt: at },
    ],
  ];
  it.each(cases)('%s keeps its addresses as paths on this site and everything else as it was', (_n, path, before, after) => {
    const moved = moveFileAddresses(path, before);
    expect(moved).toEqual(after);
    // toEqual compares contents and not classes, so this checks separately that a time is still a
    // Timestamp and not a plain copy of its fields. The drawing has neither field and falls back
    // to at, which passes by itself.
    expect(moved.createdAt ?? moved.updatedAt ?? at).toBeInstanceOf(Timestamp);
    // Moving again changes nothing: the start and a restore may both go over a record.
    expect(moveFileAddresses(path, moved)).toBe(moved);
    // The move's form of the same result: one write holding the whole record at its own path, or
    // null when there is nothing to change.
    expect(fileAddressesMove(path, before)).toEqual([{ path, data: after }]);
    expect(fileAddressesMove(path, moved)).toBeNull();
  });

  // These cases need toBe: the very same object back is the sign that nothing changed, where an
  // equal copy would not be.
  it.each<[string, string, DocData]>([
    ['already a path on this site', 'projects/p1/snags/s1', { photoURL: own('projects/p1/snags/1.jpg'), photoPath: 'projects/p1/snags/1.jpg' }],
    ['a web address that is not our file store', 'projects/p1/snags/s1', { title: 'see https://example.in/x.jpg', photoURL: 'https://example.in/x.jpg' }],
    ['a published page whose text is not JSON', 'shares/t', { data: 'not json' }],
  ])('leaves a record %s untouched, the same object', (_n, path, data) => {
    expect(moveFileAddresses(path, data)).toBe(data);
  });
});

describe('the file-address move at start', () => {
  it('moves the stored records of every kind once, at start, and marks it done', async () => {
    // Held back from starting so that the old records are already stored when the start goes over
    // them.
    const e = await server({ start: false });
    const file = 'projects/p1/site_files/d/1_a.jpg';
    await e.seed({
      ...FIXTURE,
      'projects/p1/site_files/f1': { fileName: 'a.jpg', storagePath: file, downloadURL: old(file) },
      'projects/p1/snags/s1': { title: 'Crack', photoURL: old('projects/p1/snags/1.jpg'), photoPath: 'projects/p1/snags/1.jpg' },
      'projects/p1/petty_cash/c1': { kind: 'expense', billURL: old('projects/p1/petty_cash/1.jpg'), billPath: 'projects/p1/petty_cash/1.jpg' },
      'projects/p1/transactions/t1': { type: 'out', amount: 10, billURL: old('projects/p1/petty_cash/1.jpg') },
      'projects/p1/drawings/d1': { number: 'S-1', revisions: [{ rev: 'R0', url: old('projects/p1/drawings/1.pdf') }] },
      'shares/tok9': { projectId: 'p1', data: JSON.stringify({ photos: [{ url: old(file) }] }) },
      'projects/p1/snags/s2': { title: 'No photo' },
    });
    // Taken before the start, to compare with the version afterwards. An equal version shows that
    // s2 was not written at all, which equal data alone would not.
    const untouched = (await e.cloud.docs.admin(NS).get('projects/p1/snags/s2'))!.version;
    await e.fns.start();
    expect((await e.get('projects/p1/site_files/f1'))!.downloadURL).toBe(own(file));
    expect((await e.get('projects/p1/snags/s1'))!.photoURL).toBe(own('projects/p1/snags/1.jpg'));
    expect((await e.get('projects/p1/petty_cash/c1'))!.billURL).toBe(own('projects/p1/petty_cash/1.jpg'));
    // This record shares its bill with c1 and holds no billPath, so the address has to be moved
    // from its own text, without a stored path beside it.
    expect((await e.get('projects/p1/transactions/t1'))!.billURL).toBe(own('projects/p1/petty_cash/1.jpg'));
    expect((await e.get('projects/p1/drawings/d1'))!.revisions).toEqual([{ rev: 'R0', url: own('projects/p1/drawings/1.pdf') }]);
    // Parsed before comparing, so the check is on what the snapshot holds and not on how its JSON
    // text is laid out.
    expect(JSON.parse(String((await e.get('shares/tok9'))!.data))).toEqual({ photos: [{ url: own(file) }] });
    expect((await e.cloud.docs.admin(NS).get('projects/p1/snags/s2'))!.version).toBe(untouched);
    // The mark is what keeps a later run from going over the records again.
    expect(await e.get(moveMark('file-addresses'))).not.toBeNull();

    // Once marked, a record that came back in the old form (say, a page of the older build) is the pages' to read.
    await e.seed({ 'projects/p1/snags/s3': { title: 'Late', photoURL: old('projects/p1/snags/3.jpg') } });
    // Zero although s3 still holds an old address: with the mark in place the move is skipped, so
    // records written later are not picked up.
    expect(await runMoves(e.cloud.docs.admin(NS))).toBe(0);
  });
});
