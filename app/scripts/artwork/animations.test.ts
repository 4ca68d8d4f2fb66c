/*
 * Checks the committed animation files as they lie on disk: their format and size, the layers each
 * level shows, the joins between phases, and that the generator still yields the same bytes. For a
 * join, `seams` takes the last frame of one file and frame 0 of the next, lets `stateAt` work out
 * the animatable values of both, and lists the places that differ. The sampling is done here from
 * the JSON alone, without a player. After a wanted change to the generator the files must be
 * written anew, or the last test fails.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { buildAnimationFiles } from './animations.ts';
import {
  CANVAS,
  FPS,
  LEVELS,
  MOTIONS,
  NEXT_PHASES,
  PHASES,
  fileName,
  type Level,
  type Phase,
} from './figure.ts';

// a string, not a URL: the test environment brings its own URL class
const dir = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/animations');
const committed = (name: string) => readFileSync(join(dir, name), 'utf8');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };
const isObj = (v: Json | undefined): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const load = (phase: Phase, level: Level): Obj => JSON.parse(committed(fileName(phase, level))) as Obj;

/**
 * Lottie's codes for group, path, ellipse, rectangle, fill, stroke, gradient fill and group
 * transform; an item of another kind fails the file.
 */
const ITEM_TYPES = new Set(['gr', 'sh', 'el', 'rc', 'fl', 'st', 'gf', 'tr']);

/**
 * Easing curve from (0, 0) to (1, 1) with two control points. Halves the range of t 40 times until
 * the curve's x meets `x`, then returns its y. This needs x to grow with t, so x1 and x2 must lie
 * within 0 and 1. With points (0.5, 0) and (0.5, 1), x = 0.297 leads to t = 0.25 and the result
 * 0.156.
 */
function bezierProgress(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/**
 * Easing handles come as a number or as one number per dimension; the first one then serves for
 * the whole value.
 */
const first = (v: Json | undefined): number => (Array.isArray(v) ? Number(v[0]) : Number(v));

/**
 * Blends numbers at any depth, so [0, 10] and [10, 30] at 0.5 give [5, 20]. Anything else, such as
 * a path's closed flag, or an entry that `b` lacks, keeps the value from `a`.
 */
function lerp(a: Json, b: Json, t: number): Json {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  if (Array.isArray(a) && Array.isArray(b)) return a.map((x, i) => lerp(x, b[i]!, t));
  if (isObj(a) && isObj(b))
    return Object.fromEntries(Object.entries(a).map(([k, x]) => [k, lerp(x, b[k]!, t)]));
  return a;
}

/** The value of an animatable property at a frame, as the player computes it. */
function valueAt(prop: Obj, frame: number): Json {
  // `a: 1` marks a keyframed property; otherwise `k` is the value itself.
  if (prop.a !== 1) return prop.k!;
  // keyframes hold scalars and paths in one-element arrays
  const s = interpolated(prop, frame);
  return Array.isArray(s) && s.length === 1 ? s[0]! : s;
}

function interpolated(prop: Obj, frame: number): Json {
  const keys = prop.k as Obj[];
  const t = (key: Obj) => Number(key.t);
  // Outside the keyframes the nearest end value holds. These two exits also ensure that the search
  // below finds a pair.
  if (frame <= t(keys[0]!)) return keys[0]!.s!;
  const last = keys[keys.length - 1]!;
  if (frame >= t(last)) return last.s!;
  // Finds the key at or before the frame whose follower comes later. With keys at 0, 30 and 60,
  // frame 45 gives the second key and x = 0.5. Two keys on one frame form an empty span, which is
  // passed over, so the division below never meets zero.
  const i = keys.findIndex((key, n) => t(key) <= frame && frame < t(keys[n + 1]!));
  const [from, to] = [keys[i]!, keys[i + 1]!];
  const o = from.o as Obj;
  const inn = from.i as Obj;
  const x = (frame - t(from)) / (t(to) - t(from));
  return lerp(from.s!, to.s!, bezierProgress(first(o.x), first(o.y), first(inn.x), first(inn.y), x));
}

/**
 * A transform also has an `a`, but there it is the anchor, an object, so the transform is walked
 * into and not taken for a property.
 */
const isProp = (v: Json | undefined): v is Obj => isObj(v) && 'k' in v && (v.a === 0 || v.a === 1);

const TRANSFORM_DEFAULTS: Obj = {
  p: { a: 0, k: [0, 0] },
  a: { a: 0, k: [0, 0] },
  s: { a: 0, k: [100, 100] },
  r: { a: 0, k: 0 },
  o: { a: 0, k: 100 },
};

/** Group transforms may leave out default values; fill them in so that files compare alike. */
function withDefaults(node: Json): Json {
  if (Array.isArray(node)) return node.map(withDefaults);
  if (!isObj(node)) return node;
  const filled = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, withDefaults(v)]));
  // The file's own values come last and so win over the defaults.
  return node.ty === 'tr' ? { ...TRANSFORM_DEFAULTS, ...filled } : filled;
}

/** Every animatable value of a file at a frame, keyed by its place, layer by layer. */
function stateAt(anim: Obj, frame: number): Map<string, Map<string, Json>> {
  const layers = new Map<string, Map<string, Json>>();
  for (const layer of anim.layers as Obj[]) {
    const values = new Map<string, Json>();
    // Stops at each property and records it under a path such as `shapes/0.it/2.p`. Plain values
    // such as names and type codes are not recorded.
    const walk = (node: Json, where: string) => {
      if (isProp(node)) {
        values.set(where, valueAt(node, frame));
        return;
      }
      if (Array.isArray(node)) node.forEach((child, i) => walk(child, `${where}/${i}`));
      else if (isObj(node)) for (const [key, child] of Object.entries(node)) walk(child, `${where}.${key}`);
    };
    walk(layer.ks!, 'ks');
    walk(withDefaults(layer.shapes!), 'shapes');
    // Layers are matched by name, so names must be unique within a file; a second layer of the
    // same name would replace the first.
    layers.set(String(layer.nm), values);
  }
  return layers;
}

/** A layer that only one side has must be fully transparent there: the layer, or each of its groups. */
function hidden(anim: Obj, name: string, frame: number): boolean {
  const layer = (anim.layers as Obj[]).find((l) => l.nm === name)!;
  if (first(valueAt((layer.ks as Obj).o as Obj, frame)) === 0) return true;
  const groups = withDefaults(layer.shapes!) as Obj[];
  // A layer without groups counts as hidden, and each group must carry a `tr` item.
  return groups.every((g) => {
    const tr = (g.it as Obj[]).find((item) => item.ty === 'tr')!;
    return first(valueAt(tr.o as Obj, frame)) === 0;
  });
}

/**
 * Rounds to three decimals, so that 99.9996 equals 100. The trip through JSON also turns -0 into
 * 0.
 */
function round(v: Json): Json {
  return JSON.parse(
    JSON.stringify(v, (_, x: Json) => (typeof x === 'number' ? Math.round(x * 1000) / 1000 : x)),
  );
}

/** Where the end of one file and the start of the next disagree. */
function seams(end: Obj, frame: number, start: Obj): string[] {
  const a = stateAt(end, frame);
  const b = stateAt(start, 0);
  const faults: string[] = [];
  // Goes through the names of both sides, so that a layer found only in the next file is checked
  // as well.
  for (const name of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(name);
    const y = b.get(name);
    if (!x || !y) {
      if (!(x ? hidden(end, name, frame) : hidden(start, name, 0)))
        faults.push(`${name}: shown on one side only`);
      continue;
    }
    for (const [where, v] of x) {
      if (JSON.stringify(round(v)) !== JSON.stringify(round(y.get(where) ?? null)))
        faults.push(`${name} ${where}`);
    }
    // The loop above sees only places known to the first side; the size reveals extra ones on the
    // other.
    if (x.size !== y.size) faults.push(`${name}: different drawings`);
  }
  return faults;
}

const everyFile = LEVELS.flatMap((level) => PHASES.map((phase) => ({ level, phase })));

describe('animation files', () => {
  it.each(everyFile)('$phase $level is a Lottie file of shape layers only', ({ phase, level }) => {
    const text = committed(fileName(phase, level));
    const anim = load(phase, level);
    expect(Buffer.byteLength(text)).toBeLessThan(40 * 1024);
    expect(anim).toMatchObject({
      fr: FPS,
      ip: 0,
      op: MOTIONS[phase].frames,
      w: CANVAS,
      h: CANVAS,
      ddd: 0,
      assets: [],
    });
    expect(typeof anim.v).toBe('string');
    // `op` counts frames and `fr` frames per second, so this is the running time.
    const seconds = Number(anim.op) / Number(anim.fr);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(4);

    const layers = anim.layers as Obj[];
    expect(layers.length).toBeGreaterThan(0);
    for (const layer of layers) {
      expect(layer).toMatchObject({ ty: 4, ip: 0, ddd: 0 });
      // A layer that ended before the file does would vanish during the last frames.
      expect(Number(layer.op)).toBeGreaterThanOrEqual(Number(anim.op));
      // `ef` would hold effects and `refId` a link to an asset; the files must do without both.
      expect(layer).not.toHaveProperty('ef');
      expect(layer).not.toHaveProperty('refId');
    }
    const kinds = new Set<string>();
    const walk = (node: Json) => {
      if (Array.isArray(node)) node.forEach(walk);
      if (!isObj(node)) return;
      if (typeof node.ty === 'string') kinds.add(node.ty);
      // an expression is a string in a property's "x"
      if (isProp(node)) expect(typeof node.x).not.toBe('string');
      Object.values(node).forEach(walk);
    };
    layers.forEach((layer) => walk(layer.shapes!));
    expect([...kinds].filter((kind) => !ITEM_TYPES.has(kind))).toEqual([]);
  });

  // The lists are compared in order, which is also the stacking order, the front layer first.
  it('shows the level: the more the level, the more layers of dress', () => {
    const layerNames = (level: Level) => (load('floatup', level).layers as Obj[]).map((layer) => layer.nm);
    expect(layerNames('')).toEqual(['Figure', 'Cushion']);
    expect(layerNames('bronze')).toEqual(['Figure', 'Cushion', 'Aura']);
    expect(layerNames('gold')).toEqual(['Sparkles', 'Figure', 'Cushion', 'Aura']);
    expect(committed(fileName('floatup', 'gold')).length).toBeGreaterThan(
      committed(fileName('floatup', 'silver')).length,
    );
  });

  // One case for each level, phase and phase that may follow it.
  const seamsToCheck = LEVELS.flatMap((level) =>
    PHASES.flatMap((phase) => NEXT_PHASES[phase].map((next) => ({ level, phase, next }))),
  );

  it.each(seamsToCheck)('$level: $phase ends where $next starts', ({ level, phase, next }) => {
    const end = load(phase, level);
    const start = load(next, level);
    // the player stops on the frame before the out point; a player that draws the out point sees the same
    expect(seams(end, Number(end.op) - 1, start)).toEqual([]);
    expect(seams(end, Number(end.op), start)).toEqual([]);
  });

  // Proves that the comparison can fail. Only the figure's position was altered in the copy, so
  // exactly that one place may be reported.
  it('finds a seam that does not match', () => {
    const floatup = load('floatup', 'gold');
    const moved = structuredClone(floatup);
    const figure = (moved.layers as Obj[]).find((layer) => layer.nm === 'Figure')!;
    (figure.ks as Obj).p = { a: 0, k: [0, -10, 0] };
    expect(seams(load('rise', 'gold'), 89, moved)).toEqual(['Figure ks.p']);
    expect(seams(load('rise', 'gold'), 89, load('floatdown', 'gold'))).toContain('Figure ks.p');
    // the z's of sleep have faded out at both ends, so rise may start without them
    expect(seams(load('sleep', ''), 119, load('rise', ''))).toEqual([]);
    expect(seams(load('sleep', ''), 60, load('rise', ''))).toContain('Zs: shown on one side only');
  });

  it('regenerates to the same bytes as the committed files', () => {
    const files = buildAnimationFiles();
    // A map keeps one entry per name, so two files with the same name would show up as a smaller
    // size.
    expect(files.size).toBe(20);
    for (const [name, text] of files) expect(text, name).toBe(committed(name));
    // A second build must match the first, so the generator may not keep state between runs or use
    // random values.
    expect(buildAnimationFiles()).toEqual(files);
  });
});
