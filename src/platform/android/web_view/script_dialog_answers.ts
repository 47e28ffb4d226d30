// Answers to alert(), confirm() and prompt(): given at once, nothing is shown.
import type { WebEventAnswers } from '../../web_view_policy';

/** Each returns true: the app has answered, so the WebView shows no dialog of its own. */
export function answerScriptAlert(_answer: 'acknowledge', result: android.webkit.JsResult): boolean {
  result.confirm();
  return true;
}

export function answerScriptConfirm(answer: WebEventAnswers['scriptConfirm'], result: android.webkit.JsResult): boolean {
  if (answer.confirmed) result.confirm();
  else result.cancel();
  return true;
}

export function answerScriptPrompt(answer: WebEventAnswers['scriptPrompt'], result: android.webkit.JsPromptResult): boolean {
  result.confirm(answer.text);
  return true;
}

/**
 * "Leave this page?": not one of the app's dialog answers, as the app shows no dialog: the page is left, as on the
 * desktop engine. Left to its default, the WebView would ask the user itself.
 */
export function answerBeforeUnload(result: android.webkit.JsResult): boolean {
  result.confirm();
  return true;
}
