// The alert for every sale of one marketplace: its switch and its sound.
import { reactive } from 'vue';
import type { AppContext } from './routes';
import { AlertSettingBaseController } from './baseControllers/AlertSettingBaseController';
import { NotificationsBaseController } from './baseControllers/NotificationsBaseController';

export function NotificationsSelectSettingsSaleController(
  ctx: AppContext<'notificationsselectsettingssale'>,
) {
  const { api } = ctx.env;
  const base = NotificationsBaseController(ctx);
  const market = () => base.market.value ?? '';
  const alert = AlertSettingBaseController(ctx, {
    load: (userId) => api.NotificationsService.getPerSale({ userId, market: market() }),
    save: (record) => api.NotificationsService.setPerSale({ market: market(), ...record }),
  });

  const vm = reactive({
    notificationsPerSale: alert.setting,
    sounds: alert.sounds,
    alertLoaded: alert.loaded,
    settingsChanged: alert.settingsChanged,
    ...base,
  });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = `${vm.marketName()} per Sale`;
  });

  return vm;
}

export type NotificationsSelectSettingsSaleViewModel = ReturnType<
  typeof NotificationsSelectSettingsSaleController
>;
