/**
 * The hero tab: browse the classes, see each one's portrait (or its figure
 * from the battlefield, enlarged), how it fights and its ultimate, and either
 * arm it with the next weapon tier or unlock it.
 */
import { CLASSES, WEAPON_COST, WEAPON_MAX, type ClassDef } from '../data/tables';
import { SAVE } from '../game/save';
import { glow } from '../gfx/light';
import { prop, spriteOf } from '../gfx/art';
import { INK, circ, rr } from '../gfx/shapes';
import { ctx } from '../gfx/surface';
import { KAI, txt } from '../gfx/text';
import { T, TA } from '../i18n/lang';
import { drawHeroPortrait } from '../render/heroPortrait';
import { clock } from './clock';
import { buyWeapon, unlockHero } from './menu-buy';
import { browseCls, menuCls, tierOf } from './menu-state';
import { region } from './regions';
import { UpFx } from './upfx';
import { button, panel } from './widgets';

const PALE = '#f3e6cf';
const GREEN = '#8dff8a';

/**
 * Uses the sprite when spriteOf finds one and otherwise falls back to drawHeroPortrait at the same
 * spot, so a class without a picture still shows a figure.
 */
function drawFigure(c: ClassDef): void {
  const pic = spriteOf('portrait_hero_' + c.id);
  if (pic) {
    // Dividing by the picture's own height brings any source size to about 350 units tall; the
    // sine makes it breathe between 347 and 353.
    const h = 350 + 3 * Math.sin(clock * 1.6);
    ctx.save();
    ctx.translate(360, 614);
    ctx.scale(h / pic.h, h / pic.h);
    prop('portrait_hero_' + c.id, 0, 0, 1);
    ctx.restore();
    return;
  }
  // Without a picture, the drawn portrait: the hero facing the player, not its back on the wall.
  drawHeroPortrait(c.id, 360, 614, 330);
}

function drawDots(cur: number): void {
  const n = CLASSES.length;
  for (let i = 0; i < n; i++) {
    // Centres the row on x = 360 for any class count: four classes give 315, 345, 375 and 405.
    const x = 360 + (i - (n - 1) / 2) * 30;
    if (i === cur) ctx.fillStyle = '#ffd23c';
    else if (SAVE.own.includes(CLASSES[i]!.id)) ctx.fillStyle = 'rgba(255,225,150,0.75)';
    else ctx.fillStyle = 'rgba(255,240,220,0.25)';
    circ(x, 640, i === cur ? 8 : 5);
  }
}

function drawWeapon(c: ClassDef): void {
  const t = tierOf(c.id);
  // Must equal the key buyWeapon hands to UpFx.buy, or the flash below would never find the
  // purchase.
  const fid = 'w_' + c.id;
  ctx.fillStyle = 'rgba(10,6,3,0.5)';
  rr(60, 804, 600, 108, 16);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,210,120,0.35)';
  ctx.lineWidth = 2;
  ctx.stroke();
  txt('🗡\uFE0F ' + TA('w.' + c.id, t), 80, 836, 26, GREEN, 'left', INK, null, 330);
  // Runs to WEAPON_MAX inclusive, so there is one bar more than there are upgrades and tier 0
  // already lights the first.
  for (let i = 0; i <= WEAPON_MAX; i++) {
    ctx.fillStyle = i <= t ? '#ffd23c' : 'rgba(255,240,220,0.18)';
    rr(80 + 40 * i, 866, 32, 12, 4);
    ctx.fill();
  }
  // Each tier counts 15 points, so tier 2 reads +30%; buyWeapon's "+15%" feedback states the same
  // step and has to change with it.
  txt('+' + t * 15 + '%', 292, 873, 24, '#ffe6a8', 'left', INK);
  if (t >= WEAPON_MAX) txt(T('maxed'), 534, 860, 34, GREEN, 'center', INK);
  else {
    // Indexed by the current tier, this is the price of going from t to t + 1; the top tier has
    // been handled above, so it is not looked up here.
    const cost = WEAPON_COST[t]!;
    const short = cost > SAVE.gold;
    const sx = UpFx.shake(fid);
    button(424 + sx, 820, 220, 76, T('wUp', cost), () => buyWeapon(c.id), { id: 'weapon', size: 24, off: short });
    // When gold is short, a tap here goes to UpFx.no under the key that shake reads. This area
    // leaves out sx, so the target stays put while the button shakes.
    if (short) region('weapon.no', 424, 820, 220, 76, () => UpFx.no(fid));
  }
  const f = UpFx.flash(fid);
  if (f > 0) {
    ctx.save();
    ctx.globalAlpha *= 0.5 * f;
    ctx.fillStyle = '#fff';
    rr(60, 804, 600, 108, 16);
    ctx.fill();
    ctx.restore();
  }
}

function drawUnlock(c: ClassDef): void {
  // Only the refusal uses this key: a successful unlock is celebrated through Fest in unlockHero,
  // not through UpFx.
  const fid = 'c_' + c.id;
  const short = c.cost > SAVE.gold;
  const sx = UpFx.shake(fid);
  button(190 + sx, 820, 340, 80, T('unlock', c.cost), () => unlockHero(c.id), { id: 'unlock', size: 28, off: short });
  if (short) region('unlock.no', 190, 820, 340, 80, () => UpFx.no(fid));
}

/** Draws the hero tab and registers its controls. */
export function drawHeroTab(): void {
  const cur = menuCls();
  const c = CLASSES[cur]!;
  const owned = SAVE.own.includes(c.id);
  panel(40, 232, 640, 700, owned ? undefined : '#7a6c5e');
  glow(360, 470, 280, owned ? '255,170,80' : '150,160,180', owned ? 0.42 : 0.3);
  ctx.save();
  // Multiplied inside the save and restore, so only the figure of a locked class is dimmed, while
  // its name and texts keep full strength.
  if (!owned) ctx.globalAlpha *= 0.6;
  drawFigure(c);
  ctx.restore();
  button(56, 400, 68, 100, '◀', () => browseCls(-1), { id: 'classPrev', color: 'dark', size: 28, padX: 8 });
  button(596, 400, 68, 100, '▶', () => browseCls(1), { id: 'classNext', color: 'dark', size: 28, padX: 8 });
  drawDots(cur);
  txt(T('c.' + c.id), 360, 690, 42, owned ? '#ffe6a8' : '#c8bcae', 'center', INK, KAI, 560);
  txt(T('cd.' + c.id), 360, 736, 22, PALE, 'center', INK, null, 616);
  txt(c.ic + ' ' + T('cu.' + c.id), 360, 772, 22, '#ffd27a', 'center', INK, null, 616);
  // Ownership is read afresh on each draw, so the weapon plate replaces the unlock button on the
  // first draw after unlockHero adds the class.
  if (owned) drawWeapon(c);
  else drawUnlock(c);
  // Drawn last so purchase effects lie over the plate; buyWeapon places them at (180, 840), inside
  // it.
  UpFx.draw();
}
