// Colours of the app's theme (App_Resources/Android/src/main/res/values/styles.xml).

/** The theme's window background, so nothing flashes white before the first paint. */
export function themeBackgroundColor(context: android.content.Context): number {
  const value = new android.util.TypedValue();
  if (!context.getTheme().resolveAttribute(android.R.attr.colorBackground, value, true)) {
    throw new Error('The app theme defines no colorBackground: give the application a Material theme in AndroidManifest.xml.');
  }
  return value.data;
}
