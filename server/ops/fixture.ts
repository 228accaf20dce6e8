/**
 * A generated telemetry history for tests and screenshots: players installing
 * over a few weeks, coming back or not, playing runs of every mode up the
 * stages, with level-up picks, frame times and quality levels, a few gift
 * code uses and leaderboard scores. Seeded, so every call writes the same.
 */
import { createHash } from 'node:crypto';
import type { Store } from '../store';

const SKILLS = ['multi', 'pierce', 'crit', 'frost', 'fire', 'thunder', 'mine', 'saw', 'rain', 'drum', 'tower', 'oil'];
const CLASSES = ['archer', 'mage', 'gunner'];

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const DAY = 86_400_000;

export interface FixtureInfo {
  events: number;
  players: number;
  firstDay: string;
  lastDay: string;
}

/** Writes about `players` × 12 events ending on the day before `end` (ms). */
export async function seedTelemetry(store: Store, end: number, players = 300, seed = 7): Promise<FixtureInfo> {
  const rnd = lcg(seed);
  const days = 28;
  const start = Math.floor(end / DAY) * DAY - days * DAY;
  let batches = 0;
  // Writes are queued together rather than one by one: the store commits them in groups.
  const pending: Promise<unknown>[] = [];
  for (let p = 0; p < players; p++) {
    const id = (p.toString(36) + 'fixtureplayer000').slice(0, 16).replace(/[^0-9a-z]/g, '0');
    const installDay = Math.floor(rnd() * (days - 1));
    const d0 = new Date(start + installDay * DAY).toISOString().slice(0, 10);
    const skill = 0.5 + rnd();
    let stage = 1;
    let day = installDay;
    const batch: { name: string; fields: string }[] = [];
    const flush = (at: number) => {
      if (!batch.length) return;
      const digest = createHash('sha256').update(`${id}:${batches++}`).digest();
      pending.push(
        store.addEvents(
          { account: id, d0, lang: 'en', build: 'fixture', platform: 'web', digest, events: batch.splice(0) },
          at,
        ),
      );
    };
    while (day < days) {
      const at = start + day * DAY + Math.floor(rnd() * 20) * 3_600_000;
      batch.push({ name: 'open', fields: JSON.stringify({ g: 0, s: stage, st: stage * 2 }) });
      const runs = 1 + Math.floor(rnd() * 4);
      for (let r = 0; r < runs; r++) {
        const m = rnd();
        const mode = m < 0.75 ? 'solo' : m < 0.92 ? 'endless' : 'coop';
        const cls = CLASSES[Math.floor(rnd() * CLASSES.length)]!;
        batch.push({ name: 'run_start', fields: JSON.stringify({ stage, mode, cls }) });
        const win = mode === 'solo' && rnd() < Math.min(0.9, skill / (0.6 + stage * 0.25));
        const wave = win ? 15 : 1 + Math.floor(rnd() * 14);
        for (let k = 0; k < 3 + Math.floor(rnd() * 5); k++)
          batch.push({
            name: 'pick',
            fields: JSON.stringify({ id: SKILLS[Math.floor(rnd() * rnd() * SKILLS.length)] }),
          });
        const ft = Math.round(8 + rnd() * rnd() * 60);
        const q = ft > 40 ? 0 : ft > 25 ? 1 : ft > 17 ? 2 : 3;
        batch.push({
          name: 'run_end',
          fields: JSON.stringify({ stage, mode, res: win ? 'win' : 'lose', wave, sec: wave * 20, ft, q, cls }),
        });
        if (win && stage < 20) stage++;
      }
      flush(at);
      // Most players drop off within the first days; the keen ones come back.
      const gap = rnd() < 0.35 * skill ? 1 : rnd() < 0.3 ? 7 : 99;
      day += gap;
    }
    if (p % 10 === 0) {
      const at = start + day * DAY;
      pending.push(store.register({ id, keyHash: Buffer.alloc(32), name: `Guard ${p}`, lang: 'en', created: at }));
      pending.push(store.submitScore(id, 'stage', stage - 1 || 1, at));
      pending.push(store.submitScore(id, 'endless', 5 + Math.floor(rnd() * 60), at));
      pending.push(store.redeem(id, { code: p % 20 === 0 ? 'WELCOME' : 'WINTER26', group: 'fixture' }, at));
    }
  }
  await Promise.all(pending);
  const info = { events: await store.eventCount(), players, firstDay: '', lastDay: '' };
  info.firstDay = new Date(start).toISOString().slice(0, 10);
  info.lastDay = new Date(start + (days - 1) * DAY).toISOString().slice(0, 10);
  return info;
}
