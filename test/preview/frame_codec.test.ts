// The frame message as the server encodes it and the page decodes it.
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../src/platform/preview/frame_codec';
import type { FrameHeader } from '../../src/platform/preview/protocol';

/**
 * These tests pin the message layout byte by byte, then send headers and pictures through
 * encodeFrame and decodeFrame and expect them back unchanged. This header is the common sample;
 * its JSON is 48 characters, so its length fits in the last of the four length bytes.
 */
const HEADER: FrameHeader = { seq: 7, run: 2, cssWidth: 412, cssHeight: 915 };
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0xff, 0xd9];

/** The message as a fresh ArrayBuffer, as the page's socket hands it over. */
const received = (message: Uint8Array): ArrayBuffer => message.slice().buffer;

describe('the frame message', () => {
  it('is the header\'s length in 4 big-endian bytes, the header as JSON, then the JPEG as it is', () => {
    const json = JSON.stringify(HEADER);
    // json.length counts characters, which equals the byte count only while the header is plain
    // ASCII.
    expect([...encodeFrame(HEADER, Uint8Array.from(JPEG))]).toEqual([0, 0, 0, json.length, ...Buffer.from(json), ...JPEG]);
  });

  it.each([
    ['a frame', HEADER, JPEG],
    ['no picture', { seq: 1, run: 1, cssWidth: 1, cssHeight: 1 }, []],
    ['large numbers', { seq: 2 ** 31, run: 1e6, cssWidth: 0.5, cssHeight: 10_000 }, JPEG],
    ['a picture past 256 bytes of header and body', HEADER, Array.from({ length: 70_000 }, (_, i) => i % 256)],
  ])('decodes what it encoded: %s', (_name, header, jpeg) => {
    const decoded = decodeFrame(received(encodeFrame(header, Uint8Array.from(jpeg))));
    expect(decoded.header).toEqual(header);
    expect([...decoded.jpeg]).toEqual(jpeg);
  });

  it('reads a header longer than 255 bytes by all four bytes of its length', () => {
    const header = { ...HEADER, extra: 'x'.repeat(300) } as FrameHeader;
    const message = encodeFrame(header, Uint8Array.from(JPEG));
    // The header's JSON is now 359 characters, so the length bytes are 0, 0, 1 and 103. The
    // subtraction holds for lengths from 256 to 511.
    expect([...message.subarray(0, 4)]).toEqual([0, 0, 1, JSON.stringify(header).length - 256]);
    expect(decodeFrame(received(message)).header).toEqual(header);
  });

  it('decodes the server\'s Buffer of it the same (a Buffer over its own bytes)', () => {
    const message = encodeFrame(HEADER, Uint8Array.from(JPEG));
    // Buffer.from over an ArrayBuffer shares its memory, and slice() on a Buffer makes another
    // view, not a copy. received(sent) therefore hands over the whole underlying buffer, and the
    // two results match as long as the message fills that buffer from its first byte.
    const sent = Buffer.from(message.buffer, message.byteOffset, message.byteLength);
    expect(decodeFrame(received(sent))).toEqual(decodeFrame(received(message)));
  });
});
