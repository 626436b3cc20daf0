// One marketplace's switch, and the way to its per-sale and milestone alerts.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import { loggedAtSource } from '../services/log';
import {
  NotificationsBaseController,
  changeTracker,
  switchValue,
  withUserId,
} from './baseControllers/NotificationsBaseController';

export function NotificationsSelectSettingsController(ctx: AppContext<'notificationsselectsettings'>) {
  const { api } = ctx.env;
  const base = NotificationsBaseController(ctx);
  const notificationsMarket = reactive({ enabled: false });
  const changes = changeTracker();
  // A marketplace is named by its code alone: the region is in none of its requests.
  const market = () => base.market.value ?? '';
  const down = () => ({ region: ctx.params.region, market: ctx.params.market });

  const ops = {
    goSales(): void {
      void ctx.navigate('notificationsselectsettingssale', down());
    },
    goMilestones(): void {
      void ctx.navigate('notificationsselectsettingsmilestone', down());
    },
    /** The switch takes its new position at once; the reply is not waited for. */
    enabledChange(enabled: boolean): void {
      changes.changed();
      notificationsMarket.enabled = enabled;
      api.NotificationsService.setMarketEnabled({
        market: market(),
        enabled: notificationsMarket.enabled,
      }).catch(loggedAtSource);
    },
  };

  const vm = reactive({ notificationsMarket, ...base, ...ops });

  ctx.hooks.beforeEnter(() => {
    const unchanged = changes.since();
    withUserId(ctx, (userId) => api.NotificationsService.getMarketEnabled({ userId, market: market() }))
      .then((reply) => {
        if (unchanged()) notificationsMarket.enabled = switchValue(reply);
      })
      .catch(loggedAtSource);
  });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = vm.marketName();
  });

  return vm;
}

export type NotificationsSelectSettingsViewModel = ReturnType<typeof NotificationsSelectSettingsController>;
