#!/usr/bin/env node
// Builds the runners (./siteview desktop, ./siteview, ./siteview report) ahead into .runners/ with esbuild, so a start compiles nothing.
// Each build records its inputs' sizes and times in a stamp; isFresh compares them, and a start builds again only
// after a change. Run without arguments (the set-up does) to build every runner. The preview's build also
// compiles the script of the page it serves.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtModule, CHUNK_DIR, fileMark, OUT_DIR, ROOT, stampFile } from './runner_stamp.mjs';

export { builtModule, isFresh } from './runner_stamp.mjs';

/** Each runner by name, and its source. */
const RUNNERS = Object.freeze({
  desktop: 'scripts/desktop.ts',
  preview: 'scripts/preview.ts',
  report: 'scripts/report.ts',
  // The benchmark's engine processes start as the runners do.
  'bench-app': 'bench/app.ts',
  'bench-bare': 'bench/bare.ts',
  'bench-raw-screencast': 'bench/raw_screencast.ts',
});

/** Files that shape every build without being imported by it. */
const BUILD_FILES = ['scripts/build_runners.mjs', 'scripts/runner_stamp.mjs', 'scripts/prebuilt.mjs', 'tsconfig.json', 'package.json'];

/**
 * The preview page's script, bundled from its modules with the preview runner. page_assets.ts serves the built
 * file while the stamp's hash of each source bundled is that source's now, and bundles the sources otherwise.
 */
const PAGE_SCRIPT = Object.freeze({
  runner: 'preview',
  source: 'src/platform/preview/page/preview_page.ts',
  out: 'preview_page.js',
  stamp: 'preview_page.json',
});

/**
 * Modules that read files next to themselves (the preview's page, the launcher icon, the start address helper)
 * find them through import.meta.url: each keeps its own source location in the bundle.
 */
const keepModuleLocation = {
  name: 'keep-module-location',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};

/**
 * Packages bundled into the runner all the same: Node loads ws's dozen CommonJS files at every start, before the
 * runner's first line, which costs the preview about 40 ms of its start (a loaded machine); bundled, it costs its
 * compile only, and its code runs once the preview's server is made, after Chromium's launch.
 */
const BUNDLED_PACKAGES = /^ws$/;
const bundlePackages = {
  name: 'bundle-packages',
  setup(builder) {
    builder.onResolve({ filter: BUNDLED_PACKAGES }, (args) => ({ path: createRequire(join(args.resolveDir, 'x')).resolve(args.path) }));
  },
};
/** What a bundled CommonJS package requires (node:events, http, ...) needs a require in an ES module. */
const REQUIRE_BANNER = "import { createRequire as __runnerRequire } from 'node:module'; const require = __runnerRequire(import.meta.url);";

/** A chunk no build lists any more is removed once it is this old: a start that began before the build may still load it. */
const STALE_CHUNK_MS = 60_000;

/**
 * Builds one runner and its stamp; written under temporary names and renamed, so a concurrent start never reads
 * half a file. What a runner imports with import() is a chunk of its own (chunks/, named by content), which Node
 * compiles only when it gets there: a runner that starts Chromium first does not wait for the rest to compile.
 */
export async function buildRunner(name) {
  const entry = RUNNERS[name];
  if (!entry) throw new Error(`No runner "${name}": the runners are ${Object.keys(RUNNERS).join(', ')}.`);
  // Loaded only to build: a start with a fresh build never loads the compiler.
  const { build } = await import('esbuild');
  mkdirSync(join(OUT_DIR, CHUNK_DIR), { recursive: true });
  const temporary = `.${process.pid}.tmp`;
  const staging = join(OUT_DIR, `${name}${temporary}`);
  try {
    const result = await build({
      entryPoints: { [name]: join(ROOT, entry) },
      outdir: staging,
      outExtension: { '.js': '.mjs' },
      chunkNames: `${CHUNK_DIR}/[name]-[hash]`,
      splitting: true,
      absWorkingDir: ROOT,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Packages load from node_modules as they are, but for BUNDLED_PACKAGES.
      packages: 'external',
      banner: { js: REQUIRE_BANNER },
      metafile: true,
      logLevel: 'warning',
      plugins: [keepModuleLocation, bundlePackages],
    });
    const chunks = Object.keys(result.metafile.outputs)
      .map((path) => relative(staging, join(ROOT, path)))
      .filter((path) => path.startsWith(`${CHUNK_DIR}/`));
    // Chunks first (a name is its content, so one already there is the same), the entry after them.
    for (const chunk of chunks) renameSync(join(staging, chunk), join(OUT_DIR, chunk));
    const pageInputs = name === PAGE_SCRIPT.runner ? await buildPageScript(build, temporary) : [];
    const inputs = [...Object.keys(result.metafile.inputs), ...pageInputs, ...BUILD_FILES].sort();
    const stamp = { root: ROOT, inputs: Object.fromEntries(inputs.map((path) => [path, fileMark(path)])), chunks };
    writeFileSync(stampFile(name) + temporary, JSON.stringify(stamp, null, 1));
    renameSync(join(staging, `${name}.mjs`), builtModule(name));
    renameSync(stampFile(name) + temporary, stampFile(name));
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  removeStaleChunks();
}

/** Chunks that no runner's stamp lists, once no start can still be loading them. */
function removeStaleChunks() {
  const listed = new Set();
  for (const runner of Object.keys(RUNNERS)) {
    try {
      for (const chunk of JSON.parse(readFileSync(stampFile(runner), 'utf8')).chunks ?? []) listed.add(chunk);
    } catch {
      // not built: it lists none
    }
  }
  const dir = join(OUT_DIR, CHUNK_DIR);
  for (const file of readdirSync(dir)) {
    const path = join(dir, file);
    if (!listed.has(`${CHUNK_DIR}/${file}`) && Date.now() - statSync(path).mtimeMs > STALE_CHUNK_MS) rmSync(path, { force: true });
  }
}

/** Builds the preview page's script and its stamp (each source's SHA-256); the runner's stamp lists the sources. */
async function buildPageScript(build, temporary) {
  const out = join(OUT_DIR, PAGE_SCRIPT.out);
  const stamp = join(OUT_DIR, PAGE_SCRIPT.stamp);
  const result = await build({
    entryPoints: [join(ROOT, PAGE_SCRIPT.source)],
    outfile: out + temporary,
    absWorkingDir: ROOT,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    metafile: true,
    logLevel: 'warning',
  });
  const sources = Object.keys(result.metafile.inputs).sort();
  const hashes = Object.fromEntries(sources.map((path) => [path, createHash('sha256').update(readFileSync(join(ROOT, path))).digest('hex')]));
  writeFileSync(stamp + temporary, JSON.stringify({ sources: hashes }));
  renameSync(out + temporary, out);
  renameSync(stamp + temporary, stamp);
  return sources;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.length > 2 ? process.argv.slice(2) : ['desktop', 'preview', 'report'];
  try {
    for (const name of names) await buildRunner(name);
    console.log(`built ${names.join(', ')} into ${relative(process.cwd(), OUT_DIR) || OUT_DIR}/`);
  } catch (error) {
    console.error(`Building the runners failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
