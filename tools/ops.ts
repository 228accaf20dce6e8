/** Entry of the operators' command line: npm run ops -- <command> (see tools/ops-cli.ts). */
import { runOps } from './ops-cli';

runOps(process.argv.slice(2), {
  out: (s) => process.stdout.write(s),
  err: (s) => process.stderr.write(s),
}).then((code) => {
  process.exitCode = code;
});
