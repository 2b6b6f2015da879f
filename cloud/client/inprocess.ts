// A transport that calls the server's own session code in the same process, for tests: every
// message is copied through JSON and delivered on a later tick, as a socket would.
import type { App, ClientTransport } from './app';
import type { ClientMessage, ServerMessage } from '../shared/protocol';
import { RpcClient } from './rpc';

/** The part of the server this transport needs (the object createCloud returns fits). */
export interface InProcessServer {
  openSession(info: { namespace: string; ip: string; send(msg: ServerMessage): void }): {
    handle(msg: ClientMessage, received?: number): Promise<void> | void;
    close(): void;
  };
}

/** Characters JSON writes escaped, and lone surrogates (a pair is safe, but rare enough to leave to JSON). */
// eslint-disable-next-line no-control-regex
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;
const DEEPEST = 64;

/** Whether `s` holds any of ESCAPED: a short text (the usual one) by a loop, cheaper than the expression's call. */
function escaped(s: string): boolean {
  if (s.length > 64) return ESCAPED.test(s);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}

/**
 * The value as JSON.parse(JSON.stringify(v)) gives it and that text's length, walked directly:
 * parsing the text again cost more than the rest of a small call. Anything JSON would change
 * or refuse (undefined, non-finite numbers, -0, toJSON, class instances, escapes, cycles) is
 * left to JSON itself, so the answer is always JSON's.
 */
export function jsonCopy<T>(v: T): { value: T; length: number } {
  const size = [0];
  const value = walk(v, size, 0);
  if (value !== BAIL) return { value: value as T, length: size[0] };
  const text = JSON.stringify(v);
  return { value: JSON.parse(text) as T, length: text.length };
}

const BAIL = Symbol('bail');

function walk(v: unknown, size: number[], depth: number): unknown {
  switch (typeof v) {
    case 'string':
      if (escaped(v)) return BAIL;
      size[0] += v.length + 2;
      return v;
    case 'number':
      if (!Number.isFinite(v) || Object.is(v, -0)) return BAIL;
      size[0] += String(v).length;
      return v;
    case 'boolean':
      size[0] += v ? 4 : 5;
      return v;
    case 'object': {
      if (v === null) {
        size[0] += 4;
        return v;
      }
      if (depth >= DEEPEST || typeof (v as { toJSON?: unknown }).toJSON === 'function') return BAIL;
      const proto = Object.getPrototypeOf(v);
      if (proto === Array.prototype) {
        const a = v as unknown[];
        const out = new Array<unknown>(a.length);
        size[0] += 2 + Math.max(0, a.length - 1);
        for (let i = 0; i < a.length; i++) if ((out[i] = walk(a[i], size, depth + 1)) === BAIL) return BAIL;
        return out;
      }
      if (proto !== Object.prototype && proto !== null) return BAIL;
      const o = v as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      const keys = Object.keys(o);
      size[0] += 2 + Math.max(0, keys.length - 1);
      for (const k of keys) {
        if (k === '__proto__' || escaped(k)) return BAIL;
        size[0] += k.length + 3;
        if ((out[k] = walk(o[k], size, depth + 1)) === BAIL) return BAIL;
      }
      return out;
    }
    default:
      return BAIL;
  }
}

export interface InProcessConnection extends ClientTransport {
  /** Drops the connection and opens a new one, as a network failure would. */
  reconnect(): void;
}

export function inProcessTransport(server: InProcessServer, app: App): InProcessConnection {
  let session: ReturnType<InProcessServer['openSession']> | null = null;
  let up = false;
  const rpc: RpcClient = new RpcClient(app, {
    get connected() {
      return up;
    },
    send(msg) {
      const s = session;
      const { value, length } = jsonCopy(msg);
      queueMicrotask(() => void s?.handle(value, length));
    },
  });
  const open = () => {
    const s = server.openSession({
      namespace: app.options.projectId,
      ip: '127.0.0.1',
      send(msg) {
        const m = jsonCopy(msg).value;
        queueMicrotask(() => {
          if (session === s) rpc.receive(m);
        });
      },
    });
    session = s;
    up = true;
    rpc.connected();
  };
  open();
  return {
    call: (op, data) => rpc.call(op, data),
    subscribe: (op, data, onEvent, onError) => rpc.subscribe(op, data, onEvent, onError),
    close() {
      up = false;
      session?.close();
      session = null;
      rpc.close();
    },
    reconnect() {
      up = false;
      session?.close();
      session = null;
      rpc.disconnected();
      open();
    },
  };
}
