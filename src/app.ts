// The Android entry: NativeScript runs this module when the app starts.
import { startAndroidApp } from './android_start';

/** The site's home page, put in by the bundler from START_ADDRESS once the build has checked it. */
declare const __START_ADDRESS__: string;

startAndroidApp(__START_ADDRESS__);
