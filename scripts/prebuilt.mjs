#!/usr/bin/env node
// Starts a prebuilt runner: `node scripts/prebuilt.mjs desktop [options]`. The runner is built again first only
// when a file it was built from changed since, so an unchanged start compiles nothing. It runs in this same
// process, so signals reach it directly. Only the stamp's check and the young generation's setting load before
// the runner: the builder (and the compiler) load only to build.
import { pathToFileURL } from 'node:url';
import { builtModule, isFresh } from './runner_stamp.mjs';
import { keepYoungGenerationSmall } from './young_generation.mjs';

/** A package that is not there: the set-up has not run (or not to its end) in this checkout. */
const notSetUp = (error) => error?.code === 'ERR_MODULE_NOT_FOUND' && /Cannot find package/.test(error.message);
const SET_UP_FIRST = 'The npm packages are not installed here: run "bash scripts/setup.sh" first, then this command again.';

// The launcher started this Node without the user's extra CA file (it makes no TLS connection); what the
// runner starts gets it back.
if (process.env.SITEVIEW_NODE_EXTRA_CA_CERTS !== undefined) {
  process.env.NODE_EXTRA_CA_CERTS = process.env.SITEVIEW_NODE_EXTRA_CA_CERTS;
  delete process.env.SITEVIEW_NODE_EXTRA_CA_CERTS;
}

const name = process.argv[2];
if (!isFresh(name)) {
  try {
    const { buildRunner } = await import('./build_runners.mjs');
    await buildRunner(name);
  } catch (error) {
    console.error(notSetUp(error) ? SET_UP_FIRST : `Building the ${name} runner failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
// The runner reads its own options from argv: it sees them as if started directly.
process.argv.splice(2, 1);
await import(pathToFileURL(builtModule(name)).href).catch((error) => {
  if (!notSetUp(error)) throw error;
  console.error(SET_UP_FIRST);
  process.exit(1);
});
// The runner's first steps (its Chromium's launch among them) have loaded their built-in modules.
keepYoungGenerationSmall();
