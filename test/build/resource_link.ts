// The merged resources compiled and linked by aapt2 (Debian's, Android 10) against the platform's framework-res.apk
// (API 29), with the merged manifest. What aapt2 cannot see here, and how each gap is bridged:
// - AppCompat's and Material's resources are not packaged: the names the app takes from them are declared by stand-ins
//   (empty styles, STAND_INS), so aapt2 checks that they are the only outside names, not what they contain;
// - names the platform added after API 29 are unknown to framework-res.apk: the few the manifest uses
//   (NEWER_THAN_FRAMEWORK_RES) are taken out of the copy aapt2 links, and the hand checks cover them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROVIDED_ELSEWHERE } from './android_resources';
import type { AndroidTools } from './android_tools';

/** Stand-ins for exactly the AppCompat and Material names the merged resources reference. */
export const STAND_INS: readonly string[] = [...PROVIDED_ELSEWHERE.appCompat, ...PROVIDED_ELSEWHERE.material];

/** Platform names the manifest uses that framework-res.apk of API 29 does not know, with the level that added each. */
export const NEWER_THAN_FRAMEWORK_RES = {
  attributes: { 'android:dataExtractionRules': 31 },
  configChanges: { grammaticalGender: 34, fontWeightAdjustment: 31, assetsPaths: 36 },
} as const satisfies { attributes: Record<string, number>; configChanges: Record<string, number> };

function standInsXml(): string {
  const declarations = STAND_INS.map((name) => {
    const style = /^@style\/([\w.]+)$/.exec(name);
    if (!style) throw new Error(`No stand-in form for ${name}: add one for its resource type.`);
    // An empty parent, or aapt2 would look for the parents a dotted name implies.
    return `\t<style name="${style[1]}" parent="" />`;
  });
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Stand-ins, not AppCompat's or Material's resources. -->\n<resources>\n${declarations.join('\n')}\n</resources>\n`;
}

/** A name taken out of the manifest aapt2 links, and the API level that added it. */
export interface Dropped {
  readonly name: string;
  readonly api: number;
}

/** The merged manifest without the names aapt2 cannot know; `dropped` says what was taken out. */
export function manifestForFrameworkRes(manifest: string): { readonly manifest: string; readonly dropped: Dropped[] } {
  const dropped: Dropped[] = [];
  let text = manifest;
  for (const [attribute, api] of Object.entries(NEWER_THAN_FRAMEWORK_RES.attributes)) {
    text = text.replace(new RegExp(`\\s${attribute}="[^"]*"`, 'g'), () => {
      dropped.push({ name: attribute, api });
      return '';
    });
  }
  text = text.replace(/android:configChanges="([^"]*)"/g, (_, flags: string) => {
    const kept = flags.split('|').filter((flag) => {
      const api = (NEWER_THAN_FRAMEWORK_RES.configChanges as Record<string, number>)[flag];
      if (api !== undefined) dropped.push({ name: `configChanges ${flag}`, api });
      return api === undefined;
    });
    return `android:configChanges="${kept.join('|')}"`;
  });
  return { manifest: text, dropped };
}

export interface LinkResult {
  readonly errors: string[];
  /** The linked APK, when aapt2 made one. */
  readonly apk?: string;
  readonly dropped: Dropped[];
}

function aapt2(tools: AndroidTools, args: string[]): { ok: boolean; errors: string[] } {
  const run = spawnSync(tools.aapt2, args, { encoding: 'utf8' });
  if (run.error) throw new Error(`Could not run aapt2 (${tools.aapt2}): ${run.error.message}`);
  const errors = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => /\berror\b/.test(line));
  return { ok: run.status === 0, errors: run.status === 0 || errors.length > 0 ? errors : [`aapt2 ${args[0]} failed (exit ${run.status})`] };
}

/** Compiles `res` and links it with the merged manifest, as the build's resource step does. */
export function linkResources(tools: AndroidTools, options: { readonly res: string; readonly mergedManifest: string; readonly workDir: string }): LinkResult {
  const { workDir } = options;
  const standIns = join(workDir, 'stand-ins', 'values');
  mkdirSync(standIns, { recursive: true });
  writeFileSync(join(standIns, 'stand_ins.xml'), standInsXml());
  const { manifest, dropped } = manifestForFrameworkRes(options.mergedManifest);
  const manifestFile = join(workDir, 'AndroidManifest.xml');
  writeFileSync(manifestFile, manifest);
  const compiled = join(workDir, 'res.zip');
  const compiledStandIns = join(workDir, 'stand-ins.zip');
  const apk = join(workDir, 'linked.apk');
  for (const step of [
    ['compile', '--dir', options.res, '-o', compiled],
    ['compile', '--dir', join(workDir, 'stand-ins'), '-o', compiledStandIns],
    ['link', '-I', tools.frameworkRes, '--manifest', manifestFile, '-o', apk, compiled, compiledStandIns],
  ]) {
    const result = aapt2(tools, step);
    if (!result.ok) return { errors: result.errors, dropped };
  }
  return { errors: [], apk: existsSync(apk) ? apk : undefined, dropped };
}

/** aapt2's own reading of the linked APK's resource table (`aapt2 dump resources`). */
export function dumpResources(tools: AndroidTools, apk: string): string {
  const run = spawnSync(tools.aapt2, ['dump', 'resources', apk], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`aapt2 dump resources ${apk} failed: ${run.stderr.trim()}`);
  return run.stdout;
}

