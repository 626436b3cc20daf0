// The nine milestone amounts of one marketplace, shown in the seller's currency.
import { reactive, toRefs } from 'vue';
import type { AppContext } from './routes';
import { MILESTONES, milestoneParam } from '../domain/notifications';
import { NotificationsBaseController } from './baseControllers/NotificationsBaseController';

export function NotificationsSelectSettingsMilestoneController(
  ctx: AppContext<'notificationsselectsettingsmilestone'>,
) {
  const base = NotificationsBaseController(ctx);
  const own = reactive({ currencyPreference: undefined as string | undefined });

  const ops = {
    /** `milestone`: the amount as a plain decimal string, the same in every currency. */
    goSettings(milestone: string): void {
      void ctx.navigate('notificationsselectsettingsmilestonesetting', {
        region: ctx.params.region,
        market: ctx.params.market,
        milestone,
      });
    },
  };

  const vm = reactive({ milestones: MILESTONES, milestoneParam, ...toRefs(own), ...base, ...ops });

  // On every entry, so a currency changed on the account screen shows at once.
  ctx.hooks.beforeEnter(() => {
    void ctx.env.storage.read('currencyPreference').then((currency) => {
      own.currencyPreference = currency;
    });
  });

  ctx.hooks.afterEnter(() => {
    vm.viewTitle = `${vm.marketName()} per Milestone`;
  });

  return vm;
}

export type NotificationsSelectSettingsMilestoneViewModel = ReturnType<
  typeof NotificationsSelectSettingsMilestoneController
>;
