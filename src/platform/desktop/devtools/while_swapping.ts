// While a navigation swaps a page's document, page-level commands briefly fail as "not attached"; the page is
// still there, so such a command is sent again once the new document is in place.
import { TargetSwappingError } from './devtools_errors';

export interface SwapRetries {
  /** Sends in all, the first included. */
  readonly tries: number;
  readonly pauseMs: number;
}

/** The command's answer; sent again, a pause apart, while it meets a swap, up to `tries` sends. */
export async function sendWhileSwapping<T>(send: () => Promise<T>, { tries, pauseMs }: SwapRetries): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= tries || !(error instanceof TargetSwappingError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
