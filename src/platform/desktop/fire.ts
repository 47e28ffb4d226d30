// Answers sent to the engine without waiting: a failure goes to the toolkit's error report,
// except when the page it was meant for has closed or crashed, which leaves nobody to answer.
import { unawaited } from '../registry';

export function fire(request: Promise<unknown>): void {
  unawaited(request.catch(ignoreGonePage));
}

export function ignoreGonePage(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  if (/has been closed|Session closed|crashed|Target closed/i.test(text)) return;
  throw error;
}
