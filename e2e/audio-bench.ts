/**
 * The audio bench driver shared by the browser tests and the levels tool: a
 * Vite dev server over the repository serving the bench page, a browser that
 * renders the real sound engine offline on it, and the renders of every cue.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from './harness';
import type { LogEntry, RenderSpec } from './pages/audio';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The bench page, relative to the repository. */
const PAGE = '/e2e/pages/audio.html';

/** A render brought back from the page. */
export interface Signal {
  sampleRate: number;
  channels: Float32Array[];
  /** The channels averaged. */
  mono: Float32Array;
  log: LogEntry[];
  fetches: string[];
  samples: string[];
}

/** The bench page in a browser, served by its own dev server. */
export interface AudioBench {
  readonly page: Page;
  /** Loads the page afresh (a new engine) and waits until it is ready. */
  fresh(): Promise<Page>;
  /** Renders one timeline on a fresh page. */
  render(spec: RenderSpec): Promise<Signal>;
  close(): Promise<void>;
}

function floats(b64: string): Float32Array {
  const bytes = Buffer.from(b64, 'base64');
  const out = new Float32Array(bytes.length / 4);
  new Uint8Array(out.buffer).set(bytes);
  return out;
}

/** Starts the dev server and the browser. */
export async function openAudioBench(): Promise<AudioBench> {
  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'stonewake-audio-bench-'));
  const drop = (): void => rmSync(cacheDir, { recursive: true, force: true });
  try {
    server = await createServer({
      root: ROOT,
      configFile: false,
      logLevel: 'error',
      clearScreen: false,
      appType: 'mpa',
      // A cache of its own keeps this server out of the way of anyone's running `npm run dev`.
      cacheDir,
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const port = (server.httpServer!.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}${PAGE}`;
    browser = await chromium.launch({
      executablePath: exe,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const page = await browser.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const fresh = async (): Promise<Page> => {
      await page.goto(url);
      await page.waitForFunction(() => typeof window.audioBench === 'object', null, { timeout: 30000 });
      return page;
    };
    const srv = server;
    const br = browser;
    return {
      page,
      fresh,
      async render(spec) {
        await fresh();
        const r = await page.evaluate((s) => window.audioBench.render(s), spec);
        if (errors.length) throw errors[0];
        const channels = r.channels.map(floats);
        const mono = new Float32Array(channels[0].length);
        for (const ch of channels) for (let i = 0; i < mono.length; i++) mono[i] += ch[i] / channels.length;
        return { sampleRate: r.sampleRate, channels, mono, log: r.log, fetches: r.fetches, samples: r.samples };
      },
      async close() {
        await br.close();
        await srv.close();
        drop();
      },
    };
  } catch (err) {
    await browser?.close();
    await server?.close();
    drop();
    throw err;
  }
}

/** One cue to render: its name, its arguments, and the file it is written to. */
export interface CueRender {
  file: string;
  name: string;
  a?: unknown;
  b?: unknown;
}

/** Every cue, each shot family on its own. */
export const CUE_RENDERS: readonly CueRender[] = [
  { file: 'click', name: 'click' },
  { file: 'deny', name: 'deny' },
  { file: 'shoot_orb', name: 'shoot', a: 'orb' },
  { file: 'shoot_spear', name: 'shoot', a: 'spear' },
  { file: 'shoot_arrow', name: 'shoot', a: 'arrow' },
  { file: 'hit', name: 'hit' },
  { file: 'crit', name: 'crit' },
  { file: 'kill', name: 'kill', a: 5, b: false },
  { file: 'clash', name: 'clash', a: 1 },
  { file: 'beast', name: 'beast', a: 'wolf' },
  { file: 'wall', name: 'wall' },
  { file: 'boom', name: 'boom' },
  { file: 'thunder', name: 'thunder' },
  { file: 'log', name: 'log' },
  { file: 'charge', name: 'charge' },
  { file: 'drum', name: 'drum' },
  { file: 'horn', name: 'horn' },
  { file: 'gong', name: 'gong' },
  { file: 'ult', name: 'ult' },
  { file: 'levelup', name: 'levelup' },
  { file: 'pick', name: 'pick' },
  { file: 'chest', name: 'chest' },
  { file: 'win', name: 'win' },
  { file: 'lose', name: 'lose' },
  { file: 'upgrade', name: 'upgrade', a: 10 },
];

/** Long enough for the longest cue (the gong after the victory fanfare) and its reverb to die away. */
export const CUE_SECONDS = 6;

/**
 * Where measured sound starts, seconds. Chromium's compressor starts out
 * clamping hard and takes a moment to let go: a cue in the output's first
 * tenth of a second comes out about 13 dB too quiet, which would hide both a
 * clipping cue and a loud one.
 */
export const LEAD = 0.5;

/** A cue alone, played `LEAD` seconds in and followed by `seconds` of render. */
export function cueSpec(c: CueRender, seconds = CUE_SECONDS): RenderSpec {
  return { seconds: LEAD + seconds, events: [{ at: LEAD, op: 'cue', name: c.name, a: c.a, b: c.b }] };
}

/** The synthesised music of one state, driven by frame ticks for `seconds` from `lead` on. */
export function musicSpec(state: 'menu' | 'battle' | 'boss', seconds: number, lead = 0): RenderSpec {
  return {
    seconds: lead + seconds,
    events: [
      { at: lead, op: 'music', v: state === 'menu' ? 'menu' : true },
      { at: lead, op: 'intense', v: state === 'boss' },
    ],
    ticks: [{ from: lead, to: lead + seconds }],
  };
}
