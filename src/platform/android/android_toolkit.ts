// The toolkit on NativeScript: the shared engine, frames from the Choreographer, views from the renderer.
import { Application } from '@nativescript/core';
import type { AppRoot } from '../toolkit';
import { ToolkitCore } from '../toolkit_core';
import { currentActivity, onBackPressed, type Activity } from './activities';
import { AnimationFrameClock } from './frame_clock';
import { fromPlatform, NO_ANSWER } from './native_entry';
import { NativeScriptRenderer } from './renderer';
import type { AndroidSystemUi } from './system_ui';
import { themeBackgroundColor } from './theme';

export class AndroidToolkit extends ToolkitCore {
  readonly #renderer: NativeScriptRenderer;

  /** `systemBars` hides the bars while an immersive page is on top. */
  constructor(systemBars: Pick<AndroidSystemUi, 'setImmersive'>, log: Pick<Console, 'error'> = console) {
    const reportError = (error: unknown) => log.error(`Unhandled error: ${describe(error)}`);
    const renderer = new NativeScriptRenderer({
      themeBackground: activityThemeBackground(),
      reportError,
      setImmersive: (immersive) => systemBars.setImmersive(immersive),
    });
    super({ clock: new AnimationFrameClock(), renderer, reportError });
    this.#renderer = renderer;
  }

  override runApp(root: AppRoot): void {
    super.runApp(root);
    // Every back action goes to the engine, a full-screen page on top included: it pops that page itself,
    // so its page stack and the screen never disagree.
    onBackPressed(() => this.handleBackAction());
    Application.run({
      create: () => {
        // The activity wants its views now, not at the next frame; failing, it gets the views as they are.
        fromPlatform(() => this.flushFrame(), NO_ANSWER);
        return this.#renderer.createRoot();
      },
    });
  }
}

/**
 * The theme's background, read from the activity the views are made for (the application's context never gets the
 * manifest's theme), once per activity.
 */
function activityThemeBackground(): () => number {
  let read: { readonly activity: Activity; readonly colour: number } | undefined;
  return () => {
    const activity = currentActivity();
    if (!activity) throw new Error('The theme background was asked for before any activity exists; views are made only for an activity.');
    if (read?.activity !== activity) read = { activity, colour: themeBackgroundColor(activity as unknown as android.content.Context) };
    return read.colour;
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
