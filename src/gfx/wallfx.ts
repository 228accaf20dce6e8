/**
 * The live layers on the city wall: the two torches with their light, and the
 * cracks that spread across the wall face as it loses health.
 */
import { WALL_Y } from '../data/consts';
import { P, S } from '../game/state';
import { clock } from '../ui/clock';
import { prop } from './art';
import { glowPair, type Light } from './light';
import { lit } from './shapes';
import { stamp } from './stamp';
import { ctx } from './surface';
import { scale } from './viewport';

/** x of the two torches, each standing on a merlon. */
export const TORCH_X: readonly number[] = [200, 520];

/** Six fixed crack lines on the wall face, each six points stepping 15 units down. */
export const CRACKS: readonly (readonly [number, number][])[] = [90, 250, 430, 590, 330, 660].map((x0, i) => {
  const pts: [number, number][] = [[x0, WALL_Y + 4]];
  let x = x0;
  for (let k = 1; k <= 5; k++) {
    x += (((7 * i + 13 * k) % 9) - 4) * 4;
    pts.push([x, WALL_Y + 4 + 15 * k]);
  }
  return pts;
});

/** Flame tongues from the outside in: half-width, height, colour. */
const TONGUES = [
  [11, 30, '#ff6a1a'],
  [7, 21, '#ffb03a'],
  [3.5, 12, '#fff2b0'],
] as const;

const TORCH_KEYS: string[] = [];
const torchKey = (q: number): string => (TORCH_KEYS[q] ??= 'torch' + q);
/** The flicker (−1 to 1) the torch stamp is being painted at. */
let flickerAt = 0;

/** The drawn torch (stick, cup, rim and three flame tongues) about the top-left of its stamp's box. */
function paintTorch(): void {
  const fl = flickerAt;
  // The flame's tip reaches at most 30 × 1.14 above the cup.
  const x = 12;
  const base = 36;
  ctx.fillStyle = '#3a2418';
  ctx.fillRect(x - 3, base + 2, 6, 40);
  ctx.fillStyle = '#2b2622';
  ctx.beginPath();
  ctx.moveTo(x - 12, base - 2);
  ctx.lineTo(x + 12, base - 2);
  ctx.lineTo(x + 7, base + 8);
  ctx.lineTo(x - 7, base + 8);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#5a524a';
  ctx.fillRect(x - 12, base - 3, 24, 2.5);
  for (const [hw, h0, col] of TONGUES) {
    const h = h0 * (1 + 0.14 * fl);
    const tip = 3 * fl;
    ctx.fillStyle = col;
    ctx.beginPath();
    ctx.moveTo(x - hw, base);
    ctx.quadraticCurveTo(x - hw * 0.9, base - h * 0.55, x + tip, base - h);
    ctx.quadraticCurveTo(x + hw * 0.9, base - h * 0.55, x + hw, base);
    ctx.quadraticCurveTo(x, base + hw * 0.5, x - hw, base);
    ctx.fill();
  }
}

/** A torch's bright light about its flame and its wide faint halo (x and the flame's flicker set per torch). */
const FLAME: Light = { x: 0, y: WALL_Y - 46, r: 70, rgb: '255,150,50', a: 0.5 };
const HALO: Light = { x: 0, y: WALL_Y - 36, r: 170, rgb: '255,140,40', a: 0.13 };

/** Draws the two wall torches (sprite or drawn) and their flickering light. */
export function drawTorches(): void {
  const base = WALL_Y - 26;
  for (const x of TORCH_X) {
    const fl = 0.5 * Math.sin(17 * clock + x) + 0.5 * Math.sin(29 * clock + 2 * x);
    if (!prop('torch', x, WALL_Y + 16, 1, 0, 1, Math.floor(9 * clock + x))) {
      // One stamp per whole pixel of the flame's flicker: the tip sways 3 units either way.
      const steps = Math.max(1, Math.ceil(6 * scale));
      const q = Math.round(((Math.max(-1, Math.min(1, fl)) + 1) / 2) * steps);
      flickerAt = (2 * q) / steps - 1;
      stamp(torchKey(q), x - 12, base - 36, 24, WALL_Y + 16 - base + 36, 2, paintTorch);
    }
    lit(true);
    FLAME.x = HALO.x = x;
    FLAME.r = 70 + 6 * fl;
    glowPair(FLAME, HALO);
    lit(false);
  }
}

/** How many cracks show for a wall at `wall` of `max`: one more per seventh lost, at most six. */
export function crackCount(wall: number, max: number): number {
  if (!(max > 0)) return 0;
  // The tiny allowance lets a wall at exactly k sevenths, which rounding may
  // put a hair below the step, show its k-th crack.
  const n = Math.floor(((max - Math.max(0, Math.min(max, wall))) * 7) / max + 1e-9);
  return Math.min(6, n);
}

/** Each crack's box (x, y, w, h) about its points; the stroke's half-width and soft edge lie in the stamp's margin. */
const CRACK_BOX = CRACKS.map((pts) => {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return [x, y, Math.max(...xs) - x, Math.max(...ys) - y] as const;
});
const CRACK_KEYS = CRACKS.map((_, i) => 'crack' + i);
let crackAt = 0;
const paintCrack = (): void => {
  const [x0, y0] = CRACK_BOX[crackAt]!;
  ctx.strokeStyle = 'rgba(25,15,10,.75)';
  ctx.lineWidth = 3.5;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const [x, y] of CRACKS[crackAt]!) ctx.lineTo(x - x0, y - y0);
  ctx.stroke();
};

/** Strokes the cracks for the current wall health, each from its own stamp (a thick round-joined stroke is slow to paint live). */
export function drawCracks(): void {
  if (!S) return;
  const n = crackCount(S.wall, P.wallMax);
  for (let i = 0; i < n; i++) {
    const [x, y, w, h] = CRACK_BOX[i]!;
    crackAt = i;
    stamp(CRACK_KEYS[i]!, x, y, w, h, 3, paintCrack);
  }
}
