// Chromium's launch for the desktop runner, begun as the runner's second import, before the app's own modules
// load: Chromium's start is the longest part of the app's, and the rest of the runner loads while it starts. A
// failed launch is the app's to report, as its own launch's would be.
import type { ChromiumProcess } from '../src/platform/desktop/chromium_launch';
import { startEngine } from '../src/platform/desktop/engine_start';
import { options } from './desktop_options';

export const started: Promise<ChromiumProcess> = startEngine(options);
// Awaited by the app, which reports its failure; this only keeps it from counting as unhandled until then.
started.catch(() => undefined);
