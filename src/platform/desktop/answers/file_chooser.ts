// A file input's chooser is intercepted and cancelled: the page gets its cancel event and no files.
import type { EnginePage } from '../engine_page';

export async function answerFileChoosers(target: EnginePage, answer: { readonly files: readonly string[] }): Promise<void> {
  if (answer.files.length > 0) {
    throw new Error('The desktop engine answers file choosers with no files only; choosing files has no mechanism here yet.');
  }
  await target.session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
}
