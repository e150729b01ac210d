// Interface and area pictures, at their served names under assets/imgs/.
import type { Canvas } from '@napi-rs/canvas';
import { ease, backOut, gif, stillFrame, type Anim } from './gif.ts';
import { drawGuide, GUIDE_H, GUIDE_W } from './guide.ts';
import { AREAS, GUIDE_POSES, stillOf, type Area } from '../../src/shared/assets.ts';
import { bomb, button, checkBox, coin, gear, heart, INK, key, panel, ribbon, roundBadge, skull, star, text } from './kit.ts';
import { canvas, fillOutlined, gloss, png, polyPath, roundRect, shade, starPath, type Ctx } from './paint.ts';
import { pick, range, seeded, seedOf, type Rng } from './rng.ts';
import { framePoses, LOGICAL_H } from './sprites.ts';

/**
 * Calling a maker does the drawing and encoding; building the tables only stores closures. Loading
 * this module therefore renders nothing, and one picture can be made without the rest.
 */
type Maker = () => Promise<Buffer>;

/**
 * Allocates a fresh canvas inside the maker, so repeated or parallel calls share no pixels or
 * context state. The callback gets the context first and the canvas second, and most callers take
 * just the context. `palette` is handed on to `png` and stays false unless a picture opts in.
 */
function still(w: number, h: number, draw: (g: Ctx, c: Canvas) => void, palette = false): Maker {
  return async () => {
    const { c, g } = canvas(w, h);
    draw(g, c);
    return png(c, palette);
  };
}

/** An animated picture; the maker keeps its animation, so that its still can be drawn from it. */
type AnimMaker = Maker & { anim: Anim };
/**
 * Object.assign returns the same async function with `anim` hung on it as a property. The result
 * can be called like any other Maker, while stillMakers can still find the frame count and the
 * draw callback behind it.
 */
const anim = (a: Anim): AnimMaker => Object.assign(async () => gif(a), { anim: a });

/**
 * The frame each animation's still shows: the finished picture (the full header, the filled stars, the
 * grown roots), the peak of an explosion or curse, the middle of a swipe; a loop at its first frame.
 */
const STILL_FRAME: Readonly<Record<string, (frames: number) => number>> = {
  'UI/key.gif': () => 0,
  'UI/relic.gif': () => 0,
  'UI/bomb.gif': (n) => Math.floor(n / 2),
  'desert/curse.gif': (n) => Math.floor(n / 2),
  'UI/tutorial_swipe.gif': (n) => Math.floor(n / 2),
};

/**
 * Derives one still per animation from a table that may mix both kinds of maker. The new keys come
 * from stillOf(path), and the input table is left unchanged.
 */
function stillMakers(makers: Record<string, Maker>): Record<string, Maker> {
  const out: Record<string, Maker> = {};
  for (const [path, make] of Object.entries(makers)) {
    // The mark left by `anim` is what tells the kinds apart. A plain picture that sits among the
    // animations, such as UI/star_gray.png, has no such property and is skipped.
    if (!('anim' in make)) continue;
    const a = (make as AnimMaker).anim;
    // Frames count from 0, so an animation without an entry in STILL_FRAME gets its last frame: 16
    // frames give frame 15. UI/bomb.gif with 10 frames gives floor(10 / 2) = 5. A path renamed in
    // its table but not in STILL_FRAME silently falls back to the last frame.
    const frame = (STILL_FRAME[path] ?? ((n: number) => n - 1))(a.frames);
    // Calls stillFrame on the stored animation, so the still repeats the animation's own drawing
    // code and follows changes made there.
    out[stillOf(path)] = () => stillFrame(a, frame);
  }
  return out;
}

// A block of the puzzle drawn at (x, y) with width w, as the puzzle view shows it (16 : 23).
function block(g: Ctx, name: Parameters<typeof framePoses>[0], x: number, y: number, w: number, frame = 0): void {
  // Translate and scale are confined by save and restore. Callers place several blocks in a row
  // with absolute coordinates, which would drift if one block's transform leaked into the next.
  g.save();
  g.translate(x, y);
  // The pose is drawn in a space 128 wide and LOGICAL_H high, and the two axes are scaled
  // separately to reach 16 : 23. With w = 46 the block becomes 46 wide and 46 * 23 / 16 = 66.125
  // high.
  g.scale(w / 128, (w * 23) / 16 / LOGICAL_H);
  // The `!` asserts that the sprite has this frame. Callers here leave `frame` at 0; another index
  // must exist in that sprite's pose list.
  framePoses(name)[frame]!(g);
  g.restore();
}

/**
 * Record<Area, …> makes the compiler demand an entry when an area is added. `sky` runs from the
 * top colour to the bottom one. `main` tints frames, panels and badges, `accent` the studs and the
 * swamp twigs, and `hill` is the base that areaBackground lightens or darkens per layer.
 */
const AREA_LOOK: Record<Area, { main: string; accent: string; sky: [string, string]; hill: string }> = {
  forest: { main: '#4caf50', accent: '#8a5a32', sky: ['#8fd6ff', '#e6f9ff'], hill: '#5fae3c' },
  north: { main: '#5fb4f0', accent: '#e8f6ff', sky: ['#7aa6e0', '#eaf4ff'], hill: '#dcecf8' },
  desert: { main: '#f0b04a', accent: '#c27f3f', sky: ['#ffb36a', '#fff0c8'], hill: '#e8b75c' },
  jungle: { main: '#1f9a5a', accent: '#ffb02f', sky: ['#5fd0b0', '#e0fff0'], hill: '#1f8f58' },
  swamp: { main: '#7a8a44', accent: '#4a3a26', sky: ['#8a9a7a', '#d8e0c0'], hill: '#5f6e34' },
};

// --- small icons and badges -------------------------------------------------

const iconMakers: Record<string, Maker> = {
  'UI/coin.png': still(64, 64, (g) => coin(g, 32, 32, 28)),
  'UI/coin_bg.png': still(96, 96, (g) => { roundBadge(g, 48, 48, 44, '#6a4a9a'); coin(g, 48, 48, 30); }),
  'UI/heart.png': still(128, 128, (g) => heart(g, 64, 66, 52)),
  'UI/heart_bg.png': still(96, 96, (g) => { roundBadge(g, 48, 48, 44, '#6a4a9a'); heart(g, 48, 50, 30); }),
  'UI/heart_bg_e.png': still(96, 96, (g) => { roundBadge(g, 48, 48, 44, '#5a5662'); heart(g, 48, 50, 30, true); }),
  'UI/key_bg.png': still(96, 96, (g) => { roundBadge(g, 48, 48, 44, '#6a4a9a'); key(g, 52, 50, 34); }),
  'UI/key_bg_e.png': still(96, 96, (g) => { roundBadge(g, 48, 48, 44, '#5a5662'); key(g, 52, 50, 34, true); }),
  'UI/bomb.png': still(128, 128, (g) => bomb(g, 58, 72, 42)),
  'UI/litbomb.png': still(128, 128, (g) => bomb(g, 58, 72, 42, true)),
  'UI/star.png': still(64, 64, (g) => star(g, 32, 34, 29)),
  'UI/check.png': still(64, 64, (g) => checkBox(g, 5, 5, 54, true)),
  'UI/uncheck.png': still(64, 64, (g) => checkBox(g, 5, 5, 54, false)),
  'UI/settings.png': still(128, 128, (g) => gear(g, 64, 64, 54)),
  'UI/ui_settings.png': still(128, 128, (g) => { roundBadge(g, 64, 64, 58, '#3f8fd8'); gear(g, 64, 64, 38); }),
  'UI/ui_shop.png': still(128, 128, (g) => { roundBadge(g, 64, 64, 58, '#f5a511'); shopBag(g, 64, 70, 38); }),
  'UI/shop.png': still(256, 256, (g) => { shopStall(g); }),
  'UI/arrow.png': still(96, 96, (g) => {
    roundBadge(g, 48, 48, 44, '#3f8fd8');
    // The outline starts at the tip on the left, (22, 48), widens to the head at x = 50 and
    // returns along the shaft that ends at x = 74. The 22 and 74 passed to fillOutlined below are
    // the top and bottom of this shape.
    polyPath(g, [[22, 48], [50, 22], [50, 38], [74, 38], [74, 58], [50, 58], [50, 74]]);
    fillOutlined(g, '#ffffff', '#dde6ee', 22, 74, INK, 5);
  }),
  'UI/dark_square.png': still(64, 64, (g) => { roundRect(g, 0, 0, 64, 64, 12); g.fillStyle = 'rgba(10,8,24,0.55)'; g.fill(); }),
  'UI/ruta.png': still(256, 256, (g) => {
    roundRect(g, 6, 6, 244, 244, 28);
    fillOutlined(g, '#fff8ea', '#f0e2c8', 6, 250, INK, 6);
    roundRect(g, 18, 18, 220, 220, 20);
    g.lineWidth = 3;
    g.strokeStyle = '#d8c4a0';
    g.stroke();
  }),
  'UI/point.png': still(GUIDE_W, GUIDE_H, (g) => drawGuide(g, 'point')),
  'UI/bar.png': still(512, 64, (g) => {
    roundRect(g, 4, 8, 504, 48, 24);
    fillOutlined(g, '#3a2a50', '#251a36', 8, 56, INK, 6);
    roundRect(g, 12, 14, 488, 14, 7);
    g.fillStyle = 'rgba(255,255,255,0.12)';
    g.fill();
    // Marks at 10 % and 50 % of the bar's 504-pixel body, which begins at x = 4. Subtracting 1.5
    // centres the 3-pixel line on its value: 0.5 gives 4 + 252 - 1.5 = 254.5. If the body is moved
    // or resized, the 4 and 504 here must follow.
    for (const f of [0.1, 0.5]) {
      g.fillStyle = 'rgba(255,255,255,0.35)';
      g.fillRect(4 + 504 * f - 1.5, 12, 3, 40);
    }
  }),
  'UI/button.png': still(320, 110, (g) => button(g, 6, 6, 308, 98, '#45b84a')),
  'UI/play_bg.png': still(360, 130, (g) => button(g, 6, 6, 348, 118, '#ff8a1f')),
  'UI/shop_button.png': still(320, 110, (g) => { button(g, 6, 6, 308, 98, '#f5a511', 'SHOP'); shopBag(g, 52, 52, 22); }),
  'UI/buy_gold.png': still(320, 110, (g) => { button(g, 6, 6, 308, 98, '#f5a511'); coin(g, 56, 50, 24); text(g, 'Buy gold', 182, 52, 42, { maxWidth: 200 }); }),
  'UI/buy_items.png': still(320, 110, (g) => { button(g, 6, 6, 308, 98, '#3f8fd8'); heart(g, 46, 52, 18); bomb(g, 76, 58, 15); text(g, 'Buy items', 190, 52, 42, { maxWidth: 190 }); }),
  'UI/free.png': still(160, 160, (g) => {
    roundBadge(g, 80, 76, 66, '#45b84a');
    coin(g, 80, 66, 40);
    ribbon(g, 80, 126, 110, 34, '#e8383d', 'FREE');
  }),
  'UI/watch.png': still(320, 320, (g) => {
    panel(g, 10, 10, 300, 300, '#3f8fd8', 32);
    roundRect(g, 50, 50, 220, 150, 20);
    fillOutlined(g, '#2a3040', '#12151e', 50, 200, INK, 6);
    polyPath(g, [[138, 92], [138, 158], [190, 125]]);
    fillOutlined(g, '#ffffff', '#dde6ee', 92, 158, INK, 5);
    coin(g, 232, 196, 34);
    text(g, 'Watch for gold', 160, 262, 36, { maxWidth: 270 });
  }),
  'UI/nolives.png': still(320, 320, (g) => {
    panel(g, 10, 10, 300, 300, '#e8383d', 32);
    brokenHeart(g, 160, 140, 80);
    text(g, 'No lives left', 160, 262, 38, { maxWidth: 270 });
  }),
  'UI/lost_life.png': still(240, 200, (g) => {
    brokenHeart(g, 90, 100, 62);
    text(g, '-1', 190, 104, 64, { fill: '#ff5a5a' });
  }),
  'UI/bubble.png': still(640, 360, (g) => {
    g.beginPath();
    // Each arcTo names a corner and the next one, and the 50-pixel rounding is fitted between
    // them, so the corners must be visited in order round the bubble. The three lineTo calls
    // interrupt the bottom edge at y = 300 for the tail, whose tip at (80, 350) stays inside the
    // 360-pixel height.
    g.moveTo(60, 20);
    g.arcTo(620, 20, 620, 300, 50);
    g.arcTo(620, 300, 20, 300, 50);
    g.lineTo(140, 300);
    g.lineTo(80, 350);
    g.lineTo(96, 300);
    g.arcTo(20, 300, 20, 20, 50);
    g.arcTo(20, 20, 620, 20, 50);
    g.closePath();
    fillOutlined(g, '#ffffff', '#eef2f8', 20, 300, INK, 8);
  }),
  'UI/overlay.png': still(360, 640, (g) => {
    // Clear within 160 pixels of the centre and darker outwards. The corners lie about 367 pixels
    // away, so they reach (367 - 160) / 260, roughly 0.8 of the ramp, which is an opacity near
    // 0.44 rather than the full 0.55.
    const v = g.createRadialGradient(180, 320, 160, 180, 320, 420);
    v.addColorStop(0, 'rgba(10,20,40,0)');
    v.addColorStop(1, 'rgba(10,20,40,0.55)');
    g.fillStyle = v;
    g.fillRect(0, 0, 360, 640);
    // A second shade for the top 110 pixels, laid over the vignette. It reaches zero opacity
    // exactly where its rectangle ends, so no edge shows there.
    const top = g.createLinearGradient(0, 0, 0, 110);
    top.addColorStop(0, 'rgba(20,10,40,0.6)');
    top.addColorStop(1, 'rgba(20,10,40,0)');
    g.fillStyle = top;
    g.fillRect(0, 0, 360, 110);
    // Two gradients of one shade need no more than a palette: the map screen's heaviest picture becomes light.
  }, true),
  'UI/highscore_bg.png': still(420, 120, (g) => { panel(g, 6, 6, 408, 108, '#6a4a9a', 28); star(g, 58, 60, 32); }),
  'UI/info_bg.png': still(600, 760, (g) => {
    panel(g, 8, 8, 584, 744, '#fff1d6', 40);
    roundRect(g, 40, 40, 520, 120, 24);
    g.fillStyle = 'rgba(240,176,74,0.35)';
    g.fill();
  }),
  'UI/icon.png': still(192, 192, (g) => appIcon(g)),
};

/**
 * `s` scales the whole bag, which spans from 0.7 s left to 0.7 s right of cx. The handle's half
 * circle is stroked first, because its ends stop on the body's top line at cy - 0.45 s and the
 * body then covers them.
 */
function shopBag(g: Ctx, cx: number, cy: number, s: number): void {
  g.strokeStyle = INK;
  g.lineWidth = s * 0.16;
  g.beginPath();
  g.arc(cx, cy - s * 0.45, s * 0.35, Math.PI, 0);
  g.stroke();
  roundRect(g, cx - s * 0.7, cy - s * 0.45, s * 1.4, s * 1.2, s * 0.2);
  // The gradient ends at cy + 0.75 s because the body starts at cy - 0.45 s and is 1.2 s high. The
  // outline never gets thinner than 2, a floor that takes effect for s below 20.
  fillOutlined(g, '#ffffff', '#dde6ee', cy - s * 0.45, cy + s * 0.75, INK, Math.max(2, s * 0.1));
  coin(g, cx, cy + s * 0.15, s * 0.36);
}

function shopStall(g: Ctx): void {
  roundRect(g, 36, 110, 184, 124, 10);
  fillOutlined(g, '#c98a4a', '#8a5a32', 110, 234, INK, 6);
  // Five awning stripes, each 43 wide, run from x = 20 to 235. The arc's radius of 21.5 is half a
  // stripe, so each scallop closes exactly between its two sides. The lowest point is 104 + 21.5 =
  // 125.5, hence the 126 given to the gradient.
  for (let i = 0; i < 5; i++) {
    g.beginPath();
    g.moveTo(20 + i * 43, 60);
    g.lineTo(63 + i * 43, 60);
    g.lineTo(63 + i * 43, 104);
    g.arc(41.5 + i * 43, 104, 21.5, 0, Math.PI);
    g.closePath();
    fillOutlined(g, i % 2 ? '#ffffff' : '#e8383d', i % 2 ? '#e6e6ee' : '#b21f2a', 60, 126, INK, 5);
  }
  heart(g, 84, 170, 26);
  bomb(g, 160, 178, 26);
  coin(g, 124, 204, 20);
}

function brokenHeart(g: Ctx, cx: number, cy: number, r: number): void {
  // Draws the same heart twice, keeping one half each time: -1 is the left half, 1 the right. Each
  // half is shifted by 0.12 r and turned by 0.12 radians away from the other, so the gap opens
  // towards the top. Save and restore are needed here, since a clip can only be narrowed, never
  // widened, without them.
  for (const s of [-1, 1]) {
    g.save();
    g.translate(cx + s * r * 0.12, cy);
    g.rotate(s * 0.12);
    g.beginPath();
    g.rect(s < 0 ? -r * 1.4 : 0, -r * 1.2, r * 1.4, r * 2.4);
    g.clip();
    // The clip above stays where it was set although the transform changes now. Nudging the heart
    // towards the gap therefore trims a strip of 0.02 r from each half at the break.
    g.translate(-s * r * 0.02, 0);
    // The flag is true just for the right half, and is the same one that the `_e` heart badge
    // passes.
    heart(g, 0, 0, r, s > 0);
    g.restore();
  }
  // The crack is stroked after both halves are restored, in upright coordinates, so that it lies
  // on top of the seam and is not turned with either side.
  g.strokeStyle = INK;
  g.lineWidth = r * 0.08;
  g.beginPath();
  g.moveTo(cx, cy - r * 0.4);
  g.lineTo(cx - r * 0.12, cy - r * 0.05);
  g.lineTo(cx + r * 0.1, cy + r * 0.25);
  g.lineTo(cx, cy + r * 0.85);
  g.stroke();
}

/**
 * Works in fixed coordinates for a 192 × 192 picture and leaves fill and stroke settings changed
 * on `g`. A caller that wants another size has to scale the context before calling.
 */
export function appIcon(g: Ctx): void {
  roundRect(g, 4, 4, 184, 184, 40);
  const bg = g.createLinearGradient(0, 0, 0, 192);
  bg.addColorStop(0, '#6fd0ff');
  bg.addColorStop(1, '#2f86c2');
  g.fillStyle = bg;
  g.fill();
  g.lineWidth = 6;
  g.strokeStyle = INK;
  g.stroke();
  // a little island with the start tent
  polyPath(g, [[96, 100], [176, 140], [96, 180], [16, 140]]);
  fillOutlined(g, '#8fd45a', '#5fae3c', 100, 180, INK, 4);
  // The blocks come after the island so that they stand in front of it. At width 46 they are about
  // 66 high, so the outer two end near y = 94 and the middle one, set 10 higher, near y = 84.
  block(g, 'red_block_spr', 26, 28, 46);
  block(g, 'yellow_block_spr', 74, 18, 46);
  block(g, 'blue_block_spr', 122, 28, 46);
}

// --- item cards of the shop --------------------------------------------------

function card(g: Ctx, colour: string, label: string, icon: (g: Ctx) => void): void {
  // The order matters: the panel is the ground, the icon goes on it, and the ribbon comes last so
  // that its label stays readable where a pile reaches down to it.
  panel(g, 8, 8, 240, 240, colour, 30);
  icon(g);
  ribbon(g, 128, 210, 150, 46, shade(colour, -0.2), label);
}

/**
 * Lays out up to nine items and leaves their drawing to the callback. The seed depends on n alone,
 * so the layout is the same on every run, and hearts, bombs and coins with an equal n share it.
 * Above nine, the count shows only in the card's label: 15 and 25 both draw nine items, jittered
 * differently. An n of 0 draws nothing.
 */
function pile(n: number, draw: (x: number, y: number, r: number) => void): void {
  const rng = seeded(seedOf(`pile-${n}`));
  const count = Math.min(n, 9);
  const r = count === 1 ? 52 : count <= 3 ? 38 : 30;
  const spots: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const row = count === 1 ? 0 : Math.floor(i / 3);
    const col = count === 1 ? 0 : i % 3;
    // Number of items in this row, so that a short last row is centred. With n = 7 the rows hold
    // 3, 3 and 1; the seventh item has col 0 and perRow 1, so its offset is 0 and it sits at x =
    // 128 before the jitter.
    const perRow = Math.min(3, count - row * 3);
    // Neighbours are 1.35 r apart, 40.5 pixels for r = 30, and each further row sits 0.55 r
    // higher. The horizontal jitter is drawn before the vertical one; swapping them would change
    // the finished cards.
    spots.push([128 + (col - (perRow - 1) / 2) * r * 1.35 + range(rng, -4, 4), 106 - row * r * 0.55 + range(rng, -3, 3)]);
  }
  // Sorted by y so that higher items are painted first and lower ones overlap them, as in a heap
  // seen from the front.
  spots.sort((a, b) => a[1] - b[1]).forEach(([x, y]) => draw(x, y, r));
}

const cardMakers: Record<string, Maker> = {};
// `n` is a fresh binding per turn, so each stored closure keeps its own number although it runs
// much later. The factors on r fit each icon's proportions to the common spacing, and bombs are
// also moved 8 pixels down.
for (const n of [1, 3, 7, 15, 25]) {
  cardMakers[`UI/heart${n}.png`] = still(256, 256, (g) => card(g, '#ff8a96', `x${n}`, (gg) => pile(n, (x, y, r) => heart(gg, x, y, r * 0.8))));
  cardMakers[`UI/bomb${n}.png`] = still(256, 256, (g) => card(g, '#8a8fb0', `x${n}`, (gg) => pile(n, (x, y, r) => bomb(gg, x, y + 8, r * 0.72))));
}
// Files are numbered from 1 by position, and the coin count comes from a parallel list by the same
// index: 2000 is third, so UI/gold_3.png shows 6 coins. A new amount needs an entry in that list
// too.
[150, 500, 2000, 5000].forEach((amount, i) => {
  cardMakers[`UI/gold_${i + 1}.png`] = still(256, 256, (g) =>
    card(g, '#ffd36a', String(amount), (gg) => pile([1, 3, 6, 9][i]!, (x, y, r) => coin(gg, x, y, r * 0.78))),
  );
});

// --- difficulty badges ---------------------------------------------------------

const DIFF: [string, string, string, number][] = [
  ['UI/easy.png', 'EASY', '#45b84a', 1],
  ['UI/medium.png', 'MEDIUM', '#f5c817', 2],
  ['UI/hard.png', 'HARD', '#f58a1f', 3],
  ['UI/extreme.png', 'EXTREME', '#e8383d', 4],
];
const diffMakers: Record<string, Maker> = {};
for (const [path, label, colour, n] of DIFF) {
  diffMakers[path] = still(280, 90, (g) => {
    roundRect(g, 6, 6, 268, 78, 39);
    fillOutlined(g, shade(colour, 0.25), shade(colour, -0.2), 6, 84, INK, 6);
    // Four places, 24 pixels apart from x = 40. The first n get skulls and the rest a faint dot,
    // so HARD with n = 3 has skulls at 40, 64 and 88 and a dot at 112.
    for (let i = 0; i < 4; i++) {
      if (i < n) skull(g, 40 + i * 24, 44, 10, '#ffffff');
      else {
        g.beginPath();
        g.arc(40 + i * 24, 45, 5, 0, Math.PI * 2);
        g.fillStyle = 'rgba(0,0,0,0.25)';
        g.fill();
      }
    }
    text(g, label, 188, 47, 36, { maxWidth: 150 });
  });
}

// --- the guide and tutorial pictures -----------------------------------------

const guideMakers: Record<string, Maker> = {};
// The pose name serves both as file name and as argument to drawGuide, so renaming a pose also
// moves its picture.
for (const pose of GUIDE_POSES) guideMakers[`UI/${pose}.png`] = still(GUIDE_W, GUIDE_H, (g) => drawGuide(g, pose));

function tutorialCard(g: Ctx, name: Parameters<typeof framePoses>[0], caption: string, colour: string): void {
  panel(g, 6, 6, 308, 228, colour, 28);
  // Three blocks in a row at x = 70, 132 and 194, with the object being taught in the middle and
  // ordinary blocks on both sides.
  for (const [i, n] of ([0, 1, 2] as const).entries()) {
    const kind = n === 1 ? name : i === 0 ? 'blue_block_spr' : 'green_block_spr';
    block(g, kind, 70 + n * 62, 30, 56);
  }
  g.strokeStyle = '#ffffff';
  g.lineWidth = 6;
  g.beginPath();
  // Centred on the middle block: it starts at 132 and is 56 wide, so its centre is 132 + 28 = 160.
  g.arc(160, 78, 52, 0, Math.PI * 2);
  g.stroke();
  text(g, caption, 160, 196, 34, { maxWidth: 280 });
}

const tutorialMakers: Record<string, Maker> = {
  'UI/tutorial_ice.png': still(320, 240, (g) => tutorialCard(g, 'ice_object_spr', 'Ice: stuck fast', '#5fb4f0')),
  'UI/tutorial_curse.png': still(320, 240, (g) => tutorialCard(g, 'curse_object_spr', 'Curse: never 3 in a row', '#7a4aa0')),
  'UI/tutorial_fruit.png': still(320, 240, (g) => tutorialCard(g, 'fruit_object_spr', 'Poison: do not touch', '#1f9a5a')),
  'UI/tutorial_swipe.gif': anim({
    w: 320, h: 240, frames: 24, delay: 60, loop: true,
    draw: (g, i) => {
      panel(g, 6, 6, 308, 228, '#3f8fd8', 28);
      // slide of 1 cell over frames 6..14, pause, then reset
      const p = ease((i - 6) / 8);
      // 80 is the distance between the two blocks' starting places, so at p = 1 they have exactly
      // changed places: red from 80 to 160, blue from 160 to 80.
      const dx = 80 * p;
      block(g, 'red_block_spr', 80 + dx, 40, 70);
      block(g, 'blue_block_spr', 160 - dx, 40, 70);
      // the finger
      const fx = 130 + dx;
      const fy = 150;
      // The finger fades over the last five frames, from 0.8 at frame 19 to 0 at frame 23, so it
      // is gone before the loop starts again with it on the left.
      g.globalAlpha = i > 18 ? 1 - (i - 18) / 5 : 1;
      g.beginPath();
      g.ellipse(fx, fy, 18, 24, -0.3, 0, Math.PI * 2);
      fillOutlined(g, '#fff1dc', '#f0cfa8', fy - 24, fy + 24, INK, 5);
      roundRect(g, fx - 10, fy - 62, 20, 48, 10);
      fillOutlined(g, '#fff1dc', '#f0cfa8', fy - 62, fy - 14, INK, 5);
      // Back to full opacity before the trail, which would otherwise inherit the finger's alpha.
      g.globalAlpha = 1;
      // The trail shows from the start of the slide until two frames after its end, and grows with
      // the same p as the blocks.
      if (i >= 6 && i <= 16) {
        g.strokeStyle = 'rgba(255,255,255,0.85)';
        g.lineWidth = 6;
        g.lineCap = 'round';
        g.beginPath();
        g.moveTo(110, 214);
        g.lineTo(110 + 100 * p, 214);
        g.stroke();
      }
    },
  }),
};

// --- animations ---------------------------------------------------------------

const BLOCK_COLOURS = ['#2f86f0', '#3cb83a', '#9a4de0', '#e8383d', '#f58a1f', '#f5c817'];

function bubbleCover(g: Ctx, cover: number, w: number, h: number): void {
  // Reseeding on every call gives each frame the same 26 bubbles, so only their size changes from
  // frame to frame. A generator kept between frames would make them jump about.
  const rng = seeded(seedOf('transition'));
  const n = 26;
  for (let i = 0; i < n; i++) {
    const x = range(rng, -40, w + 40);
    const y = range(rng, -40, h + 40);
    const delay = range(rng, 0, 0.45);
    // Each bubble waits for its own delay and then grows so that all reach full size at cover = 1.
    // With cover 0.5 and delay 0.2 the factor is 0.3 / 0.8 = 0.375, a radius of 75 to 105. The
    // random size is drawn even while the factor is 0, so hidden bubbles do not shift the numbers
    // of later ones.
    const r = Math.max(0, (cover - delay) / (1 - delay)) * range(rng, 200, 280);
    if (r <= 0) continue;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = BLOCK_COLOURS[i % BLOCK_COLOURS.length]!;
    g.fill();
    g.lineWidth = 6;
    g.strokeStyle = INK;
    g.stroke();
  }
  // Full cover is a flat colour with the logo rather than bubbles alone, which need not reach
  // every pixel. UI/second_transition.gif and UI/mid_transition.png use the same colour, so the
  // pictures can follow one another without a change of ground.
  if (cover >= 1) {
    g.fillStyle = '#2a1f4a';
    g.fillRect(0, 0, w, h);
    logo(g, w / 2, h / 2, 1);
  }
}

// The logo keeps to the picture's safe zone, the middle two thirds across and the middle quarter up,
// which a screen of any shape shows when the picture covers it: a phone on its side sees only that band.
function logo(g: Ctx, cx: number, cy: number, s: number): void {
  // At s = 1 in the middle of a 360 × 640 picture, the star's top is 320 - 52 - 26 = 242, just
  // inside the middle quarter that begins at y = 240. The name's limit of 230 stays under two
  // thirds of the width, 240. Larger values would leave the safe zone.
  star(g, cx, cy - 52 * s, 26 * s);
  text(g, 'Brindlemoor', cx, cy, 46 * s, { fill: '#ffd23a', maxWidth: 230 * s });
}

const animMakers: Record<string, Maker> = {
  // The transitions cover the screen: drawn at twice their 360 × 640 design so that a sharp phone sees them crisp.
  'UI/first_transition.gif': anim({
    w: 720, h: 1280, frames: 12, delay: 60, loop: false, hold: 1000,
    draw: (g, _i, t) => {
      // Lets the code below keep its 360 × 640 coordinates on the doubled canvas. The scale is not
      // undone, so each frame must start from an untransformed context.
      g.scale(2, 2);
      // The factor 0.98 keeps cover below 1 while t is, so the flat colour and the logo appear
      // only in the frame where t reaches 1, which is then held.
      bubbleCover(g, t < 1 ? ease(t) * 0.98 : 1, 360, 640);
    },
  }),
  'UI/second_transition.gif': anim({
    w: 720, h: 1280, frames: 12, delay: 60, loop: false, hold: 100,
    draw: (g, i, t) => {
      g.scale(2, 2);
      // Frame 0 repeats the full cover, the same drawing that ends the first transition.
      if (i === 0) return bubbleCover(g, 1, 360, 640);
      // the cover opens as a growing hole in the middle
      g.fillStyle = '#2a1f4a';
      g.fillRect(0, 0, 360, 640);
      logo(g, 180, 320, 1);
      // In this mode a fill erases what is there, so the hole is transparent and cuts through the
      // logo as well. The mode has to be put back before the ring is stroked, or the ring would
      // erase too.
      g.globalCompositeOperation = 'destination-out';
      g.beginPath();
      // A radius of 420 exceeds the 367 pixels from the centre to a corner, so the finished hole
      // clears the whole picture.
      g.arc(180, 320, ease(t) * 420, 0, Math.PI * 2);
      g.fill();
      g.globalCompositeOperation = 'source-over';
      if (t < 1) {
        g.beginPath();
        g.arc(180, 320, ease(t) * 420, 0, Math.PI * 2);
        g.lineWidth = 10;
        g.strokeStyle = '#ffd23a';
        g.stroke();
      }
    },
  }),
  'UI/completed.gif': anim({
    w: 480, h: 200, frames: 16, delay: 50, loop: false, hold: 2000,
    draw: (g, i) => {
      const s = backOut(i / 9);
      // Moving to (240, 110), scaling and moving back makes the ribbon grow around its own centre
      // instead of the canvas corner. The stars below are drawn under the same scale.
      g.translate(240, 110);
      g.scale(s, s);
      g.translate(-240, -110);
      ribbon(g, 240, 110, 340, 86, '#45b84a', 'COMPLETED!');
      for (const [x, r] of [[150, 26], [240, 34], [330, 26]] as const) {
        // The stars start one frame apart, from left to right: (x - 150) / 90 is 0, 1 and 2. Each
        // takes three frames, so they are complete at frames 11, 12 and 13, inside the 16
        // available.
        const k = Math.max(0, Math.min(1, (i - 8 - (x - 150) / 90) / 3));
        if (k > 0) star(g, x, 40 + (x === 240 ? -6 : 4), r * backOut(k));
      }
    },
  }),
  'UI/gameover.gif': anim({
    w: 480, h: 200, frames: 16, delay: 50, loop: false, hold: 2000,
    draw: (g, i) => {
      const drop = Math.min(1, i / 8);
      // Falls from y = -80, above the picture, towards -80 + 190 = 110, and gets there at frame 8,
      // where `drop` stops at 1.
      const y = -80 + 190 * backOut(drop);
      // The swing starts only after landing and dies down: its factor 1 - (i - 8) / 8 has fallen
      // to 1/8 at the last frame, 15. It turns around the ribbon's centre because of the translate
      // pair below.
      const swing = i > 8 ? Math.sin((i - 8) * 0.9) * 0.06 * (1 - (i - 8) / 8) : 0;
      g.translate(240, y);
      g.rotate(swing);
      g.translate(-240, -y);
      ribbon(g, 240, y, 340, 86, '#8a4a5a', 'GAME OVER');
      skull(g, 240, y - 74, 22);
    },
  }),
  'UI/key.gif': anim({
    w: 256, h: 256, frames: 20, delay: 70, loop: true,
    draw: (g, _i, t) => {
      const a = t * Math.PI * 2;
      // Over one full t the rays turn by a quarter, 90°. They are 30° apart, so this is three
      // whole steps and the loop closes without a jump.
      rays(g, 128, 128, 120, a * 0.25, '#ffe36b');
      // Narrowing the key horizontally imitates a spin: full width at t = 0, a fifth at t = 0.25,
      // full again at t = 0.5. The added 0.2 keeps it from vanishing edge-on.
      const squeeze = Math.abs(Math.cos(a)) * 0.8 + 0.2;
      g.translate(128, 128);
      g.scale(squeeze, 1);
      g.translate(-128, -128);
      key(g, 140, 132, 90, false, -0.6);
    },
  }),
  'UI/relic.gif': anim({
    w: 256, h: 256, frames: 20, delay: 70, loop: true,
    draw: (g, _i, t) => {
      // Swings between 0 and 1 and returns to 0.5 after one turn, so the glow has no step at the
      // loop's seam.
      const pulse = 0.5 + 0.5 * Math.sin(t * Math.PI * 2);
      rays(g, 128, 128, 124, t * Math.PI * 0.5, '#9ff0ff');
      relic(g, 128, 132, 70, pulse);
    },
  }),
  'UI/bomb.gif': anim({
    w: 200, h: 200, frames: 10, delay: 50, loop: false,
    // Ten frames have indices 0 to 9, so dividing by 9 ends exactly at 1. The divisor must change
    // along with `frames`, here and in the star rows below.
    draw: (g, i) => explosion(g, i / 9),
  }),
  'UI/star_left.gif': anim({ w: 300, h: 100, frames: 10, delay: 50, loop: false, draw: (g, i) => starRow(g, 1, i / 9) }),
  'UI/star_mid.gif': anim({ w: 300, h: 100, frames: 10, delay: 50, loop: false, draw: (g, i) => starRow(g, 2, i / 9) }),
  'UI/star_right.gif': anim({ w: 300, h: 100, frames: 10, delay: 50, loop: false, draw: (g, i) => starRow(g, 3, i / 9) }),
  'UI/star_gray.png': still(300, 100, (g) => starRow(g, 0, 1)),
  'desert/curse.gif': anim({
    w: 360, h: 360, frames: 18, delay: 60, loop: false,
    draw: (g, _i, t) => curseCloud(g, t),
  }),
  'swamp/root.gif': anim({ w: 360, h: 640, frames: 12, delay: 60, loop: false, draw: (g, _i, t) => roots(g, ease(t)) }),
  'swamp/reroot.gif': anim({ w: 360, h: 640, frames: 10, delay: 50, loop: false, draw: (g, _i, t) => roots(g, 1 - ease(t)) }),
};

function rays(g: Ctx, cx: number, cy: number, r: number, rot: number, colour: string): void {
  // One gradient centred on (cx, cy) fills all twelve wedges, so each fades to nothing at radius
  // r. Each wedge is 0.24 radians wide and they are π / 6 apart, which leaves gaps between them.
  const glow = g.createRadialGradient(cx, cy, 0, cx, cy, r);
  glow.addColorStop(0, shade(colour, 0.3, 0.9));
  glow.addColorStop(1, shade(colour, 0, 0));
  g.fillStyle = glow;
  for (let i = 0; i < 12; i++) {
    const a = rot + (i * Math.PI) / 6;
    g.beginPath();
    g.moveTo(cx, cy);
    g.arc(cx, cy, r, a - 0.12, a + 0.12);
    g.closePath();
    g.fill();
  }
}

function relic(g: Ctx, cx: number, cy: number, r: number, pulse: number): void {
  // a golden sun disc with a glowing sky-stone in its heart
  starPath(g, cx, cy, r, r * 0.78, 12, 0);
  fillOutlined(g, '#ffe36b', '#d98a0c', cy - r, cy + r, INK, 6);
  g.beginPath();
  g.arc(cx, cy, r * 0.62, 0, Math.PI * 2);
  fillOutlined(g, '#f5c817', '#c27a0c', cy - r * 0.6, cy + r * 0.6, INK, 5);
  // `pulse`, from 0 to 1, affects only the middle stop of this gradient, by a shade of 0 to 0.3.
  // The light spot is placed 8 pixels up and left of the centre.
  const gem = g.createRadialGradient(cx - 8, cy - 8, 2, cx, cy, r * 0.4);
  gem.addColorStop(0, '#ffffff');
  gem.addColorStop(0.4, shade('#3fd8ff', 0.3 * pulse));
  gem.addColorStop(1, '#1f6ad8');
  polyPath(g, [[cx, cy - r * 0.42], [cx + r * 0.34, cy], [cx, cy + r * 0.42], [cx - r * 0.34, cy]]);
  g.fillStyle = gem;
  g.fill();
  g.lineWidth = 5;
  g.strokeStyle = INK;
  g.stroke();
  gloss(g, cx - r * 0.3, cy - r * 0.45, r * 0.25, r * 0.14, 0.8);
}

function explosion(g: Ctx, t: number): void {
  // The same seed for every frame, so a puff keeps its direction and reach while k moves it.
  const rng = seeded(seedOf('boom'));
  const cx = 100;
  const cy = 100;
  // A flash before the puffs: with ten frames it covers frames 0 and 1, as 1/9 is about 0.11 and
  // 2/9 is already above 0.15.
  if (t < 0.15) {
    starPath(g, cx, cy, 40 + t * 300, 20 + t * 100, 10, 0.2);
    g.fillStyle = '#fff6b0';
    g.fill();
    return;
  }
  // Restarts the remaining time at 0, so that the puffs leave from the centre: frame 2 gives
  // (0.222 - 0.15) / 0.85, about 0.085.
  const k = (t - 0.15) / 0.85;
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2 + range(rng, -0.2, 0.2);
    const d = k * range(rng, 40, 80);
    const r = (1 - k) * range(rng, 20, 34) + 4;
    g.beginPath();
    g.arc(cx + Math.cos(a) * d, cy + Math.sin(a) * d, r, 0, Math.PI * 2);
    // Fire colours turn to smoke greys at k = 0.5. Both branches pick from a list of three, so the
    // switch does not alter how random numbers are used by the following puffs. Frame 5, the one
    // chosen for the still, has k near 0.48 and is the last with fire colours.
    g.fillStyle = k < 0.5 ? pick(rng, ['#ff9a1f', '#ffd23a', '#ff5a1f']) : pick(rng, ['#8a8a9a', '#6a6a7a', '#aaaabb']);
    g.globalAlpha = 1 - k * 0.7;
    g.fill();
  }
  g.globalAlpha = 1;
  // The core star shrinks and turns with k, and is dropped at 0.6 while its radius is still about
  // 28.
  if (k < 0.6) {
    starPath(g, cx, cy, 70 * (1 - k), 36 * (1 - k), 10, k);
    g.fillStyle = '#ffd23a';
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = '#e25a1f';
    g.stroke();
  }
}

/**
 * `lit` is the number of stars earned, and only the last of them moves. Those before it are
 * already filled, so the row for 2 begins with the first star in place, where the row for 1 ended.
 * With lit = 0 no index matches, and all three are empty.
 */
function starRow(g: Ctx, lit: number, t: number): void {
  for (let i = 0; i < 3; i++) {
    const x = 60 + i * 90;
    const y = i === 1 ? 46 : 54;
    const r = i === 1 ? 40 : 32;
    if (i < lit - 1) star(g, x, y, r);
    else if (i === lit - 1) {
      // The empty star goes underneath, because the filled one starts small and would otherwise
      // leave a hole in the row.
      star(g, x, y, r, true);
      const s = backOut(t);
      // Turns from 1.2 radians off to its upright angle of -π / 2 as t reaches 1.
      star(g, x, y, r * s, false, -Math.PI / 2 + (1 - t) * 1.2);
      if (t < 0.8) {
        g.strokeStyle = `rgba(255,240,150,${(1 - t).toFixed(2)})`;
        g.lineWidth = 4;
        g.beginPath();
        g.arc(x, y, r * (1 + t), 0, Math.PI * 2);
        g.stroke();
      }
    } else star(g, x, y, r, true);
  }
}

function curseCloud(g: Ctx, t: number): void {
  const rng = seeded(seedOf('curse'));
  // Full strength until t = 0.7, then a straight fade to 0 at t = 1. The still's frame, half way
  // through, lies before the fade.
  const fade = t > 0.7 ? 1 - (t - 0.7) / 0.3 : 1;
  for (let i = 0; i < 16; i++) {
    // The puffs circle by 2 radians in total while moving outwards from 40 to at most 140 pixels;
    // the vertical distance is squeezed to 0.8 further down.
    const a = (i / 16) * Math.PI * 2 + t * 2;
    const d = 40 + t * 100 * range(rng, 0.6, 1);
    g.globalAlpha = 0.85 * fade;
    g.beginPath();
    g.arc(180 + Math.cos(a) * d, 190 + Math.sin(a) * d * 0.8, range(rng, 24, 44) * (0.5 + t), 0, Math.PI * 2);
    g.fillStyle = pick(rng, ['#7a3aa0', '#5a2a80', '#9a4de0']);
    g.fill();
  }
  g.globalAlpha = fade;
  // The skull reaches full size at t = 1 / 2.2, about 0.45, well before the fade begins.
  const s = backOut(Math.min(1, t * 2.2));
  skull(g, 180, 190 - t * 30, 60 * s, '#d9ffb0');
  g.globalAlpha = 1;
}

// Roots that grow in from the bottom and the sides until they cover the game.
function roots(g: Ctx, grow: number): void {
  // The whole tree is rebuilt from the same seed on every call, and `grow` only decides how much
  // of it is drawn. That keeps the roots still between frames and lets the reverse animation
  // retrace them.
  const rng = seeded(seedOf('roots'));
  const W = 360;
  const H = 640;
  // x and y are the start, `a` the direction in radians, `w` the width, `depth` the generation,
  // and `at` the value of `grow` at which the segment begins to appear.
  type Seg = { x: number; y: number; a: number; w: number; len: number; depth: number; at: number };
  const seeds: Seg[] = [];
  // Nine roots start 10 pixels below the picture at once, and seven follow from above at 0.15. The
  // sides, at 0.1, come in between. Starting outside the edge hides the round line ends.
  for (let i = 0; i < 9; i++) seeds.push({ x: 20 + i * 40, y: H + 10, a: -Math.PI / 2 + range(rng, -0.4, 0.4), w: range(rng, 22, 30), len: range(rng, 60, 90), depth: 0, at: 0 });
  for (let i = 0; i < 7; i++) seeds.push({ x: 30 + i * 50, y: -10, a: Math.PI / 2 + range(rng, -0.4, 0.4), w: range(rng, 18, 24), len: range(rng, 50, 70), depth: 0, at: 0.15 });
  for (let i = 0; i < 5; i++) {
    seeds.push({ x: -10, y: 120 + i * 110, a: range(rng, -0.5, 0.2), w: 20, len: 70, depth: 0, at: 0.1 });
    seeds.push({ x: W + 10, y: 160 + i * 100, a: Math.PI + range(rng, -0.2, 0.5), w: 20, len: 70, depth: 0, at: 0.1 });
  }
  const segs: (Seg & { ex: number; ey: number })[] = [];
  // Records a segment, then grows its children from the segment's end. The depth limit ends the
  // main lines: even a width of 18 is still about 5.5 after six steps of 0.82. The width limit of
  // 4 only stops thin side branches.
  const walk = (s: Seg) => {
    const ex = s.x + Math.cos(s.a) * s.len;
    const ey = s.y + Math.sin(s.a) * s.len;
    segs.push({ ...s, ex, ey });
    if (s.depth >= 6 || s.w < 4) return;
    // A child starts when its parent is complete, since 0.14 is also the growing time used in the
    // drawing loop. The two numbers have to stay equal, or roots would appear detached or pause at
    // the joints.
    const next = s.at + 0.14;
    walk({ x: ex, y: ey, a: s.a + range(rng, -0.5, 0.5), w: s.w * 0.82, len: s.len * 0.92, depth: s.depth + 1, at: next });
    // The main line's entire subtree has used its random numbers before this one is drawn, so the
    // order of the two calls is part of the picture. A side branch counts as two generations and
    // thus ends sooner.
    if (rng() < 0.55) walk({ x: ex, y: ey, a: s.a + pick(rng, [-1, 1]) * range(rng, 0.6, 1.1), w: s.w * 0.6, len: s.len * 0.8, depth: s.depth + 2, at: next });
  };
  seeds.forEach(walk);
  g.lineCap = 'round';
  // All dark outlines are drawn before any brown. Drawing root by root would lay the outline of a
  // later segment across the joints and crossings of earlier ones.
  for (const pass of [0, 1]) {
    for (const s of segs) {
      // Share of the segment that has grown, held to 0 to 1: with `at` 0.28 and grow 0.35 it is
      // 0.5. The last generation from the top starts at 0.15 + 6 * 0.14 = 0.99, so those tips are
      // still short when grow is 1.
      const k = Math.max(0, Math.min(1, (grow - s.at) / 0.14));
      if (k <= 0) continue;
      g.strokeStyle = pass === 0 ? INK : '#7a5a36';
      g.lineWidth = pass === 0 ? s.w + 6 : s.w;
      g.beginPath();
      g.moveTo(s.x, s.y);
      g.lineTo(s.x + (s.ex - s.x) * k, s.y + (s.ey - s.y) * k);
      g.stroke();
      // Only roots wider than 10 get a light streak, a quarter of their width and shifted left. It
      // uses the same k, so it grows along with the root.
      if (pass === 1 && s.w > 10) {
        g.strokeStyle = 'rgba(255,230,180,0.35)';
        g.lineWidth = s.w * 0.25;
        g.beginPath();
        g.moveTo(s.x - s.w * 0.2, s.y);
        g.lineTo(s.x - s.w * 0.2 + (s.ex - s.x) * k, s.y + (s.ey - s.y) * k);
        g.stroke();
      }
    }
  }
}

// --- per-area pictures --------------------------------------------------------

function areaBackground(g: Ctx, area: Area): void {
  const look = AREA_LOOK[area];
  const W = 720;
  const H = 1280;
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, look.sky[0]);
  sky.addColorStop(1, look.sky[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  // Everything random in this picture comes from this one generator, in drawing order. An extra
  // draw anywhere, areaProp included, changes all that follows for that area.
  const rng = seeded(seedOf(`bg-${area}`));
  // rolling layers of land, lighter far away
  for (let layer = 0; layer < 4; layer++) {
    // The four layers start at 560, 760, 960 and 1160, with shades of 0.35, 0.18, 0.01 and -0.16.
    // They are painted from far to near, so each covers the lower part of the one before.
    const base = 560 + layer * 200;
    const col = shade(look.hill, 0.35 - layer * 0.17);
    g.beginPath();
    g.moveTo(0, H);
    g.lineTo(0, base);
    // Each step spans 60 pixels, with its control point 20 to 90 above the base. The loop includes
    // x = 720, so the last curve ends at 780, past the right edge.
    for (let x = 0; x <= W; x += 60) g.quadraticCurveTo(x + 30, base - range(rng, 20, 90), x + 60, base + range(rng, -20, 20));
    g.lineTo(W, H);
    g.closePath();
    g.fillStyle = col;
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = shade(col, -0.35);
    g.stroke();
    // Props are drawn before the next layer, which can hide their feet. Their scale grows from 1
    // to 2.5 with nearness, and areaProp doubles it.
    for (let i = 0; i < 6; i++) areaProp(g, area, range(rng, 0, W), base + 40 + range(rng, 0, 60), 1 + layer * 0.5, rng);
  }
  // clouds or motes
  for (let i = 0; i < 6; i++) {
    const x = range(rng, 0, W);
    const y = range(rng, 60, 420);
    g.fillStyle = area === 'swamp' ? 'rgba(230,240,210,0.35)' : 'rgba(255,255,255,0.75)';
    for (const [dx, r] of [[-30, 26], [0, 36], [34, 24]] as const) {
      g.beginPath();
      g.arc(x + dx, y, r, 0, Math.PI * 2);
      g.fill();
    }
  }
  if (area === 'north') {
    for (let i = 0; i < 90; i++) {
      g.beginPath();
      g.arc(range(rng, 0, W), range(rng, 0, H), range(rng, 2, 5), 0, Math.PI * 2);
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.fill();
    }
  }
}

function areaProp(g: Ctx, area: Area, x: number, y: number, s: number, rng: Rng): void {
  const look = AREA_LOOK[area];
  g.save();
  g.translate(x, y);
  // The shapes below stand with their foot at (0, 0) and rise into negative y, so (x, y) is where
  // the prop touches the ground. Line widths are scaled too: an outline of 2 on the nearest layer,
  // with s = 2.5, becomes 10 pixels.
  g.scale(s * 2, s * 2);
  g.lineWidth = 2;
  switch (area) {
    case 'forest':
    case 'jungle': {
      const leaf = area === 'forest' ? '#3f9a34' : '#137a44';
      g.fillStyle = '#6a3f22';
      g.fillRect(-3, -18, 6, 18);
      g.beginPath();
      g.arc(0, -26, 14, 0, Math.PI * 2);
      fillOutlined(g, shade(leaf, 0.2), shade(leaf, -0.2), -40, -12, INK, 2);
      break;
    }
    case 'north':
      polyPath(g, [[0, -34], [12, 0], [-12, 0]]);
      fillOutlined(g, '#3f8a6a', '#1f5a44', -34, 0, INK, 2);
      polyPath(g, [[0, -34], [6, -18], [-6, -18]]);
      g.fillStyle = '#ffffff';
      g.fill();
      break;
    case 'desert':
      roundRect(g, -4, -28, 8, 28, 4);
      fillOutlined(g, '#5aa84a', '#3a7a32', -28, 0, INK, 2);
      roundRect(g, 4, -20, 8, 4, 2);
      g.fillStyle = '#4e984a';
      g.fill();
      break;
    case 'swamp':
      g.strokeStyle = INK;
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(0, 0);
      g.lineTo(range(rng, -4, 4), -30);
      g.moveTo(0, -16);
      g.lineTo(-10, -24);
      g.stroke();
      g.strokeStyle = look.accent;
      g.lineWidth = 2;
      // Stroking does not use up the path, so the same twig is drawn again, thinner, over the dark
      // one. Widths of 4 and 2 leave a rim of 1 on each side.
      g.stroke();
      break;
  }
  g.restore();
}

// The frame around the game: themed edges, an open middle.
function areaBorder(g: Ctx, area: Area): void {
  const look = AREA_LOOK[area];
  const W = 720;
  const H = 1280;
  const t = 34;
  g.beginPath();
  g.rect(0, 0, W, H);
  // The final `false` makes roundRect add to the path begun above instead of starting a new one.
  // The even-odd fill then colours only the area between the two shapes and leaves the middle
  // transparent.
  roundRect(g, t, t, W - t * 2, H - t * 2, 40, false);
  g.fillStyle = shade(look.main, -0.15);
  g.fill('evenodd');
  roundRect(g, t, t, W - t * 2, H - t * 2, 40);
  g.lineWidth = 8;
  g.strokeStyle = INK;
  g.stroke();
  roundRect(g, 8, 8, W - 16, H - 16, 30);
  g.lineWidth = 4;
  g.strokeStyle = shade(look.main, 0.35);
  g.stroke();
  const rng = seeded(seedOf(`border-${area}`));
  // studs / snowcaps / leaves along the frame
  for (let i = 0; i < 28; i++) {
    // Ornaments go round the sides in turn: 0 top, 1 right, 2 bottom, 3 left, seven on each. `p`
    // is the place along the side, kept 5 % away from the corners, and t / 2 puts the centre in
    // the middle of the 34-pixel band.
    const side = i % 4;
    const p = range(rng, 0.05, 0.95);
    const x = side === 0 ? p * W : side === 1 ? W - t / 2 : side === 2 ? p * W : t / 2;
    const y = side === 0 ? t / 2 : side === 1 ? p * H : side === 2 ? H - t / 2 : p * H;
    if (area === 'north') {
      g.beginPath();
      g.arc(x, y, 12, 0, Math.PI * 2);
      g.fillStyle = '#ffffff';
      g.fill();
    } else if (area === 'jungle' || area === 'forest') {
      g.beginPath();
      // Leaves take one more random number for their angle, so their positions differ in sequence
      // from the areas with round ornaments. A half-length of 16 keeps them within the band at any
      // angle.
      g.ellipse(x, y, 16, 8, range(rng, 0, Math.PI), 0, Math.PI * 2);
      fillOutlined(g, '#6cbf3f', '#2f8a3c', y - 8, y + 8, INK, 3);
    } else {
      g.beginPath();
      g.arc(x, y, 6, 0, Math.PI * 2);
      fillOutlined(g, shade(look.accent, 0.3), shade(look.accent, -0.2), y - 6, y + 6, INK, 2);
    }
  }
}

function areaScoreboard(g: Ctx, area: Area): void {
  const look = AREA_LOOK[area];
  panel(g, 10, 10, 700, 180, look.main === '#e8f6ff' ? '#5fb4f0' : look.main, 36);
  roundRect(g, 40, 40, 640, 120, 24);
  g.fillStyle = 'rgba(20,10,30,0.45)';
  g.fill();
  // The two studs sit on the panel's rim, between its edge and the dark inset, mirrored about x =
  // 360.
  for (const x of [26, 694]) {
    g.beginPath();
    g.arc(x, 100, 10, 0, Math.PI * 2);
    fillOutlined(g, shade(look.accent, 0.3), shade(look.accent, -0.2), 90, 110, INK, 3);
  }
}

function areaWell(g: Ctx, area: Area): void {
  const look = AREA_LOOK[area];
  roundRect(g, 4, 4, 472, 952, 28);
  g.fillStyle = shade(look.main, -0.6, 0.55);
  g.fill();
  g.lineWidth = 6;
  g.strokeStyle = shade(look.main, -0.7, 0.9);
  g.stroke();
  // Four faint lines split the 480-pixel width into five columns of 96; each is 2 wide and centred
  // on its boundary.
  for (let c = 1; c < 5; c++) {
    g.fillStyle = 'rgba(255,255,255,0.06)';
    g.fillRect(c * 96 - 1, 12, 2, 936);
  }
}

function areaPause(g: Ctx, area: Area): void {
  roundBadge(g, 64, 64, 58, AREA_LOOK[area].main);
  // Two bars 18 wide, centred 16 pixels to either side of the middle: x from 39 to 57 and from 71
  // to 89.
  for (const dx of [-16, 16]) {
    roundRect(g, 64 + dx - 9, 38, 18, 52, 6);
    fillOutlined(g, '#ffffff', '#dde6ee', 38, 90, INK, 4);
  }
}

function areaPowerup(g: Ctx, area: Area, armed: boolean): void {
  const look = AREA_LOOK[area];
  if (armed) {
    // The glow is painted before the badge, which covers all but the part outside its radius of
    // 62. It fades to nothing at 80, the edge of the picture.
    const glow = g.createRadialGradient(80, 80, 40, 80, 80, 80);
    glow.addColorStop(0, 'rgba(255,210,60,0.9)');
    glow.addColorStop(1, 'rgba(255,150,30,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, 160, 160);
  }
  roundBadge(g, 80, 80, 62, armed ? '#ff8a1f' : look.main);
  g.beginPath();
  g.arc(80, 80, 48, 0, Math.PI * 2);
  g.fillStyle = armed ? 'rgba(255,250,200,0.45)' : 'rgba(0,0,0,0.22)';
  g.fill();
}

const areaMakers: Record<string, Maker> = {};
for (const area of AREAS) {
  // The two full-screen pictures ask for a palette; the smaller ones, with their soft edges and
  // translucent fills, do not. The `_s` file further down is the armed look of the power-up.
  areaMakers[`${area}/bg.png`] = still(720, 1280, (g) => areaBackground(g, area), true);
  areaMakers[`${area}/border.png`] = still(720, 1280, (g) => areaBorder(g, area), true);
  areaMakers[`${area}/scoreboard.png`] = still(720, 200, (g) => areaScoreboard(g, area));
  areaMakers[`${area}/settings.png`] = still(128, 128, (g) => areaPause(g, area));
  areaMakers[`${area}/area.png`] = still(480, 960, (g) => areaWell(g, area));
  areaMakers[`${area}/powerup.png`] = still(160, 160, (g) => areaPowerup(g, area, false));
  areaMakers[`${area}/powerup_s.png`] = still(160, 160, (g) => areaPowerup(g, area, true));
}

const effectMakers: Record<string, Maker> = {
  'swamp/rootborder.png': still(360, 480, (g) => {
    // vines creeping over the lower three quarters, open in the middle
    g.save();
    // Outer rectangle and inner opening form one path, and the even-odd clip keeps drawing to the
    // margin between them: 40 pixels at the sides and bottom, 30 at the top.
    g.beginPath();
    g.rect(0, 0, 360, 480);
    roundRect(g, 40, 30, 280, 410, 30, false);
    g.clip('evenodd');
    // `roots` is laid out for a height of 640, and this picture is 480 high, so shifting by 160
    // brings the bottom edges together and drops the upper part. The clip was set before the shift
    // and stays in place.
    g.translate(0, -160);
    roots(g, 1);
    g.restore();
  }),
  'jungle/poison.png': still(360, 640, (g) => {
    const v = g.createRadialGradient(180, 320, 150, 180, 320, 380);
    v.addColorStop(0, 'rgba(120,255,60,0)');
    v.addColorStop(0.7, 'rgba(120,230,40,0.45)');
    v.addColorStop(1, 'rgba(90,200,20,0.85)');
    g.fillStyle = v;
    g.fillRect(0, 0, 360, 640);
    const rng = seeded(seedOf('poison'));
    for (let i = 0; i < 40; i++) {
      // Spreads the bubbles over the four edges in turn, ten each, with centres at most 30 pixels
      // from the edge. Whichever edge is chosen, one number goes to `p`, one to the distance and
      // one to the radius.
      const edge = i % 4;
      const p = range(rng, 0, 1);
      const x = edge === 0 ? p * 360 : edge === 1 ? 360 - range(rng, 0, 30) : edge === 2 ? p * 360 : range(rng, 0, 30);
      const y = edge === 0 ? range(rng, 0, 30) : edge === 1 ? p * 640 : edge === 2 ? 640 - range(rng, 0, 30) : p * 640;
      g.beginPath();
      g.arc(x, y, range(rng, 6, 16), 0, Math.PI * 2);
      fillOutlined(g, '#d4ff6a', '#6cc21a', y - 16, y + 16, '#2a5a0a', 3);
    }
  }),
  'UI/mid_transition.png': still(720, 1280, (g) => {
    g.fillStyle = '#2a1f4a';
    g.fillRect(0, 0, 720, 1280);
    const rng = seeded(seedOf('mid'));
    for (let i = 0; i < 60; i++) {
      starPath(g, range(rng, 0, 720), range(rng, 0, 1280), range(rng, 3, 7), 1.5, 4, 0);
      g.fillStyle = 'rgba(255,255,255,0.6)';
      g.fill();
    }
    logo(g, 360, 600, 2);
    // Four blocks of width 84 at steps of 96, which leaves 12 pixels between them.
    for (const [i, name] of (['blue_block_spr', 'green_block_spr', 'red_block_spr', 'yellow_block_spr'] as const).entries()) {
      block(g, name, 180 + i * 96, 760, 84);
    }
  }, true),
};

/**
 * Where two tables hold the same path, the later spread wins, and the derived stills come last.
 * They are built from the two tables that contain animations; one added to another table would get
 * no still unless that table is passed to stillMakers as well.
 */
export const INTERFACE_MAKERS: Record<string, Maker> = {
  ...iconMakers, ...cardMakers, ...diffMakers, ...guideMakers, ...tutorialMakers, ...animMakers, ...areaMakers, ...effectMakers,
  ...stillMakers({ ...tutorialMakers, ...animMakers }),
};
