#!/usr/bin/env node
// Bundle size against the blank NativeScript TypeScript template, both built the same way:
// `webpack --env=android --env=production`, no Android SDK. Prints both sizes and their ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = '@nativescript/template-blank-ts@9.1.1';
const TARGET_RATIO = 0.8;
const OUTPUT = join('platforms', 'android', 'app', 'src', 'main', 'assets', 'app');
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, cwd) {
  try {
    execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    throw new Error(`'${command} ${args.join(' ')}' failed in ${cwd}:\n${error.stderr ?? error.message}`);
  }
}

/** Bytes of the JavaScript the app ships: every .js/.mjs file of the output, maps and licences aside. */
function bundleBytes(project) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : /\.m?js$/.test(entry.name) ? [join(dir, entry.name)] : [],
    );
  return walk(join(project, OUTPUT)).reduce((sum, file) => sum + statSync(file).size, 0);
}

function build(project) {
  rmSync(join(project, OUTPUT), { recursive: true, force: true });
  run('npx', ['webpack', '--env=android', '--env=production'], project);
  return bundleBytes(project);
}

function versionHere(name) {
  return JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8')).version;
}

function buildTemplate() {
  const work = mkdtempSync(join(tmpdir(), 'blank-ts-'));
  try {
    run('npm', ['pack', TEMPLATE, '--silent'], work);
    const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
    run('tar', ['xzf', tarball], work);
    const project = join(work, 'package');
    // What `ns create` adds: the default bundler config.
    writeFileSync(
      join(project, 'webpack.config.js'),
      "const webpack = require('@nativescript/webpack');\n\nmodule.exports = (env) => {\n\twebpack.init(env);\n\treturn webpack.resolveConfig();\n};\n",
    );
    // The same bundler as this app's (webpack 5.112 and later break @nativescript/webpack 5.0), and the same
    // Android runtime, which the bundler reads to choose ES modules (runtime 9) over CommonJS: as `ns platform add`.
    const tooling = ['@nativescript/webpack', 'webpack', 'typescript', '@nativescript/android'].map((name) => `${name}@${versionHere(name)}`);
    run('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', '--save-dev', '--save-exact', ...tooling], project);
    return build(project);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const app = build(repo);
const template = buildTemplate();
const ratio = app / template;
console.log(`bundle size: app ${kb(app)} (${app} B), blank template ${kb(template)} (${template} B)`);
console.log(`bundle size ratio: ${ratio.toFixed(3)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
process.exitCode = ratio <= TARGET_RATIO ? 0 : 1;
