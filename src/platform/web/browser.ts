import type { AudioPlayer, ScrollPane, WindowSize } from '../ports';

const AFTER_PAINT_FALLBACK_MS = 100;

/** The page is shown or focused again, after the seller went to another tab or app. */
export function onPageReturn(handler: () => void): () => void {
  const visible = (): void => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', visible);
  window.addEventListener('focus', handler);
  return () => {
    document.removeEventListener('visibilitychange', visible);
    window.removeEventListener('focus', handler);
  };
}

/** Content scrolling over the screens' scroll panes: the showing screen's pane, else the page. */
export function paneScrolling(
  scrollPage: (top: number, animated: boolean) => void,
): Pick<WindowSize, 'scrollTo' | 'addScrollPane'> {
  const panes = new Set<ScrollPane>();
  return {
    scrollTo(top, animated) {
      const pane = [...panes].find((p) => p.showing);
      if (pane) pane.scrollTo(top, animated);
      else scrollPage(top, animated);
    },
    addScrollPane(pane) {
      panes.add(pane);
      return () => void panes.delete(pane);
    },
  };
}

/** The page's window size, in the browser and in the native web view alike. */
export const browserWindowSize: WindowSize = {
  width: () => window.innerWidth,
  height: () => window.innerHeight,
  onResize(handler) {
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  },
  ...paneScrolling((top, animated) => window.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' })),
  afterPaint: () =>
    new Promise((resolve) => {
      // A task queued from the frame callback runs after that frame is drawn. A hidden page draws
      // no frames, so a timer ends the wait too.
      const fallback = setTimeout(resolve, AFTER_PAINT_FALLBACK_MS);
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }, 0),
      );
    }),
};

/** HTML audio, in the browser and in the native web view; without `Audio` nothing plays. */
export const htmlAudioPlayer: AudioPlayer = {
  async play(path) {
    if (typeof Audio === 'undefined') return;
    await new Audio(path).play();
  },
  canPlayType: (type) => typeof Audio !== 'undefined' && new Audio().canPlayType(type) !== '',
};

export function openMailto(url: string): void {
  window.location.href = url;
}
