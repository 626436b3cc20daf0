// The device's connection as the shell shows it (the offline bar), and the word to the showing
// screen when the connection comes back, so it refreshes once by itself.
import { reactive } from 'vue';
import type { NetworkStatus } from '../platform/ports';

export interface Connectivity {
  readonly online: boolean;
}

/** Without a network service the device counts as online throughout. */
export function followConnectivity(network: NetworkStatus | undefined, backOnline: () => void): Connectivity {
  const state = reactive({ online: true });
  if (!network) return state;
  let heard = false;
  network.onChange((online) => {
    heard = true;
    const was = state.online;
    state.online = online;
    if (online && !was) backOnline();
  });
  // A change heard before the first read answers is newer than that answer.
  network.isOnline().then(
    (online) => {
      if (!heard) state.online = online;
    },
    () => undefined,
  );
  return state;
}
