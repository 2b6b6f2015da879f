import { afterAll, describe, expect, it } from 'vitest';
import { collection, FieldPath, getDocs, orderBy, query, setDoc, doc, where } from '../../client/firestore';
import { createTestCloud } from '../testing';
import { OPEN_RULES } from '../rules/rules';
import { compileIndex, type IndexDecl } from './indexes';

describe('declaring an index', () => {
  it.each([
    ['a.b desc', [['a', 'b'], 'desc']],
    ['`a.b` desc', [['a.b'], 'desc']],
    ['x.`a b`.`c\\`d\\\\e` array-contains', [['x', 'a b', 'c`d\\e'], 'contains']],
    ['  plain  ', [['plain'], 'asc']],
  ])('reads %s', (field, [path, kind]) => {
    const [f] = compileIndex({ collection: 'c', fields: [field as string] }).fields;
    expect([f.path, f.kind]).toEqual([path, kind]);
  });

  it.each(['`open', 'a..b', 'a desc extra', '`a`b', '. a'])('refuses the malformed field %s', (field) => {
    expect(() => compileIndex({ collection: 'c', fields: [field] })).toThrow(/malformed/);
  });
});

describe('what a query that no index serves is told', () => {
  const envs: { close(): void }[] = [];
  afterAll(() => envs.forEach((e) => e.close()));
  const open = (indexes: IndexDecl[]) => {
    const env = createTestCloud({ rules: OPEN_RULES, indexes });
    envs.push(env);
    return env;
  };

  it('offers a declaration that, pasted as it is, serves the query, for names holding dots and quotes', async () => {
    const ask = (db: ReturnType<ReturnType<typeof open>['as']>) =>
      getDocs(query(collection(db, 'dots'), where(new FieldPath('site.no'), '==', 1), orderBy(new FieldPath("owner's", 'n'), 'desc')));
    const bare = open([]);
    const err = (await ask(bare.as('u')).catch((e) => e)) as { code: string; message: string };
    expect(err.code).toBe('failed-precondition');
    const pasted = /declared: (\{.*\})\.$/.exec(err.message)![1];
    const decl = new Function(`return (${pasted});`)() as IndexDecl;
    const served = open([decl]);
    const db = served.as('u');
    await setDoc(doc(db, 'dots/a'), { 'site.no': 1, "owner's": { n: 1 } });
    await setDoc(doc(db, 'dots/b'), { 'site.no': 1, "owner's": { n: 2 } });
    await setDoc(doc(db, 'dots/c'), { 'site.no': 2, "owner's": { n: 3 } });
    expect((await ask(db)).docs.map((d) => d.id)).toEqual(['b', 'a']);
  });

  it('refuses one field filtered both whole and by array-contains, suggesting no index', async () => {
    const db = open([]).as('u');
    const err = (await getDocs(query(collection(db, 'tagged'), where('tags', 'array-contains', 'x'), where('tags', '==', ['x', 'y']))).catch((e) => e)) as { code: string; message: string };
    expect(err.code).toBe('invalid-argument');
    expect(err.message).toMatch(/no index can serve it/);
    expect(err.message).not.toMatch(/collection:/);
  });
});
