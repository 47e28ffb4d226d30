// The toolkit's default themes as the preview draws them, and which one the app shell gets. The colours are the
// Android theme's, read from the resources the build uses, so the preview and the device cannot disagree.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppShell, ThemeData } from '../toolkit';

export interface ThemeColours {
  /** The page frame's background (the theme's background colour). */
  readonly background: string;
  /** The indicator's arc. */
  readonly primary: string;
  /** The indicator's track; Material 3's indeterminate circular indicator has none. */
  readonly track: string;
}

type Brightness = ThemeData['brightness'];

/** Material 3's baseline colour scheme: what a Material 3 theme gives where the app's style sets no colour. */
const MATERIAL3_BASELINE: Readonly<Record<Brightness, ThemeColours>> = Object.freeze({
  light: Object.freeze({ background: '#fef7ff', primary: '#6750a4', track: 'transparent' }),
  dark: Object.freeze({ background: '#141218', primary: '#d0bcff', track: 'transparent' }),
});

const STYLES = fileURLToPath(new URL('../../../App_Resources/Android/src/main/res/values/styles.xml', import.meta.url));

/** The style the manifest names, and its own parent: App_Resources sets AppTheme on AppThemeBase. */
const APP_THEME = 'AppTheme';

interface Style {
  readonly parent: string;
  readonly items: ReadonlyMap<string, string>;
}

function parseStyles(xml: string): Map<string, Style> {
  const styles = new Map<string, Style>();
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of text.matchAll(/<style\s+name="([^"]+)"(?:\s+parent="([^"]*)")?\s*(?:\/>|>([\s\S]*?)<\/style>)/g)) {
    const items = new Map([...(match[3] ?? '').matchAll(/<item\s+name="([^"]+)"\s*>([^<]*)<\/item>/g)].map((item) => [item[1]!, item[2]!.trim()]));
    styles.set(match[1]!, { parent: match[2] ?? '', items });
  }
  return styles;
}

/**
 * The Android theme's colours by brightness: its Material 3 parent's baseline, with the background and primary
 * colour (the indicator's, as Material's indicator takes colorPrimary) that the app's styles set themselves.
 */
export function readThemeColours(stylesPath: string = STYLES): Readonly<Record<Brightness, ThemeColours>> {
  const styles = parseStyles(readFileSync(stylesPath, 'utf8'));
  const set = new Map<string, string>();
  let name = APP_THEME;
  for (let style = styles.get(name); style; style = styles.get(name)) {
    for (const [item, value] of style.items) if (!set.has(item)) set.set(item, value);
    name = style.parent;
  }
  if (!name.startsWith('Theme.Material3.')) {
    throw new Error(`${APP_THEME} in ${stylesPath} comes from ${name ? `"${name}"` : 'no parent'}, not a Material 3 theme: the preview draws Material 3's colours only. Give AppThemeBase a Theme.Material3 parent.`);
  }
  const colour = (item: string): string | undefined => {
    const value = set.get(item);
    if (value === undefined) return undefined;
    if (!/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${item} in ${stylesPath} is "${value}": the preview reads colours written as #RRGGBB only.`);
    return value.toLowerCase();
  };
  const own = { background: colour('android:colorBackground'), primary: colour('colorPrimary') };
  const applies = (brightness: Brightness): boolean =>
    name.includes('.DayNight') || (brightness === 'light' ? name.includes('.Light') : !name.includes('.Light'));
  const coloursFor = (brightness: Brightness): ThemeColours => {
    const baseline = MATERIAL3_BASELINE[brightness];
    if (!applies(brightness)) return baseline;
    return Object.freeze({ background: own.background ?? baseline.background, primary: own.primary ?? baseline.primary, track: baseline.track });
  };
  return Object.freeze({ light: coloursFor('light'), dark: coloursFor('dark') });
}

/** The app's theme colours, read once when the preview loads. */
export const THEME_COLOURS: Readonly<Record<Brightness, ThemeColours>> = readThemeColours();

/** Material 3's circular indicator: a 40 dp circle of 4 dp stroke in a 48 dp box. */
export const CIRCULAR_INDICATOR = Object.freeze({ boxDp: 48, diameterDp: 40, strokeDp: 4 });

export type SystemTheme = 'light' | 'dark';

/** The toolkit's rule: the dark theme only when the shell has one and its mode lets the system's dark setting in. */
export function activeTheme(shell: AppShell, system: SystemTheme): ThemeData {
  const wantsDark = shell.themeMode === 'dark' || (shell.themeMode === 'system' && system === 'dark');
  return wantsDark && shell.darkTheme ? shell.darkTheme : shell.theme;
}

/** The active theme's background: the page frame's, and the web view's where the page paints nothing. */
export function themeBackground(shell: AppShell, system: SystemTheme): string {
  return THEME_COLOURS[activeTheme(shell, system).brightness].background;
}
