// Pages' sockets for the benchmarks that load a server process, without the client library.
import WebSocket from 'ws';
import { encode } from '../cloud/client/refs';

/**
 * A page's socket without the client library: messages go out ready-made and events are only
 * timed (and handed over as text), so that the figures are the server's, not this one
 * process's work for hundreds of pages.
 */
export async function rawSocket(port: number, uid: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/cloud?ns=kavelo`);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const waiting = new Map<number, (ok: boolean) => void>();
  const streams = new Map<number, (at: number, text: string) => void>();
  ws.on('message', (raw) => {
    const at = performance.now();
    const text = String(raw);
    const id = Number(/"id":(\d+)/.exec(text)?.[1]);
    if (text.startsWith('{"k":"ev"')) streams.get(id)?.(at, text);
    else if (text.startsWith('{"k":"res"')) waiting.get(id)?.(text.includes('"ok":true'));
  });
  let id = 0;
  const subscribe = (data: unknown, onEvent: (at: number, text: string) => void) => {
    const n = ++id;
    streams.set(n, onEvent);
    ws.send(JSON.stringify({ k: 'sub', id: n, op: 'db.listen', token: `uid:${uid}`, data }));
  };
  return {
    commit(data: string): Promise<void> {
      const n = ++id;
      return new Promise<void>((resolve, reject) => {
        waiting.set(n, (ok) => {
          waiting.delete(n);
          if (ok) resolve();
          else reject(new Error('commit refused'));
        });
        ws.send(`{"k":"call","id":${n},"op":"db.commit","token":"uid:${uid}","data":${data}}`);
      });
    },
    listen: (wireQuery: unknown, onEvent: (at: number, text: string) => void) => subscribe({ query: wireQuery }, onEvent),
    listenDoc: (path: string, onEvent: (at: number, text: string) => void) => subscribe({ doc: path }, onEvent),
    close: () => ws.close(),
  };
}

/** A commit of one whole document; `tag` comes back on the events it causes. */
export const commitOf = (path: string, data: Record<string, unknown>, tag?: string) =>
  JSON.stringify(tag === undefined ? { writes: [{ kind: 'set', path, data: encode(data) }] } : { writes: [{ kind: 'set', path, data: encode(data) }], tag });
