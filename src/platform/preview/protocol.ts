// What the preview server and the preview page say to each other over the WebSocket. Types only, so the page
// script can import them without pulling server code into the browser.

/** The toolkit's expanded layout as the page draws it: the same nodes, with native views named, not held. */
export type DrawNode =
  | { readonly kind: 'pageFrame'; readonly background: string; readonly body: DrawNode }
  | { readonly kind: 'safeArea'; readonly insets: DpInsets; readonly child: DrawNode }
  | { readonly kind: 'stack'; readonly children: readonly DrawNode[] }
  | { readonly kind: 'center'; readonly child: DrawNode }
  | {
      readonly kind: 'circularProgressIndicator';
      readonly value: number | null;
      /** The theme's colours and Material's geometry, in dp. */
      readonly color: string;
      readonly trackColor: string;
      readonly boxDp: number;
      readonly diameterDp: number;
      readonly strokeDp: number;
    }
  | { readonly kind: 'platformView'; readonly view: ViewName };

/** The engine's views: the web page, and the same page while one of its elements is full screen. */
export type ViewName = 'webView' | 'fullScreenView' | 'unknown';

export interface DpInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface DrawnRoute {
  readonly id: number;
  readonly fullscreenDialog: boolean;
  /** Null while the route's layout fails: the page keeps what it drew last. */
  readonly layout: DrawNode | null;
}

export interface ScreenScene {
  readonly widthDp: number;
  readonly heightDp: number;
  readonly density: number;
  readonly orientation: 'portrait' | 'landscape';
}

export interface BarsScene {
  /** The app's surface reaches under both bars; otherwise the bars are opaque and the app sits between them. */
  readonly edgeToEdge: boolean;
  readonly statusBarDp: number;
  /** CSS colours. */
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly iconColor: string;
  readonly navigation: 'gesture' | 'three-button';
  readonly navigationBarDp: number;
  readonly navigationBarEdge: 'bottom' | 'left' | 'right';
  readonly cutout: DpInsets;
  /** Immersive: the bars are hidden while the full-screen page is on top; a swipe from the edge shows them a moment. */
  readonly immersive: boolean;
}

/** What the phone's screen shows: the app, the launcher (after Home, or once the app closed), or Recents. */
export type ScreenShown = 'app' | 'home' | 'recents';

export interface Scene {
  /** Counts every scene sent since the preview started. */
  readonly seq: number;
  /** Counts the app's starts: frames of an earlier run are never drawn again. */
  readonly run: number;
  /** The frame that shows what this scene holds (the finished page): the scene is drawn with it, not before. */
  readonly withFrame?: number;
  readonly shows: ScreenShown;
  readonly screen: ScreenScene;
  readonly bars: BarsScene;
  /** The page stack, bottom first. */
  readonly routes: readonly DrawnRoute[];
  /** The app asked the system to close it: the launcher-like screen shows. */
  readonly closed: boolean;
  /** The system's light or dark setting, which the app's colours do not follow. */
  readonly systemTheme: 'light' | 'dark';
  readonly app: { readonly name: string };
}

/** Prefixes a binary frame message: a 4-byte big-endian length, this header as JSON, then the JPEG. */
export interface FrameHeader {
  readonly seq: number;
  /** The app run it belongs to. */
  readonly run: number;
  /** The page's own size in CSS pixels, that the frame shows. */
  readonly cssWidth: number;
  readonly cssHeight: number;
}

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** Positions are in the web page's CSS pixels. */
export type ClientMessage =
  | { readonly type: 'pointer'; readonly phase: PointerPhase; readonly x: number; readonly y: number }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly type: 'pinch'; readonly x: number; readonly y: number; readonly scale: number }
  | { readonly type: 'key'; readonly phase: 'down' | 'up'; readonly key: string; readonly code: string; readonly modifiers: number }
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'control'; readonly control: Control }
  /** The web view's size on the viewer's display, in its device pixels: no frame needs to be larger. */
  | { readonly type: 'frameSize'; readonly width: number; readonly height: number };

/** reopen opens the app from the launcher or Recents: it resumes a paused app and starts a closed one. */
export type Control = 'back' | 'home' | 'recents' | 'rotate' | 'toggleTheme' | 'restart' | 'clearData' | 'reopen';

export type ServerMessage = { readonly type: 'scene'; readonly scene: Scene } | { readonly type: 'notice'; readonly text: string };
