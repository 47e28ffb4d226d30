// Types of the web view's fixed settings and fixed answers; the app's values are in web_view_page/app_web_view_policy.ts.

interface SettingValues {
  domStorage: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  displayZoomControls: boolean;
  builtInZoomControls: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  mixedContentMode: 'never' | 'compatibility' | 'always';
}

export type WebViewSettingName = keyof SettingValues;

export type WebViewSetting = {
  [N in WebViewSettingName]: { readonly name: N; readonly value: SettingValues[N] };
}[WebViewSettingName];

/** Applied in order when a web view is created. */
export type WebViewSettingsTable = readonly WebViewSetting[];

/**
 * Navigations to schemes the web view cannot load (mailto:, tel:, intent: ...): shown as the web view's error page
 * they would replace the site, so a main-frame one the user started goes to the system and every other one is dropped.
 */
export interface OtherSchemeAnswer {
  /** What the web view loads, or refuses by its own settings, itself; lower case. */
  readonly webViewSchemes: readonly string[];
  /** A main-frame navigation the user started (a gesture, not a redirect). */
  readonly userStarted: 'toSystem';
  /** From a sub-frame, without a gesture or by a redirect: opens nothing and changes nothing. */
  readonly otherwise: 'drop';
}

export interface WebEventAnswers {
  /** Links, redirects, script navigations in any frame, to any host. */
  readonly navigationRequest: 'loadInSameView';
  /** Navigations to any scheme that is not the web view's own. */
  readonly otherSchemeNavigation: OtherSchemeAnswer;
  /** A target=_blank link or window.open. */
  readonly newWindowRequest: 'loadInSameView';
  readonly visitedHistoryUpdate: 'ignore';
  readonly httpErrorStatus: 'ignore';
  readonly resourceLoadError: 'ignore';
  readonly httpAuthRequest: 'cancel';
  readonly tlsCertificateError: 'cancel';
  readonly clientCertificateRequest: 'cancel';
  readonly formResubmission: 'dontResend';
  readonly download: 'ignore';
  readonly loadProgress: 'ignore';
  readonly geolocationPrompt: { readonly allow: boolean; readonly retain: boolean };
  readonly geolocationPromptWithdrawn: 'ignore';
  readonly permissionRequest: 'deny';
  readonly showCustomView: 'toShowHandler';
  readonly hideCustomView: 'toHideHandler';
  readonly consoleMessage: 'ignore';
  readonly fileChooser: { readonly files: readonly string[] };
  readonly scriptAlert: 'acknowledge';
  readonly scriptConfirm: { readonly confirmed: boolean };
  readonly scriptPrompt: { readonly text: string };
}

/** What the app decides about its web view, handed to each adapter as data by its entry point. */
export interface WebViewPolicy {
  /** Applied in order when a web view is created... */
  readonly settings: WebViewSettingsTable;
  /** ...and these right after them. */
  readonly hardening: WebViewSettingsTable;
  readonly answers: WebEventAnswers;
}
