// TODO(merge): the period state in the composable form `PeriodFilterBaseController(ctx, { scrollViews })`,
// over today's mix-in. Goes when PeriodFilterBaseController itself takes that form.
import { computed, markRaw, reactive, toRefs, type ComputedRef, type Raw, type Ref } from 'vue';
import type { Scope, ScreenContext } from '../../framework';
import type { FilterType, PeriodKey } from '../../domain/periods';
import type { ScrollViews } from '../../behaviours/ptr';
import type { AppServices } from '../../services/AppServices';
import { PeriodFilterBaseController as periodMixin } from './PeriodFilterBaseController';

export interface PeriodFilterBase {
  initialPeriod: Ref<PeriodKey>;
  period: Ref<PeriodKey | ''>;
  filter: Ref<FilterType | ''>;
  whiteBgStart: Ref<number>;
  whitebg: ComputedRef<boolean>;
  periodScope: Raw<Scope>;
  getPeriod(): PeriodKey;
  getPeriodData(record: unknown, field: string): unknown;
  getScrollPosition(): void;
}

export function PeriodFilterBaseController(
  ctx: ScreenContext<AppServices>,
  options: { scrollViews: ScrollViews },
): PeriodFilterBase {
  const s = periodMixin(reactive({ scrollViews: options.scrollViews }), ctx);
  const { initialPeriod, period, filter, whiteBgStart } = toRefs(s);
  return {
    initialPeriod,
    period,
    filter,
    whiteBgStart,
    whitebg: computed(() => ctx.root.whitebg),
    periodScope: markRaw(s.periodScope),
    getPeriod: s.getPeriod,
    getPeriodData: s.getPeriodData,
    getScrollPosition: s.getScrollPosition,
  };
}
