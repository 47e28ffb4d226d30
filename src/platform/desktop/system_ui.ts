// System UI on the desktop: there are no system bars, so mode and colours are only recorded and logged;
// closing the app ends the runner.
import { RecordingSystemUi } from '../recording/recording_system_ui';
import type { SystemUiMode, SystemUiOverlayStyle } from '../system_ui';

export class DesktopSystemUi extends RecordingSystemUi {
  constructor(
    private readonly log: (line: string) => void,
    private readonly close: () => Promise<void>,
  ) {
    super();
  }

  override async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.log(`system UI: mode ${mode} (no system bars on the desktop)`);
    await super.setEnabledSystemUIMode(mode);
  }

  override setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    super.setSystemUIOverlayStyle(style);
    const colours = Object.entries(style).map(([field, value]) => `${field}=0x${Number(value).toString(16).padStart(8, '0')}`);
    this.log(`system UI: overlay style ${colours.join(' ')}`);
  }

  override async closeApp(): Promise<void> {
    await super.closeApp();
    this.log('system UI: close the app');
    await this.close();
  }
}
