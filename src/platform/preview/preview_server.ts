// The preview's server: Node's http on 127.0.0.1 only, with a random token in every address, and a
// WebSocket that streams scenes and frames to the page and takes its input. A request without the token,
// for another host than this machine's two names of it (a site's name pointed at 127.0.0.1 is not the
// preview), or a WebSocket from a page that is not the preview's own, is refused: another local user, or a
// site open in the user's browser, can neither see the app's screen nor drive it.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeFrame } from './frame_codec';
import { LatestOnlySender } from './frame_sender';
import { parseClientMessage } from './messages';
import type { PageAsset } from './page_assets';
import type { PreviewFrame, PreviewSession } from './preview_session';
import type { ServerMessage } from './protocol';
import { WINDOW_QUERY } from './preview_window';
import { reservePreviewAddress, type PreviewAddress } from './preview_address';

export interface PreviewServer {
  /** http://127.0.0.1:PORT/TOKEN/ */
  readonly url: string;
  readonly origin: string;
  /** Pages connected now, the preview's own window (its address marked) aside. */
  otherViewers(): number;
  close(): Promise<void>;
}

export interface PreviewServerOptions {
  readonly session: PreviewSession;
  readonly assets: ReadonlyMap<string, PageAsset>;
  /** Taken ahead (the window's Chromium starts with it); else a port is taken now. */
  readonly address?: PreviewAddress;
  readonly port?: number;
  readonly log?: (line: string) => void;
}

/** A page sends small messages; anything larger is not the preview's. */
const MAX_MESSAGE_BYTES = 16 * 1024;

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const address = options.address ?? (await reservePreviewAddress(options.port));
  const { token, server, origin, port } = address;
  const log = options.log ?? (() => {});
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /** The Host headers that name this server: both of this machine's names, on its port (a user may type localhost). */
  const hosts: ReadonlySet<string> = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const frameSizes = new FrameSizes(options.session);
  /** Connected pages other than the preview's own window. */
  const others = new Set<WebSocket>();

  /** The request's host when it is one of this server's, in lower case, as the page's origin has it. */
  const ownHost = (req: IncomingMessage): string | undefined => {
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && hosts.has(host) ? host : undefined;
  };

  /** The path after /TOKEN: "" for the token alone, else "/" and the asset's name; undefined without the token. */
  const afterToken = (url: string | undefined): string | undefined => {
    const path = (url ?? '').split('?')[0];
    const match = /^\/([^/]+)(\/.*)?$/.exec(path);
    if (!match || !sameToken(match[1], token)) return undefined;
    return match[2] ?? '';
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const host = ownHost(req);
    if (host === undefined) return refuse(res, 421, `This preview answers only as ${[...hosts].map((h) => `http://${h}/`).join(' or ')}, at the address it printed.`);
    const rest = afterToken(req.url);
    if (rest === undefined) return refuse(res, 403, 'This address needs the token that the preview printed when it started.');
    // The page's own files are named relative to its folder, /TOKEN/: the token alone goes there.
    if (rest === '') return redirect(res, `/${token}/${(req.url ?? '').slice(1 + token.length)}`);
    const asset = options.assets.get(rest.slice(1));
    if (!asset || (req.method !== 'GET' && req.method !== 'HEAD')) return refuse(res, 404, 'Not found.');
    res.writeHead(200, {
      'content-type': asset.type,
      'content-length': asset.body.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      // The page's socket goes to the host it was loaded from, by either name.
      'content-security-policy': `default-src 'self'; img-src 'self' blob:; connect-src ws://${host}; frame-ancestors 'none'`,
    });
    res.end(req.method === 'HEAD' ? undefined : asset.body);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const host = ownHost(req);
    if (host === undefined || afterToken(req.url) !== '/ws') return refuseUpgrade(socket, 403);
    // The preview's own page, loaded from the host it now connects to.
    if (req.headers.origin !== `http://${host}`) {
      log(`preview: refused a connection from another origin (${req.headers.origin ?? 'none given'})`);
      return refuseUpgrade(socket, 403);
    }
    const fromWindow = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').has(WINDOW_QUERY);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if (!fromWindow) others.add(ws);
      ws.on('close', () => others.delete(ws));
      serve(ws, options.session, frameSizes, log);
    });
  };

  address.serve(onRequest, onUpgrade);
  return {
    url: address.url,
    origin,
    otherViewers: () => others.size,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What each viewer shows of the web view; the stream is as large as the largest of them. */
class FrameSizes {
  readonly #sizes = new Map<WebSocket, { readonly width: number; readonly height: number }>();

  constructor(private readonly session: PreviewSession) {}

  set(ws: WebSocket, size: { readonly width: number; readonly height: number } | undefined): void {
    if (size) this.#sizes.set(ws, size);
    else this.#sizes.delete(ws);
    const all = [...this.#sizes.values()];
    this.session.setFrameSize(
      all.length === 0 ? undefined : { width: Math.max(...all.map((s) => s.width)), height: Math.max(...all.map((s) => s.height)) },
    );
  }
}

function serve(ws: WebSocket, session: PreviewSession, frameSizes: FrameSizes, log: (line: string) => void): void {
  const sender = new LatestOnlySender(ws);
  const sendScene = (message: ServerMessage): void => sender.send('scene', JSON.stringify(message));
  const sendFrame = (frame: PreviewFrame): void => {
    const message = encodeFrame({ seq: frame.seq, run: frame.run, cssWidth: frame.cssWidth, cssHeight: frame.cssHeight }, frame.jpeg);
    sender.send('frame', Buffer.from(message.buffer, message.byteOffset, message.byteLength));
  };
  const stop = session.listen({
    scene: (scene) => sendScene({ type: 'scene', scene }),
    frame: sendFrame,
    notice: (text) => sender.send('notice', JSON.stringify({ type: 'notice', text } satisfies ServerMessage)),
  });
  if (session.scene) sendScene({ type: 'scene', scene: session.scene });
  const frame = session.frame;
  if (frame) sendFrame(frame);
  let malformed = 0;
  ws.on('message', (data, isBinary) => {
    const message = isBinary ? undefined : parseClientMessage(data.toString());
    if (!message) {
      // Said once per connection: a page that keeps sending such things would flood the log.
      if (malformed++ === 0) log('preview: ignored a message that is not one the preview page sends');
      return;
    }
    if (message.type === 'frameSize') {
      frameSizes.set(ws, message);
    } else if (message.type === 'control') {
      session.control(message.control).catch((error: unknown) => log(`preview: ${message.control} failed: ${error instanceof Error ? error.message : String(error)}`));
    } else {
      session.input(message);
    }
  });
  ws.on('close', () => {
    stop();
    frameSizes.set(ws, undefined);
  });
  ws.on('error', () => ws.terminate());
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end('The preview is one folder further, at the same address with "/" at its end.');
}

function refuseUpgrade(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Request'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
