// The web view display: composes the controller's view and, at its first layout, wires custom views to pages.
import { component, platformView, type BuildContext, type ComponentNode, type PageRoute } from './layout';
import type { WebViewDisplayParams } from './web_view';

export function webViewDisplay(params: WebViewDisplayParams): ComponentNode {
  return component('WebViewDisplay', (context: BuildContext) => {
    const customViews = params.controller.customViews;
    if (!customViews.hasShowHandler) {
      // The page the last show pushed, while it is in the stack.
      let shown: PageRoute | undefined;
      customViews.install(
        (element, onCustomViewHidden) => {
          // Full-screen video as browsers show it: the whole screen, no bars.
          const route: PageRoute = { fullscreenDialog: true, maintainState: true, immersive: true, builder: () => element };
          shown = route;
          // However the page goes (the web view's hide request or the user's back), the web view must leave full screen.
          void context.navigator.push(route).then(() => {
            if (shown === route) shown = undefined;
            onCustomViewHidden();
          });
        },
        // The web view answers "hidden" with a hide request, also after the back action closed the page:
        // a hide pops only its own page, so it can never take the web page and close the app.
        () => {
          if (shown) context.navigator.removeRoute(shown);
        },
      );
    }
    return { ...platformView(params.controller.view, params.layoutDirection), gestureClaims: params.gestureClaims };
  });
}
