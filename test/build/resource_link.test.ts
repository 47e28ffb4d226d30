// The CLI's merged resources and the merged manifest, linked by aapt2 against framework-res.apk: every reference,
// style parent and platform attribute up to API 29 must resolve. See resource_link.ts for what aapt2 cannot see here
// (AppCompat's and Material's contents, platform names after API 29); the hand checks in
// android_resources.test.ts stay for those (the Material theme, the labels, the extraction rules).
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_RESOURCES, gradleSdkLevels, mergeLikeTheCli, PROJECT } from './android_resources';
import { androidToolsForTests, FRAMEWORK_RES_API } from './android_tools';
import { buildVariants, mergeAppManifest } from './manifest_merge';
import { dumpResources, linkResources, NEWER_THAN_FRAMEWORK_RES, STAND_INS } from './resource_link';
import { tempFolders } from './temp_folders';

const android = androidToolsForTests();
const { resolveAppIdentity } = createRequire(import.meta.url)('../../build/app_identity.cjs') as {
  resolveAppIdentity(projectDir: string): { id: string };
};
const tempFolder = tempFolders('siteview-link-');

/** Merges like the CLI, merges the manifest like the build (debug), then links. */
function link(appResources = APP_RESOURCES) {
  const workDir = tempFolder();
  const main = mergeLikeTheCli(join(workDir, 'src'), appResources);
  const manifest = mergeAppManifest(android.tools(), {
    main: join(main, 'AndroidManifest.xml'),
    shownAs: 'AndroidManifest.xml',
    appId: resolveAppIdentity(PROJECT).id,
    variant: buildVariants()[0],
    levels: gradleSdkLevels(appResources),
    workDir,
    appResources,
  });
  expect(manifest.errors).toEqual([]);
  return linkResources(android.tools(), { res: join(main, 'res'), mergedManifest: manifest.merged!, workDir });
}

/** A copy of App_Resources/Android changed by `edit`. */
function appResourcesEdited(edit: (resources: string) => void): string {
  const resources = join(tempFolder(), 'Android');
  cpSync(APP_RESOURCES, resources, { recursive: true });
  edit(resources);
  return resources;
}

const replaceIn = (file: string, from: string, to: string) => (resources: string) => {
  const path = join(resources, file);
  writeFileSync(path, readFileSync(path, 'utf8').replace(from, to));
};

describe.skipIf(android.skip)(`the merged resources, linked by aapt2 against framework-res.apk${android.note}`, () => {
  it('link with the merged manifest, taking out only the listed names newer than framework-res', () => {
    const result = link();
    expect(result.errors).toEqual([]);
    expect(result.apk).toBeDefined();
    const listed = [
      ...Object.entries(NEWER_THAN_FRAMEWORK_RES.attributes).map(([name, api]) => ({ name, api })),
      ...Object.entries(NEWER_THAN_FRAMEWORK_RES.configChanges).map(([flag, api]) => ({ name: `configChanges ${flag}`, api })),
    ];
    expect(listed.filter(({ api }) => api <= FRAMEWORK_RES_API)).toEqual([]);
    // Each listed name is in the manifest (none is left over), each taken out once.
    expect(result.dropped).toEqual(listed);
    // Each stand-in is a parent the linked styles really use.
    const table = dumpResources(android.tools(), result.apk!);
    for (const name of STAND_INS) expect(table, name).toContain(`parent=${name.slice(1)} `);
  });

  // Faults aapt2 finds, each a small change to App_Resources.
  it.each([
    {
      fault: "without App_Resources' values-v21 styles the template's AppTheme names a parent nothing defines",
      edit: (resources: string) => rmSync(join(resources, 'src', 'main', 'res', 'values-v21', 'styles.xml')),
      error: /style\/NativeScriptToolbarStyleBase .*not found/,
    },
    {
      fault: 'a manifest theme that does not exist',
      edit: replaceIn('src/main/AndroidManifest.xml', 'android:theme="@style/AppTheme"', 'android:theme="@style/AppTheem"'),
      error: /style\/AppTheem .*not found/,
    },
    {
      fault: 'a platform attribute misspelt in a style',
      edit: replaceIn('src/main/res/values/styles.xml', 'android:statusBarColor', 'android:statusBarColour'),
      error: /attribute 'android:attr\/statusBarColour' not found/,
    },
  ])('fail on $fault', ({ edit, error }) => {
    const result = link(appResourcesEdited(edit));
    expect(result.apk).toBeUndefined();
    expect(result.errors.join('\n')).toMatch(error);
  });
});
