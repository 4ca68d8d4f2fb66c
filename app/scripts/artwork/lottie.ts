// A small, typed subset of the Lottie format: shape layers, groups, paths, fills, strokes and radial
// gradients, all of which lottie-web's light (SVG) player draws without expressions.

export type Point = readonly [number, number];
export type Rgb = readonly [number, number, number];

export type Ease = 'io' | 'in' | 'out' | 'linear';

/** A keyed value; `e` eases the segment that starts at this key. */
export interface Key {
  readonly t: number;
  readonly v: number;
  readonly e?: Ease;
}
export type Track = readonly Key[];

export interface PathData {
  c: boolean;
  v: number[][];
  i: number[][];
  o: number[][];
}

export interface Bezier {
  x: number[];
  y: number[];
}
export interface Keyframe<T> {
  t: number;
  s: T;
  o?: Bezier;
  i?: Bezier;
}
export interface StaticProp<T> {
  a: 0;
  k: T;
}
export interface AnimatedProp<T> {
  a: 1;
  k: Keyframe<T>[];
}
/** Scalars are kept as numbers when still and as one-element arrays in keyframes, as the format wants. */
export type ScalarProp = StaticProp<number> | AnimatedProp<number[]>;
export type VectorProp = StaticProp<number[]> | AnimatedProp<number[]>;
export type PathProp = StaticProp<PathData> | AnimatedProp<PathData[]>;

/** A group's transform; a property left out keeps its default (no move, no turn, full size). */
export interface TransformItem {
  ty: 'tr';
  p?: VectorProp;
  a?: VectorProp;
  s?: VectorProp;
  r?: ScalarProp;
  o: ScalarProp;
}
export interface PathItem {
  ty: 'sh';
  nm: string;
  ks: PathProp;
}
export interface EllipseItem {
  ty: 'el';
  nm: string;
  d: 1;
  p: VectorProp;
  s: VectorProp;
}
export interface RectItem {
  ty: 'rc';
  nm: string;
  d: 1;
  p: VectorProp;
  s: VectorProp;
  r: ScalarProp;
}
export interface FillItem {
  ty: 'fl';
  nm: string;
  c: VectorProp;
  o: ScalarProp;
  r: 1;
  bm: 0;
}
export interface StrokeItem {
  ty: 'st';
  nm: string;
  c: VectorProp;
  o: ScalarProp;
  w: ScalarProp;
  lc: 2;
  lj: 2;
  ml: 4;
  bm: 0;
}
export interface GradientFillItem {
  ty: 'gf';
  nm: string;
  o: ScalarProp;
  r: 1;
  bm: 0;
  g: { p: number; k: StaticProp<number[]> };
  s: VectorProp;
  e: VectorProp;
  t: 2;
  h: ScalarProp;
  a: ScalarProp;
}
export interface GroupItem {
  ty: 'gr';
  nm: string;
  np: number;
  it: ShapeItem[];
}
export type ShapeItem =
  GroupItem | PathItem | EllipseItem | RectItem | FillItem | StrokeItem | GradientFillItem | TransformItem;

export interface LayerTransform {
  o: ScalarProp;
  r: ScalarProp;
  p: VectorProp;
  a: VectorProp;
  s: VectorProp;
}
export interface ShapeLayer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: LayerTransform;
  ao: 0;
  shapes: ShapeItem[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}
export interface Animation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: ShapeLayer[];
  markers: [];
}

const EASES: Record<Ease, readonly [number, number, number, number]> = {
  io: [0.42, 0, 0.58, 1],
  in: [0.42, 0, 1, 1],
  out: [0, 0, 0.58, 1],
  linear: [0, 0, 1, 1],
};

/** Rounds to two decimals; every number written goes through here so output is stable. */
export function r2(n: number): number {
  const v = Math.round(n * 100) / 100;
  return Object.is(v, -0) ? 0 : v;
}
/** Path points need no more than a tenth of a pixel. */
export function r1(n: number): number {
  const v = Math.round(n * 10) / 10;
  return Object.is(v, -0) ? 0 : v;
}
function r3(n: number): number {
  const v = Math.round(n * 1000) / 1000;
  return Object.is(v, -0) ? 0 : v;
}

export function hex(color: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`bad colour ${color}`);
  return [parseInt(m[1]!, 16) / 255, parseInt(m[2]!, 16) / 255, parseInt(m[3]!, 16) / 255];
}

export const still = (v: number): Track => [{ t: 0, v }];

function isStill(track: Track): boolean {
  return track.every((key) => key.v === track[0]!.v);
}

// One easing for all dimensions: the player falls back to the first entry.
function keyframes<T>(track: Track, value: (v: number) => T): Keyframe<T>[] {
  return track.map((key, index): Keyframe<T> => {
    if (index === track.length - 1) return { t: key.t, s: value(key.v) };
    const [ox, oy, ix, iy] = EASES[key.e ?? 'io'];
    return { t: key.t, s: value(key.v), o: { x: [ox], y: [oy] }, i: { x: [ix], y: [iy] } };
  });
}

/** A scalar property driven by a track through a linear mapping. */
export function scalar(track: Track, map: (v: number) => number = (v) => v): ScalarProp {
  if (isStill(track)) return { a: 0, k: r2(map(track[0]!.v)) };
  return { a: 1, k: keyframes(track, (v) => [r2(map(v))]) };
}

/** A vector property driven by a track through a linear mapping. */
export function vector(track: Track, map: (v: number) => readonly number[]): VectorProp {
  if (isStill(track)) return { a: 0, k: map(track[0]!.v).map(r2) };
  return { a: 1, k: keyframes(track, (v) => map(v).map(r2)) };
}

export const fixed = (...k: number[]): VectorProp => ({ a: 0, k: k.map(r2) });
export const fixedScalar = (k: number): ScalarProp => ({ a: 0, k: r2(k) });

export function color(c: Rgb): VectorProp {
  return { a: 0, k: [r3(c[0]), r3(c[1]), r3(c[2]), 1] };
}

/** Path points: a plain point is smooth, `{ p, sharp: true }` is a corner. */
export type PathPoint = Point | { readonly p: Point; readonly sharp?: boolean; readonly k?: number };

function pointOf(pp: PathPoint): { p: Point; sharp: boolean; k: number } {
  if ('p' in pp) return { p: pp.p, sharp: pp.sharp ?? false, k: pp.k ?? 1 };
  return { p: pp as Point, sharp: false, k: 1 };
}

/** A smooth path through the points (Catmull-Rom tangents), with optional corners. */
export function curve(points: readonly PathPoint[], closed: boolean): PathData {
  const pts = points.map(pointOf);
  const n = pts.length;
  const v: number[][] = [];
  const i: number[][] = [];
  const o: number[][] = [];
  pts.forEach((pt, index) => {
    const prev = pts[closed ? (index - 1 + n) % n : Math.max(index - 1, 0)]!.p;
    const next = pts[closed ? (index + 1) % n : Math.min(index + 1, n - 1)]!.p;
    const tx = pt.sharp ? 0 : ((next[0] - prev[0]) / 6) * pt.k;
    const ty = pt.sharp ? 0 : ((next[1] - prev[1]) / 6) * pt.k;
    v.push([r1(pt.p[0]), r1(pt.p[1])]);
    i.push([r1(-tx), r1(-ty)]);
    o.push([r1(tx), r1(ty)]);
  });
  return { c: closed, v, i, o };
}

/** Linear blend of two paths with the same vertices; what a shape keyframe interpolates. */
export function blendPath(a: PathData, b: PathData, t: number): PathData {
  const mix = (x: number[][], y: number[][]) => x.map((p, k) => p.map((n, d) => r1(n + (y[k]![d]! - n) * t)));
  if (a.v.length !== b.v.length) throw new Error('paths to blend differ in length');
  return { c: a.c, v: mix(a.v, b.v), i: mix(a.i, b.i), o: mix(a.o, b.o) };
}

export function path(nm: string, data: PathData): PathItem {
  return { ty: 'sh', nm, ks: { a: 0, k: data } };
}

/** A path that morphs between two shapes as the track goes from 0 to 1. */
export function morph(nm: string, track: Track, from: PathData, to: PathData): PathItem {
  if (isStill(track)) return path(nm, blendPath(from, to, track[0]!.v));
  return { ty: 'sh', nm, ks: { a: 1, k: keyframes(track, (v) => [blendPath(from, to, v)]) } };
}

export function ellipse(nm: string, center: Point, size: Point): EllipseItem {
  return { ty: 'el', nm, d: 1, p: fixed(...center), s: fixed(...size) };
}

export function rect(nm: string, center: Point, size: Point, radius: number): RectItem {
  return { ty: 'rc', nm, d: 1, p: fixed(...center), s: fixed(...size), r: fixedScalar(radius) };
}

export function fill(c: Rgb, opacity: ScalarProp = fixedScalar(100)): FillItem {
  return { ty: 'fl', nm: 'Fill', c: color(c), o: opacity, r: 1, bm: 0 };
}

export function stroke(c: Rgb, width: number, opacity: ScalarProp = fixedScalar(100)): StrokeItem {
  return {
    ty: 'st',
    nm: 'Stroke',
    c: color(c),
    o: opacity,
    w: fixedScalar(width),
    lc: 2,
    lj: 2,
    ml: 4,
    bm: 0,
  };
}

/** A radial gradient from `inner` at the centre to transparent at `radius`; stops are [offset, opacity]. */
export function radialGlow(
  c: Rgb,
  center: Point,
  radius: number,
  stops: readonly (readonly [number, number])[],
): GradientFillItem {
  const colours = stops.flatMap(([offset]) => [offset, r3(c[0]), r3(c[1]), r3(c[2])]);
  const alphas = stops.flatMap(([offset, alpha]) => [offset, alpha]);
  return {
    ty: 'gf',
    nm: 'Glow',
    o: fixedScalar(100),
    r: 1,
    bm: 0,
    g: { p: stops.length, k: { a: 0, k: [...colours, ...alphas] } },
    s: fixed(...center),
    e: fixed(center[0] + radius, center[1]),
    t: 2,
    h: fixedScalar(0),
    a: fixedScalar(0),
  };
}

export interface TransformSpec {
  p?: VectorProp;
  a?: VectorProp;
  s?: VectorProp;
  r?: ScalarProp;
  o?: ScalarProp;
}

const DEFAULTS = { p: [0, 0], a: [0, 0], s: [100, 100], r: 0 };

export function transform(spec: TransformSpec = {}): TransformItem {
  // lottie-web's SVG renderer draws nothing for a group without an opacity
  const item: TransformItem = { ty: 'tr', o: spec.o ?? fixedScalar(100) };
  // other defaults are left out: the files stay small and the player fills them in
  for (const key of ['p', 'a', 's', 'r'] as const) {
    const prop = spec[key];
    if (prop && (prop.a === 1 || JSON.stringify(prop.k) !== JSON.stringify(DEFAULTS[key]))) {
      (item as unknown as Record<string, unknown>)[key] = prop;
    }
  }
  return item;
}

/** A group; items listed first are drawn on top, as in the format. */
export function group(nm: string, items: ShapeItem[], spec: TransformSpec = {}): GroupItem {
  return { ty: 'gr', nm, np: items.length, it: [...items, transform(spec)] };
}

/** A shape layer of a `frames`-long file. */
export function layer(
  ind: number,
  nm: string,
  frames: number,
  shapes: ShapeItem[],
  spec: Partial<LayerTransform> = {},
): ShapeLayer {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: spec.o ?? fixedScalar(100),
      r: spec.r ?? fixedScalar(0),
      p: spec.p ?? fixed(0, 0, 0),
      a: spec.a ?? fixed(0, 0, 0),
      s: spec.s ?? fixed(100, 100, 100),
    },
    ao: 0,
    shapes,
    ip: 0,
    // one frame past the end, so a player that draws the out point itself still shows the layer
    op: frames + 1,
    st: 0,
    bm: 0,
  };
}
