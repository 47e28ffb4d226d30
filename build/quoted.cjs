// A value from the user as a message quotes it: control characters written out, so none reaches the terminal,
// and a long value by its start and length, so what the message says after it is still seen.
'use strict';

const MAX_CHARS = 80;
const START_CHARS = 60;

function printable(text) {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, (c) => `\\u${c.codePointAt(0).toString(16).padStart(4, '0')}`);
}

function quoted(text) {
  const chars = [...text];
  if (chars.length <= MAX_CHARS) return `"${printable(text)}"`;
  return `"${printable(chars.slice(0, START_CHARS).join(''))}…" (${chars.length} characters)`;
}

module.exports = { quoted };
