// Script dialogs are answered at once through Playwright's dialog event, which also carries those of
// cross-origin frames; each dialog kind has its own answer.
import type { Dialog } from 'playwright-core';
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

function answerDialogsOfType(target: EnginePage, type: string, answer: (dialog: Dialog) => Promise<void>): void {
  target.page.on('dialog', (dialog) => {
    if (dialog.type() === type) fire(answer(dialog));
  });
}

export async function answerAlerts(target: EnginePage, _answer: 'acknowledge'): Promise<void> {
  answerDialogsOfType(target, 'alert', (dialog) => dialog.accept());
}

export async function answerConfirms(target: EnginePage, answer: { readonly confirmed: boolean }): Promise<void> {
  answerDialogsOfType(target, 'confirm', (dialog) => (answer.confirmed ? dialog.accept() : dialog.dismiss()));
}

export async function answerPrompts(target: EnginePage, answer: { readonly text: string }): Promise<void> {
  answerDialogsOfType(target, 'prompt', (dialog) => dialog.accept(answer.text));
}

/** Not in the app's table: the app shows no dialog, so the page is left (the Android adapter answers the same), and an unanswered one would hang. */
export function leaveOnBeforeUnload(target: EnginePage): void {
  answerDialogsOfType(target, 'beforeunload', (dialog) => dialog.accept());
}
