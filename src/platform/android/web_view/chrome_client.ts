// The WebView's page-content events: permissions, location, script dialogs, file inputs,
// full-screen custom views and new windows, each answered by its own small function.
// The native class is made on first use: declaring it at load would need the Android runtime.
import type { WebEventAnswers } from '../../web_view_policy';
import { fromPlatform, NO_ANSWER } from '../native_entry';
import { answerFileChooser } from './file_chooser_answer';
import { answerGeolocationPrompt, answerPermissionRequest } from './permission_answers';
import { answerBeforeUnload, answerScriptAlert, answerScriptConfirm, answerScriptPrompt } from './script_dialog_answers';

export interface ChromeEvents {
  showCustomView(view: android.view.View, onCustomViewHidden: () => void): void;
  hideCustomView(): void;
  /** Closes the full-screen page without the custom view's handlers, for when hiding through them failed. */
  closeFullScreenPage(): void;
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
      fromPlatform(() => answerPermissionRequest(this.answers.permissionRequest, request), { returns: undefined, give: () => request.deny() });
    }

    override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
      fromPlatform(() => answerGeolocationPrompt(this.answers.geolocationPrompt, origin, callback), {
        returns: undefined,
        give: () => callback.invoke(origin, false, false),
      });
    }

    override onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return fixedDialogAnswer(() => answerScriptAlert(this.answers.scriptAlert, result), () => result.confirm());
    }

    override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return fixedDialogAnswer(() => answerScriptConfirm(this.answers.scriptConfirm, result), () => result.cancel());
    }

    override onJsPrompt(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      _defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      return fixedDialogAnswer(() => answerScriptPrompt(this.answers.scriptPrompt, result), () => result.cancel());
    }

    override onJsBeforeUnload(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      return fixedDialogAnswer(() => answerBeforeUnload(result), () => result.confirm());
    }

    override onShowFileChooser(
      _view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    ): boolean {
      // The callback takes one answer: a failure after it was given must not give another.
      const once = answerOnce(callback);
      return fromPlatform(() => answerFileChooser(this.answers.fileChooser, once), { returns: true, give: () => once.onReceiveValue(null as never) });
    }

    // Console messages would otherwise go to the system log, page content and all.
    override onConsoleMessage(consoleMessage: android.webkit.ConsoleMessage): boolean;
    override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
    override onConsoleMessage(): boolean {
      return fromPlatform(() => ignoreConsoleMessage(this.answers.consoleMessage), { returns: true });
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
      // Failing, the view is told it is hidden: the WebView leaves full screen.
      fromPlatform(
        () => {
          if (!callback) throw new Error('onShowCustomView came without its callback; the custom view cannot be shown.');
          toShowHandler(this.answers.showCustomView, this.events, view, () => callback.onCustomViewHidden());
        },
        { returns: undefined, give: () => callback?.onCustomViewHidden() },
      );
    }

    // Failing, the full-screen page still closes: the WebView has left full screen already.
    override onHideCustomView(): void {
      fromPlatform(() => toHideHandler(this.answers.hideCustomView, this.events), { returns: undefined, give: () => this.events.closeFullScreenPage() });
    }

    // false: no window is made.
    override onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
      return fromPlatform(() => this.events.openWindow(resultMsg, isUserGesture), { returns: false });
    }
  }
  return ChromeClient;
}

/**
 * A script dialog's answer. Failing, `safe` answers the JsResult without reading anything (a failure that repeats
 * would fail it too), and the WebView shows no dialog of its own. Should even that fail, false: the WebView then
 * answers the dialog itself, where true would leave the page waiting on an answer that never comes.
 */
function fixedDialogAnswer(answer: () => boolean, safe: () => void): boolean {
  return fromPlatform(answer, { returns: true, give: safe, unanswered: false });
}

/** A page's full-screen view goes to the controller, which lays it over the app. */
export function toShowHandler(_answer: 'toShowHandler', events: ChromeEvents, view: android.view.View, onCustomViewHidden: () => void): void {
  events.showCustomView(view, onCustomViewHidden);
}

export function toHideHandler(_answer: 'toHideHandler', events: ChromeEvents): void {
  events.hideCustomView();
}

/** true: the message is handled, so the WebView does not log it. */
export function ignoreConsoleMessage(_answer: 'ignore'): true {
  return true;
}

/** Passes the first value that gets through on and drops later ones. */
function answerOnce<T>(callback: android.webkit.ValueCallback<T>): android.webkit.ValueCallback<T> {
  let answered = false;
  return new android.webkit.ValueCallback<T>({
    onReceiveValue(value: T): void {
      if (answered) return;
      callback.onReceiveValue(value);
      answered = true;
    },
  });
}

let ChromeClientClass: ReturnType<typeof defineChromeClient> | undefined;

export function createChromeClient(events: ChromeEvents, answers: WebEventAnswers): android.webkit.WebChromeClient {
  ChromeClientClass ??= defineChromeClient();
  return new ChromeClientClass(events, answers);
}
