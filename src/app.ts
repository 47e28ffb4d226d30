// The Android entry: NativeScript runs this module when the app starts.
import { main, registerWebViewImplementation } from './main';
import { installAndroidPlatform, installAndroidWebView } from './platform/android/install';

installAndroidPlatform();
registerWebViewImplementation('Android', installAndroidWebView);
main();
