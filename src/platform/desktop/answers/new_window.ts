// A target=_blank link or window.open loads in the same page: Chromium reports the address on the opener,
// the main page navigates there, and the popup Chromium made is closed.
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

export async function loadNewWindowsInPlace(target: EnginePage, _answer: 'loadInSameView'): Promise<void> {
  const { session, page } = target;
  session.on('Page.windowOpen', ({ url }) => {
    // An empty window a script fills itself has nothing to load here.
    if (url === '' || url === 'about:blank') return;
    fire(session.send('Page.navigate', { url }));
  });
  page.on('popup', (popup) => fire(popup.close()));
}
