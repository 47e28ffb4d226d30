// Runs the app on desktop Chromium at START_ADDRESS (a loopback http address is allowed here) and logs its
// page events and layouts. Type "back" and Enter for the system back action; Ctrl+C closes the app normally.
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { runDesktopApp } from '../src/platform/desktop/desktop_app';

type ResolveStartAddress = (env: NodeJS.ProcessEnv, options: { allowLoopbackHttp: boolean }) => string;
const { resolveStartAddress } = createRequire(import.meta.url)('../build/start_address.cjs') as { resolveStartAddress: ResolveStartAddress };

const PROFILE_SETTING = 'DESKTOP_PROFILE_DIR';

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

let startAddress: string;
try {
  startAddress = resolveStartAddress(process.env, { allowLoopbackHttp: true });
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const profileDir = process.env[PROFILE_SETTING] || join(homedir(), '.local', 'share', 'siteview-desktop');
log(`profile: ${profileDir} (set ${PROFILE_SETTING} for another)`);

const app = runDesktopApp({ startAddress, profileDir, log });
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
