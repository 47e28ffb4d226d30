// System UI services that record what the app asked for; the desktop adds what it really does.
import type { SystemUi, SystemUiMode, SystemUiOverlayStyle } from '../system_ui';

export type SystemUiCall =
  | { readonly call: 'setEnabledSystemUIMode'; readonly mode: SystemUiMode }
  | { readonly call: 'setSystemUIOverlayStyle'; readonly style: SystemUiOverlayStyle }
  | { readonly call: 'closeApp' };

export class RecordingSystemUi implements SystemUi {
  /**
   * One list shared by all three methods, so it also keeps the order between different kinds of
   * call.
   */
  readonly calls: SystemUiCall[] = [];
  onClose: (() => void) | undefined;

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.calls.push({ call: 'setEnabledSystemUIMode', mode });
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.calls.push({ call: 'setSystemUIOverlayStyle', style });
  }

  async closeApp(): Promise<void> {
    this.calls.push({ call: 'closeApp' });
    // Runs after the push, so a handler that reads closeCount already finds this close counted; if
    // it throws, the returned promise rejects but the record stays.
    this.onClose?.();
  }

  /**
   * Recounted from calls on each read: a mode change followed by two closes gives 2.
   */
  get closeCount(): number {
    return this.calls.filter((c) => c.call === 'closeApp').length;
  }
}
