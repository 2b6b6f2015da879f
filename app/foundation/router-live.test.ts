import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';


import { collection, doc, onSnapshot, setDoc, type Firestore } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { OPEN_RULES } from '../../cloud/server/rules/rules';
import { navGeneration, renderPage, trackSub } from './router';
import { loadMainPage } from './test-page';

let env: TestCloud;
let db: Firestore;
beforeAll(() => {
  loadMainPage();
  env = createTestCloud({ rules: OPEN_RULES });
  db = env.as('u1');
});
afterAll(() => env.close());

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('live queries and navigation', () => {
  it('a page\'s live query delivers while it is shown and never after renderPage', async () => {
    renderPage('dashboard');
    const seen: number[] = [];
    trackSub(onSnapshot(collection(db, 'snags'), (s) => seen.push(s.size)), navGeneration);
    await setDoc(doc(db, 'snags/a'), { title: 'Crack in slab' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe(1));

    renderPage('projects');
    const before = seen.length;
    await setDoc(doc(db, 'snags/b'), { title: 'Leak' });
    await settle();
    expect(seen.length).toBe(before);
  });

  it('a query opened after a wait by a page already left is stopped at once', async () => {
    renderPage('dashboard');
    const gen = navGeneration;
    renderPage('projects'); // the user moved on while the page was still reading
    const seen: number[] = [];
    trackSub(onSnapshot(collection(db, 'snags'), (s) => seen.push(s.size)), gen);
    await setDoc(doc(db, 'snags/c'), { title: 'Late' });
    await settle();
    expect(seen).toEqual([]);
  });
});
