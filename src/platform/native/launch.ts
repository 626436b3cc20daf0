import { App } from '@capacitor/app';
import type { LaunchUrlSource } from '../ports';
import { pluginFailed } from './failures';

/**
 * The URL that started the app, then every URL that brings it to the front. On iOS a cold start
 * by URL is also reported as the first URL-open event; that one is the same opening, handed on once.
 */
export function createNativeLaunchUrls(platformName: string): LaunchUrlSource {
  return {
    listen(handler) {
      let launchUrl: string | undefined;
      let firstEvent: string | undefined;
      let eventSeen = false;
      const twice = platformName === 'ios';
      App.getLaunchUrl().then(
        (launch) => {
          const url = launch?.url;
          if (!url || (twice && eventSeen && url === firstEvent)) return;
          launchUrl = url;
          handler(url);
        },
        () => undefined,
      );
      App.addListener('appUrlOpen', (event) => {
        const first = !eventSeen;
        eventSeen = true;
        if (first) {
          firstEvent = event.url;
          if (twice && event.url === launchUrl) return;
        }
        handler(event.url);
      }).catch(pluginFailed('launch URL listener'));
    },
  };
}
