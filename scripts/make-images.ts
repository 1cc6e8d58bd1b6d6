// Draws the activity catalogue's list pictures and the first-run carousel slides.
// Deterministic: every random choice comes from a generator seeded by the picture's eid, so a
// re-run writes the same files.
//
//   npx tsx scripts/make-images.ts             the shipped pictures (app/res/...)
//   npx tsx scripts/make-images.ts --all DIR   also every master image of the catalogue into DIR
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths are built from the script's own location, so the pictures land in the project whatever
 * folder the command is run from. The folder given after `--all` is the exception: it resolves
 * against the current directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The font file and the style sheet both come from this package. They have to match, because the
 * code points read from the CSS index into the glyphs of the font.
 */
const MDI_DIR = join(ROOT, 'node_modules/@mdi/font');
const CATALOGUE = join(ROOT, 'app/data/activity.json');
const LIST_DIR = join(ROOT, 'app/res/cache/images');
const SLIDE_DIR = join(ROOT, 'app/res/bootstrap');

/**
 * The list painters place things with absolute numbers (a pictogram at x 585, a near hill at y
 * 245), so changing the row size means reworking the scenes, not just these constants.
 */
const ROW_W = 750;
const ROW_H = 300;
const SLIDE_W = 750;
const SLIDE_H = 1334;
// WebP at this quality is about half the size of the JPEGs the same pictures made before.
const WEBP_QUALITY = 80;

type Ctx = SKRSContext2D;
type Rand = () => number;

// ---------------------------------------------------------------- pictograms

const ICON_FONT = 'TavoroPictograms';
// Runs while the module loads, before `main` draws anything. `glyph` refers to the font by this
// family name alone.
GlobalFonts.registerFromPath(join(MDI_DIR, 'fonts/materialdesignicons-webfont.ttf'), ICON_FONT);

/**
 * Built once at load from the icon package's style sheet, so pictograms can be asked for by name.
 * A rule with the content `"\F0001"` becomes the entry 0xF0001, which is 983041.
 */
const codepoints: ReadonlyMap<string, number> = (() => {
  const css = readFileSync(join(MDI_DIR, 'css/materialdesignicons.css'), 'utf8');
  const map = new Map<string, number>();
  // Matches rules where `::before` directly follows the icon name and the content is a single hex
  // escape. Helper classes in the sheet without such a content are passed over.
  for (const m of css.matchAll(/\.mdi-([a-z0-9-]+)::before\s*\{\s*content:\s*"\\([0-9A-Fa-f]+)"/g)) {
    map.set(m[1] as string, parseInt(m[2] as string, 16));
  }
  return map;
})();

function glyphText(name: string): string {
  const cp = codepoints.get(name);
  // A misspelt name stops the run here. Without the check the picture would be written with a
  // missing pictogram.
  if (cp === undefined) throw new Error(`unknown pictogram mdi-${name}`);
  // `fromCodePoint` is needed because codes above 0xFFFF take two UTF-16 units, which
  // `fromCharCode` would cut down to the wrong character.
  return String.fromCodePoint(cp);
}

/**
 * Leaving out `shadow` draws a flat glyph, and `blur` is then ignored. Sizes are in canvas pixels.
 */
interface GlyphStyle {
  color: string;
  shadow?: string;
  blur?: number;
  alpha?: number;
}

/**
 * Draws the pictogram as one character of text centred on (x, y), with `size` as the font size.
 * The glyph's box therefore reaches size / 2 to each side, which callers use to stand figures on
 * the ground.
 */
function glyph(ctx: Ctx, name: string, x: number, y: number, size: number, style: GlyphStyle): void {
  // Font, alignment, alpha and shadow are all context state. Saving and restoring keeps the shadow
  // from sticking to whatever the painter fills next.
  ctx.save();
  ctx.globalAlpha = style.alpha ?? 1;
  ctx.font = `${size}px ${ICON_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (style.shadow) {
    ctx.shadowColor = style.shadow;
    // The blur and the offset grow with the glyph unless a blur is given: at size 120 the default
    // blur is 12 and the shadow drops by 3 pixels. `??` lets an explicit blur of 0 through.
    ctx.shadowBlur = style.blur ?? size / 10;
    ctx.shadowOffsetY = size / 40;
  }
  ctx.fillStyle = style.color;
  ctx.fillText(glyphText(name), x, y);
  ctx.restore();
}

// ---------------------------------------------------------------- drawing helpers

function seeded(seed: number): Rand {
  // Reduces the seed to an unsigned 32-bit integer, the width the mixing steps below work in. This
  // is the mulberry32 generator, and each call to `seeded` has its own state, so pictures don't
  // influence one another.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 2^32. The output is mixed from a copy, so the
    // mixing doesn't feed back into the sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product. An ordinary multiplication would
    // round once the product passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value non-negative, and dividing by 2^32 gives a result from 0 up to but
    // not including 1. `Math.floor(rand() * 3)` is thus 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The gradient is fixed in canvas coordinates between `top` and `bottom`, not to the shape it
 * fills. A shape reaching beyond them gets the end colours there.
 */
function vertical(ctx: Ctx, top: number, bottom: number, stops: readonly string[]): CanvasGradient {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  // Spreads the colours evenly: three land at 0, 0.5 and 1, four at 0, 1/3, 2/3 and 1. The
  // `Math.max` avoids 0 / 0 when there is a single colour.
  stops.forEach((c, i) => g.addColorStop(i / Math.max(1, stops.length - 1), c));
  return g as unknown as CanvasGradient;
}

/**
 * Paints over the whole canvas, so a scene has to call it before anything else.
 */
function sky(ctx: Ctx, w: number, h: number, stops: readonly string[]): void {
  ctx.fillStyle = vertical(ctx, 0, h, stops);
  ctx.fillRect(0, 0, w, h);
}

function sun(ctx: Ctx, x: number, y: number, r: number, core: string, glow: string): void {
  // The glow fades out at 3.2 times the radius, and the square filled below just encloses that
  // circle. For r = 26 the glow reaches 83.2 pixels and the square is 166.4 wide. Its corners are
  // transparent, so no edge shows. The solid disc goes on top afterwards.
  const g = ctx.createRadialGradient(x, y, r * 0.2, x, y, r * 3.2);
  g.addColorStop(0, glow);
  g.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x - r * 3.2, y - r * 3.2, r * 6.4, r * 6.4);
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Zero-mean roughness by midpoint displacement, `n` + 1 values. */
function roughness(rand: Rand, n: number, amp: number, decay: number): number[] {
  // The first and last values stay 0, because the loop below sets just the points between them.
  const pts = new Array<number>(n + 1).fill(0);
  let span = n;
  let scale = amp;
  // Each pass fills the midpoints between points already set. With n = 8 it sets index 4, then 2
  // and 6, then 1, 3, 5 and 7. `n` must be a power of two, or `half` turns fractional and the
  // indices miss the array.
  while (span > 1) {
    const half = span / 2;
    for (let i = half; i < n; i += span) {
      // A midpoint is the average of its two neighbours plus a shift of at most half of `scale`
      // either way. As `scale` shrinks with each pass, the large shapes are set first and the
      // later passes add finer detail.
      pts[i] = ((pts[i - half] as number) + (pts[i + half] as number)) / 2 + (rand() - 0.5) * scale;
    }
    span = half;
    scale *= decay;
  }
  return pts;
}

/** A mountain skyline: a few peaks with straight flanks, roughened; `rough` near 0.5 is craggy. */
function profile(rand: Rand, w: number, base: number, amp: number, rough: number, steps = 7): number[] {
  // A power of two, as `roughness` requires. The default of 7 steps gives 128 intervals and so 129
  // points.
  const n = 2 ** steps;
  // Three to five peaks. The width is split into that many equal slots, and each peak lies between
  // 15 % and 85 % of its own slot, so peaks stay in order and don't coincide.
  const count = 3 + Math.floor(rand() * 3);
  const peaks = Array.from({ length: count }, (_, k) => ({
    x: ((k + 0.15 + rand() * 0.7) / count) * w,
    height: amp * (0.5 + rand() * 0.5),
    slope: (amp / (w / count)) * (1.2 + rand() * 1.1),
  }));
  // The roughness scales with the ridge's own height. For amp 90 and rough 0.52 the starting scale
  // is 21.06, so the first midpoint moves by at most 10.53 pixels.
  const noise = roughness(rand, n, amp * rough * 0.45, 0.6);
  return noise.map((d, i) => {
    const x = (i * w) / n;
    // Each peak is a cone falling off linearly on both sides, and the highest cone at this x wins.
    // Between peaks the height is held at 12 % of `amp`: with amp 90 the valleys stay 10.8 pixels
    // above `base` before the noise is added.
    const top = Math.max(amp * 0.12, ...peaks.map((p) => p.height - p.slope * Math.abs(x - p.x)));
    // y grows downwards on a canvas, so height is subtracted from `base`.
    return base - top + d;
  });
}

/**
 * Closes the skyline down to the bottom edge, so a ridge covers everything painted earlier below
 * its line. Distant ridges therefore have to be drawn before near ones.
 */
function fillProfile(ctx: Ctx, pts: readonly number[], w: number, h: number, fill: string | CanvasGradient): void {
  // Dividing by the number of intervals, not points, puts the last point exactly on the right
  // edge.
  const step = w / (pts.length - 1);
  ctx.beginPath();
  ctx.moveTo(0, h);
  pts.forEach((y, i) => ctx.lineTo(i * step, y));
  ctx.lineTo(w, h);
  ctx.closePath();
  // The cast is for the type checker alone; a gradient is still handed over as a gradient.
  ctx.fillStyle = fill as string;
  ctx.fill();
}

/**
 * Returns the skyline it drew. `snowCaps` and the dashed trail of picture 1402 need these very
 * points, as another call to `profile` would use new random numbers and give a different mountain.
 */
function ridge(ctx: Ctx, rand: Rand, w: number, h: number, base: number, amp: number, rough: number, fill: string | CanvasGradient): number[] {
  const pts = profile(rand, w, base, amp, rough);
  fillProfile(ctx, pts, w, h, fill);
  return pts;
}

/** Snow on the peaks of a ridge that rise above `line`, deeper on the higher ones. */
function snowCaps(ctx: Ctx, pts: readonly number[], w: number, line: number, light: string, shade: string): void {
  const step = w / (pts.length - 1);
  // Snow depth is 80 % of the height above `line`, plus a ripple of 0 to 6 pixels that makes the
  // lower edge uneven. With the line at 108, a point at y 70 gets 30.4 pixels plus the ripple.
  // Points at or below the line get 0.
  const depth = pts.map((y, i) => Math.max(0, line - y) * 0.8 + (line > y ? 3 + Math.sin(i * 1.7) * 3 : 0));
  const top = Math.min(...pts);
  const g = ctx.createLinearGradient(0, top, 0, line + 10);
  g.addColorStop(0, light);
  g.addColorStop(1, shade);
  ctx.save();
  ctx.beginPath();
  pts.forEach((y, i) => (i === 0 ? ctx.moveTo(0, y) : ctx.lineTo(i * step, y)));
  // Walks back from right to left along the lower edge of the snow. Where the depth is 0 both
  // edges coincide, so that stretch encloses no area and stays bare.
  for (let i = pts.length - 1; i >= 0; i--) ctx.lineTo(i * step, (pts[i] as number) + (depth[i] as number));
  ctx.closePath();
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
}

/**
 * Draws a hill line and returns its height function, so that `forest` can stand trees on exactly
 * this curve. It uses four random numbers, two phases and two frequencies.
 */
function smoothHills(ctx: Ctx, rand: Rand, w: number, h: number, base: number, amp: number, fill: string | CanvasGradient): (x: number) => number {
  const p1 = rand() * Math.PI * 2;
  const p2 = rand() * Math.PI * 2;
  const f1 = 0.6 + rand() * 0.8;
  const f2 = 1.6 + rand() * 1.4;
  // The weights 0.6 and 0.4 add up to 1, so the line stays within `amp` of `base`: base 245 and
  // amp 22 give 223 to 267.
  const y = (x: number): number => base - amp * (0.6 * Math.sin((x / w) * Math.PI * f1 + p1) + 0.4 * Math.sin((x / w) * Math.PI * f2 + p2));
  ctx.beginPath();
  ctx.moveTo(0, h);
  // Steps of 6 pixels end exactly on 750, the width of both rows and slides. A width that 6
  // doesn't divide would leave the last stretch sloping down to the bottom corner.
  for (let x = 0; x <= w; x += 6) ctx.lineTo(x, y(x));
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fillStyle = fill as string;
  ctx.fill();
  return y;
}

function pine(ctx: Ctx, x: number, ground: number, height: number, color: string): void {
  // The three tiers get wider downwards and overlap. For a 50 pixel tree at ground 200, the top
  // tier spans y 150 to 176 with a half width of 11.55, and the lowest spans 172 to 194 with
  // 20.79.
  const wdt = height * 0.42;
  ctx.fillStyle = color;
  ctx.beginPath();
  for (let tier = 0; tier < 3; tier++) {
    const top = ground - height + tier * height * 0.22;
    const bottom = ground - height * 0.12 - (2 - tier) * height * 0.18;
    const half = wdt * (0.55 + tier * 0.22);
    ctx.moveTo(x, top);
    ctx.lineTo(x + half, bottom);
    ctx.lineTo(x - half, bottom);
    ctx.closePath();
  }
  ctx.fill();
  // The trunk starts inside the lowest tier and ends 2 % of the height below `ground`, so no gap
  // opens under the tree.
  ctx.fillRect(x - height * 0.03, ground - height * 0.14, height * 0.06, height * 0.16);
}

function forest(ctx: Ctx, rand: Rand, w: number, ground: (x: number) => number, count: number, min: number, max: number, color: string): void {
  for (let i = 0; i < count; i++) {
    const x = rand() * w;
    // The extra 6 pixels sink the foot into the slope, where the ground falls away beside the
    // trunk. `ground` is called once per tree and may itself use random numbers, as in the kayak
    // picture.
    pine(ctx, x, ground(x) + 6, min + rand() * (max - min), color);
  }
}

function clouds(ctx: Ctx, rand: Rand, w: number, top: number, bottom: number, count: number, color: string): void {
  ctx.fillStyle = color;
  for (let i = 0; i < count; i++) {
    const cx = rand() * w;
    const cy = top + rand() * (bottom - top);
    const s = 18 + rand() * 26;
    // The three lobes of a cloud share one path and one fill. Filled separately, a translucent
    // colour would show darker patches where the lobes overlap.
    ctx.beginPath();
    ctx.ellipse(cx, cy, s * 2.4, s * 0.7, 0, 0, Math.PI * 2);
    ctx.ellipse(cx - s * 0.9, cy - s * 0.35, s, s * 0.75, 0, 0, Math.PI * 2);
    ctx.ellipse(cx + s * 0.5, cy - s * 0.55, s * 1.2, s * 0.95, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function water(ctx: Ctx, rand: Rand, w: number, h: number, top: number, stops: readonly string[], wave: string, lines: number): void {
  ctx.fillStyle = vertical(ctx, top, h, stops);
  ctx.fillRect(0, top, w, h - top);
  ctx.strokeStyle = wave;
  // This round line cap stays set after the function returns, so later strokes in the same picture
  // have it too.
  ctx.lineCap = 'round';
  for (let i = 0; i < lines; i++) {
    // Spreads the waves over equal bands with some random shift inside each. For top 205, h 300
    // and 26 lines, wave 13 without shift lies at 205 + 6 + 47.5 = 258.5. Its depth is 53.5 / 95,
    // about 0.56, which gives a line width of about 2.7: nearer waves are longer, thicker and
    // taller.
    const y = top + 6 + ((h - top) * (i + rand() * 0.6)) / lines;
    const depth = (y - top) / (h - top);
    const x0 = rand() * w;
    const len = 30 + depth * 120 * rand() + 20;
    ctx.lineWidth = 1 + depth * 3;
    ctx.beginPath();
    // The first `lineTo` on an empty path acts as a `moveTo`, so no separate starting point is
    // needed.
    for (let x = 0; x <= len; x += 4) ctx.lineTo(x0 + x, y + Math.sin(x / 9) * (1 + depth * 2));
    ctx.stroke();
  }
}

/** Darkens the lower left, where a list row writes the activity's name. */
function legibility(ctx: Ctx, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, 0, w * 0.75, h);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(0.55, 'rgba(0,0,0,0.08)');
  g.addColorStop(1, 'rgba(0,0,0,0.32)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // A second shade covers the lower 45 %, from y 165 on a row, and adds to the diagonal one. Where
  // both are at full strength, the picture keeps 0.68 * 0.72 of its brightness, about 49 %.
  const b = ctx.createLinearGradient(0, h * 0.55, 0, h);
  b.addColorStop(0, 'rgba(0,0,0,0)');
  b.addColorStop(1, 'rgba(0,0,0,0.28)');
  ctx.fillStyle = b;
  ctx.fillRect(0, h * 0.55, w, h * 0.45);
}

/**
 * The default position and size fit a 750 by 300 row: a 210 pixel glyph centred at x 585 spans 480
 * to 690, towards the right side. Scenes pass their own values where the shape needs moving.
 */
function pictogram(ctx: Ctx, name: string, x = 585, y = 150, size = 210, color = 'rgba(255,255,255,0.94)'): void {
  // a soft disc behind the pictogram keeps it readable on any background
  const g = ctx.createRadialGradient(x, y, size * 0.1, x, y, size * 0.75);
  g.addColorStop(0, 'rgba(0,0,0,0.16)');
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x - size, y - size, size * 2, size * 2);
  glyph(ctx, name, x, y, size, { color, shadow: 'rgba(0,0,0,0.45)', blur: 18 });
}

/** Lines converging to a vanishing point: courts, pitches, lanes seen from the stands. */
function perspectiveGround(ctx: Ctx, w: number, h: number, horizon: number, fill: string | CanvasGradient): void {
  // Fills the flat ground from the horizon down and nothing more. The callers draw any markings
  // themselves.
  ctx.fillStyle = fill as string;
  ctx.fillRect(0, horizon, w, h - horizon);
}

/**
 * Sets colour and width on the context and leaves them set. The dash pattern and the line cap are
 * taken as they stand, which is how callers get dashed lines: they set the dash before and clear
 * it after.
 */
function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function skyline(ctx: Ctx, rand: Rand, w: number, ground: number, minH: number, maxH: number, color: string, windows?: string): void {
  // Starts left of the canvas so that the first building is cut off by the edge, and goes on until
  // the right edge is passed.
  let x = -10;
  while (x < w) {
    const bw = 26 + rand() * 46;
    const bh = minH + rand() * (maxH - minH);
    ctx.fillStyle = color;
    ctx.fillRect(x, ground - bh, bw, bh);
    // About one building in four gets a mast. The random number is used up either way.
    if (rand() < 0.25) ctx.fillRect(x + bw * 0.4, ground - bh - 14, 3, 14);
    if (windows) {
      ctx.fillStyle = windows;
      for (let wy = ground - bh + 8; wy < ground - 8; wy += 11) {
        // Lights about a third of the windows. The number of random draws depends on the size of
        // the building and on whether `windows` is given, so switching windows on or off also
        // changes the buildings that follow.
        for (let wx = x + 5; wx < x + bw - 6; wx += 9) if (rand() < 0.32) ctx.fillRect(wx, wy, 4, 5);
      }
    }
    x += bw + 2 + rand() * 6;
  }
}

/**
 * The glow ends in full transparency at radius `r`, so the corners of the filled square don't
 * show.
 */
function spotlight(ctx: Ctx, x: number, y: number, r: number, color: string): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, color);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
}

// ---------------------------------------------------------------- list pictures

type Painter = (ctx: Ctx, rand: Rand, w: number, h: number) => void;

/**
 * `eid` serves as output file name, random seed and key into the catalogue. `slug` is compared
 * just once, in `renderRow`, to exempt one picture from the shading.
 */
interface MasterPicture {
  eid: number;
  slug: string;
  paint: Painter;
}

const W = ROW_W;
const H = ROW_H;

/**
 * Each painter works from back to front, since later shapes cover earlier ones. The order of the
 * calls that use `rand` matters as well: adding or removing one changes the random shapes after it
 * in the same picture, while the other pictures stay as they are.
 */
const SHIPPED: readonly MasterPicture[] = [
  {
    eid: 1400,
    slug: 'rando',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#7fb7d6', '#cfe6e0', '#f6e3b4']);
      sun(ctx, 170, 95, 26, '#fff6d8', 'rgba(255,236,180,0.55)');
      clouds(ctx, rand, W, 30, 90, 3, 'rgba(255,255,255,0.55)');
      const far = ridge(ctx, rand, W, H, 150, 90, 0.52, '#8fa9c2');
      snowCaps(ctx, far, W, 108, 'rgba(250,252,255,0.95)', 'rgba(160,180,205,0.55)');
      ridge(ctx, rand, W, H, 190, 70, 0.5, '#5f8a86');
      // The trees are placed on this hill's curve, and the next hill is painted after them so that
      // it lies in front.
      const near = smoothHills(ctx, rand, W, H, 245, 22, '#3d6b4a');
      forest(ctx, rand, W, near, 26, 26, 58, '#254a34');
      smoothHills(ctx, rand, W, H, 290, 10, '#2c5638');
      pictogram(ctx, 'hiking');
    },
  },
  {
    eid: 1401,
    slug: 'course',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#3b3f8f', '#c9588a', '#ffb56b', '#ffe0a3']);
      sun(ctx, 300, 205, 40, '#fff1c7', 'rgba(255,200,120,0.6)');
      skyline(ctx, rand, W, 230, 40, 120, '#5a3a76', 'rgba(255,214,150,0.55)');
      // The front row of buildings stands at 240, two pixels below the top of the ground at 238.
      // The ground painted next covers their feet.
      skyline(ctx, rand, W, 240, 20, 70, '#3f2a5c');
      perspectiveGround(ctx, W, H, 238, vertical(ctx, 238, H, ['#6b3d5e', '#2d1c33']));
      for (let i = 0; i < 6; i++) line(ctx, 0, 250 + i * 9, W, 250 + i * 9, 'rgba(255,190,140,0.18)', 2);
      pictogram(ctx, 'run');
    },
  },
  {
    eid: 1402,
    slug: 'trail',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#2b2350', '#8c4a78', '#f08a5d', '#ffd18a']);
      sun(ctx, 430, 95, 30, '#ffe7b0', 'rgba(255,170,100,0.55)');
      ridge(ctx, rand, W, H, 175, 90, 0.58, '#b0648a');
      ridge(ctx, rand, W, H, 215, 80, 0.56, '#6e3f6f');
      const near = ridge(ctx, rand, W, H, 255, 60, 0.55, '#2a1c36');
      ctx.strokeStyle = 'rgba(255,200,140,0.55)';
      ctx.lineWidth = 3;
      ctx.setLineDash([10, 8]);
      ctx.beginPath();
      const step = W / (near.length - 1);
      // The trail follows the near ridge 18 pixels below its crest, swaying by up to 8 pixels. The
      // sway is 0 at i = 0, so the starting point fits the same curve.
      near.forEach((y, i) => (i === 0 ? ctx.moveTo(0, y + 18) : ctx.lineTo(i * step, y + 18 + Math.sin(i / 5) * 8)));
      ctx.stroke();
      // The dash pattern would otherwise stay on the context and break up later strokes.
      ctx.setLineDash([]);
      pictogram(ctx, 'run-fast');
    },
  },
  {
    eid: 1403,
    slug: 'route',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#2f86c9', '#8cc8ec', '#e3f3f9']);
      sun(ctx, 120, 70, 30, '#fffbe6', 'rgba(255,250,210,0.6)');
      clouds(ctx, rand, W, 40, 100, 4, 'rgba(255,255,255,0.8)');
      smoothHills(ctx, rand, W, H, 175, 25, '#9cc27a');
      smoothHills(ctx, rand, W, H, 215, 22, '#7aab55');
      smoothHills(ctx, rand, W, H, 265, 16, '#5d9440');
      // a road that winds from the horizon towards the viewer
      const roadAt = (t: number): { x: number; y: number; half: number } => ({
        x: 330 - 150 * t * t + 60 * Math.sin(t * 5),
        y: 188 + t * (H - 188),
        half: 4 + 150 * t ** 1.6,
      });
      // Samples the road at 41 points from the horizon (t = 0) to the bottom edge (t = 1). Its
      // centre goes from (330, 188) to about (122, 300), while its half width grows from 4 to 154.
      const samples = Array.from({ length: 41 }, (_, i) => roadAt(i / 40));
      ctx.fillStyle = '#4b4f58';
      ctx.beginPath();
      samples.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x - p.half, p.y) : ctx.lineTo(p.x - p.half, p.y)));
      // The outline runs down the left edge and back up the right one. `reverse` works in place,
      // so it gets a copy; the centre line below still needs the samples in their original order.
      for (const p of [...samples].reverse()) ctx.lineTo(p.x + p.half, p.y);
      ctx.closePath();
      ctx.fill();
      // Draws one segment out of three, which makes the dashes of the centre line. They thicken
      // from about 1.1 pixels to nearly 5 as the road widens.
      for (let i = 1; i < samples.length; i += 3) {
        const p = samples[i] as { x: number; y: number; half: number };
        // The last index is 40, which has no successor. Falling back to the point itself gives a
        // segment of length zero.
        const q = samples[i + 1] ?? p;
        line(ctx, p.x, p.y, q.x, q.y, 'rgba(255,255,255,0.85)', 1 + p.half / 40);
      }
      pictogram(ctx, 'bike-fast');
    },
  },
  {
    eid: 1404,
    slug: 'vtt',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#9fc9a8', '#e0eec0', '#f7efc6']);
      sun(ctx, 560, 60, 22, '#fffbe0', 'rgba(255,250,200,0.6)');
      const far = smoothHills(ctx, rand, W, H, 150, 30, '#7fa77c');
      forest(ctx, rand, W, far, 40, 18, 34, '#5f8a60');
      const mid = smoothHills(ctx, rand, W, H, 205, 26, '#4c7a4c');
      forest(ctx, rand, W, mid, 34, 30, 62, '#35603a');
      ctx.fillStyle = '#8a6a43';
      ctx.beginPath();
      ctx.moveTo(0, 275);
      ctx.bezierCurveTo(200, 235, 330, 300, 520, 250);
      ctx.bezierCurveTo(620, 225, 700, 250, W, 240);
      ctx.lineTo(W, H);
      ctx.lineTo(0, H);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = '#2c4a2c';
      ctx.fillRect(0, 288, W, 12);
      pictogram(ctx, 'bike');
    },
  },
  {
    eid: 1405,
    slug: 'natation',
    paint: (ctx, rand) => {
      ctx.fillStyle = vertical(ctx, 0, H, ['#0b78b8', '#15a6d6', '#3fc6e6']);
      ctx.fillRect(0, 0, W, H);
      // caustics
      ctx.strokeStyle = 'rgba(255,255,255,0.16)';
      ctx.lineWidth = 2;
      for (let i = 0; i < 90; i++) {
        const x = rand() * W;
        const y = rand() * H;
        const r = 8 + rand() * 20;
        ctx.beginPath();
        ctx.ellipse(x, y, r * 1.6, r * 0.7, rand() * Math.PI, 0, Math.PI * 1.3);
        ctx.stroke();
      }
      // lane ropes
      for (const y of [40, 150, 260]) {
        for (let x = 0; x < W; x += 16) {
          // Floats alternate in pairs: x 0 and 16 are red, 32 and 48 white, and then the pattern
          // repeats.
          ctx.fillStyle = (x / 16) % 4 < 2 ? '#e8423f' : '#ffffff';
          ctx.beginPath();
          ctx.ellipse(x + 8, y, 7, 5, 0, 0, Math.PI * 2);
          ctx.fill();
        }
      }
      ctx.fillStyle = 'rgba(5,40,80,0.35)';
      ctx.fillRect(0, 92, W, 8);
      ctx.fillRect(0, 202, W, 8);
      pictogram(ctx, 'swim');
    },
  },
  {
    eid: 1406,
    slug: 'escalade',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#5aa0d8', '#a9d2ee', '#f5dfb7']);
      clouds(ctx, rand, W, 30, 80, 3, 'rgba(255,255,255,0.7)');
      // a cliff face with strata
      ctx.fillStyle = vertical(ctx, 0, H, ['#d99a5b', '#b66f3c', '#7a4425']);
      ctx.beginPath();
      ctx.moveTo(0, H);
      ctx.lineTo(0, 20);
      ctx.lineTo(90, 0);
      ctx.lineTo(250, 10);
      ctx.lineTo(330, 60);
      ctx.lineTo(380, 40);
      ctx.lineTo(460, 140);
      ctx.lineTo(500, 210);
      ctx.lineTo(560, H);
      ctx.closePath();
      ctx.fill();
      ctx.save();
      // Clips to the cliff outline, which is still the current path after `fill`. It has to happen
      // before the next `beginPath`, and it keeps the strata from running out over the sky.
      ctx.clip();
      for (let i = 0; i < 16; i++) {
        const y = 10 + i * 19 + rand() * 8;
        ctx.strokeStyle = i % 2 ? 'rgba(90,45,20,0.35)' : 'rgba(255,220,170,0.25)';
        ctx.lineWidth = 2 + rand() * 3;
        ctx.beginPath();
        for (let x = 0; x <= 560; x += 20) ctx.lineTo(x, y + x * 0.08 + Math.sin(x / 31 + i) * 5);
        ctx.stroke();
      }
      // the route: a rope and quickdraws
      ctx.strokeStyle = '#f2c230';
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(200, H);
      ctx.bezierCurveTo(230, 220, 180, 150, 240, 60);
      ctx.stroke();
      ctx.fillStyle = '#e8423f';
      for (const [x, y] of [[222, 240], [205, 175], [222, 112], [238, 64]] as const) ctx.fillRect(x - 3, y - 6, 6, 12);
      // Lifts the clip. Without it the hill and the pictogram would be cut off at the edge of the
      // cliff.
      ctx.restore();
      smoothHills(ctx, rand, W, H, 285, 8, '#5c7a3c');
      pictogram(ctx, 'carabiner', 620, 150, 190);
    },
  },
  {
    eid: 1407,
    slug: 'ski',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#1f6fbf', '#6fb3ea', '#d9eefc']);
      sun(ctx, 640, 55, 20, '#ffffff', 'rgba(255,255,255,0.6)');
      const far = ridge(ctx, rand, W, H, 150, 110, 0.55, '#7d9cc0');
      snowCaps(ctx, far, W, 150, '#f4f8fd', 'rgba(150,175,210,0.6)');
      const mid = ridge(ctx, rand, W, H, 215, 80, 0.52, '#e8f0f8');
      // The snow line at 240 lies below the whole ridge. Its points start at least 9.6 pixels
      // above 215, and the noise can lower them by less than 23.4, so they stay above 229 and the
      // full length gets snow.
      snowCaps(ctx, mid, W, 240, '#ffffff', 'rgba(175,195,225,0.6)');
      const slope = smoothHills(ctx, rand, W, H, 262, 18, vertical(ctx, 230, H, ['#ffffff', '#dce8f5']));
      forest(ctx, rand, W, slope, 14, 30, 56, '#23493f');
      ctx.strokeStyle = 'rgba(120,150,190,0.5)';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(60, H);
      ctx.bezierCurveTo(160, 270, 90, 250, 220, 235);
      ctx.stroke();
      pictogram(ctx, 'ski');
    },
  },
  {
    eid: 1408,
    slug: 'fond',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#5b6fa8', '#b6b3d8', '#f6d7c3']);
      sun(ctx, 250, 150, 26, '#fff3e2', 'rgba(255,220,200,0.55)');
      ridge(ctx, rand, W, H, 170, 40, 0.45, '#a3a9cf');
      const hill = smoothHills(ctx, rand, W, H, 205, 20, vertical(ctx, 180, H, ['#f3f1fb', '#cfd3ea']));
      forest(ctx, rand, W, hill, 18, 20, 44, '#3a4f66');
      smoothHills(ctx, rand, W, H, 250, 10, vertical(ctx, 235, H, ['#ffffff', '#dfe3f2']));
      ctx.strokeStyle = 'rgba(110,120,170,0.55)';
      ctx.lineWidth = 2.5;
      // The same curve drawn twice, 14 pixels apart, makes the parallel pair of tracks.
      for (const dx of [0, 14]) {
        ctx.beginPath();
        ctx.moveTo(-20 + dx, H);
        ctx.bezierCurveTo(200 + dx, 255, 300 + dx, 275, 520 + dx, 236);
        ctx.stroke();
      }
      pictogram(ctx, 'ski-cross-country');
    },
  },
  {
    eid: 1409,
    slug: 'kayak',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#7cc2d8', '#d2eee3', '#f1f3d2']);
      ridge(ctx, rand, W, H, 150, 60, 0.5, '#6e9a72');
      // gorge walls on both sides
      ctx.fillStyle = '#4d7650';
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.bezierCurveTo(180, 60, 210, 170, 300, 210);
      ctx.lineTo(0, 230);
      ctx.closePath();
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(W, 30);
      ctx.bezierCurveTo(560, 80, 520, 170, 430, 210);
      ctx.lineTo(W, 230);
      ctx.closePath();
      ctx.fill();
      // The ground function returns a random height between 60 and 200 instead of a hill line,
      // which scatters the trees over the left wall. The width of 240 keeps them on that side.
      forest(ctx, rand, 240, () => 60 + rand() * 140, 12, 20, 38, '#33593a');
      // Painted after the gorge walls, whose lower ends reach down to 230, so the water from 205
      // on covers their feet.
      water(ctx, rand, W, H, 205, ['#3f8fa6', '#1f6e89', '#155a73'], 'rgba(255,255,255,0.55)', 26);
      pictogram(ctx, 'kayaking');
    },
  },
  {
    eid: 1410,
    slug: 'voile',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#1b7fc4', '#7cc4ee', '#e9f6fb']);
      sun(ctx, 110, 60, 24, '#fffdf0', 'rgba(255,255,230,0.6)');
      clouds(ctx, rand, W, 40, 110, 3, 'rgba(255,255,255,0.85)');
      water(ctx, rand, W, H, 185, ['#2a86b8', '#135f91', '#0b4670'], 'rgba(255,255,255,0.6)', 30);
      // Each boat has a position and a scale. The sails end at y 178 whatever the scale, and just
      // the upper parts shrink: at 0.6 the white sail's tip is at 143, at full size at 115.
      for (const [x, s] of [[120, 1], [300, 0.6], [230, 0.4]] as const) {
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.moveTo(x, 185 - 70 * s);
        ctx.lineTo(x + 34 * s, 178);
        ctx.lineTo(x, 178);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = '#ec971f';
        ctx.beginPath();
        ctx.moveTo(x - 3, 185 - 60 * s);
        ctx.lineTo(x - 3, 178);
        ctx.lineTo(x - 26 * s, 178);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = '#24323f';
        ctx.fillRect(x - 24 * s, 179, 58 * s, 6 * s + 2);
      }
      pictogram(ctx, 'sail-boat');
    },
  },
  {
    eid: 1411,
    slug: 'collectif',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#0c1733', '#1c2f5c', '#2d4a7a']);
      for (let i = 0; i < 40; i++) {
        ctx.fillStyle = `rgba(255,255,255,${0.3 + rand() * 0.5})`;
        ctx.fillRect(rand() * W, rand() * 90, 2, 2);
      }
      // stands
      ctx.fillStyle = '#15203d';
      ctx.fillRect(0, 100, W, 50);
      for (let i = 0; i < 260; i++) {
        ctx.fillStyle = `rgba(${150 + rand() * 100},${120 + rand() * 100},${120 + rand() * 120},0.5)`;
        // The crowd consists of 260 small dots kept between y 104 and 146, inside the band of the
        // stands from 100 to 150.
        ctx.fillRect(rand() * W, 104 + rand() * 42, 3, 3);
      }
      spotlight(ctx, 120, 70, 150, 'rgba(255,255,230,0.55)');
      spotlight(ctx, 630, 70, 150, 'rgba(255,255,230,0.55)');
      // the pitch
      const g = vertical(ctx, 150, H, ['#3f9a47', '#2f7e37']);
      perspectiveGround(ctx, W, H, 150, g);
      for (let i = 0; i < 8; i++) {
        ctx.fillStyle = i % 2 ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)';
        ctx.beginPath();
        ctx.moveTo((i * W) / 8, 150);
        ctx.lineTo(((i + 1) * W) / 8, 150);
        // The stripes fan out from 93.75 pixels at the far edge to 153.75 at the bottom.
        // Neighbours share their edges: the right foot of stripe 0 and the left foot of stripe 1
        // are both at -56.25.
        ctx.lineTo(((i + 1) * W) / 8 + (i - 3.5) * 60 + 60, H);
        ctx.lineTo((i * W) / 8 + (i - 3.5) * 60, H);
        ctx.closePath();
        ctx.fill();
      }
      ctx.strokeStyle = 'rgba(255,255,255,0.85)';
      ctx.lineWidth = 3;
      line(ctx, 0, 165, W, 165, 'rgba(255,255,255,0.85)', 3);
      line(ctx, 375, 165, 375, H, 'rgba(255,255,255,0.85)', 3);
      ctx.beginPath();
      ctx.ellipse(375, 230, 120, 42, 0, 0, Math.PI * 2);
      ctx.stroke();
      pictogram(ctx, 'soccer', 600, 150, 190);
    },
  },
  {
    eid: 1412,
    slug: 'raquette',
    paint: (ctx) => {
      ctx.fillStyle = vertical(ctx, 0, 120, ['#1f5a3a', '#2b7049']);
      ctx.fillRect(0, 0, W, 120);
      ctx.fillStyle = 'rgba(0,0,0,0.15)';
      for (let x = 0; x < W; x += 6) ctx.fillRect(x, 0, 1, 120);
      ctx.fillStyle = vertical(ctx, 120, H, ['#d8773e', '#c4622d', '#a94f22']);
      ctx.fillRect(0, 120, W, H - 120);
      const white = 'rgba(255,255,255,0.92)';
      // the court seen from behind its near baseline: lines converge to the far baseline
      const farY = 128;
      // Scales x towards the centre at 375 by a factor rising linearly from 0.45 at the far
      // baseline to 1 at the bottom edge, so at y = H it returns x unchanged.
      const across = (x: number, y: number): number => 375 + ((x - 375) * (0.45 + (0.55 * (y - farY)) / (H - farY))) / 1;
      // Dividing by 0.45 turns a far position into the matching position at the bottom edge. The
      // far corner at 200 leads to 375 - 175 / 0.45, about -13.9, just off the canvas.
      const side = (xFar: number): void => line(ctx, xFar, farY, across(375 + (xFar - 375) / 0.45, H), H, white, 4);
      for (const x of [150, 200, 550, 600]) side(x);
      line(ctx, 150, farY, 600, farY, white, 4);
      const serviceY = 215;
      // 1.222 is 1 / 0.45 - 1, so the argument is again the sideline's position at the bottom
      // edge, about -13.9 for the left one. Scaled at y 215 by about 0.728 it gives x of about 92,
      // exactly where the sideline passes, so the service line meets it.
      line(ctx, across(200 + (200 - 375) * 1.222, serviceY), serviceY, across(550 + (550 - 375) * 1.222, serviceY), serviceY, white, 4);
      line(ctx, 375, serviceY, 375, H, white, 4);
      // the net, between the far baseline and the service line
      const netY = 160;
      ctx.fillStyle = 'rgba(25,25,25,0.55)';
      ctx.fillRect(90, netY, 570, 26);
      for (let x = 90; x < 660; x += 7) line(ctx, x, netY, x, netY + 26, 'rgba(255,255,255,0.2)', 1);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(90, netY - 3, 570, 5);
      ctx.fillStyle = '#2c3e36';
      ctx.fillRect(86, netY - 6, 6, 34);
      ctx.fillRect(658, netY - 6, 6, 34);
      pictogram(ctx, 'tennis', 600, 140, 190);
    },
  },
  {
    eid: 1413,
    slug: 'fitness',
    paint: (ctx) => {
      sky(ctx, W, H, ['#17151f', '#2e1f2d', '#4a2230']);
      spotlight(ctx, 200, 0, 260, 'rgba(236,151,31,0.35)');
      spotlight(ctx, 560, 0, 240, 'rgba(152,199,37,0.28)');
      // brick wall texture
      ctx.fillStyle = 'rgba(255,255,255,0.035)';
      for (let y = 0; y < 215; y += 18) {
        // Every second row starts 20 pixels further left, which gives the brick bond.
        for (let x = (y / 18) % 2 ? -20 : 0; x < W; x += 44) ctx.fillRect(x, y, 40, 15);
      }
      perspectiveGround(ctx, W, H, 215, vertical(ctx, 215, H, ['#3a2b24', '#1b1411']));
      for (let i = 0; i < 10; i++) line(ctx, i * 80 - 40, 215, i * 110 - 130, H, 'rgba(255,255,255,0.05)', 2);
      // a rack of plates
      for (let i = 0; i < 5; i++) {
        ctx.fillStyle = ['#e8423f', '#2f86c9', '#f2c230', '#98c725', '#dddddd'][i] as string;
        ctx.beginPath();
        ctx.ellipse(70 + i * 34, 225, 12, 38 - i * 4, 0, 0, Math.PI * 2);
        ctx.fill();
      }
      pictogram(ctx, 'weight-lifter');
    },
  },
  {
    eid: 1414,
    slug: 'yoga',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#b8a6d9', '#f3b7b4', '#fde2c2']);
      sun(ctx, 330, 160, 46, '#fff4e4', 'rgba(255,230,210,0.55)');
      ridge(ctx, rand, W, H, 175, 40, 0.4, '#b593b8');
      water(ctx, rand, W, H, 182, ['#e9b7c0', '#c89ab6', '#9d7aa6'], 'rgba(255,245,235,0.55)', 18);
      // the sun's reflection
      ctx.fillStyle = 'rgba(255,240,225,0.45)';
      // Each strip starts 3 pixels further right and is 6 narrower than the one above, so all stay
      // centred on x 330 below the sun. They have to follow the water, which would cover them.
      for (let i = 0; i < 8; i++) ctx.fillRect(330 - 40 + i * 3, 192 + i * 12, 80 - i * 6, 3);
      pictogram(ctx, 'yoga', 600, 140, 200);
    },
  },
  {
    eid: 1415,
    slug: 'combat',
    paint: (ctx) => {
      // dojo: wooden wall, tatami
      ctx.fillStyle = vertical(ctx, 0, 170, ['#3d2416', '#5a3520']);
      ctx.fillRect(0, 0, W, 170);
      for (let x = 0; x < W; x += 62) {
        ctx.fillStyle = 'rgba(0,0,0,0.25)';
        ctx.fillRect(x, 0, 4, 170);
        ctx.fillStyle = 'rgba(255,220,170,0.06)';
        ctx.fillRect(x + 4, 0, 26, 170);
      }
      spotlight(ctx, 375, 60, 300, 'rgba(255,200,130,0.25)');
      ctx.fillStyle = '#1c120b';
      ctx.fillRect(0, 160, W, 12);
      const vx = 375;
      const vy = -300;
      ctx.fillStyle = vertical(ctx, 172, H, ['#c9c178', '#a9a25a']);
      ctx.fillRect(0, 172, W, H - 172);
      ctx.fillStyle = '#b7403a';
      ctx.fillRect(0, 172, W, 18);
      for (let i = -8; i <= 8; i++) {
        // The mat lines aim at a vanishing point at (375, -300), above the canvas. They are 90
        // pixels apart at the bottom edge and 90 * 472 / 600 = 70.8 at their upper ends.
        const x0 = vx + (i * 90 * (172 - vy)) / (H - vy);
        line(ctx, x0, 190, vx + i * 90, H, 'rgba(60,50,20,0.35)', 2);
      }
      for (const y of [215, 250, 290]) line(ctx, 0, y, W, y, 'rgba(60,50,20,0.3)', 2);
      pictogram(ctx, 'karate', 590, 140, 200);
    },
  },
  {
    eid: 1416,
    slug: 'aerien',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#1763b0', '#5aa7e6', '#bfe3f8']);
      sun(ctx, 80, 45, 20, '#ffffff', 'rgba(255,255,255,0.7)');
      clouds(ctx, rand, W, 60, 160, 5, 'rgba(255,255,255,0.9)');
      const far = ridge(ctx, rand, W, H, 250, 70, 0.55, '#8aa6c9');
      snowCaps(ctx, far, W, 225, '#f5f9fd', 'rgba(150,175,210,0.6)');
      // These clouds are painted after the snowy ridge, so they drift in front of it, and the last
      // ridge then goes over both.
      clouds(ctx, rand, W, 240, 285, 4, 'rgba(255,255,255,0.8)');
      ridge(ctx, rand, W, H, 300, 30, 0.5, '#5e7f6a');
      // a far paraglider
      ctx.fillStyle = '#ec971f';
      ctx.beginPath();
      // Going clockwise from PI to 0 passes over the top, so this draws just the upper half of the
      // ellipse, the canopy.
      ctx.ellipse(190, 70, 26, 8, -0.15, Math.PI, 0);
      ctx.fill();
      line(ctx, 166, 72, 188, 100, 'rgba(40,40,40,0.6)', 1);
      line(ctx, 214, 67, 190, 100, 'rgba(40,40,40,0.6)', 1);
      ctx.fillStyle = '#263238';
      ctx.fillRect(187, 99, 5, 7);
      pictogram(ctx, 'paragliding');
    },
  },
  {
    eid: 1417,
    slug: 'equitation',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#f0a860', '#f8cf8a', '#fbe9c1']);
      sun(ctx, 200, 120, 34, '#fff6dc', 'rgba(255,230,170,0.6)');
      smoothHills(ctx, rand, W, H, 180, 18, '#b9a35a');
      const field = smoothHills(ctx, rand, W, H, 225, 14, '#9a8a3e');
      forest(ctx, rand, W, field, 6, 30, 46, '#5d5424');
      smoothHills(ctx, rand, W, H, 268, 8, '#7b6d2c');
      // a paddock fence
      ctx.strokeStyle = '#f5ead0';
      ctx.lineWidth = 4;
      for (let x = 10; x < W; x += 70) line(ctx, x, 240, x, 290, '#f1e3c4', 5);
      line(ctx, 0, 252, W, 252, '#f1e3c4', 4);
      line(ctx, 0, 272, W, 272, '#f1e3c4', 4);
      pictogram(ctx, 'horse-human', 590, 140, 200);
    },
  },
  {
    eid: 1418,
    slug: 'roller',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#241a4d', '#6b2f7a', '#e0567a', '#ff9c6b']);
      skyline(ctx, rand, W, 215, 60, 150, '#3a2260', 'rgba(255,210,120,0.6)');
      skyline(ctx, rand, W, 222, 30, 80, '#26163f', 'rgba(255,190,120,0.45)');
      perspectiveGround(ctx, W, H, 220, vertical(ctx, 220, H, ['#3b2a4a', '#1a1222']));
      for (let x = 40; x < W; x += 120) {
        line(ctx, x, 220, x, 120, '#1a1222', 4);
        spotlight(ctx, x, 122, 60, 'rgba(255,220,150,0.55)');
      }
      // `line` doesn't touch the dash pattern, so setting it around the call is enough to draw the
      // lane marking.
      ctx.setLineDash([26, 22]);
      line(ctx, 0, 262, W, 262, 'rgba(255,230,180,0.55)', 4);
      ctx.setLineDash([]);
      pictogram(ctx, 'rollerblade');
    },
  },
  {
    eid: 1419,
    slug: 'multisport',
    paint: (ctx, rand) => {
      sky(ctx, W, H, ['#2d8fd5', '#97d0f2', '#fff0cc']);
      sun(ctx, 640, 70, 26, '#fffbe8', 'rgba(255,245,200,0.6)');
      clouds(ctx, rand, W, 40, 90, 3, 'rgba(255,255,255,0.8)');
      smoothHills(ctx, rand, W, H, 175, 16, '#8fbf6a');
      // Waves may start up to x 260 and run on for about 170 pixels, beyond the pool's edge. The
      // road painted next covers 250 to 520 and hides these ends, so it has to come after the
      // water.
      water(ctx, rand, 260, H, 190, ['#2a8cc0', '#146693'], 'rgba(255,255,255,0.6)', 14);
      ctx.fillStyle = '#53575f';
      ctx.fillRect(250, 200, 270, H - 200);
      ctx.setLineDash([14, 12]);
      line(ctx, 250, 250, 520, 250, 'rgba(255,255,255,0.85)', 3);
      ctx.setLineDash([]);
      ctx.fillStyle = '#c96f3d';
      ctx.fillRect(520, 200, W - 520, H - 200);
      for (let y = 215; y < H; y += 24) line(ctx, 520, y, W, y, 'rgba(255,255,255,0.7)', 2);
      // The shading is applied here, before the three glyphs, so that they keep their full
      // brightness. `renderRow` skips its own shading for this picture, which would otherwise be
      // darkened twice.
      legibility(ctx, W, H);
      const style = { color: 'rgba(255,255,255,0.95)', shadow: 'rgba(0,0,0,0.5)', blur: 14 };
      glyph(ctx, 'swim', 135, 120, 120, style);
      glyph(ctx, 'bike-fast', 385, 120, 120, style);
      glyph(ctx, 'run-fast', 620, 140, 120, style);
    },
  },
];

/** Pictures the service serves at `file/<eid>/raw`: one palette and one pictogram each. */
const OTHERS: readonly (readonly [number, string, string, readonly string[]])[] = [
  [1420, 'golf', 'golf', ['#6fb6e0', '#d5efd0', '#6aa84f']],
  [1421, 'petanque', 'circle-multiple', ['#f3b562', '#fbe3b0', '#c9a36b']],
  [1422, 'arc', 'bullseye-arrow', ['#9ccbe0', '#e6f2d8', '#7b9a4a']],
  [1423, 'peche', 'fish', ['#f2c58a', '#cfe3e8', '#3d7f9a']],
  [1424, 'danse', 'dance-ballroom', ['#2a1845', '#7a2f6e', '#e0567a']],
  [1425, 'gym', 'gymnastics', ['#2b3a67', '#496a9a', '#c6d6ea']],
  [1426, 'bowling', 'bowling', ['#1b1730', '#40305c', '#c0587e']],
  [1427, 'curling', 'curling', ['#a9c9e8', '#e7f1fb', '#b9d2ea']],
  [1428, 'hockey', 'hockey-sticks', ['#193356', '#4d7aa8', '#dfeaf5']],
  [1429, 'motocross', 'motorbike', ['#e9a15b', '#f5d39b', '#8a5a35']],
  [1430, 'karting', 'go-kart', ['#3a3f47', '#70767f', '#c9ccd1']],
  [1431, 'canyoning', 'waterfall', ['#6aa7a0', '#cde6d6', '#3b7e8a']],
  [1432, 'speleo', 'flashlight', ['#15110d', '#3a2a1c', '#7a5a36']],
  [1433, 'plongee', 'diving-scuba', ['#0a3f6b', '#0f6fa3', '#3fb2d8']],
  [1434, 'baseball', 'baseball-bat', ['#4f8fd0', '#bfe0f5', '#b5803e']],
  [1435, 'footus', 'football', ['#0e1d3a', '#274a7a', '#3f8a47']],
  [1436, 'tir', 'target', ['#5b6b7a', '#a7b4bf', '#e4e8ec']],
  [1437, 'billard', 'billiards', ['#0f3d28', '#1f6b45', '#2f8a58']],
  [1438, 'parkour', 'run', ['#4a4e69', '#9a8c98', '#f2e9e4']],
  [1439, 'accrobranche', 'pine-tree', ['#8fc7a0', '#d7ecc3', '#4d7a3c']],
  [1440, 'cricket', 'cricket', ['#79b8e0', '#e3f1dc', '#6d9c45']],
];

/**
 * Turns a table entry into the same form as a shipped picture, so both go through `renderRow`. The
 * hills are translucent black and so suit any palette: where both overlap, 0.88 * 0.8 or about 70
 * % of the sky's brightness is left.
 */
function othersPicture([eid, slug, icon, stops]: (typeof OTHERS)[number]): MasterPicture {
  return {
    eid,
    slug,
    paint: (ctx, rand) => {
      sky(ctx, W, H, stops);
      smoothHills(ctx, rand, W, H, 210, 24, 'rgba(0,0,0,0.12)');
      smoothHills(ctx, rand, W, H, 260, 16, 'rgba(0,0,0,0.2)');
      pictogram(ctx, icon);
    },
  };
}

async function renderRow(picture: MasterPicture): Promise<Buffer> {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  // The seed depends on the eid alone, for instance 1400 * 7919 = 11086600. A shipped picture
  // therefore comes out the same under `--all`, whatever was drawn before it.
  picture.paint(ctx, seeded(picture.eid * 7919), W, H);
  // Applied over the finished scene, pictogram included, except for the one picture that shades
  // itself earlier.
  if (picture.slug !== 'multisport') legibility(ctx, W, H);
  return canvas.encode('webp', WEBP_QUALITY);
}

// ---------------------------------------------------------------- first-run slides

const SW = SLIDE_W;
const SH = SLIDE_H;

/** Slide 1: a sunrise over the hills and sportspeople on the crest. */
function slideWakeUp(ctx: Ctx, rand: Rand): void {
  sky(ctx, SW, SH, ['#14244f', '#3b3f8f', '#c9588a', '#ff9f5a', '#ffd68a']);
  for (let i = 0; i < 70; i++) {
    ctx.fillStyle = `rgba(255,255,255,${0.2 + rand() * 0.6})`;
    ctx.fillRect(rand() * SW, rand() * 320, 2, 2);
  }
  // the text and the controls are drawn over the lower part: keep the scene above it
  sun(ctx, 375, 560, 150, '#fff1c7', 'rgba(255,190,110,0.55)');
  ridge(ctx, rand, SW, SH, 600, 150, 0.52, '#8a4a78');
  ridge(ctx, rand, SW, SH, 680, 110, 0.5, '#5e3466');
  // The crest is an arch, 740 at both edges and 670 in the middle. Keeping it as a function lets
  // the figures stand on it at any x.
  const crest = (x: number): number => 740 - 70 * Math.sin((x / SW) * Math.PI);
  ctx.fillStyle = vertical(ctx, 670, SH, ['#2c1a3c', '#24152f', '#140b1a']);
  ctx.beginPath();
  ctx.moveTo(0, SH);
  for (let x = 0; x <= SW; x += 6) ctx.lineTo(x, crest(x));
  ctx.lineTo(SW, SH);
  ctx.closePath();
  ctx.fill();
  // The same colour as the top of the crest, so figures and ground merge into one silhouette.
  const figure = { color: '#2c1a3c' };
  // The lift is a little under half the glyph size, so the feet don't float. Here the crest is at
  // 670, the centre at 555 and the bottom of the box at 680, 10 pixels inside the hill. The sun
  // behind it is centred at y 560.
  glyph(ctx, 'run-fast', 375, crest(375) - 115, 250, figure);
  glyph(ctx, 'bike-fast', 150, crest(150) - 72, 160, figure);
  glyph(ctx, 'hiking', 610, crest(610) - 72, 150, figure);
}

/** Slide 2: a town map with wishes and people finding each other. */
function slideShare(ctx: Ctx, rand: Rand): void {
  // a dark map, so that the slide's white text reads anywhere on it
  ctx.fillStyle = '#1f3538';
  ctx.fillRect(0, 0, SW, SH);
  // parks and a river
  ctx.fillStyle = '#284a3c';
  for (let i = 0; i < 9; i++) {
    ctx.beginPath();
    ctx.ellipse(rand() * SW, rand() * SH, 60 + rand() * 90, 40 + rand() * 70, rand() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = '#2b5c73';
  ctx.lineWidth = 46;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-40, 240);
  ctx.bezierCurveTo(260, 330, 420, 140, 820, 300);
  ctx.stroke();
  // streets
  ctx.strokeStyle = '#3b5a5e';
  for (let i = 0; i < 11; i++) {
    // Every third street across is a wide one. Along the other direction below, wide and narrow
    // streets alternate.
    ctx.lineWidth = i % 3 === 0 ? 16 : 8;
    ctx.beginPath();
    const y = 80 + i * 120 + rand() * 40;
    ctx.moveTo(-20, y);
    ctx.bezierCurveTo(250, y + rand() * 120 - 60, 500, y + rand() * 120 - 60, SW + 20, y + rand() * 80 - 40);
    ctx.stroke();
  }
  for (let i = 0; i < 7; i++) {
    ctx.lineWidth = i % 2 ? 8 : 14;
    ctx.beginPath();
    const x = 40 + i * 115 + rand() * 30;
    ctx.moveTo(x, -20);
    ctx.bezierCurveTo(x + rand() * 100 - 50, 400, x + rand() * 100 - 50, 900, x + rand() * 60 - 30, SH + 20);
    ctx.stroke();
  }
  // links between the wish and the people around
  const center = { x: 375, y: 450 };
  const people = [
    { x: 150, y: 270, icon: 'account' },
    { x: 600, y: 260, icon: 'account-group' },
    { x: 160, y: 640, icon: 'account-group' },
    { x: 595, y: 655, icon: 'account' },
  ];
  ctx.setLineDash([14, 12]);
  // The links go in before the discs and the central wish, which then cover their ends.
  for (const p of people) line(ctx, center.x, center.y, p.x, p.y, 'rgba(236,151,31,0.85)', 5);
  // Cleared before the ring around the wish is stroked, or the ring would come out dashed.
  ctx.setLineDash([]);
  for (const p of people) {
    ctx.fillStyle = '#ffffff';
    ctx.shadowColor = 'rgba(0,0,0,0.25)';
    ctx.shadowBlur = 18;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 62, 0, Math.PI * 2);
    ctx.fill();
    // With no blur and no offset a shadow isn't drawn, even though its colour remains set.
    // Otherwise the icon, which gives no shadow of its own, would inherit this one.
    ctx.shadowBlur = 0;
    glyph(ctx, p.icon, p.x, p.y, 78, { color: '#4e7a12' });
  }
  // pins of outings
  const pins: readonly (readonly [number, number, string, string])[] = [
    [335, 215, '#98c725', 'bike'],
    [590, 440, '#2f86c9', 'swim'],
    [150, 450, '#98c725', 'hiking'],
    [420, 660, '#ec971f', 'run'],
  ];
  for (const [x, y, color, sport] of pins) {
    glyph(ctx, 'map-marker', x, y, 120, { color, shadow: 'rgba(0,0,0,0.3)', blur: 10 });
    // A white disc covers the middle of the marker, 12 pixels above its centre, and the sport is
    // drawn there in the marker's own colour.
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, y - 12, 26, 0, Math.PI * 2);
    ctx.fill();
    glyph(ctx, sport, x, y - 12, 36, { color });
  }
  // the wish
  ctx.fillStyle = '#ec971f';
  ctx.shadowColor = 'rgba(0,0,0,0.3)';
  ctx.shadowBlur = 30;
  ctx.beginPath();
  ctx.arc(center.x, center.y, 110, 0, Math.PI * 2);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.strokeStyle = 'rgba(236,151,31,0.35)';
  ctx.lineWidth = 18;
  ctx.beginPath();
  // The ring is 18 wide around radius 140, so it covers 131 to 149 and leaves a gap of 21 pixels
  // to the disc of radius 110.
  ctx.arc(center.x, center.y, 140, 0, Math.PI * 2);
  ctx.stroke();
  glyph(ctx, 'fire', center.x, center.y, 150, { color: '#ffffff' });
}

/** Slide 3: a day in the calendar, sneakers on, and the road ahead. */
function slideGo(ctx: Ctx, rand: Rand): void {
  sky(ctx, SW, SH, ['#1d6fb5', '#68b3e6', '#cde9f7', '#fff1cc']);
  sun(ctx, 375, 520, 70, '#fffbe8', 'rgba(255,245,200,0.6)');
  clouds(ctx, rand, SW, 180, 420, 5, 'rgba(255,255,255,0.85)');
  ridge(ctx, rand, SW, SH, 570, 90, 0.5, '#8fb0cf');
  smoothHills(ctx, rand, SW, SH, 610, 30, '#9cc27a');
  smoothHills(ctx, rand, SW, SH, 680, 40, '#78ad4f');
  // the road to the horizon
  ctx.fillStyle = '#545a63';
  ctx.beginPath();
  // The road is 26 pixels wide at the horizon and 680 at the bottom edge, from x 40 to 720. Both
  // sides are curves drawn as one closed outline.
  ctx.moveTo(362, 590);
  ctx.lineTo(388, 590);
  ctx.bezierCurveTo(420, 760, 650, 1000, 720, SH);
  ctx.lineTo(40, SH);
  ctx.bezierCurveTo(180, 1000, 330, 760, 362, 590);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.lineWidth = 8;
  // The slides use round line caps, which add half the line width at both ends. A dash of 40 thus
  // looks 48 long, and the gap of 34 shrinks to 26.
  ctx.setLineDash([40, 34]);
  ctx.beginPath();
  ctx.moveTo(375, 595);
  ctx.bezierCurveTo(380, 800, 390, 1050, 380, SH);
  ctx.stroke();
  ctx.setLineDash([]);
  // the calendar card
  const cx = 375;
  const cy = 270;
  ctx.fillStyle = '#ffffff';
  ctx.shadowColor = 'rgba(0,0,0,0.25)';
  ctx.shadowBlur = 30;
  ctx.beginPath();
  ctx.roundRect(cx - 120, cy - 110, 240, 220, 28);
  ctx.fill();
  ctx.shadowBlur = 0;
  glyph(ctx, 'calendar-check', cx, cy, 170, { color: '#98c725' });
  // sneakers in the foreground
  glyph(ctx, 'shoe-sneaker', 400, 700, 280, { color: '#ec971f', shadow: 'rgba(0,0,0,0.35)', blur: 24 });
  // Three strokes of different length end at x 240, just left of the shoe, whose box starts at 400
  // - 140 = 260.
  for (const [y, len] of [[665, 110], [705, 160], [745, 100]] as const) line(ctx, 240 - len, y, 240, y, 'rgba(255,255,255,0.8)', 8);
}

/**
 * The position in this list sets the seed in `renderSlide`, 9001 for the first. Reordering the
 * entries would change the random parts of the slides, not just their order.
 */
const SLIDES: readonly (readonly [string, (ctx: Ctx, rand: Rand) => void])[] = [
  ['slide-1.webp', slideWakeUp],
  ['slide-2.webp', slideShare],
  ['slide-3.webp', slideGo],
];

async function renderSlide(index: number, paint: (ctx: Ctx, rand: Rand) => void): Promise<Buffer> {
  const canvas = createCanvas(SW, SH);
  const ctx = canvas.getContext('2d');
  // Set before painting, so strokes on a slide have round ends unless its painter chooses
  // otherwise.
  ctx.lineCap = 'round';
  paint(ctx, seeded(9001 + index));
  return canvas.encode('webp', WEBP_QUALITY);
}

// ---------------------------------------------------------------- main

interface CatalogueRecord {
  /**
   * Records may have no vignette, and a vignette may have no master image; both may be absent or
   * null.
   */
  vignette?: { masterimage?: { eid: number } | null } | null;
}

function masterEidsOfCatalogue(): Set<number> {
  const records = JSON.parse(readFileSync(CATALOGUE, 'utf8')) as CatalogueRecord[];
  // Records without a master image add nothing, and the set merges eids shared by several records.
  return new Set(records.flatMap((r) => (r.vignette?.masterimage ? [r.vignette.masterimage.eid] : [])));
}

async function main(): Promise<void> {
  const masters = masterEidsOfCatalogue();
  const all = [...SHIPPED, ...OTHERS.map(othersPicture)];
  // Checked before anything is written, so a picture the catalogue doesn't know stops the run with
  // the folders untouched. The check goes one way: a master image in the catalogue that has no
  // painter isn't reported.
  const unknown = all.filter((p) => !masters.has(p.eid));
  if (unknown.length > 0) throw new Error(`pictures for master images not in the catalogue: ${unknown.map((p) => p.eid).join(', ')}`);

  mkdirSync(LIST_DIR, { recursive: true });
  // The file name is the bare eid without an extension, although the content is WebP. Existing
  // files are overwritten.
  for (const picture of SHIPPED) writeFileSync(join(LIST_DIR, String(picture.eid)), await renderRow(picture));
  mkdirSync(SLIDE_DIR, { recursive: true });
  for (const [index, [name, paint]] of SLIDES.entries()) writeFileSync(join(SLIDE_DIR, name), await renderSlide(index, paint));
  console.log(`${SHIPPED.length} list pictures in ${LIST_DIR}, ${SLIDES.length} slides in ${SLIDE_DIR}`);

  const allAt = process.argv.indexOf('--all');
  // The shipped pictures and slides are written in either case; `--all` adds the full set on top.
  // If its folder is missing, the error comes after those files are already in place.
  if (allAt >= 0) {
    const dir = process.argv[allAt + 1];
    if (!dir) throw new Error('--all needs a folder');
    mkdirSync(dir, { recursive: true });
    for (const picture of all) writeFileSync(join(dir, String(picture.eid)), await renderRow(picture));
    console.log(`${all.length} master pictures in ${dir}`);
  }
}

// Awaited at the top level, so an error thrown in `main` ends the command with a failure status.
await main();
