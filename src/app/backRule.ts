import type { Navigator } from '../framework';

/**
 * Whether going back is offered: the navigation bar shows its back button, and the phone's own
 * back button goes back, under the same rules.
 */
export function canGoBackNow<Env>(
  navigator: Pick<Navigator<Env>, 'canGoBack' | 'current' | 'root'>,
): boolean {
  const current = navigator.current;
  const hidden = current?.vm.hideBackButton === true;
  return navigator.canGoBack && !navigator.root.isKvDash && current?.state.name !== 'login' && !hidden;
}
