/*
 * Covers two ways replay data comes in from outside: the page address, where `replayUrl` accepts
 * only files on the page's own origin, and the room, where the guest's ring travels in pieces
 * through `Report`. `Report` is one shared object, so both ring tests reset it before taking
 * pieces.
 */
import { describe, expect, it } from 'vitest';
import { RING } from '../game/rec';
import type { DesyncReport } from '../game/desync';
import { CHUNK, Report } from './report';
import { replayUrl } from './watch';

describe('the ?replay= address', () => {
  const here = 'https://play.example/game/?replay=x';
  it.each([
    ['/r/one.json', 'https://play.example/r/one.json'],
    ['one.json', 'https://play.example/game/one.json'],
    ['https://play.example/a.json', 'https://play.example/a.json'],
    ['https://other.example/a.json', null],
    ['//other.example/a.json', null],
    ['javascript:alert(1)', null],
    ['data:application/json,{}', null],
  ])('%s → %s', (v, want) => {
    expect(replayUrl('?replay=' + encodeURIComponent(v), here)).toBe(want);
  });
  it('is absent without the parameter', () => {
    expect(replayUrl('?room=1234', here)).toBeNull();
  });
});

describe("the guest's ring over the room", () => {
  // Values near 0xffffffff need all eight hex digits and must come back unsigned.
  const ring = Array.from({ length: RING }, (_, i) => [i, 0xffffffff - i, 7, 0, 1, 2, 3, 4, 5, 6]);
  const rep = { desync: 1, side: 'guest', at: 900, ringFrom: 301, ring } as unknown as DesyncReport;

  it('arrives whole in pieces that each fit a relay frame, in any order', () => {
    const parts = Report.chunks(rep);
    expect(parts).toHaveLength(RING / CHUNK);
    for (const p of parts) expect(JSON.stringify(p).length).toBeLessThan(8192);
    Report.reset();
    // The JSON round trip imitates sending. Reversed arrival works because `take` files each piece
    // under its `n` and `peerRing` joins them from 0 upwards.
    for (const p of [...parts].reverse()) Report.take(JSON.parse(JSON.stringify(p)) as Record<string, unknown>);
    expect(Report.peerRing()).toEqual({ ringFrom: 301, ring });
  });

  it('ignores malformed pieces and stays incomplete until every piece is in', () => {
    const parts = Report.chunks(rep);
    Report.reset();
    // Each entry breaks one rule of `take`, such as a row count one over `CHUNK`. All must be
    // refused before `peer` is created.
    const bad: Record<string, unknown>[] = [
      { ...parts[0], n: 99 },
      { ...parts[0], of: 1e9 },
      { ...parts[0], d: [['zz']] },
      { ...parts[0], d: 'x' },
      { ...parts[0], from: '1' },
      { ...parts[0], d: Array.from({ length: CHUNK + 1 }, () => ['1']) },
    ];
    for (const b of bad) Report.take(b);
    expect(Report.peer).toBeNull();
    for (const p of parts.slice(1)) Report.take(p);
    expect(Report.peerRing()).toBeNull();
    Report.take(parts[0]!);
    expect(Report.peerRing()?.ring).toHaveLength(RING);
  });
});
