/**
 * The battle must play exactly as before a speed-up: fixed seeded bot runs
 * (stage 10 with every class, stage 40, endless past wave 30, two heroes, with
 * and without effect records, and a short campaign) are fingerprinted step by
 * step and compared with fingerprints recorded from the code before the
 * speed-up work. A rule change that is meant to change the battle also changes
 * `BUILD`; regenerate the file then with `npx tsx bench/digest.ts`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CASES, digestCampaign, digestCase, type DigestOut } from '../bench/digest';

const ref = JSON.parse(readFileSync(new URL('../bench/digest.ref.json', import.meta.url), 'utf8')) as {
  runs: DigestOut[];
  campaign: string;
};

describe('seeded runs play exactly as recorded', () => {
  it('has a recorded fingerprint for every case', () => {
    expect(ref.runs.map((r) => r.name)).toEqual(CASES.map((c) => c.name));
  });
  it.each(CASES.map((c, i) => [c.name, c, ref.runs[i]!] as const))('%s', (_n, c, want) => {
    expect(digestCase(c)).toEqual(want);
  });
  it('a short campaign', () => {
    expect(digestCampaign()).toBe(ref.campaign);
  });
});
