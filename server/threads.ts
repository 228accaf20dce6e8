/**
 * One server process whose page, API and relay run on several threads that
 * share one listening socket (RELAY_THREADS). The main thread serves no
 * connection: it binds the port, keeps the rooms directory and the limits of
 * the whole process (coordinator.ts), starts and restarts the threads, and
 * passes stop signals on. Keeping it free of sockets lets it answer the
 * threads' room requests at once however busy they are.
 *
 * Each thread listens on its own copy of the socket's file descriptor (a
 * small helper process makes the copies), so a thread that ends closes only
 * its copy and the others go on accepting. The kernel hands each new
 * connection to whichever thread takes it first, so busy threads take fewer.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { getSystemErrorName } from 'node:util';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { Coordinator, type Ask } from './relay/coordinator';
import type { ToThread } from './relay/threads';
import type { Settings } from './settings';
import type { Life, ThreadData } from './thread';

export interface ThreadedOptions {
  /** Folder of the built page. */
  root: string;
  /** How many room codes are used (tests use a handful). */
  relayCodes?: number;
  /** Said when a thread ends on its own and another is started. */
  onRestart?: (line: string) => void;
}

export interface Threaded {
  port: number;
  base: string;
  /** Stops gracefully, as a lone server does: no new connections or rooms, running rooms go on for up to graceMs. */
  stop(graceMs?: number): Promise<void>;
  /** Ends every thread at once. */
  close(): Promise<void>;
  /** Sockets held by each thread. */
  perThread(): number[];
  rooms(): number;
  /** Which threads take new connections now. */
  listening(): boolean[];
  /** Lets only thread i take new connections (null: all of them again). */
  only(i: number | null): Promise<void>;
  /** Tells every thread of a SIGHUP. */
  hup(): void;
  /** Ends thread i as if it had failed; another is started in its place. */
  kill(i: number): Promise<void>;
  /** Resolves once every thread is up again. */
  settled(): Promise<void>;
}

interface RawTcp {
  fd: number;
  bind(host: string, port: number): number;
  bind6(host: string, port: number, flags: number): number;
  getsockname(out: { port?: number }): number;
  close(): void;
}

interface Slot {
  inc: number;
  worker: Worker;
  up: Promise<void>;
  listening: boolean;
  /** A change of `listening` is on its way. */
  moving: boolean;
  /** Replies the thread owes the main thread, in order. */
  waiting: ((m: { op: string }) => void)[];
}

const here = new URL('.', import.meta.url);
/** Sockets a thread may hold above the mean before it stops taking new ones. */
const BALANCE_SLACK = 16;

/** Binds the address without listening, so that no thread of this process accepts before the relay threads do. */
async function bindOnly(settings: Settings): Promise<RawTcp & { port: number }> {
  const host = net.isIP(settings.host) ? settings.host : (await lookup(settings.host)).address;
  // The socket is made by hand: Node listens as soon as it binds, and the main thread must never accept.
  const { TCP, constants } = (
    process as unknown as {
      binding(n: 'tcp_wrap'): { TCP: new (t: number) => RawTcp; constants: { SERVER: number } };
    }
  ).binding('tcp_wrap');
  const h = new TCP(constants.SERVER);
  const err = net.isIPv6(host) ? h.bind6(host, settings.port, 0) : h.bind(host, settings.port);
  // A port in use is only reported when listening: seen here as a socket left without a port.
  const out: { port?: number } = {};
  const name = err ? getSystemErrorName(err) : h.getsockname(out) || !out.port ? 'EADDRINUSE' : null;
  if (name) {
    h.close();
    throw Object.assign(new Error(`${name} ${host}:${settings.port}`), { code: name });
  }
  return Object.assign(h, { port: out.port! });
}

/** The helper that hands back copies of the socket. */
function copier(h: RawTcp): { copy(): Promise<RawTcp>; end(): void } {
  let n = 0;
  let ended = false;
  const owed = new Map<number, (h: RawTcp) => void>();
  let child: ChildProcess;
  // Should the helper end, another takes its place and is asked again for the copies still owed.
  const spawn = () => {
    child = fork(fileURLToPath(new URL('./relay/fd-copies.mjs', here)), [], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      execArgv: [],
    });
    child.send({}, h as unknown as net.Server);
    child.on('message', (m: { copy: number }, handle: unknown) => {
      owed.get(m.copy)?.(handle as RawTcp);
      owed.delete(m.copy);
    });
    child.on('error', () => {});
    child.once('exit', () => {
      if (ended) return;
      spawn();
      for (const k of owed.keys()) child.send({ copy: k });
    });
  };
  spawn();
  return {
    copy: () =>
      new Promise((resolve) => {
        owed.set(++n, resolve);
        child.send({ copy: n });
      }),
    end: () => {
      ended = true;
      child.kill();
    },
  };
}

/** The thread's entry, run through tsx as the main thread is. */
function threadCode(): string {
  // The module form of tsx's loader; test runners may not offer import.meta.resolve.
  const tsx =
    typeof import.meta.resolve === 'function'
      ? import.meta.resolve('tsx/esm/api')
      : pathToFileURL(
          createRequire(import.meta.url)
            .resolve('tsx/esm/api')
            .replace(/\.cjs$/, '.mjs'),
        ).href;
  const entry = new URL('./thread.ts', here).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
}

export async function startThreaded(settings: Settings, opts: ThreadedOptions): Promise<Threaded> {
  const n = settings.relayThreads;
  const h = await bindOnly(settings);
  const port = h.port;
  const copies = copier(h);
  // Copies handed to threads belong to them now: never closed here (the number may already mean another file).
  const given: RawTcp[] = [];
  const coord = new Coordinator(settings.relay, opts.relayCodes);
  const code = threadCode();
  const slots: (Slot | null)[] = Array.from({ length: n }, () => null);
  let inc = 0;
  let stopping = false;
  let everyoneUp: Promise<void> = Promise.resolve();
  const ended: Promise<void>[] = [];

  const threadSettings: Settings = { ...settings, relayThreads: 1 };

  async function start(i: number): Promise<void> {
    const me = ++inc;
    const fd = await copies.copy();
    given.push(fd);
    const ports: { inc: number; port: MessagePort }[] = [];
    const theirs: { slot: Slot; port: MessagePort }[] = [];
    for (const s of slots) {
      if (!s) continue;
      const ch = new MessageChannel();
      ports.push({ inc: s.inc, port: ch.port1 });
      theirs.push({ slot: s, port: ch.port2 });
    }
    const data: ThreadData = { settings: threadSettings, inc: me, fd: fd.fd, root: opts.root, ports };
    const worker = new Worker(code, {
      eval: true,
      workerData: data,
      transferList: ports.map((p) => p.port),
      env: process.env,
    });
    let upNow: () => void = () => {};
    let failNow: (e: Error) => void = () => {};
    const slot: Slot = {
      inc: me,
      worker,
      up: new Promise<void>((resolve, reject) => {
        upNow = resolve;
        failNow = reject;
      }),
      listening: true,
      moving: false,
      waiting: [],
    };
    slot.up.catch(() => {});
    slots[i] = slot;
    for (const t of theirs) {
      const m: ToThread = { op: 'ports', ports: [{ inc: me, port: t.port }] };
      t.slot.worker.postMessage(m, [t.port]);
    }
    let wasUp = false;
    worker.on('message', (m: (Ask & { q?: number }) | { op: string; code?: string; message?: string }) => {
      if (m.op === 'up') {
        wasUp = true;
        upNow();
      } else if (m.op === 'fail') {
        failNow(Object.assign(new Error((m as { message: string }).message), { code: (m as { code: string }).code }));
      } else if (m.op === 'listening' || m.op === 'unlistened') slot.waiting.shift()?.(m);
      else if (slots[i] === slot) {
        // (A thread's last words after it has ended are not taken: its rooms are already gone.)
        const a = coord.handle(me, m as Ask);
        if (a) worker.postMessage({ op: 'a', q: (m as { q: number }).q, a } satisfies ToThread);
      }
    });
    worker.on('error', (e: Error) => {
      if (!wasUp) failNow(e);
    });
    ended.push(new Promise((r) => worker.once('exit', () => r())));
    worker.once('exit', (exitCode) => {
      if (!wasUp) failNow(new Error(`a relay thread could not start (exit ${exitCode})`));
      if (slots[i] === slot) slots[i] = null;
      coord.forget(me);
      for (const s of slots) if (s) s.worker.postMessage({ op: 'dead', inc: me } satisfies ToThread);
      if (stopping || !wasUp) return;
      opts.onRestart?.(`relay thread ${i + 1} ended (${exitCode}); starting another`);
      restart(i, 200);
    });
    await slot.up;
  }

  /** Starts thread i again after a while; one that cannot start is tried again. */
  function restart(i: number, ms: number): void {
    setTimeout(() => {
      if (stopping) return;
      const again = start(i).catch((e: Error) => {
        opts.onRestart?.(`relay thread ${i + 1} could not start (${e.message}); trying again`);
        restart(i, 1000);
      });
      everyoneUp = Promise.all([everyoneUp, again]).then(() => {});
    }, ms).unref();
  }

  const ask = (s: Slot, m: Life, reply: boolean): Promise<unknown> => {
    if (!reply) return Promise.resolve(s.worker.postMessage(m));
    return new Promise((r) => {
      s.waiting.push(r);
      s.worker.postMessage(m);
    });
  };

  /** Lets thread slot s take new connections or not. */
  async function listen(s: Slot, want: boolean): Promise<void> {
    s.moving = true;
    s.listening = want;
    try {
      if (!want) await ask(s, { op: 'unlisten' }, true);
      else {
        const fd = await copies.copy();
        given.push(fd);
        await ask(s, { op: 'listen', fd: fd.fd }, true);
      }
    } finally {
      s.moving = false;
    }
  }

  // The kernel gives a connection to whichever thread takes it first, which can leave one thread with
  // a good deal more than the others. A thread well above the mean stops taking new ones until the
  // others have caught up; one always goes on.
  let pinned = false;
  const balancer = setInterval(() => {
    if (stopping || pinned || n < 2) return;
    const counts = coord.perThread();
    const live = slots.filter((s): s is Slot => s !== null);
    if (live.some((s) => s.moving)) return;
    const of = (s: Slot) => counts.get(s.inc) ?? 0;
    const mean = live.reduce((a, s) => a + of(s), 0) / live.length;
    const open = live.filter((s) => s.listening);
    for (const s of live) {
      if (s.listening && open.length > 1 && of(s) > mean + Math.max(BALANCE_SLACK, mean * 0.04)) {
        open.splice(open.indexOf(s), 1);
        void listen(s, false);
      } else if (!s.listening && of(s) <= mean) void listen(s, true);
    }
  }, 100);
  balancer.unref();

  const shutdown = () => {
    clearInterval(balancer);
    copies.end();
    coord.stop();
    h.close();
  };
  try {
    // One after the other, so each thread is given its channels to those before it.
    for (let i = 0; i < n; i++) await start(i);
  } catch (e) {
    stopping = true;
    for (const s of slots) void s?.worker.terminate();
    shutdown();
    throw e;
  }

  let stopped: Promise<void> | null = null;
  const live = () => slots.filter((s): s is Slot => s !== null);
  return {
    port,
    base: `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}/`,
    stop(graceMs = settings.graceMs) {
      stopped ??= (async () => {
        stopping = true;
        coord.stopAccepting();
        for (const s of live()) void ask(s, { op: 'stop', graceMs }, false);
        shutdown();
        await Promise.all(ended);
      })();
      return stopped;
    },
    async close() {
      stopping = true;
      coord.stopAccepting();
      for (const s of live()) void ask(s, { op: 'now' }, false);
      shutdown();
      const all = Promise.all(ended);
      const t = setTimeout(() => live().forEach((s) => void s.worker.terminate()), 3000);
      await all;
      clearTimeout(t);
    },
    perThread: () => {
      const counts = coord.perThread();
      return slots.map((s) => (s ? (counts.get(s.inc) ?? 0) : 0));
    },
    rooms: () => coord.roomCount(),
    listening: () => slots.map((s) => !!s?.listening),
    hup: () => {
      for (const s of slots) if (s) void ask(s, { op: 'hup' }, false);
    },
    async only(i) {
      pinned = i !== null;
      await everyoneUp;
      while (slots.some((s) => s?.moving)) await new Promise((r) => setTimeout(r, 10));
      await Promise.all(
        slots.map(async (s, k) => {
          const want = i === null || k === i;
          if (s && want !== s.listening) await listen(s, want);
        }),
      );
    },
    async kill(i) {
      const s = slots[i]!;
      const gone = new Promise((r) => s.worker.once('exit', r));
      await s.worker.terminate();
      await gone;
    },
    async settled() {
      await new Promise((r) => setTimeout(r, 250));
      await everyoneUp;
    },
  };
}
