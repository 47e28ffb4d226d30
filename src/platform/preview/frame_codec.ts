// The binary frame message, both ways: the server encodes it, the page decodes it. A 4-byte big-endian length,
// the header as JSON (UTF-8) of that length, then the JPEG to its end. Plain bytes only, so it runs in both.
import type { FrameHeader } from './protocol';

const LENGTH_BYTES = 4;

export interface DecodedFrame {
  readonly header: FrameHeader;
  /** A view of the message's own bytes, not a copy. */
  readonly jpeg: Uint8Array<ArrayBuffer>;
}

export function encodeFrame(header: FrameHeader, jpeg: Uint8Array): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const message = new Uint8Array(LENGTH_BYTES + json.length + jpeg.length);
  new DataView(message.buffer).setUint32(0, json.length);
  message.set(json, LENGTH_BYTES);
  message.set(jpeg, LENGTH_BYTES + json.length);
  return message;
}

export function decodeFrame(data: ArrayBuffer): DecodedFrame {
  const length = new DataView(data).getUint32(0);
  const header = JSON.parse(new TextDecoder().decode(new Uint8Array(data, LENGTH_BYTES, length))) as FrameHeader;
  return { header, jpeg: new Uint8Array(data, LENGTH_BYTES + length) };
}
