// Downloads: the app starts none.
import type { WebEventAnswers } from '../../web_view_policy';
import { fromPlatform, NO_ANSWER } from '../native_entry';

export function createDownloadListener(answers: Pick<WebEventAnswers, 'download'>): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(): void {
      fromPlatform(() => ignoreDownload(answers.download), NO_ANSWER);
    },
  });
}

/** The app starts no download, so the WebView's request is left unanswered. */
export function ignoreDownload(_answer: 'ignore'): void {}
