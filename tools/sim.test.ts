/*
 * Tests the simulator's tooling at two levels. Helpers for options, chunking, thread counts,
 * digests and reports are called directly, while whole commands run as child processes and their
 * output is compared with the game's own simulation functions called in this process. That
 * comparison works because a run is settled by its options and its seed, whichever process or
 * thread plays it. The calls made in this process share the game's global state, which is why the
 * world is made fresh before each test.
 */
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os, { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { beforeEach, describe, expect, it } from 'vitest';
import { SAVE } from '../src/game/save';
import { __campaign, __sim, type SimResult } from '../src/game/sim';
import { freshWorld } from '../src/game/testkit';
import { UsageError, defaultJobs, parseArgs } from './sim/args';
import { bundled } from './sim/bundle';
import { cachedBundle } from './sim/cache.mjs';
import { startEarly, takeEarly, threadsWanted } from './sim/early.mjs';
import { chunkSize, runPool } from './sim/pool';
import { campaignReport, runsReport } from './sim/report';
import { digest } from './sim/summary';

/**
 * The folder above tools. Child processes start here because the script paths passed to them are
 * relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Cli {
  code: number;
  out: string;
  err: string;
}

/** Runs the command line as npm run sim does, without npm's own start-up time. */
function sim(...args: string[]): Promise<Cli> {
  // Resolves for failed commands too, since many tests want to look at the exit code and the error
  // text. A failure that carries no code counts as 1.
  return new Promise((resolve) => {
    // The script is TypeScript, so Node needs the tsx loader. The output limit is raised to 1 <<
    // 24 bytes (16 MiB), because execFile ends a child that prints more than its limit.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'tools/sim.ts', ...args],
      { cwd: ROOT, maxBuffer: 1 << 24 },
      (e, out, err) => resolve({ code: e ? ((e as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

beforeEach(() => {
  // One case below writes upgrade levels into SAVE. Without this reset they would carry over into
  // later simulations in the same process and change their results.
  freshWorld();
});

describe('options', () => {
  // The limits are tried just outside their ends. Seed 2147483600 is valid by itself, but 100 runs
  // would need seeds up to 2147483699. An option name after --stage does not count as its value.
  // The names constructor, __proto__ and toString exist on ordinary JavaScript objects, so a plain
  // property lookup in a table of classes would find them.
  it.each([
    [[], /a command is needed/],
    [['fly'], /unknown command "fly"/],
    [['run', '--stagee', '3'], /unknown option "--stagee"/],
    [['run', '--max-runs', '3'], /unknown option "--max-runs" for run \(it belongs to campaign\)/],
    [['campaign', '--duo'], /unknown option "--duo" for campaign/],
    [['campaign', '--up', 'atk=1'], /unknown option "--up" for campaign/],
    [['run', '--class', 'wizard'], /unknown class "wizard"/],
    [['run', '--stage', '0'], /--stage must be between 1 and 999, got 0/],
    [['run', '--stage', '2.5'], /--stage needs a whole number/],
    [['run', '--stage'], /--stage needs a value/],
    [['run', '--stage', '--endless'], /--stage needs a value/],
    [['run', '--seed', '0'], /--seed must be between 1 and 2147483647/],
    [['run', '--seed', '2147483600', '--runs', '100'], /would pass 2147483647/],
    [['run', '--jobs', '0', '--runs', '2'], /--jobs must be between 1 and 256/],
    [['campaign', '--max-stage', '1000'], /--max-stage must be between 1 and 999/],
    [['run', '--endless=yes'], /--endless takes no value/],
    [['run', '--stage', '2', '--stage', '3'], /--stage given twice/],
    [['run', 'extra'], /unexpected argument "extra"/],
    [['run', '--up', 'atk=61'], /--up atk must be between 0 and 60/],
    [['run', '--up', 'speed=1'], /unknown upgrade "speed"/],
    [['run', '--up', 'w_archer=5'], /--up w_archer must be between 0 and 4/],
    [['run', '--class', 'constructor'], /unknown class "constructor"/],
    [['run', '--class', '__proto__'], /unknown class "__proto__"/],
    [['campaign', '--class', 'toString'], /unknown class "toString"/],
    [['run', '--report', 'no-such-folder/out.html'], /--report: the folder ".*no-such-folder" does not exist/],
    [['run', '--report', 'tools'], /--report: "tools" is a folder, not a file name/],
    [['run', '--report', ' '], /--report needs a file name/],
  ])('%j is refused', (argv, msg) => {
    // The first check is for the error's type, which the command turns into the usage text and
    // exit code 2. The second is for the message, as a pattern alone would accept any kind of
    // error.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(msg);
  });

  it('reads values in both spellings, with defaults for the rest', () => {
    const a = parseArgs(['run', '--stage=12', '--class', 'gunner', '--endless', '--up', 'atk=3,w_gunner=2'])!;
    // A seed of null means that none was given, which leaves it to the command to draw one.
    expect(a).toMatchObject({ cmd: 'run', stage: 12, cls: 'gunner', endless: true, duo: false, seed: null });
    expect(a.up).toEqual({ atk: 3, w_gunner: 2 });
    // Here null for runs stands for a single campaign, which is printed differently from a summary
    // of many.
    expect(parseArgs(['campaign'])).toMatchObject({ maxStage: 40, maxRuns: 400, cls: 'archer', runs: null });
    // A request for help gives null instead of options, even after a valid command.
    expect(parseArgs(['run', '--help'])).toBeNull();
  });

  it('prints the usage and fails for a bad command line, with nothing on standard output', async () => {
    const r = await sim('run', '--class', 'wizard');
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    // The message has to come before the usage. [\s\S] is used because a dot does not match line
    // breaks.
    expect(r.err).toMatch(/unknown class "wizard"[\s\S]*Usage:/);
  });
});

describe('the command line plays what the functions play', () => {
  // Each row pairs a command line with the equal direct call. The call is wrapped in a function so
  // that it runs inside the test, after the world was reset, and not while the table is built.
  it.each([
    [['--stage', '3', '--class', 'archer', '--seed', '7'], () => __sim(3, 'archer', false, false, 7)],
    [['--endless', '--duo', '--class', 'blade', '--seed', '12'], () => __sim(1, 'blade', true, true, 12)],
    [
      ['--stage', '6', '--class', 'mage', '--seed', '3', '--up', 'atk=8,wall=5,w_mage=2'],
      () => {
        // __sim takes no upgrade levels as an argument, so the ones given to --up are put into
        // SAVE by hand first.
        Object.assign(SAVE.up, { atk: 8, wall: 5, w_mage: 2 });
        return __sim(6, 'mage', false, false, 3);
      },
    ],
  ])('run %j', async (argv, fn) => {
    const r = await sim('run', ...argv);
    expect(r.code).toBe(0);
    const lines = r.out.trim().split('\n');
    expect(lines).toHaveLength(1);
    // Comparing the key list also fixes the order of the fields, which the object comparison on
    // the next line ignores.
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual(['sum', 'win', 'wave', 'lv', 'wall', 'sec', 'gold']);
    expect(JSON.parse(lines[0]!)).toEqual(fn());
  });

  it('campaign with a seed', async () => {
    const r = await sim('campaign', '--max-stage', '3', '--class', 'archer', '--max-runs', '9', '--seed', '5');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual(__campaign(3, 'archer', 9, 5));
  });

  it('a run without a seed names the seed it drew on standard error, and that seed repeats it', async () => {
    const r = await sim('run', '--stage', '2');
    // The m flag lets the pattern match one line among whatever else is on standard error.
    const seed = Number(/^seed (\d+)$/m.exec(r.err)![1]);
    expect(JSON.parse(r.out)).toEqual(__sim(2, 'archer', false, false, seed));
  });
});

describe('many runs', () => {
  it('give the same summary on one worker and on four', async () => {
    // Twelve runs from seed 30 use the seeds 30 to 41. Threads may finish in any order, so equal
    // text shows that the results are put back in job order before they are summarised.
    const args = ['run', '--stage', '4', '--seed', '30', '--runs', '12'];
    const [one, four] = await Promise.all([sim(...args, '--jobs', '1'), sim(...args, '--jobs', '4')]);
    expect(one.code).toBe(0);
    expect(four.out).toBe(one.out);
    const s = JSON.parse(one.out);
    expect(s).toMatchObject({ runs: 12, seed: 30 });
    expect(s.wins + s.losses).toBe(12);
    // The summary stands for the very runs the function plays on those seeds.
    const results: SimResult[] = [];
    // Played in seed order, because the digest depends on the order of the results.
    for (let i = 0; i < 12; i++) results.push(__sim(4, 'archer', false, false, 30 + i));
    expect(s.digest).toBe(digest(results));
    expect(s.wins).toBe(results.filter((x) => x.win).length);
  });

  it('give the same summary from the bundled command as npm run sim starts it', async () => {
    // The two starts differ in both the way the code is loaded and the number of threads, yet must
    // print the same text.
    const args = ['run', '--stage', '3', '--seed', '50', '--runs', '9', '--no-progress'];
    const bundled = await new Promise<Cli>((resolve) => {
      execFile(process.execPath, ['tools/sim-cli.mjs', ...args, '--jobs', '3'], { cwd: ROOT }, (e, out, err) =>
        resolve({ code: e ? 1 : 0, out, err }),
      );
    });
    const loaded = await sim(...args, '--jobs', '1');
    expect(bundled.code).toBe(0);
    expect(bundled.out).toBe(loaded.out);
  });

  it('summarise campaigns the same way on one worker and on three', async () => {
    const args = ['campaign', '--max-stage', '2', '--max-runs', '6', '--seed', '8', '--runs', '3'];
    const [one, three] = await Promise.all([sim(...args, '--jobs', '1'), sim(...args, '--jobs', '3')]);
    expect(one.code).toBe(0);
    expect(three.out).toBe(one.out);
    const s = JSON.parse(one.out);
    // Three campaigns from seed 8 use the seeds 8, 9 and 10.
    const camps = [8, 9, 10].map((seed) => __campaign(2, 'archer', 6, seed));
    expect(s.campaigns).toBe(3);
    // In a campaign summary runs is an object of figures over the campaigns, whereas in a summary
    // of runs it is their number.
    expect(s.runs.max).toBe(Math.max(...camps.map((c) => c.runs)));
    expect(s.digest).toBe(digest(camps));
  });

  it('a digest tells apart results that differ in one field of one run', () => {
    const a: SimResult = { sum: 1, win: true, wave: 15, lv: 20, wall: 100, sec: 200, gold: 500 };
    expect(digest([a, a])).not.toBe(digest([a, { ...a, gold: 501 }]));
    // The same two results in the other order must give another digest, so results returned in the
    // wrong order would be noticed.
    expect(digest([a, { ...a, sec: 9 }])).not.toBe(digest([{ ...a, sec: 9 }, a]));
  });
});

describe('the worker pool', () => {
  it('starts its threads from bundled plain JavaScript', () => {
    const code = bundled(new URL('./sim/worker.ts', import.meta.url));
    expect(code).toContain('parentPort');
    // A relative import left at the start of a line would mean that a source file was not bundled
    // in.
    expect(code).not.toMatch(/^import .* from '\.\//m);
  });

  it('keeps a bundle on disk until one of its sources changes, and rebuilds an unreadable one', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-bundle-'));
    try {
      mkdirSync(path.join(dir, 'node_modules'));
      // The bundle is built for an entry in a temporary folder, so that folder gets its own link
      // to esbuild. Its cache then also lies in there, apart from the project's.
      symlinkSync(path.join(ROOT, 'node_modules', 'esbuild'), path.join(dir, 'node_modules', 'esbuild'));
      const dep = path.join(dir, 'dep.ts');
      const entry = path.join(dir, 'entry.ts');
      writeFileSync(dep, "export const WORD: string = 'first';\n");
      // The entry imports the word from a second file. Later only that file is changed, which
      // shows that the cache watches imported sources and not just the entry.
      writeFileSync(entry, "import { WORD } from './dep';\nconsole.log(WORD);\n");
      // saved a while ago, as sources are: one saved during its bundling is used but not kept
      const past = Date.now() / 1000 - 10;
      for (const f of [dep, entry]) utimesSync(f, past, past);
      expect(cachedBundle(entry, 'cjs')).toContain('"first"');
      const cache = path.join(dir, 'node_modules', '.cache', 'stonewake-sim');
      const [file] = readdirSync(cache).map((f) => path.join(cache, f));
      // mark the kept copy, to see that the next call takes it rather than bundling again
      writeFileSync(file!, JSON.stringify({ ...JSON.parse(readFileSync(file!, 'utf8')), code: '/* kept */' }));
      expect(cachedBundle(entry, 'cjs')).toBe('/* kept */');
      // an imported file changes: same size, another time
      writeFileSync(dep, "export const WORD: string = 'other';\n");
      // Five seconds after the first time, but still five seconds or more in the past, so the new
      // bundle is old enough to be kept.
      utimesSync(dep, past + 5, past + 5);
      expect(cachedBundle(entry, 'cjs')).toContain('"other"');
      writeFileSync(file!, '{ not json');
      expect(cachedBundle(entry, 'cjs')).toContain('"other"');
      // The damaged copy was not just passed over but replaced by a readable one.
      expect(JSON.parse(readFileSync(file!, 'utf8')).code).toContain('"other"');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands out chunks that shrink to single jobs, and a default thread count that scales with the work', () => {
    // The figures fit the jobs left divided by four times the threads, rounded down but at least
    // 1: 640 / 60 gives 10, 100 / 60 gives 1, and 59 / 60 is lifted from 0 to 1. With one thread,
    // 640 / 4 gives 160.
    expect([640, 100, 60, 59, 1].map((left) => chunkSize(left, 15))).toEqual([10, 1, 1, 1, 1]);
    expect(chunkSize(640, 1)).toBe(160);
    // [jobs, jobs per thread, cores] → threads
    const cases: [number, number, number, number][] = [
      [640, 8, 15, 12],
      [64, 8, 15, 8],
      [5, 8, 15, 1],
      [3, 1, 15, 3],
      [640, 8, 1, 1],
      [640, 8, 2, 2],
      [640, 8, 4, 3],
    ];
    // Little work limits the count: 64 jobs at 8 per thread want 8 threads, and 5 jobs still get
    // one. With 640 jobs the cores limit it: 12 of 15 and 3 of 4, but both of 2.
    for (const [jobs, per, cores, want] of cases) expect(defaultJobs(jobs, per, cores)).toBe(want);
  });

  // A test worker that answers 1, 3 and 5 with ten times the number, and ends with exit code 3
  // when it is given 2.
  const EXITS = new URL('./sim/fixtures/exit-worker.ts', import.meta.url);

  it('guesses at a glance how many threads a command line will want, to start them early', () => {
    // The number of cores differs between machines, so rows without --jobs work out their expected
    // value from it.
    const cores = availableParallelism();
    // No more threads are wanted than there are jobs, so 2 runs with --jobs 8 give 2. A result of
    // 0 means no early start, as for a single run or --jobs 1, which play in the main thread. A
    // value that is not a number also gives 0 and no error, since this is a guess made before the
    // options are parsed.
    const cases: [string[], number][] = [
      [['run', '--stage', '10', '--runs', '640', '--jobs', '14'], 14],
      [['run', '--runs=64', '--jobs=3'], 3],
      [['run', '--runs', '640'], defaultJobs(640, 8, cores)],
      [['campaign', '--max-stage', '5', '--runs', '4'], Math.min(4, defaultJobs(4, 1, cores))],
      [['run', '--runs', '2', '--jobs', '8'], 2],
      [['run', '--runs', '640', '--jobs', '1'], 0],
      [['run', '--stage', '3'], 0],
      [['run', '--runs', 'many'], 0],
      [['replay', 'run.json'], 0],
    ];
    // The arguments stand on both sides of the comparison so that a failure shows which row it
    // was.
    for (const [argv, want] of cases) expect([argv, threadsWanted(argv)]).toEqual([argv, want]);
  });

  it('takes over threads started early and ends the ones it does not need', async () => {
    const file = fileURLToPath(EXITS);
    startEarly(file, 3);
    // Early threads are kept on globalThis, listed by worker file. Symbol.for gives the same key
    // to every copy of the module in the process, so a bundled copy and one loaded from source
    // find the same list.
    const early = (globalThis as Record<symbol, Map<string, Worker[]>>)[Symbol.for('stonewake-sim.early-threads')]!.get(
      file,
    )!;
    expect(early).toHaveLength(3);
    // The listeners are attached before the pool runs, because an exit that happened earlier would
    // not be reported again.
    const ended = Promise.all(early.map((w) => new Promise((resolve) => w.once('exit', resolve))));
    // Three threads are waiting but the pool wants two. All three have to end for the test to go
    // on: the spare one and the two that played.
    await expect(runPool<number, number>(EXITS, [1, 3, 5], 2)).resolves.toEqual([10, 30, 50]);
    await ended;
    // Nothing is left on the list, so a second pool could not be handed a thread that has ended.
    expect(takeEarly(file)).toEqual([]);
  });

  it('fails the run with a clear error when a worker ends without a result, and plays the rest otherwise', async () => {
    await expect(runPool<number, number>(EXITS, [1, 3, 5], 2)).resolves.toEqual([10, 30, 50]);
    // Jobs are numbered from 0 in the message, so job 1 is the second entry, the number 2.
    await expect(runPool<number, number>(EXITS, [1, 2, 3, 4], 2)).rejects.toThrow(
      'a simulator worker stopped with exit code 3 during job 1, without a result',
    );
  });
});

describe('reports', () => {
  it('are self-contained pages of inlined charts', () => {
    const r: SimResult = { sum: 1, win: false, wave: 9, lv: 12, wall: 0, sec: 140, gold: 300 };
    // The command text contains a tag-like <x> to see that it is escaped. The campaign's log
    // agrees with its result: one try for stage 1 and two for stage 2, three runs in all.
    const pages = [
      runsReport('cmd <x>', { runs: 2 }, [r, { ...r, wave: 15, win: true, sec: 260 }]),
      campaignReport('cmd', { campaigns: 1 }, [
        {
          result: { cleared: 2, stars: 5, rank: 1, runs: 3, minutes: 9, tries: '1,2', up: '{}' },
          log: [
            { stage: 1, win: true, sec: 200, gold: 90 },
            { stage: 2, win: false, sec: 100, gold: 40 },
            { stage: 2, win: true, sec: 210, gold: 120 },
          ],
        },
      ]),
    ];
    for (const html of pages) {
      expect(html).toMatch(/StonewakeCharts\.draw\(/);
      // With no link, image, src or href, the page has none of the usual ways to load a file, and
      // can be opened from anywhere.
      expect(html).not.toMatch(/<link|<img|src=|href=/i);
      expect(html).not.toContain('<x>');
    }
  });
});
