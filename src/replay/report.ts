/**
 * The co-op desync report on this device: when the checksums disagree both
 * devices keep their own report (replay and digest ring); the guest sends its
 * ring to the host in small pieces over the room, and the host's run-end
 * screen offers the whole as a file.
 */
import { makeReport, type DesyncReport } from '../game/desync';
import { RING } from '../game/replay';
import { Shelf } from './store';
import { shareReplay } from './watch';

/** Ring steps per room message: well inside the relay's frame limit. */
export const CHUNK = 50;
const HEX = /^[0-9a-f]{1,8}$/;

interface PeerRing {
  from: number;
  of: number;
  parts: Map<number, number[][]>;
}

export const Report = {
  mine: null as DesyncReport | null,
  peer: null as PeerRing | null,

  reset(): void {
    Report.mine = null;
    Report.peer = null;
  },

  /** A disagreement at checkpoint `at`: this device's report is made and kept (once per run). */
  found(side: 'host' | 'guest', at: number): DesyncReport | null {
    if (Report.mine) return null;
    const r = makeReport(side, at);
    if (!r) return null;
    Report.mine = r;
    void Shelf.addReport(r);
    return r;
  },

  /** The guest's ring as room messages. */
  chunks(r: DesyncReport): Record<string, unknown>[] {
    const of = Math.ceil(r.ring.length / CHUNK);
    const out: Record<string, unknown>[] = [];
    for (let n = 0; n < of; n++) {
      const d = r.ring.slice(n * CHUNK, (n + 1) * CHUNK).map((x) => x.map((v) => (v >>> 0).toString(16)));
      out.push({ t: 'ring', from: r.ringFrom, n, of, d });
    }
    return out;
  },

  /** Host: one piece of the guest's ring; malformed pieces are ignored. */
  take(m: Record<string, unknown>): void {
    const { from, n, of, d } = m;
    if (typeof from !== 'number' || typeof n !== 'number' || typeof of !== 'number' || !Array.isArray(d)) return;
    if (!Number.isInteger(n) || !Number.isInteger(of) || of < 1 || of > Math.ceil(RING / CHUNK) || n < 0 || n >= of)
      return;
    if (d.length > CHUNK) return;
    const rows: number[][] = [];
    for (const row of d) {
      if (!Array.isArray(row) || row.length > 16 || !row.every((v) => typeof v === 'string' && HEX.test(v))) return;
      rows.push(row.map((v: string) => parseInt(v, 16)));
    }
    if (!Report.peer || Report.peer.from !== from || Report.peer.of !== of)
      Report.peer = { from, of, parts: new Map() };
    Report.peer.parts.set(n, rows);
  },

  /** Host: the guest's whole ring, once every piece is in. */
  peerRing(): { ringFrom: number; ring: number[][] } | null {
    const p = Report.peer;
    if (!p || p.parts.size < p.of) return null;
    const ring: number[][] = [];
    for (let n = 0; n < p.of; n++) ring.push(...p.parts.get(n)!);
    return { ringFrom: p.from, ring };
  },
};

/** The host's offer on a run-end screen: saving its report with the guest's ring, or null when there is none. */
export function reportOffer(): (() => void) | null {
  const mine = Report.mine;
  if (!mine || mine.side !== 'host') return null;
  return () => {
    const peer = Report.peerRing();
    const file = peer ? { ...mine, peer: { side: 'guest', ...peer } } : mine;
    void shareReplay(file as unknown as Record<string, unknown>, `stonewake-desync-${mine.at}.json`);
  };
}
