// Runs the app on desktop Chromium at START_ADDRESS (a loopback http address is allowed here) and logs its
// page events and layouts. Type "back" and Enter for the system back action; Ctrl+C closes the app normally.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';
import { PROFILE_SETTING, profileDirFromEnv, startAddressOrExit, timestamped as log } from './app_settings';

const USAGE = `Usage: npm run desktop -- [--device NAME]
  --device NAME   the phone the site sees (default ${DEFAULT_DEVICE_PROFILE}):
${DEVICE_PROFILES.map((p) => `                    ${p.name.padEnd(13)} ${p.description}`).join('\n')}`;

let deviceProfile: DeviceProfile;
try {
  const { values } = parseArgs({ options: { device: { type: 'string', default: DEFAULT_DEVICE_PROFILE }, help: { type: 'boolean' } } });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  deviceProfile = findDeviceProfile(values.device);
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const startAddress = startAddressOrExit();
const profileDir = profileDirFromEnv();
log(`profile: ${profileDir} (set ${PROFILE_SETTING} for another)`);

log(`device: ${deviceProfile.name}, ${deviceProfile.description} (--device NAME for another)`);

const app = runDesktopApp({ startAddress, profileDir, deviceProfile, log });
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = line.trim();
  if (command === 'back') app.back();
  else if (command !== '') log(`unknown command "${command}": type "back", or press Ctrl+C to close`);
});
process.once('SIGINT', () => void app.close());
process.once('SIGTERM', () => void app.close());
void app.closed.then(() => {
  log('closed');
  input.close();
  process.exit(app.toolkit.errors.length > 0 ? 1 : 0);
});
