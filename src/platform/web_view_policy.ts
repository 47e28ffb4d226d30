// Types of the web view's fixed settings and fixed answers; the values are the app's own table.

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

export interface WebEventAnswers {
  /** Links, redirects, script navigations in any frame, to any host. */
  readonly navigationRequest: 'loadInSameView';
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
