// How each of the app's answers to web events is given on desktop Chromium: the same table as on Android,
// each entry mapped to the engine's own mechanism.
import type { WebEventAnswers } from '../web_view_policy';
import { answerAlerts, answerConfirms, answerPrompts } from './answers/dialogs';
import { ignoreDownloads } from './answers/downloads';
import { answerFileChoosers } from './answers/file_chooser';
import { answerFormResubmission } from './answers/form_resubmission';
import { hideCustomViews, showCustomViews, type FullScreenHost } from './answers/full_screen';
import { cancelHttpAuth } from './answers/http_auth';
import { loadNewWindowsInPlace } from './answers/new_window';
import { answerOtherSchemes, type OtherSchemeHost } from './answers/other_schemes';
import { answerGeolocationPrompts, answerPermissionRequests } from './answers/permissions';
import { answerTlsErrors } from './answers/tls_error';
import type { BrowserSession, EnginePage } from './engine_page';

/** What the page's answers report to and ask of the controller. */
export type PageAnswerHost = FullScreenHost & OtherSchemeHost;

export type AnswerMechanism<V> =
  /** Installed on every page the controller opens, the first and those after a crash. */
  | { readonly kind: 'page'; readonly install: (target: EnginePage, answer: V, host: PageAnswerHost) => Promise<void> }
  /** Set once for the whole browser. */
  | { readonly kind: 'browser'; readonly install: (browser: BrowserSession, answer: V) => Promise<void> }
  /** Written into the profile before Chromium is launched, which reads it at its start. */
  | { readonly kind: 'launch'; readonly prepare: (profileDir: string, answer: V) => void }
  /** What Chromium does anyway, and no app code sees the event. */
  | { readonly kind: 'engineBehaviour'; readonly how: string }
  | { readonly kind: 'noEquivalent'; readonly why: string };

export const ANSWER_MECHANISMS: { readonly [K in keyof WebEventAnswers]: AnswerMechanism<WebEventAnswers[K]> } = {
  navigationRequest: { kind: 'engineBehaviour', how: 'Chromium loads every navigation in the page itself' },
  otherSchemeNavigation: { kind: 'page', install: answerOtherSchemes },
  newWindowRequest: { kind: 'page', install: loadNewWindowsInPlace },
  visitedHistoryUpdate: { kind: 'engineBehaviour', how: 'history updates are not reported to the app' },
  httpErrorStatus: { kind: 'engineBehaviour', how: 'error statuses are not reported to the app; the page shows what the server sent' },
  resourceLoadError: { kind: 'engineBehaviour', how: 'load errors are not reported to the app; Chromium shows its error page' },
  httpAuthRequest: { kind: 'launch', prepare: cancelHttpAuth },
  tlsCertificateError: { kind: 'page', install: answerTlsErrors },
  clientCertificateRequest: { kind: 'noEquivalent', why: 'DevTools has no client-certificate event; headless Chromium sends no certificate' },
  formResubmission: { kind: 'page', install: answerFormResubmission },
  download: { kind: 'browser', install: ignoreDownloads },
  loadProgress: { kind: 'engineBehaviour', how: 'progress is not reported to the app' },
  geolocationPrompt: { kind: 'browser', install: answerGeolocationPrompts },
  geolocationPromptWithdrawn: { kind: 'engineBehaviour', how: 'no prompt is ever shown, so none is withdrawn' },
  permissionRequest: { kind: 'browser', install: answerPermissionRequests },
  showCustomView: { kind: 'page', install: showCustomViews },
  hideCustomView: { kind: 'page', install: hideCustomViews },
  consoleMessage: { kind: 'engineBehaviour', how: 'console messages are not reported to the app' },
  fileChooser: { kind: 'page', install: answerFileChoosers },
  scriptAlert: { kind: 'page', install: answerAlerts },
  scriptConfirm: { kind: 'page', install: answerConfirms },
  scriptPrompt: { kind: 'page', install: answerPrompts },
};

type Entry = { [K in keyof WebEventAnswers]: [AnswerMechanism<WebEventAnswers[K]>, WebEventAnswers[K]] }[keyof WebEventAnswers];

function entries(answers: WebEventAnswers): Entry[] {
  return (Object.keys(ANSWER_MECHANISMS) as (keyof WebEventAnswers)[]).map(
    (key) => [ANSWER_MECHANISMS[key], answers[key]] as Entry,
  );
}

export function prepareLaunchAnswers(profileDir: string, answers: WebEventAnswers): void {
  for (const [mechanism, answer] of entries(answers)) {
    if (mechanism.kind === 'launch') (mechanism.prepare as (dir: string, a: typeof answer) => void)(profileDir, answer);
  }
}

type BrowserInstall = (browser: BrowserSession, answer: unknown) => Promise<void>;
type PageInstall = (target: EnginePage, answer: unknown, host: PageAnswerHost) => Promise<void>;

function browserInstall(mechanism: AnswerMechanism<unknown>): BrowserInstall | undefined {
  return mechanism.kind === 'browser' ? mechanism.install : undefined;
}

function pageInstall(mechanism: AnswerMechanism<unknown>): PageInstall | undefined {
  return mechanism.kind === 'page' ? mechanism.install : undefined;
}

// All installs at once: their commands still reach Chromium in order, without a round trip between each.
export async function installBrowserAnswers(browser: BrowserSession, answers: WebEventAnswers): Promise<void> {
  await Promise.all(entries(answers).map(([mechanism, answer]) => browserInstall(mechanism as AnswerMechanism<unknown>)?.(browser, answer)));
}

export async function installPageAnswers(target: EnginePage, answers: WebEventAnswers, host: PageAnswerHost): Promise<void> {
  await Promise.all(entries(answers).map(([mechanism, answer]) => pageInstall(mechanism as AnswerMechanism<unknown>)?.(target, answer, host)));
}
