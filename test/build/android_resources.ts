// The Android resources as the real build sees them: the CLI's merge of the runtime's app template and
// App_Resources, read back into an index of what is defined and what is referenced.
// Merge rules from the CLI's android-project-service: createProject copies the runtime's `framework/` into
// platforms/android ("cp -R"), prepareAppResources copies App_Resources/Android/src/* over platforms/android/app/src
// ("cp -rf": folders merge, files of the same name are replaced), then cleanResValues deletes values-vNN above compileSdk.
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const PROJECT = join(import.meta.dirname, '..', '..');
export const RUNTIME_TEMPLATE = join(PROJECT, 'node_modules', '@nativescript', 'android', 'framework', 'app', 'src');
export const APP_RESOURCES = join(PROJECT, 'App_Resources', 'Android');

/** Merges into `dest` (platforms/android/app/src); returns the main source set's folder. */
export function mergeLikeTheCli(dest: string, appResources = APP_RESOURCES, compileSdk = gradleSdkLevels(appResources).compileSdk): string {
  cpSync(RUNTIME_TEMPLATE, dest, { recursive: true });
  cpSync(join(appResources, 'src'), dest, { recursive: true, force: true });
  const res = join(dest, 'main', 'res');
  for (const folder of readdirSync(res)) {
    const level = /^values-v(\d+)$/.exec(folder);
    if (level && Number(level[1]) > compileSdk) rmSync(join(res, folder), { recursive: true });
  }
  return join(dest, 'main');
}

export interface SdkLevels {
  readonly minSdk: number;
  readonly compileSdk: number;
  readonly targetSdk: number;
}

const RUNTIME_GRADLE_PROPERTIES = join(RUNTIME_TEMPLATE, '..', '..', 'gradle.properties');

/**
 * The levels the build uses: app.gradle's where it sets them (the runtime applies it after its own defaults,
 * so they win), else the runtime's defaults (CLI 9 passes no -PcompileSdk or -PtargetSdk to Gradle).
 */
export function gradleSdkLevels(appResources = APP_RESOURCES): SdkLevels & { readonly fromAppGradle: readonly (keyof SdkLevels)[] } {
  const gradle = readFileSync(join(appResources, 'app.gradle'), 'utf8').replace(/\/\/.*$/gm, '');
  const defaults = readFileSync(RUNTIME_GRADLE_PROPERTIES, 'utf8');
  const runtimeDefault = (name: string): number => Number(new RegExp(`^${name}=(\\d+)`, 'm').exec(defaults)![1]);
  const settings = {
    minSdk: { pattern: /\bminSdk(?:Version)?\s*=?\s*(\d+)/, fallback: runtimeDefault('NS_DEFAULT_MIN_SDK_VERSION') },
    compileSdk: { pattern: /\bcompileSdk(?:Version)?\s*=?\s*(\d+)/, fallback: runtimeDefault('NS_DEFAULT_COMPILE_SDK_VERSION') },
    targetSdk: { pattern: /\btargetSdk(?:Version)?\s*=?\s*(\d+)/, fallback: runtimeDefault('NS_DEFAULT_COMPILE_SDK_VERSION') },
  };
  const fromAppGradle: (keyof SdkLevels)[] = [];
  const level = (key: keyof SdkLevels): number => {
    const match = settings[key].pattern.exec(gradle);
    if (!match) return settings[key].fallback;
    fromAppGradle.push(key);
    return Number(match[1]);
  };
  return { minSdk: level('minSdk'), compileSdk: level('compileSdk'), targetSdk: level('targetSdk'), fromAppGradle };
}

// A reader for resource XML: elements, attributes and text; enough for resource files and the manifest.
export interface XmlElement {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  text: string;
}

export function parseXml(source: string): XmlElement {
  const root: XmlElement = { tag: '#document', attributes: {}, children: [], text: '' };
  const open = [root];
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (const [, closing, tag, attributeText, selfClosing, text] of body.matchAll(token)) {
    const parent = open.at(-1)!;
    if (text !== undefined) {
      parent.text += text;
      continue;
    }
    if (closing) {
      if (parent.tag !== tag) throw new Error(`XML: </${tag}> closes <${parent.tag}>.`);
      open.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, name, value] of attributeText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    const element: XmlElement = { tag, attributes, children: [], text: '' };
    parent.children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1) throw new Error(`XML: <${open.at(-1)!.tag}> is not closed.`);
  return root;
}

export function elements(node: XmlElement): XmlElement[] {
  return node.children.flatMap((child) => [child, ...elements(child)]);
}

/** What the platform, AppCompat and Material give the merged resources: the only names looked up outside them. */
export const PROVIDED_ELSEWHERE = {
  platform: ['@android:color/transparent', '@android:style/Widget.Material.Light.DatePicker', '@android:style/Widget.Material.Light.TimePicker'],
  appCompat: ['@style/Theme.AppCompat.Light.NoActionBar'],
  material: ['@style/Theme.Material3.Light.NoActionBar'],
} as const;

/** A resource as the build names it: `style/AppTheme`, `string/app_name`, `mipmap/ic_launcher`. */
export type ResourceName = string;

export interface Definition {
  readonly name: ResourceName;
  /** The res/ folder it is in: `values`, `values-v21`, `mipmap-hdpi`. */
  readonly folder: string;
  readonly file: string;
  readonly element?: XmlElement;
}

export interface Reference {
  readonly target: string;
  /** Where it stands, for the failure message. */
  readonly from: string;
}

export interface ResourceIndex {
  readonly definitions: Definition[];
  readonly references: Reference[];
  readonly manifest: XmlElement;
}

const VALUE_TAGS: Readonly<Record<string, string>> = {
  'string-array': 'array',
  'integer-array': 'array',
  'declare-styleable': 'styleable',
};

const REFERENCE = /^@(?:\+)?([\w.]+:)?(\w+)\/([\w.]+)$/;

/** Reads every definition and every reference of the main source set (its res/ and its manifest). */
export function indexResources(main: string): ResourceIndex {
  const res = join(main, 'res');
  const definitions: Definition[] = [];
  const references: Reference[] = [];
  const collect = (node: XmlElement, from: string) => {
    for (const element of elements(node)) {
      for (const [attribute, value] of Object.entries(element.attributes)) {
        if (REFERENCE.test(value)) references.push({ target: value, from: `${from} <${element.tag} ${attribute}>` });
      }
      const text = element.text.trim();
      if (REFERENCE.test(text)) references.push({ target: text, from: `${from} <${element.tag}>` });
    }
  };
  for (const folder of readdirSync(res)) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(res, folder))) {
      const where = `res/${folder}/${file}`;
      if (type === 'values') {
        const resources = parseXml(readFileSync(join(res, folder, file), 'utf8')).children.find((e) => e.tag === 'resources');
        for (const element of resources?.children ?? []) {
          const kind = element.tag === 'item' ? element.attributes.type : (VALUE_TAGS[element.tag] ?? element.tag);
          if (element.attributes.name !== undefined) definitions.push({ name: `${kind}/${element.attributes.name}`, folder, file, element });
          if (element.tag === 'style') {
            const parent = styleParent(element);
            if (parent !== undefined) references.push({ target: parent, from: `${where} <style name="${element.attributes.name}"> parent` });
          }
        }
        collect(resources ?? parseXml(''), where);
        continue;
      }
      definitions.push({ name: `${type}/${file.split('.')[0]}`, folder, file });
      if (file.endsWith('.xml')) collect(parseXml(readFileSync(join(res, folder, file), 'utf8')), where);
    }
  }
  const manifest = parseXml(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'));
  collect(manifest, 'AndroidManifest.xml');
  return { definitions, references, manifest };
}

/** A style's parent as a reference: explicit, or implied by a dotted name; undefined for none. */
export function styleParent(style: XmlElement): string | undefined {
  const parent = style.attributes.parent;
  if (parent === '') return undefined;
  if (parent === undefined) {
    const dot = style.attributes.name.lastIndexOf('.');
    return dot > 0 ? `@style/${style.attributes.name.slice(0, dot)}` : undefined;
  }
  if (parent.startsWith('@')) return parent;
  return parent.startsWith('android:') ? `@android:style/${parent.slice('android:'.length)}` : `@style/${parent}`;
}

/** Whether `@type/name` (or `@android:type/name`) is defined in the merged folder or by the named libraries. */
export function resolves(index: ResourceIndex, target: string, provided: ReadonlySet<string>): boolean {
  const match = REFERENCE.exec(target);
  if (!match) return false;
  const [, pkg, type, name] = match;
  if (type === 'id') return true; // ids are made by the layouts that name them
  if (pkg !== undefined) return provided.has(target);
  return provided.has(target) || index.definitions.some((d) => d.name === `${type}/${name}`);
}

/** The definition of a values resource that applies on a device of the given API level (version qualifiers only). */
export function definitionAt(index: ResourceIndex, name: ResourceName, apiLevel: number): Definition | undefined {
  let best: { definition: Definition; level: number } | undefined;
  for (const definition of index.definitions) {
    if (definition.name !== name) continue;
    const qualifier = /^values(?:-v(\d+))?$/.exec(definition.folder);
    if (!qualifier) continue;
    const level = Number(qualifier[1] ?? 0);
    if (level <= apiLevel && (!best || level > best.level)) best = { definition, level };
  }
  return best?.definition;
}
