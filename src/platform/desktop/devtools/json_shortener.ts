// Cuts every string of a JSON text, read piece by piece, to at most a given number of bytes; what is cut ends in
// "…". The result is still JSON, with the same structure: cuts fall between characters, never inside an escape
// or a UTF-8 sequence.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LOWER_U = 0x75;
const CUT_MARK = Buffer.from('…', 'utf8');

export class JsonStringShortener {
  #inString = false;
  /** Bytes of the escape under way still to come (1 after a backslash, 4 after \u). */
  #escapeLeft = 0;
  #afterBackslash = false;
  #stringBytes = 0;
  #cutting = false;

  constructor(private readonly stringKept: number) {}

  /** The piece's bytes that are kept. */
  write(piece: Buffer): Buffer {
    // Each cut string gives at least two bytes for the mark's three.
    const out = Buffer.allocUnsafe(piece.length * 2 + CUT_MARK.length);
    let length = 0;
    for (let i = 0; i < piece.length; i++) {
      const byte = piece[i];
      if (!this.#inString) {
        out[length++] = byte;
        if (byte === QUOTE) {
          this.#inString = true;
          this.#stringBytes = 0;
          this.#cutting = false;
        }
        continue;
      }
      if (this.#afterBackslash) {
        this.#afterBackslash = false;
        this.#escapeLeft = byte === LOWER_U ? 4 : 0;
      } else if (this.#escapeLeft > 0) {
        this.#escapeLeft--;
      } else if (byte === QUOTE) {
        this.#inString = false;
        out[length++] = byte;
        continue;
      } else {
        if (byte === BACKSLASH) this.#afterBackslash = true;
        // A character starts here (not a UTF-8 continuation byte): the only place a string may be cut.
        if (!this.#cutting && (byte & 0xc0) !== 0x80 && this.#stringBytes >= this.stringKept) {
          this.#cutting = true;
          length += CUT_MARK.copy(out, length);
        }
      }
      if (this.#cutting) continue;
      out[length++] = byte;
      this.#stringBytes++;
    }
    return out.subarray(0, length);
  }
}
