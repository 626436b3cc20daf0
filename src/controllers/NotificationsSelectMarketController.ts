// The marketplaces of one region, under the region's own switch.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import {
  NotificationsBaseController,
  createNotificationSwitch,
  type NotificationMarket,
} from './baseControllers/NotificationsBaseController';

export function NotificationsSelectMarketController(ctx: AppContext<'notificationsselectmarket'>) {
  const base = NotificationsBaseController(ctx);
  const region = () => base.region.value ?? '';
  const regionSwitch = createNotificationSwitch(ctx, 'region', region);

  const ops = {
    goMarket(record: NotificationMarket): void {
      void ctx.navigate('notificationsselectsettings', { region: region(), market: record.abbreviation });
    },
    enabledChange: regionSwitch.change,
  };

  const vm = reactive({ notificationsRegion: regionSwitch.state, ...base, ...ops });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = vm.region === 'eu' ? 'Europe' : 'North America';
  });

  return vm;
}

export type NotificationsSelectMarketViewModel = ReturnType<typeof NotificationsSelectMarketController>;
