// The first notification settings screen: the global switch and the two regions that have
// notification settings. Created once per screen, it checks whether the seller has refused
// notifications and tells the backend the device's push identity.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import { region as regionRow, type MarketplaceCode } from '../domain/marketplaces';
import { NOTIFICATION_REGIONS, type NotificationRegion } from '../domain/notifications';
import type { PushPermissionState } from '../platform/ports';
import { loggedAtSource } from '../services/log';
import {
  NotificationsBaseController,
  createNotificationSwitch,
} from './baseControllers/NotificationsBaseController';

/** The push SDK's permission status code for notifications not allowed. */
export const PERMISSION_NOT_ALLOWED = 1;

export interface RegionChoice {
  code: NotificationRegion;
  heading: string;
  label: string;
  marketplaces: readonly MarketplaceCode[];
}

export const REGION_CHOICES: readonly RegionChoice[] = Object.freeze(
  NOTIFICATION_REGIONS.map((code) => {
    const row = regionRow(code)!;
    return Object.freeze({
      code,
      heading: row.heading ?? '',
      label: row.label,
      marketplaces: row.marketplaces,
    });
  }),
);

export function NotificationsSelectRegionController(ctx: AppContext<'notificationsselectregion'>) {
  const { api, platform, log } = ctx.env;
  const base = NotificationsBaseController(ctx);
  const globalSwitch = createNotificationSwitch(ctx, 'global');
  const enableNotificationsModal = ctx.dialog('enableNotificationsModal');

  function permissionState(state: PushPermissionState): void {
    if (state.hasPrompted && state.permissionStatus === PERMISSION_NOT_ALLOWED) {
      enableNotificationsModal.show();
    }
    if (state.subscription) {
      api.UserOneSignalService.updateOneSignalId({ oneSignalId: state.subscription.userId }).catch(
        loggedAtSource,
      );
    }
  }

  // Once per creation of the screen, not on every entry. The web build has no push SDK.
  platform.push
    ?.getPermissionSubscriptionState()
    .then(permissionState, (e: unknown) => log.warn('Push permission state unavailable', e));

  const ops = {
    goRegion(region: NotificationRegion): void {
      void ctx.navigate('notificationsselectmarket', { region });
    },
    enabledChange: globalSwitch.change,
    enableNotificationsModalOkay(): void {
      const page = platform.appSettings;
      if (!page) {
        enableNotificationsModal.hide();
        return;
      }
      // A page that could not be opened (a failure, or the adapter's false) leaves the dialog up,
      // so the seller can try again.
      Promise.resolve()
        .then(() => page.open())
        .then(
          (opened) => {
            if (opened) enableNotificationsModal.hide();
            else log.warn('Settings page did not open');
          },
          (e: unknown) => log.warn('Settings page did not open', e),
        );
    },
    closeEnableNotificationsModal(): void {
      enableNotificationsModal.hide();
    },
  };

  const vm = reactive({
    notificationsGlobal: globalSwitch.state,
    regions: REGION_CHOICES,
    enableNotificationsModal,
    ...base,
    ...ops,
  });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = 'Ca-Ching! Notifications';
  });

  return vm;
}

export type NotificationsSelectRegionViewModel = ReturnType<typeof NotificationsSelectRegionController>;
