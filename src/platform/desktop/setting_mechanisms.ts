// How each web view setting of the app's table is carried by desktop Chromium.
import type { WebViewSetting, WebViewSettingName, WebViewSettingsTable } from '../web_view_policy';

type ValueOf<N extends WebViewSettingName> = Extract<WebViewSetting, { name: N }>['value'];

export type SettingMechanism<V> =
  /** Chromium always behaves this way; any other value cannot be had and fails loudly. */
  | { readonly kind: 'engineBehaviour'; readonly value: V; readonly how: string }
  /** A launch flag: passed when the setting has the given value, absent otherwise. */
  | { readonly kind: 'launchFlag'; readonly flag: string; readonly whenValue: V }
  /** Nothing in desktop Chromium corresponds; the value is accepted and has no effect. */
  | { readonly kind: 'noEquivalent'; readonly why: string };

export const SETTING_MECHANISMS: { readonly [N in WebViewSettingName]: SettingMechanism<ValueOf<N>> } = {
  domStorage: { kind: 'engineBehaviour', value: true, how: 'localStorage and sessionStorage are always on' },
  javaScriptCanOpenWindowsAutomatically: { kind: 'launchFlag', flag: '--disable-popup-blocking', whenValue: true },
  supportMultipleWindows: { kind: 'engineBehaviour', value: true, how: 'new windows are reported; the new-window answer loads them in the same page' },
  loadWithOverviewMode: { kind: 'noEquivalent', why: 'desktop viewport rules never zoom a page out to fit its width' },
  useWideViewPort: {
    kind: 'engineBehaviour',
    value: false,
    how: 'the device emulation keeps desktop viewport rules, which ignore <meta name="viewport">: the layout width is the view\'s width',
  },
  displayZoomControls: { kind: 'engineBehaviour', value: false, how: 'desktop Chromium has no on-screen zoom buttons' },
  builtInZoomControls: { kind: 'engineBehaviour', value: true, how: 'pinch zoom (two touch points, or a touchpad) is always on' },
  allowFileAccess: { kind: 'engineBehaviour', value: false, how: 'http and https pages cannot load file: addresses' },
  allowContentAccess: { kind: 'noEquivalent', why: 'there are no content:// providers on the desktop' },
  allowFileAccessFromFileURLs: { kind: 'launchFlag', flag: '--allow-file-access-from-files', whenValue: true },
  allowUniversalAccessFromFileURLs: { kind: 'launchFlag', flag: '--disable-web-security', whenValue: true },
  mixedContentMode: { kind: 'engineBehaviour', value: 'never', how: 'active mixed content is blocked; passive mixed content is upgraded to https or fails' },
};

export interface SettingFlags {
  readonly add: string[];
  /** Flags a setting wants absent: they are not passed. */
  readonly drop: string[];
}

/** The launch flags the table asks for; throws for a value the engine cannot have. */
export function launchFlagsFor(table: WebViewSettingsTable): SettingFlags {
  const flags: SettingFlags = { add: [], drop: [] };
  for (const setting of table) {
    const mechanism = SETTING_MECHANISMS[setting.name] as SettingMechanism<typeof setting.value>;
    switch (mechanism.kind) {
      case 'engineBehaviour':
        if (mechanism.value !== setting.value) {
          throw new Error(
            `Web view setting ${setting.name}=${String(setting.value)} cannot be had on desktop Chromium: ${mechanism.how}. Keep it ${String(mechanism.value)} or give the desktop engine a mechanism for it.`,
          );
        }
        break;
      case 'launchFlag':
        (mechanism.whenValue === setting.value ? flags.add : flags.drop).push(mechanism.flag);
        break;
      case 'noEquivalent':
        break;
    }
  }
  return flags;
}
