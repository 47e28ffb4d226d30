// Answers to a page's requests for camera, microphone, protected media and location.
import type { WebEventAnswers } from '../../web_view_policy';

export function answerPermissionRequest(_answer: 'deny', request: android.webkit.PermissionRequest): void {
  request.deny();
}

export function answerGeolocationPrompt(
  answer: WebEventAnswers['geolocationPrompt'],
  origin: string,
  callback: android.webkit.GeolocationPermissions.Callback,
): void {
  callback.invoke(origin, answer.allow, answer.retain);
}
