// Long searches written as generators: run to the end at once, or in slices that give the page's
// thread back between them so that a phone keeps drawing and answering taps.

export type Steps<R> = Generator<void, R, void>;

export function runSteps<R>(g: Steps<R>): R {
  for (;;) {
    const n = g.next();
    if (n.done) return n.value;
  }
}

export interface SliceOptions {
  /** longest run between two yields, ms */
  sliceMs?: number;
  signal?: AbortSignal;
}

/** Runs the steps, waiting for a 0 ms timer whenever a slice has lasted sliceMs (12 ms unless given). */
export async function runStepsSliced<R>(g: Steps<R>, opts: SliceOptions = {}): Promise<R> {
  const slice = opts.sliceMs ?? 12;
  let t0 = performance.now();
  for (;;) {
    if (opts.signal?.aborted) {
      g.return(undefined as never);
      throw opts.signal.reason ?? new Error('The search was stopped.');
    }
    const n = g.next();
    if (n.done) return n.value;
    if (performance.now() - t0 >= slice) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      t0 = performance.now();
    }
  }
}
