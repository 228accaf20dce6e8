/**
 * Leaderboard endpoints: "score" and "rank".
 *
 * A reported score is held against the account's newest cloud save: a stage
 * score may not pass the stages that save has cleared, an endless score may
 * not pass its best wave. This keeps the boards consistent with the saves;
 * it is not an anti-cheat, since the save itself comes from the device.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RankRow } from '../store';
import { ApiError } from './body';
import { UID, authFields, authed, limitAccount, parse, type Ctx } from './context';

export const BOARDS = ['endless', 'stage'] as const;
export type Board = (typeof BOARDS)[number];
export const TOP_N = 20;

const scoreBody = z.object({
  ...authFields,
  board: z.enum(BOARDS),
  score: z.number().int().min(1).max(999),
  v: z.string().max(64).optional(),
});
const rankQuery = z.object({ board: z.enum(BOARDS), u: UID.optional() });

/** A whole, non-negative number from a save field, else 0. */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** The highest score the save backs on a board. */
export function allowedScore(save: unknown, board: Board): number {
  if (!save || typeof save !== 'object') return 0;
  const s = save as { stage?: unknown; best?: unknown };
  return board === 'stage' ? Math.max(0, count(s.stage) - 1) : count(s.best);
}

export function scoreRoutes(app: FastifyInstance, c: Ctx): void {
  const cache = new Map<Board, { at: number; rows: RankRow[] }>();

  app.post('/score', async (req) => {
    const b = parse(scoreBody, req.body);
    await limitAccount(c, b.u);
    await authed(c, b.u, b.k);
    const [last] = await c.store.saves(b.u, 1);
    if (!last || b.score > allowedScore(JSON.parse(last.body), b.board)) throw new ApiError('check');
    const best = await c.store.submitScore(b.u, b.board, b.score, c.now());
    // A new score that reaches the cached top makes the cache stale at once.
    const hit = cache.get(b.board);
    if (hit && (hit.rows.length < TOP_N || best >= hit.rows[hit.rows.length - 1]!.score)) cache.delete(b.board);
    return { ok: 1, best: Math.floor(best) };
  });

  app.get('/rank', async (req) => {
    const q = parse(rankQuery, req.query);
    const now = c.now();
    let hit = cache.get(q.board);
    if (!hit || now - hit.at >= c.settings.rankCacheMs) {
      hit = { at: now, rows: await c.store.top(q.board, TOP_N) };
      cache.set(q.board, hit);
    }
    const top = hit.rows.map((r, i) =>
      r.account === q.u ? { r: i + 1, n: r.name, s: r.score, me: true } : { r: i + 1, n: r.name, s: r.score },
    );
    const out: { ok: 1; top: typeof top; me?: { rank?: number; score?: number; name: string } } = { ok: 1, top };
    if (q.u) {
      const a = await c.store.account(q.u);
      if (a) {
        const p = await c.store.place(q.u, q.board);
        out.me = p ? { rank: p.rank, score: p.score, name: a.name } : { name: a.name };
      }
    }
    return out;
  });
}
