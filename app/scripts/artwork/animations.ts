// Builds the twenty animation files from the figure's parameters.
import {
  BLUES,
  CANVAS,
  VIEW_ORIGIN,
  DRESS,
  FIGURE,
  FPS,
  LEVELS,
  MOTIONS,
  PHASES,
  SPARKLES,
  ZS,
  fileName,
  type Dress,
  type Level,
  type Motion,
  type Phase,
} from './figure.ts';
import {
  curve,
  ellipse,
  fill,
  fixed,
  fixedScalar,
  group,
  hex,
  layer,
  morph,
  path,
  radialGlow,
  rect,
  scalar,
  stroke,
  vector,
  type Animation,
  type PathData,
  type PathPoint,
  type Point,
  type ShapeItem,
  type ShapeLayer,
  type Track,
} from './lottie.ts';

const F = FIGURE;
/**
 * Looks up a palette colour by its name; colours that depend on the level come from `dress`
 * instead.
 */
const c = (name: keyof typeof BLUES) => hex(BLUES[name]);
const add = (p: Point, dx: number, dy: number): Point => [p[0] + dx, p[1] + dy];
/**
 * Reflects a point across the vertical line through the hips, so hips x - 104 becomes hips x + 104
 * at the same height. The body's right half is made this way from its left.
 */
const mirror = (p: Point): Point => [2 * F.hips[0] - p[0], p[1]];

/**
 * Returns `steps + 1` points with both ends included. Angles are in degrees and, as y grows
 * downwards, run clockwise on screen: 180 is left, 270 the top, 360 right.
 */
function arcPoints(center: Point, radius: number, from: number, to: number, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [center[0] + radius * Math.cos(a), center[1] + radius * Math.sin(a)] as Point;
  });
}

/** A closed-eye or mouth arc: `sag` is how far its middle dips. */
function smileArc(center: Point, half: number, sag: number): PathData {
  // y grows downwards, so a positive `sag` curves like a smile. The arc has three points whatever
  // its size, which lets one arc morph into another.
  return curve(
    [
      { p: add(center, -half, 0), sharp: true },
      add(center, 0, sag),
      { p: add(center, half, 0), sharp: true },
    ],
    false,
  );
}

/**
 * Outline of the hair, for which a larger `hairline` lowers the fringe and a larger `temples` its
 * outer ends. The arguments only move points and never change their number, as a morph between two
 * outlines needs.
 */
function hairPath(hairline: number, temples: number): PathData {
  const { center, radius } = F.head;
  // Seven points from 172 to 368 degrees, 32.7 apart: from just below the centre on the left, over
  // the top at 270, to the same height on the right. The extra 1.5 lets the hair reach past the
  // skull's edge.
  const cap = arcPoints(center, radius + 1.5, 172, 368, 6);
  const [cx, cy] = center;
  const line: Point[] = [
    [cx + 27, cy - 8 + temples],
    [cx + 12, cy - 20 + hairline],
    [cx, cy - 17 + hairline],
    [cx - 12, cy - 20 + hairline],
    [cx - 27, cy - 8 + temples],
  ];
  // The cap runs from left to right and the hairline back from right to left, which closes the
  // shape without crossing itself. The middle hairline point is sharp and 3 units lower than its
  // neighbours, forming a small peak.
  return curve(
    [
      { p: cap[0]!, sharp: true },
      ...cap.slice(1, -1),
      { p: cap[cap.length - 1]!, sharp: true },
      ...line.map((p, i) => (i === 2 ? { p, sharp: true } : p)),
    ],
    true,
  );
}

function face(m: Motion, dress: Dress): ShapeItem[] {
  const { center } = F.head;
  // Both eyes come from one formula, with `side` flipping the horizontal offset. `m.eyes` morphs
  // each between a full arc and one that is 1 unit lower, slightly narrower and much flatter.
  const eyes = ([-1, 1] as const).map((side) => {
    const at = add(center, side * F.eye.dx, F.eye.dy);
    return morph(
      side < 0 ? 'Eye left' : 'Eye right',
      m.eyes,
      smileArc(at, F.eye.half, F.eye.sag),
      smileArc(add(at, 0, 1), F.eye.half * 0.9, F.eye.sag * 0.35),
    );
  });
  const mouthAt = add(center, 0, F.mouth.dy);
  const mouth = morph(
    'Mouth',
    m.eyes,
    smileArc(mouthAt, F.mouth.half, F.mouth.sag),
    smileArc(mouthAt, F.mouth.half * 0.6, F.mouth.sag * 0.6),
  );
  // Lottie paints earlier items of a list over later ones, so the lists in this module run from
  // front to back. Here the features lie over the cheeks.
  const items: ShapeItem[] = [group('Features', [...eyes, mouth, stroke(c('feature'), 2.6)])];
  if (dress.urna)
    items.push(group('Urna', [ellipse('Dot', add(center, 0, -9), [5, 5]), fill(hex(dress.accent))]));
  items.push(
    group('Cheeks', [
      ellipse('Left', add(center, -22, 17), [11, 6]),
      ellipse('Right', add(center, 22, 17), [11, 6]),
      fill(c('skinShade')),
    ]),
  );
  // This shift comes on top of the head's own movement, so the face slides across the skull as the
  // head bows.
  return [group('Face', items, { p: vector(m.bow, (v) => [0, F.bow.face * v]) })];
}

/** Moves and turns with the head: the head itself and, drawn under the body, its halo. */
function headTransform(m: Motion) {
  // The anchor and the resting position are both the neck, so with a bow of 0 they cancel out and
  // nothing moves. A bow of 1 turns the head by `F.bow.tilt` degrees about the neck and shifts it
  // by 1.5 sideways and `F.bow.drop` down.
  return {
    a: fixed(...F.neck),
    p: vector(m.bow, (v) => [F.neck[0] + 1.5 * v, F.neck[1] + F.bow.drop * v]),
    r: scalar(m.bow, (v) => F.bow.tilt * v),
  };
}

function head(m: Motion, dress: Dress): ShapeItem {
  const { center, radius } = F.head;
  // Both outlines come from `hairPath` and therefore have the same 12 points, 7 of the cap and 5
  // of the hairline, which the morph pairs one by one.
  const hair = morph('Hair', m.eyes, hairPath(0, 0), hairPath(F.bow.hair, 4));
  const bun = group(
    'Bun',
    [
      group('Band', [rect('Band', add(F.bun.center, 0, 11), [18, 5], 2.5), fill(hex(dress.accent))]),
      group('Knot', [ellipse('Knot', F.bun.center, [F.bun.radius * 2, F.bun.radius * 1.8]), fill(c('hair'))]),
    ],
    { p: vector(m.bow, (v) => [0, F.bow.bun * v]) },
  );
  // The face must come before the skull or it would be covered; the ears come last so that the
  // skull hides their inner edges.
  return group(
    'Head',
    [
      ...face(m, dress),
      group('Hair', [hair, fill(c('hair'))]),
      bun,
      group('Skull', [ellipse('Skull', center, [radius * 2, radius * 2]), fill(c('skin'))]),
      group('Ears', [
        ellipse('Left', add(center, -F.ear.dx, F.ear.dy), F.ear.size),
        ellipse('Right', add(center, F.ear.dx, F.ear.dy), F.ear.size),
        fill(c('skinShade')),
      ]),
    ],
    headTransform(m),
  );
}

function halo(m: Motion, dress: Dress): ShapeItem[] {
  // An empty list adds nothing when `figureLayer` spreads it.
  if (dress.halo === 'none') return [];
  const { center } = F.head;
  const d = F.halo.radius * 2;
  const rings: ShapeItem[] = [
    group('Ring', [ellipse('Ring', center, [d, d]), stroke(hex(dress.accent), F.halo.width)]),
  ];
  // The diameter grows by 16, which puts the second ring 8 units outside the first.
  if (dress.halo === 'double') {
    rings.push(
      group('Outer ring', [
        ellipse('Ring', center, [d + 16, d + 16]),
        stroke(hex(dress.light), F.halo.width * 0.6, fixedScalar(80)),
      ]),
    );
  }
  // The ellipse and the gradient share the radius `d / 2 + 15`, so the glow reaches zero just at
  // the ellipse's edge and no rim shows.
  rings.push(
    group('Halo glow', [
      ellipse('Glow', center, [d + 30, d + 30]),
      radialGlow(hex(dress.light), center, d / 2 + 15, [
        [0, 0.75],
        [0.7, 0.45],
        [1, 0],
      ]),
    ]),
  );
  // Uses the same transform as the head, but as a group of its own, so that it can lie behind the
  // torso and still follow the bow.
  return [group('Halo', rings, headTransform(m))];
}

function torso(dress: Dress): ShapeItem[] {
  const [hx, hy] = F.hips;
  // the left half, from the hem up to the neck; the right half mirrors it
  const left: Point[] = [
    [hx - 72, hy + 16],
    [hx - 64, hy - 36],
    [hx - 52, hy - 82],
    [hx - 40, hy - 110],
    [hx - 22, hy - 120],
  ];
  const neckL: Point = [hx - 12, hy - 123];
  // Walks once around the robe: up the left side, across the neck, down the right side and back
  // through the hem's middle, which hangs 4 units lower than the corners. `slice` copies before
  // `reverse`, which would otherwise turn `left` itself around.
  const outline = [
    { p: left[0]!, sharp: true },
    ...left.slice(1),
    { p: neckL, sharp: true },
    { p: mirror(neckL), sharp: true },
    ...left.slice(1).reverse().map(mirror),
    { p: mirror(left[0]!), sharp: true },
    [hx, hy + 20] as Point,
  ];
  // The neckline serves twice: left open for the trim, so that no line crosses the neck, and
  // closed for the collar, so that it can be filled.
  const v: Point[] = [neckL, [hx, hy - 92], mirror(neckL)];
  const knot: Point = [hx + 24, hy - 23];
  // Anchor and position are the same point, so the loop tilts about its own centre and stays in
  // place. The two calls use opposite offsets and angles to form a bow.
  const loop = (dx: number, turn: number) =>
    group('Loop', [ellipse('Loop', add(knot, dx, -3), [15, 8]), fill(hex(dress.accent))], {
      a: fixed(...add(knot, dx, -3)),
      p: fixed(...add(knot, dx, -3)),
      r: fixedScalar(turn),
    });
  // From front to back, the knot hides the middle of the sash, and the robe comes last, under
  // everything else here.
  return [
    group('Knot', [
      group('Middle', [ellipse('Middle', knot, [7, 7]), fill(hex(dress.light))]),
      loop(-8, 20),
      loop(8, -20),
      group('Tails', [
        path('Left', curve([add(knot, -1, 2), add(knot, -5, 12), add(knot, -9, 20)], false)),
        path('Right', curve([add(knot, 1, 2), add(knot, 5, 10), add(knot, 11, 17)], false)),
        stroke(hex(dress.accent), 4),
      ]),
    ]),
    group('Sash', [
      path(
        'Sash',
        curve(
          [
            [hx - 60, hy - 30],
            [hx, hy - 21],
            [hx + 60, hy - 30],
          ],
          false,
        ),
      ),
      stroke(hex(dress.accent), 6),
    ]),
    group('Collar trim', [
      path(
        'Trim',
        curve(
          v.map((p) => ({ p, sharp: true })),
          false,
        ),
      ),
      stroke(hex(dress.accent), 3.4),
    ]),
    group('Collar', [
      path(
        'Collar',
        curve(
          v.map((p) => ({ p, sharp: true })),
          true,
        ),
      ),
      fill(c('skinShade')),
    ]),
    group('Neck', [rect('Neck', [F.neck[0], F.neck[1] - 6], [24, 28], 8), fill(c('skinShade'))]),
    group('Fold', [
      path(
        'Fold',
        curve(
          [
            [hx, hy - 92],
            [hx - 6, hy - 62],
            [hx - 9, hy - 28],
          ],
          false,
        ),
      ),
      stroke(c('robeShade'), 2.6),
    ]),
    group('Robe', [path('Robe', curve(outline, true)), fill(c('robe'))]),
  ];
}

function arms(dress: Dress): ShapeItem[] {
  const [hx, hy] = F.hips;
  // a sleeve from the shoulder out over the elbow to the wrist on the knee, then back up the inner arm
  const sleeve: PathPoint[] = [
    { p: [hx - 36, hy - 114], k: 0.8 },
    [hx - 58, hy - 100],
    [hx - 76, hy - 64],
    [hx - 92, hy - 30],
    { p: [hx - 112, hy + 4], sharp: true },
    { p: [hx - 90, hy + 12], sharp: true },
    [hx - 76, hy - 18],
    [hx - 62, hy - 46],
    [hx - 50, hy - 70],
    { p: [hx - 34, hy - 84], k: 0.6 },
  ];
  // A path point is either a bare pair or an object with `p` and corner settings. The object form
  // keeps its settings and only its position is mirrored.
  const flip = (pts: PathPoint[]) =>
    pts.map((pp) => ('p' in pp ? { ...pp, p: mirror(pp.p) } : mirror(pp as Point)));
  const cuff = (p: Point[]) =>
    curve(
      p.map((q) => ({ p: q, sharp: true })),
      false,
    );
  const cuffL: Point[] = [
    [hx - 106, hy - 4],
    [hx - 89, hy + 3],
  ];
  // The cuffs come first so that their stripes lie on the sleeves.
  return [
    group('Cuffs', [
      path('Left', cuff(cuffL)),
      path('Right', cuff(cuffL.map(mirror))),
      stroke(hex(dress.accent), 5),
    ]),
    group('Sleeves', [
      path('Left', curve(sleeve, true)),
      path('Right', curve(flip(sleeve), true)),
      fill(c('robeShade')),
    ]),
  ];
}

function hands(): ShapeItem {
  const [hx, hy] = F.hips;
  // The palm rests near the wrist end of the sleeve, at hips x - 112; move both together.
  const at: Point = [hx - 104, hy + 16];
  // The thumb sits 13 units towards the body's middle and 5 higher than the palm.
  const thumb: Point = [at[0] + 13, at[1] - 5];
  return group('Hands', [
    group('Thumbs', [
      ellipse('Left', thumb, [11, 9]),
      ellipse('Right', mirror(thumb), [11, 9]),
      fill(c('skin')),
    ]),
    group('Palms', [
      ellipse('Left', at, [34, 18]),
      ellipse('Right', mirror(at), [34, 18]),
      stroke(c('skinShade'), 2),
      fill(c('skin')),
    ]),
  ]);
}

function legs(): ShapeItem {
  const [hx, hy] = F.hips;
  const half: Point[] = [
    [hx - 50, hy - 8],
    [hx - 100, hy - 4],
    [hx - 134, hy + 8],
    [hx - 151, hy + 27],
    [hx - 141, hy + 44],
    [hx - 92, hy + 51],
    [hx - 30, hy + 53],
  ];
  // Starts at the top middle, runs down the left half to the bottom middle and returns up the
  // mirrored right half. The copy and the reversal keep the 16 points in walking order.
  const outline: PathPoint[] = [
    { p: [hx, hy - 6], k: 0.5 },
    ...half,
    [hx, hy + 54],
    ...half.slice().reverse().map(mirror),
  ];
  // the shin in front, from the right knee across to the foot tucked under the left knee
  const shin: PathPoint[] = [
    { p: [hx + 146, hy + 22], k: 0.4 },
    [hx + 80, hy + 20],
    [hx - 10, hy + 26],
    [hx - 72, hy + 35],
    [hx - 84, hy + 44],
    [hx - 70, hy + 52],
    [hx + 20, hy + 52],
    [hx + 90, hy + 48],
    { p: [hx + 140, hy + 42], k: 0.4 },
  ];
  // As with the sash loops, equal anchor and position turn the sole about its own centre.
  const foot = (nm: string, at: Point, size: Point, turn: number) =>
    group(nm, [ellipse('Sole', at, size), fill(c('skinShade'))], {
      a: fixed(...at),
      p: fixed(...at),
      r: fixedScalar(turn),
    });
  // The shin hides part of the feet, and the lap lies behind them all.
  return group('Legs', [
    group('Front shin', [path('Shin', curve(shin, true)), fill(c('legsLight'))]),
    foot('Front foot', [hx - 96, hy + 42], [30, 15], -12),
    foot('Back foot', [hx + 76, hy + 52], [26, 11], 6),
    group('Lap', [path('Lap', curve(outline, true)), fill(c('legs'))]),
  ]);
}

function figureLayer(ind: number, m: Motion, dress: Dress): ShapeLayer {
  // Both scalings below are anchored at the hips, so the waist stays on the lap while the chest
  // rises and sinks.
  const hips = fixed(...F.hips);
  // breathing and the sleepy slump move the body above the hips; arms and body take the same transform,
  // drawn apart so that the lap comes between them
  const body = (nm: string, items: ShapeItem[]) =>
    group(
      nm,
      [group('Slump', items, { a: hips, p: hips, s: vector(m.bow, (v) => [100, 100 - F.slump * v]) })],
      { a: hips, p: hips, s: vector(m.breath, (v) => [100 + F.breath.x * v, 100 + F.breath.y * v]) },
    );
  // The hands and legs stay outside `body`, so breathing does not move them. Swapping the entries
  // would change what covers what: hands over sleeves, sleeves over the lap, the lap over the
  // robe.
  return layer(
    ind,
    'Figure',
    m.frames,
    [
      hands(),
      body('Arms', arms(dress)),
      legs(),
      body('Upper body', [head(m, dress), ...torso(dress), ...halo(m, dress)]),
    ],
    { p: vector(m.lift, (v) => [0, -v, 0]) },
  );
}

function cushionLayer(ind: number, m: Motion, dress: Dress): ShapeLayer {
  const { center, width, top, side } = F.cushion;
  const [cx, cy] = center;
  const rx = width / 2;
  // Height of the front rim of the cushion's top at `x` from the centre: `cy + top / 2` in the
  // middle and `cy` at the ends. The `max` keeps the root from going negative beyond the ends.
  const topY = (x: number) => cy + (top / 2) * Math.sqrt(Math.max(0, 1 - (x / rx) ** 2));
  // A parabola along the lower edge: `cy + side + 6` in the middle and `cy + side / 2` at `rx + 4`
  // on both sides, which are points of the outline below.
  const bottomY = (x: number) => cy + side + 6 - (side / 2 + 6) * (x / (rx + 4)) ** 2;
  const base: Point = [cx, cy + side + 6];
  const body: PathPoint[] = [
    { p: [cx - rx, cy], sharp: true },
    [cx - rx - 4, cy + side / 2],
    [cx - rx + 18, cy + side - 2],
    [cx - rx / 2, cy + side + 4],
    [cx, cy + side + 6],
    [cx + rx / 2, cy + side + 4],
    [cx + rx - 18, cy + side - 2],
    [cx + rx + 4, cy + side / 2],
    { p: [cx + rx, cy], sharp: true },
    [cx, cy - top / 2],
  ];
  // Each number is a share of the half width. The pleat leans outwards by `f * 10`: at 0.4 its
  // lower end lies 4 units further out than its upper one, and at 0 it is straight. It starts 2
  // units below the rim and stops 6 above the lower edge.
  const pleats = [-0.78, -0.4, 0, 0.4, 0.78].map((f, i) => {
    const x = f * rx;
    const bend = f * 10;
    return path(
      `Pleat ${i + 1}`,
      curve(
        [
          [cx + x, topY(x) + 2],
          [cx + x + bend * 0.6, (topY(x) + bottomY(x)) / 2],
          [cx + x + bend, bottomY(x) - 6],
        ],
        false,
      ),
    );
  });
  // The cast shadow shrinks and fades as the figure rises: a lift of 20 gives 90% size and an
  // opacity of 17. The opacity would reach 0 at a lift of 88, so larger lifts need other factors.
  const items: ShapeItem[] = [
    group('Cast shadow', [ellipse('Shadow', [cx, cy + 4], [236, 24]), fill(c('shadow'))], {
      a: fixed(cx, cy),
      p: fixed(cx, cy),
      s: vector(m.lift, (v) => [100 - v * 0.5, 100 - v * 0.5]),
      o: scalar(m.lift, (v) => 22 - v * 0.25),
    }),
    group('Piping', [ellipse('Piping', center, [width - 2, top - 1]), stroke(hex(dress.accent), 3.2)]),
    group('Sheen', [ellipse('Sheen', [cx, cy - 3], [width - 70, top - 16]), fill(c('cushionSheen'))]),
    group('Top', [ellipse('Top', center, [width, top]), fill(c('cushionTop'))]),
    group('Pleats', [...pleats, stroke(c('cushionShade'), 2.4)]),
    group('Side', [path('Side', curve(body, true)), fill(c('cushionSide'))]),
  ];
  // Anchored at the middle of the lower edge, so the cushion is pressed down onto the floor and
  // not towards its centre. A squash of 1 gives 101.5% width and 94% height.
  const cushion = group('Cushion', items, {
    a: fixed(...base),
    p: fixed(...base),
    s: vector(m.squash, (v) => [100 + 1.5 * v, 100 - 6 * v]),
  });
  // Kept outside the squashed group, so the shadow on the floor holds its size.
  const floor = group('Floor shadow', [
    ellipse('Shadow', F.shadow.center, F.shadow.size),
    fill(c('shadow'), fixedScalar(10)),
  ]);
  return layer(ind, 'Cushion', m.frames, [cushion, floor]);
}

function auraLayer(ind: number, m: Motion, dress: Dress): ShapeLayer {
  const at = F.chest;
  const items: ShapeItem[] = [];
  if (dress.rays) {
    const { count, inner, outer, spread, sway } = F.rays;
    const rays = Array.from({ length: count }, (_, i) => {
      // Spaces the rays evenly, starting at the top: with a count of 12 they would stand at -90,
      // -60, -30 degrees and so on.
      const a = (360 / count) * i - 90;
      // `da` is an offset in degrees from the ray's middle. The four corners use 1 degree on each
      // side at the inner radius and `spread` at the outer, so the ray widens outwards.
      const pt = (r: number, da: number): Point => {
        const rad = ((a + da) * Math.PI) / 180;
        return [at[0] + r * Math.cos(rad), at[1] + r * Math.sin(rad)];
      };
      return path(
        `Ray ${i + 1}`,
        curve(
          [pt(inner, -1), pt(outer, -spread), pt(outer, spread), pt(inner, 1)].map((p) => ({
            p,
            sharp: true,
          })),
          true,
        ),
      );
    });
    // All rays share one gradient centred on the chest, which fades out at their outer ends. The
    // pulse turns them about that same point.
    items.push(
      group(
        'Rays',
        [
          ...rays,
          radialGlow(hex(dress.light), at, outer, [
            [0, 0.9],
            [0.55, 0.5],
            [1, 0],
          ]),
        ],
        { a: fixed(...at), p: fixed(...at), r: scalar(m.pulse, (v) => sway * v) },
      ),
    );
  }
  // The gradient has the circle's own radius, so it fades to nothing at the edge. `dress.aura` is
  // the strength at the centre, and at 45% of the way out three quarters of it is left.
  const r = F.aura.radius;
  items.push(
    group(
      'Aura',
      [
        ellipse('Aura', at, [r * 2, r * 2]),
        radialGlow(hex(dress.glow), at, r, [
          [0, dress.aura],
          [0.45, dress.aura * 0.75],
          [1, 0],
        ]),
      ],
      {
        a: fixed(...at),
        p: fixed(...at),
        s: vector(m.pulse, (v) => [100 + 5 * v, 100 + 5 * v]),
      },
    ),
  );
  // `m.glow` scales the opacity of rays and aura together, with 1 as full strength. The layer
  // takes the same lift as the figure, so the light stays centred on the chest.
  return layer(ind, 'Aura', m.frames, [group('Glow', items, { o: scalar(m.glow, (v) => 100 * v) })], {
    p: vector(m.lift, (v) => [0, -v, 0]),
  });
}

/**
 * Turns two shares of a phase into whole frames: a last frame of 119 with 0.25 and 0.75 gives
 * start 30, peak 60 and end 89. `from` must lie far enough below `to` that the three frames stay
 * distinct after rounding.
 */
function window(last: number, from: number, to: number): { start: number; peak: number; end: number } {
  const start = Math.round(last * from);
  const end = Math.round(last * to);
  return { start, peak: Math.round((start + end) / 2), end };
}

function sparkleLayer(ind: number, m: Motion, dress: Dress): ShapeLayer {
  const s = F.sparkle.size;
  // Four long tips at distance `s` alternate with four inner corners at a fifth of `s` along both
  // axes, all sharp, which makes a four-pointed star.
  const star = (at: Point): PathData => {
    const w = s * 0.2;
    const pts: Point[] = [
      [0, -s],
      [w, -w],
      [s, 0],
      [w, w],
      [0, s],
      [-w, w],
      [-s, 0],
      [-w, -w],
    ];
    return curve(
      pts.map((p) => ({ p: add(at, p[0], p[1]), sharp: true })),
      true,
    );
  };
  // Takes sparkles from the front of the list, so a level with more of them keeps those of a level
  // with fewer.
  const groups = SPARKLES.slice(0, dress.sparkles).map((sp, i) => {
    const { start, peak, end } = window(m.frames - 1, sp.window[0], sp.window[1]);
    // The star has zero size at the first and last frame, so phases join without a jump. Its
    // window must lie strictly inside the phase, or two keys would share a frame.
    const twinkle: Track = [
      { t: 0, v: 0 },
      { t: start, v: 0 },
      { t: peak, v: 1 },
      { t: end, v: 0 },
      { t: m.frames - 1, v: 0 },
    ];
    // Stars at odd indexes peak at 70% size, the others at 100%. At the peak a star has also
    // turned by 45 degrees.
    const size = i % 2 === 0 ? 1 : 0.7;
    return group(`Sparkle ${i + 1}`, [path('Star', star(sp.at)), fill(hex(dress.accent))], {
      a: fixed(...sp.at),
      p: fixed(...sp.at),
      s: vector(twinkle, (v) => [100 * size * v, 100 * size * v]),
      r: scalar(twinkle, (v) => 45 * v),
    });
  });
  // The sparkles rise half as far as the figure: a lift of 10 moves them up by 5.
  return layer(ind, 'Sparkles', m.frames, groups, { p: vector(m.lift, (v) => [0, -v / 2, 0]) });
}

function zLayer(ind: number, m: Motion): ShapeLayer {
  const groups = ZS.map((z, i) => {
    // The drift needs one more frame to reset, so `end + 1` must still come before the last frame
    // of the phase.
    const end = z.start + z.length;
    // after it has faded the drift snaps back, so both ends of the phase agree
    const drift: Track = [
      { t: 0, v: 0 },
      { t: z.start, v: 0, e: 'linear' },
      { t: end, v: 1 },
      { t: end + 1, v: 0 },
      { t: m.frames - 1, v: 0 },
    ];
    // Fades in over 16 frames and out over 22, so `z.length` must exceed 38 to keep the keys in
    // order. With a start of 20 and a length of 60, it is fully shown from 36 to 58 and gone at
    // 80; the drift snaps back at 81, when nothing can be seen.
    const alpha: Track = [
      { t: 0, v: 0 },
      { t: z.start, v: 0 },
      { t: z.start + 16, v: 1 },
      { t: end - 22, v: 1 },
      { t: end, v: 0 },
      { t: m.frames - 1, v: 0 },
    ];
    const h = z.size / 2;
    // The four corners in writing order: top left, top right, bottom left, bottom right. The path
    // stays open, so the stroke draws no line back to the start.
    const glyph = curve(
      (
        [
          [-h, -h],
          [h, -h],
          [-h, h],
          [h, h],
        ] as Point[]
      ).map((p) => ({ p: add(z.from, p[0], p[1]), sharp: true })),
      false,
    );
    // Over the drift the letter moves from `z.from` to `z.to`, grows from 60% to 110% and turns
    // from -10 to 12 degrees.
    return group(`Z ${i + 1}`, [path('Z', glyph), stroke(c('zs'), 4)], {
      a: fixed(...z.from),
      p: vector(drift, (v) => [z.from[0] + (z.to[0] - z.from[0]) * v, z.from[1] + (z.to[1] - z.from[1]) * v]),
      s: vector(drift, (v) => [60 + 50 * v, 60 + 50 * v]),
      r: scalar(drift, (v) => -10 + 22 * v),
      o: scalar(alpha, (v) => 100 * v),
    });
  });
  return layer(ind, 'Zs', m.frames, groups);
}

/**
 * Puts one file together from the motion of its phase and the dress of its level. The two are
 * looked up separately, so a change to a motion reaches all levels and a change to a dress all
 * phases.
 */
export function buildAnimation(phase: Phase, level: Level): Animation {
  const m = MOTIONS[phase];
  const dress = DRESS[level];
  const layers: ShapeLayer[] = [];
  // Called before the push, so numbering starts at 1 and has no gaps whichever optional layers are
  // left out. Gold's "floatup" gets Sparkles 1, Figure 2, Cushion 3 and Aura 4.
  const next = () => layers.length + 1;
  // The order of the pushes is the stacking order, front first: the aura must come last to shine
  // from behind the cushion and figure.
  if (m.zs) layers.push(zLayer(next(), m));
  if (dress.sparkles > 0) layers.push(sparkleLayer(next(), m, dress));
  layers.push(figureLayer(next(), m, dress));
  layers.push(cushionLayer(next(), m, dress));
  if (dress.aura > 0) layers.push(auraLayer(next(), m, dress));
  // Sets one common anchor after all layers exist, so that `VIEW_ORIGIN` falls on the canvas's top
  // left corner when a layer's position is zero. The drawing functions can thus work in the
  // figure's own coordinates.
  for (const l of layers) l.ks.a = fixed(VIEW_ORIGIN[0], VIEW_ORIGIN[1], 0);
  // `op` is the frame after the last one shown, which is why the tracks above end at `m.frames -
  // 1`.
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: m.frames,
    w: CANVAS,
    h: CANVAS,
    nm: fileName(phase, level).replace(/\.json$/, ''),
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

/** Every file name with its exact contents. */
export function buildAnimationFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const level of LEVELS) {
    for (const phase of PHASES) {
      // The text is compact JSON without a final line break, and its keys stand in the order in
      // which the objects were built. Reordering properties therefore changes the bytes, which the
      // test compares with the committed files.
      files.set(fileName(phase, level), JSON.stringify(buildAnimation(phase, level)));
    }
  }
  return files;
}
