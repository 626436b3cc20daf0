import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { ForegroundSignal, NetworkStatus } from '../ports';
import { pluginFailed } from './failures';

// A plugin that cannot answer leaves the app taking itself as online: requests then fail on their
// own, as they would without the plugin.
export const nativeNetwork: NetworkStatus = {
  isOnline: () =>
    Network.getStatus().then(
      (status) => status.connected,
      () => true,
    ),
  onChange(handler) {
    const listening = Network.addListener('networkStatusChange', (status) => handler(status.connected));
    return () => void listening.then((l) => l.remove()).catch(pluginFailed('network listener removal'));
  },
};

export const nativeForeground: ForegroundSignal = {
  onReturn(handler) {
    const listening = App.addListener('resume', () => handler());
    listening.catch(pluginFailed('resume listener'));
    return () => void listening.then((l) => l.remove()).catch(pluginFailed('resume listener removal'));
  },
};
