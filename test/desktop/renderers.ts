// The page renderers of the Chromium on a profile, found by their command line, and killed as a crash would end them.
import { readdirSync, readFileSync } from 'node:fs';
import { chromiumUserDataDir } from '../../src/platform/desktop/profile_dir';

/** Renderers of web content on the profile (not Chromium's own WebUI). */
export function pageRenderers(profileDir: string): number[] {
  const marker = `--user-data-dir=${chromiumUserDataDir(profileDir)}`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Chromium rewrites its helpers' titles: the arguments then come as one line, parted by spaces.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(marker) && !args.includes('--top-chrome-webui')) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended meanwhile
  }
}

/** Kills each page renderer as soon as it appears, until `times` have been killed; settles with their ids. */
export async function killRenderersAsTheyAppear(profileDir: string, times: number, giveUpMs = 30_000): Promise<number[]> {
  const killed: number[] = [];
  const deadline = Date.now() + giveUpMs;
  while (killed.length < times) {
    if (Date.now() > deadline) throw new Error(`Only ${killed.length} of ${times} renderers appeared to be killed.`);
    for (const pid of pageRenderers(profileDir)) {
      if (killed.includes(pid) || killed.length >= times) continue;
      kill(pid);
      killed.push(pid);
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return killed;
}
