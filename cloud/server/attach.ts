// Puts the cloud on a Fastify server: one WebSocket per open page at /cloud?ns=<projectId>,
// carrying requests and live updates (messages in shared/protocol.ts).
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { BuildMessage, ClientMessage, ServerMessage } from '../shared/protocol';
import type { WebSocket } from 'ws';
import type { Cloud } from './cloud';
import type { Session } from './session';

export const CLOUD_PATH = '/cloud';

// One live event goes to every listener of a shared query as the same object: its text is
// made once, and each socket only wraps it with its own stream id.
const encoded = new WeakMap<object, string>();

export function encodeMessage(msg: ServerMessage): string {
  if (msg.k !== 'ev' || msg.data === null || typeof msg.data !== 'object') return JSON.stringify(msg);
  let data = encoded.get(msg.data);
  if (data === undefined) {
    data = JSON.stringify(msg.data);
    encoded.set(msg.data, data);
  }
  return `{"k":"ev","id":${JSON.stringify(msg.id)},"data":${data}}`;
}
/** A batch of 500 documents stays well below this; anything larger is refused by the socket. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const PING_MS = 30_000;

export interface SendLimits {
  /** Bytes waiting to go out on one connection before it is dropped. */
  connection: number;
  /** Bytes waiting on all connections of one login before its slowest reader is dropped. */
  login: number;
}

/**
 * When a login's connections together hold more than `cap` bytes unsent, the one holding the
 * most: the page that stopped reading, never one that keeps up but happens to be sending.
 * Null while the login is within its cap.
 */
export function slowestOverCap<S extends { bufferedAmount: number }>(sockets: Iterable<S>, cap: number): S | null {
  let total = 0;
  let slowest: S | null = null;
  for (const s of sockets) {
    total += s.bufferedAmount;
    if (!slowest || s.bufferedAmount > slowest.bufferedAmount) slowest = s;
  }
  return total > cap ? slowest : null;
}
/** A page that reads nothing while we keep sending is dropped rather than buffered without
 * end; a phone on a slow line still takes a large first answer. */
export const SEND_LIMITS: SendLimits = { connection: 16 * 1024 * 1024, login: 32 * 1024 * 1024 };

export interface AttachOptions {
  /** The build of the pages this server serves, told to every page that connects, so one of another build reloads. */
  build?: string | null;
}

export async function attachCloud(app: FastifyInstance, cloud: Cloud, limits: SendLimits = SEND_LIMITS, opts: AttachOptions = {}): Promise<void> {
  const hello = opts.build ? JSON.stringify({ k: 'build', build: opts.build } satisfies BuildMessage) : null;
  // The open sockets of each login, by the login their page last spoke as.
  const byLogin = new Map<string, Set<WebSocket>>();
  const loginOf = new Map<WebSocket, string>();
  const setLogin = (socket: WebSocket, uid: string | null) => {
    const was = loginOf.get(socket) ?? null;
    if (was === uid) return;
    if (was !== null) {
      byLogin.get(was)?.delete(socket);
      if (byLogin.get(was)?.size === 0) byLogin.delete(was);
      loginOf.delete(socket);
    }
    if (uid !== null) {
      loginOf.set(socket, uid);
      byLogin.set(uid, (byLogin.get(uid) ?? new Set()).add(socket));
    }
  };
  /** Drops what holds too much unsent; true when that was the socket about to send. */
  const dropOverLimit = (socket: WebSocket, uid: string | null) => {
    if (socket.bufferedAmount > limits.connection) {
      socket.terminate();
      return true;
    }
    if (uid === null) return false;
    const sockets = byLogin.get(uid);
    const slowest = sockets ? slowestOverCap(sockets, limits.login) : null;
    if (!slowest) return false;
    // Out of the login's count at once: its close event comes later.
    setLogin(slowest, null);
    slowest.terminate();
    return slowest === socket;
  };

  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  app.addHook('onClose', async () => {
    await cloud.close();
  });
  app.get(CLOUD_PATH, { websocket: true }, (socket, req) => {
    const ns = typeof (req.query as { ns?: unknown })?.ns === 'string' ? (req.query as { ns: string }).ns : '';
    let alive = true;
    const session: Session = cloud.openSession({
      namespace: ns,
      ip: req.ip,
      send(msg) {
        if (socket.readyState !== socket.OPEN) return;
        const uid = session.loginUid();
        setLogin(socket, uid);
        if (dropOverLimit(socket, uid)) return;
        socket.send(encodeMessage(msg));
      },
    });
    if (hello) socket.send(hello);
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, PING_MS);
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (raw) => {
      let msg: ClientMessage;
      const text = raw.toString();
      try {
        msg = JSON.parse(text) as ClientMessage;
      } catch {
        socket.close(1007, 'Malformed message');
        return;
      }
      void session.handle(msg, text.length);
    });
    socket.on('close', () => {
      setLogin(socket, null);
      clearInterval(ping);
      session.close();
    });
  });
}
