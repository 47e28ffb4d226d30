// What became of each main-frame document request, for the log: an HTTP status outside 2xx, or the network
// error that ended the load. Playwright already follows the page's network events; nothing is sent for this.
import type { Page, Request } from 'playwright-core';

export type MainDocumentOutcome =
  | { readonly url: string; readonly status: number }
  | { readonly url: string; readonly error: string };

export function reportMainDocuments(page: Page, sink: (outcome: MainDocumentOutcome) => void): void {
  const isMainDocument = (request: Request): boolean => request.isNavigationRequest() && request.frame() === page.mainFrame();
  page.on('response', (response) => {
    const status = response.status();
    if ((status < 200 || status > 299) && isMainDocument(response.request())) sink({ url: response.url(), status });
  });
  page.on('requestfailed', (request) => {
    if (!isMainDocument(request)) return;
    // Chromium's name without its "net::" prefix, as its error page shows it.
    sink({ url: request.url(), error: (request.failure()?.errorText ?? 'an unnamed network error').replace(/^net::/, '') });
  });
}
