/*
 * Drives SystemShareReceiver through a fake host channel whose answer to "listen" each test
 * chooses. The harness callback pauses between its start and end entries, so overlapping
 * deliveries would show as interleaved records. The tests cover shares that were already waiting,
 * shares pushed by the host, disposal and restart, and which host failures end quietly.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel, HostChannelError } from '../../../platform/host_channel';
import type { SystemSharePayload } from '../models/system_share_payload';
import { INCOMING_SHARE_CHANNEL, SystemShareReceiver } from './system_share_receiver';

function harness(listen: () => unknown) {
  const host = new FakeHostChannel().answer(INCOMING_SHARE_CHANNEL, (method) => {
    if (method === 'listen') return listen();
    return null;
  });
  const received: SystemSharePayload[] = [];
  const order: string[] = [];
  const receiver = new SystemShareReceiver(async (payload) => {
    order.push(`start ${payload.text}`);
    // The 5 ms pause leaves room for a second delivery to begin. Without it, a receiver that did
    // not await the callback could still log neat pairs of start and end.
    await new Promise((r) => setTimeout(r, 5));
    received.push(payload);
    order.push(`end ${payload.text}`);
  }, host);
  return { host, receiver, received, order };
}

describe('SystemShareReceiver', () => {
  it('hands waiting shares over one after another, in the host order, dropping empty ones', async () => {
    // Five entries give three deliveries: the blank text and the bare string carry neither content
    // nor an error, while the entry with just an error goes through with empty text.
    const h = harness(() => [{ text: '一' }, { text: '   ' }, 'junk', { text: '二' }, { error: '文件过大' }]);
    await h.receiver.start();
    expect(h.received.map((p) => p.text)).toEqual(['一', '二', '']);
    expect(h.received[2].error).toBe('文件过大');
    expect(h.order).toEqual(['start 一', 'end 一', 'start 二', 'end 二', 'start ', 'end ']);
  });

  it('listens once when started twice, and answers incoming calls with null', async () => {
    const h = harness(() => null);
    await h.receiver.start();
    await h.receiver.start();
    expect(h.host.calls.filter((c) => c.method === 'listen')).toHaveLength(1);
    expect(await h.host.deliver(INCOMING_SHARE_CHANNEL, 'onShareReceived', { text: '来了' })).toBeNull();
    expect(await h.host.deliver(INCOMING_SHARE_CHANNEL, 'somethingElse', { text: '忽略' })).toBeNull();
    expect(h.received.map((p) => p.text)).toEqual(['来了']);
  });

  it('stops listening on dispose and fetches waiting shares again on the next start', async () => {
    let waiting: unknown[] = [{ text: 'a' }];
    const h = harness(() => waiting);
    await h.receiver.start();
    h.receiver.dispose();
    // dispose replaced the handler with null, so a share pushed by the host now finds no receiver
    // and the delivery rejects.
    await expect(h.host.deliver(INCOMING_SHARE_CHANNEL, 'onShareReceived', { text: 'x' })).rejects.toThrow();
    waiting = [{ text: 'b' }];
    await h.receiver.start();
    expect(h.received.map((p) => p.text)).toEqual(['a', 'b']);
  });

  it.each([
    [
      'has no such channel',
      () => Promise.reject(new HostChannelError('NO_SUCH_CHANNEL', INCOMING_SHARE_CHANNEL, 'listen')),
    ],
    [
      'fails "listen"',
      () => Promise.reject(new HostChannelError('HOST_ERROR', INCOMING_SHARE_CHANNEL, 'listen')),
    ],
    ['answers something other than a list', () => ({ text: 'not a list' })],
  ])('stops quietly when the host %s', async (_label, listen) => {
    const h = harness(listen);
    await expect(h.receiver.start()).resolves.toBeUndefined();
    expect(h.received).toEqual([]);
  });

  it('passes on any other failure', async () => {
    // Only a HostChannelError ends quietly; a TypeError from the bridge must reach the caller of
    // start.
    const h = harness(() => Promise.reject(new TypeError('bridge broke')));
    await expect(h.receiver.start()).rejects.toThrow('bridge broke');
  });
});
