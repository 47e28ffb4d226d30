// The build's manifest merge, run by the Android tools' own merger (Debian's 25.2.2; the build's is newer) over the
// CLI's merged main source set and every library manifest the build adds. What it leaves unchecked: the
// manifests of the Maven libraries (AndroidX, Material, Kotlin), which are not on this machine, and the rules
// added to the merger after 25.2.2; `tools:targetApi` is taken out before it reads the manifest (see
// manifestForOldMerger).
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_RESOURCES, elements, gradleSdkLevels, mergeLikeTheCli, parseXml, PROJECT } from './android_resources';
import { androidToolsForTests } from './android_tools';
import { tempFolders } from './temp_folders';
import { buildVariants, manifestForOldMerger, mergeAppManifest, pluginAars, shippedElements, type BuildVariant } from './manifest_merge';

const android = androidToolsForTests();
const { resolveAppIdentity } = createRequire(import.meta.url)('../../build/app_identity.cjs') as {
  resolveAppIdentity(projectDir: string): { id: string };
};
const APP_ID = resolveAppIdentity(PROJECT).id;
const APP_MANIFEST = 'App_Resources/Android/src/main/AndroidManifest.xml';

const tempFolder = tempFolders('siteview-manifest-');

function merge(variant: BuildVariant, appResources = APP_RESOURCES) {
  const workDir = tempFolder();
  const main = join(mergeLikeTheCli(join(workDir, 'src'), appResources), 'AndroidManifest.xml');
  return mergeAppManifest(android.tools(), { main, shownAs: APP_MANIFEST, appId: APP_ID, variant, levels: gradleSdkLevels(appResources), workDir, appResources });
}

/** App_Resources/Android with its manifest changed by `edit`. */
function appResourcesWithManifest(edit: (manifest: string) => string): string {
  const resources = join(tempFolder(), 'Android');
  cpSync(APP_RESOURCES, resources, { recursive: true });
  const file = join(resources, 'src', 'main', 'AndroidManifest.xml');
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
  return resources;
}

describe('the manifest as the old merger reads it', () => {
  it('keeps every line where it was, with the package set and tools:targetApi taken out', () => {
    const source = '<manifest xmlns:android="a"\n\txmlns:tools="t">\n\t<application\n\t\tandroid:allowBackup="false"\n\t\ttools:targetApi="31">\n\t</application>\n</manifest>\n';
    const fed = manifestForOldMerger(source, 'org.example.app');
    expect(fed.split('\n')).toHaveLength(source.split('\n').length);
    expect(fed).toContain('<manifest package="org.example.app" xmlns:android="a"');
    expect(fed).not.toContain('targetApi');
  });

  it('refuses a package on <manifest>, as the Android Gradle plugin 8 does', () => {
    expect(() => manifestForOldMerger('<manifest package="x.y">\n</manifest>', 'org.example.app')).toThrow(/package/);
  });
});

describe.skipIf(android.skip)(`the manifest merge, by the Android tools' merger${android.note}`, () => {
  it("takes core's AARs, App_Resources' and one runtime AAR per build variant, as the runtime's build.gradle adds them", () => {
    const core = 'node_modules/@nativescript/core/platforms/android';
    expect(pluginAars().map((aar) => relative(PROJECT, aar))).toEqual(expect.arrayContaining([`${core}/widgets-release.aar`, `${core}/winter_tc-release.aar`]));
    const withLibrary = appResourcesWithManifest((m) => m);
    mkdirSync(join(withLibrary, 'libs', 'vendor'), { recursive: true });
    writeFileSync(join(withLibrary, 'libs', 'vendor', 'extra.aar'), '');
    expect(pluginAars(withLibrary)).toContain(join(withLibrary, 'libs', 'vendor', 'extra.aar'));
    expect(buildVariants().map((v) => relative(PROJECT, v.runtimeAar))).toEqual(
      ['nativescript-optimized-with-inspector', 'nativescript-optimized', 'nativescript-regular'].map((aar) => `node_modules/@nativescript/android/framework/app/libs/runtime-libs/${aar}.aar`),
    );
  });

  it.each(buildVariants())("merges a $name build without an error, keeping the app's backup and transfer exclusions", (variant) => {
    const result = merge(variant);
    expect(result.errors).toEqual([]);
    const manifest = parseXml(result.merged!);
    const root = manifest.children.find((e) => e.tag === 'manifest')!;
    expect(root.attributes.package).toBe(APP_ID);
    expect(elements(root).find((e) => e.tag === 'uses-sdk')?.attributes).toMatchObject({ 'android:minSdkVersion': '21', 'android:targetSdkVersion': '36' });
    const application = elements(root).find((e) => e.tag === 'application')!;
    expect(application.attributes).toMatchObject({ 'android:allowBackup': 'false', 'android:dataExtractionRules': '@xml/data_extraction_rules' });
  });

  // What the libraries on this machine bring (core's AARs, the runtime's): two storage permissions (maxSdkVersion 28)
  // and allowBackup on <application>; nothing else. The app takes the permissions out with tools:node="remove".
  it.each(buildVariants())('gives a $name build the permissions and components the app uses, no more', (variant) => {
    const result = merge(variant);
    expect(result.errors).toEqual([]);
    const shipped = shippedElements(parseXml(result.merged!).children.find((e) => e.tag === 'manifest')!);
    const permissions = shipped.filter((e) => e.tag === 'uses-permission' || e.tag === 'permission' || e.tag === 'uses-permission-sdk-23');
    expect(permissions.map((e) => [e.tag, e.attributes['android:name']])).toEqual([['uses-permission', 'android.permission.INTERNET']]);
    // The components are the app's own two activities: the page's and the runtime's error report (debug builds).
    const components = ['activity', 'activity-alias', 'provider', 'receiver', 'service', 'queries', 'uses-feature', 'uses-library'];
    expect(shipped.filter((e) => components.includes(e.tag)).map((e) => [e.tag, e.attributes['android:name']])).toEqual([
      ['activity', 'com.tns.NativeScriptActivity'],
      ['activity', 'com.tns.ErrorReportActivity'],
    ]);
  });

  // The fault the build met: a different value than a library's, and no tools: rule for it.
  it("stops, naming both files, where the app's allowBackup differs from core's without tools:replace", () => {
    const [debug] = buildVariants();
    const result = merge(debug, appResourcesWithManifest((m) => m.replace(/\s*tools:replace="[^"]*"/, '')));
    expect(result.merged).toBeUndefined();
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(
      new RegExp(
        `Attribute application@allowBackup value=\\(false\\) from ${APP_MANIFEST}:\\d+:\\d+-\\d+\\n` +
          'is also present at node_modules/@nativescript/core/platforms/android/widgets-release.aar:\\d+:\\d+-\\d+ value=\\(true\\)\\.\\n' +
          `Suggestion: add 'tools:replace="android:allowBackup"' to <application> element at ${APP_MANIFEST}`,
      ),
    );
  });
});
