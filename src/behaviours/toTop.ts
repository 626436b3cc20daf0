// The to-top button's state: `visible` follows the shell flag `whitebg`; at the end of each 0.5 s
// fade the button takes (faded out) or leaves (faded in) `invisible`, which puts it behind the
// content and stops taps. It starts invisible.
import { reactive } from 'vue';

export interface ToTopState {
  visible: boolean;
  invisible: boolean;
}

export function createToTopState(): ToTopState {
  return reactive({ visible: false, invisible: true });
}

export function totopTransitionend(state: ToTopState): void {
  state.invisible = !state.visible;
}

/**
 * While the button is in the page (shown, or fading either way) it has its room: the list's end
 * can scroll clear of it, and the part of the screen it stands in shows no rows.
 */
export function hasRoom(state: ToTopState): boolean {
  return state.visible || !state.invisible;
}

/** `visible` follows the shell flag; the fade that this starts ends in `totopTransitionend`. */
export function showToTop(state: ToTopState, visible: boolean): void {
  state.visible = visible;
}
