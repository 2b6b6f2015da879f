// Test support: a batch whose server answer the test gives, `land()` or `refuse()`; the device holds it at once.
import type { WriteBatch } from './firestore';

export function answeredBatch() {
  let land!: () => void;
  let refuse!: (err: unknown) => void;
  const landed = new Promise<void>((ok, no) => {
    land = ok;
    refuse = no;
  });
  const commits = { n: 0 };
  const b = { documents: () => [], commitQueued: async () => (commits.n++, { landed }) } as unknown as WriteBatch;
  return { b, land, refuse, commits };
}
