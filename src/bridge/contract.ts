/**
 * The play-test contract: the one object an automated harness talks to. It
 * holds the registered game and hands back only plain data, so nothing a test
 * reads can reach into the live game.
 */

/** What a game must offer to be driven by the harness. */
export interface PlaytestGame {
  reset(seed: number): unknown;
  observe(): unknown;
}

let game: PlaytestGame | null = null;

function registered(): PlaytestGame {
  if (!game) throw new Error('Game is not registered');
  return game;
}

/** The contract: `ready`, `register`, `reset`, `observe`. */
export const GameAgentBridge = Object.freeze({
  /** True once a game has registered. */
  get ready(): boolean {
    return game !== null;
  },
  /** Registers the game; a later registration replaces an earlier one. */
  register(g: unknown): void {
    const cand = g as Partial<PlaytestGame> | null;
    if (!cand || typeof cand.reset !== 'function' || typeof cand.observe !== 'function')
      throw new Error('GameAgentBridge needs reset(seed) and observe()');
    game = cand as PlaytestGame;
  },
  /** Returns the game to a clean state whose next runs follow the seed. */
  async reset(seed: number): Promise<void> {
    await registered().reset(seed);
  },
  /** What is visible on screen now, as a deep copy of plain data. */
  async observe(): Promise<Record<string, unknown>> {
    const res = await registered().observe();
    if (res === null || typeof res !== 'object' || Array.isArray(res))
      throw new Error('Public observation must be an object');
    return JSON.parse(JSON.stringify(res)) as Record<string, unknown>;
  },
});

/** Forgets the registered game (tests). */
export function unregisterForTests(): void {
  game = null;
}
