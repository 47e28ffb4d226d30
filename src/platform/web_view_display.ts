// The web view display: composes the controller's view and, at its first layout, wires custom views to pages.
import { component, platformView, type BuildContext, type ComponentNode } from './layout';
import type { WebViewDisplayParams } from './web_view';

export function webViewDisplay(params: WebViewDisplayParams): ComponentNode {
  return component('WebViewDisplay', (context: BuildContext) => {
    const customViews = params.controller.customViews;
    if (!customViews.hasShowHandler) {
      customViews.install(
        (element, onCustomViewHidden) => {
          // However the page goes (the web view's hide request or the user's back), the web view must leave full screen.
          void context.navigator
            .push({ fullscreenDialog: true, maintainState: true, builder: () => element })
            .then(() => onCustomViewHidden());
        },
        () => context.navigator.pop(),
      );
    }
    return { ...platformView(params.controller.view, params.layoutDirection), gestureClaims: params.gestureClaims };
  });
}
