/**
 * Watching a replay: the playback driven by the frame loop at 1×, 2× or 4×
 * with a pause, drawn with the battle's own drawing under a strip of
 * controls, and nothing else reacting to input while it plays. Also the ways
 * in (the run-end screens, a dropped file, a `?replay=` address of this
 * server), the refusal messages, and sharing a replay as a file.
 */
import { H, W } from '../data/consts';
import { ctx } from '../gfx/surface';
import { OY } from '../gfx/viewport';
import { hooks } from '../game/hooks';
import { Playback, checkReplay, provisional, type Replay } from '../game/replay';
import { isReport } from '../game/desync';
import { S, setMode } from '../game/state';
import { INK, rr } from '../gfx/shapes';
import { txt } from '../gfx/text';
import { T } from '../i18n/lang';
import { clearBT } from '../ui/regions';
import { button, dim, panel, shiftY } from '../ui/widgets';
import { Shelf } from './store';

const STEP = 1 / 60;
/** Most playback time one frame may run (a stalled tab must not run a burst). */
const FRAME_CAP = 0.05;
export const SPEEDS = [1, 2, 4] as const;

export const Watch = {
  pb: null as Playback | null,
  speed: 1 as number,
  paused: false,
  acc: 0,
  /** The playback has run out (or parted from the record). */
  over: false,
  /** A message over everything, with an OK button (a refused file). */
  msg: null as string | null,

  on(): boolean {
    return Watch.pb !== null;
  },

  /**
   * Starts watching a parsed file (a replay, or a desync report's replay). A
   * file of another build or layout is refused with a message. Only from the
   * menu: a run in progress is never replaced.
   */
  start(x: unknown): boolean {
    if (S && !Watch.on()) return false;
    const c = checkReplay(isReport(x) ? x.replay : x);
    if ('refused' in c) {
      Watch.msg = c.refused === 'build' ? T('rp.build', c.build ?? '?') : T('rp.' + c.refused);
      return false;
    }
    if (Watch.pb) Watch.stop();
    Watch.pb = new Playback(c.ok, { fx: true });
    Watch.speed = 1;
    Watch.paused = false;
    Watch.acc = 0;
    Watch.over = false;
    Watch.msg = null;
    return true;
  },

  /** A replay file's text. */
  startText(text: string): boolean {
    let x: unknown;
    try {
      x = JSON.parse(text);
    } catch {
      Watch.msg = T('rp.format');
      return false;
    }
    return Watch.start(x);
  },

  /** The frame loop's share of a frame: whole steps at the chosen speed. */
  tick(dt: number): void {
    const pb = Watch.pb;
    if (!pb || Watch.paused || Watch.over) return;
    Watch.acc = Math.min(Watch.acc + Math.max(0, Math.min(dt, FRAME_CAP)) * Watch.speed, FRAME_CAP * 4);
    while (Watch.acc >= STEP - 1e-9) {
      Watch.acc -= STEP;
      if (!pb.next()) {
        Watch.over = true;
        Watch.acc = 0;
        break;
      }
    }
  },

  /** Leaves the playback: the save, configuration and flags come back, and the menu. */
  stop(): void {
    const pb = Watch.pb;
    Watch.pb = null;
    Watch.over = false;
    if (pb) pb.close();
    setMode('menu');
    hooks.music('menu');
  },

  /** The controls strip while watching, the end panel, or the message; only their buttons take taps. */
  draw(): void {
    if (Watch.pb) {
      clearBT();
      drawStrip();
      if (Watch.over) shiftY(-Math.round(OY / 2), () => drawOver(Watch.pb!));
    }
    if (Watch.msg !== null) {
      clearBT();
      dim(0.7);
      const msg = Watch.msg;
      shiftY(-Math.round(OY / 2), () => {
        panel(80, 480, 560, 320);
        const lines = wrap(msg, 26);
        const y0 = 600 - (lines.length - 1) * 20;
        lines.forEach((l, i) => txt(l, 360, y0 + i * 40, 28, '#fff', 'center', INK, null, 500));
        button(240, 690, 240, 80, T('rp.ok'), () => (Watch.msg = null), { id: 'rp.ok', color: 'red' });
      });
    }
  },

  /** Keys while watching: Space or P pause, 1 to 3 pick a speed, Escape closes. */
  key(k: string): void {
    if (!Watch.pb) {
      if (Watch.msg !== null && (k === 'Escape' || k === 'Enter')) Watch.msg = null;
      return;
    }
    if (k === ' ' || k === 'p') Watch.paused = !Watch.paused;
    else if (k === '1' || k === '2' || k === '3') Watch.speed = SPEEDS[Number(k) - 1]!;
    else if (k === 'Escape') Watch.stop();
  },
};

/** Splits a message into rows of about n characters (words kept whole; CJK text by characters). */
function wrap(s: string, n: number): string[] {
  const words = s.includes(' ') ? s.split(' ') : [...s];
  const join = s.includes(' ') ? ' ' : '';
  const rows: string[] = [];
  let row = '';
  for (const w of words) {
    const next = row ? row + join + w : w;
    if (next.length > n && row) {
      rows.push(row);
      row = w;
    } else row = next;
  }
  if (row) rows.push(row);
  return rows.slice(0, 3);
}

function drawStrip(): void {
  // the controls cover the skill bar, which takes no taps while a replay plays
  const y = H - 104;
  ctx.save();
  ctx.fillStyle = 'rgba(12,9,6,0.92)';
  ctx.fillRect(0, y - 20, W, H - y + 20);
  ctx.fillStyle = 'rgba(12,9,6,0.7)';
  // the label sits just under the top bar, which moves up on tall screens
  const ly = 172 - OY;
  rr(20, ly - 22, 190, 44, 22);
  ctx.fill();
  ctx.restore();
  txt(T('rp.title'), 115, ly, 26, '#ffd27a', 'center', INK, null, 170);
  button(20, y, 150, 72, Watch.paused ? T('rp.play') : T('rp.pause'), () => (Watch.paused = !Watch.paused), {
    id: 'rp.pause',
    color: 'blue',
    size: 24,
  });
  SPEEDS.forEach((v, i) => {
    button(190 + i * 110, y, 96, 72, T('rp.speed', v), () => (Watch.speed = v), {
      id: 'rp.x' + v,
      color: Watch.speed === v ? 'gold' : 'dark',
      size: 26,
    });
  });
  button(540, y, 160, 72, T('rp.close'), () => Watch.stop(), { id: 'rp.close', color: 'red', size: 24 });
}

function drawOver(pb: Playback): void {
  const r = pb.result();
  dim(0.55);
  panel(90, 360, 540, 380);
  txt(T('rp.end'), 360, 430, 48, '#ffd27a', 'center', INK, null, 500);
  txt(T('rp.' + r.res), 360, 500, 32, '#fff', 'center', INK, null, 500);
  txt(T('stats', r.kills, r.wave, r.lv), 360, 555, 26, '#f3e6cf', 'center', INK, null, 500);
  if (r.bad) txt(T('rp.parted', r.bad.step), 360, 610, 22, '#ff6a50', 'center', INK, null, 500);
  button(210, 640, 300, 80, T('rp.close'), () => Watch.stop(), { id: 'rp.done', color: 'red', size: 30 });
}

// ---------------------------------------------------------------- the run-end screens

/** "Watch replay" on a run-end screen: leaves the run (as "Back" does) and plays what was just kept. */
export function watchNow(leaveRun: () => void): void {
  leaveRun();
  const r = Shelf.last;
  if (r) Watch.start(r);
}

/** "Share" on a run-end screen: the run so far as a file, without leaving it. */
export function shareNow(): void {
  const r = provisional();
  if (r) void shareReplay(r);
}

/** A replay's file name: stage (or endless), mode and step count. */
export function fileName(r: Replay): string {
  const what = r.endless ? 'endless' : 'stage' + r.stage;
  return `stonewake-${what}-${r.mode}-${r.end?.step ?? 0}.json`;
}

/** The system share sheet where it takes files, else a download. */
export async function shareReplay(r: Replay | Record<string, unknown>, name?: string): Promise<void> {
  const text = JSON.stringify(r);
  const fname = name ?? fileName(r as Replay);
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  try {
    const file = new File([text], fname, { type: 'application/json' });
    if (nav.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title: 'Stonewake' });
      return;
    }
  } catch (e) {
    // the user closing the sheet is an answer, not a failure
    if (e instanceof DOMException && e.name === 'AbortError') return;
  }
  download(text, fname);
}

function download(text: string, name: string): void {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  } catch {
    // nothing to download with: the replay stays on the device
  }
}

// ---------------------------------------------------------------- files from outside

/**
 * The `?replay=` address, when it names a file of this same server: anything
 * else (another host, another scheme) is not fetched.
 */
export function replayUrl(search: string, here: string): string | null {
  const v = new URLSearchParams(search).get('replay');
  if (!v) return null;
  try {
    const u = new URL(v, here);
    const h = new URL(here);
    return u.origin === h.origin && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : null;
  } catch {
    return null;
  }
}

/** Loads a replay named by the address, and takes files dropped on the page. */
export function initReplayIn(): void {
  const url = replayUrl(window.location.search, window.location.href);
  if (new URLSearchParams(window.location.search).has('replay') && !url) Watch.msg = T('rp.fetch');
  if (url) {
    fetch(url, { credentials: 'same-origin' })
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
      .then((t) => Watch.startText(t))
      .catch(() => {
        Watch.msg = T('rp.fetch');
      });
  }
  window.addEventListener('dragover', (e) => e.preventDefault());
  window.addEventListener('drop', (e) => {
    e.preventDefault();
    const f = e.dataTransfer?.files?.[0];
    if (!f || (S && !Watch.on()) || f.size > 4 << 20) return;
    void f.text().then(
      (t) => Watch.startText(t),
      () => (Watch.msg = T('rp.format')),
    );
  });
}

/** Whether the battle's own screens may take input (not while a replay plays or a message shows). */
export function watchBlocks(): boolean {
  return Watch.pb !== null || Watch.msg !== null;
}
