// The bench's bare engine in a process of its own. BENCH_START loads that one page, prints when it finished
// and exits (a cold start); otherwise it serves the bench's commands.
import { openBarePage } from './bare_page';
import { announceReady, ENGINE_SETTINGS, serveCommands } from './child';

const start = process.env[ENGINE_SETTINGS.start];
const page = await openBarePage();
if (start) {
  await page.load(start);
  console.log('page finished');
  await page.browser.close();
} else {
  announceReady();
  serveCommands({
    load: async (command) => ({ ms: await page.load(command.load, command.until) }),
    collect: async () => void (await page.browser.send('HeapProfiler.collectGarbage', {}, page.sessionId)),
    close: () => page.browser.close(),
  });
}
