import type { AudioPlayer } from '../ports';

/**
 * Packaged sounds, played from the web assets that the app serves itself (`audio/android/...`,
 * `audio/ios/...` beside index.html). A path that would lead out of them is refused.
 */
export function createWebAssetAudio(
  location: () => string = () => window.location.href,
  createPlayer: (src: string) => Pick<HTMLAudioElement, 'play'> = (src) => new Audio(src),
): AudioPlayer {
  return {
    async play(path) {
      const root = new URL('/', location()).href;
      const file = new URL(path, root).href;
      if (!file.startsWith(root) || file === root) throw new Error(`Not a packaged file: ${path}`);
      await createPlayer(file).play();
    },
  };
}
