// The app's own values for its web view's fixed settings and answers (their types: platform/web_view_policy.ts).
// Each entry point hands APP_WEB_VIEW_POLICY to its adapter; every adapter applies these same tables.
import type { WebEventAnswers, WebViewPolicy, WebViewSettingsTable } from '../platform/web_view_policy';

/** Applied in this order when a web view is created. */
export const WEB_VIEW_SETTINGS: WebViewSettingsTable = Object.freeze([
  { name: 'domStorage', value: true },
  { name: 'javaScriptCanOpenWindowsAutomatically', value: true },
  { name: 'supportMultipleWindows', value: true },
  { name: 'loadWithOverviewMode', value: true },
  { name: 'useWideViewPort', value: false },
  { name: 'displayZoomControls', value: false },
  { name: 'builtInZoomControls', value: true },
] as const);

/** Applied after the settings above: the site gets no local files, no cross-origin file access and no mixed content. */
export const WEB_VIEW_HARDENING: WebViewSettingsTable = Object.freeze([
  { name: 'allowFileAccess', value: false },
  { name: 'allowContentAccess', value: false },
  { name: 'allowFileAccessFromFileURLs', value: false },
  { name: 'allowUniversalAccessFromFileURLs', value: false },
  { name: 'mixedContentMode', value: 'never' },
] as const);

export const WEB_EVENT_ANSWERS: WebEventAnswers = Object.freeze({
  navigationRequest: 'loadInSameView',
  otherSchemeNavigation: Object.freeze({
    // What the Android WebView handles itself (its content client's list of handled schemes, plus about: and
    // javascript:, which never leave the renderer). file: and content: stay here: their answer is the hardening's.
    webViewSchemes: Object.freeze(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file', 'content', 'filesystem', 'ws', 'wss', 'chrome']),
    userStarted: 'toSystem',
    otherwise: 'drop',
  }),
  newWindowRequest: 'loadInSameView',
  visitedHistoryUpdate: 'ignore',
  httpErrorStatus: 'ignore',
  resourceLoadError: 'ignore',
  httpAuthRequest: 'cancel',
  tlsCertificateError: 'cancel',
  clientCertificateRequest: 'cancel',
  formResubmission: 'dontResend',
  download: 'ignore',
  loadProgress: 'ignore',
  geolocationPrompt: Object.freeze({ allow: false, retain: false }),
  geolocationPromptWithdrawn: 'ignore',
  permissionRequest: 'deny',
  showCustomView: 'toShowHandler',
  hideCustomView: 'toHideHandler',
  consoleMessage: 'ignore',
  fileChooser: Object.freeze({ files: Object.freeze([]) }),
  scriptAlert: 'acknowledge',
  scriptConfirm: Object.freeze({ confirmed: false }),
  scriptPrompt: Object.freeze({ text: '' }),
} as const);

export const APP_WEB_VIEW_POLICY: WebViewPolicy = Object.freeze({
  settings: WEB_VIEW_SETTINGS,
  hardening: WEB_VIEW_HARDENING,
  answers: WEB_EVENT_ANSWERS,
});
