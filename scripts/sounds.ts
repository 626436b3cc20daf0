// Makes the six alert sounds by synthesis and encodes each three times: public/audio/android/*.ogg
// (Ogg Vorbis), public/audio/ios/*.caf and public/audio/*.caf (µ-law in CAF, which iOS also takes
// for notification sounds; its IMA4 would be half the size but leaves pure bell tones grainy).
// Then it decodes every file it wrote, prints its duration, levels and silence at the start, and
// fails when a file is too long, clips or starts late. Last it copies the Android and iOS files into
// the native projects (res/raw, the iOS bundle), from which a push notification plays them. Run by
// hand after changing a sound; the files are committed, so a checkout needs no audio tool. Needs
// ffmpeg, and sox for the pictures (Debian: apt-get install ffmpeg sox libsox-fmt-all); with
// --native-only it needs neither and only copies the committed files again:
//
//   npm run sounds [-- --spectrograms DIR] [-- --native-only]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SOUNDS, androidSoundFile, type SoundName } from '../src/services/SoundService.ts';
import { copySoundsToNativeProjects } from './native-sounds.ts';

const RATE = 44100;
/** Headroom left for the lossy encoders, whose output can overshoot the input's peak. */
const TARGET_PEAK_DB = -3;
const MAX_SECONDS = 2;
/** Anything from here up counts as clipping. */
const MAX_PEAK_DB = -0.1;
const MAX_LEAD_MS = 20;
/** Below this a sample counts as silence. */
const SILENCE_DB = -50;
/** The last of the ring is faded out over this long. */
const FADE_SECONDS = 0.15;
/** A phone's speaker needs no more; it halves the CAF files. */
const CAF_RATE = 22050;

// ---------------------------------------------------------------------------------------------
// Building blocks

/** One sine component of a note: frequency as a ratio of the note's, amplitude, decay time in s. */
interface Component {
  ratio: number;
  amp: number;
  decay: number;
}

interface Note {
  at: number;
  freq: number;
  amp: number;
  components: readonly Component[];
  /** Rise time in s; a few milliseconds keep the strike crisp without a click. */
  attack?: number;
  /** Held this long, then released over `release` (a played note rather than a struck one). */
  hold?: number;
  release?: number;
  /** The pitch slides from `freq` to this over `glideTime`. */
  glideTo?: number;
  glideTime?: number;
  vibrato?: { rate: number; depth: number; delay: number };
  tremolo?: { rate: number; depth: number };
}

interface Filter {
  type: 'highpass' | 'bandpass';
  freq: number;
  q: number;
}

/** A seeded generator, so that a run makes the same files again. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A second-order filter after the Audio EQ Cookbook. */
function biquad(filter: Filter): (x: number) => number {
  const w = (2 * Math.PI * filter.freq) / RATE;
  const alpha = Math.sin(w) / (2 * filter.q);
  const cos = Math.cos(w);
  const [b0, b1, b2] =
    filter.type === 'highpass' ? [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2] : [alpha, 0, -alpha];
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  return (x) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    return y;
  };
}

const semitone = (f: number, n: number) => f * 2 ** (n / 12);
const NOTE = {
  C5: 523.25,
  E5: 659.26,
  G5: 783.99,
  B5: 987.77,
  C6: 1046.5,
  E6: 1318.51,
  G6: 1567.98,
  A6: 1760,
};
const C7 = 2 * NOTE.C6;
const E7 = 2 * NOTE.E6;

class Synth {
  readonly out: Float64Array;
  readonly random: () => number;

  constructor(seconds: number, seed: number) {
    this.out = new Float64Array(Math.round(seconds * RATE));
    this.random = mulberry32(seed);
  }

  note(n: Note): void {
    const start = Math.round(n.at * RATE);
    const attack = n.attack ?? 0.003;
    const gated = n.hold !== undefined;
    const gateEnd = gated ? (n.hold ?? 0) + (n.release ?? 0.01) : Infinity;
    for (const c of n.components) {
      if (n.freq * c.ratio * Math.max(1, (n.glideTo ?? 0) / n.freq) > 0.45 * RATE) continue;
      // Past nine decay times a component is 80 dB down.
      const length = Math.min(9 * c.decay, gateEnd);
      const end = Math.min(this.out.length, start + Math.ceil(length * RATE));
      let phase = this.random() * 2 * Math.PI;
      for (let i = start; i < end; i++) {
        const t = (i - start) / RATE;
        let f = n.freq;
        if (n.glideTo !== undefined) f += (n.glideTo - n.freq) * Math.min(1, t / (n.glideTime ?? 0.05));
        if (n.vibrato && t > n.vibrato.delay)
          f *= 1 + n.vibrato.depth * Math.sin(2 * Math.PI * n.vibrato.rate * (t - n.vibrato.delay));
        phase += (2 * Math.PI * f * c.ratio) / RATE;
        let env =
          c.amp * Math.exp(-t / c.decay) * (t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1);
        if (gated && t > (n.hold ?? 0)) env *= Math.max(0, 1 - (t - (n.hold ?? 0)) / (n.release ?? 0.01));
        if (n.tremolo) env *= 1 - n.tremolo.depth * (0.5 - 0.5 * Math.cos(2 * Math.PI * n.tremolo.rate * t));
        this.out[i]! += n.amp * env * Math.sin(phase);
      }
    }
  }

  /** A burst of filtered noise: the scrape of "ch", a click, a rattle. */
  noise(at: number, amp: number, decay: number, filter: Filter, attack = 0.001): void {
    const start = Math.round(at * RATE);
    const end = Math.min(this.out.length, start + Math.ceil(9 * decay * RATE));
    const f = biquad(filter);
    for (let i = start; i < end; i++) {
      const t = (i - start) / RATE;
      const env = Math.exp(-t / decay) * Math.min(1, t / attack);
      this.out[i]! += amp * env * f(this.random() * 2 - 1);
    }
  }

  /** Small metal struck: a clink whose modes are not harmonic. */
  clink(at: number, freq: number, amp: number): void {
    this.note({
      at,
      freq,
      amp,
      attack: 0.0008,
      components: [
        { ratio: 1, amp: 1, decay: 0.09 },
        { ratio: 1.594, amp: 0.6, decay: 0.06 },
        { ratio: 2.136, amp: 0.4, decay: 0.04 },
        { ratio: 2.653, amp: 0.25, decay: 0.03 },
      ],
    });
    this.noise(at, amp * 0.5, 0.004, { type: 'highpass', freq: 6000, q: 0.7 });
  }

  /** Mixes in a little room, takes out any offset, sets the peak and fades out the end. */
  finish(wet: number): Float32Array {
    const dry = this.out;
    const mixed = new Float64Array(dry.length);
    const reverb = room();
    const dc = biquad({ type: 'highpass', freq: 30, q: 0.7 });
    for (let i = 0; i < dry.length; i++) mixed[i] = dc(dry[i]! + wet * reverb(dry[i]!));
    let peak = 0;
    for (const x of mixed) peak = Math.max(peak, Math.abs(x));
    const gain = 10 ** (TARGET_PEAK_DB / 20) / peak;
    const fade = Math.round(FADE_SECONDS * RATE);
    const result = new Float32Array(mixed.length);
    for (let i = 0; i < mixed.length; i++) {
      const left = mixed.length - 1 - i;
      const tail = left < fade ? 0.5 - 0.5 * Math.cos((Math.PI * left) / fade) : 1;
      result[i] = mixed[i]! * gain * tail;
    }
    return result;
  }
}

/** A small room (Schroeder: parallel damped combs, then allpasses), wet signal only. */
function room(): (x: number) => number {
  const combs = [1116, 1188, 1277, 1356].map((d) => ({ buf: new Float64Array(d), i: 0, low: 0 }));
  const allpasses = [556, 441].map((d) => ({ buf: new Float64Array(d), i: 0 }));
  const feedback = 0.72;
  const damp = 0.35;
  return (x) => {
    let y = 0;
    for (const c of combs) {
      const out = c.buf[c.i]!;
      c.low = out * (1 - damp) + c.low * damp;
      c.buf[c.i] = x * 0.25 + c.low * feedback;
      c.i = (c.i + 1) % c.buf.length;
      y += out;
    }
    for (const a of allpasses) {
      const out = a.buf[a.i]!;
      a.buf[a.i] = y + out * 0.5;
      a.i = (a.i + 1) % a.buf.length;
      y = out - y;
    }
    return y;
  };
}

// ---------------------------------------------------------------------------------------------
// The six sounds

/** A small bright bell: nearly harmonic low modes, a detuned twin for shimmer, quick high modes. */
const SMALL_BELL: readonly Component[] = [
  { ratio: 1, amp: 1, decay: 0.38 },
  { ratio: 1.0045, amp: 0.45, decay: 0.34 },
  { ratio: 2.0, amp: 0.3, decay: 0.18 },
  { ratio: 2.76, amp: 0.35, decay: 0.13 },
  { ratio: 5.4, amp: 0.15, decay: 0.05 },
];

/** Glockenspiel-like bar: a pure fundamental that rings, with the bar's own overtones short. */
const CHIME_BAR: readonly Component[] = [
  { ratio: 1, amp: 1, decay: 0.48 },
  { ratio: 1.002, amp: 0.35, decay: 0.45 },
  { ratio: 2, amp: 0.1, decay: 0.22 },
  { ratio: 2.756, amp: 0.22, decay: 0.15 },
  { ratio: 5.404, amp: 0.07, decay: 0.06 },
];

/** A soft square: odd harmonics, thinned out, for the game-like tunes. */
const SOFT_SQUARE: readonly Component[] = [
  { ratio: 1, amp: 1, decay: 0.6 },
  { ratio: 3, amp: 0.22, decay: 0.4 },
  { ratio: 5, amp: 0.09, decay: 0.3 },
  { ratio: 7, amp: 0.04, decay: 0.2 },
];

/** Bright, brassy bell for the fanfare. */
const BRIGHT: readonly Component[] = [
  { ratio: 1, amp: 1, decay: 0.5 },
  { ratio: 2, amp: 0.45, decay: 0.35 },
  { ratio: 3, amp: 0.25, decay: 0.25 },
  { ratio: 4, amp: 0.12, decay: 0.15 },
];

type Voice = () => Float32Array;

/** The register: the drawer's clack and thump, then the bell's "ching" with its scrape. */
const caChing: Voice = () => {
  const s = new Synth(1.5, 1);
  s.noise(0, 0.7, 0.012, { type: 'bandpass', freq: 2400, q: 1.2 });
  s.note({
    at: 0,
    freq: 190,
    glideTo: 110,
    glideTime: 0.05,
    amp: 0.6,
    components: [{ ratio: 1, amp: 1, decay: 0.035 }],
  });
  s.noise(0.055, 0.35, 0.01, { type: 'bandpass', freq: 3200, q: 1.5 });
  s.note({ at: 0.11, freq: C7, amp: 0.5, components: SMALL_BELL });
  s.note({ at: 0.113, freq: E7, amp: 0.32, components: SMALL_BELL });
  s.noise(0.11, 0.45, 0.05, { type: 'highpass', freq: 6500, q: 0.7 }, 0.002);
  return s.finish(0.12);
};

/** A coin picked up: two quick notes a fourth apart, the coin's glint on the second. */
const goldCoin: Voice = () => {
  const s = new Synth(1.1, 2);
  s.note({
    at: 0,
    freq: NOTE.B5,
    amp: 0.45,
    hold: 0.07,
    release: 0.01,
    attack: 0.002,
    components: SOFT_SQUARE,
  });
  s.note({
    at: 0.075,
    freq: NOTE.E6,
    amp: 0.5,
    attack: 0.002,
    components: SOFT_SQUARE.map((c) => ({ ...c, decay: c.decay * 0.45 })),
  });
  s.clink(0.075, 4186, 0.2);
  s.clink(0.078, 5274, 0.12);
  s.noise(0.075, 0.12, 0.03, { type: 'highpass', freq: 8000, q: 0.7 }, 0.002);
  return s.finish(0.15);
};

/** A major chord struck upwards on chime bars, left to ring. */
const harmonyChime: Voice = () => {
  const s = new Synth(1.9, 3);
  const chord = [NOTE.C6, NOTE.E6, NOTE.G6, C7];
  chord.forEach((freq, i) => s.note({ at: i * 0.075, freq, amp: 0.42 - i * 0.05, components: CHIME_BAR }));
  // A soft octave below holds the chord together.
  s.note({ at: 0, freq: NOTE.C5, amp: 0.18, attack: 0.01, components: [{ ratio: 1, amp: 1, decay: 0.4 }] });
  return s.finish(0.25);
};

/** A fanfare up to a trembling chord, under a shower of coins. */
const jackpot: Voice = () => {
  const s = new Synth(1.9, 4);
  [NOTE.C6, NOTE.E6, NOTE.G6].forEach((freq, i) =>
    s.note({ at: i * 0.085, freq, amp: 0.3, hold: 0.075, release: 0.02, components: BRIGHT }),
  );
  for (const freq of [C7, NOTE.G6, E7])
    s.note({
      at: 0.26,
      freq,
      amp: 0.22,
      tremolo: { rate: 11, depth: 0.5 },
      components: BRIGHT.map((c) => ({ ...c, decay: c.decay * 0.9 })),
    });
  let t = 0.03;
  while (t < 1.35) {
    s.clink(t, 3000 + s.random() * 2800, 0.08 + s.random() * 0.1);
    // The coins come thick at first and thin out.
    t += 0.025 + s.random() * 0.05 + t * 0.05;
  }
  return s.finish(0.15);
};

/** A quick run up the major chord, ending on a shimmering chord with sparkles. */
const levelUp: Voice = () => {
  const s = new Synth(1.5, 5);
  const run = [NOTE.C5, NOTE.E5, NOTE.G5, NOTE.C6, NOTE.E6, NOTE.G6];
  run.forEach((freq, i) =>
    s.note({
      at: i * 0.05,
      freq,
      amp: 0.32,
      hold: 0.045,
      release: 0.012,
      attack: 0.002,
      components: SOFT_SQUARE,
    }),
  );
  const last = run.length * 0.05;
  for (const [freq, amp] of [
    [NOTE.C6, 0.3],
    [NOTE.E6, 0.22],
    [NOTE.G6, 0.22],
    [C7, 0.26],
  ] as const)
    s.note({
      at: last,
      freq,
      amp,
      attack: 0.004,
      vibrato: { rate: 6, depth: 0.006, delay: 0.12 },
      // Without the seventh harmonic, which is shrill this high.
      components: SOFT_SQUARE.slice(0, 3).map((c) => ({ ...c, decay: c.decay * 0.5 })),
    });
  for (let i = 0; i < 7; i++)
    s.note({
      at: last + 0.05 + i * 0.09,
      freq: semitone(C7, [12, 16, 19, 24, 19, 16, 24][i]!),
      amp: 0.07 - i * 0.006,
      components: [{ ratio: 1, amp: 1, decay: 0.05 }],
    });
  return s.finish(0.18);
};

/** Reels ratcheting and slowing, three reels stopping, then the payout bell. */
const slotMachine: Voice = () => {
  const s = new Synth(1.9, 6);
  let t = 0;
  let gap = 0.026;
  while (t < 0.45) {
    s.noise(t, 0.45, 0.003, { type: 'bandpass', freq: 3500, q: 2 });
    s.note({
      at: t,
      freq: 1250,
      amp: 0.12,
      attack: 0.0005,
      components: [{ ratio: 1, amp: 1, decay: 0.006 }],
    });
    t += gap;
    gap *= 1.09;
  }
  [0.47, 0.56, 0.65].forEach((at) => {
    s.note({
      at,
      freq: 230,
      glideTo: 140,
      glideTime: 0.04,
      amp: 0.5,
      components: [{ ratio: 1, amp: 1, decay: 0.035 }],
    });
    s.noise(at, 0.4, 0.008, { type: 'bandpass', freq: 2000, q: 1.2 });
  });
  [0.74, 0.84, 0.94].forEach((at, i) => {
    const ring = i === 2 ? 0.8 : 0.45;
    const bell = SMALL_BELL.map((c) => ({ ...c, decay: c.decay * ring }));
    s.note({ at, freq: NOTE.A6, amp: 0.42, components: bell });
    s.note({ at: at + 0.002, freq: semitone(NOTE.A6, 4), amp: 0.25, components: bell });
  });
  return s.finish(0.12);
};

const VOICES: Record<SoundName, Voice> = {
  'ca-ching-1.caf': caChing,
  'ca-ching-2.caf': goldCoin,
  'ca-ching-3.caf': harmonyChime,
  'ca-ching-4.caf': jackpot,
  'ca-ching-5.caf': levelUp,
  'ca-ching-6.caf': slotMachine,
};

// ---------------------------------------------------------------------------------------------
// Files and checks

function wav(samples: Float32Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(3, 20); // IEEE float
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(32, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// Without the encoder's name and version in the files, and with a fixed Ogg stream serial, a run
// makes the same bytes as the last one on the same ffmpeg.
const BITEXACT = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'];
const CAF = ['-af', `aresample=${CAF_RATE}:resampler=soxr`, '-c:a', 'pcm_mulaw', '-f', 'caf'];
const ENCODINGS = [
  { dir: 'android', file: androidSoundFile, codec: ['-c:a', 'libvorbis', '-q:a', '3', '-f', 'ogg'] },
  { dir: 'ios', file: (n: string) => n, codec: CAF },
  { dir: '.', file: (n: string) => n, codec: CAF },
] as const;

interface Measure {
  codec: string;
  rate: number;
  seconds: number;
  peakDb: number;
  rmsDb: number;
  /** Level of the last quarter second against the peak: how far the ring has died away. */
  endDb: number;
  leadMs: number;
  bytes: number;
}

function measure(path: string): Measure {
  const probe = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name,sample_rate,channels',
    '-of',
    'json',
    path,
  ]);
  const stream = (
    JSON.parse(probe.toString()) as {
      streams: { codec_name: string; sample_rate: string; channels: number }[];
    }
  ).streams[0]!;
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'f32le', '-ac', '1', '-'], {
    maxBuffer: 64 << 20,
  });
  const pcm = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const rate = Number(stream.sample_rate);
  let peak = 0;
  let lead = -1;
  let energy = 0;
  let endEnergy = 0;
  const endFrom = pcm.length - Math.round(0.25 * rate);
  const floor = 10 ** (SILENCE_DB / 20);
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i]!);
    peak = Math.max(peak, a);
    energy += a * a;
    if (i >= endFrom) endEnergy += a * a;
    if (lead < 0 && a >= floor) lead = i;
  }
  const db = (x: number) => 20 * Math.log10(x);
  return {
    codec: `${stream.codec_name}/${stream.channels === 1 ? 'mono' : `${stream.channels}ch`}`,
    rate,
    seconds: pcm.length / rate,
    peakDb: db(peak),
    rmsDb: db(Math.sqrt(energy / pcm.length)),
    endDb: db(Math.sqrt(endEnergy / (pcm.length - endFrom)) / peak),
    leadMs: ((lead < 0 ? pcm.length : lead) / rate) * 1000,
    bytes: statSync(path).size,
  };
}

function main(): void {
  const args = process.argv.slice(2);
  const repo = resolve(import.meta.dirname, '..');
  if (args.includes('--native-only')) {
    for (const file of copySoundsToNativeProjects(repo)) console.log(`copied ${file}`);
    return;
  }
  const at = args.indexOf('--spectrograms');
  const pictures = at >= 0 ? resolve(args[at + 1] ?? 'spectrograms') : undefined;
  const root = join(repo, 'public/audio');
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  const failures: string[] = [];
  try {
    if (pictures) mkdirSync(pictures, { recursive: true });
    console.log(
      'file                          codec              rate  seconds  peak dBFS  rms dBFS  end dB  lead ms   bytes',
    );
    for (const { name, label } of SOUNDS) {
      const source = join(work, `${name}.wav`);
      writeFileSync(source, wav(VOICES[name]()));
      for (const e of ENCODINGS) {
        const dir = join(root, e.dir);
        mkdirSync(dir, { recursive: true });
        const out = join(dir, e.file(name));
        execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, ...BITEXACT, '-ac', '1', ...e.codec, out]);
        const m = measure(out);
        const shown = join('audio', e.dir, e.file(name));
        console.log(
          `${shown.padEnd(30)}${m.codec.padEnd(18)}${String(m.rate).padStart(6)}${m.seconds.toFixed(3).padStart(7)}` +
            `${m.peakDb.toFixed(2).padStart(11)}${m.rmsDb.toFixed(1).padStart(10)}${m.endDb.toFixed(1).padStart(8)}` +
            `${m.leadMs.toFixed(1).padStart(9)}${String(m.bytes).padStart(8)}`,
        );
        if (m.seconds >= MAX_SECONDS) failures.push(`${shown} lasts ${m.seconds.toFixed(3)} s`);
        if (m.peakDb >= MAX_PEAK_DB) failures.push(`${shown} peaks at ${m.peakDb.toFixed(2)} dBFS`);
        if (m.leadMs > MAX_LEAD_MS)
          failures.push(`${shown} starts after ${m.leadMs.toFixed(1)} ms of silence`);
        if (pictures && e.dir !== '.') {
          // The picture is made from a decoded copy, so it shows what the phone will play.
          const decoded = join(work, `${e.dir}-${name}.wav`);
          execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', out, '-c:a', 'pcm_s16le', decoded]);
          const png = join(pictures, `${e.file(name)}.png`);
          execFileSync('sox', [
            decoded,
            '-n',
            'spectrogram',
            '-x',
            '800',
            '-y',
            '257',
            '-t',
            `${shown}  ${label}`,
            '-o',
            png,
          ]);
        }
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(`\n${failures.join('\n')}`);
    process.exit(1);
  }
  console.log(
    `\nAll files under ${MAX_SECONDS} s, below clipping, silent at the start for at most ${MAX_LEAD_MS} ms.`,
  );
  const copied = copySoundsToNativeProjects(repo);
  console.log(`Copied into the native projects: ${copied.join(', ')}.`);
}

main();
