// The start address is one build-time setting: START_ADDRESS in the environment, else the default here.
'use strict';

const { quoted } = require('./quoted.cjs');

const SETTING = 'START_ADDRESS';
const DEFAULT_START_ADDRESS = 'https://www.example.org/';

/** Hosts that are this machine: plain http stays on it. */
function isLoopbackHost(hostname) {
  // The URL parser has already written any IPv4 form (127.1, 0x7f.1) as four decimal parts.
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Returns the address to compile in, or throws an error that names the setting.
 * allowLoopbackHttp: the desktop runner may open a plain-http site on this machine.
 */
function resolveStartAddress(env = process.env, { allowLoopbackHttp = false } = {}) {
  if (env[SETTING] !== undefined && env[SETTING].trim() === '') {
    throw new Error(`${SETTING} is set but empty. Set ${SETTING} to the site's home page, such as ${DEFAULT_START_ADDRESS}, or unset it for that default`);
  }
  const raw = env[SETTING] === undefined ? DEFAULT_START_ADDRESS : env[SETTING];
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${SETTING} is ${quoted(raw)}, which is not an absolute address. Set ${SETTING} to the site's home page, such as ${DEFAULT_START_ADDRESS}`);
  }
  if (url.username !== '' || url.password !== '') {
    // Not echoed: the value holds credentials.
    throw new Error(`${SETTING} holds a user name or password. Set ${SETTING} to the site's home page without credentials, such as ${url.protocol}//${url.host}/`);
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    // Here a local site may be plain http: the message says so, whatever the scheme given (ftp:, file:, http: elsewhere).
    const allowed = allowLoopbackHttp
      ? 'https, or http on this machine (127.x.y.z, localhost or [::1])'
      : 'https';
    const example = allowLoopbackHttp ? `${DEFAULT_START_ADDRESS} or http://127.0.0.1:8080/` : DEFAULT_START_ADDRESS;
    throw new Error(`${SETTING} is ${quoted(raw)}: the address must use ${allowed}. Set ${SETTING} to the site's home page, such as ${example}`);
  }
  // The parser keeps an empty query or fragment ("/?", "/#") in href only: the whole address must be origin and "/".
  if (url.href !== `${url.origin}/`) {
    // The rule holds on this machine too, so a local test sees what the device build will accept.
    const local = loopbackHttp
      ? ` The same rule as for the device build holds here: serve the page to test at "/" (for a folder of files, name it index.html), then set ${SETTING}=${url.origin}/`
      : '';
    throw new Error(`${SETTING} is ${quoted(raw)}: the address must be the site's home page, with the path "/" and nothing after it, such as ${url.origin}/.${local}`);
  }
  return url.href;
}

module.exports = { SETTING, DEFAULT_START_ADDRESS, resolveStartAddress };
