// What the Android build links: the CLI's merge of the runtime's template and App_Resources, done here in a
// temporary folder, must leave no reference that the build cannot resolve and a Material theme on every API level.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  APP_RESOURCES,
  definitionAt,
  elements,
  gradleSdkLevels,
  indexResources,
  mergeLikeTheCli,
  parseXml,
  PROJECT,
  PROVIDED_ELSEWHERE,
  resolves,
  styleParent,
  type ResourceIndex,
  type XmlElement,
} from './android_resources';
import { tempFolders } from './temp_folders';

const PROVIDED = new Set<string>(Object.values(PROVIDED_ELSEWHERE).flat());
/** Material's progress indicator throws unless the activity's theme comes from one of these. */
const MATERIAL_THEMES = new Set<string>(PROVIDED_ELSEWHERE.material);

const tempFolder = tempFolders('siteview-android-');

function merged(appResources = APP_RESOURCES): ResourceIndex & { readonly main: string } {
  const main = mergeLikeTheCli(tempFolder(), appResources);
  return { ...indexResources(main), main };
}

function unresolved(index: ResourceIndex): string[] {
  return index.references.filter((r) => !resolves(index, r.target, PROVIDED)).map((r) => `${r.target} (${r.from})`);
}

/** Two definitions of one resource in one folder: the resource merger stops the build. */
function duplicates(index: ResourceIndex): string[] {
  const seen = new Map<string, string>();
  const twice: string[] = [];
  for (const d of index.definitions) {
    const key = `${d.folder}/${d.name}`;
    const first = seen.get(key);
    if (first !== undefined) twice.push(`${key} in ${first} and ${d.file}`);
    else seen.set(key, d.file);
  }
  return twice;
}

const application = (index: ResourceIndex): XmlElement => elements(index.manifest).find((e) => e.tag === 'application')!;
const activities = (index: ResourceIndex): XmlElement[] => elements(application(index)).filter((e) => e.tag === 'activity');

function isLauncher(activity: XmlElement): boolean {
  const filterValues = elements(activity).map((e) => e.attributes['android:name']);
  return filterValues.includes('android.intent.action.MAIN') && filterValues.includes('android.intent.category.LAUNCHER');
}

/** Follows a theme's parents, as the device of that API level sees them, to the style it comes from outside. */
function themeRoot(index: ResourceIndex, theme: string, apiLevel: number): string {
  const seen = new Set<string>();
  let target = theme;
  for (;;) {
    const own = /^@style\/(.+)$/.exec(target);
    const definition = own && definitionAt(index, `style/${own[1]}`, apiLevel);
    if (!definition) return target;
    if (seen.has(target)) throw new Error(`The style ${target} is its own ancestor.`);
    seen.add(target);
    const parent = styleParent(definition.element!);
    if (parent === undefined) return `${target} (no parent)`;
    target = parent;
  }
}

describe('the merged Android resources', () => {
  const index = merged();
  const levels = gradleSdkLevels();

  it('resolve every style parent and every resource reference, in res/ and in the manifest', () => {
    expect(unresolved(index)).toEqual([]);
    expect(duplicates(index)).toEqual([]);
  });

  it('give the application and every activity a Material theme on every API level from minSdk to compileSdk', () => {
    const themes = new Set([application(index), ...activities(index)].map((e) => e.attributes['android:theme']).filter(Boolean));
    expect([...themes]).toEqual(['@style/AppTheme']);
    const notMaterial: string[] = [];
    for (const theme of themes) {
      for (let level = levels.minSdk; level <= levels.compileSdk; level++) {
        const root = themeRoot(index, theme, level);
        if (!MATERIAL_THEMES.has(root)) notMaterial.push(`API ${level}: ${theme} comes from ${root}`);
      }
    }
    expect(notMaterial).toEqual([]);
  });

  it("labels the launcher activity with the app's name, which is not empty on any API level", () => {
    const launchers = activities(index).filter(isLauncher);
    expect(launchers).toHaveLength(1);
    const text = (label: string | undefined, level: number) =>
      definitionAt(index, `string/${/^@string\/(\w+)$/.exec(label ?? '')?.[1]}`, level)?.element?.text.trim();
    const appLabel = application(index).attributes['android:label'];
    const activityLabel = launchers[0].attributes['android:label'] ?? appLabel;
    for (let level = levels.minSdk; level <= levels.compileSdk; level++) {
      expect(text(activityLabel, level), `API ${level}`).toBeTruthy();
      expect(text(activityLabel, level), `API ${level}`).toBe(text(appLabel, level));
    }
  });

  it('compile and target API 36, the store minimum, whatever platform the builder has installed', () => {
    expect(levels).toMatchObject({ compileSdk: 36, targetSdk: 36 });
    expect(levels.fromAppGradle).toEqual(expect.arrayContaining(['compileSdk', 'targetSdk']));
  });

  // `ns resources generate icons <image>`, as the CLI's image definitions for an adaptive-icon manifest say:
  // the vector foreground goes, a values/ic_launcher_background.xml colour and the bitmaps come.
  it('still resolve, with nothing defined twice, after the icons are made from one picture', () => {
    const resources = join(tempFolder(), 'Android');
    cpSync(APP_RESOURCES, resources, { recursive: true });
    const res = join(resources, 'src', 'main', 'res');
    rmSync(join(res, 'drawable', 'ic_launcher_foreground.xml'), { force: true });
    writeFileSync(join(res, 'values', 'ic_launcher_background.xml'), '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n\t<color name="ic_launcher_background">#FFFFFF</color>\n</resources>\n');
    const bitmaps = [
      ...['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${d}/ic_launcher_foreground.png`),
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `mipmap-${d}/ic_launcher.png`),
    ];
    for (const bitmap of bitmaps) {
      mkdirSync(join(res, bitmap, '..'), { recursive: true });
      writeFileSync(join(res, bitmap), '');
    }
    const generated = merged(resources);
    expect(duplicates(generated)).toEqual([]);
    expect(unresolved(generated)).toEqual([]);
  });

  it("keeps the app's data on the device: no backup, and no domain in a cloud backup or a device transfer", () => {
    const app = application(index).attributes;
    expect(app['android:allowBackup']).toBe('false');
    const rules = /^@xml\/(\w+)$/.exec(app['android:dataExtractionRules'] ?? '')?.[1];
    expect(rules, 'android:dataExtractionRules').toBeDefined();
    const document = parseXml(readFileSync(join(index.main, 'res', 'xml', `${rules}.xml`), 'utf8')).children[0];
    // Every domain the rules know; without an <include>, whatever is not excluded would go.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rulesOf = document.children.find((e) => e.tag === section);
      expect(rulesOf, section).toBeDefined();
      expect(rulesOf!.children.filter((e) => e.tag !== 'exclude'), section).toEqual([]);
      const excluded = rulesOf!.children.filter((e) => e.attributes.path === '.').map((e) => e.attributes.domain);
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  it('keeps the activity and its WebView through rotation, dark mode, font size, locale and layout changes', () => {
    const [launcher] = activities(index).filter(isLauncher);
    const handled = new Set(launcher.attributes['android:configChanges'].split('|'));
    const needed = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout', 'keyboard', 'keyboardHidden', 'locale', 'layoutDirection', 'uiMode', 'density', 'fontScale', 'fontWeightAdjustment'];
    expect(needed.filter((change) => !handled.has(change))).toEqual([]);
  });

  // Every change an activity may take itself is one of ActivityInfo's CONFIG_ flags (the platform's typings for SDK
  // 21-37; the manifest name is the flag's name in lower camel case). One not taken re-creates the activity and
  // reloads the page.
  it("takes every configuration change the platform lets an activity take, but resourcesUnused", () => {
    const typings = readFileSync(join(PROJECT, 'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts'), 'utf8');
    const activityInfo = typings.slice(typings.indexOf('export class ActivityInfo extends'));
    const flags = [...activityInfo.slice(0, activityInfo.indexOf('public constructor')).matchAll(/public static CONFIG_([A-Z_]+):/g)].map(([, flag]) =>
      flag.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()),
    );
    expect(flags).toContain('grammaticalGender');
    // It would take the changes of platforms to come too, which the app has not met.
    const left = ['resourcesUnused'];
    const [launcher] = activities(index).filter(isLauncher);
    const handled = launcher.attributes['android:configChanges'].split('|');
    expect(flags.filter((flag) => !left.includes(flag) && !handled.includes(flag))).toEqual([]);
    expect(handled.filter((flag) => !flags.includes(flag))).toEqual([]);
  });
});
