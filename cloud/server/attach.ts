// Puts the cloud on a Fastify server: one WebSocket per open page at /cloud?ns=<projectId>,
// carrying requests and live updates (messages in client/protocol.ts).
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { ClientMessage } from '../client/protocol';
import type { Cloud } from './cloud';

export const CLOUD_PATH = '/cloud';
/** A batch of 500 documents stays well below this; anything larger is refused by the socket. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** A page that reads nothing while we keep sending is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const PING_MS = 30_000;

export async function attachCloud(app: FastifyInstance, cloud: Cloud): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  app.addHook('onClose', async () => {
    await cloud.close();
  });
  app.get(CLOUD_PATH, { websocket: true }, (socket, req) => {
    const ns = typeof (req.query as { ns?: unknown })?.ns === 'string' ? (req.query as { ns: string }).ns : '';
    let alive = true;
    const session = cloud.openSession({
      namespace: ns,
      ip: req.ip,
      send(msg) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.terminate();
          return;
        }
        socket.send(JSON.stringify(msg));
      },
    });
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
      try {
        msg = JSON.parse(raw.toString()) as ClientMessage;
      } catch {
        socket.close(1007, 'Malformed message');
        return;
      }
      void session.handle(msg);
    });
    socket.on('close', () => {
      clearInterval(ping);
      session.close();
    });
  });
}
