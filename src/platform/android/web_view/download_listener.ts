// Downloads: the app starts none.
import type { WebEventAnswers } from '../../web_view_policy';

export function createDownloadListener(answers: Pick<WebEventAnswers, 'download'>): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(): void {
      switch (answers.download) {
        case 'ignore':
          return;
      }
    },
  });
}
