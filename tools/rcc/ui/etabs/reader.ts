// The page's side of the workbook reader: a worker started on the first workbook and kept.
import type { Sheet } from '../../engine/etabs/tables';

export const READER_FAILED = 'Could not load the Excel reader';

interface ReaderWorker {
  postMessage(m: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

export function workbookReader(make: () => ReaderWorker): (file: Blob) => Promise<Sheet[]> {
  let w: ReaderWorker | null = null;
  let seq = 0;
  const waiting = new Map<number, { ok: (s: Sheet[]) => void; fail: (e: Error) => void }>();
  const drop = (msg: string) => {
    for (const p of waiting.values()) p.fail(new Error(msg));
    waiting.clear();
    try {
      w?.terminate();
    } catch {}
    w = null;
  };
  function ensure(): ReaderWorker {
    if (w) return w;
    let made: ReaderWorker;
    try {
      made = make();
    } catch {
      throw new Error(READER_FAILED);
    }
    made.onmessage = (e) => {
      const r = e.data as { id: number; ok: boolean; sheets?: Sheet[]; message?: string };
      const p = waiting.get(r?.id);
      if (!p) return;
      waiting.delete(r.id);
      if (r.ok) p.ok(r.sheets ?? []);
      else p.fail(new Error(r.message || 'the workbook could not be read'));
    };
    // a worker that does not load, or dies, fails what it holds; the next file starts a new one
    made.onerror = (e) => {
      e?.preventDefault?.();
      drop(READER_FAILED);
    };
    w = made;
    return made;
  }
  return async (file: Blob) => {
    const bytes = await file.arrayBuffer();
    const worker = ensure();
    const id = ++seq;
    return new Promise<Sheet[]>((ok, fail) => {
      waiting.set(id, { ok, fail });
      worker.postMessage({ id, bytes }, [bytes]);
    });
  };
}
