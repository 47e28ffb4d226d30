// ./siteview: the app on the desktop engine with its device preview (preview_run.ts). Its first steps run before
// anything else loads: the signal handlers (a signal that comes before the app exists is kept for the close), the
// options (a wrong one ends the runner before anything starts), Chromium's launch, and the window's (with a display).
// The rest is a chunk of its own, which Node compiles while Chromium starts.
import './stop_signals';
import './preview_options';
import './preview_engine';
import './preview_window_start';

import('./preview_run').catch((error: unknown) => {
  console.error(`Loading the preview runner failed: ${error instanceof Error ? error.message : String(error)}. Run "bash scripts/setup.sh", then this command again.`);
  process.exit(1);
});
