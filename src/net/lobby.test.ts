/*
 * These tests play the lobby through its drawn screen: a scripted socket feeds messages into Net,
 * a frame is rendered on a fake canvas, and the assertions read the drawn texts and the tap
 * regions. A tap needs an earlier render, because it looks up its target among the regions left in
 * BT. Tests that depend on time move the interface clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD } from '../data/consts';
import { SAVE } from '../game/save';
import { mode, setMode } from '../game/state';
import { freshWorld } from '../game/testkit';
import type { Fake2D } from '../gfx/fake2d';
import { advanceClock } from '../ui/clock';
import { BT } from '../ui/regions';
import { render, tapAt } from '../ui/shell';
import { fakeScreen } from '../ui/testkit';
import { registerLobby } from './lobby';
import { Net, type Sock } from './net';
import { setOnline } from './online';

/** The latest socket Net made, with a way to deliver messages to it. */
let sock: { msg(m: unknown): void; sent: unknown[] };
let fake: Fake2D;

function frame(): { ids: string[]; texts: string[] } {
  // The recorder is emptied first; otherwise texts of an earlier frame would still be found and
  // could satisfy an assertion about this one.
  fake.calls.length = 0;
  render();
  return { ids: BT.map((r) => r.id), texts: fake.of('fillText').map((a) => String(a[0])) };
}

/**
 * Hits the centre of a region from the latest render. An id that is not on screen throws, so a
 * missing button fails the test at once.
 */
function tap(id: string): void {
  const r = BT.find((b) => b.id === id);
  if (!r) throw new Error('no region ' + id);
  tapAt(r.x + r.w / 2, r.y + r.h / 2);
}

beforeEach(() => {
  freshWorld();
  fake = fakeScreen();
  registerLobby();
  // The socket counts as open from the start and its onopen is never called, so the opening "host"
  // or "join" message does not appear in sent.
  Net.socket = () => {
    const s = {
      readyState: 1,
      sent: [] as unknown[],
      send: (d: string) => void s.sent.push(JSON.parse(d)),
      close: () => {},
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    } as Sock & { sent: unknown[] };
    // The handler is looked up at delivery, because Net assigns onmessage only after this factory
    // has returned.
    sock = { sent: s.sent, msg: (m) => s.onmessage?.({ data: JSON.stringify(m) }) };
    return s;
  };
});

afterEach(() => {
  Net.close();
});

describe('the co-op lobby', () => {
  it('walks the host from connecting to a friend joined, and starts the run', () => {
    Object.assign(SAVE, { stage: 3, sel: 2 });
    render();
    tap('coop');
    expect(mode).toBe('lobby');
    let f = frame();
    expect(f.texts).toContain('Connecting…');
    expect(f.ids).toEqual(['coopBack']);
    sock.msg({ t: 'room', code: '0420' });
    f = frame();
    expect(f.texts).toEqual(expect.arrayContaining(['Room', '0420', 'Send the link. Your friend taps it and joins.']));
    expect(f.texts.some((t) => /^Waiting for a friend\.{1,3}$/.test(t))).toBe(true);
    expect(f.ids).toEqual(['coopCopy', 'coopBack']);
    sock.msg({ t: 'hello', cls: 'mage', ver: BUILD });
    f = frame();
    expect(f.texts).toContain('Friend joined: Mage');
    expect(f.ids).toEqual(['coopCopy', 'coopStart', 'coopBack']);
    expect(f.texts.some((t) => t.startsWith('Start · Stage 2 · '))).toBe(true);
    tap('coopStart');
    expect(mode).toBe('play');
    expect(sock.sent.map((m) => (m as { t: string }).t)).toEqual(['start']);
  });

  it('copies the invitation link and says so for two seconds', async () => {
    const wrote: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void wrote.push(t) } });
    setOnline('https://stonewake.test/play/');
    setMode('lobby');
    Net.host();
    sock.msg({ t: 'room', code: '0420' });
    frame();
    tap('coopCopy');
    // Two turns of the microtask queue are needed: one resumes copyToClipboard after writeText,
    // the next runs the callback that sets Net.copied.
    await Promise.resolve();
    await Promise.resolve();
    expect(wrote).toEqual(['https://stonewake.test/play/?room=0420']);
    expect(frame().texts).toContain('Copied! Send it to a friend');
    // The label counts as fresh while clock - Net.copied is below 2, so 2.1 seconds later the
    // button offers the copy again.
    advanceClock(2.1);
    expect(frame().texts).toContain('🔗 Copy Invite Link');
    vi.unstubAllGlobals();
  });

  it('shows a failure in place of its content, and Back closes and returns to the menu', () => {
    setMode('lobby');
    Net.join('0042');
    sock.msg({ t: 'err' });
    const f = frame();
    expect(f.texts).toContain('Room not found or full');
    expect(f.ids).toEqual(['coopBack']);
    tap('coopBack');
    expect([mode, Net.state]).toEqual(['menu', 'idle']);
  });

  it('has the guest wait for the host with moving dots', () => {
    setMode('lobby');
    Net.join('0042');
    sock.msg({ t: 'peer' });
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      seen.add(frame().texts.find((t) => t.startsWith('Joined. Waiting for the host'))!);
      // Half a second moves the dots by one, so three frames show all three lengths. The result is
      // sorted because the first length depends on the clock's starting value.
      advanceClock(0.5);
    }
    expect([...seen].sort()).toEqual([
      'Joined. Waiting for the host.',
      'Joined. Waiting for the host..',
      'Joined. Waiting for the host...',
    ]);
  });
});
