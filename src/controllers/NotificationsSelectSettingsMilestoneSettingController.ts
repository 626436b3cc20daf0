// The alert for one milestone of one marketplace: its switch and its sound.
import { reactive, toRefs } from 'vue';
import type { AppContext } from './routes';
import { formatMoney } from '../domain/formatting';
import { AlertSettingBaseController } from './baseControllers/AlertSettingBaseController';
import { NotificationsBaseController } from './baseControllers/NotificationsBaseController';

export function NotificationsSelectSettingsMilestoneSettingController(
  ctx: AppContext<'notificationsselectsettingsmilestonesetting'>,
) {
  const { api, storage } = ctx.env;
  const base = NotificationsBaseController(ctx);
  const own = reactive({ milestone: undefined as string | undefined });
  const market = () => base.market.value ?? '';
  const milestone = () => own.milestone ?? '';

  ctx.hooks.beforeEnter(() => {
    own.milestone = ctx.params.milestone;
  });
  const alert = AlertSettingBaseController(ctx, {
    load: (userId) =>
      api.NotificationsService.getMilestone({ userId, market: market(), milestone: milestone() }),
    save: (record) =>
      api.NotificationsService.setMilestone({ market: market(), milestone: milestone(), ...record }),
  });

  const vm = reactive({
    notificationsMilestone: alert.setting,
    sounds: alert.sounds,
    alertLoaded: alert.loaded,
    settingsChanged: alert.settingsChanged,
    ...toRefs(own),
    ...base,
  });

  ctx.hooks.afterEnter(() => {
    void storage.read('currencyPreference').then((currency) => {
      vm.viewTitle = formatMoney(milestone(), currency);
    });
  });

  return vm;
}

export type NotificationsSelectSettingsMilestoneSettingViewModel = ReturnType<
  typeof NotificationsSelectSettingsMilestoneSettingController
>;
