// Runs the app on desktop Chromium at START_ADDRESS (a loopback http address is allowed here) and logs its
// page events and layouts. Type "back" and Enter for the system back action; Ctrl+C closes the app normally.
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { runDesktopApp } from '../src/platform/desktop/desktop_app';
import { DEFAULT_DEVICE_PROFILE, DEVICE_PROFILES, findDeviceProfile, type DeviceProfile } from '../src/platform/desktop/device_profiles';

type ResolveStartAddress = (env: NodeJS.ProcessEnv, options: { allowLoopbackHttp: boolean }) => string;
const { resolveStartAddress } = createRequire(import.meta.url)('../build/start_address.cjs') as { resolveStartAddress: ResolveStartAddress };

const PROFILE_SETTING = 'DESKTOP_PROFILE_DIR';

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

const USAGE = `Usage: npm run desktop -- [--device NAME]
  --device NAME   the phone the site sees (default ${DEFAULT_DEVICE_PROFILE}):
${DEVICE_PROFILES.map((p) => `                    ${p.name.padEnd(13)} ${p.description}`).join('\n')}`;

let startAddress: string;
let deviceProfile: DeviceProfile;
try {
  const { values } = parseArgs({ options: { device: { type: 'string', default: DEFAULT_DEVICE_PROFILE }, help: { type: 'boolean' } } });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  deviceProfile = findDeviceProfile(values.device);
  startAddress = resolveStartAddress(process.env, { allowLoopbackHttp: true });
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const profileDir = process.env[PROFILE_SETTING] || join(homedir(), '.local', 'share', 'siteview-desktop');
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
