// What a frame of the toolkit showed, in the terms the app is judged by: the indicator, and which page is on top.
import { findNode, type ExpandedLayout } from '../layout';
import type { RenderedRoute } from '../toolkit_core';

export interface FrameSummary {
  /** The web page's layout holds the loading indicator. */
  readonly indicator: boolean;
  readonly top: 'webPage' | 'customViewPage' | 'none';
  readonly pages: number;
}

export function summarizeFrame(routes: readonly RenderedRoute[]): FrameSummary {
  const top = routes.at(-1);
  return {
    indicator: routes[0] !== undefined && holdsIndicator(routes[0].layout),
    top: top === undefined ? 'none' : top.fullscreenDialog ? 'customViewPage' : 'webPage',
    pages: routes.length,
  };
}

export function describeFrame(summary: FrameSummary): string {
  return `layout: indicator ${summary.indicator ? 'on' : 'off'}, top ${summary.top}, ${summary.pages} page(s)`;
}

function holdsIndicator(layout: ExpandedLayout | null): boolean {
  return findNode(layout, 'circularProgressIndicator') !== undefined;
}
