import { reactive } from 'vue';
import type { ScreenContext } from '../framework';
import type { AppServices } from '../services/AppServices';

/** Stands in for a screen that is not built yet: shows the state's name. */
export function PlaceholderController(ctx: ScreenContext<AppServices>) {
  const vm = reactive({ title: ctx.state, stateName: ctx.state, params: ctx.params });
  return vm;
}
