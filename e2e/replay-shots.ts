/**
 * Screenshots of the replay screens for a person to look at (not a test):
 * `npx tsx e2e/replay-shots.ts [scene-filter] [lang,lang]`; the pictures land
 * in /tmp/shots (or SHOTS_DIR).
 */
import { PRELUDE_BASE, shoot, type Scene } from './shoot';

const PRELUDE = `${PRELUDE_BASE}
const w = await im('replay/watch'); const rb = await im('game/replay-bot');
`;

const SCENES: Scene[] = [
  {
    name: 'rp-dead',
    setup: `setLang(L); sv.SAVE.stage = 3; run.newRun({ stage: 2, seed: 7 }); go(5); st.setMode('dead'); go(0.5);`,
  },
  {
    name: 'rp-win',
    setup: `setLang(L); run.newRun({ stage: 1, seed: 7 }); go(5); st.S.star = { got: 2, had: 0, bonus: 60 }; st.setMode('win'); go(1.5);`,
  },
  {
    name: 'rp-watch',
    setup: `setLang(L); const r = rb.recordBot({ stage: 2, seed: 5 }); w.Watch.start(r); w.Watch.speed = 2; go(40);`,
  },
  {
    name: 'rp-paused',
    setup: `setLang(L); const r = rb.recordBot({ stage: 2, seed: 5, classes: ['archer', 'mage'] }); w.Watch.start(r); go(20); w.Watch.paused = true; go(0.1);`,
  },
  {
    name: 'rp-over',
    setup: `setLang(L); const r = rb.recordBot({ stage: 1, seed: 5, max: 900 }); w.Watch.start(r); go(16);`,
  },
  {
    name: 'rp-refused',
    setup: `setLang(L); w.Watch.start({ v: 1, build: 'v3' }); go(0.1);`,
  },
];

void shoot(SCENES, PRELUDE, ['en', 'zh', 'vi']);
