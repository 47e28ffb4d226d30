// Script dialogs are answered at once from the page's Page.javascriptDialogOpening, which also carries those of
// cross-site frames; each dialog kind has its own answer.
import type { Protocol } from 'devtools-protocol';
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';

type DialogAnswer = Protocol.Page.HandleJavaScriptDialogRequest;

function answerDialogsOfType(target: EnginePage, type: Protocol.Page.DialogType, answer: DialogAnswer): void {
  target.session.on('Page.javascriptDialogOpening', (dialog) => {
    if (dialog.type === type) fire(target.session.send('Page.handleJavaScriptDialog', answer));
  });
}

export async function answerAlerts(target: EnginePage, _answer: 'acknowledge'): Promise<void> {
  answerDialogsOfType(target, 'alert', { accept: true });
}

export async function answerConfirms(target: EnginePage, answer: { readonly confirmed: boolean }): Promise<void> {
  answerDialogsOfType(target, 'confirm', { accept: answer.confirmed });
}

export async function answerPrompts(target: EnginePage, answer: { readonly text: string }): Promise<void> {
  answerDialogsOfType(target, 'prompt', { accept: true, promptText: answer.text });
}

/** Not in the app's table: the app shows no dialog, so the page is left (the Android adapter answers the same), and an unanswered one would hang. */
export function leaveOnBeforeUnload(target: EnginePage): void {
  answerDialogsOfType(target, 'beforeunload', { accept: true });
}
