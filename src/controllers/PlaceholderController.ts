import { reactive } from 'vue';
import { applyShellFlags, type ScreenContext } from '../framework';
import type { AppServices } from '../services/AppServices';
import { SCREEN_FLAGS } from './shellFlags';

/** Stands in for a screen that is not built yet: shows the state's name, sets its shell flags. */
export function PlaceholderController(ctx: ScreenContext<AppServices>) {
  const vm = reactive({ title: ctx.state, stateName: ctx.state, params: ctx.params });
  ctx.hooks.beforeEnter(() => applyShellFlags(ctx.root, SCREEN_FLAGS[ctx.state] ?? {}));
  return vm;
}
