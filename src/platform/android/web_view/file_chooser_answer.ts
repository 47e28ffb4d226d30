// Answer to a file input: no files, given once as the WebView requires.
import type { WebEventAnswers } from '../../web_view_policy';

/** Returns true: the callback has been answered and the WebView shows no chooser of its own. */
export function answerFileChooser(
  answer: WebEventAnswers['fileChooser'],
  callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
): boolean {
  // null, not an empty array, is how the WebView is told that nothing was chosen.
  callback.onReceiveValue(null as unknown as androidNative.Array<android.net.Uri>);
  if (answer.files.length > 0) {
    throw new Error('The file input was answered with no files: this adapter cannot hand files to a page. Leave the fileChooser answer empty.');
  }
  return true;
}
