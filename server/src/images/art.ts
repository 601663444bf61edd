import { type Rgb, encodePng } from './png.js';

/*
 * Pictures of the demo data, drawn in code so the repository holds no binary assets: event banners
 * (a two-colour gradient with soft rings, one palette per kind of event) and profile portraits (a
 * head-and-shoulders silhouette on a coloured ground).
 */

export const BANNER_WIDTH = 720;
export const BANNER_HEIGHT = 320;
export const PORTRAIT_SIZE = 160;

const PALETTES: Record<string, [Rgb, Rgb, Rgb]> = {
  agm: [
    [12, 36, 97],
    [30, 80, 170],
    [212, 175, 55],
  ],
  reunion: [
    [122, 28, 46],
    [214, 92, 56],
    [250, 214, 120],
  ],
  mentorship: [
    [14, 92, 84],
    [56, 168, 128],
    [230, 244, 200],
  ],
  networking: [
    [40, 30, 96],
    [110, 70, 180],
    [236, 200, 255],
  ],
  fundraiser: [
    [20, 80, 40],
    [120, 170, 60],
    [248, 232, 140],
  ],
  sports: [
    [16, 60, 120],
    [20, 160, 200],
    [255, 255, 255],
  ],
};

/** Moves `out` towards `to` by `t` (0 keeps it, 1 reaches it). */
function blend(out: Rgb, to: Rgb, t: number): void {
  for (let c = 0; c < 3; c += 1) out[c] += (to[c] - out[c]) * t;
}

const drawn = new Map<string, Buffer>();

/**
 * A banner for an event of `kind`; `variant` moves the rings so that two banners differ. Drawn once
 * per process: every fresh database (each test builds one) asks for the same few.
 */
export function bannerPng(kind: string, variant = 0): Buffer {
  const key = `${kind}:${variant}`;
  let png = drawn.get(key);
  if (!png) {
    png = drawBanner(kind, variant);
    drawn.set(key, png);
  }
  return png;
}

function drawBanner(kind: string, variant: number): Buffer {
  const [from, to, accent] = Object.hasOwn(PALETTES, kind) ? PALETTES[kind] : PALETTES.agm;
  const rings = [0, 1, 2].map((i) => ({
    x: BANNER_WIDTH * (0.62 + 0.14 * i) - variant * 37,
    y: BANNER_HEIGHT * (0.3 + 0.25 * ((i + variant) % 3)),
    r: 60 + 40 * i,
  }));
  return encodePng(BANNER_WIDTH, BANNER_HEIGHT, (x, y, out) => {
    out[0] = from[0];
    out[1] = from[1];
    out[2] = from[2];
    blend(out, to, (x / BANNER_WIDTH) * 0.7 + (y / BANNER_HEIGHT) * 0.3);
    for (const ring of rings) {
      const dx = x - ring.x;
      const dy = y - ring.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      const edge = Math.abs(d - ring.r);
      if (edge < 6) blend(out, accent, 0.35 * (1 - edge / 6));
      else if (d < ring.r) blend(out, accent, 0.06);
    }
  });
}

const GROUNDS: Rgb[] = [
  [196, 214, 240],
  [240, 210, 196],
  [206, 232, 210],
  [232, 220, 244],
  [244, 232, 196],
];
const FIGURES: Rgb[] = [
  [40, 60, 110],
  [110, 50, 40],
  [40, 90, 60],
  [80, 50, 110],
  [120, 90, 30],
];

/** A portrait for a profile picture; `seed` picks the colours. */
export function portraitPng(seed: number): Buffer {
  const ground = GROUNDS[seed % GROUNDS.length];
  const figure = FIGURES[(seed * 3 + 1) % FIGURES.length];
  const s = PORTRAIT_SIZE;
  return encodePng(s, s, (x, y, out) => {
    const head = Math.hypot(x - s / 2, y - s * 0.4) < s * 0.19;
    const shoulders = y > s * 0.66 && Math.hypot((x - s / 2) / 1.45, y - s * 1.02) < s * 0.38;
    const shade = head || shoulders ? 1 : 1 - (y / s) * 0.15;
    const colour = head || shoulders ? figure : ground;
    for (let c = 0; c < 3; c += 1) out[c] = colour[c] * shade;
  });
}
