// How each of the app's answers to web events is given by the Android WebView: one row per answer, as the desktop
// engine has. A new answer needs a row here, and a row's function takes the answer's values, so the compiler names
// this engine when an answer is missing or gains a value its function does not handle.
import { decideNavigation } from '../../navigation_schemes';
import type { WebEventAnswers } from '../../web_view_policy';
import { answerGeolocationPrompt, answerPermissionRequest } from './permission_answers';
import { answerFileChooser } from './file_chooser_answer';
import { ignoreConsoleMessage, toHideHandler, toShowHandler } from './chrome_client';
import { ignoreDownload } from './download_listener';
import { loadInSameView } from './navigation_client';
import { openInSameView } from './new_window';
import { answerScriptAlert, answerScriptConfirm, answerScriptPrompt } from './script_dialog_answers';
import { answerClientCertificateRequest, answerFormResubmission, answerHttpAuthRequest, answerTlsCertificateError } from './security_answers';

/** The callback of ours that the WebView calls for the event. */
type Callback = `${'WebViewClient' | 'WebChromeClient' | 'DownloadListener'}.${string}`;

export type AndroidAnswerMechanism<V> =
  /** Our override of the callback answers, by this function, which takes the answer first. */
  | { readonly kind: 'callback'; readonly on: Callback; readonly answer: (answer: V, ...platform: never[]) => unknown }
  /** Nothing to answer: the callback is left to the WebView's default, which does nothing the app would see. */
  | ([V] extends ['ignore'] ? { readonly kind: 'webViewDefault'; readonly how: string } : never);

export const ANDROID_ANSWER_MECHANISMS: { readonly [K in keyof WebEventAnswers]: AndroidAnswerMechanism<WebEventAnswers[K]> } = {
  navigationRequest: { kind: 'callback', on: 'WebViewClient.shouldOverrideUrlLoading', answer: loadInSameView },
  otherSchemeNavigation: { kind: 'callback', on: 'WebViewClient.shouldOverrideUrlLoading', answer: decideNavigation },
  newWindowRequest: { kind: 'callback', on: 'WebChromeClient.onCreateWindow', answer: openInSameView },
  visitedHistoryUpdate: { kind: 'webViewDefault', how: 'doUpdateVisitedHistory is not overridden' },
  httpErrorStatus: { kind: 'webViewDefault', how: 'onReceivedHttpError is not overridden; the page shows what the server sent' },
  resourceLoadError: { kind: 'webViewDefault', how: 'onReceivedError is not overridden; the WebView shows its error page' },
  httpAuthRequest: { kind: 'callback', on: 'WebViewClient.onReceivedHttpAuthRequest', answer: answerHttpAuthRequest },
  tlsCertificateError: { kind: 'callback', on: 'WebViewClient.onReceivedSslError', answer: answerTlsCertificateError },
  clientCertificateRequest: { kind: 'callback', on: 'WebViewClient.onReceivedClientCertRequest', answer: answerClientCertificateRequest },
  formResubmission: { kind: 'callback', on: 'WebViewClient.onFormResubmission', answer: answerFormResubmission },
  download: { kind: 'callback', on: 'DownloadListener.onDownloadStart', answer: ignoreDownload },
  loadProgress: { kind: 'webViewDefault', how: 'onProgressChanged is not overridden' },
  geolocationPrompt: { kind: 'callback', on: 'WebChromeClient.onGeolocationPermissionsShowPrompt', answer: answerGeolocationPrompt },
  geolocationPromptWithdrawn: { kind: 'webViewDefault', how: 'onGeolocationPermissionsHidePrompt is not overridden: no prompt is ever shown' },
  permissionRequest: { kind: 'callback', on: 'WebChromeClient.onPermissionRequest', answer: answerPermissionRequest },
  showCustomView: { kind: 'callback', on: 'WebChromeClient.onShowCustomView', answer: toShowHandler },
  hideCustomView: { kind: 'callback', on: 'WebChromeClient.onHideCustomView', answer: toHideHandler },
  consoleMessage: { kind: 'callback', on: 'WebChromeClient.onConsoleMessage', answer: ignoreConsoleMessage },
  fileChooser: { kind: 'callback', on: 'WebChromeClient.onShowFileChooser', answer: answerFileChooser },
  scriptAlert: { kind: 'callback', on: 'WebChromeClient.onJsAlert', answer: answerScriptAlert },
  scriptConfirm: { kind: 'callback', on: 'WebChromeClient.onJsConfirm', answer: answerScriptConfirm },
  scriptPrompt: { kind: 'callback', on: 'WebChromeClient.onJsPrompt', answer: answerScriptPrompt },
};
