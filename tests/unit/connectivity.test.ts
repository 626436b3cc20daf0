import { describe, expect, it } from 'vitest';
import { followConnectivity } from '../../src/app/connectivity';
import type { NetworkStatus } from '../../src/platform/ports';

/** A connection whose first read answers when the test says. */
function network(initially: boolean) {
  const handlers = new Set<(online: boolean) => void>();
  let answer!: (online: boolean) => void;
  const read = new Promise<boolean>((resolve) => (answer = resolve));
  const status: NetworkStatus = {
    isOnline: () => read,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  return {
    status,
    answerRead: () => answer(initially),
    change: (online: boolean) => handlers.forEach((h) => h(online)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity', () => {
  it('starts as the first read says and tells once per return to online', async () => {
    const net = network(false);
    let back = 0;
    const state = followConnectivity(net.status, () => back++);
    net.answerRead();
    await settle();
    expect(state.online).toBe(false);

    net.change(true);
    expect(state.online).toBe(true);
    // Repeated word that the device is online is no return.
    net.change(true);
    expect(back).toBe(1);

    net.change(false);
    net.change(true);
    expect(back).toBe(2);
  });

  it('takes a change heard before the first read answers as the newer word', async () => {
    const net = network(true);
    const state = followConnectivity(net.status, () => undefined);
    net.change(false);
    net.answerRead();
    await settle();
    expect(state.online).toBe(false);
  });

  it('counts as online throughout without a network service', () => {
    let back = 0;
    expect(followConnectivity(undefined, () => back++).online).toBe(true);
    expect(back).toBe(0);
  });
});
