// Answers sent to the engine without waiting: a failure goes to the toolkit's error report,
// except when the page it was meant for has closed or crashed, which leaves nobody to answer.
import { SessionClosedError, TargetCrashedError } from './devtools/devtools_errors';
import { unawaited } from '../registry';

export function fire(request: Promise<unknown>): void {
  unawaited(request.catch(ignoreGonePage));
}

export function ignoreGonePage(error: unknown): void {
  if (error instanceof SessionClosedError || error instanceof TargetCrashedError) return;
  throw error;
}
