/**
 * The first-run tutorial. In the first solo runs of stage 1 it teaches what
 * automatic fire does not do: it holds the battle until the player snipes one
 * enemy, then until the player fires the charged ultimate. The menu's last
 * step points a player with gold but no upgrade at the upgrades tab.
 */
import { H, W } from '../data/consts';
import { UPS, upCost } from '../data/tables';
import { SIM } from '../game/flags';
import { hooks } from '../game/hooks';
import { SAVE, save } from '../game/save';
import { S, mode } from '../game/state';
import type { Enemy, Run } from '../game/types';
import { ctx } from '../gfx/surface';
import { rr } from '../gfx/shapes';
import { txt } from '../gfx/text';
import { OY } from '../gfx/viewport';
import { T } from '../i18n/lang';
import { clock } from './clock';
import { myHero } from './icons';
import { clamp01 } from '../data/trig';

type Hold = { k: 'snipe'; e: Enemy; run: Run } | { k: 'ult'; run: Run };

/** Band in which an enemy can be the snipe lesson's target (strict on both edges). */
export const SNIPE_BAND = [200, 820] as const;
/** Where the ultimate button sits. */
const ULT_X = 628;
const ULT_Y = 1210;

/** The tutorial's state and operations. */
export const Tut = {
  /** 0 nothing shown yet, 1 sniping to be taught, 2 the ultimate to be taught. */
  step: 0,
  /** The lesson holding the battle, or null. */
  hold: null as Hold | null,
  /** Seconds left of the opening message. */
  msgT: 0,

  /** The battle tutorial applies to the run in progress. */
  on(): boolean {
    const s = S;
    return !!s && !SIM && !s.coop && !s.endless && s.stage === 1 && !s.duel && !hooks.duelActive() && !SAVE.tut;
  },

  /** True while a lesson holds the battle still. */
  holds(): boolean {
    return Tut.hold !== null && Tut.hold.run === S && Tut.on();
  },

  /** During the snipe lesson, where every battlefield tap lands. */
  snipeAt(): { x: number; y: number } | null {
    const h = Tut.hold;
    return h && h.k === 'snipe' && h.run === S && Tut.on() ? { x: h.e.x, y: h.e.y } : null;
  },

  /** Advances the lessons; runs in "play" before the simulation step. */
  upd(dt: number): void {
    const s = S;
    if (!Tut.on() || !s) {
      Tut.hold = null;
      return;
    }
    if (Tut.hold && Tut.hold.run !== s) Tut.hold = null;
    if (Tut.msgT > 0) Tut.msgT -= dt;
    const h = Tut.hold;
    if (h) {
      if (h.k === 'snipe') {
        if (s.snipeCd > 0 || h.e.dead) {
          Tut.hold = null;
          Tut.step = 2;
        }
      } else {
        const me = myHero()!;
        if (me.ult < me.ultNeed) {
          Tut.hold = null;
          SAVE.tut = 1;
          save();
        }
      }
      return;
    }
    if (s.time < 3 && Tut.step > 1) Tut.step = 1;
    if (Tut.step === 0 && s.time > 1) {
      Tut.step = 1;
      Tut.msgT = 3.5;
      return;
    }
    if (Tut.step === 1 && Tut.msgT <= 0 && s.snipeCd <= 0) {
      for (let i = 0; i < s.enemies.length; i++) {
        const e = s.enemies[i]!;
        if (!e.dead && e.y > SNIPE_BAND[0] && e.y < SNIPE_BAND[1]) {
          Tut.hold = { k: 'snipe', e, run: s };
          return;
        }
      }
      return;
    }
    const me = myHero()!;
    if (Tut.step === 2 && me.ult >= me.ultNeed && me.ultT <= 0) Tut.hold = { k: 'ult', run: s };
  },

  /** Draws the message or the spotlight of the lesson in progress. */
  draw(): void {
    if (!Tut.on() || mode !== 'play') return;
    const h = Tut.hold && Tut.hold.run === S ? Tut.hold : null;
    if (h && h.k === 'snipe') {
      const e = h.e;
      Tut.spot(e.x, e.y, e.r + 30, T('tut2'), e.y > 560 ? e.y - 170 : e.y + 220);
    } else if (h && h.k === 'ult') Tut.spot(ULT_X, ULT_Y, 78, T('tut3'), 1040);
    else if (Tut.msgT > 0) {
      ctx.save();
      ctx.globalAlpha = clamp01(Tut.msgT) * clamp01((3.5 - Tut.msgT) * 4);
      ctx.fillStyle = 'rgba(20,12,6,0.86)';
      rr(50, 560, 620, 88, 18);
      ctx.fill();
      txt(T('tut1'), 360, 604, 28, '#fff4da', 'center', null, null, 580);
      ctx.restore();
    }
  },

  /** Darkens all but a circle, rings it, points at it and explains it. */
  spot(x: number, y: number, r: number, text: string, ty: number): void {
    ctx.save();
    ctx.fillStyle = 'rgba(0,0,0,0.72)';
    ctx.beginPath();
    ctx.rect(-20, -OY - 20, W + 40, H + OY + 40);
    ctx.arc(x, y, r, 0, Math.PI * 2, true);
    ctx.fill('evenodd');
    ctx.strokeStyle = '#ffd23c';
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.arc(x, y, r + 4 + 4 * Math.sin(clock * 6), 0, Math.PI * 2);
    ctx.stroke();
    const bob = 14 * Math.abs(Math.sin(clock * 5));
    // Under the hole, unless that falls off the bottom of the field (the ultimate button
    // sits low on a 9:16 screen): then it points down from above.
    if (y + r + 44 + 30 <= H) txt('👆', x + 8, y + r + 44 - bob, 60, '#fff');
    else txt('👇', x - 8, y - r - 44 + bob, 60, '#fff');
    ctx.fillStyle = 'rgba(20,12,6,0.9)';
    rr(50, ty - 44, 620, 88, 18);
    ctx.fill();
    ctx.strokeStyle = '#c99a3e';
    ctx.lineWidth = 3;
    ctx.stroke();
    txt(text, 360, ty, 28, '#fff4da', 'center', null, null, 580);
    ctx.restore();
  },
};

/**
 * Whether the menu points at the upgrades tab: the battle lessons are done, no
 * upgrade bought yet (weapon tiers do not count), a first upgrade affordable,
 * and no rank reward waiting (the menu points at one thing at a time).
 */
export function tut4Applies(rankReady: boolean): boolean {
  if (!SAVE.tut || rankReady) return false;
  for (const u of UPS) if ((SAVE.up[u.id] ?? 0) > 0) return false;
  return SAVE.gold >= upCost(0);
}

/** Draws the menu's pointer to the upgrades tab, or to the first upgrade's price on that tab. */
export function drawTut4(onUpTab: boolean, tabDy: number): void {
  const bob = 12 * Math.abs(Math.sin(clock * 4));
  const y = onUpTab ? 930 + tabDy : 1046;
  ctx.save();
  ctx.fillStyle = 'rgba(20,12,6,0.88)';
  rr(60, y, 600, 40, 12);
  ctx.fill();
  txt(T('tut4'), 360, y + 20, 24, '#ffe7a8', 'center', null, null, 580);
  if (onUpTab) txt('👆', 196, 470 + 44 + tabDy - bob, 50, '#fff');
  else txt('👆', 592, 1090 + 44 - bob, 50, '#fff');
  ctx.restore();
}
