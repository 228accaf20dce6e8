/**
 * The operators' command line (npm run ops -- <command>). It works on the
 * server's data directory: the operator file through the same checks the
 * server applies when it loads it, the database through the same storage
 * interface the server uses. A running server picks up a changed operator
 * file within a second and reads the database it shares, so nothing needs a
 * restart.
 *
 * Exit codes: 0 done, 1 refused (a rule, an unknown account or version), 2 a
 * usage error.
 */
import path from 'node:path';
import { serverDay } from '../server/api/context';
import { CFG_RANGES, CODE_RE, readOps, type OpsFile } from '../server/api/opsfile';
import { guestName } from '../server/api/names';
import { BOARDS } from '../server/api/scores';
import { readApiSettings } from '../server/api/settings';
import { aggregate, type Summary } from '../server/ops/aggregate';
import { OpsRefused, editOps } from '../server/ops/opsedit';
import { writePrediction, type Prediction } from '../server/ops/service';
import { openStore, type Store } from '../server/store';

/**
 * Printed by runOps for help and after a usage error. The parser never reads it, so a new command
 * or option has to be entered here as well as in the code that handles it.
 */
export const USAGE = `Usage: npm run ops -- <command> [options]

Gift codes
  code add CODE --gold N [--from YYYY-MM-DD] [--until YYYY-MM-DD] [--limit N] [--group NAME]
  code list                       every code with its rules and use count
  code disable CODE               players get "unknown" from now on (its uses stay counted)
Notices
  notice post --id ID --title LANG=TEXT [--title LANG=TEXT …] --body LANG=TEXT [--body …]
  notice show
  notice withdraw
Remote configuration
  config show                     the values in force and every key with its range
  config set KEY VALUE            e.g. config set hpMul 1.2, config set adRevive false
  config unset KEY
Accounts
  account show PLAYER_ID          name, registration, last save, scores
  account saves PLAYER_ID         the stored save versions, newest first
  account restore PLAYER_ID VERSION   makes that version the newest again
  account delete PLAYER_ID --yes  removes the account and everything stored for it
Names
  name refuse WORD                refuse WORD inside display names from now on
  name reset PLAYER_ID            gives the account its starting name back
Figures
  summary [--day YYYY-MM-DD]      one day's figures (default: yesterday, server time)
  predict [--stages N] [--runs N] [--cls ID]
                                  plays bot runs per stage; the dashboard compares players with them

Options: --data DIR (default DATA_DIR or ./data); OPS_FILE and SERVER_TZ are read as the server does.
Exit status: 0 done, 1 refused, 2 usage error.
`;

/**
 * A command line that is wrong in form. runOps answers it with the message, the full usage text
 * and status 2, whereas Refused gets the message alone and status 1.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Where a command's text goes. The writers add nothing in this code's view, so each message
 * carries its own line break.
 */
export interface Io {
  out: (s: string) => void;
  err: (s: string) => void;
}

/**
 * The split command line: pos keeps the plain words in order, with the command at 0 and its
 * subcommand at 1; flags maps an option's name, without the dashes, to its values in the order
 * given.
 */
interface Parsed {
  pos: string[];
  flags: Map<string, string[]>;
}

/**
 * Splits words from options without knowing which options a command takes; only() checks the names
 * later and one() rejects unwanted repeats.
 */
function parse(argv: string[]): Parsed {
  const pos: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--')) {
      const key = a.slice(2);
      // These two take no value, so the word after them stays a plain word instead of being
      // swallowed.
      if (key === 'yes' || key === 'help') {
        flags.set(key, ['1']);
        continue;
      }
      // The next word is the value whatever it looks like, even when it starts with dashes; an
      // error arises here only when the line ends.
      const v = argv[i + 1];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      // Repeats are collected, not overwritten: --title en=A --title zh=B gives title the list
      // en=A, zh=B.
      flags.set(key, [...(flags.get(key) ?? []), v]);
      i++;
    } else pos.push(a);
  }
  return { pos, flags };
}

/**
 * For options that may appear once: undefined when absent, an error when repeated, so that no
 * value is dropped silently.
 */
function one(p: Parsed, key: string): string | undefined {
  const v = p.flags.get(key);
  if (v && v.length > 1) throw new UsageError(`--${key} given more than once`);
  return v?.[0];
}

/**
 * Passes undefined through so the caller can choose a default or complain. Digits alone are
 * accepted: "20" gives 20, while "-3", "1.5", "1e3" and an empty value are usage errors.
 */
function whole(raw: string | undefined, what: string): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw new UsageError(`${what} must be a whole number, not "${raw}"`);
  return Number(raw);
}

/**
 * The index counts from the command itself, so in "code add CODE" the code is at 2.
 */
function need(p: Parsed, i: number, what: string): string {
  const v = p.pos[i];
  if (v === undefined) throw new UsageError(`missing ${what}`);
  return v;
}

/**
 * Rejects options the command does not know, and is called ahead of any edit so that a misspelled
 * option changes nothing. The data option passes everywhere because runOps itself reads it.
 */
function only(p: Parsed, allowed: string[]): void {
  for (const k of p.flags.keys())
    if (k !== 'data' && !allowed.includes(k)) throw new UsageError(`unknown option --${k}`);
}

/**
 * A command that is well formed but cannot be carried out, such as one for an unknown account.
 * Commands throw it from inside edit and store callbacks, and runOps turns it into status 1.
 */
class Refused extends Error {
  override name = 'Refused';
}

const UID_RE = /^[0-9a-z]{16}$/;

/**
 * Checks the form of an id before the store is opened; whether the account exists is for the
 * caller to look up. Capital letters do not match.
 */
function playerId(p: Parsed, i: number): string {
  const id = need(p, i, 'PLAYER_ID');
  if (!UID_RE.test(id)) throw new UsageError(`a player id is 16 characters of 0-9 and a-z, not "${id}"`);
  return id;
}

/**
 * Always UTC, not the server's time zone: 0 becomes "1970-01-01 00:00:00 UTC", the cut at 19
 * characters dropping the milliseconds and the Z.
 */
const iso = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/** Reads a value for a configuration key the way the server stores it (numbers and true/false). */
function cfgValue(key: string, raw: string): number | boolean {
  // The own-property test keeps inherited names such as "toString" from passing as configuration
  // keys.
  const r = Object.hasOwn(CFG_RANGES, key) ? CFG_RANGES[key] : undefined;
  if (r === undefined) throw new Refused(`unknown configuration key "${key}"; see config show`);
  if (r === 'bool') {
    if (raw !== 'true' && raw !== 'false') throw new Refused(`${key} takes true or false, not "${raw}"`);
    return raw === 'true';
  }
  // Plain decimals only, so "1.2" and "-3" pass but ".5", "+2" and "1e3" do not. The key's range
  // is not compared in this function.
  if (!/^-?\d+(\.\d+)?$/.test(raw)) throw new Refused(`${key} takes a number, not "${raw}"`);
  return Number(raw);
}

/**
 * Turns repeated LANG=TEXT values into one object. A language given twice keeps its last text, and
 * no values at all give an empty object.
 */
function langTexts(list: string[] | undefined, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of list ?? []) {
    // Splitting at the first equals sign lets the text hold more of them: "en=a=b" gives en the
    // text "a=b". Below 1 means there is no sign, or no language before it.
    const eq = item.indexOf('=');
    if (eq < 1) throw new UsageError(`--${what} takes LANG=TEXT, not "${item}"`);
    out[item.slice(0, eq)] = item.slice(eq + 1);
  }
  return out;
}

/**
 * Settings that runOps works out once and hands to the commands. The clock is passed along too, so
 * a caller can fix the time.
 */
interface Env {
  dataDir: string;
  opsFile: string;
  timeZone: string;
  now: () => number;
}

/**
 * Opens the store for one piece of work and closes it afterwards, also when that work throws.
 */
async function withStore<T>(env: Env, fn: (s: Store) => Promise<T>): Promise<T> {
  const store = openStore(env.dataDir, { checkpointer: false });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while fn was still using it.
    return await fn(store);
  } finally {
    store.close();
  }
}

/**
 * One line of the code list. With 50 gold, an end date of 2030-01-31, a limit of 100 and 3 uses,
 * the rules read "50 gold, … to 2030-01-31, 3/100 uses". The limit is compared with undefined so
 * that 0 would still be shown.
 */
function describeCode(code: string, c: NonNullable<OpsFile['codes']>[string], uses: number): string {
  const rules = [
    `${c.gold} gold`,
    c.from || c.until ? `${c.from ?? '…'} to ${c.until ?? '…'}` : 'always',
    c.limit !== undefined ? `${uses}/${c.limit} uses` : `${uses} uses`,
    c.group ? `group ${c.group}` : '',
  ].filter(Boolean);
  return `${code.padEnd(16)} ${rules.join(', ')}`;
}

/**
 * Rules live in the operator file and use counts in the store, so list joins the two while add and
 * disable edit only the file.
 */
async function codeCmd(p: Parsed, env: Env, io: Io): Promise<void> {
  const sub = need(p, 1, 'code command (add, list, disable)');
  if (sub === 'list') {
    only(p, []);
    const codes = readOps(env.opsFile).codes ?? {};
    const names = Object.keys(codes).sort();
    // Returning here avoids opening the store when there is nothing to count.
    if (!names.length) return io.out('no gift codes\n');
    await withStore(env, async (s) => {
      for (const c of names) io.out(describeCode(c, codes[c]!, await s.codeUses(c)) + '\n');
    });
    return;
  }
  // Upper-casing comes before the check and is shared by add and disable, so "gift1" is added, and
  // later found, as GIFT1.
  const code = need(p, 2, 'CODE').toUpperCase();
  if (!CODE_RE.test(code)) throw new Refused(`a code is 1 to 16 of A-Z, 0-9, "_" and "-", not "${code}"`);
  if (sub === 'add') {
    only(p, ['gold', 'from', 'until', 'limit', 'group']);
    const gold = whole(one(p, 'gold'), '--gold');
    if (gold === undefined) throw new UsageError('code add needs --gold N');
    const rule: Record<string, unknown> = { gold };
    // Options that were not given leave no key in the rule, rather than a key holding undefined.
    for (const k of ['from', 'until', 'group'] as const) if (one(p, k) !== undefined) rule[k] = one(p, k);
    if (one(p, 'limit') !== undefined) rule.limit = whole(one(p, 'limit'), '--limit');
    editOps(env.opsFile, (o) => {
      // The test sits inside the callback so that it judges the same object that is about to be
      // changed.
      if (o.codes && Object.hasOwn(o.codes, code))
        throw new Refused(`${code} exists already; disable it first to change it`);
      o.codes = { ...o.codes, [code]: rule as NonNullable<OpsFile['codes']>[string] };
    });
    io.out(`added ${code}\n`);
  } else if (sub === 'disable') {
    only(p, []);
    editOps(env.opsFile, (o) => {
      if (!o.codes || !Object.hasOwn(o.codes, code)) throw new Refused(`no gift code ${code}`);
      // Only the rule is removed. The use count comes from the store, which this command does not
      // touch.
      delete o.codes[code];
    });
    io.out(`disabled ${code}\n`);
  } else throw new UsageError(`unknown code command "${sub}"`);
}

/**
 * Handles the single notice slot of the operator file: posting replaces whatever notice was there,
 * and withdrawing sets it to null.
 */
function noticeCmd(p: Parsed, env: Env, io: Io): void {
  const sub = need(p, 1, 'notice command (post, show, withdraw)');
  if (sub === 'post') {
    only(p, ['id', 'title', 'body']);
    const rawId = one(p, 'id');
    if (rawId === undefined) throw new UsageError('notice post needs --id (a new id shows the notice again)');
    const title = langTexts(p.flags.get('title'), 'title');
    const body = langTexts(p.flags.get('body'), 'body');
    if (!Object.keys(title).length && !Object.keys(body).length)
      throw new UsageError('notice post needs at least one --title or --body');
    // An id of 1 to 15 digits is stored as a number, so "007" becomes 7. Fifteen digits always fit
    // a JavaScript number exactly; longer ids and those with other characters stay text.
    const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : rawId;
    editOps(env.opsFile, (o) => {
      o.notice = { id, title, body };
    });
    // The set merges the languages of titles and bodies: titles in en and zh with a body in en are
    // reported as "en, zh".
    io.out(`posted notice ${rawId} (${[...new Set([...Object.keys(title), ...Object.keys(body)])].join(', ')})\n`);
  } else if (sub === 'withdraw') {
    only(p, []);
    editOps(env.opsFile, (o) => {
      if (!o.notice) throw new Refused('no notice is posted');
      o.notice = null;
    });
    io.out('notice withdrawn\n');
  } else if (sub === 'show') {
    const n = readOps(env.opsFile).notice;
    io.out(n ? JSON.stringify(n, null, 2) + '\n' : 'no notice\n');
  } else throw new UsageError(`unknown notice command "${sub}"`);
}

/**
 * Shows or edits the values that override the defaults. No subcommand takes options of its own, so
 * that check comes once, ahead of them all.
 */
function configCmd(p: Parsed, env: Env, io: Io): void {
  const sub = need(p, 1, 'config command (show, set, unset)');
  only(p, []);
  if (sub === 'show') {
    const cfg = (readOps(env.opsFile).cfg ?? {}) as Record<string, unknown>;
    // Walks the known keys rather than the stored ones, so keys without a stored value are listed
    // too, marked as default.
    for (const [k, r] of Object.entries(CFG_RANGES)) {
      const range = r === 'bool' ? 'true/false' : `${r[0]} to ${r[1]}${r[2] === 'int' ? ', whole' : ''}`;
      io.out(`${k.padEnd(12)} ${k in cfg ? String(cfg[k]).padEnd(8) : '(default)'.padEnd(8)}  ${range}\n`);
    }
    return;
  }
  const key = need(p, 2, 'KEY');
  if (sub === 'set') {
    // Converted before the edit starts, so an unknown key or a badly written value is refused
    // without the file being opened for change.
    const value = cfgValue(key, need(p, 3, 'VALUE'));
    editOps(env.opsFile, (o) => {
      o.cfg = { ...o.cfg, [key]: value };
    });
    io.out(`${key} = ${value}\n`);
  } else if (sub === 'unset') {
    editOps(env.opsFile, (o) => {
      // Looks at what is stored, not at the list of known keys, and refuses when there is nothing
      // to remove.
      if (!o.cfg || !(key in o.cfg)) throw new Refused(`${key} is not set`);
      delete (o.cfg as Record<string, unknown>)[key];
    });
    io.out(`${key} back to its default\n`);
  } else throw new UsageError(`unknown config command "${sub}"`);
}

/**
 * All subcommands share the id check, the option check and the account look-up, in that order. An
 * unknown subcommand is therefore reported only once the account has been found.
 */
async function accountCmd(p: Parsed, env: Env, io: Io): Promise<void> {
  const sub = need(p, 1, 'account command (show, saves, restore, delete)');
  const id = playerId(p, 2);
  only(p, sub === 'delete' ? ['yes'] : []);
  await withStore(env, async (s) => {
    const a = await s.account(id);
    if (!a) throw new Refused(`no account ${id}`);
    if (sub === 'show') {
      // Asks for one save; last is undefined when the account has none, which prints as "none".
      const [last] = await s.saves(id, 1);
      io.out(`player     ${a.id}\nname       ${a.name}\nlanguage   ${a.lang}\nregistered ${iso(a.created)}\n`);
      io.out(`last save  ${last ? `${iso(last.at)} (version ${last.version})` : 'none'}\n`);
      for (const b of BOARDS) {
        const pl = await s.place(id, b);
        io.out(`${(b + ' board').padEnd(10)} ${pl ? `score ${pl.score}, rank ${pl.rank}` : 'no score'}\n`);
      }
    } else if (sub === 'saves') {
      // The same cap of 1000 is used by restore, so the versions listed here are those it can
      // find.
      const list = await s.saves(id, 1000);
      if (!list.length) io.out('no saves\n');
      for (const v of list) {
        let what: string;
        // A body that cannot be parsed is listed as unreadable instead of ending the whole
        // listing; a field absent from a readable one prints as "undefined".
        try {
          const sv = JSON.parse(v.body) as { stage?: unknown; gold?: unknown; best?: unknown };
          what = `stage ${String(sv.stage)}, gold ${String(sv.gold)}, best wave ${String(sv.best)}`;
        } catch {
          what = 'unreadable';
        }
        io.out(`version ${String(v.version).padEnd(5)} ${iso(v.at)}  ${v.body.length} chars  ${what}\n`);
      }
    } else if (sub === 'restore') {
      // need() has already thrown if the word is absent, so whole() cannot answer undefined here.
      const version = whole(need(p, 3, 'VERSION'), 'VERSION')!;
      const list = await s.saves(id, 1000);
      const v = list.find((x) => x.version === version);
      if (!v)
        throw new Refused(
          `account ${id} has no save version ${version} (has ${list.map((x) => x.version).join(', ') || 'none'})`,
        );
      // Restoring adds the old body as the newest version: nothing is overwritten, and the game's next load gets it.
      const now = await s.putSave(id, v.body, env.now());
      io.out(`version ${version} restored as version ${now}; the player gets it at the next start\n`);
    } else if (sub === 'delete') {
      // Comes after the account look-up, so a wrong id is reported as unknown before confirmation
      // is asked for.
      if (!p.flags.has('yes')) throw new Refused(`deleting ${id} cannot be undone; add --yes to go ahead`);
      await s.deleteAccount(id);
      io.out(`deleted ${id} with its saves, scores, redemptions and telemetry\n`);
    } else throw new UsageError(`unknown account command "${sub}"`);
  });
}

async function nameCmd(p: Parsed, env: Env, io: Io): Promise<void> {
  const sub = need(p, 1, 'name command (refuse, reset)');
  only(p, []);
  if (sub === 'refuse') {
    const word = need(p, 2, 'WORD').trim();
    editOps(env.opsFile, (o) => {
      const list = o.refused ?? [];
      // Compared without regard to case, though the word is stored as typed: with "Foo" in the
      // list, "foo" is refused as a duplicate.
      if (list.some((w) => w.toLowerCase() === word.toLowerCase())) throw new Refused(`"${word}" is refused already`);
      o.refused = [...list, word];
    });
    io.out(`"${word}" is refused in names from now on (names already given keep it; name reset changes one)\n`);
  } else if (sub === 'reset') {
    const id = playerId(p, 2);
    await withStore(env, async (s) => {
      // The account supplies the language its starting name is built from, and the old name for
      // the message.
      const a = await s.account(id);
      if (!a) throw new Refused(`no account ${id}`);
      const name = guestName(id, a.lang);
      await s.setName(id, name);
      io.out(`${id}: "${a.name}" is now "${name}"\n`);
    });
  } else throw new UsageError(`unknown name command "${sub}"`);
}

/**
 * Calculates in UTC, where a day is always 86,400,000 ms, so daylight saving cannot shift the
 * result: 2024-03-01 gives 2024-02-29.
 */
function dayBefore(day: string): string {
  return new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10);
}

/** The text of one day's summary. */
export function dayReport(s: Summary, day: string): string {
  const i = s.days.indexOf(day);
  // A day outside the summary counts as 0, while a day inside it without a figure stays null.
  const at = (v: (number | null)[]) => (i < 0 ? 0 : (v[i] ?? null));
  const runs = (m: keyof Summary['runs']) => (i < 0 ? 0 : s.runs[m][i]!);
  // The return rate is stored under the earlier day, so the report for 2030-05-02 reads the entry
  // of 2030-05-01. A missing day or figure shows as n/a, which keeps it apart from a true 0%.
  const cohort = s.days.indexOf(dayBefore(day));
  const back = cohort < 0 ? null : s.ret1[cohort];
  const lines = [
    `Summary of ${day} (${s.timeZone})`,
    `players active      ${at(s.players)}`,
    `new players         ${at(s.newPlayers)}`,
    `back from the day before (day-1 return)  ${back === null || back === undefined ? 'n/a' : back + '%'}`,
    `runs started        ${runs('solo') + runs('endless') + runs('coop')} (stage ${runs('solo')}, endless ${runs('endless')}, co-op ${runs('coop')})`,
    `gift code uses      ${s.codes.map((c) => `${c.code} ${c.uses}`).join(', ') || 'none'} (all time)`,
    `events stored       ${s.events} (all time)`,
  ];
  return lines.join('\n') + '\n';
}

async function summaryCmd(p: Parsed, env: Env, io: Io): Promise<void> {
  only(p, ['day']);
  // serverDay gives today's date in the server's time zone, and one day is taken from that, so the
  // default is the server's yesterday and not the operator's.
  const day = one(p, 'day') ?? dayBefore(serverDay(env.timeZone, env.now()));
  // The pattern fixes the shape and the parse catches impossible values, such as month 13 in
  // 2030-13-01.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day)))
    throw new UsageError(`--day takes YYYY-MM-DD, not "${day}"`);
  const s = await withStore(env, (st) => aggregate(st, readOps(env.opsFile), env.timeZone, env.now()));
  io.out(dayReport(s, day));
}

/**
 * Plays seeded bot runs stage by stage, reduces each stage to a win rate and a median wave, and
 * saves the result for the dashboard.
 */
async function predictCmd(p: Parsed, env: Env, io: Io): Promise<void> {
  only(p, ['stages', 'runs', 'cls']);
  const stages = whole(one(p, 'stages'), '--stages') ?? 10;
  const runs = whole(one(p, 'runs'), '--runs') ?? 20;
  const cls = one(p, 'cls') ?? 'archer';
  // Checked before the simulator loads. At least one run is needed for the division below, and at
  // most 1000 keeps the seeds of different stages apart.
  if (stages < 1 || stages > 60 || runs < 1 || runs > 1000)
    throw new UsageError('--stages takes 1 to 60 and --runs 1 to 1000');
  // The simulator is loaded only here: the rest of the tool never needs the battle code.
  const { runJob } = await import('./sim/jobs');
  const out: Prediction = { made: env.now(), runs, cls, stages: [] };
  for (let st = 1; st <= stages; st++) {
    const waves: number[] = [];
    let wins = 0;
    for (let r = 0; r < runs; r++) {
      // Each run gets its own seed, repeated on the next call: 20 runs of stage 3 use 30001 to
      // 30020, and stage 4 starts at 40001.
      const o = runJob({ kind: 'run', stage: st, cls, endless: false, duo: false, seed: st * 10_000 + r + 1, up: {} });
      if (o.kind !== 'run') continue;
      if (o.result.win) wins++;
      waves.push(o.result.wave);
    }
    // The comparison function is needed because the default sort orders numbers as text, putting
    // 10 before 9.
    waves.sort((a, b) => a - b);
    const m = waves.length >> 1;
    // The middle value, or the mean of the middle two: waves 3, 5, 8, 9 give m = 2 and (5 + 8) / 2
    // = 6.5.
    const medianWave = waves.length % 2 ? waves[m]! : (waves[m - 1]! + waves[m]!) / 2;
    // A percentage with one decimal: 7 wins in 30 runs give 233.3, rounded to 233, then 23.3.
    out.stages.push({ stage: st, winRate: Math.round((1000 * wins) / runs) / 10, medianWave });
    // Progress goes to the error writer, leaving the normal output with just the closing line.
    io.err(`stage ${st}: ${wins}/${runs} won, median wave ${medianWave}\n`);
  }
  // Written once, after the last stage, so a run that stops early saves no partial prediction.
  writePrediction(env.dataDir, out);
  io.out(`prediction for stages 1 to ${stages} written to ${path.join(env.dataDir, 'prediction.json')}\n`);
}

/** Runs one command; answers the exit status. */
export async function runOps(
  argv: string[],
  io: Io,
  processEnv: NodeJS.ProcessEnv = process.env,
  now: () => number = Date.now,
): Promise<number> {
  // Parsing is inside the try as well, so errors in the command line and in the commands both end
  // as a status, not as a rejected promise.
  try {
    const p = parse(argv);
    const cmd = p.pos[0];
    // Answered before any settings are read. Asking for help gives 0 even after a command, as in
    // "code --help"; an empty command line prints the same text but gives 2.
    if (!cmd || cmd === 'help' || p.flags.has('help')) {
      io.out(USAGE);
      return cmd || p.flags.has('help') ? 0 : 2;
    }
    const data = one(p, 'data');
    // The data option replaces DATA_DIR in a copy of the environment, so it goes through the same
    // settings code as the variable and the caller's object stays unchanged.
    const api = readApiSettings(data ? { ...processEnv, DATA_DIR: data } : processEnv);
    const env: Env = { dataDir: api.dataDir, opsFile: api.opsFile, timeZone: api.timeZone, now };
    // The asynchronous commands must be awaited here, or their errors would miss the catch below.
    if (cmd === 'code') await codeCmd(p, env, io);
    else if (cmd === 'notice') noticeCmd(p, env, io);
    else if (cmd === 'config') configCmd(p, env, io);
    else if (cmd === 'account') await accountCmd(p, env, io);
    else if (cmd === 'name') await nameCmd(p, env, io);
    else if (cmd === 'summary') await summaryCmd(p, env, io);
    else if (cmd === 'predict') await predictCmd(p, env, io);
    else throw new UsageError(`unknown command "${cmd}"`);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`ops: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof Refused || e instanceof OpsRefused) {
      io.err(`ops: refused: ${e.message}\n`);
      return 1;
    }
    // Other failures, such as a file that cannot be read, also give status 1 but without the word
    // "refused".
    io.err(`ops: ${(e as Error).message}\n`);
    return 1;
  }
}
