import OneSignal, { OSNotificationPermission, type OneSignalPlugin } from '@onesignal/capacitor-plugin';
import type { PushPermissionState, PushSdk } from '../ports';
import { pluginFailed } from './failures';

// The SDK's permission codes; 1 is the "not allowed" that the screens look for.
const { NotDetermined: NOT_DETERMINED, Denied: DENIED, Authorized: AUTHORIZED } = OSNotificationPermission;

/** The part of the plugin that the app uses, in the plugin's own types. */
export interface OneSignalSdk {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<
    OneSignalPlugin['Notifications'],
    'addEventListener' | 'requestPermission' | 'canRequestPermission' | 'hasPermission'
  >;
  User: { pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync'> };
}

/**
 * OneSignal (its Capacitor plugin, on the v5 native SDKs). The SDK asks for permission only when
 * told to, and leaves a notification's launch URL to the system: the two iOS settings of the port
 * hold without a call.
 */
export function createOneSignalPush(sdk: OneSignalSdk = OneSignal): PushSdk {
  return {
    init(options, onOpened) {
      // The click listener is registered at once: the plugin keeps a cold start's tap until then.
      sdk.initialize(options.appId).catch(pluginFailed('OneSignal.initialize'));
      // What the SDK hands over for an opened notification: the notification and the tap's result.
      sdk.Notifications.addEventListener('click', (event) => onOpened(event));
    },
    promptForPermission() {
      // No fallback to the settings page: the notification screens offer that themselves.
      return sdk.Notifications.requestPermission(false);
    },
    async getPermissionSubscriptionState() {
      const [canAsk, allowed, id] = await Promise.all([
        sdk.Notifications.canRequestPermission(),
        sdk.Notifications.hasPermission(),
        sdk.User.pushSubscription.getIdAsync(),
      ]);
      const state: PushPermissionState = {
        hasPrompted: !canAsk,
        permissionStatus: allowed ? AUTHORIZED : canAsk ? NOT_DETERMINED : DENIED,
      };
      // The subscription id is the push identity (the former player id); none before registration.
      if (typeof id === 'string') state.subscription = { userId: id };
      return state;
    },
  };
}
