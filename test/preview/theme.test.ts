// The preview's theme colours come from the Android theme in App_Resources, so the two cannot disagree.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readThemeColours, THEME_COLOURS } from '../../src/platform/preview/theme';
import { tempFolders } from '../build/temp_folders';

/**
 * Gives a function; styles calls it for the folder it writes its styles.xml into.
 */
const folder = tempFolders('theme-');

/** A styles.xml laid out as App_Resources' own: AppTheme on AppThemeBase on the given parent. */
function styles(parent: string, items = ''): string {
  const path = join(folder(), 'styles.xml');
  // A commented-out AppThemeBase with another parent stands before the real one. A reader that
  // looked inside comments would find Theme.AppCompat and refuse the theme, failing the accepted
  // cases below. The items are set directly before the closing tag, which is why each brings its
  // own tabs and newline.
  writeFileSync(path, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n\t<!-- <style name="AppThemeBase" parent="Theme.AppCompat"> -->\n\t<style name="AppThemeBase" parent="${parent}">\n${items}\t</style>\n\n\t<style name="AppTheme" parent="AppThemeBase" />\n</resources>\n`);
  return path;
}

const LIGHT = { background: '#fef7ff', primary: '#6750a4', track: 'transparent' };
const DARK = { background: '#141218', primary: '#d0bcff', track: 'transparent' };

describe("the preview's theme colours", () => {
  it("are the app's own theme: Material 3 light, none of its colours set, so the baseline's", () => {
    // THEME_COLOURS is the value the module exports, not one read from a file written here, so
    // setting a colour in the app's own theme would change it and fail this test.
    expect(THEME_COLOURS).toEqual({ light: LIGHT, dark: DARK });
  });

  // The parent decides which side an item changes: under a Light parent colorPrimary moves
  // light.primary and leaves dark at its baseline, under Dark the reverse, and under DayNight both
  // move. Hex digits come back in lower case, so #1E5AA8 is expected as #1e5aa8. An item that is
  // neither of the colours read changes nothing.
  it.each([
    { name: 'a colour the light theme sets', parent: 'Theme.Material3.Light.NoActionBar', items: '\t\t<item name="colorPrimary">#1E5AA8</item>\n', expected: { light: { ...LIGHT, primary: '#1e5aa8' }, dark: DARK } },
    { name: 'a background the dark theme sets', parent: 'Theme.Material3.Dark.NoActionBar', items: '\t\t<item name="android:colorBackground">#000000</item>\n', expected: { light: LIGHT, dark: { ...DARK, background: '#000000' } } },
    { name: 'a day-night theme: both', parent: 'Theme.Material3.DayNight', items: '\t\t<item name="colorPrimary">#123456</item>\n', expected: { light: { ...LIGHT, primary: '#123456' }, dark: { ...DARK, primary: '#123456' } } },
    { name: 'the bars only, as App_Resources has it', parent: 'Theme.Material3.Light.NoActionBar', items: '\t\t<item name="android:statusBarColor">@android:color/transparent</item>\n', expected: { light: LIGHT, dark: DARK } },
  ])('follow $name', ({ parent, items, expected }) => {
    expect(readThemeColours(styles(parent, items))).toEqual(expected);
  });

  // Both patterns want the offending value quoted in the message. A dot in a pattern does not
  // match a line break, so the first message must keep the parent and the advice on one line.
  it.each([
    { name: 'a theme that is not Material 3', parent: 'Theme.AppCompat.Light', items: '', error: /comes from "Theme\.AppCompat\.Light", not a Material 3 theme.*Give AppThemeBase a Theme\.Material3 parent/ },
    { name: 'a colour given by reference', parent: 'Theme.Material3.Light', items: '\t\t<item name="colorPrimary">@color/brand</item>\n', error: /colorPrimary in .* is "@color\/brand": the preview reads colours written as #RRGGBB only/ },
  ])('refuse $name, saying what to change', ({ parent, items, error }) => {
    expect(() => readThemeColours(styles(parent, items))).toThrow(error);
  });
});
