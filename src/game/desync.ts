/**
 * The desync report: one device's replay so far and its per-step digests of
 * the last steps, saved when the co-op checksums disagree, so the two
 * devices' reports can be laid side by side to find where they parted.
 */
import { REC, provisional, type Replay } from './rec';

export interface DesyncReport {
  desync: 1;
  /** "host" or "guest". */
  side: string;
  /** The checkpoint step whose checksums disagreed. */
  at: number;
  /** Step number of the first ring entry (the state after that many steps). */
  ringFrom: number;
  ring: number[][];
  /** The run so far, ending at the step the report was made. */
  replay: Replay;
}

/** Whether a parsed file has the report's layout (its replay is checked separately). */
export function isReport(x: unknown): x is DesyncReport {
  if (x === null || typeof x !== 'object') return false;
  const r = x as Partial<DesyncReport>;
  return (
    r.desync === 1 &&
    typeof r.ringFrom === 'number' &&
    Array.isArray(r.ring) &&
    r.ring.every((d) => Array.isArray(d) && d.every((v) => typeof v === 'number')) &&
    r.replay !== null &&
    typeof r.replay === 'object'
  );
}

/** This device's report now, or null when no co-op run is being recorded. */
export function makeReport(side: string, at: number): DesyncReport | null {
  const replay = provisional('quit');
  if (!replay) return null;
  return { desync: 1, side, at, ringFrom: REC.ringFrom, ring: REC.ring.map((d) => d.slice()), replay };
}
