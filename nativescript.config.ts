import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.example.siteview',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  // package.json's "main" is not read: the entry is here, for the CLI and the bundler alike.
  main: 'src/app.ts',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
