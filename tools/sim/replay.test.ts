/*
 * Exercises the replay commands end to end: bot runs are recorded, written as JSON files to a
 * temporary directory and handed to the commands, whose exit code and text are then checked. For
 * the desync cases a helper records two co-op runs with the same settings and disturbs one of
 * them, either behind the inputs' back or through an extra input. The helper works through
 * module-wide switches, so each recording finishes and resets them before the next starts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packAim, schedule, type Lock } from '../../src/game/lockstep';
import { makeReport, type DesyncReport } from '../../src/game/desync';
import { REC, replayTest, type Replay } from '../../src/game/replay';
import { recordBot } from '../../src/game/replay-bot';
import { S } from '../../src/game/state';
import { desyncCmd, replayCmd } from './replay';

/**
 * Shared by the whole file, so each test writes under its own file names.
 */
const dir = mkdtempSync(join(tmpdir(), 'sw-replay-'));
const file = (name: string, v: unknown): string => {
  const f = join(dir, name);
  writeFileSync(f, JSON.stringify(v));
  return f;
};
/**
 * Gives a command two collecting streams in place of the terminal and returns what it wrote beside
 * its exit code.
 */
const run = (
  f: (io: { out(s: string): void; err(s: string): void }) => number,
): { code: number; out: string; err: string } => {
  let out = '';
  let err = '';
  const code = f({ out: (s) => (out += s), err: (s) => (err += s) });
  return { code, out, err };
};

/**
 * Both peers start from this, so a difference between their reports comes from the hooks passed to
 * peer.
 */
const COOP = { stage: 2, seed: 8, classes: ['archer', 'knight'] };

/** One peer's co-op run with its report taken at step `at`; `disturb` runs after every step of this peer only. */
function peer(at: number, disturb?: (tick: number) => void, extra?: (tick: number, l: Lock) => void): DesyncReport {
  let rep: DesyncReport | null = null;
  // Switched on before recordBot starts, because the report is built from inside the run.
  REC.ringOn = true;
  replayTest.afterStep = disturb ?? null;
  try {
    recordBot({
      ...COOP,
      each: (n, l) => {
        if (extra) extra(n, l!);
        // The rep check keeps the first report taken at that step.
        if (n === at && !rep) rep = makeReport('host', at);
      },
    });
  } finally {
    // Reset even when the recording throws, or the disturbance would carry over into later runs.
    REC.ringOn = false;
    replayTest.afterStep = null;
  }
  return rep!;
}

describe('sim replay', () => {
  it('prints the result and final checksum, and names the checkpoint a tampered file misses', () => {
    const r = recordBot({ stage: 3, seed: 4 });
    const ok = run((io) => replayCmd([file('ok.json', r)], io));
    expect(ok.code).toBe(0);
    expect(ok.out).toContain(`final checksum ${r.end!.sum}`);
    // Adds one to the fifth checkpoint's checksum in a copy, leaving r intact for the other cases.
    const t: Replay = { ...r, sums: r.sums.map((s, i) => (i === 4 ? [s[0], s[1] + 1] : s)) };
    const bad = run((io) => replayCmd([file('bad.json', t)], io));
    expect(bad.code).toBe(1);
    expect(bad.err).toContain(`checkpoint at step ${r.sums[4]![0]} not reproduced`);
    // A foreign build is refused before playing, hence code 2 rather than the 1 of a failed
    // checkpoint.
    const old = run((io) => replayCmd([file('old.json', { ...r, build: 'v3' })], io));
    expect(old.code).toBe(2);
    expect(old.err).toContain('build v3');
  });

  it('traces a digest of every part at every step', () => {
    const r = recordBot({ stage: 1, seed: 2, max: 400 });
    const t = run((io) => replayCmd([file('tr.json', r), '--trace'], io));
    const lines = t.out.trim().split('\n');
    expect(lines[0]!.split(' ')).toEqual([
      'step',
      'wall',
      'heroes',
      'enemies',
      'shots',
      'devices',
      'effects',
      'rng',
      'cards',
      'wave',
      'other',
    ]);
    // Only step rows begin with digits and a space; the header, the JSON result and the checksum
    // line do not.
    expect(lines.filter((l) => /^\d+ /.test(l))).toHaveLength(r.end!.step);
    expect(lines[1]!.split(' ')).toHaveLength(11);
  });
});

describe('sim desync', () => {
  it('names the step and the part where one peer was disturbed, and which peer parted from its own inputs', () => {
    const a = peer(900);
    // Takes a hit point directly from the state, which no recorded input explains, so b's own
    // replay cannot reproduce its digests from step 640 on.
    const b = peer(900, (tick) => {
      if (tick === 640 && S!.enemies.length > 0) S!.enemies[0]!.hp -= 1;
    });
    const r = run((io) => desyncCmd([file('a.json', a), file('b.json', b)], io));
    expect(r.code).toBe(1);
    expect(r.out).toContain('first differing step 640: enemies');
    expect(r.out).toMatch(/b\.json: its own replay parts from its digests at step 640 \(enemies\)/);
    expect(r.out).toMatch(/a\.json: its replay reproduces its digests/);
  });

  it('shows the first differing field when one device applied an input the other never had', () => {
    const a = peer(1200);
    let sent = false;
    // Goes through schedule as a real input, once, so b's replay contains it and reproduces b's
    // digests, while a's replay lacks it. The pattern 70\d below accepts steps 700 to 709.
    const b = peer(1200, undefined, (tick, l) => {
      if (sent || tick < 700 || S!.snipeCd > 0 || S!.enemies.length === 0) return;
      sent = true;
      const e = S!.enemies[0]!;
      schedule(l, 1, 'aim', packAim(e.x, e.y), S!.pickId);
    });
    const r = run((io) => desyncCmd([file('c.json', a), file('d.json', b)], io));
    expect(r.out).toMatch(/first differing step 70\d: heroes/);
    expect(r.out).toMatch(/d\.json: its replay reproduces its digests/);
    expect(r.out).toMatch(/replays differ at step 70\d: first field \S+/);
  });

  it('reports agreement for two equal reports and refuses files that are not reports', () => {
    const a = peer(700);
    expect(run((io) => desyncCmd([file('e.json', a), file('f.json', a)], io)).out).toContain('no difference');
    // A bare replay is valid for replayCmd but carries no report around it, so desyncCmd refuses
    // it.
    expect(run((io) => desyncCmd([file('g.json', a.replay), file('h.json', a)], io)).code).toBe(2);
  });
});
