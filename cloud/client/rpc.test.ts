import { describe, expect, it } from 'vitest';
import { initializeApp, deleteApp } from './app';
import type { ClientMessage } from '../shared/protocol';
import { RpcClient } from './rpc';

describe('a stream opened again after a sign-out', () => {
  it('never goes out with the token an older opening was still waiting for', async () => {
    const app = initializeApp({ projectId: 'kavelo' }, 'rpc-stale-token');
    let releaseOld: (t: string) => void = () => {};
    const answers: Promise<string | null>[] = [new Promise((r) => (releaseOld = r)), Promise.resolve(null)];
    let changed = () => {};
    // Tokens are handed out in call order: subscribing takes the pending one, and the reopening
    // set off by `changed` takes the null.
    app.tokens = { getToken: () => answers.shift() ?? Promise.resolve(null), onChange: (cb) => ((changed = cb), () => {}) };
    const sent: ClientMessage[] = [];
    const rpc = new RpcClient(app, { connected: true, send: (m) => sent.push(m) });
    rpc.subscribe('demo.me', {}, () => {}, () => {});
    // Signed out while the first opening still refreshes the old login's token.
    changed();
    // Lets the reopening send its null token before the old one is released.
    await new Promise((r) => setTimeout(r, 0));
    releaseOld('token-of-the-old-login');
    await new Promise((r) => setTimeout(r, 0));
    const subs = sent.filter((m) => m.k === 'sub');
    expect(subs.map((m) => (m as { token: unknown }).token)).toEqual([null]);
    rpc.close();
    deleteApp(app);
  });
});
