// The RCC designer page for the page tests: a small house stored on a memory device, the engine in this thread.
import { vi, expect } from 'vitest';
import { RCC } from '../engine/rcc';
import { renderRccDesigner, type RccEnv } from './app';
import { MemStorage } from './mem-storage';
import { STORE } from './state';
import { testWorker } from './test-worker';

export function smallHouse(projectName = 'G+1 house') {
  const s = JSON.parse(JSON.stringify(RCC.DEFAULTS));
  Object.assign(s, RCC.PRESETS.g1.v, { preset: 'g1', projectName });
  return s;
}

/** The page on `root` with the house (changed by `over`) stored, after its first run. */
export async function housePage(root: HTMLElement, storage: MemStorage, opts: { over?: (s: any) => void; env?: Partial<RccEnv>; name?: string } = {}) {
  const s = smallHouse(opts.name);
  opts.over?.(s);
  storage.setItem(STORE, JSON.stringify(s));
  const p = renderRccDesigner(root, { storage, alert: () => {}, confirm: () => true, worker: () => testWorker(), ...opts.env });
  await vi.waitFor(() => expect(p.res).not.toBeNull(), { timeout: 20_000, interval: 20 });
  return p;
}
