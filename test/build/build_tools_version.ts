// Which SDK build-tools the Android build asks for, read from the runtime's own build scripts
// (node_modules/@nativescript/android/framework): its app/build.gradle decides, its gradle.properties holds the default.
// The NativeScript CLI 9 passes Gradle only the app and App_Resources paths (its gradle-build-args-service), so no
// -PbuildToolsVersion comes from the command line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_RESOURCES, PROJECT } from './android_resources';

const RUNTIME_FRAMEWORK = join(PROJECT, 'node_modules', '@nativescript', 'android', 'framework');

/** The runtime's rule, word for word: a project property `buildToolsVersion`, else its default. */
const RUNTIME_RULE =
  /def computeBuildToolsVersion = \{ ->\s*project\.hasProperty\("buildToolsVersion"\) \? buildToolsVersion : NS_DEFAULT_BUILD_TOOLS_VERSION as String\s*\}/;

export interface BuildToolsVersion {
  readonly version: string;
  readonly from: 'app.gradle' | 'App_Resources/Android/gradle.properties' | 'the runtime default';
}

const withoutComments = (gradle: string): string => gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

const property = (properties: string, name: string): string | undefined =>
  new RegExp(`^\\s*${name}\\s*[=:]\\s*(\\S+)\\s*$`, 'm').exec(properties)?.[1];

/**
 * The version the build uses. Throws when the runtime's scripts no longer read it the way this follows, so a new
 * runtime is read again instead of trusted.
 */
export function buildToolsVersion(appResources = APP_RESOURCES, framework = RUNTIME_FRAMEWORK): BuildToolsVersion {
  const runtimeGradle = withoutComments(readFileSync(join(framework, 'app', 'build.gradle'), 'utf8'));
  if (!RUNTIME_RULE.test(runtimeGradle)) {
    throw new Error(`${join(framework, 'app', 'build.gradle')} no longer picks the build-tools as computeBuildToolsVersion did: read it again.`);
  }
  // app.gradle is applied inside the runtime's android { } after it has set buildToolsVersion, so its setting wins.
  const androidBlock = runtimeGradle.slice(runtimeGradle.indexOf('\nandroid {'));
  const runtimeSets = androidBlock.indexOf('buildToolsVersion = computeBuildToolsVersion()');
  const appApplied = androidBlock.indexOf('applyAppGradleConfiguration()');
  if (runtimeSets < 0 || appApplied < runtimeSets) {
    throw new Error(`${join(framework, 'app', 'build.gradle')} no longer applies app.gradle after setting buildToolsVersion: read it again.`);
  }
  const appGradle = withoutComments(readFileSync(join(appResources, 'app.gradle'), 'utf8'));
  const fromAppGradle = /\bbuildToolsVersion\s*=?\s*["']([\d.]+)["']/.exec(appGradle)?.[1];
  if (fromAppGradle !== undefined) return { version: fromAppGradle, from: 'app.gradle' };
  // The runtime's root build.gradle copies App_Resources/Android/gradle.properties into the project's properties.
  const userProperties = join(appResources, 'gradle.properties');
  const fromUserProperties = existsSync(userProperties) ? property(readFileSync(userProperties, 'utf8'), 'buildToolsVersion') : undefined;
  if (fromUserProperties !== undefined) return { version: fromUserProperties, from: 'App_Resources/Android/gradle.properties' };
  const runtimeDefault = property(readFileSync(join(framework, 'gradle.properties'), 'utf8'), 'NS_DEFAULT_BUILD_TOOLS_VERSION');
  if (runtimeDefault === undefined) throw new Error(`${join(framework, 'gradle.properties')} sets no NS_DEFAULT_BUILD_TOOLS_VERSION: read it again.`);
  return { version: runtimeDefault, from: 'the runtime default' };
}

/** What the README's set-up line installs: `sdkmanager "platforms;android-N" "build-tools;X"`. */
export function readmeSdkPackages(readme = readFileSync(join(PROJECT, 'README.md'), 'utf8')): { platforms: string[]; buildTools: string[] } {
  return {
    platforms: [...readme.matchAll(/"platforms;android-(\d+)"/g)].map((m) => m[1]),
    buildTools: [...readme.matchAll(/"build-tools;([\d.]+)"/g)].map((m) => m[1]),
  };
}
