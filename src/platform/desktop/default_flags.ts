// The flags a browser-automation launch passes to Chromium (Playwright's defaults, which the engine was first
// driven with and which the benchmark's bare Chromium gets too), reviewed against what a phone's web view keeps:
// flags that switch off desktop browser machinery the web view does not have either are kept; flags that switch
// off a limit or behaviour the web view keeps are dropped, so the page meets Chromium's own.

export type DefaultFlagReview =
  | { readonly decision: 'keep'; readonly why: string }
  | { readonly decision: 'drop'; readonly why: string }
  /** Passed or left out by a web view setting (see the setting mechanisms). */
  | { readonly decision: 'setting'; readonly setting: string };

const desktopOnly = (what: string): DefaultFlagReview => ({ decision: 'keep', why: `${what}: desktop browser machinery a web view has none of` });

/** Keyed by the flag's name; the values of those that take one are in DEFAULT_FLAG_VALUES. */
export const DEFAULT_FLAG_REVIEW: Readonly<Record<string, DefaultFlagReview>> = {
  '--disable-ipc-flooding-protection': {
    decision: 'drop',
    why: 'the web view keeps the limit on history and navigation calls; without it a page flooding pushState froze for a minute',
  },
  '--allow-pre-commit-input': { decision: 'drop', why: 'the web view gives a page no input before its first frame is shown' },
  '--disable-background-timer-throttling': { decision: 'drop', why: 'the web view throttles the timers of a page nobody sees' },
  '--disable-renderer-backgrounding': { decision: 'drop', why: 'the web view lowers the priority of a renderer nobody sees' },
  '--disable-backgrounding-occluded-windows': { decision: 'drop', why: 'a hidden page is treated as hidden, as in the web view' },
  '--disable-popup-blocking': { decision: 'setting', setting: 'javaScriptCanOpenWindowsAutomatically' },
  '--disable-back-forward-cache': { decision: 'keep', why: 'the web view has no back-forward cache by default, and restores from it report their events out of order' },
  '--disable-prompt-on-repost': { decision: 'keep', why: 'headless has nobody to answer the re-post prompt; the form re-post answer refuses re-posts itself' },
  '--disable-hang-monitor': { decision: 'keep', why: 'its "page unresponsive" dialog would have nobody to answer it; the web view shows none' },
  '--disable-features': {
    decision: 'keep',
    why: 'Playwright\'s list: no HTTPS upgrades (the web view makes none), no storage partitioning (nor does the web view), no redirect abort under Fetch interception, no swipe back through the history (the web view has no such gesture); PaintHolding is off, so a same-site navigation shows white briefly where the web view keeps the old page',
  },
  '--enable-features': { decision: 'keep', why: 'screenshots on a new surface for the screencast; no account look-ups' },
  '--headless': { decision: 'keep', why: 'the desktop engine draws into the screencast, not a window' },
  '--hide-scrollbars': { decision: 'keep', why: 'like the web view\'s overlay scrollbars, they take no layout width' },
  '--mute-audio': { decision: 'keep', why: 'the desktop engine has no speaker to play to' },
  '--blink-settings': { decision: 'keep', why: 'a fine pointer with hover, until a device profile\'s touch emulation replaces it for the page' },
  '--force-color-profile': { decision: 'keep', why: 'headless has no display profile; sRGB keeps the screencast\'s colours as the page states them' },
  '--disable-dev-shm-usage': { decision: 'keep', why: 'shared memory in /dev/shm is small in containers; the page sees no difference' },
  '--enable-unsafe-swiftshader': { decision: 'keep', why: 'with the GPU off, WebGL still works in software, as a phone\'s GPU gives it' },
  '--disable-field-trial-config': desktopOnly('field trials'),
  '--disable-background-networking': desktopOnly('background update and safe-browsing fetches'),
  '--disable-breakpad': desktopOnly('crash upload'),
  '--disable-component-extensions-with-background-pages': desktopOnly('built-in extensions'),
  '--disable-component-update': desktopOnly('component updates'),
  '--no-default-browser-check': desktopOnly('the default-browser question'),
  '--disable-default-apps': desktopOnly('default apps'),
  '--disable-edgeupdater': desktopOnly('another vendor\'s updater'),
  '--disable-extensions': desktopOnly('extensions'),
  '--disable-updater-scheduler': desktopOnly('the updater'),
  '--metrics-recording-only': desktopOnly('metrics upload'),
  '--optimization-guide-performance-class': desktopOnly('the on-device model benchmark'),
  '--no-first-run': desktopOnly('the first-run pages'),
  '--password-store': desktopOnly('the system keyring'),
  '--use-mock-keychain': desktopOnly('the macOS keychain'),
  '--no-service-autorun': desktopOnly('autostarted services'),
  '--disable-search-engine-choice-screen': desktopOnly('the search engine choice'),
  '--unsafely-disable-devtools-self-xss-warnings': desktopOnly('the DevTools console warning'),
  '--edge-skip-compat-layer-relaunch': desktopOnly('another vendor\'s relaunch'),
  '--disable-stack-profiler': desktopOnly('the stack sampling profiler'),
  '--disable-infobars': desktopOnly('info bars'),
  '--disable-sync': desktopOnly('account sync'),
  '--do-not-de-elevate': desktopOnly('a Windows relaunch'),
  '--no-sandbox': { decision: 'keep', why: 'passed only as root, who cannot have the sandbox' },
  '--user-data-dir': { decision: 'keep', why: 'the app\'s own profile' },
  '--remote-debugging-pipe': { decision: 'keep', why: 'the DevTools connection the engine is driven through' },
  '--no-startup-window': { decision: 'keep', why: 'the engine opens its pages itself, once it hears of every renderer crash' },
};

/** Features switched off: no HTTPS upgrades, no storage partitioning, no overscroll history navigation, no paint holding, and desktop services. */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'OverscrollHistoryNavigation',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

export const DEFAULT_FLAG_VALUES: Readonly<Record<string, string>> = {
  '--disable-features': DISABLED_FEATURES.join(','),
  '--enable-features': 'CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--force-color-profile': 'srgb',
  '--optimization-guide-performance-class': '8',
  '--password-store': 'basic',
  '--blink-settings': 'primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
};

/** Passed by the launch itself: the sandbox only as root, the profile and the pipe. */
const LAUNCH_OWN: ReadonlySet<string> = new Set(['--no-sandbox', '--user-data-dir', '--remote-debugging-pipe', '--no-startup-window']);

export function flagName(flag: string): string {
  return flag.split('=')[0];
}

export const DROPPED_DEFAULT_FLAGS: readonly string[] = Object.freeze(
  Object.keys(DEFAULT_FLAG_REVIEW).filter((flag) => DEFAULT_FLAG_REVIEW[flag].decision === 'drop'),
);

/** The reviewed flags that are kept, with their values; the settings' flags come on top. */
export const KEPT_DEFAULT_FLAGS: readonly string[] = Object.freeze(
  Object.keys(DEFAULT_FLAG_REVIEW)
    .filter((flag) => DEFAULT_FLAG_REVIEW[flag].decision === 'keep' && !LAUNCH_OWN.has(flag))
    .map((flag) => (DEFAULT_FLAG_VALUES[flag] === undefined ? flag : `${flag}=${DEFAULT_FLAG_VALUES[flag]}`)),
);
