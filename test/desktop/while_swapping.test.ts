// The one retry for commands that meet a page's document swap: sent again only while the swap refuses them,
// up to the given number of sends; any other failure, and the last swap refusal, reach the caller.
import { describe, expect, it } from 'vitest';
import { CommandTimeoutError, engineError, SessionClosedError } from '../../src/platform/desktop/devtools/devtools_errors';
import { sendWhileSwapping } from '../../src/platform/desktop/devtools/while_swapping';

const swapping = () => engineError('Page.startScreencast', { code: -32000, message: 'Not attached to an active page' });

describe('sending while the page swaps', () => {
  it.each([
    ['answered after two swaps', [swapping(), swapping(), 'done'], 'done', 3],
    ['refused by the swap on every send', [swapping(), swapping(), swapping(), 'never'], 'Not attached to an active page', 3],
    ['closed during the swap', [swapping(), new SessionClosedError('Page.startScreencast', 'Target closed'), 'never'], 'Target closed', 2],
    ['timed out', [new CommandTimeoutError('Page.startScreencast', 30_000), 'never'], 'did not answer Page.startScreencast', 1],
    // The old loop matched the words; a plain error with them is no swap.
    ['failed with the words but not the class', [new Error('Not attached to an active page'), 'never'], 'Not attached to an active page', 1],
  ])('%s', async (_case, answers, outcome, sends) => {
    let sent = 0;
    const send = async () => {
      const answer = answers[sent++];
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const result = sendWhileSwapping(send, { tries: 3, pauseMs: 1 });
    if (outcome === 'done') expect(await result).toBe('done');
    else await expect(result).rejects.toThrow(outcome);
    expect(sent).toBe(sends);
  });
});
