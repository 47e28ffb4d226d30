// Checks what a preview page sends before anything of it reaches the engine.
import type { ClientMessage, Control, PointerPhase } from './protocol';

/**
 * The type checks that each entry is a Control, but not that every Control is listed; one added to
 * the protocol is refused here until it is added too.
 */
const CONTROLS: readonly Control[] = ['back', 'home', 'recents', 'rotate', 'toggleTheme', 'restart', 'clearData', 'reopen'];
const PHASES: readonly PointerPhase[] = ['down', 'move', 'up', 'cancel'];
/** Positions and deltas beyond this are not a person's. */
const MAX_COORDINATE = 100_000;
const MAX_TEXT = 4096;
const MAX_NAME = 32;

/** The message, or undefined when it is not one the preview page sends. */
export function parseClientMessage(data: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  // typeof null is 'object', so null needs its own test before its fields are read. An array gets
  // through, but has no type and ends in the default case.
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  // The limit is inclusive and holds both ways: 100000 and -100000 pass. A number sent as a
  // string, such as "12", does not.
  const num = (key: string): boolean => typeof m[key] === 'number' && Number.isFinite(m[key]) && Math.abs(m[key] as number) <= MAX_COORDINATE;
  const name = (key: string): boolean => typeof m[key] === 'string' && (m[key] as string).length <= MAX_NAME;
  switch (m.type) {
    case 'pointer':
      // A new object is built from the checked fields alone, so extra fields in the message go no
      // further.
      return PHASES.includes(m.phase as PointerPhase) && num('x') && num('y')
        ? { type: 'pointer', phase: m.phase as PointerPhase, x: m.x as number, y: m.y as number }
        : undefined;
    case 'wheel':
      return num('x') && num('y') && num('dx') && num('dy') ? { type: 'wheel', x: m.x as number, y: m.y as number, dx: m.dx as number, dy: m.dy as number } : undefined;
    case 'pinch':
      return num('x') && num('y') && num('scale') && (m.scale as number) > 0.1 && (m.scale as number) < 10
        ? { type: 'pinch', x: m.x as number, y: m.y as number, scale: m.scale as number }
        : undefined;
    case 'key':
      // Modifiers are DevTools' four-bit mask, 0 to 15: Ctrl (2) with Shift (8) comes as 10.
      return (m.phase === 'down' || m.phase === 'up') && name('key') && name('code') && Number.isInteger(m.modifiers) && (m.modifiers as number) >= 0 && (m.modifiers as number) < 16
        ? { type: 'key', phase: m.phase, key: m.key as string, code: m.code as string, modifiers: m.modifiers as number }
        : undefined;
    case 'text':
      return typeof m.text === 'string' && m.text.length > 0 && m.text.length <= MAX_TEXT ? { type: 'text', text: m.text } : undefined;
    case 'frameSize':
      // At least 1 before rounding means at least 1 after it: 0.6 is refused rather than rounded
      // up, and 411.5 becomes 412.
      return num('width') && num('height') && (m.width as number) >= 1 && (m.height as number) >= 1
        ? { type: 'frameSize', width: Math.round(m.width as number), height: Math.round(m.height as number) }
        : undefined;
    case 'control':
      return CONTROLS.includes(m.control as Control) ? { type: 'control', control: m.control as Control } : undefined;
    default:
      return undefined;
  }
}
