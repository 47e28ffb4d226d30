// Routing of the web view's full-screen custom view to whatever the display installed.
import { platformView, type Layout, type NativeView } from './layout';

/** Takes the display element made for the native view and a function that tells the web view it is hidden. */
export type ShowCustomViewHandler = (element: Layout, onCustomViewHidden: () => void) => void;
export type HideCustomViewHandler = () => void;

export class CustomViewHandlers {
  #show: ShowCustomViewHandler | undefined;
  #hide: HideCustomViewHandler | undefined;

  get hasShowHandler(): boolean {
    return this.#show !== undefined;
  }

  install(show: ShowCustomViewHandler, hide: HideCustomViewHandler): void {
    this.#show = show;
    this.#hide = hide;
  }

  /** The web view asks to show a custom view; without a show handler it is told at once the view is hidden. */
  requestShow(view: NativeView, onCustomViewHidden: () => void): void {
    if (this.#show === undefined) {
      onCustomViewHidden();
      return;
    }
    this.#show(platformView(view), onCustomViewHidden);
  }

  requestHide(): void {
    this.#hide?.();
  }
}
