/**
 * The app icon: a stretch of the city wall at night with two burning torches
 * and the battlements against a dusk sky, on the page colour. Drawn with plain
 * canvas calls and no imports, so the icon tool can run it in a browser page
 * and the game could draw it at run time too.
 */

/** What kind of icon is being drawn. */
export interface IconOptions {
  /** Keeps everything inside the middle 80 % circle, for launchers that crop to a shape. */
  maskable?: boolean;
  /** Rounds the corners of the square (launchers that do not mask). */
  rounded?: boolean;
}

/** Draws the icon into a square of `size` pixels at the origin of `g`. */
export function drawIcon(g: CanvasRenderingContext2D, size: number, o: IconOptions = {}): void {
  const s = size / 512;
  g.save();
  g.scale(s, s);
  // The page colour fills the whole square first, so a cropped launcher shape never shows white.
  g.fillStyle = '#0d0a08';
  g.fillRect(0, 0, 512, 512);
  if (o.rounded) {
    g.beginPath();
    g.roundRect(0, 0, 512, 512, 96);
    g.clip();
  }
  // A maskable icon fills the whole square (the launcher crops it) and keeps
  // the torches, moon and gate inside the safe circle of radius 40 %.
  const m = !!o.maskable;
  const x0 = m ? 0 : 24;
  const x1 = m ? 512 : 488;
  const y1 = m ? 512 : 488;

  // Dusk sky fading into the page colour.
  const sky = g.createLinearGradient(0, 0, 0, 512);
  sky.addColorStop(0, '#2a1830');
  sky.addColorStop(0.45, '#5a2a2a');
  sky.addColorStop(0.62, '#2a1510');
  sky.addColorStop(1, '#0d0a08');
  g.fillStyle = sky;
  g.beginPath();
  g.roundRect(x0, x0, x1 - x0, y1 - x0, m ? 0 : 80);
  g.fill();

  // A low moon behind the wall.
  const moon = g.createRadialGradient(256, 200, 10, 256, 200, 150);
  moon.addColorStop(0, 'rgba(255,214,150,0.55)');
  moon.addColorStop(1, 'rgba(255,214,150,0)');
  g.fillStyle = moon;
  g.fillRect(x0, x0, x1 - x0, y1 - x0);
  g.fillStyle = '#f3cf8e';
  g.beginPath();
  g.arc(256, 200, 52, 0, Math.PI * 2);
  g.fill();

  // The wall: a band of stone with battlements along its top.
  const top = m ? 316 : 300;
  const wall = g.createLinearGradient(0, top - 40, 0, 470);
  wall.addColorStop(0, '#8c7a66');
  wall.addColorStop(1, '#4a3c30');
  g.fillStyle = wall;
  g.beginPath();
  g.moveTo(x0, top);
  const step = (x1 - x0) / 7;
  for (let i = 0; i < 7; i++) {
    const x = x0 + i * step + step * 0.2;
    g.lineTo(x, top);
    g.lineTo(x, top - 44);
    g.lineTo(x + step * 0.6, top - 44);
    g.lineTo(x + step * 0.6, top);
  }
  g.lineTo(x1, top);
  g.lineTo(x1, y1);
  g.lineTo(x0, y1);
  g.closePath();
  g.fill();
  g.lineWidth = 6;
  g.strokeStyle = '#1e150f';
  g.stroke();

  // Stone courses, offset row by row.
  g.strokeStyle = 'rgba(30,21,15,0.75)';
  g.lineWidth = 4;
  for (let r = 0; r < 4; r++) {
    const y = top + 38 + r * 44;
    g.beginPath();
    g.moveTo(x0, y);
    g.lineTo(x1, y);
    g.stroke();
    for (let x = x0 + (r % 2) * 36; x < x1; x += 72) {
      g.beginPath();
      g.moveTo(x, y - 44 < top ? top : y - 44);
      g.lineTo(x, y);
      g.stroke();
    }
  }

  // The gate: a dark arch in the middle of the wall.
  g.fillStyle = '#1a110b';
  g.beginPath();
  g.moveTo(206, y1);
  g.lineTo(206, top + 100);
  g.arc(256, top + 100, 50, Math.PI, 0);
  g.lineTo(306, y1);
  g.closePath();
  g.fill();

  // Two torches on the battlements, with their glow.
  const tx = x0 + step * 1.5;
  for (const x of [tx, 512 - tx]) {
    const glow = g.createRadialGradient(x, top - 92, 4, x, top - 92, 110);
    glow.addColorStop(0, 'rgba(255,170,60,0.85)');
    glow.addColorStop(0.35, 'rgba(255,120,30,0.35)');
    glow.addColorStop(1, 'rgba(255,100,20,0)');
    g.fillStyle = glow;
    g.beginPath();
    g.arc(x, top - 92, 110, 0, Math.PI * 2);
    g.fill();
    // post
    g.fillStyle = '#3a2618';
    g.fillRect(x - 7, top - 84, 14, 44);
    g.strokeStyle = '#1e150f';
    g.lineWidth = 4;
    g.strokeRect(x - 7, top - 84, 14, 44);
    // flame: outer orange, inner yellow
    g.fillStyle = '#ff7a1c';
    g.beginPath();
    g.moveTo(x, top - 150);
    g.bezierCurveTo(x + 30, top - 118, x + 22, top - 86, x, top - 84);
    g.bezierCurveTo(x - 22, top - 86, x - 30, top - 118, x, top - 150);
    g.fill();
    g.fillStyle = '#ffd34a';
    g.beginPath();
    g.moveTo(x, top - 128);
    g.bezierCurveTo(x + 14, top - 110, x + 10, top - 92, x, top - 90);
    g.bezierCurveTo(x - 10, top - 92, x - 14, top - 110, x, top - 128);
    g.fill();
  }

  // A warm rim where the torchlight falls on the wall's top.
  g.strokeStyle = 'rgba(255,190,110,0.5)';
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(x0 + 16, top + 4);
  g.lineTo(x1 - 16, top + 4);
  g.stroke();
  g.restore();
}
