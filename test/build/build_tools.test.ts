// The README's SDK set-up must be what the runtime's build scripts ask for, read from those scripts.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_RESOURCES, gradleSdkLevels } from './android_resources';
import { buildToolsVersion, readmeSdkPackages } from './build_tools_version';
import { tempFolders } from './temp_folders';

const tempFolder = tempFolders('siteview-build-tools-');

/** App_Resources/Android with its app.gradle replaced and, when given, a gradle.properties. */
function appResourcesWith(appGradle: string, gradleProperties?: string): string {
  const folder = tempFolder();
  // The copy must come before the writes: cpSync overwrites files of the same name, so in the
  // other order the project's own app.gradle would replace the test's.
  cpSync(APP_RESOURCES, folder, { recursive: true });
  writeFileSync(join(folder, 'app.gradle'), appGradle);
  // Left undefined, a gradle.properties that came with the copy stays, so the runtime-default case
  // holds only while the project's file sets no buildToolsVersion.
  if (gradleProperties !== undefined) writeFileSync(join(folder, 'gradle.properties'), gradleProperties);
  return folder;
}

describe('the SDK packages the build needs', () => {
  it("are the ones the README installs: the build-tools and the platform the runtime's scripts use", () => {
    const readme = readmeSdkPackages();
    // Every match in the README is collected, so a missing package, a second version or the same
    // one named twice fails here.
    expect(readme.buildTools).toEqual([buildToolsVersion().version]);
    expect(readme.platforms).toEqual([String(gradleSdkLevels().compileSdk)]);
  });

  it('take the build-tools from app.gradle, fixed like the SDK levels, not from the runtime default', () => {
    // Called without arguments, this reads the project's real app.gradle, so raising the version
    // there means changing this literal too.
    expect(buildToolsVersion()).toEqual({ version: '36.0.0', from: 'app.gradle' });
  });

  // How the runtime's build.gradle and root build.gradle resolve it; the runtime default is 35.0.0 in 9.1.1.
  it.each([
    { appGradle: 'android {\n  buildToolsVersion "36.0.0"\n}\n', properties: undefined, expected: { version: '36.0.0', from: 'app.gradle' } },
    { appGradle: "android { buildToolsVersion = '36.1.0' }\n", properties: 'buildToolsVersion=35.0.1\n', expected: { version: '36.1.0', from: 'app.gradle' } },
    { appGradle: '// buildToolsVersion "36.0.0"\nandroid {}\n', properties: 'buildToolsVersion=35.0.1\n', expected: { version: '35.0.1', from: 'App_Resources/Android/gradle.properties' } },
    { appGradle: 'android {}\n', properties: undefined, expected: { version: '35.0.0', from: 'the runtime default' } },
  ])('reads $expected.from: $expected.version', ({ appGradle, properties, expected }) => {
    // Only App_Resources is swapped; the framework is still the installed one. In the third case
    // the commented-out 36.0.0 is stripped before matching, so 35.0.1 from gradle.properties is
    // used.
    expect(buildToolsVersion(appResourcesWith(appGradle, properties))).toEqual(expected);
  });
});
