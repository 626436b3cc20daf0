import { rootSizeChanged } from '../behaviours/remSize';
import type { Platform } from '../platform/ports';

/** Below and above this the phone's setting is taken as a misreading and left alone. */
const SCALE_RANGE = [0.5, 4] as const;

/**
 * A phone's text size reaches the page as the root size, so that every size given in rem follows
 * it; read at start and again whenever the app comes back to the foreground (the setting may have
 * changed meanwhile). In a browser the root keeps the browser's own size.
 */
export function followTextSize(platform: Pick<Platform, 'textSize' | 'foreground'>, root: HTMLElement): void {
  const setting = platform.textSize;
  if (!setting) return;
  const apply = () =>
    setting.preferred().then(
      (scale) => {
        if (!(scale >= SCALE_RANGE[0] && scale <= SCALE_RANGE[1])) return;
        root.style.fontSize = `${Math.round(scale * 1000) / 10}%`;
        rootSizeChanged();
      },
      // Without an answer the page keeps the size it has.
      () => undefined,
    );
  void apply();
  platform.foreground?.onReturn(() => void apply());
}
