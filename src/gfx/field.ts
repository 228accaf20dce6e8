/**
 * The procedural battlefield, painted when a theme has no backdrop picture:
 * ground, road, specks, tufts and stones, the distant ridges, and each scene's
 * own touches (flowers, dune ripples, drifts, bamboo, maples, burnt earth).
 *
 * It draws from private generators seeded by the theme, never from the battle
 * generator or the platform source, so a theme always looks the same and
 * painting it never disturbs a battle.
 */
import { W, WALL_Y } from '../data/consts';
import { blob, glow } from './light';
import { el, lit } from './shapes';
import { ctx } from './surface';
import { scene, THEMES, type Palette } from './palette';

/** A uniform number in [0, 1). */
type Rnd = () => number;

/**
 * The backdrop's linear congruential generator:
 * seed = (seed × 1664525 + 1013904223) mod 2^32, value = seed / 2^32.
 */
export function lcg(seed: number): Rnd {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Top of the field's ground features; above it lies the distant view. */
const FEAT_Y = 120;
/** Height of the distant view at the top of the field. */
const HORIZON = 112;

/**
 * Paints the whole procedural field of a theme, 0..720 × 0..1000, on the
 * current target. A scene's colour wash reaches up to washTop, so that it also
 * tints a drawn sky band above the field and no seam shows between them.
 */
export function drawField(theme: number, washTop = 0): void {
  const sc = scene(theme);
  const pal = THEMES[sc.pal];
  const rnd = lcg(1234 + 99 * theme);
  // Scene touches use a generator of their own so the shared layers above stay
  // the same whatever a scene adds.
  const extra = lcg(777 + 31 * theme);
  ground(pal);
  road(pal);
  specks(rnd);
  if (theme === 1) ripples(extra);
  if (theme === 2) drifts(extra);
  const fissures = theme === 5 ? scorch(extra) : [];
  features(pal, rnd, theme);
  if (theme === 0) flowers(extra);
  if (theme === 3) bambooFloor(extra);
  if (theme === 4) mapleFloor(extra);
  distance(pal, rnd, theme, extra);
  wash(theme, washTop);
  if (theme === 5) glowingFissures(fissures);
  if (theme === 3) bambooClumps(extra);
  if (theme === 4) mapleTrees(extra);
}

function ground(pal: Palette): void {
  const g = ctx.createLinearGradient(0, 0, 0, WALL_Y);
  g.addColorStop(0, pal.g0);
  g.addColorStop(1, pal.g1);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, WALL_Y);
}

function road(pal: Palette): void {
  ctx.save();
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = pal.road;
  ctx.beginPath();
  ctx.moveTo(250, 0);
  ctx.lineTo(470, 0);
  ctx.lineTo(580, WALL_Y);
  ctx.lineTo(140, WALL_Y);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

function specks(rnd: Rnd): void {
  for (let i = 0; i < 1400; i++) {
    ctx.fillStyle = rnd() < 0.5 ? 'rgba(0,0,0,.05)' : 'rgba(255,255,255,.06)';
    const x = W * rnd();
    const y = WALL_Y * rnd();
    el(x, y, 2 + 9 * rnd(), 1 + 4 * rnd());
  }
}

function features(pal: Palette, rnd: Rnd, theme: number): void {
  ctx.lineCap = 'round';
  for (let i = 0; i < 110; i++) {
    const x = W * rnd();
    const y = FEAT_Y + 850 * rnd();
    if (rnd() < 0.75) {
      ctx.strokeStyle = pal.tuft;
      ctx.lineWidth = 2.2;
      ctx.beginPath();
      for (let k = -2; k <= 2; k++) {
        ctx.moveTo(x + 3 * k, y);
        ctx.lineTo(x + 6 * k, y - 9 - 7 * rnd());
      }
      ctx.stroke();
    } else {
      const rx = 11 + 5 * rnd();
      ctx.fillStyle = 'rgba(0,0,0,.22)';
      el(x + 3, y + 5, rx + 2, 7);
      ctx.fillStyle = theme === 2 ? '#8e99a4' : '#8c857a';
      el(x, y, rx, 8);
      ctx.fillStyle = theme === 2 ? 'rgba(255,255,255,.85)' : 'rgba(255,255,255,.28)';
      el(x - rx * 0.3, y - 3, rx * 0.45, theme === 2 ? 3.4 : 2.6);
    }
  }
}

/** The far sky, two mountain ridges and the haze that melts them into the field. */
function distance(pal: Palette, rnd: Rnd, theme: number, extra: Rnd): void {
  const g = ctx.createLinearGradient(0, 0, 0, HORIZON);
  g.addColorStop(0, pal.sky0);
  g.addColorStop(1, pal.sky1);
  ctx.fillStyle = g;
  // Starting a unit above the field covers the half-lit pixel row of the
  // field's top edge, which would otherwise show as a line under a sky band.
  ctx.fillRect(0, -1, W, HORIZON + 1);
  if (theme === 5) smoke(extra);
  for (let layer = 0; layer < 2; layer++) {
    ctx.save();
    ctx.globalAlpha = layer === 0 ? 0.45 : 0.9;
    ctx.fillStyle = pal.mt;
    ctx.beginPath();
    ctx.moveTo(0, 114);
    for (let x = 0; x <= W; x += 40) {
      ctx.lineTo(x, 100 - 4 * layer - rnd() * (layer === 0 ? 48 : 26) - 12 * Math.sin(x / 90 + layer));
    }
    ctx.lineTo(W, 114);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    if (layer === 0 && theme === 2) pines(extra, 0.5);
  }
  if (theme === 2) pines(extra, 1);
  if (theme === 3) bambooLine(extra);
  const h = ctx.createLinearGradient(0, 96, 0, 200);
  h.addColorStop(0, pal.sky1);
  h.addColorStop(1, rgba(pal.sky1, 0));
  ctx.fillStyle = h;
  ctx.fillRect(0, 96, W, 104);
  // Tree lines stand at the foot of the ridges, half lost in the haze.
  if (theme === 0) treeLine(extra, '#8d9e76', '#a6b68c');
  if (theme === 4) treeLine(extra, '#c2643e', '#dc8a50');
}

/** "#rrggbb" at opacity a as an rgba() colour. */
function rgba(hex: string, a: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** A colour wash that gives scenes sharing a palette a light of their own. */
function wash(theme: number, top: number): void {
  if (theme === 1) {
    // Dusk: violet from the sky side, warm near the wall.
    const g = ctx.createLinearGradient(0, top, 0, WALL_Y);
    g.addColorStop(0, 'rgba(110,60,120,.30)');
    g.addColorStop(0.45, 'rgba(150,80,110,.10)');
    g.addColorStop(1, 'rgba(255,150,60,.06)');
    ctx.fillStyle = g;
    ctx.fillRect(0, top, W, WALL_Y - top);
  } else if (theme === 3) {
    const g = ctx.createLinearGradient(0, top, 0, WALL_Y);
    g.addColorStop(0, 'rgba(40,120,100,.22)');
    g.addColorStop(1, 'rgba(60,130,80,.10)');
    ctx.fillStyle = g;
    ctx.fillRect(0, top, W, WALL_Y - top);
  } else if (theme === 4) {
    const g = ctx.createLinearGradient(0, top, 0, WALL_Y);
    g.addColorStop(0, 'rgba(190,60,20,.16)');
    g.addColorStop(1, 'rgba(200,80,20,.06)');
    ctx.fillStyle = g;
    ctx.fillRect(0, top, W, WALL_Y - top);
  } else if (theme === 5) {
    // Charred earth under a red sky.
    const g = ctx.createLinearGradient(0, top, 0, WALL_Y);
    g.addColorStop(0, 'rgba(90,10,6,.50)');
    g.addColorStop(0.15, 'rgba(40,14,8,.50)');
    g.addColorStop(1, 'rgba(30,14,8,.38)');
    ctx.fillStyle = g;
    ctx.fillRect(0, top, W, WALL_Y - top);
  }
}

// ---- grassland ------------------------------------------------------------

function flowers(r: Rnd): void {
  const cols = ['#fff6e0', '#ffe07a', '#f4a6b8', '#ffffff'];
  for (let c = 0; c < 26; c++) {
    const cx = W * r();
    const cy = FEAT_Y + 40 + 800 * r();
    // Flowers keep off the beaten road.
    if (Math.abs(cx - 360) < 110 + (110 * cy) / WALL_Y) continue;
    const col = cols[Math.floor(r() * cols.length)];
    const n = 3 + Math.floor(r() * 5);
    for (let i = 0; i < n; i++) {
      const x = cx + (r() - 0.5) * 36;
      const y = cy + (r() - 0.5) * 18;
      ctx.fillStyle = 'rgba(40,60,20,.25)';
      el(x + 1, y + 1.5, 3, 1.6);
      ctx.fillStyle = col;
      el(x, y, 2.6, 2.2);
      ctx.fillStyle = 'rgba(230,170,40,.9)';
      el(x, y, 0.9, 0.9);
    }
  }
}

/** Distant copses at the foot of the ridges: clusters of round crowns, taller in the middle, in two tones. */
function treeLine(r: Rnd, dark: string, light: string): void {
  const crowns: [number, number, number][] = [];
  for (let cx = r() * 60; cx < W + 40; cx += 70 + r() * 90) {
    const half = 16 + r() * 34;
    for (let x = cx - half; x <= cx + half; x += 4 + r() * 5) {
      const t = 1 - Math.abs(x - cx) / half;
      const s = 3 + t * 6 + r() * 2.5;
      crowns.push([x, 118 - s * 0.6, s]);
    }
  }
  // All the shade first, then all the sunlit tops, so neighbours never cut into a highlight.
  ctx.fillStyle = dark;
  for (const [x, y, s] of crowns) el(x, y, s, s * 0.9);
  ctx.fillStyle = light;
  for (const [x, y, s] of crowns) el(x - s * 0.25, y - s * 0.3, s * 0.55, s * 0.45);
}

// ---- dusk desert ----------------------------------------------------------

function ripples(r: Rnd): void {
  ctx.lineCap = 'round';
  for (let i = 0; i < 70; i++) {
    const x = W * r();
    const y = FEAT_Y + 860 * r();
    const len = 40 + r() * 70;
    const bow = 4 + r() * 6;
    ctx.lineWidth = 2;
    ctx.strokeStyle = 'rgba(120,70,30,.16)';
    ctx.beginPath();
    ctx.moveTo(x - len / 2, y);
    ctx.quadraticCurveTo(x, y - bow, x + len / 2, y);
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,230,180,.18)';
    ctx.beginPath();
    ctx.moveTo(x - len / 2, y + 2.5);
    ctx.quadraticCurveTo(x, y - bow + 2.5, x + len / 2, y + 2.5);
    ctx.stroke();
  }
}

// ---- snowfield ------------------------------------------------------------

function drifts(r: Rnd): void {
  for (let i = 0; i < 26; i++) {
    const x = W * r();
    const y = FEAT_Y + 860 * r();
    const rx = 40 + r() * 60;
    const ry = 10 + r() * 10;
    // Soft-edged mounds: a blue hollow on the lee side under a bright crest.
    blob(x + 6, y + ry * 0.6, rx, ry, '90,120,160', 0.22);
    blob(x, y, rx, ry, '255,255,255', 0.7);
  }
  // Patches of ice on the road.
  for (let i = 0; i < 8; i++) {
    const y = FEAT_Y + 820 * r();
    const x = 360 + (r() - 0.5) * (220 + (y / WALL_Y) * 300);
    ctx.fillStyle = 'rgba(170,205,235,.45)';
    el(x, y, 26 + r() * 20, 7 + r() * 4);
    ctx.fillStyle = 'rgba(255,255,255,.6)';
    el(x - 8, y - 2, 10, 1.6);
  }
}

/** Snow-laden pines along a ridge; depth 0.5 is the far row, 1 the near one. */
function pines(r: Rnd, depth: number): void {
  const far = depth < 1;
  for (let x = -6; x < W + 10; x += (far ? 9 : 13) + r() * 18) {
    if (r() < 0.3) continue;
    const base = far ? 96 + r() * 8 : 106 + r() * 8;
    const h = (far ? 12 : 18) + r() * (far ? 8 : 14);
    const w = h * 0.42;
    ctx.fillStyle = far ? 'rgba(70,92,110,.55)' : '#4c6272';
    ctx.beginPath();
    ctx.moveTo(x, base - h);
    ctx.lineTo(x + w, base);
    ctx.lineTo(x - w, base);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = far ? 'rgba(240,246,250,.45)' : 'rgba(240,246,250,.85)';
    ctx.beginPath();
    ctx.moveTo(x, base - h);
    ctx.lineTo(x + w * 0.45, base - h * 0.55);
    ctx.lineTo(x - w * 0.45, base - h * 0.55);
    ctx.closePath();
    ctx.fill();
  }
}

// ---- bamboo grove ---------------------------------------------------------

function bambooLine(r: Rnd): void {
  for (let x = -4; x < W + 6; x += 5 + r() * 9) {
    const top = 30 + r() * 50;
    const w = 2 + r() * 2.5;
    const dark = r() < 0.5;
    ctx.fillStyle = dark ? 'rgba(46,104,70,.85)' : 'rgba(76,138,88,.8)';
    ctx.fillRect(x, top, w, 120 - top);
    ctx.fillStyle = 'rgba(20,60,40,.6)';
    for (let y = top + 10 + r() * 8; y < 114; y += 14 + r() * 6) ctx.fillRect(x - 0.5, y, w + 1, 1.4);
  }
  // Leafy tops in a loose band.
  for (let i = 0; i < 70; i++) {
    const x = W * r();
    const y = 30 + r() * 50;
    ctx.fillStyle = r() < 0.5 ? 'rgba(58,122,74,.7)' : 'rgba(96,156,96,.6)';
    leaf(x, y, 9 + r() * 7, 2.4, -0.6 + r() * 1.2);
  }
}

/** A slender leaf shape of length len and half-width w, turned by a. */
function leaf(x: number, y: number, len: number, w: number, a: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(a);
  ctx.beginPath();
  ctx.moveTo(-len / 2, 0);
  ctx.quadraticCurveTo(0, -w * 2, len / 2, 0);
  ctx.quadraticCurveTo(0, w * 2, -len / 2, 0);
  ctx.fill();
  ctx.restore();
}

function bambooFloor(r: Rnd): void {
  for (let i = 0; i < 170; i++) {
    const x = W * r();
    const y = FEAT_Y + 860 * r();
    ctx.fillStyle = r() < 0.6 ? 'rgba(60,110,50,.55)' : 'rgba(170,170,80,.5)';
    leaf(x, y, 10 + r() * 8, 1.8, r() * Math.PI);
  }
}

/** Clumps of stalks at the field's edges, clear of the road and of the defences by the wall. */
function bambooClumps(r: Rnd): void {
  const spots = [
    [14, 250],
    [706, 200],
    [28, 470],
    [696, 430],
    [10, 660],
    [712, 640],
  ];
  for (const [cx, cy] of spots) {
    ctx.fillStyle = 'rgba(20,50,30,.28)';
    el(cx, cy + 4, 34, 10);
    const n = 4 + Math.floor(r() * 3);
    for (let i = 0; i < n; i++) {
      const x = cx + (r() - 0.5) * 40;
      const y = cy + (r() - 0.5) * 10;
      const h = 120 + r() * 90;
      const w = 4 + r() * 2.5;
      const lean = (r() - 0.5) * 14;
      ctx.fillStyle = i % 2 ? '#4f8f4a' : '#3d7a45';
      ctx.beginPath();
      ctx.moveTo(x - w / 2, y);
      ctx.lineTo(x + w / 2, y);
      ctx.lineTo(x + w / 2 + lean, y - h);
      ctx.lineTo(x - w / 2 + lean, y - h);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = 'rgba(230,240,180,.25)';
      ctx.fillRect(x - w / 2 + 0.5, y - h * 0.98, 1.2, h * 0.96);
      ctx.fillStyle = 'rgba(20,55,30,.75)';
      for (let k = 22 + r() * 10; k < h; k += 24 + r() * 8) {
        ctx.fillRect(x - w / 2 - 0.6 + lean * (k / h), y - k, w + 1.2, 1.8);
      }
      for (let k = 0; k < 6; k++) {
        const t = 0.55 + r() * 0.45;
        ctx.fillStyle = r() < 0.5 ? 'rgba(60,130,70,.9)' : 'rgba(100,165,90,.85)';
        leaf(x + lean * t + (r() - 0.5) * 14, y - h * t, 14 + r() * 8, 2.6, (r() - 0.5) * 1.6);
      }
    }
  }
}

// ---- maple forest ---------------------------------------------------------

const MAPLE = ['rgba(214,64,32,.85)', 'rgba(236,120,36,.85)', 'rgba(246,176,52,.8)', 'rgba(180,44,30,.85)'];

function mapleFloor(r: Rnd): void {
  // Loose drifts of fallen leaves, thicker towards the edges.
  for (let i = 0; i < 420; i++) {
    let x = W * r();
    if (r() < 0.5) x = x < 360 ? x * 0.45 : W - (W - x) * 0.45;
    const y = FEAT_Y + 860 * r();
    ctx.fillStyle = MAPLE[Math.floor(r() * MAPLE.length)];
    star(x, y, 3 + r() * 2.5, r() * 6.28);
  }
}

/** A small five-pointed maple leaf. */
function star(x: number, y: number, s: number, a: number): void {
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    const t = a + (k * Math.PI) / 5;
    const rr = k % 2 ? s * 0.45 : s;
    ctx.lineTo(x + Math.cos(t) * rr, y + Math.sin(t) * rr);
  }
  ctx.closePath();
  ctx.fill();
}

/** A few maple crowns at the field's edges. */
function mapleTrees(r: Rnd): void {
  const spots = [
    [8, 300],
    [714, 250],
    [16, 560],
    [708, 520],
  ];
  for (const [cx, cy] of spots) {
    ctx.fillStyle = 'rgba(60,20,10,.3)';
    el(cx + 6, cy + 14, 60, 20);
    ctx.fillStyle = '#5a3422';
    ctx.fillRect(cx - 4, cy - 30, 8, 44);
    for (let k = 0; k < 16; k++) {
      const a = r() * 6.28;
      const d = r() * 34;
      const x = cx + Math.cos(a) * d * 1.2;
      const y = cy - 52 + Math.sin(a) * d * 0.8;
      ctx.fillStyle = MAPLE[Math.floor(r() * MAPLE.length)];
      el(x, y, 18 + r() * 10, 14 + r() * 8);
    }
    ctx.fillStyle = 'rgba(255,220,120,.35)';
    el(cx - 12, cy - 70, 14, 8);
  }
}

// ---- scorched land --------------------------------------------------------

type Line = [number, number][];

/** Burnt patches; returns the fissures, whose glow goes on over the darkening wash. */
function scorch(r: Rnd): Line[] {
  for (let i = 0; i < 22; i++) {
    const x = W * r();
    const y = FEAT_Y + 850 * r();
    const rx = 30 + r() * 50;
    blob(x, y, rx, rx * (0.3 + r() * 0.15), '20,8,4', 0.55);
    ctx.fillStyle = 'rgba(60,50,45,.5)';
    for (let k = 0; k < 6; k++) el(x + (r() - 0.5) * rx, y + (r() - 0.5) * rx * 0.3, 1.5 + r() * 2, 1 + r());
  }
  const out: Line[] = [];
  for (let i = 0; i < 16; i++) {
    let x = W * r();
    let y = FEAT_Y + 40 + 800 * r();
    const pts: Line = [[x, y]];
    let a = r() * 6.28;
    const n = 4 + Math.floor(r() * 5);
    for (let k = 0; k < n; k++) {
      a += (r() - 0.5) * 1.4;
      x += Math.cos(a) * (10 + r() * 14);
      y += Math.sin(a) * (5 + r() * 8);
      pts.push([x, y]);
    }
    out.push(pts);
  }
  return out;
}

function glowingFissures(lines: Line[]): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  for (const pts of lines) {
    for (const [w, col] of [
      [6, 'rgba(40,10,4,.7)'],
      [2.6, 'rgba(255,110,30,.85)'],
      [1, 'rgba(255,220,120,.9)'],
    ] as const) {
      ctx.lineWidth = w;
      ctx.strokeStyle = col;
      ctx.beginPath();
      for (const [x, y] of pts) ctx.lineTo(x, y);
      ctx.stroke();
    }
  }
  lit(true);
  for (const pts of lines) {
    const [x, y] = pts[Math.floor(pts.length / 2)];
    glow(x, y, 34, '255,90,30', 0.35);
  }
  lit(false);
}

function smoke(r: Rnd): void {
  for (let p = 0; p < 4; p++) {
    const x0 = 60 + r() * 600;
    for (let k = 0; k < 9; k++) {
      const t = k / 8;
      const rad = 12 + t * 26;
      blob(x0 + t * 40 + Math.sin(t * 5 + p) * 8, 104 - t * 90, rad, rad * 0.8, '45,28,26', 0.5 * (1 - t * 0.7));
    }
  }
}
