import { Browser } from '@capacitor/browser';
import type { ExternalApps } from '../ports';
import { onPageReturn, openMailto } from '../web/browser';
import { pluginFailed } from './failures';

/**
 * Web pages open in the system's browser tab (SFSafariViewController, Custom Tabs), never in the
 * app's web view: an authorisation page must not run where the app could read it. A mailto: address
 * loaded in the web view is handed by Capacitor to the mail program.
 */
export const nativeExternalApps: ExternalApps = {
  openBrowser: (url) => void Browser.open({ url }).catch(pluginFailed('Browser.open')),
  openMail: openMailto,
  onReturn(handler) {
    const listener = Browser.addListener('browserFinished', handler);
    listener.catch(pluginFailed('Browser.addListener'));
    // The web view is shown again when the seller comes back from the system's browser.
    const stopPage = onPageReturn(handler);
    return () => {
      stopPage();
      void listener.then((l) => l.remove()).catch(pluginFailed('Browser.removeListener'));
    };
  },
};
