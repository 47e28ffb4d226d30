#!/usr/bin/env node
// npm run bench: the bundle size, then the desktop and the preview benchmarks, each run to its end whatever the
// one before found; exits 1 when any of them missed a target or failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const STEPS = [
  ['bundle size', ['bundle_size.mjs']],
  ['desktop', ['--import', 'tsx', 'desktop.ts']],
  ['preview', ['--import', 'tsx', 'preview.ts']],
];

const failed = [];
for (const [name, args] of STEPS) {
  const last = args.length - 1;
  const run = spawnSync(process.execPath, [...args.slice(0, last), join(here, args[last])], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length ? `bench: targets missed or a run failed in: ${failed.join(', ')}` : 'bench: every target met');
process.exit(failed.length ? 1 : 0);
