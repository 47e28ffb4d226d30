// The site's home page, fixed when the app is built (see the README for how to set it).

/** Replaced with the configured address by the bundler; set on globalThis by the desktop runner. */
declare const __START_ADDRESS__: string;

export function startAddress(): string {
  return __START_ADDRESS__;
}
