/**
 * The operator file (DATA_DIR/ops.json by default): remote configuration,
 * the current notice, gift codes and extra refused name words. It is checked
 * as a whole when loaded: a configuration key the game does not have, a
 * value of the wrong type or outside its sane range, or a malformed code
 * refuses the file, so that a typo can never reach the players (for example
 * enemy hit points set to zero). On SIGHUP it is read again; a bad file then
 * keeps the previous one in force.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { CFG_DEFAULTS, CFG_RANGE } from '../../src/data/tune';

/**
 * Every configuration key with its check: 'bool' for a switch, else the sane
 * range and whether it must be whole, taken from the game's own table so the
 * game and the server can never disagree on what a value may be.
 */
export const CFG_RANGES: Readonly<Record<string, 'bool' | readonly [number, number, 'int' | 'real']>> =
  Object.fromEntries(
    Object.entries(CFG_DEFAULTS).map(([k, d]) => {
      if (typeof d === 'boolean') return [k, 'bool'];
      const [lo, hi, whole] = CFG_RANGE[k as keyof typeof CFG_RANGE];
      return [k, [lo, hi, whole ? 'int' : 'real']];
    }),
  );

function cfgSchema() {
  const shape: Record<string, z.ZodType> = {};
  for (const [k, r] of Object.entries(CFG_RANGES)) {
    if (r === 'bool') shape[k] = z.boolean().optional();
    else {
      const n = z.number().min(r[0]).max(r[1]);
      shape[k] = (r[2] === 'int' ? n.int() : n).optional();
    }
  }
  return z.strictObject(shape);
}

const LANGS = ['en', 'zh', 'id', 'pt', 'vi'] as const;
const texts = (max: number) => z.partialRecord(z.enum(LANGS), z.string().max(max));
const day = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'a date "YYYY-MM-DD"');

export const CODE_RE = /^[A-Z0-9_-]{1,16}$/;

const codeSchema = z
  .strictObject({
    gold: z.number().int().min(1).max(1_000_000),
    from: day.optional(),
    until: day.optional(),
    limit: z.number().int().min(1).max(100_000_000).optional(),
    group: z.string().min(1).max(32).optional(),
  })
  .refine((c) => !c.from || !c.until || c.from <= c.until, 'from must not be after until');

const fileSchema = z.strictObject({
  cfg: cfgSchema().optional(),
  notice: z
    .strictObject({
      id: z.union([z.string().min(1).max(64), z.number().int()]),
      title: texts(80),
      body: texts(1200),
    })
    .nullable()
    .optional(),
  codes: z.record(z.string().regex(CODE_RE, 'codes are 1 to 16 of A-Z, 0-9, "_" and "-"'), codeSchema).optional(),
  refused: z.array(z.string().min(1).max(32)).max(500).optional(),
});

export type OpsFile = z.infer<typeof fileSchema>;
export type GiftCode = z.infer<typeof codeSchema>;

/** Checks a parsed operator file; throws an Error naming the first fault. */
export function checkOps(raw: unknown): OpsFile {
  const r = fileSchema.safeParse(raw);
  if (!r.success) {
    const i = r.error.issues[0]!;
    throw new Error(`ops file: ${i.path.join('.') || '(top)'}: ${i.message}`);
  }
  return r.data;
}

/** Reads and checks the operator file; a missing file is an empty one. */
export function readOps(file: string): OpsFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`ops file: not valid JSON (${(e as Error).message})`, { cause: e });
  }
  return checkOps(raw);
}
