// What the preview's renderer draws from the toolkit's layout, node for node.
import { describe, expect, it } from 'vitest';
import { center, circularProgressIndicator, pageFrame, platformView, safeArea, stack, backInterceptor, type ExpandedLayout } from '../../src/platform/layout';
import { DesktopFullScreenView, DesktopWebView } from '../../src/platform/desktop/web_view';
import { PreviewRenderer } from '../../src/platform/preview/preview_renderer';
import type { DrawnRoute } from '../../src/platform/preview/protocol';
import type { AppShell } from '../../src/platform/toolkit';

/**
 * The app has a light theme, no dark one, and follows the system. This is the case in which a dark
 * system could wrongly change its colours. The cast lets the other fields be left out.
 */
const SHELL = { theme: { brightness: 'light' }, darkTheme: null, themeMode: 'system' } as unknown as AppShell;
const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };

function pageLayout(loading: boolean, view: object = new DesktopWebView()): ExpandedLayout {
  // Later layers lie above earlier ones, so the indicator covers the view. A loading page has two
  // layers, a loaded one has one.
  const layers = loading ? [platformView(view), center(circularProgressIndicator())] : [platformView(view)];
  return backInterceptor(false, () => {}, pageFrame(safeArea(stack(layers)))) as ExpandedLayout;
}

/**
 * Runs one render and returns what the renderer hands to its callback. The callback must run
 * before render returns, or the result would still be the empty list.
 */
function draw(routes: { id: number; fullscreenDialog: boolean; layout: ExpandedLayout | null }[], theme: 'light' | 'dark' = 'light'): readonly DrawnRoute[] {
  let drawn: readonly DrawnRoute[] = [];
  const renderer = new PreviewRenderer(() => ({ systemInsets: INSETS, systemTheme: theme }), (routes) => (drawn = routes));
  renderer.render(routes.map((route) => ({ ...route, maintainState: true })), SHELL);
  return drawn;
}

describe('the preview renderer', () => {
  it('draws the layout node for node: the frame, the safe area with the system insets, the view and the indicator', () => {
    const [route] = draw([{ id: 1, fullscreenDialog: false, layout: pageLayout(true) }]);
    // The tree is compared whole, so an extra or missing node fails. The back interceptor around
    // the layout has no counterpart here: the drawn tree starts at the page frame. Only the
    // indicator may have more fields than those listed.
    expect(route.layout).toEqual({
      kind: 'pageFrame',
      background: '#fef7ff',
      body: {
        kind: 'safeArea',
        insets: INSETS,
        child: {
          kind: 'stack',
          children: [
            { kind: 'platformView', view: 'webView' },
            { kind: 'center', child: expect.objectContaining({ kind: 'circularProgressIndicator', value: null, color: '#6750a4', boxDp: 48 }) },
          ],
        },
      },
    });
  });

  it.each([
    ['loading', true, 2],
    ['loaded', false, 1],
  ])('has the indicator exactly when the layout has it (%s)', (_name, loading, layers) => {
    // Searching the serialised layout finds the indicator at any depth. Counting the layers then
    // shows that a loaded page has no empty one left in its place.
    const [route] = draw([{ id: 1, fullscreenDialog: false, layout: pageLayout(loading) }]);
    expect(JSON.stringify(route.layout).includes('circularProgressIndicator')).toBe(loading);
    const body = route.layout?.kind === 'pageFrame' && route.layout.body.kind === 'safeArea' ? route.layout.body.child : undefined;
    // Gives false when the body is not a stack, which equals neither 1 nor 2, so a wrong shape
    // fails as well.
    expect(body?.kind === 'stack' && body.children.length).toBe(layers);
  });

  it('names the full-screen view and keeps the app light when the system is dark', () => {
    const routes = draw(
      [
        { id: 1, fullscreenDialog: false, layout: pageLayout(false) },
        { id: 2, fullscreenDialog: true, layout: platformView(new DesktopFullScreenView(new DesktopWebView())) },
      ],
      'dark',
    );
    // The view's name follows from the class of the view object, as the layout itself carries no
    // name.
    expect(routes[1]).toEqual({ id: 2, fullscreenDialog: true, layout: { kind: 'platformView', view: 'fullScreenView' } });
    expect(routes[0].layout).toMatchObject({ background: '#fef7ff' });
  });
});
