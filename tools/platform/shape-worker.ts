// Shapes a document's runs of one script off the page: the pages' policy lets no WebAssembly
// compile, a worker's does. HarfBuzz is loaded inside the handler: a module that awaits at its
// top would miss the message sent while it loads.
import { shapeFace } from './shape-core';

self.onmessage = async (e: MessageEvent<{ bytes: Uint8Array; runs: string[] }>) => {
  try {
    const hb = await import('harfbuzzjs');
    self.postMessage({ ok: shapeFace(hb, e.data.bytes, e.data.runs) });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
