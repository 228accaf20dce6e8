/**
 * The battle HUD: the top bar, the transient banners (wave start, new enemy,
 * last stand, combo, co-op status), the bottom panel with its bars, skill bar,
 * speed switch, ultimate button and snipe indicator, the tip box and the
 * danger vignette; and the two ways the local player acts on the battle,
 * the ultimate and the battlefield tap.
 *
 * Everything kept here is interface state. It never enters the battle data,
 * so two co-op devices can never disagree because of what their HUDs show.
 */
import { H, SLOTS, W, WAVES, WAVE_T } from '../data/consts';
import { ENEMY, EVOS, SKILLS, SKILL_TIMER, type EnemyType, type SkillDef, type EvoDef } from '../data/tables';
import { SNIPE_CD, setFocus } from '../game/attacks';
import { hooks } from '../game/hooks';
import { isLastWave, runGold } from '../game/run';
import { SAVE, save } from '../game/save';
import { xpNeed } from '../game/scaling';
import { P, S, mode, setMode } from '../game/state';
import type { Enemy, Run } from '../game/types';
import { castUlt, ultReady } from '../game/ultimates';
import { LAG_S, live, packAim } from '../game/lockstep';
import { glow } from '../gfx/light';
import { INK, circ, lit, rr } from '../gfx/shapes';
import { BoundedCache, LruCache, onRebake } from '../gfx/cache';
import { atScale, xform } from '../gfx/xform';
import { pasteOverlay } from '../gfx/overlay';
import { ctx, makeSurface, onScreen, toBitmap, withTarget, type Surface } from '../gfx/surface';
import { KAI, txt, txtPic, wrapText } from '../gfx/text';
import { stamp } from '../gfx/stamp';
import { OY, OY_MAX, TOP, scale } from '../gfx/viewport';
import { T, TA, stageName } from '../i18n/lang';
import { drawEnemy } from '../render/enemy';
import { clock, DT } from './clock';
import { bar, coopView, icon, iconArt, myHero, skDesc, skName } from './icons';
import { Duel } from '../duel/duel';
import { enemyRecord } from '../game/waves';
import { region } from './regions';
import { setQuitAsk, toggleMute } from './shell';
import { Tut } from './tutorial';
import { button, coin, panel, shiftY } from './widgets';
import { clamp01 } from '../data/trig';

/** A co-op aim is sent packed; the packing lives with the lockstep. */
export { packAim };

/** The interface state of the HUD. */
export const HUD = {
  /** The tap ring: where the last battlefield tap landed and its time left. */
  tapPing: null as { x: number; y: number; t: number } | null,
  /** Seconds the tip box stays up. */
  hudTip: 0,
  /**
   * The tip's text, built when drawn so that it always speaks the current
   * language; null means the snipe tip.
   */
  hudTipS: null as (() => string) | null,
  /** The run the tip belongs to: a tip never outlives its run. */
  tipRun: null as Run | null,
  /** Seconds the snipe ring stays red after a refused snipe. */
  snipeNo: 0,
  /** Readiness in the previous drawn HUD frame, so each readiness sound plays once. */
  wasUltReady: false,
  wasSnipeReady: true,
  /** The new-enemy banner on screen ("_tip" for the snipe tip) and its time left. */
  intro: null as { type: string; t: number } | null,
  /** Types still to introduce, in order. */
  introQ: [] as string[],
};

/** The icon-atlas key shown on the ultimate button, per class. */
export const ULT_ART: Readonly<Record<string, string>> = {
  blade: 'burst',
  archer: 'rain',
  frost: 'ice',
  mage: 'liaoyuan',
  spear: 'cavalry',
  thunder: 'thunder',
  venom: 'poison',
  gunner: 'oil',
};

/** The marker in `seen` of a save that has already been shown the snipe tip. */
export const TIP = '_tip';
/** How long a new-enemy banner stays. */
export const INTRO_T = 3.2;
/** How long the tap ring lasts. */
export const PING_T = 0.3;
/** Tip times: a skill's own tip, and the short ones (snipe, speed lock). */
const SKILL_TIP_T = 3.2;
const SHORT_TIP_T = 2.6;
/** The tip box's text size, line pitch and lower edge (just above the wall bar's track). */
const TIP_SIZE = 22;
const TIP_LINE = 27;
export const TIP_BOTTOM = 1092;
/** Below this share of its maximum the wall counts as in danger. */
const DANGER = 0.3;

/** The ultimate button's centre and the snipe indicator's. */
export const ULT_AT = { x: 628, y: 1210 } as const;
export const SNIPE_AT = { x: 536, y: 1236 } as const;

/** Shows a tip for a few seconds; text null is the snipe tip. */
export function showTip(t: number, text: (() => string) | null): void {
  HUD.hudTip = t;
  HUD.hudTipS = text;
  HUD.tipRun = S;
}

/** Drops any tip (the run it belonged to has ended). */
export function clearTip(): void {
  HUD.hudTip = 0;
  HUD.hudTipS = null;
  HUD.tipRun = null;
}

/** The tip box's text in the current language. */
export function tipText(): string {
  return HUD.hudTipS ? HUD.hudTipS() : T('tipFocus');
}

/** Neither co-op nor a duel. */
function solo(s: Run): boolean {
  return !s.coop && !s.duel && !Duel.active();
}

/** Where slot n of the skill bar lies: seven to a row, two rows. */
export function slotXY(n: number): { x: number; y: number } {
  return { x: 136 + (n % 7) * 57, y: 1182 + Math.floor(n / 7) * 54 };
}

/** Whether the speed switch is unlocked: always in endless, else once the stage has been cleared. */
export function speedOpen(s: Run): boolean {
  return s.endless || s.stage < SAVE.stage;
}

// ---------------------------------------------------------------- actions

/**
 * The local player's ultimate request (button, Space key, tutorial). A solo
 * run casts at once; co-op hands it to the connection to be applied on a
 * shared step. A refused request in play answers with the deny sound.
 */
export function doUlt(): void {
  const s = S;
  if (!s) return;
  const h = myHero();
  const ready = mode === 'play' && !!h && ultReady(h);
  if (s.coop) coopView().input?.('ult', 0);
  else castUlt(0);
  if (ready) {
    // Co-op applies the cast on a later step, so a freeze here would stall only this device.
    if (!s.coop) s.hitstop = Math.max(s.hitstop, 0.08);
    s.shake = Math.max(s.shake, 12);
    hooks.vibrate(30);
  } else if (mode === 'play') hooks.sfx('deny');
}

/**
 * The local player's battlefield tap at logical (x, y): a snipe (solo at
 * once, co-op through the connection), answered by the tap ring. A tap during
 * the cooldown is refused audibly and turns the snipe ring red; a snipe that
 * lands gets a short freeze and a buzz, since it is the player's only direct
 * attack and must feel heavy.
 */
export function doFocus(x: number, y: number): void {
  const s = S;
  if (!s) return;
  const before = s.snipeCd;
  if (s.coop) coopView().input?.('aim', packAim(x, y));
  else setFocus(x, y);
  HUD.tapPing = { x, y, t: PING_T };
  if (before > 0) {
    hooks.sfx('deny');
    HUD.snipeNo = 0.3;
  } else if (s.snipeCd > 0) {
    s.hitstop = Math.max(s.hitstop, 0.06);
    hooks.vibrate(18);
  }
}

// ---------------------------------------------------------------- new-enemy introductions

/** Adds k to the save's introduced types and writes the save; a type already there is left alone. */
export function markSeen(k: string): void {
  if (SAVE.seen.includes(k)) return;
  SAVE.seen.push(k);
  save();
}

/** Drops the new-enemy banner and its queue. */
export function clearIntro(): void {
  HUD.intro = null;
  HUD.introQ.length = 0;
}

/**
 * New-enemy introductions, on game time: every type not yet introduced in
 * this save is queued the first time one comes out of the fog (foot soldiers
 * and bosses excepted), the snipe tip right behind the first of them, and the
 * queue is shown one banner at a time. The level-up screen holds the queue.
 */
export function updIntro(dt: number): void {
  const s = S;
  if (!s || (mode !== 'play' && mode !== 'levelup')) {
    clearIntro();
    return;
  }
  if (mode === 'levelup') return;
  const list = s.enemies;
  for (let i = 0; i < list.length; i++) {
    const e = list[i]!;
    if (e.dead || e.y < 140 || e.type === 'foot' || e.def.boss || SAVE.seen.includes(e.type)) continue;
    markSeen(e.type);
    HUD.introQ.push(e.type);
    if (!SAVE.seen.includes(TIP)) {
      markSeen(TIP);
      HUD.introQ.push(TIP);
    }
  }
  const cur = HUD.intro;
  if (cur) {
    cur.t -= dt;
    if (cur.t <= 0) HUD.intro = null;
  }
  if (!HUD.intro && HUD.introQ.length > 0) HUD.intro = { type: HUD.introQ.shift()!, t: INTRO_T };
}

/** The type on the new-enemy banner ("_tip" for the snipe tip), or null. */
export function bannerType(): string | null {
  return HUD.intro ? HUD.intro.type : null;
}

/** The tap ring's time runs down. */
export function updTapPing(dt: number): void {
  const p = HUD.tapPing;
  if (!p) return;
  p.t -= dt;
  if (p.t <= 0) HUD.tapPing = null;
}

/** Stand-alone enemy records for the banner's little figure, one per type, never on the field. */
const STILL = new Map<EnemyType, Enemy>();
/** The figure is drawn at this height of its own record, clear of the fade at the top of the field. */
const STILL_Y = 200;

function stillEnemy(type: EnemyType): Enemy {
  let e = STILL.get(type);
  if (!e) {
    const def = ENEMY[type];
    e = enemyRecord({
      id: 0,
      type,
      def,
      elite: false,
      sc: 1,
      r: def.r,
      x: 0,
      y: STILL_Y,
      hp: def.hp,
      max: def.hp,
      spd: 0,
      dmg: 0,
      anim: 0,
    });
    // a dead record draws only its figure: no health bar or status marks
    e.dead = true;
    e.atk = 0;
    e.summon = 0;
    STILL.set(type, e);
  }
  return e;
}

/** The banner's y: under the boss bar while a boss is on the field, else inside the fog band. */
function introY(s: Run): number {
  return s.boss && !s.boss.dead ? 150 : 92;
}

/** Draws the new-enemy banner (or the snipe tip), then the tap ring. */
export function drawIntro(): void {
  const s = S;
  const it = HUD.intro;
  if (s && it) {
    const y = introY(s);
    ctx.save();
    ctx.globalAlpha *= clamp01(it.t) * clamp01((INTRO_T - it.t) * 4);
    if (it.type === TIP) {
      panel(30, y, 660, 56, '#ffd23c');
      txt(T('tipFocus'), 360, y + 28, 24, '#fff4da', 'center', INK, null, 620);
    } else {
      panel(30, y, 660, 56, '#ff9a3a');
      if (it.type in ENEMY) {
        const e = stillEnemy(it.type as EnemyType);
        const k = 19 / e.def.r;
        ctx.save();
        // Figures stand on their centre and rise about 2.5 radii above it; lowering
        // the anchor centres the body, not the feet, on the banner.
        ctx.translate(74, y + 26 + 13);
        ctx.scale(k, k);
        ctx.translate(0, -STILL_Y);
        drawEnemy(e, 1, 0);
        ctx.restore();
      }
      txt(T('i.' + it.type), 112, y + 28, 22, '#fff4da', 'left', INK, null, 560);
    }
    ctx.restore();
  }
  const p = HUD.tapPing;
  if (p) {
    const k = clamp01(p.t / PING_T);
    ctx.save();
    ctx.globalAlpha *= k;
    ctx.strokeStyle = '#fff4d0';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 16 + (1 - k) * 28, 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }
}

// ---------------------------------------------------------------- skill bar

function tipOf(d: SkillDef | EvoDef, lv: number, regular: boolean): string {
  return skName(d.id) + (regular ? '  Lv.' + lv : '') + '：' + skDesc(d.id, lv);
}

/** The remaining share of a timed skill's cooldown, 0 for a skill without a timer. */
export function cdLeft(s: Run, id: string): number {
  const field = (SKILL_TIMER as Readonly<Record<string, string>>)[id];
  if (!field) return 0;
  const t = (s as unknown as Record<string, number>)[field] ?? 0;
  const full = s.cdm[id] ?? Math.max(t, 0.01);
  return clamp01(t / full);
}

/**
 * The tap region of skill-bar slot n: the whole pitch of the bar around its
 * icon, so neighbours touch and never overlap; a first-row icon with nothing
 * under it reaches down to the bottom of the screen; the last column stops
 * where the snipe ring's region begins.
 */
export function slotBox(n: number, below: boolean): { x: number; y: number; w: number; h: number } {
  const { x } = slotXY(n);
  const row = Math.floor(n / 7);
  const top = row === 0 ? 1150 : 1209;
  const bottom = row === 0 && below ? 1209 : H;
  const left = x - 28.5;
  const right = Math.min(x + 28.5, SNIPE_AT.x - 40);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

function slotExtras(
  s: Run,
  d: SkillDef | EvoDef,
  lv: number,
  regular: boolean,
  x: number,
  y: number,
  slot: number,
  below: boolean,
): void {
  const left = cdLeft(s, d.id);
  if (left > 0.02) {
    ctx.save();
    ctx.globalAlpha *= 0.6;
    ctx.fillStyle = '#050302';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.arc(x, y, 21, -Math.PI / 2, -Math.PI / 2 + left * Math.PI * 2);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
  const b = slotBox(slot, below);
  region('sk.' + d.id, b.x, b.y, b.w, b.h, () => showTip(SKILL_TIP_T, () => tipOf(d, lv, regular)));
}

/** A free slot of the skill bar, about its centre. */
function emptySlot(): void {
  ctx.lineWidth = 2;
  ctx.fillStyle = 'rgba(0,0,0,0.28)';
  circ(0, 0, 20);
  ctx.strokeStyle = 'rgba(220,180,90,0.38)';
  ctx.beginPath();
  ctx.arc(0, 0, 20, 0, Math.PI * 2);
  ctx.stroke();
}

/**
 * Draws the skill bar: owned regular skills in table order with their level
 * badges, empty circles for the slots still free, then the owned evolutions,
 * which take no slot. In "play" each icon shows its cooldown and opens its tip
 * when tapped. Returns how many regular skills are owned.
 */
export function drawSkillBar(): number {
  const s = S;
  if (!s) return 0;
  const play = mode === 'play';
  let n = 0;
  let evos = 0;
  for (let i = 0; i < EVOS.length; i++) if ((s.sk[EVOS[i]!.id] ?? 0) > 0) evos++;
  let regular = 0;
  for (let i = 0; i < SKILLS.length; i++) if ((s.sk[SKILLS[i]!.id] ?? 0) > 0) regular++;
  // Whether slot k of the first row has an icon under it (regular skills from 0, evolutions from SLOTS).
  const below = (k: number): boolean => k + 7 < regular || (k + 7 >= SLOTS && k + 7 < SLOTS + evos);
  for (let i = 0; i < SKILLS.length; i++) {
    const d = SKILLS[i]!;
    const lv = s.sk[d.id] ?? 0;
    if (lv <= 0) continue;
    const slot = n++;
    const at = slotXY(slot);
    icon(at.x, at.y, 22, d, lv);
    if (play) slotExtras(s, d, lv, true, at.x, at.y, slot, below(slot));
  }
  // Later live drawing keeps the width it always found here.
  ctx.lineWidth = 2;
  for (let k = n; k < SLOTS; k++) {
    const at = slotXY(k);
    if (!hudPic('slot', at.x, at.y, 22, emptySlot)) {
      ctx.save();
      ctx.translate(at.x, at.y);
      emptySlot();
      ctx.restore();
    }
  }
  let e = SLOTS;
  for (let i = 0; i < EVOS.length; i++) {
    const d = EVOS[i]!;
    if ((s.sk[d.id] ?? 0) <= 0) continue;
    const slot = e++;
    const at = slotXY(slot);
    icon(at.x, at.y, 22, d);
    if (play) slotExtras(s, d, 1, false, at.x, at.y, slot, below(slot));
  }
  return n;
}

// ---------------------------------------------------------------- the HUD

function topBar(s: Run, play: boolean): void {
  ctx.fillStyle = 'rgba(14,9,6,0.82)';
  ctx.fillRect(-20, -80, W + 40, 166);
  ctx.fillStyle = '#c99a3e';
  ctx.fillRect(0, 84, W, 2);

  const title = s.endless ? T('endless') : T('stage', s.stage, stageName(s.stage));
  txt(title, 20, 30, 26, '#ffd27a', 'left', INK, KAI, 205);
  coin(34, 62, 11);
  txt(String(runGold()), 54, 63, 22, '#fff4da', 'left', INK, null, 150);

  txt(s.endless ? T('waveN', s.wave) : T('wave', s.wave, WAVES), 360, 28, 26, '#fff4da', 'center', INK, null, 200);
  bar(250, 52, 220, 12, isLastWave() ? 1 : s.wt / WAVE_T, '#ffe08a', '#d0902a');

  // Drawn as designed; the regions are thumb-sized: the full height of the bar, and
  // sideways the pause button reaches the screen's edge and meets mute halfway.
  const pauseOn = !solo(s) || play;
  if (solo(s)) button(650, 14, 56, 56, 'Ⅱ', null, { color: 'dark', size: 26, off: !play });
  else button(650, 14, 56, 56, '✕', null, { color: 'dark', size: 26 });
  if (pauseOn) region('pause', 645, -6, W - 645, 92, solo(s) ? () => setMode('pause') : () => setQuitAsk(true));
  button(584, 14, 56, 56, SAVE.mute ? '🔇' : '🔊', null, { color: 'dark', size: 26 });
  region('mute', 562, -6, 83, 92, toggleMute);

  const b = s.boss;
  if (b && !b.dead) {
    txt(T('b.' + b.type), 360, 112, 24, '#e8c8ff', 'center', INK, KAI, 480);
    bar(110, 128, 500, 16, b.hp / b.max, '#c67bff', '#6a2aa8');
  }
}

function waveBanner(s: Run): void {
  if (!(s.banner > 0)) return;
  const lore = s.wave === 1 && !s.endless && !Tut.on();
  ctx.save();
  ctx.globalAlpha *= clamp01(s.banner) * clamp01((2.2 - s.banner) * 4);
  ctx.fillStyle = 'rgba(10,6,4,0.62)';
  ctx.fillRect(-20, 330, W + 40, lore ? 140 : 90);
  let boss = false;
  for (let i = 0; i < s.queue.length; i++) if ((ENEMY[s.queue[i]!.type] as { boss?: boolean }).boss) boss = true;
  if (boss) txt(T('bossIncoming'), 360, 376, 54, '#ff5a3a', 'center', INK, KAI, 660);
  else txt(T('waveN', s.wave), 360, 376, 54, '#ffd27a', 'center', INK, KAI, 660);
  if (lore) txt(TA('lore', s.stage - 1), 360, 438, 26, '#f3e6cf', 'center', INK, null, 660);
  ctx.restore();
}

function lastStand(s: Run): void {
  if (!(s.alert > 0)) return;
  ctx.save();
  ctx.globalAlpha *= clamp01(s.alert) * clamp01((2.6 - s.alert) * 5);
  ctx.fillStyle = 'rgba(110,10,4,0.8)';
  ctx.fillRect(-20, 520, W + 40, 96);
  txt(T('lastStand'), 360, 568, 32, '#ffe0c0', 'center', INK, KAI, 680);
  ctx.restore();
}

function combo(s: Run): void {
  if (s.combo < 5) return;
  ctx.save();
  ctx.globalAlpha *= clamp01(s.comboT);
  txt(T('combo'), 696, 215, 24, '#ffe9a8', 'right', INK, KAI);
  const c = s.combo >= 50 ? '#ff5a3a' : s.combo >= 20 ? '#ffb03a' : '#ffe9a8';
  txt('×' + s.combo, 696, 258, 44 * (1 + 0.35 * s.comboPop), c, 'right', INK, KAI);
  ctx.restore();
}

function coopLabels(s: Run): void {
  if (!s.coop) return;
  const n = coopView();
  for (let i = 0; i < s.heroes.length; i++) {
    const h = s.heroes[i]!;
    const me = h.i === n.me;
    txt(T(me ? 'you' : 'ally'), h.x, h.y - 84, 22, me ? '#8dff8a' : '#7ee0ff', 'center', INK);
  }
  const line = coopLine();
  if (line) txt(T(line), 360, 170, 26, '#ffd27a', 'center', INK, null, 660);
}

/**
 * The co-op status line's text key, or null: out of sync, else the partner
 * gone, else waiting for the partner's clock (no heartbeat for a while).
 */
export function coopLine(): 'desync' | 'peerGone' | 'lag' | null {
  const n = coopView();
  if (n.desync) return 'desync';
  if (n.peerGone) return 'peerGone';
  if (!n.auth && live() && clock - n.lastHb > LAG_S) return 'lag';
  return null;
}

function speedSwitch(s: Run, play: boolean): void {
  if (!solo(s)) return;
  if (speedOpen(s))
    button(16, 1168, 76, 84, T('speed', s.speed), () => (s.speed = s.speed === 2 ? 1 : 2), {
      id: 'speed',
      color: 'dark',
      size: 28,
      off: !play,
      padX: 14,
      padY: 12,
    });
  else
    button(
      16,
      1168,
      76,
      84,
      '🔒',
      () => {
        showTip(SHORT_TIP_T, () => T('speedLock'));
        hooks.sfx('deny');
      },
      { id: 'speed', color: 'dark', size: 28, off: !play, padX: 14, padY: 12 },
    );
}

/** What the ultimate's disc picture is painted at: its radius and look. */
const DISC = { R: 43, ready: false };

/** The ultimate's disc, a radial gradient lit from the upper left, about its box's top-left corner. */
function paintDisc(): void {
  const { R, ready } = DISC;
  const g = ctx.createRadialGradient(R - 12, R - 14, 4, R, R, R);
  if (ready) {
    g.addColorStop(0, '#fff3b0');
    g.addColorStop(0.45, '#ffc23c');
    g.addColorStop(1, '#d0641a');
  } else {
    g.addColorStop(0, '#8a7a6a');
    g.addColorStop(1, '#3e3128');
  }
  ctx.fillStyle = g;
  circ(R, R, R);
}

function ultButton(s: Run, play: boolean): void {
  const h = myHero();
  if (!h) return;
  const ready = ultReady(h);
  if (ready && !HUD.wasUltReady && play) hooks.sfx('pick');
  HUD.wasUltReady = ready;
  const { x, y } = ULT_AT;
  const prog = clamp01(h.ult / h.ultNeed);
  const pulse = ready ? 1 + 0.05 * Math.sin(clock * 8) : 1;
  ctx.save();
  if (ready) {
    lit(true);
    glow(x, y, 70 * pulse, '255,200,80', 0.7);
    lit(false);
  }
  ctx.globalAlpha *= ready ? 1 : 0.55;
  progressDisc(x, y, 58, 52, 9, prog, ready ? '#ffd23c' : '#b0702a', 9, true);
  // The pulsing disc comes from pictures, one per whole-pixel radius: a
  // gradient built and filled every frame cost the raster far more.
  const R = Math.max(1, Math.round(43 * pulse * scale)) / scale;
  DISC.R = R;
  DISC.ready = ready;
  stamp(ready ? 'ultdisc:1:' + R : 'ultdisc:0:' + R, x - R, y - R, 2 * R, 2 * R, 1, paintDisc);
  const art = ULT_ART[h.cls.id] ?? '';
  if (!iconArt(art, x, y, 76 * pulse)) txtPic(h.cls.ic, x, y + 2, 46, '#fff', pulse);
  ctx.restore();
  if (play) region('ult', x - 62, y - 62, 124, 124, doUlt);
}

/** What the progress disc's picture is painted with (see progressDisc). */
const RING = { discR: 0, r: 0, w: 0, p: 0, c: '', arcW: 0, round: false };

/**
 * A dark disc of radius discR with a faint track of radius r and width w, and
 * over it a clockwise arc from the top covering the fraction p, in colour c
 * and width arcW (round ends when asked). A ring whose look holds from one
 * frame to the next comes from its picture; one that moves every frame (a
 * cooldown running down) is drawn live, never baked for a single frame.
 */
function progressDisc(
  x: number,
  y: number,
  discR: number,
  r: number,
  w: number,
  p: number,
  c: string,
  arcW: number,
  round: boolean,
): void {
  RING.discR = discR;
  RING.r = r;
  RING.w = w;
  RING.p = p;
  RING.c = c;
  RING.arcW = arcW;
  RING.round = round;
  const key = 'ring|' + discR + '|' + r + '|' + w + '|' + p + '|' + c + '|' + arcW + '|' + round;
  if (hudPic(key, x, y, Math.max(discR, r + Math.max(w, arcW) / 2) + 1, paintRing)) return;
  ctx.save();
  ctx.translate(x, y);
  paintRing();
  ctx.restore();
}

/** The progress disc of RING about its centre. */
function paintRing(): void {
  const { discR, r, w, p, c, arcW, round } = RING;
  ctx.fillStyle = 'rgba(16,10,6,0.9)';
  circ(0, 0, discR);
  ctx.strokeStyle = 'rgba(255,255,255,0.08)';
  ctx.lineWidth = w;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.stroke();
  if (p <= 0) return;
  ctx.strokeStyle = c;
  ctx.lineWidth = arcW;
  if (round) ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(0, 0, r, -Math.PI / 2, -Math.PI / 2 + p * Math.PI * 2);
  ctx.stroke();
  ctx.lineCap = 'butt';
}

/** A HUD part's picture and where its centre lies in it, in whole pixels. */
interface Pic {
  im: CanvasImageSource;
  at: number;
}
/** Pictures of HUD parts by look, opacity, scale and where within a device pixel they sit. */
const HUD_PICS = new LruCache<Pic | null>(64, 2e6);
/** Looks seen once: only a look that comes again is baked (see hudPic). */
const HUD_SEEN = new BoundedCache<true>(400);
onRebake(() => {
  HUD_PICS.clear();
  HUD_SEEN.clear();
});

/**
 * Pastes a HUD part that paint draws about the origin, reaching at most
 * reach units from it, centred on (x, y), from a picture painted at the same
 * place within a device pixel and at the current opacity, so the paste
 * matches the live drawing. False when the caller must draw it live: not on
 * the screen, a transform off the screen's scale or turned, other blending,
 * a look (key) not seen before, or no surface to paint on.
 */
function hudPic(key: string, x: number, y: number, reach: number, paint: () => void): boolean {
  if (!onScreen()) return false;
  const xm = xform(ctx);
  if (!atScale(xm, scale)) return false;
  const { a: ma, b: mb, c: mc, d: md, e: me, f: mf } = xm;
  if (ctx.globalCompositeOperation !== 'source-over') return false;
  const alpha = ctx.globalAlpha;
  const dx = ma * x + me;
  const dy = md * y + mf;
  const ix = Math.floor(dx);
  const iy = Math.floor(dy);
  // The place within the pixel, to a thousandth of a pixel or so: nothing a pixel can show.
  const fx = Math.round((dx - ix) * 1024) / 1024;
  const fy = Math.round((dy - iy) * 1024) / 1024;
  const full = key + '|' + alpha + '|' + scale + '|' + fx + '|' + fy;
  let pic = HUD_PICS.get(full);
  if (pic === undefined) {
    if (HUD_SEEN.get(full) === undefined) {
      HUD_SEEN.set(full, true);
      return false;
    }
    const at = Math.ceil(reach * scale) + 2;
    const sf = makeSurface(2 * at, 2 * at);
    pic = null;
    if (sf) {
      sf.ctx.setTransform(scale, 0, 0, scale, at + fx, at + fy);
      sf.ctx.globalAlpha = alpha;
      withTarget(sf.ctx, paint);
      pic = { im: toBitmap(sf), at };
    }
    HUD_PICS.set(full, pic, 4 * at * at);
  }
  if (!pic) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.drawImage(pic.im, ix - pic.at, iy - pic.at);
  ctx.globalAlpha = alpha;
  ctx.setTransform(ma, mb, mc, md, me, mf);
  return true;
}

function snipeRing(s: Run, play: boolean): void {
  const sp = clamp01(1 - s.snipeCd / SNIPE_CD);
  const ready = sp >= 1;
  if (ready && !HUD.wasSnipeReady && play) hooks.sfx('click');
  HUD.wasSnipeReady = ready;
  const { x, y } = SNIPE_AT;
  const no = HUD.snipeNo > 0;
  ctx.save();
  // A refused tap comes right after a snipe, when the arc is still tiny, so the
  // refusal paints the whole ring: it must never look ignored.
  const color = no ? '#ff3a2a' : ready ? '#ff9a2a' : '#7a5532';
  progressDisc(x, y, 27, 23, 5, no ? 1 : sp, color, no ? 8 : 5, false);
  ctx.globalAlpha *= ready ? 1 : 0.4;
  // From a picture: an emoji drawn live costs more raster than the whole ring.
  txtPic('🎯', x, y + 1, 26, '#fff', 1);
  ctx.restore();
  HUD.snipeNo = Math.max(0, HUD.snipeNo - DT);
  if (play)
    // Up to the ultimate's region, which is the more important neighbour.
    region('snipeTip', x - 40, y - 40, ULT_AT.x - 62 - (x - 40), 84, () => showTip(SHORT_TIP_T, null));
}

function tipBox(s: Run): void {
  if (HUD.tipRun !== s) clearTip();
  if (!(HUD.hudTip > 0)) return;
  const text = tipText();
  ctx.save();
  ctx.globalAlpha *= clamp01(HUD.hudTip * 3);
  // The box grows upwards with its lines and ends above the wall bar, which stays readable under it.
  const lines = wrapText(text, 560, TIP_SIZE).slice(0, 3);
  const h = 22 + TIP_LINE * lines.length;
  const top = TIP_BOTTOM - h;
  ctx.fillStyle = 'rgba(16,10,6,0.92)';
  rr(60, top, 600, h, 16);
  ctx.fill();
  ctx.strokeStyle = '#d9a93e';
  ctx.lineWidth = 3;
  ctx.stroke();
  for (let i = 0; i < lines.length; i++)
    txt(lines[i]!, 360, top + 11 + TIP_LINE * (i + 0.5), TIP_SIZE, '#fff4da', 'center', null, null, 580);
  ctx.restore();
  HUD.hudTip = Math.max(0, HUD.hudTip - DT);
}

/**
 * The hint beside the empty second row of the skill bar, on up to two lines
 * at a readable size in the room between the first empty circle and the snipe
 * ring; a translation too long even for that is shrunk, never below 20 units.
 */
function skillHint(): void {
  let size = 22;
  let lines = wrapText(T('hint'), HINT_W, size);
  if (lines.length > 2) {
    size = 20;
    lines = wrapText(T('hint'), HINT_W, size).slice(0, 3);
  }
  const pitch = size + 2;
  const y0 = 1236 - ((lines.length - 1) * pitch) / 2;
  for (let i = 0; i < lines.length; i++)
    txt(lines[i]!, HINT_X, y0 + pitch * i, size, 'rgba(255,240,210,0.82)', 'left', INK, null, HINT_W * 1.05);
}
/** The hint's left edge and width: from just right of the first empty circle of the second row to the snipe ring. */
const HINT_X = 166;
const HINT_W = 336;

function bottomPanel(s: Run, play: boolean): void {
  const share = P.wallMax > 0 ? s.wall / P.wallMax : 0;
  const low = share < DANGER;
  bar(96, 1100, 564, 22, share, low ? '#ff7a5a' : '#8be06a', low ? '#a02a1c' : '#2f8a3a');
  txt(T('wall'), 50, 1112, 20, '#ffd27a', 'center', INK, KAI, 80);
  txt(`${Math.ceil(s.wall)} / ${Math.ceil(P.wallMax)}`, 378, 1111, 20, '#fff', 'center', INK);
  bar(96, 1132, 564, 12, s.xp / xpNeed(s.lv), '#8ad8ff', '#2a78c8');
  txt('Lv.' + s.lv, 50, 1138, 20, '#bfe6ff', 'center', INK, null, 84);

  const owned = drawSkillBar();
  if (owned === 0 && play) skillHint();
  speedSwitch(s, play);
  snipeRing(s, play);
  ultButton(s, play);
  tipBox(s);
}

let vignette: Surface | null = null;

/**
 * The vignette's red from clear (radius 300) to full (radius 800). It rises
 * quickly at first: on a portrait screen the sides lie barely beyond the clear
 * centre, and a straight ramp would leave them almost untinted.
 */
function redRamp(g: CanvasGradient): void {
  g.addColorStop(0, 'rgba(200,16,8,0)');
  g.addColorStop(0.2, 'rgba(200,16,8,0.5)');
  g.addColorStop(0.5, 'rgba(200,16,8,0.85)');
  g.addColorStop(1, 'rgba(200,16,8,1)');
}
/** The vignette is painted small (a smooth gradient scales up without loss) over the tallest band. */
const VIG_K = 8;

function paintVignette(): void {
  ctx.drawImage(vignette!.canvas, 0, -OY_MAX, W, H + OY_MAX);
}

function dangerVignette(s: Run): void {
  const low = P.wallMax > 0 && s.wall / P.wallMax < DANGER;
  const warn = low ? 0.12 + 0.06 * Math.sin(clock * 6) : 0;
  const a = Math.max(0.22 * s.wallFlash, warn);
  if (!(a > 0)) return;
  const top = -OY_MAX;
  const h = H - top;
  if (!vignette) {
    vignette = makeSurface(W / VIG_K, h / VIG_K);
    if (vignette) {
      const c = vignette.ctx;
      const cx = 360 / VIG_K;
      const cy = (600 - top) / VIG_K;
      const g = c.createRadialGradient(cx, cy, 300 / VIG_K, cx, cy, 800 / VIG_K);
      redRamp(g);
      c.fillStyle = g;
      c.fillRect(0, 0, W / VIG_K, h / VIG_K);
    }
  }
  ctx.save();
  ctx.globalAlpha *= clamp01(2 * a);
  if (vignette) {
    // Pasted at the screen's pixel size: stretched every frame, it was a filtered read of every pixel.
    if (!pasteOverlay('vignette', paintVignette)) paintVignette();
  } else {
    const g = ctx.createRadialGradient(360, 600, 300, 360, 600, 800);
    redRamp(g);
    ctx.fillStyle = g;
    ctx.fillRect(0, -OY, W, H + OY);
  }
  ctx.restore();
}

/**
 * Draws everything over the battlefield during a run and registers its
 * controls. Outside "play" the battle stands still under a panel, so the
 * controls that would act on it are drawn faded or not registered at all;
 * mute, and the leave button of co-op and duels, stay live in every mode.
 */
export function drawHud(): void {
  const s = S;
  if (!s) return;
  const play = mode === 'play';
  // Under the controls, so that in danger they stay as readable as ever.
  dangerVignette(s);
  // The banners belong to the running battle: under a panel they would peek out
  // half-hidden or collide with its title, so they wait (their clocks stand still too).
  if (play) {
    waveBanner(s);
    drawIntro();
    lastStand(s);
    combo(s);
  }
  coopLabels(s);
  shiftY(TOP, () => topBar(s, play));
  bottomPanel(s, play);
}
