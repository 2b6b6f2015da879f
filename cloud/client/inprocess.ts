// A transport that calls the server's own session code in the same process, for tests: every
// message is copied through JSON and delivered on a later tick, as a socket would.
import type { App, ClientTransport } from './app';
import type { ClientMessage, ServerMessage } from './protocol';
import { RpcClient } from './rpc';

/** The part of the server this transport needs (the object createCloud returns fits). */
export interface InProcessServer {
  openSession(info: { namespace: string; ip: string; send(msg: ServerMessage): void }): {
    handle(msg: ClientMessage, received?: number): Promise<void> | void;
    close(): void;
  };
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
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
      const text = JSON.stringify(msg);
      const m = JSON.parse(text) as ClientMessage;
      queueMicrotask(() => void s?.handle(m, text.length));
    },
  });
  const open = () => {
    const s = server.openSession({
      namespace: app.options.projectId,
      ip: '127.0.0.1',
      send(msg) {
        const m = copy(msg);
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
