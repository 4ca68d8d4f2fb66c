// Synthesises the six notification sounds and encodes them with lame (Debian packages lame and sox):
//   npx tsx app/scripts/artwork/make_sounds.ts
// Pure arithmetic plus a seeded dither, so every run writes the same bytes.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns a table of struck notes into finished MP3 files. Decaying sine partials are summed into
 * mono floating-point samples, blended with a reverb and faded out. The whole set is rendered and
 * measured before the first file is written, because the gain of one sound depends on a loudness
 * target shared by all. The scaled samples then pass through a temporary 16-bit WAV to lame, and
 * the MP3 is decoded again with sox purely to print its figures. Both programs must be on the
 * path.
 */
const RATE = 44100;
/** Loudness every sound is brought to, unless a peak would then pass the ceiling. */
const TARGET_LUFS = -16;
/**
 * Applied to the samples before encoding. The peak of the decoded MP3 is printed but not checked
 * against this.
 */
const PEAK_CEILING_DB = -1.5;

/** A struck tone: partials as [frequency ratio, amplitude, decay time in seconds]. */
type Partial = readonly [number, number, number];

/**
 * `at` is in seconds from the start of the sound and `freq` in Hz; a partial sounds at `freq`
 * times its ratio.
 */
interface Strike {
  at: number;
  freq: number;
  gain: number;
  partials: readonly Partial[];
  /** Seconds to full level: a felt mallet rather than a click. */
  attack: number;
  /** Hz between the two halves of each partial, for a bell's slow shimmer. */
  beat?: number;
}

/**
 * `reverb` is the wet share of the mix, from 0 to 1. `seconds` is a hard length: strikes still
 * ringing there are cut, so it has to leave room for the 0.6 s closing fade.
 */
interface SoundSpec {
  file: string;
  name: string;
  seconds: number;
  strikes: Strike[];
  reverb: number;
}

// a tuned metal bar, a vibraphone bar, a small bell, a bowl and a large bell
const GLOCKENSPIEL: Partial[] = [
  [1, 1, 1.6],
  [2.76, 0.22, 0.45],
  [5.4, 0.07, 0.18],
];
const VIBRAPHONE: Partial[] = [
  [1, 1, 2.2],
  [4, 0.18, 0.7],
  [10, 0.03, 0.2],
];
const HANDBELL: Partial[] = [
  [1, 1, 1.4],
  [2.01, 0.38, 0.9],
  [3.02, 0.2, 0.55],
  [4.17, 0.12, 0.35],
];
const BOWL: Partial[] = [
  [1, 1, 3.6],
  [2.71, 0.55, 2.4],
  [5.15, 0.22, 1.3],
  [8.28, 0.08, 0.7],
];
/**
 * The 0.5 ratio puts a partial an octave below the struck pitch, and it rings longest: a strike at
 * 587.3 Hz leaves about 293.7 Hz humming at the end.
 */
const TEMPLE_BELL: Partial[] = [
  [0.5, 0.45, 3.4],
  [1, 1, 2.6],
  [1.19, 0.4, 2],
  [1.5, 0.3, 1.6],
  [2, 0.35, 1.2],
  [2.51, 0.12, 0.8],
  [3.01, 0.08, 0.55],
];
const CHIME: Partial[] = [
  [1, 1, 1.1],
  [2.76, 0.18, 0.35],
];

/** A tiny seeded generator (mulberry32): the wind chime's timing and the dither. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function windChimes(): Strike[] {
  const random = seeded(6);
  const notes = [2093, 1760, 1568, 1318.5, 1174.7, 1568, 1046.5];
  // Two random numbers are drawn per note, first for `at`, then for `gain`, so reordering these
  // fields changes the sound. The jitter stays below the 0.085 s spacing, which keeps the notes in
  // order: the first falls between 0.02 and 0.05 s, the last between 0.53 and 0.56 s.
  return notes.map((freq, i) => ({
    at: 0.02 + i * 0.085 + random() * 0.03,
    freq,
    gain: 0.5 + 0.35 * random() - i * 0.02,
    partials: CHIME,
    attack: 0.004,
    beat: 0.7,
  }));
}

/** The catalogue's order: Alarm, Sound, Ring, Chill, Bell, Flash. */
const SOUNDS: SoundSpec[] = [
  {
    file: 'test.mp3',
    name: 'Alarm',
    seconds: 2.6,
    reverb: 0.22,
    strikes: [
      { at: 0.02, freq: 1046.5, gain: 0.8, partials: GLOCKENSPIEL, attack: 0.005 },
      { at: 0.2, freq: 1318.5, gain: 0.75, partials: GLOCKENSPIEL, attack: 0.005 },
      { at: 0.38, freq: 1568, gain: 0.8, partials: GLOCKENSPIEL, attack: 0.005 },
      { at: 0.6, freq: 2093, gain: 0.5, partials: GLOCKENSPIEL, attack: 0.005 },
    ],
  },
  {
    file: 'test2.mp3',
    name: 'Sound',
    seconds: 2.8,
    reverb: 0.2,
    strikes: [
      { at: 0.02, freq: 659.3, gain: 0.9, partials: VIBRAPHONE, attack: 0.008, beat: 5 },
      { at: 0.42, freq: 523.3, gain: 0.9, partials: VIBRAPHONE, attack: 0.008, beat: 5 },
    ],
  },
  {
    file: 'test3.mp3',
    name: 'Ring',
    seconds: 2.4,
    reverb: 0.2,
    strikes: [
      { at: 0.02, freq: 1318.5, gain: 0.8, partials: HANDBELL, attack: 0.004, beat: 2.2 },
      { at: 0.24, freq: 1318.5, gain: 0.6, partials: HANDBELL, attack: 0.004, beat: 2.2 },
    ],
  },
  {
    file: 'test4.mp3',
    name: 'Chill',
    seconds: 3.8,
    reverb: 0.16,
    strikes: [{ at: 0.02, freq: 293.7, gain: 1, partials: BOWL, attack: 0.03, beat: 0.9 }],
  },
  {
    file: 'test5.mp3',
    name: 'Bell',
    seconds: 3.6,
    reverb: 0.18,
    strikes: [{ at: 0.02, freq: 587.3, gain: 1, partials: TEMPLE_BELL, attack: 0.006, beat: 1.3 }],
  },
  { file: 'test6.mp3', name: 'Flash', seconds: 2.2, reverb: 0.26, strikes: windChimes() },
];

function render(spec: SoundSpec): Float64Array {
  const n = Math.round(spec.seconds * RATE);
  const out = new Float64Array(n);
  for (const strike of spec.strikes) {
    const start = Math.round(strike.at * RATE);
    for (const [ratio, amp, decay] of strike.partials) {
      const f = strike.freq * ratio;
      // Partials above 17640 Hz are dropped, well short of the 22050 Hz limit where they would
      // fold back as false tones. A 4000 Hz strike would lose a partial of ratio 5.4, at 21600 Hz.
      if (f > RATE / 2.5) continue;
      const split = strike.beat ?? 0;
      for (let i = start; i < n; i += 1) {
        const t = (i - start) / RATE;
        // Half a cosine lifts the level smoothly from 0 to 1 over the attack, avoiding a click at
        // the start.
        const rise = t < strike.attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / strike.attack) : 1;
        const env = strike.gain * amp * rise * Math.exp(-t / decay);
        // The envelope starts at exactly 0, so without the attack test the loop would stop on its
        // first sample. After the attack it can only fall, so ending here loses nothing audible.
        if (env < 1e-6 && t > strike.attack) break;
        // Two half-strength sines `split` Hz apart drift in and out of phase, so the level swells
        // `split` times a second: a beat of 5 gives five swells.
        const tone = split
          ? 0.5 * (Math.sin(2 * Math.PI * (f - split / 2) * t) + Math.sin(2 * Math.PI * (f + split / 2) * t))
          : Math.sin(2 * Math.PI * f * t);
        out[i]! += env * tone;
      }
    }
  }
  const wet = reverb(out);
  const mixed = out.map((dry, i) => dry * (1 - spec.reverb) + wet[i]! * spec.reverb);
  // a gentle close over the last 0.6 s, so even the reverb tail ends in silence
  const fade = Math.round(0.6 * RATE);
  // The factor runs from 1 at the start of the fade to almost 0 on the last sample.
  for (let i = n - fade; i < n; i += 1)
    mixed[i]! *= 0.5 + 0.5 * Math.cos((Math.PI * (i - (n - fade))) / fade);
  return mixed;
}

/** A small Schroeder room: four damped combs into two all-passes. */
function reverb(input: Float64Array): Float64Array {
  // Buffer length is the delay in samples: 1422 is about 32 ms and 1617 about 37 ms. The unequal
  // lengths keep the echoes from piling up on the same instants.
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ buf: new Float64Array(d), i: 0, low: 0 }));
  const passes = [556, 225].map((d) => ({ buf: new Float64Array(d), i: 0 }));
  const out = new Float64Array(input.length);
  for (let n = 0; n < input.length; n += 1) {
    let sum = 0;
    for (const c of combs) {
      // The oldest sample has to be read before its slot is overwritten, since that is what makes
      // the buffer a delay.
      const y = c.buf[c.i]!;
      // Smoothing inside the feedback loop makes high frequencies die away faster than low ones.
      c.low = y * 0.75 + c.low * 0.25;
      // The 0.25 shares the input among four combs. The feedback factor must stay below 1, or the
      // echoes would never decay.
      c.buf[c.i] = input[n]! * 0.25 + c.low * 0.8;
      c.i = (c.i + 1) % c.buf.length;
      sum += y;
    }
    for (const p of passes) {
      const y = p.buf[p.i]!;
      p.buf[p.i] = sum + y * 0.5;
      p.i = (p.i + 1) % p.buf.length;
      // Uses the old `sum`, as the buffer write above does, so it must come last. Together they
      // spread the echoes in time without changing the balance of frequencies.
      sum = y - sum * 0.5;
    }
    out[n] = sum;
  }
  return out;
}

/**
 * Runs a second-order filter from a silent start into a new array. `b` weighs the current and two
 * previous inputs, `a` the two previous outputs, and dividing by a[0] lets callers pass
 * unnormalised coefficients.
 */
function biquad(x: Float64Array, b: readonly number[], a: readonly number[]): Float64Array {
  const y = new Float64Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i += 1) {
    const v = (b[0]! * x[i]! + b[1]! * x1 + b[2]! * x2 - a[1]! * y1 - a[2]! * y2) / a[0]!;
    // The older value is shifted first; the other way round both would hold the newest sample.
    x2 = x1;
    x1 = x[i]!;
    y2 = y1;
    y1 = v;
    y[i] = v;
  }
  return y;
}

/** Integrated loudness after ITU-R BS.1770: K-weighting, 400 ms blocks, absolute and relative gates. */
function loudness(samples: Float64Array, rate = RATE): number {
  // A high shelf adding about 4 dB above roughly 1.7 kHz. Coefficients are computed from `rate`,
  // so the measurement isn't tied to 44100 Hz.
  const shelf = (() => {
    const g = 3.99984385397;
    const q = 0.7071752369554196;
    const w = (2 * Math.PI * 1681.974450955533) / rate;
    const A = 10 ** (g / 40);
    const alpha = Math.sin(w) / (2 * q);
    const cw = Math.cos(w);
    const sa = 2 * Math.sqrt(A) * alpha;
    return {
      b: [A * (A + 1 + (A - 1) * cw + sa), -2 * A * (A - 1 + (A + 1) * cw), A * (A + 1 + (A - 1) * cw - sa)],
      a: [A + 1 - (A - 1) * cw + sa, 2 * (A - 1 - (A + 1) * cw), A + 1 - (A - 1) * cw - sa],
    };
  })();
  // Removes the lowest rumble, below about 38 Hz, which adds power but little perceived loudness.
  const highpass = (() => {
    const q = 0.5003270373238773;
    const w = (2 * Math.PI * 38.13547087602444) / rate;
    const alpha = Math.sin(w) / (2 * q);
    const cw = Math.cos(w);
    return { b: [(1 + cw) / 2, -(1 + cw), (1 + cw) / 2], a: [1 + alpha, -2 * cw, 1 - alpha] };
  })();
  const k = biquad(biquad(samples, shelf.b, shelf.a), highpass.b, highpass.a);
  const block = Math.round(0.4 * rate);
  const step = Math.round(0.1 * rate);
  const powers: number[] = [];
  // Blocks of 17640 samples start every 4410, so neighbours overlap by three quarters. A last part
  // shorter than a block is left out, and input under 0.4 s yields no blocks and a NaN result.
  for (let s = 0; s + block <= k.length; s += step) {
    let sum = 0;
    for (let i = s; i < s + block; i += 1) sum += k[i]! * k[i]!;
    powers.push(sum / block);
  }
  const lufs = (p: number) => -0.691 + 10 * Math.log10(p);
  const mean = (ps: number[]) => ps.reduce((x, y) => x + y, 0) / ps.length;
  const loud = powers.filter((p) => lufs(p) > -70);
  // Averages are taken over power, not decibels. The second gate sits 10 dB below the mean of the
  // blocks that passed the first, so a long quiet tail doesn't pull the result down.
  const relative = lufs(mean(loud)) - 10;
  return lufs(mean(loud.filter((p) => lufs(p) > relative)));
}

/**
 * Peak of the samples themselves, with 1.0 as 0 dB; silence gives -Infinity.
 */
const peakDb = (x: Float64Array) => 20 * Math.log10(x.reduce((m, v) => Math.max(m, Math.abs(v)), 0));

function wav16(samples: Float64Array, seed: number): Buffer {
  const random = seeded(seed);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    // The difference of two uniform draws gives triangular noise of up to about one 16-bit step,
    // which turns rounding error into steady faint hiss.
    const dither = (random() - random()) / 32768;
    // writeInt16LE throws on values out of range, so the clamp comes after dither and rounding.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round((v + dither) * 32767))), i * 2);
  });
  // The 44-byte header describes uncompressed mono 16-bit sound: two bytes per sample, hence RATE
  // * 2 bytes per second. The size at offset 4 leaves out the first 8 bytes, hence 36 plus the
  // data.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function decoded(mp3: string): Float64Array {
  const raw = execFileSync('sox', [mp3, '-t', 'raw', '-e', 'floating-point', '-b', '32', '-c', '1', '-']);
  // Views sox's bytes as 32-bit floats without copying; the offset and length must be honoured
  // because a Buffer may sit inside a larger ArrayBuffer.
  const floats = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  return Float64Array.from(floats);
}

function main(): void {
  const outDir = fileURLToPath(new URL('../../public/assets/sounds/', import.meta.url));
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'velmora-sounds-'));
  try {
    const rendered = SOUNDS.map((spec) => ({ spec, samples: render(spec) }));
    const measured = rendered.map(({ samples }) => ({ lufs: loudness(samples), peak: peakDb(samples) }));
    // one target for all, low enough that no sound needs more than the ceiling
    const target = Math.min(TARGET_LUFS, ...measured.map((m) => m.lufs - m.peak + PEAK_CEILING_DB));
    console.log(`target ${target.toFixed(1)} LUFS`);
    console.log('file       name   seconds  peak dBFS  LUFS   RMS dB  size KB');
    rendered.forEach(({ spec, samples }, i) => {
      // Decibels to an amplitude factor: going from -20 to -18.5 LUFS multiplies samples by about
      // 1.19.
      const gain = 10 ** ((target - measured[i]!.lufs) / 20);
      const wav = join(work, spec.file.replace('.mp3', '.wav'));
      writeFileSync(
        wav,
        wav16(
          samples.map((v) => v * gain),
          1000 + i,
        ),
      );
      const mp3 = join(outDir, spec.file);
      execFileSync('lame', ['--silent', '--noreplaygain', '-m', 'm', '-q', '2', '-b', '96', wav, mp3]);
      const back = decoded(mp3);
      // sox prints its statistics on stderr
      const report = spawnSync('sox', [mp3, '-n', 'stats'], { encoding: 'utf8' }).stderr;
      // A label absent from the report prints as a question mark and doesn't stop the run.
      const stats = (label: string) => new RegExp(`${label}\\s+(-?[\\d.]+)`).exec(report)?.[1] ?? '?';
      console.log(
        [
          spec.file.padEnd(10),
          spec.name.padEnd(6),
          (back.length / RATE).toFixed(2).padStart(7),
          peakDb(back).toFixed(2).padStart(10),
          loudness(back).toFixed(1).padStart(6),
          stats('RMS lev dB').padStart(7),
          (statSync(mp3).size / 1024).toFixed(1).padStart(8),
        ].join(' '),
      );
    });
  } finally {
    // Runs even when lame or sox fails, so the temporary WAV files don't pile up.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
