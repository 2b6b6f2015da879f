// Reads a workbook's bytes into its sheets off the page's thread.
import { readXlsx } from './xlsx';

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };
scope.onmessage = (e: MessageEvent) => {
  const { id, bytes } = e.data as { id: number; bytes: ArrayBuffer };
  try {
    scope.postMessage({ id, ok: true, sheets: readXlsx(new Uint8Array(bytes)) });
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
