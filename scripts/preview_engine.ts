// Chromium's launch for the preview runner, begun as its third import, before the preview's own modules load: the
// app's first run takes this browser. A screenshot starts the app later, on its own launch. A failed launch is the
// app's to report, as its own launch's would be.
import type { ChromiumProcess } from '../src/platform/desktop/chromium_launch';
import { startEngine } from '../src/platform/desktop/engine_start';
import { previewEngineFlags } from '../src/platform/preview/engine_flags';
import { APP_WEB_VIEW_POLICY } from '../src/web_view_page/app_web_view_policy';
import { previewOptions } from './preview_options';

const { screenshot, profile, profileDir, cleanProfile } = previewOptions;

let spawned!: () => void;
const spawn = new Promise<void>((resolve) => (spawned = resolve));

export const started: Promise<ChromiumProcess> | undefined =
  screenshot === undefined ? startEngine({ profileDir, cleanProfile, deviceProfile: profile, extraFlags: previewEngineFlags(profile), policy: APP_WEB_VIEW_POLICY, spawned }) : undefined;
// Awaited by the app, which reports its failure; this only keeps it from counting as unhandled until then.
started?.catch(() => undefined);

/** True once Chromium's process is spawned, false when the launch failed before that; undefined for a screenshot. */
export const engineSpawned: Promise<boolean> | undefined = started && Promise.race([spawn.then(() => true), started.then(() => true, () => false)]);
