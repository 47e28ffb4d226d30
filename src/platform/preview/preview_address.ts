// The preview's address, taken before anything else of the preview exists: a port on 127.0.0.1 and a random
// token, so its window's Chromium can start beside the engine's while the rest of the preview loads. Requests
// that come before the preview serves wait for it. Nothing heavy is loaded here (no WebSocket server).
import { createRequire } from 'node:module';
import type { IncomingMessage, RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

// Node's http and crypto take about 10 ms to load: they load at the first reservation, not with this module, so
// the runner's first steps can hold it without putting off the engine's spawn.
const requireBuiltin = createRequire(import.meta.url);

const TOKEN_BYTES = 24;

export type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface PreviewAddress {
  /** http://127.0.0.1:PORT/TOKEN/ */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly server: Server;
  /** Hands requests to the preview from now on, those that waited first. Once only. */
  serve(onRequest: RequestListener, onUpgrade: UpgradeListener): void;
}

export async function reservePreviewAddress(port = 0): Promise<PreviewAddress> {
  const { randomBytes } = requireBuiltin('node:crypto') as typeof import('node:crypto');
  const { createServer } = requireBuiltin('node:http') as typeof import('node:http');
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const waiting: Array<() => void> = [];
  let handlers: { readonly onRequest: RequestListener; readonly onUpgrade: UpgradeListener } | undefined;
  // An upgrade's socket has no data listener after this event, so what the page sends next stays buffered.
  const server = createServer((req, res) => (handlers ? handlers.onRequest(req, res) : waiting.push(() => handlers!.onRequest(req, res))));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    handlers ? handlers.onUpgrade(req, socket, head) : waiting.push(() => handlers!.onUpgrade(req, socket, head)),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new Error(`The preview could not listen on 127.0.0.1${port ? `:${port}` : ''} (${error.message}).`)));
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const listening = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${listening}`;
  return {
    url: `${origin}/${token}/`,
    origin,
    port: listening,
    token,
    server,
    serve(onRequest, onUpgrade) {
      if (handlers) throw new Error('The preview\'s address is served already.');
      handlers = { onRequest, onUpgrade };
      for (const handle of waiting.splice(0)) handle();
    },
  };
}
