/**
 * Screenshots of the leaderboard for review: a server filled with twenty
 * accounts with long names, the player ninth on the endless board and outside
 * the stage board's top twenty, in three languages and two window shapes.
 * Run: npx tsx e2e/social-shots.ts [out folder] (needs a built page in dist/).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startSession } from './harness';
import { apiPost, openProfile, waitFor, account } from './social-kit';

const NAMES = [
  'WWWWWWWWWWWW',
  '魑魅魍魉魑魅魍魉魑魅魍魉',
  'Nguyễn Thị Ánh',
  'Ölçüm Şahin',
  'ジャックジャックジャック',
  '김민준김민준김민준김민준',
];

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/social-shots';
  mkdirSync(out, { recursive: true });
  const s = await startSession();
  try {
    for (let i = 0; i < 20; i++) {
      const u = ('shot' + i.toString(36)).padEnd(16, '0');
      const k = ('key' + i.toString(36)).padEnd(32, '0');
      await apiPost(s, 'reg', { u, k, l: 'en' });
      await apiPost(s, 'save', { u, k, save: { stage: 41 - i, best: 900 - 40 * i, gold: 1 } });
      await apiPost(s, 'score', { u, k, board: 'stage', score: 40 - i });
      await apiPost(s, 'score', { u, k, board: 'endless', score: 900 - 40 * i });
      const name = NAMES[i % NAMES.length]!.slice(0, 12);
      const r = await apiPost(s, 'name', { u, k, name: i < NAMES.length ? name : name.slice(0, 10) + i });
      if (!r.ok) console.log('name refused', name, r);
    }
    for (const lang of ['en', 'zh', 'pt']) {
      for (const [w, h] of [
        [405, 720],
        [390, 844],
      ] as const) {
        const o = await openProfile(s, {
          width: w,
          height: h,
          dpr: 2,
          save: { tut: 1, lang, stage: 3, best: 600, gold: 5 },
        });
        await waitFor('scores', async () => Object.keys((await account(o.page)).rs ?? {}).length === 2);
        await o.d.tap('rank');
        for (const board of ['endless', 'stage']) {
          await o.d.tap('rank.' + board);
          await waitFor('rows', async () => (await o.d.frameTexts()).includes('20'));
          await o.d.advance(0);
          await o.page.screenshot({ path: path.join(out, `${lang}-${w}x${h}-${board}.png`) });
        }
        await o.d.tap('rank.del');
        await o.page.screenshot({ path: path.join(out, `${lang}-${w}x${h}-del.png`) });
        await o.page.close();
      }
    }
  } finally {
    await s.close();
  }
}

void main();
