// The README's pictures: `npm start -- --screenshot` on the demo page in docs/demo, served on 127.0.0.1,
// once at the first frame (the indicator) and once loaded, on a fresh profile.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const page = readFileSync(join(root, 'docs', 'demo', 'index.html'));
const PICTURES = [
  ['first-frame', join('docs', 'pictures', 'first-frame.png')],
  ['page-finished', join('docs', 'pictures', 'loaded.png')],
] as const;

const server = createServer((req, res) => {
  if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  else res.writeHead(404).end();
});
// The command runs in a child process while this one serves the page, so neither waits on the other.
const run = promisify(execFile);
server.listen(0, '127.0.0.1', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'siteview-pictures-'));
  try {
    for (const [at, path] of PICTURES) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/preview.ts', '--no-open', '--screenshot', path, '--at', at], {
        cwd: root,
        env: { ...process.env, START_ADDRESS: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, DESKTOP_PROFILE_DIR: profile },
      });
      process.stdout.write(stdout);
    }
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    rmSync(profile, { recursive: true, force: true });
    server.close();
  }
});
