/*
 * Bot runs are recorded once per named setup, kept in a map and shared by the cases, which play
 * them back or feed altered copies to the checker and the player. A playback counts as faithful
 * when it passes every stored checksum and ends with the recorded result. Because records are
 * shared, a case must spread a record before changing it.
 */
import { describe, expect, it } from 'vitest';
import { BUILD } from '../data/consts';
import { CFG } from '../data/tune';
import { REPLAY_V, checkReplay, playReplay, type RInput, type Replay } from './replay';
import { recordBot } from './replay-bot';
import { SAVE } from './save';
import { S } from './state';

/**
 * The name is the test title and the cache key, and the "stage 1" prefix selects the changed
 * configuration.
 */
const RUNS: [string, Parameters<typeof recordBot>[0]][] = [
  ['one-player stage run with a revive', { stage: 4, seed: 21, revive: true }],
  ['co-op run', { stage: 2, seed: 8, classes: ['archer', 'mage'] }],
  ['endless run', { stage: 1, endless: true, seed: 5, max: 9000 }],
  ['stage 1 with the warm-up and a changed remote configuration', { stage: 1, seed: 3 }],
];

describe('replays', () => {
  const recs = new Map<string, Replay>();
  const rec = (name: string): Replay => {
    // Recording happens on first request, under the CFG of that moment, so the 1.3 expected
    // further down comes from the playback case having run first.
    if (!recs.has(name)) recs.set(name, recordBot(RUNS.find((r) => r[0] === name)![1]));
    return recs.get(name)!;
  };

  it.each(RUNS)('a %s plays back through every checkpoint to the same end', (name) => {
    const hp = CFG.hpMul;
    // The multiplier is raised only while recording; playback starts from the old value and has to
    // take 1.3 from the record's cfg.
    if (name.startsWith('stage 1')) CFG.hpMul = 1.3;
    let r: Replay;
    try {
      r = rec(name);
    } finally {
      CFG.hpMul = hp;
    }
    expect(r.sums.length).toBeGreaterThan(10);
    expect(r.inputs.length).toBeGreaterThan(5);
    // the file round trip is part of the contract
    const back = checkReplay(JSON.parse(JSON.stringify(r)));
    expect('ok' in back).toBe(true);
    const p = playReplay((back as { ok: Replay }).ok);
    expect(p.bad).toBeNull();
    // Only checkpoints met at their exact step are counted, so equal counts show that none was
    // skipped.
    expect(p.checked).toBe(r.sums.length);
    expect({ res: p.res, step: p.step, sum: p.sum, wave: p.wave, kills: p.kills }).toEqual({
      res: r.end!.res,
      step: r.end!.step,
      sum: r.end!.sum,
      wave: r.end!.wave,
      kills: r.end!.kills,
    });
    // the playback leaves the configuration and the save as they were
    expect(CFG.hpMul).toBe(hp);
    expect(S).toBeNull();
  });

  it('records the values the run read from the save and the configuration', () => {
    const r = rec(RUNS[3]![0]);
    expect(r.warm).toBe(1);
    expect(r.cfg.hpMul).toBe(1.3);
    expect(r.mode).toBe('solo');
    const c = rec('co-op run');
    expect(c.mode).toBe('coop');
    expect(c.classes).toEqual(['archer', 'mage']);
    expect(c.inputs.some((i) => i[1] === 1)).toBe(true);
  });

  it.each(['one-player stage run with a revive', 'co-op run'])(
    'a %s with one input moved one step later fails at the next checkpoint',
    (name) => {
      const r = rec(name);
      const at = r.inputs.findIndex((i) => i[2] === 'ult');
      expect(at).toBeGreaterThanOrEqual(0);
      const moved: RInput = [...r.inputs[at]!];
      moved[0] += 1;
      const inputs = r.inputs.map((i, k) => (k === at ? moved : i));
      const p = playReplay({ ...r, inputs });
      // The comparison is strict because a checksum is taken before the inputs of its own step. An
      // ult moved from 610 to 611 first shows at 900.
      const next = r.sums.find((s) => s[0] > r.inputs[at]![0])!;
      expect(p.bad?.step).toBe(next[0]);
      expect(p.bad?.want).toBe(next[1]);
    },
  );

  it('refuses a replay of another build, another layout version, or a damaged file', () => {
    const r = rec('co-op run');
    expect(checkReplay({ ...r, build: 'v1' })).toEqual({ refused: 'build', build: 'v1' });
    expect(checkReplay({ ...r, v: REPLAY_V + 1 })).toEqual({ refused: 'version' });
    // Version and build are valid here, so the object cases reach the layout checks.
    const bad: unknown[] = [
      null,
      'x',
      { ...r, inputs: [[0, 0, 'ult']] },
      { ...r, inputs: [[0, 0, 'tap', ['a', 1], 0]] },
      { ...r, classes: [] },
      { ...r, end: null },
      { ...r, sums: [[1]] },
    ];
    for (const b of bad) expect(checkReplay(b)).toEqual({ refused: 'format' });
    expect(r.build).toBe(BUILD);
  });

  it('never writes into the player save, during recording or playback', () => {
    const before = JSON.stringify(SAVE);
    playReplay(rec('one-player stage run with a revive'));
    expect(JSON.stringify(SAVE)).toBe(before);
  });
});
