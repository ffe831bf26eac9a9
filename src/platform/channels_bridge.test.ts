/*
 * Drives the bridge's channels against a fake fetch under fake timers, so minutes of polling pass
 * at once and each call to the host is counted. The channels and the HTTP transport share one
 * connection and its health record, so a refusal met by the event poll also stops method calls and
 * requests. Another 403 must leave that record untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeChannels } from './channels_bridge';
import { BridgeHealth } from './bridge';
import { BRIDGE_EVENTS_PATH, BRIDGE_SECRET_REFUSED } from './bridge_frames';
import { ChannelError } from './channels';
import { BridgeHttpTransport } from './http_bridge';
import { TransportError } from './http';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A host that answers every call as `answer` does, noting the paths it was called on. */
function fakeHost(answer: () => Promise<Response>) {
  const calls: string[] = [];
  const fetchFake = ((url: string) => {
    calls.push(url);
    return answer();
  }) as unknown as typeof fetch;
  const health = new BridgeHealth();
  // The secret must be set: without one no poll starts, and a call fails as unavailable before it
  // reaches fetch.
  const connection = { secret: 'old-run', base: 'http://h', fetch: fetchFake, health };
  return { calls, health, channels: new BridgeChannels(connection), transport: new BridgeHttpTransport(connection) };
}

/**
 * Each call builds a fresh Response, because a body can be read only once.
 */
const refused = () => Promise.resolve(new Response(JSON.stringify({ error: BRIDGE_SECRET_REFUSED }), { status: 403 }));
const unreachable = () => Promise.reject(new TypeError('connection refused'));

/** Lets the poll's awaited steps run, and `ms` of its pauses pass. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the host event poll', () => {
  it('waits twice as long after each failure while the host cannot be reached, up to about a minute', async () => {
    const { calls, channels } = fakeHost(unreachable);
    channels.channel('/push').setMethodCallHandler(() => null);
    // The first poll calls fetch before its first await, so the call is already counted here.
    expect(calls).toHaveLength(1);
    // The seconds at which the poll tries again, over five minutes.
    const at: number[] = [];
    for (let second = 1; second <= 300; second++) {
      const before = calls.length;
      await after(1_000);
      if (calls.length > before) at.push(second);
    }
    // Pauses of 2, 4, 8, 16, 32 and 64 s add up to 2, 6, 14, 30, 62 and 126; from there the 64 s
    // cap gives 190 and 254, and the next try at 318 falls outside the window.
    expect(at).toEqual([2, 6, 14, 30, 62, 126, 190, 254]);
    channels.channel('/push').setMethodCallHandler(null);
  });

  it('ends at the host’s refusal of the secret, and nothing more goes to the host', async () => {
    const { calls, channels, health, transport } = fakeHost(refused);
    const heard = vi.fn();
    health.listen(heard);
    const push = channels.channel('/push');
    push.setMethodCallHandler(() => null);
    await after(600_000);
    expect(calls).toEqual(['http://h' + BRIDGE_EVENTS_PATH]);
    expect([health.lost, heard.mock.calls.length]).toEqual([true, 1]);
    await expect(push.invoke('status')).rejects.toBeInstanceOf(ChannelError);
    await expect(transport.open('GET', 'https://h.test/api/x')).rejects.toBeInstanceOf(TransportError);
    // A handler set again starts no poll.
    push.setMethodCallHandler(null);
    // The ended poll has cleared its controller, so only the lost mark keeps a new one from
    // starting.
    push.setMethodCallHandler(() => null);
    await after(600_000);
    expect(calls).toHaveLength(1);
  });

  it('takes another 403 of the host as that call’s failure only', async () => {
    const { calls, channels, health } = fakeHost(() => Promise.resolve(new Response('{"error":"foreign page"}', { status: 403 })));
    await expect(channels.channel('/push').invoke('status')).rejects.toBeInstanceOf(ChannelError);
    await expect(channels.channel('/push').invoke('status')).rejects.toBeInstanceOf(ChannelError);
    // The count of 2 shows that the second call really went out instead of failing early on a lost
    // bridge.
    expect([calls.length, health.lost]).toEqual([2, false]);
  });
});
