// Where each platform's start-up installs what the app later creates things from and reads: the implementations,
// and the one value fixed when the app is built (the start address), so no entry parks it in a global.
import type { SystemUi } from './system_ui';
import type { UiToolkit } from './toolkit';
import type { WebViewPlatform } from './web_view';

export class ImplementationRegistry<T> {
  #current: T | undefined;

  constructor(readonly component: string, readonly kind: 'implementation' | 'setting' = 'implementation') {}

  /** The given implementation becomes the current one for all later creations. */
  install(implementation: T): void {
    this.#current = implementation;
  }

  get current(): T {
    if (this.#current === undefined) {
      throw new Error(`No ${this.component} ${this.kind} is installed. Install one at start-up, before the app runs.`);
    }
    return this.#current;
  }

  /** For tests: back to nothing installed. */
  clear(): void {
    this.#current = undefined;
  }
}

export const webViewImplementation = new ImplementationRegistry<WebViewPlatform>('web view');
export const toolkitImplementation = new ImplementationRegistry<UiToolkit>('UI toolkit');
export const systemUiImplementation = new ImplementationRegistry<SystemUi>('system UI');
/** The site's home page: the Android entry installs the address compiled in, the desktop runner the one it was given. */
export const startAddressSetting = new ImplementationRegistry<string>('start address', 'setting');

/** Fires a request without waiting; a failure goes to the toolkit's report of unhandled errors. */
export function unawaited(request: Promise<unknown>): void {
  request.catch((error: unknown) => toolkitImplementation.current.reportError(error));
}
