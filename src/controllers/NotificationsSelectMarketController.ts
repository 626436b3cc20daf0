// The marketplaces of one region, under the region's own switch.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import { loggedAtSource } from '../services/log';
import {
  NotificationsBaseController,
  changeTracker,
  switchValue,
  withUserId,
  type NotificationMarket,
} from './baseControllers/NotificationsBaseController';

export function NotificationsSelectMarketController(ctx: AppContext<'notificationsselectmarket'>) {
  const { api } = ctx.env;
  const base = NotificationsBaseController(ctx);
  const notificationsRegion = reactive({ enabled: false });
  const changes = changeTracker();
  const region = () => base.region.value ?? '';

  const ops = {
    goMarket(record: NotificationMarket): void {
      void ctx.navigate('notificationsselectsettings', { region: region(), market: record.abbreviation });
    },
    /** The switch takes its new position at once; the reply is not waited for. */
    enabledChange(enabled: boolean): void {
      changes.changed();
      notificationsRegion.enabled = enabled;
      api.NotificationsService.setRegionEnabled({
        region: region(),
        enabled: notificationsRegion.enabled,
      }).catch(loggedAtSource);
    },
  };

  const vm = reactive({ notificationsRegion, ...base, ...ops });

  ctx.hooks.beforeEnter(() => {
    const unchanged = changes.since();
    withUserId(ctx, (userId) => api.NotificationsService.getRegionEnabled({ userId, region: region() }))
      .then((reply) => {
        if (unchanged()) notificationsRegion.enabled = switchValue(reply);
      })
      .catch(loggedAtSource);
  });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = vm.region === 'eu' ? 'Europe' : 'North America';
  });

  return vm;
}

export type NotificationsSelectMarketViewModel = ReturnType<typeof NotificationsSelectMarketController>;
