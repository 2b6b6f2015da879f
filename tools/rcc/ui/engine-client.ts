// The page's side of the engine worker: one engine call at a time; while one runs only the latest
// request waits, and a reply to a request that a newer one has overtaken is not drawn.
import type { DesignState } from '../engine/state';
import type { RunResult } from '../engine/rcc';

export type EngineKind = 'run' | 'redesign';
export interface EngineError {
  message: string;
  name?: string;
  code?: string;
}
export type Outcome =
  | { status: 'done'; id: number; res: RunResult }
  | { status: 'failed'; id: number; error: EngineError }
  | { status: 'superseded'; id: number };

/** What the page posts; the worker answers with a `Reply` carrying the same `id`. */
export interface Request {
  id: number;
  kind: EngineKind;
  state: DesignState;
}
/** `calls`: engine calls this worker made; `at`: when the answer left the worker (ms since the epoch). */
export type Reply =
  | { id: number; ok: true; res: RunResult; calls: number; at?: number }
  | { id: number; ok: false; error: EngineError; calls: number; at?: number };

/** Long jobs share the worker but not the run queue: they yield between analyses, so runs go on meanwhile. */
export type LongKind = 'optimize' | 'rebar' | 'footbase';
export type LongRequest =
  | { long: true; id: number; kind: LongKind; state: DesignState; opts: unknown }
  | { long: true; id: number; kind: 'stop' };
export type LongReply =
  | { long: true; id: number; progress: unknown }
  | { long: true; id: number; ok: true; result: unknown }
  | { long: true; id: number; ok: false; error: EngineError; stopped: boolean };
export type LongOutcome<T> = { status: 'done'; result: T } | { status: 'failed'; error: EngineError; stopped: boolean };

export interface WorkerLike {
  postMessage(m: unknown): void;
  onmessage: ((this: any, e: MessageEvent) => any) | null;
  onerror: ((this: any, e: ErrorEvent) => any) | null;
  terminate(): void;
}

interface Job {
  id: number;
  kind: EngineKind;
  state: DesignState;
  done: (o: Outcome) => void;
}

export interface Engine {
  request(kind: EngineKind, state: DesignState): Promise<Outcome>;
  /** true while the worker computes or a request waits */
  busy(): boolean;
  /** a long job with its progress; aborting the signal asks the worker to stop at its next pause */
  long<T>(kind: LongKind, state: DesignState, opts: unknown, progress: (p: unknown) => void, signal?: AbortSignal): Promise<LongOutcome<T>>;
}

export function createEngine(make: () => WorkerLike): Engine {
  let worker: WorkerLike | null = null;
  let seq = 0;
  let running: Job | null = null;
  let waiting: Job | null = null;
  let longSeq = 0;
  const longs = new Map<number, { progress: (p: unknown) => void; done: (o: LongOutcome<unknown>) => void }>();

  function start(job: Job): void {
    running = job;
    const w = ensure();
    try {
      w.postMessage({ id: job.id, kind: job.kind, state: job.state } satisfies Request);
    } catch (err) {
      finish(job, { status: 'failed', id: job.id, error: { message: err instanceof Error ? err.message : String(err) } });
    }
  }

  function finish(job: Job, o: Outcome): void {
    if (running !== job) return;
    running = null;
    // a newer request exists: this answer stands for old inputs
    job.done(o.status !== 'superseded' && job.id < seq ? { status: 'superseded', id: job.id } : o);
    const next = waiting;
    waiting = null;
    if (next) start(next);
  }

  function ensure(): WorkerLike {
    if (worker) return worker;
    const w = make();
    w.onmessage = (e: MessageEvent) => {
      const lr = e.data as LongReply;
      if (lr && lr.long) {
        const job = longs.get(lr.id);
        if (!job) return;
        if ('progress' in lr) return job.progress(lr.progress);
        longs.delete(lr.id);
        return job.done(lr.ok ? { status: 'done', result: lr.result } : { status: 'failed', error: lr.error, stopped: lr.stopped });
      }
      const r = e.data as Reply;
      if (!running || !r || r.id !== running.id) return;
      finish(running, r.ok ? { status: 'done', id: r.id, res: r.res } : { status: 'failed', id: r.id, error: r.error });
    };
    w.onerror = (e: ErrorEvent) => {
      // a worker that dies takes its kept result with it; the next request starts a new one
      const msg = e?.message || 'the engine stopped';
      worker = null;
      try {
        w.terminate();
      } catch {}
      if (running) finish(running, { status: 'failed', id: running.id, error: { message: msg } });
      for (const job of longs.values()) job.done({ status: 'failed', error: { message: msg }, stopped: false });
      longs.clear();
    };
    worker = w;
    return w;
  }

  return {
    request(kind, state) {
      return new Promise<Outcome>((done) => {
        const job: Job = { id: ++seq, kind, state, done };
        if (!running) return start(job);
        if (waiting) waiting.done({ status: 'superseded', id: waiting.id });
        waiting = job;
      });
    },
    busy: () => !!running || !!waiting,
    long<T>(kind: LongKind, state: DesignState, opts: unknown, progress: (p: unknown) => void, signal?: AbortSignal) {
      return new Promise<LongOutcome<T>>((done) => {
        const id = ++longSeq;
        longs.set(id, { progress, done: done as (o: LongOutcome<unknown>) => void });
        try {
          ensure().postMessage({ long: true, id, kind, state, opts } satisfies LongRequest);
        } catch (err) {
          longs.delete(id);
          return done({ status: 'failed', error: { message: err instanceof Error ? err.message : String(err) }, stopped: false });
        }
        signal?.addEventListener('abort', () => {
          try {
            worker?.postMessage({ long: true, id, kind: 'stop' } satisfies LongRequest);
          } catch {}
        }, { once: true });
      });
    },
  };
}
