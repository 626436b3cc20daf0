import type { ForegroundSignal, NetworkStatus } from '../ports';

/** The browser's own idea of the connection: `navigator.onLine` and its `online`/`offline` events. */
export const browserNetwork: NetworkStatus = {
  isOnline: () => Promise.resolve(navigator.onLine),
  onChange(handler) {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** The page shown again: back from another tab or app, or from a locked phone. */
export const pageForeground: ForegroundSignal = {
  onReturn(handler) {
    const changed = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
