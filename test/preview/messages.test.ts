// The check of the preview page's messages.
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from '../../src/platform/preview/messages';

// Feeds raw strings to the parser and checks its two outcomes: a message object holding the known
// fields, or undefined. No case expects a throw, so bad input has to come back as a value.
describe('messages from the preview page', () => {
  it.each([
    ['{"type":"pointer","phase":"down","x":1,"y":2}', { type: 'pointer', phase: 'down', x: 1, y: 2 }],
    ['{"type":"text","text":"héllo ✓"}', { type: 'text', text: 'héllo ✓' }],
    ['{"type":"key","phase":"down","key":"Enter","code":"Enter","modifiers":0}', { type: 'key', phase: 'down', key: 'Enter', code: 'Enter', modifiers: 0 }],
    ['{"type":"control","control":"back","extra":1}', { type: 'control', control: 'back' }],
    ['{"type":"control","control":"home"}', { type: 'control', control: 'home' }],
    ['{"type":"control","control":"recents"}', { type: 'control', control: 'recents' }],
    ['{"type":"pinch","x":1,"y":1,"scale":1.1}', { type: 'pinch', x: 1, y: 1, scale: 1.1 }],
  ])('takes %s', (data, message) => {
    // The back control arrives with extra set to 1 and must come out without it, since toEqual
    // fails on an additional field.
    expect(parseClientMessage(data)).toEqual(message);
  });

  // The oversized values (1e9, 5000 characters, a scale of 1000, a key name of 100) show that
  // limits exist, not where they lie.
  it.each([
    ['not JSON', 'back'],
    ['an unknown type', '{"type":"eval","code":"1"}'],
    ['an unknown control', '{"type":"control","control":"shutdown"}'],
    ['a position that is not a number', '{"type":"pointer","phase":"down","x":"1","y":2}'],
    ['a position out of reach', '{"type":"pointer","phase":"down","x":1e9,"y":2}'],
    ['an unknown phase', '{"type":"pointer","phase":"hover","x":1,"y":2}'],
    ['empty text', '{"type":"text","text":""}'],
    ['text longer than typing gives', JSON.stringify({ type: 'text', text: 'x'.repeat(5000) })],
    ['a zoom past any pinch', '{"type":"pinch","x":1,"y":1,"scale":1000}'],
    ['a key name of any length', JSON.stringify({ type: 'key', phase: 'down', key: 'k'.repeat(100), code: 'K', modifiers: 0 })],
    ['null', 'null'],
  ])('refuses %s', (_name, data) => {
    // JSON.parse throws on the bare word back but returns null for the text null, so a syntax
    // error and a parsed non-object both have to end here.
    expect(parseClientMessage(data)).toBeUndefined();
  });
});
