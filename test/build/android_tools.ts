// The Android tools' own programs that Debian packages, found where its packages install them:
// the manifest merger 25.2.2 (libgradle-android-plugin-java), aapt2 of Android 10 (aapt) and the
// platform's framework-res.apk of API 29 (android-framework-res). scripts/setup.sh installs them.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const ANDROID_TOOLS_INSTALL = 'apt-get install -y --no-install-recommends default-jre-headless libgradle-android-plugin-java aapt android-framework-res unzip';

const JAVA_LIBRARIES = '/usr/share/java';
/** The merger and what it loads, as `dpkg -L` lists them. */
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'gson.jar',
  'guava.jar',
  'kxml2.jar',
].map((jar) => join(JAVA_LIBRARIES, jar));
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/** framework-res.apk's API level: attributes and flags added later are unknown to aapt2 linking against it. */
export const FRAMEWORK_RES_API = 29;

export interface AndroidTools {
  readonly java: string;
  readonly mergerClassPath: string;
  readonly aapt2: string;
  readonly frameworkRes: string;
  readonly unzip: string;
}

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, command);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export type FoundTools = { readonly tools: AndroidTools } | { readonly missing: readonly string[] };

export function findAndroidTools(): FoundTools {
  const java = onPath('java');
  const aapt2 = onPath('aapt2');
  const unzip = onPath('unzip');
  const missing = [
    ...(java ? [] : ['java']),
    ...MERGER_JARS.filter((jar) => !existsSync(jar)),
    ...(aapt2 ? [] : ['aapt2']),
    ...(existsSync(FRAMEWORK_RES) ? [] : [FRAMEWORK_RES]),
    ...(unzip ? [] : ['unzip']),
  ];
  if (missing.length > 0 || !java || !aapt2 || !unzip) return { missing };
  return { tools: { java, mergerClassPath: MERGER_JARS.join(delimiter), aapt2, frameworkRes: FRAMEWORK_RES, unzip } };
}

/**
 * How a test file uses the tools: skipped, with its reason in the suite's name, only outside CI; in CI (CI set)
 * every test runs and fails on `tools()` with the command that installs them.
 */
export function androidToolsForTests(): { readonly skip: boolean; readonly note: string; readonly tools: () => AndroidTools } {
  const found = findAndroidTools();
  if ('tools' in found) return { skip: false, note: '', tools: () => found.tools };
  const reason = `the Android tools are missing (${found.missing.join(', ')}); install them with: ${ANDROID_TOOLS_INSTALL} (or bash scripts/setup.sh as root)`;
  const ci = process.env.CI;
  const skip = !ci || ci === 'false' || ci === '0';
  if (skip) console.warn(`Skipping the checks that run the Android tools: ${reason}.`);
  return {
    skip,
    note: skip ? ` [skipped: ${reason}]` : '',
    tools: () => {
      throw new Error(`Cannot run the Android tools' checks: ${reason}.`);
    },
  };
}
