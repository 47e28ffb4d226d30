// The preview page: plain HTML and CSS, and its TypeScript compiled by the project's own compiler at start
// (one module, no bundling needed; the type check of `npm test` covers it like the rest).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface PageAsset {
  readonly type: string;
  readonly body: Buffer;
}

const PAGE_DIR = new URL('./page/', import.meta.url);

function read(name: string): string {
  return readFileSync(fileURLToPath(new URL(name, PAGE_DIR)), 'utf8');
}

function compilePageScript(): string {
  const output = ts.transpileModule(read('preview_page.ts'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false },
    reportDiagnostics: true,
  });
  const problems = output.diagnostics?.filter((d) => d.category === ts.DiagnosticCategory.Error) ?? [];
  if (problems.length > 0) {
    throw new Error(`The preview page's script does not compile: ${ts.flattenDiagnosticMessageText(problems[0].messageText, ' ')}`);
  }
  return output.outputText;
}

// Read and compiled once a process: a restart or a second preview serves the same files.
let pageFiles: readonly (readonly [string, PageAsset])[] | undefined;

/** The page's files by name, as the server sends them. */
export function pageAssets(icon: Buffer): ReadonlyMap<string, PageAsset> {
  pageFiles ??= [
    ['', { type: 'text/html; charset=utf-8', body: Buffer.from(read('index.html')) }],
    ['preview.css', { type: 'text/css; charset=utf-8', body: Buffer.from(read('preview.css')) }],
    ['preview.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(compilePageScript()) }],
  ];
  return new Map([...pageFiles, ['icon.png', { type: 'image/png', body: icon }]]);
}
