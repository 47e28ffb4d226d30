// Carries the app's settings table to android.webkit.WebSettings, one setter per setting.
import type { WebViewSetting, WebViewSettingName, WebViewSettingsTable } from '../../web_view_policy';

/**
 * Extract picks the union member with this name, so each setter's value has that setting's own
 * type: a mode word for mixedContentMode, for example.
 */
type Setter<N extends WebViewSettingName> = (
  settings: android.webkit.WebSettings,
  value: Extract<WebViewSetting, { name: N }>['value'],
) => void;

/**
 * The platform constants are read inside the call, so loading the module needs no Android runtime.
 */
function mixedContentMode(mode: 'never' | 'compatibility' | 'always'): number {
  const WebSettings = android.webkit.WebSettings;
  switch (mode) {
    case 'never':
      return WebSettings.MIXED_CONTENT_NEVER_ALLOW;
    case 'compatibility':
      return WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE;
    case 'always':
      return WebSettings.MIXED_CONTENT_ALWAYS_ALLOW;
  }
}

/**
 * Mapped over the setting names, so a name added to the union without a setter here fails to
 * compile.
 */
const SETTERS: { readonly [N in WebViewSettingName]: Setter<N> } = {
  domStorage: (s, v) => s.setDomStorageEnabled(v),
  javaScriptCanOpenWindowsAutomatically: (s, v) => s.setJavaScriptCanOpenWindowsAutomatically(v),
  supportMultipleWindows: (s, v) => s.setSupportMultipleWindows(v),
  loadWithOverviewMode: (s, v) => s.setLoadWithOverviewMode(v),
  useWideViewPort: (s, v) => s.setUseWideViewPort(v),
  displayZoomControls: (s, v) => s.setDisplayZoomControls(v),
  builtInZoomControls: (s, v) => s.setBuiltInZoomControls(v),
  allowFileAccess: (s, v) => s.setAllowFileAccess(v),
  allowContentAccess: (s, v) => s.setAllowContentAccess(v),
  allowFileAccessFromFileURLs: (s, v) => s.setAllowFileAccessFromFileURLs(v),
  allowUniversalAccessFromFileURLs: (s, v) => s.setAllowUniversalAccessFromFileURLs(v),
  mixedContentMode: (s, v) => s.setMixedContentMode(mixedContentMode(v)),
};

/**
 * A later entry for the same setting wins. The controller applies policy.settings, then
 * policy.hardening: allowFileAccess true in the first and false in the second ends false.
 */
export function applyWebViewSettings(settings: android.webkit.WebSettings, table: WebViewSettingsTable): void {
  for (const setting of table) {
    // The compiler can't link a union's name to its value across this lookup, hence the casts; the
    // pairing rests on the table's entry type.
    (SETTERS[setting.name] as Setter<typeof setting.name>)(settings, setting.value as never);
  }
}
