/*
 * Drives the duel from pairing to result with no network: a fake WebSocket records what is sent,
 * and the tests push the server's and the rival's messages in by hand. The helpers build on each
 * other: matched goes through the handshake to the countdown, and playing runs that countdown out
 * into the battle. Time moves through run or direct ticks. Lobby messages take effect on arrival,
 * while battle messages wait for the next tick, so battle tests run a frame before checking. Duel,
 * the save, the run and the socket lists are shared by the module, which is why each test starts
 * from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Shelf } from '../replay/store';
import { Watch } from '../replay/watch';
import { replayOut } from '../game/rec';
import { BUILD } from '../data/consts';
import { resetGame } from '../bridge/bridge';
import { openLevelUp } from '../game/cards';
import { setSim } from '../game/flags';
import { hooks } from '../game/hooks';
import { leave } from '../game/run';
import { SAVE } from '../game/save';
import { P, S, mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Run } from '../game/types';
import type { Fake2D } from '../gfx/fake2d';
import { setLang } from '../i18n/lang';
import { advanceClock, clock } from '../ui/clock';
import { BT, clearBT } from '../ui/regions';
import { fakeScreen } from '../ui/testkit';
import { Duel, clampShare, clampWave, countdownDigit, readSeed } from './duel';
import { drawDuelHud, drawLobby } from './draw';
import { addDuelTexts } from './texts';

/** A stand-in for the page's WebSocket that records what the duel does with it, in order. */
class FakeWS {
  static all: FakeWS[] = [];
  /**
   * One log shared by the sockets, so that the order of a send and a close can be compared; sent
   * holds the parsed messages of a single socket.
   */
  static log: string[] = [];
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWS.all.push(this);
  }
  send(text: string): void {
    // Parsing here also makes a send of malformed JSON throw inside the test.
    this.sent.push(JSON.parse(text));
    FakeWS.log.push('send ' + text);
  }
  /**
   * Closing from this side does not call onclose, whereas a browser would report it later; drop
   * plays an ending that comes from the other side.
   */
  close(): void {
    this.readyState = 3;
    FakeWS.log.push('close');
  }
  /** The server accepts the connection. */
  open(): void {
    // The state changes before the handler runs, so a handler that looks at readyState finds an
    // open socket.
    this.readyState = 1;
    this.onopen?.();
  }
  /** A frame arrives (an object is sent as JSON text). */
  recv(m: unknown): void {
    // A string goes through as it is, which lets a test deliver hand-written text.
    this.onmessage?.({ data: typeof m === 'string' ? m : JSON.stringify(m) });
  }
  /** The connection ends from the other side. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
  types(): unknown[] {
    return this.sent.map((m) => m.t);
  }
}

/**
 * The newest socket. Tests that connect twice must keep their own reference to the earlier one.
 */
const ws = (): FakeWS => FakeWS.all[FakeWS.all.length - 1]!;
let fake: Fake2D;

beforeEach(() => {
  freshWorld();
  fake = fakeScreen();
  addDuelTexts();
  setLang('en');
  // Game code that asks the hook for the time gets the interface clock, the one that run moves
  // forward.
  hooks.clock = () => clock;
  FakeWS.all = [];
  FakeWS.log = [];
  vi.stubGlobal('WebSocket', FakeWS);
  Duel.close();
  // The copy button confirms while clock − copied is under 2 s; −9 keeps that false even with the
  // clock at 0.
  Duel.copied = -9;
});

afterEach(() => {
  Duel.close();
  vi.unstubAllGlobals();
});

/** Runs the frame loop's duel tick for sec seconds in 1/60 s frames, with the interface clock. */
function run(sec: number): void {
  // The tolerance stops rounding in the summed t from adding a frame: run(1 / 60) is exactly one
  // tick, and run(1) is sixty.
  for (let t = 0; t < sec - 1e-9; t += 1 / 60) {
    advanceClock(1 / 60);
    Duel.tick(1 / 60);
  }
}

/** A quick match up to the countdown, as the player who queued first (host) or second. */
function matched(role: 'host' | 'guest'): FakeWS {
  Duel.match();
  const s = ws();
  s.open();
  // Being sent a room is what makes this player the host; without that message the same handshake
  // leaves it a guest, who then needs the rival's "dstart" to begin counting.
  if (role === 'host') s.recv({ t: 'room', code: '4821' });
  s.recv({ t: 'peer' });
  s.recv({ t: 'dhello', v: BUILD });
  if (role === 'guest') s.recv({ t: 'dstart', seed: 77 });
  return s;
}

/** A quick-match duel whose battle has begun. */
function playing(): FakeWS {
  const s = matched('guest');
  // 3.02 s gives 182 frames, about 3.03 s, just past the three-second countdown.
  run(3.02);
  expect(Duel.active()).toBe(true);
  return s;
}

/** The texts the result panel draws now. */
function panelTexts(): string[] {
  // Earlier drawing is dropped from the record, so the texts returned belong to this one frame.
  fake.calls.length = 0;
  clearBT();
  drawDuelHud();
  return fake.of('fillText').map((a) => String(a[0]));
}

describe('pairing and the start', () => {
  it('a quick match: "match" with the build once open, the handshake, and the host starts at once', () => {
    const s = matched('host');
    expect(s.url).toMatch(/^ws:.*\/ws$/);
    expect(s.sent[0]).toEqual({ t: 'match', v: BUILD });
    expect(s.sent[1]).toEqual({ t: 'dhello', v: BUILD });
    expect(s.sent[2]!.t).toBe('dstart');
    const seed = s.sent[2]!.seed as number;
    // An odd whole number is never 0 and has no fraction, so the guest's reading leaves it
    // unchanged and both sides play on the same seed.
    expect(Number.isInteger(seed) && seed % 2 === 1 && seed > 0 && seed < 2 ** 31).toBe(true);
    expect([Duel.role, Duel.st, Duel.cd, Duel.seed]).toEqual(['host', 'countdown', 3, seed]);
  });

  it("the guest counts down on the host's seed; 0 is replaced by 1", () => {
    matched('guest');
    expect([Duel.role, Duel.st, Duel.seed]).toEqual(['guest', 'countdown', 77]);
    Duel.close();
    Duel.match();
    ws().open();
    ws().recv({ t: 'peer' });
    ws().recv({ t: 'dhello', v: BUILD });
    ws().recv({ t: 'dstart', seed: 0 });
    expect(Duel.seed).toBe(1);
    // Text that is no number gives 1, a fraction is cut off, and a negative seed is kept.
    expect([readSeed('x'), readSeed(12.9), readSeed(-5)]).toEqual([1, 12, -5]);
  });

  it('counts 3, 2, 1 and then plays the standard endless run on the shared seed', () => {
    // The save gets levels above zero because the run must start without them; with an empty save,
    // upgrades leaking into a duel would go unnoticed. The chosen class, by contrast, does carry
    // over.
    SAVE.up.atk = 30;
    SAVE.up.wall = 12;
    SAVE.up.w_blade = 4;
    SAVE.cls = 'blade';
    matched('guest');
    const shown = [countdownDigit(Duel.cd)];
    // Half a second moves the samples to the middle of each digit: 2.5 s left shows 3, 1.5 shows 2
    // and 0.5 shows 1. The last 0.45 s stops at 0.05 s left, still before the battle, and the 0.1
    // s after the loop crosses zero.
    run(0.5);
    for (let i = 0; i < 3; i++) {
      shown.push(countdownDigit(Duel.cd));
      expect([Duel.active(), S]).toEqual([false, null]);
      run(i < 2 ? 1 : 0.45);
    }
    expect(shown).toEqual([3, 3, 2, 1]);
    expect(countdownDigit(0.0001)).toBe(1);
    run(0.1);
    const s = S!;
    expect([Duel.active(), Duel.st, mode, s.endless, s.stage, s.duel, s.heroes[0]!.cls.id]).toEqual([
      true,
      'playing',
      'play',
      true,
      1,
      true,
      'blade',
    ]);
    expect(s.up).toEqual({ atk: 0, wall: 0, gold: 0, crit: 0, xp: 0, ult: 0 });
    expect([s.warm, s.pity, P.wallMax]).toEqual([0, 0, 170]);
  });

  it('an invite: the host sees its room, waits, and starts only when it taps start', () => {
    Duel.host();
    const s = ws();
    s.open();
    expect(s.sent[0]).toEqual({ t: 'host' });
    // The code arrives as a number here and must end up as text, both in the lobby and in the
    // link.
    s.recv({ t: 'room', code: 7 });
    expect([Duel.st, Duel.code, Duel.link().endsWith('?duel=7')]).toEqual(['hosting', '7', true]);
    s.recv({ t: 'peer' });
    s.recv({ t: 'dhello', v: BUILD });
    // Unlike a quick match, the finished handshake stops at "ready", and no "dstart" goes out
    // until the tap.
    expect(Duel.st).toBe('ready');
    expect(s.types()).toEqual(['host', 'dhello']);
    Duel.start();
    expect(Duel.st).toBe('countdown');
    expect(s.types()).toEqual(['host', 'dhello', 'dstart']);
  });

  it('a guest never starts, and ignores a start before its handshake', () => {
    Duel.join('0042');
    const s = ws();
    s.open();
    expect(s.sent[0]).toEqual({ t: 'join', code: '0042' });
    s.recv({ t: 'peer' });
    // A start that comes before the rival's "dhello" would skip the version check, so it must
    // leave the guest joining.
    s.recv({ t: 'dstart', seed: 9 });
    expect(Duel.st).toBe('joining');
    s.recv({ t: 'dhello', v: BUILD });
    Duel.start();
    expect([Duel.role, Duel.st, s.types()]).toEqual(['guest', 'ready', ['join', 'dhello']]);
  });

  it.each([
    ['a code with a letter', '12a4'],
    ['three digits', '123'],
    ['five digits', '12345'],
    ['a space inside', '12 4'],
  ])('refuses %s without connecting', (_n, code) => {
    // The mode is set first to show that a refused code keeps the player in the lobby, where the
    // error is drawn.
    setMode('duel');
    Duel.typed(code);
    expect(FakeWS.all).toHaveLength(0);
    expect([Duel.st, Duel.err, mode]).toEqual(['error', 'du.eRoom', 'duel']);
  });

  it('leaving the queue sends "unmatch" before the connection closes; back from the lobby home returns to the menu', () => {
    setMode('duel');
    Duel.match();
    ws().open();
    Duel.back();
    // The shared log proves the order: "unmatch" has to go out while the connection is still open,
    // or the server would not receive it.
    expect(FakeWS.log).toEqual(['send {"t":"match","v":"' + BUILD + '"}', 'send {"t":"unmatch"}', 'close']);
    expect([Duel.st, mode]).toEqual(['idle', 'duel']);
    Duel.back();
    expect(mode).toBe('menu');
  });

  it('while the automation flag is set there is no connection', () => {
    setSim(true);
    Duel.match();
    expect(FakeWS.all).toHaveLength(0);
    // The lobby fails at once with the same text as an unreachable server, instead of staying in
    // "connecting".
    expect([Duel.st, Duel.err]).toEqual(['error', 'e.server']);
  });

  it.each<[string, (s: FakeWS) => void, string]>([
    ['no handshake within 6 s', () => run(6.05), 'du.eRoom'],
    ['another version', (s) => s.recv({ t: 'dhello', v: 'v1' }), 'e.version'],
    ['the rival reports another version', (s) => s.recv({ t: 'dver' }), 'e.version'],
    ['no such room', (s) => s.recv({ t: 'err' }), 'du.eRoom'],
    ['the server connection ends', (s) => s.drop(), 'e.closed'],
  ])('fails the lobby on %s and closes the connection', (_n, act, key) => {
    Duel.match();
    const s = ws();
    s.open();
    s.recv({ t: 'peer' });
    // Waiting 5.9 s without a failure pins the six-second limit from below; the first row then
    // runs past it, and the other rows act while the handshake is still due.
    run(5.9);
    expect(Duel.st).toBe('matching');
    act(s);
    expect([Duel.st, Duel.err, Duel.ws]).toEqual(['error', key, null]);
    expect(s.readyState).toBe(3);
    // Two rows end in the same error key, so the row's name picks out the one where this side
    // noticed the difference and has to tell the rival with "dver".
    if (key === 'e.version' && _n === 'another version') expect(s.types()).toContain('dver');
  });

  it('a connection that cannot be reached fails with the server text; a replaced one is ignored', () => {
    Duel.match();
    const old = ws();
    old.onerror?.();
    expect([Duel.st, Duel.err]).toEqual(['error', 'e.server']);
    Duel.host();
    ws().open();
    // Late events of the abandoned socket must not reach the new attempt; either of these two
    // would otherwise turn the host's lobby into an error.
    old.drop();
    old.recv({ t: 'err' });
    expect(Duel.st).toBe('hosting');
  });
});

describe('"bye" during the countdown', () => {
  it('returns an invite host to waiting for another friend, with its room kept', () => {
    Duel.host();
    const s = ws();
    s.open();
    s.recv({ t: 'room', code: '5150' });
    s.recv({ t: 'peer' });
    s.recv({ t: 'dhello', v: BUILD });
    Duel.start();
    run(1);
    s.recv({ t: 'bye' });
    expect([Duel.st, Duel.helloT, Duel.code, Duel.ws]).toEqual(['hosting', 0, '5150', s]);
    // One second had already passed, so three more go beyond the full countdown: it was really
    // cancelled and cannot start a battle later.
    run(3);
    expect([Duel.active(), S]).toEqual([false, null]);
  });

  it.each<[string, () => void]>([
    [
      'an invited guest',
      () => (
        Duel.join('5150'),
        ws().open(),
        ws().recv({ t: 'peer' }),
        ws().recv({ t: 'dhello', v: BUILD }),
        ws().recv({ t: 'dstart', seed: 3 })
      ),
    ],
    ['a quick-match host', () => matched('host')],
    ['a quick-match guest', () => matched('guest')],
  ])('tells %s that the rival left', (_n, setup) => {
    setup();
    expect(Duel.st).toBe('countdown');
    ws().recv({ t: 'bye' });
    expect([Duel.st, Duel.err]).toEqual(['error', 'du.eLeft']);
    // Longer than the whole countdown, so a count still running behind the error would show up as
    // a run.
    run(3.5);
    expect(S).toBe(null);
  });
});

describe('the result', () => {
  // The columns are the event, the expected result, its text key and the message this side must
  // send, null for none. The pairs fit together across the two players: the side that hears
  // nothing sends "dto" and wins, and the side that receives "dto" loses by disconnection.
  it.each<[string, (s: FakeWS) => void, string, string, string | null]>([
    ['own wall falls', () => setMode('dead'), 'lose', 'du.l.dead', 'dlose'],
    ['"dlose" received', (s) => s.recv({ t: 'dlose', w: 4 }), 'win', 'du.w.dead', null],
    ['"dquit" received', (s) => s.recv({ t: 'dquit' }), 'win', 'du.w.quit', null],
    ['"bye" received', (s) => s.recv({ t: 'bye' }), 'win', 'du.w.gone', null],
    ['more than 8 s without any message', () => run(8.1), 'win', 'du.w.gone', 'dto'],
    ['"dto" received', (s) => s.recv({ t: 'dto' }), 'lose', 'du.l.dc', null],
    ['own connection closed', (s) => s.drop(), 'lose', 'du.l.dc', null],
  ])('%s: %s', (_n, act, result, why, sent) => {
    const s = playing();
    run(2.5);
    // Cleared after the lead-in, so what remains was sent because of the event under test.
    s.sent.length = 0;
    S!.wave = 3;
    act(s);
    run(1 / 60);
    expect([Duel.result, mode, Duel.myWave]).toEqual([result, 'duelend', 3]);
    const text = panelTexts();
    expect(text).toContain(result === 'win' ? 'VICTORY' : 'DEFEAT');
    // the reason may wrap onto two lines
    expect(text.join(' ')).toContain(
      {
        'du.w.dead': "Your rival's wall fell first",
        'du.w.quit': 'Your rival gave up',
        'du.w.gone': 'Your rival disconnected',
        'du.l.dc': 'You lost connection',
        'du.l.dead': 'Your wall fell first. Your rival is still standing.',
      }[why],
    );
    expect(text).toContain('You: Wave 3');
    // The exact list also shows that no region of the battle HUD stays clickable under the panel.
    expect(BT.map((r) => r.id)).toEqual(['duelEnd', 'rp.watch', 'rp.share']);
    // Periodic "dst" reports go out during the longer waits and say nothing about the ending, so
    // they are left out.
    const own = s.sent.filter((m) => m.t !== 'dst');
    expect(own).toEqual(sent ? [sent === 'dlose' ? { t: 'dlose', w: 3 } : { t: sent }] : []);
  });

  it('own player leaving the run sends "dquit" and closes the duel without a result', () => {
    const s = playing();
    leave();
    run(1 / 60);
    expect(s.types()).toContain('dquit');
    expect([Duel.active(), Duel.st, Duel.result, s.readyState]).toEqual([false, 'idle', '', 3]);
  });

  // The rival sent its "dlose" before learning of ours, so a loss by a fallen wall is still open
  // to change: a "dlose" arriving afterwards turns it into a draw.
  it('two "dlose" that crossed in flight make a draw on both sides', () => {
    const s = playing();
    setMode('dead');
    run(1 / 60);
    expect(Duel.result).toBe('lose');
    s.recv({ t: 'dlose', w: 2 });
    run(1 / 60);
    expect([Duel.result, Duel.opp.w]).toEqual(['draw', 2]);
    const text = panelTexts();
    expect(text).toContain('DRAW');
    expect(text).toContain('Both walls fell at the same time');
  });

  it('once decided, later messages change nothing, and a win stays a win when the own wall would fall', () => {
    const s = playing();
    s.recv({ t: 'dlose', w: 5 });
    run(1 / 60);
    setMode('dead');
    s.recv({ t: 'dto' });
    s.drop();
    // Nine seconds exceed the silence limit of eight, so a decided duel is not ended a second time
    // by its own timeout either.
    run(9);
    expect([Duel.result, Duel.why]).toEqual(['win', 'dead']);
    Duel.close();
    const t = playing();
    // Both messages are queued before one frame and handled in order of arrival. The loss by
    // disconnection comes first, and unlike a loss by a fallen wall it does not become a draw.
    t.recv({ t: 'dto' });
    t.recv({ t: 'dlose', w: 5 });
    run(1 / 60);
    expect([Duel.result, Duel.why]).toEqual(['lose', 'dc']);
  });

  it("the result button banks the run's gold and closes the duel", () => {
    const s = playing();
    S!.gold = 40;
    s.recv({ t: 'dquit' });
    run(1 / 60);
    // Read with the result already showing, so the difference of 40 proves that the gold is banked
    // by the button and not when the duel is decided.
    const before = SAVE.gold;
    panelTexts();
    BT.find((r) => r.id === 'duelEnd')!.cb();
    expect([SAVE.gold - before, S, mode, Duel.active(), Duel.st, s.readyState]).toEqual([
      40,
      null,
      'menu',
      false,
      'idle',
      3,
    ]);
  });

  it('"Watch replay" on the result leaves the duel like its button, then plays the run just kept', () => {
    // as start-up wires it: each finished run's record goes to the shelf
    replayOut.done = (r) => void Shelf.addRun(r);
    const s = playing();
    s.recv({ t: 'dquit' });
    run(1 / 60);
    panelTexts();
    BT.find((r) => r.id === 'rp.watch')!.cb();
    // The hook is shared by the module; left set, it would go on shelving the runs of later tests.
    replayOut.done = null;
    expect([Duel.active(), Duel.st, s.readyState]).toEqual([false, 'idle', 3]);
    expect(Shelf.last?.mode).toBe('duel');
    expect(Watch.on()).toBe(true);
    // A replay left on would also remove the watch and share buttons from later result panels.
    Watch.stop();
  });

  it("a rival cannot fake this side's own lost connection with a message of that type", () => {
    Duel.match();
    ws().open();
    ws().recv({ t: 'closed' });
    expect(Duel.st).toBe('matching');
    const s = playing();
    // Sent once as an object and once as raw text with a further field; neither may count as the
    // loss of this side's connection.
    s.recv({ t: 'closed' });
    s.recv('{"t":"closed","w":1}');
    run(1);
    expect([Duel.result, mode]).toEqual(['', 'play']);
  });
});

describe('during the battle', () => {
  // The columns are the wave and share received, the two values kept and the percentage drawn.
  // Waves are cut to whole numbers from 1 to 9999 and shares are held between 0 and 1; a value of
  // the wrong type falls back to wave 1 or share 0.
  it.each<[string, unknown, unknown, number, number, string]>([
    ['plain figures', 7, 0.45, 7, 0.45, '45%'],
    ['wave 0', 0, 0.5, 1, 0.5, '50%'],
    ['wave 20000', 20000, 0.5, 9999, 0.5, '50%'],
    ['a fractional wave', 3.7, 0.5, 3, 0.5, '50%'],
    ['a wave in text', '12', 0.5, 1, 0.5, '50%'],
    ['a share of 1.7', 2, 1.7, 2, 1, '100%'],
    ['a share below 0', 2, -0.3, 2, 0, '0%'],
    ['a share in text', 2, 'x', 2, 0, '0%'],
    ['a missing share', 2, undefined, 2, 0, '0%'],
  ])("clamps the rival's report: %s", (_n, w, p, wantW, wantP, pct) => {
    const s = playing();
    // JSON drops a field that is undefined, so the last row really arrives without a share.
    s.recv({ t: 'dst', w, p });
    run(1 / 60);
    expect(Duel.opp).toEqual({ w: wantW, p: wantP });
    const text = panelTexts();
    expect(text).toContain(pct);
    expect(text.some((t) => t.endsWith('Wave ' + wantW))).toBe(true);
    // JSON cannot carry Infinity or NaN, so these two are checked by calling the functions
    // directly.
    expect([clampWave(Infinity), clampShare(NaN)]).toEqual([1, 0]);
  });

  it('a message changes the running battle only at the next frame', () => {
    const s = playing();
    s.recv({ t: 'dquit' });
    // Nothing may have changed yet: the message is queued, and the battle sees it in the tick that
    // follows.
    expect([mode, Duel.result]).toEqual(['play', '']);
    run(1 / 60);
    expect([mode, Duel.result]).toEqual(['duelend', 'win']);
  });

  it('a page without frames keeps one queued message per type, the latest', () => {
    const s = playing();
    for (let i = 1; i <= 1000; i++) {
      s.recv({ t: 'dst', w: i, p: 0.5 });
      // Every one of these types is unknown and different, yet the queue ends at two entries, so
      // unknown types must share one place. With a place per name, a rival could grow the queue
      // without limit.
      s.recv({ t: 'chat' + i });
    }
    expect(Duel.inbox.length).toBe(2);
    run(1 / 60);
    expect([Duel.opp, Duel.inbox.length, Duel.silent < 0.1]).toEqual([{ w: 1000, p: 0.5 }, 0, true]);
  });

  it('reports its wave and wall share every second, two decimals', () => {
    const s = playing();
    // A third of the wall is 0.333…, which the report must shorten to 0.33.
    S!.wall = P.wallMax / 3;
    S!.wave = 2;
    s.sent.length = 0;
    // The extra 0.01 s adds one frame, so that rounding cannot push the third report out of the
    // window.
    run(3.01);
    const dst = s.sent.filter((m) => m.t === 'dst');
    expect(dst.length).toBe(3);
    expect(dst[2]).toEqual({ t: 'dst', w: 2, p: 0.33 });
  });

  it('no pause, single speed, and a level-up left open over 20 s takes the first card', () => {
    const s = playing();
    setMode('pause');
    S!.speed = 2;
    s.recv({ t: 'dst', w: 1, p: 1 });
    run(1 / 60);
    expect([mode, S!.speed]).toEqual(['play', 1]);
    S!.pending = 1;
    openLevelUp();
    const first = S!.cards![0]!;
    const lvl = S!.sk[first] ?? 0;
    for (let i = 0; i < 19; i++) {
      // A message each second keeps the silence far below 8 s; without it the duel would be won
      // long before the card limit of 20 s.
      s.recv({ t: 'dst', w: 1, p: 1 });
      run(1);
    }
    expect(mode).toBe('levelup');
    s.recv({ t: 'dst', w: 1, p: 1 });
    run(1.1);
    expect(mode).toBe('play');
    // The first card may be "gold", which is not a skill id, so there is no skill level to
    // compare.
    if (first !== 'gold') expect(S!.sk[first]).toBe(lvl + 1);
  });

  it('silence counts frame time, at most 0.1 s a frame, and every message resets it', () => {
    const s = playing();
    run(7.5);
    // Two stretches of 7.5 s would pass the limit together; even a message of unknown type has to
    // restart the count.
    s.recv({ t: 'whatever' });
    run(7.5);
    expect(Duel.result).toBe('');
    s.recv({ t: 'dst', w: 1, p: 1 });
    // Each tick claims 5 s but counts as 0.1 s, so 79 of them reach 7.9 s at most. A page that was
    // frozen for a while therefore does not win at once; the two ticks after the check carry the
    // count over the limit.
    for (let i = 0; i < 79; i++) Duel.tick(5);
    expect(Duel.result).toBe('');
    Duel.tick(5);
    Duel.tick(5);
    expect(Duel.result).toBe('win');
  });

  it("the rival's box fades after 3 s without news and sits under the boss bar while a boss is out", () => {
    const s = playing();
    const box = (): { alpha: number; y: number } => {
      let got = { alpha: -1, y: -1 };
      // Transparency has to be read while the text is being drawn, because the box restores the
      // context afterwards. The height adds the vertical shift of the current transform to the
      // text's own y.
      const spy = vi.spyOn(fake, 'fillText').mockImplementation((...args: unknown[]) => {
        if (String(args[0]).includes('Rival')) got = { alpha: fake.globalAlpha, y: fake.m.f + Number(args[2]) };
      });
      drawDuelHud();
      spy.mockRestore();
      return got;
    };
    // The box starts at 96 and its text sits 16 lower, hence 112; under a boss bar it starts at
    // 152, hence 168.
    expect(box()).toEqual({ alpha: 1, y: 112 });
    run(3.2);
    expect(box().alpha).toBeLessThan(0.5);
    s.recv({ t: 'dst', w: 1, p: 1 });
    // The queued message needs a frame before it resets the silence and brings the box back to
    // full strength.
    run(1 / 60);
    // The rival's box looks at nothing but the boss's presence and its dead flag, so this partial
    // record is enough.
    S!.boss = { type: 'ogre', hp: 1, max: 1, dead: false } as unknown as Run['boss'];
    expect(box()).toEqual({ alpha: 1, y: 168 });
  });

  it('the play-test reset closes a running duel and its connection', () => {
    const s = playing();
    resetGame(3);
    expect([Duel.active(), Duel.st, s.readyState, S, mode]).toEqual([false, 'idle', 3, null, 'menu']);
    // Ten seconds would be enough for the silence timeout, so a duel still ticking after the reset
    // would give itself away with a "dto".
    run(10);
    expect(s.types()).not.toContain('dto');
  });
});

describe('the lobby', () => {
  /** The lobby's region ids and texts as drawn now. */
  function lobby(): { ids: string[]; text: string[] } {
    fake.calls.length = 0;
    // Drawing the lobby adds regions without clearing the old ones, so a leftover button would
    // otherwise appear in the list.
    clearBT();
    drawLobby();
    return { ids: BT.map((r) => r.id), text: fake.of('fillText').map((a) => String(a[0])) };
  }

  // Each row gives a setup, the button ids in drawing order and the beginning of a text on screen.
  // The countdown has no buttons, not even cancel.
  it.each<[string, () => void, string[], string]>([
    [
      'its home',
      () => {},
      ['duelMatch', 'duelHost', 'duelJoin', 'duelBack'],
      'Same enemies, separate walls. First wall to fall loses.',
    ],
    ['connecting', () => Duel.match(), ['duelBack'], 'Connecting…'],
    ['in the queue', () => (Duel.match(), ws().open()), ['duelBack'], 'Looking for an opponent.'],
    [
      'a host waiting',
      () => (Duel.host(), ws().open(), ws().recv({ t: 'room', code: '3141' })),
      ['duelCopy', 'duelBack'],
      '3141',
    ],
    [
      'a host with its friend in',
      () => (
        Duel.host(),
        ws().open(),
        ws().recv({ t: 'room', code: '3141' }),
        ws().recv({ t: 'peer' }),
        ws().recv({ t: 'dhello', v: BUILD })
      ),
      ['duelCopy', 'duelStart', 'duelBack'],
      'Opponent joined!',
    ],
    ['a guest joining', () => (Duel.join('3141'), ws().open()), ['duelBack'], 'Joining room.'],
    ['the countdown', () => matched('guest'), [], '3'],
    ['an error', () => Duel.typed('12'), ['duelBack'], 'Room not found, full, or not a duel room'],
  ])('%s', (_n, setup, ids, shows) => {
    setup();
    const got = lobby();
    expect(got.ids).toEqual(ids);
    // Waiting lines end in one to three cycling full stops. The expected texts hold one, so
    // comparing the beginning works at any moment of the cycle.
    expect(got.text.some((t) => t.startsWith(shows))).toBe(true);
  });

  it('the copy button confirms for 2 s', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    Duel.host();
    ws().open();
    ws().recv({ t: 'room', code: '2718' });
    lobby();
    BT.find((r) => r.id === 'duelCopy')!.cb();
    // The confirmation is set in the promise callback of writeText, so the test gives that
    // callback a turn before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/\?duel=2718$/));
    expect(lobby().text).toContain('Copied! Send it to a friend');
    // Just over the two seconds for which the button confirms a copy.
    run(2.1);
    expect(lobby().text).not.toContain('Copied! Send it to a friend');
  });
});
