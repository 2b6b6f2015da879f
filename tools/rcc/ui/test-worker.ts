// The engine worker for the page tests: the worker's own handlers answer in this thread, a turn later.
import type { LongRequest, WorkerLike } from './engine-client';
import { answer, answerLong } from './engine-worker';

export function testWorker(seen: (m: any) => void = () => {}): WorkerLike {
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    terminate() {},
    postMessage(m: any) {
      seen(m);
      const req = structuredClone(m);
      const reply = (r: unknown) => setTimeout(() => w.onmessage?.({ data: structuredClone(r) } as MessageEvent), 0);
      if (req.long) setTimeout(() => void answerLong(req as LongRequest, reply), 0);
      else reply(answer(req));
    },
  };
  return w;
}
