// The device preview: the app on the desktop engine, drawn and driven through a page on 127.0.0.1.
import type { DesktopAppOptions } from '../desktop/desktop_app';
import type { DeviceProfile } from '../desktop/device_profiles';
import { readLauncherEntry } from './launcher_entry';
import { pageAssets } from './page_assets';
import { PreviewSession, type PreviewSessionOptions } from './preview_session';
import type { PreviewAddress } from './preview_address';
import { startPreviewServer, type PreviewServer } from './preview_server';

export interface PreviewOptions {
  readonly startAddress: string;
  readonly profileDir: string;
  readonly profile: DeviceProfile;
  readonly executablePath?: string;
  readonly log?: (line: string) => void;
  readonly appEvents?: Pick<DesktopAppOptions, 'onEngineEvent' | 'onMainDocument'>;
  /** The first run starts from an empty profile. */
  readonly cleanProfile?: boolean;
  /** False leaves the app to be started later (a first-frame screenshot connects its page first). */
  readonly startApp?: boolean;
  /** The first run's Chromium, launched ahead (PreviewSessionOptions.started). */
  readonly started?: PreviewSessionOptions['started'];
  /** The address, taken ahead for a window that starts beside the engine. */
  readonly address?: PreviewAddress;
}

export interface Preview {
  readonly session: PreviewSession;
  readonly server: PreviewServer;
  readonly url: string;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const launcher = readLauncherEntry();
  const session = new PreviewSession({
    startAddress: options.startAddress,
    profileDir: options.profileDir,
    profile: options.profile,
    appName: launcher.name,
    executablePath: options.executablePath,
    log: options.log,
    appEvents: options.appEvents,
    cleanProfile: options.cleanProfile,
    started: options.started,
  });
  // The engine starts first: Chromium comes up in its own process while the page is compiled and served.
  if (options.startApp !== false) session.start();
  const server = await startPreviewServer({ session, assets: pageAssets(launcher.iconPng), log: options.log, address: options.address });
  return {
    session,
    server,
    url: server.url,
    close: async () => {
      await session.close();
      await server.close();
    },
  };
}
