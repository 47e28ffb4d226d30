// The preview page: plain HTML and CSS, and its TypeScript, compiled ahead by the preview runner's build
// (scripts/build_runners.mjs) and served from there while that build is of the current source. A start that
// finds none (a test that starts the preview in-process) compiles the source with the project's own compiler,
// so every start serves the current page and a built runner never loads the compiler.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export interface PageAsset {
  readonly type: string;
  readonly body: Buffer;
}

const PAGE_DIR = new URL('./page/', import.meta.url);
/** Where the runners' build writes the page's script and the hash of the source it was built from. */
const BUILT_DIR = new URL('../../../.runners/', import.meta.url);
const SCRIPT_SOURCE = 'preview_page.ts';
const BUILT_SCRIPT = { script: 'preview_page.js', stamp: 'preview_page.json' } as const;

function read(name: string): Buffer {
  return readFileSync(fileURLToPath(new URL(name, PAGE_DIR)));
}

/** The built script when its stamp names this source's hash; undefined when there is none or it is stale. */
function builtPageScript(source: Buffer, builtDir: URL): Buffer | undefined {
  try {
    const stamp = JSON.parse(readFileSync(fileURLToPath(new URL(BUILT_SCRIPT.stamp, builtDir)), 'utf8')) as { sha256?: unknown };
    if (stamp.sha256 !== createHash('sha256').update(source).digest('hex')) return undefined;
    return readFileSync(fileURLToPath(new URL(BUILT_SCRIPT.script, builtDir)));
  } catch {
    return undefined; // not built yet: compiled below
  }
}

function compilePageScript(source: Buffer): Buffer {
  // Loaded only here: it takes longer to load than the rest of the preview.
  const ts = createRequire(import.meta.url)('typescript') as typeof import('typescript');
  const output = ts.transpileModule(source.toString('utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false },
    reportDiagnostics: true,
  });
  const problems = output.diagnostics?.filter((d) => d.category === ts.DiagnosticCategory.Error) ?? [];
  if (problems.length > 0) {
    throw new Error(`The preview page's script does not compile: ${ts.flattenDiagnosticMessageText(problems[0].messageText, ' ')}`);
  }
  return Buffer.from(output.outputText);
}

/** The page's script as served: built ahead when that build is current, compiled now otherwise. */
export function pageScript(builtDir: URL = BUILT_DIR): Buffer {
  const source = read(SCRIPT_SOURCE);
  return builtPageScript(source, builtDir) ?? compilePageScript(source);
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
