/**
 * The app shell: one frame loop that advances the game and redraws the whole
 * logical canvas every display frame, the tappable regions of that frame,
 * pointer and key input, page visibility, and the automatic quality drop.
 */
import { H, W, WALL_Y } from '../data/consts';
import { leave, update } from '../game/run';
import { SAVE, save } from '../game/save';
import { S, mode, setMode } from '../game/state';
import { hooks } from '../game/hooks';
import { Sfx } from '../audio/sfx';
import { onRebake } from '../gfx/cache';
import { ctx, cv, makeSurface, onScreen, withTarget, type Surface } from '../gfx/surface';
import { applyFont } from '../gfx/text';
import { setPaintDirect } from '../gfx/direct';
import { rr } from '../gfx/shapes';
import { blitBottomBar } from '../gfx/stamp';
import { OY, QUALITY, lowerQuality, resize, scale } from '../gfx/viewport';
import { LANG, cycleLang } from '../i18n/lang';
import { drawWorld } from '../render/world';
import { advanceClock, clock, DT } from './clock';
import { STEP, StepClock } from './step';
import { drawSaveBar, tickSave } from './savebar';
import { clearTip, doFocus, doUlt, drawHud, updIntro, updTapPing } from './hud';
import { canPick, cardsLive, chestHold, drawLevelUp, drawPickFx, pickCard } from './levelup';
import { drawMenu } from './menu';
import { Duel } from '../duel/duel';
import { Net } from '../net/net';
import { Tut } from './tutorial';
import { Ask } from './ask';
import { Fest } from './fest';
import { BT, clearBT, hitAt, restoreBT, type Region } from './regions';
import { drawDead, drawPause, drawQuitAsk, drawWin } from './runend';
import { dim, shiftY } from './widgets';
import { drawUpright, holdForUpright, senseDevice, uprightOn } from './upright';
import { Watch, watchBlocks } from '../replay/watch';

/** Press flash of the region last hit. */
export let PRESS: { x: number; y: number; w: number; h: number; t: number } | null = null;
/** The leave confirmation is up. */
export let quitAsk = false;
/** Set by the play-test clock: the display's frame callback neither advances nor draws. */
export let MANUAL_CLOCK = false;

let T0 = 0;
let FROZEN: { key: string; im: Surface; bt: Region[] } | null = null;
let drawn = false;
const afterFirst: (() => void)[] = [];

/**
 * Runs fn soon after the page's first frame has been drawn (at once if it
 * has), or a second after start-up where no frame comes (a page opened out
 * of sight): for start-up work the first frame does not show, so the menu
 * appears without waiting for it.
 */
export function afterFirstFrame(fn: () => void): void {
  if (drawn) setTimeout(fn, 0);
  else afterFirst.push(fn);
}

/**
 * Holds the requests made through scope's fetch until `until` calls back (the
 * page's first frame, say): each then starts, in the order made, as if made
 * at that moment, and scope's own fetch is back in place. A held request's
 * abort signal still cancels it, the moment it would start.
 */
export function holdRequests(scope: { fetch: typeof fetch }, until: (go: () => void) => void): void {
  const real = scope.fetch;
  if (typeof real !== 'function') return;
  const held: (() => void)[] = [];
  scope.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise<void>((go) => held.push(go)).then(() => real.call(scope, input, init));
  until(() => {
    scope.fetch = real;
    for (const go of held.splice(0)) go();
  });
}

function runAfterFirst(): void {
  const later = afterFirst.splice(0);
  if (later.length > 0) setTimeout(() => later.forEach((fn) => fn()), 0);
}

/** Frame timing of the battle, for the quality watcher and the run-end report. */
export const FPS = { frameEma: 16.7, slowFor: 0, ftSum: 0, ftN: 0 };

/** Extra screens drawn by areas that register them (lobbies, leaderboards, rank list, daily pay). */
export const SCREENS: Partial<Record<string, { dim: number; draw: () => void }>> = {};

/** Opens or closes the leave confirmation. */
export function setQuitAsk(v: boolean): void {
  quitAsk = v;
}

/** Sets or clears the manual clock. */
export function setManualClock(v: boolean): void {
  MANUAL_CLOCK = v;
}

/** Flips the sound off or on, tells the audio engine and saves. */
export function toggleMute(): void {
  SAVE.mute = !SAVE.mute;
  Sfx.setMuted(SAVE.mute);
  save();
}

/** Switches to the next language, stores it and re-applies the fonts. */
export function nextLang(): void {
  cycleLang();
  applyFont(LANG);
  FROZEN = null;
}

/** Ends the run, closes the confirmation and any co-op connection (dropping an invitation from the address). */
export function quit(next: boolean): void {
  leave(next);
  clearTip();
  quitAsk = false;
  if (!Net.idle()) {
    Net.close();
    dropQuery();
  }
}

function dropQuery(): void {
  if (typeof window === 'undefined' || !window.history) return;
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch {
    // an address that cannot be rewritten only means the invitation stays in it
  }
}

/** Advances everything but drawing by dt seconds. */
export function advance(dt: number): void {
  advanceClock(dt);
  const s = S;
  if (s) s.shake = Math.max(0, s.shake - 40 * dt);
  updIntro(dt);
  updTapPing(dt);
  holdForUpright();
  if (Watch.on()) Watch.tick(dt);
  else if (s && s.coop) Net.drive(dt);
  else if (s && mode === 'play') {
    Tut.upd(dt);
    if (!Tut.holds()) {
      if (s.hitstop > 0) s.hitstop = Math.max(0, s.hitstop - dt);
      else soloSteps(s, dt);
    }
  }
  Duel.tick(dt);
  Fest.upd(dt);
  tickSave();
  Sfx.tick();
}

/** Frame time of the one-player or duel battle not yet stepped. */
export const soloClock = new StepClock();

/**
 * Runs the whole 1/60 s steps this frame holds, each `speed` times, stopping
 * when the battle leaves "play" or a freeze frame starts; either way the
 * leftover is dropped, so the battle does not catch up afterwards.
 */
function soloSteps(s: NonNullable<typeof S>, dt: number): void {
  const n = soloClock.take(s, dt);
  for (let k = 0; k < n; k++) {
    for (let i = 0; i < s.speed; i++) {
      update(STEP);
      if ((mode as string) !== 'play') break;
    }
    if ((mode as string) !== 'play' || s.hitstop > 0) {
      soloClock.drop();
      return;
    }
  }
}

/** The battle screens under which a solo battle stands still, so its picture can be frozen. */
const STILL_MODES: ReadonlySet<string> = new Set(['levelup', 'dead', 'win', 'pause']);

function battleMode(m: string): boolean {
  return m === 'play' || m === 'levelup' || m === 'dead' || m === 'win' || m === 'pause' || m === 'duelend';
}

function frozenKey(): string {
  const s = S!;
  return [mode, s.pickId, s.revived, cv?.width ?? 0, cv?.height ?? 0, LANG, SAVE.mute].join(':');
}

function drawBattleBase(still: boolean): void {
  const s = S!;
  const key = still ? frozenKey() : '';
  if (still && FROZEN && FROZEN.key === key && onScreen()) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(FROZEN.im.canvas, 0, 0);
    ctx.restore();
    restoreBT(FROZEN.bt);
    return;
  }
  const shaking = s.shake > 0.5;
  if (shaking) {
    ctx.save();
    ctx.translate(Math.sin(clock * 38) * s.shake * 0.8, Math.sin(clock * 47) * s.shake * 0.6);
    drawWorld();
    ctx.restore();
    blitBottomBar();
  } else drawWorld();
  drawHud();
  Duel.hud();
  Tut.draw();
  FROZEN = null;
  if (still && onScreen() && cv) {
    const surf = makeSurface(cv.width, cv.height, true);
    if (surf) {
      withTarget(surf.ctx, () => surf.ctx.drawImage(cv!, 0, 0));
      FROZEN = { key, im: surf, bt: BT.map((r) => ({ ...r })) };
    }
  }
}

/** Draws one frame for the current mode. */
export function render(): void {
  clearBT();
  ctx.setTransform(scale, 0, 0, scale, 0, OY * scale);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  const mid = -Math.round(OY / 2);
  const extra = SCREENS[mode];
  if (mode === 'menu' || !S) {
    if (extra) {
      drawWorld();
      dim(extra.dim);
      shiftY(mid, extra.draw);
    } else drawMenu();
  } else if (extra && !battleMode(mode)) {
    drawWorld();
    dim(extra.dim);
    shiftY(mid, extra.draw);
  } else {
    const s = S;
    const still = !s.coop && !s.duel && !Duel.active() && s.shake <= 0.5 && STILL_MODES.has(mode);
    drawBattleBase(still);
    if (mode === 'levelup') {
      if (!chestHold()) drawLevelUp();
    } else if (mode === 'dead') shiftY(mid, drawDead);
    else if (mode === 'win') shiftY(mid, drawWin);
    else if (mode === 'pause') shiftY(mid, drawPause);
    drawPickFx();
    if (quitAsk) {
      clearBT();
      shiftY(mid, drawQuitAsk);
    }
  }
  // The flash ages by the frame's step before it is drawn, so a frame that
  // comes long after the tap (a stall, or a screen that opened) never shows it.
  if (PRESS) {
    PRESS.t -= DT;
    if (PRESS.t <= 0) PRESS = null;
    else {
      ctx.save();
      ctx.globalAlpha = 0.45 * Math.min(1, PRESS.t / 0.18);
      ctx.fillStyle = '#fff';
      rr(PRESS.x, PRESS.y, PRESS.w, PRESS.h, 14);
      ctx.fill();
      ctx.restore();
    }
  }
  if (Ask.on) {
    clearBT();
    Ask.draw();
  }
  if (Fest.on) {
    clearBT();
    dim(0.88);
    shiftY(mid, Fest.draw);
  }
  Watch.draw();
  drawSaveBar();
  if (uprightOn()) {
    clearBT();
    drawUpright();
  }
}

/** Automatic quality lowering after sustained slowness in battle; never raised again. */
export function watchFps(realDt: number): void {
  if (mode !== 'play' || QUALITY >= 3 || realDt <= 0) {
    FPS.slowFor = 0;
    return;
  }
  FPS.frameEma = 0.9 * FPS.frameEma + 0.1 * (realDt * 1000);
  FPS.ftSum += realDt * 1000;
  FPS.ftN += 1;
  if (FPS.frameEma > 24) FPS.slowFor += realDt;
  else FPS.slowFor = 0;
  if (FPS.slowFor > 2) {
    FPS.slowFor = 0;
    FPS.frameEma = 16.7;
    lowerQuality();
    FROZEN = null;
  }
}

/** The display's frame callback; t in milliseconds. */
export function frame(t: number): void {
  let dt = (t - T0) / 1000;
  if (!Number.isFinite(dt) || dt < 0) dt = 0;
  dt = Math.min(0.05, dt);
  T0 = t;
  if (!MANUAL_CLOCK) {
    advance(dt);
    render();
    watchFps(dt);
  }
  if (!drawn) {
    drawn = true;
    // Only the page's first frame paints its pictures in place; the caches fill from the next one.
    setPaintDirect(false);
    // for page-load measurements
    if (typeof performance !== 'undefined') performance.mark('first-frame');
    runAfterFirst();
  }
  requestAnimationFrame(frame);
}

/** Maps a point in window coordinates to logical coordinates. */
export function toLogical(clientX: number, clientY: number): { x: number; y: number } {
  if (!cv) return { x: clientX, y: clientY };
  const r = cv.getBoundingClientRect();
  return {
    x: ((clientX - r.left) / r.width) * W,
    y: ((clientY - r.top) / r.height) * (H + OY) - OY,
  };
}

/** A tap at a logical point: the topmost region, else a battlefield snipe. */
export function tapAt(x: number, y: number): void {
  const hit = hitAt(x, y);
  if (hit) {
    hooks.sfx('click');
    PRESS = { x: hit.x, y: hit.y, w: hit.w, h: hit.h, t: 0.18 };
    hit.cb();
    clearBT();
    return;
  }
  // a replay plays on its own: no tap of the watcher reaches the battle
  if (watchBlocks()) return;
  if (S && mode === 'play' && !quitAsk && y > 90 && y < WALL_Y) {
    const at = Tut.snipeAt();
    if (at) doFocus(at.x, at.y);
    else doFocus(x, y);
  }
}

function onPointer(e: PointerEvent): void {
  e.preventDefault();
  Sfx.init();
  const p = toLogical(e.clientX, e.clientY);
  tapAt(p.x, p.y);
}

/** Key handling: Space fires the ultimate, 1 to 3 pick a card. */
export function onKey(e: KeyboardEvent): void {
  if (Ask.on) return;
  Sfx.init();
  if (watchBlocks()) {
    if (e.key === ' ') e.preventDefault();
    Watch.key(e.key);
    return;
  }
  if (!S) return;
  if (e.key === 'Escape') {
    // Escape pauses a solo battle and resumes it; co-op and duels cannot pause.
    const s = S;
    if (!s.coop && !s.duel && !Duel.active() && !quitAsk) {
      if (mode === 'play') setMode('pause');
      else if (mode === 'pause') setMode('play');
    }
    return;
  }
  if (e.code === 'Space' || e.key === ' ') {
    e.preventDefault();
    doUlt();
    return;
  }
  if (mode === 'levelup' && (e.key === '1' || e.key === '2' || e.key === '3')) {
    const i = Number(e.key) - 1;
    if (canPick() && cardsLive() && S.cards && i < S.cards.length) pickCard(i);
  }
}

function onHidden(): void {
  if (typeof document === 'undefined' || !document.hidden) return;
  const s = S;
  if (Watch.on()) Watch.paused = true;
  else if (s && mode === 'play' && !s.coop && !s.duel && !Duel.active()) setMode('pause');
}

/** A four-digit invitation code from the page address, or null. */
export function inviteCode(search: string, key: string): string | null {
  const v = new URLSearchParams(search).get(key);
  return v !== null && /^[0-9]{4}$/.test(v) ? v : null;
}

/** Attaches input, lays the surface out, starts the menu music, joins an invited room, and starts the loop. */
export function startShell(): void {
  const c = cv!;
  c.addEventListener('pointerdown', onPointer, { passive: false });
  // Some mobile browsers only let audio start on the end of a touch.
  c.addEventListener('pointerup', () => Sfx.init());
  c.addEventListener('contextmenu', (e) => e.preventDefault());
  window.addEventListener('keydown', onKey);
  window.addEventListener('resize', () => {
    senseDevice();
    if (!Ask.on) {
      resize();
      FROZEN = null;
    }
  });
  document.addEventListener('visibilitychange', onHidden);
  onRebake(() => {
    FROZEN = null;
  });
  senseDevice();
  resize();
  Sfx.setMuted(SAVE.mute);
  Sfx.music('menu');
  const room = inviteCode(window.location.search, 'room');
  if (room && Net.join(room)) setMode('lobby');
  setPaintDirect(true);
  requestAnimationFrame(frame);
  setTimeout(runAfterFirst, 1000);
}

/** The run-end report's frame figures, then reset. */
export function frameStats(): { ft: number; q: number } {
  return { ft: FPS.ftN > 0 ? Math.round(FPS.ftSum / FPS.ftN) : 0, q: QUALITY };
}

/** Resets the battle frame sums (after each run end). */
export function resetFrameStats(): void {
  FPS.ftSum = 0;
  FPS.ftN = 0;
}
