// The Android start-up, in the order the entry runs it: the start address, the platform, the web view, then the app.
import { main, registerWebViewImplementation } from './main';
import { installAndroidPlatform, installAndroidWebView } from './platform/android/install';
import { startAddressSetting } from './platform/registry';

export function startAndroidApp(startAddress: string): void {
  startAddressSetting.install(startAddress);
  installAndroidPlatform();
  registerWebViewImplementation('Android', installAndroidWebView);
  main();
}
