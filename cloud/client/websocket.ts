// The browser's transport: one WebSocket per app instance, reconnecting with backoff. Calls
// made while it is down wait (up to WAIT_MS) and go out once it is back; live listeners are
// opened again on the new connection and pick up from where they were. A socket that closes
// without ever opening means the server is out of reach, whatever the browser says about its
// network: the calls waiting for it fail at once, so reads can answer from the device's copy.
import { setTransportFactory, type App, type ClientTransport } from './app';
import type { BuildMessage, ServerMessage } from '../shared/protocol';
import { RpcClient } from './rpc';

const WAIT_MS = 15_000;
const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;
const UNREACHABLE = 'The server cannot be reached. Check your internet connection.';

/** The part of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface WebSocketTransportOptions {
  /** Defaults to /cloud on the page's own host. */
  url?: string;
  WebSocket?: new (url: string) => SocketLike;
}

export interface WebSocketConnection extends ClientTransport {
  readonly connected: boolean;
  readonly reachable: boolean;
}

function defaultUrl(projectId: string): string {
  const loc = globalThis.location;
  const proto = loc?.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${loc?.host ?? 'localhost'}/cloud?ns=${encodeURIComponent(projectId)}`;
}

const buildListeners = new Set<(build: string) => void>();
let serverBuild: string | null = null;

function tellBuild(build: unknown): void {
  if (typeof build !== 'string' || !build) return;
  serverBuild = build;
  for (const fn of [...buildListeners]) fn(build);
}

/**
 * Follows the build of the pages the server serves, as each connection to it says (at once
 * when one already has); the returned function stops it.
 */
export function onServerBuild(fn: (build: string) => void): () => void {
  buildListeners.add(fn);
  if (serverBuild) fn(serverBuild);
  return () => buildListeners.delete(fn);
}

export function webSocketTransport(app: App, opts: WebSocketTransportOptions = {}): WebSocketConnection {
  const url = opts.url ?? defaultUrl(app.options.projectId);
  const Impl = opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
  let socket: SocketLike | null = null;
  let up = false;
  // False from the first attempt that failed without opening until a socket opens.
  let reachable = true;
  let closed = false;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const rpc: RpcClient = new RpcClient(app, {
    get connected() {
      return up;
    },
    get reachable() {
      return isReachable();
    },
    send(msg) {
      socket?.send(JSON.stringify(msg));
    },
  });
  const waitTimer = setInterval(() => {
    if (!up) rpc.failWaiting(WAIT_MS, UNREACHABLE);
  }, 1000);

  // While the browser says it has no network, no socket is tried; 'online' starts one.
  const browserOffline = () => (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine === false;
  // An attempt in flight may yet open: only a failed one with none after it says "out of reach".
  const isReachable = () => !browserOffline() && (reachable || socket !== null);

  const connect = () => {
    retryTimer = null;
    if (closed || browserOffline()) return;
    const s = new Impl(url);
    socket = s;
    let opened = false;
    s.onopen = () => {
      if (socket !== s) return;
      opened = true;
      up = true;
      reachable = true;
      failures = 0;
      rpc.connected();
    };
    s.onmessage = (ev) => {
      if (socket !== s) return;
      let msg: ServerMessage | BuildMessage;
      try {
        msg = JSON.parse(String(ev.data)) as ServerMessage | BuildMessage;
      } catch {
        return;
      }
      if (msg.k === 'build') tellBuild(msg.build);
      else rpc.receive(msg);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      if (up) rpc.disconnected();
      up = false;
      if (!opened) {
        reachable = false;
        rpc.failWaiting(0, UNREACHABLE);
      }
      scheduleReconnect();
    };
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** failures++);
    retryTimer = setTimeout(connect, base / 2 + Math.random() * (base / 2));
  };

  const onOnline = () => {
    if (up || socket) return;
    if (retryTimer) clearTimeout(retryTimer);
    connect();
  };
  // A socket can stay open for a while after the network went; writes must queue instead.
  const onOffline = () => {
    const s = socket;
    if (!s) return;
    // Let go at once: the closing handshake may never finish without a network.
    socket = null;
    if (up) rpc.disconnected();
    up = false;
    s.close(4000);
  };
  globalThis.addEventListener?.('online', onOnline);
  globalThis.addEventListener?.('offline', onOffline);
  connect();

  return {
    get connected() {
      return up;
    },
    get reachable() {
      return isReachable();
    },
    call: (op, data) => {
      // Known to be out of reach and between attempts: try again now rather than at the next
      // back-off, so a user's retry is answered by a fresh attempt.
      if (!reachable && !socket && !closed && !browserOffline()) {
        if (retryTimer) clearTimeout(retryTimer);
        connect();
      }
      return rpc.call(op, data);
    },
    subscribe: (op, data, onEvent, onError) => rpc.subscribe(op, data, onEvent, onError),
    close() {
      closed = true;
      up = false;
      clearInterval(waitTimer);
      if (retryTimer) clearTimeout(retryTimer);
      globalThis.removeEventListener?.('online', onOnline);
      globalThis.removeEventListener?.('offline', onOffline);
      const s = socket;
      socket = null;
      s?.close(1000);
      rpc.close();
    },
  };
}

/** Makes every app instance connect through a WebSocket to the page's own server. */
export function useWebSocketTransport(opts: Omit<WebSocketTransportOptions, 'url'> = {}): void {
  setTransportFactory((app) => webSocketTransport(app, opts));
}
