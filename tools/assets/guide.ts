// The guide: a round explorer fox in a sun hat, in nine poses for the tutorial's speech.
import type { GuidePose } from '../../src/shared/assets.ts';
import { INK } from './kit.ts';
import { fillOutlined, gloss, polyPath, shade } from './paint.ts';
import type { Ctx } from './paint.ts';

export type Pose = GuidePose;
/**
 * Half of this width, 150, is the fox's centre line in the drawing code below. The coordinates
 * there are fixed numbers, so changing these two constants alone does not scale the fox.
 */
export const GUIDE_W = 300;
export const GUIDE_H = 400;

const FUR = '#f08a3c';
const CREAM = '#fff1dc';
const HAT = '#d9b870';

type Arm = 'down' | 'wave' | 'hip' | 'chin' | 'point' | 'up' | 'thumb' | 'clasp';
type Eyes = 'open' | 'happy' | 'wink' | 'wide' | 'up' | 'sparkle' | 'smug';
type Mouth = 'smile' | 'grin' | 'small' | 'open' | 'wavy' | 'o' | 'smirk';

/**
 * left and right mean sides of the screen: drawGuide hands left to arm() with side −1, which lands
 * at x below 150, and right with side 1.
 */
const POSES: Record<Pose, { left: Arm; right: Arm; eyes: Eyes; mouth: Mouth; extra?: 'sweat' | 'dots' | 'sparks' }> = {
  welcome: { left: 'down', right: 'wave', eyes: 'open', mouth: 'grin' },
  smile1: { left: 'down', right: 'down', eyes: 'open', mouth: 'smile' },
  smile2: { left: 'clasp', right: 'clasp', eyes: 'happy', mouth: 'smile' },
  smile3: { left: 'down', right: 'thumb', eyes: 'wink', mouth: 'grin' },
  confident: { left: 'hip', right: 'hip', eyes: 'smug', mouth: 'smirk' },
  think: { left: 'down', right: 'chin', eyes: 'up', mouth: 'small', extra: 'dots' },
  point: { left: 'down', right: 'point', eyes: 'open', mouth: 'open' },
  spook: { left: 'up', right: 'up', eyes: 'wide', mouth: 'wavy', extra: 'sweat' },
  wow: { left: 'up', right: 'up', eyes: 'sparkle', mouth: 'o', extra: 'sparks' },
};

/**
 * Strokes the arm through its points, then draws the paw over the last stretch so that the round
 * line end disappears under it.
 */
function limb(g: Ctx, pts: [number, number][], hand: [number, number]): void {
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // The same line is stroked twice, 30 wide in ink and then 20 wide in fur, which leaves a 5 px
  // dark edge on both sides. The ink has to come first.
  for (const [c, w] of [[INK, 30], [FUR, 20]] as const) {
    g.strokeStyle = c;
    g.lineWidth = w;
    g.beginPath();
    pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
    g.stroke();
  }
  g.beginPath();
  g.arc(hand[0], hand[1], 15, 0, Math.PI * 2);
  // The two y values are the paw's own top and bottom, so they have to move with the circle.
  fillOutlined(g, CREAM, shade(CREAM, -0.15), hand[1] - 15, hand[1] + 15, INK, 5);
}

// side: 1 the guide's right (screen left is −1 … we mirror by side)
function arm(g: Ctx, a: Arm, side: 1 | -1): void {
  // The shoulder: x is 212 for side 1 and 88 for side −1.
  const sx = 150 + side * 62;
  const sy = 250;
  // Mirrors an x that was written for side 1 about the centre line: m(228) stays 228 for side 1
  // and becomes 150 − 78 = 72 for side −1.
  const m = (x: number) => 150 + side * (x - 150);
  switch (a) {
    case 'down': return limb(g, [[sx, sy], [m(228), 300]], [m(232), 312]);
    case 'wave': return limb(g, [[sx, sy], [m(250), 215], [m(262), 160]], [m(264), 150]);
    case 'hip': return limb(g, [[sx, sy], [m(250), 272], [m(210), 300]], [m(204), 302]);
    case 'chin': return limb(g, [[sx, sy], [m(232), 258], [m(180), 214]], [m(176), 210]);
    case 'point': return limb(g, [[sx, sy], [m(262), 238], [m(288), 226]], [m(286), 226]);
    case 'up': return limb(g, [[sx, sy], [m(248), 200], [m(240), 150]], [m(240), 144]);
    case 'thumb': {
      limb(g, [[sx, sy], [m(254), 250], [m(262), 214]], [m(262), 210]);
      g.beginPath();
      // The thumb spans y 178 to 202 and the paw begins at 195, so the two overlap by 7 px and
      // read as one hand.
      g.ellipse(m(262), 190, 6, 12, 0, 0, Math.PI * 2);
      fillOutlined(g, CREAM, shade(CREAM, -0.15), 178, 202, INK, 4);
      return;
    }
    // The paws end up at x 160 and 140, closer than their 15 px radius, so they overlap in front
    // of the belly. The side 1 paw is on top because drawGuide draws that arm second.
    case 'clasp': return limb(g, [[sx, sy], [m(190), 292]], [m(160), 296]);
  }
}

function eyes(g: Ctx, e: Eyes): void {
  const y = 150;
  g.fillStyle = INK;
  g.strokeStyle = INK;
  g.lineCap = 'round';
  g.lineWidth = 7;
  for (const s of [-1, 1]) {
    const x = 150 + s * 34;
    // Only the eye at s = 1 closes for a wink; the other keeps the kind 'wink', which has no case
    // of its own and falls to the default open eye.
    const kind = e === 'wink' && s === 1 ? 'happy' : e;
    switch (kind) {
      case 'happy':
        g.beginPath();
        // Canvas y grows downwards, so the sweep from 1.15π to 1.85π passes over the top of the
        // circle and gives an upward arch.
        g.arc(x, y + 6, 12, Math.PI * 1.15, Math.PI * 1.85);
        g.stroke();
        break;
      case 'smug':
        g.beginPath();
        g.ellipse(x, y + 2, 11, 9, 0, 0, Math.PI * 2);
        g.fill();
        // A fur-coloured box over y 138 to 149 hides the top of the eye, which spans 141 to 161;
        // the line at 148 then becomes a heavy lid.
        g.fillStyle = FUR;
        g.fillRect(x - 14, y - 12, 28, 11);
        g.fillStyle = INK;
        g.beginPath();
        g.moveTo(x - 14, y - 2);
        g.lineTo(x + 14, y - 2);
        g.stroke();
        break;
      case 'wide':
        g.beginPath();
        g.arc(x, y, 17, 0, Math.PI * 2);
        g.fillStyle = '#ffffff';
        g.fill();
        g.lineWidth = 5;
        g.stroke();
        g.fillStyle = INK;
        g.beginPath();
        g.arc(x, y + 2, 6, 0, Math.PI * 2);
        g.fill();
        g.lineWidth = 7;
        break;
      default: {
        // Looking up moves only the white highlight, from y 144 to 138; the dark eye stays where
        // it is.
        const up = kind === 'up' ? -6 : 0;
        g.beginPath();
        g.ellipse(x, y, 12, 16, 0, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#ffffff';
        g.beginPath();
        g.arc(x + 4, y - 6 + up, 5, 0, Math.PI * 2);
        g.fill();
        if (kind === 'sparkle') {
          g.beginPath();
          g.arc(x - 4, y + 6, 3, 0, Math.PI * 2);
          g.fill();
        }
        // Back to ink for the next turn of the loop, whose eye would otherwise be filled white.
        g.fillStyle = INK;
      }
    }
  }
}

function mouth(g: Ctx, m: Mouth): void {
  const y = 196;
  g.strokeStyle = INK;
  g.fillStyle = INK;
  g.lineWidth = 6;
  g.lineCap = 'round';
  // Every case below adds to this one path, so a new mouth needs no beginPath of its own unless it
  // has a second part, as the tongue does.
  g.beginPath();
  switch (m) {
    case 'smile':
      g.arc(150, y - 10, 16, Math.PI * 0.2, Math.PI * 0.8);
      g.stroke();
      return;
    case 'grin':
    case 'open':
      g.moveTo(128, y - 6);
      // A quadratic curve gets only halfway to its control point: with the corners at y 190, the
      // grin's control at 222 puts the lower lip at 206, and the open mouth's 216 puts it at 203.
      g.quadraticCurveTo(150, y + (m === 'grin' ? 26 : 20), 172, y - 6);
      g.closePath();
      g.fill();
      g.fillStyle = '#ff7f8a';
      g.beginPath();
      g.ellipse(150, y + 6, 9, 5, 0, 0, Math.PI * 2);
      g.fill();
      return;
    case 'small':
      g.moveTo(142, y);
      g.lineTo(158, y - 2);
      g.stroke();
      return;
    case 'o':
      g.ellipse(150, y + 2, 10, 13, 0, 0, Math.PI * 2);
      g.fill();
      return;
    case 'wavy':
      g.moveTo(130, y + 2);
      // Four arcs of 10 px run from x 130 to 170, with control points by turns 6 px above and 8 px
      // below y, starting upwards.
      for (let i = 0; i < 4; i++) g.quadraticCurveTo(135 + i * 10, y + (i % 2 ? 8 : -6), 140 + i * 10, y + 2);
      g.stroke();
      return;
    case 'smirk':
      g.moveTo(134, y - 2);
      g.quadraticCurveTo(156, y + 8, 170, y - 10);
      g.stroke();
  }
}

/**
 * Paints from back to front, so the order of the blocks decides what hides what. Positions are
 * absolute: a caller moves or scales the fox through the canvas transform. The fill, stroke and
 * line settings are not restored, so whatever is drawn afterwards must set its own.
 */
export function drawGuide(g: Ctx, pose: Pose): void {
  const p = POSES[pose];
  // tail
  g.beginPath();
  // Both root points, (200, 330) and (190, 300), lie inside the body ellipse painted later, which
  // hides where the tail is cut off.
  g.moveTo(200, 330);
  g.quadraticCurveTo(300, 330, 276, 236);
  g.quadraticCurveTo(250, 300, 190, 300);
  g.closePath();
  fillOutlined(g, FUR, shade(FUR, -0.2), 236, 330, INK, 7);
  g.beginPath();
  g.moveTo(276, 236);
  g.quadraticCurveTo(290, 270, 282, 290);
  g.quadraticCurveTo(262, 272, 266, 250);
  g.closePath();
  g.fillStyle = CREAM;
  g.fill();
  // feet
  for (const s of [-1, 1]) {
    g.beginPath();
    g.ellipse(150 + s * 36, 374, 30, 16, 0, 0, Math.PI * 2);
    fillOutlined(g, '#6b4326', '#4a2d18', 358, 390, INK, 6);
  }
  // body
  g.beginPath();
  g.ellipse(150, 298, 76, 80, 0, 0, Math.PI * 2);
  fillOutlined(g, FUR, shade(FUR, -0.22), 218, 378, INK, 8);
  g.beginPath();
  g.ellipse(150, 312, 46, 56, 0, 0, Math.PI * 2);
  g.fillStyle = CREAM;
  g.fill();
  // explorer's satchel strap and badge
  g.strokeStyle = '#7a4a26';
  g.lineWidth = 12;
  g.beginPath();
  g.moveTo(96, 240);
  g.lineTo(206, 350);
  g.stroke();
  g.beginPath();
  g.arc(130, 262, 10, 0, Math.PI * 2);
  fillOutlined(g, '#ffe36b', '#e59a12', 252, 272, INK, 4);
  arm(g, p.left, -1);
  arm(g, p.right, 1);
  // head: ears, face, muzzle
  for (const s of [-1, 1]) {
    // The ears go before the face, whose ellipse then covers their inner lower corner, (190, 110)
    // for s = 1.
    polyPath(g, [[150 + s * 40, 110], [150 + s * 86, 34], [150 + s * 92, 124]]);
    fillOutlined(g, FUR, shade(FUR, -0.2), 34, 124, INK, 7);
    polyPath(g, [[150 + s * 54, 104], [150 + s * 82, 56], [150 + s * 84, 112]]);
    g.fillStyle = '#5a2e1a';
    g.fill();
  }
  g.beginPath();
  g.ellipse(150, 160, 90, 70, 0, 0, Math.PI * 2);
  fillOutlined(g, FUR, shade(FUR, -0.2), 90, 230, INK, 8);
  g.beginPath();
  g.moveTo(84, 176);
  g.quadraticCurveTo(150, 120, 216, 176);
  g.quadraticCurveTo(196, 228, 150, 230);
  g.quadraticCurveTo(104, 228, 84, 176);
  g.fillStyle = CREAM;
  g.fill();
  g.beginPath();
  g.ellipse(150, 178, 12, 8, 0, 0, Math.PI * 2);
  g.fillStyle = INK;
  g.fill();
  gloss(g, 108, 120, 26, 14, 0.35);
  g.fillStyle = 'rgba(255,110,120,0.45)';
  for (const s of [-1, 1]) {
    g.beginPath();
    g.ellipse(150 + s * 62, 184, 13, 8, 0, 0, Math.PI * 2);
    g.fill();
  }
  eyes(g, p.eyes);
  mouth(g, p.mouth);
  // sun hat
  g.beginPath();
  g.ellipse(150, 100, 96, 22, 0, 0, Math.PI * 2);
  fillOutlined(g, shade(HAT, 0.1), shade(HAT, -0.2), 78, 122, INK, 7);
  g.beginPath();
  // The crown stands on the brim's middle line, y 100, and comes second, so it covers the far half
  // of the brim between x 92 and 208 and leaves the near half in front.
  g.moveTo(92, 100);
  g.quadraticCurveTo(96, 30, 150, 28);
  g.quadraticCurveTo(204, 30, 208, 100);
  g.closePath();
  fillOutlined(g, shade(HAT, 0.2), shade(HAT, -0.1), 28, 100, INK, 7);
  g.fillStyle = '#7a4a26';
  // The band stays just within the crown, whose sides stand at about x 94 and 206 at y 82; a wider
  // one would stick out over the outline.
  g.fillRect(95, 82, 110, 12);
  gloss(g, 126, 50, 20, 10, 0.6);
  if (p.extra === 'sweat') {
    g.beginPath();
    g.moveTo(232, 120);
    g.quadraticCurveTo(246, 146, 236, 154);
    g.quadraticCurveTo(222, 150, 232, 120);
    fillOutlined(g, '#bfe8ff', '#5fb4f0', 120, 154, INK, 4);
  } else if (p.extra === 'dots') {
    for (const [x, y, r] of [[222, 76, 7], [244, 54, 10], [272, 26, 14]] as const) {
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      fillOutlined(g, '#ffffff', '#dde6ee', y - r, y + r, INK, 4);
    }
  } else if (p.extra === 'sparks') {
    g.strokeStyle = '#ffd23a';
    g.lineWidth = 6;
    g.lineCap = 'round';
    // The third number is an angle in radians, negative for upwards: the spark at (262, 80) with
    // −0.7 runs 22 px to about (279, 66).
    for (const [x, y, a] of [[40, 80, -2.4], [262, 80, -0.7], [30, 170, 3.1], [272, 170, 0]] as const) {
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x + Math.cos(a) * 22, y + Math.sin(a) * 22);
      g.stroke();
    }
  }
}
