// The WebView's page-content events: permissions, location, script dialogs, file inputs,
// full-screen custom views and new windows, each answered by its own small function.
// The native class is made on first use: declaring it at load would need the Android runtime.
import type { WebEventAnswers } from '../../web_view_policy';
import { answerFileChooser } from './file_chooser_answer';
import { answerGeolocationPrompt, answerPermissionRequest } from './permission_answers';
import { answerBeforeUnload, answerScriptAlert, answerScriptConfirm, answerScriptPrompt } from './script_dialog_answers';

export interface ChromeEvents {
  showCustomView(view: android.view.View, onCustomViewHidden: () => void): void;
  hideCustomView(): void;
  /** A target=_blank link or window.open; true when resultMsg was answered. */
  openWindow(resultMsg: android.os.Message, userGesture: boolean): boolean;
}

function defineChromeClient() {
  @NativeClass()
  class ChromeClient extends android.webkit.WebChromeClient {
    constructor(
      private readonly events: ChromeEvents,
      private readonly answers: WebEventAnswers,
    ) {
      super();
      return globalThis.__native(this);
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      answerPermissionRequest(this.answers, request);
    }

    override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
      answerGeolocationPrompt(this.answers, origin, callback);
    }

    override onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return answerScriptAlert(this.answers, result);
    }

    override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return answerScriptConfirm(this.answers, result);
    }

    override onJsPrompt(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      _defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      return answerScriptPrompt(this.answers, result);
    }

    override onJsBeforeUnload(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return answerBeforeUnload(result);
    }

    override onShowFileChooser(
      _view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    ): boolean {
      return answerFileChooser(this.answers, callback);
    }

    // Console messages would otherwise go to the system log, page content and all.
    override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
    override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
    override onConsoleMessage(): boolean {
      return this.answers.consoleMessage === 'ignore';
    }

    override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
    override onShowCustomView(
      view: android.view.View,
      requestedOrientation: number,
      callback: android.webkit.WebChromeClient.CustomViewCallback,
    ): void;
    override onShowCustomView(
      view: android.view.View,
      orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
      lastCallback?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      const callback = typeof orientationOrCallback === 'number' ? lastCallback : orientationOrCallback;
      if (!callback) throw new Error('onShowCustomView came without its callback; the custom view cannot be shown.');
      this.events.showCustomView(view, () => callback.onCustomViewHidden());
    }

    override onHideCustomView(): void {
      this.events.hideCustomView();
    }

    override onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
      return this.events.openWindow(resultMsg, isUserGesture);
    }
  }
  return ChromeClient;
}

let ChromeClientClass: ReturnType<typeof defineChromeClient> | undefined;

export function createChromeClient(events: ChromeEvents, answers: WebEventAnswers): android.webkit.WebChromeClient {
  ChromeClientClass ??= defineChromeClient();
  return new ChromeClientClass(events, answers);
}
