import type { Worker } from 'node:worker_threads';

export const WORKER_V8_FLAGS: readonly string[];
/** Sets the engine's settings for many threads in this process, once; done before the first worker starts. */
export function useWorkerFlags(): void;
/** Worker threads when --jobs is not given: four of every five cores, at most one per `per` jobs. */
export function defaultJobs(jobs: number, per: number, cores: number): number;
/** The worker threads a command line will most likely play on, at a glance; 0 for none. */
export function threadsWanted(argv: readonly string[]): number;
/** Starts n worker threads of the module at `file` (an absolute path) for the pool to take over. */
export function startEarly(file: string, n: number): void;
/** The threads started early for `file`, handed over once; none if there are none. */
export function takeEarly(file: string): Worker[];
