// Start-up and the application root.
import { systemUiImplementation, toolkitImplementation, unawaited } from './platform/registry';
import type { SystemUiOverlayStyle } from './platform/system_ui';
import type { AppRoot, AppShell } from './platform/toolkit';
import { WebViewPage } from './web_view_page/web_view_page';

const TRANSPARENT = 0x00000000;

/** Both bars transparent; everything else stays as the system has it. */
export const TRANSPARENT_BARS: SystemUiOverlayStyle = Object.freeze({
  statusBarColor: TRANSPARENT,
  systemNavigationBarColor: TRANSPARENT,
});

const APP_SHELL: AppShell = Object.freeze({
  home: new WebViewPage(),
  routes: Object.freeze({}),
  navigatorObservers: Object.freeze([]),
  title: '',
  theme: Object.freeze({ brightness: 'light' }),
  darkTheme: null,
  highContrastTheme: null,
  highContrastDarkTheme: null,
  themeMode: 'system',
  themeAnimation: Object.freeze({ durationMs: 200, curve: 'linear' }),
  supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
  debugShowCheckedModeBanner: false,
  showPerformanceOverlay: false,
  checkerboardRasterCacheImages: false,
  checkerboardOffscreenLayers: false,
  showSemanticsDebugger: false,
  debugShowMaterialGrid: false,
} as const);

export class MyApp implements AppRoot {
  build(): AppShell {
    return APP_SHELL;
  }
}

const MY_APP = new MyApp();

/**
 * Runs before main: installs a web view implementation. A failure is logged and start-up goes on;
 * a web view created afterwards then fails on its own.
 */
export function registerWebViewImplementation(
  implementationName: string,
  install: () => void,
  log: Pick<Console, 'warn'> = console,
): void {
  try {
    install();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    log.warn(`web view: installing the ${implementationName} implementation failed: ${text}. The app may not work as expected.`);
  }
}

export function main(): void {
  const toolkit = toolkitImplementation.current;
  toolkit.ensureInitialized();
  const systemUi = systemUiImplementation.current;
  unawaited(systemUi.setEnabledSystemUIMode('edgeToEdge'));
  systemUi.setSystemUIOverlayStyle(TRANSPARENT_BARS);
  toolkit.runApp(MY_APP);
}
