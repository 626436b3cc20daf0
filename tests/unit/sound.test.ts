import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../../src/platform/ports';
import { htmlAudioPlayer } from '../../src/platform/web/browser';
import { createClientTypeService } from '../../src/services/ClientTypeService';
import {
  OGG_VORBIS,
  SOUNDS,
  androidSoundFile,
  createSoundService,
  type SoundService,
} from '../../src/services/SoundService';

/** An audio port that records every player it is asked to start; `outcome` is how each start ends. */
class RecordingAudio implements AudioPlayer {
  readonly started: string[] = [];
  readonly asked: string[] = [];
  readonly canPlayType?: (type: string) => boolean;
  constructor(
    private readonly options: { ogg?: boolean; outcome?: 'start' | 'hang' | 'reject' | 'throw' } = {},
  ) {
    const { ogg } = options;
    if (ogg !== undefined)
      this.canPlayType = (type) => {
        this.asked.push(type);
        return ogg;
      };
  }
  play(path: string): Promise<void> {
    this.started.push(path);
    switch (this.options.outcome ?? 'start') {
      case 'start':
        return Promise.resolve();
      case 'hang':
        return new Promise(() => {});
      case 'reject':
        return Promise.reject(new Error('not found'));
      case 'throw':
        throw new Error('no player');
    }
  }
}

/** `platform` null: no device layer, as in a browser. */
function setup(
  platform: string | null,
  audio = new RecordingAudio(),
): { audio: RecordingAudio; sounds: SoundService } {
  const device =
    platform === null ? undefined : { platform: () => platform, appVersion: async () => '1.0.0' };
  return { audio, sounds: createSoundService(audio, createClientTypeService(device)) };
}

describe('playSound on the phones', () => {
  it('plays every sound from its platform folder, Ogg on Android and the name unchanged on iOS', () => {
    const android = setup('Android');
    const ios = setup('iOS');
    for (const { name } of SOUNDS) {
      android.sounds.playSound(name);
      ios.sounds.playSound(name);
    }
    expect(android.audio.started).toEqual([1, 2, 3, 4, 5, 6].map((n) => `audio/android/ca-ching-${n}.ogg`));
    expect(ios.audio.started).toEqual([1, 2, 3, 4, 5, 6].map((n) => `audio/ios/ca-ching-${n}.caf`));
  });

  it.each([
    ['android', 'audio/android/ca-ching-4.ogg'],
    ['ANDROID', 'audio/android/ca-ching-4.ogg'],
    ['ios', 'audio/ios/ca-ching-4.caf'],
    ['IOS', 'audio/ios/ca-ching-4.caf'],
  ])('compares the platform name %s in lower case', (platform, path) => {
    const { audio, sounds } = setup(platform);
    sounds.playSound('ca-ching-4.caf');
    expect(audio.started).toEqual([path]);
  });

  it('plays Ogg on Android even where the web view would not say it can', () => {
    const { audio, sounds } = setup('Android', new RecordingAudio({ ogg: false }));
    sounds.playSound('ca-ching-1.caf');
    expect(audio.started).toEqual(['audio/android/ca-ching-1.ogg']);
  });

  it.each(['web', 'electron', 'windows'])('plays nothing on the platform %s, even with Ogg', (platform) => {
    const { audio, sounds } = setup(platform, new RecordingAudio({ ogg: true }));
    sounds.playSound('ca-ching-1.caf');
    expect(audio.started).toEqual([]);
  });

  it('starts a new player on every call without waiting for the earlier ones', () => {
    const { audio, sounds } = setup('iOS', new RecordingAudio({ outcome: 'hang' }));
    sounds.playSound('ca-ching-2.caf');
    sounds.playSound('ca-ching-2.caf');
    sounds.playSound('ca-ching-5.caf');
    expect(audio.started).toEqual([
      'audio/ios/ca-ching-2.caf',
      'audio/ios/ca-ching-2.caf',
      'audio/ios/ca-ching-5.caf',
    ]);
  });
});

describe('playSound with names from outside', () => {
  const unknown = [
    undefined,
    '',
    'ca-ching-7.caf',
    'CA-CHING-1.CAF',
    'ca-ching-1.ogg',
    '../../index.html',
    'ca-ching-1.caf/../../secret',
    'https://example.com/ca-ching-1.caf',
  ];

  it.each([['Android'], ['iOS'], [null]])('plays none of them on %s', (platform) => {
    const { audio, sounds } = setup(platform, new RecordingAudio({ ogg: true }));
    for (const name of unknown) sounds.playSound(name);
    expect(audio.started).toEqual([]);
  });
});

describe('playSound in a browser', () => {
  it('plays the Android file where the browser plays Ogg Vorbis', () => {
    const { audio, sounds } = setup(null, new RecordingAudio({ ogg: true }));
    sounds.playSound('ca-ching-6.caf');
    expect(audio.started).toEqual(['audio/android/ca-ching-6.ogg']);
    expect(audio.asked).toEqual([OGG_VORBIS]);
  });

  it('plays nothing where the browser cannot play Ogg, or the player cannot say', () => {
    for (const audio of [new RecordingAudio({ ogg: false }), new RecordingAudio()]) {
      setup(null, audio).sounds.playSound('ca-ching-6.caf');
      expect(audio.started).toEqual([]);
    }
  });
});

describe('playSound failures', () => {
  it('reports neither a refused nor a failing player', async () => {
    for (const outcome of ['reject', 'throw'] as const) {
      const { audio, sounds } = setup('Android', new RecordingAudio({ outcome }));
      expect(() => sounds.playSound('ca-ching-3.caf')).not.toThrow();
      expect(audio.started).toEqual(['audio/android/ca-ching-3.ogg']);
    }
    // A rejection left unhandled would fail the run here.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('does nothing without a media player', () => {
    const sounds = createSoundService(
      undefined,
      createClientTypeService({ platform: () => 'Android', appVersion: async () => '' }),
    );
    expect(() => sounds.playSound('ca-ching-1.caf')).not.toThrow();
  });
});

describe('androidSoundFile', () => {
  it.each([
    ['ca-ching-3.caf', 'ca-ching-3.ogg'],
    ['CA-CHING-3.CAF', 'CA-CHING-3.ogg'],
    ['ca-ching-3.Caf', 'ca-ching-3.ogg'],
    ['caf.caf', 'ogg.caf'],
    ['xCAFy.caf', 'xoggy.caf'],
    ['ca-ching-3.wav', 'ca-ching-3.wav'],
  ])('%s becomes %s', (name, file) => {
    expect(androidSoundFile(name)).toBe(file);
  });
});

describe('htmlAudioPlayer', () => {
  afterEach(() => vi.unstubAllGlobals());

  class FakeAudio {
    static made: FakeAudio[] = [];
    static answer = '';
    played = 0;
    constructor(readonly src?: string) {
      FakeAudio.made.push(this);
    }
    play(): Promise<void> {
      this.played++;
      return Promise.resolve();
    }
    canPlayType(): string {
      return FakeAudio.answer;
    }
  }

  it('makes a new element for every file it plays', async () => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
    await htmlAudioPlayer.play('audio/android/ca-ching-1.ogg');
    await htmlAudioPlayer.play('audio/android/ca-ching-1.ogg');
    expect(FakeAudio.made.map((a) => [a.src, a.played])).toEqual([
      ['audio/android/ca-ching-1.ogg', 1],
      ['audio/android/ca-ching-1.ogg', 1],
    ]);
  });

  it.each([
    ['probably', true],
    ['maybe', true],
    ['', false],
  ])('takes the answer "%s" as %s', (answer, can) => {
    FakeAudio.answer = answer;
    vi.stubGlobal('Audio', FakeAudio);
    expect(htmlAudioPlayer.canPlayType?.(OGG_VORBIS)).toBe(can);
  });

  it('plays nothing and can play nothing where there is no Audio', async () => {
    vi.stubGlobal('Audio', undefined);
    await expect(htmlAudioPlayer.play('audio/ios/ca-ching-1.caf')).resolves.toBeUndefined();
    expect(htmlAudioPlayer.canPlayType?.(OGG_VORBIS)).toBe(false);
  });
});
