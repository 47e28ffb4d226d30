/*
 * Checks the build-time code that reads the app's id and name from a project folder and stops with
 * an explanation when either is unusable. The reading tests give it real folders: this repository,
 * or a temporary one that project() writes from a config text and a strings file. The id rules are
 * tested on plain values through checkAppId, with no folder involved. The temporary folders are
 * collected in one list and deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

interface AppIdentity {
  checkAppId(id: unknown): string;
  readAppName(projectDir: string): string;
  resolveAppIdentity(projectDir: string): { id: string; name: string };
}
/**
 * The module is CommonJS, so it is loaded through a require made for this file. The cast is
 * unchecked: if an export there changes, AppIdentity has to be changed by hand.
 */
const { checkAppId, readAppName, resolveAppIdentity } = createRequire(import.meta.url)('../../build/app_identity.cjs') as AppIdentity;

const projects: string[] = [];
afterAll(() => projects.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project folder with only the two files the identity comes from. */
function project(config: string, strings: string | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), 'siteview-identity-'));
  // Recorded before anything is written, so the folder is still deleted if a later step throws.
  projects.push(dir);
  writeFileSync(join(dir, 'nativescript.config.ts'), config);
  const values = join(dir, 'App_Resources', 'Android', 'src', 'main', 'res', 'values');
  // The values folder is created even when strings is undefined, so that case differs from the
  // others by the file alone.
  mkdirSync(values, { recursive: true });
  if (strings !== undefined) writeFileSync(join(values, 'strings.xml'), strings);
  return dir;
}

const strings = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n\t${body}\n</resources>\n`;

describe("the app's identity, checked when the bundle is built", () => {
  it('reads this project: the id from nativescript.config.ts, the name from App_Resources', () => {
    // Two levels up from this file is the project root, so moving the test means changing this
    // path.
    expect(resolveAppIdentity(join(import.meta.dirname, '..', '..'))).toEqual({ id: 'org.example.siteview', name: 'Siteview' });
  });

  it('reads a typed config with imports as the CLI does', () => {
    // The exported object has no literal id, only the shorthand for a typed constant, next to a
    // type import and a cast. The reader has to strip the types and evaluate the config to arrive
    // at com.shop.app.
    const dir = project(
      "import type { NativeScriptConfig } from '@nativescript/core';\nconst id: string = 'com.shop.app';\nexport default { id, appPath: 'src' } as NativeScriptConfig;\n",
      strings('<string name="app_name">Shop</string>'),
    );
    expect(resolveAppIdentity(dir)).toEqual({ id: 'com.shop.app', name: 'Shop' });
  });

  // The accepted edges: a.b has just two parts of one letter each, and Shop_2 has a capital, an
  // underscore and a digit after its first letter.
  it.each(['com.shop.app', 'org.example.siteview', 'a.b', 'com.Shop_2.app'])('takes the id %s', (id) => {
    expect(checkAppId(id)).toBe(id);
  });

  it.each([
    [undefined, /sets no "id"/],
    ['shop', /not a valid Android application id/],
    ['com.2shop.app', /not a valid Android application id/],
    ['com.shop-app.app', /not a valid Android application id/],
    ['com..app', /not a valid Android application id/],
    ['com.shop.', /not a valid Android application id/],
    ['com.class.app', /the part "class", a Java reserved word/],
  ])('stops the build for the id %j, saying what to set', (id, message) => {
    // The same call is made twice because each toThrow tests one pattern: first the reason
    // particular to this id, then the instruction shared by all the rows.
    expect(() => checkAppId(id)).toThrow(message);
    expect(() => checkAppId(id)).toThrow(/Set "id" in nativescript\.config\.ts/);
  });

  it.each([
    ['no strings file', undefined, /strings\.xml is missing/],
    ['no app_name', strings('<string name="other">x</string>'), /defines no app_name/],
    ['an empty app_name', strings('<string name="app_name"></string>'), /app_name .* is empty/],
    ['a blank app_name', strings('<string name="app_name">  </string>'), /is empty/],
    ['a self-closed app_name', strings('<string name="app_name"/>'), /is empty/],
    ['an app_name only in a comment', strings('<!-- <string name="app_name">Old</string> -->'), /defines no app_name/],
  ])('stops the build for %s', (_name, file, message) => {
    // The config is valid in every row, so only the strings file varies. The undefined of the
    // first row makes project() write no strings.xml at all.
    const dir = project("export default { id: 'com.shop.app' };\n", file);
    expect(() => readAppName(dir)).toThrow(message);
  });
});
