import type { AudioPlayer, WindowSize } from '../ports';

/** The page's window size, in the browser and in the native web view alike. */
export const browserWindowSize: WindowSize = {
  width: () => window.innerWidth,
  height: () => window.innerHeight,
  onResize(handler) {
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  },
  scrollTo: (top, animated) => window.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' }),
};

export const htmlAudioPlayer: AudioPlayer = {
  async play(path) {
    await new Audio(path).play();
  },
};

export function openMailto(url: string): void {
  window.location.href = url;
}
