// Where the alert sounds live in the two native projects, and under which names a push asks for
// them. A notification plays a custom sound only from the app itself: on iOS a file in the main
// bundle, on Android a res/raw file played through the notification channel made for it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SOUNDS, androidSoundFile, type SoundName } from '../src/services/SoundService.ts';

/** Android resource names are lower case letters, digits and underscores. */
export const ANDROID_RAW_DIR = 'android/app/src/main/res/raw';
/** Registered one by one in the Xcode project's resources, so they land at the bundle's top. */
export const IOS_SOUNDS_DIR = 'ios/App/App/sounds';

/** The res/raw name of a sound, which is also its notification channel's id: `ca_ching_1`. */
export function androidResourceName(name: SoundName): string {
  return name
    .replace(/\.caf$/i, '')
    .replaceAll('-', '_')
    .toLowerCase();
}

export interface NativeSound {
  name: SoundName;
  label: string;
  /** What a push names on iOS: the file in the main bundle. */
  iosSound: string;
  /** What a push names on Android: the channel (Android 8+) and the res/raw sound (before). */
  androidChannel: string;
  /** The committed web files the native ones are copies of, and the copies (from the repo root). */
  copies: Array<{ from: string; to: string }>;
}

export const NATIVE_SOUNDS: readonly NativeSound[] = SOUNDS.map(({ name, label }) => ({
  name,
  label,
  iosSound: name,
  androidChannel: androidResourceName(name),
  copies: [
    {
      from: `public/audio/android/${androidSoundFile(name)}`,
      to: `${ANDROID_RAW_DIR}/${androidResourceName(name)}.ogg`,
    },
    { from: `public/audio/ios/${name}`, to: `${IOS_SOUNDS_DIR}/${name}` },
  ],
}));

/** Copies the web build's sound files into both native projects, so the two stay in step. */
export function copySoundsToNativeProjects(root: string): string[] {
  const written: string[] = [];
  for (const sound of NATIVE_SOUNDS) {
    for (const { from, to } of sound.copies) {
      mkdirSync(join(root, to, '..'), { recursive: true });
      copyFileSync(join(root, from), join(root, to));
      written.push(to);
    }
  }
  return written;
}
