// The toolkit on NativeScript: the shared engine, frames from the Choreographer, views from the renderer.
// One run of the app lasts from its start to the close of its activity (back on the start page): the process
// may outlive it, and a later launch is a new run with a fresh page, as at a cold start. A re-created
// activity stays in the run and keeps its page.
import { Application } from '@nativescript/core';
import type { AppRoot, UiToolkit } from '../toolkit';
import { ToolkitCore, type FrameClock } from '../toolkit_core';
import { currentActivity, onActivityDestroyed, onBackPressed, type Activity } from './activities';
import { AnimationFrameClock } from './frame_clock';
import { fromPlatform, NO_ANSWER } from './native_entry';
import { NativeScriptRenderer } from './renderer';
import type { AndroidSystemUi } from './system_ui';
import { themeBackgroundColor } from './theme';

export class AndroidToolkit implements UiToolkit {
  readonly #renderer: NativeScriptRenderer;
  readonly #clock: FrameClock = new AnimationFrameClock();
  readonly #reportError: (error: unknown) => void;
  #initialized = false;
  #root: AppRoot | undefined;
  /** The engine of the current run; none between a closed run and the next launch. */
  #run: ToolkitCore | undefined;

  /** `systemBars` hides the bars while an immersive page is on top. */
  constructor(systemBars: Pick<AndroidSystemUi, 'setImmersive'>, log: Pick<Console, 'error'> = console) {
    this.#reportError = (error: unknown) => log.error(`Unhandled error: ${describe(error)}`);
    this.#renderer = new NativeScriptRenderer({
      themeBackground: activityThemeBackground(),
      reportError: this.#reportError,
      setImmersive: (immersive) => systemBars.setImmersive(immersive),
    });
  }

  ensureInitialized(): void {
    this.#initialized = true;
  }

  runApp(root: AppRoot): void {
    if (!this.#initialized) throw new Error('The toolkit is not initialised: call ensureInitialized() before runApp().');
    if (this.#root) throw new Error('runApp() was called twice; the app shell is built once per process.');
    this.#root = root;
    this.#startRun(root);
    // Every back action goes to the engine, a full-screen page on top included: it pops that page itself,
    // so its page stack and the screen never disagree.
    onBackPressed(() => this.handleBackAction());
    onActivityDestroyed((_activity, finishing) => {
      if (finishing) this.#endRun();
    });
    Application.run({
      create: () => {
        // The first activity after a closed run starts the app anew.
        if (!this.#run) this.#startRun(root);
        // The activity wants its views now, not at the next frame; failing, it gets the views as they are.
        fromPlatform(() => this.#run?.flushFrame(), NO_ANSWER);
        return this.#renderer.createRoot();
      },
    });
  }

  reportError(error: unknown): void {
    this.#reportError(error);
  }

  /** The system back action: true when the app took it. */
  handleBackAction(): boolean {
    return this.#run?.handleBackAction() ?? false;
  }

  /** Removes the full-screen page on top, if there is one, as the platform would remove a page of its own. */
  closeFullScreenPage(): void {
    const run = this.#run;
    const top = run?.top;
    if (run && top?.fullscreenDialog && top.immersive) run.routeRemovedByPlatform(top.id);
  }

  #startRun(root: AppRoot): void {
    const clock = this.#clock;
    // A frame an ended run asked for draws nothing: its views went with its activity.
    const run: ToolkitCore = new ToolkitCore({
      clock: {
        requestFrame: (callback) =>
          clock.requestFrame(() => {
            if (this.#run === run) callback();
          }),
      },
      renderer: this.#renderer,
      reportError: this.#reportError,
    });
    this.#run = run;
    run.ensureInitialized();
    run.runApp(root);
  }

  #endRun(): void {
    this.#run = undefined;
    this.#renderer.clear();
  }
}

/**
 * The theme's background, read from the activity the views are made for (the application's context never gets the
 * manifest's theme), once per activity; a closed activity is not held for it.
 */
function activityThemeBackground(): () => number {
  const read = new WeakMap<Activity, number>();
  return () => {
    const activity = currentActivity();
    if (!activity) throw new Error('The theme background was asked for before any activity exists; views are made only for an activity.');
    let colour = read.get(activity);
    if (colour === undefined) {
      colour = themeBackgroundColor(activity as unknown as android.content.Context);
      read.set(activity, colour);
    }
    return colour;
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
