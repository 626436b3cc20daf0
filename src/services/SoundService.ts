import type { AudioPlayer } from '../platform/ports';
import type { ClientTypeService } from './ClientTypeService';

/**
 * The six alert sounds in the order the screens list them. The name is what the screens select and
 * the backend stores, on both phones.
 */
export const SOUNDS = [
  { name: 'ca-ching-1.caf', label: 'Ca-Ching' },
  { name: 'ca-ching-2.caf', label: 'Gold Coin' },
  { name: 'ca-ching-3.caf', label: 'Harmony Chime' },
  { name: 'ca-ching-4.caf', label: 'Jackpot' },
  { name: 'ca-ching-5.caf', label: 'Level Up!' },
  { name: 'ca-ching-6.caf', label: 'Slot Machine' },
] as const;

export type SoundName = (typeof SOUNDS)[number]['name'];

const SOUND_NAMES: ReadonlySet<string> = new Set(SOUNDS.map((s) => s.name));

/** A browser that answers this gets the Android files. */
export const OGG_VORBIS = 'audio/ogg; codecs=vorbis';

export function isSoundName(name: unknown): name is SoundName {
  return typeof name === 'string' && SOUND_NAMES.has(name);
}

/** Android ships Ogg files: the first "caf", in any letter case, becomes "ogg". */
export function androidSoundFile(name: string): string {
  return name.replace(/caf/i, 'ogg');
}

/**
 * The packaged file that plays a sound on this platform, or undefined where none does. A browser has
 * no device platform name; one whose player plays Ogg Vorbis gets the Android file.
 */
export function soundPath(
  sound: SoundName,
  platformName: string | undefined,
  audio: Pick<AudioPlayer, 'canPlayType'>,
): string | undefined {
  if (!platformName) {
    return audio.canPlayType?.(OGG_VORBIS) ? `audio/android/${androidSoundFile(sound)}` : undefined;
  }
  switch (platformName.toLowerCase()) {
    case 'android':
      return `audio/android/${androidSoundFile(sound)}`;
    case 'ios':
      return `audio/ios/${sound}`;
    default:
      return undefined;
  }
}

export interface SoundService {
  /** Starts a preview of a sound at once. Returns nothing and reports nothing. */
  playSound(sound: string | undefined): void;
}

/**
 * `audio` is undefined where the device has no media player. Every call starts a new player;
 * earlier ones are left to finish, so quick previews sound over each other.
 */
export function createSoundService(
  audio: AudioPlayer | undefined,
  clientType: ClientTypeService,
): SoundService {
  return {
    playSound(sound) {
      // Only the packaged names: the name comes from the backend and must not pick another file.
      if (!audio || !isSoundName(sound)) return;
      const path = soundPath(sound, clientType.getClientType(), audio);
      if (path === undefined) return;
      try {
        // A missing file or a refused start is not reported.
        audio.play(path).catch(() => {});
      } catch {
        // As above, for a player that fails before it can answer.
      }
    },
  };
}
