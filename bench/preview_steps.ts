// Where a tap's time goes in the preview, step by step, beside the same press in a plain tab with the same phone
// emulation: `tsx bench/preview_steps.ts` (BENCH_ROUNDS sets the taps, 20 by default). Every time is taken
// on the machine's wall clock (performance.timeOrigin + now in each process), so steps across processes add up.
// A measuring aid, with no target of its own: the side-by-side targets are in preview.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/desktop/chromium_launch';
import { findDeviceProfile, safeArea } from '../src/platform/desktop/device_profiles';
import type { InputMessage } from '../src/platform/preview/input_queue';
import { startPreview } from '../src/platform/preview/preview';

/**
 * Also bounds both tap loops, so it must be a positive number: with no taps the sample arrays stay
 * empty and the report has nothing to take a median of.
 */
const TAPS = Number(process.env.BENCH_ROUNDS ?? 20);
const PROFILE = findDeviceProfile();
/**
 * Shared by both halves: it scales the tap point in the viewer's canvas and sizes the plain tab,
 * so both lay the page out in the same area.
 */
const AREA = safeArea(PROFILE);
/**
 * Milliseconds since the epoch with a fraction. A bare performance.now() counts from its own
 * process's start, so it could not be subtracted from a time taken in a page.
 */
const now = (): number => performance.timeOrigin + performance.now();

/** A box that changes colour on each press; the page notes the press and the frame that paints it. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>
body{margin:0;height:3000px;background:#eee}#box{position:fixed;left:0;top:0;width:200px;height:200px;background:#ff0}</style></head>
<body><div id="box"></div><script>
window.presses = [];
let on = false;
box.addEventListener('pointerdown', (event) => {
  on = !on;
  box.style.background = on ? '#000' : '#ff0';
  const press = { event: performance.timeOrigin + event.timeStamp, handled: performance.timeOrigin + performance.now() };
  presses.push(press);
  // The frame that paints the change begins at the next animation frame; it is on screen by the one after.
  requestAnimationFrame(() => { press.frame = performance.timeOrigin + performance.now(); requestAnimationFrame(() => (press.next = performance.timeOrigin + performance.now())); });
});
</script></body></html>`;

/** In the viewer: when each frame message arrived, when it was drawn into the canvas, and the frame after. */
const VIEWER_WATCH = `(() => {
  const bench = window.bench = { arrived: new Map(), drawn: new Map(), shown: new Map(), downs: [] };
  const Native = WebSocket;
  window.WebSocket = function (...args) {
    const ws = new Native(...args);
    ws.addEventListener('message', (event) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const length = new DataView(event.data).getUint32(0);
      const header = JSON.parse(new TextDecoder().decode(new Uint8Array(event.data, 4, length)));
      bench.arrived.set(header.seq, performance.timeOrigin + performance.now());
    });
    return ws;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { OPEN: Native.OPEN, CLOSED: Native.CLOSED, CONNECTING: Native.CONNECTING, CLOSING: Native.CLOSING });
  addEventListener('pointerdown', (event) => bench.downs.push(performance.timeOrigin + event.timeStamp), true);
  // The document's element is not there yet while this runs: the whole document is watched.
  new MutationObserver(() => {
    const seq = Number(document.documentElement.dataset.frame);
    if (bench.drawn.has(seq)) return;
    bench.drawn.set(seq, performance.timeOrigin + performance.now());
    requestAnimationFrame(() => requestAnimationFrame(() => bench.shown.set(seq, performance.timeOrigin + performance.now())));
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-frame'] });
})()`;

/**
 * Sorts a copy, because the caller's samples must keep their order, and compares as numbers, since
 * the default sort compares as text. An even count gives the upper of the two middle values: with
 * 20 samples, index 10, the eleventh smallest. An empty array gives undefined.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One report row: label, median, then smallest and largest. Samples 3, 1, 2 print as "2.0 ms
 * (1.0–3.0)". It needs at least one sample, since toFixed is called on the results.
 */
function line(label: string, values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${label.padEnd(58)} ${median(values).toFixed(1).padStart(6)} ms (${sorted[0].toFixed(1)}–${sorted.at(-1)!.toFixed(1)})`;
}

/**
 * Runs the preview half, then the plain tab, then prints both. Each preview tap is pieced together
 * from three clocks' records: the page inside the engine, this Node process and the viewer page.
 * The frame's seq joins what Node received with what the viewer drew.
 */
async function main(): Promise<void> {
  // Answers every path with the same page; no-store keeps a cached copy from standing in for a
  // real load.
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), 'siteview-bench-steps-'));
  const preview = await startPreview({ startAddress: `${origin}/`, profileDir: dir, profile: PROFILE });
  // Chromium will not start sandboxed as root, so the sandbox goes off for uid 0. Where getuid
  // does not exist the comparison is with undefined, and the sandbox stays on.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
  try {
    // The server's side: when each press reached the session, and when each engine frame reached Node.
    const pressesIn: number[] = [];
    // The session's input method is replaced on the object itself. The original is bound first
    // because it is then called as a plain function, without its receiver.
    const session = preview.session;
    const input = session.input.bind(session);
    session.input = (message: InputMessage) => {
      // Stamped before the message is passed on, so the session's own handling counts towards the
      // next step.
      if (message.type === 'pointer' && message.phase === 'down') pressesIn.push(now());
      input(message);
    };
    const frames: { seq: number; receivedAt: number; swappedAt: number }[] = [];
    // receivedAt is on this process's performance clock and needs timeOrigin added; swappedAt is
    // used as wall-clock time already. A frame without a swap time gets NaN, which carries into
    // the two steps beside it.
    session.listen({ scene: () => {}, notice: () => {}, frame: (frame) => frames.push({ seq: frame.seq, receivedAt: performance.timeOrigin + frame.receivedAt, swappedAt: frame.swappedAt ?? NaN }) });

    const viewer = await (await browser.newContext({ viewport: { width: 700, height: 1100 } })).newPage();
    // Must be registered before goto: the script swaps the WebSocket constructor, and a socket the
    // viewer opened earlier would go unobserved.
    await viewer.addInitScript(VIEWER_WATCH);
    await viewer.goto(preview.url);
    await viewer.waitForFunction(() => Number(document.documentElement.dataset.frame ?? 0) > 0, undefined, { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the frame size settles
    // The page inside the engine, asked directly so that reading its notes does not pass through
    // the viewer being timed.
    const engine = session.app!.controller.view.page!;
    // Returns copies of the notes. frame and next are optional because later animation frames fill
    // them in, after the press itself is recorded.
    const enginePresses = async (): Promise<{ event: number; handled: number; frame?: number; next?: number }[]> =>
      (await engine.session.send('Runtime.evaluate', { expression: 'presses', returnByValue: true })).result.value;

    // Maps page point (100, 100), the middle of the 200px box, to viewer coordinates. With an area
    // of 400x800 and a canvas of 300x600, the scale is 0.75 and the tap lands 75px in from the
    // canvas's left and top.
    const box = await viewer.evaluate(({ width, height }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-view="webView"]')!.getBoundingClientRect();
      const scale = Math.min(canvas.width / width, canvas.height / height);
      return { x: canvas.left + 100 * scale, y: canvas.top + 100 * scale };
    }, AREA);
    // A counted tap adds one entry to each array. The eight steps share their end points, so for
    // one tap they add up to total; their medians need not.
    const steps = { toServer: [] as number[], toEngineEvent: [] as number[], toEngineFrame: [] as number[], toSwap: [] as number[], toNode: [] as number[], socket: [] as number[], decode: [] as number[], display: [] as number[], total: [] as number[] };
    for (let i = 0; i < TAPS; i++) {
      // Marks where this tap's frames start, so the search below cannot pick one from an earlier
      // tap.
      const framesBefore = frames.length;
      await viewer.mouse.move(box.x, box.y);
      await viewer.mouse.down();
      // Holding, then pausing after release, leaves 400 ms for the change to be drawn before the
      // records are read.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await viewer.mouse.up();
      await new Promise((resolve) => setTimeout(resolve, 150));
      const press = (await enginePresses()).at(-1)!;
      const down = (await viewer.evaluate(() => (window as any).bench.downs.at(-1))) as number;
      // The first engine frame drawn after the engine painted the change.
      const frame = frames.slice(framesBefore).find((f) => f.receivedAt >= (press.frame ?? press.handled));
      // No frame reached Node after the paint: the tap is dropped whole, keeping the arrays the
      // same length.
      if (!frame) continue;
      const seen = (await viewer.evaluate((seq) => { const b = (window as any).bench; return { arrived: b.arrived.get(seq), drawn: b.drawn.get(seq), shown: b.shown.get(seq) }; }, frame.seq)) as { arrived?: number; drawn?: number; shown?: number };
      // A frame that arrived but was not seen drawn has no complete path, so it is left out too.
      if (!seen.arrived || !seen.drawn || !seen.shown) continue;
      // Taps run one at a time, so the latest recorded press belongs to this one.
      steps.toServer.push(pressesIn.at(-1)! - down);
      steps.toEngineEvent.push(press.event - pressesIn.at(-1)!);
      steps.toEngineFrame.push(press.frame! - press.event);
      steps.toSwap.push(frame.swappedAt - press.frame!);
      steps.toNode.push(frame.receivedAt - frame.swappedAt);
      steps.socket.push(seen.arrived - frame.receivedAt);
      steps.decode.push(seen.drawn - seen.arrived);
      steps.display.push(seen.shown - seen.drawn);
      steps.total.push(seen.shown - down);
    }

    // The same press in a plain tab of the same browser, emulated as the same phone.
    const tab = await (await browser.newContext({ viewport: { width: AREA.width, height: AREA.height }, deviceScaleFactor: PROFILE.density, hasTouch: true, isMobile: true })).newPage();
    await tab.goto(`${origin}/`);
    const plain: number[] = [];
    // Same hold and pause as above, so both halves are tapped at the same pace.
    for (let i = 0; i < TAPS; i++) {
      await tab.mouse.move(100, 100);
      await tab.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, 250));
      await tab.mouse.up();
      await new Promise((resolve) => setTimeout(resolve, 150));
      const press = (await tab.evaluate(() => (window as any).presses.at(-1))) as { event: number; next?: number };
      // Runs from the event to the second animation frame after it, matching how total ends; a
      // press whose second frame has not come is skipped.
      if (press.next) plain.push(press.next - press.event);
    }

    console.log(`a tap in the preview, step by step (${steps.total.length} taps; medians, ranges; ${PROFILE.name} phone, viewer 700x1100):`);
    console.log(line('viewer press → the preview server has it (WebSocket)', steps.toServer));
    console.log(line('→ the engine page sees the press (input dispatch)', steps.toEngineEvent));
    console.log(line("→ the engine's frame that paints it begins", steps.toEngineFrame));
    console.log(line('→ the engine swaps it (paint, composite)', steps.toSwap));
    console.log(line('→ its screencast frame reaches Node (capture, JPEG, base64, pipe)', steps.toNode));
    console.log(line('→ the viewer has it (socket)', steps.socket));
    console.log(line('→ drawn into the canvas (decode, draw)', steps.decode));
    console.log(line('→ the frame after (on screen)', steps.display));
    console.log(line('press to on screen, the preview', steps.total));
    console.log(line('press to on screen, a plain tab with the same emulation', plain));
    // Above 1 the preview is slower: medians of 60 and 40 ms print 1.50.
    console.log(`  ratio of medians ${(median(steps.total) / median(plain)).toFixed(2)}`);
  } finally {
    // The profile folder goes last, after the preview using it has closed; removal is retried in
    // case files are still busy.
    await browser.close();
    await preview.close();
    server.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
