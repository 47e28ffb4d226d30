// ./siteview desktop: the app on desktop Chromium (desktop_run.ts). Its first steps run before anything else
// loads: the signal handlers (a signal that comes before the app exists is kept for the close), the options (a
// wrong one ends the runner before anything starts), and Chromium's launch. The rest is a chunk of its own, which
// Node compiles while Chromium starts.
import './stop_signals';
import './desktop_options';
import './desktop_engine';

import('./desktop_run').catch((error: unknown) => {
  console.error(`Loading the desktop runner failed: ${error instanceof Error ? error.message : String(error)}. Run "bash scripts/setup.sh", then this command again.`);
  process.exit(1);
});
