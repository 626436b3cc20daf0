import type { PushPermissionState, PushSdk } from '../ports';

// The OneSignal Cordova plugin, as it appears on `window.plugins` in the native shell.
interface OneSignalBuilder {
  iOSSettings(settings: Record<string, boolean>): OneSignalBuilder;
  handleNotificationOpened(
    handler: (result: { notification?: { payload?: { additionalData?: unknown } } }) => void,
  ): OneSignalBuilder;
  endInit(): void;
}

interface OneSignalGlobal {
  startInit(appId: string): OneSignalBuilder;
  promptForPushNotificationsWithUserResponse(callback: (accepted: boolean) => void): void;
  getPermissionSubscriptionState(
    callback: (status: {
      permissionStatus?: { hasPrompted?: boolean; status?: number };
      subscriptionStatus?: { userId?: string | null };
    }) => void,
  ): void;
}

/** The push SDK when the native shell carries it; undefined otherwise, so start-up skips it. */
export function findOneSignal(): PushSdk | undefined {
  const sdk = (globalThis as { plugins?: { OneSignal?: OneSignalGlobal } }).plugins?.OneSignal;
  if (!sdk) return undefined;
  return {
    init(options, onOpened) {
      sdk
        .startInit(options.appId)
        .iOSSettings({
          kOSSettingsKeyAutoPrompt: options.kOSSettingsKeyAutoPrompt,
          kOSSettingsKeyInAppLaunchURL: options.kOSSettingsKeyInAppLaunchURL,
        })
        .handleNotificationOpened((result) => onOpened(result))
        .endInit();
    },
    promptForPermission() {
      return new Promise((resolve) => sdk.promptForPushNotificationsWithUserResponse((yes) => resolve(yes)));
    },
    getPermissionSubscriptionState() {
      return new Promise((resolve) =>
        sdk.getPermissionSubscriptionState((status) => {
          const state: PushPermissionState = {
            hasPrompted: status.permissionStatus?.hasPrompted === true,
            permissionStatus: status.permissionStatus?.status ?? 0,
          };
          if (status.subscriptionStatus)
            state.subscription = { userId: status.subscriptionStatus.userId ?? '' };
          resolve(state);
        }),
      );
    },
  };
}
