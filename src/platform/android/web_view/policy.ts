// What the app decides about its web view, handed to the adapter as data.
import type { WebEventAnswers, WebViewSettingsTable } from '../../web_view_policy';

export interface WebViewPolicy {
  /** Applied in order when a WebView is created... */
  readonly settings: WebViewSettingsTable;
  /** ...and these right after them. */
  readonly hardening: WebViewSettingsTable;
  readonly answers: WebEventAnswers;
}
