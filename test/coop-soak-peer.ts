/**
 * One co-op device of the soak, in its own worker thread (the battle state is
 * per realm). It runs the real connection `Net` over the `ws` package's
 * WebSocket, plays display frames at `speed` times real time with a little
 * frame jitter and the odd slow frame, and plays like a restless player:
 * random snipes, ultimates when charged (and sometimes when not), card picks
 * after a random while, now and then no pick at all (the time-out takes it),
 * picks out of turn and repeated picks.
 */
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { CFG } from '../src/data/tune';
import { randState } from '../src/data/rng';
import { live, packAim } from '../src/game/lockstep';
import { checksum } from '../src/game/run';
import { MemoryStore, SAVE, loadSave } from '../src/game/save';
import { S, mode } from '../src/game/state';
import { ultReady } from '../src/game/ultimates';
import { Net, type Sock } from '../src/net/net';
import { setOnline } from '../src/net/online';
import { advanceClock, clock } from '../src/ui/clock';
import { prng } from './prng';

export interface PeerInit {
  role: 'host' | 'guest';
  base: string;
  speed: number;
  seed: number;
  /** Test of the test: this device nudges its battle off course once, which the checksums must catch. */
  fault?: boolean;
}

export interface RunJob {
  stage: number;
  up: Record<string, number>;
  cls: string;
  /** Host only: the room to wait in is opened by the host; the guest gets the code. */
  code?: string;
}

export interface PeerResult {
  role: 'host' | 'guest';
  mode: string;
  tick: number;
  wall: number;
  kills: number;
  gold: number;
  lv: number;
  sk: Record<string, number>;
  rng: number;
  sum: number;
  desync: boolean;
  peerGone: boolean;
  /** Checksums by step: the host's kept ones, the guest's reported ones. */
  sums: [number, number][];
  /** Guest: mean confirmed-but-unplayed steps over its frames. */
  bufAvg: number;
  /** Guest: longest game time without a step while the battle was live, s. */
  longestStall: number;
  inputs: number;
}

const port = parentPort!;
let init: PeerInit;
let rnd: () => number = Math.random;

/** What the scripted player has decided about the open offer. */
let plan = { pickId: -1, at: 0, skip: false };
let inputs = 0;
/** The fault of the test of the test is made once per run. */
let faulted = false;

function script(): void {
  const s = S;
  if (!s || !live()) return;
  const mine = s.picker === Net.me || Net.peerGone;
  if (mode === 'levelup') {
    if (plan.pickId !== s.pickId) plan = { pickId: s.pickId, at: clock + 0.2 + rnd() * 3, skip: rnd() < 0.06 };
    if (mine && !plan.skip && clock >= plan.at) {
      Net.input('pick', Math.floor(rnd() * 3));
      inputs++;
      // a second tap on the same offer now and then: the offer id must stop it landing on the next one
      plan.at = rnd() < 0.3 ? clock + 0.02 : Infinity;
    } else if (!mine && rnd() < 0.003) {
      Net.input('pick', 0);
      inputs++;
    }
    return;
  }
  if (rnd() < 0.025) {
    const e = s.enemies.length > 0 && rnd() < 0.8 ? s.enemies[Math.floor(rnd() * s.enemies.length)]! : null;
    Net.input('aim', packAim(e ? e.x + (rnd() - 0.5) * 30 : rnd() * 720, e ? e.y : 100 + rnd() * 900));
    inputs++;
  }
  const h = s.heroes[Net.me];
  if (h && ((ultReady(h) && rnd() < 0.02) || rnd() < 0.002)) {
    Net.input('ult', 0);
    inputs++;
  }
}

/** A display frame's interval: mostly 60 Hz with a little jitter, now and then a slow one. */
function frameDt(): number {
  const r = rnd();
  if (r < 0.005) return 0.05;
  if (r < 0.02) return 1 / 30;
  return 1 / 60 + (rnd() - 0.5) * 0.0016;
}

/** Plays frames at the scaled pace until done() holds. */
async function loop(done: () => boolean, onFrame: () => void): Promise<void> {
  const t0 = performance.now();
  let vt = 0;
  let next = frameDt();
  while (!done()) {
    const target = ((performance.now() - t0) / 1000) * init.speed;
    for (let n = 0; n < 20 && vt + next <= target && !done(); n++) {
      advanceClock(next);
      if (S && S.coop) Net.drive(next);
      if (init.fault && !faulted && S && Net.active && Net.tick >= 400) {
        S.kills += 1;
        faulted = true;
      }
      onFrame();
      vt += next;
      next = frameDt();
    }
    await new Promise<void>((r) => setImmediate(r));
  }
}

async function playRun(job: RunJob): Promise<PeerResult> {
  loadSave(new MemoryStore());
  SAVE.stage = 999;
  SAVE.sel = job.stage;
  SAVE.cls = job.cls;
  SAVE.up = { ...job.up };
  if (!SAVE.own.includes(job.cls)) SAVE.own.push(job.cls);
  inputs = 0;
  faulted = false;
  plan = { pickId: -1, at: 0, skip: false };
  const sums: [number, number][] = [];
  if (init.role === 'host') {
    Net.host();
    await loop(
      () => Net.state === 'waiting' || Net.state === 'error',
      () => {},
    );
    if (Net.state === 'error') throw new Error('host: ' + Net.err);
    port.postMessage({ code: Net.code });
    await loop(
      () => Net.state === 'ready' || Net.state === 'error',
      () => {},
    );
    if ((Net.state as string) === 'error') throw new Error('host: ' + Net.err);
    Net.start();
    await loop(() => Net.flushedEnd, script);
    for (const [t, v] of Net.sums) sums.push([t, v]);
  } else {
    const send = Net.send.bind(Net);
    Net.send = (m) => {
      if (m.t === 'sum') sums.push([m.tick as number, m.v as number]);
      send(m);
    };
    Net.join(job.code!);
    let bufSum = 0;
    let bufN = 0;
    let longest = 0;
    let lastTick = 0;
    let lastMove = clock;
    await loop(
      () => Net.state === 'error' || (Net.active && (!live() || (Net.hostDone && Net.tick >= Net.confirmed))),
      () => {
        if (!Net.active) return;
        // the stall clock starts with the run, not with the lobby
        if (bufN === 0) lastMove = clock;
        script();
        bufSum += Net.confirmed - Net.tick;
        bufN++;
        if (Net.tick !== lastTick || !live()) {
          lastTick = Net.tick;
          lastMove = clock;
        } else longest = Math.max(longest, clock - lastMove);
      },
    );
    Net.send = send;
    if ((Net.state as string) === 'error') throw new Error('guest: ' + Net.err);
    return result(sums, bufN ? bufSum / bufN : 0, longest);
  }
  return result(sums, 0, 0);
}

function result(sums: [number, number][], bufAvg: number, longestStall: number): PeerResult {
  const s = S!;
  return {
    role: init.role,
    mode,
    tick: Net.tick,
    wall: s.wall,
    kills: s.kills,
    gold: s.gold,
    lv: s.lv,
    sk: Object.fromEntries(Object.entries(s.sk).filter(([, v]) => v > 0)),
    rng: randState(),
    sum: checksum(),
    desync: Net.desync,
    peerGone: Net.peerGone,
    sums,
    bufAvg,
    longestStall,
    inputs,
  };
}

port.on('message', (m: { init?: PeerInit; run?: RunJob; close?: boolean }) => {
  if (m.init) {
    init = m.init;
    rnd = prng(init.seed);
    // Seeds and the scripted player follow the worker's seed, so a soak can be repeated.
    Math.random = prng(init.seed ^ 0x5bd1e995);
    setOnline(init.base);
    Net.socket = (url) => new WebSocket(url, { perMessageDeflate: false }) as unknown as Sock;
    // The two devices' remote configurations differ; none of it may reach the shared battle.
    if (init.role === 'guest') Object.assign(CFG, { hpMul: 1.7, goldMul: 3, wallStage: 1, wallMul: 2, freeRerolls: 4 });
    port.postMessage({ ready: true });
  } else if (m.run) {
    playRun(m.run).then(
      (r) => port.postMessage({ result: r }),
      (e: Error) => port.postMessage({ error: e.message }),
    );
  } else if (m.close) {
    Net.close();
    port.postMessage({ closed: true });
  }
});
