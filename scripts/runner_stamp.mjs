// Whether a prebuilt runner is of the current source: its stamp holds each input's size and time. Kept apart from
// the build, which loads the compiler and more, so a start whose build is fresh loads nothing else before the runner.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_DIR = join(ROOT, '.runners');

/** The runners' chunks, in OUT_DIR: the parts a runner imports later, each named by its content. */
export const CHUNK_DIR = 'chunks';

export const builtModule = (name) => join(OUT_DIR, `${name}.mjs`);
export const stampFile = (name) => join(OUT_DIR, `${name}.inputs.json`);

/** What a stamp holds of a file: a change of either means the build is stale. */
export function fileMark(path) {
  try {
    const { size, mtimeMs } = statSync(join(ROOT, path));
    return `${size}:${mtimeMs}`;
  } catch {
    return 'missing';
  }
}

/** Whether the runner's build exists, with its chunks, and none of its inputs changed since. */
export function isFresh(name) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile(name), 'utf8'));
    statSync(builtModule(name));
    for (const chunk of stamp.chunks ?? []) statSync(join(OUT_DIR, chunk));
  } catch {
    return false;
  }
  // The bundle names its modules' locations: a moved checkout builds again.
  return stamp.root === ROOT && Object.entries(stamp.inputs).every(([path, mark]) => fileMark(path) === mark);
}
