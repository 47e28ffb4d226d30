/*
 * Runs the app's start-up code against test doubles and checks what it leaves in their records.
 * The doubles have to be in place before main() is called, so tests either call installDoubles()
 * and then main(), or let startApp() bring the app up. Frames do not run by themselves: a test
 * runs one through the app or the clock and then reads the toolkit's routes, top layout and error
 * list. The failure cases expect main() to return normally, with the error found in toolkit.errors
 * rather than thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { main, MyApp, registerWebViewImplementation } from '../../src/main';
import { toolkitImplementation } from '../../src/platform/registry';
import { installDoubles, layers, settle, startApp } from './harness';

describe('start-up', () => {
  it('logs one warning naming the web view, the error and the consequence, then goes on', () => {
    const warn = vi.fn();
    // The callback throws on purpose. The call itself must not throw, or the test would end here
    // before it reaches the warning.
    registerWebViewImplementation('Android', () => {
      throw new Error('no system WebView package');
    }, { warn });
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0] as [string];
    expect(line).toMatch(/^web view: /);
    expect(line).toContain('no system WebView package');
    expect(line).toContain('may not work as expected');

    const quiet = vi.fn();
    // The counterpart: a registration that succeeds must leave the log untouched.
    registerWebViewImplementation('Android', () => {}, { warn: quiet });
    expect(quiet).not.toHaveBeenCalled();
  });

  it('initialises the toolkit, asks for edge to edge, then transparent bars, then runs the root', () => {
    const { toolkit, systemUi } = installDoubles();
    const order: string[] = [];
    // The originals are bound before the properties are overwritten. Looked up later, inside the
    // replacements, they would be the replacements themselves and recurse without end.
    const ensure = toolkit.ensureInitialized.bind(toolkit);
    const run = toolkit.runApp.bind(toolkit);
    toolkit.ensureInitialized = () => { order.push('ensureInitialized'); ensure(); };
    // The entry includes the system UI calls recorded up to this moment, so a single string proves
    // that both came before runApp and in which order. Had the style been set after runApp, the
    // entry would read runApp(setEnabledSystemUIMode).
    toolkit.runApp = (root) => { order.push(`runApp(${systemUi.calls.map((c) => c.call).join(',')})`); run(root); };
    main();
    expect(order).toEqual(['ensureInitialized', 'runApp(setEnabledSystemUIMode,setSystemUIOverlayStyle)']);
    expect(systemUi.calls).toEqual([
      { call: 'setEnabledSystemUIMode', mode: 'edgeToEdge' },
      { call: 'setSystemUIOverlayStyle', style: { statusBarColor: 0x00000000, systemNavigationBarColor: 0x00000000 } },
    ]);
  });

  it('describes one constant shell: the web page as home, light theme only, en-US, no debug aids', () => {
    const shell = new MyApp().build();
    // toBe compares identity: two separate MyApp objects must hand out the very same shell, not
    // two equal ones.
    expect(new MyApp().build()).toBe(shell);
    expect(shell).toMatchObject({
      routes: {},
      navigatorObservers: [],
      title: '',
      theme: { brightness: 'light' },
      darkTheme: null,
      highContrastTheme: null,
      highContrastDarkTheme: null,
      themeMode: 'system',
      themeAnimation: { durationMs: 200, curve: 'linear' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
      showPerformanceOverlay: false,
      checkerboardRasterCacheImages: false,
      checkerboardOffscreenLayers: false,
      showSemanticsDebugger: false,
      debugShowMaterialGrid: false,
    });
  });

  it('shows the web page with the indicator over the web view in the very first frame', () => {
    const app = startApp();
    // Starting the app lays nothing out. The count is still 0 here, so the frame run next gives
    // the page's first layout.
    expect(app.toolkit.layoutCount).toBe(0);
    const top = app.frame();
    expect(app.toolkit.routes).toHaveLength(1);
    expect(layers(top)).toEqual(['platformView', 'center(circularProgressIndicator)']);
    expect(top?.layout).toMatchObject({
      kind: 'backInterceptor',
      canPop: false,
      child: { kind: 'pageFrame', appBar: null, body: { kind: 'safeArea', left: true, top: true, right: true, bottom: true } },
    });
  });

  it('goes on when edge to edge is refused; the refusal reaches the error report', async () => {
    const { toolkit, systemUi } = installDoubles();
    // Replaced before main() so that start-up meets the rejection. The error arrives through a
    // promise, which is why the test awaits settle() before it reads toolkit.errors.
    systemUi.setEnabledSystemUIMode = () => Promise.reject(new Error('edge to edge is not supported'));
    main();
    await settle();
    expect(toolkit.errors).toEqual([new Error('edge to edge is not supported')]);
    expect(toolkitImplementation.current).toBe(toolkit);
    expect(toolkit.routes).toHaveLength(1);
  });

  it('without a web view implementation, set-up fails into the error report and the page cannot be laid out', () => {
    const { toolkit, clock } = installDoubles({ webView: false });
    main();
    clock.runFrame();
    // The whole list is compared, so main() and one frame together must report this message
    // exactly twice.
    expect(toolkit.errors.map(String)).toEqual([
      'Error: No web view implementation is installed. Install one at start-up, before the app runs.',
      'Error: No web view implementation is installed. Install one at start-up, before the app runs.',
    ]);
    expect(toolkit.top?.layout).toBeNull();
  });
});
