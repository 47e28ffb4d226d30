// The preview page: plain HTML and CSS, and its TypeScript modules bundled into one script, ahead by the
// preview runner's build (scripts/build_runners.mjs) and served from there while that build is of the current
// sources. A start that finds none (a test that starts the preview in-process) bundles the sources now, so every
// start serves the current page and a built runner never loads the bundler.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export interface PageAsset {
  readonly type: string;
  readonly body: Buffer;
}

const PAGE_DIR = new URL('./page/', import.meta.url);
const ROOT = new URL('../../../', import.meta.url);
/** Where the runners' build writes the page's script and the hashes of the sources it was built from. */
const BUILT_DIR = new URL('.runners/', ROOT);
const SCRIPT_ENTRY = 'preview_page.ts';
/** The build's stamp holds the SHA-256 of each source bundled, by its path from the checkout's root. */
const BUILT_SCRIPT = { script: 'preview_page.js', stamp: 'preview_page.json' } as const;

function read(name: string): Buffer {
  return readFileSync(fileURLToPath(new URL(name, PAGE_DIR)));
}

/** The built script when its stamp names every source it was bundled from with that source's hash now; undefined otherwise. */
function builtPageScript(builtDir: URL): Buffer | undefined {
  try {
    const stamp = JSON.parse(readFileSync(fileURLToPath(new URL(BUILT_SCRIPT.stamp, builtDir)), 'utf8')) as { sources?: unknown };
    const { sources } = stamp;
    if (typeof sources !== 'object' || sources === null || Object.keys(sources).length === 0) return undefined;
    for (const [path, hash] of Object.entries(sources)) {
      if (hash !== createHash('sha256').update(readFileSync(fileURLToPath(new URL(path, ROOT)))).digest('hex')) return undefined;
    }
    return readFileSync(fileURLToPath(new URL(BUILT_SCRIPT.script, builtDir)));
  } catch {
    return undefined; // not built yet, or a source went: bundled below
  }
}

function bundlePageScript(): Buffer {
  // Loaded only here: a start with a current build never needs it.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  try {
    const result = buildSync({ bundle: true, format: 'esm', target: 'es2022', entryPoints: [fileURLToPath(new URL(SCRIPT_ENTRY, PAGE_DIR))], write: false, logLevel: 'silent' });
    return Buffer.from(result.outputFiles[0].contents);
  } catch (error) {
    throw new Error(`The preview page's script does not compile: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The page's script as served: built ahead when that build is current, bundled now otherwise. */
export function pageScript(builtDir: URL = BUILT_DIR): Buffer {
  return builtPageScript(builtDir) ?? bundlePageScript();
}

// Read once a process: a restart or a second preview serves the same files.
let pageFiles: readonly (readonly [string, PageAsset])[] | undefined;

/** The page's files by name, as the server sends them. */
export function pageAssets(icon: Buffer): ReadonlyMap<string, PageAsset> {
  pageFiles ??= [
    ['', { type: 'text/html; charset=utf-8', body: read('index.html') }],
    ['preview.css', { type: 'text/css; charset=utf-8', body: read('preview.css') }],
    ['preview.js', { type: 'text/javascript; charset=utf-8', body: pageScript() }],
  ];
  return new Map([...pageFiles, ['icon.png', { type: 'image/png', body: icon }]]);
}
