/**
 * Where the time goes: summarises a V8 CPU profile (node --cpu-prof) by
 * function, self time and total time, heaviest first.
 *
 *   node --cpu-prof --cpu-prof-dir=prof --import tsx bench/run.ts --single
 *   npx tsx bench/hot.ts prof/*.cpuprofile [--top 30] [--match src/game]
 */
import { readFileSync } from 'node:fs';

/**
 * One position in the call tree: a function reached along several call paths has several nodes,
 * which key() merges again.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const args = process.argv.slice(2);
/**
 * The argument after any -- option counts as its value, so "a.cpuprofile --top 30" leaves just
 * a.cpuprofile.
 */
const files = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
const opt = (k: string): string | undefined => {
  const i = args.indexOf(k);
  return i >= 0 ? args[i + 1] : undefined;
};
const top = Number(opt('--top') ?? 30);
const match = opt('--match');
if (files.length === 0) {
  process.stderr.write('usage: npx tsx bench/hot.ts FILE.cpuprofile... [--top N] [--match TEXT]\n');
  process.exit(2);
}

// Ends quietly when the reader, such as head, closes the pipe early.
process.stdout.on('error', () => process.exit(0));

const self = new Map<string, number>();
const total = new Map<string, number>();
let all = 0;
for (const f of files) {
  const p = JSON.parse(readFileSync(f, 'utf8')) as Profile;
  // Each sample's own interval, so uneven sampling under load is weighed correctly.
  const own = new Map<number, number>();
  // The deltas are in microseconds; dividing by 1000 gives ms.
  p.samples.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const key = (n: Node): string => {
    const u = n.callFrame.url.replace(/^file:\/\//, '').replace(process.cwd() + '/', '');
    // V8 counts lines from 0, editors from 1.
    return `${n.callFrame.functionName || '(anonymous)'}  ${u}:${n.callFrame.lineNumber + 1}`;
  };
  // Returns the time of the whole subtree. Only the outermost frame of a function adds to its
  // total, so recursion isn't counted twice: f with 2 ms calling itself for 3 ms gets self 5, and
  // total 5 rather than 8.
  const walk = (n: Node, onStack: Set<string>): number => {
    const k = key(n);
    const mine = own.get(n.id) ?? 0;
    self.set(k, (self.get(k) ?? 0) + mine);
    let sum = mine;
    // Must be read before the add below, which would make it always true.
    const again = onStack.has(k);
    onStack.add(k);
    for (const c of n.children ?? []) sum += walk(byId.get(c)!, onStack);
    if (!again) {
      onStack.delete(k);
      total.set(k, (total.get(k) ?? 0) + sum);
    }
    return sum;
  };
  all += walk(p.nodes[0]!, new Set());
}

const show = (title: string, m: Map<string, number>): void => {
  console.log(`\n${title}`);
  // The filter picks rows only; percentages stay relative to all sampled time.
  const list = [...m].filter(([k]) => !match || k.includes(match)).sort((a, b) => b[1] - a[1]);
  for (const [k, v] of list.slice(0, top)) {
    console.log(`${v.toFixed(0).padStart(8)} ms ${((100 * v) / all).toFixed(1).padStart(5)} %  ${k}`);
  }
};
console.log(`${all.toFixed(0)} ms sampled`);
show('Self time', self);
show('Total time (including callees)', total);
