import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettingsPage, BackButton, DeviceService, KeyboardService, StatusBarService } from '../ports';

// A plugin call that the platform lacks (the accessory bar on Android, say) rejects; start-up and
// the screens go on without it.
const ignore = () => undefined;

export const nativeKeyboard: KeyboardService = {
  hideKeyboardAccessoryBar: (hide) =>
    void Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(ignore),
  disableScroll: (disable) => void Keyboard.setScroll({ isDisabled: disable }).catch(ignore),
  close: () => void Keyboard.hide().catch(ignore),
  onShow: (handler) =>
    void Keyboard.addListener('keyboardDidShow', (info) => handler(info.keyboardHeight)).catch(ignore),
};

export const nativeStatusBar: StatusBarService = {
  styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(ignore),
};

/** `platformName` is Capacitor's ('ios', 'android'); the backend and the sounds get "iOS" and "Android". */
export function createNativeDevice(platformName: string): DeviceService {
  const shown = platformName === 'ios' ? 'iOS' : platformName === 'android' ? 'Android' : platformName;
  let version: Promise<string> | undefined;
  return {
    platform: () => shown,
    appVersion: () => (version ??= App.getInfo().then((info) => info.version)),
  };
}

/** This application's page in the phone's settings. */
export const nativeAppSettings: AppSettingsPage = {
  open: () =>
    NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    }).then(
      (answer) => answer.status === true,
      () => false,
    ),
};

export const nativeBackButton: BackButton = {
  listen(handler) {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp().catch(ignore);
    }).catch(ignore);
  },
};
