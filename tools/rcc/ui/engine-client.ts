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
  /** a trial: designs on the kept analysis and leaves the kept result as it was */
  trial?: boolean;
  /** a trial's answer holds only this member's record, without its element or panel */
  pick?: TrialPick;
}
export interface TrialPick {
  kind: 'beam' | 'slab';
  id: string;
}
/** `calls`: engine calls this worker made; `at`: when the answer left the worker (ms since the epoch). */
export type Reply =
  | { id: number; ok: true; res: RunResult; calls: number; at?: number }
  | { id: number; ok: false; error: EngineError; calls: number; at?: number };

/** The 3D view asks for deflected shapes beside the run queue; the reply names the result it came from. */
export interface ViewRequest {
  view: number;
  src: { mode: number } | { f: Partial<Record<string, number>> };
  nodes: boolean;
}
export interface ViewReply {
  view: number;
  ms: unknown;
  shapes: Record<string, { x: number; u: number; v: number; w: number }[]>;
  /** x, y, z displacement of every node, when asked */
  nodes: Float64Array | null;
}
/** Long jobs share the worker but not the run queue: they yield between analyses, so runs go on meanwhile. */
export type LongKind = 'optimize' | 'rebar' | 'footbase' | 'etabsRead' | 'etabs' | 'autoPT' | 'autoFlat';
export type LongRequest =
  | { long: true; id: number; kind: LongKind; state: DesignState | null; opts: unknown }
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
  trial?: boolean;
  pick?: TrialPick;
}

export interface Engine {
  request(kind: EngineKind, state: DesignState): Promise<Outcome>;
  /**
   * A trial design on the kept analysis that changes nothing the page keeps. Trials queue behind
   * the page's own runs and never overtake them; a newer trial overtakes an older one.
   */
  trial(state: DesignState, pick?: TrialPick): Promise<Outcome>;
  /** true while the worker computes a run or a run waits */
  busy(): boolean;
  /** shapes for the 3D view from the worker's last result */
  view(q: Omit<ViewRequest, 'view'>): Promise<ViewReply | null>;
  /** a long job with its progress; aborting the signal asks the worker to stop at its next pause */
  long<T>(kind: LongKind, state: DesignState | null, opts: unknown, progress: (p: unknown) => void, signal?: AbortSignal): Promise<LongOutcome<T>>;
}

export function createEngine(make: () => WorkerLike): Engine {
  let worker: WorkerLike | null = null;
  let seq = 0;
  let running: Job | null = null;
  let waiting: Job | null = null;
  // trials carry negative numbers of their own, so that they never count as newer runs
  let tseq = 0;
  let trialWaiting: Job | null = null;
  let viewSeq = 0;
  const views = new Map<number, (r: ViewReply | null) => void>();
  let longSeq = 0;
  const longs = new Map<number, { progress: (p: unknown) => void; done: (o: LongOutcome<unknown>) => void }>();

  function start(job: Job): void {
    running = job;
    const w = ensure();
    try {
      w.postMessage({ id: job.id, kind: job.kind, state: job.state, ...(job.trial ? { trial: true } : {}), ...(job.pick ? { pick: job.pick } : {}) } satisfies Request);
    } catch (err) {
      finish(job, { status: 'failed', id: job.id, error: { message: err instanceof Error ? err.message : String(err) } });
    }
  }

  function finish(job: Job, o: Outcome): void {
    if (running !== job) return;
    running = null;
    // a newer request exists: this answer stands for old inputs
    const old = job.trial ? -job.id < tseq : job.id < seq;
    job.done(o.status !== 'superseded' && old ? { status: 'superseded', id: job.id } : o);
    const next = waiting ?? trialWaiting;
    if (waiting) waiting = null;
    else trialWaiting = null;
    if (next) start(next);
  }

  function ensure(): WorkerLike {
    if (worker) return worker;
    const w = make();
    w.onmessage = (e: MessageEvent) => {
      if (e.data && typeof e.data === 'object' && 'view' in e.data) {
        const v = e.data as ViewReply;
        views.get(v.view)?.(v);
        views.delete(v.view);
        return;
      }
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
      for (const done of views.values()) done(null);
      views.clear();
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
    trial(state, pick) {
      return new Promise<Outcome>((done) => {
        const job: Job = { id: -++tseq, kind: 'redesign', state, done, trial: true, pick };
        if (!running) return start(job);
        if (trialWaiting) trialWaiting.done({ status: 'superseded', id: trialWaiting.id });
        trialWaiting = job;
      });
    },
    busy: () => (!!running && !running.trial) || !!waiting,
    view(q) {
      return new Promise((done) => {
        const id = ++viewSeq;
        views.set(id, done);
        try {
          ensure().postMessage({ ...q, view: id } satisfies ViewRequest);
        } catch {
          views.delete(id);
          done(null);
        }
        });
      },
    long<T>(kind: LongKind, state: DesignState | null, opts: unknown, progress: (p: unknown) => void, signal?: AbortSignal) {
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
