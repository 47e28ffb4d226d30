// The NativeScript bundle, with the start address compiled in.
const path = require('path');
const webpack = require('@nativescript/webpack');
const { resolveAppIdentity } = require('./build/app_identity.cjs');
const { resolveStartAddress } = require('./build/start_address.cjs');

// The template's entry registers every file under src/ for XML pages to look up by name. This app
// builds its views in code: without it, only what the app imports is bundled (the desktop adapter is not).
const VIRTUAL_ENTRY = path.join(path.dirname(require.resolve('@nativescript/webpack')), 'stubs', 'virtual-entry-typescript.js');

module.exports = (env) => {
  // Without the NativeScript CLI (npm run bundle) the bundler reads no project settings through it and warns;
  // false is its own "no CLI" value. The entry is then package.json's "main", the file nativescript.config.ts names.
  if (env.nativescriptLibPath === undefined) env.nativescriptLibPath = false;
  webpack.init(env);
  // Throw before anything is built when the id, the name or START_ADDRESS is wrong; each message says what to fix.
  resolveAppIdentity(__dirname);
  const startAddress = resolveStartAddress();
  webpack.chainWebpack((config) => {
    config.entry('bundle').delete(VIRTUAL_ENTRY);
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], {
        __START_ADDRESS__: JSON.stringify(startAddress),
        // No XML, no bindings: core's registry of UI modules for them can go.
        __UI_USE_EXTERNAL_RENDERER__: true,
        __UI_USE_XML_PARSER__: false,
      });
      return args;
    });
  });
  return webpack.resolveConfig();
};
