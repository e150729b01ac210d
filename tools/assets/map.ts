// The four world map sheets: 18 × 18 cells of 210 × 139, one isometric tile per cell.
// The map view draws each cell into 200 × 130 on screen, so a tile is painted in a
// 200 × 130 space (top face the 200 × 100 diamond, 30 px of side under it) and stretched
// into its cell; on screen the faces then meet their neighbours exactly.
//
// The map cannot start before all four sheets have arrived, so on a phone's link their
// bytes are the wait. The art is drawn for that: flat cel-shaded shapes (a lit band over
// a shaded band, no outlines or soft gradients), whose runs of one colour pack tightly.
// Locked and unlockable lands are unexplored: their features show as silhouettes.
import type { Canvas } from '@napi-rs/canvas';
import { areaOf, START_TILE } from './areas.ts';
import type { Area, MapSheet } from '../../src/shared/assets.ts';
import { MAP_CELL_H, MAP_CELL_W, MAP_GRID, MAP_PART_ROWS } from './manifest.ts';
import { canvas, losslessWebpRows, png, polyPath, roundRect, shade, starPath, type Ctx } from './paint.ts';
import { pick, range, seeded, seedOf, type Rng } from './rng.ts';

/**
 * The shapes below are placed in this space. drawLayers stretches it into the cell by 210 / 200 =
 * 1.05 across and 139 / 130, about 1.07, down.
 */
const TW = 200;
const TH = 130;

/**
 * `top` fills the face and, lightened, its back rim. `bottom` is not a fill: darkened, it draws
 * the face's outline and the grass blades. `side` is shaded into the bands of both side walls.
 */
interface Ground {
  top: string;
  bottom: string;
  side: string;
  speck: string[];
}

const GROUND: Record<Area, Ground> = {
  forest: { top: '#8fd45a', bottom: '#5fae3c', side: '#8a5a32', speck: ['#b5e67a', '#4f9a30', '#7cc24b'] },
  north: { top: '#f4fbff', bottom: '#c5e0f0', side: '#6d8fb3', speck: ['#ffffff', '#b5d4ea', '#dcedf8'] },
  desert: { top: '#f7d98b', bottom: '#e8b75c', side: '#c27f3f', speck: ['#fff0b8', '#d9a24a', '#eec877'] },
  jungle: { top: '#3fbf7a', bottom: '#1f8f58', side: '#6a4326', speck: ['#6fe09a', '#17784a', '#2fa86a'] },
  swamp: { top: '#8a9a4a', bottom: '#5f6e34', side: '#4a3a26', speck: ['#a7b35e', '#4b5a2a', '#6c7d3e'] },
};

const OUTLINE = '#2b2117';

// Fills the current path with a lit upper band over a shaded lower band, split a little
// above the middle of y0..y1: every row is one colour, like a flat-shaded sticker.
function celFill(g: Ctx, lit: string, shaded: string, y0: number, y1: number): void {
  // For a side wall, from y0 = 50 to y1 = 130, the split falls at 86.
  const split = y0 + (y1 - y0) * 0.45;
  g.save();
  // The clip is the path the caller has just built, so a path must be ready before the call. The
  // save and restore around it keep later shapes from being cut to this one.
  g.clip();
  g.fillStyle = lit;
  // Both rectangles reach far beyond the tile because the clip does the shaping. This one starts
  // at −130 and is split + 130 high, so it ends exactly at the split where the next begins.
  g.fillRect(-TW, -TH, TW * 3, split + TH);
  g.fillStyle = shaded;
  g.fillRect(-TW, split, TW * 3, TH * 3);
  g.restore();
}

// Shadows lie on the ground, under the feature's silhouette on the unexplored sheets too.
let shadowLayer: Ctx | null = null;

/**
 * The side corners move in by twice the inset because the face is twice as wide as it is high,
 * which keeps the edges parallel. An inset of 3 gives corners (100, 3), (194, 50), (100, 97) and
 * (6, 50).
 */
function diamond(g: Ctx, inset = 0): void {
  polyPath(g, [[TW / 2, inset], [TW - inset * 2, 50], [TW / 2, 100 - inset], [inset * 2, 50]]);
}

// A point on the top face: u, v in −1..1 with |u| + |v| ≤ reach.
function spot(rng: Rng, reach: number): [number, number] {
  // Draws from a square and throws away points outside the diamond, about half of them. The number
  // of random values used therefore varies, but it is the same again for the same seed.
  for (;;) {
    const u = range(rng, -reach, reach);
    const v = range(rng, -reach, reach);
    // With u = 0.5 and v = −0.2 the point is (150, 40).
    if (Math.abs(u) + Math.abs(v) <= reach) return [TW / 2 + u * 100, 50 + v * 50];
  }
}

// --- features, each standing on its base point (x, y) ---

function shadow(g: Ctx, x: number, y: number, rx: number): void {
  // While drawTile sets shadowLayer, the shadow goes to the detail layer instead of the feature's
  // own. The coordinates still fit because drawLayers gives its three contexts the same transform.
  const on = shadowLayer ?? g;
  on.fillStyle = 'rgba(20,30,10,0.25)';
  on.beginPath();
  on.ellipse(x + 2, y, rx, rx * 0.42, 0, 0, Math.PI * 2);
  on.fill();
}

/**
 * (x, y) is the foot of the trunk and s scales the whole tree, whose crown reaches 39 × s above
 * the foot.
 */
function roundTree(g: Ctx, x: number, y: number, s: number, leaf: string, rng: Rng): void {
  shadow(g, x, y, 14 * s);
  g.fillStyle = '#7a4a26';
  roundRect(g, x - 3 * s, y - 16 * s, 6 * s, 17 * s, 2);
  g.fill();
  const blobs: [number, number, number][] = [[0, -26, 13], [-8, -20, 9], [8, -20, 9]];
  for (const [dx, dy, r] of blobs) {
    g.beginPath();
    g.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2);
    // The three circles share one band range, so light meets shade at a single height across the
    // crown, 26.5 × s above the foot.
    celFill(g, shade(leaf, 0.25), shade(leaf, -0.25), y - 40 * s, y - 10 * s);
  }
  // About one tree in three bears fruit. These random values are taken when the tree is painted,
  // not when it is chosen.
  if (rng() < 0.35) {
    g.fillStyle = '#e8403a';
    for (let i = 0; i < 3; i++) {
      g.beginPath();
      g.arc(x + range(rng, -9, 9) * s, y + range(rng, -30, -16) * s, 1.8 * s, 0, Math.PI * 2);
      g.fill();
    }
  }
}

function pine(g: Ctx, x: number, y: number, s: number, leaf: string, snow: boolean): void {
  shadow(g, x, y, 10 * s);
  g.fillStyle = '#6a3f22';
  g.fillRect(x - 2.5 * s, y - 8 * s, 5 * s, 9 * s);
  // Tiers are painted from the bottom up, each over the one below: half-widths 13, 10 and 7, with
  // the last tip 40 × s above the foot.
  for (let i = 0; i < 3; i++) {
    const w = (13 - i * 3) * s;
    const by = y - (6 + i * 9) * s;
    polyPath(g, [[x, by - 16 * s], [x + w, by], [x - w, by]]);
    celFill(g, shade(leaf, 0.2), shade(leaf, -0.3), by - 16 * s, by);
    if (snow) {
      // The cap's side points lie 7/16 of the way down the tier, where the slope is about 0.44 of
      // its half-width out, so 0.45 puts them on the edge.
      polyPath(g, [[x, by - 16 * s], [x + w * 0.45, by - 9 * s], [x, by - 7 * s], [x - w * 0.45, by - 9 * s]]);
      g.fillStyle = '#ffffff';
      g.fill();
    }
  }
}

function bush(g: Ctx, x: number, y: number, s: number, leaf: string, flower?: string): void {
  // The largest circle comes last, so it stands in front of the two beside it.
  for (const [dx, r] of [[-6, 6], [6, 6], [0, 8]] as const) {
    g.beginPath();
    g.arc(x + dx * s, y - 5 * s, r * s, 0, Math.PI * 2);
    celFill(g, shade(leaf, 0.2), shade(leaf, -0.3), y - 14 * s, y);
  }
  if (flower) {
    g.fillStyle = flower;
    for (const [dx, dy] of [[-5, -8], [4, -10], [7, -4]] as const) {
      g.beginPath();
      g.arc(x + dx * s, y + dy * s, 1.8 * s, 0, Math.PI * 2);
      g.fill();
    }
  }
}

function rock(g: Ctx, x: number, y: number, s: number, colour: string): void {
  shadow(g, x, y, 9 * s);
  polyPath(g, [[x - 9 * s, y], [x - 7 * s, y - 7 * s], [x - 1 * s, y - 11 * s], [x + 7 * s, y - 8 * s], [x + 10 * s, y]]);
  celFill(g, shade(colour, 0.25), shade(colour, -0.25), y - 11 * s, y);
  g.fillStyle = 'rgba(255,255,255,0.35)';
  polyPath(g, [[x - 6 * s, y - 6 * s], [x - 1 * s, y - 10 * s], [x + 1 * s, y - 6 * s]]);
  g.fill();
}

function flowers(g: Ctx, rng: Rng, colours: string[], n: number, reach: number): void {
  for (let i = 0; i < n; i++) {
    const [x, y] = spot(rng, reach);
    g.fillStyle = pick(rng, colours);
    g.beginPath();
    g.arc(x, y, range(rng, 1.4, 2.4), 0, Math.PI * 2);
    g.fill();
  }
}

function cactus(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x, y, 8 * s);
  const green = '#4ea84a';
  // An arm is a level stub out from the trunk and an upright piece centred 7 × s away; dir is 1
  // for right and −1 for left.
  const arm = (ax: number, ay: number, h: number, dir: number) => {
    roundRect(g, ax + (dir > 0 ? 0 : -9 * s), ay, 9 * s, 4 * s, 2 * s);
    celFill(g, green, shade(green, -0.2), ay, ay + 4 * s);
    roundRect(g, ax + dir * 7 * s - 2.5 * s, ay - h * s, 5 * s, h * s + 3 * s, 2.5 * s);
    celFill(g, shade(green, 0.2), shade(green, -0.2), ay - h * s, ay);
  };
  // Both arms start at the trunk's centre line. The trunk is painted after them and hides their
  // inner ends.
  arm(x, y - 16 * s, 8, 1);
  arm(x, y - 12 * s, 6, -1);
  roundRect(g, x - 4 * s, y - 30 * s, 8 * s, 30 * s, 4 * s);
  celFill(g, shade(green, 0.25), shade(green, -0.25), y - 30 * s, y);
  g.strokeStyle = 'rgba(255,255,255,0.45)';
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(x - 1 * s, y - 27 * s);
  g.lineTo(x - 1 * s, y - 3 * s);
  g.stroke();
}

function palm(g: Ctx, x: number, y: number, s: number, leaf: string, lean: number): void {
  shadow(g, x, y, 12 * s);
  g.lineCap = 'round';
  // A lean from −1 to 1 carries the crown up to 8 × s sideways, while the foot stays at x.
  const tx = x + lean * 8 * s;
  const ty = y - 32 * s;
  g.beginPath();
  g.moveTo(x, y);
  g.quadraticCurveTo(x + lean * 2 * s, y - 18 * s, tx, ty);
  g.strokeStyle = '#96643a';
  g.lineWidth = 4.5 * s;
  g.stroke();
  for (let i = 0; i < 6; i++) {
    // Six fronds fan out around straight up; the outermost are 1.55 radians, or about 89°, to
    // either side.
    const a = -Math.PI / 2 + (i - 2.5) * 0.62;
    const ex = tx + Math.cos(a) * 17 * s;
    // The added 6 × s makes the tips droop: the outermost fronds end below the point they grow
    // from.
    const ey = ty + Math.sin(a) * 10 * s + 6 * s;
    g.beginPath();
    g.moveTo(tx, ty);
    // Goes out to the tip along a high curve and back along a lower one, which encloses a leaf
    // that celFill can fill.
    g.quadraticCurveTo(tx + Math.cos(a) * 10 * s, ty + Math.sin(a) * 12 * s - 4 * s, ex, ey);
    g.quadraticCurveTo(tx + Math.cos(a) * 8 * s, ty + Math.sin(a) * 6 * s, tx, ty);
    celFill(g, shade(leaf, 0.2), shade(leaf, -0.2), ty - 10 * s, ty + 8 * s);
  }
  g.fillStyle = '#6b3f1e';
  for (const dx of [-2, 2]) {
    g.beginPath();
    g.arc(tx + dx * s, ty + 2 * s, 2.2 * s, 0, Math.PI * 2);
    g.fill();
  }
}

function fern(g: Ctx, x: number, y: number, s: number, leaf: string): void {
  g.lineCap = 'round';
  for (let i = 0; i < 5; i++) {
    const a = -Math.PI / 2 + (i - 2) * 0.45;
    g.beginPath();
    g.moveTo(x, y);
    g.quadraticCurveTo(x + Math.cos(a) * 8 * s, y + Math.sin(a) * 14 * s, x + Math.cos(a) * 14 * s, y + Math.sin(a) * 12 * s);
    g.strokeStyle = i % 2 ? leaf : shade(leaf, 0.25);
    g.lineWidth = 3.4 * s;
    g.stroke();
  }
}

function reeds(g: Ctx, x: number, y: number, s: number): void {
  g.lineCap = 'round';
  for (let i = 0; i < 4; i++) {
    const dx = (i - 1.5) * 3 * s;
    const h = (14 + (i % 2) * 5) * s;
    g.strokeStyle = '#3d5a22';
    g.lineWidth = 1.6 * s;
    g.beginPath();
    g.moveTo(x + dx, y);
    g.lineTo(x + dx + (i - 1.5) * s, y - h);
    g.stroke();
    // Stems 0 and 2 carry a brown head. They are the shorter ones, 14 × s high against 19 × s for
    // the others.
    if (i % 2 === 0) {
      roundRect(g, x + dx + (i - 1.5) * s - 1.6 * s, y - h - 1 * s, 3.2 * s, 6 * s, 1.5 * s);
      g.fillStyle = '#6b3f1e';
      g.fill();
    }
  }
}

function deadTree(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x, y, 8 * s);
  g.lineCap = 'round';
  // Start and end points relative to the foot, in units of s. The last twig starts at about the
  // middle of the left branch, so moving that branch means moving the twig too.
  const branches: [number, number, number, number][] = [[0, 0, 0, -26], [0, -14, -9, -22], [0, -19, 8, -27], [-5, -19, -9, -26]];
  for (const [colour, w] of [['#4a3826', 3.6]] as const) {
    g.strokeStyle = colour;
    g.lineWidth = w * s;
    g.beginPath();
    for (const [x0, y0, x1, y1] of branches) {
      g.moveTo(x + x0 * s, y + y0 * s);
      g.lineTo(x + x1 * s, y + y1 * s);
    }
    g.stroke();
  }
}

function mushroom(g: Ctx, x: number, y: number, s: number, cap: string): void {
  roundRect(g, x - 2 * s, y - 6 * s, 4 * s, 6 * s, 1.5 * s);
  g.fillStyle = '#f6ecd6';
  g.fill();
  g.beginPath();
  // With y pointing down, going from π to 0 clockwise passes over the top. This draws the upper
  // half of the ellipse, and closing the path makes the flat underside.
  g.ellipse(x, y - 6 * s, 6 * s, 4.5 * s, 0, Math.PI, 0);
  g.closePath();
  celFill(g, shade(cap, 0.2), cap, y - 11 * s, y - 6 * s);
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(x - 2 * s, y - 8 * s, 1 * s, 0, Math.PI * 2);
  g.arc(x + 2.5 * s, y - 7.5 * s, 0.9 * s, 0, Math.PI * 2);
  g.fill();
}

function pond(g: Ctx, x: number, y: number, rx: number, water: string, lily: boolean): void {
  g.beginPath();
  g.ellipse(x, y, rx, rx * 0.5, 0, 0, Math.PI * 2);
  celFill(g, shade(water, 0.2), shade(water, -0.15), y - rx * 0.5, y + rx * 0.5);
  g.strokeStyle = 'rgba(255,255,255,0.55)';
  g.lineWidth = 1.2;
  g.beginPath();
  g.ellipse(x - rx * 0.2, y - rx * 0.1, rx * 0.45, rx * 0.15, 0, Math.PI * 1.1, Math.PI * 1.7);
  g.stroke();
  if (lily) {
    g.fillStyle = '#5fb04a';
    g.beginPath();
    // The arc stops short of a full turn, and the line to the centre leaves a wedge open: the
    // notch in the leaf.
    g.ellipse(x + rx * 0.35, y + rx * 0.1, rx * 0.22, rx * 0.12, 0, 0.4, Math.PI * 2 - 0.2);
    g.lineTo(x + rx * 0.35, y + rx * 0.1);
    g.fill();
  }
}

function snowman(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x, y, 8 * s);
  for (const [dy, r] of [[-6, 7], [-17, 5]] as const) {
    g.beginPath();
    g.arc(x, y + dy * s, r * s, 0, Math.PI * 2);
    // Each ball gets its own band range, from its top to its bottom, so both look round; a shared
    // range would leave the head almost wholly lit.
    celFill(g, '#ffffff', '#cfe3f2', y + (dy - r) * s, y + (dy + r) * s);
  }
  g.fillStyle = '#f28a1d';
  polyPath(g, [[x, y - 17 * s], [x + 6 * s, y - 16 * s], [x, y - 15.5 * s]]);
  g.fill();
  g.fillStyle = OUTLINE;
  g.beginPath();
  g.arc(x - 2 * s, y - 19 * s, 0.9 * s, 0, Math.PI * 2);
  g.arc(x + 2 * s, y - 19 * s, 0.9 * s, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#d6333a';
  // The scarf covers the place where the head, painted second, overlaps the body.
  g.fillRect(x - 5 * s, y - 13 * s, 10 * s, 2.2 * s);
}

function iceCrystal(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x, y, 7 * s);
  for (const [dx, h, w] of [[-4, 14, 4], [3, 20, 5], [8, 10, 3.5]] as const) {
    polyPath(g, [[x + dx * s - w * s, y], [x + dx * s, y - h * s], [x + dx * s + w * s, y]]);
    celFill(g, '#e6f8ff', '#7cc8ec', y - h * s, y);
  }
}

function pyramid(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x + 4 * s, y, 20 * s);
  // The two faces share the edge from the peak to the near corner at (x + 4s, y + 4s). Painting
  // the right one in darker colours turns two flat triangles into a solid.
  polyPath(g, [[x - 22 * s, y], [x, y - 28 * s], [x + 4 * s, y + 4 * s]]);
  celFill(g, '#f4d48a', '#e0b060', y - 28 * s, y);
  polyPath(g, [[x + 4 * s, y + 4 * s], [x, y - 28 * s], [x + 22 * s, y - 2 * s]]);
  celFill(g, '#c98f45', '#a9712f', y - 28 * s, y);
}

function bones(g: Ctx, x: number, y: number, s: number): void {
  g.strokeStyle = '#fff8e6';
  g.lineWidth = 2 * s;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(x - 6 * s, y - 1 * s);
  g.lineTo(x + 6 * s, y + 1 * s);
  g.moveTo(x - 4 * s, y + 3 * s);
  g.lineTo(x + 3 * s, y - 3 * s);
  g.stroke();
}

function tent(g: Ctx, x: number, y: number, s: number): void {
  shadow(g, x, y, 16 * s);
  polyPath(g, [[x - 16 * s, y], [x, y - 22 * s], [x + 3 * s, y + 3 * s]]);
  celFill(g, '#f06a4a', '#d24a30', y - 22 * s, y);
  polyPath(g, [[x + 3 * s, y + 3 * s], [x, y - 22 * s], [x + 16 * s, y - 2 * s]]);
  celFill(g, '#c2402a', '#9e2f1e', y - 22 * s, y);
  // Painted after both faces, since the opening lies across their shared edge.
  polyPath(g, [[x - 4 * s, y + 1 * s], [x, y - 10 * s], [x + 2 * s, y + 2 * s]]);
  g.fillStyle = '#4a1e10';
  g.fill();
  // flag on top: the start of the journey
  g.strokeStyle = OUTLINE;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(x, y - 22 * s);
  g.lineTo(x, y - 32 * s);
  g.stroke();
  polyPath(g, [[x, y - 32 * s], [x + 9 * s, y - 29 * s], [x, y - 26 * s]]);
  g.fillStyle = '#ffd23a';
  g.fill();
}

function campfire(g: Ctx, x: number, y: number, s: number): void {
  g.strokeStyle = '#6b3f1e';
  g.lineWidth = 2.5 * s;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(x - 6 * s, y + 1 * s);
  g.lineTo(x + 6 * s, y - 1 * s);
  g.moveTo(x - 5 * s, y - 2 * s);
  g.lineTo(x + 5 * s, y + 2 * s);
  g.stroke();
  polyPath(g, [[x - 4 * s, y], [x, y - 11 * s], [x + 4 * s, y]]);
  g.fillStyle = '#ff9a1f';
  g.fill();
  polyPath(g, [[x - 2 * s, y], [x, y - 6 * s], [x + 2 * s, y]]);
  g.fillStyle = '#ffe25a';
  g.fill();
}

/**
 * A feature waits as a function until its whole tile has been chosen; drawTile then sorts by `y`,
 * the height of its foot on the face, before anything is painted.
 */
interface Placed {
  y: number;
  draw: () => void;
}

// The features of one tile, chosen by the tile's own random stream.
function features(g: Ctx, area: Area, rng: Rng, start: boolean): Placed[] {
  const out: Placed[] = [];
  // tall things stand further forward, so that their tops stay inside the cell
  const add = (reach: number, f: (x: number, y: number) => void, height = 20) => {
    let [x, y] = spot(rng, reach);
    // 1.15 is the largest scale s() gives. A height of 40 needs y of at least 47, and a reach of
    // 0.55 allows y up to 77.5, so a place is found. A height that asked for more than 50 + 50 ×
    // reach would keep this loop running for ever.
    while (y - height * 1.15 < 1) [x, y] = spot(rng, reach);
    out.push({ y, draw: () => f(x, y) });
  };
  const s = () => range(rng, 0.85, 1.15);
  if (start) {
    // The start tile has fixed places and takes random values just for its tree. The entries need
    // no order here, because drawTile's sort puts the tree at y = 30 behind the tent and the fire.
    out.push({ y: 58, draw: () => tent(g, 92, 58, 1.2) });
    out.push({ y: 72, draw: () => campfire(g, 124, 72, 1.1) });
    out.push({ y: 30, draw: () => roundTree(g, 60, 30, 0.8, '#4faa3a', rng) });
    return out;
  }
  // The jungle gets 4 to 6 features, the other areas 2 to 4.
  const n = (area === 'jungle' ? 4 : 2) + Math.floor(rng() * 3);
  for (let i = 0; i < n; i++) {
    // One draw picks the kind, and the limits below are running totals. In the forest, r = 0.5 is
    // past 0.45 but under 0.65, so it gives a pine; the shares there are 45, 20, 20 and 15 in a
    // hundred.
    const r = rng();
    switch (area) {
      case 'forest':
        if (r < 0.45) add(0.55, (x, y) => roundTree(g, x, y, s(), pick(rng, ['#4faa3a', '#3f9a34', '#6cbf3f']), rng), 40);
        else if (r < 0.65) add(0.55, (x, y) => pine(g, x, y, s() * 0.9, '#2f8a3c', false), 40);
        else if (r < 0.85) add(0.6, (x, y) => bush(g, x, y, s(), '#4faa3a', rng() < 0.5 ? '#ff6fa8' : undefined));
        else add(0.6, (x, y) => mushroom(g, x, y, s() * 1.2, '#e8403a'));
        break;
      case 'north':
        if (r < 0.5) add(0.55, (x, y) => pine(g, x, y, s(), '#2d7a5a', true), 44);
        else if (r < 0.7) add(0.6, (x, y) => iceCrystal(g, x, y, s()));
        else if (r < 0.9) add(0.6, (x, y) => rock(g, x, y, s(), '#9aaabb'));
        else add(0.5, (x, y) => snowman(g, x, y, s()), 24);
        break;
      case 'desert':
        // The shares are 45, 25, 15, 10 and 5 in a hundred. The rare pyramid is the widest shape,
        // so its small reach of 0.35 keeps it near the middle of the tile.
        if (r < 0.45) add(0.55, (x, y) => cactus(g, x, y, s()), 32);
        else if (r < 0.7) add(0.6, (x, y) => rock(g, x, y, s(), '#c9834a'));
        else if (r < 0.85) add(0.6, (x, y) => bones(g, x, y, s()));
        else if (r < 0.95) add(0.5, (x, y) => palm(g, x, y, s() * 0.9, '#5aa83a', range(rng, -1, 1)), 40);
        else add(0.35, (x, y) => pyramid(g, x, y, s()), 30);
        break;
      case 'jungle':
        if (r < 0.45) add(0.55, (x, y) => palm(g, x, y, s(), pick(rng, ['#2f9a4a', '#3fb04a']), range(rng, -1, 1)), 44);
        else if (r < 0.75) add(0.6, (x, y) => fern(g, x, y, s(), '#2f9a3a'));
        else if (r < 0.9) add(0.6, (x, y) => bush(g, x, y, s(), '#1f8a4a', pick(rng, ['#ff4f6a', '#ffb02f', '#d05aff'])));
        else add(0.6, (x, y) => rock(g, x, y, s(), '#7f8a7a'));
        break;
      case 'swamp':
        if (r < 0.35) add(0.6, (x, y) => reeds(g, x, y, s()), 22);
        else if (r < 0.6) add(0.55, (x, y) => deadTree(g, x, y, s()), 28);
        else if (r < 0.85) add(0.6, (x, y) => mushroom(g, x, y, s() * 1.2, pick(rng, ['#a05ad0', '#d0a040'])));
        else add(0.6, (x, y) => bush(g, x, y, s(), '#56682e'));
        break;
    }
  }
  return out;
}

// Flat details of the ground, drawn inside the top face.
function groundDetail(g: Ctx, area: Area, rng: Rng): void {
  const gr = GROUND[area];
  // At a reach of 0.95 a speck can stick out over the edge of the face; the clip set in drawTile
  // cuts it off.
  for (let i = 0; i < 7; i++) {
    const [x, y] = spot(rng, 0.95);
    g.fillStyle = pick(rng, gr.speck);
    g.beginPath();
    g.ellipse(x, y, range(rng, 2, 5), range(rng, 1, 2.2), 0, 0, Math.PI * 2);
    g.fill();
  }
  if (area === 'forest' || area === 'jungle') {
    g.strokeStyle = shade(gr.bottom, -0.25);
    g.lineWidth = 1.2;
    for (let i = 0; i < 3; i++) {
      const [x, y] = spot(rng, 0.85);
      g.beginPath();
      g.moveTo(x - 2, y);
      g.lineTo(x - 3, y - 4);
      g.moveTo(x, y);
      g.lineTo(x, y - 5);
      g.moveTo(x + 2, y);
      g.lineTo(x + 3, y - 4);
      g.stroke();
    }
    if (area === 'forest') flowers(g, rng, ['#ffffff', '#ffe14a', '#ff7ab0'], 3, 0.85);
  } else if (area === 'desert') {
    g.strokeStyle = 'rgba(190,130,60,0.55)';
    g.lineWidth = 1.5;
    for (let i = 0; i < 3; i++) {
      const [x, y] = spot(rng, 0.6);
      g.beginPath();
      // Angles between π and 2π are the upper half of an ellipse here, so the stroke is a shallow
      // arch like the crest of a dune.
      g.ellipse(x, y, 22, 6, 0, Math.PI * 1.1, Math.PI * 1.9);
      g.stroke();
    }
  } else if (area === 'swamp') {
    // The short reach leaves room for the pond: at its furthest right the centre is at x = 145,
    // and a radius of 24 ends at 169, before the tip at 200.
    const [x, y] = spot(rng, 0.45);
    pond(g, x, y, range(rng, 14, 24), '#4f7a6a', rng() < 0.6);
  } else if (area === 'north') {
    g.strokeStyle = 'rgba(140,190,230,0.7)';
    g.lineWidth = 1.2;
    for (let i = 0; i < 3; i++) {
      const [x, y] = spot(rng, 0.7);
      g.beginPath();
      g.moveTo(x - 10, y);
      g.quadraticCurveTo(x, y - 4, x + 10, y);
      g.stroke();
    }
  }
}

// One tile on three layers: its ground (sides and top face), the ground's details and the
// features' shadows, and the things standing on it; together its completed, full-colour look.
export function drawTile(ground: Ctx, detail: Ctx, things: Ctx, x: number, y: number): void {
  // The three contexts must already be moved, scaled and clipped to the same cell, as drawLayers
  // does, because shapes and their shadows are painted on different layers at the same
  // coordinates.
  const g = ground;
  const area = areaOf(x, y);
  const gr = GROUND[area];
  // The seed comes from the coordinates alone, so a tile looks the same whatever order the tiles
  // are drawn in.
  const rng = seeded(seedOf(`tile-${x}-${y}`));
  // sides: strata of a lit and a shaded band, the right side in the light
  polyPath(g, [[0, 50], [TW / 2, 100], [TW / 2, TH], [0, 80]]);
  celFill(g, shade(gr.side, -0.1), shade(gr.side, -0.3), 50, TH);
  polyPath(g, [[TW / 2, 100], [TW, 50], [TW, 80], [TW / 2, TH]]);
  celFill(g, shade(gr.side, 0.12), shade(gr.side, -0.1), 50, TH);
  g.strokeStyle = shade(gr.side, -0.45);
  g.lineWidth = 1.5;
  polyPath(g, [[0, 50], [TW / 2, 100], [TW, 50], [TW, 80], [TW / 2, TH], [0, 80]]);
  g.stroke();
  // top face
  diamond(g);
  g.fillStyle = gr.top;
  g.fill();
  detail.save();
  diamond(detail);
  detail.clip();
  // Uses the same random stream as the features after it. One draw more or less in the ground
  // details changes which features the tile gets and where they stand.
  groundDetail(detail, area, rng);
  // Ends the clip to the face before the features cast their shadows on this layer, so a shadow
  // near the edge is cut by the cell, not by the diamond.
  detail.restore();
  // a light rim on the two back edges
  g.strokeStyle = shade(gr.top, 0.45);
  g.lineWidth = 2;
  g.beginPath();
  // Follows the two upper edges of the diamond with inset 3, just inside the outline stroked next.
  g.moveTo(6, 50);
  g.lineTo(TW / 2, 3);
  g.lineTo(TW - 6, 50);
  g.stroke();
  diamond(g);
  g.lineWidth = 2;
  g.strokeStyle = shade(gr.bottom, -0.45);
  g.stroke();
  const start = x === START_TILE.x && y === START_TILE.y;
  shadowLayer = detail;
  // A smaller y is further back, so sorting paints nearer features over those behind. Sizes and
  // some colours are drawn from rng inside these calls, so the painting order also decides which
  // random values a feature receives.
  for (const f of features(things, area, rng, start).sort((a, b) => a.y - b.y)) f.draw();
  // Without this reset, a later call to `shadow` from outside drawTile would still paint on this
  // tile's layer.
  shadowLayer = null;
}

interface Layers {
  ground: Canvas;
  detail: Canvas;
  things: Canvas;
}

// Places every tile's picture at its cell (column y, row x), ground and features apart.
function drawLayers(): Layers {
  // Each layer is a whole sheet of 3780 × 2502 pixels.
  const ground = canvas(MAP_CELL_W * MAP_GRID, MAP_CELL_H * MAP_GRID);
  const detail = canvas(MAP_CELL_W * MAP_GRID, MAP_CELL_H * MAP_GRID);
  const things = canvas(MAP_CELL_W * MAP_GRID, MAP_CELL_H * MAP_GRID);
  for (let x = 0; x < MAP_GRID; x++) {
    for (let y = 0; y < MAP_GRID; y++) {
      for (const { g } of [ground, detail, things]) {
        g.save();
        // The order matters: the move and the clip are in sheet pixels and the scale comes after
        // them. Tile (3, 1) lands at (210, 417), and the clip keeps a wide palm or shadow out of
        // the neighbouring cells.
        g.translate(y * MAP_CELL_W, x * MAP_CELL_H);
        g.beginPath();
        g.rect(0, 0, MAP_CELL_W, MAP_CELL_H);
        g.clip();
        g.scale(MAP_CELL_W / TW, MAP_CELL_H / TH);
      }
      drawTile(ground.g, detail.g, things.g, x, y);
      // Undoes the move, clip and scale; otherwise the next tile would be placed relative to this
      // one.
      for (const { g } of [ground, detail, things]) g.restore();
    }
  }
  return { ground: ground.c, detail: detail.c, things: things.c };
}

function composed(...layers: Canvas[]): Canvas {
  // The result is a fresh canvas even for a single layer, so the recolouring that follows does not
  // touch the shared layers. Later arguments cover earlier ones.
  const { c, g } = canvas(layers[0]!.width, layers[0]!.height);
  for (const layer of layers) g.drawImage(layer, 0, 0);
  return c;
}

// Every pixel either solid or clear: the palette then never turns a tile's face
// slightly see-through, and the map's sea never shows through a tile.
function hardEdges(c: Canvas): void {
  const g = c.getContext('2d');
  const img = g.getImageData(0, 0, c.width, c.height);
  const d = img.data;
  // Steps through the alpha bytes: 109 becomes 0 and 110 becomes 255, while the colours stay as
  // they are. The canvas is changed in place.
  for (let i = 3; i < d.length; i += 4) d[i] = d[i]! >= 110 ? 255 : 0;
  g.putImageData(img, 0, 0);
}

/**
 * Takes channels from 0 to 255. The result may have fractions or go above 255; `recolour` caps it.
 */
type Recolour = (r: number, g: number, b: number) => [number, number, number];

// The other states are the completed picture recoloured, so every tile keeps its look.
const RECOLOUR: Record<Exclude<MapSheet, 'normal'>, Recolour> = {
  // orange: not yet completed
  uncomplete: (r, g, b) => {
    const l = (0.3 * r + 0.59 * g + 0.11 * b) / 255;
    // White has l = 1 and comes out as about (265, 150, 68), with red then capped at 255. Black
    // has l = 0 and still gets (96, 36, 30), so the darkest parts stay orange-brown.
    return [r * 0.25 + 255 * (0.5 + 0.55 * l) * 0.75, g * 0.2 + 120 * (0.4 + 0.7 * l) * 0.75, b * 0.15 + 30];
  },
  // blue: can be unlocked with a key
  unlock: (r, g, b) => {
    const l = (0.3 * r + 0.59 * g + 0.11 * b) / 255;
    // White turns into about (133, 205, 282), with blue capped at 255, and black into (17, 39,
    // 62).
    return [r * 0.3 + 70 * (0.35 + 0.8 * l) * 0.7, g * 0.3 + 160 * (0.35 + 0.8 * l) * 0.7, b * 0.3 + 255 * (0.35 + 0.8 * l) * 0.7];
  },
  // dim: locked
  locked: (r, g, b) => {
    // This brightness runs from 0 to 255, unlike the 0 to 1 of the two formulas above.
    const l = 0.3 * r + 0.59 * g + 0.11 * b;
    // Mixes four parts grey with one part colour, then squeezes the range: white ends at about
    // (119, 121, 129) and black at (12, 14, 22), so areas stay faintly different but dark.
    return [(l * 0.8 + r * 0.2) * 0.42 + 12, (l * 0.8 + g * 0.2) * 0.42 + 14, (l * 0.8 + b * 0.2) * 0.42 + 22];
  },
};

// The silhouettes of features on unexplored land: one colour each, a shade off the ground.
const SILHOUETTE: Partial<Record<MapSheet, string>> = { unlock: '#24519a', locked: '#262b37' };
/**
 * A state without an entry, here or in SILHOUETTE, skips that step in stateSheet: locked tiles get
 * no rim, and uncompleted ones keep their features in full.
 */
const RIM: Partial<Record<MapSheet, string>> = { uncomplete: '#ffcf6a', unlock: '#bfe8ff' };

function recolour(c: Canvas, f: Recolour): void {
  const g = c.getContext('2d');
  const img = g.getImageData(0, 0, c.width, c.height);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    // Alpha is left alone throughout, so pixels outside the tiles stay clear.
    if (d[i + 3] === 0) continue;
    const [r, gg, b] = f(d[i]!, d[i + 1]!, d[i + 2]!);
    // The formulas only add positive amounts, so an upper limit is all they need.
    d[i] = Math.min(255, r);
    d[i + 1] = Math.min(255, gg);
    d[i + 2] = Math.min(255, b);
  }
  g.putImageData(img, 0, 0);
}

// Hard-edged, like cut paper: a shape's edge is one step from ground to shadow.
function silhouettes(things: Canvas, colour: string): Canvas {
  const { c, g } = canvas(things.width, things.height);
  // Works on a copy, because the things layer is used again for the other sheets.
  g.drawImage(things, 0, 0);
  hardEdges(c);
  // With source-in the fill stays only where the canvas is already painted. As alpha has just been
  // made 0 or 255, the shapes come out in exactly one colour with no half-tones.
  g.globalCompositeOperation = 'source-in';
  g.fillStyle = colour;
  g.fillRect(0, 0, c.width, c.height);
  return c;
}

function stateSheet(layers: Layers, sheet: MapSheet): Canvas {
  const { ground, detail, things } = layers;
  // Returns before the lookup below, as RECOLOUR has no entry for the completed state.
  if (sheet === 'normal') return composed(ground, detail, things);
  const silhouette = SILHOUETTE[sheet];
  // unexplored land: bare recoloured ground under the features' one-colour shapes
  const c = silhouette ? composed(ground) : composed(ground, detail, things);
  // Must come before the silhouettes and rims, whose colours are final and would be shifted by the
  // formula.
  recolour(c, RECOLOUR[sheet]);
  if (silhouette) c.getContext('2d').drawImage(silhouettes(things, silhouette), 0, 0);
  const rim = RIM[sheet];
  if (rim) {
    const g = c.getContext('2d');
    for (let x = 0; x < MAP_GRID; x++) {
      for (let y = 0; y < MAP_GRID; y++) {
        g.save();
        g.translate(y * MAP_CELL_W, x * MAP_CELL_H);
        g.scale(MAP_CELL_W / TW, MAP_CELL_H / TH);
        // The transform repeats the one in drawLayers, but no clip is needed: with an inset of 3
        // and a width of 3, the stroke stays inside its own cell. It lies over the features as
        // well as the ground.
        diamond(g, 3);
        g.lineWidth = 3;
        g.strokeStyle = rim;
        g.stroke();
        g.restore();
      }
    }
  }
  // Comes last because recolouring keeps alpha, so the slanted tile edges are still soft up to
  // here.
  hardEdges(c);
  return c;
}

let cached: Layers | undefined;
/**
 * The layers are drawn on first use and shared by the four sheets, so whoever takes them must copy
 * before painting.
 */
const layers = () => (cached ??= drawLayers());

/** The completed sheet's full palette; the other states are near one hue, and 16 shades hold them. */
const SHEET_COLOURS: Record<MapSheet, number> = { normal: 256, uncomplete: 16, unlock: 16, locked: 16 };

function sheetCanvas(sheet: MapSheet): Canvas {
  return stateSheet(layers(), sheet);
}

/** One sheet in its palette; its parts are cut from the same palette, so that they join into the sheet exactly. */
const palettes = new Map<MapSheet, Promise<Buffer>>();
/**
 * The map holds the promise, not the finished buffer. Parts asked for at the same time therefore
 * wait for one encoding instead of each starting their own.
 */
const sheetPalette = (sheet: MapSheet) => {
  let made = palettes.get(sheet);
  if (!made) palettes.set(sheet, (made = png(sheetCanvas(sheet), true, SHEET_COLOURS[sheet], 0)));
  return made;
};

/** One part of a sheet: its rows of cells from `part` × MAP_PART_ROWS on. */
export async function mapSheetPart(sheet: MapSheet, part: number): Promise<Buffer> {
  // Parts count from 0, so part 0 starts at pixel row 0. The number of parts has to divide the 18
  // rows evenly, or a cut would not fall between two cells.
  return losslessWebpRows(await sheetPalette(sheet), part * MAP_PART_ROWS * MAP_CELL_H, MAP_PART_ROWS * MAP_CELL_H);
}

// The sea behind the map, stretched over the whole view: brighter across its middle,
// every row of the water one colour, with flat wave strokes and glints on it.
export async function mapBackground(): Promise<Buffer> {
  const W = 720;
  const H = 1280;
  const { c, g } = canvas(W, H);
  const sea = g.createLinearGradient(0, 0, 0, H);
  sea.addColorStop(0, '#1c5f9e');
  sea.addColorStop(0.5, '#3c9ad0');
  sea.addColorStop(1, '#1c5f9e');
  g.fillStyle = sea;
  g.fillRect(0, 0, W, H);
  // A fixed seed gives the same sea on every run. Waves and glints share the stream, so changing
  // the number of waves also moves the glints.
  const rng = seeded(seedOf('map-bg'));
  g.lineCap = 'round';
  for (let i = 0; i < 140; i++) {
    // Starts up to 20 pixels outside the picture, so some waves are cut by the side edges instead
    // of all stopping short of them.
    const x = range(rng, -20, W + 20);
    const y = range(rng, 0, H);
    const w = range(rng, 10, 26);
    g.strokeStyle = `rgba(255,255,255,${range(rng, 0.15, 0.4).toFixed(2)})`;
    g.lineWidth = range(rng, 1.5, 3);
    g.beginPath();
    // w is half the wave's width: two equal humps meet at x. A control point 5 above the ends
    // lifts each hump by half of that, 2.5 pixels.
    g.moveTo(x - w, y);
    g.quadraticCurveTo(x - w / 2, y - 5, x, y);
    g.quadraticCurveTo(x + w / 2, y - 5, x + w, y);
    g.stroke();
  }
  for (let i = 0; i < 30; i++) {
    starPath(g, range(rng, 0, W), range(rng, 0, H), range(rng, 2, 4), 1, 4, 0);
    g.fillStyle = 'rgba(255,255,255,0.5)';
    g.fill();
  }
  return png(c, true, 256, 0);
}
