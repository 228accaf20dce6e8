/**
 * The public observation: what a person could see on screen right now, with
 * coordinates normalised to the field. Enemies still in the fog at the top are
 * left out, and nothing hidden (queues, seeds, timers) is reported.
 */
import { H, W, WAVES } from '../data/consts';
import { EVOS, SKILLS, SK, UPS, upCost } from '../data/tables';
import { runGold } from '../game/run';
import { SAVE } from '../game/save';
import { xpNeed } from '../game/scaling';
import { P, S, mode } from '../game/state';
import { LANG } from '../i18n/lang';
import { bannerType, coopLine } from '../ui/hud';
import { Net } from '../net/net';
import { canPick } from '../ui/levelup';
import { BT } from '../ui/regions';
import { quitAsk } from '../ui/shell';

/** Rounds to d decimal places. */
export function dec(v: number, d: number): number {
  // Only 4, 3 and 2 are recognised; any other `d` gives one decimal place. For example, 0.46296
  // with d = 4 becomes 4630 / 10000 = 0.463.
  const f = d === 4 ? 10000 : d === 3 ? 1000 : d === 2 ? 100 : 10;
  return Math.round(v * f) / f;
}

/**
 * Needs a run, since `S` is used without a null check. Ordinary skills come first and evolutions
 * after, both in table order rather than the order gained; a missing or zero level is left out.
 */
function skillList(): { id: string; level: number; max: number; evo: boolean }[] {
  const s = S!;
  const out: { id: string; level: number; max: number; evo: boolean }[] = [];
  for (const k of SKILLS) if ((s.sk[k.id] ?? 0) > 0) out.push({ id: k.id, level: s.sk[k.id]!, max: k.max, evo: false });
  for (const e of EVOS) if ((s.sk[e.id] ?? 0) > 0) out.push({ id: e.id, level: s.sk[e.id]!, max: 1, evo: true });
  return out;
}

/** Builds the observation. */
export function publicState(): Record<string, unknown> {
  const s = S;
  // Regions without an id are skipped. Positions are centres and sizes are fractions of the field:
  // a region at x 0 and 72 wide gives x 0.05 and w 0.1.
  const o: Record<string, unknown> = {
    screen: mode,
    overlay: quitAsk ? 'quit' : null,
    lang: LANG,
    controls: BT.filter((r) => r.id).map((r) => ({
      id: r.id,
      x: dec((r.x + r.w / 2) / W, 4),
      y: dec((r.y + r.h / 2) / H, 4),
      w: dec(r.w / W, 4),
      h: dec(r.h / H, 4),
    })),
  };
  // The co-op lobby and status line as shown: state, role, the room code, and the HUD's status line.
  if (!Net.idle())
    o.coop = {
      state: Net.state,
      role: Net.role,
      code: Net.code,
      me: Net.me,
      line: s && s.coop ? coopLine() : null,
    };
  // Without a run the menu takes the place of all battle fields, and the early return lets the
  // code below use `s` without null checks.
  if (!s) {
    o.menu = {
      gold: SAVE.gold,
      stage: SAVE.sel,
      maxStage: SAVE.stage,
      cls: SAVE.cls,
      owned: [...SAVE.own],
      best: SAVE.best,
      upgrades: UPS.map((u) => ({ id: u.id, level: SAVE.up[u.id] ?? 0, cost: upCost(SAVE.up[u.id] ?? 0) })),
    };
    return o;
  }
  // `xp` is the share of the current level's need, not a raw amount. The wall is rounded and held
  // at 0, so −3.2 shows as 0; an endless run has no wave total and reports null.
  o.run = {
    stage: s.stage,
    endless: s.endless,
    coop: s.coop,
    time: dec(s.time, 2),
    wave: s.wave,
    waves: s.endless ? null : WAVES,
    level: s.lv,
    xp: dec(s.xp / xpNeed(s.lv), 3),
    gold: runGold(),
    kills: s.kills,
    combo: s.combo,
    wall: Math.max(0, Math.round(s.wall)),
    wallMax: P.wallMax,
    speed: s.speed,
    revived: s.revived,
    focus: s.focus ? { x: dec(s.focus.x / W, 4), y: dec(s.focus.y / H, 4) } : null,
    snipeReady: s.snipeCd <= 0,
    guard: s.guard > 0,
    lastStandUsed: s.lastStand,
    banner: bannerType(),
  };
  // Read `ultReady` rather than `ult` to know whether an ultimate can fire: 39.9 of 40 rounds to 1
  // while still short, and a positive `ultT` also blocks it.
  o.heroes = s.heroes.map((h) => ({
    cls: h.cls.id,
    x: dec(h.x / W, 4),
    ult: dec(h.ult / h.ultNeed, 2),
    ultReady: h.ult >= h.ultNeed && h.ultT <= 0,
  }));
  o.skills = skillList();
  // Dead enemies can still be in the list and are skipped. A living one may show hp 0, as 1 of 400
  // rounds down.
  o.enemies = s.enemies
    .filter((e) => !e.dead && e.y > 100)
    .map((e) => ({
      type: e.type,
      x: dec(e.x / W, 4),
      y: dec(e.y / H, 4),
      hp: dec(e.hp / e.max, 2),
      boss: !!e.def.boss,
      elite: e.elite,
      atWall: e.atWall,
    }));
  if (mode === 'levelup') {
    const cards = s.cards ?? [];
    // `level` is the level held before the pick, 0 if none. `index` is the card's place in
    // `s.cards`, and an id without an entry in `SK` gets max 1.
    o.cards = cards.map((id, index) => {
      const sk = SK[id];
      const evo = EVOS.some((e) => e.id === id);
      return { index, id, level: s.sk[id] ?? 0, max: sk ? sk.max : 1, evo };
    });
    o.canPick = canPick();
    o.chest = s.cardChest;
  }
  return o;
}
