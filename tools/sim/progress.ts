/**
 * A progress bar on standard error, drawn only when it is a terminal and only
 * once the work has taken more than a moment, so quick runs and piped output
 * stay clean. Standard output carries nothing but results.
 */

export interface Progress {
  /** Reports the work done so far, as a fraction of the whole, with a short note. */
  set(frac: number, note: string): void;
  /** Removes the bar. */
  end(): void;
}

const DELAY_MS = 400;
const EVERY_MS = 100;
const WIDTH = 28;

function secs(ms: number): string {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s` : `${s}s`;
}

/** A bar that shows itself on a terminal after a moment; a silent stand-in otherwise. */
export function progress(enabled: boolean, out: NodeJS.WriteStream = process.stderr): Progress {
  if (!enabled || !out.isTTY) return { set() {}, end() {} };
  const t0 = Date.now();
  let last = 0;
  let shown = false;
  return {
    set(frac, note) {
      const now = Date.now();
      if (now - t0 < DELAY_MS || now - last < EVERY_MS) return;
      last = now;
      shown = true;
      const f = Math.max(0, Math.min(1, frac));
      const full = Math.round(f * WIDTH);
      const eta = f > 0 ? ` eta ${secs(((now - t0) * (1 - f)) / f)}` : '';
      out.write(
        `\r\x1b[K[${'#'.repeat(full)}${'.'.repeat(WIDTH - full)}] ${(f * 100).toFixed(0)}% ${note} ${secs(now - t0)}${eta}`,
      );
    },
    end() {
      if (shown) out.write('\r\x1b[K');
    },
  };
}
