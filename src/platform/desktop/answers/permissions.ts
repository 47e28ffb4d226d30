// Camera, microphone and location are denied for every origin; the override lives in the browser session only,
// so nothing is remembered in the profile and every later request is denied again.
import type { BrowserSession } from '../engine_page';

/** What Android's permission request covers that Chromium can be asked for. */
const MEDIA_PERMISSIONS: readonly string[] = ['camera', 'microphone'];

export async function answerPermissionRequests(browser: BrowserSession, answer: 'deny'): Promise<void> {
  await setAll(browser, MEDIA_PERMISSIONS, answer === 'deny' ? 'denied' : 'prompt');
}

export async function answerGeolocationPrompts(
  browser: BrowserSession,
  answer: { readonly allow: boolean; readonly retain: boolean },
): Promise<void> {
  if (answer.retain) {
    throw new Error('The desktop engine cannot remember a geolocation answer: its permission overrides last only while the browser runs.');
  }
  await setAll(browser, ['geolocation'], answer.allow ? 'granted' : 'denied');
}

async function setAll(browser: BrowserSession, names: readonly string[], setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  await Promise.all(names.map((name) => browser.session.send('Browser.setPermission', { permission: { name }, setting })));
}
