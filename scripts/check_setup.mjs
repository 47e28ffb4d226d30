#!/usr/bin/env node
// Run before npm test: without the npm packages, the first step would fail with only "tsc: not found".
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'node_modules', '.bin', 'tsc'))) {
  console.error('The npm packages are not installed here: run "bash scripts/setup.sh" first, then this command again.');
  process.exit(1);
}
