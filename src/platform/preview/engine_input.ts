// The preview's input as a phone's: touches, wheel scrolls, pinches, the keyboard's editing keys, and text
// as a soft keyboard commits it (whole text, no key events per letter).
import type { DevToolsSession } from '../desktop/devtools/devtools_session';
import type { InputMessage } from './input_queue';

/** Keys sent as key events, with the virtual key code Chromium needs to act on them. Text goes as text. */
const EDITING_KEYS: Readonly<Record<string, { readonly keyCode: number; readonly text?: string }>> = Object.freeze({
  Enter: { keyCode: 13, text: '\r' },
  Backspace: { keyCode: 8 },
  Delete: { keyCode: 46 },
  Tab: { keyCode: 9 },
  ArrowLeft: { keyCode: 37 },
  ArrowUp: { keyCode: 38 },
  ArrowRight: { keyCode: 39 },
  ArrowDown: { keyCode: 40 },
  Home: { keyCode: 36 },
  End: { keyCode: 35 },
  PageUp: { keyCode: 33 },
  PageDown: { keyCode: 34 },
});

const TOUCH_TYPES = { down: 'touchStart', move: 'touchMove', up: 'touchEnd', cancel: 'touchCancel' } as const;

/**
 * Positions come as points of the screen's frame. DevTools multiplies input positions by the page's pinch
 * zoom, so they go divided by it: zoomed in, a touch lands where it was seen and a pinch stays on the screen.
 */
export async function dispatchInput(session: DevToolsSession, message: InputMessage, pageScale = 1): Promise<void> {
  switch (message.type) {
    case 'pointer': {
      const ends = message.phase === 'up' || message.phase === 'cancel';
      await session.send('Input.dispatchTouchEvent', {
        type: TOUCH_TYPES[message.phase],
        touchPoints: ends ? [] : [{ x: message.x / pageScale, y: message.y / pageScale, id: 0 }],
      });
      return;
    }
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: message.x / pageScale, y: message.y / pageScale, deltaX: message.dx, deltaY: message.dy });
      return;
    case 'pinch':
      await session.send('Input.synthesizePinchGesture', {
        x: message.x / pageScale,
        y: message.y / pageScale,
        scaleFactor: message.scale,
        relativeSpeed: 2400,
        // A touch-sourced pinch does not zoom this page (measured); the touchpad's does, as the gesture it stands for.
        gestureSourceType: 'mouse',
      });
      return;
    case 'text':
      await session.send('Input.insertText', { text: message.text });
      return;
    case 'key': {
      const known = EDITING_KEYS[message.key];
      const keyCode = known?.keyCode ?? (message.key.length === 1 ? message.key.toUpperCase().charCodeAt(0) : 0);
      const withText = message.phase === 'down' && known?.text !== undefined && message.modifiers === 0;
      await session.send('Input.dispatchKeyEvent', {
        type: message.phase === 'up' ? 'keyUp' : withText ? 'keyDown' : 'rawKeyDown',
        key: message.key,
        code: message.code,
        modifiers: message.modifiers,
        windowsVirtualKeyCode: keyCode,
        ...(withText ? { text: known.text, unmodifiedText: known.text } : {}),
      });
      return;
    }
  }
}
