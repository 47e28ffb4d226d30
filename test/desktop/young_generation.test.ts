// A runner's young generation, set by the runner at run time (scripts/young_generation.mjs) rather than by a V8
// flag on Node's command line: V8 reads the growth factor at each scavenge, so a flag set after start-up still
// keeps the new space at its first size. Each case churns through short-lived objects as the engine's messages do,
// in a Node of its own; without the call the same churn grows the new space, so the check means something.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const MODULE = pathToFileURL(join(import.meta.dirname, '..', '..', 'scripts', 'young_generation.mjs')).href;

/** The new space's size in MB after the churn, in a fresh Node that calls keepYoungGenerationSmall first or not. */
function newSpaceAfterChurn(keep: boolean): number {
  const program = `
    import { getHeapSpaceStatistics } from 'node:v8';
    import { keepYoungGenerationSmall } from ${JSON.stringify(MODULE)};
    if (${keep}) keepYoungGenerationSmall();
    let kept = [];
    for (let i = 0; i < 600000; i++) { kept.push({ text: 'message ' + i, i }); if (kept.length > 3000) kept = []; }
    console.log(getHeapSpaceStatistics().find((space) => space.space_name === 'new_space').space_size / 1048576);`;
  const { stdout, stderr, status } = spawnSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
  expect(status, stderr).toBe(0);
  return Number(stdout.trim());
}

describe("a runner's young generation", () => {
  it('stays at its first size once the runner keeps it small, and grows under the same churn otherwise', () => {
    expect(newSpaceAfterChurn(true)).toBeLessThanOrEqual(2);
    expect(newSpaceAfterChurn(false)).toBeGreaterThan(2);
  });
});
