// The app's identity as the Android build takes it: the id from nativescript.config.ts, the name from
// App_Resources. Checked before anything is built, so a wrong one stops the build with a message.
'use strict';

const fs = require('fs');
const path = require('path');
const Module = require('module');
const ts = require('typescript');

const CONFIG_FILE = 'nativescript.config.ts';
const STRINGS_FILE = path.join('App_Resources', 'Android', 'src', 'main', 'res', 'values', 'strings.xml');

// Java's reserved words: an id segment becomes a Java package name (the R class), which they cannot be.
const JAVA_RESERVED = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum extends false final ' +
    'finally float for goto if implements import instanceof int interface long native new null package private protected ' +
    'public return short static strictfp super switch synchronized this throw throws transient true try void volatile while _')
    .split(' '),
);

/** Reads nativescript.config.ts the way the CLI does: transpiled to CommonJS and run as a module. */
function readNativeScriptConfig(projectDir) {
  const file = path.join(projectDir, CONFIG_FILE);
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS } });
  const configModule = new Module(file);
  configModule.paths = Module._nodeModulePaths(projectDir);
  configModule._compile(outputText, file);
  return configModule.exports.default ?? configModule.exports;
}

/** Android's rule for an application id: two or more segments, each a letter then letters, digits or underscores. */
function checkAppId(id) {
  const fix = `Set "id" in ${CONFIG_FILE} to your app's id in reverse-domain form, such as com.yourcompany.yourapp`;
  if (typeof id !== 'string' || id === '') throw new Error(`${CONFIG_FILE} sets no "id". ${fix}.`);
  const segments = id.split('.');
  if (segments.length < 2 || !segments.every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment))) {
    throw new Error(`The app id "${id}" in ${CONFIG_FILE} is not a valid Android application id: it needs two or more parts separated by dots, each starting with a letter and holding only letters, digits and underscores. ${fix}.`);
  }
  const reserved = segments.find((segment) => JAVA_RESERVED.has(segment));
  if (reserved !== undefined) throw new Error(`The app id "${id}" in ${CONFIG_FILE} has the part "${reserved}", a Java reserved word, which Android cannot use. ${fix}.`);
  return id;
}

/** The name under the launcher icon: app_name in the default strings file, not empty. */
function readAppName(projectDir) {
  const file = path.join(projectDir, STRINGS_FILE);
  const fix = `Give the app its name in ${STRINGS_FILE}: <string name="app_name">Your App</string>`;
  if (!fs.existsSync(file)) throw new Error(`${STRINGS_FILE} is missing. ${fix}`);
  const xml = fs.readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const match = /<string\s+name="app_name"\s*(?:\/>|>([\s\S]*?)<\/string>)/.exec(xml);
  if (!match) throw new Error(`${STRINGS_FILE} defines no app_name. ${fix}`);
  const name = (match[1] ?? '').trim();
  if (name === '' || name === '""') throw new Error(`The app_name in ${STRINGS_FILE} is empty: launchers and Recents would show no name. ${fix}`);
  return name;
}

function resolveAppIdentity(projectDir) {
  return { id: checkAppId(readNativeScriptConfig(projectDir).id), name: readAppName(projectDir) };
}

module.exports = { checkAppId, readAppName, resolveAppIdentity };
