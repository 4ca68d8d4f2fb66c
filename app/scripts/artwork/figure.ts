// The meditating figure as parameters: its drawing, the dress of each level and the motion of each phase.
import type { Key, Point, Track } from './lottie.ts';

/** The drawing is laid out on a 512 board; the files show the square of it that holds the figure. */
export const CANVAS = 456;
export const VIEW_ORIGIN = [28, 44] as const;
export const FPS = 30;

export const LEVELS = ['', 'bronze', 'silver', 'gold'] as const;
export type Level = (typeof LEVELS)[number];

export const PHASES = ['sleep', 'rise', 'floatup', 'floatdown', 'land'] as const;
export type Phase = (typeof PHASES)[number];

/** Which phases may follow each one, whatever the reminder switch says. */
export const NEXT_PHASES: Record<Phase, readonly Phase[]> = {
  sleep: ['sleep', 'rise'],
  rise: ['land', 'floatup'],
  floatup: ['floatdown'],
  floatdown: ['land', 'floatup'],
  land: ['sleep', 'rise'],
};

export function fileName(phase: Phase, level: Level): string {
  return `meditation${phase}premium${level}.json`;
}

export const BLUES = {
  robe: '#0468BF',
  robeShade: '#03579F',
  legs: '#0378A6',
  legsLight: '#0A87B8',
  hair: '#0A3D6B',
  skin: '#E6F1FB',
  skinShade: '#C4DBF1',
  feature: '#0A3D6B',
  cushionTop: '#B9D7F1',
  cushionSheen: '#CDE3F6',
  cushionSide: '#8DBCE6',
  cushionShade: '#74A9DA',
  shadow: '#0468BF',
  zs: '#0378A6',
};

export interface Dress {
  /** Trim of the neckline, sash and cushion. */
  accent: string;
  /** A lighter tone of the accent, for highlights. */
  light: string;
  /** Colour and peak opacity (0 to 1) of the aura behind the figure; 0 for none. */
  glow: string;
  aura: number;
  halo: 'none' | 'ring' | 'double';
  rays: boolean;
  sparkles: number;
  urna: boolean;
}

export const DRESS: Record<Level, Dress> = {
  '': {
    accent: '#7DB6E8',
    light: '#B9D7F1',
    glow: '#B9D7F1',
    aura: 0,
    halo: 'none',
    rays: false,
    sparkles: 0,
    urna: false,
  },
  bronze: {
    accent: '#B8733A',
    light: '#E2A877',
    glow: '#D98F4E',
    aura: 0.4,
    halo: 'none',
    rays: false,
    sparkles: 0,
    urna: false,
  },
  silver: {
    accent: '#8D9BA8',
    light: '#D3DBE2',
    glow: '#9DB0C4',
    aura: 0.5,
    halo: 'ring',
    rays: false,
    sparkles: 3,
    urna: false,
  },
  gold: {
    accent: '#D99A1E',
    light: '#F6CF5A',
    glow: '#F5C233',
    aura: 0.6,
    halo: 'double',
    rays: true,
    sparkles: 6,
    urna: true,
  },
};

/** The drawing, in canvas pixels with y downwards, seated on the cushion. */
export const FIGURE = {
  hips: [256, 372] as Point,
  neck: [256, 250] as Point,
  head: { center: [256, 206] as Point, radius: 37 },
  bun: { center: [256, 160] as Point, radius: 15 },
  ear: { dx: 36, dy: 6, size: [12, 18] as Point },
  eye: { dx: 14, dy: 6, half: 7, sag: 4.5 },
  mouth: { dy: 22, half: 6, sag: 2.5 },
  chest: [256, 300] as Point,
  cushion: { center: [256, 416] as Point, width: 292, top: 46, side: 46 },
  shadow: { center: [256, 470] as Point, size: [340, 22] as Point },
  /** Bowed head: it drops, turns a little, and the face moves down the head. */
  bow: { drop: 14, tilt: 9, face: 11, hair: 12, bun: 9 },
  /** Breathing: the upper body grows this much (percent) about the hips. */
  breath: { x: 0.8, y: 2.4 },
  slump: 4,
  aura: { radius: 190 },
  halo: { radius: 54, width: 3.2 },
  rays: { count: 12, inner: 96, outer: 200, spread: 5, sway: 5 },
  sparkle: { size: 16 },
};

/** The figure's state at a phase boundary; lift is the height above the cushion in pixels. */
export interface Pose {
  lift: number;
  bow: number;
  squash: number;
  glow: number;
}

const SEATED_ASLEEP: Pose = { lift: 0, bow: 1, squash: 1, glow: 0.55 };
const HOVER_LOW: Pose = { lift: 24, bow: 0, squash: 0, glow: 1 };
const HOVER_HIGH: Pose = { lift: 48, bow: 0, squash: 0, glow: 1 };

export interface Motion {
  /** The file's length; every track reaches its end state on the last frame, `frames - 1`, and holds. */
  frames: number;
  lift: Track;
  /** How far the head is bowed; sleep nods a little past the resting bow. */
  bow: Track;
  /** 0 for the calm face of meditation, 1 for the face of sleep. */
  eyes: Track;
  breath: Track;
  squash: Track;
  glow: Track;
  /** 0 at both ends; drives the aura's pulse and the rays' sway. */
  pulse: Track;
  zs: boolean;
}

const k = (t: number, v: number, e?: Key['e']): Key => (e ? { t, v, e } : { t, v });
const hold = (v: number): Track => [k(0, v)];
/** One slow breath: in until `peak`, out until `end`. */
const breath = (peak: number, end: number): Track => [k(0, 0), k(peak, 1), k(end, 0)];
const pulse = (end: number): Track => [k(0, 0), k(Math.round(end / 2), 1), k(end, 0)];

function motions(): Record<Phase, Motion> {
  const a = SEATED_ASLEEP;
  const b = HOVER_LOW;
  const c = HOVER_HIGH;
  const wake = (end: number): Track => [k(0, a.bow), k(26, b.bow), k(end, b.bow)];
  const doze = (end: number): Track => [k(0, b.bow), k(52, b.bow), k(end, a.bow)];
  return {
    sleep: {
      frames: 120,
      lift: hold(a.lift),
      // the head sinks a little further on the out-breath
      bow: [k(0, a.bow), k(50, a.bow - 0.12), k(119, a.bow)],
      eyes: hold(1),
      breath: breath(50, 119),
      squash: hold(a.squash),
      glow: hold(a.glow),
      pulse: pulse(119),
      zs: true,
    },
    rise: {
      frames: 90,
      lift: [k(0, a.lift), k(14, a.lift), k(89, b.lift)],
      bow: wake(89),
      eyes: wake(89),
      breath: breath(34, 89),
      squash: [k(0, a.squash), k(18, a.squash), k(44, b.squash), k(89, b.squash)],
      glow: [k(0, a.glow), k(10, a.glow), k(64, b.glow), k(89, b.glow)],
      pulse: pulse(89),
      zs: false,
    },
    floatup: {
      frames: 105,
      lift: [k(0, b.lift), k(104, c.lift)],
      bow: hold(0),
      eyes: hold(0),
      breath: breath(48, 104),
      squash: hold(0),
      glow: hold(1),
      pulse: pulse(104),
      zs: false,
    },
    floatdown: {
      frames: 105,
      lift: [k(0, c.lift), k(104, b.lift)],
      bow: hold(0),
      eyes: hold(0),
      breath: breath(48, 104),
      squash: hold(0),
      glow: hold(1),
      pulse: pulse(104),
      zs: false,
    },
    land: {
      frames: 90,
      lift: [k(0, b.lift), k(48, a.lift), k(89, a.lift)],
      bow: doze(89),
      eyes: doze(89),
      breath: breath(40, 89),
      // the cushion gives a little as the figure settles, then recovers
      squash: [k(0, b.squash), k(42, b.squash), k(54, 1.25, 'out'), k(68, a.squash), k(89, a.squash)],
      glow: [k(0, b.glow), k(40, b.glow), k(89, a.glow)],
      pulse: pulse(89),
      zs: false,
    },
  };
}

export const MOTIONS = motions();

/** Twinkles within each phase, as fractions of its length; all are out at the ends. */
export const SPARKLES: readonly { at: Point; window: readonly [number, number] }[] = [
  { at: [150, 150], window: [0.05, 0.45] },
  { at: [372, 212], window: [0.35, 0.8] },
  { at: [112, 280], window: [0.55, 0.95] },
  { at: [388, 120], window: [0.12, 0.55] },
  { at: [404, 316], window: [0.02, 0.38] },
  { at: [128, 80], window: [0.48, 0.9] },
];

/** The z's of sleep (frames), drifting up from the bowed head; each is out again before the phase ends. */
export const ZS: readonly { from: Point; to: Point; size: number; start: number; length: number }[] = [
  { from: [304, 182], to: [350, 104], size: 18, start: 4, length: 70 },
  { from: [310, 176], to: [392, 122], size: 24, start: 26, length: 72 },
  { from: [302, 172], to: [336, 68], size: 15, start: 46, length: 70 },
];
