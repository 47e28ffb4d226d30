// The app's manifest merged with every library manifest the build adds, by the Android tools' own manifest merger.
// Which libraries, from the runtime's app/build.gradle: the runtime's AAR (one per build variant) and every
// `**/*.aar` under each plugin's platforms/android (core's widgets-release.aar and winter_tc-release.aar) and
// under App_Resources/Android/libs. The libraries the build takes from Maven (AndroidX, Material, Kotlin) are
// not on this machine, so their manifests are not merged here.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { APP_RESOURCES, PROJECT, type SdkLevels, type XmlElement } from './android_resources';
import type { AndroidTools } from './android_tools';

const NODE_MODULES = join(PROJECT, 'node_modules');
const RUNTIME_APP = join(NODE_MODULES, '@nativescript', 'android', 'framework', 'app');

export interface BuildVariant {
  readonly name: string;
  /** The runtime's AAR this variant links, in the runtime's libs/runtime-libs. */
  readonly runtimeAar: string;
}

/** The runtime's choice of its own AAR, read from its app/build.gradle. */
export function buildVariants(): BuildVariant[] {
  const gradle = readFileSync(join(RUNTIME_APP, 'build.gradle'), 'utf8');
  const choice =
    /def runtime = "([\w-]+)"\s*if \(project\.gradle\.startParameter\.taskNames\.any \{ it\.toLowerCase\(\)\.contains\('release'\) \}\) \{\s*runtime = "([\w-]+)"\s*\}\s*if \(useV8Symbols\) \{\s*runtime = "([\w-]+)"/.exec(
      gradle,
    );
  if (!choice) throw new Error(`${join(RUNTIME_APP, 'build.gradle')} no longer picks its runtime AAR as 9.1 did: read it again.`);
  const aar = (name: string) => join(RUNTIME_APP, 'libs', 'runtime-libs', `${name}.aar`);
  return [
    { name: 'debug', runtimeAar: aar(choice[1]) },
    { name: 'release', runtimeAar: aar(choice[2]) },
    { name: 'with V8 symbols', runtimeAar: aar(choice[3]) },
  ];
}

function aarsUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.aar'))
    .sort()
    .map((file) => join(folder, file));
}

/** The AARs of every package with a platforms/android folder, and App_Resources' own. */
export function pluginAars(appResources = APP_RESOURCES): string[] {
  const packages = readdirSync(NODE_MODULES).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(NODE_MODULES, name)).map((scoped) => join(NODE_MODULES, name, scoped)) : [join(NODE_MODULES, name)],
  );
  return [...packages.flatMap((dir) => aarsUnder(join(dir, 'platforms', 'android'))), ...aarsUnder(join(appResources, 'libs'))];
}

/**
 * The app's manifest as the 25.2.2 merger can read it, line for line the same so its positions still hold:
 * `package` set to the app id (the build takes it from the namespace and puts it there itself; the old merger wants
 * it in the file), and `tools:targetApi` taken out (a lint hint that the old merger refuses as an unknown
 * instruction; the build's merger drops it, so nothing is lost).
 */
export function manifestForOldMerger(manifest: string, packageName: string): string {
  if (/<manifest\b[^>]*\spackage=/.test(manifest)) {
    throw new Error('The app manifest sets package on <manifest>: Android Gradle plugin 8 refuses it; the id belongs in nativescript.config.ts.');
  }
  return manifest.replace(/<manifest\b/, `<manifest package="${packageName}"`).replace(/tools:targetApi="[^"]*"/g, '');
}

export interface MergeResult {
  /** The merger's `Error:` reports, with the files named as in the project. */
  readonly errors: string[];
  /** The merged manifest, when the merger wrote one. */
  readonly merged?: string;
}

/** A file handed to the merger and the name its reports should show. */
interface Input {
  readonly file: string;
  readonly shownAs: string;
}

/** Runs com.android.manifmerger.Merger; it exits 0 even when it reports errors, so its output is read instead. */
export function runManifestMerger(tools: AndroidTools, main: Input, libraries: readonly Input[], levels: SdkLevels, out: string): MergeResult {
  const run = spawnSync(
    tools.java,
    [
      '-cp', tools.mergerClassPath, 'com.android.manifmerger.Merger',
      '--main', main.file,
      ...(libraries.length > 0 ? ['--libs', libraries.map((l) => l.file).join(':')] : []),
      '--property', `MIN_SDK_VERSION=${levels.minSdk}`,
      '--property', `TARGET_SDK_VERSION=${levels.targetSdk}`,
      '--out', out,
    ],
    { encoding: 'utf8' },
  );
  if (run.error) throw new Error(`Could not run the manifest merger (${tools.java}): ${run.error.message}`);
  // The merger names a file by its path or its base name; each is shown as the project's file it stands for.
  const names = new Map([main, ...libraries].flatMap((input) => [[input.file, input.shownAs], [basename(input.file), input.shownAs]]));
  const anyName = new RegExp([...names.keys()].sort((a, b) => b.length - a.length).map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  const shown = (text: string) => text.replace(anyName, (name) => names.get(name)!);
  const errors: string[] = [];
  for (const line of `${run.stdout}\n${run.stderr}`.split('\n')) {
    if (/\bError:/.test(line) && !line.startsWith('\tat ')) errors.push(shown(line.trim()));
    else if (line.startsWith('\t') && errors.length > 0 && !line.startsWith('\tat ')) errors[errors.length - 1] += `\n${shown(line.trim())}`;
  }
  if (run.status !== 0 && errors.length === 0) errors.push(`the merger stopped (exit ${run.status}): ${shown(run.stderr.trim().split('\n')[0] ?? '')}`);
  const merged = existsSync(out) ? readFileSync(out, 'utf8') : undefined;
  if (merged === undefined && errors.length === 0) errors.push('the merger wrote no merged manifest and reported no error');
  return { errors: [...new Set(errors)], merged };
}

/** Writes each AAR's AndroidManifest.xml into `workDir`, named after the AAR, as the merger's input. */
export function libraryManifests(tools: AndroidTools, aars: readonly string[], workDir: string): Input[] {
  return aars.map((aar, i) => {
    const unzip = spawnSync(tools.unzip, ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
    if (unzip.status !== 0 || unzip.stdout === '') throw new Error(`No AndroidManifest.xml could be read from ${aar}: ${unzip.stderr.trim()}`);
    const file = join(workDir, `lib${i}.${basename(aar)}.xml`);
    writeFileSync(file, unzip.stdout);
    return { file, shownAs: relative(PROJECT, aar) };
  });
}

/** The build's manifest merge for one variant: the merged main source set's manifest over every library's. */
export function mergeAppManifest(
  tools: AndroidTools,
  options: { readonly main: string; readonly shownAs: string; readonly appId: string; readonly variant: BuildVariant; readonly levels: SdkLevels; readonly workDir: string; readonly appResources?: string },
): MergeResult {
  const mainCopy = join(options.workDir, 'app.manifest.xml');
  writeFileSync(mainCopy, manifestForOldMerger(readFileSync(options.main, 'utf8'), options.appId));
  const libraries = libraryManifests(tools, [...pluginAars(options.appResources), options.variant.runtimeAar], options.workDir);
  return runManifestMerger(tools, { file: mainCopy, shownAs: options.shownAs }, libraries, options.levels, join(options.workDir, 'merged.xml'));
}

/**
 * The merged manifest's elements as the build ships them. The Android Gradle plugin merges an app with
 * ManifestMerger2's Feature.REMOVE_TOOLS_DECLARATIONS, whose ToolsInstructionsCleaner.cleanToolsReferences drops the
 * elements marked tools:node="remove" or "removeAll" (once they have removed the libraries' ones) and their
 * children; Debian's Merger CLI does not ask for it and writes them as they are. The tag is read without the
 * android: prefix 25.2.2 may give a library's element.
 */
export function shippedElements(node: XmlElement): XmlElement[] {
  return node.children
    .filter((child) => !['remove', 'removeAll'].includes(child.attributes['tools:node']))
    .flatMap((child) => [{ ...child, tag: child.tag.replace(/^android:/, '') }, ...shippedElements(child)]);
}
