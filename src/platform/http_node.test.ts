/*
 * Checks the limit NodeHttpTransport puts on setting up a connection, using a local peer that
 * accepts TCP but stays silent during the TLS handshake. Fake timers move the clock to either side
 * of the limit, so the test need not wait 12 seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { NodeHttpTransport } from './http_node';
import { TransportError } from './http';
import { waitForState } from '../test_wait.test_kit';

afterEach(() => vi.useRealTimers());

/** A peer that accepts the connection and never answers the TLS handshake. */
async function silentPeer() {
  const sockets: net.Socket[] = [];
  const peer = net.createServer((s) => sockets.push(s));
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  const close = () => {
    // The server's close callback waits for open connections, so they are destroyed first.
    for (const s of sockets) s.destroy();
    return new Promise<void>((r) => peer.close(() => r()));
  };
  return { port: (peer.address() as AddressInfo).port, sockets, close };
}

const until = (condition: () => boolean) => waitForState(condition, 'the condition');

describe('connection time-out', () => {
  it('gives up on a connection that is not established within 12 s', async () => {
    const peer = await silentPeer();
    // Only these two are faked; setImmediate and socket events keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const transport = new NodeHttpTransport();
    try {
      const request = await transport.open('GET', `https://127.0.0.1:${peer.port}/api/meta`);
      let failure: unknown;
      request.send().catch((e: unknown) => (failure = e));
      await until(() => peer.sockets.length === 1);
      // One millisecond short of 12,000, so no failure may show yet.
      vi.advanceTimersByTime(11_999);
      await new Promise((r) => setImmediate(r));
      expect(failure).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => failure !== undefined);
      expect(failure).toBeInstanceOf(TransportError);
    } finally {
      transport.close();
      await peer.close();
    }
  });
});
