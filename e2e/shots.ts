/**
 * Screenshots of the screens for a person to look at: each scene is set up in
 * the source-tree page through page scripts and photographed on a 9:16 window
 * and on a 390 × 844 phone at pixel ratio 2, in several languages. Not a test:
 * run it with `npx tsx e2e/shots.ts [scene-filter] [lang,lang]`; the pictures
 * land in /tmp/shots (or SHOTS_DIR).
 */
import { PRELUDE_BASE, shoot, type Scene } from './shoot';

/** Page-side prelude: the shared names plus the shell and the clock. */
const PRELUDE = `${PRELUDE_BASE}
const shell = await im('ui/shell'); const clk = await im('ui/clock');
`;

const CLASSES = ['blade', 'archer', 'frost', 'mage', 'spear', 'thunder', 'venom', 'gunner'];

const SCENES: Scene[] = [
  { name: 'menu', setup: `setLang(L); go(0.5);` },
  {
    name: 'menu-open',
    setup: `setLang(L); sv.SAVE.stage = 5; sv.SAVE.sel = 4; sv.SAVE.best = 12; go(0.5);`,
  },
  ...CLASSES.map((c, i) => ({
    name: 'herotab-' + c,
    setup: `setLang(L); sv.SAVE.gold = 99999; if (${i % 2} === 0) sv.SAVE.own.push('${c}');
      const ms = await im('ui/menu-state'); ms.setTab('hero');
      for (let k = 0; k < ${i}; k++) ms.browseCls(1); go(0.5);`,
    sizes: [[390, 844]] as const,
    langs: ['en'],
  })),
  {
    name: 'fest',
    setup: `setLang(L); sv.SAVE.gold = 99999; const ms = await im('ui/menu-state'); ms.setTab('hero');
      ms.browseCls(1); go(0.3); const mb = await im('ui/menu-buy'); mb.unlockHero('frost'); go(1.5);`,
  },
  {
    name: 'battle-hint',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 3 }); go(6);
      const hud = await im('ui/hud'); hud.HUD.intro = { type: 'cav', t: 2 }; go(0.02);`,
  },
  {
    name: 'battle-tip',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 3 }); st.S.sk.tower = 2; st.S.sk.multi = 1; st.S.sk.fire=1; go(6);
      const reg = await im('ui/regions'); go(0.02); reg.BT.find(r => r.id === 'sk.tower').cb(); go(0.1);`,
  },
  {
    name: 'levelup',
    setup: `setLang(L); sv.SAVE.stage = 9; sv.SAVE.picks = 5; run.newRun({ stage: 6, seed: 5 }); go(3);
      st.S.sk.multi = 2; st.S.sk.fire = 1; st.S.combo = 23; st.S.comboT = 2;
      const hud = await im('ui/hud'); hud.HUD.intro = { type: 'cav', t: 2 };
      const cards = await im('game/cards'); cards.openLevelUp(); st.S.cards = ['pierce', 'leech', 'bounce']; st.S.rerolls = 0; go(0.6);`,
  },
  {
    name: 'levelup-new',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 5 }); go(2);
      const cards = await im('game/cards'); cards.openLevelUp(); st.S.cards = ['multi', 'thorns', 'crit']; go(0.6);`,
  },
  {
    name: 'win',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(5); st.S.combo = 30; st.S.comboT = 3;
      st.S.star = { got: 3, had: 0, bonus: 120 }; st.setMode('win'); go(1.5);`,
  },
  {
    name: 'dead',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 7 }); go(5); st.S.combo = 30; st.S.comboT = 3;
      st.setMode('dead'); go(0.5);`,
  },
  {
    name: 'pause',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(3); st.setMode('pause'); go(0.2);`,
  },
  {
    name: 'landscape',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(3);`,
    sizes: [
      [844, 390, true],
      [1280, 720, false],
    ],
  },
  ...(['win', 'lose'] as const).map((r) => ({
    name: 'duel-' + r,
    // a decided duel over its standing battle: the result panel with its leave, watch and share buttons
    setup: `setLang(L); run.newRun({ stage: 1, endless: true, seed: 7 }); go(8);
      const du = (await im('duel/duel')).Duel;
      Object.assign(du, { running: true, opp: { w: 6, p: 0 } }); du.end('${r}', 'dead'); go(0.1);`,
  })),
];

/** Every class's drawn figure enlarged over each theme's ground, aiming left, up and right, and their portraits. */
function figureScenes(): Scene[] {
  return [0, 1, 2, 3, 4, 5].map((th) => ({
    name: `figures-t${th}`,
    setup: `setLang('en'); run.newRun({ stage: 2, seed: 11 }); st.S.theme = ${th}; st.S.enemies.length = 0; go(0.3);
      const hero = await im('render/hero'); const sf = await im('gfx/surface'); const vp = await im('gfx/viewport');
      let port = null; try { port = await im('render/heroPortrait'); } catch (e) {}
      const c = sf.ctx; const ids = ${JSON.stringify(CLASSES)};
      c.setTransform(vp.scale, 0, 0, vp.scale, 0, vp.OY * vp.scale);
      ids.forEach((id, i) => {
        const x = 90 + (i % 4) * 180, y = 120 + Math.floor(i / 4) * 230;
        c.save(); c.translate(x, y); c.scale(2.2, 2.2);
        hero.drawHero(0, 0, id, -Math.PI / 2 + (i % 3 - 1) * 0.8, 0, 0.8); c.restore();
        if (port) { c.save(); port.drawHeroPortrait(id, x, y + 640, 190); c.restore(); }
      });`,
    sizes: [[390, 844]] as const,
    langs: ['en'],
  }));
}

/** Every class on every theme, hero and shots in a fight, as one contact sheet per theme. */
function fieldScenes(): Scene[] {
  const out: Scene[] = [];
  for (let th = 0; th < 6; th++)
    for (const c of CLASSES)
      out.push({
        name: `field-t${th}-${c}`,
        setup: `setLang('en'); sv.SAVE.cls = '${c}'; sv.SAVE.own.push('${c}'); sv.SAVE.stage = 9; run.newRun({ stage: 6, seed: 11 }); st.S.theme = ${th};
          st.S.sk.fire = ${th % 3 === 1 ? 1 : 0}; st.S.sk.ice = ${th % 3 === 2 ? 1 : 0};
          const cards = await im('game/cards');
          for (let i = 0; i < 44; i++) { go(0.5); if (st.mode === 'levelup') cards.choose(0); }
          st.S.heroes[0].ult = 0; go(0.05);`,
        sizes: [[390, 844]],
        langs: ['en'],
        clip: { x: 0, y: 230, width: 390, height: 520 },
      });
  return out;
}

/** The heroes' projectiles of every kind, three times their size, over each theme's ground, plain and tinted. */
function projectileScenes(): Scene[] {
  return [0, 2, 4].map((th) => ({
    name: `projectiles-t${th}`,
    setup: `setLang('en'); run.newRun({ stage: 2, seed: 11 }); st.S.theme = ${th}; st.S.enemies.length = 0; go(0.3);
      const sh = await im('render/shots'); const sf = await im('gfx/surface'); const vp = await im('gfx/viewport');
      const c = sf.ctx; const kinds = ['arrow', 'chakram', 'shard', 'bolt', 'dart', 'ball', 'orb', 'spear'];
      c.setTransform(vp.scale, 0, 0, vp.scale, 0, vp.OY * vp.scale);
      [{}, { fire: 1 }, { ice: 1 }].forEach((sk, row) => {
        st.S.sk = sk;
        st.S.arrows = kinds.map((k, i) => ({ kind: k, x: 30 + (i % 4) * 55, y: 60 + Math.floor(i / 4) * 70 + row * 150, a: -Math.PI / 2 + 0.5, dead: false }));
        c.save(); c.translate(20, 100); c.scale(3, 3); sh.drawShots(); c.restore();
      });`,
    sizes: [[390, 844]] as const,
    langs: ['en'],
  }));
}

/** A crowded fight per class and theme: tough enemies held in mid-field, the hero firing at its fastest. */
function fightScenes(): Scene[] {
  const out: Scene[] = [];
  for (let th = 0; th < 6; th++)
    for (const c of CLASSES)
      out.push({
        name: `fight-t${th}-${c}`,
        setup: `setLang('en'); sv.SAVE.cls = '${c}'; sv.SAVE.own.push('${c}'); sv.SAVE.stage = 9;
          run.newRun({ stage: 6, seed: 11 }); st.S.theme = ${th}; st.S.wt = 0; st.S.queue.length = 0;
          st.S.sk.multi = 2; st.S.sk.rapid = 2; st.S.sk.fire = ${th % 3 === 1 ? 1 : 0}; st.S.sk.ice = ${th % 3 === 2 ? 1 : 0};
          const tk = await im('game/testkit'); const P = (await im('game/state')).P; P.atkSpd = (P.atkSpd || 1) * 2;
          const types = ['foot', 'shield', 'brute', 'archer', 'healer', 'cav'];
          for (let i = 0; i < 12; i++) tk.placeEnemy(types[i % 6], 80 + (i % 6) * 112, 430 + Math.floor(i / 6) * 110, { hp: 1e7, max: 1e7, spd: 0 });
          go(1.6);`,
        sizes: [[390, 844]],
        langs: ['en'],
        clip: { x: 0, y: 330, width: 390, height: 400 },
      });
  return out;
}

void shoot([...SCENES, ...figureScenes(), ...projectileScenes(), ...fightScenes(), ...fieldScenes()], PRELUDE, [
  'en',
  'zh',
  'pt',
]);
