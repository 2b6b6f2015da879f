// The RCC engine in its own thread: runs or re-designs the posted state and keeps the last result
// for the next re-design. Every reply carries the request's number and the count of engine calls.
import { RCC, type RunResult } from '../engine/rcc';
import { optimize, rebarReport } from '../engine/optimise';
import { etabsDesign, etabsRead, etabsTables, type EtabsDesign, type EtabsDesignOptions, type EtabsModel, type EtabsOptions, type Sheet } from '../engine/etabs';
import { fromName } from '../engine/etabs/read';
import { autoFlatSteps, autoPTSteps, runStepsSliced, type Steps } from '../engine/pt';
import type { DesignState } from '../engine/state';
import type { Footing } from '../engine/design/footing';
import { footSum } from './opt/footings';
import type { LongReply, LongRequest, Reply, Request, TrialPick, ViewReply, ViewRequest } from './engine-client';
import { toTransfer, without } from './transfer';
import { viewData } from './view3d/worker-view';

let kept: RunResult | null = null;

/** The 3D view's shapes from the kept result (the page has no solver to make them). */
export const answerView = (q: ViewRequest): ViewReply => viewData(kept, q);
let calls = 0;

/** Only the one record a trial asked for: the page has its element and panel already. */
function picked(r: RunResult, pick: TrialPick): RunResult {
  const D: Record<string, unknown> = { beams: {}, slabs: [] };
  if (pick.kind === 'beam') {
    const b = r.D.beams[pick.id];
    if (b) D.beams = { [pick.id]: { ...b, e: null } };
  } else {
    const s = r.D.slabs.find((x) => x.id === pick.id);
    if (s) D.slabs = [{ ...s, p: null }];
  }
  return { D } as unknown as RunResult;
}

/** One request's reply; exported for the page tests, which run the engine in their own thread. */
export function answer(req: Request): Reply {
  calls++;
  try {
    if (req.trial) {
      if (!kept) throw new Error('no analysis to try the bars on');
      const prev = kept, s = prev.model.s;
      try {
        const r = RCC.redesign(prev, req.state);
        return { id: req.id, ok: true, res: req.pick ? picked(r, req.pick) : toTransfer(r), calls };
      } finally {
        prev.model.s = s;
      }
    }
    const r = req.kind === 'redesign' && kept ? RCC.redesign(kept, req.state) : RCC.runAll(req.state);
    kept = r;
    return { id: req.id, ok: true, res: toTransfer(r), calls };
  } catch (err) {
    const e = err as { message?: unknown; name?: unknown; code?: unknown };
    return {
      id: req.id,
      ok: false,
      error: { message: typeof e?.message === 'string' ? e.message : String(err), name: typeof e?.name === 'string' ? e.name : undefined, code: typeof e?.code === 'string' ? e.code : undefined },
      calls,
    };
  }
}

/**
 * An ETABS design as the tab receives it: without what the tab never reads and what is most of the
 * bytes (and of the page's time to take them in): each beam's per-combination torsion table and
 * governing-combination names, each column's demands and interaction curves, and the members'
 * station forces. The design is made for this answer only, so its members are slimmed in place.
 */
export function slimEtabs(out: EtabsDesign): EtabsDesign {
  const beams: EtabsDesign['D']['beams'] = Object.create(null);
  for (const [k, b] of Object.entries(out.D.beams)) {
    beams[k] = { ...b, env: without(b.env, ['TM', 'hogC', 'sagC', 'VC']) as unknown as typeof b.env };
  }
  const cols: EtabsDesign['D']['cols'] = Object.create(null);
  for (const [k, c] of Object.entries(out.D.cols)) {
    cols[k] = without(c, ['dem', 'cv']) as unknown as typeof c;
  }
  for (const e of out.model.elems) e.sf = {};
  return { ...out, D: { ...out.D, beams, cols } };
}

const stops = new Map<number, AbortController>();

/** A least-prestress search in slices, so that a stop gets through, telling how many trials it made. */
function counted<R>(g: Steps<R>, progress: (trials: number) => void): Steps<R> {
  return (function* () {
    let k = 0, last = performance.now();
    for (;;) {
      const n = g.next();
      if (n.done) return n.value;
      k++;
      const now = performance.now();
      if (now - last > 100) {
        last = now;
        progress(k);
      }
      yield;
    }
  })();
}

/** The pick of a search without its full design, which the page makes again from the record. */
async function ptSearch(kind: 'autoPT' | 'autoFlat', inp: unknown, signal: AbortSignal, progress: (p: unknown) => void): Promise<unknown> {
  const tell = (trials: number) => progress({ trials });
  if (kind === 'autoPT') {
    const r = await runStepsSliced(counted(autoPTSteps(inp), tell), { signal });
    const p = r.pick;
    return { pick: p ? { n: p.n, f: p.f, coverLow: p.coverLow, coverHigh: p.coverHigh, ePre: p.ePre, asBot: p.asBot, asTop: p.asTop } : null, designs: r.designs };
  }
  const r = await runStepsSliced(counted(autoFlatSteps(inp), tell), { signal });
  return { set: r.set ?? null, punchOk: r.punchOk, links: !!r.links };
}

/** A long job (size optimiser, reinforcement report): progress as it goes, then one answer; `stop` aborts it. */
export async function answerLong(req: LongRequest, post: (m: LongReply) => void): Promise<void> {
  if (req.kind === 'stop') {
    stops.get(req.id)?.abort();
    return;
  }
  const ctl = new AbortController();
  stops.set(req.id, ctl);
  try {
    if (req.kind === 'footbase') {
      // the footings of the kept analysis designed again with other settings; the kept result stays
      if (!kept) throw new Error('no analysis yet');
      const old = kept.model.s;
      try {
        const st = req.state as DesignState;
        const r = RCC.redesign(kept, st);
        return post({ long: true, id: req.id, ok: true, result: footSum(r.D.foots as Footing[], st) });
      } finally {
        // redesign leaves its state on the analysis it used
        kept.model.s = old;
      }
    }
    if (req.kind === 'etabsRead') {
      const { sheets, opt } = req.opts as { sheets: Sheet[]; opt: EtabsOptions };
      const E = etabsRead(etabsTables(sheets), opt);
      return post({ long: true, id: req.id, ok: true, result: 'error' in E ? E : { ...E, fromName: null } });
    }
    if (req.kind === 'etabs') {
      // a workbook's own forces designed here, off the page's thread; an engine error is a record
      // the model's section-name reader is a function, which cannot cross to the worker
      const { E, opt } = req.opts as { E: EtabsModel; opt: EtabsDesignOptions };
      const out = etabsDesign({ ...E, fromName }, req.state as DesignState, opt);
      return post({ long: true, id: req.id, ok: true, result: 'error' in out ? out : slimEtabs(out) });
    }
    const tell = (p: unknown) => post({ long: true, id: req.id, progress: p });
    const result = req.kind === 'autoPT' || req.kind === 'autoFlat'
      ? await ptSearch(req.kind, req.opts, ctl.signal, tell)
      : req.kind === 'optimize'
        ? await optimize(req.state as DesignState, { ...(req.opts as object), signal: ctl.signal }, tell)
        : await rebarReport(req.state as DesignState, { ...(req.opts as object), signal: ctl.signal }, tell);
    post({ long: true, id: req.id, ok: true, result });
  } catch (err) {
    post({ long: true, id: req.id, ok: false, error: { message: err instanceof Error ? err.message : String(err) }, stopped: ctl.signal.aborted });
  } finally {
    stops.delete(req.id);
  }
}

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void; document?: unknown };
if (typeof scope.document === 'undefined' && typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  scope.onmessage = (e: MessageEvent) => {
    if ((e.data as LongRequest)?.long) return void answerLong(e.data as LongRequest, (m) => scope.postMessage(m));
    if (e.data && typeof e.data === 'object' && 'view' in e.data) {
      scope.postMessage(viewData(kept, e.data as ViewRequest) satisfies ViewReply);
      return;
    }
    const reply = answer(e.data as Request);
    reply.at = performance.timeOrigin + performance.now();
    try {
      scope.postMessage(reply);
    } catch (err) {
      scope.postMessage({ id: reply.id, ok: false, error: { message: err instanceof Error ? err.message : String(err) }, calls });
    }
  };
}
