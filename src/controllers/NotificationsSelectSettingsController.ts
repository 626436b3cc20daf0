// One marketplace's switch, and the way to its per-sale and milestone alerts.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import {
  NotificationsBaseController,
  createNotificationSwitch,
} from './baseControllers/NotificationsBaseController';

export function NotificationsSelectSettingsController(ctx: AppContext<'notificationsselectsettings'>) {
  const base = NotificationsBaseController(ctx);
  // A marketplace is named by its code alone: the region is in none of its requests.
  const market = () => base.market.value ?? '';
  const marketSwitch = createNotificationSwitch(ctx, 'market', market);
  const down = () => ({ region: ctx.params.region, market: ctx.params.market });

  const ops = {
    goSales(): void {
      void ctx.navigate('notificationsselectsettingssale', down());
    },
    goMilestones(): void {
      void ctx.navigate('notificationsselectsettingsmilestone', down());
    },
    enabledChange: marketSwitch.change,
  };

  const vm = reactive({ notificationsMarket: marketSwitch.state, ...base, ...ops });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = vm.marketName();
  });

  return vm;
}

export type NotificationsSelectSettingsViewModel = ReturnType<typeof NotificationsSelectSettingsController>;
