// The app as a launcher shows it: its name and icon, read from the Android resources the build uses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LauncherEntry {
  readonly name: string;
  readonly iconPng: Buffer;
}

const RESOURCES = fileURLToPath(new URL('../../../App_Resources/Android/src/main/res', import.meta.url));

export function readLauncherEntry(resources: string = RESOURCES): LauncherEntry {
  const strings = readFileSync(join(resources, 'values', 'strings.xml'), 'utf8');
  const name = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (!name) throw new Error(`No app_name string in ${join(resources, 'values', 'strings.xml')}; the closed screen needs the app's name.`);
  return { name, iconPng: readFileSync(join(resources, 'mipmap-xxxhdpi', 'ic_launcher.png')) };
}
